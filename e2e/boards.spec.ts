// Boards and AI updates in the browser against the demo hub: typed requests, the plan, the upload's
// steps and result, "Fix it" after a rollback, finding an upload again, and the faults the panel
// reports. The demo hub's upload takes about 7 s, so these tests wait in real time.
import type { Locator, Page } from '@playwright/test';

import { expect, test, type HubAdmin } from './fixtures.testing';

/**
 * Upper limit for waits on the upload's percentage and its result. Playwright's default wait of 5
 * s is shorter than one upload, so each of those expectations passes this in.
 */
const UPLOAD_MS = 30_000;

/**
 * Reads the element's own computed opacity. Opacity set on an ancestor does not show in it, so the
 * caller has to pass the element that carries the dimming.
 */
const opacity = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).opacity));
const input = (page: Page) => page.getByLabel('Type what the board should do');
const panel = (page: Page) => page.getByTestId('update-panel');

/**
 * Pairs, waits for the home to load, then goes through the Boards tab to one board. The pattern
 * must match exactly one button, since Playwright refuses to click on two matches. The last wait
 * makes sure the board page is drawn before a test looks for things that should be absent.
 */
async function openBoard(page: Page, openPaired: (p?: Page) => Promise<unknown>, name: RegExp) {
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Boards', exact: true }).click();
  await page.getByRole('button', { name }).click();
  await expect(page.getByText('Devices and pins')).toBeVisible();
}

/**
 * Leaves the device count open, so it fits "Living room board, 5 devices, …" as well as 6 after an
 * update has added one.
 */
const LIVING = /^Living room board, \d+ devices, /;

/**
 * Waits for the field to empty, the sign that the app took the text. Without it a later step could
 * run while the request is still in the field.
 */
async function say(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
  await expect(input(page)).toHaveValue('');
}

/**
 * Returns once the step list shows, with the upload still under way; waiting for the outcome is
 * left to the caller. The text has to name its pin, or the app asks for one and no "Yes, upload"
 * appears.
 */
async function planAndYes(page: Page, text: string) {
  await say(page, text);
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
  await page.getByRole('button', { name: 'Yes, upload' }).click();
  await expect(page.getByLabel('Upload steps')).toBeVisible();
}

/**
 * Asks the hub itself, so a test can check an upload while the page shows something else.
 */
async function updates(hub: HubAdmin) {
  return (await hub.state()).updates as { id: string; stage: string }[];
}

test('a typed request: plan, yes, the steps with their percentages, kept, and the new device everywhere', async ({
  page,
  openPaired,
}) => {
  await openBoard(page, openPaired, LIVING);
  await expect(page.getByText('Update Living room board with AI')).toBeVisible();
  await say(page, 'add a blue light on GPIO 33');
  await expect(page.getByText('add a blue light on GPIO 33', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/Here is the plan for Living room board: .* on GPIO 33\./)).toBeVisible();
  await expect(page.getByText('Hold and say yes or no')).toBeVisible();
  await page.getByRole('button', { name: 'Yes, upload' }).click();

  await expect(page.getByText('Working…')).toBeVisible();
  await expect(page.getByTestId('step-upload')).toContainText(/\d+%/, { timeout: UPLOAD_MS });
  // A locator is looked up again at each use, so it can be made before the result exists.
  const result = page.getByTestId('result');
  await expect(result.getByText('Kept')).toBeVisible({ timeout: UPLOAD_MS });
  await expect(result.getByText('The new code is running on Living room board.')).toBeVisible();
  for (const step of ['compile', 'upload', 'restart', 'test', 'result']) {
    await expect(page.getByTestId(`step-${step}`)).toBeVisible();
  }
  // The colour names the new light.
  await expect(page.getByRole('button', { name: /^Blue light, GPIO 33 · / })).toBeVisible();

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // The id is written out, not read from the hub, so this depends on how the hub numbers added
  // devices.
  await expect(page.getByTestId('chip-dev-1')).toBeVisible();
});

