// The encrypted sessions with away phones over the relay: each starts with the channel's handshake,
// then carries the phone's requests (whole, or a recording in parts), event streams and their ends.
// A relayed request goes to this hub's own HTTP server over loopback, marked as relayed.
import { request, type ClientRequest } from 'node:http';

import { isObject } from '../demo-shared/http';
import { findRoute } from '../demo-shared/router';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../relay-channel/bytes';
import { hubAnswer, PART_BYTES, refuseFrame, type Channel, type Random } from '../relay-channel/channel';
import type { HubRoute } from './hubRoutes';

/** A request whose body comes in parts (a recording), until its last part is in. */
type Upload = { method: string; path: string; auth: unknown; type: string; parts: number; got: Buffer[]; size: number };
/** `gone`: the hub forgot the phone; the session ends once its answers in flight are out. */
type Session = { phoneId: string; channel: Channel | null; open: Set<ClientRequest>; uploads: Map<number, Upload>; gone?: boolean };
type Message = Record<string, unknown>;
type Subscription = ClientRequest & { subId?: number };

export const MARK = 'x-halvory-relay';
export const PHONE = 'x-halvory-relay-phone';
const METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);
const RELAYED_MS = 20_000;
/** A relayed body of parts is at most this large (30 s of 16 kHz audio fits with room). */
const MAX_PARTS_BODY = 2 * 1024 * 1024;
const MEDIA_TYPE = /^[a-z]+\/[a-z0-9.+-]{1,60}$/;

export type RelaySessionsOptions = {
  /** a frame to the relay */
  send: (frame: Message) => void;
  /** the key a phone showed at its link, if it is linked */
  phoneKey: (phoneId: string) => Uint8Array | undefined;
  relaySecret: () => Uint8Array;
  random: Random;
  /** where this hub's own server answers on this computer */
  localBase: () => string;
  /** the value of the relayed mark this hub's server checks */
  mark: string;
  /** the hub's own interface as its router reads it; the relay leads there and nowhere else */
  allowed: () => readonly HubRoute[];
};

const errorBody = (code: string, message: string) => JSON.stringify({ error: { code, message } });

export class RelaySessions {
  private readonly sessions = new Map<number, Session>();

  constructor(private readonly o: RelaySessionsOptions) {}

  /** A frame the relay carried: a session opened or closed, or a phone's data. */
  receive(f: Message): void {
    if (f.t === 'open' && typeof f.ch === 'number' && typeof f.phoneId === 'string') {
      this.sessions.set(f.ch, { phoneId: f.phoneId, channel: null, open: new Set(), uploads: new Map() });
    } else if (f.t === 'close' && typeof f.ch === 'number') {
      const s = this.sessions.get(f.ch);
      this.sessions.delete(f.ch);
      for (const r of s?.open ?? []) r.destroy();
    } else if (f.t === 'd' && typeof f.ch === 'number' && typeof f.d === 'string') {
      this.frame(f.ch, f.d);
    }
  }

  /** Ends every session, telling the relay. */
  dropAll(): void {
    for (const [ch, s] of this.sessions) {
      for (const r of s.open) r.destroy();
      this.o.send({ t: 'close', ch });
    }
    this.sessions.clear();
  }

  /** The relay connection is gone, and its sessions with it. */
  lost(): void {
    for (const s of this.sessions.values()) for (const r of s.open) r.destroy();
    this.sessions.clear();
  }

  /** Ends a phone's sessions once their answers in flight are out (its unpairing's own answer goes out first). */
  forgetPhone(phoneId: string): void {
    for (const [ch, s] of [...this.sessions]) {
      if (s.phoneId !== phoneId) continue;
      s.gone = true;
      // Its event streams are closed by the hub; an answer in flight may still go out.
      setImmediate(() => this.settle(ch, s));
    }
  }

  private end(ch: number, s: Session): void {
    for (const r of s.open) r.destroy();
    this.sessions.delete(ch);
    this.o.send({ t: 'close', ch });
  }

  private sendSealed(ch: number, s: Session, msg: Message): void {
    if (s.channel === null || this.sessions.get(ch) !== s) return;
    this.o.send({ t: 'd', ch, d: toBase64(s.channel.seal(utf8(JSON.stringify(msg)))) });
  }

