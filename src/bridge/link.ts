// HubLink in JavaScript, for the web build and for development builds on phones:
// plain HTTP with a bearer token, an event stream, preferences and the pairing
// record in storage, the token in the platform's secret store.
//
// Unlike the native module it cannot browse multicast DNS (discovery probes a
// configured list of addresses) and cannot pin the hub's key (plain fetch).

import type {
  DiscoveredHub,
  HubLink,
  HubLinkEventName,
  HubLinkEvents,
  NativeResponse,
  NetworkStatus,
  SseEvent,
  Subscription,
} from '../hub/hubLink';
import { normalIpv4, readCodeTarget } from '../hub/pairCode';
import type { Pairing } from '../hub/records';
import type { AccountSide } from './account/side';
import { LOAD_AUDIO_MS } from './audio/limits';
import { lazyVoice } from './audio/lazyVoice';
import { hostOf } from './config';
import {
  BAD_ADDRESS,
  BAD_QR,
  BUSY,
  bridgeError,
  INVALID_TICKET,
  NETWORK,
  NOT_HOME,
  NOT_PAIRED,
  OTHER_HUB,
  PAIR_REFUSED,
  STORAGE,
} from './errors';
import { exchange, REQUEST_MS, type Answer } from './http';
import { PAIRING_KEY, type StoredPairing } from './keys';
import { isHubId, loadPrefs, readStoredPairing } from './storage';
import type { BridgeDeps, NetState } from './types';

/** How long the stream may take to answer before it counts as failed. */
export const STREAM_OPEN_MS = 15_000;
/** The hub writes a ": ping" comment this often on every open stream (the demo hub uses the same figure). */
export const HUB_PING_MS = 15_000;
/**
 * How long an open stream may stay silent before it counts as lost: a hub that lost
 * power, or a network that dropped without a word, leaves the connection open but
 * quiet. Three missed pings.
 */
export const STREAM_QUIET_MS = 3 * HUB_PING_MS;
/** How long setAddress asks the new address who answers there. */
export const HELLO_CHECK_MS = 3_000;

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

// Tokens go into a header: only visible ASCII, so a hub cannot smuggle in line breaks.
const TOKEN = /^[\x21-\x7e]{8,1024}$/;

const PAIR_CODES: Record<string, string> = {
  invalid_ticket: INVALID_TICKET,
  busy: BUSY,
  bad_qr: BAD_QR,
  other_hub: OTHER_HUB,
};

type Listener = (payload: never) => void;

