// The store in PostgreSQL: a server reached with `pg`, or PGlite (PostgreSQL in WebAssembly) kept in
// the data folder. Both run the same schema and the same queries; the schema is brought up to date
// at start, under a lock, so nodes starting together migrate once.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { Pool } from 'pg';

import type { Account, Method, PhoneEntry, Status } from './accounts';
import type { AccountPatch, ClaimResult, Grant, Store, TokenEntry, UsageAdd } from './store';

/**
 * One result row keyed by column name. Value types depend on the driver; `pg`, for one, returns
 * bigint columns as strings, which is why number columns are read through n().
 */
type Row = Record<string, unknown>;
export type Query = (text: string, params?: unknown[]) => Promise<Row[]>;
/**
 * Inside `tx`, fn must send its queries through the `q` it is given. With PGlite, calling the
 * driver's own `query` there would wait for a turn that the transaction itself holds, and never
 * end; with a server it would run on another connection, outside the transaction.
 */
export type Driver = {
  kind: 'pglite' | 'postgres';
  query: Query;
  tx<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** Each step brings the schema one version on; steps are never changed once released, only added. */
const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     seq bigserial UNIQUE,
     id text PRIMARY KEY,
     email text NOT NULL,
     method text NOT NULL,
     pw_salt text,
     pw_hash text,
     google text,
     status text NOT NULL,
     status_message text NOT NULL,
     agreement_version text,
     agreement_at bigint,
     share boolean,
     hub_id text UNIQUE,
     hub_secret_hash text,
     limit_bytes bigint NOT NULL);
   CREATE UNIQUE INDEX accounts_password_email ON accounts (email) WHERE method = 'password';
   CREATE UNIQUE INDEX accounts_google_identity ON accounts (google) WHERE method = 'google';
   CREATE TABLE phones (
     id text PRIMARY KEY,
     account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     label text NOT NULL,
     added_at bigint NOT NULL);
   CREATE INDEX phones_account ON phones (account_id);
   CREATE TABLE tokens (
     hash text PRIMARY KEY,
     account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     kind text NOT NULL,
     expires bigint NOT NULL);
   CREATE INDEX tokens_account ON tokens (account_id);
   CREATE TABLE grants (
     hash text PRIMARY KEY,
     account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     hub_id text NOT NULL,
     phone_id text NOT NULL,
     label text NOT NULL,
     expires bigint NOT NULL);
   CREATE INDEX grants_account ON grants (account_id);
   CREATE TABLE usage (
     account_id text NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     month text NOT NULL,
     bytes bigint NOT NULL CHECK (bytes >= 0),
     PRIMARY KEY (account_id, month));`,
  `CREATE TABLE sign_in_tries (
     id bigserial PRIMARY KEY,
     email text NOT NULL,
     at bigint NOT NULL,
     done boolean NOT NULL DEFAULT false);
   CREATE INDEX sign_in_tries_email ON sign_in_tries (email);`,
];

/** The schema version this code reads and writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
/**
 * The key itself has no meaning to the database, but every node must use the same one: nodes with
 * different keys would not wait for each other while migrating.
 */
const MIGRATION_LOCK = 0x4a1f_2801;

/**
 * Runs the missing steps in one transaction and returns the version reached. An empty database
 * starts at 0 and runs MIGRATIONS[0], then MIGRATIONS[1], ending at 2; one at version 1 runs only
 * MIGRATIONS[1]. If a step fails, all of it rolls back.
 */
export async function migrate(d: Driver): Promise<number> {
  return d.tx(async (q) => {
    // Held until the transaction ends. A second node waits here, then reads the version the first
    // one committed and finds nothing left to do. It comes before the CREATE TABLE because two of
    // those at once can collide even with IF NOT EXISTS.
    await q('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const rows = await q('SELECT version FROM schema_version');
    let version = rows.length === 0 ? 0 : Number(rows[0].version);
    // A database that a newer service has already migrated is refused before anything in it is
    // changed.
    if (version > SCHEMA_VERSION) throw new Error(`the database has schema version ${version}; this service knows up to ${SCHEMA_VERSION}`);
    // The UPDATE below needs a row to change, so a new table gets its single row here.
    if (rows.length === 0) await q('INSERT INTO schema_version (version) VALUES (0)');
    for (; version < SCHEMA_VERSION; version++) {
      // Statements are sent one by one, cut at a semicolon that ends a line or the text. A step
      // must therefore not have a semicolon at the end of a line inside a literal or a function
      // body. The empty piece after the last semicolon is dropped.
      for (const statement of MIGRATIONS[version].split(/;\s*(?=\n|$)/).filter((s) => s.trim() !== '')) await q(statement);
      await q('UPDATE schema_version SET version = $1', [version + 1]);
    }
    return version;
  });
}

/**
 * The order must match $1 to $14 in insertAccount. `seq` is left out because the database assigns
 * it.
 */
const ACCOUNT_COLS = 'id, email, method, pw_salt, pw_hash, google, status, status_message, agreement_version, agreement_at, share, hub_id, hub_secret_hash, limit_bytes';

/**
 * Turns a bigint or count into a number, "1200" into 1200; exact up to 2^53 - 1. A null would
 * become 0, so nullable columns have to be checked before they come here.
 */
function n(v: unknown): number {
  return typeof v === 'number' ? v : Number(v as string);
}

/**
 * Password and agreement each take two columns, and the first of the pair decides whether there is
 * one. This relies on both columns being written together, as insertAccount and updateAccount do.
 */
function toAccount(r: Row, phones: PhoneEntry[]): Account {
  return {
    id: r.id as string,
    email: r.email as string,
    method: r.method as Method,
    password: r.pw_salt === null ? null : { salt: Buffer.from(r.pw_salt as string, 'hex'), hash: Buffer.from(r.pw_hash as string, 'hex') },
    google: (r.google as string | null) ?? null,
    status: r.status as Status,
    statusMessage: r.status_message as string,
    agreement: r.agreement_version === null ? null : { version: r.agreement_version as string, at: n(r.agreement_at) },
    share: (r.share as boolean | null) ?? null,
    hubId: (r.hub_id as string | null) ?? null,
    hubSecretHash: (r.hub_secret_hash as string | null) ?? null,
    phones,
    limitBytes: n(r.limit_bytes),
  };
}

export class SqlStore implements Store {
  readonly kind: 'pglite' | 'postgres';
  constructor(private readonly d: Driver) {
    this.kind = d.kind;
  }

  /**
   * Takes two queries however many accounts match: the accounts, oldest first, then the phones of
   * all of them, shared out in memory. `where` is pasted into the SQL, so it must be fixed text
   * from this class; values belong in `params`.
   */
  private async accounts(where: string, params: unknown[], q: Query = this.d.query): Promise<Account[]> {
    const rows = await q(`SELECT ${ACCOUNT_COLS} FROM accounts ${where} ORDER BY seq`, params);
    if (rows.length === 0) return [];
    const phones = await q('SELECT id, account_id, label, added_at FROM phones WHERE account_id = ANY($1) ORDER BY added_at, id', [rows.map((r) => r.id)]);
    return rows.map((r) =>
      toAccount(
        r,
        phones.filter((p) => p.account_id === r.id).map((p) => ({ id: p.id as string, label: p.label as string, addedAt: n(p.added_at) })),
      ),
    );
  }

  /**
   * When several accounts match, the one created first is returned, since accounts() orders by
   * `seq`.
   */
  private async one(where: string, params: unknown[]): Promise<Account | null> {
    return (await this.accounts(`${where}`, params))[0] ?? null;
  }

  /**
   * Returns false, and adds nothing, when the account would clash with an existing one. The NOT
   * EXISTS covers a case the unique indexes do not: a Google address already linked to a password
   * account also blocks a new account with that address. ON CONFLICT catches a clash with an
   * insert running at the same moment.
   */
  async insertAccount(a: Account): Promise<boolean> {
    const rows = await this.d.query(
      `INSERT INTO accounts (${ACCOUNT_COLS})
       SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14
       WHERE NOT EXISTS (SELECT 1 FROM accounts WHERE ($3 = 'password' AND method = 'password' AND email = $2) OR ($6::text IS NOT NULL AND google = $6))
       ON CONFLICT DO NOTHING RETURNING id`,
      [
        a.id,
        a.email,
        a.method,
        a.password?.salt.toString('hex') ?? null,
        a.password?.hash.toString('hex') ?? null,
        a.google,
        a.status,
        a.statusMessage,
        a.agreement?.version ?? null,
        a.agreement?.at ?? null,
        a.share,
        a.hubId,
        a.hubSecretHash,
        a.limitBytes,
      ],
    );
    if (rows.length === 0) return false;
    // Phones refer to the account row, so they can go in only once it exists.
    for (const p of a.phones) await this.d.query('INSERT INTO phones (id, account_id, label, added_at) VALUES ($1, $2, $3, $4)', [p.id, a.id, p.label, p.addedAt]);
    return true;
  }

  accountById(id: string) {
    return this.one('WHERE id = $1', [id]);
  }
  accountByPassword(email: string) {
    return this.one("WHERE method = 'password' AND email = $1", [email]);
  }
  /**
   * Also finds a password account that linkGoogle tied to this address, not just accounts made by
   * a Google sign-in.
   */
  accountByGoogle(email: string) {
    return this.one('WHERE google = $1', [email]);
  }
  /**
   * The password account wins when another account has the same e-mail; otherwise the oldest match
   * is taken.
   */
  async accountByEmail(email: string) {
    return (await this.accountByPassword(email)) ?? this.one('WHERE email = $1', [email]);
  }
  accountByHub(hubId: string) {
    return this.one('WHERE hub_id = $1', [hubId]);
  }
  listAccounts() {
    return this.accounts('', []);
  }

  /**
   * A field left undefined keeps its column, while a null agreement clears it. A patch of status
   * and limitBytes becomes "SET status = $2, limit_bytes = $3", with the id as $1.
   */
  async updateAccount(id: string, patch: AccountPatch): Promise<void> {
    const sets: string[] = [];
    const params: unknown[] = [id];
    // The value is pushed first, so the length of `params` is already its placeholder number.
    // Column names go into the SQL as text and must stay literals.
    const set = (col: string, v: unknown) => {
      params.push(v);
      sets.push(`${col} = $${params.length}`);
    };
    if (patch.status !== undefined) set('status', patch.status);
    if (patch.statusMessage !== undefined) set('status_message', patch.statusMessage);
    if (patch.agreement !== undefined) {
      set('agreement_version', patch.agreement?.version ?? null);
      set('agreement_at', patch.agreement?.at ?? null);
    }
    if (patch.share !== undefined) set('share', patch.share);
    if (patch.limitBytes !== undefined) set('limit_bytes', patch.limitBytes);
    // An empty patch sends nothing, because an UPDATE without assignments is not valid SQL.
    if (sets.length > 0) await this.d.query(`UPDATE accounts SET ${sets.join(', ')} WHERE id = $1`, params);
  }

  /**
   * Moves the address to this account: other password accounts lose it in the same transaction,
   * while an account whose own method is Google keeps it.
   */
  async linkGoogle(id: string, email: string): Promise<void> {
    await this.d.tx(async (q) => {
      await q("UPDATE accounts SET google = NULL WHERE id <> $1 AND google = $2 AND method = 'password'", [id, email]);
      await q('UPDATE accounts SET google = $2 WHERE id = $1', [id, email]);
    });
  }

  /**
   * Links a hub and adds one phone, or says why not, without changing anything. With maxPhones 3,
   * an account on hub A with 2 phones may claim A again, which adds the third phone and replaces
   * the secret hash. Claiming hub B, or A with 3 phones already there, gives cloud_conflict.
   */
  async claimHub(id: string, hubId: string, secretHash: string, phone: PhoneEntry, maxPhones: number): Promise<ClaimResult> {
    try {
      return await this.d.tx(async (q): Promise<ClaimResult> => {
        // The row lock makes claims for one account go one after another, so the phone count below
        // still holds when the new phone is inserted.
        const rows = await q('SELECT status, hub_id FROM accounts WHERE id = $1 FOR UPDATE', [id]);
        if (rows.length === 0 || rows[0].status !== 'active') return 'cloud_forbidden';
        const owner = await q('SELECT id FROM accounts WHERE hub_id = $1 AND id <> $2', [hubId, id]);
        if (owner.length > 0) return 'link_conflict';
        const count = n((await q('SELECT count(*) AS c FROM phones WHERE account_id = $1', [id]))[0].c);
        if ((rows[0].hub_id !== null && rows[0].hub_id !== hubId) || count >= maxPhones) return 'cloud_conflict';
        await q('UPDATE accounts SET hub_id = $2, hub_secret_hash = $3 WHERE id = $1', [id, hubId, secretHash]);
        // A phone id that already exists breaks the primary key. That carries the same error code
        // as a hub taken twice, so it too ends as link_conflict, with the hub update rolled back.
        await q('INSERT INTO phones (id, account_id, label, added_at) VALUES ($1, $2, $3, $4)', [phone.id, id, phone.label, phone.addedAt]);
        return 'ok';
      });
    } catch (e) {
      // Two accounts claiming one hub at once: the unique hub column lets one through.
      if ((e as { code?: string }).code === '23505') return 'link_conflict';
      throw e;
    }
  }

  /**
   * The account condition keeps one account from removing another's phones; an empty list removes
   * none.
   */
  async removePhones(id: string, phoneIds: string[]): Promise<void> {
    await this.d.query('DELETE FROM phones WHERE account_id = $1 AND id = ANY($2)', [id, phoneIds]);
  }

  async putToken(hash: string, t: TokenEntry): Promise<void> {
    await this.d.query('INSERT INTO tokens (hash, account_id, kind, expires) VALUES ($1, $2, $3, $4) ON CONFLICT (hash) DO NOTHING', [hash, t.accountId, t.kind, t.expires]);
  }
  /**
   * Expiry is not checked here, unlike in tokens(); the caller has to compare `expires` itself.
   */
  async token(hash: string): Promise<TokenEntry | null> {
    const r = (await this.d.query('SELECT account_id, kind, expires FROM tokens WHERE hash = $1', [hash]))[0];
    return r ? { accountId: r.account_id as string, kind: r.kind as 'access' | 'refresh', expires: n(r.expires) } : null;
  }
  async dropTokens(accountId: string): Promise<void> {
    await this.d.query('DELETE FROM tokens WHERE account_id = $1', [accountId]);
  }
  async tokens(now: number) {
    const rows = await this.d.query('SELECT hash, account_id, kind, expires FROM tokens WHERE expires > $1 ORDER BY hash', [now]);
    return rows.map((r) => ({ hash: r.hash as string, accountId: r.account_id as string, kind: r.kind as 'access' | 'refresh', expires: n(r.expires) }));
  }

  /**
   * Keeps at most one grant per account and hub, and at most `max` per account. The new grant goes
   * in last, so the clearing before it has to leave room for one more.
   */
  async putGrant(hash: string, g: Grant, now: number, max: number): Promise<void> {
    await this.d.tx(async (q) => {
      // Locks the account row so that two grants for one account cannot both count before either
      // is inserted.
      await q('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [g.accountId]);
      // Expired grants of all accounts go here, not only this account's.
      await q('DELETE FROM grants WHERE expires <= $1 OR (account_id = $2 AND hub_id = $3)', [now, g.accountId, g.hubId]);
      // Drops those that expire soonest. With max 5 and 5 grants left, 5 - 5 + 1 = 1 is removed
      // and the new one makes 5 again; with 3 left the sum is -1, which GREATEST turns into 0.
      await q(
        `DELETE FROM grants WHERE hash IN (
           SELECT hash FROM grants WHERE account_id = $1 ORDER BY expires
           LIMIT GREATEST(0, (SELECT count(*) FROM grants WHERE account_id = $1) - $2 + 1))`,
        [g.accountId, max],
      );
      await q('INSERT INTO grants (hash, account_id, hub_id, phone_id, label, expires) VALUES ($1, $2, $3, $4, $5, $6)', [
        hash,
        g.accountId,
        g.hubId,
        g.phoneId,
        g.label,
        g.expires,
      ]);
    });
  }
  /**
   * Reading and deleting are one statement, so of two callers with the same hash only one gets the
   * grant. A wrong hub id leaves it in place. An expired grant is still returned, with its
   * `expires` for the caller to check.
   */
  async takeGrant(hash: string, hubId: string): Promise<Grant | null> {
    const r = (await this.d.query('DELETE FROM grants WHERE hash = $1 AND hub_id = $2 RETURNING account_id, hub_id, phone_id, label, expires', [hash, hubId]))[0];
    return r ? { accountId: r.account_id as string, hubId: r.hub_id as string, phoneId: r.phone_id as string, label: r.label as string, expires: n(r.expires) } : null;
  }

  /**
   * The database does the adding, so counts from several nodes are not lost: 100 stored plus 50
   * returns 150. An unknown account adds nothing and returns 0.
   */
  async addUsage(id: string, month: string, bytes: number): Promise<number> {
    const rows = await this.d.query(
      `INSERT INTO usage (account_id, month, bytes) SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM accounts WHERE id = $1)
       ON CONFLICT (account_id, month) DO UPDATE SET bytes = usage.bytes + EXCLUDED.bytes RETURNING bytes`,
      [id, month, bytes],
    );
    return rows.length === 0 ? 0 : n(rows[0].bytes);
  }
  /**
   * Returns the new totals in the order of `adds`, with 0 for an account that does not exist. Each
   * account and month may appear only once per call, because PostgreSQL refuses to update the same
   * row twice in one ON CONFLICT statement.
   */
  async addUsageMany(adds: UsageAdd[]): Promise<number[]> {
    if (adds.length === 0) return [];
    // In one order on every node, so two nodes adding to the same rows at once never wait on each other in a circle.
    const sorted = [...adds].sort((x, y) => (x.id === y.id ? (x.month < y.month ? -1 : 1) : x.id < y.id ? -1 : 1));
    const rows = await this.d.query(
      `INSERT INTO usage (account_id, month, bytes)
       SELECT t.account_id, t.month, t.bytes FROM unnest($1::text[], $2::text[], $3::bigint[]) AS t (account_id, month, bytes)
       WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.id = t.account_id)
       ON CONFLICT (account_id, month) DO UPDATE SET bytes = usage.bytes + EXCLUDED.bytes RETURNING account_id, month, bytes`,
      [sorted.map((a) => a.id), sorted.map((a) => a.month), sorted.map((a) => a.bytes)],
    );
    // Rows come back without the unknown accounts and not in the caller's order, so totals are
    // looked up by account and month.
    const totals = new Map(rows.map((r) => [`${r.account_id as string}|${r.month as string}`, n(r.bytes)]));
    return adds.map((a) => totals.get(`${a.id}|${a.month}`) ?? 0);
  }
  async usage(id: string, month: string): Promise<number> {
    const r = (await this.d.query('SELECT bytes FROM usage WHERE account_id = $1 AND month = $2', [id, month]))[0];
    return r ? n(r.bytes) : 0;
  }
  /**
   * Replaces the count instead of adding to it. Unlike addUsage, it fails on the foreign key when
   * the account does not exist.
   */
  async setUsage(id: string, month: string, bytes: number): Promise<void> {
    await this.d.query(
      'INSERT INTO usage (account_id, month, bytes) VALUES ($1, $2, $3) ON CONFLICT (account_id, month) DO UPDATE SET bytes = EXCLUDED.bytes',
      [id, month, bytes],
    );
  }

  /**
   * Records a sign-in try before its outcome is known and returns its id for endTry, or null when
   * `max` is reached. Because open tries count too, many at once cannot get past the limit.
   */
  async beginTry(email: string, now: number, windowMs: number, max: number): Promise<number | null> {
    return this.d.tx(async (q) => {
      // One address at a time, across every node: count and add in one step.
      await q('SELECT pg_advisory_xact_lock(hashtext($1))', [email]);
      // Only finished tries are cleared; an open one keeps its row until endTry marks it.
      await q('DELETE FROM sign_in_tries WHERE email = $1 AND done AND at <= $2', [email, now - windowMs]);
      // With now 100000 and a window of 60000, tries made after 40000 count. This `n` is the count
      // and hides the helper of the same name inside the callback.
      const n = Number((await q('SELECT count(*) AS c FROM sign_in_tries WHERE email = $1 AND at > $2', [email, now - windowMs]))[0].c);
      if (n >= max) return null;
      return Number((await q('INSERT INTO sign_in_tries (email, at) VALUES ($1, $2) RETURNING id', [email, now]))[0].id);
    });
  }
  /**
   * A failed try stays and counts until it leaves the window. The lock is the one beginTry takes,
   * so no count can run between the two statements.
   */
  async endTry(email: string, id: number, signedIn: boolean): Promise<void> {
    await this.d.tx(async (q) => {
      await q('SELECT pg_advisory_xact_lock(hashtext($1))', [email]);
      await q('UPDATE sign_in_tries SET done = true WHERE id = $1', [id]);
      // A successful sign-in forgets the earlier failures, but only when no other try for this
      // address is still open; otherwise all rows stay.
      if (signedIn) await q('DELETE FROM sign_in_tries WHERE email = $1 AND NOT EXISTS (SELECT 1 FROM sign_in_tries WHERE email = $1 AND NOT done)', [email]);
    });
  }

  /**
   * The tables are named together because PostgreSQL will not truncate a table that others refer
   * to unless they are in the same command. `schema_version` is left alone, so the schema still
   * counts as migrated.
   */
  async reset(): Promise<void> {
    await this.d.query('TRUNCATE accounts, phones, tokens, grants, usage, sign_in_tries');
  }
  close(): Promise<void> {
    return this.d.close();
  }
}

/** PGlite in this folder (created when missing), or in memory without one; one query at a time, a transaction alone. */
export async function pgliteDriver(dir: string | null): Promise<Driver> {
  const worker = new Worker(join(__dirname, 'pgliteWorker.mjs'), { workerData: { dir } });
  // Requests sent to the worker and not yet answered, by id.
  const waiting = new Map<number, { resolve: (rows: Row[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  // Set once the worker has died; later requests are then rejected at once instead of waiting for
  // an answer that cannot come.
  let failed: Error | null = null;
  // The worker's first message says whether the database opened. It is awaited before the listener
  // for answers is added, as it belongs to no request.
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m: { ready: boolean; error?: string }) => (m.ready ? resolve() : reject(new Error(m.error))));
  });
  // The error code is copied onto the new Error because claimHub recognises a unique violation by
  // it.
  worker.on('message', (m: { id: number; rows?: Row[]; error?: string; code?: string }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (m.error === undefined) w.resolve(m.rows ?? []);
    else w.reject(Object.assign(new Error(m.error), { code: m.code }));
  });
  // Rejects everything still waiting, so no caller hangs. Without a listener, the worker's error
  // event would be thrown in this thread.
  worker.on('error', (e: Error) => {
    failed = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  });
  const raw = (msg: { text?: string; params?: unknown[]; close?: boolean }) =>
    new Promise<Row[]>((resolve, reject) => {
      if (failed) return reject(failed);
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...msg });
    });
  // One connection: a transaction holds it until it ends, other queries wait their turn.
  let turn: Promise<unknown> = Promise.resolve();
  // Queues fn behind all work given earlier. If a query, a transaction and another query arrive in
  // that order, the last starts only after the transaction's COMMIT or ROLLBACK.
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = turn.then(fn);
    // The caller gets the failure through `run`; the queue continues from a promise that cannot
    // reject, or one failed query would block all later ones.
    turn = run.catch(() => undefined);
    return run;
  };
  // Sends without queueing, for use by code that already holds the turn.
  const q: Query = (text, params = []) => raw({ text, params });
  return {
    kind: 'pglite',
    query: (text, params) => exclusive(() => q(text, params)),
    tx: (fn) =>
      exclusive(async () => {
        await q('BEGIN');
        try {
          const out = await fn(q);
          await q('COMMIT');
          return out;
        } catch (e) {
          // A failing rollback is swallowed so that the caller sees the error that caused it.
          await q('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }),
    close: async () => {
      // Work already queued finishes first. A worker that is already dead makes this reject, which
      // is ignored so that terminate still runs.
      await exclusive(() => raw({ close: true })).catch(() => undefined);
      await worker.terminate();
    },
  };
}

/** A PostgreSQL server, through a small pool; a connection that breaks is replaced by the pool. */
export async function postgresDriver(url: string, max = 10): Promise<Driver> {
  // A caller waits at most 5 seconds for a connection, then gets an error.
  const pool = new Pool({ connectionString: url, max, connectionTimeoutMillis: 5000 });
  // An idle connection the server drops must not take the process with it.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    query: async (text, params = []) => (await pool.query(text, params)).rows as Row[],
    tx: async (fn) => {
      // The pool may give each query a different connection, so a transaction takes one for itself
      // from BEGIN to COMMIT.
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        const out = await fn(async (text, params = []) => (await c.query(text, params)).rows as Row[]);
        await c.query('COMMIT');
        return out;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        // Runs on failure too; connections not given back would use up the pool after `max`
        // transactions.
        c.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * The schema is brought up to date before a store exists, so no SqlStore query from here meets an
 * older one; a failed migration rejects.
 */
export async function openSqlStore(d: Driver): Promise<SqlStore> {
  await migrate(d);
  return new SqlStore(d);
}
