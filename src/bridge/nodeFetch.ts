// A small real fetch over node:http for tests that talk to the demo servers (the test set-up
// replaces the global fetch), with a streamed body for the event stream.
import { request as httpRequest, type IncomingMessage } from 'node:http';

export function nodeFetch(url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) {
  return new Promise<{
    status: number;
    ok: boolean;
    headers: { get(n: string): string | null };
    text(): Promise<string>;
    body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } };
  }>((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers }, (res: IncomingMessage) => {
      const chunks: Uint8Array[] = [];
      let ended = false;
      let failed = false;
      // Resolver of the read now waiting, if there is one. There is a single slot, so reads must
      // not overlap: a second waiting read would take the first one's place.
      let wake: (() => void) | null = null;
      const poke = () => {
        const w = wake;
        wake = null;
        w?.();
      };
      res.on('data', (c: Buffer) => {
        chunks.push(new Uint8Array(c));
        poke();
      });
      res.on('end', () => {
        ended = true;
        poke();
      });
      res.on('error', () => {
        failed = true;
        poke();
      });
      // A destroyed response closes without 'end'; this keeps a waiting read from hanging after
      // cancel.
      res.on('close', () => {
        ended = true;
        poke();
      });
      // Queued chunks go out before a failure or the end is told, so bytes that came ahead of a
      // reset are not lost. Two chunks and an end give two reads with a value, then done.
      const read = async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        for (;;) {
          if (chunks.length > 0) return { done: false, value: chunks.shift() };
          if (failed) throw new Error('reset');
          if (ended) return { done: true };
          // The resolver is stored in the same turn as the checks above, so no event can slip in
          // between and be missed.
          await new Promise<void>((r) => (wake = r));
        }
      };
      const status = res.statusCode ?? 0;
      // Resolves once the headers are in, while the body may still be arriving; an event stream
      // would otherwise never give its caller an answer.
      resolve({
        status,
        ok: status >= 200 && status < 300,
        headers: { get: (n) => (res.headers[n.toLowerCase()] as string | undefined) ?? null },
        text: async () => {
          let out = '';
          for (;;) {
            const r = await read();
            if (r.done) return out;
            out += Buffer.from(r.value as Uint8Array).toString('utf8');
          }
        },
        body: { getReader: () => ({ read, cancel: async () => void res.destroy() }) },
      });
    });
    // Matters only before the answer: once the promise has resolved, reject does nothing and a
    // break shows up in read instead.
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(init.body);
  });
}
