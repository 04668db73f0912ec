/*
 * Renders the settings screen on a test model with a scripted native module, works it through its
 * visible texts and labels, and checks the native calls, the callbacks and the model's state. Most
 * tests begin with `settings`, which hands back all of these together. Presses that start native
 * work sit in an awaited `act`, so that the handler's steps after its own await have run before
 * anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { accountNative, fakeNative, homeModel, PAIRING, renderApp, settle, testModel } from '../../app/renderApp.testing';
import { AccountStore } from '../../engines/AccountStore';
import { chipFor } from '../shared/chipFor';
import { L } from '../../ui/laterStrings';
import { S } from '../../ui/strings';
import { pairedDate } from './pairedDate';
import { SettingsScreen } from './SettingsScreen';

describe('the pairing date', () => {
  it('reads milliseconds and ISO texts as day, short month and year', () => {
    // Month indexes start at 0, so 2 is March and 8 is September. Noon keeps the time well away
    // from a change of day.
    const at = new Date(2026, 2, 5, 12).getTime();
    expect(pairedDate(at)).toBe('5 Mar 2026');
    // The same milliseconds as a string of digits must read as a number, not as a date text.
    expect(pairedDate(String(at))).toBe('5 Mar 2026');
    expect(pairedDate(new Date(2026, 8, 30, 12).toISOString())).toBe('30 Sep 2026');
    // Null is the answer for anything that is not a date; the screen then puts its missing-value
    // sign in the row.
    expect([pairedDate(null), pairedDate('soon'), pairedDate('')]).toEqual([null, null, null]);
  });
});

/**
 * Has to be awaited, because the 'home' model is built asynchronously. Each call makes new
 * callback mocks, so call counts do not carry over between tests.
 */
function settings(native = fakeNative(), conn: 'home' | 'other' = 'other') {
  return (async () => {
    const t = conn === 'home' ? await homeModel([]) : testModel([]);
    const props = { onConn: jest.fn(), onTerms: jest.fn(), onUnpaired: jest.fn() };
    renderApp(t.model, <SettingsScreen {...props} />, { native });
    return { ...t, ...props, native };
  })();
}

/**
 * These are functions so that each use searches the current tree; an element kept from before a
 * press could be out of date.
 */
const hubRow = () => screen.getByText(L.settings.hubRow(PAIRING.address));
const field = () => screen.getByLabelText(L.settings.hubAddrTitle);

