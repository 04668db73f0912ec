// The screen stays on under a named lock while something the user watches runs.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

const ignore = () => {};

/** Holds the lock `tag` while `on`; lets go when it turns off and when the caller goes away. */
export function useKeepAwakeWhile(on: boolean, tag: string): void {
  useEffect(() => {
    if (!on) return;
    let live = true;
    // A platform without wake locks simply lets the screen sleep.
    activateKeepAwakeAsync(tag)
      .then(() => {
        // let go before the lock was granted: release it now that it exists
        if (!live) deactivateKeepAwake(tag).catch(ignore);
      })
      .catch(ignore);
    return () => {
      live = false;
      deactivateKeepAwake(tag).catch(ignore);
    };
  }, [on, tag]);
}
