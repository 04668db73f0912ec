import { useEffect } from 'react';

import { useLatest } from '../useLatest';
import { addBack } from './backChain';

/**
 * Subscribes the calling view to the back button while it is shown. Each press calls the
 * handler of the latest render; true means handled, false lets the press go on to the views
 * subscribed before this one, and finally to the platform.
 */
export function useBack(handler: () => boolean): void {
  const ref = useLatest(handler);
  useEffect(() => addBack({ current: () => ref.current() }), [ref]);
}
