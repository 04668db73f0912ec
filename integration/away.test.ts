/** @jest-environment node */
// The bridge's route against the demo account service, its relay and the demo hub, all on loopback.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SseEvent } from '../src/hub/hubLink';
import { fromBase64, fromUtf8 } from '../relay-channel/bytes';
import { linkedPhone, PASSWORD, startWorld, type Phone, type World } from './world.testing';

let w: World;
afterEach(async () => {
  await w?.close();
});

async function until(f: () => boolean) {
  for (let i = 0; i < 400 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(f()).toBe(true);
}

async function goAway(p: Phone) {
  const away = p.nextRoute('away');
  await w.admin('/admin/leave-home');
  // The first request that finds no hub at home sends the bridge the other way.
  await p.link.request('GET', '/home', null).catch(() => undefined);
  return away;
}

describe('home and away', () => {
  beforeEach(async () => {
    w = await startWorld();
  });

  it('moves home → away → home, with requests and the event stream through the relay while away', async () => {
    const p = await linkedPhone(w);
    expect(p.link.getPairing()).toMatchObject({ hubId: w.hub.hubId, linked: true });
    expect(p.link.route?.()).toMatchObject({ route: 'home' });

    const away = await goAway(p);
    expect(away).toMatchObject({ route: 'away', relay: 'online', limitBytes: 2_000_000_000 });

    const home = await p.link.request('GET', '/home', null);
    expect(home.status).toBe(200);
    expect(JSON.parse(home.body).devices.map((d: { id: string }) => d.id)).toContain('kitchen-light');
    // The hub's own checks apply to relayed requests: errors and all.
    const missing = await p.link.request('DELETE', '/devices/nope', null);
    expect(missing.status).toBe(404);
    // The relay leads to the hub's interface, never to its admin controls on this computer.
    expect((await p.link.request('POST', '/admin/reset', null)).status).toBe(404);
    expect((await p.link.request('GET', '/admin/state', null)).status).toBe(404);
    const act = await p.link.request('POST', '/devices/kitchen-light/action', '{"action":"on"}');
    expect(JSON.parse(act.body)).toEqual({ ok: true, say: '' });

    const events: SseEvent[] = [];
    p.link.addListener('onSse', (e) => events.push(e));
    p.link.subscribe();
    await until(() => events.some((e) => e.kind === 'ready'));
    await w.hubAdmin('/admin/device', { id: 'kitchen-light', name: 'Pantry light' });
    await until(() => events.some((e) => e.kind === 'changed'));
    expect(events.slice(0, 2)).toEqual([{ kind: 'open' }, { kind: 'ready' }]);

    const back = p.nextRoute('home');
    await w.admin('/admin/come-home');
    await back;
    // Home again: requests go straight to the hub and the relay session is gone.
    expect((await p.link.request('GET', '/home', null)).status).toBe(200);
    await until(() => w.service.relay.counts().phones === 0);
    expect(p.routes.map((r) => r.route).filter((n, i, a) => n !== a[i - 1])).toEqual(['home', 'away', 'home']);
  });

  it('a phone the hub forgot loses its away access at once: its session ends and a new one is refused', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    const unlinked = p.nextRoute('unlinked');
    await w.hubAdmin('/admin/forget-phones', {});
    expect(await unlinked).toMatchObject({ route: 'unlinked' });
    // Nothing it sends reaches the hub any more, least of all the controls that would pair it again.
    const r = await p.link.request('POST', '/./admin/ticket', null).catch((e: { code?: string }) => e.code);
    expect(r).toBe('ERR_NOT_HOME');
    await until(() => w.service.relay.counts().phones === 0);
  });

  it('the relay sees no plaintext: neither the hub token nor a device name passes through it', async () => {
    w.phones.length = 0;
    await w.close();
    const frames: string[] = [];
    w = await startWorld({ relayTap: (_from, f) => frames.push(f) });
    const p = await linkedPhone(w);
    await goAway(p);
    const hubToken = p.secret.box.value as string;
    expect(hubToken.length).toBeGreaterThan(20);
    const answer = await p.link.request('GET', '/home', null);
    const names: string[] = JSON.parse(answer.body).devices.map((d: { name: string }) => d.name);
    expect(names).toContain('Kitchen light');
    await p.link.request('POST', '/commands', JSON.stringify({ text: 'turn on the kitchen light' }));
    const events: SseEvent[] = [];
    p.link.addListener('onSse', (e) => events.push(e));
    p.link.subscribe();
    await until(() => events.some((e) => e.kind === 'ready'));

    expect(frames.length).toBeGreaterThan(6);
    // What passed: each frame without its payload, and the payload decoded from Base64. The
    // payload's Base64 text itself is not searched: a short name such as "Fan" turns up in
    // random Base64 by chance, and a leak shows in the decoded bytes anyway.
    const envelopes = frames.map((f) => JSON.stringify({ ...(JSON.parse(f) as object), d: undefined }));
    const payloads = frames.map((f) => {
      const d = (JSON.parse(f) as { d?: string }).d;
      const bytes = typeof d === 'string' ? fromBase64(d) : null;
      return bytes === null ? '' : `${Buffer.from(bytes).toString('latin1')}\n${fromUtf8(bytes) ?? ''}`;
    });
    const secrets = [hubToken, ...names, 'kitchen-light', 'Kitchen', '/home', 'turn on'];
    for (const secret of secrets) expect(envelopes.filter((s) => s.includes(secret))).toEqual([]);
    // Random bytes hold a given five-character text about once in a million million places.
    for (const secret of secrets.filter((x) => x.length >= 5)) expect(payloads.filter((s) => s.includes(secret))).toEqual([]);
  });
});

