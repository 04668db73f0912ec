// A new user's first start against the demo hub: the terms notice, then the four pairing steps.
import type { Page } from '@playwright/test';

import { PREFS_KEY } from '../src/bridge/keys';
import { expect, seedStorage, test, type HubAdmin } from './fixtures.testing';

// Screenshots go where SHOTS_DIR says, so a parallel run's clean-up of test-results/ does not take them.
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/**
 * Each size runs once per look, so the loop at the end of the file makes four tests of seven
 * pictures, 28 image files in all.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 1200 },
] as const;

/**
 * Matches the whole text of an element, case included, so 'Paired' finds the heading of step 4 and
 * not the sentence "Kitchen phone is paired with Halvory. …" under it.
 */
const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Needs the terms already agreed to, since it starts at the screen that looks for a hub. It goes
 * on by the link, not by picking a hub, so it does not depend on one being found.
 */
async function toScanStep(page: Page) {
  await expect(exact(page, 'Find your hub')).toBeVisible({ timeout: 15_000 });
  await exact(page, 'Hub not found? Scan its QR code').click();
  await expect(exact(page, 'Scan the QR code')).toBeVisible();
}

/**
 * Serves good and bad codes alike: it checks no outcome, so the caller must wait for the naming
 * step or for the error text.
 */
async function pasteCode(page: Page, code: string) {
  await exact(page, 'Paste pairing code').click();
  await page.getByLabel('Pairing code (the text of the QR code)').fill(code);
  await exact(page, 'Use this code').click();
}

/**
 * Builds the sentence step 4 should show from what the hub holds at that moment, so a change to
 * the demo home does not break the test. The verb follows the devices and not the boards: 1 device
 * and 2 boards give "1 device on 2 boards is ready.", 5 and 1 give "5 devices on 1 board are
 * ready."
 */
async function counts(hub: HubAdmin) {
  const s = await hub.state();
  const n = (k: number, word: string) => `${k} ${word}${k === 1 ? '' : 's'}`;
  return `${n(s.devices.length, 'device')} on ${n(s.boards.length, 'board')} ${s.devices.length === 1 ? 'is' : 'are'} ready.`;
}

test('a first start: the notice, then finding, scanning, naming and opening the home', async ({ page, hub }) => {
  await page.goto('/');
  await expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 });

  // An unticked press only hints (the button is announced disabled, yet takes the press).
  await exact(page, 'Agree and continue').click({ force: true });
  await expect(exact(page, 'Tick the box to go on.')).toBeVisible();
  await page.getByRole('checkbox').click();
  await expect(exact(page, 'Tick the box to go on.')).toBeHidden();
  await exact(page, 'Agree and continue').click();

  // Step 1 finds the demo hub through the build's candidate address.
  await expect(exact(page, 'Find your hub')).toBeVisible();
  await expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 });
  // The first hub found is the chosen one, and screen readers hear so.
  await expect(page.getByRole('radio', { name: /127\.0\.0\.1/ })).toBeChecked();
  await exact(page, 'Pair with this hub').click();

  // Step 2 takes the hub's code from the paste box.
  await expect(exact(page, 'Scan the QR code')).toBeVisible();
  await pasteCode(page, (await hub.code()).code);

  // Step 3 names the phone.
  await expect(exact(page, 'Name this phone')).toBeVisible();
  // The spaces around the name are deliberate: the screen and the hub's list must both show it
  // without them.
  await page.getByLabel('Phone name').fill('  Kitchen phone ');
  await exact(page, 'Next').click();

  // Step 4 counts the demo home.
  await expect(exact(page, 'Paired')).toBeVisible();
  await expect(exact(page, `Kitchen phone is paired with Halvory. ${await counts(hub)}`)).toBeVisible({ timeout: 15_000 });
  // Comparing the whole list also proves that this pairing added one phone and no second entry.
  expect((await hub.state()).phones.map((p) => p.label)).toEqual(['Kitchen phone']);

  await exact(page, 'Open my home').click();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 15_000 });
});

