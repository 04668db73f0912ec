// The settings tab against the demo hub: the look, the hub address, the terms and unpairing.
import type { Page } from '@playwright/test';

import { colourAt, expect, test } from './fixtures.testing';

const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Expects the caller to have opened a paired app. Waiting for the room first keeps the click from
 * landing while the app is still starting.
 */
async function openSettings(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(exact(page, 'This phone')).toBeVisible();
}


/** Waits until a text has faded in fully (dialogs fade in). */
async function settled(page: Page, text: string) {
  const el = exact(page, text);
  await expect(el).toBeVisible();
  await expect
    .poll(() =>
      el.evaluate((node) => {
        // Opacity is not inherited in the computed style, so a text inside a half-faded dialog
        // still reports 1 for itself. Multiplying up through the ancestors gives what is seen: 1 ×
        // 0.5 × 1 is 0.5, and the poll goes on until the product is exactly 1.
        let o = 1;
        for (let e: Element | null = node; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      }),
    )
    .toBe(1);
}

/**
 * Compared as plain strings with what `colourAt` returns, so spacing and the `rgb()` form have to
 * stay as they are.
 */
const LIGHT_BG = 'rgb(255, 248, 243)';
const DARK_BG = 'rgb(20, 17, 14)';

test('"Light" switches the whole app at once and survives a reload', async ({ page, openPaired }) => {
  await openPaired();
  await openSettings(page);
  await expect(page.getByRole('radio', { name: 'Look Dark' })).toBeChecked();
  expect(await colourAt(page, 200, 100)).toBe(DARK_BG);
  await page.getByRole('radio', { name: 'Look Light' }).click();
  await expect(page.getByRole('radio', { name: 'Look Light' })).toBeChecked();
  // Polled, because the radio can be checked a moment before the new colour is painted. The dark
  // check above reads once, as nothing is changing then.
  await expect.poll(() => colourAt(page, 200, 100)).toBe(LIGHT_BG);
  // the navigation follows as well
  const nav = await page.getByRole('button', { name: 'Home', exact: true }).boundingBox();
  // Taken 4 pixels inside the item's corner, away from its icon and label. It proves only that
  // this one dark colour is gone, not which colour replaced it.
  expect(await colourAt(page, nav!.x + 4, nav!.y + 4)).not.toBe('rgb(40, 33, 26)');

  await page.reload();
  await page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: 20_000 });
  await expect(page.getByRole('radio', { name: 'Look Light' })).toBeChecked();
  expect(await colourAt(page, 200, 100)).toBe(LIGHT_BG);
});

test('unpairing leads back to the pairing flow and the hub forgets the phone', async ({ page, hub, openPaired }) => {
  await openPaired(page, { name: 'Test phone' });
  await openSettings(page);
  await exact(page, 'Unpair this phone').click();
  await expect(exact(page, 'Unpair this phone?')).toBeVisible();
  // The exact match tells the dialog's button from the row 'Unpair this phone' and the title
  // 'Unpair this phone?'.
  await exact(page, 'Unpair').click();
  await expect(exact(page, 'Find your hub')).toBeVisible();
  // The app may show the pairing flow before the hub has dropped the phone, so the hub's list is
  // polled. The reload afterwards shows that the phone's stored pairing is gone too, not just the
  // state in memory.
  await expect.poll(async () => (await hub.state()).phones.length).toBe(0);
  await page.reload();
  await expect(exact(page, 'Find your hub')).toBeVisible({ timeout: 15_000 });
});

test('the hub address dialog checks the form and saves a good address', async ({ page, openPaired }) => {
  await openPaired();
  await openSettings(page);
  await exact(page, 'Halvory · 127.0.0.1 · found on your Wi-Fi').click();
  const field = page.getByRole('textbox', { name: 'Hub address' });
  await expect(field).toHaveValue('127.0.0.1');
  await field.fill('256.1.1.1');
  await exact(page, 'Save').click();
  await expect(exact(page, 'Type an address like 192.168.1.50.')).toBeVisible();
  await field.fill(' 127.0.0.1 ');
  await exact(page, 'Save').click();
  await expect(field).toBeHidden();
  await expect(page.getByText('At home', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
});

// Screenshots go where SHOTS_DIR says, so a parallel run's clean-up of test-results/ does not take them.
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 1200 },
] as const;

// Two looks by two sizes make four tests. Look and size are part of both the test title and the
// picture's file name, so no run overwrites another's pictures.
for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`screens of the settings and the terms viewer, ${look}, ${size.width}×${size.height}`, async ({ page, openPaired }) => {
      await page.setViewportSize(size);
      await openPaired(page, { prefs: { look } });
      await openSettings(page);
      await expect(page.getByText('At home', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
      const shot = (name: string, fullPage = false) =>
        page.screenshot({ path: `${SHOTS}/settings-${name}-${look}-${size.width}x${size.height}.png`, fullPage });
      await shot('0-top');
      await exact(page, 'On your hub').scrollIntoViewIfNeeded();
      await shot('1-bottom');
      await exact(page, 'Terms of Use and Privacy Policy').click();
      await expect(exact(page, '1. About these terms')).toBeVisible();
      await shot('2-terms');
      await page.getByRole('radio', { name: 'Terms of Use Privacy' }).click();
      await exact(page, '4. What the phone stores').scrollIntoViewIfNeeded();
      await shot('3-privacy');
      await page.getByRole('button', { name: 'Back' }).click();
      await exact(page, 'Unpair this phone').click();
      // A picture taken during the fade would differ from run to run, so it waits for full opacity
      // first.
      await settled(page, 'Unpair this phone?');
      await shot('4-unpair');
      // Cancelling keeps the phone paired, which the hub address row in the next step depends on.
      await exact(page, 'Cancel').click();
      await exact(page, 'Halvory · 127.0.0.1 · found on your Wi-Fi').click();
      await page.getByRole('textbox', { name: 'Hub address' }).fill('300.1.1.1');
      await exact(page, 'Save').click();
      await settled(page, 'Type an address like 192.168.1.50.');
      await shot('5-address');
    });
  }
}

test('this build has the account features off: the settings keep their own unpair row and show no account', async ({ page, openPaired }) => {
  await openPaired();
  await openSettings(page);
  await expect(exact(page, 'Unpair this phone')).toBeVisible();
  // A count of zero also holds on a page that has not been drawn yet. The visible unpair row above
  // rules that out, just as the 'Hub key not checked' text does for the sheet below.
  for (const heading of ['Account', 'Help and contact']) await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
  await expect(exact(page, 'Sign out')).toHaveCount(0);
  await page.getByRole('button', { name: /Connection details$/ }).first().click();
  await expect(page.getByText('Hub key not checked', { exact: false })).toBeVisible();
  await expect(exact(page, 'Away data this month')).toHaveCount(0);
});
