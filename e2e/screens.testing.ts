// The screens a user reaches, each from a fresh start: the accessibility and keyboard checks go
// through all of them. A new screen is one line in SCREENS: its name, how it starts (fresh,
// agreed or paired) and how to reach it from there; one that needs the user to speak asks for a
// microphone it can talk into (`mic`).
import type { Page } from '@playwright/test';

import { PREFS_KEY } from '../src/bridge/keys';
import { expect, seedStorage, test, type HubAdmin } from './fixtures.testing';
import { liveMicrophone, played, type Speech } from './voice.testing';

/**
 * Picks the branch in `start` that opens the app: 'fresh' seeds the look and loads the page
 * itself, 'agreed' goes through `openAgreed`, and 'paired' is the final else. A new value added
 * here without its own branch would therefore be opened as paired.
 */
export type Start = 'fresh' | 'agreed' | 'paired';
export type Say = (sentence: string) => Promise<Speech>;
/** For a screen reached with no microphone to talk into. */
export const noMic =
  (s: Screen): Say =>
  () =>
    Promise.reject(new Error(`${s.name} has no microphone to talk into`));

/**
 * One row of `SCREENS`. `start` opens the app in the state that `start` names and then runs
 * `reach` once, so `reach` may count on that state but on nothing an earlier row did. Without
 * `mic`, the `say` it is handed rejects with the screen's name, which fails a `reach` that tries
 * to speak.
 */
export type Screen = {
  name: string;
  start: Start;
  mic?: boolean;
  /**
   * Has to end by waiting for something that only the wanted screen shows. Callers look at the
   * page as soon as this resolves, so a last step that merely clicks would let them check the
   * screen before.
   */
  reach: (page: Page, hub: HubAdmin, say: Say) => Promise<void>;
};

/**
 * Matches the whole text, case included, so 'Unpair this phone' does not also find 'Unpair this
 * phone?'. Playwright refuses to click a locator that matches several elements, which makes a
 * loose match fail.
 */
export const exact = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * `exact` matters here: role names otherwise match as substrings in any case, so a short tab name
 * could also find longer button names.
 */
export const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * Base step of the paired screens: they wait for this room before touching anything. The long
 * timeout covers the app's start and its first answer from the hub.
 */
