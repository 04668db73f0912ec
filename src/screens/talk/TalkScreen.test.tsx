/*
 * Draws the talk screen with a real conversation engine over a fake hub, and checks what the user
 * sees against what the hub was sent. Each test builds a model, most of them through `atHome`,
 * queues the hub's answers if it needs them, and then calls `show`, which hands the screen and the
 * engine the same model. Time is faked, so delays pass only when a test advances them, while
 * `settle` lets pending promises finish. The microphone question and the keep-awake calls are
 * mocked, since the tests steer the first and count the second.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppFrame, defaultReply, device, json, settle, testModel, type SentRequest, type TestModel } from '../../app/renderApp.testing';
import { Snackbar } from '../../app/Snackbar';
import type { HubLink } from '../../hub/hubLink';
import type { Device } from '../../hub/records';
import { runBack } from '../../ui/kit';
import { micAllowed } from '../shared/micAllowed';
import { C, Conversation } from '../../engines/Conversation';
import { TalkScreen } from './TalkScreen';
import { talkNativeOf } from './talkAudio';

// Both return promises as the real calls do; the tests look only at the lock name they were called
// with.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
// By default the microphone is granted and a later request for it is refused. A test that needs
// another first answer overrides it once, and the default holds again afterwards.
jest.mock('../shared/micAllowed', () => ({
  micAllowed: jest.fn(() => Promise.resolve('yes')),
  allowMic: jest.fn(() => Promise.resolve('no')),
}));

beforeEach(() => {
  // Fake timers go in before a test builds its model and engine, so that timers set by either obey
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations given above, so counts such as "closed
  // once" start from zero and the microphone still answers yes.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/**
 * The layout tests count on exactly five devices in this order, and the tap test on the light and
 * fan being first and on `l2` being offline. Adding or moving an entry changes the expected "+3
 * more" and "+2 more".
 */
const KITCHEN = [
  device({ id: 'k1', name: 'Kitchen light', hw_id: 'esp-k-p4' }),
  device({ id: 'k2', name: 'Kitchen fan', type: 'fan', state: { speed: 0 }, hw_id: 'esp-k-p5' }),
  device({ id: 'l1', name: 'Sofa lamp', hw_id: 'esp-l-p2' }),
  device({ id: 'l2', name: 'Porch light', online: false, hw_id: 'esp-l-p3' }),
  device({ id: 'l3', name: 'Blinds', type: 'curtains', state: { position: 'closed' }, hw_id: 'esp-l-p6' }),
];
/**
 * One board is online and one is not. With no page and no plan naming a board the screen shows the
 * first, so a test that wants to prove a choice asks for `esp-l`.
 */
const BOARDS = [
  { id: 'esp-k', name: 'Kitchen board', online: true },
  { id: 'esp-l', name: 'Living board', online: false },
];

/** The hub's answers to POST /talk, in order; everything else as the default fake hub. */
function talkReplies(t: TestModel, replies: unknown[]) {
  // Replaces the hub's whole reply function, so a later assignment in a test drops these answers
  // too.
  t.hub.reply = (r: SentRequest) => {
    // Takes the answers off the caller's array one by one. Once it is empty a further turn gets a
    // 500, so an unexpected request can't pass by repeating the last answer.
    if (r.path === '/talk') return replies.length > 0 ? json(200, replies.shift()) : json(500, {});
    return defaultReply(r);
  };
}
/**
 * Bodies in the order they were sent. Comparing the whole list also catches a turn sent twice.
 */
const talks = (t: TestModel) => t.hub.sent.filter((r) => r.path === '/talk').map((r) => r.body);

/**
 * A model that has reached its hub. The boards go in before the sync starts and the hub reports
 * ready, so that what is loaded then already has them. Nothing is drawn yet, which is why `settle`
 * needs no `act` here.
 */
async function atHome(devices: Device[] = KITCHEN): Promise<TestModel> {
  const t = testModel(devices);
  t.hub.home.boards = BOARDS;
  t.model.sync.start();
  t.hub.emit({ kind: 'ready' });
  await settle();
  return t;
}

/**
 * Draws the screen together with the shell's snackbar, so a test can tell which of the two shows a
 * message. Without `native` there is no talk audio, and the microphone question is skipped.
 */
