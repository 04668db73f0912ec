// The watch over a hub event stream, wherever it comes from (straight from the hub or through the
// relay): a stream that does not open in time, or that falls silent once open, counts as lost.

import type { SseEvent } from '../hub/hubLink';
import type { StreamHandlers } from './types';

export type StreamLimits = {
  /** how long the stream may take to open */
  openMs: number;
  /** how long an open stream may stay silent */
  quietMs: number;
};

export type WatchedStream = {
  /** what the raw stream reports into */
  handlers: StreamHandlers;
  /** stops the timers; the handlers report nothing more */
  stop(): void;
};

/**
 * Turns what a raw stream reports into "onSse" records: `send` for the open and the hub's events,
 * `finish` once for the stream's last word (an error, a timeout or its end).
 */
export function watchStream(send: (e: SseEvent) => void, finish: (e: SseEvent) => void, limits: StreamLimits): WatchedStream {
  let opened = false;
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    done = true;
    clearTimeout(opening);
    if (quiet !== null) clearTimeout(quiet);
    quiet = null;
  };
  const end = (e: SseEvent) => {
    if (done) return;
    stop();
    finish(e);
  };
  const timedOut = () => end({ kind: 'error', reason: 'timeout' });
  const opening = setTimeout(timedOut, limits.openMs);
  // Once open, anything heard restarts the quiet limit.
  const alive = () => {
    if (done || !opened) return;
    if (quiet !== null) clearTimeout(quiet);
    quiet = setTimeout(timedOut, limits.quietMs);
  };

  const handlers: StreamHandlers = {
    open: () => {
      if (done || opened) return;
      opened = true;
      clearTimeout(opening);
      alive();
      send({ kind: 'open' });
    },
    event: (type) => {
      if (done) return;
      alive();
      if (type === 'ready' || type === 'changed') send({ kind: type });
    },
    heard: alive,
    fail: (status) => {
      if (status === null) end({ kind: 'error', reason: 'network' });
      else if (status === 401) end({ kind: 'error', status, reason: 'unauthorized' });
      else end({ kind: 'error', status });
    },
    end: () => end({ kind: 'closed', reason: 'ended' }),
  };
  return { handlers, stop };
}
