// The fault matrix: each fault of the hub, the network or the page, what the user sees through it, that the app
// comes back by itself (or with the one action it offers), that nothing is lost, and that the page never throws.
// The app's own timers run as they are (grace 3 s, connecting 5 s, back-off 2, 5, 10, 15 s); where a test would
// wait out the long ones (a silent stream's 45 s, the back-off), it moves the page's clock on instead, and times
// come from that clock. Every wait ends on what is seen, with room for a busy machine. Each test notes how long
// recovery took.
import type { Page } from '@playwright/test';

import { appState, expect, pairByPaste, test, type HubAdmin } from './fixtures.testing';
import {
  barAt,
  barNow,
  barSince,
  CONNECTING,
  goneAt,
  HOME,
  NOT_HOME,
  NOT_PAIRED,
  noteRecovery,
  recordScreen,
  secs,
  seen,
  textAt,
  UNREACHABLE,
} from './screen.testing';

const BACK = 'Back at home.';
// "Kitchen board" shows only on the tiles of its board while it is offline.
const WATCHED = [BACK, 'Living room reading lamp did not answer.', 'New device found', 'Kitchen board'];

async function openHome(page: Page, openPaired: (p?: Page) => Promise<unknown>) {
  await recordScreen(page, WATCHED);
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => barNow(page), { timeout: 10_000 }).toBe(HOME);
}

/** Waits until the bar shows these words; gives when they first showed after `since`. */
async function barShows(page: Page, words: string, since: number, timeout: number): Promise<number> {
  await expect.poll(async () => barAt(await seen(page), words, since), { timeout, intervals: [100] }).not.toBeNull();
  return barAt(await seen(page), words, since)!;
}

async function textShows(page: Page, text: string, since: number, timeout: number): Promise<number> {
  await expect.poll(async () => textAt(await seen(page), text, since), { timeout, intervals: [100] }).not.toBeNull();
  return textAt(await seen(page), text, since)!;
}

/** Nothing is lost: the app holds the hub's home as it is now, device by device, and the same pairing. */
async function nothingLost(page: Page, hub: HubAdmin) {
  const view = (ds: { id: string; name: string; room: string; online: boolean; state: unknown }[]) =>
    ds.map((d) => ({ id: d.id, name: d.name, room: d.room, online: d.online, state: d.state }));
  await expect
    .poll(async () => view((await appState(page))?.devices ?? []), { timeout: 10_000 })
    .toEqual(view((await hub.state()).devices));
  expect((await appState(page))?.pairing?.hubId).toBe((await hub.state()).hubId);
}

/** The page's own clock, which the screen record uses (and which a test may move). */
const pageNow = (page: Page) => page.evaluate(() => Date.now());


test('stream dropped: stays at home and reconnects', async ({ page, hub, openPaired, pageErrors }) => {
  await openHome(page, openPaired);
  const t0 = Date.now();
  expect(await hub.dropStream()).toBe(1);
  await expect.poll(async () => (await hub.requests()).some((r) => r.path === '/events' && r.at >= t0), { timeout: 10_000 }).toBe(true);
  await expect.poll(async () => (await hub.state()).streams, { timeout: 10_000 }).toBe(1);
  const back = (await hub.requests()).find((r) => r.path === '/events' && r.at >= t0)!.at;
  // The new stream carries changes, and the bar never left home.
  await hub.device({ id: 'hall-light', name: 'Landing light' });
  await expect(page.getByText('Landing light', { exact: true })).toBeVisible();
  expect(barSince(await seen(page), t0)).toEqual([HOME]);
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery('stream dropped', `"${HOME}" throughout`, `stream reopened ${secs(back - t0)} after the drop`);
});

