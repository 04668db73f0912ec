import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import { afterFrame } from './afterFrame';

/**
 * Whether the splash still shows, and whether the shell beneath it is still waking. On the web
 * the shell stays inert for one frame after the splash: taking that off restyles the whole home,
 * which is then not in the frame that shows it.
 */
export function useSplashEnd(skipSplash: boolean) {
  const [splash, setSplash] = useState(!skipSplash);
  const [waking, setWaking] = useState(false);
  const endSplash = useCallback(() => {
    setSplash(false);
    if (Platform.OS !== 'web') return;
    setWaking(true);
    afterFrame(() => setWaking(false));
  }, []);
  return { splash, waking, endSplash };
}
