/** @jest-environment node */
import { startDemoHub, type DemoHub, type DemoHubOptions } from './server';
import { call, events } from '../demo-shared/testClient';

/**
 * Talks to running hubs over HTTP as a paired phone would, and checks the sentences, stages and
 * error codes that come back. The hub() helper starts a hub, pairs with it and returns short
 * functions for posting, starting updates, talking and approving plans. Every hub it starts is
 * kept in this list, which afterEach closes and empties. An update goes from a sentence to a plan,
 * perhaps through further turns, and runs once its current revision is approved.
 */
let hubs: DemoHub[] = [];
afterEach(async () => {
  await Promise.all(hubs.map((h) => h.close()));
  hubs = [];
});

async function hub(opts: DemoHubOptions = {}) {
  // Port 0 lets the system pick a free port, so hubs can run side by side. opts comes last and can
  // override these values, as the error test does with speed and the late answer test with the
  // clock.
  const h = await startDemoHub({ port: 0, seed: 1, speed: 0, ...opts });
  hubs.push(h);
  // The pairing code is JSON with the ticket inside; the ticket is traded for the token that later
  // calls send.
  const token = (await call(h.url, 'POST', '/pair', { body: { ticket: JSON.parse(h.code()).ticket, name: 'Talk test' } })).json.token as string;
  const post = async (path: string, body: unknown) => call(h.url, 'POST', path, { token, body });
  const start = async (board: string, text: string) => post(`/boards/${board}/updates`, { text });
  const talk = async (text: string, update?: string) => (await post('/talk', { text, update })).json;
  const devices = async () => (await call(h.url, 'GET', '/admin/state')).json.devices as { id: string; name: string; hw_id: string }[];
  /** Says yes to a plan and follows the stream until the update is no longer running. */
  const approve = async (plan: { id: string; revision: number }) => {
    // The stream is opened before the decision is sent, so no event of the run can slip by between
    // the two.
    const ev = await events(h.url, token);
    try {
      await post(`/updates/${plan.id}/decision`, { revision: plan.revision, approve: true });
      // An event only wakes the loop; the stage is read from the update itself. Reading before
      // waiting means a run that is already over returns at once instead of waiting for an event
      // that may not come.
      for (;;) {
        const u = (await call(h.url, 'GET', `/updates/${plan.id}`, { token })).json;
        if (u.stage !== 'running') return u;
        await ev.next();
      }
    } finally {
      // In finally, so the stream is closed even when a call fails and does not stay open while
      // afterEach closes the hub.
      ev.close();
    }
  };
  return { h, token, post, start, talk, devices, approve };
}

