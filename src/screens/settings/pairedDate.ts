// Pure helpers of the settings screen.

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
