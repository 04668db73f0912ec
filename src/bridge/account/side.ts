// The bridge's account side: sign-in, the account document, linking the hub, and the route to
// the paired hub. The route is `home` while the hub answers directly, `away` through the relay
// otherwise, or one of the states that say why neither works; hub requests and the event stream
// follow it. Route records go out as "onRoute" events whenever one of their fields changes.

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type {
  HubLink,
  HubLinkEventName,
  HubLinkEvents,
  NativeResponse,
  RouteRecord,
  SignInRecord,
  SseEvent,
} from '../../hub/hubLink';
import type { Pairing } from '../../hub/records';
import { readCodeTarget } from '../../hub/pairCode';
import { bridgeError, NETWORK, NOT_HOME, STORAGE } from '../errors';
import { exchange, REQUEST_MS, type FetchLike } from '../http';
import { LINK_KEY, type StoredPairing } from '../keys';
import type { KeyValue } from '../storage';
import type { NetState, StreamHandlers } from '../types';
import { equalBytes, fromBase64, fromUtf8, toBase64, toBase64Url } from '../../../relay-channel/bytes';
import { linkKeyMessage, newSecret, publicKeyOf } from '../../../relay-channel/channel';
import { readAccountConfig, type AccountConfig } from './config';
import { authorizeAddress, checkReturn, readPending } from './google';
import { RelaySession, type BytesResponse, type RelayState, type RelayUsage } from './relay';
import { AccountApi, parse, record, UNAUTHORIZED } from './service';
import { Session } from './session';
import type { AccountDeps } from './types';

/** What the account side needs of the bridge around it. */
export type BridgeCore = {
  emit<E extends HubLinkEventName>(event: E, payload: HubLinkEvents[E]): void;
  pairing(): StoredPairing | null;
  token(): string | null;
  net(): NetState;
  /** stores a new pairing with its hub token, as pairing does */
  savePairing(next: StoredPairing, token: string): Promise<Pairing>;
  /** the bridge's own forget */
  forget(): Promise<void>;
  fetch: FetchLike;
  storage: KeyValue;
  /**
   * The longest wait for a relayed stream to open. The same limit holds for a stream that starts
   * while the route is still being decided.
   */
  streamOpenMs: number;
  /**
   * The longest silence on an open relayed stream before it ends with a time-out.
   */
  streamQuietMs: number;
};

/** A hub's answer as text, as `request` gives it. */
export type TextAnswer = { status: number; body: string };

/**
 * Opens the event stream straight at the hub. It takes the callback for the stream's end and
 * returns the function that closes it.
 */
export type DirectStream = (finish: (e: SseEvent) => void) => () => void;

export type AccountSide = {
  methods: Required<
    Pick<
      HubLink,
      | 'configureAccount'
      | 'accountSession'
      | 'route'
      | 'signIn'
      | 'startGoogle'
      | 'cancelGoogle'
      | 'finishGoogle'
      | 'me'
      | 'agree'
      | 'linkHub'
      | 'signOut'
      | 'retryRoute'
    >
  >;
  /** whether hub traffic follows the route (configured and paired) */
  active(): boolean;
  /**
   * Runs `direct` at home and sends the same request through the relay when away. It rejects when
   * neither way stands.
   */
  request(method: string, path: string, body: string | null, direct: () => Promise<NativeResponse>): Promise<NativeResponse>;
  /**
   * Picks the way once, when the stream opens; an open stream does not move to another route. The
   * returned function closes it, also while it still waits for a decision.
   */
  stream(send: (e: SseEvent) => void, finish: (e: SseEvent) => void, direct: DirectStream): () => void;
  /** whether hub traffic goes through the relay now */
  relayed(): boolean;
  /** a request with a body of bytes (a recording) and a text answer, on the route as `request` */
  upload(path: string, body: Uint8Array, type: string, ms: number, direct: () => Promise<TextAnswer>): Promise<TextAnswer>;
  /** the bytes of audio on the hub, through the relay */
  loadBytes(path: string, ms: number): Promise<BytesResponse>;
  /**
   * Drops the relay session and all waits and decides the route from the start.
   */
  netChanged(): void;
  /** the bridge forgot its pairing */
  forgotten(): void;
};

/**
 * The link as stored under LINK_KEY, with the hub's relay key in base64. The phone's own secret is
 * kept apart, in the session's link key, and linkFor needs both.
 */
type LinkInfo = { hubId: string; phoneId: string; hubKey: string };
/**
 * `idle` has no pairing to route for, and `deciding` makes requests wait. `home` and `away` carry
 * traffic; `down` carries none, and the route record's name then gives the reason.
 */
