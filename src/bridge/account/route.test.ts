// The route's timing with fake timers: a scripted relay and a scripted home address.
import { randomBytes } from 'node:crypto';

import type { HubLink, RouteRecord } from '../../hub/hubLink';
import { HUB_ID, memoryPending, memorySecret, rig, type Rig } from '../fakes.testing';
import { LINK_KEY } from '../keys';
import { createJsHubLink } from '../createJsHubLink';
import { fromBase64, toBase64 } from '../../../relay-channel/bytes';
import { hubAnswer, newSecret, publicKeyOf } from '../../../relay-channel/channel';
import { RELAY_BACKOFF } from './accountSide';
import type { OpenSocket, SocketHandlers } from './types';

const random = (n: number) => new Uint8Array(randomBytes(n));
/**
 * One key pair per side serves all the tests: the phone's secret sits in the stored sign-in, the
 * hub's public key in both the link record and the home answer, so the handshake and the key check
 * at home agree.
 */
const phoneSecret = newSecret(random);
const hubSecret = newSecret(random);

/**
 * apiBase ends in a slash because AccountApi appends paths such as "usage" to it directly.
 */
const CONFIG = JSON.stringify({
  apiBase: 'http://127.0.0.1:7900/api/',
  relayUrl: 'ws://127.0.0.1:7900/relay',
  cognitoEndpoint: 'http://127.0.0.1:7900/cognito/',
  oauthDomain: '',
  redirectUri: 'http://127.0.0.1:8080/account/android-return',
  termsVersion: '1.0',
});

/**
 * What the relay does with a call: silent never opens the socket, fail closes it without opening,
 * and an object opens it and then refuses the hello.
 */
type Relay = 'welcome' | 'silent' | 'fail' | { refuse: string; retryMs?: number };

/** A relay that answers every call as told, and plays the hub's half of the handshake. */
function scriptedRelay() {
  const calls: { h: SocketHandlers; closed: boolean }[] = [];
  let next: Relay = 'welcome';
  const open: OpenSocket = (_url, h) => {
    const c = { h, closed: false };
    calls.push(c);
    // A frame goes out in a microtask, so it arrives after send() has returned, and it is dropped
    // when the socket closed in between.
    const say = (f: unknown) => Promise.resolve().then(() => !c.closed && h.message(JSON.stringify(f)));
    // The plan is fixed when the call comes in; a later set() changes the next call and leaves
    // this one alone.
    const plan = next;
    // Deferred so that the caller holds the returned socket before a handler runs.
    Promise.resolve().then(() => {
      if (plan === 'fail') {
        c.closed = true;
        h.closed();
      } else if (plan !== 'silent') h.open();
    });
    return {
      send(text) {
        const f = JSON.parse(text);
        if (f.t === 'hello') {
          if (typeof plan === 'object') say({ t: 'refused', why: plan.refuse, retryMs: plan.retryMs });
          else if (plan === 'welcome') say({ t: 'welcome', hub: 'online', usage: { usedBytes: 5, limitBytes: 100, month: '2026-03', asOf: 1 } });
        } else if (f.t === 'd') {
          const a = hubAnswer(fromBase64(f.d) as Uint8Array, hubSecret, publicKeyOf(phoneSecret), random);
          if (a) say({ t: 'd', d: toBase64(a.frame) });
        }
      },
      // Closing from the phone's side does not call the closed() handler; in this script only fail
      // and drop() do.
      close() {
        c.closed = true;
      },
    };
  };
  return {
    open,
    calls,
    set: (r: Relay) => (next = r),
    /** the relay drops the newest session */
    drop: () => {
      // Needs at least one call. The flag is set first, so frames still queued by say() are
      // discarded.
      const c = calls[calls.length - 1];
      c.closed = true;
      c.h.closed();
    },
  };
}

async function build(): Promise<{ r: Rig; link: HubLink; relay: ReturnType<typeof scriptedRelay>; routes: RouteRecord[]; home(at: boolean): void }> {
  const r = rig();
  r.store.data.set(LINK_KEY, JSON.stringify({ hubId: HUB_ID, phoneId: 'phone-1', hubKey: toBase64(publicKeyOf(hubSecret)) }));
  // The access token runs for another day, far beyond the minute at which Session renews early, so
  // it is used as stored.
  const account = memorySecret(
    JSON.stringify({
      email: 'a@b.c',
      method: 'password',
      access: 'a'.repeat(40),
      accessUntil: Date.now() + 3600_000 * 24,
      refresh: 'r'.repeat(40),
      linkKey: { hubId: HUB_ID, secret: toBase64(phoneSecret) },
    }),
  );
  const relay = scriptedRelay();
  const link = await createJsHubLink({
    ...r.deps,
    account: { secret: account.secret, pending: memoryPending(), openSocket: relay.open, random },
  });
  const routes: RouteRecord[] = [];
  link.addListener('onRoute', (x) => routes.push(x));
  const home = (at: boolean) =>
    r.fetch.on('/link/key', at ? { status: 200, body: JSON.stringify({ hubId: HUB_ID, key: toBase64(publicKeyOf(hubSecret)) }) } : 'fail');
  return { r, link, relay, routes, home };
}

