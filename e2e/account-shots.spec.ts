// Screenshots of the account screens, the link screen and the away-route views in both looks at two
// window sizes, for looking at by eye. Run with SHOTS=1; the pictures go to
// test-results/account-shots/, or to SHOTS_DIR when given (other runs clear test-results/).
import type { Page, Route } from '@playwright/test';

import {
  AWAY,
  exact,
  expect,
  goAway,
  linkByPaste,
  openLinked,
  openSignedOut,
  routeBar,
  signIn,
  test,
} from './accountFixtures.testing';

// Applies to all tests in the file. Any text that is not empty switches them on, so SHOTS=0 runs
// them too.
test.skip(!process.env.SHOTS, 'screenshots only on request (SHOTS=1)');
// Each test walks through many states.
test.setTimeout(240_000);

/**
 * With the two looks this makes four sets of pictures, each file name starting with its tag, such
 * as dark-360x640.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 800, height: 1200 },
];

/**
 * Only an unset SHOTS_DIR falls back to the default; an empty one is taken as it is.
 */
const DIR = process.env.SHOTS_DIR ?? 'test-results/account-shots';

/** Sheets slide and dialogs fade in: a moment for them to settle before the picture. */
async function shot(page: Page, name: string, settle = false) {
  if (settle) await page.waitForTimeout(400);
  // Takes the visible window only, not the whole page, so long screens get a second picture after
  // scrollEnd.
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

/** Closes the open sheet or dialog and waits until it is gone. */
async function close(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Scrolls the screen under the middle of the window to its end. */
async function scrollEnd(page: Page) {
  // The size is null when the page has no fixed viewport; the smaller of the two sizes stands in
  // then.
  const v = page.viewportSize() ?? { width: 360, height: 640 };
  // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the content
  // first.
  await page.mouse.move(v.width / 2, v.height / 2);
  // Far more than either window's height; the browser stops at the end of the content. The call
  // does not wait for the scrolling to finish, hence the pause after it.
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(300);
}

/** The account document as the service sends it, changed on its way to the app. */
type MeMode = 'real' | 'hold' | 'fail' | { agreement: string };

/**
 * The handler is set up once and reads `mode` on each request, so a test changes the app's next
 * answer with set() alone.
 */
async function interceptMe(page: Page, accountUrl: string) {
  let mode: MeMode = 'real';
  const held: Route[] = [];
  await page.route(`${accountUrl}/api/me`, async (route) => {
    // Other methods on the same address go on to the service in all modes; only reading the
    // document is changed.
    if (route.request().method() !== 'GET' || mode === 'real') return route.fallback();
    // The route is neither answered nor aborted, so the app's request stays open and its loading
    // state stands still for the picture.
    if (mode === 'hold') return void held.push(route);
    if (mode === 'fail') return route.abort('connectionrefused');
    // Asks the real service and swaps only the agreement, so the rest of the document, the status
    // and the headers stay true to the account.
    const res = await route.fetch();
    const doc = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...doc, agreement: { version: mode.agreement, at: new Date().toISOString() } } });
  });
  return {
    // Affects later requests only; those already held stay open until failHeld().
    set(next: MeMode) {
      mode = next;
    },
    /** ends the held requests as failed */
    async failHeld() {
      // splice(0) empties the list while handing it over, so no route is ended twice, which
      // Playwright would reject.
      for (const r of held.splice(0)) await r.abort('connectionrefused');
    },
  };
}

/** The route views in one state: the home tab's bar and note, the rooms tab's chip and note. */
async function routeShots(page: Page, tag: string, state: string) {
  // Needs the tab bar in view, so no sheet may be open. It ends on Home again, where the callers
  // go on with the route bar.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await shot(page, `${tag}-route-${state}-home`);
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await shot(page, `${tag}-route-${state}-rooms`);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
}