test('a plan for a flash pin is rolled back; "Fix it" plans again on a safe pin', async ({ page, openPaired }) => {
  await openBoard(page, openPaired, LIVING);
  // ESP32 chips use GPIO 6 for their flash memory. The plan is still offered and accepted; the
  // failure shows only once the upload has run.
  await planAndYes(page, 'add a blue light on GPIO 6');
  const result = page.getByTestId('result');
  await expect(result.getByText('Rolled back')).toBeVisible({ timeout: UPLOAD_MS });
  await expect(result.getByText('The board runs the old code again.', { exact: true })).toBeVisible();
  await expect(page.getByText('Hold and say: fix it')).toBeVisible();
  await page.getByRole('button', { name: 'Fix it' }).click();
  await expect(page.getByText(/GPIO 6 did not work\. Here is a new plan .* on GPIO 13\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
  // "Fix it" stops at a new plan that needs its own yes, and the old result has to go so that it
  // is not taken for the new plan's.
  await expect(page.getByTestId('result')).toHaveCount(0);
});

test('leaving the board page during the upload and coming back finds it again, without the conversation', async ({
  page,
  hub,
  openPaired,
}) => {
  await openBoard(page, openPaired, LIVING);
  await planAndYes(page, 'add a blue light on GPIO 33');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: LIVING })).toBeVisible();
  // Read once, without retrying: leaving the page must neither cancel the upload nor start a
  // second, and the check has to fall before the upload ends.
  expect((await updates(hub)).map((u) => u.stage)).toEqual(['running']);
  await page.getByRole('button', { name: LIVING }).click();
  await expect(page.getByLabel('Upload steps')).toBeVisible();
  // Checked after the steps are visible, as a count of 0 would also pass on a page not yet drawn.
  await expect(page.getByTestId(/^msg-/)).toHaveCount(0);
  await expect(page.getByTestId('result').getByText('Kept')).toBeVisible({ timeout: UPLOAD_MS });
});

test('an offline board: dimmed panel, nothing to type, "Board is offline"', async ({ page, openPaired }) => {
  await openBoard(page, openPaired, /^Garage board, /);
  await expect(page.getByText('Check its power and Wi-Fi.')).toBeVisible();
  await expect(panel(page).getByText('Board is offline')).toBeVisible();
  // The dimming sits on the panel's parent, hence the step up. toBeCloseTo allows for float
  // rounding, such as 0.600000024 for 0.6.
  expect(await opacity(panel(page).locator('..'))).toBeCloseTo(0.6);
  await expect(input(page)).not.toBeEditable();
  await expect(page.getByText('add a blue light on GPIO 33')).toHaveCount(0);
});

test('updates switched off on the hub', async ({ page, hub, openPaired }) => {
  // Switched off before the page opens, so the app meets the hub in this state from the start. The
  // request below comes from a ready-made phrase, without typing.
  await hub.ota(false);
  await openBoard(page, openPaired, LIVING);
  await page.getByRole('button', { name: 'add a temperature sensor on GPIO 4' }).click();
  await expect(page.getByText('AI updates are not set up on this hub.')).toBeVisible();
});

test('the hub stopping during an upload: the lost line, then the result once it is back', async ({ page, hub, openPaired }) => {
  await openBoard(page, openPaired, LIVING);
  await planAndYes(page, 'add a blue light on GPIO 33');
  // The upload has only just started here, so the hub goes away in the middle of it.
  await hub.stop(true);
  await expect(page.getByText('Lost the hub. The upload goes on at the hub. Reconnecting…')).toBeVisible({ timeout: 10_000 });
  await hub.stop(false);
  // Holds whether the upload ended while the hub was away or ends after its return.
  await expect(page.getByTestId('result').getByText('Kept')).toBeVisible({ timeout: UPLOAD_MS });
  await expect(page.getByText('Lost the hub. The upload goes on at the hub. Reconnecting…')).toHaveCount(0);
});
