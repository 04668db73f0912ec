// What axe does not see: where focus goes when the screen changes, what the live regions say as
// things happen, the arrow keys of tabs and radio groups, states that stay visible in forced
// colours, nothing that moves under reduced motion, and controls clear of the talk button.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures.testing';
import { board, exact, home, scanStep, settings, tab } from './screens.testing';

/**
 * Drives the app in a browser, largely by keyboard, and checks what the document itself reports:
 * the active element, accessible names, computed styles and screenshots. Most tests open a paired
 * app, go to a screen and act there, while the hub fixture adds devices, delays or fails answers
 * and tells the state that was reached. The helpers at the top poll for titles, focus and
 * announcements, which may settle a little after the key press that caused them. Announcements are
 * read through a function the page puts on window.
 */
type Live = { polite: string; assertive: string };

/** What the page's two live regions hold now. */
const live = (page: Page) => page.evaluate(() => (window as unknown as { __halvoryLive: () => Live }).__halvoryLive());

/**
 * Gives back the unfinished poll: the caller adds the matcher and awaits it. The regions are read
 * again on each try, so a text that comes late still counts.
 */
const said = (page: Page, politeness: keyof Live) => expect.poll(async () => (await live(page))[politeness], { timeout: 15_000 });

/** Focus is on the screen's title (a heading at level one) and the page title names the screen. */
async function onTitle(page: Page, title: string) {
  // Gives null unless the active element carries aria-level 1. A focused bar button named Boards
  // therefore cannot pass for the screen title Boards.
  await expect
    .poll(() => page.evaluate(() => (document.activeElement?.getAttribute('aria-level') === '1' ? document.activeElement.textContent : null)))
    .toBe(title);
  // The home is titled with the app's name alone; other screens put theirs in front, so 'Paired'
  // expects 'Paired · Halvory'.
  await expect(page).toHaveTitle(title === 'Halvory' ? 'Halvory' : `${title} · Halvory`);
}

/** Focus is on the list that a closed sheet's opener stood in. */
const onList = (page: Page, name: string) =>
  expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focusHome !== undefined && document.activeElement?.getAttribute('aria-label'))).toBe(name);

/**
 * One reading without a retry, unlike onTitle and onList. Where a screen has to change first,
 * await something that shows the change before calling it.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);

/**
 * Uses focus and a key instead of a click, so the control is the active element when the screen
 * changes and the test sees where focus goes from there.
 */
async function press(page: Page, l: Locator, key = 'Enter') {
  await l.focus();
  await page.keyboard.press(key);
}

