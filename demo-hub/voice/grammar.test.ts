/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';

import { addDevice, seedHome } from '../home';
import { createRng } from '../rng';
import { parseDictionary, type Dictionary } from './dictionary';
import { buildGrammar, numberWords, spellName, writtenForm } from './grammar';
import { MODEL_DIR } from './tools';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
/**
 * The words for 0 to 99, with many repeats; the dictionary keeps each word once. "hundred" does
 * not occur among them and is listed in `COMMON`.
 */
const NUMBERS = Array.from({ length: 100 }, (_, n) => numberWords(n)).flat();
/**
 * "extractor" must stay out of this list: the tests below use it as a word the dictionary lacks.
 */
const COMMON = `the a to on off turn switch open close set speed all everything add remove from use put it make let blink
  light lights lamp lamps fan fans curtain curtains switches relay pump heater motor led sensor temperature update fix yes no
  stop listening that's is goodbye bye done thank you we're red green blue yellow white orange purple pink low medium high pin
  hundred kitchen living room hallway bedroom ceiling reading hall desk bedside porch board garage`;

function dict(extra = ''): Dictionary {
  const words = [...LETTERS, ...NUMBERS, ...COMMON.split(/\s+/), ...extra.split(/\s+/)].filter(Boolean);
  // The phone X only fills the place, since these tests look words up and recognise no speech. It
  // cannot be dropped: `parseDictionary` skips a line without phones.
  return parseDictionary(words.map((w) => `${w} X`).join('\n'));
}

/** Every word the grammar can say. */
function wordsOf(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => l.startsWith('<') || l.startsWith('public'))
    .map((l) => l.replace(/^public /, '').replace(/<[a-z]+>/g, ' ').replace(/[[\]()|;=]/g, ' '))
    .join(' ')
    .split(/\s+/)
    .filter(Boolean);
}

/**
 * `seq` needs its items in order, `alt` takes one of its choices and `opt` may be passed over.
 */
type Node = { word: string } | { ref: string } | { seq: Node[] } | { alt: Node[] } | { opt: Node };

/** A reader of the JSGF this builder writes (tokens apart, groups, options, references). */
function parseGrammar(text: string): Map<string, Node> {
  // The two inner functions share the position `i` and call each other for nested groups. "turn [
  // the ] light" becomes a sequence of "turn", an option holding "the", and "light".
  const rules = new Map<string, Node>();
  for (const line of text.split('\n')) {
    // A rule must fill one line and end in a semicolon; other lines, such as the header, are
    // passed over.
    const m = /^(?:public )?<([a-z]+)> = (.*);$/.exec(line);
    if (!m) continue;
    const tokens = m[2].split(' ').filter(Boolean);
    let i = 0;
    const expansion = (): Node => {
      const options: Node[] = [sequence()];
      while (tokens[i] === '|') {
        i++;
        options.push(sequence());
      }
      return options.length === 1 ? options[0] : { alt: options };
    };
    const sequence = (): Node => {
      const items: Node[] = [];
      // Stops in front of a bar or closing bracket without taking it, because the caller has to
      // see which one it was.
      while (i < tokens.length && !['|', ')', ']'].includes(tokens[i])) {
        const t = tokens[i++];
        if (t === '(' || t === '[') {
          const inner = expansion();
          // Steps over the closing bracket at which `expansion` stopped.
          i++;
          items.push(t === '(' ? inner : { opt: inner });
        } else if (t.startsWith('<')) items.push({ ref: t.slice(1, -1) });
        else items.push({ word: t });
      }
      return { seq: items };
    };
    rules.set(m[1], expansion());
  }
  return rules;
}

