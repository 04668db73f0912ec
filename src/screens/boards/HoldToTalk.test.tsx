/*
 * Renders the hold button inside an app frame and drives it with press and release events, against
 * a fake bridge, a fake clock and a mocked microphone permission. Each test builds a fake link,
 * shows the button with it, and then checks three things: which recorder calls were made, what
 * text is on screen, and whether a transcript reached the owner. Promises have to be flushed
 * between steps, because the control waits for the permission and the recorder before it counts as
 * listening. The permission answers are shared mocks, set again before each test.
 */
import type { ReactElement } from 'react';
import type { AppModel } from '../../app/model';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppFrame, deferred, testModel } from '../../app/renderApp.testing';
import type { HubLink, RecordEvent, Transcription } from '../../hub/hubLink';
import { HoldToTalk, MAX_HOLD_MS, MIN_HOLD_MS } from './HoldToTalk';
import { allowMic, micAllowed } from '../shared/micAllowed';

// The board tests were written at a phone size of 412 × 860.
const inApp = (ui: ReactElement, model: AppModel, o: { native?: HubLink | null } = {}) => (
  <AppFrame model={model} native={o.native ?? null} size={{ width: 412, height: 860 }}>
    {ui}
  </AppFrame>
);

// Jest hoists this call above the imports, so the control gets the mocked permission functions
// when its module loads.
jest.mock('../shared/micAllowed', () => ({ micAllowed: jest.fn(), allowMic: jest.fn() }));
const allowed = micAllowed as jest.MockedFunction<typeof micAllowed>;
const allow = allowMic as jest.MockedFunction<typeof allowMic>;

/**
 * The body is valid JSON with a usable text whatever the status, so a non-200 row in the table
 * below shows that the status alone decides.
 */
const said = (text: unknown, status = 200): Transcription => ({ status, body: JSON.stringify({ text }) });

/** A bridge whose recorder starts at once and transcribes as told. */
function fakeLink(answer: () => Promise<Transcription> = async () => said('hello')) {
  // There is one slot for the listener: emit reaches the last one subscribed, and removing it
  // empties the slot, which is what listening() reports.
  let onRecord: ((e: RecordEvent) => void) | null = null;
  const link = {
    startRecording: jest.fn(async () => undefined),
    cancelRecording: jest.fn(async () => undefined),
    stopAndTranscribe: jest.fn(answer),
    addListener: jest.fn((name: string, fn: (e: RecordEvent) => void) => {
      if (name === 'onRecord') onRecord = fn;
      return { remove: () => (onRecord = null) };
    }),
  };
  // Both link and native are the same object. Tests read the mocks through link, while the control
  // receives native and finds all three recorder functions it requires.
  return { link, native: link as unknown as HubLink, emit: (e: RecordEvent) => onRecord?.(e), listening: () => onRecord !== null };
}

/**
 * One turn of the loop lets waiting promise callbacks run once. A press passes through several
 * awaits, the permission and then the recorder start, so a single turn would not be enough. No
 * fake time passes here.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

/**
 * Later props win: the defaults, then props, then more. A rerender builds again from props, so
 * what an earlier rerender passed in more is not kept. The model and onTranscript stay the same,
 * so the control is updated rather than mounted afresh.
 */
function show(native: HubLink | null, props: Partial<Parameters<typeof HoldToTalk>[0]> = {}) {
  const onTranscript = jest.fn();
  const { model } = testModel();
  const ui = (more: Partial<Parameters<typeof HoldToTalk>[0]> = {}) =>
    inApp(<HoldToTalk size={96} label="Hold to talk" hint="Hold to talk" disabled={false} onTranscript={onTranscript} {...props} {...more} />, model, { native });
  const view = render(ui());
  return { onTranscript, view, rerender: (more: Partial<Parameters<typeof HoldToTalk>[0]>) => view.rerender(ui(more)) };
}

const button = () => screen.getByTestId('hold-to-talk');

/**
 * The flush after pressIn has to come before the clock moves. The control notes its start time
 * only once the recorder has started, so advancing by ms afterwards makes the measured hold
 * exactly ms, as the fake clock also drives Date.now.
 */
async function hold(ms: number) {
  fireEvent(button(), 'pressIn');
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  fireEvent(button(), 'pressOut');
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but keeps implementations, so the default answers are set here
  // for each test: permission granted, and a request to allow it refused.
  allowed.mockResolvedValue('yes');
  allow.mockResolvedValue('no');
});
afterEach(() => jest.useRealTimers());

