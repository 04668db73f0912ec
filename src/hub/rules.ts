// Device rules every screen shares: pure functions over Device and Board records. They hold no
// state, read no clock and carry no wording (texts come in through StateWords). They accept any
// value without throwing, since devices come from the hub.
import { isObject, parseHwId, type Board, type Device, type DeviceState } from './records';

export type StateWords = {
  readonly offline: string;
  readonly on: string;
  readonly off: string;
  readonly unknown: string;
  readonly speed: (n: number) => string;
  readonly pos: { readonly open: string; readonly closed: string; readonly opening: string; readonly closing: string };
  readonly lastOn: string;
  readonly lastOff: string;
  /** a sensor's readings, given rounded to one decimal */
  readonly celsius: (n: number) => string;
  readonly humidity: (n: number) => string;
  /** two readings shown together */
  readonly both: (a: string, b: string) => string;
};

export type TileLook = {
  /** draw the tile as on */
  readonly lit: boolean;
  readonly offline: boolean;
  readonly label: string;
  /** whether a switch control is shown, and its position */
  readonly switch: 'on' | 'off' | 'none';
};

export type ToggleAction = { readonly action: string; readonly value?: number };

export type RoomBadge = {
  readonly kind: 'bad' | 'idle' | 'run' | 'on';
  readonly n: number;
  /** possibly empty */
  readonly deviceType: string;
};

export type HintCommand = { readonly verb: 'on' | 'off' | 'open' | 'close'; readonly d: Device };

type Raw = Record<string, unknown>;

function stateOf(d: unknown): Raw | null {
  if (!isObject(d)) return null;
  return isObject(d.state) ? d.state : null;
}

function typeOf(d: unknown): string {
  return isObject(d) && typeof d.type === 'string' ? d.type : '';
}

function online(d: unknown): boolean {
  return isObject(d) && d.online === true;
}

function list<T>(v: readonly T[] | unknown): readonly T[] {
  return Array.isArray(v) ? (v as readonly T[]) : [];
}

function isOpening(position: unknown): boolean {
  return position === 'open' || position === 'opening';
}

/** The fan steps a hub may report: 0 (off) to 3. */
const MAX_SPEED = 3;

/** A fan's speed when it is one of its steps; null when absent, of another type or out of range. */
function stepOf(s: Raw): number | null {
  const v = s.speed;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_SPEED ? v : null;
}

/** Absent or null reads as off; a value of another type or range is unknown. */
function unset(v: unknown): boolean {
  return v === undefined || v === null;
}

export function speedOf(d: Device): number {
  const s = stateOf(d);
  return (s !== null ? stepOf(s) : null) ?? 0;
}

/** Whether the device is on, when that is known; null when not. */
export function knownOn(d: Device): boolean | null {
  const s = stateOf(d);
  return s === null ? null : knownOnOf(typeOf(d), s);
}

function knownOnOf(type: string, s: Raw): boolean | null {
  switch (type) {
    case 'switch':
      return typeof s.on === 'boolean' ? s.on : null;
    case 'fan': {
      const n = stepOf(s);
      return n === null ? null : n > 0;
    }
    case 'curtains':
      return typeof s.position === 'string' ? isOpening(s.position) : null;
    default:
      return null;
  }
}

export function isOn(d: Device): boolean {
  const s = stateOf(d);
  if (s === null) return false;
  switch (typeOf(d)) {
    case 'switch':
      return s.on === true;
    case 'fan':
      return (stepOf(s) ?? 0) > 0;
    case 'curtains':
      return isOpening(s.position);
    default:
      return false;
  }
}

function positionWord(position: string, w: StateWords): string {
  switch (position) {
    case 'open':
      return w.pos.open;
    case 'closed':
      return w.pos.closed;
    case 'opening':
      return w.pos.opening;
    case 'closing':
      return w.pos.closing;
    default:
      // an unlisted position is shown as the hub wrote it
      return position;
  }
}

function reading(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 10) / 10 : null;
}

/** What a sensor reads, in the readings the app knows (`celsius`, `humidity` in percent); null for none. */
function sensorText(s: Raw, w: StateWords): string | null {
  const c = reading(s.celsius);
  const h = reading(s.humidity);
  const parts = [c === null ? null : w.celsius(c), h === null || h < 0 || h > 100 ? null : w.humidity(h)].filter(
    (t): t is string => t !== null,
  );
  if (parts.length === 0) return null;
  return parts.length === 2 ? w.both(parts[0], parts[1]) : parts[0];
}

