/*
 * Checks the shared device rules by feeding them records as a hub might send them and comparing
 * the exact results: known position, text, tile, action, room list, board, badge and hint. Most of
 * it is tables whose devices come from dev, wrapped in off when they should be offline. Many rows
 * carry states of a wrong type or range, since the rules must answer those with an unknown instead
 * of throwing. Expected texts come from WORDS, so a wording changed there breaks strings here. The
 * table rows are built while the describe callbacks run, before the tests themselves, and share
 * only the id counter.
 */
import type { Board, Device, DeviceState } from './records';
import {
  boardOf,
  devicesOfBoard,
  hasControl,
  hintCommand,
  isOn,
  knownOn,
  nextSpeed,
  offlineBoards,
  optimisticState,
  pinOf,
  roomBadge,
  roomList,
  sayName,
  speedOf,
  stateText,
  tileLook,
  toggleAction,
  type StateWords,
} from './rules';
import { WORDS } from './stateWords.testing';

const words: StateWords = WORDS;

/**
 * Gives each device its own id and name, so toEqual can tell apart two devices with the same type
 * and state. No test relies on the number itself, so rows can be added or moved freely.
 */
let seq = 0;
/**
 * The state is taken as unknown and cast, so rows can hold shapes the type refuses, such as { on:
 * 'yes' }. The overrides are spread last and therefore win over the defaults; without one, the
 * device has a blank room and no hw_id.
 */
function dev(type: string, state: unknown, more: Partial<Device> = {}): Device {
  seq += 1;
  return { id: `d${seq}`, name: `Dev ${seq}`, room: '', type, online: true, state: state as DeviceState | null, hw_id: null, ...more };
}
/**
 * Returns a copy, so the device passed in stays online.
 */
const off = (d: Device): Device => ({ ...d, online: false });

describe('state of a device', () => {
  // After the device come the results wanted from knownOn, isOn and stateText. An absent or null
  // "on" gives null from knownOn yet still reads "Off", while 1 or "yes" reads as unknown. Sensor
  // values are rounded to tenths: -3.26 becomes -32.6, rounds to -33 and shows as -3.3.
  test.each<[string, Device, boolean | null, boolean, string]>([
    ['switch on', dev('switch', { on: true }), true, true, 'On'],
    ['switch off', dev('switch', { on: false }), false, false, 'Off'],
    ['switch without on', dev('switch', {}), null, false, 'Off'],
    // A value that is no boolean is no known position: unknown on the tile as in the room.
    ['switch with on 1', dev('switch', { on: 1 }), null, false, '—'],
    ['switch with on "yes"', dev('switch', { on: 'yes' }), null, false, '—'],
    ['switch with on "true"', dev('switch', { on: 'true' }), null, false, '—'],
    ['switch with on 0', dev('switch', { on: 0 }), null, false, '—'],
    ['switch with on null', dev('switch', { on: null }), null, false, 'Off'],
    ['fan at 2', dev('fan', { speed: 2 }), true, true, 'Speed 2'],
    ['fan at 0', dev('fan', { speed: 0 }), false, false, 'Off'],
    ['fan without speed', dev('fan', { on: true }), null, false, 'Off'],
    ['fan at 1e308', dev('fan', { speed: 1e308 }), null, false, '—'],
    ['fan at -1', dev('fan', { speed: -1 }), null, false, '—'],
    ['fan at 1.5', dev('fan', { speed: 1.5 }), null, false, '—'],
    ['curtains open', dev('curtains', { position: 'open' }), true, true, 'Open'],
    ['curtains opening', dev('curtains', { position: 'opening' }), true, true, 'Opening…'],
    ['curtains closing', dev('curtains', { position: 'closing' }), false, false, 'Closing…'],
    ['curtains half', dev('curtains', { position: 'half' }), false, false, 'half'],
    ['curtains position null', dev('curtains', { position: null }), null, false, '—'],
    ['curtains position number', dev('curtains', { position: 1 }), null, false, '—'],
    ['curtains position named like a member', dev('curtains', { position: 'constructor' }), false, false, 'constructor'],
    ['a device of another kind', dev('temp', { on: true, value: 21 }), null, false, '—'],
    ['sensor in celsius', dev('sensor', { celsius: 21.4 }), null, false, '21.4 °C'],
    ['sensor below zero, rounded', dev('sensor', { celsius: -3.26 }), null, false, '-3.3 °C'],
    ['sensor with humidity', dev('sensor', { celsius: 21, humidity: 54.96 }), null, false, '21 °C · 55%'],
    ['sensor with humidity alone', dev('sensor', { humidity: 40 }), null, false, '40%'],
    ['sensor with a humidity out of range', dev('sensor', { humidity: 140 }), null, false, '—'],
    ['sensor with a reading as text', dev('sensor', { celsius: '21.4' }), null, false, '—'],
    ['sensor with a reading not finite', dev('sensor', { celsius: Infinity }), null, false, '—'],
    ['sensor with a reading it does not know', dev('sensor', { lux: 300 }), null, false, '—'],
    ['sensor offline', off(dev('sensor', { celsius: 21.4 })), null, false, 'Offline'],
    ['no state', dev('switch', null), null, false, '—'],
    ['offline', off(dev('switch', { on: true })), true, true, 'Offline'],
  ])('%s', (_name, d, known, on, text) => {
    // Neither knownOn nor isOn looks at the online flag. The offline switch still gives true for
    // both, and tileLook needs that to say "last on".
    expect(knownOn(d)).toBe(known);
    // isOn has its own switch over the types instead of calling knownOn, so checking both on the
    // same rows keeps them from drifting apart. Where knownOn gives null, isOn must give false.
    expect(isOn(d)).toBe(on);
    expect(stateText(d, words)).toBe(text);
  });

  test('speedOf is 0 without a speed step', () => {
    // The text '3' is not converted to a number. 1e308 passes Number.isInteger, so only the upper
    // bound of 3 turns it into 0.
    expect([speedOf(dev('fan', { speed: 3 })), speedOf(dev('fan', { speed: '3' })), speedOf(dev('fan', null)), speedOf(dev('fan', { speed: 1e308 }))]).toEqual([3, 0, 0, 0]);
  });

  test('hasControl only for the three controllable kinds', () => {
    // The state is null throughout: whether a device can be controlled depends on its type alone,
    // not on what is known about it.
    expect(['switch', 'fan', 'curtains', 'temp', ''].map((t) => hasControl(dev(t, null)))).toEqual([true, true, true, false, false]);
  });
});

