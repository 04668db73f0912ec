/*
 * Runs a Conversation on a rig whose hub calls and clip plays stay pending until a test settles
 * them, so the state between two steps can be checked. A turn enters through typed() or a heard
 * event and shows up in the rig's talks; the reply then changes the bubbles, the update and the
 * phase, and may start a play or a poll. The talks, gets and plays lists are indexed in call
 * order, so an index depends on the turns before it. Time moves only through the fake clock, and
 * flush() lets promise continuations run before the next check. Turns still waiting for a settled
 * answer are started with void, since awaiting them first would hang.
 */
import { HubApiError, TransportError } from '../hub/api';
import { C, NET_RESUME_MS, QUIET_HINT_MS, SAFETY_MUTE_MS, type Conversation } from './Conversation';
import { command, flush, rig, updateReply, type Rig } from './conversationRig.testing';

// The clock has to be faked before a rig exists, so that the timers of the conversation run on it.
// It starts at a fixed time, which leaves the advances as the only source of elapsed time.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
// Timers still pending at the end of a test, such as a next poll, go away with the fake clock and
// cannot fire in the following test.
afterEach(() => jest.useRealTimers());

const s = (conv: Conversation) => conv.getState();
/**
 * A bubble has three mark states: ok true gives "hub:OK. ✓", ok false gives a cross, and a missing
 * ok gives the bare text. Tests can thus tell "no mark" from "failed".
 */
const texts = (conv: Conversation) => s(conv).bubbles.map((b) => `${b.who}:${b.text}${b.ok === true ? ' ✓' : b.ok === false ? ' ✗' : ''}`);
/**
 * The transcript travels as JSON text inside the event body, not as a plain field. Nothing is
 * returned to wait for, so tests flush before checking what a heard sentence led to later.
 */
const heard = (conv: Conversation, text: string) => conv.onEvent({ kind: 'heard', status: 200, body: JSON.stringify({ text }) });

/**
 * The id is what later turns must carry as their update. hasAudio makes the read-back play, and
 * tests that need a silent plan spread this record and override that one field.
 */
const plan = { id: 'u1', stage: 'confirm', text: 'Add a light on GPIO 13. Upload?', hasAudio: true, boardId: 'b1', revision: 1 };

/**
 * Only the first argument of start is given, so the board is shown but is no page's board, and
 * turns go out with board null.
 */
async function open(options?: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = rig(options);
  await r.conv.start('b1');
  return r;
}

/** A typed turn answered with a plan that waits for yes or no; its read-back audio still plays. */
async function withPlan(r: Rig) {
  // The request is already in talks[0] when typed() returns, which is why it can be answered on
  // the next line. Tests that use this helper find their own first request at talks[1], and
  // plays[0] is left pending for them to settle.
  void r.conv.typed('make the kitchen board blink a light on pin 13');
  r.api.talks[0].resolve(updateReply(plan));
  await flush();
}