export function stateText(d: Device, w: StateWords): string {
  if (!online(d)) return w.offline;
  const s = stateOf(d);
  if (s === null) return w.unknown;
  switch (typeOf(d)) {
    case 'switch':
      // One reading everywhere: what is not a boolean is no known position, so the tile does not
      // say "On" while its room counts it off.
      if (typeof s.on === 'boolean') return s.on ? w.on : w.off;
      return unset(s.on) ? w.off : w.unknown;
    case 'fan': {
      const n = stepOf(s);
      if (n === null) return unset(s.speed) ? w.off : w.unknown;
      return n !== 0 ? w.speed(n) : w.off;
    }
    case 'curtains':
      return typeof s.position === 'string' ? positionWord(s.position, w) : w.unknown;
    case 'sensor':
      return sensorText(s, w) ?? w.unknown;
    default:
      return w.unknown;
  }
}

export function hasControl(d: Device): boolean {
  const t = typeOf(d);
  return t === 'switch' || t === 'fan' || t === 'curtains';
}

export function tileLook(d: Device, w: StateWords): TileLook {
  const s = stateOf(d);
  const type = typeOf(d);
  const on = s === null ? null : knownOnOf(type, s);
  if (!online(d)) {
    return { lit: false, offline: true, switch: 'none', label: on === null ? w.offline : on ? w.lastOn : w.lastOff };
  }
  if (s === null) return { lit: false, offline: false, label: w.unknown, switch: 'none' };
  const label = stateText(d, w);
  if (on === null) return { lit: false, offline: false, label, switch: 'none' };
  // knownOn is only known for the three controllable kinds
  return { lit: on, offline: false, label, switch: on ? 'on' : 'off' };
}

/** The hub action a tap means; null for devices that take none. */
export function toggleAction(d: Device, wantOn: boolean): ToggleAction | null {
  switch (typeOf(d)) {
    case 'switch':
      return { action: wantOn ? 'on' : 'off' };
    case 'fan':
      return wantOn ? { action: 'speed', value: 1 } : { action: 'off' };
    case 'curtains':
      return { action: wantOn ? 'open' : 'close' };
    default:
      return null;
  }
}

/** The state shown while an action is pending. Other types keep their current state. */
export function optimisticState(d: Device, action: string, value?: number | null): DeviceState | null {
  switch (typeOf(d)) {
    case 'switch':
      return { on: action === 'on' };
    case 'fan':
      return { speed: action === 'off' ? 0 : typeof value === 'number' ? value : 1 };
    case 'curtains':
      return { position: action === 'open' ? 'opening' : 'closing' };
    default:
      return isObject(d) && isObject(d.state) ? (d.state as DeviceState) : null;
  }
}