  private frame(ch: number, d: string): void {
    const s = this.sessions.get(ch);
    const bytes = fromBase64(d);
    if (!s || bytes === null) return;
    if (s.channel === null) return this.handshake(ch, s, bytes);
    const plain = s.channel.open(bytes);
    const text = plain === null ? null : fromUtf8(plain);
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    // Changed, replayed or foreign: this session is over.
    if (!isObject(msg)) return this.end(ch, s);
    this.serve(ch, s, msg);
  }

  private handshake(ch: number, s: Session, hello: Uint8Array): void {
    const phoneKey = this.o.phoneKey(s.phoneId);
    if (!phoneKey) {
      this.o.send({ t: 'd', ch, d: toBase64(refuseFrame('unknown_phone')) });
      return;
    }
    const answer = hubAnswer(hello, this.o.relaySecret(), phoneKey, this.o.random);
    if (answer === null) {
      this.o.send({ t: 'close', ch });
      this.sessions.delete(ch);
      return;
    }
    s.channel = answer.channel;
    this.o.send({ t: 'd', ch, d: toBase64(answer.frame) });
  }

  private headersFor(s: Session, auth: unknown, withBody: boolean, type = 'application/json'): Record<string, string> {
    const h: Record<string, string> = { [MARK]: this.o.mark, [PHONE]: s.phoneId };
    if (typeof auth === 'string' && /^Bearer [\x21-\x7e]{1,1024}$/.test(auth)) h.Authorization = auth;
    if (withBody) h['Content-Type'] = type;
    return h;
  }

  /**
   * The path as the hub's router will read it (dot segments resolved, the fragment dropped), when
   * it names one of the hub's own routes for this method; null otherwise. What is sent on is that
   * path, so what was checked is what is served.
   */
  private routed(method: string, p: unknown): string | null {
    if (typeof p !== 'string' || !p.startsWith('/') || p.startsWith('//') || p.length > 2000) return null;
    let u: URL;
    try {
      u = new URL(p, 'http://hub');
    } catch {
      return null;
    }
    if (u.host !== 'hub' || u.pathname === '/events') return null;
    return findRoute(this.o.allowed(), method, u.pathname).route ? u.pathname + u.search : null;
  }

  /** Closes a forgotten phone's session once nothing is in flight on it. */
  private settle(ch: number, s: Session): void {
    if (!s.gone || s.open.size > 0 || this.sessions.get(ch) !== s) return;
    this.sessions.delete(ch);
    this.o.send({ t: 'close', ch });
  }

  private serve(ch: number, s: Session, m: Message): void {
    const id = typeof m.id === 'number' ? m.id : null;
    if (id === null || s.gone) return;
    if (m.t === 'req') return this.ask(ch, s, id, m);
    if (m.t === 'part') return this.part(ch, s, id, m);
    if (m.t === 'sub') return this.subscribe(ch, s, id, m);
    if (m.t === 'unsub') this.unsubscribe(s, id);
  }

  private ask(ch: number, s: Session, id: number, m: Message): void {
    const method = typeof m.method === 'string' ? m.method : '';
    const body = typeof m.body === 'string' ? m.body : null;
    // The relay is the way to the hub's interface, never to its admin controls.
    const path = METHODS.has(method) ? this.routed(method, m.path) : null;
    if (path === null) {
      return this.sendSealed(ch, s, { t: 'res', id, status: 404, body: errorBody('not_found', 'There is no such endpoint.') });
    }
    if (m.bytes !== true) return this.forward(ch, s, id, method, path, this.headersFor(s, m.auth, body !== null), body, false);
    // Bytes: a body in parts that follow (none for a GET), an answer in parts.
    const parts = m.parts;
    const type = typeof m.type === 'string' && MEDIA_TYPE.test(m.type) ? m.type : 'application/octet-stream';
    if (typeof parts !== 'number' || !Number.isInteger(parts) || parts < 0 || parts * PART_BYTES > MAX_PARTS_BODY || s.uploads.has(id)) {
      return this.sendSealed(ch, s, { t: 'res', id, status: 413, body: errorBody('too_large', 'The recording is too large.') });
    }
    if (parts === 0) return this.forward(ch, s, id, method, path, this.headersFor(s, m.auth, false), null, true);
    s.uploads.set(id, { method, path, auth: m.auth, type, parts, got: [], size: 0 });
  }

