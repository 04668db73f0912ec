/** @jest-environment node */
import { EDGE_MS, HIGH_RMS, LEAD_MS, LOW_RMS, prepareSpeech, TAIL_MS } from './level';
import { withoutStrayEnds } from './speech';

const RATE = 16_000;

/** Quiet (or noise) around a tone burst of `amp`, in seconds. */
function recording(o: { lead: number; speech: number; tail: number; amp: number; noise?: number }): Int16Array {
  const n = Math.round((o.lead + o.speech + o.tail) * RATE);
  const out = new Int16Array(n);
  let seed = 7;
  // The fixed seed gives the same noise on each run. Values run from -1 up to 1, so a `noise` of
  // 0.01 has an RMS near 0.0058.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const on = t >= o.lead && t < o.lead + o.speech;
    // With the √2 the tone's RMS, not its peak, equals `amp`, so it compares directly with LOW_RMS
    // and HIGH_RMS.
    const v = (on ? o.amp * Math.SQRT2 * Math.sin(2 * Math.PI * 220 * t) : 0) + (o.noise ?? 0) * rnd();
    out[i] = Math.round(v * 32767);
  }
  return out;
}

const rmsOf = (s: Int16Array) => Math.sqrt(s.reduce((a, v) => a + v * v, 0) / s.length) / 32768;
const ms = (s: Int16Array) => (s.length / RATE) * 1000;

describe('prepareSpeech', () => {
  it('cuts a long quiet lead to the margin and pads a short one and a short tail, in silence and in steady noise', () => {
    // A 2.5 s lead must lose 2 s and a 0.1 s lead must gain 0.4 s of zeros; both end at 500 + 1000
    // + 1000 = 2500 ms.
    for (const [noise, lead] of [[0, 2.5], [0.004, 2.5], [0, 0.1]]) {
      const p = prepareSpeech({ rate: RATE, samples: recording({ lead, speech: 1, tail: 0.1, amp: 0.15, noise }) });
      expect(p.voiced).toBe(true);
      expect(ms(p.pcm.samples)).toBeGreaterThanOrEqual(1000 + LEAD_MS + TAIL_MS - 20);
      expect(ms(p.pcm.samples)).toBeLessThanOrEqual(1000 + LEAD_MS + TAIL_MS + 20);
      // The speech starts after the lead margin, not before it.
      const firstLoud = p.pcm.samples.findIndex((v) => Math.abs(v) > 0.1 * 32767);
      expect(Math.abs((firstLoud / RATE) * 1000 - LEAD_MS)).toBeLessThan(20);
    }
  });

  it('leaves room noise only in a short edge around the speech, never in the rest of the margins', () => {
    const p = prepareSpeech({ rate: RATE, samples: recording({ lead: 1, speech: 1, tail: 1, amp: 0.15, noise: 0.01 }) });
    const at = (msFrom: number) => Math.round((msFrom / 1000) * RATE);
    // Staying 20 ms clear of each boundary keeps frame rounding out of the slices: lead ends at
    // 330 ms, edge is 370 to 480 ms, tail starts at 1670 ms.
    const lead = p.pcm.samples.subarray(0, at(LEAD_MS - EDGE_MS - 20));
    const tail = p.pcm.samples.subarray(at(LEAD_MS + 1000 + EDGE_MS + 20));
    const edge = p.pcm.samples.subarray(at(LEAD_MS - EDGE_MS + 20), at(LEAD_MS - 20));
    expect(rmsOf(lead)).toBeLessThan(0.002);
    expect(rmsOf(tail)).toBeLessThan(0.002);
    expect(rmsOf(edge)).toBeGreaterThan(0.004);
  });

  // 0.45 is scaled down to 0.2, 0.01 is raised eightfold to 0.08, and 0.15 keeps a gain of 1.
  it.each([
    ['far too loud', 0.45, HIGH_RMS],
    ['far too quiet', 0.01, LOW_RMS],
    ['in the band', 0.15, 0.15],
  ])('%s speech comes out at the band (%p → %p)', (_, amp, want) => {
    const p = prepareSpeech({ rate: RATE, samples: recording({ lead: 0.5, speech: 1, tail: 1, amp }) });
    const speech = p.pcm.samples.subarray((LEAD_MS / 1000) * RATE, (LEAD_MS / 1000 + 1) * RATE);
    expect(rmsOf(speech)).toBeCloseTo(want, 2);
  });

  it('finds nothing in silence, in steady noise, or in a click', () => {
    const click = new Int16Array(RATE * 2);
    // 80 samples are 5 ms, so the click makes one loud 10 ms frame where a run of four is needed.
    // The steady noise fails differently: four times its own floor lies above its loudest frame.
    click.fill(20_000, RATE, RATE + 80);
    for (const samples of [new Int16Array(RATE * 2), recording({ lead: 2, speech: 0, tail: 0, amp: 0, noise: 0.02 }), click, new Int16Array(0)]) {
      expect(prepareSpeech({ rate: RATE, samples }).voiced).toBe(false);
    }
  });
});

describe('withoutStrayEnds', () => {
  // An ending beside a command is dropped, whether it comes before or after; among endings alone
  // the last one stays.
  it.each([
    [['bye', 'turn on the kitchen light'], ['turn on the kitchen light']],
    [['add a green light on g p i o', 'thirty two'], ['add a green light on g p i o', 'thirty two']],
    [['stop'], ['stop']],
    [['bye', 'goodbye'], ['goodbye']],
    [['turn on the kitchen light', 'stop'], ['turn on the kitchen light']],
  ])('%j → %j', (lines, want) => {
    expect(withoutStrayEnds(lines)).toEqual(want);
  });
});
