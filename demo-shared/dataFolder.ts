// A private data folder holding one JSON file. Every save writes a new file beside the old one, flushes it to
// disk and renames it over the old one, so a crash at any point leaves either the old file or the new one, never half.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';

/** The file operations a save uses; tests swap one to fail on purpose. */
export type FileOps = {
  open: typeof open;
  rename: typeof rename;
};

/** The file is not one this program wrote: what was wrong, for the note at start. */
export class Broken extends Error {}

/** How one kind of data file is read and written; `read` throws Broken for a file it cannot use. */
export type Codec<T> = { file: string; read(text: string): T; write(state: T): string };

/**
 * One data folder. `load` reads it once at start; `save` may be called after every change: saves run one at a
 * time, and any number asked for while one runs collapse into one more with the latest state.
 */
export class DataFolder<T> {
  readonly file: string;
  private pending: (() => T) | null = null;
  private running: Promise<void> | null = null;
  private lastError: string | null = null;
  /** Told when saving starts to fail (with why) and when it works again (null). */
  onError: (message: string | null) => void = () => {};

  constructor(
    readonly dir: string,
    private codec: Codec<T>,
    private ops: FileOps = { open, rename },
  ) {
    this.file = join(dir, codec.file);
  }

  /** Reads the folder (making it, private, when it is missing). A file that cannot be used is set aside, not lost. */
  load(): { saved: T | null; note: string | null } {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { saved: null, note: null };
      throw e;
    }
    try {
      return { saved: this.codec.read(text), note: null };
    } catch (e) {
      if (!(e instanceof Broken)) throw e;
      const aside = `${this.file}.broken`;
      renameSync(this.file, aside);
      return { saved: null, note: `The data in ${this.file} could not be read (${e.message}). It was moved to ${aside}; the hub starts fresh.` };
    }
  }

  /**
   * Asks for a save of what `state` gives when the save runs; resolves once that state (or a later
   * one) is on disk, or the save failed (which `onError` is told). Saves asked for while one runs
   * are written together by the next one, so a burst of changes costs two writes, not one each.
   */
  save(state: () => T): Promise<void> {
    this.pending = state;
    if (this.running === null) this.running = this.loop();
    return this.running;
  }

  /** Settles when every save asked for so far has been written (or has failed); never rejects. */
  flushed(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Whether a save is asked for or running. */
  get busy(): boolean {
    return this.running !== null;
  }

  private tell(message: string | null): void {
    try {
      this.onError(message);
    } catch {
      // Whoever listens must not stop the saves.
    }
  }

  private async loop(): Promise<void> {
    // Starts on the next turn, so that every change of this one goes into the same write.
    await Promise.resolve();
    try {
      while (this.pending !== null) {
        const state = this.pending;
        this.pending = null;
        try {
          await this.writeNow(this.codec.write(state()));
          if (this.lastError !== null) this.tell(null);
          this.lastError = null;
        } catch (e) {
          // The old file stays as it was; the next change tries again with the whole state.
          const message = e instanceof Error ? e.message : String(e);
          if (this.lastError === null) this.tell(message);
          this.lastError = message;
        }
      }
    } finally {
      this.running = null;
    }
  }

  private async writeNow(text: string): Promise<void> {
    // A folder never loaded (a fresh start skips that) or removed meanwhile is made here.
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.tmp`;
    const fh = await this.ops.open(tmp, 'w', 0o600);
    try {
      // A temp file left by a crash keeps its old mode; this one is private whatever it was.
      await fh.chmod(0o600);
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await this.ops.rename(tmp, this.file);
    // The rename itself must reach the disk too.
    const d = openSync(this.dir, 'r');
    try {
      fsyncSync(d);
    } finally {
      closeSync(d);
    }
  }
}
