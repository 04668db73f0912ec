// The relay: joins a phone and its hub, which both call out to it over WebSocket. It only ever
// sees the two ends' sealed frames (Base64 text of ciphertext), counts their bytes against the
// account's monthly limit, and stops an account's sessions once the limit is reached. A phone and
// its hub may be connected to different relay nodes: each node keeps its own sockets and passes
// frames on by subject (see routing.ts), one subject per hub and one per phone session.
//
// Frames are JSON texts with a type `t`:
//   phone → relay  hello {role "phone", token, hubId, phoneId}, d {d}
//   relay → phone  welcome {hub, usage}, hub {state}, usage {…}, d {d}, refused {why, retryMs?}, ping
//   hub → relay    hello {role "hub", hubId, secret}, d {ch, d}, close {ch}
//   relay → hub    welcome, open {ch, phoneId}, d {ch, d}, close {ch}, refused {why}
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { RawData, WebSocket } from 'ws';

import type { Account, Accounts } from './accounts';
import { LocalRouting, type Routing } from './routing';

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
  /** how nodes reach each other; default this process only */
  routing?: Routing;
  /** this node's name, for logs and tests */
  nodeId?: string;
};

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

type Phone = {
  ws: WebSocket;
  account: Account;
  hubId: string;
  phoneId: string;
  /** this session, across nodes */
  sid: string;
  usageAt: number;
  unsub: (() => void)[];
};

type Channel = { sid: string; phoneId: string };
type Hub = { ws: WebSocket; account: Account; hubId: string; chans: Map<number, Channel>; bySid: Map<string, number>; nextCh: number; unsub: () => void };

/** What nodes tell each other. To a hub: open, d, close (by session); to a session: d, hub, close; to all: drop. */
type Msg =
  | { k: 'open'; sid: string; phoneId: string }
  | { k: 'd'; sid?: string; d: string }
  | { k: 'close'; sid?: string }
  | { k: 'hub'; state: 'online' | 'offline'; hubId: string }
  | { k: 'ping' }
  | { k: 'replace'; sid: string }
  | { k: 'drop'; accountId?: string; phoneIds?: string[]; why: RefuseWhy; usage?: unknown }
  | { k: 'limit'; accountId: string; limitBytes: number };

const S = {
  hub: (hubId: string) => `halvory.relay.hub.${hubId}`,
  hubState: (hubId: string) => `halvory.relay.hubstate.${hubId}`,
  session: (sid: string) => `halvory.relay.s.${sid}`,
  phone: (phoneId: string) => `halvory.relay.phone.${phoneId}`,
  all: 'halvory.relay.all',
};

function parse(msg: string): Msg | null {
  try {
    const m = JSON.parse(msg) as Msg;
    return typeof m === 'object' && m !== null && typeof m.k === 'string' ? m : null;
  } catch {
    return null;
  }
}

export class Relay {
  private phones = new Set<Phone>();
  /** this node's phone sessions by account, for what is counted per frame */
  private byAccount = new Map<string, Set<Phone>>();
  private hubs = new Map<string, Hub>();
  /** admin faults */
  throttle: { retryMs: number } | null = null;
  busy = false;
  readonly nodeId: string;
  readonly routing: Routing;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly unsubAll: () => void;