// The limit itself counts as long enough: 399 < 400 cancels, while 400 < 400 is false and goes on
// to transcribe.
test.each([
  [MIN_HOLD_MS - 1, false],
  [MIN_HOLD_MS, true],
])('a hold of %i ms is transcribed: %s', async (ms, transcribed) => {
  const f = fakeLink();
  const { onTranscript } = show(f.native);
  await hold(ms);
  if (transcribed) {
    expect(f.link.stopAndTranscribe).toHaveBeenCalledTimes(1);
    expect(f.link.cancelRecording).not.toHaveBeenCalled();
    expect(onTranscript).toHaveBeenCalledWith('hello');
    // Success clears the message, so the status line falls back to the hint.
    expect(screen.getByText('Hold to talk')).toBeTruthy();
  } else {
    expect(f.link.cancelRecording).toHaveBeenCalledTimes(1);
    expect(f.link.stopAndTranscribe).not.toHaveBeenCalled();
    expect(onTranscript).not.toHaveBeenCalled();
    expect(screen.getByText('Hold the button while you talk')).toBeTruthy();
  }
});

test('listening, then thinking, shown on the button and the line; the ring only while listening', async () => {
  // The answer stays pending until the test resolves it, which holds the control in its thinking
  // state long enough to be looked at.
  const answer = deferred<Transcription>();
  const f = fakeLink(() => answer.promise);
  const { onTranscript } = show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  expect(screen.getByText('Listening…')).toBeTruthy();
  expect(screen.getByTestId('hold-ring')).toBeTruthy();
  expect(button().props.accessibilityState).toMatchObject({ busy: true, disabled: false });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  fireEvent(button(), 'pressOut');
  await flush();
  expect(screen.getByText('Thinking…')).toBeTruthy();
  expect(screen.queryByTestId('hold-ring')).toBeNull();
  // A press while thinking is ignored.
  fireEvent(button(), 'pressIn');
  await flush();
  expect(f.link.startRecording).toHaveBeenCalledTimes(1);
  // The blanks around the words are there to be trimmed before the owner gets them.
  answer.resolve(said('  turn on the light '));
  await flush();
  expect(onTranscript).toHaveBeenCalledWith('turn on the light');
  expect(button().props.accessibilityState).toMatchObject({ busy: false });
});

test('a finger lifted before the recorder started cancels the recording', async () => {
  // With the start still pending, the release finds no recording to finish. Only when the start
  // resolves does the press see that the finger is gone and cancel, so the order of press, release
  // and resolve is the point of this test.
  const started = deferred<undefined>();
  const f = fakeLink();
  f.link.startRecording.mockImplementation(() => started.promise);
  show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  fireEvent(button(), 'pressOut');
  await flush();
  started.resolve(undefined);
  await flush();
  expect(f.link.cancelRecording).toHaveBeenCalledTimes(1);
  expect(f.link.stopAndTranscribe).not.toHaveBeenCalled();
  expect(screen.getByText('Hold the button while you talk')).toBeTruthy();
});

const DIDNT = "I didn't hear anything. Hold the button and talk.";
// Only 429 and 503 have messages of their own; other non-200 answers share one text. With status
// 200, a missing or blank text counts as nothing heard, while a body that won't parse reads like a
// rejected call.
test.each([
  ['status 0', async () => ({ status: 0, body: '' }), DIDNT],
  ['status 404', async () => said('x', 404), DIDNT],
  ['status 500', async () => said('x', 500), DIDNT],
  ['status 429', async () => said('x', 429), 'The hub is still listening to something else. Try again in a moment.'],
  ['status 503', async () => said('x', 503), 'Voice is not set up on this hub. You can type.'],
  ['a white-space transcript', async () => said(' \n\t '), DIDNT],
  ['a body without text', async () => ({ status: 200, body: '{}' }), DIDNT],
  ['a body that is not JSON', async () => ({ status: 200, body: '<html>' }), "Can't reach the hub."],
  ['a failed transcription', async () => Promise.reject(new Error('gone')), "Can't reach the hub."],
])('%s', async (_, answer, text) => {
  const f = fakeLink(answer as () => Promise<Transcription>);
  const { onTranscript } = show(f.native);
  // 600 ms is past the 400 ms minimum, so the hold reaches the transcription instead of being
  // dropped as too short.
  await hold(600);
  expect(screen.getByText(text)).toBeTruthy();
  expect(onTranscript).not.toHaveBeenCalled();
  expect(button().props.accessibilityState).toMatchObject({ busy: false });
});