/** What names one room: "Hallway", "Hallway " and "hallway" are the same room. */
export function roomKey(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** Whether two room names name the same room. */
export function sameRoom(a: unknown, b: unknown): boolean {
  return roomKey(a) === roomKey(b);
}

/** Device rooms in device order, then the extra rooms; trimmed, blanks skipped, first spelling of a name wins. */
export function roomList(devices: readonly Device[], extraRooms: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  // Most devices share their room with others: a name met before changes nothing.
  const met = new Set<string>();
  const take = (name: unknown) => {
    if (typeof name !== 'string' || met.has(name)) return;
    met.add(name);
    const t = name.trim();
    if (t === '') return;
    const key = roomKey(t);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(t);
  };
  for (const d of list<Device>(devices)) take(isObject(d) ? d.room : undefined);
  for (const r of list<string>(extraRooms)) take(r);
  return out;
}

type BoardIndex = { length: number; first: Map<string, number> };

// Index of board lists by id, so that looking up every device of a large home stays linear.
// Snapshot lists are never changed; the length check and the hit check catch one that was.
const boardIndexes = new WeakMap<readonly Board[], BoardIndex>();

function indexOf(boards: readonly Board[]): BoardIndex {
  const known = boardIndexes.get(boards);
  if (known !== undefined && known.length === boards.length) return known;
  const first = new Map<string, number>();
  boards.forEach((b, i) => {
    if (isObject(b) && typeof b.id === 'string' && !first.has(b.id)) first.set(b.id, i);
  });
  const index = { length: boards.length, first };
  boardIndexes.set(boards, index);
  return index;
}

function scanBoards(boards: readonly Board[], id: string): Board | null {
  for (const b of boards) if (isObject(b) && b.id === id) return b;
  return null;
}

function findBoard(boards: readonly Board[], id: string): Board | null {
  if (boards.length <= 8) return scanBoards(boards, id);
  const i = indexOf(boards).first.get(id);
  if (i === undefined) return null;
  const b = boards[i];
  if (isObject(b) && b.id === id) return b;
  boardIndexes.delete(boards);
  return scanBoards(boards, id);
}

function hwIdOf(d: unknown) {
  return isObject(d) ? parseHwId(d.hw_id) : null;
}

export function boardOf(d: Device, boards: readonly Board[]): Board | null {
  const hw = hwIdOf(d);
  if (hw === null || !Array.isArray(boards)) return null;
  return findBoard(boards, hw.boardId);
}

export function pinOf(d: Device): number | null {
  const hw = hwIdOf(d);
  return hw === null ? null : hw.pin;
}

export function devicesOfBoard(devices: readonly Device[], boardId: string): Device[] {
  return list<Device>(devices).filter((d) => {
    const hw = hwIdOf(d);
    return hw !== null && hw.boardId === boardId;
  });
}

/** The device's name as said in a sentence: "Garage red light", or the name alone when it names the room. */
export function sayName(d: Device): string {
  if (!isObject(d)) return '';
  const name = typeof d.name === 'string' ? d.name : '';
  const room = typeof d.room === 'string' ? d.room.trim() : '';
  const lower = name.toLowerCase();
  if (room !== '' && !lower.includes(room.toLowerCase())) return `${room} ${lower}`;
  return name;
}

export function roomBadge(devices: readonly Device[]): RoomBadge {
  const ds = list<Device>(devices);
  let anyOnline = false;
  let lit = 0;
  let first: Device | null = null;
  let firstNotFan: Device | null = null;
  for (const d of ds) {
    if (!online(d)) continue;
    anyOnline = true;
    if (knownOn(d) !== true) continue;
    lit += 1;
    if (first === null) first = d;
    if (firstNotFan === null && typeOf(d) !== 'fan') firstNotFan = d;
  }
  if (ds.length > 0 && !anyOnline) return { kind: 'bad', n: 0, deviceType: '' };
  if (first === null) return { kind: 'idle', n: 0, deviceType: '' };
  if (lit === 1 && firstNotFan === null) return { kind: 'run', n: speedOf(first), deviceType: 'fan' };
  return { kind: 'on', n: lit, deviceType: typeOf(firstNotFan ?? first) };
}

/** The offline boards that the room's offline devices sit on, each once, in device order. */
export function offlineBoards(devices: readonly Device[], boards: readonly Board[]): Board[] {
  const out: Board[] = [];
  for (const d of list<Device>(devices)) {
    if (online(d)) continue;
    const b = boardOf(d, boards);
    if (b !== null && b.online !== true && !out.includes(b)) out.push(b);
  }
  return out;
}

/** 0, 1, 2, 3, 0: the home tile sends "off" for 0 and "speed" with the number otherwise. */
export function nextSpeed(d: Device): number {
  return (speedOf(d) + 1) % 4;
}

/** The example command of the home hint. */
export function hintCommand(devices: readonly Device[]): HintCommand | null {
  const candidates = list<Device>(devices).filter((d) => online(d) && knownOn(d) !== null);
  const switches = candidates.filter((d) => typeOf(d) === 'switch');
  const offSwitch = switches.find((d) => knownOn(d) === false);
  if (offSwitch !== undefined) return { verb: 'on', d: offSwitch };
  if (switches.length > 0) return { verb: 'off', d: switches[0] };
  const fan = candidates.find((d) => typeOf(d) === 'fan');
  if (fan !== undefined) return { verb: knownOn(fan) ? 'off' : 'on', d: fan };
  const curtains = candidates.find((d) => typeOf(d) === 'curtains');
  if (curtains !== undefined) return { verb: isOpening(stateOf(curtains)?.position) ? 'close' : 'open', d: curtains };
  return null;
}
