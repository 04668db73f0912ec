import { HubApi, HubApiError, TransportError, type Transport } from '../hub/api';
import type { HubLink, RouteRecord } from '../hub/hubLink';
import { readPairing, type Device, type DeviceState, type HomeSnapshot, type Pairing } from '../hub/records';
import { optimisticState, roomList, sayName, toggleAction } from '../hub/rules';
import { SnapshotSync, type SyncState } from '../hub/sync';
import { NativeTransport } from '../hub/transport';
import type { Theme } from '../ui/palette';
import { A, S } from '../ui/strings';
import { FEATURES, TERMS_VERSION } from './constants';
import { memoryPrefs, readText, readTextList, writeText, type Prefs } from './prefs';
import { versionNewer } from './versions';

export { memoryPrefs, type Prefs } from './prefs';
export { versionNewer } from './versions';

export type { Theme } from '../ui/palette';

/** The optimistic state of a device action in flight. */
export type PendingEntry = {
  /** null only for a device whose state is unknown and that has no optimistic look */
  readonly state: DeviceState | null;
  /** The action that made this entry; only its own answer and timer may change it. */
  readonly token: number;
  /** The hub accepted the action; the entry waits for the next snapshot. */
  readonly resolved: boolean;
};

export type Snack = { readonly text: string; readonly id: number };

export type ModelState = {
  readonly agreedVersion: string | null;
  readonly theme: Theme;
  readonly speak: boolean;
  readonly strongEcho: boolean;
  readonly pairing: Pairing | null;
  readonly sync: SyncState;
  /** By device id. A Map, since ids come from the hub and must not collide with object keys. */
  readonly pending: ReadonlyMap<string, PendingEntry>;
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
};

export const KEYS = {
  termsVersion: 'terms.version',
  termsAgreedAt: 'terms.agreedAt',
  look: 'look',
  speak: 'speak',
  bargeThr: 'talk.bargeThr',
  extraRooms: 'rooms.extra',
  knownDevices: 'devices.known',
} as const;

const PENDING_MS = 4000;
const ROOM_MAX = 64;
const COMMAND_MAX = 1000;
const NO_DEVICES: readonly Device[] = [];

type Timer = ReturnType<typeof setTimeout>;
type DevicesMemo = { home: HomeSnapshot | null; pending: ReadonlyMap<string, PendingEntry>; list: readonly Device[] };
type RoomsMemo = { home: HomeSnapshot | null; extra: readonly string[]; list: readonly string[] };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The hub's own words, when it sent any. */
function sayOf(answer: Record<string, unknown>): string {
  return typeof answer.say === 'string' ? answer.say : '';
}

/** The first `max` UTF-16 units, without leaving half of a surrogate pair at the cut. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** The one application state store. */
export class AppModel {
  readonly api: HubApi;
  readonly sync: SnapshotSync;

  private state: ModelState;
  private readonly listeners = new Set<() => void>();
  private readonly prefs: Prefs;
  private readonly pendingMs: number;
  private readonly filter: (text: string) => string;
  private readonly timers = new Map<string, Timer>();
  private tokens = 0;
  private snacks = 0;

  // Lists handed to screens stay the same arrays until what they are made of changes.
  private devicesMemo: DevicesMemo | null = null;
  private roomsMemo: RoomsMemo | null = null;

