// The simulated AI firmware update: ask, plan, then build, upload, reboot and test, and keep or roll back.
import { addDevice, boardOf, pinOf, type Home } from './home';
import { listNames, words } from './language';
import { FLASH_PINS, INPUT_ONLY, pinExists, SAFE_OUTPUTS } from './pins';

/**
 * An update is open in "collect" (a question waits) and "confirm" (a plan waits). Approval moves
 * it to "running", which ends in "done". From "done" and "cancelled" nothing leads back, and
 * `turn` and `decide` answer those with 409.
 */
export type Stage = 'collect' | 'confirm' | 'running' | 'done' | 'cancelled';
export type StepRec = { step: string; text: string };
/**
 * `ok` is true only with the outcome "kept". `fixFrom` reads `ok` to tell whether there is a
 * failure to work from.
 */
export type Result = { ok: boolean; outcome: string; text: string };

export type UpdateRecord = {
  id: string;
  stage: Stage;
  text: string;
  /**
   * Starts at 0 and rises by one with each plan, while a question leaves it alone. An answer must
   * name the revision it was given for.
   */
  revision: number;
  hasAudio: boolean;
  boardId: string;
  steps?: StepRec[];
  result?: Result;
};

/**
 * `output` is true when the board drives the pin, which rules out input-only pins. `noun` goes
 * into questions and plans; `name` is the device's name when the user gives none.
 */
type Thing = { type: string; noun: string; name: string; output: boolean };

type Plan =
  | { kind: 'add'; thing: Thing; pin: number; name: string }
  | { kind: 'remove'; deviceId: string; pin: number | null; name: string };

/** One update as the hub keeps it, also on disk. */
export type SavedUpdate = {
  rec: UpdateRecord;
  /**
   * Everything the user said, oldest first. Each turn reads the whole list again, so the order
   * decides which words win.
   */
  texts: string[];
  /**
   * Null while a question is open. It stays after the run, because a later "fix it" takes the
   * thing and its name from here.
   */
  plan: Plan | null;
  touchedAt: number;
  /** Why the upload will fail, when the plan asks for the impossible. */
  doom: null | { at: 'reboot' | 'verify'; why: string };
};

type Entry = SavedUpdate;

/** Every update, the id counter and the last finished update of each board (by id). */
export type SavedUpdates = { next: number; entries: SavedUpdate[]; lastDone: [boardId: string, updateId: string][] };

const RESTARTED = 'The hub restarted during the update. Look at the board, then try again.';

export type UpdateError = { status: number; code: string; message: string };

/**
 * The first match wins, so the order matters: "add a pump relay" must reach the pump row before
 * the general relay row, or the device would be called Switch.
 */
const THINGS: [RegExp, Thing][] = [
  [/\b(curtain|curtains|blind|blinds)\b/, { type: 'curtains', noun: 'curtain motor', name: 'Curtains', output: true }],
  [/\b(fan|fans)\b/, { type: 'fan', noun: 'fan', name: 'Fan', output: true }],
  [/\b(sensor|temperature|thermometer|dht22|ds18b20)\b/, { type: 'sensor', noun: 'temperature sensor', name: 'Temperature', output: false }],
  [/\b(pump)\b/, { type: 'switch', noun: 'pump relay', name: 'Pump', output: true }],
  [/\b(heater)\b/, { type: 'switch', noun: 'heater relay', name: 'Heater', output: true }],
  [/\b(relay|plug|socket|switch)\b/, { type: 'switch', noun: 'relay', name: 'Switch', output: true }],
  [/\b(light|lights|lamp|lamps|led|leds|blink|blinks|bulb)\b/, { type: 'switch', noun: 'light', name: 'Light', output: true }],
];

function findThing(text: string): Thing | null {
  const t = words(text).join(' ');
  for (const [re, thing] of THINGS) if (re.test(t)) return thing;
  return null;
}

function findPin(text: string): number | null {
  // A number after a pin word wins over a bare "on 13", wherever the two stand. The first form
  // takes up to three digits, so "gpio 105" is read as 105 and can be refused by name instead of
  // being overlooked.
  const m = /\b(?:pin|gpio|io|p|d)\s*#?\s*(\d{1,3})\b/i.exec(text) ?? /\bon\s+(\d{1,2})\b/i.exec(text);
  return m ? Number(m[1]) : null;
}

