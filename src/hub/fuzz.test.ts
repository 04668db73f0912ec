// Generated outside input through every reader of the hub client: nothing may throw except the
// typed failures of parseResult.
import { AnswerParseError, HubApiError, parseResult, toTransportError, TransportError } from './api';
import { codeFromLink, readQr } from './pairCode';
import { parseHwId, readHomeSnapshot, readPairing, type Board, type Device } from './records';
import * as rules from './rules';
import { WORDS as STATE_WORDS } from './stateWords.testing';
import { readStreamEvent } from './transport';

// mulberry32: small, seeded, good enough to spread cases
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The sum can pass 32 bits; the shift by zero wraps it back to an unsigned 32-bit state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but never 1, so int(n) below stays under n and pick stays
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'id', 'name', 'room', 'type', 'online', 'state', 'hw_id', 'on', 'speed', 'position', 'devices', 'boards',
  'v', 'hubId', 'host', 'ip', 'port', 'pin', 'ticket', 'error', 'code', 'message', 'ok', 'say', 'kind', 'status',
  'reason', '__proto__', 'constructor', 'toString', 'x',
];
const WORDS = [
  '', ' ', 'switch', 'fan', 'curtains', 'temp', 'open', 'opening', 'closing', 'closed', 'half', 'Kitchen', ' kitchen ',
  'ÉTAGE', 'esp-p1', 'esp-p1-p12', 'Kitchen-p3', 'esp-p', 'esp-p05', 'a-p99999999999999999999', 'kelo://pair?p=',
  'not_found', 'ERR_TLS', 'ERR_NOT_HOME', '\ud800', '😀', '%E0%A4%A', '%', '&p=', '#', 'sha256/', 'constructor',
  '0123456789abcdef0123456789abcdef', 'kelo-0123456789abcdef0123456789abcdef.local', '192.168.1.1', '300.1.1',
];
/**
 * Spreading splits by code point: the emoji stays whole and the lone surrogate is an entry of its
 * own.
 */
const CHARS = [...'abcdefz0123456789-_+/=%&#?p .AZé😀\ud800\n"\\{}[]:,'];

/**
 * All helpers draw from one sequence, so a seed repeats its cases exactly, and adding or removing
 * a single draw changes everything generated after it.
 */
