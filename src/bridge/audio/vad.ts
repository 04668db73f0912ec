// Voice-activity detection on the signal's level: 16 kHz samples in, talk events out.
// Speech begins when the level stays above the threshold for a moment and ends after a stretch
// of quiet; the threshold follows the room's noise floor, and while the hub's own playback runs
// it is at least the barge-in level, so the hub does not interrupt itself.
import { rms, toInt16 } from './wav';

export type VadEvent =
  | { kind: 'level'; rms: number }
  | { kind: 'start'; barge: boolean }
  | { kind: 'end'; samples: Int16Array }
  | { kind: 'drop' };

export type VadOptions = {
  rate: number;
  /** the level that counts as talking over the hub's playback */
  bargeThr: number;
  frameMs?: number;
  /** one level report per this much audio (about ten a second) */
  levelMs?: number;
  /** the lowest level that counts as speech */
  speechLevel?: number;
  /** how long the level must stay up before speech counts as begun */
  startMs?: number;
  /** how long a quiet stretch ends an utterance */
  endMs?: number;
  /** utterances with less speech than this are dropped */
  minSpeechMs?: number;
  /** utterances end here at the latest */
  maxMs?: number;
  /** audio kept from before speech began, so its first sound is not cut */
  preRollMs?: number;
};

const DEFAULTS = {
  frameMs: 20,
  levelMs: 100,
  speechLevel: 0.015,
  startMs: 60,
  // Short enough for the answer to come quickly, longer than the gaps inside a spoken sentence.
  endMs: 300,
  // A short word ("stop", "no") has little more voiced sound than this.
  minSpeechMs: 150,
  maxMs: 15_000,
  preRollMs: 400,
};

/** Speech must stand this far above the noise floor. */
const OVER_FLOOR = 3;
/** Speech goes on while the level stays above this share of the threshold. */
const HOLD = 0.6;
/** Quiet kept at the end of an utterance. */
const TAIL_MS = 250;

export class Vad {
  bargeThr: number;
  private readonly o: Required<Omit<VadOptions, 'bargeThr'>>;
  private readonly frameLen: number;
  private partial: number[] = [];
  private floor: number | null = null;
  private levelMax = 0;
  private levelFrames = 0;
  // before speech: the last frames, and how many in a row were loud
  private recent: Float32Array[] = [];
  private loud = 0;
  // during speech
  private speaking = false;
  private frames: Float32Array[] = [];
  private voicedMs = 0;
  private quietMs = 0;

  constructor(options: VadOptions) {
    this.o = { ...DEFAULTS, ...options };
    this.bargeThr = options.bargeThr;
    this.frameLen = Math.max(1, Math.round((this.o.rate * this.o.frameMs) / 1000));
  }

  /** Forgets any utterance in progress (the noise floor stays). */
  reset(): void {
    this.partial = [];
    this.recent = [];
    this.loud = 0;
    this.speaking = false;
    this.frames = [];
    this.voicedMs = 0;
    this.quietMs = 0;
    this.levelMax = 0;
    this.levelFrames = 0;
  }

  /** The level that counts as speech now. */
  threshold(playing: boolean): number {
    const base = Math.max(this.o.speechLevel, (this.floor ?? 0) * OVER_FLOOR);
    return playing ? Math.max(base, this.bargeThr) : base;
  }

  push(samples: Float32Array, playing: boolean): VadEvent[] {
    const out: VadEvent[] = [];
    let i = 0;
    if (this.partial.length > 0) {
      const need = this.frameLen - this.partial.length;
      const take = Array.from(samples.subarray(0, need));
      this.partial.push(...take);
      i = take.length;
      if (this.partial.length < this.frameLen) return out;
      this.frame(Float32Array.from(this.partial), playing, out);
      this.partial = [];
    }
    for (; i + this.frameLen <= samples.length; i += this.frameLen) {
      this.frame(samples.slice(i, i + this.frameLen), playing, out);
    }
    if (i < samples.length) this.partial = Array.from(samples.subarray(i));
    return out;
  }

  private frame(f: Float32Array, playing: boolean, out: VadEvent[]): void {
    const level = rms(f);
    const { frameMs } = this.o;

    this.levelMax = Math.max(this.levelMax, level);
    if (++this.levelFrames * frameMs >= this.o.levelMs) {
      out.push({ kind: 'level', rms: this.levelMax });
      this.levelMax = 0;
      this.levelFrames = 0;
    }

    const thr = this.threshold(playing);
    if (!this.speaking) {
      this.recent.push(f);
      if (this.recent.length * frameMs > this.o.preRollMs) this.recent.shift();
      if (level >= thr) this.loud++;
      else {
        this.loud = 0;
        this.learnFloor(level);
      }
      if (this.loud * frameMs >= this.o.startMs) {
        this.speaking = true;
        this.frames = this.recent;
        this.recent = [];
        this.voicedMs = this.loud * frameMs;
        this.quietMs = 0;
        this.loud = 0;
        out.push({ kind: 'start', barge: playing });
      }
      return;
    }

    this.frames.push(f);
    if (level >= thr * HOLD) {
      this.voicedMs += frameMs;
      this.quietMs = 0;
    } else {
      this.quietMs += frameMs;
    }
    if (this.quietMs >= this.o.endMs || this.frames.length * frameMs >= this.o.maxMs) this.finish(out);
  }

  private finish(out: VadEvent[]): void {
    const keepQuiet = Math.min(this.quietMs, TAIL_MS);
    const cut = Math.floor((this.quietMs - keepQuiet) / this.o.frameMs);
    const frames = this.frames.slice(0, this.frames.length - cut);
    const voiced = this.voicedMs;
    this.speaking = false;
    this.frames = [];
    this.voicedMs = 0;
    this.quietMs = 0;
    if (voiced < this.o.minSpeechMs) {
      out.push({ kind: 'drop' });
      return;
    }
    const all = new Float32Array(frames.length * this.frameLen);
    frames.forEach((f, k) => all.set(f, k * this.frameLen));
    out.push({ kind: 'end', samples: toInt16(all) });
  }

  /** Falls at once to a quieter room, rises slowly to a louder one. */
  private learnFloor(level: number): void {
    if (this.floor === null || level < this.floor) this.floor = level;
    else this.floor += (level - this.floor) * 0.02;
  }
}
