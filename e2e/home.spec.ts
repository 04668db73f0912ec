// Home, rooms and sheets in the browser against the demo hub: real time passes here, so only
// the paths that need a real hub and real timers are covered.
import type { Locator, Page } from '@playwright/test';

import { expect, test, type HubAdmin } from './fixtures.testing';

/**
 * The computed value is a string, so it is turned into a number to compare with 1. It is the
 * element's own opacity; a dimmed parent would not show in it.
 */
const opacity = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).opacity));

/**
 * The room card is the sign that the hub's first answer has been drawn. Tests that set a delay or
 * stop the hub do so after this, so that opening the app is not affected.
 */
async function openHome(page: Page, openPaired: (p?: Page) => Promise<unknown>) {
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
}

/**
 * Asks the hub afresh on each call instead of reading the page, so it can be polled. It gives
 * undefined for an id the hub does not have, which the removal test relies on.
 */
async function hubDevice(hub: HubAdmin, id: string) {
  return (await hub.state()).devices.find((d) => d.id === id);
}

test('a tap shows the new state at once, dims the chip through its colours until the hub answers, then shows the hub state', async ({
  page,
  hub,
  openPaired,
}) => {
  await openHome(page, openPaired);
  // The starting state is read, not assumed, and the rest of the test checks against its opposite.
  // A missing state counts as off.
  const before = (await hubDevice(hub, 'living-light'))?.state?.on === true;
  const chip = page.getByTestId('chip-living-light');
  await expect(chip).toHaveAttribute('aria-checked', String(before));
  // The answer is held back for 1500 ms while the chip gets only 500 ms to change, so the new
  // position cannot have come from the hub.
  await hub.delay(1500);
  await chip.click();
  // At once: the new position, dimmed while the hub has not answered: through its colours, so
  // that its words stay readable, not through its opacity.
  await expect(chip).toHaveAttribute('aria-checked', String(!before), { timeout: 500 });
  await expect(chip).toHaveAttribute('aria-busy', 'true');
  const fill = () => chip.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Taken while the chip is still busy, to compare with its colour once the hub has answered. Read
  // any later, both could be the settled colour.
  const waiting = await fill();
  expect(await opacity(chip)).toBe(1);
  await expect(chip).not.toHaveAttribute('aria-busy', 'true', { timeout: 6000 });
  expect(await fill()).not.toBe(waiting);
  await expect.poll(async () => (await hubDevice(hub, 'living-light'))?.state?.on).toBe(!before);
  await hub.delay(0);
  await expect(chip).toHaveAttribute('aria-checked', String(!before));
});

test('a device that answers after 4000 ms returns to its state and is named in the snackbar', async ({
  page,
  hub,
  openPaired,
}) => {
  await openHome(page, openPaired);
  const chip = page.getByTestId('chip-living-lamp');
  const before = await chip.getAttribute('aria-checked');
  // Longer than the 4000 ms the app waits, so it gives up before the answer comes.
  await hub.delay(6000);
  await chip.click();
  await expect(chip).not.toHaveAttribute('aria-checked', before ?? '');
  // 5500 ms lies between the two times: the app gives up at 4000 and the hub would answer at 6000.
  // The message must therefore come from the wait running out, not from the late answer.
  await expect(page.getByText('Living room reading lamp did not answer.')).toBeVisible({ timeout: 5500 });
  await expect(chip).toHaveAttribute('aria-checked', before ?? '');
  await hub.delay(0);
});

test('long press opens the device sheet; moving it there changes the hub and the cards', async ({ page, hub, openPaired }) => {
  await openHome(page, openPaired);
  await page.getByTestId('chip-living-fan').click({ delay: 700 });
  await expect(page.getByText('Move to another room')).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Living room fan' })).toBeVisible();
  // The button's name includes the current room, so finding it also checks that the sheet knows
  // where the fan is.
  await page.getByRole('button', { name: 'Move to another room, Now in Living room' }).click();
  await expect(page.getByText('Move Fan')).toBeVisible();
  await page.getByRole('button', { name: 'Kitchen', exact: true }).click();
  await expect.poll(async () => (await hubDevice(hub, 'living-fan'))?.room).toBe('Kitchen');
  await expect(page.getByText('Fan moved to Kitchen.')).toBeVisible();
  // Looked up inside the Kitchen card: the chip being somewhere on the page would not prove that
  // it moved.
  await expect(page.getByTestId('room-Kitchen').getByTestId('chip-living-fan')).toBeVisible();
});

