// Screenshots of the talk screen in both looks at three window sizes, for looking at by eye:
// listening, a command exchange, a plan waiting for yes or no, an upload running, muted and
// offline. Run with SHOTS=1; the pictures go to test-results/talk-shots/, or to SHOTS_DIR.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';

// Any non-empty value turns the pictures on, so SHOTS=0 runs them too.
test.skip(!process.env.SHOTS, 'screenshots only on request (SHOTS=1)');

/**
 * Widths and heights in CSS pixels. Each size is run in both looks, which makes 2 × 3 = 6 tests.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 360 },
  { width: 800, height: 1200 },
];

const DIR = process.env.SHOTS_DIR ?? 'test-results/talk-shots';
/**
 * An existing picture of the same name is overwritten, so the names carry the look and size, as in
 * dark-360x640-muted.png.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${DIR}/${name}.png` });

async function say(page: Page, text: string) {
  const input = page.getByRole('textbox', { name: 'Message to the hub' });
  // isVisible answers at once without waiting, so the Type button is clicked only when the field
  // is not already showing. This lets say be called in either state of the dock.
  if (!(await input.isVisible())) await page.getByRole('button', { name: 'Type' }).click();
  await input.fill(text);
  await input.press('Enter');
}

for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`${look} ${size.width}x${size.height}`, async ({ page, hub, openPaired }) => {
      // The explicit waits below alone may take 20 + 15 + 30 + 20 = 85 s, well over Playwright's
      // default limit of 30 s for a test.
      test.setTimeout(90_000);
      const tag = `${look}-${size.width}x${size.height}`;
      await page.setViewportSize(size);
      await openPaired(page, { prefs: { look } });
      await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });

      await page.getByRole('button', { name: 'Talk to your home' }).click();
      await expect(page.getByText('Listening…')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-listening`);

      await say(page, 'turn on the kitchen light');
      await expect(page.getByText('Kitchen light is on', { exact: false })).toBeVisible();
      await page.getByRole('button', { name: 'Type' }).click();
      await shot(page, `${tag}-command`);

      await say(page, 'make the kitchen board blink a light on pin 13');
      await expect(page.getByText('Upload? Say yes or no')).toBeVisible();
      await page.getByRole('button', { name: 'Type' }).click();
      await shot(page, `${tag}-plan`);
      // with replies off the plan is answered with the buttons
      await page.getByRole('button', { name: 'Speak replies', pressed: true }).click();
      await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
      await shot(page, `${tag}-plan-buttons`);

      await page.getByRole('button', { name: 'Yes, upload' }).click();
      await expect(page.getByText('Upload over Wi-Fi')).toBeVisible();
      // A whole text such as 7% or 100% matches, but not a percentage inside a longer sentence.
      // Several may match, and first() keeps strict mode from failing on that. Seeing one means
      // the picture below catches the upload in progress.
      await expect(page.getByText(/^\d{1,3}%$/).first()).toBeVisible({ timeout: 15_000 });
      await shot(page, `${tag}-upload`);
      await expect(page.getByText('The new code is running on', { exact: false })).toBeVisible({ timeout: 30_000 });
      await shot(page, `${tag}-upload-done`);

      await page.getByRole('button', { name: 'Mute' }).click();
      await expect(page.getByText('Muted', { exact: true })).toBeVisible();
      await shot(page, `${tag}-muted`);
      // Listening is restored first, so the offline picture does not show a muted conversation.
      await page.getByRole('button', { name: 'Unmute' }).click();
      await expect(page.getByText('Listening…')).toBeVisible();

      await hub.stop(true);
      await expect(page.getByText("Can't reach the hub")).toBeVisible({ timeout: 20_000 });
      await shot(page, `${tag}-offline`);
      await hub.stop(false);
    });
  }
}
