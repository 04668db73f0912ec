// Screenshots of the home, rooms and sheets in both looks at three window sizes, for looking at by
// eye. Run with SHOTS=1; the pictures go to test-results/home-shots/, or to SHOTS_DIR when given
// (other runs clear test-results/).
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';

// Checked while the file loads and valid for each test declared below, so an ordinary run of the
// whole suite reports them as skipped and takes no pictures.
test.skip(!process.env.SHOTS, 'screenshots only on request (SHOTS=1)');

const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 360 },
  { width: 800, height: 1200 },
];

const DIR = process.env.SHOTS_DIR ?? 'test-results/home-shots';
/**
 * The path is relative to the folder the run was started from, unless SHOTS_DIR is absolute. A
 * picture with the same name is overwritten, which is why callers put the look and size in front.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${DIR}/${name}.png` });

// Two looks by three sizes make six tests. Each builds its own tag, for example dark-360x640, so
// its pictures stand beside those of the other five.
for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    test(`${look} ${size.width}x${size.height}`, async ({ page, hub, openPaired }) => {
      const tag = `${look}-${size.width}x${size.height}`;
      // Set before the app opens, so that its first layout is already the one for this size.
      await page.setViewportSize(size);
      // Some variety: a lit fan, an offline board, a new device and its note.
      await hub.device({ id: 'kitchen-fan', state: { speed: 2 } });
      await hub.device({ id: 'kitchen-light', state: { on: false } });
      await hub.device({ id: 'living-light', state: { on: true } });
      await openPaired(page, { prefs: { look } });
      await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
      // Added only once the home is on screen: it then arrives as a change to a home already
      // shown, which brings up the note awaited next.
      await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
      await expect(page.getByText('New device found')).toBeVisible();
      await shot(page, `${tag}-home`);
      await page.getByRole('button', { name: 'OK' }).click();
      // 2000 px is more than the tallest window here (1200), to bring the end of the home into
      // view.
      await page.mouse.wheel(0, 2000);
      await shot(page, `${tag}-home-end`);

      // Holding for 700 ms makes this a long press, which opens the device sheet; a short tap
      // would work the device.
      await page.getByTestId('chip-living-fan').click({ delay: 700 });
      await expect(page.getByText('Move to another room')).toBeVisible();
      // The text already counts as visible while the sheet is still moving, so the picture waits a
      // little longer.
      await page.waitForTimeout(400);
      await shot(page, `${tag}-device-sheet`);
      await page.getByRole('button', { name: 'Move to another room, Now in Living room' }).click();
      await expect(page.getByText('Move Fan')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-move-sheet`);
      await page.keyboard.press('Escape');
      await expect(page.getByText('Move Fan')).toHaveCount(0);

      await page.getByRole('button', { name: /Connection details$/ }).first().click();
      await expect(page.getByText('Hub key not checked', { exact: false })).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-conn-sheet`);
      await page.keyboard.press('Escape');

      // No hold here: for this device a plain click is enough to open the sheet.
      await page.getByTestId('chip-bedroom-fan').click();
      await expect(page.getByText('Remove device')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-device-sheet-offline`);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Rooms', exact: true }).click();
      await expect(page.getByText('Rooms are groups', { exact: false })).toBeVisible();
      await shot(page, `${tag}-rooms`);
      await page.getByRole('button', { name: 'New room' }).click();
      // Pressed with the name left empty on purpose, so that the dialog stays open and shows its
      // message.
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByText('Type a name.')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-rooms-new`);
      await page.keyboard.press('Escape');

      // Away from home in a home-only build: the home-only card, and the sheets say why they are dimmed.
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      // Cuts the network of the browser only; the hub keeps running. The app needs time to notice,
      // hence the longer wait below.
      await page.context().setOffline(true);
      await expect(page.getByText('Home Wi-Fi only, for now', { exact: true })).toBeVisible({ timeout: 15_000 });
      await shot(page, `${tag}-home-only`);
      // The chips announce themselves disabled here, yet still take presses.
      await page.getByTestId('chip-living-light').click({ delay: 700, force: true });
      await expect(page.getByText('Move to another room')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-device-sheet-away`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /Connection details$/ }).first().click();
      await expect(page.getByText('No answer')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${tag}-conn-sheet-away`);
      await page.keyboard.press('Escape');
      await page.context().setOffline(false);
    });
  }
}
