// What the hub says: each update's read-back and the clips of talk replies, spoken by espeak-ng
// one text at a time and kept for a while.
import { randomBytes } from 'node:crypto';

import type { Runner } from './run';
import { speak } from './speech';

/** Clips are kept this long, and at most this many. */
export const CLIP_MS = 10 * 60_000;
export const MAX_CLIPS = 64;
/** Texts waiting for espeak-ng beyond this are not spoken in advance. */
export const MAX_QUEUE = 16;

const CLIP_NAME = /^([A-Za-z0-9_-]{16,64})\.wav$/;

type SpokenDeps = { run: Runner; speaker: string | null; log: (line: string) => void; now: () => number };

export class SpokenClips {
  /** texts given to espeak-ng and not yet spoken */
  waiting = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /** The read-back of each update's latest text. */
  private readonly readbacks = new Map<string, { text: string; wav: Promise<Buffer> }>();
  private readonly clips = new Map<string, { wav: Promise<Buffer>; at: number }>();

  constructor(private readonly d: SpokenDeps) {}

  private render(text: string): Promise<Buffer> {
    const tool = this.d.speaker;
    if (tool === null) return Promise.reject(new Error('No espeak-ng.'));
    this.waiting++;
    const p = this.queue.then(() => speak(this.d.run, tool, text));
    this.queue = p.then(
      () => undefined,
      () => undefined,
    );
    void p.then(
      () => this.waiting--,
      (err: unknown) => {
        this.waiting--;
        this.d.log(err instanceof Error ? err.message : 'espeak-ng failed.');
      },
    );
    return p;
  }

  readbackOf(id: string, text: string): Promise<Buffer> {
    const had = this.readbacks.get(id);
    if (had && had.text === text) return had.wav;
    const wav = this.render(text);
    const entry = { text, wav };
    this.readbacks.delete(id);
    this.readbacks.set(id, entry);
    // A failed rendering is tried again on the next request.
    wav.catch(() => {
      if (this.readbacks.get(id) === entry) this.readbacks.delete(id);
    });
    while (this.readbacks.size > MAX_CLIPS) this.readbacks.delete(this.readbacks.keys().next().value as string);
    return wav;
  }

  /** A new clip of the words; its address. */
  newClip(text: string): string {
    const t = this.d.now();
    for (const [k, c] of this.clips) if (t - c.at > CLIP_MS) this.clips.delete(k);
    while (this.clips.size >= MAX_CLIPS) this.clips.delete(this.clips.keys().next().value as string);
    const id = randomBytes(12).toString('base64url');
    const wav = this.render(text);
    wav.catch(() => {});
    this.clips.set(id, { wav, at: t });
    return `/clips/${id}.wav`;
  }

  /** The clip of that file name, or null when there is none (or it is too old). */
  clip(name: string): Promise<Buffer> | null {
    const id = CLIP_NAME.exec(name)?.[1];
    const clip = id === undefined ? undefined : this.clips.get(id);
    return !clip || this.d.now() - clip.at > CLIP_MS ? null : clip.wav;
  }

  clear(): void {
    this.readbacks.clear();
    this.clips.clear();
  }
}
