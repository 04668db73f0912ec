// Reads simple home sentences: "turn on the kitchen light", "open the curtains", "turn everything off".
import type { DeviceEntry } from './home';

export type Action = { action: 'on' | 'off' | 'open' | 'close' | 'speed'; value?: number };
export type Step = { device: DeviceEntry; act: Action };

export type Understood =
  | { kind: 'act'; steps: Step[]; offline: DeviceEntry[]; plural: boolean; verb: Action }
  | { kind: 'reply'; ok: boolean; say: string; outcome?: string };

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

function hasPhrase(ws: string[], phrase: string[]): boolean {
  if (phrase.length === 0) return false;
  outer: for (let i = 0; i + phrase.length <= ws.length; i++) {
    for (let j = 0; j < phrase.length; j++) if (ws[i + j] !== phrase[j]) continue outer;
    return true;
  }
  return false;
}

const NUMBERS: Record<string, number> = { one: 1, two: 2, three: 3, low: 1, medium: 2, high: 3, max: 3, full: 3 };

type Kind = { types: string[]; lightsOnly?: boolean; plural: boolean };

const KIND_WORDS: Record<string, Kind> = {
  light: { types: ['switch'], lightsOnly: true, plural: false },
  lights: { types: ['switch'], lightsOnly: true, plural: true },
  lamp: { types: ['switch'], lightsOnly: true, plural: false },
  lamps: { types: ['switch'], lightsOnly: true, plural: true },
  switch: { types: ['switch'], plural: false },
  switches: { types: ['switch'], plural: true },
  fan: { types: ['fan'], plural: false },
  fans: { types: ['fan'], plural: true },
  curtain: { types: ['curtains'], plural: false },
  curtains: { types: ['curtains'], plural: true },
  blinds: { types: ['curtains'], plural: true },
};

function isLight(d: DeviceEntry): boolean {
  return /\b(light|lamp|lights|lamps|led)\b/i.test(d.name);
}

function readVerb(ws: string[]): Action | null {
  const has = (w: string) => ws.includes(w);
  if (has('open')) return { action: 'open' };
  if (has('close') || (has('shut') && !has('off'))) return { action: 'close' };
  const si = ws.findIndex((w) => w === 'speed' || w === 'to' || w === 'at' || w === 'on');
  for (let i = Math.max(si, 0); i < ws.length; i++) {
    const w = ws[i];
    const n = /^[0-3]$/.test(w) ? Number(w) : NUMBERS[w];
    if (n !== undefined && (has('speed') || has('fan') || has('fans') || has('set'))) {
      return n === 0 ? { action: 'off' } : { action: 'speed', value: n };
    }
  }
  if (has('off')) return { action: 'off' };
  if (has('on')) return { action: 'on' };
  return null;
}

/** The sentence says what to do (on, off, open, a speed…), not only which device. */
export function hasVerb(text: string): boolean {
  return readVerb(words(text)) !== null;
}

function fits(d: DeviceEntry, a: Action): boolean {
  switch (d.type) {
    case 'switch':
      return a.action === 'on' || a.action === 'off';
    case 'fan':
      return a.action === 'on' || a.action === 'off' || a.action === 'speed';
    case 'curtains':
      return a.action === 'open' || a.action === 'close';
    default:
      return false;
  }
}

export function listNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

const NOT_UNDERSTOOD = 'Sorry, I did not get that. Try "turn on the kitchen light".';

