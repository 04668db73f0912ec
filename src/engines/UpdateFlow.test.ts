/*
 * Drives UpdateFlow through a real HubApi over a scripted transport, with fake timers, and checks
 * what it sends, shows and stores. setup() builds one flow for board b1; each test queues the
 * hub's answers, acts as the user, and then reads the sent requests, the state and the stored id
 * of the open update. A queued 'hold' keeps a request unanswered until the test answers it, which
 * is how late answers are produced. Polls happen only when a test advances the clock, so request
 * counts are exact.
 */
import { HubApi, TransportError } from '../hub/api';
import { memoryPrefs } from '../hub/prefs';
import { fakeTransport, json, settle, type Reply, type SentRequest } from '../app/renderApp.testing';
import { activeKey, UpdateFlow, type FlowState } from './UpdateFlow';

/**
 * Where the flow keeps the id of the open update. Tests also write it, to stand for an update left
 * by an earlier run or another screen.
 */
const KEY = activeKey('b1');

type Script = Record<string, Reply[]>;

/** A hub that answers each "METHOD path" from its own queue, oldest first; unscripted requests get 404. */
function setup(script: Script = {}) {
  const hub = fakeTransport();
  hub.reply = (r: SentRequest) => {
    // Looked up at the moment of the request, so a test can add queues after setup().
    const queue = script[`${r.method} ${r.path}`];
    // Each answer is used once. A poll beyond the script therefore gets 404, which ends the
    // following of an update instead of leaving it running.
    return queue && queue.length > 0 ? queue.shift()! : json(404, { error: { code: 'not_found' } });
  };
  const prefs = memoryPrefs();
  const flow = new UpdateFlow(new HubApi(hub), 'b1', prefs);
  // One entry for each notification, so its length shows whether a call changed anything at all.
  const seen: FlowState[] = [];
  flow.onChange((s) => seen.push(s));
  const paths = () => hub.sent.map((r) => `${r.method} ${r.path}`);
  return { hub, prefs, flow, seen, paths, script };
}

/**
 * The extra fields come last and can override the defaults, the id included.
 */
const upd = (stage: string, more: Record<string, unknown> = {}) => ({ id: 'u1', stage, hasAudio: false, boardId: 'b1', ...more });
/**
 * revision is typed unknown so that tests can pass values a plan should not have.
 */
const plan = (revision: unknown = 1, text = 'Plan: a light on GPIO 33. Upload it?') => upd('confirm', { text, revision });
const hubErr = (status: number, code: string) => json(status, { error: { code, message: code } });
const lost = () => new TransportError('network', 'down');
/**
 * One line for each message, with the tone in brackets when there is one, such as "hub:Which
 * pin?".
 */
const brief = (s: FlowState) => s.messages.map((m) => `${m.who}:${m.text}${m.tone ? `(${m.tone})` : ''}`);

