// Every screen at the window sizes people have, from a phone at 200 % and 400 % zoom to a large
// desktop: one page per size walks the notice, the pairing steps and then the screens of the
// shell, and at each one checks that it fits (e2e/fit.testing.ts). With SHOTS=1 each screen is also
// pictured, into test-results/window-shots/ or SHOTS_DIR.
import type { Page } from '@playwright/test';

import { PREFS_KEY } from '../src/bridge/keys';
import { fitProblems } from './fit.testing';
import { expect, seedStorage, test, type HubAdmin } from './fixtures.testing';
import { exact, home, noMic, scanStep, SCREENS, tab } from './screens.testing';

const SIZES = [
  [206, 430],
  [320, 256],
  [320, 568],
  [360, 640],
  [412, 860],
  [640, 400],
  [800, 360],
  [800, 1200],
  [1024, 560],
  [1280, 800],
  [1366, 657],
  [1920, 1080],
] as const;

const DIR = process.env.SHOTS_DIR ?? 'test-results/window-shots';

// The demo home's chips and the talk strip's tiles: every name and state word drawn whole.
const CHIP_TEXTS = ['[data-testid^="chip-"] [dir="auto"]'];
const TILE_TEXTS = ['[data-testid^="tile-"] [dir="auto"]', '[data-testid="strip"] [dir="auto"]'];
// The bar's words, wherever it is drawn: whole, or left out for the icons alone.
const BAR_TEXTS = ['[role="navigation"] [dir="auto"]'];

type Step = { name: string; go: (page: Page, hub: HubAdmin) => Promise<void>; whole?: string[] };

const paired = (name: string, whole?: string[]): Step => {
  const s = SCREENS.find((x) => x.name === name);
  if (!s || s.start !== 'paired') throw new Error(`no paired screen ${name}`);
  return { name, whole, go: async (page, hub) => {
    await backHome(page);
    await s.reach(page, hub, noMic(s));
  } };
};

/** Back to the home as the user goes back: Escape plays the back button, until no sheet, dialog or sub-page is left. */
async function backHome(page: Page) {
  const open = page.locator('[role="dialog"], [aria-modal="true"], [data-testid="talk-screen"]');
  for (let i = 0; i < 4 && (await open.count()) > 0; i += 1) {
    await page.locator('body').press('Escape');
    await page.waitForTimeout(150);
  }
  await expect(open).toHaveCount(0);
  await tab(page, 'Home');
  await home(page);
}

const STEPS: Step[] = [
  { name: 'notice', go: (page) => expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 }) },
  {
    name: 'notice terms',
    go: async (page) => {
      await page.getByRole('link', { name: 'Terms of Use' }).click();
      await expect(exact(page, '1. About these terms')).toBeVisible();
    },
  },
  {
    name: 'notice hint',
    go: async (page) => {
      await page.locator('body').press('Escape');
      await exact(page, 'Agree and continue').click({ force: true });
      await expect(exact(page, 'Tick the box to go on.')).toBeVisible();
    },
  },
  {
    name: 'pair find',
    go: async (page) => {
      await page.getByRole('checkbox').click();
      await exact(page, 'Agree and continue').click();
      await expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'pair scan, error',
    go: async (page) => {
      await scanStep(page);
      await exact(page, 'Paste pairing code').click();
      await page.getByLabel('Pairing code (the text of the QR code)').fill('not a code');
      await exact(page, 'Use this code').click();
      await expect(exact(page, 'This is not a Halvory code.')).toBeVisible();
    },
  },
  {
    name: 'pair name',
    go: async (page, hub) => {
      await page.getByLabel('Pairing code (the text of the QR code)').fill((await hub.code()).code);
      await exact(page, 'Use this code').click();
      await expect(exact(page, 'Name this phone')).toBeVisible();
    },
  },
  {
    name: 'pair done',
    go: async (page) => {
      await exact(page, 'Next').click();
      await expect(page.getByText(/is paired with Halvory\./)).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'home',
    whole: CHIP_TEXTS,
    go: async (page) => {
      await exact(page, 'Open my home').click();
      await home(page);
    },
  },
  {
    // the rooms further down, drawn as the list scrolls to them
    name: 'home, end',
    whole: CHIP_TEXTS,
    go: async (page) => {
      const list = (await page.getByTestId('home-list').boundingBox())!;
      await page.mouse.move(list.x + list.width / 2, list.y + Math.min(list.height / 2, 40));
      // the wheel turned until the last room is drawn and in view
      await expect(async () => {
        await page.mouse.wheel(0, 1500);
        await expect(page.getByTestId('room-No room')).toBeInViewport({ timeout: 400 });
      }).toPass({ timeout: 20_000 });
    },
  },
  paired('device sheet'),
  paired('move sheet'),
  paired('connection sheet'),
  paired('rooms'),
  paired('new-room dialog'),
  paired('boards'),
  paired('board, plan'),
  paired('settings'),
  paired('hub address dialog'),
  paired('terms page'),
  paired('talk', TILE_TEXTS),
  paired('talk, typing', TILE_TEXTS),
  paired('home, new device', CHIP_TEXTS),
  paired('home, away'),
];

// a step that cannot be done fails within the step, not at the test's end
test.use({ actionTimeout: 15_000 });

for (const [width, height] of SIZES) {
  test(`every screen fits ${width} × ${height}`, async ({ page, hub }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height });
    await seedStorage(page, { [PREFS_KEY]: JSON.stringify({ look: 'dark' }) });
    await page.goto('/');
    const problems: string[] = [];
    for (const step of STEPS) {
      await test.step(step.name, async () => {
        await step.go(page, hub);
        // sheets and the talk screen slide in
        await page.waitForTimeout(300);
        for (const p of await fitProblems(page, { whole: [...(step.whole ?? []), ...BAR_TEXTS] })) problems.push(`${step.name}: ${p}`);
        if (process.env.SHOTS) {
          await page.screenshot({ path: `${DIR}/${width}x${height}-${step.name.replace(/[^a-z]+/g, '-')}.png` });
        }
      });
    }
    expect(problems).toEqual([]);
  });
}

test('the talk dock stays on screen in short square windows, where the strip gives up rows', async ({ page, openPaired }) => {
  await page.setViewportSize({ width: 1024, height: 560 });
  await openPaired();
  await home(page);
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText('Listening…')).toBeVisible();
  const tiles = page.locator('[data-testid^="tile-"]');
  // one window resized, as a user drags its edge: rows of two tiles, fewer as it gets shorter
  for (const [width, height, shown] of [
    [1280, 800, 5],
    [1280, 680, 3],
    [1366, 657, 3],
    [1000, 600, 3],
    [800, 640, 3],
    [1024, 560, 1],
    [412, 860, 3],
  ] as const) {
    await test.step(`${width} × ${height}`, async () => {
      await page.setViewportSize({ width, height });
      await expect(tiles).toHaveCount(shown);
      // polled: the screen slides in when first opened
      await expect
        .poll(async () => {
          const dock = await page.getByTestId('dock').boundingBox();
          return dock!.y + dock!.height;
        })
        .toBeLessThanOrEqual(height);
      for (const name of ['Mute', 'Type']) await expect(page.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('mic')).toBeInViewport({ ratio: 1 });
      expect(await fitProblems(page, { whole: TILE_TEXTS })).toEqual([]);
      if (process.env.SHOTS) await page.screenshot({ path: `${DIR}/talk-${width}x${height}.png` });
    });
  }
});
