// Audio on phones through expo-audio: the microphone as a stream of PCM samples (its AudioStream),
// playback with a player that sends the bearer token, and the app's background event.
// Phones give no echo cancellation to this stream: only the barge-in level keeps the hub's own
// voice from the loudspeaker from counting as the user talking over it.
import { AudioModule, createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { AppState } from 'react-native';

import { toBase64 } from '../../../relay-channel/bytes';
import type { AudioPlatform, Mic, MicChunk, Playback, PlaySource } from './types';

/** A player that has not loaded by then is taken as having nothing to play. */
export const LOAD_MS = 20_000;
/** A playback still going after this is ended: read-backs and replies are short. */
export const PLAY_MS = 120_000;

type StreamBuffer = { data: ArrayBuffer; sampleRate: number; channels: number };
type NativeStream = {
  start(): Promise<void>;
  stop(): void;
  release(): void;
  addListener(event: 'audioStreamBuffer', listener: (b: StreamBuffer) => void): { remove(): void };
};
type StreamClass = new (o: { sampleRate: number; channels: number; encoding: string }) => NativeStream;

function streamClass(): StreamClass | null {
  try {
    const c = (AudioModule as unknown as { AudioStream?: unknown } | undefined)?.AudioStream;
    return typeof c === 'function' ? (c as StreamClass) : null;
  } catch {
    return null;
  }
}

/** The first channel of interleaved float samples. */
function firstChannel(b: StreamBuffer): Float32Array {
  const all = new Float32Array(b.data);
  const n = Math.max(1, b.channels | 0);
  if (n === 1) return all;
  const out = new Float32Array(Math.floor(all.length / n));
  for (let i = 0; i < out.length; i++) out[i] = all[i * n];
  return out;
}

// Recording and talk may hold the microphone together; the session records while either does.
let openMics = 0;

async function openMic(onChunk: MicChunk): Promise<Mic> {
  const Stream = streamClass();
  if (Stream === null) throw new Error('This build cannot stream the microphone.');
  openMics++;
  let stream: NativeStream | null = null;
  let sub: { remove(): void } | null = null;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    sub?.remove();
    try {
      stream?.stop();
      stream?.release();
    } catch {
      // already released by the system
    }
    if (--openMics === 0) void setAudioModeAsync({ allowsRecording: false }).catch(() => {});
  };
  try {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    stream = new Stream({ sampleRate: 16_000, channels: 1, encoding: 'float32' });
    sub = stream.addListener('audioStreamBuffer', (b) => {
      if (open) onChunk(firstChannel(b), b.sampleRate);
    });
    await stream.start();
    return { close };
  } catch (e) {
    close();
    throw e;
  }
}

function play(source: PlaySource): Playback {
  let stopNow: (() => void) | null = null;
  const finished = new Promise<'done' | 'none'>((resolve) => {
    let started = false;
    let player: ReturnType<typeof createAudioPlayer> | null = null;
    let sub: { remove(): void } | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const end = (r: 'done' | 'none') => {
      for (const t of timers) clearTimeout(t);
      sub?.remove();
      try {
        player?.pause();
        player?.remove();
      } catch {
        // gone already
      }
      player = null;
      resolve(r);
    };
    let stopped = false;
    stopNow = () => {
      stopped = true;
      end(started ? 'done' : 'none');
    };
    const open = (uri: string, headers: Record<string, string>) => {
      if (stopped) return;
      const p = createAudioPlayer({ uri, headers });
      player = p;
      sub = p.addListener('playbackStatusUpdate', (st) => {
        if (st.playing) started = true;
        if (st.didJustFinish) end('done');
        else if (st.error) end(started ? 'done' : 'none');
      });
      timers.push(setTimeout(() => !started && end('none'), LOAD_MS));
      timers.push(setTimeout(() => end('done'), PLAY_MS));
      p.play();
    };
    try {
      if ('url' in source) open(source.url, source.headers);
      else {
        // Away, the bytes came through the relay: the player gets them as a data address.
        source.load().then(
          (a) => {
            if (a === null) end('none');
            else {
              try {
                open(`data:${a.type || 'audio/wav'};base64,${toBase64(a.bytes)}`, {});
              } catch {
                end('none');
              }
            }
          },
          () => end('none'),
        );
      }
    } catch {
      end('none');
    }
  });
  return { finished, stop: () => stopNow?.() };
}

function onBackground(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'background') listener();
  });
  return () => sub.remove();
}

export const audioPlatform: AudioPlatform = {
  canCapture: streamClass() !== null,
  openMic,
  play,
  onBackground,
};
