import { useCallback, useSyncExternalStore } from 'react';

import { useModel } from '../../app/context';
import type { ConnState } from '../../hub/sync';

// Narrow reads of the model: a part that reads one value redraws only when that value changes,
// so a change to one device does not redraw every chip.

export function useBusy(id: string): boolean {
  const model = useModel();
  const read = useCallback(() => model.isPending(id), [model, id]);
  return useSyncExternalStore(model.subscribe, read, read);
}

export function useConn(): ConnState {
  const model = useModel();
  const read = useCallback(() => model.getState().sync.conn, [model]);
  return useSyncExternalStore(model.subscribe, read, read);
}

export function useReachable(): boolean {
  return useConn() === 'home';
}
