/*
 * Checks how the audio operations behave around the first load of their code, which a mock stands
 * in for. The mock writes each call it receives to a list, so tests can compare which calls
 * arrived and in what order. It can also be told to fail a number of loads, which shows what
 * happens to waiting calls and that a later call loads again.
 */
import { lazyVoice } from './lazyVoice';
import type { AudioPlatform } from './types';
import type { VoiceContext } from './voice';

/**
 * Jest lifts the mock factory above the imports and lets it use outer variables only if their
 * names begin with "mock".
 */
const mockCalls: string[] = [];
let mockFailLoads = 0;

jest.mock('./voice', () => {
  if (mockFailLoads > 0) {
    mockFailLoads -= 1;
    throw new Error('chunk failed');
  }
  return {
    createVoice: () => ({
      playReadback: (id: string) => void mockCalls.push(`readback ${id}`),
      talkStart: async (config: string) => void mockCalls.push(`start ${config}`),
      talkMute: () => void mockCalls.push('mute'),
      talkBusy: (busy: boolean) => {
        mockCalls.push(`busy ${busy}`);
        return 'now';
      },
    }),
  };
});

const platform = (canCapture: boolean) => ({ canCapture }) as AudioPlatform;
const ctx = {} as VoiceContext;
const settle = async () => {
  // Calls nobody can await still run through promise steps; these turns let them finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  mockCalls.length = 0;
  mockFailLoads = 0;
  // Forgets the loaded mock, so each test runs the factory again and starts with the code not yet
  // in.
  jest.resetModules();
});

describe('lazyVoice', () => {
  it('offers playback alone without a microphone, every operation with one', () => {
    expect(Object.keys(lazyVoice({ platform: platform(false) }, ctx))).toEqual(['playReadback']);
    expect(Object.keys(lazyVoice({ platform: platform(true) }, ctx)).sort()).toEqual(
      ['cancelRecording', 'playReadback', 'startRecording', 'stopAndTranscribe', 'talkBusy', 'talkHush', 'talkMute', 'talkPlay', 'talkStart', 'talkStop'].sort(),
    );
  });

  it('holds calls made before the code is in, in order, then passes each straight through', async () => {
    const ops = lazyVoice({ platform: platform(true) }, ctx);
    const started = ops.talkStart!('{}');
    ops.talkMute!();
    ops.playReadback!('u1');
    expect(mockCalls).toEqual([]);
    await started;
    await settle();
    expect(mockCalls).toEqual(['start {}', 'mute', 'readback u1']);
    // once in, a call answers at once, with the operation's own result
    expect(ops.talkBusy!(true)).toBe('now');
    expect(mockCalls).toEqual(['start {}', 'mute', 'readback u1', 'busy true']);
  });

  it('a failed load fails the calls that wait for an answer, drops the others, and is tried again', async () => {
    mockFailLoads = 1;
    const ops = lazyVoice({ platform: platform(true) }, ctx);
    // This call and the talkStart after it share the one failing load. The mute is dropped
    // silently, the start rejects, and the next start begins a fresh load.
    ops.talkMute!();
    await expect(ops.talkStart!('{}')).rejects.toThrow('chunk failed');
    await ops.talkStart!('{"bargeThr":0.1}');
    expect(mockCalls).toEqual(['start {"bargeThr":0.1}']);
  });
});
