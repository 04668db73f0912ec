/*
 * Drives the sign-in screen through its fields and buttons, with a real AccountStore over mocked
 * native calls and a mocked expo-linking. An email sign-in goes from the fields to native signIn
 * and ends in onDone, onGoto or a message. A Google sign-in leaves through openURL and comes back
 * as a link, either from the listener or as the address the app was opened with. Link handling
 * remembers things from one screen to the next, so that memory is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { accountNative, deferred, failure, renderApp, settle, testModel } from '../../app/renderApp.testing';
import { A } from '../../ui/accountStrings';
import { AccountStore } from '../../engines/AccountStore';
import { REDIRECT_URI } from '../../app/accountConfig';
import { resetLinks } from './listenForLinks';
import { SignInScreen } from './SignInScreen';

// By default there is no start link and no link event; each subscription gets its own `remove`
// mock.
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  openURL: jest.fn(() => Promise.resolve()),
}));

const linking = Linking as jest.Mocked<typeof Linking>;

beforeEach(() => {
  jest.clearAllMocks();
  // The start link is read once per app life, so without this reset a screen mounted in an earlier
  // test would keep later ones from reading it.
  resetLinks();
  // clearAllMocks keeps implementations, so a start link set by one test would otherwise still be
  // there in the next.
  linking.getInitialURL.mockImplementation(() => Promise.resolve(null));
});

function setup(o: { configured?: boolean; extra?: Parameters<typeof accountNative>[0] } = {}) {
  // `extra` is spread last, so a test can replace the signed-out session or any other native call.
  const t = accountNative({ accountSession: jest.fn(() => null), ...o.extra });
  const store = new AccountStore(t.native);
  store.start('{}');
  const onDone = jest.fn();
  const onGoto = jest.fn();
  const view = renderApp(
    testModel().model,
    <SignInScreen store={store} configured={o.configured ?? true} onDone={onDone} onGoto={onGoto} />,
    { native: t.native },
  );
  return { ...t, store, onDone, onGoto, view };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * Presses the button under its idle name, so it can't be used while a sign-in is running.
 */
const submit = async () => {
  press(A.signIn.button);
  await act(settle);
};
/** The latest app-link listener the screen subscribed. */
const incoming = (url: string) =>
  act(async () => {
    // Hands the link straight to the handler of the last addEventListener call. The screen must be
    // mounted first, or there is no call to read.
    (linking.addEventListener.mock.calls.at(-1)![1] as (e: { url: string }) => void)({ url });
    await settle();
  });

test('without the account service it warns and neither way of signing in does anything', async () => {
  const t = setup({ configured: false });
  expect(screen.getByText(A.signIn.notSetUp)).toBeTruthy();
  type(A.signIn.email, 'ann@example.com');
  type(A.signIn.password, 'pw');
  await submit();
  press(A.signIn.google);
  await act(settle);
  expect(t.native.signIn).not.toHaveBeenCalled();
  expect(t.native.startGoogle).not.toHaveBeenCalled();
  // The press must not leave the screen waiting for a browser that was never opened.
  expect(screen.queryByText(A.signIn.googleOut)).toBeNull();
});

test('puts each failure under its field or the form, and typing clears it', async () => {
  const t = setup();
  // Queued for a single signIn call and needed by the wrong password further down, so the two
  // submits with an empty field have to stop before they reach native and use it up.
  t.native.signIn.mockRejectedValueOnce(failure('ERR_ACCOUNT_UNAUTHORIZED'));
  await submit();
  expect(screen.getByText('Type your email.')).toBeTruthy();
  // a field error is the field's own line, not the form's alert
  expect(screen.queryByRole('alert')).toBeNull();

  // The spaces matter: signIn is expected to get the email without them.
  type(A.signIn.email, ' ann@example.com ');
  expect(screen.queryByText('Type your email.')).toBeNull();
  await submit();
  expect(screen.getByText('Type your password.')).toBeTruthy();

  type(A.signIn.password, 'wrong');
  await submit();
  expect(t.native.signIn).toHaveBeenCalledWith('ann@example.com', 'wrong');
  expect(screen.getByRole('alert')).toHaveTextContent('Email or password is not right.');
  expect(screen.queryByRole('button', { name: A.signIn.tryAgain })).toBeNull();
});

test.each([
  ['ERR_ACCOUNT_BLOCKED', 'blocked'],
  ['ERR_ACCOUNT_AGREEMENT', 'agree'],
])('a sign-in refused with %s leads to %s', async (code, next) => {
  const t = setup();
  // These two codes hand over to another screen by name through onGoto; the sign-in does not count
  // as done.
  t.native.signIn.mockRejectedValueOnce(failure(code));
  type(A.signIn.email, 'ann@example.com');
  type(A.signIn.password, 'pw');
  await submit();
  expect(t.onGoto).toHaveBeenCalledWith(next);
  expect(t.onDone).not.toHaveBeenCalled();
});