// The flow polls after 2000 ms; with real timers each poll would cost that time and the exact
// moment could not be checked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a whole update', () => {
  test('question, plan, yes, polled steps, kept; the open update is stored only while open', async () => {
    const t = setup({
      'POST /boards/b1/updates': [json(201, upd('collect', { text: 'Which pin?' }))],
      'POST /updates/u1/turns': [json(200, plan())],
      'POST /updates/u1/decision': [json(200, upd('running', { text: 'Updating.', revision: 1, steps: [] }))],
      'GET /updates/u1': [
        json(200, upd('running', { steps: [{ step: 'build', text: 'Compiled' }] })),
        json(200, upd('done', { text: 'Works.', steps: [{ step: 'verify', text: 'ok' }], result: { ok: true, outcome: 'kept' } })),
      ],
    });
    expect(t.flow.stage).toBe('idle');

    await t.flow.send('  add a light  ');
    // The spaces around the typed text are gone before it is sent.
    expect(t.hub.sent[0].body).toEqual({ text: 'add a light' });
    expect(t.flow.stage).toBe('collect');
    expect(t.prefs.get(KEY)).toBe('u1');

    await t.flow.send('GPIO 33');
    // With an update in collect, the same send() posts a turn to it instead of creating another
    // update.
    expect(t.hub.sent[1]).toMatchObject({ path: '/updates/u1/turns', body: { text: 'GPIO 33' } });
    expect(brief(t.flow.state)).toEqual([
      'you:add a light',
      'hub:Which pin?',
      'you:GPIO 33',
      'hub:Plan: a light on GPIO 33. Upload it?(readback)',
    ]);

    await t.flow.send('Yes!');
    // In confirm a plain yes becomes a decision, carrying the revision of the plan that was shown.
    expect(t.hub.sent[2]).toMatchObject({ path: '/updates/u1/decision', body: { revision: 1, approve: true } });
    expect(t.flow.stage).toBe('running');
    // Running and done texts are not conversation lines.
    expect(t.flow.state.messages).toHaveLength(5);

    // Three requests so far, and still three at 1999 ms; the next millisecond brings the first
    // poll.
    await jest.advanceTimersByTimeAsync(1999);
    expect(t.paths()).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.flow.state.update?.steps).toEqual([{ step: 'build', text: 'Compiled' }]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.flow.stage).toBe('done');
    expect(t.flow.state.messages).toHaveLength(5);
    expect(t.prefs.get(KEY)).toBeNull();
    await jest.advanceTimersByTimeAsync(10_000);
    // Three posts and two polls. Ten more seconds add none, so done has ended the polling.
    expect(t.paths()).toHaveLength(5);
  });

  test('every change is a new record, handed to the listeners in the order they subscribed', async () => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, upd('collect', { text: 'What?' }))] });
    const order: string[] = [];
    t.flow.onChange(() => order.push('second'));
    const off = t.flow.onChange(() => order.push('third'));
    off();
    const before = t.flow.state;
    await t.flow.send('hello');
    // Three notifications for one send, and busy is released with the last one.
    expect(t.seen.map((s) => s.busy)).toEqual([true, true, false]);
    // The state before the send and the three that followed are four different objects.
    expect(new Set([before, ...t.seen]).size).toBe(t.seen.length + 1);
    // The record taken earlier stays empty, so a holder of an old state does not see it change.
    expect(before.messages).toEqual([]);
    // "third" is missing because it unsubscribed before the send.
    expect(order).toEqual(['second', 'second', 'second']);
  });

  test('"fix it" after a rollback begins a new update with those words', async () => {
    const t = setup({
      'POST /boards/b1/updates': [
        json(201, plan()),
        json(201, { ...plan(1, 'New plan on GPIO 13.'), id: 'u2' }),
      ],
      'POST /updates/u1/decision': [json(200, upd('done', { steps: [{ step: 'verify', text: 'x' }], result: { ok: false, outcome: 'rolled_back' } }))],
    });
    await t.flow.send('a light on 34');
    await t.flow.decide(true);
    await t.flow.fix();
    // The third request, after the create and the decision: it goes to the board rather than to
    // the rolled-back update.
    expect(t.hub.sent[2]).toMatchObject({ method: 'POST', path: '/boards/b1/updates', body: { text: 'fix it' } });
    expect(t.flow.state.update?.id).toBe('u2');
  });
});

