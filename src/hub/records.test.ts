/*
 * Checks that JSON from the hub or HubLink turns into records without a throw, with mistyped
 * fields reading as absent. Example tables cover the hardware id parser and the device, snapshot
 * and pairing readers. Device cases matter in pairs, because a fully right device is returned as
 * parsed while others are rebuilt field by field, and both routes must agree. The last block
 * compares the handwritten parser with a regular expression over generated texts.
 */
import { parseHwId, readDevice, readHomeSnapshot, readPairing } from './records';

describe('parseHwId', () => {
  // The pin is the trailing run of digits and the rest before "-p" is the board id, so an earlier
  // "-p1" stays in it. For "a--p0" the digits start at 4, the board id ends at 2, and "a-" is
  // left.
  test.each([
    ['kitchen-2-p33', { boardId: 'kitchen-2', pin: 33 }],
    ['esp-p1-p12', { boardId: 'esp-p1', pin: 12 }],
    ['esp-p05', { boardId: 'esp', pin: 5 }],
    ['a--p0', { boardId: 'a-', pin: 0 }],
  ])('%s parses', (text, want) => {
    expect(parseHwId(text)).toEqual(want);
  });

  // "-p3" fails because its digits start at 2, which leaves no character for a board id. 400 nines
  // become Infinity, which is not a safe integer.
  test.each([
    ['Kitchen-p3'],
    ['esp'],
    ['esp-p'],
    ['-p3'],
    ['esp-p3 '],
    ['esp_x-p3'],
    ['esp-p3x'],
    ['esp-p٣'], // Arabic-Indic digit: not a decimal digit here
    ['esp-P3'],
    [''],
    [`esp-p${'9'.repeat(400)}`], // no exact whole number
  ])('%j gives null', (text) => {
    expect(parseHwId(text)).toBeNull();
  });

  // A regular expression would turn ['esp-p1'] into the text "esp-p1" and match it; the type check
  // refuses the array first.
  test.each([[null], [undefined], [33], [{}], [['esp-p1']]])('non-text %j gives null', (v) => {
    expect(parseHwId(v)).toBeNull();
  });
});

describe('readers', () => {
  test('a device keeps its fields; its state drops a mistyped speed or position and keeps the others', () => {
    const d = readDevice({
      id: 'd1',
      name: 'Lamp',
      room: 'Hall',
      type: 'switch',
      online: true,
      state: { on: 'yes', speed: '2', position: 5, extra: 1 },
      hw_id: 'esp-p2',
      extra: true,
    });
    // a non-boolean on stays: the rules read it as no known position
    expect(d).toEqual({ id: 'd1', name: 'Lamp', room: 'Hall', type: 'switch', online: true, state: { on: 'yes', extra: 1 }, hw_id: 'esp-p2' });
  });

  test.each([
    ['all usable', { on: true, level: 40, color: { r: 1 } }, { on: true, level: 40, color: { r: 1 } }],
    ['a non-boolean on', { on: 1, speed: 2, level: 40 }, { on: 1, speed: 2, level: 40 }],
    ['a mistyped speed', { on: true, speed: '2', level: 40 }, { on: true, level: 40 }],
  ])('a state with %s reads the same whether the rest of the device is right or not', (_name, state, want) => {
    const right = { id: 'd1', name: 'Lamp', room: 'Hall', type: 'switch', online: true, state, hw_id: null };
    // The wrong name and hw_id force the rebuilding route, while `right` with a usable state is
    // handed back as parsed. A state must not depend on which route its device took.
    const wrong = { ...right, name: 7, hw_id: 12 };
    expect(readDevice(right)?.state).toEqual(want);
    expect(readDevice(wrong)?.state).toEqual(want);
  });

  test('a "__proto__" field in a mistyped state stays a plain field', () => {
    // JSON.parse keeps "__proto__" as an own key. Copying it by plain assignment would set the
    // prototype instead, and state.on would then read true.
    const parsed: unknown = JSON.parse('{"id":"d1","state":{"speed":"2","__proto__":{"on":true}}}');
    const state = readDevice(parsed)?.state;
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(state?.on).toBeUndefined();
    expect(Object.keys(state ?? {})).toEqual(['__proto__']);
  });

  test('missing or mistyped device fields take their absent values', () => {
    // Only a boolean true counts as online, so the text 'true' gives false; an array is no state
    // object, so [] gives null.
    expect(readDevice({ id: 'x', name: 7, room: null, online: 'true', state: [], hw_id: 12 })).toEqual({
      id: 'x',
      name: '',
      room: '',
      type: '',
      online: false,
      state: null,
      hw_id: null,
    });
  });

  test('a snapshot skips entries without a text id and treats missing lists as empty', () => {
    const s = readHomeSnapshot({
      devices: [null, 5, { id: 3 }, { id: 'ok', type: 'fan', online: true, state: { speed: 2 } }],
      boards: 'nope',
      rooms: ['ignored'],
    });
    expect(s).toEqual({
      devices: [{ id: 'ok', name: '', room: '', type: 'fan', online: true, state: { speed: 2 }, hw_id: null }],
      boards: [],
    });
  });

  test.each([[null], [[]], ['home'], [3]])('a snapshot body %j is no snapshot', (v) => {
    expect(readHomeSnapshot(v)).toBeNull();
  });

  test('the same contents read twice are two different records', () => {
    // Empty lists make the contents equal, so only the identity of the outer record can tell the
    // two reads apart.
    const body = { devices: [], boards: [] };
    expect(readHomeSnapshot(body)).not.toBe(readHomeSnapshot(body));
  });

  test('pairing: absent texts are empty, pairedAt as a stamp or a text', () => {
    expect(readPairing({ hubId: 'h', pairedAt: 1700000000000, linked: 1 })).toEqual({
      hubId: 'h',
      address: '',
      keyShort: '',
      label: '',
      pairedAt: 1700000000000,
      linked: false,
    });
    expect(readPairing({ pairedAt: '2025-01-02T03:04:05Z' })?.pairedAt).toBe('2025-01-02T03:04:05Z');
    expect(readPairing({ pairedAt: {} })?.pairedAt).toBeNull();
    expect(readPairing(null)).toBeNull();
  });
});

describe('parseHwId against the pattern it implements', () => {
  const pattern = /^([a-z0-9-]+)-p(\d+)$/;
  // "-p" is a piece of its own, so four pieces reach texts such as "a-p-p1", with two possible
  // places to split.
  const pieces = ['a', 'z', '0', '9', '-', 'p', '-p', 'P', '_', 'é', '٣', ' ', '1'];

  test('every text of up to four pieces parses as the pattern says', () => {
    let texts = [''];
    const all = new Set(texts);
    for (let round = 0; round < 4; round += 1) {
      // Each round lengthens only the texts of the round before. Round four makes 13^4 = 28561
      // texts, fewer once repeats merge, as "-" then "p" equals "-p".
      texts = texts.flatMap((t) => pieces.map((p) => t + p));
      texts.forEach((t) => all.add(t));
    }
    all.add('esp-p1-p12');
    all.add('a-b-c-p0001');
    const differ = [...all].filter((t) => {
      const m = pattern.exec(t);
      const got = parseHwId(t);
      // Where the pattern fails the parser must give null; otherwise both parts must agree, the
      // pin as a number, so "0001" equals 1.
      return m === null ? got !== null : got === null || got.boardId !== m[1] || got.pin !== Number(m[2]);
    });
    expect(differ).toEqual([]);
    // Guards against an empty comparison: with too few texts, the check for no differences would
    // pass without proving much.
    expect(all.size).toBeGreaterThan(20000);
  });
});