test.describe('focus follows the screen', () => {
  test('from the notice through pairing to the home', async ({ page, hub }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Before you start · Halvory', { timeout: 15_000 });
    // Space is the key that ticks a checkbox; the helper's default, Enter, is meant for buttons.
    await press(page, page.getByRole('checkbox'), 'Space');
    await press(page, page.getByRole('button', { name: 'Agree and continue' }));
    await onTitle(page, 'Find your hub');

    await press(page, page.getByRole('button', { name: 'Hub not found? Scan its QR code' }));
    await onTitle(page, 'Scan the QR code');
    // Either outcome will do, since a camera depends on the machine running the browser. Waiting
    // for one of them lets the step settle before the next key press.
    await expect(page.getByTestId('aim').or(exact(page, 'The camera is off for this app.'))).toBeVisible();
    // the button gives way to the box: focus goes to the screen's title, not the page
    await press(page, page.getByRole('button', { name: 'Paste pairing code' }));
    // When a focused element is removed, the browser falls back to the body. Focus anywhere else
    // shows that it was placed on purpose.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await page.getByLabel('Pairing code (the text of the QR code)').fill((await hub.code()).code);
    await press(page, page.getByRole('button', { name: 'Use this code' }));
    await onTitle(page, 'Name this phone');
    await press(page, page.getByRole('button', { name: 'Next' }));
    await onTitle(page, 'Paired');
    await press(page, page.getByRole('button', { name: 'Open my home' }));
    await onTitle(page, 'Halvory');
  });

  test('"Pair with this hub" leads to the scan step with focus on its title', async ({ page, openAgreed }) => {
    await openAgreed(page);
    await expect(exact(page, 'Halvory · 127.0.0.1 · on your Wi-Fi')).toBeVisible({ timeout: 15_000 });
    await press(page, page.getByRole('button', { name: 'Pair with this hub' }));
    await onTitle(page, 'Scan the QR code');
  });

  test('a board and back; the bar keeps its own focus', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    await expect(page).toHaveTitle('Halvory');
    const boards = page.getByRole('button', { name: 'Boards', exact: true });
    await press(page, boards);
    await expect(page).toHaveTitle('Boards · Halvory');
    // A page opened from the bar leaves focus on the bar, so the user can move on along it. The
    // title is awaited first because this check reads once.
    expect(await isFocused(boards)).toBe(true);

    await press(page, page.getByRole('button', { name: /^Living room board, / }));
    await onTitle(page, 'Living room board');
    await press(page, page.getByRole('button', { name: 'Back' }));
    // Coming back from a board is a change of screen like opening one, so focus lands on the title
    // and not on the bar button used earlier.
    await onTitle(page, 'Boards');
  });

  test('a sheet whose chip is gone gives focus to the home list: removed, moved', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    // the chip tells where its keyboard way to the details is
    await expect(page.getByTestId('chip-living-fan')).toHaveAccessibleDescription(
      'Tap for the next speed. Long-press for details. Shift+F10 or the menu key: details.',
    );
    await press(page, page.getByTestId('chip-living-fan'), 'Shift+F10');
    await press(page, page.getByRole('button', { name: /^Move to another room/ }));
    await press(page, page.getByRole('button', { name: 'Kitchen', exact: true }));
    // The chip now stands in another room's card. Waiting for it there makes sure the move is done
    // before the focus is judged.
    await expect(page.getByTestId('room-Kitchen').getByTestId('chip-living-fan')).toBeVisible();
    await onList(page, 'Home');

    await press(page, page.getByTestId('chip-kitchen-light'), 'Shift+F10');
    await press(page, page.getByRole('button', { name: 'Remove device' }));
    // Names match by substring unless exact is set, so a plain 'Remove' would also fit 'Remove
    // device'.
    await press(page, page.getByRole('button', { name: 'Remove', exact: true }));
    await expect(page.getByTestId('chip-kitchen-light')).toHaveCount(0);
    await onList(page, 'Home');
  });

  test('"OK" on the new-device note gives focus to the home list', async ({ page, hub, openPaired }) => {
    await openPaired(page);
    await home(page);
    // Added on the hub while the page is open: the note has to turn up without a reload.
    await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
    await press(page, page.getByRole('button', { name: 'OK', exact: true }));
    await expect(exact(page, 'New device found')).toHaveCount(0);
    await onList(page, 'Home');
  });

  test('"Yes, upload" gives focus to the update panel; the typed box keeps it after Enter', async ({ page, openPaired }) => {
    await openPaired(page);
    await board(page);
    const input = page.getByLabel('Type what the board should do');
    await input.focus();
    // Typed at the page and not filled into the field, so the text arrives only if the input
    // really has the focus.
    await page.keyboard.type('add a blue light on GPIO 33');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Yes, upload' })).toBeVisible();
    // the follow-up is typed at once
    expect(await isFocused(input)).toBe(true);
    await press(page, page.getByRole('button', { name: 'Yes, upload' }));
    // onList serves here too: it asks for the focus-home mark and a label on the active element,
    // whatever kind of element that is.
    await onList(page, 'Update Living room board with AI');
  });

  test('the talk box keeps focus after Enter', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    await page.getByRole('button', { name: 'Talk to your home' }).click();
    await page.getByRole('button', { name: 'Type' }).click();
    const input = page.getByRole('textbox', { name: 'Message to the hub' });
    await expect(input).toHaveAttribute('placeholder', 'Type: turn on the garage light');
    // toggles keep their names and tell their state; the two ways to stop are told apart
    await expect(page.getByRole('button', { name: 'Type', pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Speak replies', pressed: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop and close' })).toBeVisible();
    // Exact, because 'Stop' is also the start of 'Stop and close' and the locator must find a
    // single button.
    await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
    await input.fill('turn on the kitchen light');
    await input.press('Enter');
    // Waits for the hub's reply, so the focus check after it covers the redraw that the new bubble
    // brings as well as the key press.
    await expect(page.locator('[data-testid^="bubble-"]', { hasText: 'Kitchen light is on' })).toBeVisible();
    await expect(input).toBeFocused();
  });
});