describe('sending', () => {
  test.each([
    ['yes.', true],
    ['YES!', true],
    ['yes 👍', true],
    ['  yes  ', true],
    ['No', false],
    ['yes please', null],
    ['y', null],
    ['sure', null],
  ])('%j in a plan', async (text, approve) => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, plan(7))], 'POST /updates/u1/decision': [json(200, upd('cancelled'))] });
    await t.flow.send('go');
    await t.flow.send(text);
    const decision = t.hub.sent.find((r) => r.path.endsWith('/decision'));
    // Index 2 follows "go" and the plan. The user's line is shown trimmed even when it was not
    // understood.
    expect(t.flow.state.messages[2]).toEqual({ who: 'you', text: text.trim() });
    if (approve === null) {
      expect(decision).toBeUndefined();
      expect(t.flow.state.notice).toBe('sayYesNo');
      // The plan stays open, so the user can answer again.
      expect(t.flow.stage).toBe('confirm');
    } else {
      // The plan was made with revision 7, and the decision must name that same one.
      expect(decision?.body).toEqual({ revision: 7, approve });
      expect(t.flow.state.notice).toBeNull();
    }
  });

  test('nothing is sent for an empty or too long text, or while a request is under way', async () => {
    const t = setup({ 'POST /boards/b1/updates': ['hold'] });
    await t.flow.send('   ');
    // The trimmed text has 1001 characters, one over the limit; the 1000 sent further down pass.
    await t.flow.send(` ${'x'.repeat(1001)} `);
    expect(t.hub.sent).toHaveLength(0);
    // A refused text does not even notify the listeners.
    expect(t.seen).toHaveLength(0);
    void t.flow.send('x'.repeat(1000));
    await settle();
    void t.flow.send('again');
    // recover() is held back by the request under way just as send() is.
    await t.flow.recover();
    await settle();
    expect(t.hub.sent).toHaveLength(1);
    expect(t.flow.state.busy).toBe(true);
    t.hub.held[0].answer(json(201, upd('collect', { text: 'Which?' })));
    await settle();
    expect(t.flow.state.busy).toBe(false);
  });

  test('while the upload runs a send only says so', async () => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, upd('running', { steps: [] }))] });
    await t.flow.send('go');
    await t.flow.send('hello?');
    // The one request is the create; "hello?" is neither sent nor added to the messages.
    expect(t.hub.sent).toHaveLength(1);
    expect(t.flow.state.notice).toBe('stillUploading');
    expect(t.flow.state.messages).toHaveLength(1);
  });

  // The refusals vary in case, in the split "can not" and in the apostrophe. The last two rows
  // hold similar letters inside other words and must stay without a tone.
  test.each([
    ["I can't find pin 40.", 'bad'],
    ['CANNOT do that', 'bad'],
    ['I can not.', 'bad'],
    ['I can’t.', 'bad'],
    ['The canteen light?', undefined],
    ['Scannot', undefined],
  ])('hub line %j has tone %s', async (text, tone) => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, upd('collect', { text }))] });
    await t.flow.send('go');
    expect(t.flow.state.messages[1].tone).toBe(tone);
  });

  test.each([
    ['board_busy', 409, 'boardBusy', false],
    ['board_offline', 409, 'boardOffline', false],
    ['ota_unavailable', 503, 'otaUnavailable', false],
    ['session_expired', 410, 'expired', true],
    ['not_found', 404, 'failed', true],
    ['fault', 500, 'failed', false],
  ])('a turn failing with %s', async (code, status, notice, forgets) => {
    // The first send opens the update and stores its id, so the failing turn has something to keep
    // or forget.
    const t = setup({
      'POST /boards/b1/updates': [json(201, upd('collect', { text: 'Which pin?' }))],
      'POST /updates/u1/turns': [hubErr(status, code)],
    });
    await t.flow.send('a light');
    await t.flow.send('pin 4');
    expect(t.flow.state.notice).toBe(notice);
    // The update and the stored id go together: both are dropped for an expired or unknown
    // session, both stay for errors that may pass.
    expect(t.flow.state.update === null).toBe(forgets);
    expect(t.prefs.get(KEY)).toBe(forgets ? null : 'u1');
    expect(t.flow.state.busy).toBe(false);
    // An error status is still an answer, so the hub does not count as lost.
    expect(t.flow.state.lostHub).toBe(false);
  });

  test('a request that does not reach the hub, or an answer that is no update, fails plainly', async () => {
    // The second answer has a stage but no id, so it is not read as an update.
    const t = setup({ 'POST /boards/b1/updates': [lost(), json(201, { stage: 'collect' })] });
    await t.flow.send('a light');
    expect(t.flow.state).toMatchObject({ lostHub: true, notice: 'failed', update: null, busy: false });
    await t.flow.send('a light');
    // lostHub is still true after this answer: one that is no update does not clear it.
    expect(t.flow.state).toMatchObject({ lostHub: true, notice: 'failed', update: null });
  });
});

