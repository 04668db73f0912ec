import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { UPLOAD_LOCK } from './boardRules';

const ignore = () => {};

/** Keeps the screen awake under the upload's tag while `held` is true and the caller is shown. */
export function useUploadLock(held: boolean): void {
  useEffect(() => {
    if (!held) return;
    let live = true;
    activateKeepAwakeAsync(UPLOAD_LOCK)
      .then(() => {
        // Released before the lock was granted: release it now that it exists.
        if (!live) deactivateKeepAwake(UPLOAD_LOCK).catch(ignore);
      })
      .catch(ignore);
    return () => {
      live = false;
      deactivateKeepAwake(UPLOAD_LOCK).catch(ignore);
    };
  }, [held]);
}