describe('the hub address dialog', () => {
  it('saves a trimmed address, takes the record that comes back, and retries the hub at once', async () => {
    // The record differs from `PAIRING` in its address only. The model's new address comes from
    // this answer, not from the typed text.
    const moved = { ...PAIRING, address: '10.0.0.7' };
    const native = fakeNative({ setAddress: jest.fn(() => Promise.resolve(moved)) });
    const { model } = await settings(native);
    // A spy made this way still runs the real `retryNow`; it only counts the calls.
    const retry = jest.spyOn(model.sync, 'retryNow');
    fireEvent.press(hubRow());
    fireEvent.changeText(field(), ' 10.0.0.7 ');
    await act(async () => fireEvent.press(screen.getByText(L.settings.save)));
    expect(native.setAddress).toHaveBeenCalledWith('10.0.0.7');
    expect(model.getState().pairing?.address).toBe('10.0.0.7');
    expect(retry).toHaveBeenCalledTimes(1);
    // A `query` is used for absence, since a `get` would throw before the assertion.
    expect(screen.queryByLabelText(L.settings.hubAddrTitle)).toBeNull();
  });

  // An octet above 255, too few parts and too many parts: each fails the check made before the
  // native call.
  it.each(['256.1.1.1', '10.0.0', '10.0.0.7.1'])('shows the address error for %p and sends nothing', async (text) => {
    const { native } = await settings();
    fireEvent.press(hubRow());
    fireEvent.changeText(field(), text);
    await act(async () => fireEvent.press(screen.getByText(L.settings.save)));
    expect(screen.getByText(L.settings.hubAddrBad)).toBeTruthy();
    expect(native.setAddress).not.toHaveBeenCalled();
    // The longer text is no better an address, yet the error goes: an edit clears it, and the text
    // is judged again only on Save.
    fireEvent.changeText(field(), `${text}9`);
    expect(screen.queryByText(L.settings.hubAddrBad)).toBeNull();
  });

  it('keeps the dialog open with the typed text when the phone refuses the address', async () => {
    // The screen does not look at the code of the rejection; a refusal of any kind shows the same
    // address error.
    const native = fakeNative({ setAddress: jest.fn(() => Promise.reject({ code: 'ERR_OTHER_HUB' })) });
    const { model } = await settings(native);
    fireEvent.press(hubRow());
    fireEvent.changeText(field(), '10.0.0.8');
    await act(async () => fireEvent.press(screen.getByText(L.settings.save)));
    expect(screen.getByText(L.settings.hubAddrBad)).toBeTruthy();
    expect(field().props.value).toBe('10.0.0.8');
    expect(model.getState().pairing?.address).toBe(PAIRING.address);
  });

  // The dialog's text lives in the screen and outlasts a cancel, so opening must set it from the
  // pairing each time.
  it('opens with the current address again, not the text typed last time', async () => {
    await settings();
    fireEvent.press(hubRow());
    fireEvent.changeText(field(), '1.2.3');
    fireEvent.press(screen.getByText(L.settings.cancel));
    fireEvent.press(hubRow());
    expect(field().props.value).toBe(PAIRING.address);
  });

  it('without the module closes and retries without changing the pairing', async () => {
    const t = testModel([]);
    const retry = jest.spyOn(t.model.sync, 'retryNow');
    // No `native` is passed, so saving skips the native call and goes straight to closing and
    // retrying.
    renderApp(t.model, <SettingsScreen onConn={() => {}} onTerms={() => {}} onUnpaired={() => {}} />);
    fireEvent.press(hubRow());
    fireEvent.changeText(field(), '10.0.0.9');
    await act(async () => fireEvent.press(screen.getByText(L.settings.save)));
    expect(retry).toHaveBeenCalledTimes(1);
    // `toBe` compares the reference, so even an equal copy stored in the model would fail.
    expect(t.model.getState().pairing).toBe(PAIRING);
  });
});

describe('unpairing', () => {
  it('says the hub is not reachable unless the phone is at home', async () => {
    await settings(fakeNative(), 'other');
    fireEvent.press(screen.getByText(L.settings.unpair));
    expect(screen.getByText(L.settings.unpairText)).toBeTruthy();
    expect(screen.getByText(L.settings.unpairUnreach)).toBeTruthy();
    // The first screen is taken down so that the checks below cannot meet texts from the run away
    // from home.
    screen.unmount();
    const t = await settings(fakeNative(), 'home');
    fireEvent.press(screen.getByText(L.settings.unpair));
    expect(screen.getByText(L.settings.unpairText)).toBeTruthy();
    expect(screen.queryByText(L.settings.unpairUnreach)).toBeNull();
    act(() => t.model.sync.stop());
  });

  it('forgets the hub, then clears the model, then reports it', async () => {
    const t = await settings();
    fireEvent.press(screen.getByText(L.settings.unpair));
    // Clearing the model and calling `onUnpaired` both wait for `forget` to settle, hence the
    // awaited `act`.
    await act(async () => fireEvent.press(screen.getByText(L.settings.unpairBtn)));
    expect(t.native.forget).toHaveBeenCalledTimes(1);
    expect(t.model.getState().pairing).toBeNull();
    expect(t.onUnpaired).toHaveBeenCalledTimes(1);
  });

  it('keeps the pairing when the phone could not forget it', async () => {
    const t = await settings(fakeNative({ forget: jest.fn(() => Promise.reject(new Error('x'))) }));
    fireEvent.press(screen.getByText(L.settings.unpair));
    await act(async () => fireEvent.press(screen.getByText(L.settings.unpairBtn)));
    await act(settle);
    expect(t.model.getState().pairing).toBe(PAIRING);
    expect(t.onUnpaired).not.toHaveBeenCalled();
    // The dialog is gone even after a failure, because it closes before the phone is asked to
    // forget the hub.
    expect(screen.queryByText(L.settings.unpairTitle)).toBeNull();
  });
});

