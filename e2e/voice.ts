// Voice in browser tests: espeak-ng speaks a sentence into a WAV (48 kHz, half a second of
// silence before it), and Chromium's fake microphone plays that file to getUserMedia.
// The fake microphone is a launch flag, so every sentence gets a browser of its own:
//
//   test('…', async ({ micPage, hub, openPaired }) => {
//     const { page, speech } = await micPage('turn on the kitchen light');
//     await openPaired(page);
//     …
//   });
//
// `speech.ms` is how long the file lasts; a test waits on audio time (what the bridge has
// recorded), never on the clock.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { test as base } from './fixtures';

export type Speech = { path: string; text: string; ms: number };

export type MicOptions = {
  /** silence before the sentence, seconds (0.5) */
  lead?: number;
  /** silence after it, seconds (1.5: enough for the end of an utterance to be heard) */
  tail?: number;
  /** play the file again and again (false: once, then silence) */
  loop?: boolean;
  /**
   * espeak-ng's voice ("en-us"). Its American "off" sounds like "on" to pocketsphinx's model:
   * sentences with "off" need "en".
   */
  voice?: string;
};

/** Makes the WAV of a sentence as Chromium's fake microphone wants it. */
export function speechWav(text: string, dir: string, o: MicOptions = {}): Speech {
  mkdirSync(dir, { recursive: true });
  const name = text.replace(/[^a-z0-9]+/gi, '-').slice(0, 40) || 'speech';
  const raw = join(dir, `${name}.raw.wav`);
  const path = join(dir, `${name}.wav`);
  // The sentence goes in on standard input: it can never be read as an option.
  execFileSync('espeak-ng', ['-v', o.voice ?? 'en-us', '-s', '150', '-w', raw, '--stdin'], { input: `${text}\n` });
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', path, 'pad', String(o.lead ?? 0.5), String(o.tail ?? 1.5)]);
  const seconds = Number(execFileSync('soxi', ['-D', path]).toString().trim());
  return { path, text, ms: Math.round(seconds * 1000) };
}

export function micArgs(file: string, loop: boolean): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${file}${loop ? '' : '%noloop'}`,
    // The page may play the hub's answers without a tap first.
    '--autoplay-policy=no-user-gesture-required',
  ];
}

type VoiceFixtures = {
  /** a page in a browser whose microphone says `text` */
  micPage: (text: string, o?: MicOptions) => Promise<{ page: Page; speech: Speech }>;
};

export const test = base.extend<VoiceFixtures>({
  micPage: async ({ playwright, launchOptions, baseURL, viewport }, provide, info) => {
    const browsers: Browser[] = [];
    await provide(async (text, o = {}) => {
      const speech = speechWav(text, info.outputPath('speech'), o);
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...micArgs(speech.path, o.loop ?? false)],
      });
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport, permissions: ['microphone'] });
      return { page: await context.newPage(), speech };
    });
    await Promise.all(browsers.map((b) => b.close()));
  },
});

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

/** The bridge's audio test hook, read in the page. */
export type AudioHook = {
  played(): { kind: string; id: string; result: string }[];
  recordedMs(): number;
  events(): { kind: string; barge?: boolean; status?: number; body?: string; error?: string; why?: string }[];
  levels(): { count: number; loudest: number };
};

export { expect } from './fixtures';
