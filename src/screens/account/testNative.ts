// Test helpers: a scripted HubLink with the account calls, and a deferred promise. Used by tests only.
import type { HubLink, HubLinkEventName } from '../../hub/hubLink';
import type { Pairing } from '../../hub/records';

export const LINKED: Pairing = {
  hubId: '0123456789abcdef0123456789abcdef',
  address: '192.168.1.20',
  keyShort: 'AB12-CD34',
  label: 'Pixel 9',
  pairedAt: 0,
  linked: true,
};

/**
 * The account calls me and agree answer with JSON text, not with objects, so the fakes have to
 * serialize their fields.
 */
export const doc = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** A native failure as the module reports it. */
export const failure = (code?: string) => Object.assign(new Error(code ?? 'failed'), code === undefined ? {} : { code });

type Mocked = {
  [K in
    | 'configureAccount'
    | 'accountSession'
    | 'route'
    | 'signIn'
    | 'startGoogle'
    | 'cancelGoogle'
    | 'finishGoogle'
    | 'me'
    | 'agree'
    | 'linkHub'
    | 'signOut'
    | 'retryRoute'
    | 'deviceModel'
    | 'forget'
    | 'addListener']: jest.Mock;
};

export type AccountNative = HubLink & Mocked;

/**
 * Builds a fake whose calls succeed by default. The extra mocks are spread last and so win over
 * the defaults; replacing addListener also disconnects emit and listening, because only the
 * default one fills the listeners map.
 */
export function accountNative(extra: Partial<Record<keyof Mocked, jest.Mock>> = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const native = {
    configureAccount: jest.fn(() => true),
    accountSession: jest.fn(() => ({ email: 'ann@example.com', method: 'email' })),
    route: jest.fn(() => null),
    signIn: jest.fn((email: string) => Promise.resolve({ email, method: 'email' })),
    startGoogle: jest.fn(() => 'https://accounts.example.com/start'),
    cancelGoogle: jest.fn(),
    finishGoogle: jest.fn(() => Promise.resolve({ email: 'ann@example.com', method: 'google' })),
    me: jest.fn(() => Promise.resolve(doc({ status: 'active', agreement: { version: '1.0' } }))),
    agree: jest.fn((share: boolean) => Promise.resolve(doc({ status: 'active', agreement: { version: '1.0' }, share }))),
    linkHub: jest.fn(() => Promise.resolve(LINKED)),
    signOut: jest.fn(() => Promise.resolve()),
    retryRoute: jest.fn(),
    deviceModel: jest.fn(() => 'Pixel 9'),
    forget: jest.fn(() => Promise.resolve()),
    networkStatus: () => ({ wifi: true }),
    prefsGet: () => null,
    prefsSet: () => undefined,
    getPairing: () => null,
    subscribe: () => undefined,
    unsubscribe: () => undefined,
    // Never settles, so a test that reaches it sees a request that stays pending.
    request: () => new Promise(() => undefined),
    addListener: jest.fn((name: string, fn: (payload: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      // Wrapped in a new function for each subscription: a Set would merge the same listener added
      // twice, and the first remove would then end both.
      const entry = (payload: unknown) => fn(payload);
      set.add(entry);
      return { remove: () => set.delete(entry) };
    }),
    ...extra,
  };
  return {
    native: native as unknown as AccountNative,
    emit: (name: HubLinkEventName, payload: unknown) => {
      // Loops over a copy, so a listener that removes itself or adds another while being called
      // does not change this round.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
    },
    // Lets a test check that subscriptions were released: it drops by one with each remove and is
    // 0 for a name nobody listened to.
    listening: (name: HubLinkEventName) => listeners.get(name)?.size ?? 0,
  };
}

/**
 * Hands out a promise with its own resolve and reject, so a test can look at the state in between.
 * The executor runs synchronously, which is why both functions are set before the return.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
