// The app's life in the browser: the page hidden and shown again (the app in the background and back), a reload
// and a restart of the app with its preferences and pairing, and storage that holds something the app never wrote.
import type { Page } from '@playwright/test';

import { PAIRING_KEY, PREFS_KEY, TOKEN_KEY } from '../src/bridge/keys';
import { agreedPrefs, appState, expect, seedStorage, test } from './fixtures.testing';

/**
 * Headless Chromium keeps every page visible, so the page is told it is hidden the way a browser tells it:
 * visibilityState and a visibilitychange event, which the app's AppState follows.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const lampOn = async (page: Page) =>
  ((await appState(page))?.devices.find((d) => d.id === 'kitchen-light')?.state as { on?: boolean } | null)?.on;

test('coming back to the foreground shows what the hub changed meanwhile', async ({ page, hub, openPaired, pageErrors }) => {
  await openPaired();
  await expect(page.getByTestId('room-Kitchen')).toBeVisible({ timeout: 20_000 });
  const chip = page.getByTestId('chip-kitchen-light');
  const was = await lampOn(page);

  await setHidden(page, true);
  // In the background the app lets go of the hub.
  await expect.poll(async () => (await hub.state()).streams).toBe(0);
  await hub.device({ id: 'kitchen-light', state: { on: !was } });
  await hub.device({ id: 'hall-light', name: 'Landing light' });
  await expect(chip).toHaveAttribute('aria-checked', String(was));

  await setHidden(page, false);
  await expect(chip).toHaveAttribute('aria-checked', String(!was));
  await expect(page.getByText('Landing light', { exact: true })).toBeVisible();
  await expect.poll(async () => (await hub.state()).streams).toBe(1);
  expect((await appState(page))?.conn).toBe('home');
  expect(pageErrors).toEqual([]);
});

test('preferences and the pairing survive a reload and a restart of the app', async ({ page, context, hub, openPaired, pageErrors }) => {
  const paired = await openPaired(page, { name: 'Kitchen phone' });
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await page.getByRole('button', { name: 'New room' }).click();
  await page.getByLabel('Room name').fill('Attic');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('radio', { name: 'Look Light' }).click();
  await page.getByRole('switch', { name: 'Speak replies' }).click();
  await page.getByRole('switch', { name: 'Stronger echo guard' }).click();

  const check = async (p: Page) => {
    await p.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 20_000 });
    await expect(p.getByRole('radio', { name: 'Look Light' })).toBeChecked();
    await expect(p.getByRole('switch', { name: 'Speak replies' })).not.toBeChecked();
    await expect(p.getByRole('switch', { name: 'Stronger echo guard' })).toBeChecked();
    await p.getByRole('button', { name: 'Rooms', exact: true }).click();
    await expect(p.getByRole('heading', { name: 'Attic' })).toBeVisible();
    await expect.poll(async () => (await appState(p))?.conn, { timeout: 15_000 }).toBe('home');
    expect((await appState(p))?.pairing).toMatchObject({ hubId: paired.pairing.hubId, label: 'Kitchen phone' });
  };
  await check(page);
  await page.reload();
  await check(page);

  // A restart: the page closes and the app starts anew in another one, with what the browser kept.
  await page.close();
  const again = await context.newPage();
  const errors: string[] = [];
  again.on('pageerror', (e) => errors.push(e.message));
  await again.goto('/');
  await check(again);
  // The hub still knows one phone, the same one: nothing was paired anew.
  expect((await hub.state()).phones.map((p) => p.label)).toEqual(['Kitchen phone']);
  expect([...pageErrors, ...errors]).toEqual([]);
});

const goodPairing = {
  hubId: '0123456789abcdef0123456789abcdef',
  address: '127.0.0.1',
  port: 7810,
  keyShort: 'AAAA BBBB CCCC DDDD',
  label: 'Phone',
  pairedAt: 1,
  linked: false,
};
const agreed = JSON.stringify(agreedPrefs());
const okToken = 'Q'.repeat(43);

// What the browser's storage holds at start, and the screen that must follow from it.
const cases: { what: string; storage: Record<string, string>; shows: string }[] = [
  { what: 'preferences that are not JSON', storage: { [PREFS_KEY]: '{"terms.version": "1.0"' }, shows: 'Before you start' },
  { what: 'preferences that are a list', storage: { [PREFS_KEY]: '["terms.version", "1.0"]' }, shows: 'Before you start' },
  { what: 'a terms version that is a number', storage: { [PREFS_KEY]: '{"terms.version": 1}' }, shows: 'Before you start' },
  {
    what: 'a pairing that is not JSON',
    storage: { [PREFS_KEY]: agreed, [PAIRING_KEY]: '{"hubId":', [TOKEN_KEY]: okToken },
    shows: 'Find your hub',
  },
  {
    what: 'a foreign pairing (an address in another form)',
    storage: { [PREFS_KEY]: agreed, [PAIRING_KEY]: JSON.stringify({ ...goodPairing, address: '0177.0.0.1' }), [TOKEN_KEY]: okToken },
    shows: 'Find your hub',
  },
  {
    what: 'a pairing whose token is not one',
    storage: { [PREFS_KEY]: agreed, [PAIRING_KEY]: JSON.stringify(goodPairing), [TOKEN_KEY]: 'a token\r\nX-Evil: 1' },
    shows: 'Find your hub',
  },
  { what: 'a pairing without its token', storage: { [PREFS_KEY]: agreed, [PAIRING_KEY]: JSON.stringify(goodPairing) }, shows: 'Find your hub' },
];

for (const c of cases) {
  test(`storage with ${c.what} reads as missing`, async ({ page, pageErrors }) => {
    await seedStorage(page, c.storage);
    await page.goto('/');
    await expect(page.getByText(c.shows, { exact: true })).toBeVisible({ timeout: 15_000 });
    expect((await appState(page))?.pairing ?? null).toBeNull();
    expect(pageErrors).toEqual([]);
  });
}
