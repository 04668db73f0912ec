// Where the bridge keeps its data. Browser tests seed the same keys, so they
// live in a file without any React Native import.

/** AsyncStorage: one JSON object of all preferences (key to text). */
export const PREFS_KEY = 'halvory.prefs';
/** AsyncStorage: the pairing record with the hub's port; never the token. */
export const PAIRING_KEY = 'halvory.pairing';
/** The phone's token: the secure store on phones, localStorage on the web. */
export const TOKEN_KEY = 'halvory.token';

/** Pairing record as stored: the app's record plus the port the hub answers on. */
export type StoredPairing = {
  hubId: string;
  address: string;
  port: number;
  keyShort: string;
  label: string;
  pairedAt: number | string | null;
  linked: boolean;
};
