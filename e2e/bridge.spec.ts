// The web app against the demo hub, through the JavaScript HubLink.
import type { Page } from '@playwright/test';

import { appState, expect, test, type AppStateView } from './fixtures.testing';

/**
 * Turns a missing test hook into an error that names the build setting, and spares the tests a
 * null check on each read.
 */
async function state(page: Page): Promise<AppStateView> {
  const s = await appState(page);
  if (s === null) throw new Error('No test hook: build the web app with EXPO_PUBLIC_TEST_HOOKS=1.');
  return s;
}

/**
 * Waits on the connection state the app holds, not on words on the screen. Tests call it before
 * they compare devices or cause a fault, so that they start from a settled home.
 */
async function reachHome(page: Page) {
  await expect.poll(async () => (await state(page)).conn, { timeout: 10_000 }).toBe('home');
}

test.describe('web bridge and demo hub', () => {
  test('a paired app reaches home and holds the demo home', async ({ page, hub, openPaired }, info) => {
    const paired = await openPaired(undefined, { name: 'Bridge test' });
    await reachHome(page);
    const s = await state(page);
    const admin = await hub.state();
    expect(s.pairing).toEqual({ hubId: admin.hubId, address: paired.pairing.address, label: 'Bridge test' });
    // Compares the ids as lists, so the app must also keep the hub's order.
    expect(s.deviceIds).toEqual(admin.devices.map((d) => d.id));
    expect(s.boardIds).toEqual(admin.boards.map((b) => b.id));
    expect(admin.phones.map((p) => p.label)).toContain('Bridge test');
    // Exactly one stream: a second would mean the app had connected twice.
    expect(admin.streams).toBe(1);
    // The token stays out of the preferences.
    const prefs = await page.evaluate(() => localStorage.getItem('halvory.prefs') ?? '');
    expect(prefs).not.toContain(paired.token);
    // And the shell shows it once the splash is gone.
    await expect(page.getByText(/^At home/).first()).toBeVisible();
    await expect(page.getByText('Kitchen light', { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('paired-home.png') });
  });

  test('a change made at the hub shows in the app within a second', async ({ page, hub, openPaired }) => {
    await openPaired();
    await reachHome(page);
    const before = (await state(page)).devices.find((d) => d.id === 'kitchen-light');
    // The opposite of the present value, so the poll below cannot pass on the old state: { on:
    // true } gives false, while a null state or one without "on" gives true.
    const on = !(before?.state as { on?: boolean } | null)?.on;
    await hub.device({ id: 'kitchen-light', state: { on } });
    // Taken after the hub has answered, so the second covers only the way from hub to app. Polling
    // each 50 ms keeps the measurement fine; Playwright's default steps grow up to a second.
    const started = Date.now();
    await expect
      .poll(async () => ((await state(page)).devices.find((d) => d.id === 'kitchen-light')?.state as { on?: boolean } | null)?.on, {
        timeout: 1000,
        intervals: [50],
      })
      .toBe(on);
    expect(Date.now() - started).toBeLessThan(1000);

    const added = await hub.addDevice({ name: 'Garden light', type: 'switch', room: 'Garden' });
    await expect.poll(async () => (await state(page)).deviceIds, { timeout: 1000, intervals: [50] }).toContain(added.id);
  });

  test('a dropped stream keeps home through the grace time and comes back', async ({ page, hub, openPaired }) => {
    await openPaired();
    await reachHome(page);
    // The hub gives the number of streams it closed; 1 shows that there was a stream to lose.
    expect(await hub.dropStream()).toBe(1);
    const seen = new Set<string>();
    // Four seconds outlast the app's 3 s grace time, so a stream that stayed down would show as
    // another state within the loop.
    const until = Date.now() + 4000;
    let reopened = false;
    while (Date.now() < until) {
      // The set keeps each distinct state once, so the list equals ['home'] only when no sample
      // differed.
      seen.add((await state(page)).conn);
      // Stays true once a stream has been seen open, whatever later samples find.
      if (!reopened && (await hub.state()).streams === 1) reopened = true;
      await page.waitForTimeout(100);
    }
    expect([...seen]).toEqual(['home']);
    expect(reopened).toBe(true);
    // The new stream carries changes again.
    await hub.device({ id: 'hall-light', name: 'Landing light' });
    await expect
      .poll(async () => (await state(page)).devices.find((d) => d.id === 'hall-light')?.name, { timeout: 1000, intervals: [50] })
      .toBe('Landing light');
  });

  test('a phone the hub forgets becomes unpaired', async ({ page, hub, openPaired }) => {
    await openPaired();
    await reachHome(page);
    // Nothing is done in the page; the app has to learn from the hub that its pairing is gone.
    await hub.forgetPhones();
    await expect.poll(async () => (await state(page)).conn, { timeout: 8000 }).toBe('unpaired');
    await expect(page.getByText(/^Not paired/).first()).toBeVisible();
  });
});
