// Voice through the app's own screens: hold-to-talk on the board page and the hands-free talk
// screen, with espeak-ng speaking into Chromium's fake microphone and the demo hub transcribing.
// Speech takes real time, so waits are on what the page shows, hears and plays, never on the clock.
import type { APIRequestContext, Page } from '@playwright/test';

import { appState, type HubAdmin, type Paired } from './fixtures.testing';
import { audioEvents, expect, holdWhileSpeaking, liveMicrophone, microphones, played, test, watchMicrophones } from './voice.testing';

/** Time for a spoken turn: the hub transcribes it, answers and reads its answer back. */
const SPEECH_MS = 30_000;
const MIC_OFF = 'The microphone is off for this app. You can still type.';

async function home(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
}

async function openLivingBoard(page: Page) {
  await page.getByRole('button', { name: 'Boards', exact: true }).click();
  await page.getByRole('button', { name: /^Living room board, \d+ devices, Online$/ }).click();
  await expect(page.getByText('Hold to talk')).toBeVisible();
}

const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');
const youSaid = (page: Page, text: string | RegExp) =>
  bubbles(page).filter({ hasText: 'You said' }).filter({ has: page.getByText(text, { exact: true }) });

async function updates(hub: HubAdmin) {
  return (await hub.state()).updates as { id: string; stage: string; revision: number }[];
}

/** What the page played for one update, as results in order. */
async function readbacks(page: Page, id: string) {
  return (await played(page)).filter((p) => p.kind === 'readback' && p.id === id).map((p) => p.result);
}

/** What the hub made of each utterance of the talk screen, for the test's log. */
async function logHeard(page: Page, said: string) {
  const heard = (await audioEvents(page)).filter((e) => e.kind === 'heard').map((e) => (e.status === 200 ? JSON.parse(e.body ?? '{}').text : e.status));
  console.log(`talk heard ${JSON.stringify(heard)} for ${said}`);
}

/** A hub request from Node with the phone's token, as another of its conversations would make it. */
async function asPhone(request: APIRequestContext, hub: HubAdmin, paired: Paired, path: string, data: unknown) {
  const res = await request.post(`${hub.url}${path}`, { headers: { Authorization: `Bearer ${paired.token}` }, data });
  return (await res.json()) as { stage: string; revision: number; text: string };
}

/**
 * Notes, in the page, each change of a tile's border width with the page's own clock, so a
 * highlight shorter than a test's polling is still seen. Call before the page loads.
 */
async function watchBorder(page: Page, testId: string) {
  await page.addInitScript((id) => {
    const seen: { at: number; width: string }[] = [];
    (window as unknown as { __borders: typeof seen }).__borders = seen;
    const note = () => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const width = el ? getComputedStyle(el).borderTopWidth : '';
      if (seen.length === 0 || seen[seen.length - 1].width !== width) seen.push({ at: performance.now(), width });
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributeFilter: ['style', 'class'] });
  }, testId);
}

/** The border widths noted so far, each with how long it lasted (the last one: until now). */
function borders(page: Page) {
  return page.evaluate(() => {
    const seen = (window as unknown as { __borders: { at: number; width: string }[] }).__borders;
    return seen.map((s, i) => ({ width: s.width, ms: (seen[i + 1]?.at ?? performance.now()) - s.at }));
  });
}

