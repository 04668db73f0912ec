// Accounts of the demo account service: passwords, sign-ins, the account document, linked hub
// and phones, link grants and away-data usage, kept in a store every relay node shares. Every
// secret it hands out (tokens, grants, the hub's relay secret) is random and kept only as a SHA-256
// hash; passwords as salted scrypt hashes.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import type { SavedAccounts } from './saved';
import { MemoryStore, type AccountPatch, type Store } from './store';

export type Status = 'active' | 'blocked' | 'suspended';
export type Method = 'password' | 'google';

export type PhoneEntry = { id: string; label: string; addedAt: number };

export type Account = {
  id: string;
  email: string;
  method: Method;
  password: { salt: Buffer; hash: Buffer } | null;
  /** the browser (Google) identity that signs in to this account: its own for a Google account, none for a password account unless linked */
  google: string | null;
  status: Status;
  statusMessage: string;
  agreement: { version: string; at: number } | null;
  share: boolean | null;
  hubId: string | null;
  hubSecretHash: string | null;
  phones: PhoneEntry[];
  limitBytes: number;
};

export type Tokens = { access: string; refresh: string; expiresIn: number };

export type LinkFailure = 'account_blocked' | 'account_agreement' | 'link_conflict' | 'cloud_conflict';
export type ClaimFailure = 'cloud_forbidden' | 'not_finished' | 'link_conflict' | 'cloud_conflict';


export type AccountsOptions = {
  now: () => number;
  /** life of an access token; default one hour */
  accessMs?: number;
  /** life of a refresh token; default 30 days */
  refreshMs?: number;
  /** failed password tries allowed within the window before sign-in is refused for a while */
  maxFails?: number;
  failWindowMs?: number;
  /** scrypt cost N (a power of two); default 2^14 */
  scryptCost?: number;
  /** the terms version the service asks for */
  termsVersion?: string;
  limitBytes?: number;
  /** where accounts live; default in this process only */
  store?: Store;
  /** how long counted bytes may wait before they are added to the shared count; default 250 ms */
  usageFlushMs?: number;
};

export const DEFAULT_LIMIT = 2_000_000_000;
export const MAX_PHONES = 3;
const GRANT_MS = 10 * 60_000;
/** unclaimed grants one account may hold at once */
const MAX_GRANTS = 5;
const KEY_LEN = 32;
/** counted bytes one node holds for an account before it adds them to the shared count at once */
export const USAGE_FLUSH_BYTES = 64 * 1024;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

export function monthOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export type Usage = { usedBytes: number; limitBytes: number; month: string; asOf: number };

/** One account's month as this node sees it: the shared count it last read, and bytes it counted since. */
type Meter = { accountId: string; month: string; shared: number; pending: number; inFlight: number };

export class Accounts {
  /** Told when saving counted usage fails (with why) and with null once it works again. */
  onStoreError: (message: string | null) => void = () => {};
  /** Told after this node learnt an account's shared count (the relay then checks the limit). */
  onUsage: (accountId: string) => void = () => {};
  readonly store: Store;
  private meters = new Map<string, Meter>();
  /** usage steps with the store, one at a time */
  private usageChain: Promise<unknown> = Promise.resolve();
  /** each account's monthly limit as last read from the store or set here (copies held by sessions may be older) */
  private limits = new Map<string, number>();
  private flushTimer: NodeJS.Timeout | null = null;
  private storeFailing = false;
  private readonly now: () => number;
  private readonly accessMs: number;
  private readonly refreshMs: number;
  private readonly maxFails: number;
  private readonly failWindowMs: number;
  private readonly cost: number;
  readonly termsVersion: string;
  private readonly limitBytes: number;
  private readonly flushMs: number;
  /** Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password. */
  private dummy: Promise<{ salt: Buffer; hash: Buffer }>;

