// Voice corpus bench: espeak-ng speaks a corpus into Chromium's fake microphone and the whole app
// path hears it (talk screen → bridge → demo hub's pocketsphinx → "You said" → /talk → device).
// Per voice, rate and noise it prints the share heard exactly, the share of device commands that
// switched the intended device and nothing else, and the latency from the last voiced sound to
// "You said" and to the device shown switched, with its parts. Pages run in parallel, each worker
// with its own demo hub (the hub transcribes one recording at a time) and its own browser, whose
// fake microphone file is written anew before each sentence (Chromium reads it at each capture).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { seedHome } from '../../demo-hub/home';
import { createRng } from '../../demo-hub/rng';
import { loadDictionary, type Dictionary } from '../../demo-hub/voice/dictionary';
import { spellName } from '../../demo-hub/voice/grammar';
import { runProcess, type Runner } from '../../demo-hub/voice/run';
import { detectVoice } from '../../demo-hub/voice/tools';
import { readWav } from '../../demo-hub/voice/wav';
import { startDemoHub, type DemoHub } from '../../demo-hub/server';
import { TERMS_VERSION } from '../../src/app/constants';
import { PAIRING_KEY, PREFS_KEY, TOKEN_KEY } from '../../src/bridge/keys';
import { L } from '../../src/ui/laterStrings';
import { S } from '../../src/ui/strings';
import { findChromium } from '../find-chromium';
import { serveStatic } from '../serve';
import { exportApp, median, type BenchSection } from './common';

/**
 * Voices, rates and the two noise settings multiply: the defaults give 3 × 2 × 2 = 12 recordings
 * of each sentence.
 */
const VOICES = (process.env.BENCH_VOICES ?? 'en-us,en-gb,en-gb-x-rp').split(',');
const RATES = (process.env.BENCH_RATES ?? '150,185').split(',').map(Number);
const NOISES = [false, true];
/** Steady pink noise this far below the speech's level. */
const NOISE_DB = 20;
/**
 * Seconds of silence put before and after the speech in each recording.
 */
const LEAD_S = 0.5;
const TAIL_S = 1.5;

const HEARD_GOAL = 0.95;
const DEVICE_GOAL = 0.98;
const SAID_GOAL_MS = 800;
const SHOWN_GOAL_MS = 1500;

/**
 * `before` is set on the hub ahead of the sentence, so the command has something to change, and
 * `ok` judges the device's state afterwards. An `ok` that already held for `before` would pass
 * without anything being heard.
 */
type Effect = { id: string; before: Record<string, unknown>; ok: (s: Record<string, unknown> | null) => boolean };
type Sentence = { text: string; effect: Effect | null };
type Condition = { voice: string; rate: number; noise: boolean };
type Utterance = Condition & Sentence & { wav: string; lastVoicedMs: number };

type Result = {
  u: Utterance;
  heard: string | null;
  exact: boolean;
  /** null for sentences that switch nothing */
  deviceOk: boolean | null;
  /** other devices that changed */
  stray: string[];
  saidMs: number | null;
  shownMs: number | null;
  parts: { end: number; upload: number; recognise: number; talk: number; repaint: number } | null;
};

/** "The", "a" and "an" aside, and case: what counts as heard exactly. */
export function plainWords(text: string): string {
  // Punctuation becomes a space rather than vanishing, so "Turn on the Kitchen-lamp!" becomes
  // "turn on kitchen lamp" and the two words don't run together.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9 ]+/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '' && w !== 'the' && w !== 'a' && w !== 'an')
    .join(' ');
}

