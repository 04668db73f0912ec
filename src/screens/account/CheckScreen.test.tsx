/*
 * Tests the account check screen with a real AccountStore over a mocked native side. The tests
 * queue the answers of me, so the first one decides the first phase and a second one serves the
 * check after a retry, an agreement or a changed link state. The time limit test swaps in fake
 * timers and puts the real ones back in finally, so a failed assertion doesn't leave them on for
 * later tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { accountNative, deferred, doc, failure, renderApp, settle, testModel } from '../../app/renderApp.testing';
import { A } from '../../ui/accountStrings';
import { AccountStore } from '../../engines/AccountStore';
import { CHECK_MS, CheckScreen } from './CheckScreen';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

beforeEach(() => jest.clearAllMocks());

function setup(me: jest.Mock, linked = false) {
  const t = accountNative({ me });
  const store = new AccountStore(t.native);
  store.start('{}');
  const props = { onNext: jest.fn(), onSignOut: jest.fn(), onTerms: jest.fn() };
  const ui = (isLinked: boolean) => <CheckScreen store={store} linked={isLinked} {...props} />;
  const view = renderApp(testModel().model, ui(linked), { native: t.native });
  // Renders again in place with another linked value, so the screen keeps its state; a fresh
  // render would start from nothing and not test the change.
  return { ...t, store, ...props, relink: (isLinked: boolean) => view.rerender(ui(isLinked)) };
}

/**
 * Errors become rejections and strings become resolved documents, used up in the order given, one
 * per check.
 */
const answers = (...docs: (string | Error)[]) => {
  const me = jest.fn();
  for (const d of docs) {
    if (d instanceof Error) me.mockRejectedValueOnce(d);
    else me.mockResolvedValueOnce(d);
  }
  return me;
};
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const agreeButton = () => screen.getByRole('button', { name: A.check.agree });

test('a check with no answer after 5000 ms offers to try again; its late answer moves nothing', async () => {
  jest.useFakeTimers();
  try {
    const late = deferred<string>();
    // The first check hangs until the test resolves it; the second, after the retry, finds the
    // terms agreed and leads to 'link' because linked is false.
    const t = setup(jest.fn().mockReturnValueOnce(late.promise).mockResolvedValueOnce(doc({ agreement: { version: '1.0' } })));
    expect(screen.getByText(A.check.loading)).toBeTruthy();
    // At 4999 ms the screen still waits; one more millisecond reaches the limit.
    act(() => jest.advanceTimersByTime(CHECK_MS - 1));
    expect(screen.getByText(A.check.loading)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(A.check.failed)).toBeTruthy();

    await act(async () => {
      late.resolve(doc({ status: 'blocked' }));
      await settle();
    });
    expect(t.onNext).not.toHaveBeenCalled();
    // the store still took the late answer
    expect(t.store.getState().account?.status).toBe('blocked');

    press(A.check.signOut);
    expect(t.onSignOut).toHaveBeenCalled();
    press(A.signIn.tryAgain);
    expect(screen.getByText(A.check.loading)).toBeTruthy();
    await act(settle);
    expect(t.onNext).toHaveBeenCalledWith('link');
  } finally {
    jest.useRealTimers();
  }
});

// These mocks are built while the table is read, before beforeEach runs. clearAllMocks forgets
// recorded calls but keeps queued answers, so they survive it. A null in the last column means the
// screen stays and shows the failed note.
test.each([
  ['a failed check', answers(failure('ERR_ACCOUNT_THROTTLED')), null],
  ['a blocked account', answers(failure('ERR_ACCOUNT_BLOCKED')), 'blocked'],
  ['a sign-in that ran out', answers(failure('ERR_ACCOUNT_UNAUTHORIZED')), 'signIn'],
])('%s', async (_name, me, next) => {
  const t = setup(me);
  await act(settle);
  if (next === null) expect(screen.getByText(A.check.failed)).toBeTruthy();
  else expect(t.onNext).toHaveBeenCalledWith(next);
});

test.each([
  ['never agreed', doc({}), A.check.firstTime],
  ['agreed to older terms', doc({ agreement: { version: '0.9' } }), A.check.changed],
])('the heading for an account that %s', async (_name, answer, heading) => {
  setup(answers(answer));
  await act(settle);
  expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  expect(screen.getByText(A.check.text('1.0'))).toBeTruthy();
});

test('agreeing needs the tick; the sharing switch follows the stored choice', async () => {
  // linked is true, so the second answer, with terms 1.0, ends in 'home'. The stored choice is
  // false, and the user's press on the switch must win over it: agree gets true.
  const t = setup(answers(doc({ share: false }), doc({ agreement: { version: '1.0' }, share: false })), true);
  await act(settle);
  const share = () => screen.getByRole('switch', { name: A.check.share });
  expect(share()).not.toBeChecked();

  press(A.check.agree);
  await act(settle);
  expect(t.native.agree).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('checkbox'));
  expect(screen.getByRole('checkbox')).toBeChecked();
  fireEvent.press(share());
  expect(share()).toBeChecked();
  press(A.check.agree);
  await act(settle);
  expect(t.native.agree).toHaveBeenCalledWith(true);
  expect(t.onNext).toHaveBeenCalledWith('home');
});

test('the sharing switch starts on', async () => {
  setup(answers(doc({})));
  await act(settle);
  expect(screen.getByRole('switch', { name: A.check.share })).toBeChecked();
});

test('terms newer than this app: after agreeing, the too-old note and the site button show', async () => {
  // Terms 0.9 ask for agreement; after it the account says 2.0, which still isn't the app's 1.0,
  // so the second check asks again and the screen shows the too-old note.
  const t = setup(answers(doc({ agreement: { version: '0.9' } }), doc({ agreement: { version: '2.0' } })));
  await act(settle);
  press(A.check.read);
  expect(t.onTerms).toHaveBeenCalled();
  fireEvent.press(screen.getByRole('checkbox'));
  press(A.check.agree);
  await act(settle);
  expect(screen.getByText(A.check.tooOld)).toBeTruthy();
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(buttons.indexOf(A.create.open)).toBeLessThan(buttons.indexOf(A.check.agree));
  press(A.create.open);
  expect(Linking.openURL).toHaveBeenCalled();
  expect(t.onNext).not.toHaveBeenCalled();
});

test('a failed agreement shows the error phase; a changed link state checks again', async () => {
  const t = setup(answers(doc({}), doc({ agreement: { version: '1.0' } })));
  t.native.agree.mockRejectedValueOnce(failure('ERR_NETWORK'));
  await act(settle);
  expect(agreeButton()).toBeDisabled();
  fireEvent.press(screen.getByRole('checkbox'));
  expect(agreeButton()).not.toBeDisabled();
  press(A.check.agree);
  await act(settle);
  expect(screen.getByText(A.check.failed)).toBeTruthy();

  // The run key goes from 0:false to 0:true, which drops the error phase and starts a check. That
  // is the second call of me, as the failed agreement started none.
  t.relink(true);
  await act(settle);
  expect(t.native.me).toHaveBeenCalledTimes(2);
  expect(t.onNext).toHaveBeenCalledWith('home');
});
