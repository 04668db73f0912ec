// A real nats-server and a real PostgreSQL server for tests and the bench, each started on a free
// loopback port in a temporary folder and stopped afterwards. Both are Debian's packages
// (scripts/ensure-servers.sh installs them); `null` when the binaries are not on this machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

/**
 * Port 0 lets the system pick a free port. The promise resolves after the listener has closed, so
 * the server given the number can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * PATH comes first, then `extra`. Empty entries are skipped because joining one with the name
 * would give a path relative to the current folder.
 */
function onPath(name: string, extra: string[] = []): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...extra]) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * The deadline is checked after a failed attempt, so `ok` runs at least once, and the wait can
 * exceed `ms` by one attempt and one pause.
 */
async function until(ok: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what} did not start within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A refused connection resolves to false instead of rejecting, so `until` can go on polling.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = createConnection(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });

export type NatsServer = { url: string; port: number; stop(): Promise<void>; proc: ChildProcess };

export function natsServerBinary(): string | null {
  return onPath('nats-server', ['/usr/sbin', '/usr/bin']);
}

export async function startNatsServer(): Promise<NatsServer | null> {
  const bin = natsServerBinary();
  if (bin === null) return null;
  const port = await freePort();
  const proc = spawn(bin, ['-a', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
  await until(() => listening(port), 10_000, 'nats-server');
  return {
    url: `nats://127.0.0.1:${port}`,
    port,
    proc,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no further 'exit', and waiting for it would hang.
        // One killed by a signal has a null `exitCode`, so both fields are checked.
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

export type PgServer = { port: number; url(db: string): string; newDatabase(): Promise<string>; stop(): Promise<void> };

function pgBinDir(): string | null {
  const initdb = onPath('initdb');
  if (initdb) return join(initdb, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Sorted as numbers, highest first: as text, '9' would come before '16'. An empty folder gives
  // undefined, which the next line turns into null.
  const v = readdirSync(root).sort((a, b) => Number(b) - Number(a))[0];
  return v && existsSync(join(root, v, 'bin', 'initdb')) ? join(root, v, 'bin') : null;
}

export function postgresBinaries(): boolean {
  return pgBinDir() !== null;
}

/**
 * initdb and pg_ctl into a temporary folder, trust sign-in on loopback only. PostgreSQL refuses
 * to run as root: as root it runs as the `postgres` user (or `nobody`), which owns the folder.
 */
export async function startPostgres(): Promise<PgServer | null> {
  const bin = pgBinDir();
  if (bin === null) return null;
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? (spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody') : null;
  // The server's user must reach its folder: under root's own temporary folder it may not.
  const dir = mkdtempSync(join(user === null ? tmpdir() : '/tmp', 'halvory-pg-'));
  const data = join(dir, 'data');
  if (user !== null) {
    const uid = Number(spawnSync('id', ['-u', user]).stdout.toString().trim());
    const gid = Number(spawnSync('id', ['-g', user]).stdout.toString().trim());
    // Has to come before initdb, which runs as this user and creates `data` inside the folder.
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  // Synchronous, so the steps below run strictly in order. When the command cannot be started at
  // all, `status` and `stderr` are null, which also ends in the error.
  const run = (cmd: string, args: string[]) => {
    const r = user === null ? spawnSync(join(bin, cmd), args) : spawnSync('runuser', ['-u', user, '--', join(bin, cmd), ...args]);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr?.toString() ?? ''}`);
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'halvory', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  // `-w` returns once the server accepts connections, so no polling is needed. `-k` puts the Unix
  // socket in the temporary folder, which the server's user can write to. Flushing to disk is off,
  // as the data is deleted at the end.
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -h 127.0.0.1 -c fsync=off`, 'start']);
  const url = (db: string) => `postgres://halvory@127.0.0.1:${port}/${db}`;
  let n = 0;
  return {
    port,
    url,
    newDatabase: async () => {
      // CREATE DATABASE takes no query parameters, so the name goes into the text. Letters, digits
      // and an underscore need no quoting, and the counter gives each call its own database.
      const name = `t${process.pid}_${++n}`;
      const c = new Client({ connectionString: url('postgres') });
      await c.connect();
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      return url(name);
    },
    stop: async () => {
      try {
        // Immediate mode does not wait for clients or write a checkpoint. `-w` holds until the
        // server is down, and the folder is removed even if stopping fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
