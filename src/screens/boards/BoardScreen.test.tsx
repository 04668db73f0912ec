/*
 * Renders the board page against a scripted hub and checks both what the user sees and which
 * requests go out. A test first builds a model with devices and queued replies, then shows the
 * page, then acts on it and flushes pending promises before it asserts. Time is faked, so polling,
 * scrolling and holding the talk button advance only when a test says so. An update already under
 * way is simulated by storing its id in the prefs before the page is shown. The voice tests add a
 * fake native link that hands out prepared transcripts and counts read-backs.
 */
import type { ReactElement } from 'react';
import type { AppModel } from '../../app/model';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { ScrollView, StyleSheet } from 'react-native';

import { AppFrame, device, json, settle, testModel, type Reply, type SentRequest, type TestModel } from '../../app/renderApp.testing';
import type { HubLink, Transcription } from '../../hub/hubLink';
import type { Board, Device } from '../../hub/records';
import { BoardScreen } from './BoardScreen';
import { micAllowed } from '../shared/micAllowed';
import { activeKey } from '../../engines/UpdateFlow';

// The board tests were written at a phone size of 412 × 860.
const inApp = (ui: ReactElement, model: AppModel, o: { native?: HubLink | null } = {}) => (
  <AppFrame model={model} native={o.native ?? null} size={{ width: 412, height: 860 }}>
    {ui}
  </AppFrame>
);

// Both fakes return promises because useKeepAwake chains then and catch on their results; a plain
// jest.fn() would return undefined and throw there.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
jest.mock('../shared/micAllowed', () => ({ micAllowed: jest.fn(), allowMic: jest.fn() }));

/**
 * One board online and one offline, so a test picks the condition it needs by board id alone.
 */
const BOARDS: Board[] = [
  { id: 'b1', name: 'Hall board', online: true },
  { id: 'b2', name: 'Shed board', online: false },
];

/**
 * Replies queued by method and path, such as "GET /updates/u1"; each request takes the next one in
 * its queue.
 */
type Script = Record<string, Reply[]>;

/**
 * Prepares a model whose hub answers from the script. With conn "none" the sync is not started, so
 * the page has no snapshot yet and the test can start it later by itself.
 */
async function boardModel(devices: Device[], script: Script = {}, o: { conn?: 'home' | 'none' } = {}) {
  const t = testModel(devices);
  // Has to be in place before the hub reports ready, since the snapshot fetched then is what the
  // page draws its boards from.
  t.hub.home.boards = BOARDS;
  const fallback = t.hub.reply;
  t.hub.reply = (r: SentRequest) => {
    const queue = script[`${r.method} ${r.path}`];
    // An empty or absent queue falls back to the test hub's normal reply, so a script lists only
    // the answers that matter. The shift uses up the array: two identical polls need two entries.
    return queue && queue.length > 0 ? queue.shift()! : fallback(r);
  };
  if (o.conn !== 'none') {
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await settle();
  }
  return t;
}

/**
 * Lets pending promises finish inside act, so the state updates they cause are rendered before the
 * next assertion.
 */
const flush = () =>
  act(async () => {
    await settle();
  });

/**
 * Renders the page for board b1 unless told otherwise. The returned rerender swaps the board id on
 * the same mounted tree and model, as a change of route would.
 */
function show(t: TestModel, o: { boardId?: string; native?: HubLink | null; onOpenDevice?: (id: string) => void } = {}) {
  const onOpenDevice = o.onOpenDevice ?? jest.fn();
  const ui = (boardId = o.boardId ?? 'b1') =>
    inApp(<BoardScreen boardId={boardId} prefs={t.prefs} onOpenDevice={onOpenDevice} />, t.model, { native: o.native ?? null });
  const view = render(ui());
  return { view, onOpenDevice, rerender: (boardId: string) => view.rerender(ui(boardId)) };
}

/**
 * An update as the hub sends it. The extra fields are spread last, so they can replace the
 * defaults, including id and hasAudio.
 */
const upd = (stage: string, more: Record<string, unknown> = {}) => ({ id: 'u1', stage, hasAudio: false, boardId: 'b1', ...more });
/**
 * An update waiting for yes or no. The revision appears in the text as well, so plan(1) and
 * plan(2) can be told apart on screen.
 */
