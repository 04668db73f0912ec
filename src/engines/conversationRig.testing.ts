// Test helpers: talk audio and a hub client whose every answer the test gives by hand.
// Used by tests only.
import type { TalkPlayResult } from '../hub/hubLink';
import { Conversation, type ConversationOptions, type TalkApi, type TalkAudio } from './Conversation';

/**
 * Holds a pending promise's own settle functions, so a test picks when, and in which order,
 * answers arrive.
 */
type Deferred<T> = { resolve(value: T): void; reject(error: unknown): void };

export type TalkCall = Deferred<unknown> & { readonly text: string; readonly update: string | null; readonly board: string | null };
export type GetCall = Deferred<unknown> & { readonly id: string };
export type PlayCall = Deferred<TalkPlayResult> & { readonly clip: unknown; readonly updateId: string | null };

/**
 * Methods outside the two exclusions are mapped from TalkAudio, so one added there fails type
 * checking until fakeAudio supplies it.
 */
export type FakeAudio = {
  [K in Exclude<keyof TalkAudio, 'talkPlay' | 'talkStart'>]: jest.Mock;
} & {
  talkStart: jest.Mock<Promise<void>, [string]>;
  talkPlay: jest.Mock<Promise<TalkPlayResult>, [unknown, string | null]>;
  readonly plays: PlayCall[];
};

/**
 * talkStart resolves by itself; a talkPlay call stays pending until the test settles its entry in
 * plays, which is added before the call returns.
 */
export function fakeAudio(): FakeAudio {
  const plays: PlayCall[] = [];
  return {
    plays,
    talkStart: jest.fn((_config: string) => Promise.resolve()),
    talkMute: jest.fn(),
    talkStop: jest.fn(),
    talkBusy: jest.fn(),
    talkHush: jest.fn(),
    talkPlay: jest.fn(
      (clip: unknown, updateId: string | null) =>
        new Promise<TalkPlayResult>((resolve, reject) => plays.push({ clip, updateId, resolve, reject })),
    ),
  };
}

export type FakeTalkApi = TalkApi & { readonly talks: TalkCall[]; readonly gets: GetCall[] };

export function fakeTalkApi(): FakeTalkApi {
  const talks: TalkCall[] = [];
  const gets: GetCall[] = [];
  return {
    talks,
    gets,
    // An omitted update or board is recorded as null, so tests see both forms alike.
    talk: (text: string, update?: string | null, board?: string | null) =>
      new Promise((resolve, reject) => talks.push({ text, update: update ?? null, board: board ?? null, resolve, reject })),
    getUpdate: (id: string) => new Promise((resolve, reject) => gets.push({ id, resolve, reject })),
  };
}

/** Lets answers already given reach the engine. */
export async function flush(): Promise<void> {
  // Each await lets queued promise callbacks run once, and an answer may pass through several
  // chained awaits. No timers are advanced.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export type Rig = { conv: Conversation; audio: FakeAudio; api: FakeTalkApi; changed: jest.Mock };

export function rig(options: ConversationOptions = {}): Rig {
  const audio = fakeAudio();
  const api = fakeTalkApi();
  const changed = jest.fn();
  // Options are spread last and win over these defaults: a test passing its own onDevicesChanged
  // leaves the returned changed mock uncalled.
  const conv = new Conversation(audio, api, { now: () => Date.now(), onDevicesChanged: changed, ...options });
  return { conv, audio, api, changed };
}

/**
 * A result with its own ends replaces the false default.
 */
export const command = (result: Record<string, unknown>) => ({ kind: 'command', result: { ends: false, ...result } });
/**
 * Here ends sits beside the update, whereas a command carries it inside result.
 */
export const updateReply = (update: Record<string, unknown>, ends = false) => ({ kind: 'update', update, ends });