test.describe('live regions', () => {
  test('are there, empty, from the start; the notice hint is said at once', async ({ page }) => {
    await page.goto('/');
    await expect(exact(page, 'Before you start')).toBeVisible({ timeout: 15_000 });
    // Screen readers announce changes to a region they already know, so both regions have to
    // exist, empty, before there is anything to say.
    expect(await live(page)).toEqual({ polite: '', assertive: '' });
    // force skips Playwright's wait for an enabled control. The click has to arrive while the box
    // is still unticked, since the hint is the answer to just that.
    await exact(page, 'Agree and continue').click({ force: true });
    await said(page, 'assertive').toBe('Tick the box to go on.');
    // the tick box: a short name, the sentence as its description
    const box = page.getByRole('checkbox', { name: 'I agree to the Terms of Use' });
    await expect(box).toHaveAccessibleDescription(/^I am at least 18 and agree to the Corvandi Rired Terms of Use/);
  });

  test('form errors are said and tied to their fields', async ({ page, openPaired }) => {
    await openPaired(page);
    await home(page);
    await tab(page, 'Rooms');
    await page.getByRole('button', { name: 'New room' }).click();
    // The name is left empty on purpose; this press is what raises the error.
    await page.getByRole('button', { name: 'Add' }).click();
    await said(page, 'assertive').toBe('Type a name.');
    const field = page.getByRole('dialog').getByRole('textbox');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The same words are checked twice: the live region says them once, and the description keeps
    // them with the field for whoever comes back to it.
    await expect(field).toHaveAccessibleDescription('Type a name.');
  });

  test('the pairing code error is said at once', async ({ page, openAgreed }) => {
    await openAgreed(page);
    await scanStep(page);
    await exact(page, 'Paste pairing code').click();
    await page.getByLabel('Pairing code (the text of the QR code)').fill('not a code');
    await exact(page, 'Use this code').click();
    await said(page, 'assertive').toBe('This is not a Halvory code.');
  });

  test('the new-device note, the talk screen\'s state line and a snackbar message', async ({ page, hub, openPaired }) => {
    await openPaired(page);
    await home(page);
    await hub.addDevice({ name: 'Porch lamp', type: 'switch', room: 'Hallway', boardId: 'esp-living', pin: 14 });
    // Compared whole, so board, pin and room must all be in one announcement, in this order.
    await said(page, 'polite').toBe('New device found. Porch lamp on board Living room board, GPIO 14. Added to Hallway.');

    await page.getByRole('button', { name: 'Talk to your home' }).click();
    await said(page, 'polite').toBe('Listening…');
    // The talk screen has to go first, as the chip clicked next belongs to the home behind it.
    await page.getByRole('button', { name: 'Stop and close' }).click();

    // a switch the hub does not answer raises a message
    await hub.fail({ path: '/devices/kitchen-light/action', method: 'POST', status: 500 });
    await page.getByTestId('chip-kitchen-light').click();
    // Only the device's name is fixed here. Neither text awaited before contains it, so a match
    // means a new message.
    await said(page, 'polite').toMatch(/Kitchen light/);
  });

  test('the board page\'s upload: its steps and percentage as they go, then the outcome', async ({ page, openPaired }) => {
    // The poll below may take 60 s by itself; 90 s leaves 30 s for pairing, opening the board and
    // typing.
    test.setTimeout(90_000);
    await openPaired(page);
    await board(page);
    const input = page.getByLabel('Type what the board should do');
    await input.fill('add a blue light on GPIO 33');
    await input.press('Enter');
    await page.getByRole('button', { name: 'Yes, upload' }).click();
    // The region holds just its latest text, so the steps are gathered while they pass; a set
    // drops the repeats.
    const heard = new Set<string>();
    await expect
      .poll(
        async () => {
          // Sampled at a steady 100 ms, because a longer gap between looks could miss a step that
          // is soon replaced. Polling ends with the first text that starts with 'Kept.'.
          heard.add((await live(page)).polite);
          return [...heard].some((t) => t.startsWith('Kept.'));
        },
        { timeout: 60_000, intervals: [100] },
      )
      .toBe(true);
    const all = [...heard];
    expect(all).toContain('Kept. The new code is running on Living room board.');
    // The space is optional, so both '40%' and '40 %' count as progress.
    expect(all.some((t) => /\d+ ?%/.test(t))).toBe(true);
    expect(all.some((t) => /restart/i.test(t))).toBe(true);
  });
});