type Mode = 'idle' | 'deciding' | 'home' | 'away' | 'down';
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** How long a direct check of the hub may take. */
export const PROBE_MS = 3_000;
/** While not at home, the hub's home address is tried this often. */
export const HOME_PROBE_MS = 15_000;
/** Waits before calling the relay again after a lost or refused session. */
export const RELAY_BACKOFF: readonly number[] = [1_000, 2_000, 5_000, 10_000, 15_000];
/** Refusals that last (limit, blocked) are asked again this rarely. */
export const LONG_RETRY_MS = 5 * 60_000;
/** Throttled without a hint: a minute. */
export const THROTTLE_MS = 60_000;
/** Calls to a relay that never answers before the route says the hub cannot be reached. */
const UNREACHED_TRIES = 3;

const ACCOUNT_UNAVAILABLE = 'ERR_ACCOUNT_UNAVAILABLE';
/**
 * The fixed bytes in front of the point in a P-256 SubjectPublicKeyInfo; p256Point compares them
 * and cuts them off.
 */
const P256_SPKI = fromBase64('MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgA=') as Uint8Array;
/**
 * 43 base64 characters and one `=` are the length of a 32-byte SHA-256 digest. The group leaves
 * out the prefix, so link can compare it as text with its own digest.
 */
const PIN = /^sha256\/([A-Za-z0-9+/]{43}=)$/;
/**
 * Codes from a refused /pair that are passed on under their own name: `busy` becomes ERR_BUSY. Any
 * other code, or none, becomes ERR_NOT_FINISHED.
 */
const HUB_CODES = new Set([
  'invalid_ticket',
  'busy',
  'bad_qr',
  'other_hub',
  'link_conflict',
  'cloud_conflict',
  'cloud_forbidden',
  'cloud_unavailable',
  'not_finished',
  'unauthorized',
]);

/**
 * Null unless all three fields are strings. Whether the key has the right length is checked later,
 * in linkFor.
 */
function readLinkInfo(text: string | null): LinkInfo | null {
  const o = record(text === null ? null : parse(text));
  if (o === null || typeof o.hubId !== 'string' || typeof o.phoneId !== 'string' || typeof o.hubKey !== 'string') return null;
  return { hubId: o.hubId, phoneId: o.phoneId, hubKey: o.hubKey };
}

/**
 * Takes any thrown value, null included; one without a string code gives an empty string.
 */
function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/**
 * Null when the code has no `pin` or one of another shape; link then refuses the code.
 */
function pinOf(code: string): string | null {
  const o = record(parse(code));
  const m = typeof o?.pin === 'string' ? PIN.exec(o.pin) : null;
  return m ? m[1] : null;
}

/** The raw point of a P-256 public key in its SubjectPublicKeyInfo form. */
function p256Point(spki: Uint8Array): Uint8Array | null {
  // The exact length leaves 65 bytes after the prefix: one format byte and two coordinates of 32
  // bytes. The result is a view into `spki`, not a copy.
  if (spki.length !== P256_SPKI.length + 65 || !equalBytes(spki.subarray(0, P256_SPKI.length), P256_SPKI)) return null;
  return spki.subarray(P256_SPKI.length);
}

/**
 * All functions below share the state declared here. evaluate chooses the route and is the one
 * place that opens a relay session; relayState and refused turn that session's news into
 * decisions, and restart clears every wait and begins again. Nothing is decided before
 * configureAccount has taken a config.
 */
