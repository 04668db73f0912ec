// The router and the shell with the account features switched on (they are off in this build).
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { ReactElement } from 'react';

import type { Pairing } from '../hub/records';
import { accountNative, doc, LINKED, PAIRING, renderApp, settle, testModel } from './renderApp.testing';
import { runBack } from '../ui/kit';
import { lastProps } from './slotMocks.testing';

// Jest lifts these mock calls above the imports, so each factory loads what it needs through
// requireActual inside itself. Spreading the real constants changes the account switch alone.
jest.mock('./constants', () => {
  const actual = jest.requireActual('./constants');
  return { ...actual, FEATURES: { ...actual.FEATURES, account: true } };
});
jest.mock('./slots', () => jest.requireActual('./slotMocks.testing').slotMocks);
// The app appears to have been opened with a valid pairing link. A router that read it here would
// leave the shell, which the last test relies on.
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(() => Promise.resolve('kelo://pair?p=CODE')),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Root, phoneLabel } = require('./Root') as typeof import('./Root');
// the real store behind the mocked screens
const { AccountStore } = jest.requireActual<typeof import('../engines/AccountStore')>('../engines/AccountStore');

// Clears the recorded calls but keeps the implementations passed to jest.fn, so getInitialURL goes
// on answering with the pairing link.
beforeEach(() => jest.clearAllMocks());

/**
 * Leaving a field out and passing null differ: without `pairing` the phone is LINKED, with null it
 * has none; without `deviceModel` it is a Pixel 9, with null the system gives no name.
 */
type Setup = { session?: boolean; pairing?: Pairing | null; me?: string; deviceModel?: string | null };

/**
 * Root picks its first account step from the store's session and the model's pairing as it mounts,
 * so both are ready before the render. The store and the render share one native fake, so its call
 * counts cover both.
 */
function setup(o: Setup = {}) {
  const t = accountNative({
    accountSession: jest.fn(() => (o.session === false ? null : { email: 'ann@example.com' })),
    me: jest.fn(() => Promise.resolve(o.me ?? doc({ agreement: { version: '1.0' } }))),
    deviceModel: jest.fn(() => (o.deviceModel === undefined ? 'Pixel 9' : o.deviceModel)),
  });
  const store = new AccountStore(t.native);
  store.start('{}');
  const m = testModel([], { agreed: '1.0', pairing: o.pairing === undefined ? LINKED : o.pairing });
  // The sync's start and stop do nothing here; `start` is returned so that a test can tell when
  // Root would have run it.
  const start = jest.spyOn(m.model.sync, 'start').mockImplementation(() => {});
  jest.spyOn(m.model.sync, 'stop').mockImplementation(() => {});
  const view = renderApp(m.model, <Root prefs={m.prefs} skipSplash account={store} configured />, { native: t.native });
  return { ...t, ...m, store, start, view };
}

/** The account or help block the shell hands to the settings screen. */
const block = (slot: 'top' | 'bottom') => lastProps.settings[slot] as ReactElement<Record<string, () => void>>;
const shows = (name: string) => expect(screen.getByText(`screen:${name}`)).toBeTruthy();
/**
 * Looks the handler up at the moment of the call, so it gets the props of the latest render and
 * not a stale closure.
 */
const call = (slot: string, handler: string, ...args: unknown[]) =>
  act(() => {
    // The braces drop the handler's return value: were a promise returned, act would turn
    // asynchronous and need awaiting.
    (lastProps[slot][handler] as (...a: unknown[]) => void)(...args);
  });

test('without a session: sign in, then the check; the sign-in may jump ahead', async () => {
  const { model } = setup({ session: false, pairing: null });
  shows('signIn');
  expect(lastProps.signIn.configured).toBe(true);
  call('signIn', 'onGoto', 'blocked');
  shows('blocked');
  // Without a pairing `linked` is false, so leaving the blocked screen leads to the link step. A
  // linked phone goes to the shell instead.
  call('blocked', 'onOk');
  shows('link');
  setup({ session: false });
  // Root sends any answer other than "blocked" to the check, so "agree" opens that and not a
  // screen of its own.
  call('signIn', 'onGoto', 'agree');
  shows('check');
  const again = setup({ session: false });
  call('signIn', 'onDone');
  expect(again.model.getState().snack?.text).toBe('Signed in');
  expect(screen.getAllByText('screen:check').length).toBeGreaterThan(0);
  // The message shows over the account screens too, not only in the shell.
  expect(screen.getByText('Signed in')).toBeTruthy();
  // Each setup has its own model: the message went to the third one, and the first stays without.
  expect(model.getState().snack).toBeNull();
});

