// What the away route shows when the service or the hub stops it, and how the user gets back:
// each state is brought about through the demo account service's admin controls while away.
import type { Page } from '@playwright/test';

import {
  AT_HOME,
  AWAY,
  comeHome,
  exact,
  expect,
  goAway,
  linkByPaste,
  openLinked,
  routeBar,
  signIn,
  test,
} from './accountFixtures.testing';

/**
 * Indexed by getUTCMonth(), which runs from 0 to 11.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The note under the header: its title, its text and its one action, if any. */
async function expectNote(page: Page, title: string | RegExp, text: string | RegExp, action: string | null) {
  // A string title matches as a substring, so another alert on the page does not disturb the
  // check.
  const note = page.getByRole('alert').filter({ hasText: title });
  // The long wait stands here because the app needs time to notice its new state; the text and the
  // button come with the note.
  await expect(note).toBeVisible({ timeout: 20_000 });
  await expect(note.getByText(text)).toBeVisible();
  const buttons = note.getByRole('button');
  // Null means the note must offer no button at all. Otherwise the list form demands exactly one
  // button with exactly this text.
  if (action === null) await expect(buttons).toHaveCount(0);
  else await expect(buttons).toHaveText([action]);
  // The locator is looked up anew on each use, so a caller can still click through it after the
  // page has changed.
  return note;
}

/** Links again with a fresh code, as ./phone.sh link on the hub gives one. */
async function linkAgainAtHome(page: Page, code: string) {
  await linkByPaste(page, code);
  await expect(page.getByRole('heading', { name: 'Linked' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open my home' }).click();
  // The link counts as made only when the route bar reports the home route, not when the 'Linked'
  // heading shows.
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME, { timeout: 15_000 });
}

test('the month’s away data used up: the limit note, the used-up sheet, and everything at home', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  // Exactly the limit, in decimal units: 2,000,000,000 bytes are the '2 of 2 GB' that the sheet
  // shows below.
  await account.usage({ usedBytes: 2_000_000_000 });
  await expect(routeBar(page)).toHaveAccessibleName('Away limit reached. Connection details', { timeout: 20_000 });
  // Taken in UTC like the limit itself, since the local month can differ around the first. In
  // December getUTCMonth() is 11 and (11 + 1) % 12 is 0, so the next month reads January.
  const now = new Date();
  const month = `${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()}`;
  const next = MONTHS[(now.getUTCMonth() + 1) % 12];
  // No action is expected here, because only the start of the next month brings the data back.
  await expectNote(
    page,
    `Away data is used up for ${month}`,
    `The free relay has a monthly limit of 2 GB. Away access starts again on 1 ${next} (UTC). At home everything works.`,
    null,
  );
  await routeBar(page).click();
  const sheet = page.getByRole('dialog');
  await expect(exact(sheet, `2 of 2 GB · ${month}`)).toBeVisible();
  await expect(exact(sheet, `Used up. Starts again on 1 ${next} (UTC).`)).toBeVisible();
  await expect(exact(sheet, 'No answer')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.keyboard.press('Escape');

  // The used-up amount is not reset: coming home alone must clear the note and make the devices
  // work again.
  await comeHome(page, account);
  await expect(routeBar(page)).toHaveAccessibleName(AT_HOME, { timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  const before = (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on;
  await page.getByTestId('chip-kitchen-light').click();
  // Read from the hub rather than from the chip, so the command must really have arrived. A light
  // that was on (before is true) must end as false.
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(!before);
});

test('a blocked account: the note leads to the reason; once unblocked the route comes back', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  // The reason given here is shown to the user word for word, after 'Reason: '.
  await account.status('blocked', 'Too many relay connections');
  await expect(routeBar(page)).toHaveAccessibleName('Account blocked. Connection details', { timeout: 20_000 });
  const note = await expectNote(page, 'Account blocked', 'Away access is off.', 'Details');
  await note.getByRole('button', { name: 'Details' }).click();

  await expect(page.getByRole('heading', { name: 'Account blocked' })).toBeVisible();
  await expect(exact(page, 'Reason: Too many relay connections')).toBeVisible();
  // Checking while the block still stands must keep the user on this screen and say so, not let
  // them through.
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(exact(page, 'Still blocked.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Account blocked' })).toBeVisible();

  await account.status('active');
  // The same button now leads back to the shell and the away route, with no new sign-in or link.
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the phone unlinked on the account: the note links again, at home, with one scan', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  await account.unlink();
  await expect(routeBar(page)).toHaveAccessibleName('Not linked. Connection details', { timeout: 20_000 });
  const note = await expectNote(page, 'This phone is no longer linked', 'Link it again at home with one scan.', 'Link again');
  // Home comes before the button, because the hub is linked at home, as the note says.
  await account.comeHome();
  await note.getByRole('button', { name: 'Link again' }).click();
  await linkAgainAtHome(page, (await hub.ticket()).code);
  // Linking again must replace the old entry, on the account and on the hub alike; a second one
  // would make these lists longer. The label names the browser and system, so it holds for Chrome
  // on Linux.
  expect((await account.demo()).phones.map((p) => p.label)).toEqual(['Chrome on Linux']);
  expect((await hub.state()).phones.map((p) => p.label)).toEqual(['Chrome on Linux']);
});

test('the hub’s key changed: the app stops, and links again at home', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  await account.hubKey();
  // An unreachable hub has this same name in the route bar; only the note below tells that the key
  // is the cause.
  await expect(routeBar(page)).toHaveAccessibleName("Can't reach hub. Connection details", { timeout: 20_000 });
  const note = await expectNote(
    page,
    "The hub's key changed",
    'The app stopped to keep you safe. If you reinstalled the hub, link again at home.',
    'Link again',
  );
  // Stopped means stopped: coming home does not reach the hub that shows another key either.
  await comeHome(page, account);
  await expect(routeBar(page)).toHaveAccessibleName("Can't reach hub. Connection details", { timeout: 20_000 });
  await note.getByRole('button', { name: 'Link again' }).click();
  await linkAgainAtHome(page, (await hub.ticket()).code);
});

test('the sign-in ran out: the note asks to sign in, and away access comes back', async ({ page, hub, account }) => {
  await openLinked(page, hub);
  await goAway(page, account);
  // Ends the sign-in on the service's side only; the app has to find out by itself while away.
  await account.revoke();
  await expect(routeBar(page)).toHaveAccessibleName('Signed out. Connection details', { timeout: 20_000 });
  const note = await expectNote(page, 'Sign in again', 'Your sign-in ran out. Away access needs your account.', 'Sign in');
  await note.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await signIn(page);
  // Agreed and linked already: back to the shell, away again.
  await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 20_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
});