describe('tileLook', () => {
  // The switch control is 'none' whenever the position is unknown or the device is offline. A
  // switch lacking "on" therefore reads "Off" but offers no control. Curtains at "half" do get
  // one, because any position text other than open or opening counts as a known off.
  test.each<[string, Device, ReturnType<typeof tileLook>]>([
    ['fan at 2', dev('fan', { speed: 2 }), { lit: true, offline: false, label: 'Speed 2', switch: 'on' }],
    ['switch off', dev('switch', { on: false }), { lit: false, offline: false, label: 'Off', switch: 'off' }],
    ['offline, last on', off(dev('switch', { on: true })), { lit: false, offline: true, label: 'Offline · last on', switch: 'none' }],
    ['offline, last off', off(dev('fan', { speed: 0 })), { lit: false, offline: true, label: 'Offline · last off', switch: 'none' }],
    ['offline, no state', off(dev('switch', null)), { lit: false, offline: true, label: 'Offline', switch: 'none' }],
    ['online, state null', dev('switch', null), { lit: false, offline: false, label: '—', switch: 'none' }],
    ['switch lacking on', dev('switch', {}), { lit: false, offline: false, label: 'Off', switch: 'none' }],
    ['switch with on 1', dev('switch', { on: 1 }), { lit: false, offline: false, label: '—', switch: 'none' }],
    ['fan speed of the wrong type', dev('fan', { speed: '2' }), { lit: false, offline: false, label: '—', switch: 'none' }],
    ['fan speed out of range', dev('fan', { speed: 1e308 }), { lit: false, offline: false, label: '—', switch: 'none' }],
    ['sensor with a state', dev('temp', { on: true }), { lit: false, offline: false, label: '—', switch: 'none' }],
    ['curtains half', dev('curtains', { position: 'half' }), { lit: false, offline: false, label: 'half', switch: 'off' }],
  ])('%s', (_name, d, want) => {
    expect(tileLook(d, words)).toEqual(want);
  });
});

