// POST /transcribe: one recording at a time, read whole within its limits, heard against the
// home's grammar.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Home } from '../home';
import { BodyError, readBody, sendError, sendJson, type Headers } from '../../demo-shared/http';
import { loadDictionary } from './dictionary';
import { buildGrammar } from './grammar';
import { prepareSpeech } from './level';
import type { Runner } from './run';
import { recognize } from './speech';
import type { VoiceTools } from './tools';
import { RATE, readWav, WavError } from './wav';

/** 30 s of 16 kHz 16-bit mono, with room for the header. */
export const MAX_UPLOAD = 1024 * 1024;
export const MAX_SECONDS = 30;
/** how long an upload of the largest recording may take */
export const UPLOAD_MS = 20_000;

const WAV_TYPES = new Set(['audio/wav', 'audio/x-wav', 'audio/wave', 'audio/vnd.wave', 'application/octet-stream']);

type TranscriberDeps = {
  run: Runner;
  recognizer: string | null;
  model: VoiceTools['model'];
  home: () => Home;
  log: (line: string) => void;
  /** installed and switched on */
  enabled: () => boolean;
};

export class Transcriber {
  private busy = false;

  constructor(private readonly d: TranscriberDeps) {}

  /** `answers` when the phone was asked something a bare name answers */
  async transcribe(req: IncomingMessage, res: ServerResponse, cors: Headers, o: { answers?: boolean } = {}): Promise<void> {
    if (!this.d.enabled()) return sendError(res, 503, 'voice_unavailable', 'Speech recognition is not set up on this hub.', cors);
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (!WAV_TYPES.has(type)) return sendError(res, 415, 'bad_audio', 'Send the recording as audio/wav.', cors);
    const busy = () => sendError(res, 429, 'busy', 'The hub is transcribing another recording.', { ...cors, 'Retry-After': '1' });
    if (this.busy) return busy();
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
    if (this.busy) return busy();
    this.busy = true;
    try {
      await this.hear(res, body, cors, o.answers ?? true);
    } finally {
      this.busy = false;
    }
  }

  private async hear(res: ServerResponse, body: Buffer, cors: Headers, answers: boolean): Promise<void> {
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
      const dict = await loadDictionary(this.d.model.dict);
      const grammar = buildGrammar(this.d.home(), dict, { answers });
      text = await recognize(this.d.run, { recognizer: this.d.recognizer as string, model: this.d.model }, speech.pcm, grammar, dict);
    } catch (err) {
      this.d.log(err instanceof Error ? err.message : 'Recognition failed.');
      return sendError(res, 500, 'voice_failed', 'The hub could not transcribe that.', cors);
    }
    return sendJson(res, 200, { text }, cors);
  }
}