  constructor(o: AccountsOptions) {
    this.now = o.now;
    this.accessMs = o.accessMs ?? 60 * 60_000;
    this.refreshMs = o.refreshMs ?? 30 * 24 * 60 * 60_000;
    this.maxFails = o.maxFails ?? 5;
    this.failWindowMs = o.failWindowMs ?? 15 * 60_000;
    this.cost = o.scryptCost ?? 2 ** 14;
    this.termsVersion = o.termsVersion ?? '1.0';
    this.limitBytes = o.limitBytes ?? DEFAULT_LIMIT;
    this.flushMs = o.usageFlushMs ?? 250;
    this.store = o.store ?? new MemoryStore();
    this.dummy = this.hashPassword(secret());
  }

  /** Takes what an earlier run kept in a data file (accounts, their month's usage, sign-ins still good). */
  async importSaved(s: SavedAccounts): Promise<void> {
    for (const { usage, ...a } of s.accounts) {
      if (!(await this.store.insertAccount(a))) continue;
      for (const [month, bytes] of usage) await this.store.setUsage(a.id, month, bytes);
    }
    for (const { hash, ...t } of s.tokens) if (await this.store.accountById(t.accountId)) await this.store.putToken(hash, t);
  }

  /** Everything the store holds, in the data file's form (secrets as hashes only). */
  async exportSaved(): Promise<SavedAccounts> {
    const month = monthOf(this.now());
    await this.flushAll();
    const accounts = await this.store.listAccounts();
    const out = [];
    for (const a of accounts) out.push({ ...a, usage: new Map([[month, await this.store.usage(a.id, month)]].filter(([, n]) => n !== 0) as [string, number][]) });
    return { accounts: out, tokens: await this.store.tokens(this.now()) };
  }

