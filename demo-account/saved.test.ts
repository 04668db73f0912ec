/** @jest-environment node */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { call } from '../demo-shared/testClient';
import { ACCOUNT_FILE, readSavedAccounts, writeSavedAccounts } from './saved';
import { startAccountService, type AccountService, type AccountServiceOptions } from './server';

/**
 * Runs the account service on a temporary data folder and checks what survives a restart, how a
 * data file found there is taken in or set aside, and that the text format reads back what it
 * writes. Each test gets its own folder, and start() lists each service in `open` so that
 * afterEach can close it before the folder goes. A test that restarts on the same folder closes
 * the first service itself and empties `open`, so that it isn't closed twice.
 */
const PASSWORD = 'a long demo password';
const HUB = 'b'.repeat(32);
let dir: string;
let open: AccountService[] = [];
/**
 * Services read the time from here, so sign-ins don't age during a test. Months count from zero: 6
 * is July.
 */
let clock = Date.UTC(2026, 6, 1);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-data-'));
  clock = Date.UTC(2026, 6, 1);
});
afterEach(async () => {
  // Closing comes before the removal below, because the services keep their files in that folder.
  await Promise.all(open.map((s) => s.close()));
  open = [];
  rmSync(dir, { recursive: true, force: true });
});

async function start(o: AccountServiceOptions = {}): Promise<AccountService> {
  // `...o` is spread last so that a test can replace any default, as the import test does with
  // `dataDir`. Port 0 lets the system pick a free port, and the low scrypt cost keeps hashing
  // quick.
  const s = await startAccountService({ port: 0, demoPassword: PASSWORD, scryptCost: 1024, now: () => clock, dataDir: dir, ...o });
  open.push(s);
  return s;
}

function filesUnder(d: string): string[] {
  return readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? filesUnder(join(d, n)) : [join(d, n)]));
}

const signIn = (s: AccountService, password = PASSWORD) =>
  call(s.url, 'POST', '/cognito/', {
    headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: s.demoEmail, PASSWORD: password } },
  });

