// A large home and what a start loads, in the browser against the demo hub.
import type { Page, Response } from '@playwright/test';

import { expect, test, type HubAdmin } from './fixtures.testing';

/** The scripts the page fetches from now on, with how they were sent. */
function scripts(page: Page) {
  const seen: { name: string; encoding: string | undefined }[] = [];
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) seen.push({ name: path.split('/').pop() ?? path, encoding: r.headers()['content-encoding'] });
  });
  return seen;
}

/** Turns the wheel over the page until the element stands in the middle part of the screen. */
async function wheelTo(page: Page, testId: string, step: number) {
  const target = page.getByTestId(testId);
  const height = page.viewportSize()?.height ?? 0;
  for (let i = 0; i < 300; i += 1) {
    const b = (await target.count()) > 0 ? await target.boundingBox() : null;
    if (b !== null && b.y < height * 0.6 && b.y + b.height > height * 0.3) return;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(30);
  }
}

async function grow(hub: HubAdmin, rooms: number, perRoom: number) {
  for (let r = 0; r < rooms; r += 1) {
    for (let i = 0; i < perRoom; i += 1) await hub.addDevice({ name: `Lamp ${r}-${i}`, room: `Room ${r}`, boardId: 'esp-living' });
  }
}

test('a paired start loads one gzipped script; the other screens and the legal documents load when first shown', async ({
  page,
  openPaired,
}) => {
  const loaded = scripts(page);
  await openPaired();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  expect(loaded.map((s) => s.name)).toEqual([expect.stringMatching(/^index-.*\.js$/)]);
  expect(loaded[0].encoding).toBe('gzip');

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('This phone', { exact: true })).toBeVisible();
  expect(loaded.map((s) => s.name)).toContainEqual(expect.stringMatching(/^laterScreens-.*\.js$/));
  expect(loaded.some((s) => s.name.startsWith('documents-'))).toBe(false);

  await page.getByText('Terms of Use and Privacy Policy', { exact: true }).click();
  await expect(page.getByText('1. About these terms', { exact: true })).toBeVisible();
  expect(loaded.map((s) => s.name)).toContainEqual(expect.stringMatching(/^documents-.*\.js$/));
  expect(loaded.every((s) => s.encoding === 'gzip')).toBe(true);
});

test('a home of 300 devices draws the rooms near the screen and every room when scrolled to', async ({ page, hub, openPaired }) => {
  test.setTimeout(120_000);
  await grow(hub, 12, 24);
  expect((await hub.state()).devices.length).toBeGreaterThanOrEqual(300);
  await openPaired();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('room-Room 0')).toBeVisible();
  await expect(page.getByTestId('room-Room 11')).toHaveCount(0);

  // Down the whole page with the wheel, as a person would.
  const list = page.getByTestId('home-list');
  const box = await list.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const last = page.getByTestId('room-Room 11');
  await wheelTo(page, 'room-Room 11', 400);
  await expect(last).toBeInViewport();
  await expect(last.getByRole('switch', { name: 'Room 11 lamp 11-23' })).toBeVisible();
  // Rooms far above are no longer drawn (the first screen's rows stay, for the way back up).
  await expect(page.getByTestId('room-Room 3')).toHaveCount(0);

  // A change to a device far down shows there; the way back up draws the first room again.
  const lamp = (await hub.state()).devices.find((d) => d.name === 'Lamp 11-23');
  await hub.device({ id: lamp!.id, state: { on: true } });
  await expect(page.getByTestId(`chip-${lamp!.id}`)).toHaveAttribute('aria-checked', 'true');
  await wheelTo(page, 'room-Living room', -400);
  await expect(page.getByTestId('room-Living room')).toBeInViewport();
});
