/*
 * Drives the fetch-based event stream with a body the test feeds by hand, and checks what it
 * reports and in which order. body() passes chunks, an end or a break to the pending read, the
 * recorder collects what the handlers hear, and flush() lets the promise chain catch up before the
 * assertions.
 */
import { recorder } from './fakes.testing';
import { openFetchStream, type StreamFetch } from './openStream.web';

// A streamed body whose chunks the test pushes.
function body() {
  // With one read at a time, either values wait in the queue or a read waits in `waiting`, not
  // both: put() serves a waiting read first, and read() waits only when the queue is empty.
  const queue: ({ done: boolean; value?: Uint8Array } | Error)[] = [];
  let waiting: ((v: { done: boolean; value?: Uint8Array } | Error) => void) | null = null;
  const put = (v: { done: boolean; value?: Uint8Array } | Error) => {
    if (waiting) {
      const w = waiting;
      waiting = null;
      w(v);
    } else queue.push(v);
  };
  return {
    stream: {
      getReader: () => ({
        read: async () => {
          const v = queue.shift() ?? (await new Promise<{ done: boolean; value?: Uint8Array } | Error>((r) => (waiting = r)));
          // An Error taken from the queue makes read() reject, as a connection lost midway does.
          if (v instanceof Error) throw v;
          return v;
        },
        cancel: async () => {},
      }),
    },
    chunk: (text: string) => put({ done: false, value: new TextEncoder().encode(text) }),
    end: () => put({ done: true }),
    broken: () => put(new Error('reset')),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of fetch, read and
 * handler calls settles within one flush.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('browser event stream', () => {
  it('sends the headers, reads events across chunks and reports the end', async () => {
    const b = body();
    let sent: Parameters<StreamFetch>[1] | null = null;
    const open = openFetchStream(async (_url, init) => {
      sent = init;
      return { status: 200, ok: true, body: b.stream };
    });
    const r = recorder();
    open('http://h/events', { Authorization: 'Bearer t' }, r.h);
    await flush();
    // The cut falls inside the event's name, so 'ready' can be reported only after the second
    // chunk brings the blank line.
    b.chunk('event: rea');
    b.chunk('dy\ndata: {}\n\n');
    b.chunk(': ping\n\n');
    b.chunk('event: changed\ndata: {}\n\n');
    b.end();
    await flush();
    expect(r.seen).toEqual(['open', 'ready', 'changed', 'end']);
    // Every chunk is a sign of life, the ping's too.
    expect(r.count.heard).toBe(4);
    expect(sent).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t', Accept: 'text/event-stream' } });
  });

  // Neither case gets as far as 'open'. A rejected fetch has no status to give, so the failure
  // carries null.
  it.each([
    ['a 401 answer', async () => ({ status: 401, ok: false, body: null }), ['fail 401']],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), ['fail null']],
  ])('reports %s as a failure', async (_name, fetchFn, seen) => {
    const r = recorder();
    openFetchStream(fetchFn as StreamFetch)('http://h/events', {}, r.h);
    await flush();
    expect(r.seen).toEqual(seen);
  });

  it('says nothing once closed, and aborts the request', async () => {
    const b = body();
    let signal: AbortSignal | null = null;
    const r = recorder();
    const close = openFetchStream(async (_u, init) => {
      signal = init.signal;
      return { status: 200, ok: true, body: b.stream };
    })('http://h/events', {}, r.h);
    await flush();
    close();
    // Both the chunk and the break come after close(), so neither may reach the handlers; even the
    // count of heard bytes stays at 0.
    b.chunk('event: changed\ndata: {}\n\n');
    b.broken();
    await flush();
    expect(r.seen).toEqual(['open']);
    expect(r.count.heard).toBe(0);
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });

  it('ends a broken connection like a closed one', async () => {
    const b = body();
    const r = recorder();
    openFetchStream(async () => ({ status: 200, ok: true, body: b.stream }))('http://h/events', {}, r.h);
    await flush();
    // A read that fails after the open is reported as 'end'; 'fail' is for streams that did not
    // open.
    b.broken();
    await flush();
    expect(r.seen).toEqual(['open', 'end']);
  });
});
