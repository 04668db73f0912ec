// What the user saw and when, recorded inside the page every 25 ms from its first script on (also after reloads):
// the words of the connection bar (or chip), and each time a watched text came into the page.
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

export type Seen = {
  /** The bar's words as they changed, with the clock time of each change ('' while there is no bar). */
  bar: [words: string, at: number][];
  /** For each watched text, the times it appeared (it may come and go)… */
  texts: Record<string, number[]>;
  /** …and the times it went. */
  gone: Record<string, number[]>;
};

export const HOME = 'At home (local)';
export const CONNECTING = 'Connecting…';
export const UNREACHABLE = "Can't reach hub";
export const NOT_HOME = 'Not at home';
export const NOT_PAIRED = 'Not paired';

export async function recordScreen(page: Page, texts: string[] = []): Promise<void> {
  await page.addInitScript((watched) => {
    const seen = { bar: [] as [string, number][], texts: {} as Record<string, number[]>, gone: {} as Record<string, number[]> };
    const present: Record<string, boolean> = {};
    for (const t of watched) {
      seen.texts[t] = [];
      seen.gone[t] = [];
    }
    Object.defineProperty(window, '__seen', { value: seen });
    setInterval(() => {
      const label = document.querySelector('[aria-label$=". Connection details"]')?.getAttribute('aria-label') ?? '';
      const words = label.replace(/\. Connection details$/, '');
      const last = seen.bar[seen.bar.length - 1];
      if (!last || last[0] !== words) seen.bar.push([words, Date.now()]);
      const body = document.body?.textContent ?? '';
      for (const t of watched) {
        const now = body.includes(t);
        if (now && !present[t]) seen.texts[t].push(Date.now());
        if (!now && present[t]) seen.gone[t].push(Date.now());
        present[t] = now;
      }
    }, 25);
  }, texts);
}

export async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __seen: unknown }).__seen)) as Seen);
}

/** The bar's words now (as last recorded). */
export async function barNow(page: Page): Promise<string> {
  const s = await seen(page);
  return s.bar.length === 0 ? '' : s.bar[s.bar.length - 1][0];
}

/** The bar's words from `since` on: the words shown at that moment, then every change, without the splash's ''. */
export function barSince(s: Seen, since: number): string[] {
  const out: string[] = [];
  let before = '';
  for (const [words, at] of s.bar) {
    if (at <= since) before = words;
    else if (words !== '' && words !== out[out.length - 1]) out.push(words);
  }
  if (before !== '' && before !== out[0]) out.unshift(before);
  return out;
}

/** When the bar first showed these words after `since`, or null. */
export function barAt(s: Seen, words: string, since: number): number | null {
  return s.bar.find(([w, at]) => w === words && at > since)?.[1] ?? null;
}

/** When a watched text first appeared after `since`, or null. */
export function textAt(s: Seen, text: string, since: number): number | null {
  return (s.texts[text] ?? []).find((at) => at > since) ?? null;
}

/** When a watched text first went after `since`, or null. */
export function goneAt(s: Seen, text: string, since: number): number | null {
  return (s.gone[text] ?? []).find((at) => at > since) ?? null;
}

const MATRIX = 'test-results/fault-matrix.md';

/** Adds a row to the fault matrix table (test-results/fault-matrix.md) and prints it. */
export function noteRecovery(fault: string, sees: string, recovery: string): void {
  const row = `| ${fault} | ${sees} | ${recovery} |`;
  console.log(`fault matrix ${row}`);
  mkdirSync('test-results', { recursive: true });
  if (!existsSync(MATRIX)) appendFileSync(MATRIX, '| fault | what the user sees | recovery |\n|---|---|---|\n');
  appendFileSync(MATRIX, `${row}\n`);
}

/** Milliseconds for people: "850 ms", "4.1 s". */
export const secs = (ms: number) => (ms < 1000 ? `${Math.max(0, Math.round(ms))} ms` : `${(ms / 1000).toFixed(1)} s`);