describe('the rows', () => {
  it('shows the version line, the connection and passes the look and switches on', async () => {
    const t = await settings();
    // The line is spelled out in full, so a change to the version, variant or test build constants
    // has to be made here too.
    expect(screen.getByText('Corvandi Rired · Halvory · App 0.6.0 · Ep5 (test build 1)')).toBeTruthy();
    expect(screen.getByText(S.conn.connecting)).toBeTruthy();
    expect(screen.getByText(L.settings.keyChecked(PAIRING.keyShort))).toBeTruthy();
    // An option of the segmented control is found by the group's label and its own, joined by a
    // space.
    act(() => fireEvent.press(screen.getByLabelText(`${L.settings.look} ${L.settings.light}`)));
    expect(t.model.getState().theme).toBe('light');
    // The model calls this value `theme`, but it is stored under the key 'look'.
    expect(t.prefs.get('look')).toBe('light');
    act(() => fireEvent.press(screen.getByLabelText(L.settings.speak)));
    // One press turns speech off and, below, the strong echo on, so the two switches start from
    // opposite values.
    expect(t.model.getState().speak).toBe(false);
    act(() => fireEvent.press(screen.getByLabelText(L.settings.echo)));
    expect(t.model.getState().strongEcho).toBe(true);
    fireEvent.press(screen.getByText(L.settings.terms));
    expect(t.onTerms).toHaveBeenCalled();
    fireEvent.press(screen.getByText(S.conn.connecting));
    expect(t.onConn).toHaveBeenCalled();
  });

  it('stands the given blocks first and last', () => {
    const { Text } = jest.requireActual('react-native');
    const t = testModel([]);
    renderApp(t.model, <SettingsScreen
        onConn={() => {}}
        onTerms={() => {}}
        onUnpaired={() => {}}
        top={<Text>TOP</Text>}
        bottom={<Text>BOTTOM</Text>}
      />);
    // Matches come in tree order, so the first and last entries show where the two given blocks
    // stand.
    const texts = screen.getAllByText(/.+/).map((n) => n.props.children);
    expect(texts[0]).toBe('TOP');
    expect(texts[texts.length - 1]).toBe('BOTTOM');
  });
});

describe('the hub block away from home', () => {
  it('without the account features: not "found on your Wi-Fi" while not at home', async () => {
    const t = await homeModel([]);
    renderApp(t.model, <SettingsScreen onConn={jest.fn()} onTerms={jest.fn()} onUnpaired={jest.fn()} />, { native: fakeNative() });
    expect(screen.getByText(L.settings.hubRow(PAIRING.address))).toBeTruthy();
    // The connection is lost after the first draw, so this also proves that the row's title
    // follows a change of state.
    act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
    await act(settle);
    expect(screen.getByText(S.conn.notHome)).toBeTruthy();
    expect(screen.queryByText(L.settings.hubRow(PAIRING.address))).toBeNull();
    expect(screen.getByText(S.conn.hubRow(PAIRING.address))).toBeTruthy();
  });

  it.each([
    ['home', true],
    ['away', false],
  ])('with the account features and the route %s, the rows follow the route', async (route, onWifi) => {
    // The relay is 'online' in both cases, which leaves the route as the only difference between
    // them.
    const a = accountNative({ route: jest.fn(() => ({ route, relay: 'online' })), accountSession: jest.fn(() => ({ email: 'ann@example.com' })) });
    const store = new AccountStore(a.native);
    store.start('{}');
    // The model is built the same way for both routes, so a different result can come only from
    // the account's route.
    const t = await homeModel([]);
    renderApp(t.model, <SettingsScreen onConn={jest.fn()} onTerms={jest.fn()} onUnpaired={jest.fn()} account={store} />, { native: a.native });
    expect(screen.queryByText(L.settings.hubRow(PAIRING.address)) !== null).toBe(onWifi);
    // The second argument stands for a session being present, which matches the session the native
    // mock returns.
    const words = chipFor({ route, relay: 'online' }, true).words;
    expect(screen.getByText(words)).toBeTruthy();
    // The plain connection words must not appear once the route supplies the wording.
    if (!onWifi) expect(screen.queryByText(S.conn.home)).toBeNull();
  });
});
