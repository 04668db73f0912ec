// A hostile hub: markup and bidirectional overrides in names, values of the wrong type or out of
// range, an answer too large to read and one that is not JSON. The app stays up, shows names as
// written without letting them reorder what is around them, reads odd values as unknown, says
// the hub's answer cannot be read, and stays paired.
import { request as httpRequest } from 'node:http';

import { expect, test, type HubAdmin } from './fixtures.testing';

/** A phone request to the hub with the pairing's token, from Node. */
function asPhone(hub: HubAdmin, token: string, method: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, hub.url), { method, headers: { Authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

test('names with markup and bidi overrides, and odd values, are shown safely and read as unknown', async ({ page, hub, openPaired, pageErrors }) => {
  await hub.device({ id: 'living-light', name: '<img src=x onerror=alert(1)>Lamp\u202eevil', state: { on: 'true' } });
  await hub.device({ id: 'living-fan', state: { speed: 1e308 } });
  await hub.device({ id: 'living-lamp', room: '\u202eLiving room', state: { on: false } });
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });

  // Markup is text; the override is gone, so "evil" reads as written.
  await expect(page.getByText('<img src=x onerror=alert(1)>Lampevil').first()).toBeVisible();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  // The lamp moved by an overridden room name sits in the same room, not in a look-alike one.
  expect(await page.getByTestId('room-\u202eLiving room').count()).toBe(0);
  // Out of type or range: neither "On" for the light nor a speed of 1e+308 for the fan.
  expect(text).not.toContain('1e+308');
  const light = page.getByTestId('chip-living-light');
  expect(await light.getAttribute('aria-checked')).not.toBe('true');
  await expect(light).not.toContainText('On');
  await page.screenshot({ path: test.info().outputPath('hostile-names.png') });
  expect(pageErrors).toEqual([]);
});

test('an answer too large to read, or one that is not JSON, is said to be unreadable; the phone stays paired and recovers', async ({
  page,
  hub,
  openPaired,
  pageErrors,
}) => {
  const paired = await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });

  // About 2.7 MB of names, 60 KB at a time: past the limit the answer is refused, not drawn.
  const big: string[] = [];
  for (let i = 0; i < 45; i++) big.push((await hub.addDevice({ name: `${'W'.repeat(60_000)} ${i}`, room: 'Attic' })).id);
  await expect(page.getByText("Can't read the hub's answer")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('The hub answered with something this app cannot read.', { exact: false })).toBeVisible();

  for (const id of big) expect(await asPhone(hub, paired.token, 'DELETE', `/devices/${id}`)).toBe(204);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText("Can't read the hub's answer")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('room-Living room')).toBeVisible();

  // A 200 whose body is not JSON reads the same way, and the pairing survives it.
  await hub.fail({ path: '/home', method: 'GET', status: 200, notJson: true, times: 50 });
  await hub.dropStream();
  await expect(page.getByText("Can't read the hub's answer")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('This phone is no longer paired')).toHaveCount(0);
  await hub.fail({ path: '/home', clear: true });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Can't read the hub's answer")).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
