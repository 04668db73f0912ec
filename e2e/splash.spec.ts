/*
 * Loads the root page, waits for three exact texts, checks the background in one corner and saves
 * a screenshot.
 */
import { expect, test } from '@playwright/test';

test('the web app opens on the splash', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.getByText('Corvandi', { exact: true })).toBeVisible();
  await expect(page.getByText('RIRED', { exact: true })).toBeVisible();
  await expect(page.getByText('Halvory', { exact: true })).toBeVisible();
  const background = await page.evaluate(() => {
    // Measures whichever element is topmost at this point, in viewport pixels.
    const el = document.elementFromPoint(4, 4);
    return el ? getComputedStyle(el).backgroundColor : '';
  });
  expect(background).not.toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: info.outputPath('splash.png') });
});