const REMOVE = /\b(remove|delete|uninstall|unplug|get rid of)\b/;
const ADD = /\b(add|connect|attach|install|blink)\b/;

/** "blue" in "add a blue light": the light's name. */
function findColour(text: string): string | null {
  // The colour must stand right before a word for a light: "blue light" gives "blue", "blue fan"
  // gives null.
  const m = /\b(red|green|blue|yellow|white|orange|purple|pink)\s+(light|lights|lamp|led|bulb)\b/.exec(words(text).join(' '));
  return m ? m[1] : null;
}

/** What a removal names, as said: "red light" in "remove the red light from the kitchen board". */
function removalWhat(text: string): string | null {
  const m = /\b(?:remove|delete|uninstall|unplug|get rid of)\s+(?:the\s+|a\s+|an\s+|my\s+)?(.+?)(?:\s+(?:from|on|of)\s+.*)?$/.exec(words(text).join(' '));
  return m ? m[1].slice(0, 40) : null;
}

function findName(text: string): string | null {
  // Works on the raw text, and the name must run to its end: "add a light called desk lamp." gives
  // "Desk lamp". A name of more than 24 characters does not match, so the default name is used.
  const m = /\b(?:called|named|name it)\s+["'“]?([\p{L}\p{N} -]{1,24}?)["'”]?\s*[.!?]?\s*$/iu.exec(text.trim());
  return m ? m[1].trim().replace(/^\p{Ll}/u, (c) => c.toUpperCase()) : null;
}

export type UpdateHooks = {
  home: () => Home;
  now: () => number;
  later: (ms: number, fn: () => void) => void;
  /**
   * Called after `start`, `turn`, `decide` and each step of a run has stored its new record, so a
   * listener that reads back sees the new state. `reset`, `restore` and `expire` do not call it.
   */
  changed: () => void;
  sessionMs: number;
};

export class Updates {
  /**
   * Kept in the order of creation, which is also the order of `list`. Finished and cancelled
   * updates stay until `reset`.
   */
  private entries = new Map<string, Entry>();
  private next = 1;
  /** The last finished update per board, for "fix it". */
  private lastDone = new Map<string, Entry>();
  /**
   * Checked only by `start`; an update that is already open can still be planned and approved
   * after this turns false.
   */
  otaAvailable = true;
  private epoch = 0;

  constructor(private hooks: UpdateHooks) {}

  reset(): void {
    // Ids start again at upd-1, as on a fresh hub with the same seed.
    this.next = 1;
    this.entries.clear();
    this.lastDone.clear();
    this.otaAvailable = true;
    // A tick still waiting from before the reset sees another epoch and stops. Otherwise it could
    // add or remove a device in the new home.
    this.epoch++;
  }

  saved(): SavedUpdates {
    const lastDone: [string, string][] = [];
    // Only ids are written, so that `restore` can point `lastDone` at the same objects as
    // `entries` rather than at second copies.
    for (const [boardId, e] of this.lastDone) lastDone.push([boardId, e.rec.id]);
    return { next: this.next, entries: [...this.entries.values()].map((e) => clone(e)), lastDone };
  }

  /** Takes up the updates of an earlier run. One that was running has lost its upload with the restart. */
  restore(s: SavedUpdates): void {
    this.reset();
    let next = s.next;
    for (const saved of s.entries) {
      const e = clone(saved);
      if (e.rec.stage === 'running') {
        const result = { ok: false, outcome: 'unknown', text: RESTARTED };
        // No timer survives to carry the run on, so it ends here as a failure. Its plan is kept,
        // and "fix it" can start from it.
        e.rec = { ...e.rec, stage: 'done', text: RESTARTED, result };
        this.lastDone.set(e.rec.boardId, e);
      }
      this.entries.set(e.rec.id, e);
      const n = /^upd-(\d+)$/.exec(e.rec.id);
      // The counter must stay above each id taken up, or a new update would overwrite an old one:
      // with `next` 3 and a saved upd-7 it becomes 8.
      if (n) next = Math.max(next, Number(n[1]) + 1);
    }
    this.next = next;
    for (const [boardId, id] of s.lastDone) {
      const e = this.entries.get(id);
      // An interrupted run set above is later than the board's saved last update, so it keeps its
      // place. Ids without an entry are skipped.
      if (e && !this.lastDone.has(boardId)) this.lastDone.set(boardId, e);
    }
  }

  list(): UpdateRecord[] {
    return [...this.entries.values()].map((e) => copy(e.rec));
  }

  private expired(e: Entry): boolean {
    const open = e.rec.stage === 'collect' || e.rec.stage === 'confirm';
    // Only open updates run out, and only once more than `sessionMs` has passed since the last
    // turn. The stage is not changed; each lookup works the expiry out anew.
    return open && this.hooks.now() - e.touchedAt > this.hooks.sessionMs;
  }

  /**
   * Gives either the entry itself or an error; callers tell them apart by the `rec` field, which
   * errors lack.
   */
  private find(id: string): Entry | UpdateError {
    const e = this.entries.get(id);
    if (!e) return { status: 404, code: 'not_found', message: 'There is no such update.' };
    if (this.expired(e)) return { status: 410, code: 'session_expired', message: 'This plan ran out.' };
    return e;
  }

  get(id: string): UpdateRecord | UpdateError {
    const e = this.find(id);
    return 'rec' in e ? copy(e.rec) : e;
  }

  /** The open update the talk mode may be following, if it still is one. */
  openOne(id: string): UpdateRecord | null {
    const e = this.entries.get(id);
    if (!e || this.expired(e)) return null;
    const s = e.rec.stage;
    return s === 'collect' || s === 'confirm' || s === 'running' ? copy(e.rec) : null;
  }

  start(boardId: string, text: string): UpdateRecord | UpdateError {
    const board = this.hooks.home().boards.find((b) => b.id === boardId);
    if (!board) return { status: 404, code: 'not_found', message: 'There is no such board.' };
    if (!this.otaAvailable) return { status: 503, code: 'ota_unavailable', message: 'AI updates are not set up on this hub.' };
    if (!board.online) return { status: 409, code: 'board_offline', message: `${board.name} is offline.` };
    // Keeps a board to one open or running update at a time: a running one refuses the newcomer,
    // an open one gives way to it.
    for (const e of this.entries.values()) {
      if (e.rec.boardId !== boardId) continue;
      if (e.rec.stage === 'running') return { status: 409, code: 'board_busy', message: `${board.name} is busy with another update.` };
      // A newer conversation replaces a plan that was left open.
      if (e.rec.stage === 'collect' || e.rec.stage === 'confirm') {
        e.rec = { ...e.rec, stage: 'cancelled', text: 'A newer update replaced this one.' };
      }
    }
    // Taken after the checks, so a refused start uses up no id.
    const id = `upd-${this.next++}`;
    const entry: Entry = {
      rec: { id, stage: 'collect', text: '', revision: 0, hasAudio: false, boardId },
      texts: [],
      plan: null,
      touchedAt: this.hooks.now(),
      doom: null,
    };
    this.entries.set(id, entry);
    const fix = words(text).join(' ');
    // Only these exact phrases go back to the last failure. A longer sentence such as "fix the
    // light" is heard like any other.
    if (fix === 'fix it' || fix === 'fix that' || fix === 'please fix it') this.fixFrom(entry);
    else this.hear(entry, text);
    this.hooks.changed();
    return copy(entry.rec);
  }

  turn(id: string, text: string): UpdateRecord | UpdateError {
    const e = this.find(id);
    if (!('rec' in e)) return e;
    if (e.rec.stage !== 'collect' && e.rec.stage !== 'confirm') {
      return { status: 409, code: 'invalid_stage', message: `This update is ${e.rec.stage}.` };
    }
    // Each turn gives the user the full session time again.
    e.touchedAt = this.hooks.now();
    this.hear(e, text);
    this.hooks.changed();
    return copy(e.rec);
  }

  decide(id: string, revision: unknown, approve: boolean): UpdateRecord | UpdateError {
    const e = this.find(id);
    if (!('rec' in e)) return e;
    if (e.rec.stage !== 'confirm') return { status: 409, code: 'invalid_stage', message: `This update is ${e.rec.stage}.` };
    // Compared as strings, so 2 and "2" agree and a missing revision fails. If the user saw
    // revision 1 and then said "use pin 14", the plan is now revision 2 and a yes to 1 is refused.
    if (String(revision) !== String(e.rec.revision)) {
      return { status: 409, code: 'stale_revision', message: 'The plan changed. Check it again.' };
    }
    e.touchedAt = this.hooks.now();
    if (!approve) {
      e.rec = { ...e.rec, stage: 'cancelled', text: 'OK, I left the board as it is.' };
      this.hooks.changed();
      return copy(e.rec);
    }
    const board = this.hooks.home().boards.find((b) => b.id === e.rec.boardId);
    // The board may have gone offline since the plan was made. The stage stays "confirm", so the
    // same revision can be approved again once the board is back.
    if (!board?.online) return { status: 409, code: 'board_offline', message: `${board?.name ?? 'The board'} is offline.` };
    e.rec = { ...e.rec, stage: 'running', text: `Updating ${board.name}.`, steps: [] };
    this.run(e);
    this.hooks.changed();
    return copy(e.rec);
  }

  /** Lets open plans and questions run out at once (the admin control for an expired session). */
  expire(id?: string): number {
    let n = 0;
    for (const e of this.entries.values()) {
      const open = e.rec.stage === 'collect' || e.rec.stage === 'confirm';
      if (!open || (id !== undefined && e.rec.id !== id)) continue;
      // The time since -Infinity is infinite and so exceeds any finite session length; the next
      // `turn` or `decide` gets 410.
      e.touchedAt = -Infinity;
      n++;
    }
    return n;
  }

  private ask(e: Entry, text: string): void {
    // The old plan no longer fits what was said. The revision is kept, so the next plan still gets
    // a higher one than the last.
    e.plan = null;
    e.rec = { ...e.rec, stage: 'collect', text };
  }

  /**
   * Builds the request anew from all texts rather than changing the old plan. "add a blue light on
   * pin 13" and then "no, use pin 14" give thing light, colour blue and pin 14: a plan for "Blue
   * light" on GPIO 14.
   */
  private hear(e: Entry, text: string): void {
    e.texts.push(text);
    const home = this.hooks.home();
    const board = home.boards.find((b) => b.id === e.rec.boardId);
    const boardName = board?.name ?? e.rec.boardId;
    // Later words win: "no, use pin 14" changes only the pin.
    let thing: Thing | null = null;
    let pin: number | null = null;
    let name: string | null = null;
    let colour: string | null = null;
    let removing = false;
    for (const t of e.texts) {
      thing = findThing(t) ?? thing;
      pin = findPin(t) ?? pin;
      name = findName(t) ?? name;
      colour = findColour(t) ?? colour;
      const ws = words(t).join(' ');
      // A text with both kinds of verb counts as a removal; one with neither, such as "pin 14",
      // keeps the direction set before.
      if (REMOVE.test(ws)) removing = true;
      else if (ADD.test(ws)) removing = false;
    }
    if (removing) {
      this.hearRemoval(e, boardName);
      return;
    }
    if (!thing) {
      this.ask(e, `What should ${boardName} do? For example: "add a light on pin 13".`);
      return;
    }
    // Compared with null because GPIO 0 is a pin number too and must not count as missing.
    if (pin === null) {
      this.ask(e, `Which pin of ${boardName} is the ${thing.noun} on?`);
      return;
    }
    if (!pinExists(pin)) {
      this.ask(e, `An ESP32 has no GPIO ${pin}. Which pin is the ${thing.noun} on?`);
      return;
    }
    if (thing.output && INPUT_ONLY.has(pin)) {
      // Only this board's pins count as used, as each board has its own GPIO 13. The first free
      // entry of `SAFE_OUTPUTS` is suggested; with none free the question names no pin.
      const used = new Set(home.devices.filter((d) => boardOf(d) === e.rec.boardId).map(pinOf));
      const free = SAFE_OUTPUTS.find((p) => !used.has(p));
      const ask = free === undefined ? 'Which pin should it use?' : `Which pin should it use? GPIO ${free} is free.`;
      this.ask(e, `GPIO ${pin} can only read signals, so it cannot drive the ${thing.noun}. ${ask}`);
      return;
    }
    const user = home.devices.find((d) => boardOf(d) === e.rec.boardId && pinOf(d) === pin);
    if (user) {
      this.ask(e, `GPIO ${pin} already runs ${user.name}. Which free pin should the ${thing.noun} use?`);
      return;
    }
    // A spoken name comes first, then the colour, then the default. The colour counts only for a
    // light: "add a pump with a blue led" is still named Pump.
    const named = name ?? (colour && thing.noun === 'light' ? `${colour[0].toUpperCase()}${colour.slice(1)} light` : thing.name);
    const plan: Plan = { kind: 'add', thing, pin, name: named };
    e.plan = plan;
    // The plan is offered all the same; `run` makes it fail at the restart. Null is written
    // otherwise, because an earlier plan of this update may have left a reason behind.
    e.doom = FLASH_PINS.has(pin) ? { at: 'reboot', why: `GPIO ${pin} is wired to the board's flash memory, so the new code could not start.` } : null;
    const revision = e.rec.revision + 1;
    e.rec = {
      ...e.rec,
      stage: 'confirm',
      revision,
      text: `Here is the plan for ${boardName}: add a ${thing.noun} named ${plan.name} on GPIO ${pin}. The board restarts once after the upload. Shall I upload it?`,
    };
  }

  /** A plan that takes one of the board's devices away. */
  private hearRemoval(e: Entry, boardName: string): void {
    const mine = this.hooks.home().devices.filter((d) => boardOf(d) === e.rec.boardId);
    if (mine.length === 0) {
      this.ask(e, `${boardName} runs no devices, so there is nothing to remove.`);
      return;
    }
    let target: (typeof mine)[number] | null = null;
    // The newest text that names a device decides, so a correction beats the first request. The
    // list is copied because `reverse` works in place and `e.texts` must keep its order.
    for (const t of [...e.texts].reverse()) {
      // The spaces at both ends make names match as whole words: "fan" is not found in "fancy".
      const said = ` ${words(t).join(' ')} `;
      const hits = mine.filter((d) => said.includes(` ${words(d.name).join(' ')} `));
      // The name with the most words wins: "remove the kitchen fan" matches both "Fan" and
      // "Kitchen fan", and the second is meant.
      hits.sort((a, b) => words(b.name).length - words(a.name).length);
      if (hits.length > 0) {
        target = hits[0];
        break;
      }
    }
    if (!target) {
      const lastRemoval = [...e.texts].reverse().find((t) => REMOVE.test(words(t).join(' ')));
      const what = lastRemoval ? removalWhat(lastRemoval) : null;
      const which = `Which device should I remove: ${listNames(mine.map((d) => d.name))}?`;
      this.ask(e, what ? `${boardName} runs no ${what}. ${which}` : which);
      return;
    }
    const pin = pinOf(target);
    e.plan = { kind: 'remove', deviceId: target.id, pin, name: target.name };
    e.doom = null;
    e.rec = {
      ...e.rec,
      stage: 'confirm',
      revision: e.rec.revision + 1,
      text: `Here is the plan for ${boardName}: remove ${target.name}${pin === null ? '' : ` from GPIO ${pin}`}. The board restarts once after the upload. Shall I upload it?`,
    };
  }

  private fixFrom(e: Entry): void {
    const last = this.lastDone.get(e.rec.boardId);
    // Needs a last finished update that failed and was adding something. After a success, a
    // removal or no update at all there is nothing to retry, so the user is asked.
    if (!last?.plan || last.plan.kind !== 'add' || last.rec.result?.ok !== false) {
      e.texts.push('fix it');
      this.ask(e, 'What should I fix? Tell me what the board should do.');
      return;
    }
    const home = this.hooks.home();
    const used = new Set(home.devices.filter((d) => boardOf(d) === e.rec.boardId).map(pinOf));
    const pin = SAFE_OUTPUTS.find((p) => !used.has(p)) ?? 13;
    // Puts the old request into words that `hear` can read: with GPIO 14 free, "add a light on pin
    // 14 called Blue light" carries the thing, pin and name. `hear` then applies its usual pin
    // checks, also to the fallback 13.
    e.texts.push(`add a ${last.plan.thing.noun} on pin ${pin} called ${last.plan.name}`);
    this.hear(e, `fix: use pin ${pin}`);
    // When `hear` ended in a question instead of a plan, the replacement finds nothing and the
    // question follows unchanged.
    e.rec = { ...e.rec, text: `GPIO ${last.plan.pin} did not work. ${e.rec.text.replace(/^Here is the plan/, 'Here is a new plan')}` };
  }

  private run(e: Entry): void {
    const epoch = this.epoch;
    const board = () => this.hooks.home().boards.find((b) => b.id === e.rec.boardId);
    // Each `ms` is the wait after its phase is shown. With the first 200 the run takes 9100 ms
    // before scaling.
    const phases: { step: string; text: string; ms: number }[] = [
      { step: 'build', text: 'Compiling the new code…', ms: 1200 },
      { step: 'build', text: 'Compiled', ms: 300 },
      // Longer than two of the app's 2 s polls, so a watcher always sees a percentage.
      ...[10, 25, 40, 55, 70, 85, 100].map((p) => ({ step: 'ota', text: `${p}%`, ms: 700 })),
      { step: 'reboot', text: 'Waiting for the board to restart…', ms: 1500 },
      { step: 'verify', text: 'Testing the new code…', ms: 1000 },
    ];
    let i = 0;
    const finish = (result: Result) => {
      e.rec = { ...e.rec, stage: 'done', text: result.text, result };
      // Successes are recorded too, so "fix it" after a good update does not reach back to an
      // older failure.
      this.lastDone.set(e.rec.boardId, e);
      this.hooks.changed();
    };
    const tick = () => {
      // A tick that was already waiting when its run ended or the hub was reset must change
      // nothing.
      if (epoch !== this.epoch || e.rec.stage !== 'running') return;
      const p = phases[i];
      // Past the last phase, so the upload held. Only here does the home change, which leaves its
      // devices as they were after a failed run.
      if (!p) {
        const plan = e.plan;
        if (plan?.kind === 'remove') {
          const home = this.hooks.home();
          home.devices = home.devices.filter((d) => d.id !== plan.deviceId);
          finish({ ok: true, outcome: 'kept', text: `${plan.name} is gone from ${board()?.name ?? 'the board'}. The board keeps the new code.` });
          return;
        }
        if (plan) {
          addDevice(this.hooks.home(), { name: plan.name, type: plan.thing.type, boardId: e.rec.boardId, pin: plan.pin });
        }
        finish({ ok: true, outcome: 'kept', text: `${plan?.name ?? 'The new code'} on GPIO ${plan?.pin} works. The board keeps the new code.` });
        return;
      }
      const online = board()?.online ?? false;
      if (!online) {
        // Before the upload nothing has changed; after it the hub cannot tell.
        const beforeUpload = p.step === 'build' || (p.step === 'ota' && i === phases.findIndex((x) => x.step === 'ota'));
        // The two build phases and the tick about to show 10% (index 2) count as before the
        // upload. From index 3 on, part of the code may be on the board, so the outcome is
        // "unknown".
        finish(
          beforeUpload
            ? { ok: false, outcome: 'not_uploaded', text: 'The board went offline before the upload. Nothing changed.' }
            : { ok: false, outcome: 'unknown', text: 'The board went offline during the update. Look at the board, then try again.' },
        );
        return;
      }
      if (e.doom && e.doom.at === p.step) {
        const steps = [...(e.rec.steps ?? []), { step: p.step, text: p.step === 'reboot' ? 'The board did not come back' : 'Test failed' }];
        e.rec = { ...e.rec, steps };
        finish({ ok: false, outcome: 'rolled_back', text: e.doom.why });
        return;
      }
      const steps = [...(e.rec.steps ?? [])];
      const last = steps[steps.length - 1];
      // A step that goes on replaces its own line: the seven percentages share one "ota" entry,
      // and the eleven phases end as four steps.
      if (last && last.step === p.step) steps[steps.length - 1] = { step: p.step, text: p.text };
      else steps.push({ step: p.step, text: p.text });
      e.rec = { ...e.rec, steps };
      this.hooks.changed();
      i++;
      this.hooks.later(p.ms, tick);
    };
    this.hooks.later(200, tick);
  }
}

/**
 * Callers get a deep copy, so changing an answer cannot change the stored record. Fields that are
 * undefined drop out on the way through JSON.
 */
function copy(r: UpdateRecord): UpdateRecord {
  return JSON.parse(JSON.stringify(r)) as UpdateRecord;
}

function clone(e: SavedUpdate): SavedUpdate {
  return JSON.parse(JSON.stringify(e)) as SavedUpdate;
}
