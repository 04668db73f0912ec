// Data amounts, months and times as the away-route views write them.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const GIGA = 1_000_000_000;

/**
 * Decimal gigabytes: two decimals below 1, else one decimal rounded half up without trailing zeros.
 * Rounds on the byte count itself, so halves are not lost to binary fractions.
 */
export function gb(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < GIGA) {
    const hundredths = Math.round(n / 10_000_000);
    return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
  }
  const tenths = Math.floor((n + 50_000_000) / 100_000_000);
  return String(tenths / 10);
}

/** "2026-03" gives "March 2026"; an empty, missing or unreadable month gives "". */
export function monthName(month: string | null | undefined): string {
  if (typeof month !== 'string' || month === '') return '';
  const [year, number] = month.split('-');
  const index = Number(number) - 1;
  if (year === undefined || year === '' || !Number.isInteger(index) || index < 0 || index > 11) return '';
  return `${MONTHS[index]} ${year}`;
}

/** The English name of the given time's month in UTC. */
export function utcMonthName(ms: number): string {
  return MONTHS[new Date(ms).getUTCMonth()];
}

/** The English name of the month after the given time's month in UTC. */
export function nextMonthName(ms: number): string {
  return MONTHS[(new Date(ms).getUTCMonth() + 1) % 12];
}

/** The month after the current one in UTC. */
export function nextMonthNow(): string {
  return nextMonthName(Date.now());
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time in seconds as the phone's clock shows it: "5 Mar, 14:07". */
export function shortTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
