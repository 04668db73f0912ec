/** @jest-environment node */
// The bridge over real HTTP against the demo hub: pairing, requests, the stream and forgetting.
import { startDemoHub, type DemoHub } from '../demo-hub/server';
import type { SseEvent } from '../src/hub/hubLink';
import { fakeNet, memoryKv, memorySecret } from '../src/bridge/fakes.testing';
import type { FetchLike } from '../src/bridge/http';
import { createJsHubLink } from '../src/bridge/createJsHubLink';
import { nodeFetch } from '../src/bridge/nodeFetch';
import { openFetchStream, type StreamFetch } from '../src/bridge/openStream.web';

let hub: DemoHub;

// Each test gets a hub of its own, so a spent ticket or a forgotten phone in one test cannot
// change the next. Port 0 lets the system choose a free port, which is why addresses are taken
// from hub.url after the start.
beforeEach(async () => {
  hub = await startDemoHub({ port: 0, seed: 1, speed: 0 });
});
afterEach(async () => {
  await hub.close();
});

/**
 * The default is evaluated at each call, so it picks up the hub that beforeEach has just started.
 */
async function bridge(candidates: string[] = [hub.url]) {
  const store = memoryKv();
  const secret = memorySecret();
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
 * The check must be synchronous: a promise is truthy and would end the wait at once.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Goes straight to the hub, not through the bridge, so it works without a paired phone. The status
 * is not checked, and an answer that is not JSON throws.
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
  // No account service takes part in this test, so the pairing stays unlinked.
  expect(pairing).toMatchObject({ hubId: hub.hubId, address: '127.0.0.1', label: 'Bridge phone', linked: false });
  expect(pairing.keyShort).not.toBe('');
  expect(secret.box.value).not.toBeNull();

  const home = await link.request('GET', '/home', null);
  expect(home.status).toBe(200);
  expect(JSON.parse(home.body).devices.length).toBeGreaterThan(0);
  const missing = await link.request('DELETE', '/devices/nope', null);
  expect(missing.status).toBe(404);

  const events: SseEvent[] = [];
  link.addListener('onSse', (e) => events.push(e));
  link.subscribe();
  // The change below must wait for ready; made earlier, it could pass before the stream is
  // listening.
  await until(() => events.some((e) => e.kind === 'ready'));
  await admin('POST', '/admin/device', { id: 'kitchen-light', name: 'Pantry light' });
  await until(() => events.some((e) => e.kind === 'changed'));
  await admin('POST', '/admin/forget-phones', {});
  await until(() => events.some((e) => e.kind === 'closed'));
  // The token now belongs to a forgotten phone, so this subscribe must end in a 401 error. It must
  // not report a second open first, which the filter below checks.
  link.subscribe();
  await until(() => events.some((e) => e.kind === 'error'));
  expect(events.filter((e) => e.kind === 'open' || e.kind === 'ready')).toEqual([{ kind: 'open' }, { kind: 'ready' }]);
  expect(events.slice(-1)).toEqual([{ kind: 'error', status: 401, reason: 'unauthorized' }]);
  link.unsubscribe();
});

it('gets the hub’s refusals as pairing codes, and the ticket works only once', async () => {
  const { link } = await bridge();
  const code = hub.code();
  await link.pair(code, 'First');
  await expect(link.pair(code, 'Second')).rejects.toMatchObject({ code: 'ERR_INVALID_TICKET' });
  // Only the hub id and the host built from it are altered, so the refusal must concern the hub's
  // identity and not a malformed code.
  const other = JSON.parse(hub.code());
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
  const end = Date.now() + 3000;
  // until() cannot await the admin call, hence this loop. At the deadline it just stops, and the
  // expect below then shows the phones that are left.
  while ((await phones()).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(await phones()).toEqual([]);
});
