/*
 * Pins which state differences force a redraw: `on`, `celsius` and `humidity` do, while `battery`
 * going from 80 to 79 does not, because the comparison never reads it.
 */
import { device } from '../../app/renderApp.testing';
import { sameDevice } from './sameDevice';

test.each([
  ['a switch turned on', { on: false }, { on: true }, false],
  ['a new sensor reading', { celsius: 21.4 }, { celsius: 21.5 }, false],
  ['a new humidity', { celsius: 21.4, humidity: 40 }, { celsius: 21.4, humidity: 41 }, false],
  ['a field nothing draws', { celsius: 21.4, battery: 80 }, { celsius: 21.4, battery: 79 }, true],
])('%s: drawn the same is %p', (_name, a, b, same) => {
  expect(sameDevice(device({ id: 't', type: 'sensor', state: a }), device({ id: 't', type: 'sensor', state: b }))).toBe(same);
});
