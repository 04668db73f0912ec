// The hub's voice: transcription of recordings, the spoken read-back of every update text, and
// spoken clips of talk replies. Works with what is installed: without pocketsphinx transcription
// answers 503; without espeak-ng updates carry hasAudio false and replies no clip.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Home } from '../home';
import { BodyError, isObject, readBody, sendError, sendJson, type Headers } from '../../demo-shared/http';
import type { UpdateError, UpdateRecord } from '../updates';
import { loadDictionary } from './dictionary';
import { buildGrammar } from './grammar';
import { prepareSpeech } from './level';
import { runProcess, type Runner } from './run';
import { recognize, speak } from './speech';
import type { VoiceTools } from './tools';
import { RATE, readWav, WavError } from './wav';

/** 30 s of 16 kHz 16-bit mono, with room for the header. */
export const MAX_UPLOAD = 1024 * 1024;
export const MAX_SECONDS = 30;
/** how long an upload of the largest recording may take */
export const UPLOAD_MS = 20_000;
/** Clips are kept this long, and at most this many. */
export const CLIP_MS = 10 * 60_000;
export const MAX_CLIPS = 64;
/** Texts waiting for espeak-ng beyond this are not spoken in advance. */
export const MAX_QUEUE = 16;

export type VoiceOptions = {
  /** the programs to use; absent ones are off */
  tools?: Partial<VoiceTools>;
  run?: Runner;
  /** one line when a speech program fails */
  log?: (line: string) => void;
  now?: () => number;
};

type CommandLike = { kind: 'command'; result: { say: string; clip?: string } };
type UpdateLike = { kind: string; update: UpdateRecord };

export type VoiceState = { recognize: boolean; speak: boolean; installed: { recognizer: boolean; speaker: boolean } };

/** The voice routes take calls whose token was checked already; /transcribe reads its own body. */
export type Voice = {
  /** POST /transcribe; `answers` when the phone was asked something a bare name answers */
  transcribe(req: IncomingMessage, res: ServerResponse, cors: Headers, o?: { answers?: boolean }): Promise<void>;
  /** GET /updates/{id}/readback */
  readback(res: ServerResponse, updateId: string, cors: Headers): Promise<void>;
  /** GET /clips/{name} */
  clip(res: ServerResponse, name: string, cors: Headers): Promise<void>;
  /** the record as the phone gets it: hasAudio set when its text can be heard */
  withAudio(rec: UpdateRecord): UpdateRecord;
  /** a talk reply with a clip of its words, or with its update's read-back */
  talkReply<T extends CommandLike | UpdateLike>(reply: T): T;
  state(): VoiceState;
  /** the switches of /admin/voice; a message when the body is wrong */
  set(body: unknown): string | null;
  reset(): void;
};

type VoiceDeps = {
  home: () => Home;
  update: (id: string) => UpdateRecord | UpdateError;
  options?: VoiceOptions;
};

const WAV_TYPES = new Set(['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave', 'application/octet-stream']);
const CLIP_NAME = /^([A-Za-z0-9_-]{16,64})\.wav$/;

function sendWav(res: ServerResponse, wav: Buffer, cors: Headers): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(200, { ...cors, 'Content-Type': 'audio/wav', 'Content-Length': String(wav.length), 'Cache-Control': 'no-store' });
  res.end(wav);
}