/** A sentence for every device and verb the demo home's grammar covers, the update examples, and the answers. */
export function corpus(dict: Dictionary): Sentence[] {
  // The workers' hubs are started with seed 1 as well. The effects name devices by id and are
  // looked up in those hubs, so the two seeds have to stay equal.
  const home = seedHome(createRng(1));
  const out: Sentence[] = [];
  const kind = new Set(['fan', 'fans', 'curtains', 'curtain', 'light', 'lamp']);
  for (const d of home.devices) {
    // Only what the grammar covers: a name with a word the recogniser's dictionary lacks is left out of it.
    if (!d.online || d.type === 'sensor' || spellName(d.name, dict) === null) continue;
    const lower = d.name.toLowerCase();
    // A name that is only a kind word is said with its room, as people do.
    const name = kind.has(lower) ? `${d.room.toLowerCase()} ${lower}` : lower;
    const add = (text: string, before: Record<string, unknown>, ok: Effect['ok']) => out.push({ text, effect: { id: d.id, before, ok } });
    if (d.type === 'switch') {
      add(`turn on the ${name}`, { on: false }, (s) => s?.on === true);
      add(`turn off the ${name}`, { on: true }, (s) => s?.on === false);
    } else if (d.type === 'fan') {
      // Any speed above zero passes, since the sentence names none; "set to high" below must end
      // at exactly 3.
      add(`turn on the ${name}`, { speed: 0 }, (s) => typeof s?.speed === 'number' && s.speed > 0);
      add(`turn off the ${name}`, { speed: 2 }, (s) => s?.speed === 0);
      add(`set the ${name} to high`, { speed: 1 }, (s) => s?.speed === 3);
    } else if (d.type === 'curtains') {
      // The moving states pass too, because the hub's state may be read while the curtain is still
      // on its way.
      add(`open the ${name}`, { position: 'closed' }, (s) => s?.position === 'open' || s?.position === 'opening');
      add(`close the ${name}`, { position: 'open' }, (s) => s?.position === 'closed' || s?.position === 'closing');
    }
  }
  for (const text of [...L.upd.examples, ...S.talk.examples, 'yes', 'no', 'fix it', 'stop']) {
    // An example that is already in the list as a device command isn't added again, so that
    // sentence keeps its effect and is still judged by the device.
    if (!out.some((s) => s.text === text)) out.push({ text, effect: null });
  }
  return out;
}

/**
 * Root mean square of one stretch as a share of 16-bit full scale, so 1 would be the loudest
 * possible. `len` must be above zero and the stretch must lie inside the samples.
 */
function frameRms(samples: Int16Array, from: number, len: number): number {
  let sum = 0;
  for (let i = from; i < from + len; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / len) / 32768;
}

/** The WAV of one utterance at 48 kHz, and where its last voiced sound ends (ms from the start). */
function makeWav(dir: string, c: Condition, text: string, index: number): { wav: string; lastVoicedMs: number } {
  const base = join(dir, `${c.voice}-${c.rate}-${index}`);
  const raw = `${base}.raw.wav`;
  const clean = `${base}.clean.wav`;
  // The text goes in through standard input, so a sentence can't be taken for an option of the
  // command.
  execFileSync('espeak-ng', ['-v', c.voice, '-s', String(c.rate), '-w', raw, '--stdin'], { input: `${text}\n` });
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', clean, 'pad', String(LEAD_S), String(TAIL_S)]);
  const pcm = readWav(readFileSync(clean), 48_000).samples;
  // 480 samples are 10 ms at 48 kHz, which is why a frame index times 10 gives milliseconds below.
  // A shorter remainder at the end is not measured.
  const len = 480;
  const levels: number[] = [];
  for (let at = 0; at + len <= pcm.length; at += len) levels.push(frameRms(pcm, at, len));
  const loudest = Math.max(...levels);
  let last = 0;
  levels.forEach((l, i) => {
    if (l >= loudest * 0.05) last = i;
  });
  // A frame is voiced if it reaches 5 % of the loudest one. The end of the last such frame counts:
  // frame 229 covers 2,290 to 2,300 ms and gives 2,300. The leading silence is included.
  const lastVoicedMs = (last + 1) * 10;
  if (!c.noise) return { wav: clean, lastVoicedMs };
  // The speech level is taken over voiced frames only. With the silent lead and tail included it
  // would come out lower, and the noise would be mixed in too quietly.
  const voiced = levels.filter((l) => l >= loudest * 0.05);
  const speechRms = Math.sqrt(voiced.reduce((a, l) => a + l * l, 0) / voiced.length);
  const seconds = pcm.length / 48_000;
  const noise = `${base}.noise.wav`;
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', noise, 'synth', String(seconds), 'pinknoise', 'vol', '0.5']);
  const n = readWav(readFileSync(noise), 48_000).samples;
  const noiseRms = frameRms(n, 0, n.length);
  // 20 dB is a factor of 10 in amplitude. Speech at 0.1 needs noise at 0.01, so noise measured at
  // 0.05 gets a gain of 0.2.
  const gain = speechRms / 10 ** (NOISE_DB / 20) / noiseRms;
  const mixed = `${base}.noisy.wav`;
  // Both inputs have an explicit volume, because sox otherwise turns each one down when mixing,
  // and the speech would no longer match the clean recording's level.
  execFileSync('sox', ['-m', '-v', '1', clean, '-v', gain.toFixed(5), noise, mixed]);
  return { wav: mixed, lastVoicedMs };
}

