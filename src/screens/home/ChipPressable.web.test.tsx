// The web chip's own press handling: the presses a chip takes, as react-native-web's Pressable gave them.
import { act, fireEvent, render, screen } from '@testing-library/react';

import { ChipPressable } from './ChipPressable';

// jsdom has no pointer events; mouse events carry the same coordinates.
const win = window as unknown as { PointerEvent?: unknown };
// Filled in only where missing. Without a constructor Testing Library falls back to a plain Event,
// which drops clientX and clientY, and the movement test would have nothing to measure.
win.PointerEvent ??= MouseEvent;

// The hold is timed, so the tests step the clock themselves instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Fresh mocks on every call keep the counts of one test out of the next. Only a switch gets
 * aria-checked.
 */
function chip(role: 'switch' | 'button') {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  render(
    <ChipPressable onPress={onPress} onLongPress={onLongPress} delayLongPress={400} accessibilityRole={role} accessibilityLabel="Lamp, off" aria-checked={role === 'switch' ? false : undefined} testID="c" />,
  );
  return { el: screen.getByTestId('c'), onPress, onLongPress };
}

test('a switch keeps its role, state, name and tab stop; a click and Enter press it', () => {
  const { el, onPress } = chip('switch');
  expect(el.getAttribute('role')).toBe('switch');
  expect(el.getAttribute('aria-checked')).toBe('false');
  expect(el.getAttribute('aria-label')).toBe('Lamp, off');
  expect(el.getAttribute('tabindex')).toBe('0');
  fireEvent.click(el);
  fireEvent.keyDown(el, { key: 'Enter' });
  expect(onPress).toHaveBeenCalledTimes(2);
  // Space belongs to the switch's own key handling, not to this
  fireEvent.keyDown(el, { key: ' ' });
  // The release is sent too, because that is the half on which a button would press.
  fireEvent.keyUp(el, { key: ' ' });
  expect(onPress).toHaveBeenCalledTimes(2);
});

test('a button takes Space on its release without scrolling the page', () => {
  const { el, onPress } = chip('button');
  // fireEvent returns false when a handler prevented the default, which for Space is the page's
  // scroll.
  const down = fireEvent.keyDown(el, { key: ' ' });
  expect(down).toBe(false);
  expect(onPress).not.toHaveBeenCalled();
  fireEvent.keyUp(el, { key: ' ' });
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('held still, a press opens instead, and its click is no tap; moved or let go early, it stays a tap', () => {
  const { el, onPress, onLongPress } = chip('switch');
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  // One millisecond short of the 400 given as delayLongPress, so the next step lands exactly on
  // the limit.
  act(() => jest.advanceTimersByTime(399));
  expect(onLongPress).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(el);
  // A browser sends this click after the release even when the press was held; it must be
  // swallowed.
  fireEvent.click(el);
  expect(onPress).not.toHaveBeenCalled();

  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  // Moving 25 pixels down gives up the hold, so the 1000 ms that follow open nothing.
  fireEvent.pointerMove(el, { clientX: 5, clientY: 30 });
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  act(() => jest.advanceTimersByTime(200));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  act(() => jest.advanceTimersByTime(1000));
  // Still the one from the first hold; the single tap comes from the 200 ms press.
  expect(onLongPress).toHaveBeenCalledTimes(1);
  expect(onPress).toHaveBeenCalledTimes(1);
});
