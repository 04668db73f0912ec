// The wiring made once at start: the preference store, the model over the native module (or
// without one) and, with the account features, the account store.
import type { AccountStore } from '../engines/AccountStore';
import type { HubLink } from '../hub/hubLink';
import { memoryPrefs, type Prefs } from '../hub/prefs';
import { readPairing, type Pairing } from '../hub/records';
import { NativeTransport } from '../hub/transport';
import { S } from '../ui/strings';
import { afterFrame } from './afterFrame';
import { FEATURES } from './constants';
import { AppModel } from './model';

/** The account store's part of the wiring: its class, which only builds with the account features load, and its configuration. */
export type AccountParts = {
  readonly Store: typeof AccountStore;
  readonly configJson: string;
};

export type Wiring = {
  readonly model: AppModel;
  readonly native: HubLink | null;
  readonly prefs: Prefs;
  readonly account: AccountStore | null;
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
export function createModel(native: HubLink | null, parts?: AccountParts): Wiring {
  const prefs = native === null ? memoryPrefs() : nativePrefs(native);
  const accountOn =
    FEATURES.account && native !== null && typeof native.configureAccount === 'function' && parts !== undefined;
  let account: AccountStore | null = null;

  const filter = (text: string): string => {
    if (account === null || text !== S.conn.cantReach) return text;
    return Date.now() - account.getState().routeChangedAt < ROUTE_SETTLE_MS ? S.router.notSent : text;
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
  if (accountOn && native !== null && parts !== undefined) {
    account = new parts.Store(native, (previous, next) => {
      const name = next?.route;
      if (name === 'home' || name === 'away') model.sync.retryNow();
      if (previous === 'away' && name === 'home') model.snack(S.router.backHome);
      else if (previous === 'home' && name === 'away') model.snack(S.router.away);
    });
    configured = account.start(parts.configJson);
  }
  return { model, native, prefs, account, configured };
}
