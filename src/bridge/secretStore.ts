// The phone's token lives in the platform's secure store (Keychain, Keystore).
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY } from './keys';
import type { SecretStore } from './storage';

export const secretStore: SecretStore = {
  get: () => SecureStore.getItemAsync(TOKEN_KEY),
  set: (value) => SecureStore.setItemAsync(TOKEN_KEY, value),
  clear: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};
