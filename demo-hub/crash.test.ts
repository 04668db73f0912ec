/** @jest-environment node */
// The hub's process killed right after it answered: nothing it acknowledged may be missing after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { call } from '../demo-shared/testClient';

/**
 * Runs the hub as a real process on a data folder, kills it as soon as a burst of calls is
 * answered and starts it again on the same folder. What the hub acknowledged is kept in the test's
 * own lists, and check compares those with the restarted hub. A loss is counted instead of failing
 * at once, so the end shows how many of each kind went missing.
 */
let dir: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hub-crash-'));
});
afterEach(() => {
  // The process goes first, as it may still be writing to the folder removed below.
  child?.kill('SIGKILL');
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The hub as its own process (node with the tsx loader, so the kill reaches the hub itself); gives its address. */
function startHub(): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', '0', '--speed', '0', '--data', dir], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept outside the promise, so afterEach can kill the process even if it never prints its
    // address.
    child = p;
    let out = '';
    p.stdout.setEncoding('utf8');
    p.stdout.on('data', (c: string) => {
      // Output can arrive cut at any point, so the pieces are joined before looking for the
      // address.
      out += c;
      const m = /demo hub at (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the address is seen; once the promise is resolved, the later kill cannot
    // reject it.
    p.on('exit', (code) => reject(new Error(`the hub stopped (${code}): ${out}`)));
  });
}

function killed(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that is already gone sends no further exit event. Both fields are checked because
    // death by signal leaves exitCode null.
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    p.once('exit', () => resolve());
  });
}

const ROUNDS = 4;
const BURST = 5;

it('keeps every acknowledged pairing, room change and unpairing when killed right after the answers', async () => {
  const tokens: string[] = [];
  const rooms = new Map<string, string>();
  const unpaired: string[] = [];
  const lost = { pairings: 0, rooms: 0, unpairings: 0 };
  // Each loss is counted once, though later rounds check the same token or room again.
  const counted = new Set<string>();
  const miss = (kind: keyof typeof lost, what: string) => {
    if (counted.has(what)) return;
    counted.add(what);
    lost[kind]++;
  };
  const devices = ['living-fan', 'living-lamp', 'kitchen-light', 'bedroom-lamp', 'living-curtains'];
  const check = async (url: string) => {
    const seen: unknown[] = [];
    for (const t of tokens) {
      const r = await call(url, 'GET', '/home', { token: t });
      if (r.status === 200) seen.push(r.json);
      else miss('pairings', t);
    }
    for (const t of unpaired) if ((await call(url, 'GET', '/home', { token: t })).status !== 401) miss('unpairings', t);
    const home = (await call(url, 'GET', '/home', { token: tokens.find((t, i) => seen[i]) ?? '' })).json;
    for (const [id, room] of rooms) if (home?.devices.find((d: { id: string }) => d.id === id).room !== room) miss('rooms', room);
  };
  for (let round = 0; round < ROUNDS; round++) {
    const url = await startHub();
    const p = child!;
    // Earlier rounds' acknowledgements must all have held.
    await check(url);
    // Tokens that no longer work are dropped after being counted, so the later steps use working
    // ones.
    tokens.splice(0, tokens.length, ...(await Promise.all(tokens.map(async (t) => ((await call(url, 'GET', '/home', { token: t })).status === 200 ? t : null)))).filter((t): t is string => t !== null));

    const fresh: string[] = [];
    for (let i = 0; i < BURST; i++) {
      // A ticket works once, so each pairing gets its own.
      const ticket = JSON.parse((await call(url, 'POST', '/admin/ticket')).json.code).ticket;
      const r = await call(url, 'POST', '/pair', { body: { ticket, name: `Phone ${round}.${i}` } });
      expect(r.status).toBe(200);
      fresh.push(r.json.token);
    }
    const ticket = JSON.parse((await call(url, 'POST', '/admin/ticket')).json.code).ticket;
    // A burst at once: room changes, an unpairing and one more pairing; all answered, then the kill.
    const renames = devices.map((id, i) => ({ id, room: `Room ${round}.${i}` }));
    // A phone from an earlier round; the first round has none, and a ready 204 stands in for the
    // call.
    const leaving = tokens.length > 0 ? tokens[tokens.length - 1] : null;
    const answers = await Promise.all([
      call(url, 'POST', '/pair', { body: { ticket, name: `Phone ${round}.last` } }),
      ...renames.map((r) => call(url, 'PATCH', `/devices/${r.id}`, { token: fresh[0], body: { room: r.room } })),
      leaving === null ? Promise.resolve({ status: 204, json: null }) : call(url, 'DELETE', '/pair', { token: leaving }),
    ]);
    // SIGKILL cannot be caught, so the hub gets no chance to save anything on its way out.
    p.kill('SIGKILL');
    for (const a of answers) expect(a.status).toBeLessThan(300);
    // Has to come before the push below, or pop would take one of the new tokens instead of the
    // one that left.
    if (leaving !== null) unpaired.push(tokens.pop()!);
    tokens.push(...fresh, answers[0].json.token);
    for (const r of renames) rooms.set(r.id, r.room);
    // The next start uses the same folder, so the old process must be gone first.
    await killed(p);
  }
  // One more start, because the last round's answers have not been checked yet.
  await check(await startHub());
  expect(lost).toEqual({ pairings: 0, rooms: 0, unpairings: 0 });
});
