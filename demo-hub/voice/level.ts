// What the recogniser is given: the speech of a recording, with the quiet before it cut to a short
// margin, enough quiet after it for the recogniser to close the utterance, and a level inside the
// band it was measured to work in. pocketsphinx with a grammar loses first words when the level
// doubles, and makes grammar words out of a second or more of room noise before the speech.
import type { Pcm } from './wav';

const FRAME_MS = 10;
/**
 * Quiet before the first voiced frame and after the last one, cut to this or padded to it.
 * pocketsphinx's own speech detection needs both: with less it often returned nothing.
 */
export const LEAD_MS = 500;
export const TAIL_MS = 1000;
/**
 * Sound kept on either side of the voiced frames; beyond it the margins are quiet. Measured on the
 * spoken corpus with steady noise 20 dB below the speech: 81 of 348 wrong with the noise kept in the
 * margins, 43 with it cut 150 ms from the speech (50 at 50 ms, where soft word edges are lost).
 */
export const EDGE_MS = 150;
/**
 * The band of speech levels (RMS of the voiced frames, share of full scale) left as they are.
 * Measured: moving espeak-ng's own level (about 0.15) by ±20 % changed which sentences were
 * heard without making more of them right, so only levels outside the band are moved into it.
 */
export const LOW_RMS = 0.08;
export const HIGH_RMS = 0.2;
/**
 * Faint noise (about −58 dBFS) over the whole of it, padding included: on digital silence
 * pocketsphinx's speech detection lost words; measured on the spoken corpus, 100 of 384 sentences
 * came back wrong without it and 70 to 80 with it.
 */
const DITHER = 40;
/**
 * Fainter still in the quiet margins (about −64 dBFS): at the full amount pocketsphinx heard the hiss
 * after a sentence as a closing "off" ("turn on the reading lamp" → "turn the reading lamp off");
 * measured on the corpus, 17 of 384 wrong with it, 10 with this.
 */
const MARGIN_DITHER = 20;
/** Peaks stay below this when a quiet recording is raised. */
const PEAK = 0.9;
/** No frame quieter than this is voiced, however quiet the room (about −54 dBFS). */
const MIN_VOICED = 0.002;
/** Voiced frames stand this far above the noise floor, and within this share of the loudest. */
const OVER_FLOOR = 4;
const UNDER_LOUDEST = 0.08;
/** A loud stretch shorter than this is a click, not speech. */
const MIN_RUN_MS = 40;

export type Prepared = {
  pcm: Pcm;
  /** whether any speech was found; without it there is nothing to recognise */
  voiced: boolean;
  /** the gain that was applied */
  gain: number;
};

function frameLevels(s: Int16Array, len: number): number[] {
  const out: number[] = [];
  for (let at = 0; at + len <= s.length; at += len) {
    let sum = 0;
    for (let i = at; i < at + len; i++) sum += s[i] * s[i];
    out.push(Math.sqrt(sum / len) / 32768);
  }
  return out;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** The speech of `pcm` with its margins of quiet, at a level inside the band. */
export function prepareSpeech(pcm: Pcm): Prepared {
  const len = Math.max(1, Math.round((pcm.rate * FRAME_MS) / 1000));
  const levels = frameLevels(pcm.samples, len);
  const nothing: Prepared = { pcm: { rate: pcm.rate, samples: new Int16Array(0) }, voiced: false, gain: 1 };
  if (levels.length === 0) return nothing;
  const floor = percentile(levels, 0.1);
  const loudest = Math.max(...levels);
  const thr = Math.max(MIN_VOICED, floor * OVER_FLOOR, loudest * UNDER_LOUDEST);
  const minRun = Math.ceil(MIN_RUN_MS / FRAME_MS);

  // The first and last frames of loud stretches long enough to be speech.
  let first = -1;
  let last = -1;
  let run = 0;
  for (let i = 0; i < levels.length; i++) {
    if (levels[i] >= thr) {
      run++;
      if (run >= minRun) {
        if (first < 0) first = i - run + 1;
        last = i;
      }
    } else run = 0;
  }
  if (first < 0) return nothing;

  // Zeros stand in where the recording has less quiet than a margin.
  const from = (first - Math.round(LEAD_MS / FRAME_MS)) * len;
  const end = (last + 1 + Math.round(TAIL_MS / FRAME_MS)) * len;
  // Only the speech and a short edge around it are kept; the rest of each margin is quiet, whether
  // the recording had quiet or room noise there (noise in the margins is heard as words).
  const cut = new Int16Array(end - from);
  const edge = Math.round(EDGE_MS / FRAME_MS);
  const keepFrom = Math.max(0, first - edge) * len;
  const keepTo = Math.min(pcm.samples.length, (last + 1 + edge) * len);
  cut.set(pcm.samples.subarray(keepFrom, keepTo), keepFrom - from);

  let sum = 0;
  let n = 0;
  for (let i = first; i <= last; i++) {
    if (levels[i] < thr) continue;
    sum += levels[i] * levels[i];
    n++;
  }
  let peak = 0;
  for (let i = 0; i < cut.length; i++) peak = Math.max(peak, Math.abs(cut[i]) / 32768);
  const rms = Math.sqrt(sum / Math.max(1, n));
  const wanted = rms < LOW_RMS ? LOW_RMS / rms : rms > HIGH_RMS ? HIGH_RMS / rms : 1;
  const gain = wanted > 1 ? Math.min(wanted, PEAK / Math.max(peak, 1e-6)) : wanted;
  const out = new Int16Array(cut.length);
  let seed = 1;
  for (let i = 0; i < cut.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const amp = i >= keepFrom - from && i < keepTo - from ? DITHER : MARGIN_DITHER;
    const dither = Math.round((seed / 2147483648 - 0.5) * 2 * amp);
    out[i] = Math.max(-32768, Math.min(32767, Math.round(cut[i] * gain) + dither));
  }
  return { pcm: { rate: pcm.rate, samples: out }, voiced: true, gain };
}
