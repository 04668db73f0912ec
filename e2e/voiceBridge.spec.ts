// The web bridge's audio against the demo hub, with real speech: espeak-ng speaks into Chromium's
// fake microphone, the bridge captures and sends it, the hub's pocketsphinx transcribes it.
import type { APIRequestContext, Page } from '@playwright/test';

import { appState, type Paired } from './fixtures.testing';
import { audioEvents, expect, heardAll, microphones, played, test, watchMicrophones, withAudio } from './voice.testing';

/**
 * The poll goes on while `appState` gives nothing yet, since `undefined` is simply not 'home'.
 * Each test here waits for this before it touches the audio or posts to the hub.
 */
async function reachHome(page: Page) {
  await expect.poll(async () => (await appState(page))?.conn, { timeout: 15_000 }).toBe('home');
}

/** A hub request from Node with the phone's token. */
async function asPhone(request: APIRequestContext, paired: Paired, path: string, data: unknown) {
  // The status is not checked, so a refused request shows up only where a test reads or matches
  // the parsed body.
  return (await request.post(`http://${paired.pairing.address}:${paired.pairing.port}${path}`, { headers: { Authorization: `Bearer ${paired.token}` }, data })).json();
}

test.describe('voice through the web bridge', () => {
  for (const sentence of ['turn on the kitchen light', 'add a blue light on GPIO 33']) {
    test(`a held recording of "${sentence}" comes back as its words`, async ({ micPage, openPaired }) => {
      const { page, speech } = await micPage(sentence);
      // Set up before `openPaired`, so that the microphone counts read at the end cover the whole
      // visit.
      await watchMicrophones(page);
      await openPaired(page);
      await reachHome(page);
      await withAudio(page, (a) => a.startRecording());
      // The expected text is the whole sentence, so the recording must not be stopped until the
      // speech has been heard through.
      await heardAll(page, speech);
      const answer = await withAudio(page, (a) => a.stopAndTranscribe());
      // Only a 200 carries JSON with a `text`. For another status the raw body takes its place, so
      // the failed comparison below shows the hub's answer beside the status.
      const text = answer.status === 200 ? JSON.parse(answer.body).text : answer.body;
      console.log(`recognised "${String(text)}" for "${sentence}"`);
      expect({ status: answer.status, text }).toEqual({ status: 200, text: sentence });
      // Stopping released the microphone.
      expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
    });
  }

  test('a cancelled recording sends nothing, and a plan read-back plays to its end', async ({ micPage, openPaired, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    await watchMicrophones(page);
    const paired = await openPaired(page);
    await reachHome(page);
    await withAudio(page, (a) => a.startRecording());
    await withAudio(page, (a) => a.cancelRecording());
    expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
    // After a cancel there is no recording left to send, and the answer is status 0 instead of an
    // HTTP status.
    expect((await withAudio(page, (a) => a.stopAndTranscribe())).status).toBe(0);

    // The plan is made from Node, so the page knows nothing of it but the id handed to
    // `playReadback`.
    const plan = await asPhone(request, paired, '/boards/esp-kitchen/updates', { text: 'add a blue light on GPIO 33' });
    expect(plan).toMatchObject({ stage: 'confirm', hasAudio: true });
    await withAudio(page, (a, id) => a.playReadback(id), plan.id as string);
    await expect.poll(() => played(page), { timeout: 30_000 }).toEqual([{ kind: 'readback', id: plan.id, result: 'done' }]);
    // An update the hub does not know plays nothing.
    await withAudio(page, (a) => a.playReadback('upd-999'));
    // Index 1 is the second playback. It is `undefined` until the bridge reports it, which keeps
    // the poll going; the plan's own entry stays at index 0.
    await expect.poll(async () => (await played(page))[1], { timeout: 15_000 }).toEqual({ kind: 'readback', id: 'upd-999', result: 'none' });
  });

  test('hands-free talk hears a sentence, sends it, and plays the reply clip', async ({ micPage, openPaired, request }) => {
    const { page } = await micPage('turn on the kitchen light');
    await watchMicrophones(page);
    const paired = await openPaired(page);
    await reachHome(page);
    await withAudio(page, (a) => a.talkStart(JSON.stringify({ bargeThr: 0.06 })));
    // The whole list is compared, so a sentence split into two utterances would add a second
    // 'hearing' and fail.
    await expect.poll(async () => (await audioEvents(page)).map((e) => e.kind), { timeout: 20_000 }).toEqual(['hearing', 'thinking', 'heard']);
    const [hearing, , heard] = await audioEvents(page);
    // Nothing was playing when the sentence began, so it does not count as talking over the hub.
    expect(hearing).toEqual({ kind: 'hearing', barge: false });
    console.log(`talk recognised ${heard.body} for "turn on the kitchen light"`);
    expect(heard.status).toBe(200);
    // The recogniser may drop the article, which its grammar makes optional.
    expect(JSON.parse(heard.body ?? '{}')).toEqual({ text: expect.stringMatching(/^turn on (the )?kitchen light$/) });
    const levels = await withAudio(page, (a) => a.levels());
    console.log(`talk levels: ${levels.count} reports, loudest ${levels.loudest.toFixed(3)}`);
    expect(levels.count).toBeGreaterThan(5);

    // The test plays the engine's part: it posts the command as text and takes the reply's clip
    // from the result, whatever the recogniser heard.
    const clip = (await asPhone(request, paired, '/talk', { text: 'turn on the kitchen light' })).result.clip as string;
    await withAudio(page, (a) => a.talkBusy(false));
    expect(await withAudio(page, (a, c) => a.talkPlay(c, null), clip)).toBe('done');
    expect(await played(page)).toEqual([{ kind: 'clip', id: clip, result: 'done' }]);
    await withAudio(page, (a) => a.talkStop());
    // One microphone served the listening and the reply, and it is let go only by `talkStop`.
    expect(await microphones(page)).toEqual({ opened: 1, live: 0 });
  });

  test('talking over the hub cuts its reply at once', async ({ micPage, openPaired, request }) => {
    // The sentence comes again every few seconds; the reply is longer than that.
    const { page } = await micPage('turn on the kitchen light', { loop: true });
    const paired = await openPaired(page);
    await reachHome(page);
    // Fetched before listening starts, so no hub request stands between the first heard sentence
    // and the reply.
    const clip = (await asPhone(request, paired, '/talk', { text: 'turn on the light' })).result.clip as string;
    await withAudio(page, (a) => a.talkStart(JSON.stringify({ bargeThr: 0.06 })));
    // With the sentence looping, more events may follow at any moment, so this looks for one
    // 'heard' and not for an exact list.
    await expect.poll(async () => (await audioEvents(page)).some((e) => e.kind === 'heard'), { timeout: 20_000 }).toBe(true);
    // The engine plays its answer and is done with the turn; the sentence comes again over it.
    const result = await withAudio(
      page,
      (a, c) => {
        // Not awaited here: the turn has to end while the clip is still playing, or the next
        // sentence could not cut it. The returned promise then settles with how the playback
        // ended.
        const playing = a.talkPlay(c, null);
        a.talkBusy(false);
        return playing;
      },
      clip,
    );
    expect(result).toBe('cut');
    // The first sentence also left a 'hearing', with nothing playing, so only the last one tells
    // of the interruption.
    expect((await audioEvents(page)).filter((e) => e.kind === 'hearing').slice(-1)).toEqual([{ kind: 'hearing', barge: true }]);
    expect(await played(page)).toEqual([{ kind: 'clip', id: clip, result: 'cut' }]);
    await withAudio(page, (a) => a.talkStop());
  });
});