export function createVoice(deps: VoiceDeps): Voice {
  const o = deps.options ?? {};
  const run = o.run ?? runProcess;
  const log = o.log ?? (() => {});
  const now = o.now ?? Date.now;
  const tools = o.tools ?? {};
  const model = tools.model ?? { hmm: '', dict: '' };
  const recognizer = tools.recognizer ?? null;
  const speaker = tools.speaker ?? null;

  // Switches of /admin/voice: they can turn off what is installed, never conjure what is not.
  let recognizeOn = true;
  let speakOn = true;
  const canRecognize = () => recognizer !== null && recognizeOn;
  const canSpeak = () => speaker !== null && speakOn;

  let transcribing = false;

  // espeak-ng runs one text at a time.
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const render = (text: string): Promise<Buffer> => {
    const tool = speaker;
    if (tool === null) return Promise.reject(new Error('No espeak-ng.'));
    waiting++;
    const p = queue.then(() => speak(run, tool, text));
    queue = p.then(
      () => undefined,
      () => undefined,
    );
    void p.then(
      () => waiting--,
      (err: unknown) => {
        waiting--;
        log(err instanceof Error ? err.message : 'espeak-ng failed.');
      },
    );
    return p;
  };

  /** The read-back of each update's latest text. */
  const readbacks = new Map<string, { text: string; wav: Promise<Buffer> }>();
  const readbackOf = (id: string, text: string): Promise<Buffer> => {
    const had = readbacks.get(id);
    if (had && had.text === text) return had.wav;
    const wav = render(text);
    const entry = { text, wav };
    readbacks.delete(id);
    readbacks.set(id, entry);
    // A failed rendering is tried again on the next request.
    wav.catch(() => {
      if (readbacks.get(id) === entry) readbacks.delete(id);
    });
    while (readbacks.size > MAX_CLIPS) readbacks.delete(readbacks.keys().next().value as string);
    return wav;
  };

  const clips = new Map<string, { wav: Promise<Buffer>; at: number }>();
  const newClip = (text: string): string => {
    const t = now();
    for (const [k, c] of clips) if (t - c.at > CLIP_MS) clips.delete(k);
    while (clips.size >= MAX_CLIPS) clips.delete(clips.keys().next().value as string);
    const id = randomBytes(12).toString('base64url');
    const wav = render(text);
    wav.catch(() => {});
    clips.set(id, { wav, at: t });
    return `/clips/${id}.wav`;
  };

  async function transcribe(req: IncomingMessage, res: ServerResponse, cors: Headers, o: { answers?: boolean } = {}): Promise<void> {
    if (!canRecognize()) return sendError(res, 503, 'voice_unavailable', 'Speech recognition is not set up on this hub.', cors);
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (!WAV_TYPES.has(type)) return sendError(res, 415, 'bad_audio', 'Send the recording as audio/wav.', cors);
    const busy = () => sendError(res, 429, 'busy', 'The hub is transcribing another recording.', { ...cors, 'Retry-After': '1' });
    if (transcribing) return busy();
    // The upload is read whole, within its size and time limits, before it takes the one
    // recogniser: a client that sends slowly holds only its own connection, and not for long.
    let body: Buffer;
    try {
      body = await readBody(req, MAX_UPLOAD, UPLOAD_MS);
    } catch (err) {
      if (!(err instanceof BodyError)) throw err;
      const message = err.status === 413 ? 'The recording is too large.' : 'The recording came too slowly.';
      return sendError(res, err.status, err.code, message, cors);
    }
    if (transcribing) return busy();
    transcribing = true;
    try {
      let pcm;
      try {
        pcm = readWav(body, RATE);
      } catch (err) {
        if (err instanceof WavError) return sendError(res, 400, 'bad_audio', err.message, cors);
        throw err;
      }
      if (pcm.samples.length > (MAX_SECONDS + 0.5) * RATE) {
        return sendError(res, 413, 'too_long', `Recordings may be at most ${MAX_SECONDS} seconds long.`, cors);
      }
      // Silence and room noise alone are heard as nothing, never as a word of the grammar.
      const speech = prepareSpeech(pcm);
      if (!speech.voiced) return sendJson(res, 200, { text: '' }, cors);
      let text: string;
      try {
        const dict = await loadDictionary(model.dict);
        const grammar = buildGrammar(deps.home(), dict, { answers: o.answers ?? true });
        text = await recognize(run, { recognizer: recognizer as string, model }, speech.pcm, grammar, dict);
      } catch (err) {
        log(err instanceof Error ? err.message : 'Recognition failed.');
        return sendError(res, 500, 'voice_failed', 'The hub could not transcribe that.', cors);
      }
      return sendJson(res, 200, { text }, cors);
    } finally {
      transcribing = false;
    }
  }

  async function readback(res: ServerResponse, id: string, cors: Headers): Promise<void> {
    const rec = deps.update(id);
    if (!('stage' in rec)) return sendError(res, rec.status, rec.code, rec.message, cors);
    if (!canSpeak() || !rec.text) return sendError(res, 404, 'no_audio', 'This update has no read-back.', cors);
    try {
      sendWav(res, await readbackOf(rec.id, rec.text), cors);
    } catch {
      sendError(res, 500, 'voice_failed', 'The hub could not speak that.', cors);
    }
  }

  async function clip(res: ServerResponse, name: string, cors: Headers): Promise<void> {
    const id = CLIP_NAME.exec(name)?.[1];
    const clip = id === undefined ? undefined : clips.get(id);
    if (!clip || now() - clip.at > CLIP_MS) return sendError(res, 404, 'not_found', 'There is no such clip.', cors);
    try {
      sendWav(res, await clip.wav, cors);
    } catch {
      sendError(res, 500, 'voice_failed', 'The hub could not speak that.', cors);
    }
  }

  const voice: Voice = {
    transcribe,
    readback,
    clip,

    withAudio(rec) {
      if (!canSpeak() || !rec.text) return rec.hasAudio ? { ...rec, hasAudio: false } : rec;
      // Spoken ahead, so it is ready when the phone asks.
      if (waiting < MAX_QUEUE) readbackOf(rec.id, rec.text).catch(() => {});
      return { ...rec, hasAudio: true };
    },

    talkReply(reply) {
      if (reply.kind === 'command') {
        const r = reply as CommandLike;
        if (!canSpeak() || r.result.say.trim() === '' || waiting >= MAX_QUEUE) return reply;
        return { ...reply, result: { ...r.result, clip: newClip(r.result.say) } };
      }
      const u = reply as UpdateLike;
      return { ...reply, update: voice.withAudio(u.update) };
    },

    state: () => ({
      recognize: canRecognize(),
      speak: canSpeak(),
      installed: { recognizer: recognizer !== null, speaker: speaker !== null },
    }),

    set(body) {
      const b = isObject(body) ? body : {};
      for (const k of ['recognize', 'speak'] as const) {
        if (b[k] !== undefined && typeof b[k] !== 'boolean') return `${k} must be true or false.`;
      }
      if (typeof b.recognize === 'boolean') recognizeOn = b.recognize;
      if (typeof b.speak === 'boolean') speakOn = b.speak;
      return null;
    },

    reset() {
      recognizeOn = true;
      speakOn = true;
      readbacks.clear();
      clips.clear();
    },
  };
  return voice;
}
