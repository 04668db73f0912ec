// The web's home card and chips, drawn as the page's own elements: the roles, names, states and
// presses react-native-web gave them as views.
import { act, fireEvent, render, screen } from '@testing-library/react';

import { AppProvider } from '../../app/context';
import { device, homeModel, settle, type TestModel } from '../../app/renderApp.testing';
import type { Device } from '../../hub/records';
import { SafeAreaProvider } from '../../ui/safeArea';
import { RoomCard } from './RoomCard';

// jsdom has no pointer events; mouse events carry the same coordinates.
const win = window as unknown as { PointerEvent?: unknown };
// Must be in place before the first pointer event is fired, since the constructor is looked up as
// the event is made.
win.PointerEvent ??= MouseEvent;

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
/**
 * With chipCols 3 a chip's maxWidth is floor(100 / 3) = 33%. No test here asserts on layout.
 */
const GRID = { cols: 1, chipCols: 3, chipH: 68 };

/**
 * Fake timers inside the test alone: the native renderer's clean-up after each test, which the test
 * model's module brings along, waits on a real one.
 */
function faked(body: () => Promise<void>): () => Promise<void> {
  // Returns a function rather than running the body, so the timers are swapped when jest runs the
  // test, not when the file is loaded.
  return async () => {
    jest.useFakeTimers();
    try {
      await body();
    } finally {
      // In finally, so a failed expectation can't leave fake timers behind for the clean-up that
      // follows.
      jest.useRealTimers();
    }
  };
}

/**
 * Renders one room card on a test model. The devices are read from the model once, at this render,
 * and never passed again, so a later change such as "1 on" after a click reaches the card through
 * the provider's model and not through ds.
 */
async function card(devices: Device[]) {
  const t = await homeModel(devices);
  // Set before rendering, so that no press can be answered earlier and end the busy state a test
  // looks for.
  t.hub.reply = () => 'hold';
  const onOpen = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProvider model={t.model} native={null}>
        <RoomCard room="Den" ds={t.model.getState().sync.home?.devices ?? []} onOpen={onOpen} grid={GRID} boards={[]} />
      </AppProvider>
    </SafeAreaProvider>,
  );
  return { t, onOpen };
}

/**
 * The bodies of the action requests alone, in the order sent; other requests to the hub are left
 * out so they can't upset the counts.
 */
const sent = (t: TestModel) => t.hub.sent.filter((r) => r.path.endsWith('/action')).map((r) => r.body);

test('the card: its name as a heading, its summary, and a switch with its role, name, state and tab stop', faked(async () => {
  await card([device({ id: 'l', name: 'Lamp', room: 'Den', state: { on: true } }), device({ id: 'f', name: 'Fan', type: 'fan', room: 'Den', state: { speed: 0 } })]);
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Den');
  expect(screen.getByText('1 on')).toBeTruthy();
  const lamp = screen.getByTestId('chip-l');
  expect(lamp.getAttribute('role')).toBe('switch');
  expect(lamp.getAttribute('aria-checked')).toBe('true');
  // The spoken name puts the room first, "Den lamp", while the drawn one stays "Lamp".
  expect(lamp.getAttribute('aria-label')).toBe('Den lamp');
  expect(lamp.getAttribute('tabindex')).toBe('0');
  expect(lamp.getAttribute('aria-describedby')).toBe('chip-hint-on');
  expect(lamp.getAttribute('aria-keyshortcuts')).toBe('Shift+F10');
  const fan = screen.getByTestId('chip-f');
  expect(fan.tagName).toBe('BUTTON');
  // A fan has speeds rather than on and off, so it is a plain button and must not claim a checked
  // state.
  expect(fan.getAttribute('aria-checked')).toBeNull();
  expect(fan.getAttribute('aria-describedby')).toBe('chip-hint-fan');
}));

test('a click switches at once, busy until the hub answers; Enter and Space switch as well', faked(async () => {
  const { t } = await card([device({ id: 'l', name: 'Lamp', room: 'Den' })]);
  const lamp = screen.getByTestId('chip-l');
  fireEvent.click(lamp);
  // Checked before settle runs: the new state shows without waiting for the request.
  expect(lamp.getAttribute('aria-checked')).toBe('true');
  expect(lamp.getAttribute('aria-busy')).toBe('true');
  expect(screen.getByText('1 on')).toBeTruthy();
  await act(() => settle());
  expect(sent(t)).toEqual([{ action: 'on' }]);
  // Enter once, Space once: each a tap of its own, and Space does not scroll the page
  fireEvent.keyDown(lamp, { key: 'Enter' });
  // False means the default was prevented, so the page stays where it is.
  expect(fireEvent.keyDown(lamp, { key: ' ' })).toBe(false);
  fireEvent.keyUp(lamp, { key: ' ' });
  await act(async () => {
    jest.advanceTimersByTime(100);
    await settle();
  });
  // One request for the click, one for Enter and one for Space: 3 in all, none merged or doubled.
  expect(sent(t)).toHaveLength(3);
}));

test('a button takes Space on its release; Enter keeps it from clicking again', faked(async () => {
  const { t } = await card([device({ id: 'f', name: 'Fan', type: 'fan', room: 'Den', state: { speed: 0 } })]);
  const fan = screen.getByTestId('chip-f');
  expect(fireEvent.keyDown(fan, { key: ' ' })).toBe(false);
  fireEvent.keyUp(fan, { key: ' ' });
  // A real button would click by itself on Enter and switch twice. fireEvent doesn't imitate that
  // click, so the prevented default is what shows it can't happen.
  expect(fireEvent.keyDown(fan, { key: 'Enter' })).toBe(false);
  await act(async () => {
    jest.advanceTimersByTime(100);
    await settle();
  });
  // One from Space and one from Enter.
  expect(sent(t)).toHaveLength(2);
}));

test('held still, a press opens the details, and its click is no tap; moved or let go early, it stays a tap', faked(async () => {
  const { t, onOpen } = await card([device({ id: 'l', name: 'Lamp', room: 'Den' })]);
  const el = screen.getByTestId('chip-l');
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  // The chip's hold limit is LONG_PRESS_MS; 399 ms must not reach it and 400 must.
  act(() => jest.advanceTimersByTime(399));
  expect(onOpen).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onOpen).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  // The click after the hold was swallowed, so the lamp is still off.
  expect(el.getAttribute('aria-checked')).toBe('false');

  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  // The 25 pixel move ends this hold, so waiting on opens nothing.
  fireEvent.pointerMove(el, { clientX: 5, clientY: 30 });
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  act(() => jest.advanceTimersByTime(200));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  act(() => jest.advanceTimersByTime(1000));
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(el.getAttribute('aria-checked')).toBe('true');
  await act(() => settle());
  // Of the three presses only the last, let go after 200 ms, sent anything.
  expect(sent(t)).toHaveLength(1);
}));
