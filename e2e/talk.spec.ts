// The talk screen in the browser against the demo hub. The page's microphone hears nothing (the
// quiet one of playwright.config.ts), so every turn here is typed: the dock's keyboard button, the
// example chips and the plan buttons. Replies are spoken. Voice itself: e2e/voiceBridge.spec.ts.
import type { Page } from '@playwright/test';

import { expect, test, type HubAdmin } from './fixtures.testing';

/**
 * Leaves the page on the talk screen in its listening state, which is where each test that calls
 * it begins. Waiting for the room first means the home screen has its content before the button is
 * clicked.
 */
async function openTalk(page: Page, openPaired: (p?: Page) => Promise<unknown>) {
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toBeVisible();
  await expect(page.getByText('Listening…')).toBeVisible();
}

async function say(page: Page, text: string) {
  const input = page.getByRole('textbox', { name: 'Message to the hub' });
  // The field may be hidden or still open from an earlier turn; clicking Type only when it is
  // hidden covers both.
  if (!(await input.isVisible())) await page.getByRole('button', { name: 'Type' }).click();
  await input.fill(text);
  await input.press('Enter');
}

/**
 * Finds bubbles of either side, the user's as well as the hub's, since only the start of the test
 * id is matched. The text is a case-insensitive substring, so a short one can match several
 * bubbles.
 */
const hubBubble = (page: Page, text: string) => page.locator('[data-testid^="bubble-"]', { hasText: text });

/**
 * Asks the hub for its state anew on every call and gives undefined for an unknown id. A change
 * that takes time therefore has to be polled for.
 */
async function hubDevice(hub: HubAdmin, id: string) {
  return (await hub.state()).devices.find((d) => d.id === id);
}

test('a typed command: its bubbles with a tick, the device lit in the strip and on the home screen', async ({ page, hub, openPaired }) => {
  // Starting from off makes the later "on" a result of the command and not a state left from
  // before.
  await hub.device({ id: 'kitchen-light', state: { on: false } });
  await openTalk(page, openPaired);
  await say(page, 'turn on the kitchen light');
  await expect(page.getByRole('textbox', { name: 'Message to the hub' })).toHaveValue('');
  // Both texts must be in the same bubble: the "You said" label and the sentence itself.
  await expect(hubBubble(page, 'You said').filter({ hasText: 'turn on the kitchen light' })).toBeVisible();
  const reply = hubBubble(page, 'Kitchen light is on');
  await expect(reply).toBeVisible();
  await expect(reply.getByTestId('tick')).toBeVisible();
  await expect(page.getByTestId('tile-kitchen-light')).toHaveAttribute('aria-label', 'Kitchen light, On');
  // The tile shows what the app believes; this checks the hub's own record. A device or state that
  // is missing reads as undefined, so the poll goes on until it is true or time runs out.
  await expect.poll(async () => (await hubDevice(hub, 'kitchen-light'))?.state?.on).toBe(true);

  // back to the shell, where the home screen shows it on as well
  await page.getByRole('button', { name: 'Stop and close' }).click();
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toHaveCount(0);
  await expect(page.getByTestId('chip-kitchen-light')).toHaveAttribute('aria-checked', 'true');
});

