// Where the bridge keeps its data. Browser tests seed the same keys, so they
// live in a file without any React Native import.

/** AsyncStorage: one JSON object of all preferences (key to text). */
export const PREFS_KEY = 'halvory.prefs';
/** AsyncStorage: the pairing record with the hub's port; never the token. */
export const PAIRING_KEY = 'halvory.pairing';
/** The phone's token: the secure store on phones, localStorage on the web. */
export const TOKEN_KEY = 'halvory.token';
/** The account sign-in and the phone's relay key: beside the token. */
export const ACCOUNT_KEY = 'halvory.account';
/** A browser sign-in under way: the secure store on phones, sessionStorage on the web. */
export const GOOGLE_KEY = 'halvory.google';
/** AsyncStorage: the away link of the paired hub (its relay key and this phone's id); no secrets. */
export const LINK_KEY = 'halvory.link';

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
