/*
 * Checks the phone audio platform against a fake expo-audio whose streams, players and audio modes
 * are recorded in shared arrays. A test opens a microphone or starts a playback, picks the object
 * that was just created from the array, then sends it samples or status events by hand. What comes
 * back through the callback or the finished promise is compared, along with the release calls on
 * the fake. The arrays persist between tests, so later tests take the last entry or empty the
 * array first.
 */
import type * as Fake from './fakeExpoAudio.testing';
import { audioPlatform, LOAD_MS } from './audioPlatform';

jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio.testing'));

/**
 * The same module instance the code under test imports, so these arrays fill up as it works.
 */
const { streams, players, modes } = jest.requireMock<typeof Fake>('expo-audio');

describe('phone microphone through expo-audio', () => {
  it('streams 16 kHz float samples, takes the first channel, and releases the stream on close', async () => {
    expect(audioPlatform.canCapture).toBe(true);
    const got: [number[], number][] = [];
    const mic = await audioPlatform.openMic((s, rate) => got.push([Array.from(s), rate]));
    const s = streams[0];
    expect(s.options).toEqual({ sampleRate: 16_000, channels: 1, encoding: 'float32' });
    expect(modes[0]).toMatchObject({ allowsRecording: true });
    s.emit([0.5, 0.25], 16_000);
    // Interleaved pairs: with two channels, four samples become two, taken from indexes 0 and 2.
    // Neither 0.1 nor 0.2 is exact in 32-bit floats, hence closeTo.
    s.emit([0.1, 0.9, 0.2, 0.8], 48_000, 2);
    expect(got).toEqual([
      [[0.5, 0.25], 16_000],
      [[expect.closeTo(0.1), expect.closeTo(0.2)], 48_000],
    ]);
    mic.close();
    s.emit([1], 16_000);
    expect(got).toHaveLength(2);
    expect([s.stopped, s.released]).toEqual([true, true]);
    expect(modes[modes.length - 1]).toEqual({ allowsRecording: false });
  });

  it('keeps the session recording while a second microphone is open', async () => {
    modes.length = 0;
    const a = await audioPlatform.openMic(() => {});
    const b = await audioPlatform.openMic(() => {});
    // The count of open microphones drops from 2 to 1, so recording mode must stay on until b
    // closes.
    a.close();
    expect(modes.some((m) => m.allowsRecording === false)).toBe(false);
    b.close();
    expect(modes[modes.length - 1]).toEqual({ allowsRecording: false });
  });
});

describe('phone playback through expo-audio', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays with the token and ends "done" when it finished', async () => {
    const pb = audioPlatform.play({ url: 'http://hub/clips/a.wav', headers: { Authorization: 'Bearer t' } });
    const p = players[players.length - 1];
    expect(p.source).toEqual({ uri: 'http://hub/clips/a.wav', headers: { Authorization: 'Bearer t' } });
    expect(p.play).toHaveBeenCalled();
    p.listener?.({ playing: true, didJustFinish: false, error: null });
    p.listener?.({ playing: false, didJustFinish: true, error: null });
    expect(await pb.finished).toBe('done');
    expect(p.remove).toHaveBeenCalled();
  });

  it('plays nothing for audio that fails or never loads, and stops at once when asked', async () => {
    const failed = audioPlatform.play({ url: 'http://hub/x', headers: {} });
    players[players.length - 1].listener?.({ playing: false, didJustFinish: false, error: '404' });
    expect(await failed.finished).toBe('none');

    const stuck = audioPlatform.play({ url: 'http://hub/y', headers: {} });
    // No status event ever came, so only the load timer can settle this one.
    jest.advanceTimersByTime(LOAD_MS);
    expect(await stuck.finished).toBe('none');

    const stopped = audioPlatform.play({ url: 'http://hub/z', headers: {} });
    const p = players[players.length - 1];
    // Having played is what turns the result of a stop from 'none' into 'done'.
    p.listener?.({ playing: true, didJustFinish: false, error: null });
    stopped.stop();
    expect(await stopped.finished).toBe('done');
    expect(p.pause).toHaveBeenCalled();
  });
});