test('a recorder that fails to start says it heard nothing; the message goes with the next press', async () => {
  const f = fakeLink();
  // The rejection applies to the first start only; the second press gets the normal recorder.
  f.link.startRecording.mockRejectedValueOnce(new Error('busy mic'));
  show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  expect(screen.getByText(DIDNT)).toBeTruthy();
  fireEvent(button(), 'pressOut');
  fireEvent(button(), 'pressIn');
  await flush();
  expect(screen.queryByText(DIDNT)).toBeNull();
  expect(screen.getByText('Listening…')).toBeTruthy();
});

test('a refused microphone shows why and a way to allow it; the next press asks again', async () => {
  // This answer is used up by the first press; the next one gets the 'yes' set before each test.
  allowed.mockResolvedValueOnce('no');
  const f = fakeLink();
  show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  fireEvent(button(), 'pressOut');
  expect(f.link.startRecording).not.toHaveBeenCalled();
  expect(screen.getByText('The microphone is off for this app. You can still type.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Allow microphone' }));
  await flush();
  expect(allow).toHaveBeenCalledTimes(1);
  // The request was answered 'no', so the notice has to stay.
  expect(screen.getByText('The microphone is off for this app. You can still type.')).toBeTruthy();
  await hold(500);
  // Two presses, two checks: the Allow button asks through its own function and does not add to
  // this count.
  expect(allowed).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Allow microphone')).toBeNull();
  expect(f.link.stopAndTranscribe).toHaveBeenCalledTimes(1);
});

test('the bridge ending a recording finishes it as a release; a route change drops it', async () => {
  const f = fakeLink();
  const { onTranscript } = show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(MAX_HOLD_MS);
    // The control has no timer for the longest hold, so this event is what ends the recording. The
    // clock is moved first, because a hold under 400 ms would be cancelled instead.
    f.emit({ kind: 'limit' });
  });
  await flush();
  expect(onTranscript).toHaveBeenCalledWith('hello');
  fireEvent(button(), 'pressOut');
  await flush();
  // The late release finds the recording already finished and must not send it twice.
  expect(f.link.stopAndTranscribe).toHaveBeenCalledTimes(1);

  fireEvent(button(), 'pressIn');
  await flush();
  await act(async () => f.emit({ kind: 'route' }));
  expect(screen.getByText('The connection changed. Hold and say it again.')).toBeTruthy();
  fireEvent(button(), 'pressOut');
  await flush();
  // Still the one call from the first half: after a route change the control neither transcribes
  // nor cancels.
  expect(f.link.stopAndTranscribe).toHaveBeenCalledTimes(1);
  expect(f.link.cancelRecording).not.toHaveBeenCalled();
});

test('without the recorder, or while disabled, the button does not react', async () => {
  // Has a start function but no cancel or transcribe, which counts as having no recorder.
  const partial = { addListener: () => ({ remove: () => undefined }), startRecording: jest.fn() } as unknown as HubLink;
  for (const [native, disabled] of [[null, false], [partial, false], [fakeLink().native, true]] as const) {
    const view = show(native, { disabled });
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(button(), 'pressIn');
    await flush();
    expect(allowed).not.toHaveBeenCalled();
    view.view.unmount();
  }
});

test('the heard line, only with a transcript', () => {
  const { rerender } = show(fakeLink().native);
  expect(screen.queryByText(/^You said/)).toBeNull();
  rerender({ heard: 'add a fan' });
  expect(screen.getByText('You said: add a fan')).toBeTruthy();
});

test('leaving while recording stops the microphone and the subscription', async () => {
  const f = fakeLink();
  const { view } = show(f.native);
  fireEvent(button(), 'pressIn');
  await flush();
  // Shows that a listener was there, so the false after unmounting means it was removed and not
  // that it never existed.
  expect(f.listening()).toBe(true);
  view.unmount();
  await flush();
  expect(f.link.cancelRecording).toHaveBeenCalledTimes(1);
  expect(f.listening()).toBe(false);
});