const plan = (revision: number, more: Record<string, unknown> = {}) =>
  upd('confirm', { text: `Plan ${revision}: a light on GPIO 33.`, revision, hasAudio: true, ...more });
/**
 * A finished update whose test failed, the starting point for the "fix it" tests.
 */
const rolledBack = upd('done', { steps: [{ step: 'build', text: '' }, { step: 'verify', text: 'Test failed' }], result: { ok: false, outcome: 'rolled_back', text: 'GPIO 34 only reads.' } });

const input = () => screen.getByLabelText('Type what the board should do');
async function type(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'submitEditing');
  await flush();
}
/**
 * The requests that matter to a test: snapshot reads of /home are left out, so a list can be
 * compared exactly even when the sync reads it again.
 */
const sent = (t: TestModel) => t.hub.sent.filter((r) => r.path !== '/home').map((r) => ({ m: r.method, p: r.path, b: r.body }));
/**
 * Opacity is set on some wrapper and not on the element itself, so this climbs to the nearest
 * ancestor that has one. Without such an ancestor the result is undefined.
 */
const opacityOf = (testID: string) => {
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).opacity : undefined;
};

// clearAllMocks forgets calls but keeps implementations, so the keep-awake fakes go on returning
// promises. micAllowed has no implementation of its own and is given its "yes" here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  (micAllowed as jest.Mock).mockResolvedValue('yes');
});
afterEach(() => jest.useRealTimers());