function publicRecord(p: StoredPairing): Pairing {
  return {
    hubId: p.hubId,
    address: p.address,
    keyShort: p.keyShort,
    label: p.label,
    pairedAt: p.pairedAt,
    linked: p.linked,
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function errorCodeOf(body: string): string | null {
  const err = record(record(parseJson(body))?.error);
  return err !== null && typeof err.code === 'string' ? err.code : null;
}

function helloHubId(answer: Answer): string | null {
  if (answer.status !== 200) return null;
  const id = record(parseJson(answer.body))?.hubId;
  return isHubId(id) ? id : null;
}

export async function createJsHubLink(deps: BridgeDeps): Promise<HubLink> {
  const [prefs, pairingText, storedToken, firstNet] = await Promise.all([
    loadPrefs(deps.storage),
    deps.storage.getItem(PAIRING_KEY).catch(() => null),
    deps.secret.get().catch(() => null),
    deps.net.load().catch((): NetState => ({ connected: true, wifi: true })),
  ]);

  let stored = readStoredPairing(pairingText);
  let token = storedToken !== null && TOKEN.test(storedToken) ? storedToken : null;
  // A record without its token (or the other way round) cannot reach the hub.
  if (stored === null || token === null) {
    stored = null;
    token = null;
  }
  let shown: Pairing | null = stored === null ? null : publicRecord(stored);
  let net = firstNet;

  const listeners = new Map<HubLinkEventName, Set<Listener>>();
  const emit = <E extends HubLinkEventName>(event: E, payload: HubLinkEvents[E]) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const l of [...set]) (l as (p: HubLinkEvents[E]) => void)(payload);
  };

  // Set once the account side is built below.
  let away: AccountSide | null = null;

  deps.net.watch((next) => {
    const before = net;
    net = next;
    if (next.wifi !== before.wifi) emit('onNetwork', { wifi: next.wifi });
    if (next.wifi !== before.wifi || next.connected !== before.connected) away?.netChanged();
  });

  const baseOf = (p: StoredPairing) => `http://${p.address}:${p.port}`;

  // ---- the event stream: at most one, and a closed one reports nothing more
  let streamId = 0;
  let closeCurrent: (() => void) | null = null;

  const closeStream = () => {
    streamId++;
    const close = closeCurrent;
    closeCurrent = null;
    close?.();
  };

  const subscribe = () => {
    closeStream();
    const id = streamId;
    const live = () => id === streamId;
    const send = (e: SseEvent) => {
      if (live()) emit('onSse', e);
    };
    // The stream's last word: close it first so nothing follows.
    const finish = (e: SseEvent) => {
      if (!live()) return;
      closeStream();
      emit('onSse', e);
    };

    // The closer is in place first: the stream may end while it is being opened.
    let inner: (() => void) | null = null;
    let gone = false;
    closeCurrent = () => {
      gone = true;
      inner?.();
    };
    const close = away?.active() ? away.stream(send, finish, (end) => directStream(send, end, live)) : directStream(send, finish, live);
    if (gone) close();
    else inner = close;
  };

  /** The hub's event stream straight from its home address; the result closes it. */
  const directStream = (send: (e: SseEvent) => void, finish: (e: SseEvent) => void, live: () => boolean): (() => void) => {
    const p = stored;
    const t = token;
    if (p === null || t === null || !net.connected) {
      const e: SseEvent = p === null || t === null ? { kind: 'error', reason: 'not_paired' } : { kind: 'error', reason: 'not_home' };
      // Told after subscribe returns, as a real stream would.
      Promise.resolve().then(() => finish(e));
      return () => {};
    }

    let opened = false;
    const timedOut = () => finish({ kind: 'error', reason: 'timeout' });
    const timer = setTimeout(timedOut, STREAM_OPEN_MS);
    // Once open, anything heard restarts the quiet limit.
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const alive = () => {
      if (!live() || !opened) return;
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(timedOut, STREAM_QUIET_MS);
    };
    let closeRaw: (() => void) | null = null;
    let closed = false;
    const close = () => {
      closed = true;
      clearTimeout(timer);
      if (quiet !== null) clearTimeout(quiet);
      closeRaw?.();
    };
    const raw = deps.openStream(
      `${baseOf(p)}/events`,
      { Authorization: `Bearer ${t}` },
      {
        open: () => {
          if (!live() || opened) return;
          opened = true;
          clearTimeout(timer);
          alive();
          send({ kind: 'open' });
        },
        event: (type) => {
          alive();
          if (type === 'ready' || type === 'changed') send({ kind: type });
        },
        heard: alive,
        fail: (status) => {
          if (status === null) finish({ kind: 'error', reason: 'network' });
          else if (status === 401) finish({ kind: 'error', status, reason: 'unauthorized' });
          else finish({ kind: 'error', status });
        },
        end: () => finish({ kind: 'closed', reason: 'ended' }),
      },
    );
    // The stream may have failed while it was being opened.
    if (live() && !closed) closeRaw = raw;
    else raw();
    return close;
  };

  // ---- pairing storage
  const save = async (next: StoredPairing, nextToken: string | null) => {
    if (nextToken !== null) await deps.secret.set(nextToken);
    await deps.storage.setItem(PAIRING_KEY, JSON.stringify(next));
    stored = next;
    if (nextToken !== null) token = nextToken;
    shown = publicRecord(next);
  };

  /** Tells a hub to drop a token; nobody waits for it and its failures do not matter. */
  const dropToken = (base: string, t: string) => {
    exchange(deps.fetch, `${base}/pair`, { method: 'DELETE', headers: { Authorization: `Bearer ${t}` } }, REQUEST_MS).catch(
      () => {},
    );
  };

  const link: HubLink = {
    // plain HTTP: nothing here can hold the hub to its key
    checksHubKey: false,
    async request(method: string, path: string, body: string | null): Promise<NativeResponse> {
      const p = stored;
      const t = token;
      if (p === null || t === null) throw bridgeError(NOT_PAIRED, 'This phone is not paired.');
      if (!net.connected) throw bridgeError(NOT_HOME, 'This phone has no network.');
      // The path is appended to the hub's own address; it must not name another.
      if (!METHODS.has(method) || !path.startsWith('/')) throw bridgeError(NETWORK, 'Not a hub request.');
      const headers: Record<string, string> = { Authorization: `Bearer ${t}` };
      if (body !== null) headers['Content-Type'] = 'application/json';
      const direct = () => exchange(deps.fetch, baseOf(p) + path, { method, headers, body: body ?? undefined }, REQUEST_MS);
      return away?.active() ? away.request(method, path, body, direct) : direct();
    },

    subscribe,
    unsubscribe: closeStream,

    prefsGet: (key) => prefs.get(key),
    prefsSet: (key, value) => prefs.set(key, value),

    networkStatus: (): NetworkStatus => ({ wifi: net.wifi }),
    getPairing: () => shown,
    deviceModel: () => deps.deviceModel(),

    async forget() {
      const p = stored;
      const t = token;
      try {
        await Promise.all([deps.storage.removeItem(PAIRING_KEY), deps.secret.clear()]);
      } catch {
        // Still paired: the stream the app holds stays open and keeps reporting.
        throw bridgeError(STORAGE, 'The pairing could not be removed.');
      }
      closeStream();
      stored = null;
      token = null;
      shown = null;
      away?.forgotten();
      if (p !== null && t !== null && net.connected) dropToken(baseOf(p), t);
    },

    async discover(ms: number): Promise<DiscoveredHub[]> {
      const answers = await Promise.all(
        deps.candidates.map(async (base) => {
          try {
            const id = helloHubId(await exchange(deps.fetch, `${base}/hello`, { method: 'GET', headers: {} }, ms));
            return id === null ? null : { hubId: id, address: hostOf(base) };
          } catch {
            return null;
          }
        }),
      );
      const out: DiscoveredHub[] = [];
      for (const a of answers) if (a !== null && !out.some((h) => h.hubId === a.hubId)) out.push(a);
      return out;
    },

    async pair(code: string, name: string): Promise<Pairing> {
      const target = readCodeTarget(code);
      if (target === null) throw bridgeError(BAD_QR, 'Not a pairing code.');
      if (!net.connected) throw bridgeError(NOT_HOME, 'This phone has no network.');
      const base = `http://${target.ip}:${target.port}`;
      // The code's hub id goes along so that another hub refuses before it spends the ticket.
      const answer = await exchange(
        deps.fetch,
        `${base}/pair`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ticket: target.ticket, name, hubId: target.hubId }),
        },
        REQUEST_MS,
      );
      if (answer.status !== 200) {
        const mapped = PAIR_CODES[errorCodeOf(answer.body) ?? ''];
        throw bridgeError(mapped ?? PAIR_REFUSED, mapped ?? `The hub answered ${answer.status}.`);
      }
      const o = record(parseJson(answer.body));
      const newToken = o?.token;
      if (o === null || typeof newToken !== 'string' || !TOKEN.test(newToken) || !isHubId(o.hubId)) {
        throw bridgeError(PAIR_REFUSED, 'The hub answered something else.');
      }
      // Whoever answers at the code's address must be the hub the code names.
      if (o.hubId !== target.hubId) {
        dropToken(base, newToken);
        throw bridgeError(OTHER_HUB, 'Another hub answered.');
      }
      const at = o.pairedAt;
      const next: StoredPairing = {
        hubId: target.hubId,
        address: target.ip,
        port: target.port,
        keyShort: typeof o.keyShort === 'string' ? o.keyShort : '',
        label: typeof o.label === 'string' ? o.label : name,
        pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : Date.now(),
        linked: false,
      };
      closeStream();
      try {
        await save(next, newToken);
      } catch {
        dropToken(base, newToken);
        throw bridgeError(STORAGE, 'The pairing could not be stored.');
      }
      return shown as Pairing;
    },

    async setAddress(address: string): Promise<Pairing | null> {
      const ip = normalIpv4(address.trim());
      if (ip === null) throw bridgeError(BAD_ADDRESS, 'Not an IPv4 address.');
      const p = stored;
      if (p === null) throw bridgeError(NOT_PAIRED, 'This phone is not paired.');
      const next: StoredPairing = { ...p, address: ip };
      // A hub that answers there with another id is not ours: the token must not go to it.
      // No answer is fine: the hub may be off just now.
      let other = false;
      try {
        const id = helloHubId(await exchange(deps.fetch, `${baseOf(next)}/hello`, { method: 'GET', headers: {} }, HELLO_CHECK_MS));
        other = id !== null && id !== p.hubId;
      } catch {
        other = false;
      }
      if (other) throw bridgeError(OTHER_HUB, 'Another hub answers at that address.');
      if (stored !== p) throw bridgeError(NOT_PAIRED, 'The pairing changed meanwhile.');
      try {
        await save(next, null);
      } catch {
        throw bridgeError(STORAGE, 'The address could not be stored.');
      }
      // The open stream (if any) stays: the app reopens it at the new address.
      return shown;
    },

    addListener<E extends HubLinkEventName>(event: E, listener: (payload: HubLinkEvents[E]) => void): Subscription {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const l = listener as Listener;
      set.add(l);
      return { remove: () => void listeners.get(event)?.delete(l) };
    },
  };
  if (deps.scanPicture) link.scanPicture = deps.scanPicture;
  if (deps.account) {
    // The account side and its cryptography load only for a bridge that is given account services.
    const { createAccountSide } = await import('./account');
    away = await createAccountSide(
      {
        emit,
        pairing: () => stored,
        token: () => token,
        net: () => net,
        async savePairing(next, newToken) {
          if (!TOKEN.test(newToken) || !isHubId(next.hubId)) throw bridgeError(PAIR_REFUSED, 'The hub answered something else.');
          closeStream();
          try {
            await save(next, newToken);
          } catch {
            dropToken(baseOf(next), newToken);
            throw bridgeError(STORAGE, 'The pairing could not be stored.');
          }
          return shown as Pairing;
        },
        forget: () => link.forget(),
        fetch: deps.fetch,
        storage: deps.storage,
        streamOpenMs: STREAM_OPEN_MS,
        streamQuietMs: STREAM_QUIET_MS,
      },
      deps.account,
    );
    Object.assign(link, away.methods);
  }
  // Without audio the app treats the bridge as a module without recording and talk audio.
  if (deps.audio) {
    const hub = () => (stored !== null && token !== null ? { base: baseOf(stored), token } : null);
    const upload = (path: string, body: Uint8Array, type: string, ms: number) => {
      const h = hub();
      if (h === null) return Promise.reject(bridgeError(NOT_PAIRED, 'This phone is not paired.'));
      const init = { method: 'POST', headers: { Authorization: `Bearer ${h.token}`, 'Content-Type': type }, body: body as Uint8Array<ArrayBuffer> };
      const direct = () => exchange(deps.fetch, h.base + path, init, ms);
      return away?.active() ? away.upload(path, body, type, ms, direct) : direct();
    };
    // Away, clips and read-backs come through the relay like every other hub answer.
    const relayedAudio = () => {
      const side = away;
      if (side === null || !side.active() || !side.relayed()) return null;
      return async (path: string) => {
        const a = await side.loadBytes(path, LOAD_AUDIO_MS).catch(() => null);
        return a !== null && a.status === 200 && a.bytes.length > 0 ? { bytes: a.bytes, type: a.type } : null;
      };
    };
    Object.assign(
      link,
      lazyVoice(deps.audio, { fetch: deps.fetch, hub, online: () => net.connected, watchNet: deps.net.watch, emit, upload, relayedAudio }),
    );
  }
  return link;
}
