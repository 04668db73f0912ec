// Browser history: every screen has its own address, Back and Forward walk what the app's back
// walks, and a reload or an opened address lands on the screen it names.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';

/**
 * Names match by case-insensitive substring unless `exact` is set, so a plain 'Home' would also
 * match the 'Talk to your home' button, and a locator with two matches fails the assertion.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const talkHeading = (page: Page) => page.getByRole('heading', { name: 'Talk to your home' });
/**
 * This text stands for the board's page in both directions: visible when the page is open, a count
 * of 0 once it has been left.
 */
const boardPage = (page: Page) => page.getByText('Devices and pins');

/**
 * Also called right after a page load, hence the long first wait. The address is read once,
 * without polling, so it has to stay behind the two waits; read earlier, it could still be the
 * previous screen's.
 */
async function home(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  expect(path(page)).toBe('/');
}

/**
 * `shows` is a function, not a promise, so its checks start after the address has settled. A
 * promise passed in its place would already be running against the screen being left.
 */
async function on(page: Page, at: string, shows: () => Promise<void>) {
  await expect.poll(() => path(page)).toBe(at);
  await shows();
}

// One continuous walk through a single history: each part starts from the entry where the part
// before it ended, so moving or removing a step changes what later Back and Forward calls reach.
test('each shell screen: its address, Back, Forward and a reload', async ({ page, openPaired }) => {
  await openPaired(page);
  await home(page);

  const rooms = async () => {
    await expect(tab(page, 'Rooms')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Rooms' })).toBeVisible();
  };
  await tab(page, 'Rooms').click();
  await on(page, '/rooms', rooms);
  await page.goBack();
  await home(page);
  await page.goForward();
  await on(page, '/rooms', rooms);
  await page.reload();
  await on(page, '/rooms', rooms);
  // after the reload Back still knows the way home
  await page.goBack();
  await home(page);

  // going from tab to tab does not pile up: Back from any tab is home
  await tab(page, 'Rooms').click();
  await tab(page, 'Settings').click();
  await on(page, '/settings', () => expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page'));
  // The clicks went / to /rooms to /settings, yet one Back must give /, not /rooms: a tab opened
  // from another tab takes its place in the history.
  await page.goBack();
  await home(page);

  // a board: Back to the boards tab, then home; Forward twice, then a reload on the board
  await tab(page, 'Boards').click();
  await on(page, '/boards', () => expect(tab(page, 'Boards')).toHaveAttribute('aria-current', 'page'));
  await page.getByRole('button', { name: /^Living room board, \d+ devices, Online$/ }).click();
  await on(page, '/boards/esp-living', () => expect(boardPage(page)).toBeVisible());
  await page.goBack();
  await on(page, '/boards', async () => {
    // A count of 0 asks for the board page to be gone from the document; a copy kept there out of
    // sight would fail.
    await expect(boardPage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Living room board/ })).toBeVisible();
  });
  await page.goBack();
  await home(page);
  // Two entries lie ahead of home, /boards and then /boards/esp-living, so two steps forward must
  // end on the board.
  await page.goForward();
  await page.goForward();
  await on(page, '/boards/esp-living', () => expect(boardPage(page)).toBeVisible());
  await page.reload();
  await on(page, '/boards/esp-living', () => expect(boardPage(page)).toBeVisible());
  // the app's own back button takes the same step, and Forward undoes it
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await on(page, '/boards', () => expect(boardPage(page)).toHaveCount(0));
  await page.goForward();
  await on(page, '/boards/esp-living', () => expect(boardPage(page)).toBeVisible());
  // a tab from a board: Back from it is home
  await tab(page, 'Settings').click();
  await on(page, '/settings', () => expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page'));
  // Here two entries, /boards and /boards/esp-living, lay above home when the tab was pressed. A
  // single Back must still reach /, so neither may remain underneath /settings.
  await page.goBack();
  await home(page);

  // the terms page from the settings
  const terms = () => expect(page.getByRole('heading', { name: 'Terms of Use' }).first()).toBeVisible();
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: /Terms of Use/ }).first().click();
  await on(page, '/terms', terms);
  await page.reload();
  await on(page, '/terms', terms);
  // This Back follows a reload, so the way to /settings has to survive the app starting afresh on
  // /terms.
  await page.goBack();
  await on(page, '/settings', () => expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page'));
  await page.goForward();
  await on(page, '/terms', terms);
  // Escape must take the same step as Back, which is why Forward reopened the terms first.
  await page.keyboard.press('Escape');
  await on(page, '/settings', () => expect(tab(page, 'Settings')).toHaveAttribute('aria-current', 'page'));

  // talk over the settings
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await on(page, '/talk', () => expect(talkHeading(page)).toBeVisible());
  await page.goBack();
  await on(page, '/settings', () => expect(talkHeading(page)).toHaveCount(0));
  await page.goForward();
  await on(page, '/talk', () => expect(talkHeading(page)).toBeVisible());
  await page.reload();
  await on(page, '/talk', () => expect(talkHeading(page)).toBeVisible());
  await page.keyboard.press('Escape');
  await on(page, '/settings', () => expect(talkHeading(page)).toHaveCount(0));
});