  constructor(
    private readonly accounts: Accounts,
    private readonly o: RelayOptions,
  ) {
    this.routing = o.routing ?? new LocalRouting();
    this.nodeId = o.nodeId ?? 'relay-1';
    const ping = setInterval(() => {
      for (const p of this.phones) this.send(p.ws, { t: 'ping' });
    }, o.pingMs ?? 15_000);
    ping.unref();
    this.timers.add(ping);
    this.unsubAll = this.routing.sub(S.all, (raw) => {
      const m = parse(raw);
      if (m?.k === 'limit') {
        this.accounts.knowLimit(m.accountId, m.limitBytes);
        for (const p of [...(this.byAccount.get(m.accountId) ?? [])]) {
          if (this.accounts.overLimit(p.account)) this.dropPhone(p, 'limit', { usage: this.accounts.usageNow(p.account) });
          else this.sendUsage(p, this.o.now());
        }
        return;
      }
      if (m?.k !== 'drop') return;
      for (const p of [...this.phones]) {
        if ((m.accountId !== undefined && p.account.id === m.accountId) || m.phoneIds?.includes(p.phoneId)) {
          this.dropPhone(p, m.why, m.why === 'limit' ? { usage: m.usage ?? this.accounts.usageNow(p.account) } : {});
        }
      }
    });
    // The shared count grew (other nodes carried for the account too): stop what is over.
    accounts.onUsage = (accountId) => {
      if (!this.accounts.overLimitById(accountId)) return;
      for (const p of [...(this.byAccount.get(accountId) ?? [])]) this.dropPhone(p, 'limit', { usage: this.accounts.usageNow(p.account) });
    };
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
    // Frames that come while the hello is being checked wait for it, in order.
    const early: [RawData, boolean][] = [];
    let handle: ((data: RawData, binary: boolean) => void) | null = null;
    let closed = false;
    ws.once('close', () => (closed = true));
    ws.once('message', (data, binary) => {
      known = true;
      clearTimeout(timer);
      ws.on('message', (d, b) => (handle ? handle(d, b) : early.push([d, b])));
      const raw = data.toString();
      const m = readFrame(data, binary);
      // The hello says who is calling; anything else counts as a phone's.
      this.o.tap?.(m?.role === 'hub' ? 'hub' : 'phone', raw);
      const hello = readHello(m);
      if (hello === null) return this.refuse(ws, m?.role === 'hub' ? 'unlinked' : 'bad_hello');
      const started = hello.role === 'hub' ? this.hubHello(ws, hello) : this.phoneHello(ws, hello);
      started
        .then((h) => {
          if (h === null || closed) return;
          handle = h;
          for (const [d, b] of early.splice(0)) h(d, b);
        })
        // The store or the broker is away: the caller is told to come back later.
        .catch(() => this.refuse(ws, 'busy'));
    });
  }

  // ---- phones ----

  private async phoneHello(ws: WebSocket, { token, hubId, phoneId }: Extract<Hello, { role: 'phone' }>): Promise<((d: RawData, b: boolean) => void) | null> {
    const account = await this.accounts.who(token);
    if (!account) return this.refuse(ws, 'signed_out'), null;
    if (account.status !== 'active') return this.refuse(ws, 'blocked'), null;
    if (account.hubId !== hubId || !account.phones.some((p) => p.id === phoneId)) return this.refuse(ws, 'unlinked'), null;
    await this.accounts.watchUsage(account);
    if (this.accounts.overLimit(account)) return this.refuse(ws, 'limit', { usage: this.accounts.usageNow(account) }), null;
    if (this.throttle) return this.refuse(ws, 'throttled', { retryMs: this.throttle.retryMs }), null;
    if (this.busy) return this.refuse(ws, 'busy'), null;
    if (ws.readyState !== ws.OPEN) return null;

    const sid = randomUUID();
    // A phone that calls again replaces its older session, on whichever node that is.
    this.routing.pub(S.phone(phoneId), JSON.stringify({ k: 'replace', sid }));
    const phone: Phone = { ws, account, hubId, phoneId, sid, usageAt: this.o.now(), unsub: [] };
    // The welcome comes first: a change of the hub's state heard before it is told after it.
    let welcomed = false;
    let heardEarly: string | null = null;
    const hubState = (state: unknown) => {
      this.send(ws, { t: 'hub', state });
      if (state === 'online') this.routing.pub(S.hub(hubId), JSON.stringify({ k: 'open', sid, phoneId }));
    };
    phone.unsub.push(
      this.routing.sub(S.session(sid), (raw) => this.toPhone(phone, parse(raw))),
      this.routing.sub(S.phone(phoneId), (raw) => {
        const m = parse(raw);
        if (m?.k === 'replace' && m.sid !== sid) this.dropPhone(phone, 'replaced');
      }),
      this.routing.sub(S.hubState(hubId), (raw) => {
        const m = parse(raw);
        if (m?.k !== 'hub') return;
        if (welcomed) hubState(m.state);
        else heardEarly = typeof m.state === 'string' ? m.state : null;
      }),
    );
    this.phones.add(phone);
    const mine = this.byAccount.get(account.id) ?? new Set<Phone>();
    mine.add(phone);
    this.byAccount.set(account.id, mine);
    const online = (await this.routing.request(S.hub(hubId), JSON.stringify({ k: 'open', sid, phoneId }))) !== null;
    if (!this.phones.has(phone)) return null;
    this.send(ws, { t: 'welcome', hub: online ? 'online' : 'offline', usage: this.accounts.usageNow(account) });
    welcomed = true;
    if (heardEarly !== null && heardEarly !== (online ? 'online' : 'offline')) hubState(heardEarly);

    ws.on('close', () => {
      if (!this.phones.has(phone)) return;
      this.forget(phone);
      this.routing.pub(S.hub(hubId), JSON.stringify({ k: 'close', sid }));
    });
    return (data, binary) => {
      this.o.tap?.('phone', data.toString());
      const f = readFrame(data, binary);
      if (f === null || f.t !== 'd' || typeof f.d !== 'string') return;
      const d = f.d;
      this.carry(phone.account, byteLength(data), () => this.routing.pub(S.hub(hubId), JSON.stringify({ k: 'd', sid, d })));
    };
  }

