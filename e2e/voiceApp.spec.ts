// Voice through the app's own screens: hold-to-talk on the board page and the hands-free talk
// screen, with espeak-ng speaking into Chromium's fake microphone and the demo hub transcribing.
import type { Page } from '@playwright/test';

import { expect, holdWhileSpeaking, microphones, played, test, watchMicrophones } from './voice';

async function home(page: Page) {
  await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
}

test('hold-to-talk on the board page: the spoken request becomes a plan, and the plan is read back', async ({ micPage, openPaired, hub }) => {
  const { page, speech } = await micPage('add a blue light on GPIO 33');
  await watchMicrophones(page);
  await openPaired(page);
  await home(page);
  await page.getByRole('tab', { name: 'Boards' }).click();
  await page.getByRole('button', { name: /^Living room board, \d+ devices$/ }).click();
  await expect(page.getByText('Hold to talk')).toBeVisible();

  await holdWhileSpeaking(page, page.getByTestId('hold-to-talk'), speech);
  await expect(page.getByText('You said: add a blue light on GPIO 33')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Here is the plan for Living room board: add a light named Blue light on GPIO 33\./)).toBeVisible();
  const id = ((await hub.state()).updates as { id: string; stage: string }[]).find((u) => u.stage === 'confirm')?.id;
  await expect.poll(() => played(page), { timeout: 30_000 }).toEqual([{ kind: 'readback', id, result: 'done' }]);
  expect((await microphones(page)).live).toBe(0);
});

test('the talk screen hears a spoken command, carries it out and speaks the answer', async ({ micPage, openPaired, hub }) => {
  await hub.device({ id: 'kitchen-light', state: { on: false } });
  const { page } = await micPage('turn on the kitchen light');
  await watchMicrophones(page);
  await openPaired(page);
  await home(page);
  await page.getByRole('button', { name: 'Talk to your home' }).click();

  const bubbles = page.locator('[data-testid^="bubble-"]');
  await expect(bubbles.filter({ hasText: 'You said' }).filter({ hasText: 'turn on the kitchen light' })).toBeVisible({ timeout: 20_000 });
  await expect(bubbles.filter({ hasText: 'Kitchen light is on' }).getByTestId('tick')).toBeVisible();
  await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === 'kitchen-light')?.state?.on).toBe(true);
  await expect.poll(async () => (await played(page)).map((p) => `${p.kind} ${p.result}`), { timeout: 30_000 }).toEqual(['clip done']);
  await expect(page.getByText('Listening…')).toBeVisible();

  // Closing the screen lets the microphone go.
  await page.getByRole('button', { name: 'Stop' }).first().click();
  await expect.poll(async () => (await microphones(page)).live).toBe(0);
});