export async function home(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs an app that has agreed to the terms but is not paired, since it begins at 'Find your hub'.
 * It leaves the scan step open with the paste box still closed, and the callers open that box
 * themselves.
 */
export async function scanStep(page: Page) {
  await expect(exact(page, 'Find your hub')).toBeVisible({ timeout: 15_000 });
  await exact(page, 'Hub not found? Scan its QR code').click();
  await expect(exact(page, 'Scan the QR code')).toBeVisible();
  // the camera settles first (its live view, or the card of a refused camera): the layout shifts then
  await expect(page.getByTestId('aim').or(exact(page, 'The camera is off for this app.'))).toBeVisible();
}

/**
 * Gets past the scan without a camera picture: it asks the hub for its current code and types it
 * into the paste box. The code is fetched for each run rather than fixed, because the hub gives it
 * out. 'pair done' goes on from the name step reached here.
 */
export async function nameStep(page: Page, hub: HubAdmin) {
  await scanStep(page);
  await exact(page, 'Paste pairing code').click();
  await page.getByLabel('Pairing code (the text of the QR code)').fill((await hub.code()).code);
  await exact(page, 'Use this code').click();
  await expect(exact(page, 'Name this phone')).toBeVisible();
}

/**
 * The button's name carries more words after the comma, so the pattern is tied to the start and
 * stops there. Matching the full name would tie the step to whatever those words say at the
 * moment.
 */
export async function board(page: Page) {
  await home(page);
  await tab(page, 'Boards');
  await page.getByRole('button', { name: /^Living room board, / }).click();
  await expect(page.getByText('Devices and pins')).toBeVisible();
}

export async function settings(page: Page) {
  await home(page);
  await tab(page, 'Settings');
  await expect(exact(page, 'This phone')).toBeVisible();
}

/**
 * Names are keys as well as labels: `ZOOMED_SCREENS` picks its rows by exact name. Renaming a row
 * here without changing that list drops it from the zoomed set with no error, as the filter just
 * finds nothing.
 */
export const SCREENS: Screen[] = [
  { name: 'notice', start: 'fresh', reach: (page) => expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 }) },
  {
    name: 'notice hint',
    start: 'fresh',
    reach: async (page) => {
      // announced disabled before the tick, it still answers a press with the hint
      await exact(page, 'Agree and continue').click({ force: true, timeout: 15_000 });
      await expect(exact(page, 'Tick the box to go on.')).toBeVisible();
    },
  },
  {
    name: 'notice terms',
    start: 'fresh',
    reach: async (page) => {
      await page.getByRole('link', { name: 'Terms of Use' }).click({ timeout: 15_000 });
      await expect(exact(page, '1. About these terms')).toBeVisible();
    },
  },
  { name: 'pair find', start: 'agreed', reach: (page) => expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 }) },
  {
    name: 'pair scan, paste box',
    start: 'agreed',
    reach: async (page) => {
      await scanStep(page);
      await exact(page, 'Paste pairing code').click();
      await expect(exact(page, 'Use this code')).toBeVisible();
    },
  },
  {
    name: 'pair scan, error',
    start: 'agreed',
    reach: async (page) => {
      await scanStep(page);
      await exact(page, 'Paste pairing code').click();
      await page.getByLabel('Pairing code (the text of the QR code)').fill('not a code');
      await exact(page, 'Use this code').click();
      await expect(exact(page, 'This is not a Halvory code.')).toBeVisible();
    },
  },
  { name: 'pair name', start: 'agreed', reach: nameStep },
  {
    name: 'pair done',
    start: 'agreed',
    // Continues from the name step with the name the app offers. The pattern leaves out the start
    // of the sentence, where that name stands, and the wait allows for the hub's answer to the
    // pairing.
    reach: async (page, hub) => {
      await nameStep(page, hub);
      await exact(page, 'Next').click();
      await expect(page.getByText(/is paired with Halvory\./)).toBeVisible({ timeout: 15_000 });
    },
  },
  { name: 'home', start: 'paired', reach: home },
  {
    name: 'home, chip waiting for the hub',
    start: 'paired',
    reach: async (page, hub) => {
      await home(page);
      // the hub takes its time: the chip shows the new state, dimmed, until it answers
      await hub.delay(60_000);
      // The delay is set after the home has loaded and before this press, so it is the answer to
      // the press that is held back. With an answer at once, `aria-busy` could be gone before the
      // check sees it.
      await page.getByTestId('chip-kitchen-light').click();
      await expect(page.getByTestId('chip-kitchen-light')).toHaveAttribute('aria-busy', 'true');
    },
  },
  {
    name: 'home, new device',
    start: 'paired',
    reach: async (page, hub) => {
      await home(page);
      // Added while the home is already open, so the device arrives as news to a running app
      // instead of being part of the first list it loads.
      await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
      await expect(exact(page, 'New device found')).toBeVisible();
    },
  },
  {
    name: 'device sheet',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      // `delay` is the time between mouse down and mouse up, so this is a long press of 700 ms,
      // which opens the sheet. A plain click on a chip switches the device instead, as the row
      // with the kitchen light shows.
      await page.getByTestId('chip-living-fan').click({ delay: 700 });
      await expect(exact(page, 'Remove device')).toBeVisible();
    },
  },
  {
    name: 'device sheet, offline',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      // No long press here: on this chip, whose device is offline, a plain click is enough to open
      // the sheet.
      await page.getByTestId('chip-bedroom-fan').click();
      await expect(exact(page, 'Remove device')).toBeVisible();
    },
  },
  {
    name: 'remove dialog',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await page.getByTestId('chip-living-fan').click({ delay: 700 });
      await exact(page, 'Remove device').click();
      await expect(exact(page, 'Remove Fan?')).toBeVisible();
    },
  },
  {
    name: 'move sheet',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await page.getByTestId('chip-living-fan').click({ delay: 700 });
      await exact(page, 'Move to another room').click();
      await expect(exact(page, 'Move Fan')).toBeVisible();
    },
  },
  {
    name: 'connection sheet',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      // More than one element may carry a name with this ending, and a click on several matches
      // fails, hence `first()`.
      await page.getByRole('button', { name: /Connection details$/ }).first().click();
      await expect(page.getByText('Hub key not checked', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'home, away',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      // Cut only after the home is up, because the page itself needs the network to load. The
      // setting belongs to the browser context and is not undone here, so whatever runs next on
      // this page is offline too.
      await page.context().setOffline(true);
      await expect(exact(page, 'Home Wi-Fi only, for now')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'rooms',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Rooms');
      await expect(page.getByText('Rooms are groups', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'new-room dialog',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Rooms');
      await page.getByRole('button', { name: 'New room' }).click();
      // Pressed with the name field left empty on purpose: the wanted state is the dialog with its
      // hint, and no room is made.
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(exact(page, 'Type a name.')).toBeVisible();
    },
  },
  {
    name: 'boards',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Boards');
      await expect(page.getByRole('button', { name: /^Garage board, / })).toBeVisible();
    },
  },
  { name: 'board', start: 'paired', reach: board },
  {
    name: 'board, plan',
    start: 'paired',
    reach: async (page) => {
      await board(page);
      const input = page.getByLabel('Type what the board should do');
      await input.fill('add a blue light on GPIO 33');
      await input.press('Enter');
      await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
    },
  },
  {
    name: 'board, offline',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Boards');
      await page.getByRole('button', { name: /^Garage board, / }).click();
      await expect(page.getByText('Devices and pins')).toBeVisible();
    },
  },
  {
    name: 'board, uploading',
    start: 'paired',
    reach: async (page) => {
      await board(page);
      const input = page.getByLabel('Type what the board should do');
      await input.fill('add a blue light on GPIO 33');
      await input.press('Enter');
      await page.getByRole('button', { name: 'Yes, upload' }).click();
      // Resolves at the first percentage, for example '7%' or '7 %', so the screen is handed over
      // while the upload is still running. Waiting for the end would show a different screen.
      await expect(page.getByTestId('step-upload')).toContainText(/\d+ ?%/, { timeout: 60_000 });
    },
  },
  { name: 'settings', start: 'paired', reach: settings },
  {
    name: 'unpair dialog',
    start: 'paired',
    reach: async (page) => {
      await settings(page);
      await exact(page, 'Unpair this phone').click();
      await expect(exact(page, 'Unpair this phone?')).toBeVisible();
    },
  },
  {
    name: 'hub address dialog',
    start: 'paired',
    reach: async (page) => {
      await settings(page);
      await exact(page, 'Halvory · 127.0.0.1 · found on your Wi-Fi').click();
      // 300 is above 255, the highest value a part of an IPv4 address can have, so the dialog
      // keeps the text and shows its hint.
      await page.getByRole('textbox', { name: 'Hub address' }).fill('300.1.1.1');
      await exact(page, 'Save').click();
      await expect(exact(page, 'Type an address like 192.168.1.50.')).toBeVisible();
    },
  },
  {
    name: 'terms page',
    start: 'paired',
    reach: async (page) => {
      await settings(page);
      await exact(page, 'Terms of Use and Privacy Policy').click();
      await expect(exact(page, '1. About these terms')).toBeVisible();
    },
  },
  {
    name: 'talk',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Talk to your home' }).click();
      await expect(page.getByText('Listening…')).toBeVisible();
    },
  },
  {
    name: 'talk, typing',
    start: 'paired',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Talk to your home' }).click();
      await page.getByRole('button', { name: 'Type' }).click();
      const input = page.getByRole('textbox', { name: 'Message to the hub' });
      await input.fill('turn on the kitchen light');
      await input.press('Enter');
      // Looks only inside elements whose test id starts with 'bubble-', so the same words
      // elsewhere on the page do not count as the hub's answer.
      await expect(page.locator('[data-testid^="bubble-"]', { hasText: 'Kitchen light is on' })).toBeVisible();
    },
  },
  {
    name: 'talk, thinking',
    start: 'paired',
    reach: async (page, hub) => {
      await home(page);
      await page.getByRole('button', { name: 'Talk to your home' }).click();
      await page.getByRole('button', { name: 'Type' }).click();
      await expect(page.getByText('Listening…')).toBeVisible();
      // Set once the talk view is up, so that it holds back the answer to the message below and
      // 'Thinking…' stays long enough to be checked.
      await hub.delay(60_000);
      const input = page.getByRole('textbox', { name: 'Message to the hub' });
      await input.fill('turn on the kitchen light');
      await input.press('Enter');
      await expect(page.getByText('Thinking…')).toBeVisible();
    },
  },
  {
    name: 'talk, read-back cut',
    start: 'paired',
    mic: true,
    reach: async (page, _hub, say) => {
      await home(page);
      await page.getByRole('button', { name: 'Talk to your home' }).click();
      await expect(page.getByText('Listening…')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Type' }).click();
      const input = page.getByRole('textbox', { name: 'Message to the hub' });
      await input.fill('add a blue light on GPIO 33 to the living room board');
      await input.press('Enter');
      // the user talks over the plan's reading: its bubble is drawn cut
      await expect(page.getByText('Hub is speaking')).toBeVisible({ timeout: 30_000 });
      // Spoken only after 'Hub is speaking' shows, since there must be a reading under way to cut.
      // The poll then waits until the playback record lists a readback with the result 'cut'.
      await say('yes');
      await expect
        .poll(async () => (await played(page)).some((p) => p.kind === 'readback' && p.result === 'cut'), { timeout: 30_000 })
        .toBe(true);
    },
  },
];

