/*
 * Checks the route sheet, the account block and the help block, the first two against a real
 * AccountStore whose native side is mocked. A test hands a route record, and for the account block
 * a session, to `store`, which starts the store before anything is rendered; `sheet` and `block`
 * then draw the component and return the mocks. Figures in the record are followed to the texts,
 * bar width and colour on screen, and presses to native calls, callbacks or an opened URL.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { StyleSheet } from 'react-native';

import { accountNative, failure, renderApp, settle, testModel } from '../../app/renderApp.testing';
import type { RouteRecord } from '../../hub/hubLink';
import { runBack } from '../../ui/kit';
import { A } from '../../ui/accountStrings';
import { S } from '../../ui/strings';
import { dark } from '../../ui/theme';
import { AccountSettings, HelpBlock } from './AccountSettings';
import { AccountStore } from '../../engines/AccountStore';
import { RouteSheet } from './RouteSheet';

// Returns a promise as the real openURL does, so callers that await it or chain on it keep
// working.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

// Empties the recorded calls but keeps the implementations, so openURL still resolves in later
// tests.
beforeEach(() => jest.clearAllMocks());

const LIMIT = 2_000_000_000;

function store(route: RouteRecord | null, session: unknown = { email: 'ann@example.com', method: 'google' }) {
  const t = accountNative({ route: jest.fn(() => route), accountSession: jest.fn(() => session) });
  const s = new AccountStore(t.native);
  s.start('{}');
  return { ...t, store: s };
}

function sheet(route: RouteRecord | null) {
  const t = store(route);
  const onClose = jest.fn();
  renderApp(
    testModel().model,
    <RouteSheet store={t.store} visible onClose={onClose} address="192.168.1.20" keyShort="AB12-CD34" />,
    { native: t.native },
  );
  return { ...t, onClose };
}

/**
 * A function, so the bar is looked up afresh at each call; flatten merges its style array into one
 * object. It throws when no bar is drawn, which is why the test without figures uses
 * queryByTestId.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId('usage-fill').props.style);

describe('the route sheet', () => {
  it('at home: the direct line, the hub with its key, the away link and an unused month', () => {
    // 250,000,000 of 2,000,000,000 bytes is 0.125, so the bar is 12.5% wide and, being under the
    // warning share of 0.8, primary in colour. Gigabytes are decimal: 0.25 of 2.
    sheet({ route: 'home', relay: 'online', usedBytes: 250_000_000, limitBytes: LIMIT, month: '2026-03' });
    expect(screen.getByRole('header', { name: 'At home' })).toBeTruthy();
    expect(screen.getByText(A.sheet.home)).toBeTruthy();
    expect(screen.getByText(S.conn.hubRow('192.168.1.20'))).toBeTruthy();
    expect(screen.getByText(A.sheet.connected)).toBeTruthy();
    expect(screen.getByText('Hub key checked · AB12-CD34')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('0.25 of 2 GB · March 2026')).toBeTruthy();
    expect(fill()).toMatchObject({ width: '12.5%', backgroundColor: dark.primary });
    expect(screen.queryByRole('button', { name: A.note.tryAgain })).toBeNull();
  });

  it('away: through the relay host, with the almost-used-up warning at 85 per cent', () => {
    // 1.7 of 2 GB gives 0.85, between the warning share of 0.8 and the full 1, hence the warn
    // colour and its text.
    sheet({ route: 'away', relay: 'connecting', usedBytes: 1_700_000_000, limitBytes: LIMIT, asOf: 1_772_000_000 });
    expect(screen.getByText(A.sheet.away)).toBeTruthy();
    expect(screen.getByText(S.conn.hubRow(A.sheet.relayHost))).toBeTruthy();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(fill()).toMatchObject({ width: '85%', backgroundColor: dark.warn });
    expect(screen.getByText(A.sheet.almost)).toBeTruthy();
    // Matches the shape of the stamp without pinning the day or the hour.
    expect(screen.getByText(/^as of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/)).toBeTruthy();
  });

  it('used up: a full bad bar, the restart day, and a retry that closes the sheet', () => {
    // Month index 2 is March. The restart day is worked out from the clock and not from the
    // record's month, so the clock must be set before the sheet renders to get 1 April.
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 20) });
    try {
      // 'sleeping' is neither online nor connecting, so the away link row falls back to Offline.
      const t = sheet({ route: 'limit', usedBytes: LIMIT, limitBytes: LIMIT, month: '2026-03', relay: 'sleeping' });
      expect(fill()).toMatchObject({ width: '100%', backgroundColor: dark.bad });
      expect(screen.getByText('Used up. Starts again on 1 April (UTC).')).toBeTruthy();
      expect(screen.getByText('Offline')).toBeTruthy();
      expect(screen.getByText(A.sheet.noAnswer)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: A.note.tryAgain }));
      expect(t.native.retryRoute).toHaveBeenCalled();
      expect(t.onClose).toHaveBeenCalled();
    } finally {
      // In finally, so that a failed check can't leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('without usage figures: not counted yet', () => {
    // One missing figure is enough: the limit is known here, but without usedBytes no bar is
    // drawn.
    sheet({ route: 'home', limitBytes: LIMIT });
    expect(screen.getByText(A.sheet.notCounted)).toBeTruthy();
    expect(screen.queryByTestId('usage-fill')).toBeNull();
  });

  it('"How away works" hides the route sheet until the how-away sheet closes', () => {
    // The record's limit travels through `gb` into the fourth part of the how-away sheet:
    // 5,000,000,000 bytes reads as '5'.
    sheet({ route: 'away', limitBytes: 5_000_000_000 });
    fireEvent.press(screen.getByRole('button', { name: A.sheet.how }));
    expect(screen.queryByText(A.sheet.away)).toBeNull();
    expect(screen.getByRole('header', { name: A.how.title })).toBeTruthy();
    expect(screen.getByText(A.how.b4('5'))).toBeTruthy();
    // runBack changes state, so it runs inside act. True means the back step was taken; it closes
    // the how-away sheet, which clears the flag that hid the route sheet.
    act(() => {
      expect(runBack()).toBe(true);
    });
    expect(screen.queryByText(A.how.title)).toBeNull();
    expect(screen.getByText(A.sheet.away)).toBeTruthy();
  });
});

describe('the account block', () => {
  // A session left out is passed on as undefined, so the default in `store` signs in ann; a null
  // would be kept as null.
  function block(route: RouteRecord | null, session?: unknown) {
    const t = store(route, session);
    const props = { onSignedOut: jest.fn(), onConn: jest.fn() };
    renderApp(testModel().model, <AccountSettings store={t.store} {...props} />, { native: t.native });
    return { ...t, ...props };
  }

  it('names the account and this month away, and opens the route sheet', () => {
    const t = block({ route: 'away', usedBytes: 1_500_000_000, limitBytes: LIMIT });
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(screen.getByText('Signed in with Google · Free account · 1 hub')).toBeTruthy();
    // The row's accessible name is its title and subtitle joined by a comma, with the bytes given
    // as 1.5 and 2 gigabytes.
    fireEvent.press(screen.getByRole('button', { name: `${A.settings.away}, ${A.settings.awaySub('1.5', '2')}` }));
    expect(t.onConn).toHaveBeenCalled();
  });

  it('says not counted yet without usage figures', () => {
    block({ route: 'home' }, { email: 'bob@example.com', method: 'email' });
    expect(screen.getByText('Signed in with email · Free account · 1 hub')).toBeTruthy();
    expect(screen.getByText(A.sheet.notCounted)).toBeTruthy();
  });

  it('signs out after the dialog, and not at all when that fails', async () => {
    const t = block(null);
    // Fails one call only; the second attempt below gets the mock's normal answer.
    t.native.signOut.mockRejectedValueOnce(failure('ERR_NETWORK'));
    const signOut = () => fireEvent.press(screen.getByRole('button', { name: A.settings.signOut }));
    signOut();
    expect(screen.getByText(A.settings.signOutText)).toBeTruthy();
    // the dialog's own button: the danger one after Cancel
    fireEvent.press(screen.getAllByRole('button', { name: A.settings.signOut }).at(-1)!);
    await act(settle);
    expect(t.onSignedOut).not.toHaveBeenCalled();
    expect(screen.queryByText(A.settings.signOutText)).toBeNull();

    // The failed attempt closed the dialog, so it has to be opened again before its button can be
    // pressed.
    signOut();
    fireEvent.press(screen.getAllByRole('button', { name: A.settings.signOut }).at(-1)!);
    await act(settle);
    expect(t.native.signOut).toHaveBeenCalledTimes(2);
    expect(t.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('opens the account page from "Manage account"', () => {
    block(null);
    fireEvent.press(screen.getByRole('button', { name: `${A.settings.manage}, ${A.settings.manageSub}` }));
    expect(Linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/.+\/account$/));
  });
});

test('the help block writes mail to the contact addresses', () => {
  renderApp(testModel().model, <HelpBlock />);
  fireEvent.press(screen.getByRole('button', { name: `${A.help.privacy} · ${A.help.privacyMail}, ${A.help.privacySub}` }));
  // Calls pile up within this test, so each press is compared with the latest one.
  expect(Linking.openURL).toHaveBeenLastCalledWith(`mailto:${A.help.privacyMail}`);
  fireEvent.press(screen.getByRole('button', { name: `${A.help.business} · ${A.help.businessMail}, ${A.help.businessSub}` }));
  expect(Linking.openURL).toHaveBeenLastCalledWith(`mailto:${A.help.businessMail}`);
  fireEvent.press(screen.getByRole('button', { name: A.help.youtube }));
  expect(Linking.openURL).toHaveBeenLastCalledWith(expect.stringContaining('youtube.com'));
});