/** The route sheet's "Try again": the route is tried at once. */
async function tryAgain(page: Page) {
  await routeBar(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Try again' }).click();
  // Pressing 'Try again' closes the sheet by itself, so there is no Escape here.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Away again: through "Try again", unless the route found its way back by itself meanwhile. */
async function backAway(page: Page) {
  await routeBar(page).click();
  const sheet = page.getByRole('dialog');
  // The button may be missing when the route has already recovered. The click then gives up after
  // five seconds and the error is dropped; the check on AWAY below still decides whether the
  // helper succeeds.
  await sheet
    .getByRole('button', { name: 'Try again' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  // Without a click the sheet is still open and would cover the next steps.
  if (await sheet.isVisible()) await close(page);
  await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 30_000 });
}

for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    const tag = `${look}-${size.width}x${size.height}`;

    test(`screens ${tag}`, async ({ page, hub, account }) => {
      await page.setViewportSize(size);
      // Set up before the app opens and in 'real' mode, so nothing changes until a step asks for
      // it.
      const me = await interceptMe(page, account.url);
      await openSignedOut(page, { look });
      await shot(page, `${tag}-signin`);
      // Submitted with empty fields, which brings up the message at the field; the wrong password
      // further down brings up the one for the whole form.
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(exact(page, 'Type your email.')).toBeVisible();
      await shot(page, `${tag}-signin-error`);
      await signIn(page, 'demo@halvory.test', 'not-the-password');
      await expect(exact(page, 'Email or password is not right.')).toBeVisible();
      await shot(page, `${tag}-signin-form-error`);
      await page.getByRole('button', { name: /^No account\? Create one on / }).click();
      await expect(exact(page, 'Create your account on the website')).toBeVisible();
      await shot(page, `${tag}-signin-create`, true);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Set before signing in, so that the first read of the account is already the one held back.
      me.set('hold');
      await signIn(page);
      await expect(exact(page, 'Checking your account…')).toBeVisible();
      await shot(page, `${tag}-check-loading`);
      // The mode changes before the held requests end. If the app asks again at once, that request
      // fails too and the error stays for the picture.
      me.set('fail');
      await me.failHeld();
      await expect(exact(page, 'Could not check your account.')).toBeVisible();
      await shot(page, `${tag}-check-error`);
      me.set('real');
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByRole('heading', { name: 'One more step' })).toBeVisible();
      await shot(page, `${tag}-check-agree`);
      // Ticked but not sent: the button is left alone, so the account has still agreed to nothing.
      await page.getByRole('checkbox').click();
      await shot(page, `${tag}-check-agree-ticked`);

      // Agreed before to older terms; then a service that wants newer terms than this app has.
      me.set({ agreement: '0.9' });
      // The app has to read the document again to see the changed agreement.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'The terms changed' })).toBeVisible({ timeout: 20_000 });
      await shot(page, `${tag}-check-changed`);
      // The page on screen still works with 0.9. The next read after agreeing says 2.0, which
      // leads to the message that the app is too old.
      me.set({ agreement: '2.0' });
      await page.getByRole('checkbox').click();
      await page.getByRole('button', { name: 'Agree and continue' }).click();
      await expect(page.getByText('This app is too old for the new terms.', { exact: false })).toBeVisible();
      await shot(page, `${tag}-check-too-old`);
      await scrollEnd(page);
      await shot(page, `${tag}-check-too-old-end`);

      // The agreement itself went to the real service, since only the answers to reads were
      // changed. With those real again, the app goes straight on to linking.
      me.set('real');
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Link your hub' })).toBeVisible({ timeout: 20_000 });
      // Time for what appears after the heading: the camera view, or the message that the camera
      // is off.
      await page.waitForTimeout(1000);
      await shot(page, `${tag}-link`);
      await scrollEnd(page);
      await shot(page, `${tag}-link-end`);
      // A code whose hub does not answer: nothing listens on port 9.
      const code = JSON.parse((await hub.code()).code) as Record<string, unknown>;
      // Only the port is replaced. The rest of the code stays valid, so the app accepts it and
      // fails at the connection, not at reading the code.
      await linkByPaste(page, JSON.stringify({ ...code, port: 9 }));
      await expect(exact(page, "Can't reach the hub. Join the same Wi-Fi as the hub.")).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Open Wi-Fi settings' })).toBeVisible();
      await shot(page, `${tag}-link-failed`);
      // Takes the failed code out of the field before a new one is pasted.
      await page.getByLabel('Pairing code (the text of the QR code)').fill('');
      await linkByPaste(page, (await hub.code()).code);
      await expect(page.getByRole('heading', { name: 'Linked' })).toBeVisible({ timeout: 15_000 });
      await shot(page, `${tag}-link-done`);

      await account.status('blocked', 'Automatic check: unusual relay traffic from this account.');
      // After the reload the app opens on the full blocked screen instead of showing a note in the
      // shell.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Account blocked' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(/^Reason: /)).toBeVisible();
      await shot(page, `${tag}-blocked`);
      await page.getByRole('button', { name: 'Check again' }).click();
      await expect(exact(page, 'Still blocked.')).toBeVisible();
      await shot(page, `${tag}-blocked-still`);
      await account.status('suspended');
      await page.getByRole('button', { name: 'Check again' }).click();
      await expect(page.getByRole('heading', { name: 'Account suspended' })).toBeVisible();
      await shot(page, `${tag}-suspended`);
    });

    test(`route views ${tag}`, async ({ page, hub, account }) => {
      await page.setViewportSize(size);
      // Read each time a socket opens, so a change counts for new relay connections and leaves an
      // open one alone.
      let refuseRelay = false;
      // Has to be in place before the app opens, as sockets created earlier are not caught.
      await page.routeWebSocket(/\/relay$/, (ws) => {
        if (refuseRelay) ws.close();
        else ws.connectToServer();
      });
      await openLinked(page, hub, { look });
      // The sign-in's message has had its time.
      await expect(exact(page, 'Signed in')).toHaveCount(0, { timeout: 20_000 });
      await routeShots(page, tag, 'home');
      await routeBar(page).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'At home' })).toBeVisible();
      await shot(page, `${tag}-sheet-home`, true);
      await close(page);

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
      await shot(page, `${tag}-settings`);
      await scrollEnd(page);
      await shot(page, `${tag}-settings-end`);
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await expect(exact(page, 'Sign out?')).toBeVisible();
      await shot(page, `${tag}-settings-sign-out`, true);
      // Cancelled, because the remaining states need the signed-in account.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Home', exact: true }).click();

      // The hub's relay never answers: the way from home to away finds nobody.
      refuseRelay = true;
      await account.leaveHome();
      await expect(routeBar(page)).toHaveAccessibleName("Can't reach hub. Connection details", { timeout: 20_000 });
      await routeShots(page, tag, 'unreachable');
      await routeBar(page).click();
      await shot(page, `${tag}-sheet-unreachable`, true);
      await close(page);
      // Lifted before backAway, whose try would otherwise be refused as well.
      refuseRelay = false;
      await backAway(page);
      await routeShots(page, tag, 'away');
      await routeBar(page).click();
      await shot(page, `${tag}-sheet-away`, true);
      // The sheet stays open and must follow the change by itself. 1.7 of 2 GB is 85 percent,
      // hence the picture's name.
      await account.usage({ usedBytes: 1_700_000_000 });
      await expect(exact(page, 'Almost used up.')).toBeVisible();
      await shot(page, `${tag}-sheet-away-85`);
      await page.getByRole('button', { name: 'How away works' }).click();
      await expect(page.getByRole('heading', { name: 'Away from home' })).toBeVisible();
      await shot(page, `${tag}-how-away`, true);
      // The explanation lies on top of the route sheet, so one Escape leads back to the sheet.
      // close() would not do here, as it expects no dialog to be left.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Away · relay' })).toBeVisible();
      await close(page);
      // Back to zero, so that the usage warning does not mix into the pictures of the next states.
      await account.usage({ usedBytes: 0 });

      // 600,000 ms are ten minutes, more than the four minutes this test may take, so the waiting
      // time cannot run out between the pictures.
      await account.relay({ throttle: true, retryMs: 600_000 });
      await expect(page.getByText('Too many reconnects')).toBeVisible({ timeout: 20_000 });
      await routeShots(page, tag, 'throttled');
      // The app is still waiting out the long pause, so tryAgain makes it connect at once and meet
      // the busy relay.
      await account.relay({ throttle: false, busy: true });
      await tryAgain(page);
      await expect(page.getByText('The away link is busy')).toBeVisible({ timeout: 20_000 });
      await routeShots(page, tag, 'busy');
      await account.relay({ busy: false });
      await backAway(page);

      // Cuts off the whole browser context, not just the relay. Once online again the app must
      // find the away route without 'Try again'.
      await page.context().setOffline(true);
      await expect(routeBar(page)).toHaveAccessibleName('No connection. Connection details', { timeout: 20_000 });
      await routeShots(page, tag, 'offline');
      await page.context().setOffline(false);
      await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 20_000 });

      await account.usage({ usedBytes: 2_000_000_000 });
      await expect(routeBar(page)).toHaveAccessibleName('Away limit reached. Connection details', { timeout: 20_000 });
      await routeShots(page, tag, 'limit');
      await routeBar(page).click();
      await expect(page.getByText(/^Used up\. /)).toBeVisible();
      await shot(page, `${tag}-sheet-limit`, true);
      await close(page);
      // The allowance has to be free again before backAway, or its try would end at the limit once
      // more.
      await account.usage({ usedBytes: 0 });
      await backAway(page);

      await account.status('blocked', 'Automatic check: unusual relay traffic from this account.');
      await expect(routeBar(page)).toHaveAccessibleName('Account blocked. Connection details', { timeout: 20_000 });
      await routeShots(page, tag, 'blocked');
      await account.status('active');
      await backAway(page);

      await account.revoke();
      await expect(routeBar(page)).toHaveAccessibleName('Signed out. Connection details', { timeout: 20_000 });
      await routeShots(page, tag, 'signed-out');
      await page.getByRole('alert').getByRole('button', { name: 'Sign in' }).click();
      await signIn(page);
      // Signing in is enough to get the away route back; nothing has to be linked again.
      await expect(routeBar(page)).toHaveAccessibleName(AWAY, { timeout: 20_000 });

      // Near the end on purpose: after a changed key the app stays stopped until it is linked
      // again, so no other away state could follow.
      await account.hubKey();
      await expect(routeBar(page)).toHaveAccessibleName("Can't reach hub. Connection details", { timeout: 20_000 });
      // The route bar has the same name when the hub is merely unreachable, so the note is checked
      // before the pictures are taken.
      await expect(page.getByText("The hub's key changed")).toBeVisible();
      await routeShots(page, tag, 'key-changed');

      await account.unlink();
      await page.getByRole('alert').getByRole('button', { name: 'Link again' }).click();
      await expect(page.getByRole('heading', { name: 'Link your hub' })).toBeVisible();
    });
  }
}

// The unlinked note needs a phone that is still linked on this side.
for (const look of ['dark', 'light'] as const) {
  for (const size of SIZES) {
    const tag = `${look}-${size.width}x${size.height}`;
    // A test of its own because the route walk ends with the app stopped over the changed key, and
    // this state needs a phone with a working away route.
    test(`unlinked ${tag}`, async ({ page, hub, account }) => {
      await page.setViewportSize(size);
      await openLinked(page, hub, { look });
      await expect(exact(page, 'Signed in')).toHaveCount(0, { timeout: 20_000 });
      await goAway(page, account);
      // Removes the link on the account only. The app still holds its own and learns of the
      // removal while away.
      await account.unlink();
      await expect(routeBar(page)).toHaveAccessibleName('Not linked. Connection details', { timeout: 20_000 });
      await routeShots(page, tag, 'unlinked');
    });
  }
}

