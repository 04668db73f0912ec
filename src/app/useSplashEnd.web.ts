import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';

import { afterFrame } from './afterFrame';

/**
 * Whether the splash still shows, and whether the shell beneath it is still waking. The shell
 * stays inert for one frame after the splash: taking that off restyles the whole home, which is
 * then not in the frame that shows it.
 */
export function useSplashEnd(skipSplash: boolean) {
  const [splash, setSplash] = useState(!skipSplash);
  const [waking, setWaking] = useState(false);
  const endSplash = useCallback(() => {
    // Drawn in the timer's own task: a render the scheduler posts after it can miss the next frame.
    flushSync(() => {
      setSplash(false);
      setWaking(true);
    });
    afterFrame(() => setWaking(false));
  }, []);
  return { splash, waking, endSplash };
}
