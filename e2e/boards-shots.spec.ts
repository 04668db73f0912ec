// Screenshots of the boards list and a board page at each stage of an update, in both looks at a
// narrow and a wide window, for looking at by eye. Run with SHOTS=1; the pictures go to
// test-results/boards-shots/, or to SHOTS_DIR when given (other runs clear test-results/).
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';

test.skip(!process.env.SHOTS, 'screenshots only on request (SHOTS=1)');

const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 1200 },
];

const DIR = process.env.SHOTS_DIR ?? 'test-results/boards-shots';
const UPLOAD_MS = 30_000;

// The page scrolls itself to the end 50 ms after a change; give the animation time to settle.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

/** The step list at the top of the window, for the steps and the result together. */
async function showSteps(page: Page) {
  await page.getByLabel('Upload steps').evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

async function say(page: Page, text: string) {
  const input = page.getByLabel('Type what the board should do');
  await input.fill(text);
  await input.press('Enter');
}

for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`${look} ${size.width}x${size.height}`, async ({ page, openPaired }) => {
      test.setTimeout(120_000);
      const tag = `${look}-${size.width}x${size.height}`;
      await page.setViewportSize(size);
      await openPaired(page, { prefs: { look } });
      await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Boards', exact: true }).click();
      await expect(page.getByRole('button', { name: /^Garage board, / })).toBeVisible();
      await shot(page, `${tag}-boards`);

      await page.getByRole('button', { name: /^Living room board, / }).click();
      await shot(page, `${tag}-board`);
      await page.getByRole('button', { name: 'Show all pins of this board' }).click();
      await page.getByTestId('pin-grid').scrollIntoViewIfNeeded();
      await shot(page, `${tag}-pins`);
      await page.getByRole('button', { name: 'Show all pins of this board' }).click();

      await say(page, 'add a light');
      await expect(page.getByText(/Which pin of Living room board/)).toBeVisible();
      await shot(page, `${tag}-collect`);
      await say(page, 'GPIO 33');
      await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
      await shot(page, `${tag}-confirm`);
      await page.getByRole('button', { name: 'Yes, upload' }).click();
      await expect(page.getByTestId('step-upload')).toContainText(/\d+%/, { timeout: UPLOAD_MS });
      await showSteps(page);
      await shot(page, `${tag}-running`);
      await expect(page.getByTestId('result').getByText('Kept')).toBeVisible({ timeout: UPLOAD_MS });
      await shot(page, `${tag}-kept`);
      await showSteps(page);
      await shot(page, `${tag}-kept-steps`);

      await say(page, 'add a fan on GPIO 6');
      await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
      await page.getByRole('button', { name: 'Yes, upload' }).click();
      await expect(page.getByTestId('result').getByText('Rolled back')).toBeVisible({ timeout: UPLOAD_MS });
      await shot(page, `${tag}-rolled-back`);
      await showSteps(page);
      await shot(page, `${tag}-rolled-back-steps`);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: /^Garage board, / }).click();
      await shot(page, `${tag}-offline`);
    });
  }
}
