// Browser bench: the app comes back to the foreground after the hub changed while it was in the background.
// The web app (built here into dist-foreground/) runs in Chromium against an in-process demo hub. Each round
// hides the page (the app stops its sync), switches a light at the hub, shows the page again and times, inside
// the page, from the visibility change to the light's chip showing the hub's new state.

import { chromium, type Page } from '@playwright/test';

import { startDemoHub } from '../../demo-hub/server';
import { TERMS_VERSION } from '../../src/app/constants';
import { PAIRING_KEY, PREFS_KEY, TOKEN_KEY } from '../../src/bridge/keys';
import { findChromium } from '../find-chromium';
import { serveStatic } from '../serve';
import { exportApp, median, type BenchSection } from './common';

const OUT_DIR = 'dist-foreground';
const ROUNDS = 21;
const GOAL_MS = 500;
const BOUND_MS = 1000;
const LIGHT = 'kitchen-light';

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json' } });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as T;
}

async function until(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// In-page helpers as plain text: tsx would wrap functions handed to page.evaluate in a helper the page lacks.
// `hide` tells the page it is hidden as a browser does (visibilityState, then the event the app's AppState
// follows); `show` shows it again and resolves with the time until the chip reads the wanted state.
const PAGE_HELPERS = `
window.__bench = {
  set(hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  hide() { this.set(true); },
  show(id, want) {
    return new Promise((resolve, reject) => {
      const done = () => document.querySelector('[data-testid="chip-' + id + '"]')?.getAttribute('aria-checked') === String(want);
      // In the background the app must not have seen the change: else this would time nothing.
      if (done()) return reject(new Error('the chip showed the change while the page was hidden'));
      const start = performance.now();
      const obs = new MutationObserver(() => {
        if (!done()) return;
        obs.disconnect();
        resolve(performance.now() - start);
      });
      obs.observe(document.body, { subtree: true, attributes: true, childList: true });
      setTimeout(() => { obs.disconnect(); reject(new Error('the chip did not show the hub state within 10 s')); }, 10000);
      this.set(false);
    });
  },
};`;

const hide = (page: Page) => page.evaluate('window.__bench.hide()');
const showAndTime = (page: Page, on: boolean) => page.evaluate(`window.__bench.show(${JSON.stringify(LIGHT)}, ${on})`) as Promise<number>;

function build(out: (line: string) => void): boolean {
  out(`building the web app into ${OUT_DIR}/ …`);
  const r = exportApp(['--platform', 'web', '--clear', '--output-dir', OUT_DIR], 'pipe');
  if (r.status !== 0) out(`web build failed: ${r.stderr.slice(-400)}`);
  return r.status === 0;
}

export const foregroundSection: BenchSection = {
  name: 'browser: back to the foreground, hidden → visible → the hub’s current state',
  async run(out) {
    const exe = findChromium();
    if (!exe) {
      out('no Chromium found (set CHROMIUM_PATH): not measured');
      return false;
    }
    if (!build(out)) return false;
    // BENCH_PORT=n: the home-at-scale part takes n to n+3, this one n+4 and n+5.
    const base = Number(process.env.BENCH_PORT ?? 0);
    const hub = await startDemoHub({ port: base > 0 ? base + 4 : 0, seed: 1, speed: 0 });
    const web = await serveStatic(OUT_DIR, base > 0 ? base + 5 : 0);
    const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const code = JSON.parse(hub.code()) as { ticket: string; hubId: string; ip: string; port: number };
      const paired = await json<{ token: string; keyShort: string; label: string; pairedAt: number }>(`${hub.url}/pair`, {
        method: 'POST',
        body: JSON.stringify({ ticket: code.ticket, name: 'Bench phone', hubId: code.hubId }),
      });
      const pairing = { hubId: code.hubId, address: code.ip, port: code.port, keyShort: paired.keyShort, label: paired.label, pairedAt: paired.pairedAt, linked: false };
      const page = await browser.newPage();
      const stored = {
        [PREFS_KEY]: JSON.stringify({ 'terms.version': TERMS_VERSION, 'terms.agreedAt': new Date().toISOString() }),
        [PAIRING_KEY]: JSON.stringify(pairing),
        [TOKEN_KEY]: paired.token,
      };
      await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);\n${PAGE_HELPERS}`);
      await page.goto(web.url);
      await page.locator(`[data-testid="chip-${LIGHT}"]`).waitFor({ timeout: 30_000 });

      const streams = async () => (await json<{ streams: number }>(`${hub.url}/admin/state`)).streams;
      const lightOn = async () =>
        (await json<{ devices: { id: string; state: { on?: boolean } | null }[] }>(`${hub.url}/admin/state`)).devices.find((d) => d.id === LIGHT)?.state?.on === true;
      await until('the first stream', async () => (await streams()) === 1);

      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        await hide(page);
        await until('the app to let go of the hub', async () => (await streams()) === 0);
        const on = !(await lightOn());
        await json(`${hub.url}/admin/device`, { method: 'POST', body: JSON.stringify({ id: LIGHT, state: { on } }) });
        times.push(await showAndTime(page, on));
        await until('the stream to reopen', async () => (await streams()) === 1);
      }
      const sorted = [...times].sort((a, b) => a - b);
      const med = median(times);
      const p90 = sorted[Math.floor(sorted.length * 0.9)];
      const max = sorted[sorted.length - 1];
      out(`${ROUNDS} rounds: median ${med.toFixed(0)} ms, 90th percentile ${p90.toFixed(0)} ms, slowest ${max.toFixed(0)} ms`);
      const goal = med <= GOAL_MS;
      const bound = max <= BOUND_MS;
      out(`median (goal at most ${GOAL_MS} ms): ${goal ? 'met' : 'MISSED'}`);
      out(`slowest (at most ${BOUND_MS} ms): ${bound ? 'met' : 'MISSED'}`);
      return goal && bound;
    } finally {
      await browser.close();
      await web.close();
      await hub.close();
    }
  },
};