// PAIRING is a pairing that is not linked, which is why the phone starts at the check although it
// has a hub.
test('the check: terms and back, and each next step', () => {
  setup({ pairing: PAIRING });
  shows('check');
  expect(lastProps.check.linked).toBe(false);
  call('check', 'onTerms');
  shows('terms');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  shows('check');
  call('check', 'onTerms');
  act(() => {
    expect(runBack()).toBe(true);
  });
  shows('check');
  call('check', 'onNext', 'link');
  shows('link');
});

// These answers are themselves names of account steps and are set as they come; "link" is covered
// above and "home" below.
test.each([
  ['blocked', 'blocked'],
  ['signIn', 'signIn'],
])('the check answering %s opens %s', (result, screenName) => {
  setup({ pairing: PAIRING });
  call('check', 'onNext', result);
  shows(screenName);
});

test('"home" from the check opens the shell', () => {
  setup({ session: false });
  call('signIn', 'onDone');
  shows('check');
  expect(lastProps.check.linked).toBe(true);
  // "home" clears the account step and the wish for the pairing flow together; with a linked
  // pairing that leaves the shell.
  call('check', 'onNext', 'home');
  shows('home');
});

test.each([
  ['blocked', doc({ status: 'blocked' }), 'blocked'],
  ['never agreed', doc({}), 'check'],
  ['all well', doc({ agreement: { version: '1.0' } }), 'home'],
])('a signed-in, linked phone opens the shell and checks the account on the way: %s', async (_name, me, shown) => {
  const t = setup({ me });
  // Read before the account has answered: the shell does not wait for the check, which can only
  // lead away from it afterwards.
  shows('home');
  await act(settle);
  expect(t.native.me).toHaveBeenCalledTimes(1);
  shows(shown);
});

// Root unpairs only after the store's signOut has resolved, hence the settle before the
// assertions. A rejected sign-out would leave the pairing and the screen as they were.
test('signing out clears the pairing, says so and asks to sign in', async () => {
  const { model, native } = setup({ pairing: PAIRING });
  call('check', 'onSignOut');
  await act(settle);
  expect(native.signOut).toHaveBeenCalled();
  expect(model.getState().pairing).toBeNull();
  expect(model.getState().snack?.text).toBe('Signed out.');
  shows('signIn');
});

describe('the link screen', () => {
  /** A signed-in phone without a pairing: the check sends it to the link screen. */
  const linking = (o: Setup = {}) => {
    const t = setup({ pairing: null, ...o });
    call('check', 'onNext', 'link');
    shows('link');
    return t;
  };

  it('adds the phone under its model name, stores the pairing and counts the hub', async () => {
    // The limit is 24 characters. The two leading spaces count towards it, so the cut ends after
    // "with " and the trim leaves 21 characters; trimming first would have kept the "a" as well.
    const t = linking({ deviceModel: '  Pixel 9 Pro Fold with a long name ' });
    // cut first, then trimmed
    expect(lastProps.link.label).toBe('Pixel 9 Pro Fold with');
    t.hub.home.devices = [{ id: 'd1', name: 'Lamp', room: '', type: 'switch', online: true, state: null, hw_id: null }];
    let counts: unknown;
    // onDone stores the pairing before it asks the hub for its home, then resolves to the device
    // and board counts: one lamp and no boards give n 1, m 0.
    await act(async () => {
      counts = await (lastProps.link.onDone as (p: Pairing) => Promise<unknown>)(LINKED);
    });
    expect(t.model.getState().pairing).toEqual(LINKED);
    expect(counts).toEqual({ n: 1, m: 0 });
    shows('link');
    // the sync waits for the shell
    expect(t.start).not.toHaveBeenCalled();
    // The pairing was null at mount, so the pairing flow still counts as wanted and holds the sync
    // back although a hub is stored. Opening the home drops that and lets the sync start.
    call('link', 'onOpenHome');
    shows('home');
    expect(t.start).toHaveBeenCalled();
  });

  it('answers with nothing when the hub cannot be counted', async () => {
    const t = linking();
    t.hub.request = () => Promise.reject(new Error('offline'));
    // Starts as "unset" so that a null from onDone can be told from an answer that never came.
    let counts: unknown = 'unset';
    await act(async () => {
      counts = await (lastProps.link.onDone as (p: Pairing) => Promise<unknown>)(LINKED);
    });
    expect(counts).toBeNull();
  });

  it('re-checks the account for an unlinked phone and opens the blocked screen when it is', async () => {
    const t = linking({ me: doc({ status: 'blocked' }) });
    call('link', 'recheck');
    await act(settle);
    // Without a linked pairing the check at mount is skipped, so this single call comes from
    // `recheck`.
    expect(t.native.me).toHaveBeenCalledTimes(1);
    shows('blocked');
  });

  it('signs out from there too', async () => {
    linking();
    call('link', 'onSignOut');
    await act(settle);
    shows('signIn');
  });
});

