/*
 * Mounts the router without an account and checks which screen each state leads to and when the
 * sync starts and stops. `setup` builds the model, a fake hub link and sync spies that do nothing,
 * so the counts show calls and no sync runs. The tests then act from outside: through handlers the
 * mocked screens received, app state listeners, native events or app links. Fake timers and the
 * AppState spy must be in place before the render, because Root subscribes and starts its splash
 * as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AppState, type AppStateStatus } from 'react-native';

import type { HubLink } from '../hub/hubLink';
import { runBack } from '../ui/kit';
import { TERMS_VERSION } from './constants';
import { Root } from './Root';
import { lastProps } from './slotMocks.testing';
import { SPLASH_MS } from './Splash';
import { PAIRING, renderApp, testModel, type TestModelOptions } from './renderApp.testing';

jest.mock('./slots', () => jest.requireActual('./slotMocks.testing').slotMocks);
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const linking = Linking as jest.Mocked<typeof Linking>;

/**
 * A hub link with just the parts Root uses without an account. Listeners are kept by event name,
 * so a test can send an event with `emit` and also count who is still subscribed.
 */
function fakeNative() {
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const native = {
    forget: jest.fn(() => Promise.resolve()),
    addListener: jest.fn((name: string, fn: (e: unknown) => void) => {
      (listeners[name] ??= []).push(fn);
      // Removing puts a new array in place of the old one. An `emit` under way is not disturbed,
      // but a test has to read `listeners[name]` afresh to see the change.
      return { remove: () => (listeners[name] = listeners[name].filter((l) => l !== fn)) };
    }),
  };
  const emit = (name: string, e: unknown) => (listeners[name] ?? []).forEach((l) => l(e));
  return { native: native as unknown as HubLink, forget: native.forget, emit, listeners };
}

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  // Captures Root's app state listener so that tests can play foreground and background; `remove`
  // really takes it out, which lets the pair-again test prove the cleanup.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appStateListeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== fn)) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  // Each test starts without an opening link unless it sets one itself before calling `setup`.
  linking.getInitialURL.mockImplementation(() => Promise.resolve(null));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setup(o: TestModelOptions = {}, skipSplash = true) {
  // Agreed to the current terms by default; the spread comes last, so `agreed: null` brings the
  // notice back.
  const t = testModel([], { agreed: TERMS_VERSION, ...o });
  const start = jest.spyOn(t.model.sync, 'start').mockImplementation(() => {});
  const stop = jest.spyOn(t.model.sync, 'stop').mockImplementation(() => {});
  const n = fakeNative();
  const view = renderApp(t.model, <Root prefs={t.prefs} skipSplash={skipSplash} account={null} configured={false} />, { native: n.native });
  return { ...t, ...n, start, stop, view };
}

