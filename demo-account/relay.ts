// The relay: joins a phone and its hub, which both call out to it over WebSocket. It only ever
// sees the two ends' sealed frames (Base64 text of ciphertext), counts their bytes against the
// account's monthly limit, and stops an account's sessions once the limit is reached.
//
// Frames are JSON texts with a type `t`:
//   phone → relay  hello {role "phone", token, hubId, phoneId}, d {d}
//   relay → phone  welcome {hub, usage}, hub {state}, usage {…}, d {d}, refused {why, retryMs?}, ping
//   hub → relay    hello {role "hub", hubId, secret}, d {ch, d}, close {ch}
//   relay → hub    welcome, open {ch, phoneId}, d {ch, d}, close {ch}, refused {why}
import type { IncomingMessage } from 'node:http';

import type { RawData, WebSocket } from 'ws';

import type { Account, Accounts } from './accounts';

export type RelayTap = (from: 'phone' | 'hub', frame: string) => void;

export type RelayOptions = {
  now: () => number;
  /** sees every frame that reaches the relay, before it is read (tests) */
  tap?: RelayTap;
  /** how often the relay tells a phone its usage while data flows; default 5 s */
  usageEveryMs?: number;
  /** how long a new connection may take to say hello; default 10 s */
  helloMs?: number;
  /** keep-alive frame to phones; default 15 s */
  pingMs?: number;
};

type Phone = {
  ws: WebSocket;
  account: Account;
  hubId: string;
  phoneId: string;
  ch: number;
  usageAt: number;
  usageSent: number;
};

type Hub = { ws: WebSocket; account: Account; hubId: string };

export type RefuseWhy = 'signed_out' | 'blocked' | 'unlinked' | 'limit' | 'throttled' | 'busy' | 'bad_hello';

const MAX_FRAME = 1024 * 1024;

/** A frame as the relay reads it: a JSON object sent as text, or null. */
export function readFrame(data: RawData, binary: boolean): Record<string, unknown> | null {
  if (binary) return null;
  try {
    const v: unknown = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as ArrayBuffer).toString());
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** What a frame weighs on the wire: its bytes, not its characters ("€" is three). */
export function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function text(v: unknown, max = 200): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

export type Hello = { role: 'phone'; token: string; hubId: string; phoneId: string } | { role: 'hub'; hubId: string; secret: string };

/** The first frame of a connection, when it is a well-formed hello; null otherwise. */
export function readHello(m: Record<string, unknown> | null): Hello | null {
  if (m === null || m.t !== 'hello') return null;
  const hubId = text(m.hubId, 64);
  if (hubId === null) return null;
  if (m.role === 'hub') {
    const secret = text(m.secret, 200);
    return secret === null ? null : { role: 'hub', hubId, secret };
  }
  if (m.role === 'phone') {
    const token = text(m.token, 400);
    const phoneId = text(m.phoneId, 64);
    return token === null || phoneId === null ? null : { role: 'phone', token, hubId, phoneId };
  }
  return null;
}

