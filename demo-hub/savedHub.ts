// What the hub keeps across restarts: its identity (with its private key), the home, the phones (token hashes
// only) and the updates, in one JSON file of its private data folder.
import { createPrivateKey } from 'node:crypto';

import { Broken, type Codec } from '../demo-shared/dataFolder';
import { isObject } from '../demo-shared/http';
import type { Board, DeviceEntry, Home } from './home';
import type { Phone } from './pairing';
import type { SavedUpdate, SavedUpdates } from './updates';

export const DATA_FILE = 'hub.json';
const FORMAT = 'halvory-demo-hub';
/**
 * Any other number is refused, not converted, so raising this makes the files written before it
 * unreadable to `readSaved`.
 */
const VERSION = 1;

/** `key`: the hub's private key (PKCS#8 PEM), so that the pin in the phones' pairings still matches. */
export type SavedIdentity = { hubId: string; seed: number; key: string };

/**
 * The away-access link: the hub's relay key (X25519 secret), the relay secret the account service gave it, and
 * the linked phones' relay keys with the hash of the hub token each was paired with. Absent on a hub never linked.
 */
export type SavedLink = { key: string; hubSecret: string | null; phones: { phoneId: string; key: string; tokenHash: string }[] };

export type SavedHub = SavedIdentity & { home: Home; phones: Phone[]; updates: SavedUpdates; link?: SavedLink };

/** What was found in the folder, and, when the file could not be used, what was done about it (said once). */
export type Loaded = { saved: SavedHub | null; note: string | null };


/**
 * Returns nothing the compiler can narrow on, so the readers below cast each field after checking
 * it. A cast holds only as long as its check stands in the `need` before it; change the two
 * together.
 */
