// The wiring with the account features switched on (they are off in this build).
import { AccountStore } from '../engines/AccountStore';
import { accountNative } from './renderApp.testing';

// Jest lifts this call above the imports, so createModel sees the changed flag. The other
// constants and flags keep their real values.
jest.mock('./constants', () => {
  const actual = jest.requireActual('./constants');
  return { ...actual, FEATURES: { ...actual.FEATURES, account: true } };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createModel } = require('./createModel') as typeof import('./createModel');

const CONFIG = '{"termsVersion":"1.0"}';
const parts = { Store: AccountStore, configJson: CONFIG };

/** A native module with the account side whose route events the test sends. */
function wired() {
  // The events go through the real AccountStore, so a test drives the same path as the module
  // would: event, store, then the callback that createModel gave the store.
  const side = accountNative();
  const made = createModel(side.native, parts);
  return { ...made, route: (route: string) => side.emit('onRoute', { route }), side };
}

afterEach(() => jest.useRealTimers());

describe('createModel with the account features', () => {
  it('builds and starts the account store, and treats every network as good enough', () => {
    const { model, account, configured, side } = wired();
    expect(account).toBeInstanceOf(AccountStore);
    expect(configured).toBe(true);
    expect(side.native.configureAccount).toHaveBeenCalledWith(CONFIG);
    model.sync.start();
    // The fake's Wi-Fi state does not matter here: with the account on, isWifi is always true, so
    // the sync goes straight to connecting.
    expect(model.getState().sync.conn).toBe('connecting');
    model.sync.stop();
  });

  it('needs a module that offers configureAccount', () => {
    // Leaving the method out turns accountOn off even though the flag and the parts are there, so
    // no store is built.
    const { configureAccount: _, ...without } = accountNative().native;
    const { account, configured } = createModel(without, parts);
    expect(account).toBeNull();
    expect(configured).toBe(false);
  });

  it('retries the sync on home and away, and says when the route moves between them', () => {
    const { model, route } = wired();
    // Spying after the wiring works because the store's callback looks up retryNow on each call.
    const retry = jest.spyOn(model.sync, 'retryNow');
    route('away');
    route('home');
    expect(model.getState().snack?.text).toBe('Back at home');
    route('away');
    expect(model.getState().snack?.text).toBe('Away. Using the Corvandi relay.');
    route('reconnecting');
    route('away');
    // The retries are for away, home, away and the last away; reconnecting causes none.
    expect(retry).toHaveBeenCalledTimes(4);
    // The last away comes after reconnecting, not home, so it sets no new message and the earlier
    // one still stands.
    expect(model.getState().snack?.text).toBe('Away. Using the Corvandi relay.');
  });

  it('blames a lost request on a recent route change for 15000 ms', () => {
    jest.useFakeTimers({ now: 100000 });
    const { model, route } = wired();
    route('home');
    model.snack("Can't reach the hub.");
    // The first route counts as no switch, so the text passes unchanged.
    expect(model.getState().snack?.text).toBe("Can't reach the hub.");
    route('away');
    // 14999 is below the limit of 15000, so the message is replaced; at exactly 15000 it no longer
    // is.
    jest.setSystemTime(100000 + 14999);
    model.snack("Can't reach the hub.");
    expect(model.getState().snack?.text).toBe('The connection changed. That was not sent. Try again.');
    model.snack('Lamp removed.');
    expect(model.getState().snack?.text).toBe('Lamp removed.');
    jest.setSystemTime(100000 + 15000);
    model.snack("Can't reach the hub.");
    expect(model.getState().snack?.text).toBe("Can't reach the hub.");
  });
});
