// Accounts of the demo account service: passwords, sign-ins, the account document, linked hub
// and phones, link grants and away-data usage. Every secret it hands out (tokens, grants, the
// hub's relay secret) is random and kept only as a SHA-256 hash; passwords as salted scrypt hashes.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import type { SavedAccounts } from './saved';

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
  /** away bytes by month ("YYYY-MM") */
  usage: Map<string, number>;
  limitBytes: number;
};

export type Tokens = { access: string; refresh: string; expiresIn: number };

export type LinkFailure = 'account_blocked' | 'account_agreement' | 'link_conflict' | 'cloud_conflict';
export type ClaimFailure = 'cloud_forbidden' | 'not_finished' | 'link_conflict' | 'cloud_conflict';

type TokenEntry = { accountId: string; kind: 'access' | 'refresh'; expires: number };
type Grant = { accountId: string; hubId: string; phoneId: string; label: string; expires: number };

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
};

export const DEFAULT_LIMIT = 2_000_000_000;
export const MAX_PHONES = 3;
const GRANT_MS = 10 * 60_000;
/** unclaimed grants one account may hold at once */
const MAX_GRANTS = 5;
const KEY_LEN = 32;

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

export class Accounts {
  /** Told after every change worth keeping; `soon` for usage counts, which may be kept a little later. */
  onChange: (soon: boolean) => void = () => {};
  private accounts: Account[] = [];
  private tokens = new Map<string, TokenEntry>();
  private grants = new Map<string, Grant>();
  private fails = new Map<string, number[]>();
  /** tries being hashed right now, by address */
  private trying = new Map<string, number>();
  private readonly now: () => number;
  private readonly accessMs: number;
  private readonly refreshMs: number;
  private readonly maxFails: number;
  private readonly failWindowMs: number;
  private readonly cost: number;
  readonly termsVersion: string;
  private readonly limitBytes: number;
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
    this.dummy = this.hashPassword(secret());
  }

  /** Says that an account changed (also for changes made from outside, such as its status). */
  changed(soon = false): void {
    this.onChange(soon);
  }

  /** Everything a restart must find again: accounts and sign-ins, secrets as hashes only. */
  saved(): SavedAccounts {
    const now = this.now();
    const tokens = [...this.tokens].filter(([, t]) => t.expires > now).map(([hash, t]) => ({ hash, ...t }));
    return { accounts: this.accounts.map((a) => ({ ...a, phones: a.phones.map((p) => ({ ...p })), usage: new Map(a.usage) })), tokens };
  }

  /** Takes what an earlier run kept. */
  restore(s: SavedAccounts): void {
    this.accounts = s.accounts;
    this.tokens = new Map(s.tokens.map(({ hash, ...t }) => [hash, t]));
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
    if (method === 'password' ? this.byPassword(e) : this.byGoogle(e)) throw new Error('That account exists.');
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
      usage: new Map(),
      limitBytes: this.limitBytes,
    };
    this.accounts.push(account);
    this.changed();
    return account;
  }

  /** The account with this e-mail: the password one when a Google identity has the same address. */
  byEmail(email: string): Account | undefined {
    return this.byPassword(email) ?? this.accounts.find((a) => a.email === normalEmail(email));
  }

  /** The account that signs in with this e-mail and a password. */
  byPassword(email: string): Account | undefined {
    const e = normalEmail(email);
    return this.accounts.find((a) => a.method === 'password' && a.email === e);
  }

  /**
   * The account a browser identity signs in to. A browser identity is its own identity: typing an
   * address on the sign-in page reaches a password account only if that account was linked to it.
   */
  byGoogle(email: string): Account | undefined {
    const e = normalEmail(email);
    return this.accounts.find((a) => a.google === e);
  }

  /** Lets this browser identity sign in to the account too. */
  linkGoogle(a: Account, email: string): void {
    const e = normalEmail(email);
    for (const other of this.accounts) if (other !== a && other.google === e && other.method === 'password') other.google = null;
    a.google = e;
    this.changed();
  }

  byId(id: string): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  list(): readonly Account[] {
    return this.accounts;
  }

  // ---- sign-in ----

  /**
   * E-mail and password. Every try counts against its address before its hash starts (known
   * address or not), so a burst of tries at once gets no more hashes than the limit allows; past
   * the limit even the right password is refused until the window has moved on. A try that signs
   * in clears the count.
   */
  async signIn(email: string, password: string): Promise<Tokens | 'unauthorized' | 'throttled'> {
    const key = normalEmail(email);
    const now = this.now();
    const recent = (this.fails.get(key) ?? []).filter((t) => now - t < this.failWindowMs);
    if (recent.length >= this.maxFails) {
      this.fails.set(key, recent);
      return 'throttled';
    }
    recent.push(now);
    this.fails.set(key, recent);
    this.trying.set(key, (this.trying.get(key) ?? 0) + 1);
    let ok = false;
    let account: Account | undefined;
    try {
      account = this.byPassword(key);
      const stored = account?.password ?? (await this.dummy);
      const { hash } = await this.hashPassword(password, stored.salt);
      ok = timingSafeEqual(hash, stored.hash) && account !== undefined && account.password !== null;
    } finally {
      const left = (this.trying.get(key) ?? 1) - 1;
      if (left > 0) this.trying.set(key, left);
      else this.trying.delete(key);
      // Signing in clears the count, but not while other tries are being hashed: a burst that
      // holds the right password gets no more guesses for it.
      if (ok && left === 0) this.fails.delete(key);
    }
    if (!ok || account === undefined) return 'unauthorized';
    return this.issue(account);
  }

  issue(account: Account): Tokens {
    const now = this.now();
    const access = secret();
    const refresh = secret();
    this.tokens.set(sha256Hex(access), { accountId: account.id, kind: 'access', expires: now + this.accessMs });
    this.tokens.set(sha256Hex(refresh), { accountId: account.id, kind: 'refresh', expires: now + this.refreshMs });
    this.changed();
    return { access, refresh, expiresIn: Math.floor(this.accessMs / 1000) };
  }

  /** A new access token for a refresh token that is still good. */
  refresh(refreshToken: string): { access: string; expiresIn: number } | null {
    const entry = this.tokens.get(sha256Hex(refreshToken));
    if (!entry || entry.kind !== 'refresh' || entry.expires <= this.now()) return null;
    const access = secret();
    this.tokens.set(sha256Hex(access), { accountId: entry.accountId, kind: 'access', expires: this.now() + this.accessMs });
    this.changed();
    return { access, expiresIn: Math.floor(this.accessMs / 1000) };
  }

  /** The account an access token belongs to, while the token is good. */
  who(accessToken: string): Account | null {
    const entry = this.tokens.get(sha256Hex(accessToken));
    if (!entry || entry.kind !== 'access' || entry.expires <= this.now()) return null;
    return this.byId(entry.accountId) ?? null;
  }

  /** Ends every sign-in of the account. */
  revoke(account: Account): void {
    for (const [k, t] of [...this.tokens]) if (t.accountId === account.id) this.tokens.delete(k);
    this.changed();
  }

  // ---- the account document ----

  doc(a: Account): Record<string, unknown> {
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
      away: this.usage(a, now),
    };
  }

  agree(a: Account, version: string, share: boolean): void {
    a.agreement = { version, at: this.now() };
    a.share = share;
    this.changed();
  }

  agreedNow(a: Account): boolean {
    return a.agreement !== null && a.agreement.version === this.termsVersion;
  }

  // ---- usage ----

  usage(a: Account, now = this.now()): { usedBytes: number; limitBytes: number; month: string; asOf: number } {
    const month = monthOf(now);
    return { usedBytes: a.usage.get(month) ?? 0, limitBytes: a.limitBytes, month, asOf: Math.floor(now / 1000) };
  }

  addUsage(a: Account, bytes: number): void {
    const month = monthOf(this.now());
    a.usage.set(month, (a.usage.get(month) ?? 0) + bytes);
    this.changed(true);
  }

  setUsage(a: Account, usedBytes: number): void {
    a.usage.set(monthOf(this.now()), usedBytes);
    this.changed();
  }

  overLimit(a: Account): boolean {
    return this.usage(a).usedBytes >= a.limitBytes;
  }

  // ---- linking ----

  /**
   * Starts linking a hub to the account and a phone to both: a one-time grant for the hub to
   * claim. One hub and three phones per account; a hub of another account is refused. Anyone can
   * learn a hub's id, so another account's unclaimed grant blocks nothing: the hub claims a grant
   * only together with its pairing ticket, and the first claimed wins.
   */
  startLink(a: Account, hubId: string, label: string): { grant: string; phoneId: string } | LinkFailure {
    if (a.status !== 'active') return 'account_blocked';
    if (!this.agreedNow(a)) return 'account_agreement';
    const now = this.now();
    for (const [k, g] of [...this.grants]) if (g.expires <= now) this.grants.delete(k);
    const owner = this.accounts.find((x) => x.hubId === hubId);
    if (owner && owner !== a) return 'link_conflict';
    if (a.hubId !== null && a.hubId !== hubId) return 'cloud_conflict';
    if (a.phones.length >= MAX_PHONES) return 'cloud_conflict';
    // A new try from this account replaces its unfinished one for the same hub.
    for (const [k, g] of [...this.grants]) if (g.accountId === a.id && g.hubId === hubId) this.grants.delete(k);
    // Grants for other hubs an account started and left stay few.
    const mine = [...this.grants].filter(([, g]) => g.accountId === a.id);
    for (const [k] of mine.slice(0, Math.max(0, mine.length - MAX_GRANTS + 1))) this.grants.delete(k);
    const grant = secret();
    const phoneId = randomUUID();
    this.grants.set(sha256Hex(grant), { accountId: a.id, hubId, phoneId, label, expires: now + GRANT_MS });
    return { grant, phoneId };
  }

  /** The hub's half of a link: it trades the grant the phone brought for its relay secret. */
  claim(grant: string, hubId: string): { hubSecret: string; phoneId: string; label: string; account: Account } | ClaimFailure {
    const key = sha256Hex(grant);
    const g = this.grants.get(key);
    if (!g || g.hubId !== hubId) return 'cloud_forbidden';
    this.grants.delete(key);
    if (g.expires <= this.now()) return 'not_finished';
    const a = this.byId(g.accountId);
    if (!a || a.status !== 'active') return 'cloud_forbidden';
    const owner = this.accounts.find((x) => x.hubId === hubId);
    if (owner && owner !== a) return 'link_conflict';
    if ((a.hubId !== null && a.hubId !== hubId) || a.phones.length >= MAX_PHONES) return 'cloud_conflict';
    const hubSecret = secret();
    a.hubId = hubId;
    a.hubSecretHash = sha256Hex(hubSecret);
    a.phones.push({ id: g.phoneId, label: g.label, addedAt: this.now() });
    this.changed();
    return { hubSecret, phoneId: g.phoneId, label: g.label, account: a };
  }

  /** The account whose hub this is, when the secret is the one it was given last. */
  hubAccount(hubId: string, hubSecret: string): Account | null {
    const a = this.accounts.find((x) => x.hubId === hubId);
    if (!a || a.hubSecretHash === null) return null;
    const given = Buffer.from(sha256Hex(hubSecret), 'hex');
    const known = Buffer.from(a.hubSecretHash, 'hex');
    return timingSafeEqual(given, known) ? a : null;
  }

  removePhones(a: Account, pred: (p: PhoneEntry) => boolean): PhoneEntry[] {
    const gone = a.phones.filter(pred);
    a.phones = a.phones.filter((p) => !pred(p));
    if (gone.length > 0) this.changed();
    return gone;
  }

  reset(): void {
    this.accounts = [];
    this.tokens.clear();
    this.grants.clear();
    this.fails.clear();
    this.changed();
  }
}
