// The sign-in (tokens and the phone's relay key) and a browser sign-in under way live in the
// phone's secure store, like the hub token.
import * as SecureStore from 'expo-secure-store';

import { ACCOUNT_KEY, GOOGLE_KEY } from '../keys';
import type { SecretStore } from '../storage';
import type { PendingStore } from './google';

function store(key: string): SecretStore {
  return {
    get: () => SecureStore.getItemAsync(key),
    set: (value) => SecureStore.setItemAsync(key, value),
    clear: () => SecureStore.deleteItemAsync(key),
  };
}

export const accountSecret: SecretStore = store(ACCOUNT_KEY);
export const googlePending: PendingStore = store(GOOGLE_KEY);
