/** @jest-environment node */
// Voice away from home: the recording goes up and the hub's clips come down through the relay,
// sealed like every other hub request, in parts inside the relay's frames, counted as bytes.
import { readFileSync, writeFileSync } from 'node:fs';

import type { RunOptions, RunResult } from '../demo-hub/voice/run';
import { readWav, writeWav } from '../demo-hub/voice/wav';
import type { AudioPlatform, MicChunk } from '../src/bridge/audio/types';
import { nodeFetch } from '../src/bridge/nodeFetch';
import { fromBase64 } from '../relay-channel/bytes';
import { PART_BYTES } from '../relay-channel/channel';
import { linkedPhone, startWorld, type Phone, type World } from './world.testing';

let w: World;
afterEach(async () => {
  await w?.close();
});

/** The hub's speech programs played by the test: what the recogniser was given, a long clip spoken. */
function fakeVoice() {
  const heard: number[] = [];
  const run = async (cmd: string, args: readonly string[], _o: RunOptions): Promise<RunResult> => {
    if (cmd === '/bin/espeak-ng') {
      // About 14 s at 22 kHz: more than one part of a relayed answer.
      const samples = new Int16Array(300_000).map((_, i) => Math.round(3000 * Math.sin(i / 7)));
      writeFileSync(args[args.indexOf('-w') + 1], writeWav({ rate: 22_050, samples }));
      return { code: 0, stdout: '', stderr: '', timedOut: false };
    }
    heard.push(readWav(readFileSync(args[args.indexOf('-infile') + 1])).samples.length);
    return { code: 0, stdout: 'turn on the kitchen light\n', stderr: '', timedOut: false };
  };
  const tools = { recognizer: '/bin/pocketsphinx_continuous', speaker: '/bin/espeak-ng', model: { hmm: '/m', dict: '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict' } };
  return { heard, options: { voice: { tools, run } } };
}

/** A microphone the test speaks into, and a player that keeps what it was given. */
function fakeAudio() {
  let onChunk: MicChunk | null = null;
  const loaded: number[] = [];
  const platform: AudioPlatform = {
    canCapture: true,
    openMic: async (c) => {
      onChunk = c;
      return { close: () => (onChunk = null) };
    },
    play: (source) => ({
      finished: (async () => {
        if (!('load' in source)) return 'none' as const;
        const a = await source.load();
        if (a === null) return 'none' as const;
        loaded.push(a.bytes.length);
        return 'done' as const;
      })(),
      stop: () => {},
    }),
    onBackground: () => () => {},
  };
  /** `seconds` of syllables (a tone three times a second) at 48 kHz after half a second of quiet, in browser-sized pieces */
  const speak = (seconds: number) => {
    const all = new Float32Array(Math.round(48_000 * seconds));
    for (let i = 24_000; i < all.length; i++) all[i] = 0.2 * Math.sin(i / 20) * Math.max(0, Math.sin((2 * Math.PI * 3 * i) / 48_000));
    for (let i = 0; i < all.length; i += 1024) onChunk?.(all.slice(i, i + 1024), 48_000);
  };
  return { audio: { platform }, loaded, speak };
}

async function used(): Promise<number> {
  const res = await nodeFetch(`${w.service.url}/admin/state`, { method: 'GET', headers: {} });
  const state = JSON.parse(await res.text()) as { accounts: { usage: { usedBytes: number } }[] };
  return state.accounts[0].usage.usedBytes;
}

async function goAway(p: Phone) {
  const away = p.nextRoute('away');
  await w.admin('/admin/leave-home');
  await p.link.request('GET', '/home', null).catch(() => undefined);
  await away;
}

it('away, a 30 s recording is transcribed and a long reply clip played, all through the relay, sealed and counted', async () => {
  const voice = fakeVoice();
  const frames: string[] = [];
  w = await startWorld({ relayTap: (_from, f) => frames.push(f) }, voice.options);
  const mic = fakeAudio();
  const p = await linkedPhone(w, { audio: mic.audio });
  await goAway(p);
  const usedBefore = await used();

  await p.link.startRecording?.();
  mic.speak(30);
  const answer = await p.link.stopAndTranscribe!();
  expect(answer).toEqual({ status: 200, body: '{"text":"turn on the kitchen light"}' });
  // The hub heard the whole recording (its own margins of quiet added).
  expect(voice.heard[0]).toBeGreaterThan(16_000 * 29);

  const reply = JSON.parse((await p.link.request('POST', '/talk', JSON.stringify({ text: 'turn on the kitchen light' }))).body);
  expect(reply.result.clip).toMatch(/^\/clips\/.+\.wav$/);
  expect(await p.link.talkPlay!(reply.result.clip, null)).toBe('done');
  expect(mic.loaded[0]).toBe(44 + 300_000 * 2);

  // The recording went in several sealed parts: no frame holds a WAV header in the clear, as text
  // or in Base64 at any alignment, and every frame stays inside the relay's limit. (Four letters
  // such as "RIFF" turn up by chance in megabytes of Base64; eight do not.)
  const payloads = frames.map((f) => {
    const d = (JSON.parse(f) as { d?: string }).d;
    const bytes = typeof d === 'string' ? fromBase64(d) : null;
    return bytes === null ? '' : Buffer.from(bytes).toString('latin1');
  });
  const header = Buffer.from('WAVEfmt ', 'latin1');
  // the header's whole Base64 groups when it starts at each byte of a group of three
  const inBase64 = [0, 1, 2].map((k) => Buffer.concat([Buffer.alloc(k), header]).toString('base64').slice(k === 0 ? 0 : 4).slice(0, 8));
  expect(frames.filter((f) => f.includes('WAVEfmt ') || inBase64.some((b) => f.includes(b)))).toEqual([]);
  expect(payloads.filter((s) => s.includes('WAVEfmt '))).toEqual([]);
  expect(Math.max(...frames.map((f) => f.length))).toBeLessThan(1024 * 1024);
  expect(frames.filter((f) => f.length > PART_BYTES).length).toBeGreaterThanOrEqual(4 + 2);
  const usedAfter = await used();
  expect(usedAfter - usedBefore).toBeGreaterThan(960_000 + 600_000);
});