export function understand(text: string, devices: DeviceEntry[]): Understood {
  const ws = words(text);
  const verb = readVerb(ws);
  if (!verb) return { kind: 'reply', ok: false, say: NOT_UNDERSTOOD };
  const all = ws.some((w) => w === 'everything' || w === 'all' || w === 'every' || w === 'house' || w === 'home');

  let pool = devices.slice();
  let narrowed = false;
  let plural = all;

  // A device's own name wins over a room word inside it: the "Kitchen light" moved to the bedroom
  // is still the kitchen light.
  const nameHits = devices
    .filter((d) => {
      const nw = words(d.name);
      return !(nw.length === 1 && KIND_WORDS[nw[0]]) && hasPhrase(ws, nw);
    })
    .sort((a, b) => words(b.name).length - words(a.name).length);
  const longest = nameHits.length > 0 ? words(nameHits[0].name).length : 0;
  const rooms = [...new Set(devices.map((d) => d.room.trim()).filter(Boolean))];
  const room = rooms
    // A room word that is only part of the device's name narrows nothing.
    .filter((r) => longest === 0 || !nameHits.some((d) => words(d.name).length === longest && hasPhrase(words(d.name), words(r))))
    .filter((r) => hasPhrase(ws, words(r)))
    .sort((a, b) => words(b).length - words(a).length)[0];
  if (room) {
    pool = pool.filter((d) => d.room.trim() === room);
    narrowed = true;
    plural = true;
  }

  const kindWord = ws.find((w) => KIND_WORDS[w]);
  if (kindWord) {
    const k = KIND_WORDS[kindWord];
    pool = pool.filter((d) => k.types.includes(d.type) && (!k.lightsOnly || isLight(d)));
    narrowed = true;
    plural = all || k.plural;
  }

  // A name more specific than a kind word ("Kitchen light", not just "Fan") picks that device.
  const named = pool
    .filter((d) => {
      const nw = words(d.name);
      return !(nw.length === 1 && KIND_WORDS[nw[0]]) && hasPhrase(ws, nw);
    })
    .sort((a, b) => words(b.name).length - words(a.name).length);
  if (named.length > 0) {
    const best = words(named[0].name).length;
    pool = named.filter((d) => words(d.name).length === best);
    narrowed = true;
    plural = all;
  } else if (!narrowed) {
    // An unknown name of a whole device ("turn on the Fan").
    const exact = devices.filter((d) => hasPhrase(ws, words(d.name)));
    if (exact.length > 0) {
      pool = exact;
      narrowed = true;
    }
  }

  if (!narrowed && !all) return { kind: 'reply', ok: false, say: NOT_UNDERSTOOD };

  const fitting = pool.filter((d) => fits(d, verb));
  if (fitting.length === 0) {
    const what = pool.length === 1 ? pool[0].name : 'that';
    return { kind: 'reply', ok: false, say: `I can't ${verbWord(verb)} ${what}.` };
  }
  if (fitting.length > 1 && !plural) {
    return {
      kind: 'reply',
      ok: false,
      outcome: 'which_one',
      say: `Which one: ${listNames(fitting.map((d) => d.name))}?`,
    };
  }
  const online = fitting.filter((d) => d.online);
  const offline = fitting.filter((d) => !d.online);
  return { kind: 'act', steps: online.map((device) => ({ device, act: verb })), offline, plural, verb };
}

export function verbWord(a: Action): string {
  switch (a.action) {
    case 'on':
      return 'turn on';
    case 'off':
      return 'turn off';
    case 'open':
      return 'open';
    case 'close':
      return 'close';
    case 'speed':
      return `set the speed of`;
  }
}

/** What the hub says after it carried out the steps. */
export function doneLine(u: Extract<Understood, { kind: 'act' }>): { ok: boolean; say: string } {
  const { steps, offline, verb } = u;
  const off = offline.length === 0 ? '' : offline.length === 1 ? `${offline[0].name} is offline.` : `${offline.length} devices are offline.`;
  if (steps.length === 0) return { ok: false, say: off };
  let head: string;
  if (steps.length === 1) {
    const d = steps[0].device;
    const are = /s$/i.test(d.name) && d.type === 'curtains' ? 'are' : 'is';
    if (verb.action === 'open') head = `${d.name} ${are} opening.`;
    else if (verb.action === 'close') head = `${d.name} ${are} closing.`;
    else if (verb.action === 'speed') head = `${d.name} is at speed ${verb.value}.`;
    else head = `${d.name} is ${verb.action}.`;
  } else {
    const n = steps.length;
    const noun = steps.every((s) => s.device.type === 'curtains')
      ? 'curtains'
      : steps.every((s) => isLight(s.device))
        ? 'lights'
        : steps.every((s) => s.device.type === 'fan')
          ? 'fans'
          : 'devices';
    if (verb.action === 'open') head = `Opening ${n} ${noun}.`;
    else if (verb.action === 'close') head = `Closing ${n} ${noun}.`;
    else if (verb.action === 'speed') head = `Set ${n} ${noun} to speed ${verb.value}.`;
    else head = `Turned ${verb.action} ${n} ${noun}.`;
  }
  return { ok: true, say: off ? `${head} ${off}` : head };
}

const STOP = new Set(['stop', 'that s all', 'thats all', 'goodbye', 'bye', 'stop listening', 'that is all', 'thank you that s all', 'we re done', 'done']);

export function isStop(text: string): boolean {
  return STOP.has(words(text).join(' '));
}

/** Exactly "yes" or "no" once punctuation, case and extra blanks are gone. */
export function yesNo(text: string): 'yes' | 'no' | null {
  const w = words(text).join(' ');
  return w === 'yes' ? 'yes' : w === 'no' ? 'no' : null;
}
