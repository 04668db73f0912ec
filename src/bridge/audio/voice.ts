// The bridge's audio operations over a platform's microphone and player: hold-to-talk recordings
// transcribed by the hub, read-backs of update plans, and the hands-free talk audio with
// voice-activity detection and barge-in. Every path that ends listening releases the microphone.

import type { HubLink, HubLinkEvents, TalkPlayResult, Transcription } from '../../hub/hubLink';
import { bridgeError, MIC, NOT_HOME, NOT_PAIRED } from '../errors';
import type { FetchLike } from '../http';
import type { NetState } from '../types';
import { Player } from './player';
import { Recorder } from './recorder';
import { toHubRate } from './toHubRate';
import type { AudioBytes, AudioDeps, Mic, PlaySource } from './types';
import { Vad } from './vad';
import { encodeWav, HUB_RATE } from './wav';

export { MIC } from '../errors';
export { MAX_RECORD_MS } from './recorder';
/** Time limit of one transcription request, upload included. */
export const TRANSCRIBE_MS = 30_000;
export const DEFAULT_BARGE = 0.06;
/** Louder than this is no longer silence: a recording of digital zeros is nothing. */
const SILENT_PEAK = 2;

const CLIP_PATH = /^\/clips\/[A-Za-z0-9_-]{16,64}\.wav$/;

export type VoiceContext = {
  fetch: FetchLike;
  /** the paired hub's base address and the phone's token, or null when not paired */
  hub(): { base: string; token: string } | null;
  online(): boolean;
  watchNet(listener: (s: NetState) => void): () => void;
  /** a recording sent on the hub route (straight to the hub, or through the relay when away) */
  upload(path: string, body: Uint8Array, type: string, ms: number): Promise<{ status: number; body: string }>;
  /** while away: loads audio on the hub through the relay; null while the hub answers directly */
  relayedAudio(): ((path: string) => Promise<AudioBytes | null>) | null;
  emit<E extends 'onRecord' | 'onTalk'>(event: E, payload: HubLinkEvents[E]): void;
};

export type VoiceOps = Pick<
  HubLink,
  | 'playReadback'
  | 'startRecording'
  | 'stopAndTranscribe'
  | 'cancelRecording'
  | 'talkStart'
  | 'talkMute'
  | 'talkStop'
  | 'talkHush'
  | 'talkBusy'
  | 'talkPlay'
>;

/** The barge-in level from talkStart's configuration text; the usual level when it is unreadable. */
export function readBargeThr(config: unknown): number {
  let v: unknown;
  try {
    v = typeof config === 'string' ? (JSON.parse(config) as { bargeThr?: unknown })?.bargeThr : undefined;
  } catch {
    v = undefined;
  }
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0.005, v)) : DEFAULT_BARGE;
}

type Talk = {
  mic: Mic | null;
  vad: Vad;
  convert: ReturnType<typeof toHubRate>;
  /** the engine has an utterance in hand: nothing new is heard until it says it is done */
  busy: boolean;
};

