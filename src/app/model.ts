import { HubApi, HubApiError, TransportError, type Transport } from '../hub/api';
import { cutText, ROOM_NAME_MAX, SENTENCE_MAX } from '../hub/limits';
import { isObject, type Device, type HomeSnapshot, type Pairing } from '../hub/records';
import { knownOn, nextSpeed, optimisticState, roomList, sameRoom, sayName, toggleAction } from '../hub/rules';
import { SnapshotSync, type SyncState } from '../hub/sync';
import type { Theme } from '../ui/palette';
import { S } from '../ui/strings';
import { FEATURES, TERMS_VERSION } from './constants';
import { NO_PENDING, PendingActions, shownDevice, unresolved, withEntry, withoutEntry, type PendingMap } from './pendingActions';
import { readText, readTextList, writeText, type Prefs } from '../hub/prefs';
import { versionNewer } from './versionNewer';

export { shownDevice, type PendingEntry } from './pendingActions';

export type Snack = { readonly text: string; readonly id: number };

export type ModelState = {
  readonly agreedVersion: string | null;
  readonly theme: Theme;
  readonly speak: boolean;
  readonly strongEcho: boolean;
  readonly pairing: Pairing | null;
  readonly sync: SyncState;
  /** By device id. */
  readonly pending: PendingMap;
  readonly extraRooms: readonly string[];
  /** Ids of devices first seen since the snapshot before, oldest first. */
  readonly newDevices: readonly string[];
  readonly snack: Snack | null;
};

export type CommandResult = { readonly ok: boolean; readonly say: string };

export type ModelOptions = {
  transport: Transport;
  prefs: Prefs;
  isWifi: () => boolean;
  pairing: Pairing | null;
  /** How long an action's optimistic state waits for the hub. */
  pendingMs?: number;
  /** Every message passes through this before it shows. */
  filter?: (text: string) => string;
  /** Runs an action's request once its optimistic state is drawn; without it, at once. */
  afterFrame?: (work: () => void) => void;
};

export const KEYS = {
  termsVersion: 'terms.version',
  termsAgreedAt: 'terms.agreedAt',
  look: 'look',
  speak: 'speak',
  bargeThr: 'talk.bargeThr',
  extraRooms: 'rooms.extra',
  knownDevices: 'devices.known',
  /** the name this phone was last paired under, offered again when it pairs again */
  phoneName: 'pair.phoneName',
} as const;

const PENDING_MS = 4000;
const NO_DEVICES: readonly Device[] = [];

type DevicesMemo = { home: HomeSnapshot | null; pending: PendingMap; list: readonly Device[] };
type RoomsMemo = { home: HomeSnapshot | null; extra: readonly string[]; list: readonly string[] };

/** The hub's own words, when it sent any. */
function sayOf(answer: Record<string, unknown>): string {
  return typeof answer.say === 'string' ? answer.say : '';
}

/** The one application state store. */
export class AppModel {
  readonly api: HubApi;
  readonly sync: SnapshotSync;

  private state: ModelState;
  private readonly listeners = new Set<() => void>();
  private readonly prefs: Prefs;
  private readonly filter: (text: string) => string;
  private readonly actions: PendingActions;
  private readonly afterFrame: ((work: () => void) => void) | null;
  private snacks = 0;
  /** The known devices as last written, while the store holds them. */
  private knownText: string | null = null;

  // Lists handed to screens stay the same arrays until what they are made of changes.
  private devicesMemo: DevicesMemo | null = null;
  private roomsMemo: RoomsMemo | null = null;

  constructor(options: ModelOptions) {
    this.prefs = options.prefs;
    this.actions = new PendingActions(options.pendingMs ?? PENDING_MS);
    this.filter = options.filter ?? ((text) => text);
    this.afterFrame = options.afterFrame ?? null;
    this.api = new HubApi(options.transport);
    this.sync = new SnapshotSync(this.api, options.transport, { isWifi: options.isWifi });
    const prefs = this.prefs;
    this.state = {
      agreedVersion: readText(prefs, KEYS.termsVersion),
      theme: readText(prefs, KEYS.look) === 'light' ? 'light' : 'dark',
      speak: readText(prefs, KEYS.speak) !== 'off',
      strongEcho: readText(prefs, KEYS.bargeThr) === '0.10',
      pairing: options.pairing,
      sync: this.sync.state,
      pending: NO_PENDING,
      extraRooms: readTextList(prefs, KEYS.extraRooms) ?? [],
      newDevices: [],
      snack: null,
    };
    this.sync.onChange((next, previous) => this.onSync(next, previous));
  }