describe('actions', () => {
  // Turning a fan on asks for speed 1, whatever step it ran at before.
  test.each<[string, boolean, unknown]>([
    ['switch', true, { action: 'on' }],
    ['switch', false, { action: 'off' }],
    ['fan', true, { action: 'speed', value: 1 }],
    ['fan', false, { action: 'off' }],
    ['curtains', true, { action: 'open' }],
    ['curtains', false, { action: 'close' }],
    ['temp', true, null],
  ])('toggleAction %s wanted %s', (type, want, result) => {
    // With a null state the action can only come from the type and the wanted position, so a tap
    // works before any state is known.
    expect(toggleAction(dev(type, null), want)).toEqual(result);
  });

  // For a fan, "off" beats a value sent along with it, and a missing value means step 1, the same
  // step toggleAction asks for. Curtains go to the moving positions, which knownOn already reads
  // as on or off, so the tile flips at once.
  test.each<[string, string, number | undefined, unknown]>([
    ['switch', 'on', undefined, { on: true }],
    ['switch', 'off', undefined, { on: false }],
    ['fan', 'speed', 3, { speed: 3 }],
    ['fan', 'speed', undefined, { speed: 1 }],
    ['fan', 'off', 2, { speed: 0 }],
    ['curtains', 'open', undefined, { position: 'opening' }],
    ['curtains', 'close', undefined, { position: 'closing' }],
  ])('optimisticState %s %s %s', (type, action, value, want) => {
    // Fans and curtains start from { on: false } as well. A leftover "on" would fail toEqual,
    // which proves that the state is replaced and not merged.
    expect(optimisticState(dev(type, { on: false }), action, value)).toEqual(want);
  });

  test('optimisticState keeps the state of other types', () => {
    const state = { value: 3 };
    // toBe asks for the very same object, not an equal copy.
    expect(optimisticState(dev('temp', state), 'on')).toBe(state);
    expect(optimisticState(dev('temp', null), 'on')).toBeNull();
  });

  test('nextSpeed cycles 0, 1, 2, 3, 0', () => {
    // Step 3 wraps round: (3 + 1) % 4 is 0, which is off.
    expect([0, 1, 2, 3].map((s) => nextSpeed(dev('fan', { speed: s })))).toEqual([1, 2, 3, 0]);
    // A fan without a state counts as speed 0, so its next step is 1.
    expect(nextSpeed(dev('fan', null))).toBe(1);
  });
});

describe('rooms and names', () => {
  test('roomList trims, skips blanks and keeps the first spelling', () => {
    const ds = ['Kitchen', '  kitchen ', '', '   ', 'Hall'].map((room) => dev('switch', null, { room }));
    // Device rooms come before the extra ones. "hall" has the same key as "Hall" and is dropped,
    // "Attic" is new and is added, and the blank is skipped.
    expect(roomList(ds, ['hall', 'Attic', ' '])).toEqual(['Kitchen', 'Hall', 'Attic']);
  });

  test('roomList folds case beyond ASCII', () => {
    // Folding only A to Z would keep all four spellings as separate rooms.
    const ds = ['ÉTAGE', 'étage', 'Ωmega', 'ωmega'].map((room) => dev('switch', null, { room }));
    expect(roomList(ds, [])).toEqual(['ÉTAGE', 'Ωmega']);
  });

  // The room is put in front only if the name does not contain it, ignoring case. The name is
  // lowercased in that case alone; "Garage Light" keeps its capitals.
  test.each<[string, string, string]>([
    ['Garage', 'Red Light', 'Garage red light'],
    ['Garage', 'Garage Light', 'Garage Light'],
    ['garage', 'GARAGE lamp', 'GARAGE lamp'],
    ['  Hall ', 'Lamp', 'Hall lamp'],
    ['', 'Lamp', 'Lamp'],
    ['   ', 'Lamp', 'Lamp'],
  ])('sayName room %j name %j', (room, name, want) => {
    expect(sayName(dev('switch', null, { room, name }))).toBe(want);
  });
});