/** Runs in the page before the app: when the microphone opened, "You said" appeared, a device's control changed. */
function instrument(target: string | null) {
  const w = window as unknown as { __vb: Record<string, unknown> };
  const vb: Record<string, unknown> = { t0: null, saidAt: null, said: null, shownAt: null };
  w.__vb = vb;
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  // The original is bound to `mediaDevices` first, since calling it detached would throw. The time
  // is taken when the first stream is granted and kept from then on; every latency is counted from
  // it.
  media.getUserMedia = async (c) => {
    const s = await open(c);
    if (vb.t0 === null) vb.t0 = performance.now();
    return s;
  };
  // An animation frame callback runs before that frame is painted. The message posted from it is
  // handled as a later task, so the time recorded lies after the frame's own work and not before
  // it.
  const afterFrame = (key: string) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (vb[key] === null) vb[key] = performance.now();
      };
      ch.port2.postMessage(0);
    });
  const looks = new Map<Element, string>();
  // These flags are set at once, while the recorded times follow a frame later. Testing the times
  // instead would let further mutations in between schedule the mark again.
  let saidSeen = false;
  let shownSeen = false;
  // The observer is set on the document because this runs before the app has drawn anything. A
  // burst of changes arrives as one call, so each call looks at the whole page instead of the
  // single records.
  new MutationObserver(() => {
    if (!saidSeen) {
      for (const b of document.querySelectorAll('[data-testid^="bubble-"]')) {
        const text = b.textContent ?? '';
        if (!text.startsWith('You said')) continue;
        saidSeen = true;
        vb.said = text.slice('You said'.length).trim();
        afterFrame('saidAt');
        break;
      }
    }
    if (target !== null && !shownSeen) {
      for (const el of document.querySelectorAll(`[data-testid="tile-${target}"], [data-testid="chip-${target}"]`)) {
        const look = `${el.getAttribute('aria-label')}|${el.getAttribute('aria-checked')}`;
        const was = looks.get(el);
        // The first sight of a control is only its starting look; a later difference is what
        // counts as shown. The map is keyed by element, so a control that is mounted anew starts
        // over.
        if (was === undefined) looks.set(el, look);
        else if (was !== look) {
          shownSeen = true;
          afterFrame('shownAt');
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-checked'] });
}

/**
 * `mic` is the one path its browser was launched with, so a new sentence means new contents for
 * that file. `recognitions` collects the recogniser's run times in milliseconds, in order.
 */
type Worker = { hub: DemoHub; browser: Browser; mic: string; recognitions: number[] };

async function post(hub: DemoHub, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(hub.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  // A 204 answer has no body, and parsing it as JSON would throw.
  return res.status === 204 ? null : res.json();
}

type AdminDevice = { id: string; state: Record<string, unknown> | null };
const devicesOf = async (hub: DemoHub) => ((await (await fetch(`${hub.url}/admin/state`)).json()) as { devices: AdminDevice[] }).devices;

async function runOne(w: Worker, webUrl: string, u: Utterance): Promise<Result> {
  // The reset comes first, so that what the sentence before it changed doesn't carry over; then
  // the device is put into the state the command is meant to change.
  await post(w.hub, '/admin/reset');
  if (u.effect) await post(w.hub, '/admin/device', { id: u.effect.id, state: u.effect.before });
  const code = JSON.parse(w.hub.code()) as { ticket: string; hubId: string; ip: string; port: number };
  const paired = (await post(w.hub, '/pair', { ticket: code.ticket, name: 'Bench phone', hubId: code.hubId })) as {
    token: string;
    hubId: string;
    keyShort: string;
    label: string;
    pairedAt: number;
  };
  // The pairing is done here over HTTP and later placed in the page's storage, so the app starts
  // as an already paired phone and no pairing screen is part of the run.
  const stored = { hubId: paired.hubId, address: code.ip, port: code.port, keyShort: paired.keyShort, label: paired.label, pairedAt: paired.pairedAt, linked: false };
  // Taken after the device was prepared, so that change isn't mistaken for one the command made.
  const before = await devicesOf(w.hub);
  // The recording must be in place before the page opens the microphone. A worker runs one
  // sentence at a time, so nobody else is reading the file.
  copyFileSync(u.wav, w.mic);
  const context = await w.browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['microphone'] });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    const prefs = { 'terms.version': TERMS_VERSION, 'terms.agreedAt': new Date().toISOString() };
    await page.addInitScript(
      (entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { [PREFS_KEY]: JSON.stringify(prefs), [PAIRING_KEY]: JSON.stringify(stored), [TOKEN_KEY]: paired.token },
    );
    await page.addInitScript(instrument, u.effect?.id ?? null);
    await page.goto(webUrl);
    // The home has to be drawn before talking starts, so that the observer has noted the device's
    // first look and can tell a later change from it.
    await page.getByTestId('room-Living room').waitFor({ timeout: 30_000 });
    // The list grows over the worker's whole life. Its length now marks where this sentence's own
    // recognition will be found.
    const recognised = w.recognitions.length;
    await page.getByRole('button', { name: 'Talk to your home' }).click();
    // An upper estimate of the recording's length: a last sound at 2,300 ms gives 4,300 ms, and
    // with the 8 s of grace the page is given up after 12.3 s.
    const fileMs = (LEAD_S + TAIL_S) * 1000 + u.lastVoicedMs;
    const vb = () => page.evaluate(() => (window as unknown as { __vb: Record<string, number | string | null> }).__vb);
    // Until "You said" (and the device shown) or well past the end of the recording.
    const deadline = Date.now() + fileMs + 8000;
    let v = await vb();
    while (Date.now() < deadline) {
      v = await vb();
      if (v.saidAt !== null && (u.effect === null || v.shownAt !== null)) break;
      await page.waitForTimeout(50);
    }
    // After the intended device has changed, other devices get a little longer to change too,
    // before the states are compared.
    if (u.effect) await page.waitForTimeout(300);
    const timing = await page.evaluate(() => {
      const pick = (end: string) => {
        // Resource timings and `performance.now()` in the page share one time origin, so these can
        // be subtracted from the observer's times directly.
        const e = performance.getEntriesByType('resource').find((r) => r.name.endsWith(end)) as PerformanceResourceTiming | undefined;
        return e ? { start: e.startTime, end: e.responseEnd } : null;
      };
      return { transcribe: pick('/transcribe'), talk: pick('/talk') };
    });
    v = await vb();
    const after = await devicesOf(w.hub);
    const heard = typeof v.said === 'string' ? v.said : null;
    const exact = heard !== null && plainWords(heard) === plainWords(u.text);
    let deviceOk: boolean | null = null;
    const stray: string[] = [];
    if (u.effect) {
      const target = after.find((d) => d.id === u.effect?.id);
      for (const d of after) {
        const was = before.find((b) => b.id === d.id);
        // States are compared as JSON text, so any difference in a device other than the target
        // counts, whatever its type.
        if (d.id !== u.effect.id && JSON.stringify(was?.state) !== JSON.stringify(d.state)) stray.push(d.id);
      }
      // The target must be right and nothing else touched: switching the correct lamp along with a
      // second one is a failure.
      deviceOk = u.effect.ok(target?.state ?? null) && stray.length === 0;
    }
    const t0 = typeof v.t0 === 'number' ? v.t0 : null;
    // If the microphone opened at 5,000 ms and the last sound ends 2,300 ms into the file, speech
    // ended at 7,300. A bubble at 7,900 then gives a `saidMs` of 600.
    const lastVoiced = t0 === null ? null : t0 + u.lastVoicedMs;
    const saidMs = lastVoiced !== null && typeof v.saidAt === 'number' ? v.saidAt - lastVoiced : null;
    const shownMs = lastVoiced !== null && typeof v.shownAt === 'number' ? v.shownAt - lastVoiced : null;
    const recog = w.recognitions.slice(recognised)[0] ?? null;
    let parts: Result['parts'] = null;
    // The breakdown is all or nothing, so each median in the table is taken over the same
    // sentences. Those without a device have no `shownAt` and therefore no parts.
    if (lastVoiced !== null && timing.transcribe && timing.talk && recog !== null && typeof v.shownAt === 'number') {
      // The recogniser runs inside the transcribe request, so its time is taken off there. The
      // first three parts together reach from the last sound to the transcript; the gap between
      // that answer and the start of `/talk` belongs to none of them.
      parts = {
        end: timing.transcribe.start - lastVoiced,
        upload: timing.transcribe.end - timing.transcribe.start - recog,
        recognise: recog,
        talk: timing.talk.end - timing.talk.start,
        repaint: v.shownAt - timing.talk.end,
      };
    }
    return { u, heard, exact, deviceOk, stray, saidMs, shownMs, parts };
  } finally {
    await context.close();
  }
}

/**
 * Here `p` is a fraction, not a percentage, and the input is sorted in a copy. With ten values 0.9
 * picks index 9, the largest.
 */
function pct(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/**
 * An empty list gives NaN, not 0, so a group without device commands prints a dash instead of
 * looking like a total failure.
 */
const share = (xs: readonly boolean[]) => (xs.length === 0 ? NaN : xs.filter(Boolean).length / xs.length);
const ms = (x: number) => (Number.isFinite(x) ? String(Math.round(x)) : '–');
const per = (x: number) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : '–');

function table(results: Result[], out: (line: string) => void): void {
  const head = ['voice', 'rate', 'noise', 'heard', 'device', 'said p50', 'p90', 'shown p50', 'p90', 'end', 'upload', 'recog', '/talk', 'repaint'];
  const rows: string[][] = [head];
  const groups = new Map<string, Result[]>();
  for (const r of results) {
    const k = `${r.u.voice}|${r.u.rate}|${r.u.noise ? '−20 dB' : 'clean'}`;
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  const row = (label: string[], rs: Result[]) => {
    const said = rs.map((r) => r.saidMs).filter((x): x is number => x !== null);
    const shown = rs.map((r) => r.shownMs).filter((x): x is number => x !== null);
    const parts = rs.map((r) => r.parts).filter((p): p is NonNullable<Result['parts']> => p !== null);
    // Medians are taken part by part, so the columns of a row need not add up to its "shown"
    // median.
    const mp = (k: keyof NonNullable<Result['parts']>) => ms(parts.length ? median(parts.map((p) => p[k])) : NaN);
    rows.push([
      ...label,
      per(share(rs.map((r) => r.exact))),
      per(share(rs.filter((r) => r.deviceOk !== null).map((r) => r.deviceOk as boolean))),
      ms(said.length ? median(said) : NaN),
      ms(pct(said, 0.9)),
      ms(shown.length ? median(shown) : NaN),
      ms(pct(shown, 0.9)),
      mp('end'),
      mp('upload'),
      mp('recognise'),
      mp('talk'),
      mp('repaint'),
    ]);
  };
  // The group's key splits back into exactly the three label cells, so a voice name must not
  // contain the separator. The last row supplies two blanks to keep the same width.
  for (const [k, rs] of groups) row(k.split('|'), rs);
  row(['all', '', ''], results);
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) out(r.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

function buildWeb(dist: string): void {
  const r = exportApp(['--platform', 'web', '--clear', '--output-dir', dist], 'ignore', { EXPO_PUBLIC_TEST_HOOKS: '1' });
  // Stops the bench here, so it doesn't go on to measure an older build left in the same folder.
  if (r.status !== 0) throw new Error('the web build failed');
}

export const voiceCorpusSection: BenchSection = {
  name: 'voice corpus: espeak-ng through the fake microphone, the talk screen and the demo hub',
  async run(out) {
    const executablePath = findChromium();
    const tools = detectVoice();
    if (executablePath === null || tools.recognizer === null || tools.speaker === null) {
      out('skipped: needs Chromium, espeak-ng, sox, pocketsphinx and pocketsphinx-en-us (bash scripts/ensure-voice.sh)');
      return false;
    }
    const dist = process.env.BENCH_VOICE_DIST ?? 'dist-voice-bench';
    // A folder named in BENCH_VOICE_DIST is used as it is if it already holds an index.html. The
    // default folder is built again on each run.
    if (process.env.BENCH_VOICE_DIST === undefined || !existsSync(join(dist, 'index.html'))) {
      out(`building the web app into ${dist}…`);
      buildWeb(dist);
    }
    const dir = join(tmpdir(), `halvory-voice-bench-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    const sentences = corpus(await loadDictionary(tools.model.dict));
    const only = Number(process.env.BENCH_VOICE_SENTENCES ?? sentences.length);
    const utterances: Utterance[] = [];
    for (const voice of VOICES) {
      for (const rate of RATES) {
        for (const noise of NOISES) {
          const c = { voice, rate, noise };
          // All recordings are made here, one after another, before any browser starts, so speech
          // synthesis takes no CPU from the timed part.
          sentences.slice(0, only).forEach((s, i) => utterances.push({ ...c, ...s, ...makeWav(dir, c, s.text, i) }));
        }
      }
    }
    out(`${sentences.slice(0, only).length} sentences × ${VOICES.length} voices × ${RATES.length} rates × clean and noise: ${utterances.length} utterances`);
    const web = await serveStatic(dist, 0);
    // At most 70 % of the cores, 10 workers unless told otherwise, and never fewer than one: 8
    // cores give 5, while 32 cores give 10.
    const count = Math.max(1, Math.min(Number(process.env.BENCH_VOICE_WORKERS ?? 10), Math.floor(cpus().length * 0.7)));
    const workers: Worker[] = [];
    for (let i = 0; i < count; i++) {
      const recognitions: number[] = [];
      // The recogniser's own time, for the breakdown: the rest of the exchange is upload and the hub.
      const run: Runner = async (cmd, args, o) => {
        const t = performance.now();
        const r = await runProcess(cmd, args, o);
        // The runner handles other commands as well; only the recogniser's time may enter the
        // list, or `runOne` would pick up the wrong entry.
        if (cmd === tools.recognizer) recognitions.push(performance.now() - t);
        return r;
      };
      const hub = await startDemoHub({ port: 0, seed: 1, voice: { tools, run } });
      const mic = join(dir, `mic-${i}.wav`);
      // The launch option fixes the path for the browser's whole life, so a file is put there
      // first and `runOne` later replaces its contents. The `noloop` suffix makes the sentence
      // play once instead of repeating.
      copyFileSync(utterances[0].wav, mic);
      const browser = await chromium.launch({
        executablePath,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${mic}%noloop`,
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
      workers.push({ hub, browser, mic, recognitions });
    }
    const results: Result[] = [];
    // One queue serves all the workers. `shift` runs without a pause in between, so no utterance
    // is taken twice, and a slow page doesn't hold up a fixed share of the work.
    const queue = [...utterances];
    const started = Date.now();
    try {
      await Promise.all(
        workers.map(async (w) => {
          for (let u = queue.shift(); u !== undefined; u = queue.shift()) {
            try {
              results.push(await runOne(w, web.url, u));
            } catch (e) {
              // A run that throws is kept as unheard and, for a device command, as wrong. It
              // therefore lowers the shares instead of vanishing from them, while its null times
              // stay out of the medians.
              results.push({ u, heard: null, exact: false, deviceOk: u.effect ? false : null, stray: [], saidMs: null, shownMs: null, parts: null });
              if (process.env.BENCH_VERBOSE) console.error(u.text, e);
            }
          }
        }),
      );
    } finally {
      for (const w of workers) {
        await w.browser.close();
        await w.hub.close();
      }
      await web.close();
    }
    out(`ran in ${Math.round((Date.now() - started) / 1000)} s on ${workers.length} pages at once`);
    table(results, out);

    const misheard = results.filter((r) => !r.exact);
    if (misheard.length > 0) {
      out('misheard:');
      for (const r of misheard) out(`  ${r.u.voice} ${r.u.rate}${r.u.noise ? ' noise' : ''}: "${r.u.text}" → ${r.heard === null ? 'nothing' : `"${r.heard}"`}`);
    }
    const wrong = results.filter((r) => r.stray.length > 0);
    out(wrong.length === 0 ? 'no command changed a device it should not have' : 'changed a device it should not have:');
    for (const r of wrong) out(`  ${r.u.voice} ${r.u.rate}${r.u.noise ? ' noise' : ''}: "${r.u.text}" → heard "${r.heard}", changed ${r.stray.join(', ')}`);

    const heardShare = share(results.map((r) => r.exact));
    const deviceShare = share(results.filter((r) => r.deviceOk !== null).map((r) => r.deviceOk as boolean));
    const said = results.map((r) => r.saidMs).filter((x): x is number => x !== null);
    const shown = results.map((r) => r.shownMs).filter((x): x is number => x !== null);
    // An empty run can't meet a goal: a NaN share fails its comparison, and the two latency goals
    // also ask for at least one measured value.
    const goals: [string, boolean][] = [
      [`heard exactly ${per(heardShare)} (goal ≥ ${HEARD_GOAL * 100} %)`, heardShare >= HEARD_GOAL],
      [`device commands right ${per(deviceShare)} (goal ≥ ${DEVICE_GOAL * 100} %)`, deviceShare >= DEVICE_GOAL],
      [`last voiced sound → "You said" median ${ms(median(said))} ms (goal ≤ ${SAID_GOAL_MS})`, said.length > 0 && median(said) <= SAID_GOAL_MS],
      [`last voiced sound → device shown median ${ms(median(shown))} ms (goal ≤ ${SHOWN_GOAL_MS})`, shown.length > 0 && median(shown) <= SHOWN_GOAL_MS],
    ];
    for (const [line, met] of goals) out(`${line}: ${met ? 'met' : 'MISSED'}`);
    return goals.every(([, met]) => met);
  },
};