function show(
  t: TestModel,
  o: { size?: { width: number; height: number }; native?: HubLink | null; visible?: boolean; boardId?: string; routeTag?: ReactNode } = {},
) {
  // `speak` is read through a function at the time of need, so switching replies off in the header
  // reaches an engine that is already built. A device change asks the sync for a new snapshot.
  const conv = new Conversation(talkNativeOf(o.native), t.model.api, {
    speak: () => t.model.getState().speak,
    onDevicesChanged: () => t.model.sync.refresh(),
  });
  const onClose = jest.fn();
  const onOpen = jest.fn();
  // Both draws use the same engine and the same spies, so `setVisible` hides and shows one mounted
  // screen, with its state and refs kept, as the shell does.
  const ui = (visible: boolean) =>
    (
      <AppFrame model={t.model} native={o.native ?? null} size={o.size ?? { width: 412, height: 860 }}>
        <>
          <TalkScreen visible={visible} conv={conv} onClose={onClose} onOpenDevice={onOpen} boardId={o.boardId} routeTag={o.routeTag} />
          <Snackbar />
        </>
      </AppFrame>
    );
  const r = render(ui(o.visible ?? true));
  return { conv, onClose, onOpen, setVisible: (v: boolean) => r.rerender(ui(v)) };
}

/**
 * `getByText` throws on no match and on more than one, so this also proves that the text is on the
 * screen just once.
 */
const line = (text: string) => screen.getByText(text);
const button = (name: string) => screen.getByRole('button', { name });
// named apart from the mic's Stop
const headerBack = () => button('Stop and close');
/**
 * Flattening merges the style array with later entries winning, which gives the value that takes
 * effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Type is a toggle, so this must be called with the text field closed; a second call in a row
 * would close the field instead of opening it.
 */
async function typeAndSend(text: string) {
  fireEvent.press(button('Type'));
  fireEvent.changeText(screen.getByLabelText('Message to the hub'), text);
  fireEvent.press(button('Send'));
  await act(settle);
}

