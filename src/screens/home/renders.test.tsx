import { act, fireEvent, screen } from '@testing-library/react-native';

import { device, homeModel, pushHome, renderApp, settle } from '../../app/testing';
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

  // The hub pushes a snapshot: every record is new, one device differs.
  const next = devices.map((d) => ({ ...d }));
  next[7] = { ...next[7], state: { on: !next[7].state?.on } };
  await act(() => pushHome(t, next));
  expect(looks).toHaveBeenCalledTimes(1);
  expect(looks.mock.calls[0][0].id).toBe('d7');
  expect(badges).toHaveBeenCalledTimes(1);

  // A tap: the optimistic state and the busy look come in one draw of that chip.
  looks.mockClear();
  badges.mockClear();
  fireEvent.press(screen.getByTestId('chip-d42'));
  expect(looks.mock.calls.map((c) => c[0].id)).toEqual(['d42']);
  expect(badges).toHaveBeenCalledTimes(1);

  // The shell redraws with new handlers: nothing below the screen redraws.
  looks.mockClear();
  view.rerender(<HomeScreen onOpen={() => undefined} onMove={() => undefined} onPairAgain={() => undefined} />);
  await act(settle);
  expect(looks).not.toHaveBeenCalled();
});
