// Browser tests drive and watch the bridge's audio through window.__halvoryAudio, and only in
// builds made for them (EXPO_PUBLIC_TEST_HOOKS=1): there are no screens for every path yet, and
// playback leaves no trace a page could read otherwise.
import type { HubLink, RecordEvent, TalkEvent } from '../../hub/hubLink';
import { testHooksWanted } from '../config';
import type { PlayEntry, VoiceMonitor } from './types';

/**
 * Limit for each list. The oldest entry goes first, so a long session cannot grow them without
 * end.
 */
const KEEP = 1000;

type Monitor = VoiceMonitor & { plays: PlayEntry[]; recordedMs: number };

export function audioMonitor(): Monitor | null {
  if (!testHooksWanted()) return null;
  const m: Monitor = {
    plays: [],
    recordedMs: 0,
    played(entry) {
      m.plays.push(entry);
      if (m.plays.length > KEEP) m.plays.shift();
    },
    recorded(ms) {
      // Replaces the earlier value rather than adding to it.
      m.recordedMs = ms;
    },
  };
  return m;
}

const OPS = [
  'startRecording',
  'stopAndTranscribe',
  'cancelRecording',
  'playReadback',
  'talkStart',
  'talkMute',
  'talkStop',
  'talkBusy',
  'talkHush',
  'talkPlay',
] as const;

export function exposeAudioHooks(link: HubLink, monitor: VoiceMonitor | null): void {
  if (!testHooksWanted() || typeof window === 'undefined' || monitor === null) return;
  // The cast holds only for a monitor made by audioMonitor above, whose plays and recordedMs are
  // read below.
  const m = monitor as Monitor;
  const events: (TalkEvent | RecordEvent)[] = [];
  let levels = 0;
  let loudest = 0;
  const keep = (e: TalkEvent | RecordEvent) => {
    events.push(e);
    if (events.length > KEEP) events.shift();
  };
  link.addListener('onTalk', (e) => {
    // Levels are only counted, with the loudest kept, so that they do not push other events out of
    // the limited list.
    if (e.kind !== 'level') return keep({ ...e });
    levels++;
    loudest = Math.max(loudest, e.rms ?? 0);
  });
  // The prefix keeps record events distinguishable from talk events in the shared list.
  link.addListener('onRecord', (e) => keep({ ...e, kind: `record:${e.kind}` }));
  const ops: Record<string, unknown> = {};
  for (const name of OPS) {
    // An operation the link lacks is left out, so a page can tell what is offered by which names
    // exist.
    const fn = link[name] as ((...a: unknown[]) => unknown) | undefined;
    if (fn) ops[name] = (...a: unknown[]) => fn(...a);
  }
  Object.defineProperty(window, '__halvoryAudio', {
    value: Object.freeze({
      ...ops,
      // Copies, so page code cannot change the kept entries.
      played: () => m.plays.map((p) => ({ ...p })),
      recordedMs: () => m.recordedMs,
      events: () => events.map((e) => ({ ...e })),
      levels: () => ({ count: levels, loudest }),
    }),
    configurable: true,
  });
}