  private part(ch: number, s: Session, id: number, m: Message): void {
    const up = s.uploads.get(id);
    const bytes = typeof m.d === 'string' ? fromBase64(m.d) : null;
    if (!up) return;
    if (bytes === null || m.n !== up.got.length || bytes.length > PART_BYTES || up.size + bytes.length > MAX_PARTS_BODY) {
      s.uploads.delete(id);
      return this.sendSealed(ch, s, { t: 'res', id, status: 400, body: errorBody('bad_request', 'The recording came broken.') });
    }
    up.got.push(Buffer.from(bytes));
    up.size += bytes.length;
    if (up.got.length < up.parts) return;
    s.uploads.delete(id);
    this.forward(ch, s, id, up.method, up.path, this.headersFor(s, up.auth, true, up.type), Buffer.concat(up.got), true);
  }

  /**
   * One relayed request to this hub's own server. With `inParts`, an answer that is not text
   * (audio) goes back as a head and its bytes in parts; text answers go back whole.
   */
  private forward(
    ch: number,
    s: Session,
    id: number,
    method: string,
    path: string,
    headers: Record<string, string>,
    body: Buffer | string | null,
    inParts: boolean,
  ): void {
    const r = request(this.o.localBase() + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        s.open.delete(r);
        const all = Buffer.concat(chunks);
        const type = String(res.headers['content-type'] ?? '').split(';')[0].trim();
        const retryAfter = res.headers['retry-after'];
        const head = { t: 'res', id, status: res.statusCode ?? 0, retryAfter: typeof retryAfter === 'string' ? retryAfter : null };
        if (!inParts || type === '' || type.startsWith('text/') || type === 'application/json') {
          this.sendSealed(ch, s, { ...head, ...(inParts ? { type } : {}), body: all.toString('utf8') });
        } else {
          const parts = Math.ceil(all.length / PART_BYTES);
          this.sendSealed(ch, s, { ...head, type, parts });
          for (let n = 0; n < parts; n++) {
            this.sendSealed(ch, s, { t: 'rpart', id, n, d: all.subarray(n * PART_BYTES, (n + 1) * PART_BYTES).toString('base64') });
          }
        }
        this.settle(ch, s);
      });
    });
    s.open.add(r);
    r.setTimeout(RELAYED_MS, () => r.destroy());
    r.on('error', () => {
      s.open.delete(r);
      this.sendSealed(ch, s, { t: 'res', id, error: 'network' });
      this.settle(ch, s);
    });
    r.end(body ?? undefined);
  }

  /** The hub's event stream for the phone, passed on as the names of its events (and its pings). */
  private subscribe(ch: number, s: Session, id: number, m: Message): void {
    const headers = { ...this.headersFor(s, m.auth, false), Accept: 'text/event-stream' };
    const r: Subscription = request(this.o.localBase() + '/events', { method: 'GET', headers }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        s.open.delete(r);
        this.sendSealed(ch, s, { t: 'ev', id, kind: 'fail', status: res.statusCode ?? 0 });
        return;
      }
      this.sendSealed(ch, s, { t: 'ev', id, kind: 'open' });
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        buf += c;
        let i: number;
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          const ev = /^event: ?(.+)$/m.exec(block);
          if (ev) this.sendSealed(ch, s, { t: 'ev', id, kind: ev[1].trim() });
          else if (block.startsWith(':')) this.sendSealed(ch, s, { t: 'ev', id, kind: 'ping' });
        }
      });
      res.on('close', () => {
        if (!s.open.delete(r)) return;
        this.sendSealed(ch, s, { t: 'ev', id, kind: 'end' });
        this.settle(ch, s);
      });
    });
    s.open.add(r);
    r.on('error', () => {
      if (!s.open.delete(r)) return;
      this.sendSealed(ch, s, { t: 'ev', id, kind: 'fail', status: null });
    });
    r.end();
    r.subId = id;
  }

  private unsubscribe(s: Session, id: number): void {
    for (const r of [...s.open]) {
      if ((r as Subscription).subId !== id) continue;
      s.open.delete(r);
      r.destroy();
    }
  }
}
