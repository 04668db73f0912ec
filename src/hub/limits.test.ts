import { cutText } from './limits';

test.each([
  ['short', 5, 'short'],
  ['longer', 4, 'long'],
  // a character of two units at the cut goes whole, not in half
  [`abc😀d`, 4, 'abc'],
  [`abc😀d`, 5, 'abc😀'],
  [`😀😀`, 1, ''],
  ['', 3, ''],
])('cutText(%p, %i) is %p', (text, max, cut) => {
  expect(cutText(text, max)).toBe(cut);
  expect(cutText(text, max).isWellFormed()).toBe(true);
});