export async function createAccountSide(core: BridgeCore, deps: AccountDeps): Promise<AccountSide> {
  const now = deps.now ?? Date.now;
  // A failed read counts as nothing stored, so a storage error does not keep the account side from
  // being created.
  const [secretText, linkText] = await Promise.all([
    deps.secret.get().catch(() => null),
    core.storage.getItem(LINK_KEY).catch(() => null),
  ]);
  const session = new Session(deps.secret, secretText, now);
  let linkInfo = readLinkInfo(linkText);

  let cfg: AccountConfig | null = null;
  let api: AccountApi | null = null;
  let mode: Mode = 'idle';
  // The last record sent out, kept so that an equal one is not sent again.
  let current: RouteRecord | null = null;
  // The last known figures, from the account service at home or from the relay session. Null
  // leaves them out of the record.
  let usage: RelayUsage | null = null;
  let hubRelay: 'online' | 'connecting' | 'offline' = 'connecting';
  // The current session, starting or ready. Its callbacks check that they still belong to it, so
  // replacing or clearing this value silences an old session.
  let relay: RelaySession | null = null;
  // The number of the newest evaluation. An older one compares its own number after each wait and
  // gives up when it no longer matches.
  let gen = 0;
  // The place in RELAY_BACKOFF for the next wait; home, a ready relay and a restart set it back to
  // 0.
  let attempt = 0;
  // Calls in a row that the relay did not answer.
  let unreached = 0;
  /** a relay refusal that tries again only at this time */
  let holdUntil = 0;
  // Set once the hub shows another key. Timers and failed requests then change nothing while the
  // phone stays paired; restart clears it.
  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let waiters: (() => void)[] = [];

  // ---- the route record ----

  const emitRoute = (name: string, note?: string) => {
    const r: Mutable<RouteRecord> = { route: name, relay: hubRelay };
    // A missing note must stay a missing key, because the comparison below counts keys.
    if (note !== undefined) r.note = note;
    if (usage !== null) {
      r.usedBytes = usage.usedBytes;
      r.limitBytes = usage.limitBytes;
      r.month = usage.month;
      r.asOf = usage.asOf;
    }
    // The key count catches a field that went away. From `reconnecting` with the note `busy` to
    // `reconnecting` without one, both remaining fields match, but 3 keys against 2 make it a
    // change.
    const same =
      current !== null && (Object.keys(r) as (keyof RouteRecord)[]).every((k) => current?.[k] === r[k]) && Object.keys(current).length === Object.keys(r).length;
    if (same) return;
    // Stored before the event goes out, so a listener that asks for the route gets the new record.
    current = r;
    core.emit('onRoute', r);
  };

  const decided = (next: Mode, name: string, note?: string) => {
    // The mode has to change before the waiters run, as they read it to choose their way.
    mode = next;
    emitRoute(name, note);
    const w = waiters;
    // The list is emptied first, so a waiter added while these run is kept for the next decision.
    waiters = [];
    for (const fn of w) fn();
  };

  /** Resolves once the route is decided, or after ms. */
  const settled = (ms: number) =>
    mode !== 'deciding'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const t = setTimeout(resolve, ms);
          // After a time-out this entry stays in the list until the next decision, where clearing
          // a spent timer and resolving again do nothing. Callers are not told which of the two
          // happened and must read the mode again.
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });

  const clearTimers = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    if (probeTimer !== null) clearTimeout(probeTimer);
    retryTimer = null;
    probeTimer = null;
  };

  const closeRelay = () => {
    const r = relay;
    // Cleared before closing, so whatever the session reports on its way out is ignored and does
    // not count as a lost connection.
    relay = null;
    r?.close();
  };

  const later = (ms: number) => {
    // One retry at most is pending; a new one replaces it.
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void evaluate();
    }, ms);
  };

  const probeLater = () => {
    // evaluate plans this anew each time the hub is not found at home, which makes it repeat.
    if (probeTimer !== null) clearTimeout(probeTimer);
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void evaluate();
    }, deps.homeProbeMs ?? HOME_PROBE_MS);
  };

  const linkFor = (p: StoredPairing) => {
    const key = session.linkKey();
    const secret = key && key.hubId === p.hubId ? fromBase64(key.secret) : null;
    const hubKey = linkInfo && linkInfo.hubId === p.hubId ? fromBase64(linkInfo.hubKey) : null;
    // Both halves must belong to the paired hub and have 32 bytes. A link left from another hub
    // gives null, and the route becomes `unlinked`.
    if (linkInfo === null || secret === null || secret.length !== 32 || hubKey === null || hubKey.length !== 32) return null;
    return { info: linkInfo, secret, hubKey };
  };

  /** Whether the paired hub answers at its home address, and with the key learned at the link. */
  const probe = async (p: StoredPairing): Promise<'home' | 'keyChanged' | 'none'> => {
    // With a link for this hub the probe asks for the relay key and compares it. A pairing without
    // one can only be checked by the hub's id.
    const linked = linkInfo !== null && linkInfo.hubId === p.hubId ? linkInfo : null;
    try {
      const a = await exchange(
        core.fetch,
        `http://${p.address}:${p.port}${linked ? '/link/key' : '/hello'}`,
        { method: 'GET', headers: {} },
        PROBE_MS,
      );
      const o = a.status === 200 ? record(parse(a.body)) : null;
      // Another device may have the address by now, so an answer counts only with status 200 and
      // the paired hub's id.
      if (o === null || o.hubId !== p.hubId) return 'none';
      if (linked && o.key !== linked.hubKey) return 'keyChanged';
      return 'home';
    } catch {
      // No answer is an ordinary result here and sends evaluate on to the relay.
      return 'none';
    }
  };

  const fetchUsage = async () => {
    // At home no relay session reports the figures, so they are asked of the account service,
    // which needs a sign-in.
    if (api === null || !session.signedIn()) return;
    try {
      const u = await session.withAccess(api, (t) => (api as AccountApi).usage(t));
      // The route may have changed during the call. Away, the relay session sets these values, and
      // a late answer must not overwrite them.
      if (u === null || mode !== 'home') return;
      usage = { usedBytes: u.usedBytes, limitBytes: u.limitBytes, month: u.month, asOf: u.asOf };
      hubRelay = u.hub === 'online' ? 'online' : 'offline';
      emitRoute('home');
    } catch {
      // The figures stay as they were; at home nothing needs them.
    }
  };

  // Checks in order: pairing, network, the hub at home, then the relay. It may be called at any
  // time, since a newer call takes over from one that still waits.
  const evaluate = async (): Promise<void> => {
    if (cfg === null) return;
    const g = ++gen;
    clearTimers();
    const p = core.pairing();
    if (p === null) {
      closeRelay();
      mode = 'idle';
      return;
    }
    if (stopped) return;
    if (!core.net().connected) {
      closeRelay();
      decided('down', 'offline');
      return;
    }
    // From idle or home, requests wait for the outcome. While away or down the mode stays, so the
    // regular home check does not hold up traffic on a working relay.
    if (mode === 'idle' || mode === 'home') mode = 'deciding';
    const where = await probe(p);
    if (g !== gen) return;
    if (where === 'home') {
      // The direct way wins over a working relay session, and every count and hold starts afresh
      // for the next time away.
      closeRelay();
      attempt = 0;
      unreached = 0;
      holdUntil = 0;
      decided('home', 'home');
      void fetchUsage();
      return;
    }
    if (where === 'keyChanged') {
      closeRelay();
      stopped = true;
      decided('down', 'keyChanged');
      return;
    }
    // Planned before the returns below, so the home address is tried again whatever becomes of the
    // relay.
    probeLater();
    // A session that is starting or up is kept; this round was only the look at home.
    if (relay !== null) return;
    // The home checks go on during a hold and stop here. With `limit` the hold is 300,000 ms, so
    // checks 15,000 ms apart pass by without calling the relay until it is over.
    if (holdUntil > now()) return;
    const link = linkFor(p);
    // The link is checked before the sign-in, so a phone that lacks both is shown as `unlinked`.
    if (link === null) return decided('down', 'unlinked');
    if (!session.signedIn() || session.ranOut || api === null) return decided('down', 'signedOut');
    let token: string;
    try {
      token = await session.access(api);
    } catch (e) {
      if (g !== gen) return;
      // Only this code means that the sign-in is over. Any other failure is handled like a relay
      // that did not answer, with a retry.
      if (codeOf(e) === UNAUTHORIZED) return decided('down', 'signedOut');
      return relayLost(false);
    }
    // Getting the token may take a while; a newer evaluation or a session opened meanwhile has
    // priority.
    if (g !== gen || relay !== null) return;
    hubRelay = 'connecting';
    const r = new RelaySession({
      url: (cfg as AccountConfig).relayUrl,
      openSocket: deps.openSocket,
      random: deps.random,
      token,
      hubId: p.hubId,
      phoneId: link.info.phoneId,
      phoneSecret: link.secret,
      hubKey: link.hubKey,
      onState: (s) => {
        // A session that was closed or replaced may still report, and its news must not touch the
        // present route.
        if (relay === r) relayState(s);
      },
      onUsage: (u) => {
        if (relay !== r) return;
        usage = u;
        // Only the away route changes with the figures; any other takes them at its next decision.
        if (current !== null && mode === 'away') emitRoute(current.route ?? 'away', current.note);
      },
    });
    // Assigned before the start, so a state reported during `start` already passes the check in
    // the callbacks.
    relay = r;
    r.start();
  };

  /**
   * A hub request by the way there is now: straight to the hub at home (a request that got no
   * answer says something about the way, so it is looked at again), through the relay away.
   */
  const routed = async <T>(direct: () => Promise<T>, away: (r: RelaySession) => Promise<T>): Promise<T> => {
    // If no decision comes in time the mode is still `deciding`, and the request fails below with
    // NETWORK instead of NOT_HOME.
    if (mode === 'deciding') await settled(REQUEST_MS);
    if (mode === 'home') {
      try {
        return await direct();
      } catch (e) {
        // The caller still gets the error, and the request is not repeated through the relay. With
        // the network up, evaluate sets the mode to `deciding` at once, so the next requests wait
        // for its outcome.
        if (codeOf(e) === NETWORK) void evaluate();
        throw e;
      }
    }
    const r = relay;
    if (mode === 'away' && r !== null && r.ready) return away(r);
    if (mode === 'deciding') throw bridgeError(NETWORK, 'No way to the hub yet.');
    throw noRoute();
  };

  const relayLost = (reached: boolean) => {
    if (reached) unreached = 0;
    else unreached++;
    // The first loss waits 1,000 ms, the second 2,000, and from the fifth on it stays at 15,000.
    const delay = RELAY_BACKOFF[Math.min(attempt, RELAY_BACKOFF.length - 1)];
    attempt++;
    // A relay that never answered a first call, or kept not answering, means the hub cannot be
    // reached from here; one that answered and then dropped is worth a few quick reconnects.
    const gone = !reached && (mode === 'deciding' || unreached >= UNREACHED_TRIES || current?.route === 'unreachable');
    // After a session that had answered, two missed calls show `reconnecting` and the third
    // `unreachable`. Later misses keep that name, so the route does not flicker between the two.
    if (gone) {
      hubRelay = 'offline';
      decided('down', 'unreachable');
    } else {
      decided('down', 'reconnecting');
    }
    // Both outcomes are tried again; `unreachable` is a name for the route, not an end.
    later(delay);
  };

  // `hubOffline` keeps the session, so a later `ready` from it can still open the away route.
  // `keyChanged`, `unknownPhone`, `lost` and `refused` give it up, and evaluate may then open
  // another.
  const relayState = (s: RelayState) => {
    switch (s.kind) {
      case 'ready':
        attempt = 0;
        unreached = 0;
        hubRelay = 'online';
        decided('away', 'away');
        return;
      case 'hubOffline':
        hubRelay = 'offline';
        decided('down', 'unreachable');
        return;
      case 'keyChanged':
        relay = null;
        // No timer may bring this route back: `stopped` holds evaluate off, and the planned ones
        // are cleared as well.
        stopped = true;
        clearTimers();
        decided('down', 'keyChanged');
        return;
      case 'unknownPhone':
        relay = null;
        decided('down', 'unlinked');
        return;
      case 'lost':
        relay = null;
        relayLost(s.reached);
        return;
      case 'refused':
        relay = null;
        refused(s.why, s.retryMs);
        return;
    }
  };

  const refused = (why: string, retryMs?: number) => {
    switch (why) {
      case 'signed_out':
        // The token was good a moment ago: a renewal shows whether the sign-in still stands.
        void (async () => {
          try {
            // This callback makes no request. It rejects at once as if the token had been turned
            // down, which leads withAccess to the renewal.
            if (api !== null) await session.withAccess(api, async () => Promise.reject(bridgeError(UNAUTHORIZED, 'renew')));
          } catch {
            // only the renewal's outcome matters
          }
          // If the sign-in still stands, this is treated as a loss after an answer: `reconnecting`
          // and a retry after the usual wait.
          if (session.ranOut || api === null) decided('down', 'signedOut');
          else relayLost(true);
        })();
        return;
      case 'blocked':
        // The hold is needed besides the timer, because the home checks run evaluate far more
        // often than every five minutes.
        holdUntil = now() + LONG_RETRY_MS;
        decided('down', 'blocked');
        later(LONG_RETRY_MS);
        return;
      case 'limit':
        holdUntil = now() + LONG_RETRY_MS;
        decided('down', 'limit');
        later(LONG_RETRY_MS);
        return;
      case 'unlinked':
        // No passing of time ends this hold. Finding the hub at home or a restart, such as after a
        // new link, sets it back to 0.
        holdUntil = Number.MAX_SAFE_INTEGER;
        decided('down', 'unlinked');
        return;
      case 'throttled': {
        // A hint of 0 is taken as given; only a missing one falls back to THROTTLE_MS.
        const wait = retryMs ?? THROTTLE_MS;
        holdUntil = now() + wait;
        decided('down', 'reconnecting', 'throttled');
        later(wait);
        return;
      }
      case 'busy':
        decided('down', 'reconnecting', 'busy');
        // Shares the backoff steps with lost sessions and moves them on, but leaves `unreached`
        // alone, so being busy never adds up to `unreachable`.
        later(RELAY_BACKOFF[Math.min(attempt++, RELAY_BACKOFF.length - 1)]);
        return;
      default:
        // An unknown reason is still an answer from the relay, so it counts as reached and is
        // tried again.
        relayLost(true);
    }
  };

  // For events that may change the outcome, such as a new config, link or network. It also lifts
  // the stop after a changed key, so the key is looked at again.
  const restart = () => {
    attempt = 0;
    unreached = 0;
    holdUntil = 0;
    stopped = false;
    closeRelay();
    void evaluate();
  };

  const needApi = (): AccountApi => {
    if (api === null) throw bridgeError(ACCOUNT_UNAVAILABLE, 'The account service is not set up.');
    return api;
  };

  /** A call with the sign-in; a sign-in that ran out also ends away access. */
  const withAccess = async <T>(call: (a: AccountApi, access: string) => Promise<T>): Promise<T> => {
    const a = needApi();
    try {
      return await session.withAccess(a, (t) => call(a, t));
    } catch (e) {
      // Only away access depends on the sign-in, so at home the route is left alone. The
      // evaluation runs beside the error, which the caller gets in any case.
      if (session.ranOut && mode !== 'home' && mode !== 'idle') void evaluate();
      throw e;
    }
  };

  const begin = async (tokens: { access: string; refresh: string; expiresIn: number }, email: string, method: string) => {
    let rec: SignInRecord;
    try {
      rec = await session.begin(tokens, email, method);
    } catch {
      throw bridgeError(STORAGE, 'The sign-in could not be stored.');
    }
    // A route that failed for want of a sign-in can now work; any other goes on undisturbed.
    if (current?.route === 'signedOut') restart();
    return rec;
  };

  // ---- relayed hub traffic ----

  const auth = () => `Bearer ${core.token() ?? ''}`;

  // Turns a relay stream into the events of a direct one, with two time limits: one until it
  // opens, then one that starts again with each sign of life.
  const relayStream = (send: (e: SseEvent) => void, finish: (e: SseEvent) => void): (() => void) => {
    const r = relay;
    if (r === null || !r.ready) {
      // Reported a moment later, so the caller already holds the close function when `finish`
      // runs.
      Promise.resolve().then(() => finish({ kind: 'error', reason: 'network' }));
      return () => {};
    }
    let opened = false;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      // `timer` is declared further down; that works because nothing calls `stop` before it is
      // set.
      clearTimeout(timer);
      if (quiet !== null) clearTimeout(quiet);
    };
    const end = (e: SseEvent) => {
      stop();
      finish(e);
    };
    const timedOut = () => end({ kind: 'error', reason: 'timeout' });
    const timer = setTimeout(timedOut, core.streamOpenMs);
    const alive = () => {
      // Signs of life before the opening do not count, so they cannot stretch the opening limit.
      if (!opened) return;
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(timedOut, core.streamQuietMs);
    };
    const h: StreamHandlers = {
      open: () => {
        if (opened) return;
        opened = true;
        clearTimeout(timer);
        alive();
        send({ kind: 'open' });
      },
      event: (kind) => {
        alive();
        // Other kinds are not passed on but have already restarted the quiet timer.
        if (kind === 'ready' || kind === 'changed') send({ kind });
      },
      heard: alive,
      fail: (status) => {
        // A null status means there was no answer to report. With a status, only 401 gets a reason
        // of its own.
        if (status === null) end({ kind: 'error', reason: 'network' });
        else if (status === 401) end({ kind: 'error', status, reason: 'unauthorized' });
        else end({ kind: 'error', status });
      },
      end: () => end({ kind: 'closed', reason: 'ended' }),
    };
    const close = r.stream(auth(), h);
    return () => {
      stop();
      close();
    };
  };

  const noRoute = () =>
    current?.route === 'keyChanged'
      ? bridgeError('ERR_TLS', "The hub's key changed.")
      : bridgeError(NOT_HOME, 'The hub cannot be reached now.');

  // ---- linking ----

  const link = async (code: string, label: string): Promise<Pairing> => {
    needApi();
    const target = readCodeTarget(code);
    const pin = pinOf(code);
    if (target === null || pin === null) throw bridgeError('ERR_BAD_QR', 'Not a pairing code.');
    if (!session.signedIn() || session.ranOut) throw bridgeError('ERR_SIGNED_OUT', 'Not signed in.');
    if (!core.net().connected) throw bridgeError('ERR_NO_INTERNET', 'This phone has no network.');
    const base = `http://${target.ip}:${target.port}`;

    // The hub's relay key, signed with the key whose fingerprint the code carries.
    let offer;
    try {
      offer = await exchange(core.fetch, `${base}/link/key`, { method: 'GET', headers: {} }, REQUEST_MS);
    } catch {
      throw bridgeError('ERR_HUB_UNREACHABLE', 'The hub did not answer.');
    }
    if (offer.status === 404) throw bridgeError('ERR_OLD_QR', 'This hub cannot link.');
    if (offer.status !== 200) throw bridgeError('ERR_HUB_UNREACHABLE', `The hub answered ${offer.status}.`);
    const o = record(parse(offer.body));
    if (o === null || o.hubId !== target.hubId) throw bridgeError('ERR_OTHER_HUB', 'Another hub answered.');
    const spki = typeof o.spki === 'string' ? fromBase64(o.spki) : null;
    const hubKey = typeof o.key === 'string' ? fromBase64(o.key) : null;
    const sig = typeof o.sig === 'string' ? fromBase64(o.sig) : null;
    // The answer came over plain http and proves nothing by itself. The fingerprint from the
    // pairing code ties this key to the hub that showed the code.
    if (spki === null || toBase64(sha256(spki)) !== pin) throw bridgeError('ERR_TLS', "The hub's key does not match the code.");
    const point = p256Point(spki);
    if (point === null || hubKey === null || hubKey.length !== 32 || sig === null || sig.length !== 64) {
      throw bridgeError('ERR_BAD_OFFER', 'The hub offered something else.');
    }
    let signed = false;
    try {
      // Checks that the key from the code signed this hub id together with this relay key. `lowS:
      // false` also accepts signatures whose s value is in the upper half, which are valid ECDSA.
      signed = p256.verify(sig, linkKeyMessage(target.hubId, hubKey), point, { lowS: false });
    } catch {
      signed = false;
    }
    if (!signed) throw bridgeError('ERR_BAD_AUTHORIZATION', "The hub's relay key is not signed by its key.");
    core.emit('onLink', { step: 'hub_key' });

    core.emit('onLink', { step: 'account' });
    let grant: { grant: string; phoneId: string };
    try {
      grant = await withAccess((x, t) => x.startLink(t, target.hubId, label));
    } catch (e) {
      const c = codeOf(e);
      if (c === NETWORK) throw bridgeError('ERR_NO_INTERNET', 'The account service did not answer.');
      if (c === 'ERR_ACCOUNT_BLOCKED') throw bridgeError('ERR_BLOCKED', 'The account is blocked.');
      throw e;
    }

    core.emit('onLink', { step: 'hub_finish' });
    // Each link gets a new secret. The hub receives only the public key made from it.
    const phoneSecret = newSecret(deps.random);
    let answer;
    try {
      answer = await exchange(
        core.fetch,
        `${base}/pair`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            ticket: target.ticket,
            name: label,
            hubId: target.hubId,
            phoneKey: toBase64(publicKeyOf(phoneSecret)),
            grant: grant.grant,
          }),
        },
        REQUEST_MS,
      );
    } catch {
      throw bridgeError('ERR_HUB_UNREACHABLE', 'The hub did not answer.');
    }
    const b = record(parse(answer.body));
    if (answer.status !== 200) {
      const c = record(b?.error)?.code;
      throw bridgeError(typeof c === 'string' && HUB_CODES.has(c) ? `ERR_${c.toUpperCase()}` : 'ERR_NOT_FINISHED', `The hub answered ${answer.status}.`);
    }
    // The hub must name the phone id that the account granted, because the relay session later
    // presents that id.
    if (b === null || b.hubId !== target.hubId || b.phoneId !== grant.phoneId || typeof b.token !== 'string') {
      throw bridgeError('ERR_NOT_FINISHED', 'The hub answered something else.');
    }
    const at = b.pairedAt;
    const info: LinkInfo = { hubId: target.hubId, phoneId: grant.phoneId, hubKey: toBase64(hubKey) };
    try {
      // Both parts are written before `linkInfo` changes, so a storage error does not put the new
      // link to use in memory.
      await session.setLinkKey({ hubId: target.hubId, secret: toBase64(phoneSecret) });
      await core.storage.setItem(LINK_KEY, JSON.stringify(info));
    } catch {
      throw bridgeError(STORAGE, 'The link could not be stored.');
    }
    linkInfo = info;
    const pairing = await core.savePairing(
      {
        hubId: target.hubId,
        address: target.ip,
        port: target.port,
        keyShort: typeof b.keyShort === 'string' ? b.keyShort : '',
        label: typeof b.label === 'string' ? b.label : label,
        pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : now(),
        linked: true,
      },
      b.token,
    );
    // Comes after savePairing, so evaluate reads the new pairing, and it lifts an `unlinked` hold
    // or a stop.
    restart();
    return pairing;
  };

  const dropLink = () => {
    const old = linkInfo;
    linkInfo = null;
    closeRelay();
    clearTimers();
    // Makes an evaluation that still waits for its probe give up; it would otherwise decide a
    // route for the forgotten pairing.
    gen++;
    mode = 'idle';
    current = null;
    usage = null;
    core.storage.removeItem(LINK_KEY).catch(() => undefined);
    void session.setLinkKey(null).catch(() => undefined);
    // The account should not keep counting a phone that forgot its hub.
    if (old !== null && api !== null && session.signedIn() && !session.ranOut) {
      // Runs in the background with the id saved above. Forgetting neither waits for the service
      // nor fails with it.
      void session.withAccess(api, (t) => (api as AccountApi).removePhone(t, old.phoneId)).catch(() => undefined);
    }
  };

  const methods: AccountSide['methods'] = {
    configureAccount(config: string): boolean {
      const next = typeof config === 'string' ? readAccountConfig(config) : null;
      // A config that cannot be read leaves the former one and its route in force.
      if (next === null) return false;
      cfg = next;
      api = new AccountApi(next, core.fetch);
      restart();
      return true;
    },
    accountSession: () => (cfg === null ? null : session.record()),
    route: () => (cfg === null ? null : current),
    async signIn(email: string, password: string) {
      const a = needApi();
      const tokens = await a.signIn(email, password);
      return begin(tokens, email, 'password');
    },
    async startGoogle() {
      const c = cfg;
      if (c === null || c.oauthDomain === '') throw bridgeError(ACCOUNT_UNAVAILABLE, 'Google sign-in is not set up.');
      const pending = { state: toBase64Url(deps.random(32)), verifier: toBase64Url(deps.random(32)), at: now() };
      try {
        // finishGoogle needs both values again, so the address is handed out only once they are
        // stored.
        await deps.pending.set(JSON.stringify(pending));
      } catch {
        throw bridgeError(STORAGE, 'The sign-in could not be started.');
      }
      return authorizeAddress(c, pending);
    },
    cancelGoogle() {
      deps.pending.clear().catch(() => undefined);
    },
    async finishGoogle(returnUrl: string) {
      const a = needApi();
      const c = cfg as AccountConfig;
      const pending = readPending(await deps.pending.get().catch(() => null));
      let checkedReturn;
      try {
        checkedReturn = checkReturn(c, String(returnUrl), pending, now());
      } finally {
        // One return per sign-in: a second one (or a replay) finds nothing under way.
        await deps.pending.clear().catch(() => undefined);
      }
      const tokens = await a.googleTokens(checkedReturn.code, checkedReturn.pending.verifier, checkedReturn.pending.state);
      let email = '';
      try {
        // Uses the new access token directly, since the session does not have these tokens before
        // `begin`.
        const doc = record(parse(await a.me(tokens.access)));
        if (typeof doc?.email === 'string') email = doc.email;
      } catch {
        // Signed in all the same; the address shows once the document loads.
      }
      return begin(tokens, email, 'google');
    },
    me: () => withAccess((a, t) => a.me(t)),
    // Only a real `true` counts as consent to share; any other value is sent as false.
    agree: (share: boolean) => withAccess((a, t) => a.agree(t, (cfg as AccountConfig).termsVersion, share === true)),
    linkHub: link,
    async signOut() {
      const a = api;
      // The service is told first, while the session still has its tokens. Offline or after a
      // failed call, signing out on the phone goes ahead all the same.
      if (a !== null && session.signedIn() && !session.ranOut && core.net().connected) {
        const old = linkInfo;
        if (old !== null) await session.withAccess(a, (t) => a.removePhone(t, old.phoneId)).catch(() => undefined);
        await session.withAccess(a, (t) => a.globalSignOut(t)).catch(() => undefined);
      }
      try {
        await session.end();
      } catch {
        // Stops here with the pairing and link untouched, so signing out can be tried again.
        throw bridgeError(STORAGE, 'The sign-in could not be removed.');
      }
      await core.forget();
      // If forgetting the pairing has already led here through `forgotten`, `linkInfo` is null and
      // no second removal is sent.
      dropLink();
    },
    retryRoute: () => {
      if (cfg !== null) restart();
    },
  };

  return {
    methods,
    active: () => cfg !== null && core.pairing() !== null,

    request: (method, path, body, direct) => routed(direct, (r) => r.request(method, path, body, auth(), REQUEST_MS)),

    relayed: () => cfg !== null && mode === 'away',

    upload: (path, body, type, ms, direct) =>
      routed(direct, async (r) => {
        const a = await r.requestBytes('POST', path, body, type, auth(), ms);
        // Bytes that do not decode as UTF-8 give an empty body, and the status is still passed on.
        return { status: a.status, body: fromUtf8(a.bytes) ?? '' };
      }),

    async loadBytes(path, ms) {
      const r = relay;
      // There is no direct way here: at home, or while the route is being decided, this rejects
      // too.
      if (mode === 'away' && r !== null && r.ready) return r.requestBytes('GET', path, null, null, auth(), ms);
      throw noRoute();
    },

    stream(send, finish, direct) {
      // Covers a close during the wait for a decision, when there is no stream to close yet;
      // `open` then does nothing.
      let dead = false;
      let close: (() => void) | null = null;
      const open = () => {
        if (dead) return;
        if (mode === 'home') {
          close = direct((e) => {
            // An end or an error without a status may mean that the hub left this network. An
            // error with a status is the hub's own answer, so the route stands.
            if (e.kind === 'closed' || (e.kind === 'error' && e.status === undefined)) void evaluate();
            finish(e);
          });
        } else if (mode === 'away') {
          close = relayStream(send, finish);
        } else {
          // The sync waits for the next route change before it tries again.
          Promise.resolve().then(() => {
            if (!dead) finish({ kind: 'error', reason: 'not_home' });
          });
        }
      };
      // If the wait runs out undecided, `open` finds neither way and finishes with `not_home`.
      if (mode === 'deciding') void settled(core.streamOpenMs).then(open);
      else open();
      return () => {
        dead = true;
        close?.();
      };
    },

    netChanged: () => {
      if (cfg !== null) restart();
    },

    forgotten: dropLink,
  };
}

