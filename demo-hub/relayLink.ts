// The hub's side of away access: its relay key (signed with the key the pairing code pins), linking
// to an account through the account service, its own WebSocket to the relay, and the encrypted
// sessions with away phones. A relayed request is sent to this hub's own HTTP server over loopback,
// so it meets the same handlers, token check and fault controls as a direct one.
//
// For tests it also plays the phone leaving home: while "away", the hub refuses every direct request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import WebSocket from 'ws';

import { postJson } from '../demo-shared/client';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../relay-channel/bytes';
import { hubAnswer, linkKeyMessage, PART_BYTES, newSecret, publicKeyOf, refuseFrame, type Channel } from '../relay-channel/channel';
import type { AdminRoute } from './adminRoutes';
import { isLoopback, isObject } from '../demo-shared/http';
import type { HubCall, HubRoute } from './hubRoutes';
import { findRoute } from '../demo-shared/router';
import type { HubState } from './state';

export type RelayLinkOptions = {
  hub: HubState;
  /** the account service, e.g. http://127.0.0.1:7900; without it the hub cannot be linked */
  accountUrl?: string;
  /** where this hub's own server answers on this computer */
  localBase: () => string;
  /** waits before reconnecting to the relay after a loss */
  retryMs?: readonly number[];
};

export type RelayLink = {
  /** True when the request must get no answer: the phone is away from home. */
  refuses(req: IncomingMessage): boolean;
  /** Whether the request came through the relay (from this hub's own relay side). */
  relayed(req: IncomingMessage): boolean;
  /** Who is calling, for counting failed tries: the away phone for a relayed request, else the address. */
  client(req: IncomingMessage): string;
  /** GET /link/key, and POST /pair that links when the body carries a grant (else the hub's own /pair). */
  hubRoutes(own: readonly HubRoute[]): HubRoute[];
  /** POST /admin/away and /admin/relay-key. */
  adminRoutes: AdminRoute[];
  close(): void;
};

/** A request whose body comes in parts (a recording), until its last part is in. */
type Upload = { method: string; path: string; auth: unknown; type: string; parts: number; got: Buffer[]; size: number };
/** `gone`: the hub forgot the phone; the session ends once its answers in flight are out. */
type Session = { phoneId: string; channel: Channel | null; open: Set<ClientRequest>; uploads: Map<number, Upload>; gone?: boolean };

const MARK = 'x-halvory-relay';
const PHONE = 'x-halvory-relay-phone';
const METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);
const RELAYED_MS = 20_000;
/** A relayed body of parts is at most this large (30 s of 16 kHz audio fits with room). */
const MAX_PARTS_BODY = 2 * 1024 * 1024;
const MEDIA_TYPE = /^[a-z]+\/[a-z0-9.+-]{1,60}$/;
const CLAIM_MS = 10_000;

const random = (n: number) => new Uint8Array(randomBytes(n));

function key32(v: unknown): Uint8Array | null {
  const b = typeof v === 'string' ? fromBase64(v) : null;
  return b !== null && b.length === 32 ? b : null;
}

