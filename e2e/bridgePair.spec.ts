// Pairing through the app's own flow, with the web bridge doing discovery, the picture scan and POST /pair.
import QRCode from 'qrcode';

import { appState, expect, test } from './fixtures.testing';

test('the web app finds the demo hub, reads its code from a picture and pairs', async ({ page, hub, openAgreed }) => {
  await openAgreed();
  const admin = await hub.state();

  // Discovery probes the build's candidate addresses.
  const found = page.getByText('Halvory · 127.0.0.1 · on your Wi-Fi', { exact: true });
  await expect(found).toBeVisible({ timeout: 15_000 });
  await page.getByText('Pair with this hub', { exact: true }).click();

  // The code as a picture file, the way a screenshot of the hub page would come.
  const png = await QRCode.toBuffer((await hub.code()).code, { type: 'png', width: 480, margin: 4 });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Scan from a picture', { exact: true }).click(),
  ]);
  await chooser.setFiles({ name: 'hub-code.png', mimeType: 'image/png', buffer: png });

  const name = page.getByLabel('Phone name');
  await expect(name).toHaveValue('Chrome on Linux');
  await name.fill('Browser tablet');
  await page.getByText('Next', { exact: true }).click();
  await expect(page.getByText('Paired', { exact: true })).toBeVisible();

  const after = await hub.state();
  expect(after.phones.map((p) => p.label)).toEqual(['Browser tablet']);
  await page.getByText('Open my home', { exact: true }).click();
  await expect(page.getByText(/^At home/).first()).toBeVisible();
  const s = await appState(page);
  expect(s?.pairing).toEqual({ hubId: admin.hubId, address: '127.0.0.1', label: 'Browser tablet' });

  // The pairing survives a reload: record and token come back from storage.
  await page.reload();
  await expect(page.getByText(/^At home/).first()).toBeVisible({ timeout: 15_000 });
});
