/*
 * Pins the rounding edges of data amounts, the unreadable months that become an empty string, and
 * which clock is used: UTC for month names, the phone's own zone for times.
 */
import { gb, monthName, nextMonthName, shortTime } from './usageFormat';

// 1,150,000,000 plus 50,000,000 is 12 whole tenths, hence 1.2; one byte less floors to 11.
// 999,999,999 rounds to 100 hundredths but stays in the two-decimal branch, hence 1.00.
test.each([
  [250_000_000, '0.25'],
  [999_999_999, '1.00'],
  [0, '0.00'],
  [5_000_000, '0.01'],
  [1_000_000_000, '1'],
  [1_500_000_000, '1.5'],
  [1_150_000_000, '1.2'],
  [1_149_999_999, '1.1'],
  [2_000_000_000, '2'],
  [12_340_000_000, '12.3'],
  [1_970_000_000, '2'],
])('gb(%d) is %s', (bytes, text) => {
  expect(gb(bytes)).toBe(text);
});

test.each([
  ['2026-03', 'March 2026'],
  ['2026-12', 'December 2026'],
  ['2027-01', 'January 2027'],
  ['', ''],
  [null, ''],
  [undefined, ''],
  ['2026-13', ''],
  ['2026', ''],
])('monthName(%p) is %p', (month, text) => {
  expect(monthName(month)).toBe(text);
});

test('nextMonthName follows the month in UTC and wraps after December', () => {
  expect(nextMonthName(Date.UTC(2026, 2, 15))).toBe('April');
  expect(nextMonthName(Date.UTC(2026, 11, 31, 23, 59))).toBe('January');
  // the last minute of March in UTC is still March, whatever the phone's zone
  expect(nextMonthName(Date.UTC(2026, 2, 31, 23, 59))).toBe('April');
});

test('shortTime writes day, short month and 24-hour time in the phone zone', () => {
  // Built from local date parts, so the expectation holds in any zone.
  const at = new Date(2026, 2, 5, 14, 7).getTime() / 1000;
  expect(shortTime(at)).toBe('5 Mar, 14:07');
  expect(shortTime(new Date(2026, 10, 30, 9, 5).getTime() / 1000)).toBe('30 Nov, 09:05');
});