test('hold-to-talk on the board page: the spoken request becomes a plan, and the plan is read back', async ({ micPage, openPaired, hub }) => {
  const { page, speech } = await micPage('add a blue light on GPIO 33');
  await watchMicrophones(page);
  await openPaired(page);
  await home(page);
  await openLivingBoard(page);

  await holdWhileSpeaking(page, page.getByTestId('hold-to-talk'), speech);
  // The sentence whole, once: as the conversation's bubble, with no second "You said" line under the button.
  await expect(page.getByTestId('msg-you').filter({ hasText: /^You said\s*add a blue light on GPIO 33$/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^You said: /)).toHaveCount(0);
  await expect(page.getByText(/^Here is the plan for Living room board: add a light named Blue light on GPIO 33\./)).toBeVisible();
  const id = (await updates(hub)).find((u) => u.stage === 'confirm')?.id;
  await expect.poll(() => played(page), { timeout: 30_000 }).toEqual([{ kind: 'readback', id, result: 'done' }]);
  expect((await microphones(page)).live).toBe(0);
});

test('the talk screen hears a spoken command: its bubbles, the light lit and highlighted in the strip and at home, the reply spoken', async ({
  micPage,
  openPaired,
  hub,
}) => {
  await hub.device({ id: 'kitchen-light', state: { on: false } });
  const { page } = await micPage('turn on the kitchen light');
  await watchMicrophones(page);
  await watchBorder(page, 'tile-kitchen-light');
  await openPaired(page);
  await home(page);
  await page.getByRole('button', { name: 'Talk to your home' }).click();

  // The recogniser may drop the article, which its grammar makes optional.
  await expect(youSaid(page, /^turn on (the )?kitchen light$/)).toBeVisible({ timeout: SPEECH_MS });
  await expect(bubbles(page).filter({ hasText: 'Kitchen light is on' }).getByTestId('tick')).toBeVisible();
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(true);
  const tile = page.getByTestId('tile-kitchen-light');
  await expect(tile).toHaveAttribute('aria-label', 'Kitchen light, On');
  // The changed light is drawn with a thick border for a moment, then as any lit tile.
  // (It starts again should the light's state come in later than that.)
  await expect
    .poll(async () => (await borders(page)).map((b) => (b.width === '3px' ? 'highlight' : b.width === '' ? 'none' : 'plain')).join(' '))
    .toMatch(/^none (highlight plain ?)+$/);
  const highlights = (await borders(page)).filter((b) => b.width === '3px');
  // Timers never fire early, so however busy the machine, no highlight is cut short.
  for (const h of highlights) expect(h.ms).toBeGreaterThanOrEqual(590);
  await expect.poll(async () => (await played(page)).map((p) => `${p.kind} ${p.result}`), { timeout: SPEECH_MS }).toEqual(['clip done']);
  await expect(page.getByText('Listening…')).toBeVisible();
  await logHeard(page, '"turn on the kitchen light"');

  // Closing the screen lets the microphone go, and the home screen shows the light on.
  await page.getByRole('button', { name: 'Stop and close' }).click();
  await expect(page.getByRole('heading', { name: 'Talk to your home' })).toHaveCount(0);
  await expect(page.getByTestId('chip-kitchen-light')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await microphones(page)).live).toBe(0);
});

test('a board update by talk: a yes said over the plan is not sent, the yes after it is; then the steps and the result', async ({
  page,
  openPaired,
  hub,
}, info) => {
  test.setTimeout(120_000);
  // Each turn is said when the conversation is where the test wants it: over the plan's reading,
  // over its replay, and after a reading heard to its end.
  const say = await liveMicrophone(page, info.outputPath('speech'));
  await openPaired(page);
  await home(page);
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText('Listening…')).toBeVisible({ timeout: SPEECH_MS });
  await say('add a blue light on GPIO 33 to the living room board');

  await expect(youSaid(page, 'add a blue light on GPIO 33 to the living room board')).toBeVisible({ timeout: SPEECH_MS });
  await expect(bubbles(page).filter({ hasText: 'Here is the plan for Living room board: add a light named Blue light on GPIO 33.' })).toBeVisible();
  const id = (await updates(hub))[0].id;

  // A yes heard while the plan is being read stops the reading and is not sent: the plan comes again.
  await expect(page.getByText('Hub is speaking')).toBeVisible({ timeout: SPEECH_MS });
  await say('yes');
  await expect(page.getByText('Hear the plan first, then say yes.')).toBeVisible({ timeout: SPEECH_MS });
  await expect.poll(() => readbacks(page, id), { timeout: SPEECH_MS }).toEqual(['cut']);
  // And so does one over the replay.
  await expect(page.getByText('Hub is speaking')).toBeVisible({ timeout: SPEECH_MS });
  await say('yes');
  await expect.poll(() => readbacks(page, id), { timeout: SPEECH_MS }).toEqual(['cut', 'cut']);
  expect((await updates(hub)).map((u) => u.stage)).toEqual(['confirm']);
  await expect(youSaid(page, 'yes')).toHaveCount(0);

  // The yes after a reading that was heard to its end is sent.
  await expect.poll(() => readbacks(page, id), { timeout: 60_000 }).toEqual(['cut', 'cut', 'done']);
  await say('yes');
  await expect(youSaid(page, 'yes')).toBeVisible({ timeout: SPEECH_MS });
  await expect.poll(async () => (await updates(hub)).map((u) => u.stage)).not.toEqual(['confirm']);

  await expect(page.getByTestId('steps')).toBeVisible();
  await expect(page.getByTestId('upload-bar')).toBeVisible({ timeout: SPEECH_MS });
  const result = bubbles(page).filter({ hasText: 'Blue light on GPIO 33 works. The board keeps the new code.' });
  await expect(result.getByTestId('tick')).toBeVisible({ timeout: SPEECH_MS });
  await expect(page.getByText('The new code is running on Living room board.')).toBeVisible();
  await logHeard(page, 'the sentence and three yeses');
});