describe('the page', () => {
  test('a placeholder before the snapshot, and only "Board not found." for a board that is not in it', async () => {
    const t = await boardModel([], {}, { conn: 'none' });
    const { rerender } = show(t, { boardId: 'gone' });
    // Before the snapshot the page cannot know whether the board exists, so it must not claim that
    // it is missing.
    expect(screen.queryByText('Board not found.')).toBeNull();
    expect(screen.queryByText('Devices and pins')).toBeNull();
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await flush();
    expect(screen.getByText('Board not found.')).toBeTruthy();
    expect(screen.queryByText('Devices and pins')).toBeNull();
    rerender('b1');
    expect(screen.getByText('Update Hall board with AI')).toBeTruthy();
  });

  // The pin comes from the end of hw_id and the board from its start: "b1-p33" is GPIO 33 on b1,
  // while "b9-p5" belongs elsewhere and leaves the count at 3.
  test('device rows: pin and state, a switch that toggles, the offline mark, and the sheet on a tap', async () => {
    const t = await boardModel([
      device({ id: 'l', name: 'Light', room: 'Hall', hw_id: 'b1-p33', state: { on: true } }),
      device({ id: 's', name: 'Temp', type: 'sensor', hw_id: 'b1-p4', state: { on: true } }),
      device({ id: 'o', name: 'Lamp', hw_id: 'b1-p5', online: false }),
      device({ id: 'x', name: 'Elsewhere', hw_id: 'b9-p5' }),
    ]);
    const { onOpenDevice } = show(t);
    expect(screen.getByRole('button', { name: 'Light, GPIO 33 · On' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Temp, GPIO 4 · —' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lamp, GPIO 5 · Offline · last off' })).toBeTruthy();
    expect(screen.queryByText('Elsewhere')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    // Three rows but one switch: neither the sensor nor the offline lamp gets one.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    fireEvent.press(screen.getByRole('switch', { name: 'Hall light' }));
    await flush();
    // The light was on, so the toggle has to ask for "off".
    expect(sent(t)).toEqual([{ m: 'POST', p: '/devices/l/action', b: { action: 'off' } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Lamp, GPIO 5 · Offline · last off' }));
    expect(onOpenDevice).toHaveBeenCalledWith('o');
  });

  test('a board without devices, offline itself', async () => {
    // An hw_id with no number after the "p" names no pin, so the device is not listed and the
    // count stays 0.
    const t = await boardModel([device({ id: 'n', name: 'Odd', hw_id: 'b2-p' })]);
    show(t, { boardId: 'b2' });
    expect(screen.getByText('This board runs no devices yet.')).toBeTruthy();
    expect(screen.getByText('Check its power and Wi-Fi.')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  test('the pin grid: device names first, then what each pin may do', async () => {
    const t = await boardModel([device({ id: 'a', name: 'Relay', hw_id: 'b1-p12' }), device({ id: 'b', name: 'Probe', hw_id: 'b1-p35' })]);
    show(t);
    const toggle = screen.getByRole('button', { name: 'Show all pins of this board' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByTestId('pin-grid')).toBeNull();
    fireEvent.press(toggle);
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: true });
    // Collects every non-empty text of a pin's tile in order, so the comparison also fails if a
    // tile shows something extra.
    const label = (pin: number) => within(screen.getByTestId(`pin-${pin}`)).getAllByText(/./).map((n) => n.props.children);
    // Pins 35 and 12 show that a device name replaces the pin's own note: 35 reads "Probe", while
    // 34, 36 and 39 without a device read "Read only".
    expect([34, 35, 36, 39, 0, 1, 3, 12, 33, 2].map(label)).toEqual([
      ['GPIO 34', 'Read only'],
      ['GPIO 35', 'Probe'],
      ['GPIO 36', 'Read only'],
      ['GPIO 39', 'Read only'],
      ['GPIO 0', 'Do not use'],
      ['GPIO 1', 'Do not use'],
      ['GPIO 3', 'Do not use'],
      ['GPIO 12', 'Relay'],
      ['GPIO 33', 'Free'],
      ['GPIO 2', 'Free'],
    ]);
    expect(screen.getAllByTestId(/^pin-\d+$/)).toHaveLength(26);
    expect(screen.getByText('The hub refuses pins that would break the board.')).toBeTruthy();
  });

  test('an offline board dims the panel and disables what would reach it; switches stay usable at home', async () => {
    // The device is online although its board b2 is marked offline, which separates the two flags:
    // the update panel follows the board, the switch stays usable.
    const t = await boardModel([device({ id: 'l', name: 'Light', hw_id: 'b2-p33', online: true, state: { on: false } })]);
    show(t, { boardId: 'b2' });
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(opacityOf('update-panel')).toBe(0.6);
    expect(input().props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Board is offline')).toBeTruthy();
    expect(screen.queryByText('add a blue light on GPIO 33')).toBeNull();
    fireEvent.press(screen.getByRole('switch'));
    await flush();
    expect(sent(t)).toEqual([{ m: 'POST', p: '/devices/l/action', b: { action: 'on' } }]);
  });
});

describe('the update panel', () => {
  // Walks one update from first words to result. Each queue is used in order: the first turn gets
  // a 201 and fails, the second gets a 200 and brings the plan, and the two polls bring progress
  // and then the end.
  test('typed words, a plan with its buttons and hints, yes, the steps under a keep-awake lock, then the result', async () => {
    const t = await boardModel([], {
      'POST /boards/b1/updates': [json(201, upd('collect', { text: "I can't see a pin. Which pin?" }))],
      'POST /updates/u1/turns': [json(201, plan(1)), json(200, plan(1))],
      'POST /updates/u1/decision': [json(200, upd('running', { steps: [] }))],
      'GET /updates/u1': [
        json(200, upd('running', { steps: [{ step: 'build', text: '' }, { step: 'ota', text: '55%' }] })),
        json(200, upd('done', { steps: [{ step: 'verify', text: 'ok' }], result: { ok: true, outcome: 'kept', text: 'Light works.' } })),
      ],
    });
    show(t);
    expect(screen.getByText('Hold to talk')).toBeTruthy();
    expect(screen.getByPlaceholderText('Like: a light on GPIO 33')).toBeTruthy();
    expect(screen.queryByText('Start over')).toBeNull();

    await type('  a light ');
    // The typed "  a light " is sent without its outer spaces, and the box is emptied afterwards.
    expect(sent(t)).toEqual([{ m: 'POST', p: '/boards/b1/updates', b: { text: 'a light' } }]);
    expect(input().props.value).toBe('');
    expect(screen.getByText('Hold to answer')).toBeTruthy();
    expect(screen.queryByText('add a blue light on GPIO 33')).toBeNull();
    const bad = screen.getAllByTestId('msg-hub')[0];
    expect(StyleSheet.flatten(bad.props.style).backgroundColor).toBe('#561511');
    expect(screen.getByText('Start over')).toBeTruthy();

    // The turn is answered with 201: not accepted, so the hub could not do it.
    await type('GPIO 33');
    expect(screen.getByText('The hub could not do that. Try again.')).toBeTruthy();
    await type('GPIO 33');
    expect(screen.queryByText('The hub could not do that. Try again.')).toBeNull();
    expect(screen.getByPlaceholderText('yes or no')).toBeTruthy();
    expect(screen.getByText('Hold and say yes or no')).toBeTruthy();
    const readback = screen.getAllByTestId('msg-hub').at(-1)!;
    expect(StyleSheet.flatten(readback.props.style)).toMatchObject({ borderColor: '#ffab57', borderWidth: 2 });

    // Words that are neither yes nor no leave the plan open, so the button pressed next still
    // decides on revision 1.
    await type('maybe');
    expect(screen.getByText('Say yes or no. The plan is still open.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Yes, upload' }));
    await flush();
    expect(sent(t).at(-1)).toEqual({ m: 'POST', p: '/updates/u1/decision', b: { revision: 1, approve: true } });
    expect(screen.getByText('Working…')).toBeTruthy();
    expect(input().props.editable).toBe(false);
    expect(screen.queryByText('Start over')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Yes, upload' })).toBeNull();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('kelo-upload');

    // The first poll is due within 2000 ms and takes the running reply with the upload at 55%. The
    // compile step is finished by then, so its "Compiling" text is gone.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByLabelText('Upload steps')).toBeTruthy();
    expect(within(screen.getByTestId('step-upload')).getByText('55%')).toBeTruthy();
    expect(within(screen.getByTestId('step-compile')).queryByText('Compiling')).toBeNull();

    // The second poll takes the done reply, which must also release the keep-awake lock and show
    // the result.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(deactivateKeepAwake).toHaveBeenCalledWith('kelo-upload');
    const result = within(screen.getByTestId('result'));
    expect(result.getByText('Kept')).toBeTruthy();
    expect(result.getByText('The new code is running on Hall board.')).toBeTruthy();
    expect(result.getByText('Light works.')).toBeTruthy();
    expect(screen.queryByText('Fix it')).toBeNull();
    expect(screen.getByText('add a blue light on GPIO 33')).toBeTruthy();
    // The stored id is cleared at the end, or the finished update would be picked up again on the
    // next visit.
    expect(t.prefs.get(activeKey('b1'))).toBeNull();

    fireEvent.press(screen.getByText('Start over'));
    expect(screen.queryAllByTestId(/^msg-/)).toHaveLength(0);
    expect(screen.queryByTestId('result')).toBeNull();
  });

  // Each row gives the outcome sent by the hub, the word shown for it and whether "Fix it"
  // appears. All three have ok false, so the button depends on the outcome and not on failure
  // alone.
  test.each([
    ['rolled_back', 'Rolled back', true],
    ['not_uploaded', 'Not uploaded', false],
    ['unknown', 'Outcome unknown', false],
  ])('a result of %s: its word, the fix hint, and "Fix it" only after a rollback', async (outcome, word, fixable) => {
    const t = await boardModel([], { 'GET /updates/u1': [json(200, upd('done', { steps: [{ step: 'ota', text: '10%' }], result: { ok: false, outcome } }))] });
    // Stored before rendering, because the page looks for an update to resume when it appears.
    t.prefs.set(activeKey('b1'), 'u1');
    show(t);
    await flush();
    expect(screen.getByText('Hold and say: fix it')).toBeTruthy();
    expect(within(screen.getByTestId('result')).getByText(word)).toBeTruthy();
    expect(within(screen.getByTestId('step-result')).getByText(word)).toBeTruthy();
    expect(within(screen.getByTestId('step-upload')).getByText('10%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Fix it' }) !== null).toBe(fixable);
  });

  test('"Fix it" begins a new update with those words', async () => {
    // The new update has the id u2, distinct from the finished u1, and the request goes to the
    // board's updates, not to the turns of the old one.
    const t = await boardModel([], { 'GET /updates/u1': [json(200, rolledBack)], 'POST /boards/b1/updates': [json(201, { ...plan(1), id: 'u2' })] });
    t.prefs.set(activeKey('b1'), 'u1');
    show(t);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Fix it' }));
    await flush();
    expect(sent(t).at(-1)).toEqual({ m: 'POST', p: '/boards/b1/updates', b: { text: 'fix it' } });
  });

  // Only the steps can be restored from the hub's answer here, so no messages may appear, and
  // "Start over" stays hidden while the upload runs.
  test('coming back during an upload finds it again: steps shown, conversation empty', async () => {
    const t = await boardModel([], { 'GET /updates/u7': [json(200, { ...upd('running', { steps: [{ step: 'reboot', text: '' }] }), id: 'u7' })] });
    t.prefs.set(activeKey('b1'), 'u7');
    show(t);
    await flush();
    expect(within(screen.getByTestId('step-restart')).getByText('Waiting for the board to restart with the new code')).toBeTruthy();
    expect(screen.queryAllByTestId(/^msg-/)).toHaveLength(0);
    expect(screen.queryByText('Start over')).toBeNull();
  });

  test('the stored update is picked up when the page shows at home and each time the hub comes back', async () => {
    const t = await boardModel([], { 'GET /updates/u1': [json(200, plan(1)), json(200, plan(1))] });
    t.prefs.set(activeKey('b1'), 'u1');
    show(t);
    await flush();
    // Counts reads of the stored update: 1 after the page appears, 2 after the hub has been lost
    // and found again.
    const fetches = () => sent(t).filter((r) => r.p === '/updates/u1').length;
    expect(fetches()).toBe(1);
    // Losing the home connection makes the panel say that the board is offline, though b1 itself
    // is marked online.
    act(() => t.hub.emit({ kind: 'error', reason: 'not_home' }));
    expect(screen.getByText('Board is offline')).toBeTruthy();
    act(() => t.model.sync.retryNow());
    act(() => t.hub.emit({ kind: 'ready' }));
    await flush();
    expect(fetches()).toBe(2);
    // The second read brings the same plan, which must not be added to the conversation again.
    expect(screen.getAllByTestId('msg-hub')).toHaveLength(1);
  });

  test('example chips send their words as typed; a lost hub shows its line', async () => {
    // The queued reply is a transport error and not a status, so the request fails the way a
    // broken connection does.
    const t = await boardModel([], { 'POST /boards/b1/updates': [new (jest.requireActual('../../hub/api').TransportError)('network', 'x')] });
    show(t);
    fireEvent.press(screen.getByText('remove the red light'));
    await flush();
    expect(sent(t)).toEqual([{ m: 'POST', p: '/boards/b1/updates', b: { text: 'remove the red light' } }]);
    expect(screen.getByText('Lost the hub. The upload goes on at the hub. Reconnecting…')).toBeTruthy();
  });

  // Stepping 49 ms and then 1 ms pins the delay to exactly 50: a shorter one fails the first
  // check, a longer one the second.
  test('the page scrolls to its end 50 ms after a new message', async () => {
    const spy = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    const t = await boardModel([], { 'POST /boards/b1/updates': [json(201, upd('collect', { text: 'Which pin?' }))] });
    show(t);
    await flush();
    expect(spy).not.toHaveBeenCalled();
    await type('a light');
    await act(async () => {
      jest.advanceTimersByTime(49);
    });
    expect(spy).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(spy).toHaveBeenCalledWith({ animated: true });
    // The spy sits on the shared ScrollView prototype, and clearAllMocks would not take it off, so
    // it has to be restored here.
    spy.mockRestore();
  });
});

describe('voice', () => {
  // A native link reduced to what speaking needs. Each recording takes the next transcript, or
  // empty text when none is left. Link and native are the same object: one typed for assertions,
  // the other for the page.
  function voiceLink(transcripts: string[]) {
    const link = {
      playReadback: jest.fn(),
      startRecording: jest.fn(async () => undefined),
      cancelRecording: jest.fn(async () => undefined),
      stopAndTranscribe: jest.fn(async (): Promise<Transcription> => ({ status: 200, body: JSON.stringify({ text: transcripts.shift() ?? '' }) })),
      addListener: jest.fn(() => ({ remove: () => undefined })),
    };
    return { link, native: link as unknown as HubLink };
  }

  // Holds the button for 800 ms of fake time. The flush after pressing in lets the microphone
  // check and the start of recording finish before the clock moves.
  async function speak() {
    fireEvent(screen.getByTestId('hold-to-talk'), 'pressIn');
    await flush();
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    fireEvent(screen.getByTestId('hold-to-talk'), 'pressOut');
    await flush();
  }

  // The spoken "  Fix IT. " is shown trimmed but sent as "fix it", so case and the final stop do
  // not matter. Typed text is not normalized this way: "Fix it." keeps its capital and its stop.
  test('spoken "Fix it." after a rollback fixes; the same words typed go as typed', async () => {
    const t = await boardModel([], {
      'GET /updates/u1': [json(200, rolledBack)],
      'POST /boards/b1/updates': [json(201, { ...upd('collect', { text: 'What?' }), id: 'u2' })],
    });
    t.prefs.set(activeKey('b1'), 'u1');
    const v = voiceLink(['  Fix IT. ']);
    show(t, { native: v.native });
    await flush();
    await speak();
    expect(sent(t).at(-1)).toEqual({ m: 'POST', p: '/boards/b1/updates', b: { text: 'fix it' } });
    expect(screen.getByText('You said: Fix IT.')).toBeTruthy();

    // A second page with a model of its own; screen now refers to this latest render, so the
    // queries below do not see the first one.
    const t2 = await boardModel([], { 'GET /updates/u1': [json(200, rolledBack)] });
    t2.prefs.set(activeKey('b1'), 'u1');
    show(t2);
    await flush();
    await type('Fix it.');
    expect(sent(t2).at(-1)).toEqual({ m: 'POST', p: '/boards/b1/updates', b: { text: 'Fix it.' } });
  });

  // The count follows update id and revision together: 0 with speech off, 1 when it is turned on,
  // still 1 for revision 1 with new words, 2 for revision 2, and 3 for revision 1 of update u2.
  test('each plan version is read back once, only with spoken replies on', async () => {
    // The hub's answer when a decision names an outdated revision; the page then reads the update
    // again, which is why two decisions are paired with two GET replies.
    const stale = json(409, { error: { code: 'stale_revision' } });
    const t = await boardModel([], {
      'POST /boards/b1/updates': [json(201, plan(1)), json(201, { ...plan(1), id: 'u2' })],
      'POST /updates/u1/decision': [stale, stale],
      'GET /updates/u1': [json(200, plan(1, { text: 'Same plan, new words.' })), json(200, plan(2))],
    });
    // Turned off before the plan arrives, so the later switch to on shows that a plan already on
    // screen is then read out.
    t.model.setSpeak(false);
    const v = voiceLink([]);
    show(t, { native: v.native });
    await type('a light');
    expect(v.link.playReadback).not.toHaveBeenCalled();
    act(() => t.model.setSpeak(true));
    expect(v.link.playReadback).toHaveBeenCalledTimes(1);
    expect(v.link.playReadback).toHaveBeenCalledWith('u1');
    const yes = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Yes, upload' }));
      await flush();
    };
    await yes();
    expect(screen.getByText('Same plan, new words.')).toBeTruthy();
    expect(v.link.playReadback).toHaveBeenCalledTimes(1);
    await yes();
    expect(screen.getByText('The plan changed. Check it again.')).toBeTruthy();
    expect(v.link.playReadback).toHaveBeenCalledTimes(2);
    // A fresh update numbers its plans from 1 again: still a new plan.
    fireEvent.press(screen.getByText('Start over'));
    await type('a fan');
    expect(v.link.playReadback).toHaveBeenCalledTimes(3);
    expect(v.link.playReadback).toHaveBeenLastCalledWith('u2');
  });

  test('a plan without a read-back is not played', async () => {
    // Overrides plan's default of hasAudio true. The plan must still offer its buttons, as the
    // read-back is only an addition to the text.
    const t = await boardModel([], { 'POST /boards/b1/updates': [json(201, plan(1, { hasAudio: false }))] });
    const v = voiceLink([]);
    show(t, { native: v.native });
    await type('a light');
    expect(screen.getByRole('button', { name: 'Yes, upload' })).toBeTruthy();
    expect(v.link.playReadback).not.toHaveBeenCalled();
  });
});