test('rooms: create, rename and delete change the screens and the hub; a device can be removed', async ({
  page,
  hub,
  openPaired,
}) => {
  await openHome(page, openPaired);
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();

  await page.getByRole('button', { name: 'New room' }).click();
  await page.getByLabel('Room name').fill('Attic');
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('heading', { name: 'Attic' })).toBeVisible();
  await expect(page.getByText('Empty. Move a device here.')).toBeVisible();

  await page.getByRole('button', { name: 'Rename room Hallway' }).click();
  await page.getByLabel('Room name').fill('Entrance');
  await page.getByRole('button', { name: 'Save' }).click();
  // The rename is checked through a device of that room, which shows that the hub carried its
  // devices over to the new name.
  await expect.poll(async () => (await hubDevice(hub, 'hall-light'))?.room).toBe('Entrance');
  await expect(page.getByRole('heading', { name: 'Entrance' })).toBeVisible();

  await page.getByRole('button', { name: 'Delete Bedroom' }).click();
  await expect(page.getByText('Its 3 devices move to No room. Nothing is switched off.')).toBeVisible();
  // Without exact, a name matches as part of a longer one, so "Delete" would also fit the "Delete
  // …" buttons of the rooms.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect.poll(async () => (await hubDevice(hub, 'bedroom-lamp'))?.room).toBe('');
  await expect(page.getByRole('heading', { name: 'Bedroom' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('chip-desk-lamp').click({ delay: 700 });
  await page.getByRole('button', { name: 'Remove device' }).click();
  await expect(page.getByText('Remove Desk lamp?')).toBeVisible();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Desk lamp removed.')).toBeVisible();
  // Compared inside the poll, so that it waits for the device to be gone from the hub and not only
  // from the screen.
  await expect.poll(async () => (await hubDevice(hub, 'desk-lamp')) === undefined).toBe(true);
  await expect(page.getByTestId('chip-desk-lamp')).toHaveCount(0);
});

test('a stopped hub shows "Can\'t reach the hub" after the grace and connecting times; "Try again" works once it is back', async ({
  page,
  hub,
  openPaired,
}) => {
  await openHome(page, openPaired);
  // Taken before the stop is asked for, so the measured time covers all of the waiting. The check
  // below asks for 7500 ms, which leaves 500 ms of slack under the 8000 of the two waits together.
  const stoppedAt = Date.now();
  await hub.stop(true);
  const note = page.getByText("Can't reach the hub", { exact: true });
  await expect(page.getByText('Connecting…')).toBeVisible({ timeout: 6000 });
  await expect(note).toBeVisible({ timeout: 12_000 });
  // 3000 ms of grace, then 5000 ms of connecting.
  expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(7500);
  // The last snapshot stays on screen.
  await expect(page.getByTestId('room-Living room')).toBeVisible();
  // The hub must be back before the button is pressed, as the press is what should bring the app
  // back within 8000 ms.
  await hub.stop(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(note).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByText('At home (local)')).toBeVisible();
});

test('a device added at the hub shows "New device found"', async ({ page, hub, openPaired }) => {
  await openHome(page, openPaired);
  // The hub's reply gives the id of the new device, which the test needs to find its chip.
  const added = await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
  await expect(page.getByText('New device found')).toBeVisible();
  await expect(page.getByText('Porch lamp on board Living room board, GPIO 14. Added to Hallway.')).toBeVisible();
  await expect(page.getByTestId(`chip-${added.id}`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('New device found')).toHaveCount(0);
});
