/*
 * Feeds tones of known loudness to Vad and checks the talk events that come back. A case lists
 * stretches of time and level; signal turns them into samples, and run pushes those through a
 * detector piece by piece and gathers the events. A run makes a fresh detector unless one is
 * passed in, which lets a case carry the noise floor or an open utterance from one signal to the
 * next.
 */
import { Vad, type VadEvent } from './vad';

const RATE = 16_000;

/** Stretches of sound: [milliseconds, rms level] (0 is silence), as a 300 Hz tone. */
function signal(parts: [ms: number, level: number][]): Float32Array {
  const out: number[] = [];
  for (const [ms, level] of parts) {
    const n = (RATE * ms) / 1000;
    // The factor √2 makes the tone's rms equal the given level. At 300 Hz a 20 ms frame holds six
    // whole cycles, so the full frames of a stretch all read the same level.
    for (let i = 0; i < n; i++) out.push(level * Math.SQRT2 * Math.sin((2 * Math.PI * 300 * out.length) / RATE));
  }
  return Float32Array.from(out);
}

/** Runs a signal through the detector in microphone-sized pieces; levels are left out unless asked for. */
function run(parts: [number, number][], o: { playing?: boolean; piece?: number; vad?: Vad; levels?: boolean } = {}) {
  const vad = o.vad ?? new Vad({ rate: RATE, bargeThr: 0.06 });
  const s = signal(parts);
  const events: VadEvent[] = [];
  // About a 4096-sample piece at 48 kHz brought down to 16 kHz; no multiple of the 320-sample
  // frame, so frames straddle pieces.
  const piece = o.piece ?? 1365;
  for (let i = 0; i < s.length; i += piece) events.push(...vad.push(s.subarray(i, i + piece), o.playing ?? false));
  return o.levels ? events : events.filter((e) => e.kind !== 'level');
}

const kinds = (events: VadEvent[]) => events.map((e) => e.kind);
const ended = (events: VadEvent[]) => events.find((e): e is Extract<VadEvent, { kind: 'end' }> => e.kind === 'end');

describe('voice-activity detection', () => {
  it('hears an utterance: start after the level stays up, end after 300 ms of quiet, with the audio around it', () => {
    const events = run([
      [500, 0],
      [1000, 0.1],
      [1000, 0],
    ]);
    expect(kinds(events)).toEqual(['start', 'end']);
    expect(events[0]).toEqual({ kind: 'start', barge: false });
    // Worked through: 340 ms of silence and 60 ms of speech from the pre-roll, 940 ms more speech,
    // and 260 ms of quiet (15 quiet frames less 2) make 1600 ms.
    const ms = (ended(events)!.samples.length / RATE) * 1000;
    // 400 ms before it (the first 60 ms of speech among them), the speech, and a short tail of the quiet.
    expect(ms).toBeGreaterThanOrEqual(400 - 60 + 1000 + 240);
    expect(ms).toBeLessThanOrEqual(400 + 1000 + 300);
  });

  // The limits at work: 40 ms is two loud frames where three begin speech, 100 ms of voice is
  // under the 150 ms minimum, and a 200 ms gap is under the 300 ms that ends an utterance.
  it.each<[string, [number, number][], string[]]>([
    ['a click too short to begin speech', [[300, 0], [40, 0.3], [1500, 0]], []],
    ['a short sound, dropped', [[300, 0], [100, 0.2], [1500, 0]], ['start', 'drop']],
    ['a short word, kept', [[300, 0], [200, 0.2], [1500, 0]], ['start', 'end']],
    ['a pause shorter than 300 ms inside one utterance', [[300, 0], [600, 0.1], [200, 0], [600, 0.1], [1000, 0]], ['start', 'end']],
    ['two utterances with a long pause', [[300, 0], [600, 0.1], [900, 0], [600, 0.1], [1000, 0]], ['start', 'end', 'start', 'end']],
    ['quiet sound under the speech level', [[300, 0], [1000, 0.01], [800, 0]], []],
  ])('%s', (_what, parts, want) => {
    expect(kinds(run(parts))).toEqual(want);
  });

  it('cuts speech that goes on at 15 s of audio, and hears the rest as a new utterance', () => {
    // The lead silence counts towards the 15 s, so the cut falls after 14.7 s of tone; the 1.3 s
    // left begins an utterance that no quiet ends.
    const events = run([[300, 0], [16_000, 0.1]]);
    expect(kinds(events)).toEqual(['start', 'end', 'start']);
    expect(ended(events)!.samples.length / RATE).toBeCloseTo(15, 0);
  });

  it('gives the same events whatever the piece size', () => {
    const parts: [number, number][] = [[300, 0], [600, 0.1], [900, 0], [200, 0.2], [900, 0]];
    const want = kinds(run(parts));
    for (const piece of [1, 160, 333, 4096]) expect(kinds(run(parts, { piece }))).toEqual(want);
  });

  it('reports the level about ten times a second, as the loudest frame of each tenth', () => {
    const levels = run([[1000, 0], [1000, 0.1]], { levels: true }).filter((e) => e.kind === 'level') as { rms: number }[];
    expect(levels).toHaveLength(20);
    expect(levels[0].rms).toBe(0);
    expect(levels[19].rms).toBeCloseTo(0.1, 2);
  });

  it('while the hub plays, only speech above the barge-in level begins, and it counts as barge-in', () => {
    expect(kinds(run([[300, 0], [800, 0.04], [1000, 0]], { playing: true }))).toEqual([]);
    expect(kinds(run([[300, 0], [800, 0.04], [1000, 0]], { playing: false }))).toEqual(['start', 'end']);
    expect(run([[300, 0], [800, 0.09], [1000, 0]], { playing: true })[0]).toEqual({ kind: 'start', barge: true });
    const loud = new Vad({ rate: RATE, bargeThr: 0.1 });
    expect(kinds(run([[300, 0], [800, 0.09], [1000, 0]], { playing: true, vad: loud }))).toEqual([]);
  });

  it('follows a noisy room: speech must stand out of the noise floor', () => {
    const vad = new Vad({ rate: RATE, bargeThr: 0.06 });
    expect(kinds(run([[3000, 0.012]], { vad }))).toEqual([]);
    // The first frame sets the floor to about 0.012, and three times that is 0.036, so 0.025 goes
    // unheard although it is over the fixed 0.015.
    expect(vad.threshold(false)).toBeGreaterThan(0.03);
    expect(kinds(run([[600, 0.025], [800, 0.012]], { vad }))).toEqual([]);
    expect(kinds(run([[600, 0.1], [1000, 0.012]], { vad }))).toEqual(['start', 'end']);
  });

  it('forgets a half-heard utterance on reset', () => {
    const vad = new Vad({ rate: RATE, bargeThr: 0.06 });
    expect(kinds(run([[300, 0], [600, 0.1]], { vad }))).toEqual(['start']);
    // Without the reset, the silence that follows would close the open utterance with an end.
    vad.reset();
    expect(kinds(run([[1000, 0]], { vad }))).toEqual([]);
  });
});
