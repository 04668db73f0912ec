// A demo hub of its own, run as `npm run demo` runs it (a process with a data folder): it keeps the phone and the
// rooms across a restart, and the phone's token shows nowhere: not in the page, its console, the hub's output or
// the hub's data folder (which holds its hash).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { TOKEN_KEY } from '../src/bridge/keys';
import { appState, expect, hubAdmin, openAgreed, openPaired, pairByPaste, test } from './fixtures.testing';
import { barNow, barSince, HOME, NOT_PAIRED, noteRecovery, recordScreen, secs, seen } from './screen.testing';

type Hub = { url: string; port: number; stop: (signal?: NodeJS.Signals) => Promise<void> };

/** Starts the demo hub's command line on `port` (0: a free one) and waits for its pairing lines; its output goes to `log`. */
async function runHub(dataDir: string, port = 0, log: string[] = []): Promise<Hub> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'demo-hub/main.ts', '--port', String(port), '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      log.push(chunk.toString());
      const text = log.join('');
      const m = /Halvory demo hub at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m && text.includes('Pairing link: ')) resolve(m[1]);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => reject(new Error(`The demo hub stopped (${code}): ${log.join('')}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    stop: async (signal = 'SIGTERM') => {
      child.kill(signal);
      await exited;
    },
  };
}

let dir = '';
let running: Hub | null = null;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-hub-data-'));
});
test.afterEach(async () => {
  await running?.stop();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

async function moveFanToKitchen(page: Page) {
  await page.getByTestId('chip-living-fan').click({ delay: 700 });
  await page.getByRole('button', { name: 'Move to another room, Now in Living room' }).click();
  await page.getByRole('button', { name: 'Kitchen', exact: true }).click();
  await expect(page.getByText('Fan moved to Kitchen.')).toBeVisible();
}

test('the demo hub restarted with its data folder: the phone is still paired and the rooms are kept', async ({
  page,
  request,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  running = await runHub(dir);
  const admin = hubAdmin(request, running.url);
  await recordScreen(page);
  await openPaired(page, admin, { name: 'Kitchen phone' });
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await moveFanToKitchen(page);

  const port = running.port;
  const t0 = Date.now();
  await running.stop();
  running = await runHub(dir, port);
  const up = Date.now();
  // The app was left open: it finds the hub again by itself, still paired, with the move kept. A quick
  // restart may fall within the grace time, so the hub's log tells when the app was back.
  await expect.poll(async () => (await admin.requests()).some((r) => r.path === '/home'), { timeout: 30_000 }).toBe(true);
  const home = (await admin.requests()).find((r) => r.path === '/home')!.at;
  await expect.poll(() => barNow(page), { timeout: 10_000 }).toBe(HOME);
  await expect(page.getByTestId('room-Kitchen').getByTestId('chip-living-fan')).toBeVisible();
  expect((await admin.state()).phones.map((p) => p.label)).toEqual(['Kitchen phone']);
  const course = barSince(await seen(page), t0);
  expect(course).not.toContain(NOT_PAIRED);

  // And a fresh start of the app as well.
  await page.reload();
  await expect(page.getByTestId('room-Kitchen').getByTestId('chip-living-fan')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => barNow(page), { timeout: 10_000 }).toBe(HOME);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'demo hub restarted with its data folder',
    `${course.map((w) => `"${w}"`).join(', ')}; still paired, Fan still in Kitchen, also after a reload`,
    `home ${secs(home - up)} after the hub was up again (${secs(up - t0)} from stop to up), by itself`,
  );

});

test('the phone’s token never shows in the page, its console, the hub’s output or its data folder', async ({ page, request }) => {
  const hubLog: string[] = [];
  running = await runHub(dir, 0, hubLog);
  const admin = hubAdmin(request, running.url);
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(`${m.type()}: ${m.text()} ${m.location().url}`));
  page.on('pageerror', (e) => consoleText.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));

  // Paired the way a user pairs: the token comes to the page from the hub, not from the test.
  await openAgreed(page);
  await pairByPaste(page, (await admin.code()).code);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });

  // Through the places that show the pairing: the connection sheet, a device sheet, the settings.
  await page.getByRole('button', { name: /Connection details$/ }).first().click();
  await page.keyboard.press('Escape');
  await page.getByTestId('chip-kitchen-light').click({ delay: 700 });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
  // One more hub change, written to the data folder.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await moveFanToKitchen(page);

  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  const t = token!;
  const dom = await page.evaluate(() => {
    const values = [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value);
    return [document.documentElement.outerHTML, document.title, ...values].join('\n');
  });
  expect(dom).not.toContain(t);
  expect(consoleText.join('\n')).not.toContain(t);
  expect(await (await request.get(`${running.url}/admin/state`)).text()).not.toContain(t);
  expect(await (await request.get(`${running.url}/admin/requests`)).text()).not.toContain(t);

  await running.stop();
  running = null;
  expect(hubLog.join('')).toContain('Paired a phone');
  expect(hubLog.join('')).not.toContain(t);
  const files = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
  expect(files.length).toBeGreaterThan(0);
  for (const text of files) expect(text).not.toContain(t);
  expect(files.join('\n')).toContain(createHash('sha256').update(t).digest('hex'));
  // The app state the page holds has no token either.
  expect(JSON.stringify(await appState(page))).not.toContain(t);
});
