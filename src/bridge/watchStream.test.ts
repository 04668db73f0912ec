// The stream watch on fake timers: the open limit, the quiet limit, and one last word.
import type { SseEvent } from '../hub/hubLink';
import { watchStream } from './watchStream';

/**
 * The limits differ so that a timeout shows which timer fired.
 */
const OPEN_MS = 1_000;
const QUIET_MS = 3_000;

/**
 * Keeps ordinary records and the last word in separate lists, so a test can check that finish ran
 * once and that nothing was sent around it.
 */
function watched() {
  const sent: SseEvent[] = [];
  const finished: SseEvent[] = [];
  const w = watchStream(
    (e) => sent.push(e),
    (e) => finished.push(e),
    { openMs: OPEN_MS, quietMs: QUIET_MS },
  );
  return { ...w, sent, finished };
}

const TIMEOUT: SseEvent = { kind: 'error', reason: 'timeout' };

// Fake timers must be in place before watched() runs, because watchStream starts the open timer as
// soon as it is called.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('watchStream', () => {
  it('times out a stream that does not open in time, once, and reports nothing after', () => {
    const w = watched();
    jest.advanceTimersByTime(OPEN_MS - 1);
    expect(w.finished).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(w.finished).toEqual([TIMEOUT]);
    w.handlers.open();
    w.handlers.event('changed');
    w.handlers.fail(null);
    // Far beyond the quiet limit: had the late open() or event() started a quiet timer, it would
    // fire here.
    jest.advanceTimersByTime(10 * QUIET_MS);
    expect(w.sent).toEqual([]);
    expect(w.finished).toEqual([TIMEOUT]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('once open, lets the stream live as long as something is heard, and times it out when it falls silent', () => {
    const w = watched();
    jest.advanceTimersByTime(OPEN_MS - 1);
    w.handlers.open();
    // Past the open limit: the open timer is gone.
    for (let i = 0; i < 3; i++) {
      // Each step stops 1 ms short of the quiet limit. Three steps make 8,997 ms, so the stream
      // survives only if both event() and heard() restart the 3,000 ms.
      jest.advanceTimersByTime(QUIET_MS - 1);
      if (i === 1) w.handlers.event('ready');
      else w.handlers.heard();
    }
    expect(w.finished).toEqual([]);
    jest.advanceTimersByTime(QUIET_MS - 1);
    expect(w.finished).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(w.finished).toEqual([TIMEOUT]);
    expect(w.sent).toEqual([{ kind: 'open' }, { kind: 'ready' }]);
  });

  it('does not count bytes heard before the open as life', () => {
    const w = watched();
    // Before the open, heard() neither starts the quiet timer nor puts off the open limit, so the
    // timeout still comes at 1,000 ms.
    w.handlers.heard();
    jest.advanceTimersByTime(OPEN_MS);
    expect(w.finished).toEqual([TIMEOUT]);
  });

  it('sends the open once and only the hub events the app reads', () => {
    const w = watched();
    w.handlers.open();
    w.handlers.open();
    // 'ping' and 'message' restart the quiet limit like the others, but are not passed on to send.
    for (const type of ['ready', 'changed', 'ping', 'message']) w.handlers.event(type);
    expect(w.sent).toEqual([{ kind: 'open' }, { kind: 'ready' }, { kind: 'changed' }]);
  });

  it.each<[string, (h: ReturnType<typeof watched>['handlers']) => void, SseEvent]>([
    ['no answer', (h) => h.fail(null), { kind: 'error', reason: 'network' }],
    ['a refused token', (h) => h.fail(401), { kind: 'error', status: 401, reason: 'unauthorized' }],
    ['another status', (h) => h.fail(503), { kind: 'error', status: 503 }],
    ['the end of an open stream', (h) => (h.open(), h.end()), { kind: 'closed', reason: 'ended' }],
  ])('ends on %s with one last word and no timer left', (_name, act, last) => {
    const w = watched();
    act(w.handlers);
    // These come after the last word and must be swallowed: the first ending wins, whichever it
    // was.
    w.handlers.end();
    w.handlers.fail(null);
    expect(w.finished).toEqual([last]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops quietly: no timeout and nothing more reported', () => {
    const w = watched();
    w.handlers.open();
    // stop() marks the watch as done without calling finish, so whoever closes the stream gets no
    // last word back.
    w.stop();
    expect(jest.getTimerCount()).toBe(0);
    w.handlers.event('changed');
    w.handlers.fail(500);
    jest.advanceTimersByTime(10 * QUIET_MS);
    expect(w.sent).toEqual([{ kind: 'open' }]);
    expect(w.finished).toEqual([]);
  });
});
