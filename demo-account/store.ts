// Where the account service keeps accounts, their hub and phones, sign-ins, link grants and
// monthly usage. Every relay node of one service uses the same store, so each step that must hold
// across nodes (a hub owned by one account, three phones at most, a grant used once, usage added)
// is one atomic operation of the store, never a read then a write in the service.
import type { Account, PhoneEntry } from './accounts';

export type TokenEntry = { accountId: string; kind: 'access' | 'refresh'; expires: number };
export type Grant = { accountId: string; hubId: string; phoneId: string; label: string; expires: number };
export type AccountPatch = Partial<Pick<Account, 'status' | 'statusMessage' | 'agreement' | 'share' | 'limitBytes'>>;
export type UsageAdd = { id: string; month: string; bytes: number };
export type ClaimResult = 'ok' | 'link_conflict' | 'cloud_conflict' | 'cloud_forbidden';

export interface Store {
  readonly kind: 'memory' | 'pglite' | 'postgres';
  /** false when an account of that sign-in (password e-mail or browser identity) exists */
  insertAccount(a: Account): Promise<boolean>;
  accountById(id: string): Promise<Account | null>;
  accountByPassword(email: string): Promise<Account | null>;
  accountByGoogle(email: string): Promise<Account | null>;
  accountByEmail(email: string): Promise<Account | null>;
  accountByHub(hubId: string): Promise<Account | null>;
  listAccounts(): Promise<Account[]>;
  updateAccount(id: string, patch: AccountPatch): Promise<void>;
  /** this browser identity signs in to this account only (other password accounts lose it) */
  linkGoogle(id: string, email: string): Promise<void>;
  /** the hub's half of a link, at once: the hub becomes the account's unless another has it, and the phone is added under the cap */
  claimHub(id: string, hubId: string, secretHash: string, phone: PhoneEntry, maxPhones: number): Promise<ClaimResult>;
  removePhones(id: string, phoneIds: string[]): Promise<void>;

  putToken(hash: string, t: TokenEntry): Promise<void>;
  token(hash: string): Promise<TokenEntry | null>;
  dropTokens(accountId: string): Promise<void>;
  /** every token still good at `now` (for the import of an old data file and tests) */
  tokens(now: number): Promise<(TokenEntry & { hash: string })[]>;

  /** adds a grant, drops expired ones and this account's grant for the same hub, and keeps at most `max` of the account's */
  putGrant(hash: string, g: Grant, now: number, max: number): Promise<void>;
  /** the grant for this hub, spent by this call (so only one caller gets it) */
  takeGrant(hash: string, hubId: string): Promise<Grant | null>;

  /** adds bytes to the account's month in one step; the new total */
  addUsage(id: string, month: string, bytes: number): Promise<number>;
  /** many adds (one per account and month) in one step; the new totals in the same order, 0 for an account that is gone */
  addUsageMany(adds: UsageAdd[]): Promise<number[]>;
  usage(id: string, month: string): Promise<number>;
  setUsage(id: string, month: string, bytes: number): Promise<void>;

  /**
   * A password try at this address, counted before its hash starts: its id, or null when `max`
   * tries are already in the window (every node's tries count, in one step).
   */
  beginTry(email: string, now: number, windowMs: number, max: number): Promise<number | null>;
  /** The try is over; one that signed in clears the address's count, unless other tries are still being hashed. */
  endTry(email: string, id: number, signedIn: boolean): Promise<void>;

  reset(): Promise<void>;
  close(): Promise<void>;
}

type Row = { a: Account; usage: Map<string, number> };

function copy(a: Account): Account {
  return { ...a, phones: a.phones.map((p) => ({ ...p })), agreement: a.agreement && { ...a.agreement } };
}

/** The store of one process, for a service without a data folder or database: gone when it stops. */
export class MemoryStore implements Store {
  readonly kind = 'memory' as const;
  private rows: Row[] = [];
  private tokenMap = new Map<string, TokenEntry>();
  private grants = new Map<string, Grant>();
  private tries = new Map<string, { id: number; at: number; done: boolean }[]>();
  private nextTry = 1;

  private find(pred: (a: Account) => boolean): Account | null {
    const r = this.rows.find((x) => pred(x.a));
    return r ? copy(r.a) : null;
  }

  private row(id: string): Row | undefined {
    return this.rows.find((r) => r.a.id === id);
  }

  async insertAccount(a: Account): Promise<boolean> {
    const taken = this.rows.some(
      (r) => (a.method === 'password' && r.a.method === 'password' && r.a.email === a.email) || (a.google !== null && r.a.google === a.google),
    );
    if (taken) return false;
    this.rows.push({ a: copy(a), usage: new Map() });
    return true;
  }

