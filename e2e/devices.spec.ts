// Devices as the hub reports them, whatever the spelling of their room, and sensors with the
// readings the app knows; the move sheet's new-room field on the web.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';

const home = (page: Page) => expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });

test('a device whose room is blank-padded or in another case stands in that room', async ({ page, hub, openPaired }) => {
  await hub.device({ id: 'living-fan', room: 'Hallway ' });
  await hub.device({ id: 'desk-lamp', room: 'hallway' });
  await openPaired(page);
  await home(page);
  const hallway = page.getByTestId('room-Hallway');
  await expect(hallway.getByTestId('chip-living-fan')).toBeVisible();
  await expect(hallway.getByTestId('chip-desk-lamp')).toBeVisible();
  await expect(page.getByTestId('room-Living room').getByTestId('chip-living-fan')).toHaveCount(0);

  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Move Fan' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Move Desk lamp' })).toBeVisible();
  // the move sheet ticks the room the device is in, whatever its spelling
  await page.getByRole('button', { name: 'Move Fan' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('It is here now')).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: /Hallway/ })).toContainText('It is here now');
});

test("a sensor's reading, with its unit, on the chip, the device sheet and the talk strip", async ({ page, hub, openPaired, request }) => {
  await hub.device({ id: 'hall-temp', state: { celsius: 21.4, humidity: 48 } });
  const { token } = await openPaired(page);
  // the talk strip shows the first devices: the sensor comes first once the living room's are gone
  for (const id of ['living-light', 'living-lamp', 'living-fan', 'living-curtains', 'hall-light']) {
    const res = await request.delete(`${hub.url}/devices/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.ok()).toBe(true);
  }
  await expect(page.getByTestId('room-Hallway')).toBeVisible({ timeout: 20_000 });
  const chip = page.getByTestId('chip-hall-temp');
  await expect(chip).toContainText('21.4 °C · 48%');
  await chip.click();
  await expect(page.getByRole('dialog').getByText('21.4 °C · 48%').first()).toBeVisible();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByTestId('tile-hall-temp')).toContainText('21.4 °C · 48%');
  await page.keyboard.press('Escape');

  // a reading the app does not know stays a dash
  // a new reading redraws the chip; a reading the app does not know stays a dash
  await hub.device({ id: 'hall-temp', state: { celsius: 19.5 } });
  await expect(chip).toContainText('19.5 °C');
  await hub.device({ id: 'hall-temp', state: { lux: 300 } });
  await expect(chip).toContainText('—');
  await expect(chip).not.toContainText('lux');
});

test('the move sheet\'s "New room" field takes the focus', async ({ page, openPaired }) => {
  await openPaired(page);
  await home(page);
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await page.getByRole('button', { name: 'Move Fan' }).click();
  await page.getByRole('dialog').getByText('New room', { exact: true }).click();
  await expect(page.getByLabel('Room name')).toBeFocused();
  await page.keyboard.type('Attic');
  await expect(page.getByLabel('Room name')).toHaveValue('Attic');
});
