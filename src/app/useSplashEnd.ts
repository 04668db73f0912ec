import { useCallback, useState } from 'react';

/** Whether the splash still shows. On phones the shell beneath it never waits: see the web's. */
export function useSplashEnd(skipSplash: boolean) {
  const [splash, setSplash] = useState(!skipSplash);
  const endSplash = useCallback(() => setSplash(false), []);
  return { splash, waking: false, endSplash };
}
