// A slice of the spoken corpus of the voice bench, through the app's own talk screen: espeak-ng
// speaks into the fake microphone, the bridge hears the utterance, the demo hub transcribes it,
// and "You said" shows the sentence word for word. The whole corpus runs in `npm run bench`.
import type { Page } from '@playwright/test';

import { expect, saidPattern, test, type MicOptions } from './voice.testing';

/** Time for a spoken turn: the speech itself, then the hub's transcription. */
const TURN_MS = 20_000;

const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');

const SLICE: [sentence: string, options: MicOptions, device: string | null][] = [
  ['turn on the kitchen light', { voice: 'en-gb' }, 'kitchen-light'],
  ['add a blue light on GPIO 33', { voice: 'en-us' }, null],
  ['turn on the ceiling light', { voice: 'en-gb', noiseDb: 20 }, 'living-light'],
];

for (const [sentence, options, device] of SLICE) {
  const how = `${options.voice}${options.noiseDb === undefined ? '' : `, noise ${options.noiseDb} dB below`}`;
  test(`"${sentence}" (${how}) is heard word for word`, async ({ micPage, openPaired, hub }) => {
    if (device !== null) await hub.device({ id: device, state: { on: false } });
    const { page } = await micPage(sentence, options);
    await openPaired(page);
    await expect(page.getByTestId('room-Living room')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Talk to your home' }).click();
    const said = bubbles(page).filter({ hasText: /^You said/ }).first();
    await expect(said).toBeVisible({ timeout: TURN_MS });
    await expect(said).toHaveText(saidPattern(sentence));
    if (device !== null) await expect.poll(async () => (await hub.state()).devices.find((d) => d.id === device)?.state).toEqual({ on: true });
  });
}