describe('opening and closing', () => {
  test("opened from a board's page it is about that board; with the account features the header shows the route", async () => {
    const t = await atHome();
    // `esp-l` is second in the list, so seeing it proves that the page's board was taken and not
    // the one shown by default.
    show(t, { boardId: 'esp-l', routeTag: <Text>Away</Text> });
    await act(settle);
    expect(within(screen.getByTestId('board-line')).getByText('Living board')).toBeTruthy();
    expect(screen.getByText('Away')).toBeTruthy();
    // The route tag stands in place of the home tag; the two are never drawn side by side.
    expect(screen.queryByText('At home')).toBeNull();
  });

  test('opened at home it listens and keeps the screen on; back stops, resets and hides', async () => {
    const t = await atHome();
    const v = show(t);
    await act(settle);
    expect(line('Listening…')).toBeTruthy();
    expect(line('Just talk. Say stop when you are done.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Talk to your home' })).toBeTruthy();
    // The lock is taken and released by name, so the same name has to come back in the release
    // below.
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('kelo-talk');
    expect(within(screen.getByTestId('board-line')).getByText('Kitchen board')).toBeTruthy();

    fireEvent.press(headerBack());
    await act(settle);
    expect(v.onClose).toHaveBeenCalledTimes(1);
    // Stopping alone leaves a closing line in the transcript, as the mic test below shows. The
    // empty list therefore proves that closing also resets the engine.
    expect(v.conv.getState()).toMatchObject({ open: false, bubbles: [] });
    expect(deactivateKeepAwake).toHaveBeenCalledWith('kelo-talk');

    // shown again, the system back (Escape on the web) closes it the same way
    v.setVisible(false);
    // The screen begins a conversation only on the change from hidden to shown, so it has to be
    // hidden first for this to start a second one.
    v.setVisible(true);
    await act(settle);
    expect(v.conv.getState().open).toBe(true);
    act(() => {
      expect(runBack()).toBe(true);
    });
    await act(settle);
    expect(v.onClose).toHaveBeenCalledTimes(2);
  });

  test('opened away from home it starts nothing, also when the hub comes back; then the mic begins', async () => {
    // The sync is not started here, so the model never reaches its hub and the screen opens away
    // from home.
    const t = testModel(KITCHEN);
    const v = show(t);
    await act(settle);
    expect(v.conv.getState().open).toBe(false);
    expect(line('Tap the mic to talk')).toBeTruthy();
    expect(line("Can't reach hub")).toBeTruthy();
    expect(screen.getByTestId('mic').props.accessibilityState).toMatchObject({ disabled: true });

    // Coming home reruns the opening effect, but the screen was already visible, so that run
    // starts nothing and the engine stays closed until the mic is pressed.
    await act(async () => {
      t.model.sync.start();
      t.hub.emit({ kind: 'ready' });
      await settle();
    });
    expect(line('At home')).toBeTruthy();
    expect(v.conv.getState().open).toBe(false);
    fireEvent.press(screen.getByTestId('mic'));
    await act(settle);
    expect(v.conv.getState()).toMatchObject({ open: true, phase: 'listening' });
    expect(screen.getByTestId('mic').props.accessibilityLabel).toBe('Stop');

    // the mic stops the conversation and the transcript stays
    fireEvent.press(screen.getByTestId('mic'));
    await act(settle);
    expect(line('Tap the mic to talk')).toBeTruthy();
    // The mic stops the engine without resetting it, so the closing line stays to be read.
    expect(line(C.ended)).toBeTruthy();
    expect(v.onClose).not.toHaveBeenCalled();
  });

  test('closed while the microphone question is still open, it starts nothing when the answer comes', async () => {
    let answer: (a: 'yes' | 'no') => void = () => {};
    // The promise runs its executor at once, so `answer` is set before the screen is drawn and the
    // test decides when the question is answered.
    jest.mocked(micAllowed).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const t = await atHome();
    // A native side with talk methods makes the screen ask for the microphone; with none it would
    // start without asking, and there would be no open question to test.
    const native = { talkStart: jest.fn(() => Promise.resolve()), talkPlay: jest.fn(), addListener: jest.fn() } as unknown as HubLink;
    const v = show(t, { native });
    await act(settle);
    fireEvent.press(headerBack());
    await act(settle);
    expect(v.onClose).toHaveBeenCalledTimes(1);
    // The answer is yes, but the close has raised the count from 0 to 1 while `begin` still holds
    // 0, so it gives up before it starts the engine.
    await act(async () => {
      answer('yes');
      await settle();
    });
    expect(native.talkStart).not.toHaveBeenCalled();
    expect(v.conv.getState().open).toBe(false);
  });

  test('a refused microphone starts nothing and says so; typed turns still work', async () => {
    jest.mocked(micAllowed).mockResolvedValueOnce('no');
    const t = await atHome();
    talkReplies(t, [{ kind: 'command', result: { say: 'Done.', ok: true, ends: false } }]);
    const native = { talkStart: jest.fn(() => Promise.resolve()), talkPlay: jest.fn(), addListener: jest.fn() } as unknown as HubLink;
    const v = show(t, { native });
    await act(settle);
    // `begin` returns on a refusal before it reaches the engine, so neither the conversation nor
    // the native audio is started.
    expect(v.conv.getState().open).toBe(false);
    expect(native.talkStart).not.toHaveBeenCalled();
    expect(line(C.micOff)).toBeTruthy();
    expect(button('Allow microphone')).toBeTruthy();

    // The examples send through the same path as the text field, which does not need an open
    // conversation.
    fireEvent.press(button('turn everything off'));
    await act(settle);
    expect(talks(t)).toEqual([{ text: 'turn everything off' }]);
    expect(line('Done.')).toBeTruthy();
  });
});

