// A browser has no secure store: the token lives in this site's localStorage,
// readable by any script of the same origin. The native module keeps it in the
// phone's key store instead.
import { TOKEN_KEY } from './keys';
import type { SecretStore } from './storage';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('No storage in this browser.');
  return localStorage;
}

export const secretStore: SecretStore = {
  get: async () => storage().getItem(TOKEN_KEY),
  set: async (value) => storage().setItem(TOKEN_KEY, value),
  clear: async () => storage().removeItem(TOKEN_KEY),
};