describe('deciding', () => {
  // Zero is refused as a number and as text, like a missing or empty revision.
  test.each([[undefined], [0], [''], ['0']])('a plan with revision %j is not decided', async (revision) => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, upd('confirm', { text: 'Plan.', revision }))] });
    await t.flow.send('go');
    await t.flow.decide(true);
    await t.flow.send('yes');
    // Neither the button nor the typed yes sends anything; the single request is the create.
    expect(t.hub.sent).toHaveLength(1);
  });

  test('a stale revision says so and shows the plan again; an invalid stage clears the notice', async () => {
    const t = setup({
      'POST /boards/b1/updates': [json(201, plan(1))],
      'POST /updates/u1/decision': [hubErr(409, 'stale_revision'), hubErr(409, 'invalid_stage')],
      'GET /updates/u1': [json(200, plan(2, 'Changed plan.')), json(200, upd('cancelled', { text: 'Gone.' }))],
    });
    await t.flow.send('go');
    await t.flow.decide(true);
    expect(t.flow.state.notice).toBe('staleRevision');
    // The flow fetched the update after the refusal, so the next decision refers to revision 2.
    expect(t.flow.state.update?.revision).toBe(2);
    expect(brief(t.flow.state).slice(-1)).toEqual(['hub:Changed plan.(readback)']);
    // Leaves the sayYesNo notice standing, so that the check further down has something to see
    // cleared.
    await t.flow.send('hmm');
    expect(t.flow.state.notice).toBe('sayYesNo');
    await t.flow.decide(false);
    // The second request from the end, because the refused decision is followed by a GET for the
    // current stage.
    expect(t.hub.sent.at(-2)?.body).toEqual({ revision: 2, approve: false });
    expect(t.flow.state.notice).toBeNull();
    expect(t.flow.stage).toBe('cancelled');
  });

  test('a decision that does not reach the hub asks at once whether it arrived', async () => {
    const t = setup({
      'POST /boards/b1/updates': [json(201, plan())],
      'POST /updates/u1/decision': [lost()],
      'GET /updates/u1': [json(200, upd('running', { steps: [] }))],
    });
    await t.flow.send('go');
    await t.flow.decide(true);
    // Checked before the clock moves: the loss is noted, without a failure notice, since the
    // decision may have arrived.
    expect(t.flow.state).toMatchObject({ lostHub: true, notice: null, busy: false });
    // Advancing by 0 ms runs timers that are due now, which shows that this check does not wait
    // the usual 2000 ms.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.flow.state).toMatchObject({ lostHub: false });
    expect(t.flow.stage).toBe('running');
  });
});