test.describe('the bar, and radio groups: arrows, Home and End', () => {
  // The radios that Tab can reach, by label. In a group run by arrow keys one radio has tabIndex 0
  // and the rest -1, so a group adds a single name.
  const stops = (page: Page, role: 'radio') =>
    page.getByRole(role).evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).map((el) => el.getAttribute('aria-label')));

  // the bar's controls in page order, with where each is drawn along the bar
  const barItems = (page: Page) =>
    page
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((els) =>
        els.map((el) => {
          // One number serves both layouts: along a bar the left edge grows, down a rail the top
          // does. Buttons at left 0 and 80 with top 800 give 800 and 880; at left 0 with tops 100
          // and 180 they give 100 and 180.
          const r = el.getBoundingClientRect();
          return { name: el.getAttribute('aria-label'), at: Math.round(r.left + r.top), stop: (el as HTMLElement).tabIndex === 0 };
        }),
      );

  // A narrow, tall window and a wide, low one, so that the same order and keys are checked however
  // the bar is laid out.
  for (const size of [
    { width: 412, height: 860 },
    { width: 1366, height: 657 },
  ]) {
    test(`the bar at ${size.width} x ${size.height}: read as drawn, the talk button between Rooms and Boards; one Tab stop for the pages and one for talk; arrows move along it, Enter opens`, async ({
      page,
      openPaired,
    }) => {
      await page.setViewportSize(size);
      await openPaired(page);
      await home(page);
      const items = await barItems(page);
      // evaluateAll returns the elements in document order, which is the order a screen reader
      // goes through them.
      expect(items.map((i) => i.name)).toEqual(['Home', 'Rooms', 'Talk to your home', 'Boards', 'Settings']);
      // the current page is the pages' one Tab stop; the talk button is a stop of its own
      expect(items.map((i) => i.stop)).toEqual([true, false, true, false, false]);
      // drawn along the bar (or down the rail) in the same order
      expect(items.map((i) => i.at)).toEqual([...items.map((i) => i.at)].sort((a, b) => a - b));
      await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('navigation').locator('[aria-current]')).toHaveCount(1);

      const link = (name: string) => page.getByRole('button', { name, exact: true });
      const talk = page.getByRole('button', { name: 'Talk to your home' });
      await link('Home').focus();
      await page.keyboard.press('Tab');
      expect(await isFocused(talk)).toBe(true);
      await page.keyboard.press('Tab');
      // Boards has tabIndex -1 at this point, so Tab from the talk button has to pass it by.
      expect(await isFocused(link('Boards'))).toBe(false);
      // The last Tab may have gone anywhere beyond the talk button, so the way back starts from a
      // known place.
      await talk.focus();
      await page.keyboard.press('Shift+Tab');
      expect(await isFocused(link('Home'))).toBe(true);

      // the arrows move the focus only; Enter opens the page reached
      await page.keyboard.press('ArrowRight');
      expect(await isFocused(link('Rooms'))).toBe(true);
      await page.keyboard.press('ArrowRight');
      // The talk button is a Tab stop of its own, yet the arrows do not jump over it.
      expect(await isFocused(talk)).toBe(true);
      await page.keyboard.press('End');
      expect(await isFocused(link('Settings'))).toBe(true);
      await page.keyboard.press('ArrowDown');
      // Down works like Right, and the bar wraps: from Settings, the last, to Home, the first. The
      // Left press that follows wraps the other way.
      expect(await isFocused(link('Home'))).toBe(true);
      await page.keyboard.press('ArrowLeft');
      expect(await isFocused(link('Settings'))).toBe(true);
      // Focus has been to several buttons by now, but the page is still Home: arrows alone open
      // nothing.
      await expect(link('Home')).toHaveAttribute('aria-current', 'page');
      await page.keyboard.press('Enter');
      await expect(link('Settings')).toHaveAttribute('aria-current', 'page');
      await expect(link('Home')).not.toHaveAttribute('aria-current');
      // The pages' Tab stop has moved from Home to Settings along with the current page; the talk
      // button keeps its own.
      expect((await barItems(page)).map((i) => i.stop)).toEqual([false, false, true, false, true]);
      // the bar keeps the focus, and the title names the screen
      await expect(page).toHaveTitle('Settings · Halvory');
      expect(await isFocused(link('Settings'))).toBe(true);
      await page.keyboard.press('Home');
      expect(await isFocused(link('Home'))).toBe(true);
    });
  }

  test('the look choice: arrows choose', async ({ page, openPaired }) => {
    await openPaired(page);
    await settings(page);
    const dark = page.getByRole('radio', { name: 'Look Dark' });
    const lightLook = page.getByRole('radio', { name: 'Look Light' });
    // Covers all radios on the screen, so it also shows that no other group offers a Tab stop and
    // that Dark is the look chosen at the start.
    expect(await stops(page, 'radio')).toEqual(['Look Dark']);
    await dark.focus();
    // In a radio group an arrow moves and chooses in one step, unlike in the bar, so both the
    // check mark and the focus are tested.
    await page.keyboard.press('ArrowLeft');
    await expect(lightLook).toBeChecked();
    expect(await isFocused(lightLook)).toBe(true);
    // Dark is the last choice and Light the first, so End and Home each bring a change that can be
    // seen.
    await page.keyboard.press('End');
    await expect(dark).toBeChecked();
    await page.keyboard.press('Home');
    await expect(lightLook).toBeChecked();
  });

  test('the fan speeds: arrows choose, and the hub hears it', async ({ page, hub, openPaired }) => {
    await openPaired(page);
    await home(page);
    await press(page, page.getByTestId('chip-living-fan'), 'Shift+F10');
    const sheet = page.getByRole('dialog', { name: 'Fan' });
    const speeds = sheet.getByRole('radio');
    const checked = sheet.getByRole('radio', { checked: true });
    await expect(checked).toBeVisible();
    // Position of the chosen speed within the group. The wait above makes sure one is checked, as
    // findIndex would otherwise give -1.
    const at = await speeds.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-checked') === 'true'));
    await checked.focus();
    await page.keyboard.press('ArrowRight');
    const next = speeds.nth(at + 1);
    await expect(next).toBeChecked();
    expect(await isFocused(next)).toBe(true);
    // Positions double as speed numbers: with the radio at index 1 chosen, the arrow takes index 2
    // and the hub must report speed 2. The poll allows for the time the change needs to get there.
    await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'living-fan')?.state?.speed).toBe(at + 1);
  });
});