  constructor(options: ModelOptions) {
    this.prefs = options.prefs;
    this.pendingMs = options.pendingMs ?? PENDING_MS;
    this.filter = options.filter ?? ((text) => text);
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
      pending: new Map(),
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

  paired(pairing: Pairing): void {
    writeText(this.prefs, KEYS.knownDevices, null);
    this.dropTimers();
    this.change({ pairing, newDevices: [], pending: new Map() });
    this.sync.start();
  }

  setPairing(pairing: Pairing | null): void {
    this.change({ pairing });
  }

  unpaired(): void {
    this.sync.stop();
    writeText(this.prefs, KEYS.knownDevices, null);
    this.dropTimers();
    this.change({ pairing: null, newDevices: [], pending: new Map() });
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
      const pending = new Map<string, PendingEntry>();
      for (const [id, entry] of this.state.pending) {
        if (entry.resolved) this.dropTimer(id);
        else pending.set(id, entry);
      }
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
    // Read before writing, and write whatever is decided below.
    const stored = readTextList(this.prefs, KEYS.knownDevices);
    writeText(this.prefs, KEYS.knownDevices, JSON.stringify(ids));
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
        : home.devices.map((device) => {
            const entry = pending.get(device.id);
            return entry === undefined ? device : { ...device, state: entry.state };
          });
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
    if (trimmed.length > ROOM_MAX) return S.rooms.tooLong;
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

  async action(device: Device, action: string, value?: number): Promise<void> {
    if (!this.reachable) {
      this.snack(this.cantReachText);
      return;
    }
    const name = sayName(device);
    if (!device.online) {
      this.snack(S.home.isOffline(name));
      return;
    }
    const id = device.id;
    this.tokens += 1;
    const token = this.tokens;
    this.setEntry(id, { state: optimisticState(device, action, value), token, resolved: false });
    this.startTimer(id, () => {
      const entry = this.state.pending.get(id);
      if (entry !== undefined && entry.token === token && !entry.resolved) {
        this.dropEntry(id);
        this.snack(S.home.noAnswer(name));
      }
    });

    let answer: unknown = null;
    try {
      answer = await this.api.action(id, action, value);
    } catch {
      answer = null; // any failure counts as no answer
    }

    const entry = this.state.pending.get(id);
    if (entry === undefined || entry.token !== token) return; // replaced, or the timer gave up
    if (isObject(answer) && answer.ok === true) {
      this.setEntry(id, { ...entry, resolved: true });
      this.startTimer(id, () => {
        if (this.state.pending.get(id)?.token === token) this.dropEntry(id);
      });
      return;
    }
    this.dropEntry(id);
    const say = isObject(answer) ? sayOf(answer) : '';
    this.snack(say.trim() !== '' ? say : S.home.noAnswer(name));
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
    const moving = this.snapshotDevices().filter((device) => device.room === oldName);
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
    const extra = this.state.extraRooms.map((room) => (room === oldName ? target : room));
    if (moving.length === 0 && !extra.includes(target)) extra.push(target);
    this.saveRooms(extra);
    this.sync.refresh();
    return true;
  }

  async deleteRoom(name: string): Promise<boolean> {
    const moving = this.snapshotDevices().filter((device) => device.room === name);
    for (const device of moving) {
      try {
        await this.api.setRoom(device.id, '');
      } catch {
        this.snack(S.device.failed);
        this.sync.refresh();
        return false;
      }
    }
    this.saveRooms(this.state.extraRooms.filter((room) => room !== name));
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
      answer = await this.api.command(cut(trimmed, COMMAND_MAX));
    } catch (error) {
      return { ok: false, say: error instanceof TransportError ? S.talk.cantReach : S.upd.notice.failed };
    }
    if (!isObject(answer)) return { ok: false, say: S.upd.notice.failed };
    return { ok: answer.ok === true, say: sayOf(answer) };
  }

  // ---- pending entries and their timers

  private setEntry(id: string, entry: PendingEntry): void {
    const pending = new Map(this.state.pending);
    pending.set(id, entry);
    this.change({ pending });
  }

  private dropEntry(id: string): void {
    this.dropTimer(id);
    if (!this.state.pending.has(id)) return;
    const pending = new Map(this.state.pending);
    pending.delete(id);
    this.change({ pending });
  }

  /** A device has at most one timer: a new one replaces the old. */
  private startTimer(id: string, fire: () => void): void {
    this.dropTimer(id);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        fire();
      }, this.pendingMs),
    );
  }

  private dropTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(id);
    }
  }

  private dropTimers(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

// ---- wiring at start

/** What the wiring needs of the account store, which comes with the account features. */
export type AccountLike = {
  /** Configures the native side; true when the account service can be used. */
  start(configJson: string): boolean;
  getState(): { readonly routeChangedAt: number };
};

/** Called with the previous route name and the new route record when the route changes. */
export type RouteListener = (previous: string | null, next: RouteRecord | null) => void;

/** How to build the account store; handed in by the build that has one. */
export type AccountSeam = {
  build(native: HubLink, onRoute: RouteListener): AccountLike;
  configJson: string;
  now?: () => number;
};

export type AppWiring = {
  readonly model: AppModel;
  readonly native: HubLink | null;
  readonly prefs: Prefs;
  readonly account: AccountLike | null;
  /** Whether the account service reported itself configured. */
  readonly configured: boolean;
};

/** How long after a home/away switch a lost request is blamed on the switch. */
const ROUTE_SETTLE_MS = 15000;

/** The module's storage, read defensively: it is outside data like any other. */
function nativePrefs(native: HubLink): Prefs {
  return {
    get: (key) => {
      try {
        const value: unknown = native.prefsGet(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        native.prefsSet(key, value);
      } catch {
        // Not kept; the app goes on with the value in memory.
      }
    },
  };
}

function nativeWifi(native: HubLink | null): () => boolean {
  if (native === null) return () => false;
  return () => {
    try {
      return native.networkStatus()?.wifi === true;
    } catch {
      return false;
    }
  };
}

function storedPairing(native: HubLink | null): Pairing | null {
  if (native === null) return null;
  try {
    return readPairing(native.getPairing());
  } catch {
    return null;
  }
}

/** Builds the one model at start, over the native module or without one. */
export function createModel(native: HubLink | null, seam?: AccountSeam): AppWiring {
  const prefs = native === null ? memoryPrefs() : nativePrefs(native);
  const accountOn =
    FEATURES.account && native !== null && typeof native.configureAccount === 'function' && seam !== undefined;
  const now = seam?.now ?? Date.now;
  let account: AccountLike | null = null;

  const filter = (text: string): string => {
    if (account === null || text !== S.conn.cantReach) return text;
    return now() - account.getState().routeChangedAt < ROUTE_SETTLE_MS ? A.snack.notSent : text;
  };

  const model = new AppModel({
    transport: new NativeTransport(native),
    prefs,
    // Away access reaches the hub over any network, so Wi-Fi is not a condition then.
    isWifi: accountOn ? () => true : nativeWifi(native),
    pairing: storedPairing(native),
    filter,
  });

  let configured = false;
  if (accountOn && native !== null && seam !== undefined) {
    account = seam.build(native, (previous, next) => {
      const name = next?.route;
      if (name === 'home' || name === 'away') model.sync.retryNow();
      if (previous === 'away' && name === 'home') model.snack(A.snack.backHome);
      else if (previous === 'home' && name === 'away') model.snack(A.snack.away);
    });
    configured = account.start(seam.configJson);
  }
  return { model, native, prefs, account, configured };
}
