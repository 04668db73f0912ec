// axe-core on the account screens, the link screen and the away-route views, in both looks: no
// critical or serious violation. One walk per look; each stop is checked where it stands.
import {
  agreeTerms,
  exact,
  expect,
  goAway,
  linkByPaste,
  openSignedOut,
  routeBar,
  signIn,
  test,
} from './accountFixtures.testing';
import { axeFindings, blocking, type Finding } from './axe.testing';

// Three minutes, because each test walks the whole account flow in one go and several of its waits
// alone may take 15 or 20 seconds.
test.setTimeout(180_000);

for (const look of ['dark', 'light'] as const) {
  test(`account screens, ${look}`, async ({ page, hub, account }) => {
    // Findings are kept under the name of their stop instead of failing at once, so one run lists
    // all the stops with violations. A name used twice would overwrite the earlier entry.
    const failing: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      // A stop gets a key only when something blocking was found, so a walk without violations
      // leaves {}, which the last expect compares with.
      const found = blocking(await axeFindings(page));
      if (found.length) failing[name] = found;
    };
    // Waits until the dialog has left the page; otherwise the next check would still count it and
    // the next click could land on it.
    const closeDialog = async () => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    };
    // Without exact, a name matches as a substring in any letter case, so 'Home' would also fit a
    // button such as 'Open my home'.
    const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();

    await openSignedOut(page, { look });
    await check('sign in');
    await signIn(page, 'demo@halvory.test', 'not-the-password');
    await expect(exact(page, 'Email or password is not right.')).toBeVisible();
    await check('sign in, wrong password');
    await page.getByRole('button', { name: /^No account\? Create one on / }).click();
    await expect(exact(page, 'Create your account on the website')).toBeVisible();
    await check('create dialog');
    await closeDialog();

    await signIn(page);
    await expect(page.getByRole('heading', { name: 'One more step' })).toBeVisible({ timeout: 15_000 });
    await check('terms check');
    await agreeTerms(page);
    await expect(page.getByRole('heading', { name: 'Link your hub' })).toBeVisible({ timeout: 15_000 });
    // Whether the browser offers a camera decides which of the two is shown. Either will do, as
    // the link is made by pasting the code.
    await expect(page.getByTestId('aim').or(exact(page, 'The camera is off for this app. Linking needs one scan.'))).toBeVisible();
    await check('link');
    await linkByPaste(page, (await hub.code()).code);
    await expect(page.getByRole('heading', { name: 'Linked' })).toBeVisible({ timeout: 15_000 });
    await check('linked');
    await page.getByRole('button', { name: 'Open my home' }).click();
    await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 15_000 });
    await check('home, at home');
    await routeBar(page).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('route sheet, at home');
    await closeDialog();
    await tab('Settings');
    await expect(exact(page, 'This phone')).toBeVisible();
    await check('settings with the account');
    await tab('Home');

    await goAway(page, account);
    await check('home, away');
    await routeBar(page).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('route sheet, away');
    await closeDialog();
    await tab('Rooms');
    await check('rooms, away');

    await account.status('blocked', 'Automatic check: unusual relay traffic from this account.');
    // A block that arrives while the shell is open shows only as a note there; after a reload the
    // app opens on the full blocked screen.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Account blocked' })).toBeVisible({ timeout: 20_000 });
    await check('blocked');
    await account.status('suspended');
    await page.getByRole('button', { name: 'Check again' }).click();
    await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
    await check('suspended');

    // The one verdict on violations. A wait that times out earlier ends the walk before this line.
    expect(failing).toEqual({});
  });
}