const names = (routes: RouteRecord[]) => routes.map((x) => (x.note ? `${x.route}/${x.note}` : x.route));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('goes away when home does not answer, and is offline without a network', async () => {
  const b = await build();
  b.home(false);
  b.link.configureAccount?.(CONFIG);
  // No time passes, but the pending promises run: the failed probe, the token, the socket, the
  // hello and the handshake.
  await jest.advanceTimersByTimeAsync(0);
  expect(names(b.routes)).toEqual(['away']);
  expect(b.routes[0]).toMatchObject({ relay: 'online', usedBytes: 5, limitBytes: 100, month: '2026-03' });
  b.r.net.set({ connected: false, wifi: false });
  await jest.advanceTimersByTimeAsync(0);
  expect(names(b.routes)).toEqual(['away', 'offline']);
  await expect(b.link.request('GET', '/home', null)).rejects.toMatchObject({ code: 'ERR_NOT_HOME' });
  b.home(true);
  b.r.net.set({ connected: true, wifi: true });
  await jest.advanceTimersByTimeAsync(0);
  expect(names(b.routes)).toEqual(['away', 'offline', 'home']);
  b.link.unsubscribe();
});

it('a relay that never answers means the hub cannot be reached; the calls back off', async () => {
  const b = await build();
  b.home(false);
  b.relay.set('fail');
  b.link.configureAccount?.(CONFIG);
  await jest.advanceTimersByTimeAsync(0);
  // One unanswered call is enough here: the route was still being decided, so relayLost does not
  // wait for further tries.
  expect(names(b.routes)).toEqual(['unreachable']);
  expect(b.relay.calls).toHaveLength(1);
  // Calls fall at 0, 1, 3 and 8 seconds, from waits of 1, 2 and 5; the last one is let in.
  await jest.advanceTimersByTimeAsync(RELAY_BACKOFF[0] - 1);
  expect(b.relay.calls).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(b.relay.calls).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(RELAY_BACKOFF[1]);
  expect(b.relay.calls).toHaveLength(3);
  b.relay.set('welcome');
  await jest.advanceTimersByTimeAsync(RELAY_BACKOFF[2]);
  // The failed retries give the same record again, which RouteState does not send twice.
  expect(names(b.routes)).toEqual(['unreachable', 'away']);
});

it('a lost session reconnects after a second; a throttled one waits as long as the relay says', async () => {
  const b = await build();
  b.home(false);
  b.link.configureAccount?.(CONFIG);
  await jest.advanceTimersByTimeAsync(0);
  b.relay.drop();
  await jest.advanceTimersByTimeAsync(0);
  // The relay had answered this session before the drop, so the route reconnects instead of
  // becoming unreachable.
  expect(names(b.routes)).toEqual(['away', 'reconnecting']);
  b.relay.set({ refuse: 'throttled', retryMs: 30_000 });
  await jest.advanceTimersByTimeAsync(RELAY_BACKOFF[0]);
  expect(names(b.routes)).toEqual(['away', 'reconnecting', 'reconnecting/throttled']);
  const calls = b.relay.calls.length;
  b.relay.set('welcome');
  // The home address is still tried meanwhile, but the relay is left alone.
  await jest.advanceTimersByTimeAsync(29_999);
  expect(b.relay.calls).toHaveLength(calls);
  // held() compares strictly: at exactly 30 000 ms the hold is over and the next look may call.
  await jest.advanceTimersByTimeAsync(1);
  expect(b.relay.calls).toHaveLength(calls + 1);
  expect(names(b.routes).slice(-1)).toEqual(['away']);
});

it('a request made while the way is being chosen waits for it', async () => {
  const b = await build();
  b.home(false);
  b.relay.set('silent');
  b.link.configureAccount?.(CONFIG);
  const p = b.link.request('GET', '/home', null);
  let failed: unknown = null;
  p.catch((e) => (failed = e));
  // After 10 seconds the request must still be pending, neither refused nor answered, because the
  // route is still being decided.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(failed).toBeNull();
  // The relay never welcomed the phone: the session counts as lost, the request as unanswered.
  await jest.advanceTimersByTimeAsync(5_000);
  expect(failed).toMatchObject({ code: 'ERR_NETWORK' });
  expect(names(b.routes)).toEqual(['unreachable']);
});