// A missing or blank name falls back to the default label. In the last row the emoji takes two
// UTF-16 units, 24 and 25; the cut drops it whole rather than leave half of it, so 23 letters
// remain.
test.each([
  [null, 'Android phone'],
  ['   ', 'Android phone'],
  ['Pixel 9', 'Pixel 9'],
  ['Galaxy S25 Ultra Enterprise Edition', 'Galaxy S25 Ultra Enterpr'],
  ['Phone with a space at 24 x', 'Phone with a space at 24'],
  [`${'a'.repeat(23)}😀`, 'a'.repeat(23)],
])('phoneLabel(%p) is %p', (model, label) => {
  expect(phoneLabel(model)).toBe(label);
});

describe('the shell with an account', () => {
  it('places the route views and the account blocks', () => {
    setup();
    shows('routeBar');
    shows('routeNote');
    expect(screen.queryByText('screen:connBar')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    shows('routeChip');
    // Compares the element's type, since the shell passes the blocks on as elements in props, and
    // their handlers can be called without drawing them.
    expect(block('top').type).toBe(jest.requireActual('./slotMocks.testing').slotMocks.AccountSettings);
    expect(block('bottom').type).toBe(jest.requireActual('./slotMocks.testing').slotMocks.HelpBlock);
    act(() => block('top').props.onConn());
    shows('routeSheet');
    expect(lastProps.routeSheet).toMatchObject({ address: LINKED.address, keyShort: LINKED.keyShort });
    expect(screen.queryByText('screen:connSheet')).toBeNull();
  });

  it('routes the note actions', () => {
    const { native } = setup();
    // The check at mount has already read the account once; clearing that leaves only the read
    // made by `onDetails` to be counted.
    native.me.mockClear();
    call('routeNote', 'onDetails');
    shows('blocked');
    // The blocked screen shows the reason of the account record, so that record is read again.
    expect(native.me).toHaveBeenCalledTimes(1);
    call('blocked', 'onOk');
    shows('home');
    // No longer blocked: the away route is tried again now, not minutes later.
    expect(native.retryRoute).toHaveBeenCalledTimes(1);
    call('routeNote', 'onSignIn');
    shows('signIn');
  });

  it('signed out from the settings: clears the pairing and asks to sign in', () => {
    const { model } = setup();
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    // The block reports a sign-out that is already done, so Root clears its own state at once and
    // there is nothing to wait for, unlike `onSignOut` on the check screen.
    act(() => block('top').props.onSignedOut());
    expect(model.getState().pairing).toBeNull();
    expect(model.getState().snack?.text).toBe('Signed out.');
    shows('signIn');
  });

  it('pair again forgets the hub and opens the link screen, not the pairing flow', () => {
    const { native, model } = setup();
    // With an account, `pairAgain` sets the link step; without one it would open the pairing flow.
    // It does not wait for `forget`, so the screen changes within this call.
    call('routeNote', 'onLink');
    expect(native.forget).toHaveBeenCalled();
    expect(model.getState().pairing).toBeNull();
    shows('link');
  });

  it('takes no app links as pairing codes and passes no Wi-Fi changes on', async () => {
    const { native } = setup();
    // Gives a wrongly started read of the opening link time to finish before the screen is
    // checked.
    await act(settle);
    expect(Linking.getInitialURL).not.toHaveBeenCalled();
    expect(Linking.addEventListener).not.toHaveBeenCalled();
    // Only the "onNetwork" subscription is ruled out: with an account the route decides
    // reachability, so a Wi-Fi event must not reach the sync.
    expect(native.addListener).not.toHaveBeenCalledWith('onNetwork', expect.anything());
    shows('home');
  });
});
