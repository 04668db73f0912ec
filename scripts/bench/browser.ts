// Browser bench: the web build in headless Chromium at 412 × 860 against demo hubs whose homes are
// grown to 13, 200 and 1,000 devices through the admin controls. Each run opens one page per home,
// the homes taking turns, so that a slow patch of the machine hits every size alike; the figures
// are medians over the runs and the goals compare sizes within this one bench. Every page is measured
// twice: as it is, and with the CPU slowed four times (Chromium's throttling), for a mid-range phone.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { startDemoHub, type DemoHub } from '../../demo-hub/server';
import { TERMS_VERSION } from '../../src/app/constants';
import { PAIRING_KEY, PREFS_KEY, TOKEN_KEY, type StoredPairing } from '../../src/bridge/keys';
import { kb, STARTUP_BUDGET, startupSizes } from '../bundleSize';
import { findChromium } from '../find-chromium';
import { serveStatic } from '../serve';
import { exportApp, median, type BenchSection } from './common';

const SIZES = [13, 200, 1000] as const;
export const VIEWPORT = { width: 412, height: 860 };
const FRAME_MS = 1000 / 60;
const DEVICES_PER_ROOM = 25;
const TYPES = ['switch', 'switch', 'fan', 'curtains', 'switch'] as const;
/** CPU slow-downs measured: none, and four times (about a mid-range phone). */
const RATES = [1, 4] as const;
const SLOW = 4;
const STARTUP_GOAL = Math.min(STARTUP_BUDGET, 150_000);
const FONT = /\.(ttf|otf|woff2?)(\?|$)/;

/** BENCH_PORT=n serves the web app on n and the demo hubs on n+1…; without it the system picks. */
function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT ?? 0);
  return base > 0 ? base + offset : 0;
}

export type Home = { size: number; hub: DemoHub; stored: StoredPairing; token: string; switches: Set<string> };

type Tap = { ms: number; mutations: number };

type RunFigures = {
  firstDraw: number;
  heapMB: number;
  domNodes: number;
  /** DOM nodes once the home is scrolled to its end */
  domNodesAtEnd: number;
  hitTest: number;
  taps: Tap[];
  /** taps once the home is scrolled to its end */
  endTaps: Tap[];
  /** the same taps with no app code on the click's path: what the frame alone costs here */
  floorTaps: Tap[];
  changes: number[];
  longScrollFrames: number;
  worstScrollFrame: number;
  startJs: number;
  /** every font the page loaded came compressed or as WOFF2 */
  fontsPacked: boolean;
  fonts: string[];
};

