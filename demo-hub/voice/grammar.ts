// The recognition grammar (JSGF), built from the hub's own home: the sentences the hub understands,
// with its device, room and board names. pocketsphinx refuses a grammar with a single word that is
// not in its dictionary, so names are spelled with dictionary words or left out, and what was heard
// is written back the way the hub reads it ("g p i o thirty three" becomes "GPIO 33").
import type { Home } from '../home';
import { words } from '../language';
import type { Dictionary } from './dictionary';

export type Grammar = {
  /** the JSGF text */
  text: string;
  /** spoken form → written form, for names and words that had to be spelled */
  respell: readonly (readonly [spoken: readonly string[], written: string])[];
  /** every word the grammar can hear, for the recogniser's dictionary */
  words: readonly string[];
};

const ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

export function numberWords(n: number): string[] {
  if (!Number.isInteger(n) || n < 0) return [];
  if (n < 20) return [ONES[n]];
  if (n < 100) return n % 10 === 0 ? [TENS[n / 10]] : [TENS[Math.floor(n / 10)], ONES[n % 10]];
  if (n < 1000) {
    const head = [ONES[Math.floor(n / 100)], 'hundred'];
    return n % 100 === 0 ? head : [...head, ...numberWords(n % 100)];
  }
  return String(n)
    .split('')
    .map((d) => ONES[Number(d)]);
}

/** A number from 0 to 99 spoken as words at ws[i], and where it ends. */
function readNumber(ws: readonly string[], i: number): { value: number; next: number } | null {
  const first = ws[i];
  if (first === undefined) return null;
  const one = ONES.indexOf(first);
  if (one >= 0) return { value: one, next: i + 1 };
  const ten = TENS.indexOf(first);
  if (ten < 2) return null;
  const unit = ws[i + 1] === undefined ? -1 : ONES.indexOf(ws[i + 1]);
  return unit >= 1 && unit <= 9 ? { value: ten * 10 + unit, next: i + 2 } : { value: ten * 10, next: i + 1 };
}

/** Letters a short unknown word may be spelled with ("esp" → "e s p"); longer ones are left out. */
const MAX_SPELLED = 5;

function spellWord(w: string, dict: Dictionary): string[] | null {
  if (dict.has(w)) return [w];
  if (/^\d+$/.test(w)) return numberWords(Number(w));
  if (/^[a-z]+$/.test(w)) return w.length <= MAX_SPELLED ? w.split('') : null;
  if (/^[a-z0-9]+$/.test(w)) {
    const out: string[] = [];
    for (const part of w.match(/[a-z]+|\d+/g) ?? []) {
      const s = spellWord(part, dict);
      if (s === null) return null;
      out.push(...s);
    }
    return out;
  }
  return null;
}

/** A name in dictionary words, or null when it cannot be said with them. */
export function spellName(name: string, dict: Dictionary): string[] | null {
  const ws = words(name);
  if (ws.length === 0) return null;
  const out: string[] = [];
  for (const w of ws) {
    const s = spellWord(w, dict);
    if (s === null) return null;
    out.push(...s);
  }
  return out.every((t) => dict.has(t)) ? out : null;
}

// Expansions that may be missing: null stands for one that cannot be said, and takes with it
// every sequence it is part of, so the grammar never names an empty rule.
type X = string | null;

function seq(...parts: X[]): X {
  if (parts.some((p) => p === null)) return null;
  return parts.filter((p) => p !== '').join(' ');
}

function opt(x: X): string {
  return x === null ? '' : `[ ${x} ]`;
}

function alt(...xs: X[]): X {
  const ok = [...new Set(xs.filter((x): x is string => x !== null && x !== ''))];
  if (ok.length === 0) return null;
  return ok.length === 1 ? ok[0] : `( ${ok.join(' | ')} )`;
}