test('a refused microphone: the talk screen says so and still takes typed commands; hold-to-talk says so too', async ({
  refusedMicPage,
  openPaired,
}) => {
  const page = await refusedMicPage();
  await openPaired(page);
  await home(page);

  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText(MIC_OFF)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Allow microphone' })).toBeVisible();
  await expect(page.getByText('Tap the mic to talk')).toBeVisible();
  await page.getByRole('button', { name: 'Type' }).click();
  const input = page.getByRole('textbox', { name: 'Message to the hub' });
  await input.fill('turn on the kitchen light');
  await input.press('Enter');
  await expect(youSaid(page, 'turn on the kitchen light')).toBeVisible();
  await expect(bubbles(page).filter({ hasText: 'Kitchen light is on' }).getByTestId('tick')).toBeVisible();

  await page.getByRole('button', { name: 'Stop and close' }).click();
  await openLivingBoard(page);
  const hold = page.getByTestId('hold-to-talk');
  await hold.scrollIntoViewIfNeeded();
  const box = await hold.boundingBox();
  if (!box) throw new Error('The button is not on the screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText(MIC_OFF)).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Allow microphone' })).toBeVisible();
});

test('the board page reads each plan back once per revision and per visit', async ({ micPage, openPaired, hub, request }) => {
  test.setTimeout(150_000);
  const { page, speech } = await micPage('add a blue light on GPIO 33');
  const paired = await openPaired(page);
  await home(page);
  await openLivingBoard(page);
  await holdWhileSpeaking(page, page.getByTestId('hold-to-talk'), speech);
  await expect(page.getByTestId('msg-you').filter({ hasText: /^You said\s*add a blue light on GPIO 33$/ })).toBeVisible({ timeout: SPEECH_MS });
  await expect(page.getByText(/^Here is the plan for Living room board: add a light named Blue light on GPIO 33\./)).toBeVisible();
  const id = (await updates(hub))[0].id;
  await expect.poll(() => readbacks(page, id), { timeout: SPEECH_MS }).toEqual(['done']);

  // The hub lost and found again: the page picks the plan up again, and it is the same plan.
  const recovered = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith(`/updates/${id}`), { timeout: 60_000 });
  await hub.stop(true);
  await expect.poll(async () => (await appState(page))?.conn, { timeout: 20_000 }).not.toBe('home');
  await hub.stop(false);
  await recovered;

  // Another conversation changed the plan at the hub: the page learns it from its yes and reads the new plan.
  const changed = await asPhone(request, hub, paired, `/updates/${id}/turns`, { text: 'use pin 32' });
  expect(changed).toMatchObject({ stage: 'confirm', revision: 2 });
  await page.getByRole('button', { name: 'Yes, upload' }).click();
  await expect(page.getByText('The plan changed. Check it again.')).toBeVisible();
  await expect(page.getByText(/^Here is the plan for Living room board: add a light named Blue light on GPIO 32\./)).toBeVisible();
  await expect.poll(() => readbacks(page, id), { timeout: SPEECH_MS }).toEqual(['done', 'done']);

  // Away and back: the open plan is found again and read once on this visit.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Living room board, \d+ devices, Online$/ }).click();
  await expect(page.getByText(/^Here is the plan for Living room board: add a light named Blue light on GPIO 32\./)).toBeVisible();
  await expect.poll(() => readbacks(page, id), { timeout: SPEECH_MS }).toEqual(['done', 'done', 'done']);
  expect((await updates(hub)).map((u) => u.stage)).toEqual(['confirm']);
});

