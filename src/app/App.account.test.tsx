// Start-up with the account features switched on (they are off in this build).
import { act, render, screen } from '@testing-library/react-native';

import { accountNative } from './renderApp.testing';
import { A } from '../ui/accountStrings';

// Jest lifts these mocks above the imports. Only the account switch changes; the other constants
// stay real.
jest.mock('./constants', () => {
  const actual = jest.requireActual('./constants');
  return { ...actual, FEATURES: { ...actual.FEATURES, account: true } };
});
// Fonts count as loaded at once; until they are, App shows nothing but a plain backdrop.
jest.mock('../ui/fonts', () => ({ useAppFonts: () => true }));
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } },
}));
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// Left without an answer here, because this factory is lifted above the code that builds the
// native module. The answer is set further down, before App is loaded.
jest.mock('../bridge/chooseHubLink', () => ({ loadHubLink: jest.fn() }));

/**
 * No session means a signed-out phone, and false from configureAccount is the service saying it is
 * not set up.
 */
const t = accountNative({ accountSession: jest.fn(() => null), configureAccount: jest.fn(() => false) });
/**
 * The stored terms version is the value the test later finds in the account configuration.
 */
const native = { ...t.native, prefsGet: (key: string) => (key === 'terms.version' ? '1.0' : null) };
(jest.requireMock('../bridge/chooseHubLink') as { loadHubLink: jest.Mock }).loadHubLink.mockResolvedValue(native);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require('./App') as typeof import('./App');

test('a module with the account calls starts the account store and leads a signed-out phone to sign in', async () => {
  // The splash runs on fake time, while the callbacks that promises and loading lean on stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(<App />);
    // Lets the module and the account code arrive, so the model exists before its calls are looked
    // at.
    await act(() => Promise.resolve());
    const config = JSON.parse(t.native.configureAccount.mock.calls[0][0]);
    expect(config.termsVersion).toBe('1.0');
    expect(t.listening('onRoute')).toBe(1);
    act(() => jest.advanceTimersByTime(1300));
    // The sign-in screen loads on its first showing.
    expect(await screen.findByRole('header', { name: A.signIn.heading })).toBeTruthy();
    // the service said it is not set up
    expect(screen.getByText(A.signIn.notSetUp)).toBeTruthy();
  } finally {
    // Real timers come back even when an expectation fails.
    jest.useRealTimers();
  }
});