describe('turns', () => {
  test('a typed command: its bubbles, and the changed device lit in the strip for 600 ms', async () => {
    const t = await atHome();
    talkReplies(t, [{ kind: 'command', result: { say: 'Kitchen light is on.', ok: true, device: 'k1', ends: false } }]);
    show(t);
    await act(settle);
    // an empty transcript offers the examples
    expect(button('turn on the red light')).toBeTruthy();

    // The hub's own state changes before the command is sent, because the snapshot is read again
    // as part of handling the reply.
    t.hub.home.devices = KITCHEN.map((d) => (d.id === 'k1' ? { ...d, state: { on: true } } : d));
    await typeAndSend('  turn on the kitchen light ');
    // The spaces around the typed text are gone: the screen trims before it sends.
    expect(talks(t)).toEqual([{ text: 'turn on the kitchen light' }]);
    expect(screen.getByTestId('bubble-1')).toBeTruthy();
    expect(within(screen.getByTestId('bubble-2')).getByText('Kitchen light is on.')).toBeTruthy();
    // the input was cleared
    expect(screen.getByLabelText('Message to the hub').props.value).toBe('');
    // the reply asked for a fresh snapshot, which shows the light on
    expect(screen.getByRole('button', { name: 'Kitchen light, On' })).toBeTruthy();
    // The changed tile has a border of 3 while lit and the untouched fan has 1. After the 600 ms
    // below, the light's border drops to 1.5.
    expect(styleOf('tile-k1').borderWidth).toBe(3);
    expect(styleOf('tile-k2').borderWidth).toBe(1);
    act(() => jest.advanceTimersByTime(600));
    expect(styleOf('tile-k1')).toMatchObject({ borderWidth: 1.5, borderColor: expect.any(String) });
  });

  test('strip tiles switch by tap and open by long press; offline ones open', async () => {
    const t = await atHome();
    // This size shows all five tiles. On a narrow screen `l2` would be hidden behind the "more"
    // cell and could not be pressed.
    const v = show(t, { size: { width: 800, height: 1200 } });
    await act(settle);
    fireEvent.press(screen.getByTestId('tile-k1'));
    fireEvent.press(screen.getByTestId('tile-k2'));
    await act(settle);
    const actions = t.hub.sent.filter((r) => r.path.endsWith('/action')).map((r) => [r.path, r.body]);
    // A tap on the light that is off sends "on", and one on the fan at speed 0 sends speed 1.
    expect(actions).toEqual([
      ['/devices/k1/action', { action: 'on' }],
      ['/devices/k2/action', { action: 'speed', value: 1 }],
    ]);
    fireEvent(screen.getByTestId('tile-k1'), 'longPress');
    fireEvent.press(screen.getByTestId('tile-l2'));
    // The whole call list is compared, so it also proves that the two taps above switched their
    // devices without opening them.
    expect(v.onOpen.mock.calls).toEqual([['k1'], ['l2']]);
  });

  test('with replies off a plan shows Yes and No; the upload shows its steps, percentage and result', async () => {
    const t = await atHome();
    const plan = { id: 'u1', stage: 'confirm', text: 'A light on GPIO 13.', hasAudio: true, boardId: 'esp-l', revision: 1 };
    // The running update keeps the plan's id and board. Its last step carries the percentage as
    // text, "45 %", from which the screen draws the bar.
    const running = { ...plan, stage: 'running', text: 'Uploading.', steps: [{ step: 'build', text: 'built' }, { step: 'ota', text: '45 %' }] };
    talkReplies(t, [{ kind: 'update', update: plan, ends: false }, { kind: 'update', update: running, ends: false }]);
    show(t);
    await act(settle);
    // a toggle with its pressed state beside a name that stays
    expect(button('Speak replies').props.accessibilityState).toMatchObject({ checked: true });
    // This is what brings the Yes and No buttons out: in an open, unmuted conversation with spoken
    // replies they stay hidden, as the test of a lost hub shows.
    fireEvent.press(button('Speak replies'));
    expect(t.model.getState().speak).toBe(false);
    expect(button('Speak replies').props.accessibilityState).toMatchObject({ checked: false });

    await typeAndSend('make the living board blink a light on pin 13');
    expect(line('Upload? Say yes or no')).toBeTruthy();
    expect(within(screen.getByTestId('bubble-2')).getByText('Upload?')).toBeTruthy();
    // the plan's board is the one code changes go to
    expect(within(screen.getByTestId('board-line')).getByText('Living board')).toBeTruthy();
    expect(within(screen.getByTestId('board-line')).getByText('Offline')).toBeTruthy();
    fireEvent.press(button('Yes, upload'));
    await act(settle);
    // The button sends an ordinary "yes" turn, tied to the plan by its id.
    expect(talks(t).at(-1)).toEqual({ text: 'yes', update: 'u1' });
    expect(screen.queryByRole('button', { name: 'Yes, upload' })).toBeNull();

    expect(line('Working…')).toBeTruthy();
    // The step's "45 %" becomes the label "45%", and the same number sets the width of the fill.
    expect(within(screen.getByTestId('step-upload')).getByText('45%')).toBeTruthy();
    expect(styleOf('upload-fill').width).toBe('45%');
    // the percentage is the bar's value too
    expect(screen.getByTestId('upload-bar').props).toMatchObject({ accessibilityRole: 'progressbar', 'aria-valuenow': 45 });
    // out of typing, the dock's hint is the running step's line
    fireEvent.press(button('Type'));
    expect(screen.getAllByText('45 %')).toHaveLength(1);

    // From here on the hub reports the upload as finished. It must be in place before the clock
    // moves, because the engine asks for the update again on a timer.
    t.hub.reply = (r) =>
      r.path === '/updates/u1'
        ? json(200, { ...running, stage: 'done', text: 'Kept.', result: { ok: false, outcome: 'rolled_back' }, steps: [{ step: 'reboot', text: '' }] })
        : defaultReply(r);
    await act(async () => {
      jest.advanceTimersByTime(1500);
      await settle();
    });
    // A finished update can still have failed: `ok` is false and the outcome names the rollback,
    // so the result row says that and the bar goes.
    expect(within(screen.getByTestId('step-result')).getByText('Rolled back')).toBeTruthy();
    expect(line('The board runs the old code again.')).toBeTruthy();
    expect(screen.queryByTestId('upload-bar')).toBeNull();
  });
});