describe('polling', () => {
  async function running(t: ReturnType<typeof setup>) {
    // Set after setup() so that each test can script its own poll answers first.
    t.script['POST /boards/b1/updates'] = [json(201, upd('running', { steps: [] }))];
    await t.flow.send('go');
  }

  test.each([
    [404, 'failed'],
    [410, 'expired'],
  ])('ends on %i, forgetting the stored update', async (status, notice) => {
    // The first poll is lost, which must not end anything; the second gets the status that does.
    const t = setup({ 'GET /updates/u1': [lost(), hubErr(status, status === 404 ? 'not_found' : 'session_expired')] });
    await running(t);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.flow.state.lostHub).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.flow.state).toMatchObject({ lostHub: false, notice });
    expect(t.prefs.get(KEY)).toBeNull();
    // The page can begin again: the upload it followed is gone.
    expect(t.flow.stage).toBe('idle');
    await jest.advanceTimersByTimeAsync(20_000);
    // One create and two polls; the 20 seconds after the end bring no more.
    expect(t.hub.sent).toHaveLength(3);
  });

  test('keeps trying while the hub is away, and the answer clears the lost line', async () => {
    const t = setup({ 'GET /updates/u1': [lost(), lost(), lost(), json(200, upd('running', { steps: [{ step: 'ota', text: '50%' }] }))] });
    await running(t);
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.flow.state.lostHub).toBe(true);
    // The create and three lost polls in 6000 ms: the interval stays at 2000 ms and does not grow
    // with the failures.
    expect(t.hub.sent).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.flow.state.lostHub).toBe(false);
    expect(t.flow.state.update?.steps).toHaveLength(1);
  });
});

describe('recover', () => {
  test('picks up the stored update and goes on polling it', async () => {
    const t = setup({
      'GET /updates/u1': [json(200, upd('running', { steps: [{ step: 'build', text: '' }] })), json(200, upd('running', { steps: [] }))],
    });
    await t.flow.recover();
    // With nothing stored there is nothing to ask for, so no request goes out.
    expect(t.hub.sent).toHaveLength(0);
    t.prefs.set(KEY, 'u1');
    await t.flow.recover();
    expect(t.flow.stage).toBe('running');
    // A running update adds no message, even when it is picked up from the store.
    expect(t.flow.state.messages).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    // The request made by recover() and one poll after it.
    expect(t.hub.sent).toHaveLength(2);
  });

  test('does not repeat the plan it already shows as the last hub line', async () => {
    const t = setup({
      'POST /boards/b1/updates': [json(201, plan())],
      'POST /updates/u1/decision': [hubErr(404, 'not_found')],
      'GET /updates/u1': [json(200, plan())],
    });
    await t.flow.send('go');
    await t.flow.decide(true);
    // The 404 drops the update but leaves the messages, so the plan is still the last hub line
    // when it is fetched again.
    expect(t.flow.state.update).toBeNull();
    // Another screen sharing the store points at the plan again.
    t.prefs.set(KEY, 'u1');
    await t.flow.recover();
    expect(t.flow.stage).toBe('confirm');
    // The plan is back in confirm without a second copy of its line.
    expect(t.flow.state.messages.filter((m) => m.who === 'hub')).toHaveLength(1);
  });

  // A 404 stays silent here, unlike during a turn or a poll, where the notice is failed: the user
  // has asked for nothing yet.
  test.each([
    [404, null],
    [410, 'expired'],
  ])('a %i forgets the stored update', async (status, notice) => {
    const t = setup({ 'GET /updates/u1': [hubErr(status, 'x')] });
    t.prefs.set(KEY, 'u1');
    await t.flow.recover();
    expect(t.prefs.get(KEY)).toBeNull();
    expect(t.flow.state.notice).toBe(notice);
  });

  test('without the hub it notes the loss and polls in 2000 ms', async () => {
    const t = setup({ 'GET /updates/u1': [lost(), json(200, upd('running', { steps: [] }))] });
    t.prefs.set(KEY, 'u1');
    await t.flow.recover();
    // The stored id survives the loss, and the poll two seconds later finds the upload.
    expect(t.flow.state.lostHub).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.flow.state.lostHub).toBe(false);
    expect(t.flow.stage).toBe('running');
  });

  test('an answer that comes after the user began another update is dropped', async () => {
    const t = setup({ 'GET /updates/u1': ['hold'], 'POST /boards/b1/updates': [json(201, { ...upd('collect', { text: 'What?' }), id: 'u2' })] });
    t.prefs.set(KEY, 'u1');
    const pending = t.flow.recover();
    // Lets the request of recover() reach the transport before the user acts, so that its answer
    // is the late one.
    await settle();
    // Unlike a send, a recover() under way does not hold the user back.
    await t.flow.send('something new');
    t.hub.held[0].answer(json(200, plan()));
    await pending;
    expect(t.flow.state.update?.id).toBe('u2');
    // The late plan for u1 must replace neither the shown update nor the stored id.
    expect(t.prefs.get(KEY)).toBe('u2');
  });
});