const COLOURS = ['red', 'green', 'blue', 'yellow', 'white', 'orange', 'purple', 'pink'];
const LIGHTS = ['light', 'lights', 'lamp', 'lamps'];
const SWITCHES = [...LIGHTS, 'switch', 'switches', 'fan', 'fans'];
const FANS = ['fan', 'fans'];
const PLURAL_SWITCHES = ['lights', 'lamps', 'switches', 'fans'];
// One window's curtains are "the curtains": with the singular beside it, steady noise over the
// closing "s" made half the noisy curtain commands "the bedroom curtain".
const CURTAINS = ['curtains', 'blinds'];
const SPEEDS = ['one', 'two', 'three', 'low', 'medium', 'high'];
const ENDS = ['stop', 'stop listening', "that's all", 'that is all', 'goodbye', 'bye', 'done', "thank you that's all", "we're done"];

/**
 * `answers`: bare names ("the kitchen light") are sentences too. Only the answer to a question
 * needs them; elsewhere they let the recogniser drop a command's first words ("turn on").
 */
export function buildGrammar(home: Pick<Home, 'boards' | 'devices'>, dict: Dictionary, o: { answers?: boolean } = {}): Grammar {
  const respell = new Map<string, string>([['g p i o', 'GPIO']]);
  const rules: string[] = [];
  const defined = new Set<string>();

  // A static phrase, kept only when every word is in the dictionary.
  const w = (phrase: string): X => (phrase.split(' ').every((t) => dict.has(t)) ? phrase : null);
  const words_ = (list: readonly string[]): X => alt(...list.map(w));
  const rule = (name: string, x: X): void => {
    if (x === null) return;
    rules.push(`<${name}> = ${x};`);
    defined.add(name);
  };
  const ref = (name: string): X => (defined.has(name) ? `<${name}>` : null);
  const names = (list: readonly string[]): X => {
    const out: string[] = [];
    for (const n of list) {
      const spoken = spellName(n, dict);
      if (spoken === null) continue;
      const written = words(n).join(' ');
      const said = spoken.join(' ');
      if (said !== written) respell.set(said, written);
      out.push(said);
    }
    return alt(...out);
  };

  // Each kind of sentence names only what it can act on: fewer choices, fewer wrong guesses.
  const ofType = (...types: string[]) => home.devices.filter((d) => types.includes(d.type)).map((d) => d.name);
  rule('device', names(home.devices.map((d) => d.name)));
  rule('switchable', names(ofType('switch', 'fan')));
  rule('fandevice', names(ofType('fan')));
  rule('curtaindevice', names(ofType('curtains')));
  rule('room', names(home.devices.map((d) => d.room.trim()).filter(Boolean)));
  rule('board', names(home.boards.map((b) => b.name)));
  rule('lightkind', words_(LIGHTS));
  rule('switchkind', words_(SWITCHES));
  rule('fankind', words_(FANS));
  rule('curtainkind', words_(CURTAINS));
  rule('colour', words_(COLOURS));
  rule('onoff', words_(['on', 'off']));
  rule('turn', words_(['turn', 'switch']));
  rule('speed', words_(SPEEDS));
  rule('pin', alt(...Array.from({ length: 40 }, (_, n) => w(numberWords(n).join(' ')))));
  rule('pinref', alt(seq(w('g p i o'), ref('pin')), seq(w('pin'), ref('pin'))));

  const the = opt(w('the'));
  rule(
    'switchtarget',
    alt(
      ref('switchable'),
      seq(ref('room'), opt(ref('switchkind'))),
      seq(opt(ref('colour')), ref('lightkind')),
      ref('switchkind'),
      // "All" only with a plural: "the all light" must not be a way to hear "the hall light".
      seq(w('all'), the, words_(PLURAL_SWITCHES)),
      w('everything'),
    ),
  );
  // With "on" or "off" at the end a bare room or a switch or fan word is no target: the recogniser made
  // "turn on the living room fan" into "turn the living room off", which switches every light of
  // the room ("turn off the kitchen" stays).
  rule(
    'aftertarget',
    alt(
      ref('switchable'),
      seq(ref('room'), ref('switchkind')),
      seq(opt(ref('colour')), ref('lightkind')),
      seq(w('all'), the, words_(PLURAL_SWITCHES)),
      w('everything'),
    ),
  );
  rule('fantarget', alt(ref('fandevice'), seq(opt(ref('room')), ref('fankind')), seq(w('all'), the, w('fans'))));
  rule('curtaintarget', alt(ref('curtaindevice'), seq(opt(ref('room')), ref('curtainkind')), seq(w('all'), the, words_(['curtains', 'blinds']))));
  rule(
    'command',
    alt(
      seq(ref('turn'), ref('onoff'), the, ref('switchtarget')),
      seq(ref('turn'), the, ref('aftertarget'), ref('onoff')),
      seq(words_(['open', 'close']), the, ref('curtaintarget')),
      seq(w('set'), the, ref('fantarget'), opt(w('speed')), w('to'), ref('speed')),
      seq(ref('turn'), the, ref('fantarget'), w('to'), ref('speed')),
    ),
  );

  rule(
    'newthing',
    alt(
      seq(opt(ref('colour')), words_(['light', 'lamp', 'led'])),
      seq(opt(w('temperature')), w('sensor')),
      words_(['fan', 'relay', 'pump', 'heater', 'curtain motor']),
    ),
  );
  const onPin = seq(w('on'), ref('pinref'));
  const toBoard = seq(w('to the'), ref('board'));
  // A pin on its own answers a question or changes an open plan; with neither it is only a short
  // sentence for noise to be heard as ("pin 39").
  const pinAnswers = o.answers === false ? [] : [seq(opt(w('no')), opt(w('use')), ref('pinref')), seq(w('put it'), onPin), onPin];
  rule(
    'update',
    alt(
      seq(w('add a'), ref('newthing'), opt(onPin), opt(toBoard)),
      seq(w('add a'), ref('newthing'), toBoard, opt(onPin)),
      seq(words_(['make', 'let']), the, ref('board'), w('blink a light'), onPin),
      seq(w('remove the'), alt(ref('device'), seq(ref('colour'), words_(['light', 'lamp']))), opt(seq(w('from the'), ref('board')))),
      ...pinAnswers,
      seq(w('update'), the, ref('board')),
      w('fix it'),
    ),
  );
  const bare = o.answers === false ? [] : [seq(the, ref('device')), seq(the, ref('board')), seq(the, ref('room'))];
  rule('answer', alt(w('yes'), w('no'), ...bare));
  rule('end', words_(ENDS));

  const top = alt(ref('command'), ref('update'), ref('answer'), ref('end'));
  const text = ['#JSGF V1.0;', 'grammar halvory;', `public <sentence> = ${top ?? 'stop'};`, ...rules, ''].join('\n');
  const list = [...respell].map(([said, written]) => [said.split(' '), written] as const);
  // Longest first, so a whole spelled name wins over a part of it.
  list.sort((a, b) => b[0].length - a[0].length);
  const said = new Set(rules.join(' ').replace(/<[a-z]+>/g, ' ').replace(/[[\]()|;=]/g, ' ').split(/\s+/).filter(Boolean));
  if (top === null) said.add('stop');
  return { text, respell: list, words: [...said] };
}

/** What the recogniser heard, written the way the hub reads it: spelled names back, pin numbers as digits. */
export function writtenForm(heard: string, g: Grammar): string {
  const ws = heard.toLowerCase().split(/\s+/).filter(Boolean);
  const out: string[] = [];
  for (let i = 0; i < ws.length; ) {
    const hit = g.respell.find(([spoken]) => spoken.every((t, k) => ws[i + k] === t));
    if (hit) {
      out.push(hit[1]);
      i += hit[0].length;
      continue;
    }
    out.push(ws[i]);
    i++;
    if (ws[i - 1] === 'pin') i = digitsAfter(ws, i, out);
  }
  // "GPIO" may have come from the respelling above; its number follows it.
  const final: string[] = [];
  for (let i = 0; i < out.length; i++) {
    final.push(out[i]);
    if (out[i] === 'GPIO') i = digitsAfter(out, i + 1, final) - 1;
  }
  return final.join(' ');
}

function digitsAfter(ws: readonly string[], i: number, out: string[]): number {
  const n = readNumber(ws, i);
  if (n === null) return i;
  out.push(String(n.value));
  return n.next;
}
