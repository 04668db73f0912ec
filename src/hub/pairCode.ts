// The hub's pairing code (the QR text its page shows) and the pairing app link that carries it.
// The app only checks the code's form; the unchanged text goes to the native pairing call.

/** What a valid code tells before pairing: which hub, and where it was. */
export type PairCode = { readonly hubId: string; readonly ip: string; readonly port: number };

/** Where a code's hub answers, checked so that it can go into an address, and its ticket. */
export type CodeTarget = PairCode & { readonly ticket: string };

type Members = PairCode & { readonly ticket: string };

const MEMBERS = 'host,hubId,ip,pin,port,ticket,v';
const HUB_ID = /^[0-9a-f]{32}$/;
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
// a 32-byte SHA-256 digest in standard Base64 with its one padding character
const PIN = /^sha256\/[A-Za-z0-9+/]{43}=$/;
// 32 bytes in URL-safe Base64 without padding
const TICKET = /^[A-Za-z0-9_-]{43}$/;

/** The members of a code of the right form, or null. */
function readMembers(text: unknown): Members | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  // exactly these seven members, in any order
  if (Object.keys(c).sort().join(',') !== MEMBERS) return null;
  const { v, hubId, host, ip, port, pin, ticket } = c;
  if (v !== 1) return null;
  if (typeof hubId !== 'string' || !HUB_ID.test(hubId)) return null;
  if (host !== `kelo-${hubId}.local`) return null;
  if (typeof ip !== 'string' || !IPV4.test(ip)) return null;
  if (typeof port !== 'number' || !Number.isInteger(port)) return null;
  if (typeof pin !== 'string' || !PIN.test(pin)) return null;
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return null;
  return { hubId, ip, port, ticket };
}

/** The code summary of a valid pairing code text; null for anything else. Never throws. */
export function readQr(text: unknown): PairCode | null {
  const code = readMembers(text);
  return code === null ? null : { hubId: code.hubId, ip: code.ip, port: code.port };
}

/** Dotted IPv4 with every group 0..255, written without signs or blanks. */
export function isIpv4(text: string): boolean {
  const groups = text.split('.');
  if (groups.length !== 4) return false;
  return groups.every((g) => /^\d{1,3}$/.test(g) && Number(g) <= 255);
}

/**
 * The address with every group written in plain decimal, or null when it is not
 * dotted IPv4. URL parsers read a group with a leading zero as octal (010 is 8),
 * so 010.0.0.7 must go out as 10.0.0.7 to reach the host the user meant.
 */
export function normalIpv4(text: string): string | null {
  if (!isIpv4(text)) return null;
  return text
    .split('.')
    .map((g) => String(Number(g)))
    .join('.');
}

/** A port a request can go to. */
export function isPort(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535;
}

/**
 * A valid code whose address can be connected to: the code is outside input (a QR picture, a
 * link), so before anything is sent its ip must be a real IPv4 address (written out in plain
 * decimal) and its port one a request can go to. Null otherwise. Never throws.
 */
export function readCodeTarget(text: unknown): CodeTarget | null {
  const code = readMembers(text);
  if (code === null) return null;
  const ip = normalIpv4(code.ip);
  if (ip === null || !isPort(code.port)) return null;
  return { ...code, ip };
}

// "kelo://pair", optional "/", "?", then the longest run ending in "&" (so the last `p` that
// starts the query or follows an "&" is taken), "p=", and the value up to "&", "#" or the end.
const LINK = /^kelo:\/\/pair\/?\?(?:[\s\S]*&)?p=([^&#]*)/;

/**
 * The decoded pairing code text of a pairing app link, or null. The empty text comes back for an
 * empty `p=`. The code's form is not checked here (readQr does that). Never throws.
 */
export function codeFromLink(link: string | null | undefined): string | null {
  if (typeof link !== 'string' || link === '') return null;
  const m = LINK.exec(link.trim());
  if (m === null) return null;
  try {
    // "+" stays "+", so Base64 text survives
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}
