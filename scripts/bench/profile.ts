// Where a tap's time goes: the web build (BENCH_DIST, built with `--source-maps external` for names)
// in headless Chromium with the CPU slowed (PROFILE_RATE, 4 unless given), against a demo hub of
// PROFILE_DEVICES devices (1,000). Records the main thread's CPU profile over taps at the top of the
// home, taps after scrolling to its end and hub changes, writes each as a .cpuprofile beside the
// build (open it in Chrome's DevTools) and prints the self time by source file and by phase.
//   BENCH_DIST=dist-profile npx tsx scripts/bench/profile.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { findChromium } from '../find-chromium';
import { serveStatic } from '../serve';
import { changeToPaint, firstDraw, growHome, scrollFrames, seed, tapToPaint, visibleSwitches, VIEWPORT, type Home } from './browser';

/**
 * The shape of the DevTools protocol's CPU profile: `samples` holds node ids, one for each
 * sampling moment, and `timeDeltas` the microseconds between neighbouring samples, the first
 * counted from `startTime`.
 */
type Node = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number; endTime: number };

const dist = process.env.BENCH_DIST ?? 'dist-profile';
const rate = Number(process.env.PROFILE_RATE ?? 4);
const size = Number(process.env.PROFILE_DEVICES ?? 1000);

/**
 * Parsed source maps by script URL. A script without a map is remembered as null, so the disk is
 * asked once for each URL; this is why the lookup tests `has` before `get`.
 */
const maps = new Map<string, SourceMapConsumer | null>();
async function mapFor(url: string): Promise<SourceMapConsumer | null> {
  if (maps.has(url)) return maps.get(url) ?? null;
  // The URL's path is taken as a path under the build folder: `/js/app.js` becomes
  // `dist-profile/js/app.js.map`. This holds because the page is served straight from `dist`.
  const file = join(dist, new URL(url).pathname) + '.map';
  const map = existsSync(file) ? await new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap) : null;
  maps.set(url, map);
  return map;
}