test('splash for 1300 ms while the sync already runs, then the shell', () => {
  const { start } = setup({}, false);
  expect(screen.getByText('Corvandi')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(1);
  // The shell is drawn beneath the splash already, out of screen readers' reach.
  const home = screen.getByText('screen:home', { includeHiddenElements: true });
  // The shell exists but is hidden, so the same query finds it only when hidden elements are
  // included.
  expect(screen.queryByText('screen:home', { includeHiddenElements: false })).toBeNull();
  // Stops one millisecond short of the end, then takes the last one, pinning the exact moment the
  // splash goes.
  act(() => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(screen.getByText('Corvandi')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Corvandi')).toBeNull();
  // The splash's end only uncovers it: the same home, not a new one.
  expect(screen.getByText('screen:home', { includeHiddenElements: false })).toBe(home);
  // The sync does not depend on the splash, so lifting it must not run the effect again and start
  // a second time.
  expect(start).toHaveBeenCalledTimes(1);
});

// Both "1.0" and "1" pass against the same terms version, so this is not a plain comparison of
// strings.
test.each([
  ['never agreed', null, 'notice'],
  ['agreed to an older version', '0.9', 'notice'],
  ['agreed to this version', '1.0', 'home'],
  ['agreed to "1"', '1', 'home'],
])('%s', (_name, agreed, shows) => {
  const { start } = setup({ agreed });
  expect(screen.getByText(`screen:${shows}`)).toBeTruthy();
  // Without agreement the sync must stay off even though the phone has a pairing.
  expect(start).toHaveBeenCalledTimes(shows === 'home' ? 1 : 0);
});

test('the terms viewer from the notice closes with its back button and with back', () => {
  setup({ agreed: null });
  act(() => (lastProps.notice.onTerms as () => void)());
  expect(screen.getByText('screen:terms')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByText('screen:notice')).toBeTruthy();

  act(() => (lastProps.notice.onTerms as () => void)());
  act(() => {
    expect(runBack()).toBe(true);
  });
  expect(screen.getByText('screen:notice')).toBeTruthy();
  // on the notice itself back is not Root's
  expect(runBack()).toBe(false);
});

test('agreeing ends the notice; then pairing, then the shell with the sync', () => {
  const { model, start } = setup({ agreed: null, pairing: null });
  // The pairing was null at mount, so the pairing flow was already wanted and shows as soon as the
  // notice is out of the way.
  act(() => model.agree());
  expect(screen.getByText('screen:pair')).toBeTruthy();
  expect(start).not.toHaveBeenCalled();
  act(() => model.paired(PAIRING));
  // the pairing started the sync itself; the flow is still on screen
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.getByText('screen:pair')).toBeTruthy();
  // Finishing the flow is what lets Root's own effect run, and it calls start again: one call from
  // `paired`, one from the effect.
  act(() => (lastProps.pair.onDone as () => void)());
  expect(screen.getByText('screen:home')).toBeTruthy();
  expect(start).toHaveBeenCalledTimes(2);
});

test('foreground starts, background stops; other states and Wi-Fi events', () => {
  const { start, stop, emit, model } = setup();
  const onNetwork = jest.spyOn(model.sync, 'onNetwork').mockImplementation(() => {});
  expect(start).toHaveBeenCalledTimes(1);
  act(() => appStateListeners.forEach((l) => l('background')));
  expect(stop).toHaveBeenCalledTimes(1);
  // "inactive" is neither foreground nor background, so both counts stay at 1.
  act(() => appStateListeners.forEach((l) => l('inactive')));
  expect(start).toHaveBeenCalledTimes(1);
  expect(stop).toHaveBeenCalledTimes(1);
  act(() => appStateListeners.forEach((l) => l('active')));
  expect(start).toHaveBeenCalledTimes(2);
  // Root listens for Wi-Fi only without an account, and passes on the bare `wifi` flag, not the
  // event.
  act(() => emit('onNetwork', { wifi: false }));
  expect(onNetwork).toHaveBeenCalledWith(false);
});

test('pair again forgets the hub, unpairs, stops the sync and shows the pairing flow', () => {
  const { forget, stop, model, listeners, view } = setup();
  act(() => (lastProps.home.onPairAgain as () => void)());
  expect(forget).toHaveBeenCalledTimes(1);
  expect(model.getState().pairing).toBeNull();
  expect(screen.getByText('screen:pair')).toBeTruthy();
  // Wanting the pairing flow ends the sync effect: its cleanup stops the sync and removes the app
  // state and network listeners, checked next.
  expect(stop).toHaveBeenCalled();
  expect(appStateListeners).toHaveLength(0);
  expect(listeners.onNetwork ?? []).toHaveLength(0);
  view.unmount();
});

test('a pairing link while the shell shows stops the sync and opens the flow with the code', async () => {
  const { stop } = setup();
  // Takes the latest registration, the one this render made, whatever calls earlier tests have
  // left.
  const onUrl = linking.addEventListener.mock.calls.at(-1)![1] as (e: { url: string }) => void;
  act(() => onUrl({ url: 'https://example.com/not-a-pairing-link' }));
  expect(screen.getByText('screen:home')).toBeTruthy();

  // The code is percent-encoded in the link: %7B%22h%22%3A1%7D reads {"h":1}, and the flow gets
  // the decoded text.
  act(() => onUrl({ url: 'kelo://pair?p=%7B%22h%22%3A1%7D' }));
  expect(screen.getByText('screen:pair')).toBeTruthy();
  expect(stop).toHaveBeenCalled();
  const first = lastProps.pair.code as { text: string; id: number };
  expect(first.text).toBe('{"h":1}');

  // the same code again is a new record
  act(() => onUrl({ url: 'kelo://pair?p=%7B%22h%22%3A1%7D' }));
  const second = lastProps.pair.code as { text: string; id: number };
  expect(second).not.toBe(first);
  // The fake clock stands still between the two links, so the higher id cannot come from the time
  // alone; it has to take the previous record into account.
  expect(second.id).toBeGreaterThan(first.id);

  // The link never removed the existing pairing, so ending the flow leads back to the shell.
  act(() => (lastProps.pair.onDone as () => void)());
  expect(screen.getByText('screen:home')).toBeTruthy();
});

test('the link the app was opened with counts; failing to read it is ignored', async () => {
  linking.getInitialURL.mockImplementationOnce(() => Promise.resolve('kelo://pair?p=CODE'));
  setup();
  // An empty async act lets the promise of the opening link settle and Root redraw.
  await act(async () => {});
  expect(screen.getByText('screen:pair')).toBeTruthy();
  expect(lastProps.pair.code).toEqual({ text: 'CODE', id: expect.any(Number) });

  // A rejected read must neither throw nor open the pairing flow; the shell stays.
  linking.getInitialURL.mockImplementationOnce(() => Promise.reject(new Error('no')));
  setup();
  await act(async () => {});
  expect(screen.getAllByText('screen:home').length).toBeGreaterThan(0);
});
