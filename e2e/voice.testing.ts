// Voice in browser tests: espeak-ng speaks a sentence, or a script of sentences and pauses, into
// a WAV (48 kHz, half a second of silence before it), and Chromium's fake microphone plays that
// file to getUserMedia. The fake microphone is a launch flag, so every script gets a browser of
// its own:
//
//   test('…', async ({ micPage, hub, openPaired }) => {
//     const { page, speech } = await micPage('turn on the kitchen light');
//     await openPaired(page);
//     …
//   });
//
// `micPage(['add a light on GPIO 33', { pause: 20 }, 'yes'])` says the second sentence 20 s
// after the first: the file plays in real time from the moment the page opens the microphone.
// `speech.ms` is how long the file lasts; a test waits on audio time (what the bridge has
// recorded) or on what the page shows, never on the clock.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, LaunchOptions, Locator, Page, PlaywrightWorkerArgs, TestInfo, ViewportSize } from '@playwright/test';

import { expect, serveContext, test as base, type Servers } from './fixtures.testing';

export type Speech = { path: string; text: string; ms: number };

/** What the microphone says: sentences, with pauses (seconds) between them where wanted. */
export type Script = string | readonly (string | { pause: number })[];

export type MicOptions = {
  /** silence before the first sentence, seconds (0.5) */
  lead?: number;
  /** silence after the last, seconds (1.5: enough for the end of an utterance to be heard) */
  tail?: number;
  /** play the file again and again (false: once, then silence) */
  loop?: boolean;
  /**
   * espeak-ng's voice ("en-us"). Its American "off" sounds like "on" to pocketsphinx's model:
   * sentences with "off" need "en".
   */
  voice?: string;
  /** espeak-ng's speaking rate in words a minute (150) */
  rate?: number;
  /** steady pink noise under the whole file, this many dB below the speech's level */
  noiseDb?: number;
};

const seconds = (file: string) => Number(execFileSync('soxi', ['-D', file]).toString().trim());

/** Makes the WAV of a script as Chromium's fake microphone wants it. */
export function speechWav(script: Script, dir: string, o: MicOptions = {}): Speech {
  mkdirSync(dir, { recursive: true });
  const parts = typeof script === 'string' ? [script] : script;
  const sentences = parts.filter((x): x is string => typeof x === 'string');
  const name = sentences.join(' ').replace(/[^a-z0-9]+/gi, '-').slice(0, 40) || 'speech';
  if (sentences.length === 0) throw new Error('A script says at least one sentence.');
  const lead = o.lead ?? 0.5;
  // espeak-ng's own files and pauses at its rate, joined, then resampled once as a whole: each
  // sentence resampled on its own first came back without its short words ("the").
  const spoken = sentences.map((text, i) => {
    const file = join(dir, `${name}.${i}.raw.wav`);
    // The sentence goes in on standard input: it can never be read as an option.
    execFileSync('espeak-ng', ['-v', o.voice ?? 'en-us', '-s', String(o.rate ?? 150), '-w', file, '--stdin'], { input: `${text}\n` });
    return file;
  });
  const rate = execFileSync('soxi', ['-r', spoken[0]]).toString().trim();
  let next = 0;
  const files = parts.map((part, i) => {
    if (typeof part === 'string') return spoken[next++];
    const file = join(dir, `${name}.${i}.pause.wav`);
    execFileSync('sox', ['-n', '-r', rate, '-c', '1', '-b', '16', file, 'trim', '0', String(part.pause)]);
    return file;
  });
  const path = join(dir, `${name}.wav`);
  execFileSync('sox', [...files, '-r', '48000', '-c', '1', '-b', '16', path, 'pad', String(lead), String(o.tail ?? 1.5)]);
  if (o.noiseDb !== undefined) addNoise(path, o.noiseDb);
  return { path, text: sentences.join(' … '), ms: Math.round(seconds(path) * 1000) };
}

/** The RMS level of a WAV's samples, as sox measures it. */
function rmsOf(file: string): number {
  const r = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' });
  return Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(r.stderr)?.[1] ?? 'NaN');
}