export function attachRelayLink(o: RelayLinkOptions): RelayLink {
  const { hub } = o;
  const pairing = hub.pairing;
  const mark = randomBytes(24).toString('base64url');
  // A hub started again with its data folder keeps its link: its relay key, its relay secret and the phones' keys.
  const kept = hub.savedLink;
  let relaySecret = (kept && fromBase64(kept.key)) || newSecret(random);
  let away = false;
  let closed = false;
  /** phone id → the phone's public key, learned at the link, and the hub token it was paired with */
  const phones = new Map<string, { key: Uint8Array; tokenHash: string }>();
  /** the hub's own interface as its router reads it; the relay leads there and nowhere else */
  let allowed: readonly HubRoute[] = [];
  let hubSecret: string | null = kept?.hubSecret ?? null;
  for (const p of kept?.phones ?? []) {
    const key = fromBase64(p.key);
    if (key !== null && key.length === 32) phones.set(p.phoneId, { key, tokenHash: p.tokenHash });
  }
  hub.keepLink(() =>
    hubSecret === null && phones.size === 0
      ? null
      : {
          key: toBase64(relaySecret),
          hubSecret,
          phones: [...phones].map(([phoneId, p]) => ({ phoneId, key: toBase64(p.key), tokenHash: p.tokenHash })),
        },
  );
  let ws: WebSocket | null = null;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;
  const sessions = new Map<number, Session>();
  const direct = new Set<Socket>();
  const retryMs = o.retryMs ?? [500, 2000, 5000, 10_000];

  const relayed = (req: IncomingMessage): boolean => {
    const given = req.headers[MARK];
    if (typeof given !== 'string' || given.length !== mark.length || !isLoopback(req.socket.remoteAddress)) return false;
    return timingSafeEqual(Buffer.from(given), Buffer.from(mark));
  };

  // ---- relay connection ----

  const dropSessions = () => {
    for (const [ch, s] of sessions) {
      for (const r of s.open) r.destroy();
      sendRaw({ t: 'close', ch });
    }
    sessions.clear();
  };

  const sendRaw = (frame: Record<string, unknown>) => {
    if (ws !== null && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };

  const sendSealed = (ch: number, s: Session, msg: Record<string, unknown>) => {
    if (s.channel === null || sessions.get(ch) !== s) return;
    sendRaw({ t: 'd', ch, d: toBase64(s.channel.seal(utf8(JSON.stringify(msg)))) });
  };

  const connect = () => {
    if (closed || hubSecret === null || !o.accountUrl || ws !== null) return;
    const url = new URL('/relay', o.accountUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url.toString(), { maxPayload: 2 * 1024 * 1024 });
    ws = socket;
    let refused = false;
    socket.on('open', () => socket.send(JSON.stringify({ t: 'hello', role: 'hub', hubId: hub.hubId, secret: hubSecret })));
    socket.on('message', (data) => {
      let f: unknown;
      try {
        f = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isObject(f)) return;
      if (f.t === 'welcome') attempt = 0;
      else if (f.t === 'refused') refused = true;
      else if (f.t === 'open' && typeof f.ch === 'number' && typeof f.phoneId === 'string') {
        sessions.set(f.ch, { phoneId: f.phoneId, channel: null, open: new Set(), uploads: new Map() });
      } else if (f.t === 'close' && typeof f.ch === 'number') {
        const s = sessions.get(f.ch);
        sessions.delete(f.ch);
        for (const r of s?.open ?? []) r.destroy();
      } else if (f.t === 'd' && typeof f.ch === 'number' && typeof f.d === 'string') {
        frame(f.ch, f.d);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (ws === socket) ws = null;
      for (const s of sessions.values()) for (const r of s.open) r.destroy();
      sessions.clear();
      // A relay that does not know this hub any more will not change its mind.
      if (closed || refused || hubSecret === null) return;
      const wait = retryMs[Math.min(attempt, retryMs.length - 1)];
      attempt++;
      retry = setTimeout(() => {
        retry = null;
        connect();
      }, wait);
      retry.unref();
    });
  };

  const disconnect = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
    dropSessions();
    const s = ws;
    ws = null;
    s?.close();
  };

  // ---- sessions ----

  const frame = (ch: number, d: string) => {
    const s = sessions.get(ch);
    const bytes = fromBase64(d);
    if (!s || bytes === null) return;
    if (s.channel === null) {
      const phoneKey = phones.get(s.phoneId)?.key;
      if (!phoneKey) {
        sendRaw({ t: 'd', ch, d: toBase64(refuseFrame('unknown_phone')) });
        return;
      }
      const answer = hubAnswer(bytes, relaySecret, phoneKey, random);
      if (answer === null) {
        sendRaw({ t: 'close', ch });
        sessions.delete(ch);
        return;
      }
      s.channel = answer.channel;
      sendRaw({ t: 'd', ch, d: toBase64(answer.frame) });
      return;
    }
    const plain = s.channel.open(bytes);
    const text = plain === null ? null : fromUtf8(plain);
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    if (!isObject(msg)) {
      // Changed, replayed or foreign: this session is over.
      for (const r of s.open) r.destroy();
      sessions.delete(ch);
      sendRaw({ t: 'close', ch });
      return;
    }
    serve(ch, s, msg);
  };

  const headersFor = (s: Session, auth: unknown, withBody: boolean, type = 'application/json'): Record<string, string> => {
    const h: Record<string, string> = { [MARK]: mark, [PHONE]: s.phoneId };
    if (typeof auth === 'string' && /^Bearer [\x21-\x7e]{1,1024}$/.test(auth)) h.Authorization = auth;
    if (withBody) h['Content-Type'] = type;
    return h;
  };

  /**
   * The path as the hub's router will read it (dot segments resolved, the fragment dropped), when
   * it names one of the hub's own routes for this method; null otherwise. What is sent on is that
   * path, so what was checked is what is served.
   */
  const routed = (method: string, p: unknown): string | null => {
    if (typeof p !== 'string' || !p.startsWith('/') || p.startsWith('//') || p.length > 2000) return null;
    let u: URL;
    try {
      u = new URL(p, 'http://hub');
    } catch {
      return null;
    }
    if (u.host !== 'hub' || u.pathname === '/events') return null;
    return findRoute(allowed, method, u.pathname).route ? u.pathname + u.search : null;
  };

  /** Closes a forgotten phone's session once nothing is in flight on it (its unpairing's own answer goes out first). */
  const settle = (ch: number, s: Session) => {
    if (!s.gone || s.open.size > 0 || sessions.get(ch) !== s) return;
    sessions.delete(ch);
    sendRaw({ t: 'close', ch });
  };

  /** Ends a phone's away access: its key goes at once (the hub saves after forgetting), and its sessions close. */
  const forgetPhone = (phoneId: string) => {
    phones.delete(phoneId);
    for (const [ch, s] of [...sessions]) {
      if (s.phoneId !== phoneId) continue;
      s.gone = true;
      // Its event streams are closed by the hub; an answer in flight may still go out.
      setImmediate(() => settle(ch, s));
    }
  };

  const notFound = (ch: number, s: Session, id: number) =>
    sendSealed(ch, s, { t: 'res', id, status: 404, body: JSON.stringify({ error: { code: 'not_found', message: 'There is no such endpoint.' } }) });

  /**
   * One relayed request to this hub's own server. With `inParts`, an answer that is not text
   * (audio) goes back as a head and its bytes in parts; text answers go back whole.
   */
  const forward = (ch: number, s: Session, id: number, method: string, path: string, headers: Record<string, string>, body: Buffer | string | null, inParts: boolean) => {
    const r = request(o.localBase() + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        s.open.delete(r);
        const all = Buffer.concat(chunks);
        const type = String(res.headers['content-type'] ?? '').split(';')[0].trim();
        const retryAfter = res.headers['retry-after'];
        const head = { t: 'res', id, status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null };
        if (!inParts || type === '' || type.startsWith('text/') || type === 'application/json') {
          sendSealed(ch, s, { ...head, ...(inParts ? { type } : {}), body: all.toString('utf8') });
        } else {
          const parts = Math.ceil(all.length / PART_BYTES);
          sendSealed(ch, s, { ...head, type, parts });
          for (let n = 0; n < parts; n++) sendSealed(ch, s, { t: 'rpart', id, n, d: all.subarray(n * PART_BYTES, (n + 1) * PART_BYTES).toString('base64') });
        }
        settle(ch, s);
      });
    });
    s.open.add(r);
    r.setTimeout(RELAYED_MS, () => r.destroy());
    r.on('error', () => {
      s.open.delete(r);
      sendSealed(ch, s, { t: 'res', id, error: 'network' });
      settle(ch, s);
    });
    r.end(body ?? undefined);
  };

  const serve = (ch: number, s: Session, m: Record<string, unknown>) => {
    const id = typeof m.id === 'number' ? m.id : null;
    if (id === null || s.gone) return;
    if (m.t === 'req') {
      const method = typeof m.method === 'string' ? m.method : '';
      const body = typeof m.body === 'string' ? m.body : null;
      // The relay is the way to the hub's interface, never to its admin controls.
      const path = METHODS.has(method) ? routed(method, m.path) : null;
      if (path === null) return notFound(ch, s, id);
      if (m.bytes !== true) return forward(ch, s, id, method, path, headersFor(s, m.auth, body !== null), body, false);
      // Bytes: a body in parts that follow (none for a GET), an answer in parts.
      const parts = m.parts;
      const type = typeof m.type === 'string' && MEDIA_TYPE.test(m.type) ? m.type : 'application/octet-stream';
      if (typeof parts !== 'number' || !Number.isInteger(parts) || parts < 0 || parts * PART_BYTES > MAX_PARTS_BODY || s.uploads.has(id)) {
        return sendSealed(ch, s, { t: 'res', id, status: 413, body: JSON.stringify({ error: { code: 'too_large', message: 'The recording is too large.' } }) });
      }
      if (parts === 0) return forward(ch, s, id, method, path, headersFor(s, m.auth, false), null, true);
      s.uploads.set(id, { method, path, auth: m.auth, type, parts, got: [], size: 0 });
      return;
    }
    if (m.t === 'part') {
      const up = s.uploads.get(id);
      const bytes = typeof m.d === 'string' ? fromBase64(m.d) : null;
      if (!up) return;
      if (bytes === null || m.n !== up.got.length || bytes.length > PART_BYTES || up.size + bytes.length > MAX_PARTS_BODY) {
        s.uploads.delete(id);
        return sendSealed(ch, s, { t: 'res', id, status: 400, body: JSON.stringify({ error: { code: 'bad_request', message: 'The recording came broken.' } }) });
      }
      up.got.push(Buffer.from(bytes));
      up.size += bytes.length;
      if (up.got.length < up.parts) return;
      s.uploads.delete(id);
      return forward(ch, s, id, up.method, up.path, headersFor(s, up.auth, true, up.type), Buffer.concat(up.got), true);
    }
    if (m.t === 'sub') {
      const r = request(o.localBase() + '/events', { method: 'GET', headers: { ...headersFor(s, m.auth, false), Accept: 'text/event-stream' } }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          s.open.delete(r);
          sendSealed(ch, s, { t: 'ev', id, kind: 'fail', status: res.statusCode ?? 0 });
          return;
        }
        sendSealed(ch, s, { t: 'ev', id, kind: 'open' });
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          buf += c;
          let i: number;
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, i);
            buf = buf.slice(i + 2);
            const ev = /^event: ?(.+)$/m.exec(block);
            if (ev) sendSealed(ch, s, { t: 'ev', id, kind: ev[1].trim() });
            else if (block.startsWith(':')) sendSealed(ch, s, { t: 'ev', id, kind: 'ping' });
          }
        });
        res.on('close', () => {
          if (!s.open.delete(r)) return;
          sendSealed(ch, s, { t: 'ev', id, kind: 'end' });
          settle(ch, s);
        });
      });
      s.open.add(r);
      r.on('error', () => {
        if (!s.open.delete(r)) return;
        sendSealed(ch, s, { t: 'ev', id, kind: 'fail', status: null });
      });
      r.end();
      (r as ClientRequest & { subId?: number }).subId = id;
      return;
    }
    if (m.t === 'unsub') {
      for (const r of [...s.open]) {
        if ((r as ClientRequest & { subId?: number }).subId !== id) continue;
        s.open.delete(r);
        r.destroy();
      }
    }
  };

  // ---- linking ----

  const linkKey = () => {
    const key = publicKeyOf(relaySecret);
    return {
      hubId: hub.hubId,
      key: toBase64(key),
      spki: pairing.spki.toString('base64'),
      sig: pairing.sign(linkKeyMessage(hub.hubId, key)).toString('base64'),
    };
  };

  const ticketFresh = (ticket: unknown) => pairing.ticketState() === 'fresh' && ticket === pairing.code('', 0).ticket;

  async function linkPair(c: HubCall, b: Record<string, unknown>): Promise<void> {
    const phoneKey = key32(b.phoneKey);
    if (phoneKey === null || typeof b.grant !== 'string' || b.grant.length > 200) {
      return c.error(400, 'bad_request', 'phoneKey and grant are needed.');
    }
    const label = typeof b.name === 'string' ? b.name.trim() : '';
    if (!ticketFresh(b.ticket) || (b.hubId !== undefined && b.hubId !== hub.hubId) || label.length === 0 || label.length > 24) {
      // The pairing's own checks give the right refusal, and count failed tickets.
      const r = pairing.pair(b.ticket, b.name, b.hubId, c.client);
      if ('status' in r) return c.error(r.status, r.code, r.message, r.retryAfter === undefined ? {} : { 'Retry-After': String(r.retryAfter) });
      pairing.forget((p) => p === r.phone);
      return c.error(409, 'not_finished', 'Try the link again.');
    }
    if (!o.accountUrl) return c.error(502, 'cloud_unavailable', 'This hub has no account service.');
    let claim;
    try {
      claim = await postJson(new URL('/api/hub/claim', o.accountUrl).toString(), { grant: b.grant, hubId: hub.hubId }, {}, CLAIM_MS);
    } catch {
      return c.error(502, 'cloud_unavailable', 'The account service did not answer.');
    }
    const got = isObject(claim.json) ? claim.json : {};
    if (claim.status !== 200 || typeof got.hubSecret !== 'string' || typeof got.phoneId !== 'string') {
      const err = isObject(got.error) && typeof got.error.code === 'string' ? got.error.code : 'cloud_unavailable';
      return c.error(claim.status >= 400 && claim.status < 500 ? claim.status : 502, err, 'The account service refused the link.');
    }
    const r = pairing.pair(b.ticket, label, b.hubId, c.client);
    if ('status' in r) return c.error(r.status, r.code, r.message);
    phones.set(got.phoneId, { key: phoneKey, tokenHash: r.phone.tokenHash });
    if (hubSecret !== got.hubSecret) {
      hubSecret = got.hubSecret;
      disconnect();
      attempt = 0;
      connect();
    }
    hub.paired(r.phone.label);
    c.json(200, { token: r.token, hubId: hub.hubId, keyShort: pairing.keyShort, label: r.phone.label, pairedAt: r.phone.pairedAt, linked: true, phoneId: got.phoneId });
  }

  // A phone the hub forgets (at the hub, or unpairing itself) loses its away access at once.
  hub.onForget((hashes) => {
    for (const [id, p] of [...phones]) if (hashes.has(p.tokenHash)) forgetPhone(id);
  });

  hub.onReset(() => {
    away = false;
    phones.clear();
    hubSecret = null;
    disconnect();
  });

  // Linked before the restart: call the relay again.
  if (hubSecret !== null) setImmediate(connect);

  return {
    relayed,
    client: (req) => {
      const phone = req.headers[PHONE];
      return relayed(req) && typeof phone === 'string' ? `relay:${phone}` : `ip:${req.socket.remoteAddress ?? ''}`;
    },
    refuses(req) {
      if (relayed(req)) return false;
      if (away) {
        req.socket.destroy();
        return true;
      }
      if (!direct.has(req.socket)) {
        direct.add(req.socket);
        req.socket.once('close', () => direct.delete(req.socket));
      }
      return false;
    },

    hubRoutes(own) {
      const plainPair = own.find((r) => r.method === 'POST' && r.path === '/pair' && r.open);
      const mine: HubRoute[] = [
        { method: 'GET', path: '/link/key', open: true, handle: (c) => c.json(200, linkKey()) },
        {
          method: 'POST',
          path: '/pair',
          open: true,
          handle: (c) => {
            if (isObject(c.body) && c.body.grant !== undefined) return linkPair(c, c.body);
            if (plainPair?.open) return plainPair.handle(c);
          },
        },
      ];
      allowed = [...mine, ...own];
      return mine;
    },

    adminRoutes: [
      {
        method: 'POST',
        path: '/admin/away',
        handle: ({ body, res, json, bad }) => {
          if (typeof body.away !== 'boolean') return bad('away must be true or false.');
          away = body.away;
          // A socket that carried phone requests may carry this admin call too (keep-alive).
          if (away) for (const s of [...direct]) if (s !== res.socket) s.destroy();
          json(200, { away });
        },
      },
      {
        method: 'POST',
        path: '/admin/relay-key',
        handle: ({ json }) => {
          relaySecret = newSecret(random);
          dropSessions();
          hub.linkChanged();
          json(200, { key: linkKey().key });
        },
      },
    ],

    close() {
      closed = true;
      disconnect();
    },
  };
}
