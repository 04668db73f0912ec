// The two speech programs: pocketsphinx turns a recording into words with the home's grammar,
// espeak-ng turns a text into a WAV. Each run works in a private folder that is removed afterwards.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printable } from '../../demo-shared/http';
import { isStop } from '../language';
import type { Dictionary } from './dictionary';
import { writtenForm, type Grammar } from './grammar';
import type { Runner } from './run';
import { writeWav, type Pcm } from './wav';

export const RECOGNIZE_MS = 20_000;
/**
 * Wider search beams than pocketsphinx's own: measured on the spoken corpus, they kept more whole
 * sentences (100 wrong of 384 against 108) at no cost in time for sentences this short.
 */
const BEAMS = ['-beam', '1e-70', '-wbeam', '1e-50', '-pbeam', '1e-70'];
export const SPEAK_MS = 10_000;
/** Longest text handed to espeak-ng. */
export const MAX_SPOKEN = 1000;

export class SpeechError extends Error {}

async function inPrivateDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  // mkdtemp makes the folder readable by this user only.
  const dir = await mkdtemp(join(tmpdir(), 'halvory-voice-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

function lastError(stderr: string): string {
  const lines = stderr.split('\n').filter((l) => /error/i.test(l));
  return printable(lines[lines.length - 1] ?? stderr.trim().split('\n').pop() ?? '').slice(0, 200);
}

export async function recognize(
  run: Runner,
  tool: { recognizer: string; model: { hmm: string } },
  pcm: Pcm,
  grammar: Grammar,
  dict: Dictionary,
  timeoutMs = RECOGNIZE_MS,
): Promise<string> {
  return inPrivateDir(async (dir) => {
    const wav = join(dir, 'said.wav');
    const gram = join(dir, 'home.gram');
    const words = join(dir, 'home.dict');
    await writeFile(wav, writeWav(pcm), { mode: 0o600 });
    await writeFile(gram, grammar.text, { mode: 0o600 });
    await writeFile(words, dict.entries(grammar.words), { mode: 0o600 });
    const r = await run(
      tool.recognizer,
      ['-infile', wav, '-hmm', tool.model.hmm, '-dict', words, '-jsgf', gram, '-remove_noise', 'no', ...BEAMS],
      { timeoutMs, cwd: dir },
    );
    if (r.timedOut) throw new SpeechError('The recogniser took too long.');
    if (r.code !== 0) throw new SpeechError(`The recogniser failed: ${lastError(r.stderr)}`);
    // One line per stretch of speech it found.
    const lines = r.stdout
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    return writtenForm(withoutStrayEnds(lines).join(' '), grammar);
  });
}

/**
 * A stretch heard as nothing but an ending word ("bye", "stop") beside a stretch with a sentence is
 * noise the grammar had to name: nobody says "bye" and a command in one breath.
 */
export function withoutStrayEnds(lines: readonly string[]): string[] {
  if (lines.length < 2) return [...lines];
  const rest = lines.filter((l) => !isStop(l));
  return rest.length > 0 ? rest : [lines[lines.length - 1]];
}

/** Text as espeak-ng gets it: one line of printable characters, not too long. */
export function spokenText(text: string): string {
  return printable(text).replace(/\s+/g, ' ').trim().slice(0, MAX_SPOKEN);
}

export async function speak(run: Runner, speaker: string, text: string, timeoutMs = SPEAK_MS): Promise<Buffer> {
  const line = spokenText(text);
  if (line === '') throw new SpeechError('Nothing to say.');
  return inPrivateDir(async (dir) => {
    const out = join(dir, 'said.wav');
    // The text goes in on standard input, so no text can ever be read as an option.
    const r = await run(speaker, ['-v', 'en-us', '-s', '150', '-w', out, '--stdin'], { input: `${line}\n`, timeoutMs, cwd: dir });
    if (r.timedOut) throw new SpeechError('espeak-ng took too long.');
    if (r.code !== 0) throw new SpeechError(`espeak-ng failed: ${lastError(r.stderr)}`);
    return readFile(out);
  });
}
