/*
 * Starts the whole app with no native module and follows its first two screens. Nothing of the
 * splash shows until the promise for the module has settled, because App builds its model only
 * then. Fake time then carries the splash to its end, and the terms notice follows.
 */
import { act, render, screen } from '@testing-library/react-native';

import { L } from '../ui/laterStrings';
import { App } from './App';

// Null stands for a build without the native module.
jest.mock('../bridge/chooseHubLink', () => ({ loadHubLink: jest.fn(() => Promise.resolve(null)) }));
jest.mock('../ui/fonts', () => ({ useAppFonts: () => true }));
// the test renderer has no native window to measure: hand the provider its first metrics
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } },
}));

test('without a module the app starts on the splash, then asks for the terms', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  render(<App />);
  expect(screen.queryByText('Corvandi')).toBeNull();
  // Lets that promise settle inside act, so the state it sets is rendered.
  await act(() => Promise.resolve());
  expect(screen.getByText('Corvandi')).toBeTruthy();
  expect(screen.getByText('RIRED')).toBeTruthy();
  expect(screen.getByText('Halvory')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1300));
  // The notice loads on its first showing.
  expect(await screen.findByText(L.notice.heading)).toBeTruthy();
  jest.useRealTimers();
});