function need(ok: boolean, what: string): void {
  if (!ok) throw new Broken(what);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * The finite check matters even for parsed JSON: `JSON.parse` turns 1e999 into Infinity, which is
 * still of type number.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The fields of a record, or a Broken error naming `what`. */
function fields(v: unknown, what: string): Record<string, unknown> {
  need(isObject(v), `${what} is broken`);
  return v as Record<string, unknown>;
}

/**
 * The first entry that `read` refuses throws out of the whole list, and so out of `readSaved`: a
 * file is taken whole or not at all. The index handed on counts from 0, so "device 2" in a message
 * is the third one.
 */
function list<T>(v: unknown, what: string, read: (x: unknown, i: number) => T): T[] {
  need(Array.isArray(v), `${what} is not a list`);
  return (v as unknown[]).map(read);
}

/**
 * Like the readers after it, this builds a new object from the named fields. A key it does not
 * name is dropped on reading and gone at the next save, so a new field has to be added here as
 * well as to its type.
 */
function board(v: unknown, i: number): Board {
  const b = fields(v, `board ${i}`);
  need(isText(b.id) && isText(b.name) && typeof b.online === 'boolean', `board ${i} is not a board`);
  return { id: b.id as string, name: b.name as string, online: b.online as boolean };
}

function device(v: unknown, i: number): DeviceEntry {
  const d = fields(v, `device ${i}`);
  // `state` and `hw_id` may be null but not absent: undefined passes neither test. What is inside
  // `state` is not looked at, only that it is an object.
  need(
    isText(d.id) &&
      isText(d.name) &&
      isText(d.room) &&
      isText(d.type) &&
      typeof d.online === 'boolean' &&
      typeof d.ownOnline === 'boolean' &&
      (d.state === null || isObject(d.state)) &&
      (d.hw_id === null || isText(d.hw_id)),
    `device ${i} is not a device`,
  );
  return {
    id: d.id as string,
    name: d.name as string,
    room: d.room as string,
    type: d.type as string,
    online: d.online as boolean,
    ownOnline: d.ownOnline as boolean,
    state: d.state === null ? null : { ...(d.state as Record<string, unknown>) },
    hw_id: d.hw_id as string | null,
  };
}

function home(v: unknown): Home {
  const h = fields(v, 'the home');
  need(isWhole(h.nextDevice) && (h.nextDevice as number) >= 1, 'the home has no device counter');
  return {
    boards: list(h.boards, 'the boards', board),
    devices: list(h.devices, 'the devices', device),
    nextDevice: h.nextDevice as number,
  };
}

function phone(v: unknown, i: number): Phone {
  const p = fields(v, `phone ${i}`);
  // Only a SHA-256 hash may stand here; a token in the clear would not pass.
  need(isText(p.label) && isTime(p.pairedAt) && isText(p.tokenHash) && /^[0-9a-f]{64}$/.test(p.tokenHash), `phone ${i} is not a phone`);
  return { label: p.label as string, pairedAt: p.pairedAt as number, tokenHash: p.tokenHash as string };
}

/**
 * A stage that is not listed makes the whole file unreadable, so a new one must be added here
 * before a hub saves it. The lookup also refuses values that are not strings.
 */
const STAGES = new Set(['collect', 'confirm', 'running', 'done', 'cancelled']);

/**
 * Reads one entry in two layers: `rec` holds the update itself, while the texts, plan, time and
 * doom stand beside it.
 */
function update(v: unknown, i: number): SavedUpdate {
  const what = `update ${i}`;
  const e = fields(v, what);
  const r = fields(e.rec, what);
  need(
    isText(r.id) &&
      STAGES.has(r.stage as string) &&
      isText(r.text) &&
      isWhole(r.revision) &&
      typeof r.hasAudio === 'boolean' &&
      isText(r.boardId) &&
      isTime(e.touchedAt),
    `${what} is broken`,
  );
  const rec: SavedUpdate['rec'] = {
    id: r.id as string,
    stage: r.stage as SavedUpdate['rec']['stage'],
    text: r.text as string,
    revision: r.revision as number,
    hasAudio: r.hasAudio as boolean,
    boardId: r.boardId as string,
  };
  // `steps` and `result` are optional: when the file lacks them, the key stays off `rec` instead
  // of being set to undefined.
  if (r.steps !== undefined) {
    rec.steps = list(r.steps, `the steps of ${what}`, (x) => {
      const st = fields(x, `a step of ${what}`);
      need(isText(st.step) && isText(st.text), `a step of ${what} is broken`);
      return { step: st.step as string, text: st.text as string };
    });
  }
  if (r.result !== undefined) {
    const res = fields(r.result, `the result of ${what}`);
    need(typeof res.ok === 'boolean' && isText(res.outcome) && isText(res.text), `the result of ${what} is broken`);
    rec.result = { ok: res.ok as boolean, outcome: res.outcome as string, text: res.text as string };
  }
  // Unlike `steps`, a plan must be written out even when there is none: only null is read as no
  // plan, and a missing key goes on to `fields` as a value to check.
  let plan: SavedUpdate['plan'] = null;
  if (e.plan !== null) {
    const p = fields(e.plan, `the plan of ${what}`);
    const bad = `the plan of ${what} is broken`;
    if (p.kind === 'add') {
      const t = fields(p.thing, `the plan of ${what}`);
      need(isText(t.type) && isText(t.noun) && isText(t.name) && typeof t.output === 'boolean', bad);
      need(isWhole(p.pin) && isText(p.name), bad);
      const thing = { type: t.type as string, noun: t.noun as string, name: t.name as string, output: t.output as boolean };
      plan = { kind: 'add', thing, pin: p.pin as number, name: p.name as string };
    } else {
      // Whatever is not "add" lands here, so `kind` is checked first and an unknown kind is
      // refused. The pin may be null for a removal, but an addition needs a whole number.
      need(p.kind === 'remove' && isText(p.deviceId) && (p.pin === null || isWhole(p.pin)) && isText(p.name), bad);
      plan = { kind: 'remove', deviceId: p.deviceId as string, pin: p.pin as number | null, name: p.name as string };
    }
  }
  let doom: SavedUpdate['doom'] = null;
  if (e.doom !== null) {
    const d = fields(e.doom, `the outcome of ${what}`);
    need((d.at === 'reboot' || d.at === 'verify') && isText(d.why), `the outcome of ${what} is broken`);
    doom = { at: d.at as 'reboot' | 'verify', why: d.why as string };
  }
  const texts = list(e.texts, `the words of ${what}`, (t) => {
    need(isText(t), `the words of ${what} are broken`);
    return t as string;
  });
  return { rec, texts, plan, touchedAt: e.touchedAt as number, doom };
}

function updates(v: unknown): SavedUpdates {
  const u = fields(v, 'the updates');
  need(isWhole(u.next) && (u.next as number) >= 1, 'the updates have no counter');
  const entries = list(u.entries, 'the updates', update);
  const lastDone = list(u.lastDone, 'the last updates', (x) => {
    // Anything but an array becomes an empty pair, so it fails the length check below as Broken
    // and not with a TypeError on `pair[0]`.
    const pair = Array.isArray(x) ? (x as unknown[]) : [];
    need(pair.length === 2 && isText(pair[0]) && isText(pair[1]), 'a last update is broken');
    return [pair[0], pair[1]] as [string, string];
  });
  return { next: u.next as number, entries, lastDone };
}

/**
 * Base64 of exactly 32 bytes: 43 characters and one "=" make 44, or 11 groups of 3 bytes, which is
 * 33 less the one padded.
 */
const isKey32 = (v: unknown): v is string => isText(v) && /^[A-Za-z0-9+/]{43}=$/.test(v);

function link(v: unknown): SavedLink {
  const l = fields(v, 'the away link');
  // The key is required, while the secret may be null, as on a hub that holds none yet.
  need(isKey32(l.key) && (l.hubSecret === null || (isText(l.hubSecret) && l.hubSecret.length <= 200)), 'the away link is broken');
  const phones = list(l.phones, 'the linked phones', (x, i) => {
    const p = fields(x, `linked phone ${i}`);
    need(isText(p.phoneId) && isKey32(p.key) && isText(p.tokenHash) && /^[0-9a-f]{64}$/.test(p.tokenHash), `linked phone ${i} is broken`);
    return { phoneId: p.phoneId as string, key: p.key as string, tokenHash: p.tokenHash as string };
  });
  return { key: l.key as string, hubSecret: l.hubSecret as string | null, phones };
}

/**
 * `createPrivateKey` throws on text it cannot parse; turning that into false lets the caller
 * report it as Broken like every other fault. A valid key of another type or curve is refused too,
 * since only P-256 passes.
 */
function isHubKey(pem: string): boolean {
  try {
    const k = createPrivateKey(pem);
    return k.asymmetricKeyType === 'ec' && k.asymmetricKeyDetails?.namedCurve === 'prime256v1';
  } catch {
    return false;
  }
}

/** The saved hub in a file's text; throws Broken with the reason when it is not one this hub wrote. */
export function readSaved(text: string): SavedHub {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Broken('it is not JSON');
  }
  const o = fields(v, 'the file');
  // Format and version come before the other fields, so a foreign or differently versioned file is
  // named as such and not reported as having a broken id.
  need(o.format === FORMAT, 'it is not a demo hub file');
  need(o.version === VERSION, `it has version ${JSON.stringify(o.version)}, this hub reads version ${VERSION}`);
  need(isText(o.hubId) && /^[0-9a-f]{32}$/.test(o.hubId), 'the hub id is broken');
  // Whole numbers from 1 to 2147483647; zero is refused.
  need(isWhole(o.seed) && (o.seed as number) >= 1 && (o.seed as number) < 2 ** 31, 'the seed is broken');
  need(isText(o.key) && isHubKey(o.key), 'the key is broken');
  // `savedAt` is neither checked nor returned. The spread leaves `link` off for a hub never
  // linked; a `link` of null is not absent and goes through the reader.
  return {
    hubId: o.hubId as string,
    seed: o.seed as number,
    key: o.key as string,
    home: home(o.home),
    phones: list(o.phones, 'the phones', phone),
    updates: updates(o.updates),
    ...(o.link === undefined ? {} : { link: link(o.link) }),
  };
}

export function writeSaved(s: SavedHub): string {
  // An undefined `link` is left out by `JSON.stringify` and reads back as never linked. A NaN or
  // infinite number would be written as null, which the number checks refuse at the next start.
  return `${JSON.stringify({ format: FORMAT, version: VERSION, savedAt: new Date().toISOString(), ...s }, null, 1)}\n`;
}

/**
 * The two functions must stay a pair: a field that only one of them knows is either lost on
 * reading or refused as broken.
 */
export const hubCodec: Codec<SavedHub> = { file: DATA_FILE, read: readSaved, write: writeSaved };
