// The recogniser's pronunciation dictionary, read once: the installed CMU dictionary with the hub's
// own pronunciations added. A grammar word that is not in it makes pocketsphinx refuse the whole
// grammar. Each recognition gets only the entries of its grammar's words, which pocketsphinx loads
// far sooner than the whole dictionary.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type Dictionary = {
  has(word: string): boolean;
  /** the dictionary's lines for these words, each word once; words it lacks are left out */
  entries(words: Iterable<string>): string;
};

/** The hub's own pronunciations: names of its home and the ways the speakers it was tried with say words. */
export const OWN_DICTIONARY = join(__dirname, 'pronunciations.dict');

/** Words of a CMU dictionary text ("word PHONES" lines; "word(2)" marks another pronunciation). */
export function parseDictionary(...texts: string[]): Dictionary {
  const lines = new Map<string, string[]>();
  for (const text of texts) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      const end = line.search(/\s/);
      if (end <= 0 || line.startsWith('#')) continue;
      const word = line.slice(0, end).replace(/\(\d+\)$/, '');
      const phones = line.slice(end).trim();
      const had = lines.get(word) ?? [];
      if (!had.includes(phones)) lines.set(word, [...had, phones]);
    }
  }
  return {
    has: (w) => lines.has(w),
    entries(words) {
      const out: string[] = [];
      for (const w of new Set(words)) {
        (lines.get(w) ?? []).forEach((phones, i) => out.push(`${i === 0 ? w : `${w}(${i + 1})`} ${phones}`));
      }
      return out.length === 0 ? '' : `${out.join('\n')}\n`;
    },
  };
}

const loaded = new Map<string, Promise<Dictionary>>();

/** The dictionary at `path` with the hub's own pronunciations (or those of `own`) added. */
export function loadDictionary(path: string, own: string | null = OWN_DICTIONARY): Promise<Dictionary> {
  const key = `${path}\n${own ?? ''}`;
  let p = loaded.get(key);
  if (!p) {
    p = Promise.all([readFile(path, 'utf8'), own === null ? '' : readFile(own, 'utf8').catch(() => '')]).then(([a, b]) => parseDictionary(a, b));
    // A failed read is tried again next time.
    p.catch(() => loaded.delete(key));
    loaded.set(key, p);
  }
  return p;
}
