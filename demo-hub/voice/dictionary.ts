// The recogniser's pronunciation dictionary, read once: a grammar word that is not in it
// makes pocketsphinx refuse the whole grammar.
import { readFile } from 'node:fs/promises';

export type Dictionary = { has(word: string): boolean };

/** Words of a CMU dictionary text ("word PHONES" lines; "word(2)" marks another pronunciation). */
export function parseDictionary(text: string): Dictionary {
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    const end = line.search(/\s/);
    if (end <= 0) continue;
    words.add(line.slice(0, end).replace(/\(\d+\)$/, ''));
  }
  return { has: (w) => words.has(w) };
}

const loaded = new Map<string, Promise<Dictionary>>();

export function loadDictionary(path: string): Promise<Dictionary> {
  let p = loaded.get(path);
  if (!p) {
    p = readFile(path, 'utf8').then(parseDictionary);
    // A failed read is tried again next time.
    p.catch(() => loaded.delete(path));
    loaded.set(path, p);
  }
  return p;
}
