import { act, fireEvent, screen } from '@testing-library/react-native';

import { device, homeModel, pushHome, renderApp, settle } from '../../app/renderApp.testing';
import type { Device } from '../../hub/records';
import * as rules from '../../hub/rules';
import { HomeScreen } from './HomeScreen';

// Every chip draw asks for its look once and every card draw for its badge once, so counting
// those calls counts the draws.

const noop = () => undefined;

function bigHome(n: number): Device[] {
  return Array.from({ length: n }, (_, i) =>
    device({ id: `d${i}`, name: `Device ${i}`, room: `Room ${i % 20}`, state: { on: i % 3 === 0 } }),
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('in a home of 200 devices, a change to one device redraws only its chip and its card', async () => {
  const devices = bigHome(200);
  const t = await homeModel(devices);
  t.hub.reply = () => 'hold';
  // A fresh closure on every shell draw must not redraw the chips either.
  const view = renderApp(t.model, <HomeScreen onOpen={() => undefined} onMove={noop} onPairAgain={noop} />);
  const looks = jest.spyOn(rules, 'tileLook');
  const badges = jest.spyOn(rules, 'roomBadge');

  // The hub pushes a snapshot: every record is new, one device on screen differs.
  const next = devices.map((d) => ({ ...d }));
  next[20] = { ...next[20], state: { on: !next[20].state?.on } };
  await act(() => pushHome(t, next));
  expect(looks.mock.calls.map((c) => c[0].id)).toEqual(['d20']);
  expect(badges).toHaveBeenCalledTimes(1);

  // A tap: the optimistic state and the busy look come in one draw of that chip.
  looks.mockClear();
  badges.mockClear();
  fireEvent.press(screen.getByTestId('chip-d21'));
  expect(looks.mock.calls.map((c) => c[0].id)).toEqual(['d21']);
  expect(badges).toHaveBeenCalledTimes(1);

  // The shell redraws with new handlers: nothing below the screen redraws.
  looks.mockClear();
  view.rerender(<HomeScreen onOpen={() => undefined} onMove={() => undefined} onPairAgain={() => undefined} />);
  await act(settle);
  expect(looks).not.toHaveBeenCalled();
});

test('cards far below the screen are not drawn until the list comes near them; then they show the current state', async () => {
  const devices = bigHome(200);
  const t = await homeModel(devices);
  renderApp(t.model, <HomeScreen onOpen={noop} onMove={noop} onPairAgain={noop} />);
  expect(screen.getByTestId('room-Room 0')).toBeTruthy();
  expect(screen.queryByTestId('room-Room 19')).toBeNull();

  // A change to a device that is not drawn draws nothing.
  const looks = jest.spyOn(rules, 'tileLook');
  const next = devices.map((d) => ({ ...d }));
  next[19] = { ...next[19], state: { on: !next[19].state?.on } };
  await act(() => pushHome(t, next));
  expect(looks).not.toHaveBeenCalled();

  // The list learns its size and scrolls to the end: the last room is drawn, as it is now.
  const list = screen.getByTestId('home-list');
  const size = { width: 360, height: 560 };
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    fireEvent(list, 'contentSizeChange', 360, 8000);
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 7440 }, contentSize: { width: 360, height: 8000 }, layoutMeasurement: size } });
  });
  await act(async () => {
    jest.runOnlyPendingTimers();
    await settle();
  });
  expect(screen.getByTestId('room-Room 19')).toBeTruthy();
  expect(screen.getByTestId('chip-d19').props.accessibilityState.checked).toBe(next[19].state?.on);
});
