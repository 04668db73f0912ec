// The web bridge's audio against the demo hub, with real speech: espeak-ng speaks into Chromium's
// fake microphone, the bridge captures and sends it, the hub's pocketsphinx transcribes it.
import type { Page } from '@playwright/test';

import { appState, HUB_URL } from './fixtures';
import { expect, test, type AudioHook } from './voice';

type Win = Window & { __halvoryAudio?: AudioHook & Record<string, (...a: unknown[]) => Promise<unknown>> };

async function reachHome(page: Page) {
  await expect.poll(async () => (await appState(page))?.conn, { timeout: 15_000 }).toBe('home');
  await expect.poll(() => page.evaluate(() => typeof (window as Win).__halvoryAudio), { timeout: 5_000 }).toBe('object');
}

/** Holds the button for the whole sentence: records until the bridge holds all of the file's audio. */
async function holdAndTranscribe(page: Page, ms: number): Promise<{ status: number; text: unknown }> {
  await page.evaluate(() => (window as Win).__halvoryAudio!.startRecording());
  await expect.poll(() => page.evaluate(() => (window as Win).__halvoryAudio!.recordedMs()), { timeout: 20_000 }).toBeGreaterThan(ms);
  const answer = (await page.evaluate(() => (window as Win).__halvoryAudio!.stopAndTranscribe())) as { status: number; body: string };
  return { status: answer.status, text: answer.status === 200 ? JSON.parse(answer.body).text : answer.body };
}

test.describe('voice through the web bridge', () => {
  for (const sentence of ['turn on the kitchen light', 'add a blue light on GPIO 33']) {
    test(`a held recording of "${sentence}" comes back as its words`, async ({ micPage, openPaired }) => {
      const { page, speech } = await micPage(sentence);
      await openPaired(page);
      await reachHome(page);
      const heard = await holdAndTranscribe(page, speech.ms);
      console.log(`recognised "${String(heard.text)}" for "${sentence}"`);
      expect(heard).toEqual({ status: 200, text: sentence });
      // Stopping released the microphone: nothing more is recorded.
      const after = await page.evaluate(() => (window as Win).__halvoryAudio!.recordedMs());
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as Win).__halvoryAudio!.recordedMs())).toBe(after);
    });
  }

  test('a cancelled recording sends nothing, and a plan read-back plays to its end', async ({ micPage, openPaired, hub, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    const paired = await openPaired(page);
    await reachHome(page);
    await page.evaluate(() => (window as Win).__halvoryAudio!.startRecording());
    await page.evaluate(() => (window as Win).__halvoryAudio!.cancelRecording());
    const stop = (await page.evaluate(() => (window as Win).__halvoryAudio!.stopAndTranscribe())) as { status: number };
    expect(stop.status).toBe(0);

    const res = await request.post(`${HUB_URL}/boards/esp-kitchen/updates`, {
      headers: { Authorization: `Bearer ${paired.token}` },
      data: { text: 'add a blue light on GPIO 33' },
    });
    const plan = (await res.json()) as { id: string; stage: string; hasAudio: boolean };
    expect(plan).toMatchObject({ stage: 'confirm', hasAudio: true });
    await page.evaluate((id) => (window as Win).__halvoryAudio!.playReadback(id), plan.id);
    await expect
      .poll(() => page.evaluate(() => (window as Win).__halvoryAudio!.played()), { timeout: 30_000 })
      .toEqual([{ kind: 'readback', id: plan.id, result: 'done' }]);
    // An update without audio plays nothing.
    await hub.state();
    await page.evaluate(() => (window as Win).__halvoryAudio!.playReadback('upd-999'));
    await expect
      .poll(async () => (await page.evaluate(() => (window as Win).__halvoryAudio!.played())).length, { timeout: 15_000 })
      .toBe(2);
    expect((await page.evaluate(() => (window as Win).__halvoryAudio!.played()))[1]).toEqual({ kind: 'readback', id: 'upd-999', result: 'none' });
  });

  test('hands-free talk hears a sentence, sends it, and plays the reply clip', async ({ micPage, openPaired, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    const paired = await openPaired(page);
    await reachHome(page);
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkStart(JSON.stringify({ bargeThr: 0.06 })));
    await expect
      .poll(async () => (await page.evaluate(() => (window as Win).__halvoryAudio!.events())).map((e) => e.kind), { timeout: 20_000 })
      .toEqual(['hearing', 'thinking', 'heard']);
    const events = await page.evaluate(() => (window as Win).__halvoryAudio!.events());
    expect(events[0]).toEqual({ kind: 'hearing', barge: false });
    const heard = events[2];
    console.log(`talk recognised ${heard.body} for "turn on the kitchen light"`);
    expect(heard.status).toBe(200);
    expect(JSON.parse(heard.body ?? '{}')).toEqual({ text: 'turn on the kitchen light' });
    expect((await page.evaluate(() => (window as Win).__halvoryAudio!.levels())).count).toBeGreaterThan(5);

    const reply = await request.post(`${HUB_URL}/talk`, {
      headers: { Authorization: `Bearer ${paired.token}` },
      data: { text: 'turn on the kitchen light' },
    });
    const clip = ((await reply.json()) as { result: { clip: string } }).result.clip;
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkBusy(false));
    const played = await page.evaluate((c) => (window as Win).__halvoryAudio!.talkPlay(c, null), clip);
    expect(played).toBe('done');
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkStop());
  });
});
