/** @jest-environment node */
// The bridge over real HTTP against the demo hub: pairing, requests, the stream and forgetting.
import { request as httpRequest, type IncomingMessage } from 'node:http';

import { startDemoHub, type DemoHub } from '../../demo-hub/server';
import type { SseEvent } from '../hub/hubLink';
import { fakeNet, memoryKv, memorySecret } from './fakes';
import type { FetchLike } from './http';
import { createJsHubLink } from './link';
import { openFetchStream, type StreamFetch } from './stream.web';

/**
 * Replaced before each test and closed after it, so pairings and tickets never carry over from one
 * test to the next.
 */
let hub: DemoHub;

// The test set-up replaces the global fetch; this is a small real one over node:http,
// with a streamed body for the event stream.
function nodeFetch(url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) {
  // Resolves as soon as the response headers arrive, with the body still to be read. That lets an
  // event stream be used while it is open. A request that fails before then rejects instead.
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
      // Set only while a read is waiting for data. poke clears it before calling it, so each wait
      // is woken once.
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
      // A destroyed response can close without 'end'; without this handler a waiting read would
      // hang. After an error the read still throws, because failed is tested before ended.
      res.on('close', () => {
        ended = true;
        poke();
      });
      const read = async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        // Queued chunks are handed out first, then a failure, then the end, so bytes that arrived
        // before the close are not lost. Each wake-up runs the checks again.
        for (;;) {
          if (chunks.length > 0) return { done: false, value: chunks.shift() };
          if (failed) throw new Error('reset');
          if (ended) return { done: true };
          // Nothing is awaited between the checks and setting wake, so no event can slip in
          // between and leave the read asleep.
          await new Promise<void>((r) => (wake = r));
        }
      };
      const status = res.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        headers: { get: (n) => (res.headers[n.toLowerCase()] as string | undefined) ?? null },
        // Drains the same queue as the reader, so a body can be consumed through one or the other,
        // not both in full.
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
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(init.body);
  });
}

beforeEach(async () => {
  // Port 0 makes the system pick a free port; tests must take the address from hub.url.
  hub = await startDemoHub({ port: 0, seed: 1, speed: 0 });
});
afterEach(async () => {
  await hub.close();
});

/**
 * The default is evaluated at each call, so it picks up the current test's hub.
 */
async function bridge(candidates: string[] = [hub.url]) {
  const store = memoryKv();
  const secret = memorySecret();
  // No account services are given, so away stays null and every request takes the direct route.
  const link = await createJsHubLink({
    fetch: nodeFetch as FetchLike,
    openStream: openFetchStream(nodeFetch as unknown as StreamFetch),
    storage: store.kv,
    secret: secret.secret,
    net: fakeNet().source,
    candidates,
    deviceModel: () => null,
  });
  return { link, store, secret };
}

/**
 * Checks at once, then every 10 ms, and throws after ms so that a missing event fails the test.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Goes to the hub directly, without the bridge or a bearer token. The reply must be JSON, or
 * parsing throws.
 */
async function admin(method: string, path: string, body?: unknown) {
  const res = await nodeFetch(hub.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return JSON.parse(await res.text());
}

it('finds, pairs with and talks to the demo hub', async () => {
  const { link, secret } = await bridge([hub.url, 'http://127.0.0.1:9']);
  expect(await link.discover(2000)).toEqual([{ hubId: hub.hubId, address: '127.0.0.1' }]);

  const pairing = await link.pair(hub.code(), 'Bridge phone');
  expect(pairing).toMatchObject({ hubId: hub.hubId, address: '127.0.0.1', label: 'Bridge phone', linked: false });
  expect(pairing.keyShort).not.toBe('');
  expect(secret.box.value).not.toBeNull();

  const home = await link.request('GET', '/home', null);
  expect(home.status).toBe(200);
  expect(JSON.parse(home.body).devices.length).toBeGreaterThan(0);
  // An HTTP error status comes back as a normal response; the request does not reject.
  const missing = await link.request('DELETE', '/devices/nope', null);
  expect(missing.status).toBe(404);

  const events: SseEvent[] = [];
  // Added before subscribing so that the first 'open' event is caught.
  link.addListener('onSse', (e) => events.push(e));
  link.subscribe();
  // The device is changed only once the stream is ready, so that the change is reported on it.
  await until(() => events.some((e) => e.kind === 'ready'));
  await admin('POST', '/admin/device', { id: 'kitchen-light', name: 'Pantry light' });
  await until(() => events.some((e) => e.kind === 'changed'));
  await admin('POST', '/admin/forget-phones', {});
  await until(() => events.some((e) => e.kind === 'closed'));
  // The link still tries its token after the hub has dropped the phone, and the hub answers 401.
  link.subscribe();
  await until(() => events.some((e) => e.kind === 'error'));
  // One open and one ready across both subscriptions: the refused one never opened.
  expect(events.filter((e) => e.kind === 'open' || e.kind === 'ready')).toEqual([{ kind: 'open' }, { kind: 'ready' }]);
  expect(events.slice(-1)).toEqual([{ kind: 'error', status: 401, reason: 'unauthorized' }]);
  link.unsubscribe();
});

it('gets the hub’s refusals as pairing codes, and the ticket works only once', async () => {
  const { link } = await bridge();
  const code = hub.code();
  await link.pair(code, 'First');
  await expect(link.pair(code, 'Second')).rejects.toMatchObject({ code: 'ERR_INVALID_TICKET' });
  const other = JSON.parse(hub.code());
  // The host is rewritten to match the new id, so the ticket agrees with itself and differs only
  // from the hub that answers.
  other.hubId = 'f'.repeat(32);
  other.host = `kelo-${other.hubId}.local`;
  await expect(link.pair(JSON.stringify(other), 'Third')).rejects.toMatchObject({ code: 'ERR_OTHER_HUB' });
});

it('forget tells the hub, which drops the phone', async () => {
  const { link } = await bridge();
  await link.pair(hub.code(), 'Leaving');
  await link.forget();
  expect(link.getPairing()).toBeNull();
  const phones = async () => (await admin('GET', '/admin/state')).phones as unknown[];
  // forget resolves without waiting for the hub to be told, so the list is polled every 20 ms for
  // up to 3 seconds. until takes only a synchronous check, hence the separate loop.
  const end = Date.now() + 3000;
  while ((await phones()).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(await phones()).toEqual([]);
});