  private toPhone(p: Phone, m: Msg | null): void {
    if (m === null || !this.phones.has(p)) return;
    if (m.k === 'd') this.send(p.ws, { t: 'd', d: m.d });
    else if (m.k === 'close') this.dropPhone(p, 'replaced', {}, false);
  }

  private forget(p: Phone): boolean {
    if (!this.phones.delete(p)) return false;
    for (const u of p.unsub) u();
    const mine = this.byAccount.get(p.account.id);
    mine?.delete(p);
    if (mine?.size === 0) this.byAccount.delete(p.account.id);
    return true;
  }

  private dropPhone(p: Phone, why: RefuseWhy | 'replaced', extra: Record<string, unknown> = {}, tellHub = true): void {
    if (!this.forget(p)) return;
    if (tellHub) this.routing.pub(S.hub(p.hubId), JSON.stringify({ k: 'close', sid: p.sid }));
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
    for (const p of this.byAccount.get(account.id) ?? []) {
      if (now - p.usageAt >= (this.o.usageEveryMs ?? 5000)) this.sendUsage(p, now);
    }
  }

  private sendUsage(p: Phone, now: number): void {
    p.usageAt = now;
    this.send(p.ws, { t: 'usage', usage: this.accounts.usageNow(p.account, now) });
  }

  // ---- hubs ----

  private async hubHello(ws: WebSocket, { hubId, secret }: Extract<Hello, { role: 'hub' }>): Promise<((d: RawData, b: boolean) => void) | null> {
    const account = await this.accounts.hubAccount(hubId, secret);
    if (!account) return this.refuse(ws, 'unlinked'), null;
    await this.accounts.watchUsage(account);
    if (ws.readyState !== ws.OPEN) return null;
    const old = this.hubs.get(hubId);
    if (old) {
      this.hubs.delete(hubId);
      old.unsub();
      old.ws.close(1000, 'replaced');
    }
    const hub: Hub = { ws, account, hubId, chans: new Map(), bySid: new Map(), nextCh: 1, unsub: () => {} };
    hub.unsub = this.routing.sub(S.hub(hubId), (raw) => this.toHub(hub, parse(raw)));
    this.hubs.set(hubId, hub);
    ws.on('close', () => {
      if (this.hubs.get(hubId) !== hub) return;
      this.hubs.delete(hubId);
      hub.unsub();
      this.routing.pub(S.hubState(hubId), JSON.stringify({ k: 'hub', state: 'offline', hubId }));
    });
    // A phone on another node may ask for the hub the moment it is welcomed: the broker must hold
    // the hub's subject by then, or that phone is told the hub is offline.
    await this.routing.flush();
    if (this.hubs.get(hubId) !== hub) return null;
    this.send(ws, { t: 'welcome' });
    // Sessions on every node hear it and open their channels again.
    this.routing.pub(S.hubState(hubId), JSON.stringify({ k: 'hub', state: 'online', hubId }));
    return (data, binary) => {
      this.o.tap?.('hub', data.toString());
      const f = readFrame(data, binary);
      if (f === null || typeof f.ch !== 'number') return;
      const c = hub.chans.get(f.ch);
      if (!c) return;
      if (f.t === 'close') {
        this.closeChannel(hub, f.ch);
        this.routing.pub(S.session(c.sid), JSON.stringify({ k: 'close' }));
        return;
      }
      if (f.t !== 'd' || typeof f.d !== 'string') return;
      const d = f.d;
      this.carry(hub.account, byteLength(data), () => this.routing.pub(S.session(c.sid), JSON.stringify({ k: 'd', d })));
    };
  }