test('a board update by typed turns: the plan, the buttons with replies off, the steps and the result', async ({ page, openPaired }) => {
  await openTalk(page, openPaired);
  await say(page, 'make the kitchen board blink a light on pin 13');
  // The plan is read out first (some ten seconds), then it waits for yes or no.
  await expect(page.getByText('Hub is speaking')).toBeVisible();
  await expect(page.getByText('Upload? Say yes or no')).toBeVisible({ timeout: 30_000 });
  await expect(hubBubble(page, 'Here is the plan')).toBeVisible();
  await expect(page.getByText('Kitchen board', { exact: true })).toBeVisible();
  // spoken replies on: the plan is answered by voice, no buttons
  await expect(page.getByRole('button', { name: 'Yes, upload' })).toHaveCount(0);

  // With pressed: true the button is found only while replies are on, so this click can only
  // switch them off. The next line waits for that before the plan is answered.
  await page.getByRole('button', { name: 'Speak replies', pressed: true }).click();
  await expect(page.getByRole('button', { name: 'Speak replies', pressed: false })).toBeVisible();
  await page.getByRole('button', { name: 'Yes, upload' }).click();
  await expect(page.getByTestId('steps')).toBeVisible();
  await expect(page.getByText('Upload over Wi-Fi')).toBeVisible();
  // This text belongs to the running upload, so it is looked for before the result is awaited.
  await expect(page.getByText('Working…')).toBeVisible();
  await expect(page.getByText('The new code is running on Kitchen board.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('step-result')).toContainText('Kept');
  // The finished update leaves the conversation open for another turn.
  await expect(page.getByText('Listening…')).toBeVisible();
});

test('mute and unmute; the mic button ends the conversation and keeps the transcript', async ({ page, openPaired }) => {
  await openTalk(page, openPaired);
  // An example chip sends its own text as a turn, without the text field; the transcript check
  // near the end looks for that same text.
  await page.getByRole('button', { name: 'turn everything off' }).click();
  await expect(hubBubble(page, 'Hub')).toBeVisible();

  // A name given as a string matches as a case-insensitive substring, so "Mute" would also find a
  // button named "Unmute". It is used here only while the microphone is not muted.
  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByText('Muted', { exact: true })).toBeVisible();
  await expect(page.getByText('The conversation is still open. Tap Unmute to go on.')).toBeVisible();
  await page.getByRole('button', { name: 'Unmute' }).click();
  await expect(page.getByText('Listening…')).toBeVisible();

  await page.getByTestId('mic').click();
  await expect(page.getByText('Conversation ended. Tap the mic to talk again.')).toBeVisible();
  // Needs exact, because the sentence checked just above also contains these words.
  await expect(page.getByText('Tap the mic to talk', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-disabled', 'true');
  // Ending the conversation with the mic keeps its bubbles, whereas closing the screen clears
  // them, as the Escape test shows.
  await expect(hubBubble(page, 'turn everything off')).toBeVisible();
  await page.getByTestId('mic').click();
  await expect(page.getByText('Listening…')).toBeVisible();
});

test('Escape closes the screen and clears the conversation', async ({ page, openPaired }) => {
  await openTalk(page, openPaired);
  await say(page, 'turn on the kitchen light');
  await expect(hubBubble(page, 'Kitchen light is on')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toHaveCount(0);
  await expect(page.getByTestId('room-Living room')).toBeVisible();

  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText('Listening…')).toBeVisible();
  // An example chip is offered again, as at the start of a conversation.
  await expect(page.getByRole('button', { name: 'turn on the red light' })).toBeVisible();
  // Checked after the reopened screen is listening, so the count of zero is not merely that of a
  // screen still closed.
  await expect(hubBubble(page, 'Kitchen light is on')).toHaveCount(0);
});

test('the hub stopped during a conversation: can\'t reach it, then listening again by itself', async ({ page, hub, openPaired }) => {
  await openTalk(page, openPaired);
  await hub.stop(true);
  await expect(page.getByText("Can't reach the hub")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('The conversation is paused. The app keeps trying.')).toBeVisible();
  const talk = page.getByTestId('talk-screen');
  // Looked up inside the talk screen, so a status shown elsewhere on the page cannot satisfy it.
  await expect(talk.getByText("Can't reach hub", { exact: true })).toBeVisible();

  await hub.stop(false);
  await expect(page.getByText('Back. Listening…')).toBeVisible({ timeout: 30_000 });
  // Exact matters here: "Back. Listening…" contains the same word, so this passes only once the
  // plain text is shown.
  await expect(page.getByText('Listening…', { exact: true })).toBeVisible();
  await expect(talk.getByText('At home', { exact: true })).toBeVisible();
});

test('talk opened from a board page is about that board: an update naming no board is planned for it', async ({ page, openPaired, hub }) => {
  await openPaired(page);
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Boards', exact: true }).click();
  // Any number of devices is accepted, as in "Kitchen board, 3 devices, Online", but the board
  // must be online.
  await page.getByRole('button', { name: /^Kitchen board, \d+ devices, Online$/ }).click();
  await expect(page.getByText('Hold to talk')).toBeVisible();
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText('Listening…')).toBeVisible();
  await expect(page.getByTestId('board-line').getByText('Kitchen board', { exact: true })).toBeVisible();
  // The sentence names no board, so the kitchen board in the plan has to come from the page where
  // talk was opened.
  await say(page, 'add a yellow light on GPIO 26');
  await expect(hubBubble(page, 'Here is the plan for Kitchen board')).toBeVisible();
  // Comparing the whole list also proves that exactly one update was made: a second one, or one
  // for another board, would fail.
  expect(((await hub.state()).updates as { boardId: string }[]).map((u) => u.boardId)).toEqual(['esp-kitchen']);
});
