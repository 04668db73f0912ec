// The account and away access in the browser, with the web app built with the account features,
// the demo hub and the demo account service with its relay.
import {
  agreeTerms,
  AT_HOME,
  AWAY_CHIP,
  comeHome,
  DEMO_EMAIL,
  exact,
  expect,
  goAway,
  hubToken,
  linkByPaste,
  openLinked,
  openSignedOut,
  routeBar,
  signIn,
  test,
} from './accountFixtures.testing';

test('sign in with e-mail and password, agree to the terms, link the hub by its pasted code, and home', async ({ page, hub, account }) => {
  await openSignedOut(page);
  // A wrong password is said under the form and changes nothing.
  await signIn(page, DEMO_EMAIL, 'not-the-password');
  await expect(exact(page, 'Email or password is not right.')).toBeVisible();
  await signIn(page);
  await expect(exact(page, 'Signed in')).toBeVisible();

  await agreeTerms(page, false);
  await expect.poll(async () => (await account.demo()).agreement).toBe('1.0');
  expect((await account.demo()).share).toBe(false);

  await linkByPaste(page, (await hub.code()).code);
  await expect(page.getByRole('heading', { name: 'Linked' })).toBeVisible({ timeout: 15_000 });
  const home = await hub.state();
  const boards = home.boards.length;
  await expect(
    exact(page, `Your hub is linked to your account and this phone is added. ${home.devices.length} devices on ${boards} boards are ready.`),
  ).toBeVisible();
  const linked = await account.demo();
  expect([linked.hubId, linked.phones.map((p) => p.label)]).toEqual([home.hubId, ['Chrome on Linux']]);
  expect(home.phones.map((p) => p.label)).toEqual(['Chrome on Linux']);

  await page.getByRole('button', { name: 'Open my home' }).click();
  await expect(page.getByTestId('room-Living room')).toBeVisible();
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME);

  // Signed in and linked across a reload: straight to the home tab.
  await page.reload();
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME);
});

test('the browser sign-in goes through the stand-in page and back, and a reload does not replay it', async ({ page, account }) => {
  await openSignedOut(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible({ timeout: 15_000 });
  expect(new URL(page.url()).origin).toBe(account.url);
  // Cancel there comes back to the app with nothing but the refusal.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(exact(page, 'Google sign-in was cancelled.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByLabel('E-mail').fill('pat@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'One more step' })).toBeVisible({ timeout: 20_000 });
  // The return address with its one-time code is gone from the address bar.
  expect(page.url()).toBe(new URL('/', page.url()).toString());
  const pat = (await account.state()).accounts.find((a) => a.email === 'pat@example.com');
  expect(pat?.method).toBe('google');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'One more step' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('sign-in ran out')).toHaveCount(0);

  // The settings name the account and how it signed in.
  await agreeTerms(page);
  await expect(page.getByRole('heading', { name: 'Link your hub' })).toBeVisible();
  await expect(exact(page, 'Signed in as pat@example.com')).toBeVisible();
});

test('away: chip and bar say so, devices switch through the relay, the sheet shows the usage; then home again', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  await expect(exact(page, 'Away. Using the Corvandi relay.')).toBeVisible();
  await expect(routeBar(page)).toContainText('Away· secure link via Corvandi relay');

  // A tap goes to the hub through the relay, and the hub's events come back the same way.
  const before = (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on;
  await page.getByTestId('chip-kitchen-light').click();
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(!before);
  await hub.device({ id: 'living-light', name: 'Sofa lamp' });
  await expect(page.getByTestId('chip-living-light')).toContainText('Sofa lamp');

  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  const chip = page.getByRole('button', { name: AWAY_CHIP });
  await expect(chip).toHaveText('Away · relay');
  await chip.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Away · relay' })).toBeVisible();
  await expect(exact(sheet, 'Halvory · 127.0.0.1')).toBeVisible();
  await expect(exact(sheet, 'Connected')).toBeVisible();
  await expect(exact(sheet, 'Online')).toBeVisible();
  await expect(exact(sheet, 'Away data this month')).toBeVisible();
  await expect(sheet.getByText(/^0\.\d\d of 2 GB · [A-Z][a-z]+ \d{4}$/)).toBeVisible();
  await expect(sheet.getByText(/^as of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/)).toBeVisible();
  // New figures from the service show at once.
  await account.usage({ usedBytes: 1_700_000_000 });
  await expect(sheet.getByText(/^1\.7 of 2 GB · /)).toBeVisible();
  await expect(exact(sheet, 'Almost used up.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await comeHome(page, account);
  await expect(page.getByRole('button', { name: 'At home. Connection details' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await account.state()).relay.phones).toBe(0);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME);
});

test('the relay sees no plaintext: neither the hub token nor a device name passes through it', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  const token = await hubToken(page);
  expect(token?.length ?? 0).toBeGreaterThan(20);
  await account.capture(true);
  await goAway(page, account);
  const before = (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on;
  await page.getByTestId('chip-kitchen-light').click();
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(!before);
  // The hub's event and the snapshot after it come back through the relay as well.
  await hub.device({ id: 'living-light', name: 'Sofa lamp' });
  await expect(page.getByTestId('chip-living-light')).toContainText('Sofa lamp');
  await account.capture(false);

  const { frames, dropped } = await account.frames();
  expect(dropped).toBe(0);
  const sealed = frames.filter((f) => JSON.parse(f.frame).t === 'd');
  expect(sealed.filter((f) => f.from === 'phone').length).toBeGreaterThan(2);
  expect(sealed.filter((f) => f.from === 'hub').length).toBeGreaterThan(2);
  // Each frame without its payload, and the payload decoded from Base64 as bytes and as text. The
  // payload's Base64 text is not searched: a short name such as "Fan" turns up in random Base64 by
  // chance, and a leak shows in the decoded bytes anyway.
  const envelopes = frames.map(({ frame }) => JSON.stringify({ ...JSON.parse(frame), d: undefined }));
  const payloads = frames.map(({ frame }) => {
    const d: unknown = JSON.parse(frame).d;
    const bytes = typeof d === 'string' ? Buffer.from(d, 'base64') : Buffer.alloc(0);
    return `${bytes.toString('latin1')}\n${bytes.toString('utf8')}`;
  });
  const devices = (await hub.state()).devices;
  const secrets = [token as string, ...devices.map((d) => d.name), ...devices.map((d) => d.id), '/home', '/devices/'];
  const found = (texts: string[], secret: string) => ({ secret, frames: texts.filter((t) => t.includes(secret)).length });
  for (const secret of secrets) expect(found(envelopes, secret)).toEqual({ secret, frames: 0 });
  // Random bytes hold a given five-character text about once in a million million places.
  for (const secret of secrets.filter((x) => x.length >= 5)) expect(found(payloads, secret)).toEqual({ secret, frames: 0 });
});
