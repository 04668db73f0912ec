import { useSyncExternalStore } from 'react';

import type { AccountState, AccountStore } from '../../engines/AccountStore';

/** The account store's state; the caller redraws on every change. */
export function useAccount(store: AccountStore): AccountState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
