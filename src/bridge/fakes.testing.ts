// Fakes for the bridge's unit tests: a scripted fetch, a scripted stream, memory storage.

import type { PendingStore } from './account/google';
import type { FetchInit, FetchLike, ResponseLike } from './http';
import type { KeyValue, SecretStore } from './storage';
import type { BridgeDeps, NetState, OpenStream, StreamHandlers } from './types';

export type Call = { url: string; init: FetchInit };
/**
 * A string stands for a request without an answer: 'fail' rejects at once, 'hang' stays pending
 * for good.
 */
export type Reply = { status: number; body?: string; headers?: Record<string, string> } | 'fail' | 'hang';
type Route = (call: Call) => Reply | undefined;

/**
 * Header names are lowercased on both sides, so lookups ignore case as real ones do. There is no
 * `body` stream, so readAnswer takes its `text()` path with these.
 */
export function response(status: number, body = '', headers: Record<string, string> = {}): ResponseLike {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: { get: (n) => lower.get(n.toLowerCase()) ?? null }, text: async () => body };
}

export function fakeFetch() {
  const calls: Call[] = [];
  const routes: Route[] = [];
  const fn: FetchLike = (url, init) => {
    const call = { url, init };
    // Recorded before a reply is chosen, so failed and hanging requests show up in `calls` too.
    calls.push(call);
    let reply: Reply | undefined;
    for (const r of routes) {
      reply = r(call);
      if (reply !== undefined) break;
    }
    // A request no route answers fails like a lost network, which exchange reports as ERR_NETWORK,
    // so a forgotten route does not look like a hub's answer.
    if (reply === undefined || reply === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    // The abort signal is ignored here, so only exchange's own timer can end such a request.
    if (reply === 'hang') return new Promise(() => {});
    return Promise.resolve(response(reply.status, reply.body ?? '', reply.headers ?? {}));
  };
  return {
    fn,
    calls,
    /** answers requests whose URL ends with `suffix` (and whose method matches, when given) */
    on(suffix: string, reply: Reply, method?: string) {
      // Newer routes go in front: after on('/hello', a) and then on('/hello', b), b answers. An
      // older route still answers what the newer one passes over, such as another method.
      routes.unshift((c) => (c.url.endsWith(suffix) && (!method || c.init.method === method) ? reply : undefined));
    },
  };
}

export type FakeStream = { url: string; headers: Record<string, string>; h: StreamHandlers; closed: boolean };

export function fakeStreams() {
  const opened: FakeStream[] = [];
  const open: OpenStream = (url, headers, h) => {
    const s: FakeStream = { url, headers, h, closed: false };
    opened.push(s);
    // Closing only sets the flag. The handlers in `h` still work, so a test can send late events
    // and check that nothing comes of them.
    return () => {
      s.closed = true;
    };
  };
  return { open, opened, last: () => opened[opened.length - 1] };
}

export function memoryKv(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Changes in call order, with null for a removal; the initial entries are not listed.
  const writes: [string, string | null][] = [];
  const kv: KeyValue = {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push([k, v]);
      data.set(k, v);
    },
    removeItem: async (k) => {
      writes.push([k, null]);
      data.delete(k);
    },
  };
  return { kv, data, writes };
}

export function memorySecret(initial: string | null = null) {
  // The store and the test share this one object, so a test can read or replace the secret without
  // going through the async methods.
  const box = { value: initial };
  const secret: SecretStore = {
    get: async () => box.value,
    set: async (v) => {
      box.value = v;
    },
    clear: async () => {
      box.value = null;
    },
  };
  return { secret, box };
}

export function fakeNet(initial: NetState = { connected: true, wifi: true }) {
  let state = initial;
  const listeners = new Set<(s: NetState) => void>();
  return {
    source: {
      load: async () => state,
      watch: (l: (s: NetState) => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    set(next: NetState) {
      // The state changes before the listeners hear of it, so one that calls `load` in response
      // gets the new value.
      state = next;
      for (const l of listeners) l(next);
    },
  };
}

export const HUB_ID = '0123456789abcdef0123456789abcdef';
export const OTHER_ID = 'ffffffffffffffffffffffffffffffff';
export const TICKET = 'A'.repeat(40) + '_-x';
/**
 * Long enough, and all visible ASCII, to pass the token check in HubPairing; otherwise a paired
 * rig would start unpaired.
 */
export const TOKEN = 'tok-0123456789abcdef';

/**
 * `over` is spread last, so it replaces defaults or adds fields. JSON.stringify drops undefined
 * values, so codeText({ ticket: undefined }) gives a code with no ticket at all.
 */
export function codeText(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 1,
    hubId: HUB_ID,
    host: `kelo-${HUB_ID}.local`,
    ip: '192.168.1.40',
    port: 7800,
    pin: 'sha256/' + 'B'.repeat(43) + '=',
    ticket: TICKET,
    ...over,
  });
}

/**
 * Same hub id, address and port as codeText's defaults, so a paired rig and a default code speak
 * of the same hub.
 */
export const STORED_PAIRING = JSON.stringify({
  hubId: HUB_ID,
  address: '192.168.1.40',
  port: 7800,
  keyShort: 'AB12 CD34',
  label: 'Pixel 8',
  pairedAt: 1760000000000,
  linked: false,
});

export type Rig = {
  fetch: ReturnType<typeof fakeFetch>;
  streams: ReturnType<typeof fakeStreams>;
  store: ReturnType<typeof memoryKv>;
  secret: ReturnType<typeof memorySecret>;
  net: ReturnType<typeof fakeNet>;
  deps: BridgeDeps;
};

export function rig(o: { paired?: boolean; net?: NetState; candidates?: string[] } = {}): Rig {
  const fetch = fakeFetch();
  const streams = fakeStreams();
  // Paired unless told otherwise. The record and the token are set or left out together, because
  // HubPairing discards either one without the other.
  const paired = o.paired ?? true;
  const store = memoryKv(paired ? { 'halvory.pairing': STORED_PAIRING } : {});
  const secret = memorySecret(paired ? TOKEN : null);
  const net = fakeNet(o.net);
  return {
    fetch,
    streams,
    store,
    secret,
    net,
    deps: {
      fetch: fetch.fn,
      openStream: streams.open,
      storage: store.kv,
      secret: secret.secret,
      net: net.source,
      candidates: o.candidates ?? ['http://127.0.0.1:7800'],
      deviceModel: () => 'Pixel 8',
    },
  };
}

/** Stream handlers that write down what they are told. */
export function recorder() {
  const seen: string[] = [];
  // Counted apart, so that `heard` calls do not disturb the order of events that tests compare in
  // `seen`.
  const count = { heard: 0 };
  const h: StreamHandlers = {
    open: () => seen.push('open'),
    event: (t) => seen.push(t),
    heard: () => count.heard++,
    fail: (s) => seen.push(`fail ${s}`),
    end: () => seen.push('end'),
  };
  return { seen, h, count };
}

/** The sign-in waiting for its return, kept in memory. */
export function memoryPending(): PendingStore & { value: string | null } {
  // The value sits on the store itself, and the methods close over `box` instead of using `this`,
  // so they keep working when passed around on their own.
  const box: PendingStore & { value: string | null } = {
    value: null,
    get: async () => box.value,
    set: async (v) => {
      box.value = v;
    },
    clear: async () => {
      box.value = null;
    },
  };
  return box;
}
