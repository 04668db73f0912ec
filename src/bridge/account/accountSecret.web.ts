// A browser has no secure store: the sign-in lives in this site's localStorage, like the hub
// token. A browser sign-in under way lives in sessionStorage: it survives the trip to the sign-in
// page and back in this tab, and ends with it.
import { ACCOUNT_KEY, GOOGLE_KEY } from '../keys';
import type { SecretStore } from '../storage';
import type { PendingStore } from './google';

function store(kind: 'localStorage' | 'sessionStorage', key: string): SecretStore {
  const get = (): Storage => {
    const s = typeof window === 'undefined' ? undefined : window[kind];
    if (!s) throw new Error('No storage in this browser.');
    return s;
  };
  return {
    get: async () => get().getItem(key),
    set: async (value) => get().setItem(key, value),
    clear: async () => get().removeItem(key),
  };
}

export const accountSecret: SecretStore = store('localStorage', ACCOUNT_KEY);
export const googlePending: PendingStore = store('sessionStorage', GOOGLE_KEY);