test.describe('forced colours: every state stays visible', () => {
  test.use({ colorScheme: 'dark' });

  /** A picture of the control as it stands, with nothing focused. */
  async function shot(page: Page, l: Locator) {
    // A focus ring or a hover effect would make two pictures differ without any change of state,
    // so focus is dropped and the mouse is moved to the corner.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.mouse.move(0, 0);
    return l.screenshot({ animations: 'disabled' });
  }

  async function differs(page: Page, l: Locator, change: () => Promise<void>) {
    const before = await shot(page, l);
    await change();
    const after = await shot(page, l);
    // Compares the image bytes. It proves that the state can be seen, not what it looks like.
    expect(after.equals(before)).toBe(false);
  }

  test('switches, the look choice, fan speeds and the bar\'s current page; icons in the text colour', async ({ page, openPaired }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await openPaired(page);
    await home(page);

    // icons are drawn in the text colour the system gives the control, not in the look's own
    // colours (light on the system's light page in the dark look): the talk button, a chip
    const iconColours = (l: Locator) =>
      l.evaluate((el) => ({
        stroke: getComputedStyle(el.querySelector('svg')!).stroke,
        text: getComputedStyle(el).color,
        fill: getComputedStyle(el).backgroundColor,
      }));
    for (const l of [page.getByRole('button', { name: 'Talk to your home' }), page.getByTestId('chip-kitchen-light')]) {
      const c = await iconColours(l);
      expect(c.stroke).toBe(c.text);
      // An icon in the colour of its own background would be there but invisible.
      expect(c.stroke).not.toBe(c.fill);
    }

    const homeTab = page.getByRole('button', { name: 'Home', exact: true });
    // Home is pictured as the current page and again after Settings has taken over; the mark must
    // be visible in one and not the other.
    await differs(page, homeTab, () => tab(page, 'Settings'));

    const speak = page.getByRole('switch', { name: 'Speak replies' });
    await differs(page, speak, () => speak.click());
    const lightLook = page.getByRole('radio', { name: 'Look Light' });
    await differs(page, lightLook, () => lightLook.click());

    await tab(page, 'Home');
    // Holding the button down for 700 ms makes this a long press, which opens the details where a
    // tap would change the speed.
    await page.getByTestId('chip-living-fan').click({ delay: 700 });
    // An unchecked speed is taken so that the click is sure to change something between the two
    // pictures.
    const speed = page.getByRole('dialog', { name: 'Fan' }).getByRole('radio', { checked: false }).last();
    await differs(page, speed, () => speed.click());
  });

  test('the notice\'s tick box', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/');
    const box = page.getByRole('checkbox');
    await expect(box).toBeVisible({ timeout: 15_000 });
    await differs(page, box, () => box.click());
  });
});

