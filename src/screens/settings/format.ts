// Pure helpers of the settings screen.

const ADDRESS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Whether a typed hub address (already trimmed) is a dotted IPv4 address: four groups, none above 255. */
export function isHubAddress(text: string): boolean {
  const m = ADDRESS.exec(text);
  return m !== null && m.slice(1).every((g) => Number(g) <= 255);
}

// Fixed English abbreviations: the platform's own ("Sept" in some locales) would vary.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A pairing time (milliseconds since the epoch, or an ISO 8601 text) as "5 Mar 2026" in local
 * time; null when it is missing or cannot be read.
 */
export function pairedDate(at: number | string | null | undefined): string | null {
  if (at === null || at === undefined || at === '') return null;
  const d = new Date(typeof at === 'number' || /^\d+$/.test(at) ? Number(at) : at);
  const t = d.getTime();
  if (!Number.isFinite(t)) return null;
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}