/** Whether the grammar can say exactly these words. */
function says(text: string, sentence: string): boolean {
  const rules = parseGrammar(text);
  const ws = sentence.split(' ');
  // Gives the positions in the sentence where a node can end when it begins at one of `from`. For
  // "turn [ the ] light" and the words "turn light", {0} becomes {1}, the option keeps {1}, and
  // "light" gives {2}, the full length.
  const ends = (n: Node, from: Set<number>): Set<number> => {
    if ('word' in n) return new Set([...from].filter((i) => ws[i] === n.word).map((i) => i + 1));
    // Even an empty set is passed on, so a rule that referred to itself would recurse without end.
    if ('ref' in n) return ends(rules.get(n.ref) as Node, from);
    if ('opt' in n) return new Set([...from, ...ends(n.opt, from)]);
    if ('alt' in n) return new Set(n.alt.flatMap((o) => [...ends(o, from)]));
    return n.seq.reduce((at, item) => ends(item, at), from);
  };
  // The end must be among the positions reached; a sentence that only begins well, like "turn on
  // the", is not enough.
  return ends(rules.get('sentence') as Node, new Set([0])).has(ws.length);
}

describe('names in dictionary words', () => {
  // One word missing from the dictionary makes the whole name null, as does a name with no words
  // in it. Digits are spoken as numbers, and "ESP" letter by letter.
  it.each<[string, string[] | null]>([
    ['Kitchen light', ['kitchen', 'light']],
    ['ESP32 lamp', ['e', 's', 'p', 'thirty', 'two', 'lamp']],
    ['Fan 2', ['fan', 'two']],
    ['Light 105', ['light', 'one', 'hundred', 'five']],
    ['Extractor fan', null],
    ['Küche', null],
    ['  ', null],
  ])('%j is said %j', (name, want) => {
    expect(spellName(name, dict())).toEqual(want);
  });

  // 250 is said as a number, without "and", while 2026 is said digit by digit.
  it.each<[number, string]>([
    [0, 'zero'],
    [13, 'thirteen'],
    [20, 'twenty'],
    [33, 'thirty three'],
    [250, 'two hundred fifty'],
    [2026, 'two zero two six'],
  ])('%i is said "%s"', (n, want) => {
    expect(numberWords(n).join(' ')).toBe(want);
  });
});