describe('the hub going away', () => {
  test('lost: offline with the plan buttons and the away line; back within a minute: listening and the snackbar', async () => {
    const t = await atHome();
    talkReplies(t, [{ kind: 'update', update: { id: 'u1', stage: 'confirm', text: 'Plan.', hasAudio: false, boardId: 'esp-k' }, ends: false }]);
    const v = show(t);
    await act(settle);
    await typeAndSend('plan it');
    // Replies are still spoken here and the conversation is open, so the plan is answered by voice
    // and has no buttons yet.
    expect(screen.queryByRole('button', { name: 'Yes, upload' })).toBeNull();

    // The error and the wait are separate `act` calls, so the screen has drawn the loss and run
    // its effects before the clock moves on.
    act(() => t.hub.emit({ kind: 'error', reason: 'network' }));
    act(() => jest.advanceTimersByTime(3000));
    expect(v.conv.getState().phase).toBe('offline');
    expect(line("Can't reach the hub")).toBeTruthy();
    expect(line("Can't reach hub")).toBeTruthy();
    expect(button('Yes, upload')).toBeTruthy();
    expect(line('Away from home: tap to confirm.')).toBeTruthy();

    // Two more seconds is well within the minute in which the conversation resumes by itself.
    await act(async () => {
      jest.advanceTimersByTime(2000);
      t.hub.emit({ kind: 'ready' });
      await settle();
    });
    // It comes back to `readback` rather than to plain listening, since the plan is still waiting
    // for its answer.
    expect(v.conv.getState()).toMatchObject({ phase: 'readback', muted: false });
    // drawn by the talk screen over the shell's snackbar
    expect(within(screen.getByTestId('talk-screen')).getByText('Back. Listening…')).toBeTruthy();
    // The shell's snackbar is mounted as well, so a count of one proves that it leaves the message
    // to the talk screen.
    expect(screen.getAllByText('Back. Listening…')).toHaveLength(1);
  });
});

describe('layout classes', () => {
  const five = KITCHEN;
  // Each row gives the window size, the expected tiles, the "more" text, the tile height and
  // whether icons are drawn. When the devices don't fit, one cell goes to the count: three cells
  // leave two tiles and 5 - 2 = 3 more, four leave three tiles and 5 - 3 = 2 more.
  test.each([
    // narrow 360: three cells, two tiles and the more cell
    [{ width: 360, height: 640 }, ['k1', 'k2'], '+3 more', 96, true],
    // landscape 800: four cells, short tiles without icons
    [{ width: 800, height: 360 }, ['k1', 'k2', 'l1'], '+2 more', 80, false],
    // square: six cells, all five fit
    [{ width: 800, height: 1200 }, ['k1', 'k2', 'l1', 'l2', 'l3'], null, 112, true],
  ])('%j', async (size, tiles, more, height, icons) => {
    const t = await atHome(five);
    show(t, { size });
    await act(settle);
    const strip = within(screen.getByTestId('strip'));
    // The ids are compared in drawn order, so this checks the sorting as well as the number.
    expect(strip.getAllByTestId(/^tile-/).map((e) => e.props.testID)).toEqual(tiles.map((id) => `tile-${id}`));
    if (more) expect(strip.getByText(more)).toBeTruthy();
    else expect(strip.queryByText(/more$/)).toBeNull();
    expect(styleOf('tile-k1').height).toBe(height);
    // the icon row is left out of short tiles
    expect(within(screen.getByTestId('tile-k1')).queryByTestId('icons') !== null).toBe(icons);
  });

  test('the transcript shows the newest bubbles that fit', async () => {
    const t = await atHome();
    const v = show(t, { size: { width: 360, height: 640 } });
    await act(settle);
    // 260 high, bubbles of two lines at 278.8 wide: 100 each
    for (let i = 0; i < 6; i += 1) await act(() => v.conv.typed(''));
    // Two bubbles take 200 of the 260, and a third would need 300. The oldest are dropped, and the
    // rest stay in order with the newest last.
    const ids = screen.getAllByTestId(/^bubble-/).map((e) => e.props.testID);
    expect(ids).toEqual(['bubble-5', 'bubble-6']);
  });
});
