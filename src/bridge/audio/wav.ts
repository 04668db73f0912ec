// Microphone samples to what the hub transcribes: 16 kHz, one channel, 16-bit PCM in a WAV file.

export const HUB_RATE = 16_000;

/** Float samples (−1…1) as 16-bit integers, clipped. */
export function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]));
    out[i] = Math.round(v < 0 ? v * 0x8000 : v * 0x7fff);
  }
  return out;
}

/** Joins recorded pieces into one run of samples. */
export function concat(parts: readonly Int16Array[]): Int16Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Int16Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A canonical 44-byte-header WAV of mono 16-bit samples. */
export function encodeWav(samples: Int16Array, rate: number): Uint8Array<ArrayBuffer> {
  const data = samples.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // one channel
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return new Uint8Array(buf);
}

/** Root mean square of a run of float samples. */
export function rms(f: Float32Array, start = 0, end = f.length): number {
  if (end <= start) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) sum += f[i] * f[i];
  return Math.sqrt(sum / (end - start));
}

/**
 * Changes the sample rate of a stream that arrives in pieces. Going down, each output sample is
 * the mean of the input it covers (a box filter, enough against aliasing for speech); going up,
 * samples are interpolated in a straight line.
 */
/** Taps of the low-pass filter before a rate is lowered. */
const TAPS = 63;

/** A windowed-sinc low-pass (Blackman) with its cutoff at `cutoff` of the sample rate. */
function lowPassTaps(cutoff: number): Float32Array {
  const h = new Float32Array(TAPS);
  const mid = (TAPS - 1) / 2;
  let sum = 0;
  for (let i = 0; i < TAPS; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / (TAPS - 1)) + 0.08 * Math.cos((4 * Math.PI * i) / (TAPS - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (let i = 0; i < TAPS; i++) h[i] /= sum;
  return h;
}

export class Resampler {
  private readonly step: number;
  // down: a low-pass first, so that what lies above the new rate's band does not fold into it
  // (averaging alone let a room's hiss above 8 kHz come back as noise in the speech band)
  private readonly taps: Float32Array | null;
  private readonly history: Float32Array;
  private at = 0;
  private primed = false;
  // down: the part of the current output sample gathered so far
  private acc = 0;
  private filled = 0;
  // up: where the next output sample lies, counted from the previous input sample
  private pos = 0;
  private prev: number | null = null;

  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    if (!(from > 0) || !(to > 0)) throw new RangeError('Sample rates must be positive.');
    this.step = from / to;
    this.taps = this.step > 1 ? lowPassTaps((0.45 * to) / from) : null;
    this.history = new Float32Array(TAPS);
  }

  private filter(input: Float32Array): Float32Array {
    const h = this.taps as Float32Array;
    const hist = this.history;
    const out = new Float32Array(input.length);
    // The filter starts as if the first sample had always been there, not from silence.
    if (!this.primed && input.length > 0) {
      hist.fill(input[0]);
      this.primed = true;
    }
    let at = this.at;
    for (let i = 0; i < input.length; i++) {
      hist[at] = input[i];
      let y = 0;
      // hist[at] is the newest sample, hist[at + 1] (wrapping) the oldest
      for (let k = 0, j = at; k < TAPS; k++, j = j === 0 ? TAPS - 1 : j - 1) y += h[k] * hist[j];
      out[i] = y;
      at = at === TAPS - 1 ? 0 : at + 1;
    }
    this.at = at;
    return out;
  }

  push(input: Float32Array): Float32Array {
    if (this.from === this.to) return input.slice();
    return this.step > 1 ? this.down(this.filter(input)) : this.up(input);
  }

  private down(input: Float32Array): Float32Array {
    const r = this.step;
    const out = new Float32Array(Math.ceil((input.length + this.filled) / r) + 1);
    let n = 0;
    let acc = this.acc;
    let filled = this.filled;
    for (let i = 0; i < input.length; i++) {
      const x = input[i];
      const room = r - filled;
      if (room > 1 + 1e-9) {
        acc += x;
        filled += 1;
        continue;
      }
      // This input sample closes the output sample; what is left of it starts the next.
      acc += x * room;
      out[n++] = acc / r;
      acc = x * (1 - room);
      filled = 1 - room;
    }
    this.acc = acc;
    this.filled = filled;
    return out.slice(0, n);
  }

  private up(input: Float32Array): Float32Array {
    const r = this.step;
    const out: number[] = [];
    for (let i = 0; i < input.length; i++) {
      const x = input[i];
      if (this.prev === null) {
        this.prev = x;
        out.push(x);
        this.pos = r;
        continue;
      }
      while (this.pos <= 1 + 1e-9) {
        out.push(this.prev + (x - this.prev) * this.pos);
        this.pos += r;
      }
      this.pos -= 1;
      this.prev = x;
    }
    return Float32Array.from(out);
  }
}