  // ---- state access (arrow fields: stable identities for useSyncExternalStore)

  getState = (): ModelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription, so the same function may subscribe twice and leave once.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private change(fields: Partial<ModelState>): void {
    this.state = { ...this.state, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- read-only values

  /** The name this phone was last paired under, if any. */
  get lastPhoneName(): string | null {
    const name = readText(this.prefs, KEYS.phoneName);
    return name !== null && name.trim() !== '' ? name : null;
  }

  get needsNotice(): boolean {
    return versionNewer(TERMS_VERSION, this.state.agreedVersion);
  }

  get termsChanged(): boolean {
    return this.state.agreedVersion !== null && this.needsNotice;
  }

  get reachable(): boolean {
    return this.state.sync.conn === 'home';
  }

  get homeOnly(): boolean {
    return !FEATURES.away && this.state.sync.conn === 'notHome';
  }

  get cantReachText(): string {
    return this.homeOnly ? S.conn.homeOnlySnack : S.conn.cantReach;
  }

  get bargeThr(): number {
    return this.state.strongEcho ? 0.1 : 0.06;
  }

  // ---- settings and pairing

  agree(): void {
    writeText(this.prefs, KEYS.termsVersion, TERMS_VERSION);
    writeText(this.prefs, KEYS.termsAgreedAt, new Date().toISOString());
    this.change({ agreedVersion: TERMS_VERSION });
  }

  setTheme(theme: Theme): void {
    const look: Theme = theme === 'light' ? 'light' : 'dark';
    writeText(this.prefs, KEYS.look, look);
    this.change({ theme: look });
  }

  setSpeak(on: boolean): void {
    writeText(this.prefs, KEYS.speak, on ? 'on' : 'off');
    this.change({ speak: on });
  }

  setStrongEcho(on: boolean): void {
    writeText(this.prefs, KEYS.bargeThr, on ? '0.10' : '0.06');
    this.change({ strongEcho: on });
  }

  /** `name`: what the user typed for this phone, offered again the next time it pairs. */
  paired(pairing: Pairing, name?: string): void {
    writeText(this.prefs, KEYS.knownDevices, null);
    if (name !== undefined && name.trim() !== '') writeText(this.prefs, KEYS.phoneName, name);
    this.knownText = null;
    this.actions.cancelAll();
    this.change({ pairing, newDevices: [], pending: NO_PENDING });
    this.sync.start();
  }

  setPairing(pairing: Pairing | null): void {
    this.change({ pairing });
  }

  unpaired(): void {
    this.sync.stop();
    writeText(this.prefs, KEYS.knownDevices, null);
    this.knownText = null;
    this.actions.cancelAll();
    this.change({ pairing: null, newDevices: [], pending: NO_PENDING });
  }

  // ---- messages

  snack(text: string): void {
    this.snacks += 1;
    this.change({ snack: { text: this.filter(text), id: this.snacks } });
  }

  clearSnack(id: number): void {
    if (this.state.snack !== null && this.state.snack.id === id) this.change({ snack: null });
  }

  // ---- following the sync

  private onSync(next: SyncState, previous: SyncState): void {
    if (next.home !== null && next.home !== previous.home) {
      // A new snapshot settles every accepted action; the ones still waiting keep their state.
      const pending = unresolved(this.state.pending);
      for (const id of this.state.pending.keys()) if (!pending.has(id)) this.actions.cancel(id);
      this.change({ sync: next, pending, newDevices: this.detectNew(next.home.devices) });
    } else {
      this.change({ sync: next });
    }
    if (next.conn === 'home' && (previous.conn === 'unreachable' || previous.conn === 'notHome')) {
      this.snack(S.conn.backHome);
    }
  }

  private detectNew(devices: readonly Device[]): readonly string[] {
    const ids = devices.map((device) => device.id);
    const text = JSON.stringify(ids);
    // The devices of the snapshot before: none is new, and the store holds them already. A big
    // home's list is not read back and written again on every change the hub pushes.
    if (text === this.knownText) return this.state.newDevices;
    // Read before writing, and write whatever is decided below.
    const stored = readTextList(this.prefs, KEYS.knownDevices);
    writeText(this.prefs, KEYS.knownDevices, text);
    this.knownText = text;
    const current = this.state.newDevices;
    if (stored === null) return current;
    const known = new Set(stored);
    const present = new Set(ids);
    const kept = current.filter((id) => present.has(id));
    const result = [...kept];
    const taken = new Set(kept);
    for (const id of ids) {
      if (!known.has(id) && !taken.has(id)) {
        result.push(id);
        taken.add(id);
      }
    }
    return result;
  }

  // ---- devices and rooms

  devices(): readonly Device[] {
    const home = this.state.sync.home;
    const pending = this.state.pending;
    const memo = this.devicesMemo;
    if (memo !== null && memo.home === home && memo.pending === pending) return memo.list;
    const list =
      home === null
        ? NO_DEVICES
        : home.devices.map((device) => shownDevice(device, pending.get(device.id)));
    this.devicesMemo = { home, pending, list };
    return list;
  }

  isPending(id: string): boolean {
    const entry = this.state.pending.get(id);
    return entry !== undefined && !entry.resolved;
  }

  rooms(): readonly string[] {
    const home = this.state.sync.home;
    const extra = this.state.extraRooms;
    const memo = this.roomsMemo;
    if (memo !== null && memo.home === home && memo.extra === extra) return memo.list;
    const list = roomList(home === null ? [] : home.devices, [...extra]);
    this.roomsMemo = { home, extra, list };
    return list;
  }

  dismissNew(): void {
    if (this.state.newDevices.length > 0) this.change({ newDevices: this.state.newDevices.slice(1) });
  }

  roomNameError(name: string, current?: string | null): string | null {
    const trimmed = name.trim();
    if (trimmed === '') return S.rooms.typeName;
    if (trimmed.length > ROOM_NAME_MAX) return S.rooms.tooLong;
    const folded = trimmed.toLowerCase();
    const clash = this.rooms().some((room) => room.toLowerCase() === folded && room !== current);
    return clash ? S.rooms.exists(trimmed) : null;
  }

  createRoom(name: string): boolean {
    const trimmed = name.trim();
    if (this.roomNameError(trimmed) !== null) return false;
    this.saveRooms([...this.state.extraRooms, trimmed]);
    return true;
  }

  private saveRooms(list: readonly string[]): void {
    writeText(this.prefs, KEYS.extraRooms, JSON.stringify(list));
    this.change({ extraRooms: list });
  }

  private snapshotDevices(): readonly Device[] {
    return this.state.sync.home?.devices ?? NO_DEVICES;
  }

  toggle(device: Device, on: boolean): Promise<void> {
    const wanted = toggleAction(device, on);
    if (wanted === null) return Promise.resolve();
    return this.action(device, wanted.action, wanted.value);
  }

  /** What a tap on a device that has a control asks for: a fan's next speed, else the other state. */
  tapDevice(device: Device): Promise<void> {
    if (device.type === 'fan') {
      const next = nextSpeed(device);
      return next === 0 ? this.action(device, 'off') : this.action(device, 'speed', next);
    }
    return this.toggle(device, knownOn(device) !== true);
  }

  async action(device: Device, action: string, value?: number): Promise<void> {
    const refusal = this.actionRefusal(device);
    if (refusal !== null) {
      this.snack(refusal);
      return;
    }
    const token = this.beginAction(device, action, value);
    // The request costs the frame that shows the new state a good share of its time: it waits.
    const later = this.afterFrame;
    const answer = await (later === null
      ? this.requestAction(device.id, action, value)
      : new Promise<void>((drawn) => later(drawn)).then(() => this.requestAction(device.id, action, value)));
    this.settleAction(device, token, answer);
  }

  /** Why an action cannot go to the hub now, or null. */
  private actionRefusal(device: Device): string | null {
    if (!this.reachable) return this.cantReachText;
    if (!device.online) return S.home.isOffline(sayName(device));
    return null;
  }

  /** Shows the optimistic state under a fresh token, until the hub answers or the time runs out. */
  private beginAction(device: Device, action: string, value: number | undefined): number {
    const id = device.id;
    const token = this.actions.nextToken();
    const entry = { state: optimisticState(device, action, value), token, resolved: false };
    this.change({ pending: withEntry(this.state.pending, id, entry) });
    this.actions.restart(id, () => {
      const entry = this.state.pending.get(id);
      if (entry !== undefined && entry.token === token && !entry.resolved) {
        this.dropEntry(id);
        this.snack(S.home.noAnswer(sayName(device)));
      }
    });
    return token;
  }

  /** The hub's answer to an action; any failure counts as no answer. */
  private async requestAction(id: string, action: string, value: number | undefined): Promise<unknown> {
    try {
      return await this.api.action(id, action, value);
    } catch {
      return null;
    }
  }

  /** Takes the hub's answer to the action with this token, unless a newer action or the timer came first. */
  private settleAction(device: Device, token: number, answer: unknown): void {
    const id = device.id;
    const entry = this.state.pending.get(id);
    if (entry === undefined || entry.token !== token) return;
    if (isObject(answer) && answer.ok === true) {
      this.change({ pending: withEntry(this.state.pending, id, { ...entry, resolved: true }) });
      this.actions.restart(id, () => {
        if (this.state.pending.get(id)?.token === token) this.dropEntry(id);
      });
      return;
    }
    this.dropEntry(id);
    const say = isObject(answer) ? sayOf(answer) : '';
    this.snack(say.trim() !== '' ? say : S.home.noAnswer(sayName(device)));
  }

  private dropEntry(id: string): void {
    this.actions.cancel(id);
    const pending = withoutEntry(this.state.pending, id);
    if (pending !== this.state.pending) this.change({ pending });
  }

  async moveDevice(device: Device, room: string): Promise<boolean> {
    if (!this.reachable) {
      this.snack(this.cantReachText);
      return false;
    }
    const target = room.trim();
    try {
      await this.api.setRoom(device.id, target);
    } catch (error) {
      this.snack(error instanceof TransportError ? S.device.cantReach : S.device.failed);
      return false;
    }
    this.sync.refresh();
    this.snack(S.device.moved(device.name, target === '' ? S.home.noRoom : target));
    return true;
  }

  async renameRoom(oldName: string, newName: string): Promise<boolean> {
    const target = newName.trim();
    // every spelling of the room moves with it, or a device would be left in a room no one lists
    const moving = this.snapshotDevices().filter((device) => sameRoom(device.room, oldName));
    // One after another: the hub sees the moves in order and a failure stops the rest.
    for (const device of moving) {
      try {
        await this.api.setRoom(device.id, target);
      } catch {
        this.snack(S.device.failed);
        this.sync.refresh();
        return false;
      }
    }
    const extra = this.state.extraRooms.map((room) => (sameRoom(room, oldName) ? target : room));
    if (moving.length === 0 && !extra.includes(target)) extra.push(target);
    this.saveRooms(extra);
    this.sync.refresh();
    return true;
  }

  async deleteRoom(name: string): Promise<boolean> {
    const moving = this.snapshotDevices().filter((device) => sameRoom(device.room, name));
    for (const device of moving) {
      try {
        await this.api.setRoom(device.id, '');
      } catch {
        this.snack(S.device.failed);
        this.sync.refresh();
        return false;
      }
    }
    this.saveRooms(this.state.extraRooms.filter((room) => !sameRoom(room, name)));
    this.sync.refresh();
    return true;
  }

  async removeDevice(device: Device): Promise<boolean> {
    if (!this.reachable) {
      this.snack(this.cantReachText);
      return false;
    }
    try {
      await this.api.remove(device.id);
    } catch (error) {
      if (error instanceof HubApiError && error.status === 404) {
        // The hub no longer knows it: that is what was asked for.
        this.sync.refresh();
        return true;
      }
      this.snack(error instanceof TransportError ? S.device.cantReach : S.device.failed);
      return false;
    }
    this.sync.refresh();
    this.snack(S.device.removed(device.name));
    return true;
  }

  async command(text: string): Promise<CommandResult> {
    const trimmed = text.trim();
    if (trimmed === '') return { ok: false, say: '' };
    if (!this.reachable) return { ok: false, say: S.talk.cantReach };
    let answer: unknown;
    try {
      answer = await this.api.command(cutText(trimmed, SENTENCE_MAX));
    } catch (error) {
      return { ok: false, say: error instanceof TransportError ? S.talk.cantReach : S.upd.notice.failed };
    }
    if (!isObject(answer)) return { ok: false, say: S.upd.notice.failed };
    return { ok: answer.ok === true, say: sayOf(answer) };
  }
}
