// One session through the relay to the paired hub: the WebSocket, the relay's hello, the
// end-to-end handshake with the hub, and hub requests and event streams inside sealed frames.
// The relay sees the account token of its own service in the hello, and ciphertext after that.

import type { NativeResponse } from '../../hub/hubLink';
import { isObject } from '../../hub/records';
import { bridgeError, NETWORK } from '../errors';
import { readRetryAfter } from '../http';
import type { StreamHandlers } from '../types';
import { concat, fromBase64, fromUtf8, toBase64, utf8 } from '../../../relay-channel/bytes';
import { PART_BYTES, phoneFinish, phoneHello, type Channel, type Random } from '../../../relay-channel/channel';
import type { OpenSocket, SocketLike } from './types';

export type RelayUsage = { usedBytes: number; limitBytes: number; month: string; asOf: number };

export type RelayState =
  | { kind: 'ready' }
  /** the relay answered, the hub is not connected to it */
  | { kind: 'hubOffline' }
  | { kind: 'refused'; why: string; retryMs?: number }
  /** the hub showed another key than the one learned at the link, or could not prove it */
  | { kind: 'keyChanged' }
  /** the hub does not know this phone */
  | { kind: 'unknownPhone' }
  /** the connection ended; `reached` when the relay had answered first */
  | { kind: 'lost'; reached: boolean };

export type RelayOptions = {
  url: string;
  openSocket: OpenSocket;
  random: Random;
  token: string;
  hubId: string;
  phoneId: string;
  phoneSecret: Uint8Array;
  hubKey: Uint8Array;
  onState(state: RelayState): void;
  onUsage(usage: RelayUsage): void;
};

/** The most parts one answer may come in (4 MiB): more is not a clip. */
export const MAX_PARTS = 16;

/** An answer whose body is bytes: audio, or the text of any other answer as UTF-8. */
export type BytesResponse = { status: number; type: string; bytes: Uint8Array };

/** Nothing heard for this long (the relay pings every 15 s) counts as a lost connection. */
export const RELAY_QUIET_MS = 45_000;
/** The relay's welcome and the hub's answer to the handshake must come within this. */
export const HANDSHAKE_MS = 15_000;

type Waiting = { resolve(a: NativeResponse): void; reject(e: unknown): void; timer: ReturnType<typeof setTimeout> };
type WaitingBytes = {
  resolve(a: BytesResponse): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
  /** the answer's head while its parts come */
  head: { status: number; type: string; parts: number } | null;
  got: Uint8Array[];
};