describe('what the admin controls do to the route', () => {
  beforeEach(async () => {
    w = await startWorld();
  });

  it.each([
    ['block the account', '/admin/account', { status: 'blocked', message: 'Spam' }, 'blocked', undefined],
    ['suspend the account', '/admin/account', { status: 'suspended' }, 'blocked', undefined],
    ['use up the month', '/admin/usage', { usedBytes: 2_000_000_000 }, 'limit', undefined],
    ['throttle the relay', '/admin/relay', { throttle: true, retryMs: 60_000 }, 'reconnecting', 'throttled'],
    ['make the relay busy', '/admin/relay', { busy: true }, 'reconnecting', 'busy'],
    ['unlink the phone', '/admin/unlink', {}, 'unlinked', undefined],
    ['end the sign-in', '/admin/revoke', {}, 'signedOut', undefined],
    ['change the hub key', '/admin/hub-key', {}, 'keyChanged', undefined],
  ])('%s', async (_name, path, body, route, note) => {
    const p = await linkedPhone(w);
    await goAway(p);
    const next = p.nextRoute(route);
    await w.admin(path, body);
    const r = await next;
    expect(r.note).toBe(note);
    if (route === 'keyChanged') {
      // The app stopped: nothing goes to a hub that no longer shows the key of the link.
      await expect(p.link.request('GET', '/home', null)).rejects.toMatchObject({ code: 'ERR_TLS' });
    } else {
      await expect(p.link.request('GET', '/home', null)).rejects.toMatchObject({ code: 'ERR_NOT_HOME' });
    }
  });

  it('a limit set below the month’s use stops the session with the figures', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    await p.link.request('GET', '/home', null);
    const next = p.nextRoute('limit');
    await w.admin('/admin/usage', { limitBytes: 1000 });
    const r = await next;
    expect(r.limitBytes).toBe(1000);
    expect(r.usedBytes).toBeGreaterThan(1000);
    expect(r.month).toMatch(/^\d{4}-\d{2}$/);
  });

  it('shows unreachable while the hub is not on the relay, and away once it calls in again', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    const down = p.nextRoute('unreachable');
    // The relay still answers the phone; the hub's own link to it is gone until the hub calls again.
    w.service.relay.dropHubs();
    expect((await down).relay).toBe('offline');
    await expect(p.link.request('GET', '/home', null)).rejects.toMatchObject({ code: 'ERR_NOT_HOME' });
    expect((await p.nextRoute('away')).relay).toBe('online');
    expect((await p.link.request('GET', '/home', null)).status).toBe(200);
  });

  it('comes home even when the relay had refused', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    const limit = p.nextRoute('limit');
    await w.admin('/admin/usage', { usedBytes: 2_000_000_000 });
    await limit;
    const home = p.nextRoute('home');
    await w.admin('/admin/come-home');
    await home;
    expect((await p.link.request('GET', '/home', null)).status).toBe(200);
  });

  it('a new sign-in after the old one ran out brings the phone back away', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    const out = p.nextRoute('signedOut');
    await w.admin('/admin/revoke');
    await out;
    expect(p.link.accountSession?.()).toBeNull();
    const back = p.nextRoute('away');
    await p.link.signIn?.(w.service.demoEmail, PASSWORD);
    await back;
  });
});

describe('a hub started again from its data folder', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hub-link-'));
    w = await startWorld({}, { dataDir: dir });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its away link: the same relay key, its relay secret and the phone’s key, so the phone goes on away', async () => {
    const p = await linkedPhone(w);
    await goAway(p);
    expect((await p.link.request('GET', '/home', null)).status).toBe(200);
    await w.restartHub();
    await until(() => w.service.relay.counts().hubs === 1);
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await p.link.request('GET', '/home', null).catch(() => ({ status: 0 }))).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe(200);
    expect(p.routes.map((r) => r.route)).not.toContain('keyChanged');
    expect(p.routes.map((r) => r.route)).not.toContain('unlinked');
    // Secrets of the link stay in the hub's private file, never in the clear elsewhere.
    expect(readFileSync(join(dir, 'hub.json'), 'utf8')).toContain('"link"');
  });
});
