// The screen stays on under a named lock while a conversation listens.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

export const TALK_LOCK = 'kelo-talk';

/** Holds the lock while `on`; lets go when it turns off and when the caller goes away. */
export function useKeepAwakeWhile(on: boolean, tag: string = TALK_LOCK): void {
  useEffect(() => {
    if (!on) return;
    // A platform without wake locks simply lets the screen sleep.
    activateKeepAwakeAsync(tag).catch(() => {});
    return () => {
      deactivateKeepAwake(tag).catch(() => {});
    };
  }, [on, tag]);
}