describe('data folder', () => {
  it('keeps accounts, sign-ins, the link and the month\u2019s usage across a restart', async () => {
    const first = await start();
    const access = (await signIn(first)).json.AuthenticationResult.AccessToken;
    await call(first.url, 'POST', '/api/agree', { token: access, body: { version: '1.0', share: true } });
    const grant = (await call(first.url, 'POST', '/api/links', { token: access, body: { hubId: HUB, label: 'Pixel' } })).json.grant;
    const claim = (await call(first.url, 'POST', '/api/hub/claim', { body: { grant, hubId: HUB } })).json;
    await call(first.url, 'POST', '/admin/usage', { body: { usedBytes: 123_456 } });
    await call(first.url, 'POST', '/admin/accounts', { body: { email: 'pat@example.com', password: 'pat password' } });
    // Taken before the close, so the whole answer can be compared after the restart rather than
    // chosen fields.
    const before = (await call(first.url, 'GET', '/api/me', { token: access })).json;
    await first.close();
    open = [];

    const again = await start();
    expect(again.dataNote).toBeNull();
    // The same sign-in still works, and the document is as it was.
    expect((await call(again.url, 'GET', '/api/me', { token: access })).json).toEqual(before);
    expect(before).toMatchObject({ hub: { hubId: HUB }, phones: [{ label: 'Pixel' }], away: { usedBytes: 123_456 } });
    expect((await again.accounts.hubAccount(HUB, claim.hubSecret))?.email).toBe(again.demoEmail);
    expect((await signIn(again)).status).toBe(200);
    expect((await signIn(again, 'wrong password')).status).toBe(400);
    // Secrets are kept as hashes only: no file of the folder's database holds one.
    await again.close();
    open = [];
    // latin1 turns each byte into one character, so binary files can be searched as text and a
    // plain ASCII secret would show up unchanged.
    const text = filesUnder(dir).map((f) => readFileSync(f, 'latin1')).join('\n');
    // Finding the e-mail shows that the search does reach stored data; without it, the checks for
    // absent secrets would also pass on an empty folder.
    expect(text).toContain(again.demoEmail);
    for (const secret of [PASSWORD, access, claim.hubSecret, 'pat password']) expect(text).not.toContain(secret);
  });

  it('keeps relayed usage too, written a moment later in one go', async () => {
    const first = await start({ usageSaveMs: 10 });
    const a = (await first.accounts.byEmail(first.demoEmail))!;
    // 100 additions of 1000 bytes make the 100,000 expected below. close() follows at once, so
    // additions still waiting to be written must not be lost by it.
    for (let i = 0; i < 100; i++) first.accounts.addUsage(a, 1000);
    await first.close();
    open = [];
    const again = await start();
    expect((await again.accounts.usage((await again.accounts.byEmail(again.demoEmail))!)).usedBytes).toBe(100_000);
  });

  it.each([
    ['not JSON', '{'],
    ['another format', JSON.stringify({ format: 'other', version: 1, accounts: [], tokens: [] })],
    ['a newer version', JSON.stringify({ format: 'halvory-demo-account', version: 9, accounts: [], tokens: [] })],
    ['a password in the clear', JSON.stringify({ format: 'halvory-demo-account', version: 1, accounts: [{ id: 'x', email: 'a@b', method: 'password', password: 'hunter22' }], tokens: [] })],
  ])('sets a file with %s aside, says so and starts with the seeded account', async (_what, text) => {
    writeFileSync(join(dir, ACCOUNT_FILE), text);
    const s = await start();
    expect(s.dataNote).toContain('could not be read');
    expect((await signIn(s)).status).toBe(200);
    expect(readFileSync(join(dir, `${ACCOUNT_FILE}.broken`), 'utf8')).toBe(text);
  });

  it('imports a data file of an earlier version once, sign-ins and usage included', async () => {
    // The first service works in a subfolder, so `dir` itself has no data yet when the second one
    // starts there and finds the file.
    const s = await start({ dataDir: join(dir, 'first') });
    const access = (await signIn(s)).json.AuthenticationResult.AccessToken;
    await call(s.url, 'POST', '/admin/usage', { body: { usedBytes: 4321 } });
    const file = writeSavedAccounts(await s.accounts.exportSaved());
    writeFileSync(join(dir, ACCOUNT_FILE), file);
    const again = await start();
    expect(again.dataNote).toBeNull();
    expect((await call(again.url, 'GET', '/api/me', { token: access })).json).toMatchObject({ email: again.demoEmail, away: { usedBytes: 4321 } });
    // The file has left its old name, so a later start finds nothing to import again, while its
    // text stays available under the new name.
    expect([existsSync(join(dir, ACCOUNT_FILE)), readFileSync(join(dir, `${ACCOUNT_FILE}.imported`), 'utf8')]).toEqual([false, file]);
  });

  it('reads back exactly what it wrote, and for any other text either reads a whole file or says why not', async () => {
    const s = await start();
    await signIn(s);
    const saved = await s.accounts.exportSaved();
    // One sign-in makes two tokens, an access and a refresh token.
    expect(saved.tokens).toHaveLength(2);
    expect(readSavedAccounts(writeSavedAccounts(saved))).toEqual(saved);
    // Free strings and random JSON mostly stop at the first checks; the third generator wraps a
    // random value in a valid format and version, so that the checks on a single account are
    // reached too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ format: 'halvory-demo-account', version: 1, accounts: [v], tokens: [] }))), (text) => {
        try {
          const r = readSavedAccounts(text);
          expect(Array.isArray(r.accounts) && Array.isArray(r.tokens)).toBe(true);
        } catch (e) {
          // Another error, such as a TypeError from reading a field of null, fails here by its
          // name, and so does a failed expectation from the try block.
          expect((e as Error).constructor.name).toBe('Broken');
        }
      }),
    );
  });
});