describe('start over and dispose', () => {
  test('start over forgets everything, but not while the upload runs', async () => {
    const t = setup({
      'POST /boards/b1/updates': [json(201, plan()), json(201, upd('running', { steps: [] }))],
    });
    await t.flow.send('go');
    // A plan waiting for an answer can be dropped.
    t.flow.startOver();
    expect(t.flow.state).toMatchObject({ update: null, messages: [], notice: null, lostHub: false });
    expect(t.prefs.get(KEY)).toBeNull();
    await t.flow.send('go');
    t.flow.startOver();
    // The second update is already running, so starting over leaves it and its stored id in place.
    expect(t.flow.stage).toBe('running');
    expect(t.prefs.get(KEY)).toBe('u1');
  });

  // The hub has acted on a request once it answers: a yes that started the upload must stay
  // followed even when the user tapped "Start over" while it was on its way.
  test.each([
    ['the decision', [], []],
    ['the check after a lost decision', [lost()], ['hold']],
  ] as const)('an answer on its way when the user starts over is still applied: %s', async (_, decision, check) => {
    // In the first case the decision itself is held. In the second it is lost, and the check that
    // follows is held instead, so held[0] is the open request in both.
    const t = setup({
      'POST /boards/b1/updates': [json(201, plan())],
      'POST /updates/u1/decision': [...decision, 'hold'],
      'GET /updates/u1': [...check, json(200, upd('running', { steps: [{ step: 'ota', text: '20%' }] }))],
    });
    await t.flow.send('go');
    // Not awaited, because the answer is still held and the promise could not settle yet.
    void t.flow.decide(true);
    await jest.advanceTimersByTimeAsync(0);
    t.flow.startOver();
    // Starting over empties the page at once, although the request is still open.
    expect(t.flow.state).toMatchObject({ update: null, messages: [] });
    t.hub.held[0].answer(json(200, upd('running', { steps: [] })));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.flow.stage).toBe('running');
    expect(t.flow.state.busy).toBe(false);
    // The id was removed by starting over and is stored again, so the upload could also be
    // recovered later.
    expect(t.prefs.get(KEY)).toBe('u1');
    await jest.advanceTimersByTimeAsync(2000);
    // Polling has begun again as well: this step comes from the GET two seconds later.
    expect(t.flow.state.update?.steps).toEqual([{ step: 'ota', text: '20%' }]);
  });

  test('dispose stops polling and drops listeners; late answers change nothing', async () => {
    const t = setup({ 'POST /boards/b1/updates': [json(201, upd('running', { steps: [] }))], 'GET /updates/u1': ['hold'] });
    await t.flow.send('go');
    // Brings the first poll, which stays unanswered until after dispose().
    await jest.advanceTimersByTimeAsync(2000);
    const before = t.flow.state;
    const calls = t.seen.length;
    t.flow.dispose();
    t.hub.held[0].answer(json(200, upd('done', { steps: [], result: { ok: true, outcome: 'kept' } })));
    await jest.advanceTimersByTimeAsync(10_000);
    // Compares the object itself, so not even an equal copy was set.
    expect(t.flow.state).toBe(before);
    expect(t.seen).toHaveLength(calls);
    expect(t.hub.sent).toHaveLength(2);
    // Disposing is not forgetting: the stored id stays, and a later flow can recover the upload.
    expect(t.prefs.get(KEY)).toBe('u1');
  });
});