  private closeChannel(hub: Hub, ch: number): void {
    const c = hub.chans.get(ch);
    if (!c) return;
    hub.chans.delete(ch);
    hub.bySid.delete(c.sid);
  }

  /** What sessions send this node's hub: a channel opens (answered, so a new session knows the hub is there), data, or it closes. */
  private toHub(hub: Hub, m: Msg | null): string | void {
    if (m === null || this.hubs.get(hub.hubId) !== hub) return;
    if (m.k === 'ping') return 'online';
    if (m.k === 'open') {
      const again = hub.bySid.get(m.sid);
      if (again !== undefined) this.closeChannel(hub, again);
      const ch = hub.nextCh++;
      hub.chans.set(ch, { sid: m.sid, phoneId: m.phoneId });
      hub.bySid.set(m.sid, ch);
      this.send(hub.ws, { t: 'open', ch, phoneId: m.phoneId });
      return 'online';
    }
    if (m.k !== 'd' && m.k !== 'close') return;
    const ch = m.sid === undefined ? undefined : hub.bySid.get(m.sid);
    if (ch === undefined) return;
    if (m.k === 'd') this.send(hub.ws, { t: 'd', ch, d: m.d });
    else if (m.k === 'close') {
      this.closeChannel(hub, ch);
      this.send(hub.ws, { t: 'close', ch });
    }
  }

  /** Whether the hub holds a connection to this node. */
  hubOnline(hubId: string | null): boolean {
    return hubId !== null && this.hubs.has(hubId);
  }

  /** Whether the hub holds a connection to any node. */
  async hubOnlineAnywhere(hubId: string | null): Promise<boolean> {
    if (hubId === null) return false;
    return this.hubs.has(hubId) || (await this.routing.request(S.hub(hubId), JSON.stringify({ k: 'ping' }), 500)) !== null;
  }

  // ---- admin ----

  /** Ends every phone session of the account with this reason, on every node. */
  dropAccount(account: Account, why: RefuseWhy): void {
    const usage = why === 'limit' ? this.accounts.usageNow(account) : undefined;
    this.routing.pub(S.all, JSON.stringify({ k: 'drop', accountId: account.id, why, usage }));
  }

  dropPhoneIds(ids: Set<string>, why: RefuseWhy): void {
    if (ids.size > 0) this.routing.pub(S.all, JSON.stringify({ k: 'drop', phoneIds: [...ids], why }));
  }

  /** Ends this node's phone sessions (admin faults). */
  dropAllPhones(why: RefuseWhy, extra: Record<string, unknown> = {}): void {
    for (const p of [...this.phones]) this.dropPhone(p, why, extra);
  }

  /** Tells every node the account's new monthly limit; each stops or tells its sessions. */
  newLimit(account: Account): void {
    this.routing.pub(S.all, JSON.stringify({ k: 'limit', accountId: account.id, limitBytes: account.limitBytes }));
  }

  /** Tells the account's phones their usage now (after an admin change). */
  tellUsage(account: Account): void {
    const now = this.o.now();
    for (const p of this.phones) if (p.account.id === account.id) this.sendUsage(p, now);
  }

  /** Closes every hub's connection to this node; their phones hear that the hub went offline. */
  dropHubs(): void {
    for (const h of [...this.hubs.values()]) {
      this.hubs.delete(h.hubId);
      h.unsub();
      h.ws.close(1000, 'reset');
      this.routing.pub(S.hubState(h.hubId), JSON.stringify({ k: 'hub', state: 'offline', hubId: h.hubId }));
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
    this.unsubAll();
    for (const p of [...this.phones]) {
      this.forget(p);
      p.ws.terminate();
    }
    for (const h of this.hubs.values()) {
      h.unsub();
      h.ws.terminate();
    }
    this.hubs.clear();
  }
}

export const MAX_RELAY_FRAME = MAX_FRAME;
