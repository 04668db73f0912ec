// Audio in a browser: the microphone through getUserMedia and Web Audio, playback through an
// audio element fed from a fetch (an element cannot send the bearer token itself).
import type { Mic, MicChunk, Playback, PlaySource } from './types';

/** Time allowed to fetch one clip or read-back; the hub may still be speaking it. */
export const FETCH_AUDIO_MS = 20_000;
/** About 21 ms at 48 kHz: the end of speech is seen that much sooner than with larger pieces. */
const CHUNK = 1024;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export async function openMic(onChunk: MicChunk): Promise<Mic> {
  const media = globalThis.navigator?.mediaDevices;
  const Ctx = audioContextClass();
  if (!media?.getUserMedia || Ctx === null) throw new Error('No microphone in this browser.');
  // Automatic gain and noise suppression doubled speech to near clipping and cost the recogniser
  // its first words. Echo cancellation stays: it only takes out what the page itself plays (the
  // hub's replies), which would otherwise count as the user talking over them.
  const stream = await media.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: false },
  });
  let ctx: AudioContext | null = null;
  try {
    const c = new Ctx();
    ctx = c;
    // Not awaited: without a user gesture yet it may wait for one, and samples flow once it runs.
    if (c.state === 'suspended') void c.resume().catch(() => {});
    const source = c.createMediaStreamSource(stream);
    // ScriptProcessor rather than a worklet: it needs no module file and runs in every browser.
    const node = c.createScriptProcessor(CHUNK, 1, 1);
    // The processor only runs when it reaches the output; it plays silence there.
    const mute = c.createGain();
    mute.gain.value = 0;
    let open = true;
    node.onaudioprocess = (e) => {
      if (open) onChunk(new Float32Array(e.inputBuffer.getChannelData(0)), c.sampleRate);
    };
    source.connect(node);
    node.connect(mute);
    mute.connect(c.destination);
    return {
      close() {
        if (!open) return;
        open = false;
        node.onaudioprocess = null;
        source.disconnect();
        node.disconnect();
        mute.disconnect();
        stopTracks(stream);
        void c.close().catch(() => {});
      },
    };
  } catch (e) {
    stopTracks(stream);
    void ctx?.close().catch(() => {});
    throw e;
  }
}

export function play(source: PlaySource): Playback {
  const abort = new AbortController();
  let stopped = false;
  let stopNow: (() => void) | null = null;

  const finished = (async (): Promise<'done' | 'none'> => {
    const limit = setTimeout(() => abort.abort(), FETCH_AUDIO_MS);
    let url: string | null = null;
    let audio: HTMLAudioElement | null = null;
    let started = false;
    try {
      let blob: Blob;
      if ('url' in source) {
        const res = await fetch(source.url, { headers: source.headers, signal: abort.signal });
        if (!res.ok) return 'none';
        blob = await res.blob();
      } else {
        // Away: the bridge loaded the bytes through the relay.
        const a = await source.load();
        if (a === null) return 'none';
        blob = new Blob([a.bytes as Uint8Array<ArrayBuffer>], { type: a.type || 'audio/wav' });
      }
      clearTimeout(limit);
      if (stopped || blob.size === 0) return 'none';
      url = URL.createObjectURL(blob);
      const a = new Audio(url);
      audio = a;
      const ended = new Promise<'done' | 'none'>((resolve) => {
        a.onended = () => resolve('done');
        a.onerror = () => resolve(started ? 'done' : 'none');
        stopNow = () => resolve(started ? 'done' : 'none');
      });
      if (stopped) return 'none';
      await a.play();
      started = true;
      return await ended;
    } catch {
      return started ? 'done' : 'none';
    } finally {
      clearTimeout(limit);
      if (audio !== null) {
        audio.onended = null;
        audio.onerror = null;
        audio.pause();
        audio.removeAttribute('src');
      }
      if (url !== null) URL.revokeObjectURL(url);
    }
  })();

  return {
    finished,
    stop() {
      stopped = true;
      abort.abort();
      stopNow?.();
    },
  };
}
