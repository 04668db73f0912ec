// The web bridge's audio against the demo hub, with real speech: espeak-ng speaks into Chromium's
// fake microphone, the bridge captures and sends it, the hub's pocketsphinx transcribes it.
import type { Page } from '@playwright/test';

import { appState, HUB_URL } from './fixtures';
import { expect, microphones, test, watchMicrophones, type AudioHook } from './voice';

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
      await watchMicrophones(page);
      await openPaired(page);
      await reachHome(page);
      const heard = await holdAndTranscribe(page, speech.ms);
      console.log(`recognised "${String(heard.text)}" for "${sentence}"`);
      expect(heard).toEqual({ status: 200, text: sentence });
      // Stopping released the microphone.
      expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
    });
  }

  test('a cancelled recording sends nothing, and a plan read-back plays to its end', async ({ micPage, openPaired, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    await watchMicrophones(page);
    const paired = await openPaired(page);
    await reachHome(page);
    await page.evaluate(() => (window as Win).__halvoryAudio!.startRecording());
    await page.evaluate(() => (window as Win).__halvoryAudio!.cancelRecording());
    expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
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
    await page.evaluate(() => (window as Win).__halvoryAudio!.playReadback('upd-999'));
    await expect
      .poll(async () => (await page.evaluate(() => (window as Win).__halvoryAudio!.played())).length, { timeout: 15_000 })
      .toBe(2);
    expect((await page.evaluate(() => (window as Win).__halvoryAudio!.played()))[1]).toEqual({ kind: 'readback', id: 'upd-999', result: 'none' });
  });

  test('hands-free talk hears a sentence, sends it, and plays the reply clip', async ({ micPage, openPaired, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    await watchMicrophones(page);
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
    const levels = await page.evaluate(() => (window as Win).__halvoryAudio!.levels());
    console.log(`talk levels: ${levels.count} reports, loudest ${levels.loudest.toFixed(3)}`);
    expect(levels.count).toBeGreaterThan(5);

    const reply = await request.post(`${HUB_URL}/talk`, {
      headers: { Authorization: `Bearer ${paired.token}` },
      data: { text: 'turn on the kitchen light' },
    });
    const clip = ((await reply.json()) as { result: { clip: string } }).result.clip;
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkBusy(false));
    const played = await page.evaluate((c) => (window as Win).__halvoryAudio!.talkPlay(c, null), clip);
    expect(played).toBe('done');
    expect(await page.evaluate(() => (window as Win).__halvoryAudio!.played())).toEqual([{ kind: 'clip', id: clip, result: 'done' }]);
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkStop());
    expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
  });

  test('talking over the hub cuts its reply at once', async ({ micPage, openPaired, request }) => {
    // The sentence comes again every few seconds; the reply is longer than that.
    const { page } = await micPage('turn on the kitchen light', { loop: true });
    const paired = await openPaired(page);
    await reachHome(page);
    const reply = await request.post(`${HUB_URL}/talk`, { headers: { Authorization: `Bearer ${paired.token}` }, data: { text: 'turn on the light' } });
    const clip = ((await reply.json()) as { result: { clip: string } }).result.clip;
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkStart(JSON.stringify({ bargeThr: 0.06 })));
    await expect
      .poll(async () => (await page.evaluate(() => (window as Win).__halvoryAudio!.events())).some((e) => e.kind === 'heard'), { timeout: 20_000 })
      .toBe(true);
    // The engine plays its answer and is done with the turn; the sentence comes again over it.
    const result = await page.evaluate((c) => {
      const a = (window as Win).__halvoryAudio!;
      const playing = a.talkPlay(c, null);
      void a.talkBusy(false);
      return playing;
    }, clip);
    expect(result).toBe('cut');
    const events = await page.evaluate(() => (window as Win).__halvoryAudio!.events());
    expect(events.filter((e) => e.kind === 'hearing').slice(-1)).toEqual([{ kind: 'hearing', barge: true }]);
    expect(await page.evaluate(() => (window as Win).__halvoryAudio!.played())).toEqual([{ kind: 'clip', id: clip, result: 'cut' }]);
    await page.evaluate(() => (window as Win).__halvoryAudio!.talkStop());
  });
});
