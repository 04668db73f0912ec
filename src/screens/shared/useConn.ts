import { useCallback, useSyncExternalStore } from 'react';

import { useModel } from '../../app/context';
import type { ConnState } from '../../hub/sync';

// Narrow reads of the connection: a part that shows it redraws only when it changes.

export function useConn(): ConnState {
  const model = useModel();
  const read = useCallback(() => model.getState().sync.conn, [model]);
  return useSyncExternalStore(model.subscribe, read, read);
}

/** The hub answers, with something the app cannot read. */
export function useUnreadable(): boolean {
  const model = useModel();
  const read = useCallback(() => model.getState().sync.unreadable === true, [model]);
  return useSyncExternalStore(model.subscribe, read, read);
}
