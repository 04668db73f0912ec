// Plain node:http client for the demo hub's tests (no fetch mocks in the way).
import { request, type IncomingMessage } from 'node:http';

/**
 * Two ways for tests to talk to the server: call makes one request and resolves with the whole
 * answer, whatever its status, while events keeps a stream open and gives out event names on
 * demand. Both reject when the request itself fails.
 */
export type Answer = { status: number; headers: IncomingMessage['headers']; text: string; json: any };

export function call(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const u = new URL(path, base);
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  // raw wins over body, so a test can send text that is not valid JSON.
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  // Set after the caller's headers are copied, and for raw text too.
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(u, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export type EventReader = {
  status: number;
  /** Resolves with the next event name ("ready", "changed"), or "end" when the stream closes. */
  next: () => Promise<string>;
  close: () => void;
};

/** Opens GET /events and hands out its events one by one. */
export function events(base: string, token?: string): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(new URL('/events', base), { method: 'GET', headers }, (res) => {
      const queue: string[] = [];
      // At most one of queue and waiting holds anything: push serves a waiting reader first, and
      // next waits only when the queue is empty.
      const waiting: ((e: string) => void)[] = [];
      let buf = '';
      const push = (e: string) => {
        const w = waiting.shift();
        if (w) w(e);
        else queue.push(e);
      };
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        buf += c;
        let i: number;
        // A chunk may hold several events or part of one; what follows the last blank line stays
        // in buf for the next chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const m = /^event: (.+)$/m.exec(block);
          // A block without an event line, such as a comment, is dropped.
          if (m) push(m[1]);
        }
      });
      // Queued behind events not yet read, so those come out first.
      res.on('close', () => push('end'));
      resolve({
        status: res.statusCode ?? 0,
        next: () => new Promise((r) => (queue.length ? r(queue.shift()!) : waiting.push(r))),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