test('one submission at a time; without internet it offers to try again', async () => {
  // A promise the test settles itself; it holds the first sign-in open so that the busy state can
  // be observed.
  const answer = deferred<unknown>();
  const t = setup();
  t.native.signIn.mockReturnValueOnce(answer.promise);
  type(A.signIn.email, 'ann@example.com');
  type(A.signIn.password, 'pw');
  press(A.signIn.button);
  expect(screen.getByRole('button', { name: A.signIn.busy })).toBeTruthy();
  // The button has a different name while busy, and pressing it then must not send a second
  // request.
  press(A.signIn.busy);
  expect(t.native.signIn).toHaveBeenCalledTimes(1);
  await act(async () => {
    // A failure made without a code is shown as missing internet, the case that offers to try
    // again.
    answer.reject(failure());
    await settle();
  });
  expect(screen.getByText('No internet. Signing in needs it.')).toBeTruthy();
  press(A.signIn.tryAgain);
  await act(settle);
  expect(t.native.signIn).toHaveBeenCalledTimes(2);
  // The held answer served the first call only, so the retry gets the mock's normal one and onDone
  // runs once.
  expect(t.onDone).toHaveBeenCalledTimes(1);
});

test('the eye button shows and hides the password', () => {
  setup();
  const field = () => screen.getByLabelText(A.signIn.password);
  expect(field().props.secureTextEntry).toBe(true);
  press(A.signIn.showPassword);
  expect(field().props.secureTextEntry).toBe(false);
  press(A.signIn.hidePassword);
  expect(field().props.secureTextEntry).toBe(true);
});

test('Google opens the browser and waits; Cancel ends it with a message', async () => {
  const t = setup();
  press(A.signIn.google);
  await act(settle);
  expect(linking.openURL).toHaveBeenCalledWith('https://accounts.example.com/start');
  expect(screen.getByText(A.signIn.googleOut)).toBeTruthy();
  expect(screen.queryByRole('button', { name: A.signIn.google })).toBeNull();
  // Takes effect at once: the message and the Google button are checked right after the press,
  // without settling.
  press(A.signIn.cancel);
  expect(t.native.cancelGoogle).toHaveBeenCalled();
  expect(screen.getByRole('alert')).toHaveTextContent('Google sign-in was cancelled.');
  expect(screen.getByRole('button', { name: A.signIn.google })).toBeTruthy();
});

test('a Google sign-in that cannot start says so instead of waiting', async () => {
  // startGoogle rejects, so there is no address to open and the screen has to show the form's
  // alert.
  setup({ extra: { startGoogle: jest.fn(() => Promise.reject(failure('ERR_ACCOUNT_NOT_CONFIGURED'))) } });
  press(A.signIn.google);
  await act(settle);
  expect(linking.openURL).not.toHaveBeenCalledWith(expect.stringContaining('accounts'));
  expect(screen.getByRole('alert')).toHaveTextContent(A.signIn.googleBad);
});

describe('the return from the browser', () => {
  it('finishes the sign-in on this screen even when another one started it, once per link', async () => {
    const t = setup();
    // A link that is not the redirect address is left alone.
    await incoming('https://example.com/elsewhere');
    expect(t.native.finishGoogle).not.toHaveBeenCalled();
    // startGoogle was not called in this test, yet the link is finished here. It is passed on
    // whole, query included.
    const back = `${REDIRECT_URI}?code=abc&state=1`;
    await incoming(back);
    expect(t.native.finishGoogle).toHaveBeenCalledWith(back);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    // the web repeats the page address on every window message
    await incoming(back);
    expect(t.native.finishGoogle).toHaveBeenCalledTimes(1);
  });

  it('takes the link the app was opened with, and shows what went wrong', async () => {
    // Set before `setup`, because the screen asks for the start link when it mounts.
    linking.getInitialURL.mockImplementation(() => Promise.resolve(`${REDIRECT_URI}?code=old`));
    const t = setup({ extra: { finishGoogle: jest.fn(() => Promise.reject(failure('ERR_ACCOUNT_EXPIRED_LOGIN'))) } });
    await act(settle);
    expect(t.native.finishGoogle).toHaveBeenCalledWith(`${REDIRECT_URI}?code=old`);
    expect(screen.getByRole('alert')).toHaveTextContent('That sign-in ran out. Start again.');
    // a second screen in the same app life does not read it again
    t.view.unmount();
    setup();
    await act(settle);
    // One read across two screens; a second read would hand in the old link again.
    expect(linking.getInitialURL).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the screen goes', () => {
    const t = setup();
    // mock.results holds what addEventListener returned, so this is the very subscription the
    // screen has to remove.
    const sub = linking.addEventListener.mock.results.at(-1)!.value as { remove: jest.Mock };
    t.view.unmount();
    expect(sub.remove).toHaveBeenCalled();
  });
});

test('the create sheet opens the account page', () => {
  setup();
  press(A.signIn.create);
  expect(screen.getByText(A.create.text)).toBeTruthy();
  press(A.create.open);
  expect(linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/.+\/account$/));
  // Opening the page also closes the sheet.
  expect(screen.queryByText(A.create.text)).toBeNull();
});
