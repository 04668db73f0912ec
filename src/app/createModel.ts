// The wiring made once at start: the preference store, the model over the native module (or
// without one) and, with the account features, the account store.
import type { HubLink, RouteRecord } from '../hub/hubLink';
import { readPairing, type Pairing } from '../hub/records';
import { NativeTransport } from '../hub/transport';
import { A, S } from '../ui/strings';
import { afterFrame } from './afterFrame';
import { FEATURES } from './constants';
import { AppModel } from './model';
import { memoryPrefs, type Prefs } from './prefs';

/** What the wiring needs of the account store, which comes with the account features. */
export type AccountLike = {
  /** Configures the native side; true when the account service can be used. */
  start(configJson: string): boolean;
  getState(): { readonly routeChangedAt: number };
};

/** Called with the previous route name and the new route record when the route changes. */
export type RouteListener = (previous: string | null, next: RouteRecord | null) => void;

/** How to build the account store; handed in by the build that has one. */
export type AccountSeam<T extends AccountLike = AccountLike> = {
  build(native: HubLink, onRoute: RouteListener): T;
  configJson: string;
  now?: () => number;
};

export type AppWiring<T extends AccountLike = AccountLike> = {
  readonly model: AppModel;
  readonly native: HubLink | null;
  readonly prefs: Prefs;
  readonly account: T | null;
  /** Whether the account service reported itself configured. */
  readonly configured: boolean;
};

/** How long after a home/away switch a lost request is blamed on the switch. */
const ROUTE_SETTLE_MS = 15000;

/** The module's storage, read defensively: it is outside data like any other. */
function nativePrefs(native: HubLink): Prefs {
  return {
    get: (key) => {
      try {
        const value: unknown = native.prefsGet(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        native.prefsSet(key, value);
      } catch {
        // Not kept; the app goes on with the value in memory.
      }
    },
  };
}

function nativeWifi(native: HubLink | null): () => boolean {
  if (native === null) return () => false;
  return () => {
    try {
      return native.networkStatus()?.wifi === true;
    } catch {
      return false;
    }
  };
}

function storedPairing(native: HubLink | null): Pairing | null {
  if (native === null) return null;
  try {
    return readPairing(native.getPairing());
  } catch {
    return null;
  }
}

/** Builds the one model at start, over the native module or without one. */
export function createModel<T extends AccountLike = AccountLike>(native: HubLink | null, seam?: AccountSeam<T>): AppWiring<T> {
  const prefs = native === null ? memoryPrefs() : nativePrefs(native);
  const accountOn =
    FEATURES.account && native !== null && typeof native.configureAccount === 'function' && seam !== undefined;
  const now = seam?.now ?? Date.now;
  let account: T | null = null;

  const filter = (text: string): string => {
    if (account === null || text !== S.conn.cantReach) return text;
    return now() - account.getState().routeChangedAt < ROUTE_SETTLE_MS ? A.snack.notSent : text;
  };

  const model = new AppModel({
    transport: new NativeTransport(native),
    prefs,
    // Away access reaches the hub over any network, so Wi-Fi is not a condition then.
    isWifi: accountOn ? () => true : nativeWifi(native),
    pairing: storedPairing(native),
    filter,
    afterFrame,
  });

  let configured = false;
  if (accountOn && native !== null && seam !== undefined) {
    account = seam.build(native, (previous, next) => {
      const name = next?.route;
      if (name === 'home' || name === 'away') model.sync.retryNow();
      if (previous === 'away' && name === 'home') model.snack(A.snack.backHome);
      else if (previous === 'home' && name === 'away') model.snack(A.snack.away);
    });
    configured = account.start(seam.configJson);
  }
  return { model, native, prefs, account, configured };
}
