// A stand-in for expo-audio in unit tests: streams and players that tests drive by hand.

export type StreamBuffer = { data: ArrayBuffer; sampleRate: number; channels: number };

/**
 * These lists gain an entry for each object or mode change, in order. Tests empty them in place,
 * since the fakes push to these same arrays.
 */
export const streams: FakeStream[] = [];
export const players: FakePlayer[] = [];
export const modes: Record<string, unknown>[] = [];

export class FakeStream {
  /**
   * One listener per event name: a second one replaces the first.
   */
  listeners = new Map<string, (b: StreamBuffer) => void>();
  stopped = false;
  released = false;
  options: Record<string, unknown>;
  constructor(o: Record<string, unknown>) {
    this.options = o;
    streams.push(this);
  }
  addListener(event: string, l: (b: StreamBuffer) => void) {
    this.listeners.set(event, l);
    return { remove: () => void this.listeners.delete(event) };
  }
  async start() {}
  stop() {
    this.stopped = true;
  }
  release() {
    this.released = true;
  }
  /**
   * Delivers samples at once as 32-bit floats, and reaches nobody once the listener has been
   * removed.
   */
  emit(data: number[], sampleRate: number, channels = 1) {
    this.listeners.get('audioStreamBuffer')?.({ data: Float32Array.from(data).buffer, sampleRate, channels });
  }
}

/**
 * Never plays or reports by itself: a test calls listener with a status to move the playback on.
 */
export class FakePlayer {
  listener: ((s: Record<string, unknown>) => void) | null = null;
  play = jest.fn();
  pause = jest.fn();
  remove = jest.fn();
  source: unknown;
  constructor(source: unknown) {
    this.source = source;
    players.push(this);
  }
  addListener(_event: string, l: (s: Record<string, unknown>) => void) {
    this.listener = l;
    return { remove: () => void (this.listener = null) };
  }
}

export const AudioModule = { AudioStream: FakeStream };
export const createAudioPlayer = (source: unknown) => new FakePlayer(source);
/**
 * Records the mode and always succeeds, so a refused recording mode is not covered by this fake.
 */
export const setAudioModeAsync = async (m: Record<string, unknown>) => void modes.push(m);