/** Who a sample belongs to: a package, a file of the app, or what the browser itself does. */
async function ownerOf(frame: Node['callFrame']): Promise<string> {
  if (frame.url === '') return `(${frame.functionName || 'program'})`;
  const map = await mapFor(frame.url);
  if (map === null) return frame.url.split('/').pop() ?? frame.url;
  // The profiler counts lines and columns from 0, while source-map counts lines from 1 and columns
  // from 0, so only the line is shifted.
  const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const src = pos.source ?? '?';
  // The last `node_modules/` wins, so a nested dependency is charged to itself:
  // `node_modules/a/node_modules/b/x.js` belongs to `b`, not to `a`.
  const nm = src.lastIndexOf('node_modules/');
  // The app's own files are cut at the first `/src/`, so `/work/app/src/ui/tile.tsx` becomes
  // `src/ui/tile.tsx`. A path without `/src/`, or the `?` of an unmapped position, stays as it is.
  if (nm < 0) return src.replace(/^.*?\/src\//, 'src/');
  const parts = src.slice(nm + 'node_modules/'.length).split('/');
  const pkg = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  // The parts of the big packages that matter apart.
  if (pkg === 'react-native-web') return `rnw/${parts.slice(2, 4).join('/')}`;
  return pkg;
}

async function summarise(name: string, profiles: Profile[], events: number, out: (l: string) => void): Promise<void> {
  const self = new Map<string, number>();
  for (const [k, profile] of profiles.entries()) {
    writeFileSync(join(dist, `${name}-${k + 1}.cpuprofile`), JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (let i = 0; i < profile.samples.length; i += 1) {
      const node = byId.get(profile.samples[i]);
      if (node === undefined) continue;
      const owner = await ownerOf(node.callFrame);
      if (owner === '(idle)') continue;
      // A delta is the time since the sample before it, so the time spent in sample i is delta i +
      // 1. The last sample has no successor and adds 0. Dividing by 1000 turns microseconds into
      // milliseconds.
      self.set(owner, (self.get(owner) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    }
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  out(`${name}: ${(total / events).toFixed(1)} ms of main-thread CPU per event (slowed ${rate}×), over ${events}`);
  // The total above covers every owner in the map, but the list stops at the 18 largest, so the
  // printed rows can add up to less than the headline.
  for (const [owner, t] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18)) {
    out(`  ${(t / events).toFixed(2).padStart(7)} ms  ${owner}`);
  }
}

/** The main thread's profile over `work` alone. */
async function profiled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ profile: Profile; value: T }> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for about ten samples per millisecond. It has to
  // be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const value = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return { profile, value };
}

/** Taps, each profiled from the press to the frame that shows it, then left to settle. */
async function taps(cdp: CDPSession, page: Page, home: Home, n: number): Promise<Profile[]> {
  const profiles: Profile[] = [];
  const times: number[] = [];
  for (let i = 0; i < n; i += 1) {
    // The switches are looked up again before each tap, because the tap before may have redrawn
    // the home. With three in view the taps go to 0, 1, 2, 0 and so on.
    const chips = await visibleSwitches(page, home);
    if (chips.length === 0) break;
    const chip = chips[i % chips.length];
    const { profile, value } = await profiled(cdp, () => tapToPaint(page, chip));
    profiles.push(profile);
    times.push(value.ms);
    // The wait stands outside `profiled`, so the work that follows the painted frame is in neither
    // this tap's profile nor the next one's.
    await page.waitForTimeout(900);
  }
  console.log(`  tap → paint: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return profiles;
}

/**
 * One event of Chromium's trace format. `ts` and `dur` are in microseconds; phase `X` marks a
 * complete event with its own duration, and metadata events carry a thread's name in `args.name`.
 */
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/** Self time by trace event on the page's main thread: script, style, layout, paint and the rest. */
function traceSummary(name: string, traces: Buffer[], out: (l: string) => void): void {
  const self = new Map<string, number>();
  const events = traces.length;
  for (const [k, trace] of traces.entries()) {
  writeFileSync(join(dist, `${name}-${k + 1}.trace.json`), trace);
  const all = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = all.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) continue;
  // Sorted by start, with the longer event first on a tie, so an enclosing event comes before
  // those inside it. The stack below depends on this order.
  const xs = all.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: TraceEvent[] = [];
  for (const e of xs) {
    // Events that ended by the time this one starts are dropped, so what remains on top of the
    // stack encloses it. One that ends exactly at this start counts as ended.
    while (stack.length > 0 && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // A child's time is taken off its direct parent only. If a 100 µs event holds a 30 µs one that
    // holds a 10 µs one, their self times come out as 70, 20 and 10.
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  }
  out(`${name}: main thread by trace event, ms per event (slowed ${rate}×)`);
  for (const [n, t] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16)) out(`  ${(t / 1000 / events).toFixed(2).padStart(7)} ms  ${n}`);
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (exe === null) throw new Error('no Chromium');
  const base = Number(process.env.BENCH_PORT ?? 0);
  // The hub gets the port after the web server's: BENCH_PORT 9000 puts the build on 9000 and the
  // hub on 9001. Without it both are passed 0.
  const home = await growHome(size, base > 0 ? base + 1 : 0);
  const web = await serveStatic(dist, base > 0 ? base : 0);
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  const out = (l: string) => console.log(l);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: web.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling is set before the first page load, so the start profile is slowed by the same
    // rate as the taps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await seed(page, home);
    // PROFILE_CSS: a style sheet laid over the app, to try a change before making it.
    const css = process.env.PROFILE_CSS;
    if (css !== undefined) {
      // An init script runs before the document is parsed, when there may be no `head` yet, so the
      // style element waits for DOMContentLoaded.
      await page.addInitScript((text: string) => {
        document.addEventListener('DOMContentLoaded', () => {
          const el = document.createElement('style');
          el.textContent = text;
          document.head.appendChild(el);
        });
      }, css);
    }
    // The navigation happens inside the profiled work, so loading and running the bundle is part
    // of the start profile.
    const start = await profiled(cdp, async () => {
      await page.goto('/');
      return firstDraw(page, 60_000);
    });
    out(`  splash end → home drawn: ${start.value.toFixed(0)} ms`);
    await summarise('start', [start.profile], 1, out);
    await page.waitForTimeout(1500);
    out(`DOM nodes at the top: ${await page.evaluate(() => document.getElementsByTagName('*').length)}`);
    await summarise('tap-top', await taps(cdp, page, home, 8), 8, out);
    const traces: Buffer[] = [];
    for (const chip of (await visibleSwitches(page, home)).slice(0, 4)) {
      // These taps are traced without the CPU profiler running, one trace for each tap, so the
      // sampling done by `profiled` doesn't weigh on the timeline figures.
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
      out(`  traced tap → paint: ${(await tapToPaint(page, chip)).ms.toFixed(0)} ms`);
      traces.push(await browser.stopTracing());
      await page.waitForTimeout(900);
    }
    traceSummary('tap-top', traces, out);
    const changes: Profile[] = [];
    for (const chip of (await visibleSwitches(page, home)).slice(0, 5)) {
      const { profile, value } = await profiled(cdp, () => changeToPaint(page, home, chip));
      changes.push(profile);
      out(`  change → paint after /home: ${value.toFixed(0)} ms`);
      await page.waitForTimeout(300);
    }
    await summarise('change', changes, changes.length, out);
    await scrollFrames(page);
    await page.waitForTimeout(1000);
    out(`DOM nodes at the end: ${await page.evaluate(() => document.getElementsByTagName('*').length)}`);
    await summarise('tap-end', await taps(cdp, page, home, 8), 8, out);
  } finally {
    await browser.close();
    await web.close();
    await home.hub.close();
  }
}

// Setting the exit code instead of calling `process.exit` lets pending output be written before
// the process ends.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