export class Relay {
  private phones = new Set<Phone>();
  private hubs = new Map<string, Hub>();
  private nextCh = 1;
  /** admin faults */
  throttle: { retryMs: number } | null = null;
  busy = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly accounts: Accounts,
    private readonly o: RelayOptions,
  ) {
    const ping = setInterval(() => {
      for (const p of this.phones) this.send(p.ws, { t: 'ping' });
    }, o.pingMs ?? 15_000);
    ping.unref();
    this.timers.add(ping);
  }

  private send(ws: WebSocket, frame: Record<string, unknown>): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private refuse(ws: WebSocket, why: RefuseWhy, extra: Record<string, unknown> = {}): void {
    this.send(ws, { t: 'refused', why, ...extra });
    ws.close(1000, why);
  }

  /** A new WebSocket on /relay: it must say who it is first. */
  accept(ws: WebSocket, _req: IncomingMessage): void {
    // A protocol error (too large, bad UTF-8, unmasked, unknown opcode or close code) closes this
    // socket with its code (1009, 1007, 1002); it must not reach the process as an unhandled error.
    ws.on('error', () => undefined);
    let known = false;
    const timer = setTimeout(() => {
      if (!known) this.refuse(ws, 'bad_hello');
    }, this.o.helloMs ?? 10_000);
    timer.unref();
    ws.once('close', () => clearTimeout(timer));
    ws.once('message', (data, binary) => {
      known = true;
      clearTimeout(timer);
      const raw = data.toString();
      const m = readFrame(data, binary);
      // The hello says who is calling; anything else counts as a phone's.
      this.o.tap?.(m?.role === 'hub' ? 'hub' : 'phone', raw);
      const hello = readHello(m);
      if (hello === null) return this.refuse(ws, m?.role === 'hub' ? 'unlinked' : 'bad_hello');
      if (hello.role === 'hub') this.hubHello(ws, hello);
      else this.phoneHello(ws, hello);
    });
  }

  // ---- phones ----

  private phoneHello(ws: WebSocket, { token, hubId, phoneId }: Extract<Hello, { role: 'phone' }>): void {
    const account = this.accounts.who(token);
    if (!account) return this.refuse(ws, 'signed_out');
    if (account.status !== 'active') return this.refuse(ws, 'blocked');
    if (account.hubId !== hubId || !account.phones.some((p) => p.id === phoneId)) return this.refuse(ws, 'unlinked');
    if (this.accounts.overLimit(account)) return this.refuse(ws, 'limit', { usage: this.accounts.usage(account) });
    if (this.throttle) return this.refuse(ws, 'throttled', { retryMs: this.throttle.retryMs });
    if (this.busy) return this.refuse(ws, 'busy');
    // A phone that calls again replaces its older session.
    for (const old of [...this.phones]) if (old.phoneId === phoneId) this.dropPhone(old, 'replaced');

    const phone: Phone = { ws, account, hubId, phoneId, ch: this.nextCh++, usageAt: this.o.now(), usageSent: -1 };
    this.phones.add(phone);
    const hub = this.hubs.get(hubId);
    this.send(ws, { t: 'welcome', hub: hub ? 'online' : 'offline', usage: this.accounts.usage(account) });
    if (hub) this.send(hub.ws, { t: 'open', ch: phone.ch, phoneId });

    ws.on('message', (data, binary) => {
      const raw = data.toString();
      this.o.tap?.('phone', raw);
      const f = readFrame(data, binary);
      if (f === null || f.t !== 'd' || typeof f.d !== 'string') return;
      this.carry(phone.account, byteLength(data), () => {
        const h = this.hubs.get(phone.hubId);
        if (h) this.send(h.ws, { t: 'd', ch: phone.ch, d: f.d });
      });
    });
    ws.on('close', () => {
      if (!this.phones.delete(phone)) return;
      const h = this.hubs.get(phone.hubId);
      if (h) this.send(h.ws, { t: 'close', ch: phone.ch });
    });
  }

  private dropPhone(p: Phone, why: RefuseWhy | 'replaced', extra: Record<string, unknown> = {}): void {
    if (!this.phones.delete(p)) return;
    const h = this.hubs.get(p.hubId);
    if (h) this.send(h.ws, { t: 'close', ch: p.ch });
    if (why === 'replaced') p.ws.close(1000, why);
    else this.refuse(p.ws, why, extra);
  }

  /** Counts a frame against the account and passes it on while the month's limit allows. */
  private carry(account: Account, bytes: number, forward: () => void): void {
    if (this.accounts.overLimit(account)) return;
    this.accounts.addUsage(account, bytes);
    forward();
    if (this.accounts.overLimit(account)) {
      this.dropAccount(account, 'limit');
      return;
    }
    const now = this.o.now();
    for (const p of this.phones) {
      if (p.account !== account || now - p.usageAt < (this.o.usageEveryMs ?? 5000)) continue;
      this.sendUsage(p, now);
    }
  }

  private sendUsage(p: Phone, now: number): void {
    p.usageAt = now;
    this.send(p.ws, { t: 'usage', usage: this.accounts.usage(p.account, now) });
  }

  // ---- hubs ----

  private hubHello(ws: WebSocket, { hubId, secret }: Extract<Hello, { role: 'hub' }>): void {
    const account = this.accounts.hubAccount(hubId, secret);
    if (!account) return this.refuse(ws, 'unlinked');
    const old = this.hubs.get(hubId);
    if (old) old.ws.close(1000, 'replaced');
    const hub: Hub = { ws, account, hubId };
    this.hubs.set(hubId, hub);
    this.send(ws, { t: 'welcome' });
    for (const p of this.phones) {
      if (p.hubId !== hubId) continue;
      this.send(p.ws, { t: 'hub', state: 'online' });
      this.send(ws, { t: 'open', ch: p.ch, phoneId: p.phoneId });
    }
    ws.on('message', (data, binary) => {
      const raw = data.toString();
      this.o.tap?.('hub', raw);
      const f = readFrame(data, binary);
      if (f === null || typeof f.ch !== 'number') return;
      const phone = [...this.phones].find((p) => p.ch === f.ch && p.hubId === hubId);
      if (!phone) return;
      if (f.t === 'close') return this.dropPhone(phone, 'replaced');
      if (f.t !== 'd' || typeof f.d !== 'string') return;
      this.carry(hub.account, byteLength(data), () => this.send(phone.ws, { t: 'd', d: f.d }));
    });
    ws.on('close', () => {
      if (this.hubs.get(hubId) !== hub) return;
      this.hubs.delete(hubId);
      for (const p of this.phones) if (p.hubId === hubId) this.send(p.ws, { t: 'hub', state: 'offline' });
    });
  }

  hubOnline(hubId: string | null): boolean {
    return hubId !== null && this.hubs.has(hubId);
  }

  // ---- admin ----

  /** Ends every phone session of the account with this reason. */
  dropAccount(account: Account, why: RefuseWhy, extra: Record<string, unknown> = {}): void {
    for (const p of [...this.phones]) {
      if (p.account !== account) continue;
      this.dropPhone(p, why, why === 'limit' ? { usage: this.accounts.usage(account), ...extra } : extra);
    }
  }

  dropPhoneIds(ids: Set<string>, why: RefuseWhy): void {
    for (const p of [...this.phones]) if (ids.has(p.phoneId)) this.dropPhone(p, why);
  }

  dropAllPhones(why: RefuseWhy, extra: Record<string, unknown> = {}): void {
    for (const p of [...this.phones]) this.dropPhone(p, why, extra);
  }

  /** Tells the account's phones their usage now (after an admin change). */
  tellUsage(account: Account): void {
    const now = this.o.now();
    for (const p of this.phones) if (p.account === account) this.sendUsage(p, now);
  }

  /** Closes every hub's connection; their phones hear that the hub went offline. */
  dropHubs(): void {
    for (const h of [...this.hubs.values()]) {
      this.hubs.delete(h.hubId);
      h.ws.close(1000, 'reset');
      for (const p of this.phones) if (p.hubId === h.hubId) this.send(p.ws, { t: 'hub', state: 'offline' });
    }
  }

  counts(): { phones: number; hubs: number } {
    return { phones: this.phones.size, hubs: this.hubs.size };
  }

  reset(): void {
    this.throttle = null;
    this.busy = false;
    this.dropAllPhones('signed_out');
    this.dropHubs();
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    for (const p of this.phones) p.ws.terminate();
    for (const h of this.hubs.values()) h.ws.terminate();
    this.phones.clear();
    this.hubs.clear();
  }
}

export const MAX_RELAY_FRAME = MAX_FRAME;
