/** @jest-environment node */
// The same cases against every store: in memory, PGlite, and a real PostgreSQL server.
import { randomUUID } from 'node:crypto';

import type { Account } from './accounts';
import { migrate, openSqlStore, pgliteDriver, postgresDriver, SCHEMA_VERSION, type Driver } from './sqlStore';
import { MemoryStore, type Store } from './store';
import { postgresBinaries, startPostgres, type PgServer } from './testServers';

/**
 * Stays null until the file's first hook has run. The openers in the tables below read it when
 * called, not when the tables are built, which is why `pg!` holds there.
 */
let pg: PgServer | null = null;
/**
 * Looked up synchronously while the file loads, because `describe.each` and `it.each` need their
 * full tables before a hook has run.
 */
const hasPg = postgresBinaries();
if (!hasPg) {
  // Said, not hidden: scripts/test.sh installs PostgreSQL, so CI always runs these.
  console.warn('PostgreSQL binaries (initdb, pg_ctl) not found: the store tests run against memory and PGlite only. scripts/ensure-servers.sh installs them.');
}

beforeAll(async () => {
  if (hasPg) pg = await startPostgres();
}, 60_000);
afterAll(async () => {
  await pg?.stop();
});

/**
 * Openers rather than open stores: the PostgreSQL one needs the server that the file-level
 * `beforeAll` starts, and that hook runs before the `beforeAll` of a describe block.
 */
const kinds: [string, () => Promise<Store>][] = [
  ['memory', async () => new MemoryStore()],
  ['PGlite', async () => openSqlStore(await pgliteDriver(null))],
  ...(hasPg ? ([['PostgreSQL', async () => openSqlStore(await postgresDriver(await pg!.newDatabase()))]] as [string, () => Promise<Store>][]) : []),
];

/**
 * Fresh id and e-mail on each call, so two accounts clash only when a test passes the same
 * address. `over` is spread last and shallowly, so a browser account has to set `method`,
 * `password` and `google` together.
 */
function account(over: Partial<Account> = {}): Account {
  return {
    id: randomUUID(),
    email: `${randomUUID().slice(0, 8)}@example.com`,
    method: 'password',
    password: { salt: Buffer.alloc(16, 1), hash: Buffer.alloc(32, 2) },
    google: null,
    status: 'active',
    statusMessage: '',
    agreement: null,
    share: null,
    hubId: null,
    hubSecretHash: null,
    phones: [],
    limitBytes: 1000,
    ...over,
  };
}

const HUB = 'c'.repeat(32);
const phone = (label = 'Phone') => ({ id: randomUUID(), label, addedAt: 1000 });

