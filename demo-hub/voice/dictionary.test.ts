/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { OWN_DICTIONARY, parseDictionary } from './dictionary';

// The phone set of pocketsphinx's en-us model: a dictionary line with any other phone makes it
// refuse the dictionary, and with it every recognition.
const PHONES = new Set(
  'AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T TH UH UW V W Y Z ZH'.split(' '),
);

describe('the recogniser dictionary', () => {
  it("writes each word's pronunciations once, the installed ones first and the hub's own after them", () => {
    const d = parseDictionary('off AO F\nlight L AY T\nlight(2) L AY T', '# ours\noff AA F\noff(2) AO F\nextractor EH K S T R AE K T ER');
    expect(d.has('extractor')).toBe(true);
    expect(d.has('#')).toBe(false);
    expect(d.entries(['off', 'light', 'off', 'lamp'])).toBe('off AO F\noff(2) AA F\nlight L AY T\n');
    expect(d.entries(['lamp'])).toBe('');
  });

  it("the hub's own pronunciations use only the model's phones", () => {
    const lines = readFileSync(OWN_DICTIONARY, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '' && !l.startsWith('#'));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      const [word, ...phones] = line.trim().split(/\s+/);
      expect([word, phones.every((p) => PHONES.has(p)), phones.length > 0]).toEqual([word, true, true]);
    }
  });
});