  async accountById(id: string) {
    return this.find((a) => a.id === id);
  }
  async accountByPassword(email: string) {
    return this.find((a) => a.method === 'password' && a.email === email);
  }
  async accountByGoogle(email: string) {
    return this.find((a) => a.google === email);
  }
  async accountByEmail(email: string) {
    return (await this.accountByPassword(email)) ?? this.find((a) => a.email === email);
  }
  async accountByHub(hubId: string) {
    return this.find((a) => a.hubId === hubId);
  }
  async listAccounts() {
    return this.rows.map((r) => copy(r.a));
  }
  async updateAccount(id: string, patch: AccountPatch) {
    const r = this.row(id);
    if (r) Object.assign(r.a, patch);
  }
  async linkGoogle(id: string, email: string) {
    for (const r of this.rows) if (r.a.id !== id && r.a.google === email && r.a.method === 'password') r.a.google = null;
    const r = this.row(id);
    if (r) r.a.google = email;
  }
  async claimHub(id: string, hubId: string, secretHash: string, phone: PhoneEntry, maxPhones: number): Promise<ClaimResult> {
    const r = this.row(id);
    if (!r || r.a.status !== 'active') return 'cloud_forbidden';
    if (this.rows.some((x) => x !== r && x.a.hubId === hubId)) return 'link_conflict';
    if ((r.a.hubId !== null && r.a.hubId !== hubId) || r.a.phones.length >= maxPhones) return 'cloud_conflict';
    r.a.hubId = hubId;
    r.a.hubSecretHash = secretHash;
    r.a.phones.push({ ...phone });
    return 'ok';
  }
  async removePhones(id: string, phoneIds: string[]) {
    const r = this.row(id);
    if (r) r.a.phones = r.a.phones.filter((p) => !phoneIds.includes(p.id));
  }

  async putToken(hash: string, t: TokenEntry) {
    this.tokenMap.set(hash, { ...t });
  }
  async token(hash: string) {
    const t = this.tokenMap.get(hash);
    return t ? { ...t } : null;
  }
  async dropTokens(accountId: string) {
    for (const [k, t] of [...this.tokenMap]) if (t.accountId === accountId) this.tokenMap.delete(k);
  }
  async tokens(now: number) {
    return [...this.tokenMap].filter(([, t]) => t.expires > now).map(([hash, t]) => ({ hash, ...t }));
  }

  async putGrant(hash: string, g: Grant, now: number, max: number) {
    for (const [k, x] of [...this.grants]) {
      if (x.expires <= now || (x.accountId === g.accountId && x.hubId === g.hubId)) this.grants.delete(k);
    }
    const mine = [...this.grants].filter(([, x]) => x.accountId === g.accountId);
    for (const [k] of mine.slice(0, Math.max(0, mine.length - max + 1))) this.grants.delete(k);
    this.grants.set(hash, { ...g });
  }
  async takeGrant(hash: string, hubId: string) {
    const g = this.grants.get(hash);
    if (!g || g.hubId !== hubId) return null;
    this.grants.delete(hash);
    return g;
  }

  async addUsage(id: string, month: string, bytes: number) {
    const r = this.row(id);
    if (!r) return 0;
    const n = (r.usage.get(month) ?? 0) + bytes;
    r.usage.set(month, n);
    return n;
  }
  async addUsageMany(adds: UsageAdd[]) {
    const out: number[] = [];
    for (const a of adds) out.push(await this.addUsage(a.id, a.month, a.bytes));
    return out;
  }
  async usage(id: string, month: string) {
    return this.row(id)?.usage.get(month) ?? 0;
  }
  async setUsage(id: string, month: string, bytes: number) {
    this.row(id)?.usage.set(month, bytes);
  }

  async beginTry(email: string, now: number, windowMs: number, max: number) {
    const recent = (this.tries.get(email) ?? []).filter((t) => now - t.at < windowMs || !t.done);
    this.tries.set(email, recent);
    if (recent.filter((t) => now - t.at < windowMs).length >= max) return null;
    const id = this.nextTry++;
    recent.push({ id, at: now, done: false });
    return id;
  }
  async endTry(email: string, id: number, signedIn: boolean) {
    const list = this.tries.get(email) ?? [];
    const t = list.find((x) => x.id === id);
    if (t) t.done = true;
    if (signedIn && list.every((x) => x.done)) this.tries.delete(email);
  }

  async reset() {
    this.tries.clear();
    this.rows = [];
    this.tokenMap.clear();
    this.grants.clear();
  }
  async close() {}
}
