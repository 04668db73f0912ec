// Records the hub sends and the pairing record HubLink keeps, with small readers that turn
// outside JSON into them. Readers never throw: a field of the wrong JSON type counts as absent.

export type DeviceState = {
  /** switch: only a boolean is a known position; another value reads as unknown */
  readonly on?: unknown;
  /** fan: 0 is off, 1..3 the speed steps; another number reads as unknown */
  readonly speed?: number;
  /** curtains: "open", "closed", "opening", "closing" or any other text (shown verbatim) */
  readonly position?: string;
  /** sensor: the readings shown, in degrees Celsius and in percent */
  readonly celsius?: unknown;
  readonly humidity?: unknown;
  /** whatever else the hub reports; no rule reads it */
  readonly [field: string]: unknown;
};

export type Device = {
  readonly id: string;
  readonly name: string;
  /** "" or blanks only: in no room */
  readonly room: string;
  /** "switch", "fan", "curtains"; anything else is a sensor */
  readonly type: string;
  readonly online: boolean;
  /** null: state unknown */
  readonly state: DeviceState | null;
  readonly hw_id: string | null;
};

export type Board = {
  readonly id: string;
  readonly name: string;
  readonly online: boolean;
};

export type HomeSnapshot = {
  readonly devices: readonly Device[];
  readonly boards: readonly Board[];
};

export type HwId = {
  readonly boardId: string;
  readonly pin: number;
};

export type Pairing = {
  readonly hubId: string;
  readonly address: string;
  readonly keyShort: string;
  readonly label: string;
  /** as HubLink gives it: a time stamp in ms or a date text; null when absent */
  readonly pairedAt: number | string | null;
  readonly linked: boolean;
};

const DASH = 0x2d;
const P = 0x70;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isBoardChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || isDigit(c) || c === DASH;
}

/**
 * Board id and pin of a hardware id such as "kitchen-2-p33"; null when it does not parse.
 * Matches the whole text against ^([a-z0-9-]+)-p(\d+)$ with the longest board id, written out
 * by hand because it runs for every device of every snapshot.
 */
export function parseHwId(text: unknown): HwId | null {
  if (typeof text !== 'string') return null;
  const n = text.length;
  let i = n;
  while (i > 0 && isDigit(text.charCodeAt(i - 1))) i -= 1;
  // the pin digits are the whole trailing run of digits, right after "-p", after a board id of 1 or more
  if (i === n || i < 3 || text.charCodeAt(i - 1) !== P || text.charCodeAt(i - 2) !== DASH) return null;
  const boardEnd = i - 2;
  for (let j = 0; j < boardEnd; j += 1) if (!isBoardChar(text.charCodeAt(j))) return null;
  const pin = Number(text.slice(i));
  // A digit run too long for an exact whole number names no real pin.
  if (!Number.isSafeInteger(pin)) return null;
  return { boardId: text.slice(0, boardEnd), pin };
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Control characters and the bidirectional marks and overrides, which make a name read other
 * than it is written ("\u202eevil" shows as "live") or break the line it stands in.
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const HIDDEN_ALL = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A name as it may be shown: the text without control and bidirectional characters; the fallback when not a text. */
function nameOr(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  return HIDDEN.test(v) ? v.replace(HIDDEN_ALL, '') : v;
}

const shownAsIs = (v: string) => !HIDDEN.test(v);

/** Whether a state field holds a value its reader can use; fields no rule reads always do. */
function stateFieldOk(key: string, value: unknown): boolean {
  switch (key) {
    case 'on':
      // kept whatever its type: the rules read a non-boolean as "On"/"Off" with no known position
      return true;
    case 'speed':
      return typeof value === 'number' && Number.isFinite(value);
    case 'position':
      return typeof value === 'string';
    default:
      return true;
  }
}

function isCleanState(v: unknown): boolean {
  if (v === null) return true;
  if (!isObject(v)) return false;
  return usable('on', v.on) && usable('speed', v.speed) && usable('position', v.position);
}

function usable(key: string, value: unknown): boolean {
  return value === undefined || stateFieldOk(key, value);
}

/**
 * A device state: the object as parsed when its fields are usable, else a copy without the
 * mistyped ones. Other fields stay either way, however the rest of the device record reads.
 */
function readDeviceState(v: unknown): DeviceState | null {
  if (!isObject(v)) return null;
  if (isCleanState(v)) return v as DeviceState;
  // fromEntries defines each field, so a "__proto__" key stays a plain field
  return Object.fromEntries(Object.entries(v).filter(([k, x]) => stateFieldOk(k, x)));
}

/** A device record, or null when the value is not an object with a text `id`. Names and rooms lose control and bidirectional characters. */
export function readDevice(v: unknown): Device | null {
  if (!isObject(v) || typeof v.id !== 'string') return null;
  // The usual case: the freshly parsed object already has every field right, so it is the
  // record (extra fields are left in place and read by nobody). This halves the work on big homes.
  if (
    typeof v.name === 'string' &&
    typeof v.room === 'string' &&
    shownAsIs(v.name) &&
    shownAsIs(v.room) &&
    typeof v.type === 'string' &&
    typeof v.online === 'boolean' &&
    (typeof v.hw_id === 'string' || v.hw_id === null) &&
    isCleanState(v.state)
  ) {
    return v as unknown as Device;
  }
  return {
    id: v.id,
    name: nameOr(v.name, ''),
    room: nameOr(v.room, ''),
    type: textOr(v.type, ''),
    online: v.online === true,
    state: readDeviceState(v.state),
    hw_id: typeof v.hw_id === 'string' ? v.hw_id : null,
  };
}

/** A board record, or null when the value is not an object with a text `id`. */
function readBoard(v: unknown): Board | null {
  if (!isObject(v) || typeof v.id !== 'string') return null;
  if (typeof v.name === 'string' && shownAsIs(v.name) && typeof v.online === 'boolean') return v as unknown as Board;
  return { id: v.id, name: nameOr(v.name, ''), online: v.online === true };
}

function readList<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  if (!Array.isArray(v)) return out;
  for (const item of v) {
    const r = read(item);
    if (r !== null) out.push(r);
  }
  return out;
}

/**
 * A fresh snapshot record from the body of GET /home; null when the body is not an object.
 * Entries that are not usable records are skipped; a missing list counts as empty.
 */
export function readHomeSnapshot(v: unknown): HomeSnapshot | null {
  if (!isObject(v)) return null;
  return { devices: readList(v.devices, readDevice), boards: readList(v.boards, readBoard) };
}

/** The pairing record HubLink hands over, or null when it is not an object. */
export function readPairing(v: unknown): Pairing | null {
  if (!isObject(v)) return null;
  const at = v.pairedAt;
  return {
    hubId: textOr(v.hubId, ''),
    address: textOr(v.address, ''),
    keyShort: textOr(v.keyShort, ''),
    label: textOr(v.label, ''),
    pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : null,
    linked: v.linked === true,
  };
}