export function createVoice(deps: AudioDeps, ctx: VoiceContext): Partial<VoiceOps> {
  const { platform } = deps;
  const monitor = deps.monitor ?? null;

  const post = async (samples: Int16Array): Promise<Transcription> => {
    const hub = ctx.hub();
    if (hub === null) throw bridgeError(NOT_PAIRED, 'This phone is not paired.');
    if (!ctx.online()) throw bridgeError(NOT_HOME, 'This phone has no network.');
    const answer = await ctx.upload('/transcribe', encodeWav(samples, HUB_RATE), 'audio/wav', TRANSCRIBE_MS);
    return { status: answer.status, body: answer.body };
  };

  const player = new Player(platform, monitor);

  const sourceOf = (path: string): PlaySource | null => {
    const hub = ctx.hub();
    if (hub === null) return null;
    const relayed = ctx.relayedAudio();
    if (relayed !== null) return { load: () => relayed(path) };
    return { url: hub.base + path, headers: { Authorization: `Bearer ${hub.token}` } };
  };

  const readbackPath = (updateId: string) => `/updates/${encodeURIComponent(updateId)}/readback`;

  const ops: Partial<VoiceOps> = {
    playReadback(updateId: string) {
      const src = typeof updateId === 'string' && updateId !== '' ? sourceOf(readbackPath(updateId)) : null;
      if (src !== null) void player.play('readback', updateId, src);
    },
  };
  if (!platform.canCapture) return ops;

  // ---- hold-to-talk

  const recorder = new Recorder(platform, { base: () => ctx.hub()?.base ?? null, emit: ctx.emit }, monitor);

  // ---- hands-free talk

  let talk: Talk | null = null;
  /** Changes whenever listening stops, so a transcription that comes back later is dropped. */
  let talkGen = 0;

  const stopTalk = (): boolean => {
    const t = talk;
    talkGen++;
    if (t === null) return false;
    talk = null;
    t.mic?.close();
    t.mic = null;
    return true;
  };

  const hear = async (samples: Int16Array) => {
    const gen = talkGen;
    let event: HubLinkEvents['onTalk'];
    try {
      const a = await post(samples);
      event = { kind: 'heard', status: a.status, body: a.body };
    } catch (e) {
      const code = (e as { code?: string }).code;
      const error = code === NOT_PAIRED ? 'not_paired' : code === NOT_HOME ? 'not_home' : 'network';
      event = { kind: 'heard', status: 0, body: '', error };
    }
    if (gen === talkGen) ctx.emit('onTalk', event);
  };

  const onTalkChunk = (t: Talk, samples: Float32Array, rate: number) => {
    if (talk !== t || t.busy) return;
    const events = t.vad.push(t.convert(samples, rate), player.active);
    for (const e of events) {
      if (talk !== t || t.busy) return;
      if (e.kind === 'level') ctx.emit('onTalk', { kind: 'level', rms: e.rms });
      else if (e.kind === 'start') {
        // Talking over the hub stops it at once.
        if (e.barge) player.cut();
        ctx.emit('onTalk', { kind: 'hearing', barge: e.barge });
      } else if (e.kind === 'drop') ctx.emit('onTalk', { kind: 'dropped' });
      else {
        t.busy = true;
        t.vad.reset();
        ctx.emit('onTalk', { kind: 'thinking' });
        void hear(e.samples);
      }
    }
  };

  ctx.watchNet((s) => {
    if (!s.connected) recorder.dropForRoute();
  });
  platform.onBackground(() => {
    if (stopTalk()) ctx.emit('onTalk', { kind: 'muted', why: 'background' });
  });

  Object.assign(ops, {
    startRecording: () => recorder.start(),

    async cancelRecording() {
      recorder.cancel();
    },

    async stopAndTranscribe(): Promise<Transcription> {
      const samples = recorder.stop();
      if (samples === null) return { status: 0, body: '' };
      let peak = 0;
      for (let i = 0; i < samples.length && peak <= SILENT_PEAK; i++) peak = Math.max(peak, Math.abs(samples[i]));
      if (peak <= SILENT_PEAK) return { status: 0, body: '' };
      return post(samples);
    },

    async talkStart(config: string) {
      const bargeThr = readBargeThr(config);
      if (talk !== null) {
        talk.vad.bargeThr = bargeThr;
        return;
      }
      const t: Talk = { mic: null, vad: new Vad({ rate: HUB_RATE, bargeThr }), convert: toHubRate(), busy: false };
      talk = t;
      let mic: Mic;
      try {
        mic = await platform.openMic((s, rate) => onTalkChunk(t, s, rate));
      } catch {
        if (talk === t) talk = null;
        throw bridgeError(MIC, 'The microphone could not be opened.');
      }
      if (talk !== t) mic.close();
      else t.mic = mic;
    },

    talkMute() {
      stopTalk();
    },

    talkStop() {
      stopTalk();
    },

    talkBusy(busy: boolean) {
      if (talk === null) return;
      // Only an utterance handed to the engine is forgotten: a typed turn that ends while the user
      // speaks must not cut the speech, whose rest would then be sent as a fragment of its own.
      if (!busy && talk.busy) talk.vad.reset();
      talk.busy = busy;
    },

    talkHush() {
      player.cut();
    },

    async talkPlay(clip: unknown, updateId: string | null): Promise<TalkPlayResult> {
      // A clip is a path on the hub; anything else could send the token elsewhere.
      if (typeof clip === 'string' && CLIP_PATH.test(clip)) {
        const src = sourceOf(clip);
        return src === null ? 'none' : player.play('clip', clip, src);
      }
      if (typeof updateId === 'string' && updateId !== '') {
        const src = sourceOf(readbackPath(updateId));
        return src === null ? 'none' : player.play('readback', updateId, src);
      }
      return 'none';
    },
  } satisfies Partial<VoiceOps>);
  return ops;
}
