// The app with the keyboard alone: Tab reaches every control of every screen, Space and Enter
// work the switches, radios, the bar's buttons and the tick box, Escape closes every sheet and dialog from any
// control in it, a device's details open from the keyboard, and focus goes into what opens and
// back to what opened it.
import type { Locator, Page } from '@playwright/test';

import { settled } from './axe.testing';
import { expect, test } from './fixtures.testing';
import { SCREENS, ZOOMED, ZOOMED_SCREENS, board, exact, home, settings, start, tab } from './screens.testing';

/**
 * What counts as a control in these tests. An element with none of these tags or roles gets no
 * mark, so Tab missing it would go unnoticed; a new kind of control has to be added here.
 */
const CONTROLS =
  'button, a[href], input, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"]';

/**
 * Marks the controls a user can work on the page: those of the topmost sheet or dialog (or the
 * talk screen) while one is up, seen, not covered, not the scrim (Escape closes), and not those
 * that are disabled and ignore presses. Gives their names. Waits for sheets to finish opening,
 * as focus only stays inside them from then on.
 */
async function markControls(page: Page): Promise<string[]> {
  await settled(page);
  // The function runs inside the page, where the constants of this module do not exist, so the
  // selector is handed over as an argument.
  return page.evaluate((selector) => {
    // Only one scope may be marked at a time. A scope left from an earlier call would make
    // tabRound take places outside the open sheet for "inside".
    for (const el of document.querySelectorAll('[data-kbd-scope]')) el.removeAttribute('data-kbd-scope');
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) => !m.closest('[inert]'));
    // The last one in document order is taken as the topmost; with none open, the scope is the
    // whole body.
    const scope = modals.length > 0 ? modals[modals.length - 1] : document.body;
    scope.setAttribute('data-kbd-scope', '');
    const names: string[] = [];
    for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
      // Cleared before the skips below, so that an element passed over this time does not keep a
      // number from an earlier call.
      el.removeAttribute('data-kbd');
      // An element with display none has no boxes at all, but one with visibility hidden still has
      // them, so both are checked.
      const seen = el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      // Being announced as disabled is not enough to leave a control out: one that can still be
      // focused stays in the list, and Tab must reach it.
      const off = (el as HTMLButtonElement).disabled === true || (el.getAttribute('aria-disabled') === 'true' && el.tabIndex < 0);
      // a group of radios, and the bar's pages, are one Tab stop (the chosen item); arrows reach the rest
      const roving = el.tabIndex < 0 && el.closest('[role="radiogroup"], [role="navigation"]') !== null;
      if (roving) continue;
      if (!seen || off || el.closest('[inert]') || el.dataset.testid === 'scrim') continue;
      // The mark is the position the name is about to take: the first control gets "0", and mark
      // "3" belongs to names[3]. The callers go from mark to name and back by this, so the two
      // lines must stay together.
      el.setAttribute('data-kbd', String(names.length));
      // The name serves only to make a failure readable. Two controls may share one, since they
      // are told apart by their mark.
      names.push(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
    }
    return names;
  }, CONTROLS);
}

/**
 * Presses Tab until focus comes round to a place it stopped at before; gives that round. A stop
 * is a control's mark, "inside" for anything else in the marked scope (a sheet's title, a scrolling
 * box) and "outside: …" for a place focus should not reach.
 */
async function tabRound(page: Page, most = 150): Promise<string[]> {
  // The two lists grow together: keys tells whether an element was met before, stops holds what is
  // reported for it at the same position. Names alone would not do, as several elements can be
  // "inside".
  const stops: string[] = [];
  const keys: string[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      // the same element is the same stop, also when it is no control
      const w = window as unknown as { kbdIds?: WeakMap<Element, number>; kbdNext?: number };
      // The ids are kept on the window because each Tab press is a separate call into the page.
      // They begin at 1 and last until the page is reloaded; the weak map does not keep removed
      // elements alive.
      w.kbdIds ??= new WeakMap();
      if (!w.kbdIds.has(el)) w.kbdIds.set(el, (w.kbdNext = (w.kbdNext ?? 0) + 1));
      const mark = el.getAttribute('data-kbd');
      // A mark wins over the scope check. An element without one is "inside" when it or a parent
      // is the marked scope, and otherwise it is named by its label or tag.
      const name = mark ?? (el.closest('[data-kbd-scope]') ? 'inside' : `outside: ${el.getAttribute('aria-label') ?? el.tagName}`);
      return { key: String(w.kbdIds.get(el)), name };
    });
    // Focus is on nothing in particular, as when Tab passes the end of the page. That is no stop,
    // but the press still counts towards the limit.
    if (at === null) continue;
    const seen = keys.indexOf(at.key);
    // Stops met on the way into the round are dropped. With the elements 1, 2, 3, 4 and then 2
    // again, seen is 1 and the round is 2, 3, 4; element 1 was only where focus came from.
    if (seen >= 0) return stops.slice(seen);
    keys.push(at.key);
    stops.push(at.name);
  }
  // Reached when the limit runs out without a repeat; the stops in the message show where focus
  // went.
  throw new Error(`focus never came round in ${most} presses: ${stops.join(', ')}`);
}