describe.each(kinds)('%s store', (_name, open) => {
  let s: Store;
  beforeAll(async () => {
    s = await open();
  }, 60_000);
  afterAll(async () => {
    await s.close();
  });
  // One store serves all cases of its kind, so counts and orders below hold only because it is
  // emptied before each case.
  beforeEach(async () => {
    await s.reset();
  });

  it('keeps an account as given, finds it by each identity, and refuses a second one of the same sign-in', async () => {
    const a = account({ agreement: { version: '1.0', at: 5 }, share: true });
    expect(await s.insertAccount(a)).toBe(true);
    expect(await s.accountById(a.id)).toEqual(a);
    expect(await s.accountByPassword(a.email)).toEqual(a);
    // The id is new here, so the refusal comes from the password e-mail alone.
    expect(await s.insertAccount(account({ email: a.email }))).toBe(false);
    // A browser identity of the same address is another account; the password one is found first by e-mail.
    const g = account({ email: a.email, method: 'google', password: null, google: a.email });
    expect(await s.insertAccount(g)).toBe(true);
    expect(await s.insertAccount(account({ email: a.email, method: 'google', password: null, google: a.email }))).toBe(false);
    expect((await s.accountByEmail(a.email))?.id).toBe(a.id);
    expect((await s.accountByGoogle(a.email))?.id).toBe(g.id);
    await s.updateAccount(a.id, { status: 'blocked', statusMessage: 'why', limitBytes: 7 });
    // `agreement` was not in the patch and has to survive it: a patch changes the fields it names
    // and leaves the others.
    expect(await s.accountById(a.id)).toMatchObject({ status: 'blocked', statusMessage: 'why', limitBytes: 7, agreement: { version: '1.0', at: 5 } });
    expect((await s.listAccounts()).map((x) => x.id)).toEqual([a.id, g.id]);
  });

  it('gives a hub to one account only, and at most three phones, when claims come at once', async () => {
    const accounts = [account(), account(), account()];
    for (const a of accounts) await s.insertAccount(a);
    // The three claims start without waiting for each other. A store that read the hub's owner
    // first and wrote it later could answer 'ok' twice here.
    const rivals = await Promise.all(accounts.map((a) => s.claimHub(a.id, HUB, 'f'.repeat(64), phone(), 3)));
    expect(rivals.filter((r) => r === 'ok')).toHaveLength(1);
    expect(rivals.filter((r) => r === 'link_conflict')).toHaveLength(2);
    const owner = accounts[rivals.indexOf('ok')];
    // The owner already has one phone from the first round, so under the cap of 3 two of these
    // four fit. Claiming the hub it already owns is no conflict, and it replaces the secret hash,
    // hence the 'e' hash below.
    const more = await Promise.all([1, 2, 3, 4].map((i) => s.claimHub(owner.id, HUB, 'e'.repeat(64), phone(`P${i}`), 3)));
    expect(more.filter((r) => r === 'ok')).toHaveLength(2);
    expect(more.filter((r) => r === 'cloud_conflict')).toHaveLength(2);
    const got = (await s.accountByHub(HUB))!;
    expect([got.id, got.phones.length, got.hubSecretHash]).toEqual([owner.id, 3, 'e'.repeat(64)]);
    await s.removePhones(owner.id, [got.phones[0].id]);
    expect((await s.accountById(owner.id))!.phones).toHaveLength(2);
    // Two phones are left, below the cap, so this conflict can only come from the second hub: an
    // account that has a hub cannot claim another.
    expect(await s.claimHub(owner.id, 'd'.repeat(32), 'f'.repeat(64), phone(), 3)).toBe('cloud_conflict');
  });

  it('spends a grant once, for its hub only, and keeps few per account', async () => {
    const a = account();
    await s.insertAccount(a);
    const g = { accountId: a.id, hubId: HUB, phoneId: 'p', label: 'L', expires: 10_000 };
    await s.putGrant('g1', g, 0, 5);
    // A take for the wrong hub must leave the grant unspent, or the five takers below would all
    // get null.
    expect(await s.takeGrant('g1', 'd'.repeat(32))).toBeNull();
    const takers = await Promise.all([1, 2, 3, 4, 5].map(() => s.takeGrant('g1', HUB)));
    expect(takers.filter((x) => x !== null)).toEqual([g]);
    // A new grant for the same hub replaces the old one; past five, the oldest go; expired ones go.
    await s.putGrant('h1', g, 0, 5);
    await s.putGrant('h2', g, 0, 5);
    expect(await s.takeGrant('h1', HUB)).toBeNull();
    // Distinct hubs, so none of these replaces another. `h2` is still held, so `o4` pushes out
    // `h2`, `o5` pushes out `o0` and `o6` pushes out `o1`, which leaves `o2` to `o6`. Expiry rises
    // with `i`, so the oldest by insertion is also the first to expire.
    for (let i = 0; i < 7; i++) await s.putGrant(`o${i}`, { ...g, hubId: String(i).repeat(32), expires: 10_000 + i }, 0, 5);
    const left = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => s.takeGrant(`o${i}`, String(i).repeat(32))));
    expect(left.map((x) => x !== null)).toEqual([false, false, true, true, true, true, true]);
    await s.putGrant('old', { ...g, expires: 5 }, 0, 5);
    // Put at time 6, when `old` (expires 5) is over. The hub differs and the cap is far off, so
    // expiry is the one rule that can remove it. `takeGrant` is given no time, so the dropping has
    // to happen in the put.
    await s.putGrant('new', { ...g, hubId: 'e'.repeat(32) }, 6, 5);
    expect(await s.takeGrant('old', HUB)).toBeNull();
  });

  it('adds usage at once per account and month: a burst of adds is counted exactly', async () => {
    const a = account();
    const b = account();
    await s.insertAccount(a);
    await s.insertAccount(b);
    // Odd `i` goes to `a` with the even amounts 2 to 200, 10100 in all; even `i` goes to `b` with
    // the odd amounts 1 to 199, 10000 in all. One lost add changes a sum.
    const totals = await Promise.all(Array.from({ length: 200 }, (_, i) => s.addUsage(i % 2 ? a.id : b.id, '2026-07', i + 1)));
    const sumA = Array.from({ length: 100 }, (_, i) => 2 * i + 2).reduce((x, y) => x + y, 0);
    const sumB = Array.from({ length: 100 }, (_, i) => 2 * i + 1).reduce((x, y) => x + y, 0);
    expect([await s.usage(a.id, '2026-07'), await s.usage(b.id, '2026-07')]).toEqual([sumA, sumB]);
    // Every add answered a total; the largest is the final one.
    expect(Math.max(...totals.filter((_, i) => i % 2 === 1))).toBe(sumA);
    expect(await s.usage(a.id, '2026-08')).toBe(0);
    await s.setUsage(a.id, '2026-08', 42);
    // Setting replaces the month's total and adding builds on it: 42 + 8 = 50, the start for `a`
    // in the batches below.
    expect(await s.addUsage(a.id, '2026-08', 8)).toBe(50);
    // Bytes for an account that is gone count nowhere, and do not fail.
    expect(await s.addUsage(randomUUID(), '2026-08', 8)).toBe(0);
    // Many adds in one step, as a node adds what it counted: each answers its own total.
    const gone = randomUUID();
    const many = () => s.addUsageMany([{ id: b.id, month: '2026-08', bytes: 7 }, { id: gone, month: '2026-08', bytes: 1 }, { id: a.id, month: '2026-08', bytes: 5 }]);
    // Either call may be applied first, so the order of the two answers is left open. Within one
    // answer the order is that of the adds, and the missing account keeps its place with 0. A mix
    // such as [7, 0, 60] would mean the batches had interleaved.
    expect(await Promise.all([many(), many()])).toEqual(expect.arrayContaining([[7, 0, 55], [14, 0, 60]]));
  });

  it('counts password tries per address in one step across callers, and a sign-in clears them once none is being hashed', async () => {
    // Forty tries at the same moment with a maximum of 5: five get an id and the other 35 get
    // null.
    const ids = await Promise.all(Array.from({ length: 40 }, () => s.beginTry('a@b', 1000, 60_000, 5)));
    const got = ids.filter((x): x is number => x !== null);
    expect(got).toHaveLength(5);
    expect(await s.beginTry('other@b', 1000, 60_000, 5)).not.toBeNull();
    // The right password among them: the count stays while the others are still being hashed.
    await s.endTry('a@b', got[0], true);
    expect(await s.beginTry('a@b', 2000, 60_000, 5)).toBeNull();
    for (const id of got.slice(1, 4)) await s.endTry('a@b', id, false);
    // The last open try also signs in, so now the whole list is done and the count is cleared. A
    // failed try in this place would have left all five counted at time 3000.
    await s.endTry('a@b', got[4], true);
    expect(await s.beginTry('a@b', 3000, 60_000, 5)).not.toBeNull();
    // The window moves on.
    const more = await Promise.all(Array.from({ length: 5 }, () => s.beginTry('c@b', 0, 60_000, 5)));
    // Ended as failures, so they are no longer being hashed but still count until the window has
    // passed.
    for (const id of more) await s.endTry('c@b', id!, false);
    // A try made at 0 counts while its age is below 60,000: at 59,999 it still blocks, at 60,000
    // it does not.
    expect(await s.beginTry('c@b', 59_999, 60_000, 5)).toBeNull();
    expect(await s.beginTry('c@b', 60_000, 60_000, 5)).not.toBeNull();
  });

  it('keeps sign-ins by hash and drops them per account', async () => {
    const a = account();
    await s.insertAccount(a);
    await s.putToken('t1', { accountId: a.id, kind: 'access', expires: 100 });
    await s.putToken('t2', { accountId: a.id, kind: 'refresh', expires: 200 });
    expect(await s.token('t1')).toEqual({ accountId: a.id, kind: 'access', expires: 100 });
    // At 150 the token that expires at 100 is left out, while `token` above still returned it, as
    // that call takes no time.
    expect((await s.tokens(150)).map((t) => t.hash)).toEqual(['t2']);
    await s.dropTokens(a.id);
    expect(await s.token('t2')).toBeNull();
  });
});

describe('migrations', () => {
  const drivers: [string, () => Promise<Driver>][] = [
    ['PGlite', () => pgliteDriver(null)],
    ...(hasPg ? ([['PostgreSQL', async () => postgresDriver(await pg!.newDatabase())]] as [string, () => Promise<Driver>][]) : []),
  ];
  it.each(drivers)('%s: run once though nodes start together, and a newer schema is refused', async (_n, make) => {
    const d = await make();
    try {
      // Three runs share one driver and overlap; each has to answer the current version, and the
      // query below checks that they left a single version row.
      expect(await Promise.all([migrate(d), migrate(d), migrate(d)])).toEqual([SCHEMA_VERSION, SCHEMA_VERSION, SCHEMA_VERSION]);
      expect((await d.query('SELECT version FROM schema_version')).map((r) => Number(r.version))).toEqual([SCHEMA_VERSION]);
      // Puts the database one version ahead of this code, the state a node meets when a newer one
      // has migrated first.
      await d.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION + 1]);
      await expect(migrate(d)).rejects.toThrow(/schema version/);
    } finally {
      await d.close();
    }
  }, 60_000);
});
