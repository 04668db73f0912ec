// What each platform gives the bridge's audio: a microphone that delivers float samples,
// playback of audio the hub serves, and word of the app leaving the foreground.

/** One piece of microphone audio, mono, −1…1, at `rate` samples a second. */
export type MicChunk = (samples: Float32Array, rate: number) => void;

export type Mic = {
  /** releases the microphone; nothing is delivered afterwards */
  close(): void;
};

/** The bytes of a clip, loaded by the bridge (through the relay when away), and their type. */
export type AudioBytes = { bytes: Uint8Array; type: string };

/**
 * Audio on the hub: its address and the headers that open it (the bearer token); or, away from
 * home, a loader of its bytes, which come through the relay.
 */
export type PlaySource = { url: string; headers: Record<string, string> } | { load: () => Promise<AudioBytes | null> };

export type Playback = {
  /** "done" once something was played and it ended; "none" when nothing could be played */
  finished: Promise<'done' | 'none'>;
  /** stops at once; `finished` settles soon after */
  stop(): void;
};

export type AudioPlatform = {
  /** false where the platform cannot hand JavaScript the microphone's samples */
  canCapture: boolean;
  /** opens the microphone; fails when it cannot (no permission, no device) */
  openMic(onChunk: MicChunk): Promise<Mic>;
  play(source: PlaySource): Playback;
  /** the page is hidden or the app went to the background; the result stops listening */
  onBackground(listener: () => void): () => void;
};

/** What was played, for browser tests: "readback" by update id, "clip" by clip path. */
export type PlayEntry = { kind: 'readback' | 'clip'; id: string; result: 'done' | 'cut' | 'none' };

/** Watches the audio for browser tests (test builds only). */
export type VoiceMonitor = {
  played(entry: PlayEntry): void;
  /** how much the running hold-to-talk recording holds, in milliseconds of audio */
  recorded(ms: number): void;
};

export type AudioDeps = { platform: AudioPlatform; monitor?: VoiceMonitor | null };