for (const mode of ['drop', 'hang'] as const) {
  test(`hub stopped (${mode === 'drop' ? 'connections cut' : 'requests hung'}): connecting, then "Can't reach hub", then "Back at home."`, async ({
    page,
    hub,
    openPaired,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    // A hung hub leaves the open stream silent: the bridge gives up on it after three missed pings
    // (45 s). The page's clock jumps over that silence rather than waiting it out.
    if (mode === 'hang') await page.clock.install();
    await openHome(page, openPaired);
    const t0 = await pageNow(page);
    await hub.stop(true, mode);
    // The silence counts from the last bytes heard, a ping at most 15 s before the stop.
    const quiet = mode === 'hang' ? 45_000 - 15_000 : 0;
    if (mode === 'hang') {
      await page.clock.fastForward(quiet - 1000);
      // Not yet: the stream may have been quiet for less than its 45 s.
      expect(barSince(await seen(page), t0)).toEqual([HOME]);
      await page.clock.fastForward(16_000);
    }
    const connecting = await barShows(page, CONNECTING, t0, 35_000);
    const unreachable = await barShows(page, UNREACHABLE, t0, 20_000);
    expect(connecting - t0).toBeGreaterThanOrEqual(quiet + 3000);
    expect(unreachable - connecting).toBeGreaterThanOrEqual(5000 - 100);
    await expect(page.getByText("Can't reach the hub", { exact: true })).toBeVisible();
    await expect(page.getByText('Check that the hub is on and on your Wi-Fi.')).toBeVisible();
    // The last snapshot stays on screen.
    await expect(page.getByTestId('room-Living room')).toBeVisible();

    const t1 = await pageNow(page);
    await hub.stop(false);
    const home = await barShows(page, HOME, t1, 30_000);
    await textShows(page, BACK, t1, 10_000);
    await expect(page.getByText("Can't reach the hub", { exact: true })).toHaveCount(0);
    expect(barSince(await seen(page), t0)).toEqual([HOME, CONNECTING, UNREACHABLE, HOME]);
    await nothingLost(page, hub);
    expect(pageErrors).toEqual([]);
    noteRecovery(
      `hub stopped, ${mode === 'drop' ? 'cut' : 'hung'}`,
      `"${HOME}" ${secs(connecting - t0)}, "${CONNECTING}" ${secs(unreachable - connecting)}, then "${UNREACHABLE}" with the note and the last home; "${BACK}" when it answers`,
      `${secs(home - t1)} after the hub answered again, by itself`,
    );
  });
}

test('answers slower than 4000 ms: the chip returns and names the device; the app then follows the hub', async ({
  page,
  hub,
  openPaired,
  pageErrors,
}) => {
  await openHome(page, openPaired);
  const chip = page.getByTestId('chip-living-lamp');
  const before = await chip.getAttribute('aria-checked');
  await hub.delay(5000);
  const t0 = Date.now();
  await chip.click();
  await expect(chip).not.toHaveAttribute('aria-checked', before ?? '');
  const said = await textShows(page, 'Living room reading lamp did not answer.', t0, 15_000);
  expect(said - t0).toBeGreaterThanOrEqual(4000 - 100);
  // The hub did switch it in the end, late: the chip shows what the hub holds once its answers come through.
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'living-lamp')?.state?.on, { timeout: 15_000 }).toBe(before !== 'true');
  await expect(chip).toHaveAttribute('aria-checked', String(before !== 'true'), { timeout: 20_000 });
  const settled = Date.now();
  await hub.delay(0);
  expect(barSince(await seen(page), t0)).toEqual([HOME]);
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'answers 5 s late',
    `new state at once, dimmed; back to the old state and "Living room reading lamp did not answer." at ${secs(said - t0)}; "${HOME}" throughout`,
    `chip on the hub's state ${secs(settled - t0)} after the tap (the hub's late switch, then its late /home)`,
  );
});

const BACKOFF = [2000, 5000, 10000];
const homeFaults = [
  { name: 'GET /home answers 500', fault: { path: '/home', method: 'GET', status: 500 }, recover: 'by itself' },
  { name: 'GET /home answers a body that is not JSON', fault: { path: '/home', method: 'GET', status: 200, notJson: true }, recover: 'Try again' },
] as const;

/** Notes, in the page, when each GET /home left it, on the page's clock. Call before the page loads. */
async function watchHomeFetches(page: Page) {
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { __homeFetches: number[] }).__homeFetches = times;
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const req = input instanceof Request ? input : null;
      const url = new URL(req ? req.url : String(input), location.href);
      const method = (init?.method ?? req?.method ?? 'GET').toUpperCase();
      if (method === 'GET' && url.pathname === '/home') times.push(Date.now());
      return send(input, init);
    };
  });
}

const homeFetchTimes = async (page: Page, since: number) =>
  (await page.evaluate(() => (window as unknown as { __homeFetches: number[] }).__homeFetches)).filter((t) => t >= since);