describe('boards and pins', () => {
  // One board id itself ends like a pin suffix, and "esp" occurs twice. Three boards are few
  // enough for findBoard to scan the list without building an index.
  const boards: Board[] = [
    { id: 'esp-p1', name: 'A', online: true },
    { id: 'esp', name: 'B', online: false },
    { id: 'esp', name: 'B twin', online: true },
  ];

  test('boardOf and pinOf follow the parsed hw_id', () => {
    // Only the last part is the pin: this is pin 12 on board "esp-p1", not something on "esp".
    const d = dev('switch', null, { hw_id: 'esp-p1-p12' });
    expect(boardOf(d, boards)).toBe(boards[0]);
    expect(pinOf(d)).toBe(12);
    // Of two boards with the same id the first wins, even though it is the offline one.
    expect(boardOf(dev('switch', null, { hw_id: 'esp-p3' }), boards)).toBe(boards[1]);
    expect(boardOf(dev('switch', null, { hw_id: 'gone-p3' }), boards)).toBeNull();
    expect(boardOf(dev('switch', null, { hw_id: 'Bad' }), boards)).toBeNull();
    expect(pinOf(dev('switch', null))).toBeNull();
  });

  test('boardOf finds the first board of an id in long lists too, and sees a changed list', () => {
    // Fifty boards are more than the eight that are simply scanned, so the index by id is used.
    // Ids repeat after 40, which puts "b7" at both 7 and 47.
    const many: Board[] = Array.from({ length: 50 }, (_, i) => ({ id: `b${i % 40}`, name: `N${i}`, online: true }));
    expect(boardOf(dev('fan', null, { hw_id: 'b7-p2' }), many)).toBe(many[7]);
    // The length goes from 50 to 51, so the remembered index no longer matches and is built again.
    many.push({ id: 'late', name: 'Late', online: true });
    // This lookup also prepares the next step: the rebuilt index now has length 51 and maps "b7"
    // to 7.
    expect(boardOf(dev('fan', null, { hw_id: 'late-p2' }), many)).toBe(many[50]);
    // Replacing an entry leaves the length alone, so only the check of the board found can notice.
    // It sees "other" at 7, drops the index and scans on to the twin at 47.
    many[7] = { id: 'other', name: 'O', online: true };
    expect(boardOf(dev('fan', null, { hw_id: 'b7-p2' }), many)).toBe(many[47]);
  });

  test('devicesOfBoard keeps device order', () => {
    const a = dev('switch', null, { hw_id: 'esp-p2' });
    // This device sits on "esp-p1". Comparing by prefix instead of by parsed board id would
    // wrongly count it to "esp".
    const b = dev('switch', null, { hw_id: 'esp-p1-p2' });
    const c = dev('fan', null, { hw_id: 'esp-p9' });
    expect(devicesOfBoard([a, b, c, dev('temp', null)], 'esp')).toEqual([a, c]);
  });

  test('offlineBoards: each offline board of offline devices once, in device order', () => {
    const list: Board[] = [
      { id: 'x', name: 'X', online: false },
      { id: 'y', name: 'Y', online: false },
      { id: 'z', name: 'Z', online: true },
    ];
    const ds = [
      off(dev('switch', null, { hw_id: 'y-p1' })),
      off(dev('switch', null, { hw_id: 'x-p1' })),
      off(dev('switch', null, { hw_id: 'y-p2' })),
      off(dev('switch', null, { hw_id: 'z-p2' })),
      dev('switch', null, { hw_id: 'x-p3' }),
      off(dev('switch', null)),
    ];
    // "y" comes first because its device does, though "x" leads the board list. The second device
    // on "y" adds nothing, "z" is online, and the online device on "x" is passed over.
    expect(offlineBoards(ds, list)).toEqual([list[1], list[0]]);
  });
});

describe('roomBadge', () => {
  // "run" needs exactly one lit device, a fan, and then n is its speed; with "on", n counts the
  // lit devices. The type is that of the first lit device that is no fan, if there is one. An
  // empty room is idle, not bad.
  test.each<[string, Device[], ReturnType<typeof roomBadge>]>([
    ['empty list', [], { kind: 'idle', n: 0, deviceType: '' }],
    ['all offline', [off(dev('switch', { on: true }))], { kind: 'bad', n: 0, deviceType: '' }],
    ['nothing lit', [dev('switch', { on: false }), off(dev('switch', { on: true }))], { kind: 'idle', n: 0, deviceType: '' }],
    ['single fan at 3', [dev('fan', { speed: 3 })], { kind: 'run', n: 3, deviceType: 'fan' }],
    ['lit fan and lit switch', [dev('fan', { speed: 1 }), dev('switch', { on: true })], { kind: 'on', n: 2, deviceType: 'switch' }],
    ['two fans', [dev('fan', { speed: 1 }), dev('fan', { speed: 2 })], { kind: 'on', n: 2, deviceType: 'fan' }],
    ['one curtain open', [dev('curtains', { position: 'opening' })], { kind: 'on', n: 1, deviceType: 'curtains' }],
  ])('%s', (_name, ds, want) => {
    expect(roomBadge(ds)).toEqual(want);
  });
});

describe('hintCommand', () => {
  // The number is the position in the list of the device to be named. Switches come before fans
  // and fans before curtains, so with all switches on, the answer is "off" for a switch although a
  // fan stands at 0.
  test.each<[string, Device[], number | null, string | null]>([
    ['first off switch', [dev('switch', { on: true }), dev('switch', { on: false }), dev('switch', { on: false })], 1, 'on'],
    ['all switches on', [dev('fan', { speed: 0 }), dev('switch', { on: true }), dev('switch', { on: true })], 1, 'off'],
    ['fan on', [dev('fan', { speed: 2 }), dev('curtains', { position: 'open' })], 0, 'off'],
    ['fan off', [dev('curtains', { position: 'open' }), dev('fan', { speed: 0 })], 1, 'on'],
    ['curtains open', [dev('curtains', { position: 'open' })], 0, 'close'],
    ['curtains half', [dev('curtains', { position: 'half' })], 0, 'open'],
    ['unknown and offline only', [dev('switch', {}), off(dev('switch', { on: false })), dev('temp', { on: true })], null, null],
  ])('%s', (_name, ds, index, verb) => {
    const hint = hintCommand(ds);
    // In the first row two switches are off and differ only in id and name; comparing the whole
    // device shows that the earlier one was taken.
    expect(hint === null ? null : { verb: hint.verb, d: hint.d }).toEqual(index === null ? null : { verb, d: ds[index] });
  });
});