test('Back with a sheet open closes the sheet; Back on home leaves the app', async ({ page, openPaired }) => {
  // Puts a known page beneath the app in the history, so the last Back of this test has somewhere
  // to land outside the app.
  await page.goto('about:blank');
  await openPaired(page);
  await home(page);
  const sheet = page.getByRole('dialog');
  await page.getByRole('button', { name: /Connection details/ }).first().click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // The sheet must have used up exactly one Back: the app is still open at /, and the next Back is
  // the one that leaves it.
  await home(page);
  await page.goBack();
  // The whole URL is compared because `path` would reduce about:blank to 'blank'.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('an opened address lands on its screen, with the way back', async ({ page, openPaired }) => {
  await openPaired(page);
  await home(page);
  // A full page load, not a step inside the app. The pairing is still there because the storage is
  // seeded once per page and kept afterwards.
  await page.goto('/boards/esp-living');
  await expect(boardPage(page)).toBeVisible({ timeout: 20_000 });
  // The entry before this load was /, but Back must give /boards: an address opened directly gets
  // its parent screen placed beneath it.
  await page.goBack();
  await on(page, '/boards', () => expect(tab(page, 'Boards')).toHaveAttribute('aria-current', 'page'));
  await page.goto('/rooms/');
  await expect(tab(page, 'Rooms')).toHaveAttribute('aria-current', 'page', { timeout: 20_000 });
  // The trailing slash must be dropped from the address, from /rooms/ to /rooms; polling allows
  // for that happening after the tab is drawn.
  await expect.poll(() => path(page)).toBe('/rooms');
  // an address the app does not know is home
  await page.goto('/nowhere');
  await home(page);
});

test('the start-up rules come first: unpaired, the pairing flow, and its steps', async ({ page, hub, openAgreed }) => {
  // Seeds the agreed terms but no pairing, so the board address asked for next has to give way to
  // /pair.
  await openAgreed(page);
  await page.goto('/boards/esp-living');
  await expect(page.getByRole('heading', { name: 'Find your hub' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => path(page)).toBe('/pair');

  await page.getByText('Hub not found? Scan its QR code', { exact: true }).click();
  const scan = page.getByRole('heading', { name: 'Scan the QR code' });
  await on(page, '/pair/scan', () => expect(scan).toBeVisible());
  await page.goBack();
  await on(page, '/pair', () => expect(page.getByRole('heading', { name: 'Find your hub' })).toBeVisible());
  await page.goForward();
  await on(page, '/pair/scan', () => expect(scan).toBeVisible());
  await page.reload();
  await on(page, '/pair/scan', () => expect(scan).toBeVisible());
  // naming needs a code: an opened naming step is the first step
  await page.goto('/pair/name');
  await on(page, '/pair', () => expect(page.getByRole('heading', { name: 'Find your hub' })).toBeVisible());

  // with a code: naming, Back to scanning, Forward to naming with the code kept, then paired
  await page.getByText('Hub not found? Scan its QR code', { exact: true }).click();
  await page.getByText('Paste pairing code', { exact: true }).click();
  // Read from the hub at the moment of use, so the pasted text carries the current ticket.
  await page.getByLabel('Pairing code (the text of the QR code)').fill((await hub.code()).code);
  await page.getByText('Use this code', { exact: true }).click();
  const naming = page.getByRole('heading', { name: 'Name this phone' });
  await on(page, '/pair/name', () => expect(naming).toBeVisible());
  await page.goBack();
  await on(page, '/pair/scan', () => expect(scan).toBeVisible());
  // Unlike the opened /pair/name above, this step stays within the loaded page, so the code
  // entered before is still held and naming may show.
  await page.goForward();
  await on(page, '/pair/name', () => expect(naming).toBeVisible());
  // Escape in the name field is the app's back too
  await page.getByLabel('Phone name').press('Escape');
  await on(page, '/pair/scan', () => expect(scan).toBeVisible());
  await page.goForward();
  await on(page, '/pair/name', () => expect(naming).toBeVisible());
  await page.getByText('Next', { exact: true }).click();
  await on(page, '/pair/done', () => expect(page.getByRole('heading', { name: 'Paired' })).toBeVisible());
  await page.getByText('Open my home', { exact: true }).click();
  await home(page);
});

// Neither opening fixture is used, so the storage holds no agreed terms and /settings must turn
// into /welcome.
test('not agreed, the notice: its terms have their own address', async ({ page: fresh }) => {
  await fresh.goto('/settings');
  await expect(fresh.getByRole('heading', { name: 'Before you start' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => path(fresh)).toBe('/welcome');
  await fresh.getByText('Terms of Use', { exact: true }).first().click();
  // The same terms opened from the settings live at /terms; before agreement they sit under
  // /welcome, and Back returns to the notice.
  await expect.poll(() => path(fresh)).toBe('/welcome/terms');
  await fresh.goBack();
  await expect.poll(() => path(fresh)).toBe('/welcome');
  await expect(fresh.getByRole('heading', { name: 'Before you start' })).toBeVisible();
});