function obj(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function whole(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

export function readUsage(v: unknown): RelayUsage | null {
  const u = isObject(v) ? v : null;
  if (u === null || !whole(u.usedBytes) || !whole(u.limitBytes) || typeof u.month !== 'string' || !/^\d{4}-\d{2}$/.test(u.month) || !whole(u.asOf)) {
    return null;
  }
  return { usedBytes: u.usedBytes, limitBytes: u.limitBytes, month: u.month, asOf: u.asOf };
}

export class RelaySession {
  private sock: SocketLike | null = null;
  private channel: Channel | null = null;
  private eph: Uint8Array | null = null;
  private ended = false;
  private reached = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly waitingBytes = new Map<number, WaitingBytes>();
  private readonly streams = new Map<number, StreamHandlers>();
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private shake: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: RelayOptions) {}

  get ready(): boolean {
    return this.channel !== null && !this.ended;
  }

  start(): void {
    this.alive();
    this.shake = setTimeout(() => this.lose(), HANDSHAKE_MS);
    this.sock = this.o.openSocket(this.o.url, {
      open: () => this.raw({ t: 'hello', role: 'phone', token: this.o.token, hubId: this.o.hubId, phoneId: this.o.phoneId }),
      message: (text) => this.onFrame(text),
      closed: () => this.lose(),
    });
  }

  close(): void {
    this.finish(null);
  }

  private raw(frame: Record<string, unknown>): void {
    this.sock?.send(JSON.stringify(frame));
  }

  private sealed(msg: Record<string, unknown>): boolean {
    if (this.channel === null || this.ended) return false;
    this.raw({ t: 'd', d: toBase64(this.channel.seal(utf8(JSON.stringify(msg)))) });
    return true;
  }

  private alive(): void {
    if (this.quiet !== null) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => this.lose(), RELAY_QUIET_MS);
  }

  private lose(): void {
    this.finish({ kind: 'lost', reached: this.reached });
  }

  /** Ends the session once; what was under way fails as without an answer. */
  private finish(state: RelayState | null): void {
    if (this.ended) return;
    this.ended = true;
    if (this.quiet !== null) clearTimeout(this.quiet);
    if (this.shake !== null) clearTimeout(this.shake);
    this.dropChannel();
    const s = this.sock;
    this.sock = null;
    s?.close();
    if (state !== null) this.o.onState(state);
  }

  private dropChannel(): void {
    this.channel = null;
    this.eph = null;
    for (const waits of [this.waiting, this.waitingBytes] as Map<number, { reject(e: unknown): void; timer: ReturnType<typeof setTimeout> }>[]) {
      for (const [id, w] of [...waits]) {
        waits.delete(id);
        clearTimeout(w.timer);
        w.reject(bridgeError(NETWORK, 'The away link was lost.'));
      }
    }
    for (const [id, h] of [...this.streams]) {
      this.streams.delete(id);
      h.fail(null);
    }
  }

  private handshake(): void {
    const h = phoneHello(this.o.random);
    this.eph = h.eph;
    this.channel = null;
    if (this.shake !== null) clearTimeout(this.shake);
    this.shake = setTimeout(() => this.lose(), HANDSHAKE_MS);
    this.raw({ t: 'd', d: toBase64(h.frame) });
  }

  private onFrame(text: string): void {
    if (this.ended) return;
    this.alive();
    const f = obj(text);
    if (f === null) return;
    const usage = readUsage(f.usage);
    if (usage !== null) this.o.onUsage(usage);
    switch (f.t) {
      case 'welcome':
        this.reached = true;
        if (f.hub === 'online') this.handshake();
        else this.hubOffline();
        return;
      case 'hub':
        if (f.state === 'online') this.handshake();
        else this.hubOffline();
        return;
      case 'refused':
        this.finish({ kind: 'refused', why: typeof f.why === 'string' ? f.why : '', retryMs: whole(f.retryMs) ? f.retryMs : undefined });
        return;
      case 'd':
        if (typeof f.d === 'string') this.onData(f.d);
        return;
      default:
        return;
    }
  }

  private hubOffline(): void {
    if (this.shake !== null) clearTimeout(this.shake);
    this.shake = null;
    this.dropChannel();
    this.o.onState({ kind: 'hubOffline' });
  }

  private onData(d: string): void {
    const bytes = fromBase64(d);
    if (bytes === null) return;
    if (this.channel === null) {
      if (this.eph === null) return;
      const r = phoneFinish(bytes, this.eph, this.o.phoneSecret, this.o.hubKey, this.o.random);
      this.eph = null;
      if ('channel' in r) {
        if (this.shake !== null) clearTimeout(this.shake);
        this.shake = null;
        this.channel = r.channel;
        this.o.onState({ kind: 'ready' });
      } else if (r.fail === 'keyChanged') this.finish({ kind: 'keyChanged' });
      else if (r.fail === 'refused') this.finish({ kind: 'unknownPhone' });
      else this.lose();
      return;
    }
    const plain = this.channel.open(bytes);
    const text = plain === null ? null : fromUtf8(plain);
    const m = text === null ? null : obj(text);
    // A frame that does not open was changed or replayed on the way: nothing more from this session is trusted.
    if (m === null) return this.lose();
    const id = typeof m.id === 'number' ? m.id : -1;
    if ((m.t === 'res' || m.t === 'rpart') && this.waitingBytes.has(id)) {
      this.onBytes(id, m);
      return;
    }
    if (m.t === 'res') {
      const w = this.waiting.get(id);
      if (!w) return;
      this.waiting.delete(id);
      clearTimeout(w.timer);
      if (typeof m.status !== 'number' || typeof m.body !== 'string') {
        w.reject(bridgeError(NETWORK, 'No answer from the hub.'));
        return;
      }
      const retry = typeof m.retryAfter === 'string' ? m.retryAfter : null;
      w.resolve({ status: m.status, body: m.body, retryAfter: readRetryAfter(retry) });
      return;
    }
    if (m.t === 'ev') {
      const h = this.streams.get(id);
      if (!h) return;
      switch (m.kind) {
        case 'open':
          h.open();
          return;
        case 'ping':
          h.heard();
          return;
        case 'fail':
          this.streams.delete(id);
          h.fail(typeof m.status === 'number' && m.status > 0 ? m.status : null);
          return;
        case 'end':
          this.streams.delete(id);
          h.end();
          return;
        default:
          if (typeof m.kind === 'string') {
            h.heard();
            h.event(m.kind);
          }
      }
    }
  }

  request(method: string, path: string, body: string | null, auth: string, ms: number): Promise<NativeResponse> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (!this.sealed({ t: 'req', id, method, path, body, auth })) {
        reject(bridgeError(NETWORK, 'The away link is not ready.'));
        return;
      }
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(bridgeError(NETWORK, 'The hub did not answer in time.'));
      }, ms);
      this.waiting.set(id, { resolve, reject, timer });
    });
  }

  /**
   * A hub request whose body and answer are bytes (a recording up, a clip down), each in parts of
   * at most PART_BYTES, sealed like every other frame.
   */
  requestBytes(method: string, path: string, body: Uint8Array | null, type: string | null, auth: string, ms: number): Promise<BytesResponse> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const parts = body === null ? 0 : Math.max(1, Math.ceil(body.length / PART_BYTES));
      if (!this.sealed({ t: 'req', id, method, path, auth, type, parts, bytes: true })) {
        reject(bridgeError(NETWORK, 'The away link is not ready.'));
        return;
      }
      for (let n = 0; n < parts && body !== null; n++) {
        this.sealed({ t: 'part', id, n, d: toBase64(body.subarray(n * PART_BYTES, (n + 1) * PART_BYTES)) });
      }
      const timer = setTimeout(() => {
        this.waitingBytes.delete(id);
        reject(bridgeError(NETWORK, 'The hub did not answer in time.'));
      }, ms);
      this.waitingBytes.set(id, { resolve, reject, timer, head: null, got: [] });
    });
  }

  private onBytes(id: number, m: Record<string, unknown>): void {
    const w = this.waitingBytes.get(id) as WaitingBytes;
    const fail = () => {
      this.waitingBytes.delete(id);
      clearTimeout(w.timer);
      w.reject(bridgeError(NETWORK, 'No answer from the hub.'));
    };
    const done = (a: BytesResponse) => {
      this.waitingBytes.delete(id);
      clearTimeout(w.timer);
      w.resolve(a);
    };
    if (m.t === 'res') {
      if (typeof m.status !== 'number' || w.head !== null) return fail();
      const type = typeof m.type === 'string' ? m.type : '';
      if (typeof m.body === 'string') return done({ status: m.status, type, bytes: utf8(m.body) });
      const parts = m.parts;
      if (!whole(parts) || parts > MAX_PARTS) return fail();
      w.head = { status: m.status, type, parts };
      if (parts === 0) done({ status: m.status, type, bytes: new Uint8Array(0) });
      return;
    }
    // Parts come in order on the one channel; anything else is a broken answer.
    const bytes = typeof m.d === 'string' ? fromBase64(m.d) : null;
    if (w.head === null || m.n !== w.got.length || bytes === null) return fail();
    w.got.push(bytes);
    if (w.got.length === w.head.parts) done({ status: w.head.status, type: w.head.type, bytes: concat(...w.got) });
  }

  /** Opens the hub's event stream through the session; the result closes it. */
  stream(auth: string, h: StreamHandlers): () => void {
    const id = this.nextId++;
    if (!this.sealed({ t: 'sub', id, auth })) {
      Promise.resolve().then(() => h.fail(null));
      return () => {};
    }
    this.streams.set(id, h);
    return () => {
      if (!this.streams.delete(id)) return;
      this.sealed({ t: 'unsub', id });
    };
  }
}