test.describe('reduced motion: nothing moves', () => {
  /** No animation runs, and what is drawn stays as it is for a while. */
  async function still(page: Page, l: Locator) {
    // Puts all that must hold still into one string: the number of running animations, then
    // opacity and transform of the element and everything inside it.
    const look = () =>
      l.evaluate((el) => {
        const parts = [el, ...el.querySelectorAll('*')].map((e) => {
          const s = getComputedStyle(e);
          return `${s.opacity}|${s.transform}`;
        });
        // Counted over the whole document, so an animation elsewhere on the page fails the check
        // too.
        const running = document.getAnimations().filter((a) => a.playState === 'running').length;
        return `${running}:${parts.join(',')}`;
      });
    const first = await look();
    expect(first.startsWith('0:')).toBe(true);
    // Four more looks, 100 ms apart. They catch movement that a script makes by changing styles,
    // which getAnimations does not list.
    for (let i = 0; i < 4; i += 1) {
      await page.waitForTimeout(100);
      expect(await look()).toBe(first);
    }
  }

  test.beforeEach(async ({ page }) => {
    // Set before the tests open the app, so it meets the preference from its first drawing on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('sheets and the talk screen appear without sliding; spinners stand still', async ({ page, hub, openPaired }) => {
    await openPaired(page);
    await home(page);
    await page.getByTestId('chip-living-fan').focus();
    await page.keyboard.press('Shift+F10');
    await still(page, page.getByRole('dialog', { name: 'Fan' }));
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the talk button behind it is used.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Talk to your home' }).click();
    const screen = page.getByTestId('talk-screen');
    await still(page, screen);
    await page.getByRole('button', { name: 'Type' }).click();
    await expect(page.getByText('Listening…')).toBeVisible();
    // Set before the message is sent, so the reply stays out and the waiting state lasts long
    // enough to be measured.
    await hub.delay(30_000);
    const input = page.getByRole('textbox', { name: 'Message to the hub' });
    await input.fill('turn on the kitchen light');
    await input.press('Enter');
    await expect(page.getByText('Thinking…')).toBeVisible();
    // the spinner keeps a still mark
    await expect(page.getByTestId('mic').locator('svg')).toBeVisible();
    await still(page, page.getByTestId('mic'));
  });

  test('a waiting switch holds still instead of pulsing', async ({ page, hub, openPaired }) => {
    await openPaired(page);
    await board(page);
    // Comes after the board is open and before the click, so that it is the switch's own request
    // that waits.
    await hub.delay(30_000);
    const lamp = page.getByRole('switch', { name: /reading lamp/i });
    await lamp.click();
    // Makes sure the waiting state has begun; without it, still could pass on a switch that is not
    // waiting yet.
    await expect(lamp).toHaveAttribute('aria-busy', 'true');
    await still(page, lamp);
  });
});