describe('opening and closing', () => {
  test('start listens with the barge-in threshold of that moment; a second start does nothing', async () => {
    // The threshold is a function over this variable, so changing the variable shows whether start
    // reads it anew or keeps the first value.
    let thr = 0.06;
    const { conv, audio } = await open({ bargeThr: () => thr });
    expect(audio.talkStart).toHaveBeenLastCalledWith('{"bargeThr":0.06}');
    expect(s(conv)).toMatchObject({ open: true, phase: 'listening', hint: C.listeningHint, boardId: 'b1' });
    await conv.start('b2');
    expect(audio.talkStart).toHaveBeenCalledTimes(1);
    // Muting is what lets the next start reach the bridge: on an open, listening conversation it
    // was a no-op, on a muted one it listens again with 0.1 in place of 0.06.
    conv.mute();
    thr = 0.1;
    await conv.start('b2');
    expect(audio.talkStart).toHaveBeenLastCalledWith('{"bargeThr":0.1}');
    // the board of the open conversation stays
    expect(s(conv)).toMatchObject({ muted: false, phase: 'listening', boardId: 'b1' });
  });

  test('a bridge that cannot start listening leaves the conversation open and muted', async () => {
    const r = rig();
    // Only the first call fails. start must still resolve, and the later unmute reaches a working
    // bridge.
    r.audio.talkStart.mockRejectedValueOnce(new Error('mic busy'));
    await r.conv.start(null);
    expect(s(r.conv)).toMatchObject({ open: true, muted: true, phase: 'muted', hint: C.mutedHint });
    await r.conv.unmute();
    expect(s(r.conv)).toMatchObject({ muted: false, phase: 'listening', hint: C.listeningHint });
  });

  test('stop while a plan waits sends "no" for it first, then closes and drops the plan', async () => {
    const r = await open();
    await withPlan(r);
    // Not awaited, because stop waits for the hub's answer to the "no". Listening ends at once,
    // while open stays true until that answer is in.
    const stopped = r.conv.stop();
    expect(r.audio.talkStop).toHaveBeenCalledTimes(1);
    expect(r.api.talks[1]).toMatchObject({ text: 'no', update: 'u1' });
    expect(s(r.conv).open).toBe(true);
    // a second stop on the way ends the same way, without another "no"
    void r.conv.stop();
    // The "no" fails here on purpose: an unreachable hub must not keep the conversation from
    // closing.
    r.api.talks[1].reject(new TransportError('network', ''));
    await stopped;
    expect(r.api.talks).toHaveLength(2);
    expect(s(r.conv)).toMatchObject({ open: false, phase: 'stopped', hint: C.ended, update: null, level: 0 });
  });

  test('a conversation opened from a board page sends that board with each sentence while no plan is open', async () => {
    const r = rig();
    // The second argument is the page's board, and it alone makes turns carry a board; the first
    // one only says which board is shown.
    await r.conv.start('b1', 'b1');
    await withPlan(r);
    expect(r.api.talks[0]).toMatchObject({ board: 'b1', update: null });
    // with a plan open the sentence belongs to it, not to a board
    void r.conv.typed('yes');
    expect(r.api.talks[1]).toMatchObject({ update: 'u1', board: null });
    // opened from elsewhere, the board shown is no page's board
    const other = await open();
    void other.conv.typed('add a light');
    expect(other.api.talks[0]).toMatchObject({ text: 'add a light', board: null });
  });

  test('reset clears a closed conversation only; bubble ids keep rising across it', async () => {
    const r = await open();
    // An empty sentence adds a bubble without a hub request, so it can be awaited with nothing to
    // settle. It takes id 1, and the reset that follows changes nothing because the conversation
    // is open.
    await r.conv.typed('');
    r.conv.reset();
    expect(s(r.conv).bubbles).toHaveLength(1);
    await r.conv.stop();
    r.conv.reset();
    expect(s(r.conv)).toMatchObject({ bubbles: [], update: null, hint: '', changed: null, boardId: null, phase: 'stopped' });
    // A closed conversation still answers blank text with a bubble. Its id is 2 although the list
    // was emptied, so ids stay unique across a reset.
    await r.conv.typed('  ');
    expect(s(r.conv).bubbles.map((b) => b.id)).toEqual([2]);
  });

  test('the 41st bubble drops the oldest', async () => {
    const r = await open();
    // Ids 1 to 41 are handed out; dropping id 1 leaves 2 to 41, which is 40 bubbles.
    for (let i = 0; i < 41; i += 1) await r.conv.typed('');
    const ids = s(r.conv).bubbles.map((b) => b.id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe(2);
    expect(ids[39]).toBe(41);
  });
});

describe('command turns', () => {
  test('a typed command: the sentence, the waiting mark, the reply with a tick, the changed device and the clip', async () => {
    const r = await open();
    const turn = r.conv.typed('  turn on the kitchen light ');
    expect(texts(r.conv)).toEqual(['you:turn on the kitchen light']);
    expect(r.api.talks[0]).toMatchObject({ text: 'turn on the kitchen light', update: null });
    // The waiting mark comes at exactly 800 ms: after 799 the phase is still listening, and one
    // more millisecond changes it.
    jest.advanceTimersByTime(799);
    expect(s(r.conv).phase).toBe('listening');
    jest.advanceTimersByTime(1);
    expect(s(r.conv)).toMatchObject({ phase: 'waiting', hint: C.listeningHint });
    // no update in a writing stage: the 2000 ms mark does not apply
    jest.advanceTimersByTime(5000);
    expect(s(r.conv).phase).toBe('waiting');

    // Two devices are named, and the first of them becomes the changed one.
    r.api.talks[0].resolve(command({ say: 'Kitchen light is on.', ok: true, devices: ['kitchen-light', 'x'], clip: 'CLIP' }));
    await flush();
    expect(texts(r.conv)).toEqual(['you:turn on the kitchen light', 'hub:Kitchen light is on. ✓']);
    expect(s(r.conv).changed).toBe('kitchen-light');
    expect(r.changed).toHaveBeenCalledTimes(1);
    expect(r.audio.talkBusy.mock.calls).toEqual([[false]]);
    expect(r.audio.plays[0]).toMatchObject({ clip: 'CLIP', updateId: null });
    expect(s(r.conv)).toMatchObject({ phase: 'speaking', hint: C.speakingHint });
    // The phase stays at speaking until the clip is settled, so the turn is awaited only after
    // this.
    r.audio.plays[0].resolve('done');
    await turn;
    expect(s(r.conv)).toMatchObject({ phase: 'listening', hint: C.listeningHint });
  });

  // Each row gives a title, the command result, the hub bubbles expected and the changed device. A
  // question is not a failure, so "which_one" gets no cross even with ok false, and a failed
  // command reports no changed device even when it names one.
  test.each([
    ['empty say, ok', { say: '', ok: true, device: 'd1' }, ['hub:OK. ✓'], 'd1'],
    ['the hub asks which one: no mark', { say: 'Which light?', ok: false, outcome: 'which_one' }, ['hub:Which light?'], null],
    ['empty say, not ok', { say: '', ok: false, device: 'd1' }, [`hub:${C.failed} ✗`], null],
  ])('%s', async (_, result, bubbles, changed) => {
    const r = await open();
    void r.conv.typed('x');
    r.api.talks[0].resolve(command(result));
    await flush();
    // The first bubble is the user's own "x", so the comparison starts after it.
    expect(texts(r.conv).slice(1)).toEqual(bubbles);
    expect(s(r.conv).changed).toBe(changed);
  });

  test('a reply that ends with nothing to say: no bubble, mutes, plays its clip, then ends', async () => {
    const r = await open();
    const turn = r.conv.typed('that is all');
    r.api.talks[0].resolve(command({ say: '', ok: true, ends: true, clip: 'BYE' }));
    await flush();
    expect(texts(r.conv)).toEqual(['you:that is all']);
    // The mute is checked while the clip is still pending: it comes before the end of the clip,
    // and the conversation closes after it.
    expect(r.audio.talkMute).toHaveBeenCalledTimes(1);
    r.audio.plays[0].resolve('done');
    await turn;
    expect(s(r.conv)).toMatchObject({ open: false, phase: 'stopped', hint: C.ended });
    expect(r.audio.talkStop).toHaveBeenCalledTimes(1);
  });

  // The hub's own words are shown when it gave some, with C.failed as the fallback for an empty
  // message. The text of a transport error is not shown: "offline" becomes C.notSent.
  test.each([
    ['no answer from the hub', new TransportError('network', 'offline'), C.notSent],
    ['the hub says why', new HubApiError(400, 'bad_request', 'Too long.'), 'Too long.'],
    ['the hub says nothing', new HubApiError(500, 'http_500', ''), C.failed],
    ['anything else', new Error('parse'), C.failed],
  ])('/talk fails: %s', async (_, error, text) => {
    const r = await open();
    const turn = r.conv.typed('turn on the lamp');
    // 900 ms is past the 800 ms mark, so the turn is in the waiting phase when it fails and the
    // failure has to bring it back to listening.
    jest.advanceTimersByTime(900);
    r.api.talks[0].reject(error);
    await turn;
    expect(texts(r.conv)).toEqual(['you:turn on the lamp', `hub:${text} ✗`]);
    expect(s(r.conv)).toMatchObject({ phase: 'listening', hint: C.listeningHint });
    // A failed turn must release the bridge too, and just once.
    expect(r.audio.talkBusy).toHaveBeenCalledTimes(1);
  });

  test('a sentence longer than the hub takes is cut, never splitting a character', async () => {
    const r = await open();
    // The emoji takes two UTF-16 units, the 1000th and 1001st of this string. A cut after 1000
    // units would leave half of it, so the whole character goes and 999 letters are sent.
    void r.conv.typed(`${'a'.repeat(999)}😀b`);
    expect(r.api.talks[0].text).toBe('a'.repeat(999));
  });
});

describe('spoken turns', () => {
  // Status 503 means speech is off, except when the error is a timeout, which counts as not sent
  // like the other statuses. Status 0 stands for a request without an answer.
  test.each([
    [503, undefined, C.speechOff],
    [503, 'network', C.speechOff],
    [503, 'timeout', C.notSent],
    [500, undefined, C.notSent],
    [0, 'network', C.notSent],
  ])('a failed transcription (status %s, error %s) shows a cross and goes on listening', async (status, error, text) => {
    const r = await open();
    // Moves the phase away from listening first, so the later check proves that the failure brings
    // it back.
    r.conv.onEvent({ kind: 'thinking' });
    r.conv.onEvent({ kind: 'heard', status, error });
    expect(texts(r.conv)).toEqual([`hub:${text} ✗`]);
    expect(s(r.conv)).toMatchObject({ phase: 'listening', hint: C.listeningHint });
    expect(r.audio.talkBusy).toHaveBeenCalledWith(false);
    expect(r.api.talks).toHaveLength(0);
  });

  test('an empty or unreadable transcript is not sent', async () => {
    const r = await open();
    heard(r.conv, '   ');
    // A body that does not parse is treated like a blank transcript: a bubble without a mark, no
    // request, and the bridge released all the same.
    r.conv.onEvent({ kind: 'heard', status: 200, body: 'not json' });
    expect(texts(r.conv)).toEqual([`hub:${C.didntCatch}`, `hub:${C.didntCatch}`]);
    expect(r.audio.talkBusy).toHaveBeenCalledTimes(2);
    expect(r.api.talks).toHaveLength(0);
  });

  test('events move the phase; talking over a reply marks the newest hub bubble cut', async () => {
    const r = await open();
    void r.conv.typed('hello');
    r.api.talks[0].resolve(command({ say: 'Hi.', ok: true }));
    await flush();
    r.conv.onEvent({ kind: 'level', rms: 0.04 });
    expect(s(r.conv).level).toBe(0.04);
    // Only the hub's bubble is marked, not the user's "hello" before it, hence false and then
    // true.
    r.conv.onEvent({ kind: 'hearing', barge: true });
    expect(s(r.conv).bubbles.map((b) => b.cut === true)).toEqual([false, true]);
    expect(s(r.conv)).toMatchObject({ phase: 'hearing', hint: '' });
    r.conv.onEvent({ kind: 'thinking' });
    expect(s(r.conv)).toMatchObject({ phase: 'thinking', level: 0 });
    r.conv.onEvent({ kind: 'dropped' });
    expect(s(r.conv)).toMatchObject({ phase: 'listening', hint: C.listeningHint });
    // The bridge can mute by itself; the reason it gives picks the hint, here C.bgMuted instead of
    // C.mutedHint.
    r.conv.onEvent({ kind: 'muted', why: 'background' });
    expect(s(r.conv)).toMatchObject({ muted: true, phase: 'muted', hint: C.bgMuted });

    await r.conv.stop();
    const before = s(r.conv);
    r.conv.onEvent({ kind: 'hearing', barge: true });
    heard(r.conv, 'turn on the lamp');
    // toBe compares identity: events after closing must not even replace the state object with an
    // equal one.
    expect(s(r.conv)).toBe(before);
  });
});

describe('plans and the read-back', () => {
  test('a spoken "yes" counts only after the plan was heard to the end', async () => {
    const r = await open();
    await withPlan(r);
    expect(s(r.conv).bubbles[1]).toMatchObject({ who: 'hub', text: plan.text, readback: true });
    expect(r.audio.plays[0]).toMatchObject({ clip: null, updateId: 'u1' });
    // the user talks over the plan
    r.audio.plays[0].resolve('cut');
    await flush();
    expect(s(r.conv).phase).toBe('readback');

    // The plan is unheard, so this "yes" is neither sent nor shown as a bubble. It starts the
    // read-back again as plays[1], and the hint says why.
    heard(r.conv, 'yes');
    await flush();
    expect(r.api.talks).toHaveLength(1);
    expect(texts(r.conv)).toHaveLength(2);
    expect(s(r.conv)).toMatchObject({ phase: 'speaking', hint: C.hearFirst });
    // talked over again: still unheard
    r.audio.plays[1].resolve('cut');
    await flush();
    expect(s(r.conv)).toMatchObject({ phase: 'readback', hint: C.hearFirst });

    heard(r.conv, 'yes');
    await flush();
    // The third play is the first to end with "done", which opens the gate. The "yes" that led to
    // it is still not sent; the user has to say it again.
    r.audio.plays[2].resolve('done');
    await flush();
    expect(s(r.conv)).toMatchObject({ phase: 'readback', hint: '' });
    expect(r.api.talks).toHaveLength(1);

    heard(r.conv, 'yes');
    expect(r.api.talks[1]).toMatchObject({ text: 'yes', update: 'u1' });
    expect(texts(r.conv).at(-1)).toBe('you:yes');
    // every spoken turn told the bridge once that it was handled
    expect(r.audio.talkBusy).toHaveBeenCalledTimes(3);
  });

  test('a typed "yes" is sent at once, heard or not', async () => {
    const r = await open();
    await withPlan(r);
    // plays[0] is still pending here, so the plan is unheard, yet a typed answer skips that gate.
    void r.conv.typed('yes');
    expect(r.api.talks[1]).toMatchObject({ text: 'yes', update: 'u1' });
  });

  test('with spoken replies off, the first spoken answer plays nothing and opens the gate', async () => {
    const r = await open({ speak: () => false });
    await withPlan(r);
    expect(r.audio.talkPlay).not.toHaveBeenCalled();
    // This answer is held back like an unheard one, but no clip will ever report "done", so the
    // held answer itself has to open the gate. Otherwise a spoken "yes" could never get through.
    heard(r.conv, 'yes');
    await flush();
    expect(r.api.talks).toHaveLength(1);
    heard(r.conv, 'yes');
    expect(r.api.talks[1]).toMatchObject({ text: 'yes', update: 'u1' });
    expect(r.audio.talkPlay).not.toHaveBeenCalled();
  });

  test('a plan without audio and replies off is heard at once', async () => {
    const r = await open({ speak: () => false });
    void r.conv.typed('plan it');
    // Without audio there is nothing to wait for, so the first spoken "yes" is sent, unlike in the
    // test above.
    r.api.talks[0].resolve(updateReply({ ...plan, hasAudio: false }));
    await flush();
    heard(r.conv, 'yes');
    expect(r.api.talks[1]).toMatchObject({ text: 'yes', update: 'u1' });
  });

  test('a turn about an update in a writing stage shows "writing" after 2000 ms', async () => {
    const r = await open();
    void r.conv.typed('a light');
    // Leaves an open update in the "collect" stage. That is what makes the 2000 ms mark apply to
    // the next turn; the plain command turn stayed at waiting past it.
    r.api.talks[0].resolve(updateReply({ id: 'u1', stage: 'collect', text: 'Which pin?', hasAudio: false, boardId: 'b1' }));
    await flush();
    void r.conv.typed('pin 13');
    expect(r.api.talks[1]).toMatchObject({ update: 'u1' });
    jest.advanceTimersByTime(800);
    expect(s(r.conv).phase).toBe('waiting');
    // 800 and 1200 add up to the 2000 ms mark, counted from the start of the turn.
    jest.advanceTimersByTime(1200);
    expect(s(r.conv)).toMatchObject({ phase: 'writing', hint: C.listeningHint });
    r.api.talks[1].resolve(updateReply(plan));
    await flush();
    expect(s(r.conv).phase).toBe('speaking');
  });

  test('the same record twice shows and plays once; a stage outside the kept ones clears the update', async () => {
    const r = await open();
    await withPlan(r);
    r.audio.plays[0].resolve('done');
    await flush();
    void r.conv.typed('again');
    // Same id, stage and revision as the plan already shown, so the reply adds no bubble and does
    // not replay the read-back, though the turn itself succeeded.
    r.api.talks[1].resolve(updateReply(plan));
    await flush();
    expect(texts(r.conv).filter((t) => t.startsWith('hub:'))).toHaveLength(1);
    expect(r.audio.talkPlay).toHaveBeenCalledTimes(1);

    void r.conv.typed('whatever');
    // The update is dropped, but its text is still shown and its board is taken over: boardId goes
    // from b1 to b2.
    r.api.talks[2].resolve(updateReply({ id: 'u1', stage: 'expired', text: 'That plan ran out.', hasAudio: false, boardId: 'b2' }));
    await flush();
    expect(s(r.conv)).toMatchObject({ update: null, boardId: 'b2', phase: 'listening' });
    expect(texts(r.conv).at(-1)).toBe('hub:That plan ran out.');
  });
});

describe('uploads', () => {
  // The id is the same each time, so two calls with the same text give records that count as one
  // and the same.
  const running = (text: string) => ({ id: 'u1', stage: 'running', text, hasAudio: false, boardId: 'b1', steps: [] });

  test('a running upload is polled every 1500 ms, also after the conversation closed, until its result', async () => {
    const r = await open();
    void r.conv.typed('yes');
    r.api.talks[0].resolve(updateReply(running('Uploading.')));
    await flush();
    expect(s(r.conv)).toMatchObject({ phase: 'running', hint: C.workingHint });

    // the same running record again
    void r.conv.typed('how is it going');
    // A repeated record adds no bubble; the hint changes instead, so the user's question still
    // gets a visible answer.
    r.api.talks[1].resolve(updateReply(running('Uploading.')));
    await flush();
    expect(s(r.conv).hint).toBe(C.stillUploading);
    expect(texts(r.conv).filter((t) => t.startsWith('hub:'))).toEqual(['hub:Uploading.']);

    // A running upload gets no "no" as a waiting plan does, so stop can be awaited without
    // settling a request. The update is kept, since polling depends on it.
    await r.conv.stop();
    expect(s(r.conv)).toMatchObject({ open: false, update: { stage: 'running' } });
    // No fake time has passed so far, so the first poll is due exactly 1500 ms from here, even
    // though the conversation is closed.
    jest.advanceTimersByTime(1499);
    expect(r.api.gets).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // Only the steps differ. They reach the state, but the bubble count stays at three: two from
    // the user and one from the hub.
    r.api.gets[0].resolve({ ...running('Uploading.'), steps: [{ step: 'ota', text: '45%' }] });
    await flush();
    expect(s(r.conv).update?.steps).toEqual([{ step: 'ota', text: '45%' }]);
    expect(s(r.conv).bubbles).toHaveLength(3);

    // a failed poll goes on polling
    jest.advanceTimersByTime(1500);
    r.api.gets[1].reject(new TransportError('network', ''));
    await flush();
    jest.advanceTimersByTime(1500);
    // The result ends the upload: its outcome gives the tick, the change callback runs once, and
    // no fourth poll follows in the next 10 seconds.
    r.api.gets[2].resolve({ id: 'u1', stage: 'done', text: 'Kept.', hasAudio: false, boardId: 'b1', result: { ok: true, outcome: 'kept' } });
    await flush();
    expect(texts(r.conv).at(-1)).toBe('hub:Kept. ✓');
    expect(r.changed).toHaveBeenCalledTimes(1);
    expect(s(r.conv)).toMatchObject({ update: { stage: 'done' }, phase: 'stopped' });
    jest.advanceTimersByTime(10000);
    expect(r.api.gets).toHaveLength(3);
  });

  test('polling ends once another update or none is shown, and on dispose', async () => {
    const r = await open();
    void r.conv.typed('yes');
    r.api.talks[0].resolve(updateReply(running('Uploading.')));
    await flush();
    await r.conv.stop();
    // The poll already scheduled still goes out after the reset, but with no update shown its
    // answer schedules no other, so the count stays at one.
    r.conv.reset();
    jest.advanceTimersByTime(1500);
    r.api.gets[0].resolve(running('Uploading.'));
    await flush();
    jest.advanceTimersByTime(5000);
    expect(r.api.gets).toHaveLength(1);

    const d = await open();
    void d.conv.typed('yes');
    d.api.talks[0].resolve(updateReply(running('Uploading.')));
    await flush();
    jest.advanceTimersByTime(1500);
    // Disposed between the request of a poll and its answer, the moment at which a late answer
    // could start the loop again.
    d.conv.dispose();
    expect(d.audio.talkStop).toHaveBeenCalledTimes(1);
    // the poll that was on its way starts no other
    d.api.gets[0].resolve(running('Uploading.'));
    await flush();
    jest.advanceTimersByTime(5000);
    expect(d.api.gets).toHaveLength(1);
  });

  test('a reply on its way when the owner goes away starts no poll and plays nothing', async () => {
    const r = await open();
    void r.conv.typed('yes');
    r.conv.dispose();
    // hasAudio is set so that the reply would both play a clip and start polling if the
    // conversation were still alive.
    r.api.talks[0].resolve(updateReply({ ...running('Uploading.'), hasAudio: true }));
    await flush();
    jest.advanceTimersByTime(5000);
    expect(r.api.gets).toHaveLength(0);
    expect(r.audio.talkPlay).not.toHaveBeenCalled();
  });
});

describe('quiet and the hub going away', () => {
  test('two minutes of quiet change the hint, ten minutes mute; other phases hold the quiet clock', async () => {
    const { conv, audio } = await open();
    jest.advanceTimersByTime(QUIET_HINT_MS - 1000);
    expect(s(conv).hint).toBe(C.listeningHint);
    jest.advanceTimersByTime(1000);
    expect(s(conv)).toMatchObject({ phase: 'listening', hint: C.still });
    // The clock already stands at QUIET_HINT_MS, so only the difference is added to reach
    // SAFETY_MUTE_MS in total.
    jest.advanceTimersByTime(SAFETY_MUTE_MS - QUIET_HINT_MS);
    expect(s(conv)).toMatchObject({ muted: true, phase: 'muted', hint: C.autoMuted });
    expect(audio.talkMute).toHaveBeenCalledTimes(1);

    await conv.unmute();
    conv.onEvent({ kind: 'hearing' });
    // Longer than the whole mute limit, yet nothing is muted, as time spent hearing is not quiet.
    // After "dropped" the hint again needs the full QUIET_HINT_MS.
    jest.advanceTimersByTime(SAFETY_MUTE_MS + 5000);
    expect(s(conv).phase).toBe('hearing');
    conv.onEvent({ kind: 'dropped' });
    jest.advanceTimersByTime(QUIET_HINT_MS - 1000);
    expect(s(conv).hint).toBe(C.listeningHint);
    jest.advanceTimersByTime(1000);
    expect(s(conv).hint).toBe(C.still);
  });

  // Each row gives a title, whether it was muted before the loss, the milliseconds away, the
  // answer of netBack and the final state. The limit is inclusive: a return after exactly
  // NET_RESUME_MS still resumes. After a mute by the user, even one second away does not.
  test.each([
    ['lost while listening, back within a minute', false, NET_RESUME_MS, 'resumed', { muted: false, phase: 'listening', hint: C.listeningHint }],
    ['lost while listening, back after 61 s', false, 61000, 'waiting', { muted: true, phase: 'muted', hint: C.hubBack }],
    ['lost while muted', true, 1000, 'waiting', { muted: true, phase: 'muted', hint: C.hubBack }],
  ])('%s', async (_, mutedFirst, after, answer, state) => {
    const { conv, audio } = await open();
    if (mutedFirst) conv.mute();
    // Forgets the user's own mute, so the count below covers only what netLost does.
    audio.talkMute.mockClear();
    conv.netLost();
    expect(s(conv)).toMatchObject({ muted: true, phase: 'offline', hint: C.offlineHint });
    // A microphone that is already muted is not muted again, while playback is hushed in both
    // cases.
    expect(audio.talkMute).toHaveBeenCalledTimes(mutedFirst ? 0 : 1);
    expect(audio.talkHush).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(after);
    // The answer comes back at once; the restart of listening behind "resumed" is asynchronous, so
    // the state is checked after a flush.
    expect(conv.netBack()).toBe(answer);
    await flush();
    expect(s(conv)).toMatchObject(state);
    // Opening accounts for one start, so only a resumed return makes it two.
    expect(audio.talkStart).toHaveBeenCalledTimes(answer === 'resumed' ? 2 : 1);
    // once back, a second return changes nothing
    expect(conv.netBack()).toBe('none');
  });

  test.each<[string, (conv: Conversation) => Promise<void>]>([
    ['closed and opened again', async (conv) => {
      await conv.stop();
      await conv.start(null);
    }],
    ['unmuted while away', (conv) => conv.unmute()],
  ])('a loss that begins while muted never resumes, even soon after an earlier one (%s)', async (_, between) => {
    const { conv, audio } = await open();
    // This loss begins while listening and could be resumed. The step in between ends it, and its
    // mark must not survive into the second loss, which would then wrongly count as resumable
    // after 1000 ms.
    conv.netLost();
    await between(conv);
    conv.mute();
    expect(conv.netBack()).toBe('none');
    conv.netLost();
    jest.advanceTimersByTime(1000);
    expect(conv.netBack()).toBe('waiting');
    await flush();
    expect(s(conv)).toMatchObject({ muted: true, phase: 'muted', hint: C.hubBack });
    // One start comes from opening and one from the step in between; the return adds none.
    expect(audio.talkStart).toHaveBeenCalledTimes(2);
  });

  test('a closed conversation ignores the hub going and coming', () => {
    // The rig is used without start, so this conversation was never opened.
    const { conv, audio } = rig();
    conv.netLost();
    expect(conv.netBack()).toBe('none');
    expect(s(conv).phase).toBe('stopped');
    expect(audio.talkHush).not.toHaveBeenCalled();
  });
});
