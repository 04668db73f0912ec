// The wiring with the account features switched on (they are off in this build).
import type { HubLink, RouteRecord } from '../hub/hubLink';
import type { AccountLike, RouteListener } from './createModel';

jest.mock('./constants', () => {
  const actual = jest.requireActual('./constants');
  return { ...actual, FEATURES: { ...actual.FEATURES, account: true } };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createModel } = require('./createModel') as typeof import('./createModel');

function nativeModule(withAccount: boolean): HubLink {
  const base = {
    prefsGet: () => null,
    prefsSet: () => undefined,
    networkStatus: () => ({ wifi: false }),
    getPairing: () => null,
    subscribe: () => undefined,
    unsubscribe: () => undefined,
    addListener: () => ({ remove: () => undefined }),
    request: () => new Promise(() => undefined),
  };
  return (withAccount ? { ...base, configureAccount: () => true } : base) as unknown as HubLink;
}

function seam() {
  let clock = 100000;
  let routeChangedAt = 0;
  let onRoute: RouteListener = () => undefined;
  const started: string[] = [];
  const store: AccountLike = {
    start: (config) => {
      started.push(config);
      return true;
    },
    getState: () => ({ routeChangedAt }),
  };
  return {
    seam: {
      build: (_native: HubLink, listener: RouteListener) => {
        onRoute = listener;
        return store;
      },
      configJson: '{"termsVersion":"1.0"}',
      now: () => clock,
    },
    route: (previous: string | null, next: RouteRecord | null) => onRoute(previous, next),
    switched: () => {
      routeChangedAt = clock;
    },
    tick: (ms: number) => {
      clock += ms;
    },
    started,
  };
}

describe('createModel with the account features', () => {
  it('builds and starts the account store, and treats every network as good enough', () => {
    const s = seam();
    const { model, account, configured } = createModel(nativeModule(true), s.seam);
    expect(account).not.toBeNull();
    expect(configured).toBe(true);
    expect(s.started).toEqual(['{"termsVersion":"1.0"}']);
    model.sync.start();
    expect(model.getState().sync.conn).toBe('connecting');
    model.sync.stop();
  });

  it('needs a module that offers configureAccount', () => {
    const { account, configured } = createModel(nativeModule(false), seam().seam);
    expect(account).toBeNull();
    expect(configured).toBe(false);
  });

  it('retries the sync on home and away, and says when the route moves between them', () => {
    const s = seam();
    const { model } = createModel(nativeModule(true), s.seam);
    const retry = jest.spyOn(model.sync, 'retryNow');
    s.route('away', { route: 'home' });
    expect(model.getState().snack?.text).toBe('Back at home');
    s.route('home', { route: 'away' });
    expect(model.getState().snack?.text).toBe('Away. Using the Corvandi relay.');
    s.route('away', { route: 'reconnecting' });
    s.route('reconnecting', { route: 'away' });
    expect(retry).toHaveBeenCalledTimes(3);
    expect(model.getState().snack?.text).toBe('Away. Using the Corvandi relay.');
  });

  it('blames a lost request on a recent route change for 15000 ms', () => {
    const s = seam();
    const { model } = createModel(nativeModule(true), s.seam);
    model.snack("Can't reach the hub.");
    expect(model.getState().snack?.text).toBe("Can't reach the hub.");
    s.switched();
    s.tick(14999);
    model.snack("Can't reach the hub.");
    expect(model.getState().snack?.text).toBe('The connection changed. That was not sent. Try again.');
    model.snack('Lamp removed.');
    expect(model.getState().snack?.text).toBe('Lamp removed.');
    s.tick(1);
    model.snack("Can't reach the hub.");
    expect(model.getState().snack?.text).toBe("Can't reach the hub.");
  });
});