async function post(hub: DemoHub, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(hub.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.status === 204 ? null : res.json();
}

/** A demo hub whose seed home is grown to `size` devices, and a phone paired with it. */
export async function growHome(size: number, port: number): Promise<Home> {
  const hub = await startDemoHub({ port, seed: 1, speed: 0.5 });
  const boards = ['esp-living', 'esp-kitchen'];
  for (let i = 13; i < size; i += 1) {
    const type = TYPES[i % TYPES.length];
    const d = (await post(hub, '/admin/add-device', {
      name: `Device ${i}`,
      type,
      room: `Room ${Math.floor(i / DEVICES_PER_ROOM)}`,
      boardId: boards[i % 2],
    })) as { id: string };
    if (type === 'switch' && i % 3 === 0) await post(hub, '/admin/device', { id: d.id, state: { on: true } });
  }
  const code = JSON.parse(hub.code()) as { ticket: string; hubId: string; ip: string; port: number };
  const res = await fetch(`${hub.url}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ticket: code.ticket, name: 'Bench phone', hubId: code.hubId }),
  });
  const a = (await res.json()) as { token: string; hubId: string; keyShort: string; label: string; pairedAt: number };
  const stored: StoredPairing = {
    hubId: a.hubId,
    address: code.ip,
    port: code.port,
    keyShort: a.keyShort,
    label: a.label,
    pairedAt: a.pairedAt,
    linked: false,
  };
  const state = (await (await fetch(`${hub.url}/admin/state`)).json()) as { devices: { id: string; type: string }[] };
  const switches = new Set(state.devices.filter((d) => d.type === 'switch').map((d) => `chip-${d.id}`));
  return { size, hub, stored, token: a.token, switches };
}

/**
 * Runs in the page before the app: notes when the splash's timer fires, and the end of the first
 * frame after the first room card is in the page. A frame counts as shown when a task posted from
 * its animation-frame callback runs, which is after that frame's style, layout and paint.
 */
function instrument() {
  const w = window as unknown as { __bench: Record<string, number | null>; __shown: Promise<void> };
  w.__bench = { splashEnd: null, homeShown: null };
  let shown = () => {};
  w.__shown = new Promise<void>((resolve) => (shown = resolve));
  // Every /home of a long page stays readable.
  performance.setResourceTimingBufferSize(100_000);
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms === 1300 && typeof fn === 'function') {
      return realSetTimeout(() => {
        w.__bench.splashEnd = performance.now();
        (fn as () => void)();
      }, ms);
    }
    return realSetTimeout(fn, ms, ...rest);
  }) as typeof window.setTimeout;
  const seen = new MutationObserver(() => {
    if (w.__bench.splashEnd === null || document.querySelector('[data-testid^="room-"]') === null) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.__bench.homeShown = performance.now();
        shown();
      };
      ch.port2.postMessage(0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

/**
 * Waits for the home's first frame after the splash and gives its time from the splash's end. It
 * waits on a promise in the page: a poll would run in the very frames it measures.
 */
export function firstDraw(page: Page, timeoutMs = 30_000): Promise<number> {
  return page.evaluate((ms) => {
    const w = window as unknown as { __bench: { splashEnd: number; homeShown: number }; __shown: Promise<void> };
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the home was not drawn')), ms));
    return Promise.race([w.__shown.then(() => w.__bench.homeShown - w.__bench.splashEnd), late]);
  }, timeoutMs);
}

export async function seed(page: Page, home: Home): Promise<void> {
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  const prefs = { 'terms.version': TERMS_VERSION, 'terms.agreedAt': new Date().toISOString() };
  await page.addInitScript(
    (entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    { [PREFS_KEY]: JSON.stringify(prefs), [PAIRING_KEY]: JSON.stringify(home.stored), [TOKEN_KEY]: home.token },
  );
  await page.addInitScript(instrument);
}

/** Time from an event in the page to the end of the frame that shows a change inside `selector`. */
export function armPaint(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const w = window as unknown as { __paint: Promise<number>; __mutations: number };
    const el = document.querySelector(sel);
    if (el === null) throw new Error(`nothing at ${sel}`);
    // Every change to the page until that frame: the work a tap does to the DOM.
    w.__mutations = 0;
    const all = new MutationObserver((records) => {
      w.__mutations += records.length;
    });
    all.observe(document.body, { attributes: true, subtree: true, childList: true, characterData: true });
    w.__paint = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error(`no change at ${sel}`)), 5000);
      const obs = new MutationObserver(() => {
        obs.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            w.__mutations += all.takeRecords().length;
            all.disconnect();
            resolve(performance.now());
          };
          ch.port2.postMessage(0);
        });
      });
      obs.observe(el, { attributes: true, subtree: true, childList: true, characterData: true });
    });
  }, selector);
}

/** Chips of switches wholly inside the viewport, with their centres. */
export async function visibleSwitches(page: Page, home: Home): Promise<{ id: string; x: number; y: number; on: boolean }[]> {
  const chips = await page.evaluate((vh) => {
    const out: { id: string; x: number; y: number; on: boolean }[] = [];
    for (const el of document.querySelectorAll('[data-testid^="chip-"][role="switch"]')) {
      const r = el.getBoundingClientRect();
      // Clear of the header above and the navigation bar below.
      if (r.top < 140 || r.bottom > vh - 120 || r.width === 0) continue;
      out.push({ id: el.getAttribute('data-testid') ?? '', x: r.x + r.width / 2, y: r.y + r.height / 2, on: el.getAttribute('aria-checked') === 'true' });
    }
    return out;
  }, VIEWPORT.height);
  return chips.filter((c) => home.switches.has(c.id));
}

/** A raw mouse tap; the click's own time stamp is where the measurement starts. */
export async function tapToPaint(page: Page, chip: { id: string; x: number; y: number }): Promise<Tap> {
  await page.evaluate(() => {
    const w = window as unknown as { __click: number | null };
    w.__click = null;
    window.addEventListener('click', (e) => (w.__click = e.timeStamp), { capture: true, once: true });
  });
  await armPaint(page, `[data-testid="${chip.id}"]`);
  await page.mouse.move(chip.x, chip.y);
  await page.mouse.down();
  await page.mouse.up();
  return page.evaluate(async () => {
    const w = window as unknown as { __click: number | null; __paint: Promise<number>; __mutations: number };
    const painted = await w.__paint;
    if (w.__click === null) throw new Error('no click');
    return { ms: painted - w.__click, mutations: w.__mutations };
  });
}

/**
 * From the admin change to the repaint, less the event stream's and the /home request's time: from
 * the end of the /home answer the change made the app ask for to the frame that shows it.
 */
export async function changeToPaint(page: Page, home: Home, chip: { id: string; on: boolean }): Promise<number> {
  const id = chip.id.replace(/^chip-/, '');
  await armPaint(page, `[data-testid="${chip.id}"]`);
  const sentAt = Date.now();
  await post(home.hub, '/admin/device', { id, state: { on: !chip.on } });
  return page.evaluate(async (sent) => {
    const w = window as unknown as { __paint: Promise<number> };
    const painted = await w.__paint;
    const since = sent - performance.timeOrigin;
    const homes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.name.endsWith('/home') && e.startTime >= since - 1 && e.responseEnd <= painted,
    );
    if (homes.length === 0) throw new Error('the change was drawn without a /home');
    return painted - homes[homes.length - 1].responseEnd;
  }, sentAt);
}

/**
 * The same tap with no app code on the click's path: a listener of the page draws the chip's new
 * state itself and keeps the click from the app. What is left is what this machine's Chromium
 * needs for the frame alone, the floor under the tap's figures. The page's chips are then out of
 * step with the app, so these come last.
 */
export async function floorTap(page: Page, chip: { id: string; x: number; y: number }): Promise<Tap> {
  await page.evaluate(() => {
    const draw = (e: Event) => {
      e.stopImmediatePropagation();
      e.preventDefault();
      const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="switch"]') : null;
      if (el === null) return;
      const on = el.getAttribute('aria-checked') !== 'true';
      el.setAttribute('aria-checked', String(on));
      el.style.backgroundColor = on ? '#ffab57' : '#28211a';
      const word = el.querySelector('.hv-word');
      if (word !== null) word.textContent = on ? 'On ' : 'Off ';
    };
    // on the document: the measurement's own listener on the window still sees the click
    document.addEventListener('click', draw, { capture: true, once: true });
  });
  return tapToPaint(page, chip);
}

/** Three taps on switches in view, each left to settle (the hub answers and pushes the change). */
async function tapSome(page: Page, home: Home): Promise<Tap[]> {
  const taps: Tap[] = [];
  for (const chip of (await visibleSwitches(page, home)).slice(0, 3)) {
    taps.push(await tapToPaint(page, chip));
    await page.waitForTimeout(900);
  }
  if (taps.length === 0) throw new Error('no switch in view to tap');
  return taps;
}

async function hitTest(page: Page): Promise<number> {
  return page.evaluate(() => {
    void document.body.offsetHeight;
    const points: [number, number][] = [];
    for (let i = 0; i < 60; i += 1) points.push([20 + ((i * 37) % 370), 150 + ((i * 53) % 580)]);
    const start = performance.now();
    for (const [x, y] of points) document.elementFromPoint(x, y);
    return (performance.now() - start) / points.length;
  });
}

/** Scrolls the home from top to bottom with the wheel, counting frames longer than two. */
export async function scrollFrames(page: Page): Promise<{ long: number; worst: number }> {
  const box = await page.evaluate(() => {
    let el: HTMLElement | null = document.querySelector('[data-testid^="room-"]');
    while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    if (el === null) return null;
    el.setAttribute('data-bench-scroller', '');
    const r = el.getBoundingClientRect();
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  if (box === null) return { long: 0, worst: 0 };
  await page.mouse.move(box.x, box.y);
  let still = 0;
  for (let step = 0; step < 3000 && still < 20; step += 1) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(FRAME_MS);
    const atEnd = await page.evaluate(() => {
      const el = document.querySelector('[data-bench-scroller]') as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    still = atEnd ? still + 1 : 0;
  }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    const frames = w.__frames.slice(1);
    return { long: frames.filter((f) => f > 33.4).length, worst: Math.max(0, ...frames) };
  });
}

async function measurePage(browser: Browser, base: string, home: Home, rate: number): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let startJs = 0;
  let counting = true;
  const fonts: string[] = [];
  let fontsPacked = true;
  page.on('response', async (r) => {
    if (FONT.test(r.url())) {
      const h = await r.allHeaders();
      const packed = /\.woff2(\?|$)/.test(r.url()) || h['content-type'] === 'font/woff2' || (h['content-encoding'] ?? '') !== '';
      fonts.push(`${r.url().split('/').pop()?.split('?')[0] ?? ''} (${h['content-encoding'] ?? 'not compressed'})`);
      if (!packed) fontsPacked = false;
    }
    if (!counting || !r.url().endsWith('.js')) return;
    const size = Number((await r.allHeaders())['content-length'] ?? 0);
    startJs += size > 0 ? size : (await r.body().catch(() => Buffer.alloc(0))).length;
  });
  await seed(page, home);
  await page.goto('/');
  const drawn = await firstDraw(page);
  // Whatever the page loads in its first quiet second still belongs to the start.
  await page.waitForTimeout(1500);
  counting = false;

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const hit = await hitTest(page);

  const taps = await tapSome(page, home);
  const changes: number[] = [];
  for (const chip of await visibleSwitches(page, home)) {
    if (changes.length === 3) break;
    changes.push(await changeToPaint(page, home, chip));
    await page.waitForTimeout(200);
  }
  const scroll = await scrollFrames(page);
  // The list settles at the end before the taps there.
  await page.waitForTimeout(1000);
  const domNodesAtEnd = await page.evaluate(() => document.getElementsByTagName('*').length);
  const endTaps = await tapSome(page, home);
  const floorTaps: Tap[] = [];
  if (rate > 1) {
    for (const chip of (await visibleSwitches(page, home)).slice(0, 3)) {
      floorTaps.push(await floorTap(page, chip));
      await page.waitForTimeout(300);
    }
  }
  await context.close();
  return {
    firstDraw: drawn,
    heapMB: heap.usedSize / 1e6,
    domNodes,
    domNodesAtEnd,
    hitTest: hit,
    taps,
    endTaps,
    floorTaps,
    changes,
    longScrollFrames: scroll.long,
    worstScrollFrame: scroll.worst,
    startJs,
    fontsPacked,
    fonts,
  };
}

function buildWeb(dist: string): void {
  const r = exportApp(['--platform', 'web', '--clear', '--output-dir', dist], 'ignore');
  if (r.status !== 0) throw new Error('the web build failed');
}

type Row = { label: string; cells: string[]; goal: string; met: boolean | null };

function table(rows: Row[], out: (line: string) => void): void {
  const head = ['metric', ...SIZES.map((s) => `${s} devices`), 'goal', ''];
  const lines = [head, ...rows.map((r) => [r.label, ...r.cells, r.goal, r.met === null ? '' : r.met ? 'met' : 'not met'])];
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) out(l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
}

/** The value below which `share` of the values lie (nearest rank). */
function percentile(values: readonly number[], share: number): number {
  const s = [...values].sort((x, y) => x - y);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(share * s.length) - 1)];
}

const frames = (v: number) => (v / FRAME_MS).toFixed(2);
const ms = (v: number) => `${v.toFixed(1)} ms`;

export const browserSection: BenchSection = {
  name: 'home at scale: headless Chromium at 412 × 860 against demo hubs of 13, 200 and 1,000 devices',
  async run(out) {
    const executablePath = findChromium();
    if (executablePath === null) {
      out('skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)');
      return false;
    }
    const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 12));
    const dist = process.env.BENCH_DIST ?? 'dist-bench';
    if (process.env.BENCH_DIST === undefined || !existsSync(join(dist, 'index.html'))) {
      out(`building the web app into ${dist}…`);
      buildWeb(dist);
    }
    const homes: Home[] = [];
    for (const [i, size] of SIZES.entries()) homes.push(await growHome(size, benchPort(1 + i)));
    const web = await serveStatic(dist, benchPort(0));
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const key = (size: number, rate: number) => `${size}@${rate}`;
    const figures = new Map<string, RunFigures[]>();
    try {
      for (let run = 0; run < runs; run += 1) {
        for (const rate of RATES) {
          for (const home of homes) {
            const f = await measurePage(browser, web.url, home, rate);
            const list = figures.get(key(home.size, rate)) ?? [];
            list.push(f);
            figures.set(key(home.size, rate), list);
            if (process.env.BENCH_VERBOSE) console.error(`run ${run + 1}, ${home.size} devices, CPU ÷${rate}:`, JSON.stringify(f));
          }
        }
      }
    } finally {
      await browser.close();
      await web.close();
      for (const h of homes) await h.hub.close();
    }
    out(`${runs} run(s) of each home, as it is and with the CPU slowed ${SLOW}×; medians unless said (frames of 16.7 ms in brackets)`);

    const all = (size: number, rate: number, pick: (f: RunFigures) => number | number[]) =>
      (figures.get(key(size, rate)) ?? []).flatMap((f) => pick(f));
    const per = (rate: number, pick: (f: RunFigures) => number | number[]) => SIZES.map((s) => median(all(s, rate, pick)));
    const p90 = (rate: number, pick: (f: RunFigures) => number | number[]) => SIZES.map((s) => percentile(all(s, rate, pick), 0.9));
    const tapMs = (f: RunFigures) => f.taps.map((t) => t.ms);
    const endTapMs = (f: RunFigures) => f.endTaps.map((t) => t.ms);
    const last = SIZES.length - 1;

    const tap = per(1, tapMs);
    const change = per(1, (f) => f.changes);
    const draw = per(1, (f) => f.firstDraw);
    const heap = per(1, (f) => f.heapMB);
    const nodes = per(1, (f) => f.domNodes);
    const nodesEnd = per(1, (f) => f.domNodesAtEnd);
    const hit = per(1, (f) => f.hitTest);
    const long = per(1, (f) => f.longScrollFrames);
    const worst = per(1, (f) => f.worstScrollFrame);

    const slowTap = per(SLOW, tapMs);
    const slowTap90 = p90(SLOW, tapMs);
    const slowEnd = per(SLOW, endTapMs);
    const slowEnd90 = p90(SLOW, endTapMs);
    const slowChange = per(SLOW, (f) => f.changes);
    const slowChange90 = p90(SLOW, (f) => f.changes);
    const slowDraw = per(SLOW, (f) => f.firstDraw);
    const endTap = per(1, endTapMs);
    const floorMs = (f: RunFigures) => f.floorTaps.map((t) => t.ms);
    const slowFloor = per(SLOW, floorMs);
    const slowFloor90 = p90(SLOW, floorMs);
    const mutations = per(SLOW, (f) => [...f.taps, ...f.endTaps].map((t) => t.mutations));
    const slowLong = per(SLOW, (f) => f.longScrollFrames);
    const slowWorst = per(SLOW, (f) => f.worstScrollFrame);

    const startJs = median(all(13, 1, (f) => f.startJs));
    const startup = startupSizes(dist).reduce((sum, s) => sum + s.gzip, 0);
    const fontsPacked = [...figures.values()].every((list) => list.every((f) => f.fontsPacked));
    const fonts = [...new Set([...figures.values()].flatMap((list) => list.flatMap((f) => f.fonts)))];

    const withFrames = (v: number) => `${ms(v)} (${frames(v)})`;
    const medP90 = (m: number, p: number) => `${frames(m)} / ${frames(p)}`;
    // The same work at 1,000 devices as at 13: as many DOM changes, and the time within noise.
    const sameWork = mutations[last] <= mutations[0] && slowTap[last] <= slowTap[0] * 1.2 + 2;
    const rows: Row[] = [
      { label: 'tap → optimistic paint, top of the home', cells: tap.map(withFrames), goal: '≤ 16.7 ms at 1,000', met: tap[last] <= FRAME_MS },
      { label: 'tap → optimistic paint, end of the home', cells: endTap.map(withFrames), goal: '', met: null },
      {
        label: `CPU ÷${SLOW}: tap → paint, top (frames, median / p90)`,
        cells: SIZES.map((_, i) => medP90(slowTap[i], slowTap90[i])),
        goal: '≤ 1 / ≤ 2 at each',
        met: slowTap.every((v) => v <= FRAME_MS) && slowTap90.every((v) => v <= 2 * FRAME_MS),
      },
      {
        label: `CPU ÷${SLOW}: tap → paint, end (frames, median / p90)`,
        cells: SIZES.map((_, i) => medP90(slowEnd[i], slowEnd90[i])),
        goal: '≤ 1 / ≤ 2 at each',
        met: slowEnd.every((v) => v <= FRAME_MS) && slowEnd90.every((v) => v <= 2 * FRAME_MS),
      },
      {
        label: `CPU ÷${SLOW}: the tap with no app code (this machine's floor)`,
        cells: SIZES.map((_, i) => medP90(slowFloor[i], slowFloor90[i])),
        goal: '',
        met: null,
      },
      {
        label: `CPU ÷${SLOW}: DOM changes per tap; tap ms`,
        cells: SIZES.map((_, i) => `${mutations[i].toFixed(0)}; ${ms(slowTap[i])}`),
        goal: 'same at 1,000 as at 13',
        met: sameWork,
      },
      { label: 'hub change → repaint after /home', cells: change.map(withFrames), goal: '≤ 30 ms at 1,000', met: change[last] <= 30 },
      {
        label: `CPU ÷${SLOW}: hub change → repaint after /home (median / p90)`,
        cells: SIZES.map((_, i) => medP90(slowChange[i], slowChange90[i])),
        goal: '≤ 2 frames at each',
        met: slowChange.every((v) => v <= 2 * FRAME_MS),
      },
      {
        label: 'first draw of the home after the splash',
        cells: draw.map(withFrames),
        goal: `≤ 2 × 13 (${(draw[last] / draw[0]).toFixed(2)} ×)`,
        met: draw[last] <= 2 * draw[0],
      },
      {
        label: `CPU ÷${SLOW}: first draw after the splash`,
        cells: slowDraw.map(withFrames),
        goal: '≤ 1 frame at each',
        met: slowDraw.every((v) => v <= FRAME_MS),
      },
      {
        label: 'JS heap after load (forced collection)',
        cells: heap.map((v) => `${v.toFixed(1)} MB`),
        goal: `≤ 3 × 13 (${(heap[last] / heap[0]).toFixed(2)} ×)`,
        met: heap[last] <= 3 * heap[0],
      },
      { label: 'DOM nodes at the top; at the end', cells: SIZES.map((_, i) => `${nodes[i].toFixed(0)}; ${nodesEnd[i].toFixed(0)}`), goal: '', met: null },
      { label: 'one uncached hit test', cells: hit.map((v) => `${v.toFixed(2)} ms`), goal: '', met: null },
      {
        label: 'scroll frames over 33 ms (worst frame)',
        cells: long.map((v, i) => `${v} (${ms(worst[i])})`),
        goal: 'none',
        met: long.every((v) => v === 0),
      },
      { label: `CPU ÷${SLOW}: scroll frames over 33 ms (worst)`, cells: slowLong.map((v, i) => `${v} (${ms(slowWorst[i])})`), goal: '', met: null },
    ];
    table(rows, out);
    const bundleOk = startup <= STARTUP_GOAL;
    out(`start-up bundle (scripts in index.html, gzipped): ${kb(startup)}; goal ≤ ${kb(STARTUP_GOAL)}: ${bundleOk ? 'met' : 'not met'}`);
    out(`fonts served compressed or as WOFF2 (${fonts.join(', ') || 'none loaded'}): ${fontsPacked ? 'met' : 'not met'}`);
    out(`JavaScript a paired start loads until it is quiet (as sent): ${kb(startJs)}`);
    const index = readFileSync(join(dist, 'index.html'), 'utf8');
    if (!index.includes('<script')) out('(no script in index.html?)');
    return rows.every((r) => r.met !== false) && bundleOk && fontsPacked;
  },
};