test('a focused chip is never under the talk button', async ({ page, openPaired }) => {
  await page.setViewportSize({ width: 390, height: 700 });
  await openPaired(page);
  await home(page);
  // Measured once, so the comparison below counts on the button staying where it is while the list
  // scrolls.
  const talk = await page.getByRole('button', { name: 'Talk to your home' }).boundingBox();
  expect(talk).not.toBeNull();
  // Starting on the list lets the Tab presses run on into the chips.
  await page.getByTestId('home-list').focus();
  let chips = 0;
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Tab also stops at controls that are not chips; those give null and are skipped.
      if (!el?.dataset.testid?.startsWith('chip-')) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
    if (at === null) continue;
    chips += 1;
    const t = talk!;
    // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching is
    // allowed: a chip ending at 600 is clear of a button that starts at 600.
    const overlaps = at.bottom > t.y && at.top < t.y + t.height && at.right > t.x && at.left < t.x + t.width;
    expect(overlaps, `chip ${i} under the talk button`).toBe(false);
  }
  // Without this the test would pass when Tab reached no chip at all; at least six stops on chips
  // are required.
  expect(chips).toBeGreaterThan(5);
});

test('headings have levels: the screen title 1, room cards and settings sections 2', async ({ page, openPaired }) => {
  await openPaired(page);
  await home(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Halvory' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Living room' })).toBeVisible();
  await settings(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'This phone' })).toBeVisible();
});

test('what lies behind a sheet is inert while it is up', async ({ page, openPaired }) => {
  await openPaired(page);
  await home(page);
  const root = page.locator('#root');
  await page.getByRole('button', { name: /Connection details$/ }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // inert takes all that is under #root out of focus, clicks and the accessibility tree. It is
  // polled because it may be set a moment after the dialog shows.
  await expect.poll(() => root.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Has to be undone on closing, or the page would be visible but out of reach.
  await expect.poll(() => root.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});

for (const look of ['dark', 'light'] as const) {
  test(`the focus ring: a band in the text colour between two of the background, ${look}`, async ({ page, openPaired }) => {
    await openPaired(page, { prefs: { look } });
    await settings(page);
    // on the filled, chosen segment and on a plain row
    for (const l of [page.getByRole('radio', { checked: true }), page.getByRole('button', { name: 'Unpair this phone' })]) {
      await l.focus();
      // Focus set by script need not show the ring that browsers keep for keyboard use. Stepping
      // away and back with Tab makes it keyboard focus on the same control.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        return { style: s.outlineStyle, width: s.outlineWidth, shadow: s.boxShadow };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBe('3px');
      // The computed shadow also lists colours and offsets, so only the 6px in it is looked for.
      expect(ring.shadow).toContain('6px');
    }
  });
}