test('a sentence typed while a spoken one is heard, and one typed while it is transcribed: both sent whole, no fragment', async ({
  page,
  openPaired,
  hub,
}, info) => {
  test.setTimeout(120_000);
  for (const id of ['kitchen-light', 'hall-light']) await hub.device({ id, state: { on: false } });
  const say = await liveMicrophone(page, info.outputPath('speech'));
  await openPaired(page);
  await home(page);
  await page.getByRole('button', { name: 'Talk to your home' }).click();
  await expect(page.getByText('Listening…')).toBeVisible({ timeout: SPEECH_MS });
  await page.getByRole('button', { name: 'Type' }).click();
  const input = page.getByRole('textbox', { name: 'Message to the hub' });
  const kinds = async () => (await audioEvents(page)).map((e) => e.kind);
  const count = async (kind: string) => (await kinds()).filter((k) => k === kind).length;
  const on = async (id: string) => (await hub.state()).devices.find((d) => d.id === id)?.state?.on;

  // Typed while the microphone hears the user speak.
  const speaking = say('turn on the kitchen light');
  await expect.poll(() => count('hearing'), { timeout: SPEECH_MS }).toBe(1);
  await input.fill('turn on the hall light');
  await input.press('Enter');
  await speaking;
  await expect(youSaid(page, 'turn on the hall light')).toBeVisible({ timeout: SPEECH_MS });
  await expect(youSaid(page, /^turn on (the )?kitchen light$/)).toBeVisible({ timeout: SPEECH_MS });
  await expect.poll(() => on('kitchen-light'), { timeout: SPEECH_MS }).toBe(true);
  await expect.poll(() => on('hall-light'), { timeout: SPEECH_MS }).toBe(true);

  // Typed while the spoken sentence is on its way to the hub.
  await expect(page.getByText('Listening…')).toBeVisible({ timeout: SPEECH_MS });
  await say('turn off the kitchen light');
  await expect.poll(() => count('thinking'), { timeout: SPEECH_MS }).toBe(2);
  await input.fill('turn off the hall light');
  await input.press('Enter');
  await expect(youSaid(page, 'turn off the hall light')).toBeVisible({ timeout: SPEECH_MS });
  await expect(youSaid(page, /^turn off (the )?kitchen light$/)).toBeVisible({ timeout: SPEECH_MS });
  await expect.poll(() => on('kitchen-light'), { timeout: SPEECH_MS }).toBe(false);
  await expect.poll(() => on('hall-light'), { timeout: SPEECH_MS }).toBe(false);

  // Two utterances, each heard whole: nothing cut off into a sentence of its own.
  await expect(page.getByText('Listening…')).toBeVisible({ timeout: SPEECH_MS });
  const heard = (await audioEvents(page)).filter((e) => e.kind === 'heard').map((e) => JSON.parse(e.body ?? '{}').text);
  expect(heard).toEqual([expect.stringMatching(/^turn on (the )?kitchen light$/), expect.stringMatching(/^turn off (the )?kitchen light$/)]);
  await logHeard(page, 'two spoken sentences with typed ones over them');
});