/** The phone zoomed to 200 % and a short window at 400 %, where the layouts change most. */
export const ZOOMED = [
  { width: 206, height: 430 },
  { width: 320, height: 256 },
] as const;

/** The screens whose layout changes in those windows: one of each kind. */
export const ZOOMED_SCREENS = SCREENS.filter((s) =>
  ['notice', 'pair find', 'pair name', 'home', 'device sheet', 'talk', 'talk, typing', 'settings'].includes(s.name),
);

/** Opens the app for a screen in one look: fresh (nothing stored), agreed to the terms, or paired. */
type Openers = {
  hub: HubAdmin;
  openAgreed: (page: Page, prefs?: Record<string, string>) => Promise<void>;
  openPaired: (page: Page, o?: { prefs?: Record<string, string> }) => Promise<unknown>;
};

/**
 * Opens the app for one screen and walks to it. The order is fixed: microphone first, then storage
 * and page load, then `reach`. It must run inside a test, as `test.info()` throws elsewhere, and
 * it expects a page that has not been opened yet.
 */
export async function start(page: Page, s: Screen, look: 'dark' | 'light', o: Openers) {
  const say = s.mic ? await liveMicrophone(page, test.info().outputPath('speech')) : noMic(s);
  if (s.start === 'fresh') {
    // Stored before `goto`, so the app finds the look at its very first start. Nothing but the
    // look is seeded, which keeps the terms unaccepted and the notice in view.
    await seedStorage(page, { [PREFS_KEY]: JSON.stringify({ look }) });
    await page.goto('/');
  } else if (s.start === 'agreed') {
    await o.openAgreed(page, { look });
  } else {
    // The preferences sit one level deeper here than for `openAgreed`, which takes them directly.
    await o.openPaired(page, { prefs: { look } });
  }
  await s.reach(page, o.hub, say);
}