function generator(seed: number) {
  const r = rng(seed);
  const int = (n: number) => Math.floor(r() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  const text = (): string => {
    const roll = r();
    // One roll is split by thresholds: 40% listed words, 59.5% random strings of 0 to 23
    // characters, and 0.5% one character repeated 50,000 to 99,999 times.
    if (roll < 0.4) return pick(WORDS);
    if (roll < 0.995) return Array.from({ length: int(24) }, () => pick(CHARS)).join('');
    // now and then a huge text
    return pick(CHARS).repeat(50000 + int(50000));
  };
  const num = (): number =>
    pick([0, 1, 2, 3, 4, -1, 1.5, 1e21, -0, Number.MAX_SAFE_INTEGER, 401, 404, 200, 204, int(1000), r() * 10]);
  const value = (depth: number): unknown => {
    const roll = r();
    // The depth limit ends the recursion: arrays and objects occur at depths 0 to 3, and depth 4
    // gives only null, true or false. Callers that start at value(2) get at most two nested
    // levels.
    if (depth > 3 || roll < 0.12) return pick([null, true, false]);
    if (roll < 0.3) return num();
    if (roll < 0.5) return text();
    if (roll < 0.65) return Array.from({ length: int(5) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // A repeated key overwrites the earlier value. Assigning an object or null to "__proto__" on a
    // plain object replaces its prototype instead of adding a field, so readers also meet
    // inherited properties.
    for (let i = int(7); i > 0; i -= 1) o[r() < 0.85 ? pick(KEYS) : text()] = value(depth + 1);
    return o;
  };
  // shapes close to real records reach the deeper branches
  const device = (): unknown => ({
    id: r() < 0.9 ? text() : num(),
    name: r() < 0.9 ? text() : value(2),
    room: r() < 0.9 ? text() : value(2),
    type: pick(['switch', 'fan', 'curtains', 'temp', text()]),
    online: r() < 0.8 ? r() < 0.5 : value(2),
    state: r() < 0.8 ? { on: pick([true, false, 'yes', 1]), speed: pick([0, 1, 2, 3, '2', null, 7]), position: pick(['open', 'half', null, 3, text()]) } : value(2),
    hw_id: r() < 0.8 ? `${pick(['esp', 'b1', 'Kitchen', 'x-p1'])}-p${int(40)}` : value(2),
  });
  // The fixed ids repeat prefixes used in the hw_id of device, so lists can hold matching pairs.
  // With "x-p1" a hw_id such as "x-p1-p7" contains the "-p" mark twice.
  const board = (): unknown => (r() < 0.85 ? { id: pick(['esp', 'b1', 'x-p1', text()]), name: text(), online: r() < 0.5 } : value(2));
  const code = (): string => {
    const c: Record<string, unknown> = {
      v: pick([1, 1, '1', 2, 1.5]),
      hubId: '0123456789abcdef0123456789abcdef',
      host: 'kelo-0123456789abcdef0123456789abcdef.local',
      ip: pick(['192.168.1.1', '300.1.1.1', '1.1.1', text()]),
      port: pick([8443, 0, 1.5, '80', -1]),
      pin: `sha256/${'A'.repeat(pick([42, 43, 44]))}${pick(['=', '', '=='])}`,
      ticket: 'a'.repeat(pick([42, 43, 44])),
    };
    // One code in five gets a random key added or overwritten, and one in five loses a field, so
    // near misses turn up beside complete codes.
    if (r() < 0.2) c[pick(KEYS)] = value(2);
    if (r() < 0.2) delete c[pick(Object.keys(c))];
    return JSON.stringify(c);
  };
  return { r, int, pick, text, value, device, board, code };
}

const words: rules.StateWords = STATE_WORDS;

/**
 * Most results are dropped: the check is that the call returns at all. Type checks are made only
 * where a text must come out.
 */
function allRules(devices: Device[], boards: Board[], one: Device) {
  rules.speedOf(one);
  rules.knownOn(one);
  rules.isOn(one);
  expect(typeof rules.stateText(one, words)).toBe('string');
  rules.hasControl(one);
  expect(typeof rules.tileLook(one, words).label).toBe('string');
  rules.toggleAction(one, true);
  rules.optimisticState(one, 'speed');
  rules.optimisticState(one, 'open', 2);
  // The cast passes board objects where texts are expected; the list must still hold nothing but
  // texts.
  for (const room of rules.roomList(devices, boards as unknown as string[])) expect(typeof room).toBe('string');
  rules.boardOf(one, boards);
  rules.pinOf(one);
  rules.devicesOfBoard(devices, 'esp');
  expect(typeof rules.sayName(one)).toBe('string');
  rules.roomBadge(devices);
  rules.offlineBoards(devices, boards);
  rules.nextSpeed(one);
  rules.hintCommand(devices);
}

test('generated JSON through every reader and rule throws nothing but the typed failures', () => {
  const g = generator(20240611);
  const typed = (e: unknown) => e instanceof HubApiError || e instanceof AnswerParseError;
  let parsed = 0;
  let typedFailures = 0;
  for (let i = 0; i < 3000; i += 1) {
    const v = g.value(0);
    const json = JSON.stringify(v);
    // The casts only quiet the type checker: entries may be null, numbers or nested arrays.
    const devices = Array.from({ length: g.int(6) }, () => (g.r() < 0.7 ? g.device() : g.value(1))) as Device[];
    const boards = Array.from({ length: g.int(12) }, () => g.board()) as Board[];

    // records
    parseHwId(v);
    parseHwId(g.text());
    const home = readHomeSnapshot(g.r() < 0.5 ? v : { devices, boards });
    readPairing(v);
    readStreamEvent(v);
    toTransportError(v);

    // rules, over raw values and over what the readers made of them
    allRules(devices, boards, devices[0] ?? (v as Device));
    // Here even the lists may be no arrays at all, since v can be a scalar or null.
    allRules(v as Device[], v as Board[], v as Device);
    if (home !== null) allRules([...home.devices], [...home.boards], home.devices[0] ?? (v as Device));

    // answers
    const answers: unknown[] = [
      { status: g.pick([200, 201, 204, 400, 401, 404, 409, 500, 502]), body: g.r() < 0.6 ? json : g.text(), retryAfter: v },
      { status: 200, body: g.r() < 0.5 ? JSON.stringify({ error: v }) : `{"error":${json}}` },
      v,
    ];
    for (const answer of answers) {
      try {
        // The empty list accepts no status, so that pick always ends in a typed failure. The raw v
        // among the answers need not be an object; its status then reads as 0.
        parseResult(answer as never, g.pick([[200], [201], [204], []]));
        parsed += 1;
      } catch (e) {
        // Anything but the two typed errors is thrown again and fails the test.
        if (!typed(e)) throw e;
        typedFailures += 1;
      }
    }

    // pairing code and link
    const code = g.r() < 0.5 ? g.code() : json;
    const summary = readQr(code);
    // Order counts in this comparison, and it also shows that pin and ticket stay out of the
    // summary.
    if (summary !== null) expect(Object.keys(summary)).toEqual(['hubId', 'ip', 'port']);
    readQr(v);
    readQr(g.text());
    // The text before "&p=" may itself hold "&p=" or "#". encodeURIComponent does not throw here,
    // because JSON.stringify has already written a lone surrogate as an escape.
    const link = g.r() < 0.5 ? `kelo://pair?${g.text()}&p=${encodeURIComponent(code)}` : `kelo://pair?p=${g.text()}`;
    const out = codeFromLink(link);
    if (out !== null) expect(typeof out).toBe('string');
    codeFromLink(g.text());
    codeFromLink(v as never);
  }
  // the generator reached both outcomes of parseResult
  expect(parsed).toBeGreaterThan(100);
  // Of 9000 answers, over 100 must fall on each side; otherwise a generator stuck in one branch
  // would pass unnoticed.
  expect(typedFailures).toBeGreaterThan(100);
});

test('the typed failures are told apart by class', () => {
  expect(new HubApiError(404, 'not_found', '')).not.toBeInstanceOf(TransportError);
  expect(new AnswerParseError('x')).not.toBeInstanceOf(HubApiError);
});
