// What the bridge needs from a pairing code before it talks to the hub that the
// code names. The code is outside input (a QR picture, a link): everything that
// ends up in an address is checked here, so the text cannot point a request
// anywhere but at a plain IPv4 host and port.

export type CodeTarget = {
  hubId: string;
  ip: string;
  port: number;
  ticket: string;
};

const HUB_ID = /^[0-9a-f]{32}$/;
const TICKET = /^[A-Za-z0-9_-]{43}$/;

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

export function isPort(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535;
}

export function readCodeTarget(text: string): CodeTarget | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.v !== 1) return null;
  const { hubId, ip, port, ticket } = o;
  if (typeof hubId !== 'string' || !HUB_ID.test(hubId)) return null;
  const host = typeof ip === 'string' ? normalIpv4(ip) : null;
  if (host === null) return null;
  if (!isPort(port)) return null;
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) return null;
  return { hubId, ip: host, port, ticket };
}
