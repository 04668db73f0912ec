/*
 * Runs the browser's audio platform, including the script it loads on first use, against hand-made
 * browser objects placed on the globals. For the microphone, a fake getUserMedia and AudioContext
 * let a test push samples through the processor and see what closing releases. For playback, fetch
 * and Audio are replaced, so the test chooses the answer and fires the element's events itself.
 * Playback takes several asynchronous steps, so tests that need a playing element wait for them to
 * settle first.
 */
import { audioPlatform } from './audioPlatform.web';

type Track = { stop: jest.Mock };

/**
 * Installs a browser whose microphone is refused, or whose Web Audio fails after the microphone
 * was granted, as the options ask. Each call replaces the globals, so the newest fake is the one
 * in use.
 */
function fakeBrowser(o: { contextFails?: boolean; refuse?: boolean } = {}) {
  const tracks: Track[] = [{ stop: jest.fn() }];
  const stream = { getTracks: () => tracks };
  const contexts: FakeContext[] = [];
  class FakeContext {
    /**
     * Not the 16 kHz of the phone stream, so the test shows that the context's own rate is passed
     * on.
     */
    sampleRate = 44_100;
    /**
     * Starting suspended is what makes openMic call resume.
     */
    state = 'suspended';
    closed = false;
    processor: { onaudioprocess: ((e: unknown) => void) | null; connect: jest.Mock; disconnect: jest.Mock } | null = null;
    resume = jest.fn(async () => void (this.state = 'running'));
    close = jest.fn(async () => void (this.closed = true));
    destination = {};
    constructor() {
      if (o.contextFails) throw new Error('no audio');
      // Reached only when construction succeeds, so a failing context never appears in the list.
      contexts.push(this);
    }
    createMediaStreamSource = () => ({ connect: jest.fn(), disconnect: jest.fn() });
    createGain = () => ({ gain: { value: 1 }, connect: jest.fn(), disconnect: jest.fn() });
    createScriptProcessor = () => (this.processor = { onaudioprocess: null, connect: jest.fn(), disconnect: jest.fn() });
  }
  const getUserMedia = jest.fn(async () => {
    if (o.refuse) throw new Error('NotAllowedError');
    return stream;
  });
  Object.defineProperty(globalThis.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
  // Goes through the handler openMic set on the processor. Closing sets that handler to null, and
  // the optional call then does nothing.
  const feed = (samples: number[]) =>
    contexts[contexts.length - 1].processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => Float32Array.from(samples) } });
  return { tracks, contexts, getUserMedia, feed };
}

describe('web microphone', () => {
  it('delivers mono pieces at the context rate, and closing releases the tracks and the context', async () => {
    const b = fakeBrowser();
    const got: [number[], number][] = [];
    const mic = await audioPlatform.openMic((s, rate) => got.push([Array.from(s), rate]));
    expect(b.getUserMedia).toHaveBeenCalledWith({ audio: expect.objectContaining({ echoCancellation: true, noiseSuppression: false, autoGainControl: false, channelCount: 1 }) });
    expect(b.contexts[0].resume).toHaveBeenCalled();
    b.feed([0.5, -0.25]);
    expect(got).toEqual([[[0.5, -0.25], 44_100]]);
    mic.close();
    b.feed([1]);
    expect(got).toHaveLength(1);
    expect(b.tracks[0].stop).toHaveBeenCalled();
    expect(b.contexts[0].close).toHaveBeenCalled();
  });

  it('stops the tracks when Web Audio fails after the microphone opened, and fails when refused', async () => {
    // The microphone is already granted when the constructor throws, so its tracks must be stopped
    // before the error is passed on, or it would stay in use.
    const b = fakeBrowser({ contextFails: true });
    await expect(audioPlatform.openMic(() => {})).rejects.toThrow('no audio');
    expect(b.tracks[0].stop).toHaveBeenCalled();
    fakeBrowser({ refuse: true });
    await expect(audioPlatform.openMic(() => {})).rejects.toThrow('NotAllowedError');
  });

  it('calls back when the page is hidden, not when it shows again', () => {
    const seen = jest.fn();
    const off = audioPlatform.onBackground(seen);
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('visible');
    set('hidden');
    off();
    // Comes after the listener is taken off. Of visible, hidden and hidden again, only the first
    // hidden counts, which gives one call.
    set('hidden');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('web playback', () => {
  type FakeAudio = { src: string; onended: (() => void) | null; onerror: (() => void) | null; play: jest.Mock; pause: jest.Mock; removeAttribute: jest.Mock };
  let audios: FakeAudio[];
  let playFails: boolean;

  beforeEach(() => {
    audios = [];
    playFails = false;
    // A plain function, as an arrow function cannot be called with new.
    (globalThis as unknown as { Audio: unknown }).Audio = function (this: FakeAudio, src: string) {
      Object.assign(this, {
        src,
        onended: null,
        onerror: null,
        play: jest.fn(async () => {
          // Rejects as a browser does when it blocks playback without a user gesture.
          if (playFails) throw new Error('NotAllowedError');
        }),
        pause: jest.fn(),
        removeAttribute: jest.fn(),
      });
      audios.push(this);
    };
    URL.createObjectURL = jest.fn(() => 'blob:audio-1');
    URL.revokeObjectURL = jest.fn();
  });

  // Only status 200 counts as ok, and zero bytes make an empty blob, which playback treats as
  // nothing to play.
  const answer = (status: number, bytes = 10) =>
    (globalThis.fetch = jest.fn(async () => ({ ok: status === 200, status, blob: async () => new Blob([new Uint8Array(bytes)]) })) as unknown as typeof fetch);

  // Each round lets a timer turn pass, with the promise steps queued before it: loading the
  // script, fetching, reading the blob and starting to play.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
  };

  it('fetches with the token, plays the audio to its end and lets the blob go', async () => {
    answer(200);
    const p = audioPlatform.play({ url: 'http://hub/updates/u1/readback', headers: { Authorization: 'Bearer t' } });
    // The element and its onended handler exist only after these steps, so the end cannot be fired
    // sooner.
    await settle();
    expect(globalThis.fetch).toHaveBeenCalledWith('http://hub/updates/u1/readback', expect.objectContaining({ headers: { Authorization: 'Bearer t' } }));
    expect(audios[0].src).toBe('blob:audio-1');
    audios[0].onended?.();
    expect(await p.finished).toBe('done');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:audio-1');
  });

  // Each case ends before play() has succeeded, so the result is 'none': the first at the status
  // check, the second at the blob size, the third when play() rejects.
  it.each<[string, () => void]>([
    ['a missing read-back', () => answer(404)],
    ['an empty answer', () => answer(200, 0)],
    ['a browser that refuses to play', () => (answer(200), (playFails = true))],
  ])('plays nothing for %s', async (_what, setUp) => {
    setUp();
    expect(await audioPlatform.play({ url: 'http://hub/x', headers: {} }).finished).toBe('none');
  });

  it('plays nothing, nor fetches, when stopped before the audio code has loaded', async () => {
    answer(200);
    const p = audioPlatform.play({ url: 'http://hub/clips/x.wav', headers: {} });
    // Called in the same turn as play, before the import can resolve, so only the stopped flag can
    // prevent the fetch.
    p.stop();
    expect(await p.finished).toBe('none');
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('stops at once when asked', async () => {
    answer(200);
    const p = audioPlatform.play({ url: 'http://hub/clips/x.wav', headers: {} });
    // Lets play() resolve first; a stop before that would not give 'done'.
    await settle();
    p.stop();
    expect(await p.finished).toBe('done');
    expect(audios[0].pause).toHaveBeenCalled();
  });
});
