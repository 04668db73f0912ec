/*
 * Feeds typed replies to yesNo: a combining accent is dropped like punctuation, while a digit or
 * second word gives null.
 */
import { yesNo } from './yesNo';

describe('yesNo', () => {
  it.each([
    ['yes.', 'yes'], ['YES!', 'yes'], ['yes 👍', 'yes'], ['  yes  ', 'yes'], ['No', 'no'], ['«no»', 'no'], ['yes\u0301', 'yes'],
    ['yes please', null], ['y', null], ['sure', null], ['', null], ['no no', null], ['yes2', null],
  ])('%j reads as %s', (text, want) => expect(yesNo(text)).toBe(want));
});
