/*
 * Drives one `ConnBar` through a sequence of hub events and checks its words, fill colour and
 * screen reader label after each. The steps build on each other, so their order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, settle, testModel } from '../../app/renderApp.testing';
import { dark } from '../../ui/theme';
import { ConnBar } from './ConnBar';

// Fake timers let the test jump over the wait before a network error counts as unreachable.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the bar follows the connection, with its words read out before "Connection details"', async () => {
  const t = testModel([]);
  t.model.sync.start();
  const onPress = jest.fn();
  renderApp(t.model, <ConnBar onPress={onPress} />);
  // Both helpers query afresh on each call, so they read the latest render.
  const bar = () => screen.getByRole('button');
  const fill = () => StyleSheet.flatten(bar().props.style).backgroundColor;

  expect(bar().props.accessibilityLabel).toBe('Connecting…. Connection details');
  expect(fill()).toBe(dark.warnBox);

  await act(async () => {
    t.hub.emit({ kind: 'ready' });
    await settle();
  });
  expect(screen.getByText('At home (local)')).toBeTruthy();
  expect(fill()).toBe(dark.goodBox);
  expect(bar().props.accessibilityLiveRegion).toBe('polite');

  act(() => t.hub.emit({ kind: 'error', reason: 'network' }));
  act(() => jest.advanceTimersByTime(8000));
  expect(bar().props.accessibilityLabel).toBe("Can't reach hub. Connection details");
  expect(fill()).toBe(dark.badBox);

  // This reason shows at once, with no timer advanced, unlike the network error above.
  act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
  expect(screen.getByText('Not at home')).toBeTruthy();
  // Here the error carries a status and no reason; 401 ends in the bar's unpaired look.
  act(() => {
    t.model.sync.retryNow();
    t.hub.emit({ kind: 'error', status: 401 });
  });
  expect(screen.getByText('Not paired')).toBeTruthy();

  fireEvent.press(bar());
  expect(onPress).toHaveBeenCalled();
});
