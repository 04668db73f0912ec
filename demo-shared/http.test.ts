/** @jest-environment node */
import { printable } from './http';

// Each control or layout character turns into one space, so CR LF leaves two and the visible text
// stays.
it('keeps a phone name from steering the terminal', () => {
  expect(printable('Pixel 9 · Ana’s')).toBe('Pixel 9 · Ana’s');
  expect(printable('\x1b[2J\x1b]0;x\x07Pixel')).toBe(' [2J ]0;x Pixel');
  expect(printable('a\r\nPairing code: b')).toBe('a  Pairing code: b');
  expect(printable('evil\u202Etxt.exe\u2028x')).toBe('evil txt.exe x');
});