/** Tab goes round every control of what is open, and nowhere outside it. */
async function expectTabReachesAll(page: Page) {
  // The marks have to be in place before the first Tab, since tabRound reads them at each stop.
  const names = await markControls(page);
  const round = await tabRound(page);
  // Compared by position, not by name. With three controls and the round "0", "inside", "2", the
  // second name is reported as missed.
  const missed = names.filter((_, i) => !round.includes(String(i)));
  expect(missed).toEqual([]);
  expect(round.filter((s) => s.startsWith('outside'))).toEqual([]);
}

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

/**
 * An element contains itself, so focus on the sheet as a whole counts as well as focus on
 * something in it.
 */
const focusIsIn = (page: Page, locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));

/**
 * A name given as a string also matches as part of a longer one: "Fan" fits "Move Fan" and "Remove
 * Fan?" too. So a test that opened one of those waits for it to go before it looks at the plain
 * device sheet again.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

for (const s of SCREENS) {
  test(`Tab reaches every control: ${s.name}`, async ({ page, hub, openAgreed, openPaired }) => {
    await start(page, s, 'dark', { hub, openAgreed, openPaired });
    await expectTabReachesAll(page);
  });
}

// zoomed in, the layouts change (the home's header scrolls away, sheets fill the window)
for (const size of ZOOMED) {
  for (const look of ['dark', 'light'] as const) {
    for (const s of ZOOMED_SCREENS) {
      test(`Tab reaches every control at ${size.width} x ${size.height}, ${look}: ${s.name}`, async ({ page, hub, openAgreed, openPaired }) => {
        // Set before the screen is opened, so that it is laid out at this size from the start.
        await page.setViewportSize(size);
        await start(page, s, look, { hub, openAgreed, openPaired });
        await expectTabReachesAll(page);
      });
    }
  }
}

test.describe('Space and Enter', () => {
  // Gives the attribute as text, "true" or "false", or null when it is missing.
  const checked = (l: Locator) => l.getAttribute('aria-checked');

  test('switch the settings switches, pick the look and open a page from the bar', async ({ page, openPaired }) => {
    await openPaired(page);
    await settings(page);
    const speak = page.getByRole('switch', { name: 'Speak replies' });
    const before = await checked(speak);
    // Focus is put on the control directly here and below: whether Tab gets there is tested above,
    // and these tests are about the keys.
    await speak.focus();
    await page.keyboard.press('Space');
    await expect(speak).not.toHaveAttribute('aria-checked', before!);
    // Space flipped the switch and Enter has to flip it back, so each key shows an effect of its
    // own whatever the starting value was.
    await page.keyboard.press('Enter');
    await expect(speak).toHaveAttribute('aria-checked', before!);

    const lightLook = page.getByRole('radio', { name: 'Look Light' });
    await lightLook.focus();
    await page.keyboard.press('Space');
    await expect(lightLook).toBeChecked();
    // Picked after Light, so that Enter has a real change to make.
    const darkLook = page.getByRole('radio', { name: 'Look Dark' });
    await darkLook.focus();
    await page.keyboard.press('Enter');
    await expect(darkLook).toBeChecked();

    const rooms = page.getByRole('button', { name: 'Rooms', exact: true });
    await rooms.focus();
    await page.keyboard.press('Space');
    await expect(rooms).toHaveAttribute('aria-current', 'page');
    const homeTab = page.getByRole('button', { name: 'Home', exact: true });
    await homeTab.focus();
    await page.keyboard.press('Enter');
    await expect(homeTab).toHaveAttribute('aria-current', 'page');
  });

  test('switch a device from its chip', async ({ page, hub, openPaired }) => {
    // Set at the hub before the app opens, so that the first press is known to switch the light
    // on.
    await hub.device({ id: 'kitchen-light', state: { on: false } });
    await openPaired(page);
    await home(page);
    const chip = page.getByTestId('chip-kitchen-light');
    await chip.focus();
    await page.keyboard.press('Space');
    await expect(chip).toHaveAttribute('aria-checked', 'true');
    // The chip shows the new state before the hub has answered, so the hub is asked as well, and
    // Enter is pressed only after it has taken the first change.
    await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(true);
    await page.keyboard.press('Enter');
    await expect(chip).toHaveAttribute('aria-checked', 'false');
  });

  test('tick the box of the notice', async ({ page }) => {
    // Opened without agreeing or pairing first, because the notice with the box comes before both.
    await page.goto('/');
    const box = page.getByRole('checkbox');
    await box.focus({ timeout: 15_000 });
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();
    await page.keyboard.press('Enter');
    await expect(box).not.toBeChecked();
  });
});

test.describe('a device sheet from the keyboard', () => {
  test('Shift+F10 opens it with focus on its title; Escape gives focus back to the chip', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    const chip = page.getByTestId('chip-living-fan');
    await chip.focus();
    await page.keyboard.press('Shift+F10');
    const sheet = dialog(page, 'Fan');
    await expect(sheet).toBeVisible();
    // Polled, as focus may arrive a moment after the sheet is visible.
    await expect.poll(() => focusedName(page)).toBe('Fan');

    // its rows are reached from there: the board row and "Remove device"
    await expectTabReachesAll(page);
    // The Tab round leaves focus wherever it ended, so the row is focused anew.
    await sheet.getByRole('button', { name: 'Remove device' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'Remove Fan?')).toBeVisible();
    // Each Escape closes one layer: first the dialog, with the sheet still there, then the sheet.
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Remove Fan?')).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Compares the element itself and not its name, which another element could share.
    await expect.poll(() => chip.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the context-menu key opens it too, and the board row leads to the board', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    await page.getByTestId('chip-kitchen-light').focus();
    await page.keyboard.press('ContextMenu');
    const sheet = dialog(page, 'Kitchen light');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /^Board / }).focus();
    await page.keyboard.press('Enter');
    // The sheet has to be gone as well, not just covered by the board page.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Devices and pins')).toBeVisible();
  });

  test('from a sheet opened by the sheet, focus comes back to the chip', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    const chip = page.getByTestId('chip-living-fan');
    await chip.focus();
    await page.keyboard.press('Shift+F10');
    await dialog(page, 'Fan').getByRole('button', { name: /^Move to another room/ }).focus();
    await page.keyboard.press('Enter');
    const move = dialog(page, 'Move Fan');
    await expect(move).toBeVisible();
    await expect.poll(() => focusIsIn(page, move)).toBe(true);
    // One Escape leads from here to the chip. The device sheet with the button that opened this
    // one does not come back, so focus has to go to where it all began.
    await page.keyboard.press('Escape');
    await expect(move).toHaveCount(0);
    await expect.poll(() => chip.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

test.describe('Escape closes every sheet and dialog from any control in it', () => {
  // The modal is the name of the dialog that open must bring up. Since open runs again for each
  // control in it, it must work repeatedly on the same page, whichever tab the last round left
  // showing.
  type Opener = { name: string; open: (page: Page) => Promise<void>; modal: string };
  const openers: Opener[] = [
    {
      name: 'the device sheet',
      modal: 'Fan',
      open: async (page) => {
        await page.getByTestId('chip-living-fan').focus();
        await page.keyboard.press('Shift+F10');
      },
    },
    {
      name: 'the remove dialog',
      modal: 'Remove Fan?',
      open: async (page) => {
        await page.getByTestId('chip-living-fan').focus();
        await page.keyboard.press('Shift+F10');
        // The device sheet stays under this dialog, so after an Escape there is still something to
        // close before the next round.
        await page.getByRole('button', { name: 'Remove device' }).click();
      },
    },
    {
      name: 'the move sheet',
      modal: 'Move Fan',
      open: async (page) => {
        await page.getByTestId('chip-living-fan').focus();
        await page.keyboard.press('Shift+F10');
        await page.getByRole('button', { name: /^Move to another room/ }).click();
      },
    },
    {
      name: 'the connection sheet',
      modal: 'At home',
      open: (page) => page.getByRole('button', { name: /Connection details$/ }).first().click(),
    },
    {
      name: 'the new-room dialog',
      modal: 'New room',
      open: async (page) => {
        // Chosen on each opening: in the first round the app is on the home page, in later ones it
        // is already on this tab.
        await tab(page, 'Rooms');
        await page.getByRole('button', { name: 'New room' }).click();
      },
    },
    {
      name: 'the unpair dialog',
      modal: 'Unpair this phone?',
      open: async (page) => {
        await tab(page, 'Settings');
        await exact(page, 'Unpair this phone').click();
      },
    },
    {
      name: 'the hub address dialog',
      modal: 'Hub address',
      open: async (page) => {
        await tab(page, 'Settings');
        await exact(page, 'Halvory · 127.0.0.1 · found on your Wi-Fi').click();
      },
    },
    {
      name: 'the talk screen',
      modal: 'Talk to your home',
      open: async (page) => {
        await page.getByRole('button', { name: 'Talk to your home' }).click();
        // Goes on to typing, so that Escape is also tried from the text field.
        await page.getByRole('button', { name: 'Type' }).click();
      },
    },
  ];

  for (const o of openers) {
    test(o.name, async ({ page, openPaired }) => {
      await openPaired(page);
      await home(page);
      await o.open(page);
      await expect(dialog(page, o.modal)).toBeVisible();
      // Read once from the first opening; its length sets the number of rounds. The names are used
      // again for the messages, which relies on the controls coming in the same order at each
      // opening.
      const names = await markControls(page);
      for (let i = 0; i < names.length; i += 1) {
        if (i > 0) {
          // what the last Escape uncovered (the sheet under a dialog) goes too, then it opens again
          while ((await page.getByRole('dialog').count()) > 0) {
            await page.keyboard.press('Escape');
            await expect(page.getByRole('dialog')).toHaveCount(0);
          }
          await o.open(page);
          await expect(dialog(page, o.modal)).toBeVisible();
          // Reopening may build new elements without marks, so they are numbered again before one
          // is looked up.
          await markControls(page);
        }
        await page.locator(`[data-kbd="${i}"]`).focus();
        await page.keyboard.press('Escape');
        // The message names the control Escape was pressed from, as one test goes through all of
        // them.
        await expect(dialog(page, o.modal), `Escape from ${names[i]}`).toHaveCount(0);
      }
    });
  }
});

test.describe('focus goes into what opens and back to its opener', () => {
  test('the connection sheet, from its bar', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    const bar = page.getByRole('button', { name: /Connection details$/ }).first();
    await bar.focus();
    await page.keyboard.press('Enter');
    const sheet = dialog(page, 'At home');
    await expect.poll(() => focusIsIn(page, sheet)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Asks for the very bar that was pressed, since more than one button can have a name with this
    // ending.
    await expect.poll(() => bar.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the unpair dialog, from its row', async ({ page, openPaired }) => {
    await openPaired(page);
    await settings(page);
    const row = page.getByRole('button', { name: 'Unpair this phone' });
    await row.focus();
    await page.keyboard.press('Enter');
    const unpair = dialog(page, 'Unpair this phone?');
    await expect.poll(() => focusIsIn(page, unpair)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(unpair).toHaveCount(0);
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  test('the talk screen: the shell under it is out of reach, and focus comes back to the talk button', async ({
    page,
    openPaired,
  }) => {
    await openPaired(page);
    await home(page);
    const talk = page.getByRole('button', { name: 'Talk to your home' });
    await talk.focus();
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('talk-screen');
    await expect(screen).toBeVisible();
    await expect.poll(() => focusIsIn(page, screen)).toBe(true);
    // Tab goes round the talk screen only: the dock, typing and back
    await expectTabReachesAll(page);
    await page.getByRole('button', { name: 'Type' }).focus();
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: 'Message to the hub' });
    // Typing goes to whatever has focus, so the field must have it before the keys are sent.
    await expect(input).toBeFocused();
    await page.keyboard.type('turn on the kitchen light');
    await page.keyboard.press('Enter');
    // This is the hub's reply: the typed words, "turn on the kitchen light", do not contain this
    // text, so the user's own bubble cannot satisfy the check.
    await expect(page.locator('[data-testid^="bubble-"]', { hasText: 'Kitchen light is on' })).toBeVisible();
    await page.getByRole('button', { name: 'Stop and close' }).focus();
    await page.keyboard.press('Enter');
    await expect(screen).toHaveCount(0);
    await expect.poll(() => talk.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

test('the board page: examples, typing and the plan buttons by keyboard', async ({ page, openPaired }) => {
  await openPaired(page);
  await board(page);
  await expect(page.getByRole('button', { name: 'Hold to talk' })).toBeVisible();
  await page.getByRole('button', { name: 'add a blue light on GPIO 33' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
  // Done while the plan is waiting for an answer, so that its buttons are among the controls Tab
  // has to reach.
  await expectTabReachesAll(page);
  await page.getByRole('button', { name: 'No', exact: true }).focus();
  await page.keyboard.press('Enter');
  // The first plan must be gone before the same request is typed, or its button could pass for
  // that of the second plan.
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toHaveCount(0);

  const input = page.getByLabel('Type what the board should do');
  await input.focus();
  await page.keyboard.type('add a blue light on GPIO 33');
  await page.keyboard.press('Enter');
  // The emptied field shows that Enter sent the text.
  await expect(input).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
  // Escape in the page's own field is the field's: the board stays open
  await input.focus();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Devices and pins')).toBeVisible();
});