/** Mixes steady pink noise under the whole file, `db` below the level of its speech. */
function addNoise(path: string, db: number): void {
  const noise = path.replace(/\.wav$/, '.noise.wav');
  const speech = path.replace(/\.wav$/, '.speech.wav');
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', noise, 'synth', String(seconds(path)), 'pinknoise', 'vol', '0.5']);
  // The speech's level without the silence around it.
  execFileSync('sox', [path, speech, 'silence', '1', '0.02', '1%', 'reverse', 'silence', '1', '0.02', '1%', 'reverse']);
  const gain = rmsOf(speech) / 10 ** (db / 20) / rmsOf(noise);
  const mixed = path.replace(/\.wav$/, '.mixed.wav');
  execFileSync('sox', ['-m', '-v', '1', path, '-v', gain.toFixed(5), noise, mixed]);
  execFileSync('mv', [mixed, path]);
}

const FAKE_MIC = '--use-file-for-fake-audio-capture=';

/** Chromium's flags for a microphone that plays `file`, in place of the quiet one every page has. */
export function micArgs(base: readonly string[], file: string, loop: boolean): string[] {
  const keep = base.filter((a) => !a.startsWith(FAKE_MIC) && a !== '--use-fake-ui-for-media-stream' && a !== '--use-fake-device-for-media-stream');
  return [
    ...keep,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `${FAKE_MIC}${file}${loop ? '' : '%noloop'}`,
    '--autoplay-policy=no-user-gesture-required',
  ].filter((a, i, all) => all.indexOf(a) === i);
}

export type VoiceFixtures = {
  /** a page in a browser whose microphone says `script` */
  micPage: (script: Script, o?: MicOptions) => Promise<{ page: Page; speech: Speech }>;
  /**
   * a page whose user refuses the microphone: no permission and no fake prompt that says yes,
   * so every getUserMedia fails as refused
   */
  refusedMicPage: () => Promise<Page>;
};

type MicDeps = {
  playwright: PlaywrightWorkerArgs['playwright'];
  launchOptions: LaunchOptions;
  baseURL: string | undefined;
  viewport: ViewportSize | null;
  servers: Servers;
  splash: boolean;
};

/** The voice fixtures, for any test object: `base.extend<VoiceFixtures>(voiceFixtures)`. */
export const voiceFixtures = {
  micPage: async ({ playwright, launchOptions, baseURL, viewport, servers, splash }: MicDeps, provide: (f: VoiceFixtures['micPage']) => Promise<void>, info: TestInfo) => {
    const browsers: Browser[] = [];
    await provide(async (script, o = {}) => {
      const speech = speechWav(script, info.outputPath('speech'), o);
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: micArgs(launchOptions.args ?? [], speech.path, o.loop ?? false),
      });
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport, permissions: ['microphone'] });
      await serveContext(context, servers, splash);
      return { page: await context.newPage(), speech };
    });
    await Promise.all(browsers.map((b) => b.close()));
  },
  refusedMicPage: async ({ playwright, launchOptions, baseURL, viewport, servers, splash }: MicDeps, provide: (f: VoiceFixtures['refusedMicPage']) => Promise<void>) => {
    const browsers: Browser[] = [];
    await provide(async () => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream'),
      });
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport });
      await serveContext(context, servers, splash);
      return context.newPage();
    });
    await Promise.all(browsers.map((b) => b.close()));
  },
};

export const test = base.extend<VoiceFixtures>(voiceFixtures);

/**
 * A microphone that speaks when the test says so: the page's getUserMedia answers with the output
 * of its own Web Audio graph, quiet until `say` plays a sentence into it (in real time, resolving
 * once it has been played). For conversations whose turns follow what the app does, such as a yes
 * after a read-back: the test speaks at that moment instead of after a pause fixed in advance.
 * Call before the page loads; the page's other audio (the hub's replies) does not reach it.
 */
