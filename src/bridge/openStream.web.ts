// The event stream in the browser: fetch with a streamed body. EventSource
// cannot send the Authorization header, and react-native-sse adds headers that
// the hub's CORS rules do not let through.

import { createSseReader } from './sseReader';
import type { OpenStream, StreamHandlers } from './types';

type StreamBody = { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } };
type StreamResponse = { status: number; ok: boolean; body: StreamBody | null };
export type StreamFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' },
) => Promise<StreamResponse>;

/**
 * Takes the fetch as a parameter, so the same stream code can run over another implementation.
 */
export function openFetchStream(fetchFn: StreamFetch): OpenStream {
  return (url: string, headers: Record<string, string>, handlers: StreamHandlers) => {
    const abort = new AbortController();
    let closed = false;
    // Gives the stream its one last word. closed is set before the abort and the handler run, so
    // whatever they set off finds the stream already closed.
    const once = (fn: () => void) => {
      if (closed) return;
      closed = true;
      abort.abort();
      fn();
    };

    (async () => {
      let res: StreamResponse;
      try {
        res = await fetchFn(url, {
          method: 'GET',
          headers: { ...headers, Accept: 'text/event-stream' },
          signal: abort.signal,
          cache: 'no-store',
        });
      } catch {
        once(() => handlers.fail(null));
        return;
      }
      // The caller may have closed while the answer was on its way.
      if (closed) return;
      // A 401 becomes fail(401); a 200 without a body becomes fail(200).
      if (!res.ok || res.body === null) {
        once(() => handlers.fail(res.status));
        return;
      }
      handlers.open();
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const sse = createSseReader((type) => {
        if (!closed) handlers.event(type);
      });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (closed) return;
          if (done) break;
          if (value) {
            // Told before parsing, so bytes that complete no event, such as a ping, still count as
            // a sign of life.
            handlers.heard();
            // With stream set, a character cut between two chunks is held back until its remaining
            // bytes arrive.
            sse.push(decoder.decode(value, { stream: true }));
          }
        }
      } catch {
        // A broken connection ends the stream like a closed one.
      }
      // Reached by a finished body and by a failed read; after the caller's own close, once drops
      // it.
      once(() => handlers.end());
    })();

    // Closing from outside calls no handler: the caller already knows.
    return () => {
      if (closed) return;
      closed = true;
      abort.abort();
    };
  };
}

export const openStream: OpenStream = openFetchStream((url, init) => fetch(url, init) as Promise<StreamResponse>);
