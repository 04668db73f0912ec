// The shell in the browser: tabs, back through Escape, the talk button, the look, and the
// navigation's placement at the four reference window sizes (screenshots in test-results/).
import type { Page } from '@playwright/test';

import { colourAt, expect, test } from './fixtures.testing';

const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 860 },
  { width: 800, height: 360 },
  { width: 800, height: 1200 },
] as const;

const LIGHT_BG = 'rgb(255, 248, 243)';
const DARK_BG = 'rgb(20, 17, 14)';

async function waitHome(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const talkButton = (page: Page) => page.getByRole('button', { name: 'Talk to your home' });


test('tabs, back with Escape, and the talk view', async ({ page, openPaired }) => {
  await openPaired(page);
  await waitHome(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');

  await tab(page, 'Rooms').click();
  await expect(tab(page, 'Rooms')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Home')).not.toHaveAttribute('aria-current');
  await expect(page.getByRole('heading', { name: 'Rooms' })).toBeVisible();

  await tab(page, 'Boards').click();
  await expect(page.getByRole('heading', { name: 'Boards' }).first()).toBeVisible();

  // Escape walks back like the system back button: a tab other than home goes home
  await page.keyboard.press('Escape');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await waitHome(page);

  // the terms page from the settings lights no item and closes with Escape
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: /Terms of Use/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Terms of Use' }).first()).toBeVisible();
  for (const name of ['Home', 'Rooms', 'Boards', 'Settings']) {
    await expect(tab(page, name)).not.toHaveAttribute('aria-current');
  }
  await page.keyboard.press('Escape');
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page');

  // the talk view covers the shell and closes with Escape
  await talkButton(page).click();
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toHaveCount(0);
  await expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page');
});

test('the connection sheet opens from the bar and closes with Escape', async ({ page, openPaired }) => {
  await openPaired(page);
  await waitHome(page);
  await tab(page, 'Rooms').click();
  await page.getByRole('button', { name: /\. Connection details$/ }).click();
  const scrim = page.getByRole('button', { name: 'Close' });
  await expect(scrim).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(scrim).toHaveCount(0);
  // the sheet took the press: the tab stays
  await expect(tab(page, 'Rooms')).toHaveAttribute('aria-current', 'page');
});

test('the look switches at once from the settings', async ({ page, openPaired }) => {
  await openPaired(page);
  await waitHome(page);
  expect(await colourAt(page, 300, 6)).toBe(DARK_BG);
  await tab(page, 'Settings').click();
  await page.getByRole('radio', { name: /Light$/ }).click();
  await expect.poll(() => colourAt(page, 300, 6)).toBe(LIGHT_BG);
  await page.getByRole('radio', { name: /Dark$/ }).click();
  await expect.poll(() => colourAt(page, 300, 6)).toBe(DARK_BG);
});

for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`navigation at ${size.width}×${size.height}, ${look}`, async ({ page, openPaired }, info) => {
      await page.setViewportSize(size);
      await openPaired(page, { prefs: { look } });
      await waitHome(page);
      // a window under 600 wide keeps the bottom bar however short
      const rail = size.width >= 600;

      const home = (await tab(page, 'Home').boundingBox())!;
      const settings = (await tab(page, 'Settings').boundingBox())!;
      const talk = (await talkButton(page).boundingBox())!;
      if (rail) {
        // a column 88 wide at the start, items one above the other
        expect(home.x).toBeLessThan(1);
        expect(home.width).toBeCloseTo(88, 0);
        expect(settings.y).toBeGreaterThan(home.y + home.height - 1);
        expect(talk.width).toBeCloseTo(72, 0);
      } else {
        // a bottom bar: items side by side along the bottom edge, touch targets 64 high
        expect(Math.abs(home.y - settings.y)).toBeLessThan(1);
        expect(settings.x).toBeGreaterThan(home.x + home.width - 1);
        expect(home.y + home.height).toBeGreaterThan(size.height - 70);
        expect(home.height).toBeGreaterThanOrEqual(64);
        // 88 across, or a tab's share of the bar where that is less, so that it covers no tab
        expect(talk.width).toBeCloseTo(Math.min(88, Math.floor(size.width / 5)), 0);
        // the talk button stands out over the bar's top edge
        expect(talk.y).toBeLessThan(home.y - 20);
      }
      await page.screenshot({ path: info.outputPath(`home-${size.width}x${size.height}-${look}.png`) });

      await tab(page, 'Settings').click();
      await expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page');
      await page.screenshot({ path: info.outputPath(`settings-${size.width}x${size.height}-${look}.png`) });

      await page.getByRole('button', { name: /\. Connection details$/ }).click();
      await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`sheet-${size.width}x${size.height}-${look}.png`) });
    });
  }
}

test.describe('the splash', () => {
  test.use({ splash: true });
  test('logo, wordmark and name on near-black in the light look too', async ({ page, openAgreed }, info) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openAgreed(page, { look: 'light' });
    await expect(page.getByText('RIRED', { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('splash-light.png') });
    const bg = await colourAt(page, 4, 4);
    expect(bg).not.toBe(LIGHT_BG);
  });
});
