// The hub's voice: transcription of recordings, the spoken read-back of every update text, and
// spoken clips of talk replies. Works with what is installed: without pocketsphinx transcription
// answers 503; without espeak-ng updates carry hasAudio false and replies no clip.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Home } from '../home';
import { isObject, sendError, type Headers } from '../../demo-shared/http';
import type { UpdateError, UpdateRecord } from '../updates';
import { runProcess, type Runner } from './run';
import { MAX_QUEUE, SpokenClips } from './spokenClips';
import type { VoiceTools } from './tools';
import { Transcriber } from './transcriber';

export { MAX_SECONDS, MAX_UPLOAD, UPLOAD_MS } from './transcriber';
export { CLIP_MS, MAX_CLIPS, MAX_QUEUE } from './spokenClips';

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
  const recognizer = tools.recognizer ?? null;
  const speaker = tools.speaker ?? null;

  // Switches of /admin/voice: they can turn off what is installed, never conjure what is not.
  let recognizeOn = true;
  let speakOn = true;
  const canRecognize = () => recognizer !== null && recognizeOn;
  const canSpeak = () => speaker !== null && speakOn;

  const heard = new Transcriber({ run, recognizer, model: tools.model ?? { hmm: '', dict: '' }, home: deps.home, log, enabled: canRecognize });
  const spoken = new SpokenClips({ run, speaker, log, now });

  async function readback(res: ServerResponse, id: string, cors: Headers): Promise<void> {
    const rec = deps.update(id);
    if (!('stage' in rec)) return sendError(res, rec.status, rec.code, rec.message, cors);
    if (!canSpeak() || !rec.text) return sendError(res, 404, 'no_audio', 'This update has no read-back.', cors);
    await sendSpoken(res, spoken.readbackOf(rec.id, rec.text), cors);
  }

  async function clip(res: ServerResponse, name: string, cors: Headers): Promise<void> {
    const wav = spoken.clip(name);
    if (wav === null) return sendError(res, 404, 'not_found', 'There is no such clip.', cors);
    await sendSpoken(res, wav, cors);
  }

  const voice: Voice = {
    transcribe: (req, res, cors, t) => heard.transcribe(req, res, cors, t),
    readback,
    clip,

    withAudio(rec) {
      if (!canSpeak() || !rec.text) return rec.hasAudio ? { ...rec, hasAudio: false } : rec;
      // Spoken ahead, so it is ready when the phone asks.
      if (spoken.waiting < MAX_QUEUE) spoken.readbackOf(rec.id, rec.text).catch(() => {});
      return { ...rec, hasAudio: true };
    },

    talkReply(reply) {
      if (reply.kind === 'command') {
        const r = reply as CommandLike;
        if (!canSpeak() || r.result.say.trim() === '' || spoken.waiting >= MAX_QUEUE) return reply;
        return { ...reply, result: { ...r.result, clip: spoken.newClip(r.result.say) } };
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
      spoken.clear();
    },
  };
  return voice;
}

async function sendSpoken(res: ServerResponse, wav: Promise<Buffer>, cors: Headers): Promise<void> {
  try {
    sendWav(res, await wav, cors);
  } catch {
    sendError(res, 500, 'voice_failed', 'The hub could not speak that.', cors);
  }
}
