// The rules take their wording from outside; tests of the rules hand them these words, the same
// as the app's catalogue. Used by tests only.
import type { StateWords } from './rules';

export const WORDS: StateWords = {
  on: 'On',
  off: 'Off',
  offline: 'Offline',
  unknown: '—',
  lastOn: 'Offline · last on',
  lastOff: 'Offline · last off',
  speed: (n) => `Speed ${n}`,
  pos: { open: 'Open', closed: 'Closed', opening: 'Opening…', closing: 'Closing…' },
  celsius: (n) => `${n} °C`,
  humidity: (n) => `${n}%`,
  both: (a, b) => `${a} · ${b}`,
};