  private hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<{ salt: Buffer; hash: Buffer }> {
    return new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: this.cost, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, hash) =>
        err ? reject(err) : resolve({ salt, hash }),
      );
    });
  }

  async create(email: string, password: string | null, method: Method = 'password'): Promise<Account> {
    const e = normalEmail(email);
    const account: Account = {
      id: randomUUID(),
      email: e,
      method,
      password: password === null ? null : await this.hashPassword(password),
      google: method === 'google' ? e : null,
      status: 'active',
      statusMessage: '',
      agreement: null,
      share: null,
      hubId: null,
      hubSecretHash: null,
      phones: [],
      limitBytes: this.limitBytes,
    };
    if (!(await this.store.insertAccount(account))) throw new Error('That account exists.');
    return account;
  }

  /** The account with this e-mail: the password one when a Google identity has the same address. */
  byEmail(email: string): Promise<Account | null> {
    return this.store.accountByEmail(normalEmail(email));
  }

  /** The account that signs in with this e-mail and a password. */
  byPassword(email: string): Promise<Account | null> {
    return this.store.accountByPassword(normalEmail(email));
  }

  /**
   * The account a browser identity signs in to. A browser identity is its own identity: typing an
   * address on the sign-in page reaches a password account only if that account was linked to it.
   */
  byGoogle(email: string): Promise<Account | null> {
    return this.store.accountByGoogle(normalEmail(email));
  }

  /** Lets this browser identity sign in to the account too. */
  async linkGoogle(a: Account, email: string): Promise<void> {
    const e = normalEmail(email);
    await this.store.linkGoogle(a.id, e);
    a.google = e;
  }

  byId(id: string): Promise<Account | null> {
    return this.store.accountById(id);
  }

  list(): Promise<Account[]> {
    return this.store.listAccounts();
  }

  /** Changes the account's settings in the store and in this copy. */
  async update(a: Account, patch: AccountPatch): Promise<void> {
    await this.store.updateAccount(a.id, patch);
    Object.assign(a, patch);
    if (patch.limitBytes !== undefined) this.limits.set(a.id, patch.limitBytes);
  }

  /** A limit another node set. */
  knowLimit(accountId: string, limitBytes: number): void {
    this.limits.set(accountId, limitBytes);
  }

  // ---- sign-in ----

  /**
   * E-mail and password. Every try counts against its address before its hash starts (known
   * address or not), so a burst of tries at once gets no more hashes than the limit allows; past
   * the limit even the right password is refused until the window has moved on. A try that signs
   * in clears the count. The count is kept in the store, so every node's tries count together.
   */
  async signIn(email: string, password: string): Promise<Tokens | 'unauthorized' | 'throttled'> {
    const key = normalEmail(email);
    const tryId = await this.store.beginTry(key, this.now(), this.failWindowMs, this.maxFails);
    if (tryId === null) return 'throttled';
    let ok = false;
    let account: Account | null = null;
    try {
      account = await this.byPassword(key);
      const stored = account?.password ?? (await this.dummy);
      const { hash } = await this.hashPassword(password, stored.salt);
      ok = timingSafeEqual(hash, stored.hash) && account !== null && account.password !== null;
    } finally {
      // Signing in clears the count, but not while other tries are being hashed: a burst that
      // holds the right password gets no more guesses for it.
      await this.store.endTry(key, tryId, ok);
    }
    if (!ok || account === null) return 'unauthorized';
    return this.issue(account);
  }

  async issue(account: Account): Promise<Tokens> {
    const now = this.now();
    const access = secret();
    const refresh = secret();
    await this.store.putToken(sha256Hex(access), { accountId: account.id, kind: 'access', expires: now + this.accessMs });
    await this.store.putToken(sha256Hex(refresh), { accountId: account.id, kind: 'refresh', expires: now + this.refreshMs });
    return { access, refresh, expiresIn: Math.floor(this.accessMs / 1000) };
  }

  /** A new access token for a refresh token that is still good. */
  async refresh(refreshToken: string): Promise<{ access: string; expiresIn: number } | null> {
    const entry = await this.store.token(sha256Hex(refreshToken));
    if (!entry || entry.kind !== 'refresh' || entry.expires <= this.now()) return null;
    const access = secret();
    await this.store.putToken(sha256Hex(access), { accountId: entry.accountId, kind: 'access', expires: this.now() + this.accessMs });
    return { access, expiresIn: Math.floor(this.accessMs / 1000) };
  }

  /** The account an access token belongs to, while the token is good. */
  async who(accessToken: string): Promise<Account | null> {
    const entry = await this.store.token(sha256Hex(accessToken));
    if (!entry || entry.kind !== 'access' || entry.expires <= this.now()) return null;
    return this.byId(entry.accountId);
  }

  /** Ends every sign-in of the account. */
  revoke(account: Account): Promise<void> {
    return this.store.dropTokens(account.id);
  }

  // ---- the account document ----

  async doc(a: Account): Promise<Record<string, unknown>> {
    const now = this.now();
    return {
      email: a.email,
      method: a.method,
      status: a.status,
      statusMessage: a.statusMessage,
      agreement: a.agreement === null ? null : { version: a.agreement.version, at: new Date(a.agreement.at).toISOString() },
      share: a.share,
      termsVersion: this.termsVersion,
      hub: a.hubId === null ? null : { hubId: a.hubId },
      phones: a.phones.map((p) => ({ id: p.id, label: p.label, addedAt: new Date(p.addedAt).toISOString() })),
      away: await this.usage(a, now),
    };
  }

  async agree(a: Account, version: string, share: boolean): Promise<void> {
    await this.update(a, { agreement: { version, at: this.now() }, share });
  }

  agreedNow(a: Account): boolean {
    return a.agreement !== null && a.agreement.version === this.termsVersion;
  }

  // ---- usage ----
  //
  // The relay counts each frame on the node that carried it, at once and in memory, and adds what
  // it counted to the shared count (one atomic add per account and month) every `usageFlushMs` or
  // as soon as 64 KiB are waiting; each add answers the new total, which is how a node learns what
  // the others carried. A node therefore enforces the limit from the shared count as it last saw it
  // plus its own bytes: past the limit, an account moves at most what the other nodes carried since
  // they last added (each under 64 KiB plus the frame that crossed it, one frame ≤ 1 MiB, and the
  // frames that arrive during one add) before every node refuses it.

  private meter(accountId: string, month: string): Meter {
    const key = `${accountId}|${month}`;
    let m = this.meters.get(key);
    if (!m) {
      m = { accountId, month, shared: 0, pending: 0, inFlight: 0 };
      this.meters.set(key, m);
    }
    return m;
  }

  private view(m: Meter): number {
    return m.shared + m.inFlight + m.pending;
  }

  /** Reads the shared count for this month so the relay can judge from memory (before a session starts). */
  async watchUsage(a: Account): Promise<void> {
    const m = this.meter(a.id, monthOf(this.now()));
    this.limits.set(a.id, a.limitBytes);
    await this.flushMeter(m, true);
  }

  /** The month's usage as this node sees it now (shared count plus what it counted since), from memory. */
  usageNow(a: Account, now = this.now()): Usage {
    const month = monthOf(now);
    const m = this.meters.get(`${a.id}|${month}`);
    return { usedBytes: m ? this.view(m) : 0, limitBytes: this.limits.get(a.id) ?? a.limitBytes, month, asOf: Math.floor(now / 1000) };
  }

  /** The month's usage, read from the store (with what this node has not added yet). */
  async usage(a: Account, now = this.now()): Promise<Usage> {
    const month = monthOf(now);
    const m = this.meter(a.id, month);
    await this.flushMeter(m, true);
    return { usedBytes: this.view(m), limitBytes: this.limits.get(a.id) ?? a.limitBytes, month, asOf: Math.floor(now / 1000) };
  }

  /** Counts bytes the relay carried for the account (this month); added to the shared count soon. */
  addUsage(a: Account, bytes: number): void {
    const m = this.meter(a.id, monthOf(this.now()));
    m.pending += bytes;
    if (m.pending >= USAGE_FLUSH_BYTES && !this.flushSoon) {
      this.flushSoon = true;
      void this.flushAll();
    } else this.flushLater(this.flushMs);
  }

  private flushSoon = false;

  private flushLater(ms: number): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flushAll();
    }, ms);
    this.flushTimer.unref();
  }

  private queue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.usageChain.then(fn);
    this.usageChain = run.catch(() => undefined);
    return run;
  }

  private failed(e: unknown): void {
    if (!this.storeFailing) {
      this.storeFailing = true;
      this.onStoreError(e instanceof Error ? e.message : String(e));
    }
  }

  private worked(): void {
    if (this.storeFailing) {
      this.storeFailing = false;
      this.onStoreError(null);
    }
  }

  async setUsage(a: Account, usedBytes: number): Promise<void> {
    const m = this.meter(a.id, monthOf(this.now()));
    await this.queue(async () => {
      await this.store.setUsage(a.id, m.month, usedBytes);
      m.shared = usedBytes;
      m.pending = 0;
    });
  }

  /** Over the month's limit, as this node sees it now. */
  overLimit(a: Account): boolean {
    const u = this.usageNow(a);
    return u.usedBytes >= u.limitBytes;
  }

  /** Over the limit by what the meter knows, for an account known by id only. */
  overLimitById(accountId: string): boolean {
    const m = this.meters.get(`${accountId}|${monthOf(this.now())}`);
    const limit = this.limits.get(accountId);
    return m !== undefined && limit !== undefined && this.view(m) >= limit;
  }

  /** Adds what this meter counted to the shared count and learns the total (before a session starts, or for an answer). */
  private flushMeter(m: Meter, read: boolean): Promise<void> {
    return this.queue(async () => {
      const bytes = m.pending;
      if (bytes === 0 && !read) return;
      m.pending = 0;
      m.inFlight = bytes;
      try {
        m.shared = bytes > 0 ? await this.store.addUsage(m.accountId, m.month, bytes) : await this.store.usage(m.accountId, m.month);
        m.inFlight = 0;
        this.worked();
      } catch (e) {
        m.inFlight = 0;
        m.pending += bytes;
        this.failed(e);
        throw e;
      }
      this.onUsage(m.accountId);
    });
  }

  /**
   * Adds every count waiting, all in one step of the store, and learns each total; resolves once
   * they are in (or failed: then they stay counted here and are tried again a moment later).
   */
  flushAll(): Promise<void> {
    return this.queue(async () => {
      this.flushSoon = false;
      const month = monthOf(this.now());
      const due = [...this.meters.values()].filter((m) => m.pending > 0);
      for (const m of due) {
        m.inFlight = m.pending;
        m.pending = 0;
      }
      try {
        const totals = due.length === 0 ? [] : await this.store.addUsageMany(due.map((m) => ({ id: m.accountId, month: m.month, bytes: m.inFlight })));
        due.forEach((m, i) => {
          m.shared = totals[i];
          m.inFlight = 0;
        });
        this.worked();
      } catch (e) {
        for (const m of due) {
          m.pending += m.inFlight;
          m.inFlight = 0;
        }
        this.failed(e);
        this.flushLater(Math.max(this.flushMs, 1000));
        return;
      }
      for (const m of due) this.onUsage(m.accountId);
      // Old months are done with once added.
      for (const [k, m] of [...this.meters]) if (m.month !== month && m.pending === 0) this.meters.delete(k);
    });
  }

  /** Bytes counted here and not yet in the shared count. */
  unflushed(): number {
    let n = 0;
    for (const m of this.meters.values()) n += m.pending + m.inFlight;
    return n;
  }

  // ---- linking ----

  /**
   * Starts linking a hub to the account and a phone to both: a one-time grant for the hub to
   * claim. One hub and three phones per account; a hub of another account is refused. Anyone can
   * learn a hub's id, so another account's unclaimed grant blocks nothing: the hub claims a grant
   * only together with its pairing ticket, and the first claimed wins.
   */
  async startLink(a: Account, hubId: string, label: string): Promise<{ grant: string; phoneId: string } | LinkFailure> {
    if (a.status !== 'active') return 'account_blocked';
    if (!this.agreedNow(a)) return 'account_agreement';
    const now = this.now();
    const owner = await this.store.accountByHub(hubId);
    if (owner && owner.id !== a.id) return 'link_conflict';
    if (a.hubId !== null && a.hubId !== hubId) return 'cloud_conflict';
    if (a.phones.length >= MAX_PHONES) return 'cloud_conflict';
    const grant = secret();
    const phoneId = randomUUID();
    // A new try from this account replaces its unfinished one for the same hub; grants for other
    // hubs an account started and left stay few.
    await this.store.putGrant(sha256Hex(grant), { accountId: a.id, hubId, phoneId, label, expires: now + GRANT_MS }, now, MAX_GRANTS);
    return { grant, phoneId };
  }

  /** The hub's half of a link: it trades the grant the phone brought for its relay secret. */
  async claim(grant: string, hubId: string): Promise<{ hubSecret: string; phoneId: string; label: string; account: Account } | ClaimFailure> {
    const g = await this.store.takeGrant(sha256Hex(grant), hubId);
    if (!g) return 'cloud_forbidden';
    if (g.expires <= this.now()) return 'not_finished';
    const hubSecret = secret();
    const r = await this.store.claimHub(g.accountId, hubId, sha256Hex(hubSecret), { id: g.phoneId, label: g.label, addedAt: this.now() }, MAX_PHONES);
    if (r !== 'ok') return r;
    const a = await this.byId(g.accountId);
    if (!a) return 'cloud_forbidden';
    return { hubSecret, phoneId: g.phoneId, label: g.label, account: a };
  }

  /** The account whose hub this is, when the secret is the one it was given last. */
  async hubAccount(hubId: string, hubSecret: string): Promise<Account | null> {
    const a = await this.store.accountByHub(hubId);
    if (!a || a.hubSecretHash === null) return null;
    const given = Buffer.from(sha256Hex(hubSecret), 'hex');
    const known = Buffer.from(a.hubSecretHash, 'hex');
    return given.length === known.length && timingSafeEqual(given, known) ? a : null;
  }

  async removePhones(a: Account, pred: (p: PhoneEntry) => boolean): Promise<PhoneEntry[]> {
    const gone = a.phones.filter(pred);
    if (gone.length > 0) await this.store.removePhones(a.id, gone.map((p) => p.id));
    a.phones = a.phones.filter((p) => !pred(p));
    return gone;
  }

  async reset(): Promise<void> {
    this.meters.clear();
    this.limits.clear();
    await this.store.reset();
  }

  /** Adds what is still counted, then lets the store go. */
  async close(): Promise<void> {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    await this.flushAll().catch(() => undefined);
    await this.store.close();
  }
}
