/*
 * Checks the WAV writer and the sample-rate converter with signals whose right answer is known
 * beforehand. Sine tones made here go through a Resampler whole or in pieces, and the result is
 * judged by its length, its counted zero crossings and its loudness. A Resampler keeps filter
 * history and half-gathered samples between pushes, so each run builds a new one.
 */
import { concat, encodeWav, Resampler, rms, toInt16 } from './wav';

function sine(freq: number, rate: number, ms: number, amp = 0.5): Float32Array {
  const n = Math.round((rate * ms) / 1000);
  return Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate));
}

/** Zero crossings per second: a rough frequency of a clean tone. */
function frequencyOf(f: Float32Array, rate: number): number {
  // A clean tone crosses zero twice per cycle, hence the halving below: about 880 crossings in one
  // second make 440 Hz.
  let crossings = 0;
  for (let i = 1; i < f.length; i++) if (f[i - 1] < 0 !== f[i] < 0) crossings++;
  return crossings / 2 / (f.length / rate);
}

/** Feeds `input` to a resampler in pieces of the given sizes, over and over. */
function inPieces(r: Resampler, input: Float32Array, sizes: number[]): Float32Array {
  const out: number[] = [];
  let at = 0;
  for (let k = 0; at < input.length; k++) {
    const n = sizes[k % sizes.length];
    // The last piece may ask for more than is left; subarray stops at the end of the input, so
    // that piece is just shorter.
    out.push(...r.push(input.subarray(at, at + n)));
    at += n;
  }
  return Float32Array.from(out);
}

describe('WAV encoding', () => {
  it('writes a 44-byte PCM header for 16 kHz mono 16-bit, then the samples little-endian', () => {
    const wav = encodeWav(Int16Array.from([0, 1, -1, 32767, -32768]), 16_000);
    const v = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(wav.length).toBe(44 + 10);
    expect(v.getUint32(4, true)).toBe(36 + 10);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true)]).toEqual([1, 1, 16_000]);
    expect([v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([32_000, 2, 16]);
    expect(v.getUint32(40, true)).toBe(10);
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([0, 1, -1, 32767, -32768]);
  });

  it('turns floats into 16-bit samples, clipping what lies outside −1…1', () => {
    // Negative values scale by 32768 and positive ones by 32767, so 0.5 becomes 16383.5 and rounds
    // up to 16384. NaN passes through the clipping and turns into 0 when it is stored as an
    // integer.
    expect(Array.from(toInt16(Float32Array.from([0, 0.5, -0.5, 1, -1, 1.7, -3, NaN])))).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768, 0]);
    expect(Array.from(concat([Int16Array.from([1, 2]), new Int16Array(0), Int16Array.from([3])]))).toEqual([1, 2, 3]);
  });
});

describe('Resampler', () => {
  it.each([
    [48_000, 16_000],
    [44_100, 16_000],
    [22_050, 16_000],
    [8_000, 16_000],
    [16_000, 16_000],
  ])('%i Hz to %i Hz keeps the length in proportion, the tone and its loudness', (from, to) => {
    const input = sine(440, from, 1000);
    const out = new Resampler(from, to).push(input);
    // Going up, the first input sample yields one output sample and each later one two, so 8000
    // samples at 8 kHz give 1 + 7999 × 2 = 15999, one short of 16000.
    expect(Math.abs(out.length - to)).toBeLessThanOrEqual(2);
    // Past the first 10 ms: the low-pass before a lower rate delays the tone by a millisecond or two.
    expect(frequencyOf(out.subarray(to / 100), to)).toBeCloseTo(440, -1);
    expect(rms(out)).toBeCloseTo(rms(input), 1);
  });

  it('lowering the rate keeps what lies above the new band from folding into it', () => {
    // 12 kHz at 48 kHz would come back at 4 kHz after averaging alone.
    const high = new Resampler(48_000, 16_000).push(sine(12_000, 48_000, 500));
    const low = new Resampler(48_000, 16_000).push(sine(1_000, 48_000, 500));
    // Skipping 160 samples leaves out the first 10 ms, in which the filter is still settling.
    expect(rms(high.subarray(160))).toBeLessThan(0.01 * rms(low.subarray(160)));
  });

  it('gives the same samples whatever the size of the pieces', () => {
    const input = sine(300, 44_100, 500);
    const whole = new Resampler(44_100, 16_000).push(input);
    // At 44.1 kHz one output sample covers about 2.76 input samples, so a piece of 1 or 2 can end
    // in the middle of one. Both that remainder and the filter history have to carry over to the
    // next push.
    for (const sizes of [[4096], [1, 2, 3, 127], [128, 4000]]) {
      const pieces = inPieces(new Resampler(44_100, 16_000), input, sizes);
      expect(pieces.length).toBe(whole.length);
      let worst = 0;
      for (let i = 0; i < whole.length; i++) worst = Math.max(worst, Math.abs(pieces[i] - whole[i]));
      expect(worst).toBeLessThan(1e-5);
    }
  });
});