describe('the board page examples', () => {
  it('"add a blue light on GPIO 33" plans a light named after its colour, and keeps it', async () => {
    const t = await hub();
    const plan = (await t.start('esp-kitchen', 'add a blue light on GPIO 33')).json;
    expect(plan).toMatchObject({ stage: 'confirm', revision: 1 });
    expect(plan.text).toBe(
      'Here is the plan for Kitchen board: add a light named Blue light on GPIO 33. The board restarts once after the upload. Shall I upload it?',
    );
    expect((await t.approve(plan)).result).toMatchObject({ ok: true, outcome: 'kept' });
    // The hardware id is made of board and pin: esp-kitchen and GPIO 33 give esp-kitchen-p33.
    expect((await t.devices()).find((d) => d.hw_id === 'esp-kitchen-p33')?.name).toBe('Blue light');
  });

  it('"add a temperature sensor on GPIO 4" plans a sensor there', async () => {
    const t = await hub();
    const plan = (await t.start('esp-kitchen', 'add a temperature sensor on GPIO 4')).json;
    expect(plan).toMatchObject({ stage: 'confirm', text: expect.stringContaining('add a temperature sensor named Temperature on GPIO 4') });
    expect((await t.approve(plan)).result.ok).toBe(true);
    expect((await t.devices()).find((d) => d.hw_id === 'esp-kitchen-p4')).toMatchObject({ name: 'Temperature' });
  });

  it('"remove the red light" asks which device when the board runs none, then plans and carries out the removal', async () => {
    const t = await hub();
    const ask = (await t.start('esp-kitchen', 'remove the red light')).json;
    expect(ask).toMatchObject({
      stage: 'collect',
      text: 'Kitchen board runs no red light. Which device should I remove: Kitchen light, Extractor fan, Bedside lamp, Bedroom curtains or Ceiling fan?',
    });
    // A bare device name is enough here because the update is still collecting. The plan it leads
    // to has revision 1, so the question before it did not count as one.
    const plan = (await t.post(`/updates/${ask.id}/turns`, { text: 'the bedside lamp' })).json;
    expect(plan).toMatchObject({ stage: 'confirm', revision: 1, text: expect.stringContaining('remove Bedside lamp from GPIO 21') });
    expect((await t.approve(plan)).result).toMatchObject({ ok: true, outcome: 'kept', text: 'Bedside lamp is gone from Kitchen board. The board keeps the new code.' });
    expect((await t.devices()).some((d) => d.id === 'bedroom-lamp')).toBe(false);
  });

  it('removes a red light the board runs at once, and a later "add" sentence turns the plan back to adding', async () => {
    const t = await hub();
    // Gives the living room board a red light, so the same sentence that led to a question above
    // now finds its device at once.
    await call(t.h.url, 'POST', '/admin/add-device', { body: { name: 'Red light', boardId: 'esp-living', pin: 32 } });
    const plan = (await t.start('esp-living', 'remove the red light')).json;
    expect(plan.text).toContain('remove Red light from GPIO 32');
    // The turn goes to the same update, which keeps its id; its plan changes from removing to
    // adding and the revision goes from 1 to 2.
    const changed = (await t.post(`/updates/${plan.id}/turns`, { text: 'no, add a green light on pin 13 instead' })).json;
    expect(changed).toMatchObject({ stage: 'confirm', revision: 2, text: expect.stringContaining('Green light on GPIO 13') });
  });
});

describe('every update error', () => {
  it('answers not_found, board_offline, board_busy, ota_unavailable, session_expired, stale_revision and invalid_stage', async () => {
    // Speed 1 keeps the simulated delays, so the approved update is still running when the
    // board_busy and invalid_stage calls are made.
    const t = await hub({ speed: 1 });
    // Cuts an answer down to its status and error code, so each case below compares one pair.
    const code = (r: { status: number; json: { error?: { code: string } } }) => [r.status, r.json.error?.code];
    expect(code(await t.start('esp-nope', 'add a light on pin 13'))).toEqual([404, 'not_found']);
    expect(code(await call(t.h.url, 'GET', '/updates/upd-77', { token: t.token }))).toEqual([404, 'not_found']);
    // This board is offline in the home the hub starts with.
    expect(code(await t.start('esp-garage', 'add a light on pin 13'))).toEqual([409, 'board_offline']);

    const plan = (await t.start('esp-living', 'add a light on pin 13')).json;
    const revised = (await t.post(`/updates/${plan.id}/turns`, { text: 'use pin 14' })).json;
    // The turn before this made a newer revision, so approving the first one is refused and the
    // plan stays open.
    expect(code(await t.post(`/updates/${plan.id}/decision`, { revision: plan.revision, approve: true }))).toEqual([409, 'stale_revision']);
    await call(t.h.url, 'POST', '/admin/board', { body: { id: 'esp-living', online: false } });
    // The revision is the right one now, but the board went offline after the plan was made. The
    // refusal does not end the update: the same decision is accepted once the board is back.
    expect(code(await t.post(`/updates/${plan.id}/decision`, { revision: revised.revision, approve: true }))).toEqual([409, 'board_offline']);
    await call(t.h.url, 'POST', '/admin/board', { body: { id: 'esp-living', online: true } });
    expect((await t.post(`/updates/${plan.id}/decision`, { revision: revised.revision, approve: true })).json.stage).toBe('running');
    expect(code(await t.start('esp-living', 'add a fan on pin 16'))).toEqual([409, 'board_busy']);
    expect(code(await t.post(`/updates/${plan.id}/turns`, { text: 'hello' }))).toEqual([409, 'invalid_stage']);

    // Uses the other board, because the living room board is still busy with its update.
    const open = (await t.start('esp-kitchen', 'add a light on pin 13')).json;
    // The count of 1 covers the named update.
    expect((await call(t.h.url, 'POST', '/admin/expire', { body: { id: open.id } })).json).toEqual({ expired: 1 });
    expect(code(await t.post(`/updates/${open.id}/decision`, { revision: open.revision, approve: true }))).toEqual([410, 'session_expired']);
    // An expired update is still known: reading it gives 410, while the unknown id above gave 404.
    expect(code(await call(t.h.url, 'GET', `/updates/${open.id}`, { token: t.token }))).toEqual([410, 'session_expired']);

    // Comes last, since from here on the hub refuses new updates.
    await call(t.h.url, 'POST', '/admin/ota', { body: { available: false } });
    expect(code(await t.start('esp-kitchen', 'add a light on pin 13'))).toEqual([503, 'ota_unavailable']);
  });
});