export async function liveMicrophone(page: Page, dir: string, o: Pick<MicOptions, 'voice'> = {}) {
  await page.addInitScript(() => {
    const ctx = new AudioContext({ sampleRate: 48_000 });
    const out = ctx.createMediaStreamDestination();
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      if (!c?.audio) return open(c);
      await ctx.resume();
      // a track of its own for each opening, so stopping one leaves the microphone to the next
      return new MediaStream(out.stream.getAudioTracks().map((t) => t.clone()));
    };
    (window as unknown as { __say: (wav: string) => Promise<void> }).__say = async (wav) => {
      const bytes = Uint8Array.from(atob(wav), (ch) => ch.charCodeAt(0));
      const source = ctx.createBufferSource();
      source.buffer = await ctx.decodeAudioData(bytes.buffer);
      source.connect(out);
      const ended = new Promise<void>((resolve) => {
        source.onended = () => resolve();
      });
      source.start();
      await ended;
    };
  });
  let n = 0;
  return async (sentence: string): Promise<Speech> => {
    const speech = speechWav(sentence, join(dir, `say-${n++}`), { ...o, lead: 0.1, tail: 0.1 });
    const wav = readFileSync(speech.path).toString('base64');
    await page.evaluate((w) => (window as unknown as { __say: (w: string) => Promise<void> }).__say(w), wav);
    return speech;
  };
}

/**
 * Keeps every microphone stream the page opens, so a test can see that none is left live.
 * Call before the page loads.
 */
export async function watchMicrophones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { __micStreams: MediaStream[] }).__micStreams = streams;
    media.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
}

/** How many microphone tracks the page opened, and how many of them are still live. */
export function microphones(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = ((window as unknown as { __micStreams?: MediaStream[] }).__micStreams ?? []).flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

export type PlayEntry = { kind: 'readback' | 'clip'; id: string; result: 'done' | 'cut' | 'none' };
export type AudioEvent = { kind: string; barge?: boolean; status?: number; body?: string; error?: string; why?: string };

/** The bridge's audio test hook in the page (builds made with EXPO_PUBLIC_TEST_HOOKS=1). */
export type AudioHook = {
  /** what was played, oldest first: read-backs by update id, clips by path */
  played(): PlayEntry[];
  /** how much audio the running hold-to-talk recording holds */
  recordedMs(): number;
  /** "onTalk" events but levels, and "onRecord" events as kind "record:…" */
  events(): AudioEvent[];
  levels(): { count: number; loudest: number };
  startRecording(): Promise<void>;
  stopAndTranscribe(): Promise<{ status: number; body: string }>;
  cancelRecording(): Promise<void>;
  playReadback(updateId: string): void;
  talkStart(config: string): Promise<void>;
  talkMute(): void;
  talkStop(): void;
  talkBusy(busy: boolean): void;
  talkHush(): void;
  talkPlay(clip: unknown, updateId: string | null): Promise<'done' | 'cut' | 'none'>;
};

/** Runs `fn` in the page with its audio hook (and `arg`, as JSON) and answers its result. */
export async function withAudio<T, A = null>(page: Page, fn: (hook: AudioHook, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  await expect.poll(() => page.evaluate(() => typeof (window as { __halvoryAudio?: unknown }).__halvoryAudio), { timeout: 15_000 }).toBe('object');
  return page.evaluate(`(${fn.toString()})(window.__halvoryAudio, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

export const played = (page: Page) => withAudio(page, (a) => a.played());
export const audioEvents = (page: Page) => withAudio(page, (a) => a.events());

/** Waits until the running recording holds all of the speech (audio time, not the clock). */
export async function heardAll(page: Page, speech: Speech): Promise<void> {
  await expect.poll(() => withAudio(page, (a) => a.recordedMs()), { timeout: 20_000 }).toBeGreaterThan(speech.ms);
}

/** Holds a hold-to-talk button down for the whole sentence, then lets go. */
export async function holdWhileSpeaking(page: Page, button: Locator, speech: Speech): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (!box) throw new Error('The button is not on the screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await heardAll(page, speech);
  } finally {
    await page.mouse.up();
  }
}

/**
 * The words of a sentence as "You said" shows them, case and the articles aside (the grammar
 * makes "the", "a" and "an" optional, so the recogniser may leave them out).
 */
export function saidPattern(sentence: string): RegExp {
  const words = sentence.split(/\s+/).map((w) => (/^(the|a|an)$/i.test(w) ? `(?:${w} )?` : `${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `));
  return new RegExp(`^You said${words.join('').trimEnd()}$`, 'i');
}

export { expect };