test('a code whose ticket was used says it ran out and stays on step 2', async ({ page, hub, openAgreed }) => {
  await openAgreed();
  await toScanStep(page);
  // The code must be read before the other phone pairs: that pairing uses up its ticket, which
  // leaves a well-formed code that the hub refuses.
  const { code } = await hub.code();
  await hub.pairPhone('Another phone');
  await pasteCode(page, code);
  // The paste itself is accepted; the refusal comes only once the name is sent, and the app then
  // returns to the scan step.
  await exact(page, 'Next').click();
  await expect(exact(page, 'This code ran out. Press Add phone again on the hub page.')).toBeVisible();
  await expect(exact(page, 'Scan the QR code')).toBeVisible();

  // A text that is not a code never reaches the hub.
  await pasteCode(page, 'hello');
  await expect(exact(page, 'This is not a Halvory code.')).toBeVisible();
});

test('the terms link opens the viewer without ticking, and back shows the notice unticked', async ({ page }) => {
  await page.goto('/');
  await expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 });
  // Ticked first, so that the unticked box at the end shows the tick was dropped on the way
  // through the viewer.
  await page.getByRole('checkbox').click();
  await page.getByRole('link', { name: 'Terms of Use' }).click();
  await expect(page.getByText('Version 1.0 · 11 December 2026')).toBeVisible();
  await expect(exact(page, '1. About these terms')).toBeVisible();
  await page.getByRole('radio', { name: 'Terms of Use Privacy' }).click();
  await expect(exact(page, '3. What stays on your hub')).toBeVisible();
  await expect(exact(page, '1. About these terms')).toBeHidden();
  await exact(page, 'Back').click();
  await expect(exact(page, 'Before you start')).toBeVisible();
  await expect(page.getByRole('checkbox')).not.toBeChecked();
});

for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`screens of the notice and each step, ${look}, ${size.width}×${size.height}`, async ({ page, hub }) => {
      await page.setViewportSize(size);
      // Only the look is stored, with no agreed terms version, so the notice still comes first. It
      // has to be in place before the page loads.
      await seedStorage(page, { [PREFS_KEY]: JSON.stringify({ look }) });
      // Look and size are part of the file name, as in pair-1-find-dark-360x640.png, so the four
      // tests do not overwrite each other's pictures.
      const shot = (name: string) =>
        page.screenshot({ path: `${SHOTS}/pair-${name}-${look}-${size.width}x${size.height}.png` });
      await page.goto('/');
      await expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 });
      await shot('0-notice');
      await exact(page, 'Agree and continue').click({ force: true });
      await shot('0-notice-hint');
      await page.getByRole('link', { name: 'Terms of Use' }).click();
      await expect(exact(page, '1. About these terms')).toBeVisible();
      await shot('0-terms');
      await exact(page, 'Back').click();
      // The tick waits until the viewer is closed, because coming back from it leaves the box
      // unticked.
      await page.getByRole('checkbox').click();
      await exact(page, 'Agree and continue').click();
      await expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 });
      await shot('1-find');
      await exact(page, 'Pair with this hub').click();
      await expect(exact(page, 'Scan the QR code')).toBeVisible();
      await exact(page, 'Paste pairing code').click();
      await page.getByLabel('Pairing code (the text of the QR code)').fill('not a code');
      await exact(page, 'Use this code').click();
      await expect(exact(page, 'This is not a Halvory code.')).toBeVisible();
      await shot('2-scan');
      // The paste box is still open after the error and fill replaces its text, so pasteCode,
      // which presses the opening button first, is not used here.
      await page.getByLabel('Pairing code (the text of the QR code)').fill((await hub.code()).code);
      await exact(page, 'Use this code').click();
      await expect(exact(page, 'Name this phone')).toBeVisible();
      await shot('3-name');
      // No name is typed, so the step has to go on with what the field already holds; the pattern
      // below therefore leaves the phone's name out.
      await exact(page, 'Next').click();
      await expect(page.getByText(/is paired with Halvory\./)).toBeVisible({ timeout: 15_000 });
      await shot('4-done');
    });
  }
}