describe('answers to which-one questions in talk', () => {
  it('reads a bare device name after "Which one" together with the sentence that asked', async () => {
    const t = await hub();
    // More than one light fits, so the hub asks back and keeps the sentence for the next answer.
    expect((await t.talk('turn on the light')).result).toMatchObject({ ok: false, outcome: 'which_one' });
    expect((await t.talk('the kitchen light')).result).toMatchObject({ ok: true, device: 'kitchen-light', say: 'Kitchen light is on.' });
    // Answered once: the same words again are no command.
    expect((await t.talk('the kitchen light')).result.ok).toBe(false);
  });

  it('starts an update that names no board on the board whose page the conversation was opened from; a named board wins', async () => {
    const t = await hub();
    const fromPage = async (text: string, board: string) => (await t.post('/talk', { text, board })).json;
    expect(await fromPage('add a yellow light on GPIO 26', 'esp-kitchen')).toMatchObject({ kind: 'update', update: { boardId: 'esp-kitchen' } });
    // A second hub, so the update just planned on the first has no bearing on this sentence.
    const t2 = await hub();
    const named = (await t2.post('/talk', { text: 'add a yellow light on GPIO 26 to the living room board', board: 'esp-kitchen' })).json;
    expect(named).toMatchObject({ kind: 'update', update: { boardId: 'esp-living' } });
    // a board the hub does not know is no board
    expect((await (await hub()).post('/talk', { text: 'add a yellow light on GPIO 26', board: 'nope' })).json.result).toMatchObject({ outcome: 'which_one' });
  });

  it('starts the update on the board named after "Which board"', async () => {
    const t = await hub();
    expect((await t.talk('add a yellow light on GPIO 26')).result).toMatchObject({ outcome: 'which_one', say: expect.stringMatching(/^Which board:/) });
    // The answer holds only the board; the yellow light and GPIO 26 in the plan come from the
    // sentence that led to the question.
    const upd = await t.talk('the kitchen board');
    expect(upd).toMatchObject({ kind: 'update', update: { stage: 'confirm', boardId: 'esp-kitchen', text: expect.stringContaining('Yellow light on GPIO 26') } });
  });

  it('takes a new sentence, a stop word or a late answer as it is', async () => {
    // The hub calls the function for the time, so changing this variable moves its clock without
    // any waiting.
    let now = 1_000_000;
    const t = await hub({ now: () => now });
    await t.talk('turn on the light');
    // A full command is carried out as it stands and is not joined to the open question: the hall
    // light goes off.
    expect((await t.talk('turn off the hall light')).result).toMatchObject({ ok: true, device: 'hall-light' });
    await t.talk('turn on the light');
    expect((await t.talk("that's all")).result).toMatchObject({ ends: true });
    await t.talk('turn on the light');
    // One millisecond over two minutes. The same words were accepted as an answer in the first
    // test of this group, where no time had passed.
    now += 2 * 60_000 + 1;
    expect((await t.talk('the kitchen light')).result.ok).toBe(false);
  });
});