describe('the recognition grammar', () => {
  // Shared by several tests, so none may change it; the test that adds a device seeds a home of
  // its own.
  const home = seedHome(createRng(1));

  it('holds the home sentences with the home names, and only words of the dictionary', () => {
    const d = dict();
    const g = buildGrammar(home, d);
    expect(g.text.startsWith('#JSGF V1.0;\ngrammar halvory;\npublic <sentence> = ')).toBe(true);
    for (const name of ['kitchen light', 'bedroom curtains', 'kitchen board', 'living room board', 'hallway']) expect(g.text).toContain(name);
    // "Extractor" is not in this dictionary: that name is left out, the rest stays.
    expect(g.text).not.toContain('extractor');
    for (const w of wordsOf(g.text)) expect(d.has(w)).toBe(true);
    // Every rule named is defined.
    const defined = new Set([...g.text.matchAll(/^<([a-z]+)> =/gm)].map((m) => m[1]));
    // "sentence" is left out because its definition begins with "public", so the pattern above,
    // tied to the start of the line, does not collect it.
    for (const m of g.text.matchAll(/<([a-z]+)>/g)) if (m[1] !== 'sentence') expect(defined).toContain(m[1]);
  });

  it.each([
    'turn on the kitchen light',
    'turn the hall light on',
    'turn off the kitchen',
    'turn everything off',
    'turn on the red light',
    'open the curtains',
    'close the bedroom curtains',
    'set the kitchen fan to two',
    'turn the living room fan to high',
    'add a blue light on g p i o thirty three',
    'add a temperature sensor on g p i o four',
    'add a yellow light on g p i o twenty six',
    'remove the red light',
    'remove the bedside lamp',
    'make the kitchen board blink a light on pin thirteen',
    'no use pin fourteen',
    'the kitchen light',
    'the kitchen board',
    'yes',
    'no',
    'fix it',
    'stop',
    "that's all",
    'goodbye',
  ])('can say "%s"', (sentence) => {
    expect(says(buildGrammar(home, dict()).text, sentence)).toBe(true);
  });

  // These mix parts that are each valid elsewhere: a speed for curtains, opening a light, a pin
  // number that is not offered. Word order counts too, as "turn off the kitchen" is allowed but
  // "turn the kitchen off" is not.
  it.each(['set the kitchen curtains to two', 'open the kitchen light', 'turn on the blue curtains', 'add a light on g p i o forty', 'turn on the', 'turn the kitchen off', 'turn the fans on'])(
    'cannot say "%s"',
    (sentence) => {
      expect(says(buildGrammar(home, dict()).text, sentence)).toBe(false);
    },
  );

  it('hears a pin on its own only while a question or a plan is open: noise is not "pin 39"', () => {
    const open = buildGrammar(home, dict()).text;
    const closed = buildGrammar(home, dict(), { answers: false }).text;
    for (const sentence of ['pin thirty nine', 'on pin thirteen', 'use pin fourteen', 'put it on pin thirteen']) {
      // The sentence is part of the compared value so that a failure shows which one it was.
      expect([sentence, says(open, sentence), says(closed, sentence)]).toEqual([sentence, true, false]);
    }
    // A full request keeps its pin even when no question is open.
    expect(says(closed, 'add a blue light on pin thirteen')).toBe(true);
  });

  it('says "all" only with a plural: "the all light" is no way to hear "the hall light"', () => {
    const g = buildGrammar({ boards: [], devices: [] }, dict('lights lamps switches fans light lamp fan switch curtains curtain blinds'));
    // A rule that is not there gives an empty text, on which `not.toContain` would pass by itself;
    // the `toContain` check on the same rule rules that out.
    const rule = (name: string) => new RegExp(`^<${name}> = (.*);$`, 'm').exec(g.text)?.[1] ?? '';
    expect(rule('switchtarget')).toContain('all [ the ] ( lights | lamps | switches | fans )');
    expect(rule('switchtarget')).not.toContain('all [ the ] <switchkind>');
    expect(rule('curtaintarget')).toContain('all [ the ] ( curtains | blinds )');
  });

  it('leaves out what the dictionary lacks, and names nothing for a home without devices', () => {
    const d = parseDictionary(['yes', 'no', 'stop', 'turn', 'on', 'off', 'the'].map((w) => `${w} X`).join('\n'));
    const g = buildGrammar({ boards: [], devices: [] }, d);
    expect(g.text).not.toMatch(/<device>|<room>|<board>/);
    // "the" is in this dictionary but not expected, as no target is left for it to stand before.
    // Sets are compared, so order and repeats do not matter.
    expect(new Set(wordsOf(g.text))).toEqual(new Set(['yes', 'no', 'stop', 'turn', 'on', 'off']));
  });

  it('writes spelled names and pin numbers back the way the hub reads them', () => {
    const withEsp = seedHome(createRng(1));
    addDevice(withEsp, { name: 'ESP32 lamp', boardId: 'esp-kitchen', pin: 13 });
    const g = buildGrammar(withEsp, dict());
    expect(g.text).toContain('e s p thirty two lamp');
    // One check above and five in the loop; a new row in the table needs a higher count.
    expect.assertions(6);
    for (const [heard, want] of [
      ['add a blue light on g p i o thirty three', 'add a blue light on GPIO 33'],
      ['add a temperature sensor on g p i o four', 'add a temperature sensor on GPIO 4'],
      ['no use pin fourteen', 'no use pin 14'],
      ['turn on the e s p thirty two lamp', 'turn on the esp32 lamp'],
      ['set the kitchen fan to two', 'set the kitchen fan to two'],
    ]) {
      // Only pin numbers become digits: "pin fourteen" turns into "pin 14", while the fan speed
      // "two" stays a word. The spelled letters and number of a name are joined again to "esp32".
      expect(writtenForm(heard, g)).toBe(want);
    }
  });

  const realDict = `${MODEL_DIR}/cmudict-en-us.dict`;
  // Where the model is not installed the test is skipped, not failed.
  (existsSync(realDict) ? it : it.skip)('uses only words of the installed pocketsphinx dictionary', () => {
    const d = parseDictionary(readFileSync(realDict, 'utf8'));
    const g = buildGrammar(home, d);
    const missing = wordsOf(g.text).filter((w) => !d.has(w));
    // Comparing the list itself makes a failure print the missing words.
    expect(missing).toEqual([]);
    // A grammar that had dropped these phrases would still pass the check above, so their presence
    // is tested separately.
    for (const phrase of ['turn', "that's all", 'g p i o', 'thirty nine', '[ temperature ] sensor', 'blink a light']) expect(g.text).toContain(phrase);
  });
});