/**
 * Moves the page's clock on in quarter seconds until `done` holds: the app's waits pass as they
 * would, and none is cut short (a timer fires only once its time has come), but none is waited out.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>, timeout: number) {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.clock.fastForward(250);
        return false;
      },
      { timeout, intervals: [50] },
    )
    .toBe(true);
}

for (const f of homeFaults) {
  test(`${f.name}: the waits between retries grow, the last home stays, and it comes back (${f.recover})`, async ({
    page,
    hub,
    openPaired,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await watchHomeFetches(page);
    await openHome(page, openPaired);
    await hub.fail(f.fault);
    const t0 = await pageNow(page);
    // The change is signalled, but its snapshot cannot be had.
    await hub.device({ id: 'hall-light', name: 'Landing light' });
    await runClockUntil(page, async () => (await homeFetchTimes(page, t0)).length >= 4, 40_000);
    const at = await homeFetchTimes(page, t0);
    const gaps = at.slice(1, 4).map((t, i) => t - at[i]);
    gaps.forEach((g, i) => expect(g).toBeGreaterThanOrEqual(BACKOFF[i]));
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
    const unreachable = await barShows(page, UNREACHABLE, t0, 10_000);
    await expect(page.getByText('Hall light', { exact: true })).toBeVisible();

    await hub.fail({ path: '/home', method: 'GET', clear: true });
    const t1 = await pageNow(page);
    if (f.recover === 'Try again') await page.getByRole('button', { name: 'Try again' }).click();
    await runClockUntil(page, async () => barAt(await seen(page), HOME, t1) !== null, 30_000);
    const home = await barShows(page, HOME, t1, 1000);
    await expect(page.getByText('Landing light', { exact: true })).toBeVisible();
    // Coming back by itself goes straight from "Can't reach hub" to home and says so; "Try again" starts
    // afresh through "Connecting…", and a return from connecting says nothing.
    if (f.recover === 'by itself') {
      await textShows(page, BACK, t1, 10_000);
      expect(barSince(await seen(page), t0)).toEqual([HOME, CONNECTING, UNREACHABLE, HOME]);
    } else {
      expect(barSince(await seen(page), t0).filter((w) => w !== CONNECTING)).toEqual([HOME, UNREACHABLE, HOME]);
    }
    await nothingLost(page, hub);
    expect(pageErrors).toEqual([]);
    noteRecovery(
      f.name,
      `"${HOME}" for the grace time, "${CONNECTING}", then "${UNREACHABLE}" at ${secs(unreachable - t0)} with the last home; retries ${gaps.map(secs).join(', ')} apart`,
      f.recover === 'Try again' ? `${secs(home - t1)} after "Try again"` : `${secs(home - t1)} after the fault ended, by itself (next retry); "${BACK}"`,
    );
  });
}

test('the phone forgotten at the hub: "Not paired", then pairing again keeps the rooms kept on the phone', async ({
  page,
  hub,
  openPaired,
  pageErrors,
}) => {
  await recordScreen(page, WATCHED);
  await openPaired(page, { prefs: { 'rooms.extra': JSON.stringify(['Attic']) } });
  await expect.poll(() => barNow(page), { timeout: 20_000 }).toBe(HOME);
  const t0 = Date.now();
  await hub.forgetPhones();
  const unpaired = await barShows(page, NOT_PAIRED, t0, 15_000);
  await expect(page.getByText('This phone is no longer paired')).toBeVisible();
  await expect(page.getByText('Pair it again at home.')).toBeVisible();

  const t1 = Date.now();
  await page.getByRole('button', { name: 'Pair again' }).click();
  await pairByPaste(page, (await hub.ticket()).code);
  const home = await barShows(page, HOME, t1, 20_000);
  await page.getByRole('button', { name: 'Rooms', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Attic' })).toBeVisible();
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'phone forgotten at the hub',
    `"${NOT_PAIRED}" ${secs(unpaired - t0)} after, with "This phone is no longer paired" and "Pair again"`,
    `paired again through the pair flow in ${secs(home - t1)} (user-paced); rooms kept on the phone stay`,
  );
});

test('a board offline and back: its devices show offline with a "Board offline" tile, then come back', async ({
  page,
  hub,
  openPaired,
  pageErrors,
}) => {
  await openHome(page, openPaired);
  const kitchen = page.getByTestId('room-Kitchen');
  const t0 = Date.now();
  await hub.board('esp-kitchen', false);
  await expect(kitchen.getByText('Offline', { exact: true })).toBeVisible();
  await expect(kitchen.getByLabel('Board offline: Kitchen board')).toBeVisible();
  const shown = await textShows(page, 'Kitchen board', t0, 10_000);
  const t1 = Date.now();
  await hub.board('esp-kitchen', true);
  await expect(kitchen.getByLabel('Board offline: Kitchen board')).toHaveCount(0);
  await expect(kitchen.getByText('Offline', { exact: true })).toHaveCount(0);
  await expect.poll(async () => goneAt(await seen(page), 'Kitchen board', t1)).not.toBeNull();
  const back = goneAt(await seen(page), 'Kitchen board', t1)!;
  expect(barSince(await seen(page), t0)).toEqual([HOME]);
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'board offline and back',
    `"Offline" badge and "Board offline" tile (${secs(shown - t0)} after); "${HOME}" throughout`,
    `devices online again ${secs(back - t1)} after the board`,
  );
});

test('a device added: "New device found" and its chip', async ({ page, hub, openPaired, pageErrors }) => {
  await openHome(page, openPaired);
  const t0 = Date.now();
  const added = await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
  const shown = await textShows(page, 'New device found', t0, 10_000);
  await expect(page.getByText('Porch lamp on board Living room board, GPIO 14. Added to Hallway.')).toBeVisible();
  await expect(page.getByTestId(`chip-${added.id}`)).toBeVisible();
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery('device added', `"New device found" with its board and pin, and its chip in Hallway`, `shown ${secs(shown - t0)} after it was added`);
});

test('the browser offline and back: "Not at home" with the home-only card, then home again', async ({
  page,
  hub,
  openPaired,
  pageErrors,
}) => {
  await openHome(page, openPaired);
  const t0 = Date.now();
  await page.context().setOffline(true);
  const away = await barShows(page, NOT_HOME, t0, 10_000);
  await expect(page.getByText('Home Wi-Fi only, for now', { exact: true })).toBeVisible();
  await expect(page.getByTestId('room-Living room')).toBeVisible();
  // The hub changes meanwhile; the app catches up once it is back.
  await hub.device({ id: 'hall-light', name: 'Landing light' });
  const t1 = Date.now();
  await page.context().setOffline(false);
  const home = await barShows(page, HOME, t1, 20_000);
  await expect(page.getByText('Landing light', { exact: true })).toBeVisible();
  await expect(page.getByText('Home Wi-Fi only, for now', { exact: true })).toHaveCount(0);
  // The network coming back starts afresh, through "Connecting…" (too short to see, mostly).
  expect(barSince(await seen(page), t0).filter((w) => w !== CONNECTING)).toEqual([HOME, NOT_HOME, HOME]);
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'browser offline and back',
    `"${NOT_HOME}" ${secs(away - t0)} after, with "Home Wi-Fi only, for now" and the last home`,
    `${secs(home - t1)} after the browser was online again, by itself`,
  );
});

test('a reload during an outage comes back by itself once the hub answers', async ({ page, hub, openPaired, pageErrors }) => {
  test.setTimeout(90_000);
  await openHome(page, openPaired);
  await hub.stop(true);
  const t0 = Date.now();
  await page.reload();
  const unreachable = await barShows(page, UNREACHABLE, t0, 20_000);
  await expect(page.getByText('Could not load your devices.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' }).first()).toBeVisible();
  const t1 = Date.now();
  await hub.stop(false);
  const home = await barShows(page, HOME, t1, 30_000);
  await expect(page.getByTestId('room-Living room')).toBeVisible();
  await expect(page.getByText('Could not load your devices.')).toHaveCount(0);
  expect(barSince(await seen(page), t0)).toEqual([CONNECTING, UNREACHABLE, HOME]);
  await nothingLost(page, hub);
  expect(pageErrors).toEqual([]);
  noteRecovery(
    'reload during an outage',
    `splash, "${CONNECTING}", then "${UNREACHABLE}" at ${secs(unreachable - t0)} with "Could not load your devices." and "Try again"`,
    `${secs(home - t1)} after the hub answered again, by itself; the whole home shows`,
  );
});
