// The reads parts subscribe through (`useAppValue` takes the state's, `useModelValue` the model's).
// Each gives the same value while what it reads is unchanged, so a part redraws only when one of
// its own values changes. Module-level functions: a stable read is one subscription for a part's life.
import type { AppModel, ModelState } from './model';

export const connOf = (s: ModelState) => s.sync.conn;
export const homeOf = (s: ModelState) => s.sync.home;
export const loadingOf = (s: ModelState) => s.sync.loading;
export const pairingOf = (s: ModelState) => s.pairing;
export const speakOf = (s: ModelState) => s.speak;
export const strongEchoOf = (s: ModelState) => s.strongEcho;
export const themeOf = (s: ModelState) => s.theme;

/** Every device as shown, pending states merged in; the same list while neither changes. */
export const devicesOf = (m: AppModel) => m.devices();
/** The rooms, the home's and those made here; the same list while neither changes. */
export const roomsOf = (m: AppModel) => m.rooms();
