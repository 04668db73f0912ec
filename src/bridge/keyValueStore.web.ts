// The page's localStorage, under the same keys and values AsyncStorage keeps there on the web,
// without loading AsyncStorage at start. A storage the browser refuses fails the call.
import type { KeyValue } from './storage';

export const keyValueStore: KeyValue = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
