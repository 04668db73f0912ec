import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useRef, type RefObject } from 'react';

const ignore = () => {};

/** A ref that always holds the latest value, for handlers that outlive a render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Keeps the phone's screen on while the caller is shown; where that is not possible, nothing happens. */
export function useKeepAwake(tag: string): void {
  useEffect(() => {
    let live = true;
    activateKeepAwakeAsync(tag)
      .then(() => {
        // left before the lock was granted: release it now that it exists
        if (!live) deactivateKeepAwake(tag).catch(ignore);
      })
      .catch(ignore);
    return () => {
      live = false;
      deactivateKeepAwake(tag).catch(ignore);
    };
  }, [tag]);
}
