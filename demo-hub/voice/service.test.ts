/** @jest-environment node */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { encodeWav, Resampler } from '../../src/bridge/audio/wav';
import { startDemoHub, type DemoHub, type DemoHubOptions } from '../server';
import { call } from '../../demo-shared/testClient';
import type { RunOptions, RunResult } from './run';
import { runProcess } from './run';
import { speak } from './speech';
import { detectVoice } from './tools';
import { readWav, writeWav } from './wav';

/**
 * One call of the fake runner. `files` holds what the recogniser's input files contained during
 * the call, because they are already deleted by the time a test can look.
 */
type RunCall = { cmd: string; args: string[]; o: RunOptions; files: Record<string, string> };

let dir: string;
let dictPath: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'voice-test-'));
  dictPath = join(dir, 'test.dict');
  // The whole vocabulary of the fake recogniser, each word with the dummy pronunciation X. The
  // single letters let "g p i o" be spelled; a phrase with a word outside this list, such as
  // "pin", drops out of the grammar.
  const words = 'turn on off the kitchen light yes no stop a b c d e f g h i j k l m n o p q r s t u v w x y z add blue thirty three'.split(' ');
  writeFileSync(dictPath, words.map((w) => `${w} X`).join('\n'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let hubs: DemoHub[] = [];
// Hubs are closed after each test and the list emptied, so a later test neither meets an open
// server nor closes one twice. The dictionary's directory outlives them all and goes in afterAll.
afterEach(async () => {
  await Promise.all(hubs.map((h) => h.close()));
  hubs = [];
});

/** A runner that plays both programs: the recogniser prints `heard`, espeak-ng writes a small WAV. */
function fakeRun(heard: () => Promise<RunResult> | RunResult) {
  const calls: RunCall[] = [];
  const run = async (cmd: string, args: readonly string[], o: RunOptions): Promise<RunResult> => {
    const files: Record<string, string> = {};
    const c: RunCall = { cmd, args: [...args], o, files };
    calls.push(c);
    if (cmd === '/bin/espeak-ng') {
      // The caller reads the speech back from the path after `-w`, so the fake has to leave a real
      // WAV there. Its three samples are what the read-back test later counts.
      writeFileSync(args[args.indexOf('-w') + 1], writeWav({ rate: 22_050, samples: Int16Array.from([1, 2, 3]) }));
      return { code: 0, stdout: '', stderr: '', timedOut: false };
    }
    // The files are read before `heard` is called, while the run is still in progress and they
    // must exist. The WAV is kept as base64 because `files` holds strings and raw bytes would not
    // survive as UTF-8.
    files.wav = readFileSync(args[args.indexOf('-infile') + 1]).toString('base64');
    files.gram = readFileSync(args[args.indexOf('-jsgf') + 1], 'utf8');
    files.dict = readFileSync(args[args.indexOf('-dict') + 1], 'utf8');
    return heard();
  };
  return { run, calls };
}

/**
 * Starts a hub on a port the system picks and pairs one phone with it, using the ticket inside the
 * pairing code, to get a token. The hub is listed before pairing, so it is closed even if pairing
 * fails. `opts` is spread last and can override the defaults.
 */
async function hub(voice: DemoHubOptions['voice'], opts: DemoHubOptions = {}): Promise<{ h: DemoHub; token: string }> {
  const h = await startDemoHub({ port: 0, seed: 1, speed: 0, voice, ...opts });
  hubs.push(h);
  const r = await call(h.url, 'POST', '/pair', { body: { ticket: JSON.parse(h.code()).ticket, name: 'Voice test' } });
  return { h, token: r.json.token };
}

/**
 * A null path stands for a program that is not installed. The other paths are never run when
 * `fakeRun` is passed in; it tells the two programs apart by the exact espeak-ng path, so the two
 * places must agree.
 */
const tools = (o: { recognizer?: boolean; speaker?: boolean } = {}) => ({
  recognizer: o.recognizer === false ? null : '/bin/pocketsphinx_continuous',
  speaker: o.speaker === false ? null : '/bin/espeak-ng',
  model: { hmm: '/model/en-us', dict: dictPath },
});

const said = (lines: string): RunResult => ({ code: 0, stdout: lines, stderr: '', timedOut: false });

/** POSTs bytes to /transcribe. */
function upload(h: DemoHub, body: Buffer, o: { token?: string; type?: string } = {}): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': o.type ?? 'audio/wav', 'Content-Length': String(body.length) };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const req = request(new URL('/transcribe', h.url), { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** GET of audio: status, type and the bytes. */
function fetchAudio(h: DemoHub, path: string, token?: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, h.url), { headers: token ? { Authorization: `Bearer ${token}` } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A recording of `s` seconds: up to half a second of quiet, then a tone that stands for speech. */
function speechSamples(s: number): Int16Array {
  const out = new Int16Array(Math.round(s * 16_000));
  // The quiet part is a quarter of the recording, at most 8000 samples: 0.25 s of a 1 s recording,
  // 0.5 s from 2 s up. A peak of 5000 is an RMS of about 0.11, inside the level band, so the hub
  // applies no gain and samples can be compared directly.
  for (let i = Math.min(8000, out.length / 4); i < out.length; i++) out[i] = Math.round(5000 * Math.sin(i / 10));
  return out;
}
const seconds = (s: number) => writeWav({ rate: 16_000, samples: speechSamples(s) });

describe('POST /transcribe', () => {
  it('runs pocketsphinx on the recording with the home grammar, removes its files, and answers the words as the hub writes them', async () => {
    // The recogniser prints one line per utterance, and a pause may split a sentence before its
    // number. The lines must be joined before respelling, or "thirty three" would not follow GPIO
    // and become 33.
    const fake = fakeRun(() => said('add a blue light on g p i o\nthirty three\n'));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    const wav = writeWav({ rate: 16_000, samples: speechSamples(3) });
    const r = await upload(h, wav, { token });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ text: 'add a blue light on GPIO 33' });
    const c = fake.calls[0];
    expect(c.cmd).toBe('/bin/pocketsphinx_continuous');
    // The order matters to this test beyond the comparison itself: `c.args[1]`, the recording's
    // path, is used below to find the temporary directory.
    expect(c.args).toEqual(['-infile', expect.any(String), '-hmm', '/model/en-us', '-dict', expect.any(String), '-jsgf', expect.any(String), '-remove_noise', 'no', '-beam', '1e-70', '-wbeam', '1e-50', '-pbeam', '1e-70']);
    // The recogniser gets the speech with its margins of quiet: the lead as it was, the tail padded.
    const given = readWav(Buffer.from(c.files.wav, 'base64')).samples;
    // 0.5 s of lead, 2.5 s of tone and a full second of added tail make 4 s. The tone runs to the
    // end of the recording, so the whole tail is padding.
    expect(given.length).toBe(16_000 * 4);
    // Sample for sample as sent, but for the faint noise laid over it.
    const sent = speechSamples(3);
    // 40 is the largest dither step around the speech; the margins get at most 20. A gain other
    // than 1 would break this bound, which is why the tone's level has to lie inside the band.
    expect(given.subarray(0, 16_000 * 3).every((v, i) => Math.abs(v - sent[i]) <= 40)).toBe(true);
    expect(given.subarray(16_000 * 3).every((v) => Math.abs(v) <= 40)).toBe(true);
    expect(c.files.gram).toContain('kitchen light');
    // Only the grammar's words go to the recogniser, with the hub's own pronunciations added.
    const entries = c.files.dict.trim().split('\n');
    expect(entries).toEqual(expect.arrayContaining(['kitchen X', 'off X', 'off(2) AA F', 'off(3) AO F']));
    expect(entries.some((l) => /^(g|z) /.test(l))).toBe(true);
    // Cutting each entry at a space or bracket reduces "off(2) AA F" to "off", so alternative
    // pronunciations are checked under their base word. The character before and after keeps a
    // match from being part of a longer word.
    for (const l of entries) expect(c.files.gram).toMatch(new RegExp(`[ (]${l.split(/[ (]/)[0]}[ );]`));
    expect(c.o.timeoutMs).toBeGreaterThan(0);
    // The path's parent is checked, not just the WAV, so the recording's whole temporary directory
    // must be gone once the answer is sent.
    expect(existsSync(dirname(c.args[1]))).toBe(false);
  });

  it('hears a bare name only as the answer to a question the phone was asked', async () => {
    const fake = fakeRun(() => said('turn on the kitchen light\n'));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    // Takes the `<answer>` rule from the latest run's grammar; the m flag is needed because each
    // rule has its own line. With `answers` off the rule holds just "yes" and "no".
    const answers = () => /^<answer> = (.*);$/m.exec(fake.calls[fake.calls.length - 1].files.gram)?.[1];
    await upload(h, seconds(2), { token });
    expect(answers()).toBe('( yes | no )');
    // The question comes from the hub itself: "turn on the light" fits more than one device, and
    // the open which_one is what makes the next upload's grammar accept bare device names.
    const asked = await call(h.url, 'POST', '/talk', { token, body: { text: 'turn on the light' } });
    expect(asked.json.result.outcome).toBe('which_one');
    await upload(h, seconds(2), { token });
    expect(answers()).toContain('<device>');
  });

  it('answers 429 while one transcription runs, and takes the next one after it', async () => {
    let release!: () => void;
    const first = new Promise<RunResult>((r) => (release = () => r(said('yes\n'))));
    let n = 0;
    const fake = fakeRun(() => (n++ === 0 ? first : said('no\n')));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    const running = upload(h, seconds(1), { token });
    // Waits until the first run has really entered the runner. Without this the second upload
    // could arrive before the first one is being transcribed, and the 429 would depend on timing.
    await new Promise<void>((r) => {
      const wait = () => (fake.calls.length > 0 ? r() : setImmediate(wait));
      wait();
    });
    const busy = await upload(h, seconds(1), { token });
    expect([busy.status, busy.json.error.code, busy.headers['retry-after']]).toEqual([429, 'busy', '1']);
    release();
    expect((await running).json).toEqual({ text: 'yes' });
    expect((await upload(h, seconds(1), { token })).json).toEqual({ text: 'no' });
  });

  // Bodies are built by functions, so the large buffers exist only while their row runs. 31 s at
  // 16 kHz is 992,000 bytes of samples, under 1 MiB, so that row meets the duration limit and not
  // the size limit.
  it.each<[string, () => { body: Buffer; token?: boolean; type?: string }, number, string]>([
    ['no token', () => ({ body: seconds(1), token: false }), 401, 'unauthorized'],
    ['another type', () => ({ body: seconds(1), type: 'application/json' }), 415, 'bad_audio'],
    ['more than 1 MiB', () => ({ body: Buffer.alloc(1024 * 1024 + 1) }), 413, 'too_large'],
    ['more than 30 s', () => ({ body: seconds(31) }), 413, 'too_long'],
    ['44.1 kHz audio', () => ({ body: writeWav({ rate: 44_100, samples: new Int16Array(10) }) }), 400, 'bad_audio'],
    ['no WAV at all', () => ({ body: Buffer.from('hello') }), 400, 'bad_audio'],
  ])('refuses %s', async (_what, make, status, code) => {
    const fake = fakeRun(() => said('yes'));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    const m = make();
    const r = await upload(h, m.body, { token: m.token === false ? undefined : token, type: m.type });
    expect([r.status, r.json.error.code]).toEqual([status, code]);
    // Each refusal has to come before any program is started.
    expect(fake.calls).toHaveLength(0);
  });

  it('answers 503 without pocketsphinx, 500 when it fails or takes too long, and empty text for an empty recording', async () => {
    const off = await hub(undefined);
    expect((await upload(off.h, seconds(1), { token: off.token })).status).toBe(503);

    const lines: string[] = [];
    // Just two results are queued, one for each failing upload. The recordings after them must not
    // reach the runner, where `shift` would find nothing left to return.
    const results: RunResult[] = [
      { code: 1, stdout: '', stderr: 'INFO: x\nERROR: "fsg_search.c", line 141: The word \'gpio\' is missing\n', timedOut: false },
      { code: null, stdout: '', stderr: '', timedOut: true },
    ];
    const fake = fakeRun(() => results.shift() as RunResult);
    const { h, token } = await hub({ tools: tools(), run: fake.run, log: (l) => lines.push(l) });
    for (let i = 0; i < 2; i++) expect((await upload(h, seconds(1), { token })).json.error.code).toBe('voice_failed');
    expect(lines[0]).toContain("The word 'gpio' is missing");
    expect(lines[1]).toContain('too long');
    expect((await upload(h, seconds(0), { token })).json).toEqual({ text: '' });
    // Quiet alone is heard as nothing, without asking the recogniser.
    const asked = fake.calls.length;
    // A constant 3 is a level of about 0.0001, far below the 0.002 a frame needs to count as
    // voiced, so the recording has samples but no speech.
    expect((await upload(h, writeWav({ rate: 16_000, samples: new Int16Array(32_000).fill(3) }), { token })).json).toEqual({ text: '' });
    expect(fake.calls).toHaveLength(asked);
    expect(fake.calls).toHaveLength(2);
  });

  it('can be switched off and on through /admin/voice, and reset turns it on again', async () => {
    const fake = fakeRun(() => said('yes'));
    const { h, token } = await hub({ tools: tools({ speaker: false }), run: fake.run });
    expect((await call(h.url, 'GET', '/admin/voice')).json).toEqual({ recognize: true, speak: false, installed: { recognizer: true, speaker: false } });
    // Turning on what is not installed changes nothing.
    await call(h.url, 'POST', '/admin/voice', { body: { recognize: false, speak: true } });
    expect((await call(h.url, 'GET', '/admin/voice')).json).toMatchObject({ recognize: false, speak: false });
    expect((await upload(h, seconds(1), { token })).status).toBe(503);
    // A value that is not a boolean is refused, not read as true.
    expect((await call(h.url, 'POST', '/admin/voice', { body: { speak: 'yes' } })).status).toBe(400);
    await call(h.url, 'POST', '/admin/reset');
    // The test pairs anew after the reset and uploads with the fresh token.
    const again = await call(h.url, 'POST', '/pair', { body: { ticket: JSON.parse(h.code()).ticket, name: 'Again' } });
    expect((await upload(h, seconds(1), { token: again.json.token })).status).toBe(200);
  });
});

describe('spoken read-backs and clips', () => {
  it('marks update records hasAudio and serves each one\'s latest text as a WAV, spoken from standard input', async () => {
    const fake = fakeRun(() => said(''));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    const plan = (await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a blue light on GPIO 33' } })).json;
    expect(plan).toMatchObject({ stage: 'confirm', hasAudio: true });
    const rb = await fetchAudio(h, `/updates/${plan.id}/readback`, token);
    expect([rb.status, rb.type]).toEqual([200, 'audio/wav']);
    expect(readWav(rb.body, 22_050).samples.length).toBe(3);
    const spoken = fake.calls.filter((c) => c.cmd === '/bin/espeak-ng');
    expect(spoken).toHaveLength(1);
    // The text is missing from the arguments because it goes in on standard input, so a plan that
    // begins with a dash cannot be taken for an option. Index 5 is the output path, checked for
    // removal below.
    expect(spoken[0].args).toEqual(['-v', 'en-us', '-s', '150', '-w', expect.any(String), '--stdin']);
    expect(spoken[0].o.input).toBe(`${plan.text}\n`);
    expect(existsSync(spoken[0].args[5])).toBe(false);
    // The same text is not spoken twice; a changed plan is.
    await fetchAudio(h, `/updates/${plan.id}/readback`, token);
    expect(fake.calls.filter((c) => c.cmd === '/bin/espeak-ng')).toHaveLength(1);
    const changed = (await call(h.url, 'POST', `/updates/${plan.id}/turns`, { token, body: { text: 'no, pin 14' } })).json;
    expect(changed.revision).toBe(2);
    await fetchAudio(h, `/updates/${plan.id}/readback`, token);
    // One run per distinct text: the repeated fetch adds nothing, while revision 2 has new words
    // and is spoken under the same update id.
    expect(fake.calls.filter((c) => c.cmd === '/bin/espeak-ng').map((c) => c.o.input)).toEqual([`${plan.text}\n`, `${changed.text}\n`]);

    expect((await fetchAudio(h, `/updates/${plan.id}/readback`)).status).toBe(401);
    expect((await fetchAudio(h, '/updates/upd-99/readback', token)).status).toBe(404);
  });

  it('gives command replies in talk a clip of their words, and update replies hasAudio', async () => {
    const fake = fakeRun(() => said(''));
    const { h, token } = await hub({ tools: tools(), run: fake.run });
    const reply = (await call(h.url, 'POST', '/talk', { token, body: { text: 'turn on the kitchen light' } })).json;
    expect(reply.result).toMatchObject({ say: 'Kitchen light is on.', clip: expect.stringMatching(/^\/clips\/[A-Za-z0-9_-]{16}\.wav$/) });
    const clip = await fetchAudio(h, reply.result.clip, token);
    expect([clip.status, clip.type]).toEqual([200, 'audio/wav']);
    expect((await fetchAudio(h, reply.result.clip)).status).toBe(401);
    // The name has the right shape but was never handed out, so this tests the lookup and not the
    // path pattern.
    expect((await fetchAudio(h, '/clips/AAAAAAAAAAAAAAAA.wav', token)).status).toBe(404);
    const upd = (await call(h.url, 'POST', '/talk', { token, body: { text: 'make the kitchen board blink a light on pin 13' } })).json;
    expect(upd).toMatchObject({ kind: 'update', update: { stage: 'confirm', hasAudio: true } });
    // An update's words are fetched through its readback path, so the reply carries `hasAudio` and
    // no clip.
    expect(upd.update.clip).toBeUndefined();
  });

  it('without espeak-ng (or with speech switched off) records carry hasAudio false and replies no clip', async () => {
    const fake = fakeRun(() => said(''));
    const { h, token } = await hub({ tools: tools({ speaker: false }), run: fake.run });
    const plan = (await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a light on pin 13' } })).json;
    expect(plan.hasAudio).toBe(false);
    expect((await fetchAudio(h, `/updates/${plan.id}/readback`, token)).status).toBe(404);
    expect((await call(h.url, 'POST', '/talk', { token, body: { text: 'turn on the kitchen light' } })).json.result.clip).toBeUndefined();

    // This second hub has the speaker but switches it off, and must behave like the first. Both
    // share one fake, so the final count of zero covers the two of them.
    const on = await hub({ tools: tools(), run: fake.run });
    await call(on.h.url, 'POST', '/admin/voice', { body: { speak: false } });
    expect((await call(on.h.url, 'POST', '/boards/esp-kitchen/updates', { token: on.token, body: { text: 'add a light on pin 13' } })).json.hasAudio).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });
});

/**
 * Detection runs while the file loads, because Jest needs to know at once whether to register the
 * group or skip it. On a machine lacking either program the tests show as skipped, not failed.
 */
const real = detectVoice();
(real.recognizer && real.speaker ? describe : describe.skip)('with the installed espeak-ng and pocketsphinx', () => {
  /** What espeak-ng says, at the 16 kHz the bridge sends. */
  async function spoken(text: string): Promise<Buffer> {
    // espeak-ng's output is taken as 22,050 Hz, while /transcribe refuses rates such as 44.1 kHz,
    // so the speech is resampled to 16 kHz. Samples go to floats for the resampler and back to
    // 16-bit after it.
    const pcm = readWav(await speak(runProcess, real.speaker as string, text), 22_050);
    const floats = Float32Array.from(pcm.samples, (s) => s / 32768);
    const down = new Resampler(22_050, 16_000).push(floats);
    return Buffer.from(encodeWav(Int16Array.from(down, (f) => Math.round(f * 32767)), 16_000));
  }

  // No `run` is passed here, so the real programs do the work. "GPIO 4" makes the full round trip:
  // spoken aloud, heard as spelled letters and a number word, then written back with its digit.
  it.each([
    ['turn on the kitchen light', 'turn on the kitchen light'],
    ['add a temperature sensor on GPIO 4', 'add a temperature sensor on GPIO 4'],
    ['remove the red light', 'remove the red light'],
    ["that's all", "that's all"],
  ])('hears "%s"', async (sentence, want) => {
    const { h, token } = await hub({ tools: real });
    const r = await upload(h, await spoken(sentence), { token });
    expect(r.json).toEqual({ text: want });
  });

  it('speaks a plan the phone can play', async () => {
    const { h, token } = await hub({ tools: real });
    const plan = (await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a blue light on GPIO 33' } })).json;
    const rb = await fetchAudio(h, `/updates/${plan.id}/readback`, token);
    expect(rb.status).toBe(200);
    // A plan of some twenty words lasts several seconds.
    expect(readWav(rb.body, 22_050).samples.length / 22_050).toBeGreaterThan(4);
  });
});
