// Relay bench, loopback only: two relay nodes (separate processes) routing through a real
// nats-server, accounts and usage in a real PostgreSQL server, 1,000 linked homes. Every hub and
// its phone sit on different nodes, so every frame crosses the broker. Each phone sends one small
// sealed request a second (random bytes, as ciphertext looks to the relay) for 30 s, its hub answers
// it at once; then one node is killed mid-run and everything it held calls the other node.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { Accounts, monthOf } from '../../demo-account/accounts';
import { openSqlStore, postgresDriver } from '../../demo-account/sqlStore';
import { freePort, startNatsServer, startPostgres } from '../../demo-account/testServers';
import type { BenchSection } from './common';

/**
 * The number of homes also sets the load, since each phone sends one request a second: 1,000 homes
 * make about 1,000 requests and 1,000 answers a second.
 */
const HOMES = Number(process.env.BENCH_RELAY_HOMES ?? 1000);
const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 30);
const KILL_AFTER_MS = 3000;
const FAILOVER_RUN_MS = 10_000;
const GOALS = { p99Ms: 20, backMs: 5000 };

type Node = { id: string; url: string; proc: ChildProcess; cpuStart: number };

/**
 * User plus system CPU time of a process, from Linux's /proc. The line is split after the
 * command's closing bracket because the name before it may hold spaces; counted from there, items
 * 11 and 12 are the user and system ticks.
 */
function cpuTicks(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(f[11]) + Number(f[12]);
}

async function startNode(id: string, nats: string, database: string): Promise<Node> {
  const port = await freePort();
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../../demo-account/main.ts'), '--port', String(port), '--nats', nats, '--database', database, '--node-id', id, '--max-connections', '5000'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles on whichever comes first: the ready line, the child's exit or 30 s. A promise settles
  // once, so the exit caused by a later kill has no effect here.
  await new Promise<void>((resolve, reject) => {
    let text = '';
    const t = setTimeout(() => reject(new Error(`${id} did not start: ${text}`)), 30_000);
    const seen = (d: Buffer) => {
      // Output arrives in pieces that may split the ready line, so the text is gathered before it
      // is searched. The same text goes into the error message when the start fails.
      text += d.toString();
      if (text.includes('Halvory demo account service at')) {
        clearTimeout(t);
        resolve();
      }
    };
    // Both pipes keep their listeners after the start. This drains them for as long as the node
    // runs; a full pipe could otherwise block the child.
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    proc.once('exit', () => reject(new Error(`${id} stopped: ${text}`)));
  });
  return { id, url: `ws://127.0.0.1:${port}/relay`, proc, cpuStart: cpuTicks(proc.pid!) };
}

type Home = { hubSecret: string; phoneId: string; token: string; accountId: string };

/**
 * Expects ascending values. For 1,000 of them p = 99 picks index 990; the cap keeps p = 100 inside
 * the array, and an empty list gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One end's socket; calls `onFrame` for each frame and `onDown` once when it closes. */
function connect(url: string, hello: unknown, onFrame: (f: Record<string, unknown>, raw: string) => void, onDown: () => void): WebSocket {
  const ws = new WebSocket(url);
  ws.on('open', () => ws.send(JSON.stringify(hello)));
  ws.on('message', (d) => {
    const raw = d.toString();
    onFrame(JSON.parse(raw) as Record<string, unknown>, raw);
  });
  // An `error` event without a listener would throw and end the bench. Nothing is done here
  // because `ws` also emits `close` after a failed connection, and `onDown` handles that.
  ws.on('error', () => undefined);
  ws.once('close', onDown);
  return ws;
}

/**
 * `inFlight` maps a request's number to its send time and is emptied when the phone is ready
 * again. `seen` is kept for the whole run, so an answer that arrives twice is noticed even across
 * a reconnect. `ch` is -1 while the hub has no channel.
 */
type HomeState = {
  h: Home;
  hubId: string;
  hubNode: number;
  phoneNode: number;
  hub: WebSocket | null;
  phone: WebSocket | null;
  ch: number;
  ready: boolean;
  seq: number;
  inFlight: Map<number, number>;
  seen: Set<number>;
};

/** The homes: accounts linked to a hub and one phone, written straight into the shared database. */
async function seedHomes(accounts: Accounts, out: (line: string) => void): Promise<Home[]> {
  const homes: Home[] = [];
  const t0 = performance.now();
  // Homes are made 50 at a time, which bounds the work waiting on the database; 120 homes would go
  // as 50, 50 and 20.
  for (let i = 0; i < HOMES; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, HOMES - i) }, async (_, j) => {
        const a = await accounts.create(`home${i + j}@bench.test`, null, 'google');
        await accounts.agree(a, accounts.termsVersion, false);
        // The hub id is the home's index in hexadecimal, padded to 32 digits, so home 255 ends in
        // `ff`. `RelayRun` derives it again from the array position, so the order of the homes and
        // both formulas have to stay in step.
        const hubId = (i + j).toString(16).padStart(32, '0');
        const l = await accounts.startLink(a, hubId, 'Phone');
        if (typeof l === 'string') throw new Error(l);
        const c = await accounts.claim(l.grant, hubId);
        if (typeof c === 'string') throw new Error(c);
        return { hubSecret: c.hubSecret, phoneId: c.phoneId, token: (await accounts.issue(a)).access, accountId: a.id, hubId };
      }),
    );
    homes.push(...batch);
  }
  out(`${HOMES} homes linked in the database in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return homes;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every simulated hub and phone, what they sent and heard, and a node's death in the middle. */
class RelayRun {
  phase: 'steady' | 'failover' = 'steady';
  readonly rtts: number[] = [];
  readonly sent = { steady: 0, failover: 0 };
  readonly received = { steady: 0, failover: 0 };
  duplicates = 0;
  expectedBytes = 0;
  /**
   * The time of the kill, and also the flag for it: 0 means that no node has been killed yet.
   */
  killedAt = 0;
  /**
   * Homes that lost a socket after the kill. Being a set, it counts a home once even if both its
   * ends drop.
   */
  readonly dropped = new Set<number>();
  lastBack = 0;
  readonly alive = [true, true];
  /** per home: the node index of its hub and phone now, sockets, channel, and what is in flight */
  readonly state: HomeState[];

  constructor(
    homes: Home[],
    private readonly nodes: Node[],
    private readonly sockets: Set<WebSocket>,
  ) {
    // Hub and phone start on opposite nodes: home 0 has its hub on node 0 and its phone on node 1,
    // home 1 the other way round. Killing either node therefore cuts one end of every home.
    this.state = homes.map((h, i) => ({
      h,
      hubId: i.toString(16).padStart(32, '0'),
      hubNode: i % 2,
      phoneNode: (i + 1) % 2,
      hub: null,
      phone: null,
      ch: -1,
      ready: false,
      seq: 0,
      inFlight: new Map(),
      seen: new Set(),
    }));
  }

  /**
   * Both ends must agree: `ready` is set from the phone's socket and `ch` from the hub's, and
   * either can come first after a reconnect.
   */
  get allJoined(): boolean {
    return this.state.every((s) => s.ready && s.ch >= 0);
  }

  openAll(): void {
    for (let i = 0; i < this.state.length; i++) this.open(i);
  }

  /** After a node dies, what it held calls the other one. */
  private lost(i: number, which: 'hubNode' | 'phoneNode'): void {
    // Before the kill a closed socket is not reopened, so its home stays down and the steady run
    // shows the loss instead of hiding it behind a retry.
    if (this.killedAt === 0) return;
    this.dropped.add(i);
    this.state[i][which] = this.alive.indexOf(true);
    // A random wait of 100 to 500 ms spreads the calls, so that the surviving node isn't met by
    // all the lost sockets at the same moment. The wait is part of the measured recovery time.
    setTimeout(() => this.open(i), 100 + Math.random() * 400);
  }

  private open(i: number): void {
    const s = this.state[i];
    // Only a missing end is opened, so the end still connected to the living node keeps its
    // socket.
    if (s.hub === null) s.hub = this.openHub(i, s);
    if (s.phone === null) s.phone = this.openPhone(i, s);
  }

  private openHub(i: number, s: HomeState): WebSocket {
    const hubWs = connect(
      this.nodes[s.hubNode].url,
      { t: 'hello', role: 'hub', hubId: s.hubId, secret: s.h.hubSecret },
      (f, raw) => {
        if (f.t === 'open') s.ch = f.ch as number;
        if (f.t === 'd' && f.ch === s.ch) {
          // The hub answers each request with a frame of the same size.
          const answer = JSON.stringify({ t: 'd', ch: s.ch, d: f.d });
          // The request is counted without the `ch` field, which the phone's own frame lacks, and
          // the answer with it. 64 random bytes make 88 base64 characters and a 104-byte request;
          // on channel 7 the answer has 111 bytes, so the pair adds 215.
          if (this.phase === 'steady') this.expectedBytes += Buffer.byteLength(raw.replace(/,"ch":\d+/, '')) + Buffer.byteLength(answer);
          hubWs.send(answer);
        }
      },
      () => {
        this.sockets.delete(hubWs);
        s.hub = null;
        s.ch = -1;
        s.ready = false;
        this.lost(i, 'hubNode');
      },
    );
    this.sockets.add(hubWs);
    return hubWs;
  }

  private openPhone(i: number, s: HomeState): WebSocket {
    const phoneWs = connect(
      this.nodes[s.phoneNode].url,
      { t: 'hello', role: 'phone', token: s.h.token, hubId: s.hubId, phoneId: s.h.phoneId },
      (f) => {
        // The phone may join before or after its hub. If the hub is already there the welcome says
        // so; otherwise a later `hub` frame does.
        if ((f.t === 'welcome' && f.hub === 'online') || (f.t === 'hub' && f.state === 'online')) {
          s.ready = true;
          // Requests sent before the break are given up here. They stay in `sent` but can no
          // longer reach `received`, so they show up as lost.
          s.inFlight.clear();
          // Each returning home overwrites the time, so at the end it holds the moment the last
          // phone became ready.
          if (this.killedAt > 0 && this.dropped.has(i)) this.lastBack = performance.now();
        }
        if (f.t === 'hub' && f.state === 'offline') s.ready = false;
        if (f.t === 'd') this.answered(s, f.d as string);
      },
      () => {
        this.sockets.delete(phoneWs);
        s.phone = null;
        s.ready = false;
        this.lost(i, 'phoneNode');
      },
    );
    this.sockets.add(phoneWs);
    return phoneWs;
  }

  private answered(s: HomeState, d: string): void {
    const seq = Number(Buffer.from(d, 'base64').readUInt32BE(0));
    // Checked before the in-flight lookup, because the first answer already removed the entry and
    // a repeat would otherwise leave unnoticed.
    if (s.seen.has(seq)) this.duplicates++;
    s.seen.add(seq);
    const at = s.inFlight.get(seq);
    if (at === undefined) return;
    s.inFlight.delete(seq);
    this.received[this.phase]++;
    if (this.phase === 'steady') this.rtts.push(performance.now() - at);
  }

  private tick(i: number): void {
    const s = this.state[i];
    // A home that is down skips its turn without counting a request. The losses are thus requests
    // really sent, not those that could not be sent.
    if (!s.ready || s.phone === null || s.phone.readyState !== WebSocket.OPEN) return;
    const seq = ++s.seq;
    const body = randomBytes(64);
    // The number replaces the first four random bytes. The hub echoes the body unchanged, so
    // `answered` can read it back and find the send time.
    body.writeUInt32BE(seq, 0);
    const frame = JSON.stringify({ t: 'd', d: body.toString('base64') });
    s.inFlight.set(seq, performance.now());
    this.sent[this.phase]++;
    s.phone.send(frame);
  }

  /** One request a second per phone, spread over the second; returns the stop. */
  ticking(): () => void {
    const n = this.state.length;
    // Starts are staggered by index: of 1,000 homes, number 250 first sends after 250 ms. The
    // interval then takes the timeout's place in `timers`, so the stop clears whichever of the two
    // is current.
    const timers = this.state.map((_, i) =>
      setTimeout(() => {
        this.tick(i);
        timers[i] = setInterval(() => this.tick(i), 1000);
      }, (i * 1000) / n),
    );
    return () => timers.forEach((t) => clearInterval(t));
  }
}

type Steady = { steadyMs: number; lost: number; counted: number; p50: number; p99: number; cpuPct: number[]; lagP99Ms: number };

async function steadyRun(run: RelayRun, nodes: Node[], homes: Home[], seedStore: { usage(id: string, month: string): Promise<number> }): Promise<Steady> {
  const stop = run.ticking();
  const cpu0 = nodes.map((n) => cpuTicks(n.proc.pid!));
  // How late this process (every simulated hub and phone) ran its own callbacks: part of every round trip.
  const lag = monitorEventLoopDelay({ resolution: 5 });
  // The histogram records nanoseconds, which is why the percentile is divided by a million further
  // down.
  lag.enable();
  const t1 = performance.now();
  await sleep(SECONDS * 1000);
  const steadyMs = performance.now() - t1;
  lag.disable();
  // Read before the ticking stops and the settling wait begins, so the CPU share covers only the
  // loaded time. A tick is taken as a hundredth of a second: 1,500 more ticks over 30 s are 15 s
  // of CPU, or 50 % of a core.
  const cpu1 = nodes.map((n) => cpuTicks(n.proc.pid!));
  stop();
  // Let answers in flight arrive, and the nodes add their counts (each within 250 ms).
  await sleep(1500);
  const month = monthOf(Date.now());
  let counted = 0;
  for (const h of homes) counted += await seedStore.usage(h.accountId, month);
  // The round trips are stored in order of arrival, and `pct` needs them ascending.
  run.rtts.sort((x, y) => x - y);
  return {
    steadyMs,
    lost: run.sent.steady - run.received.steady,
    counted,
    p50: pct(run.rtts, 50),
    p99: pct(run.rtts, 99),
    cpuPct: cpu1.map((c, i) => ((c - cpu0[i]) / 100 / (steadyMs / 1000)) * 100),
    lagP99Ms: lag.percentile(99) / 1e6,
  };
}

/** A node dies mid-run: how long until every session is back, and what was lost around it. */
async function failoverRun(run: RelayRun, nodes: Node[]): Promise<{ backMs: number; failLost: number }> {
  run.phase = 'failover';
  // Steady requests still open are dropped, so that a late answer to one can't be counted as
  // received in the failover phase.
  for (const s of run.state) s.inFlight.clear();
  const stop = run.ticking();
  await sleep(KILL_AFTER_MS);
  // The time and the `alive` flags are set before the kill, because the close handlers read both
  // to decide whether to reconnect and where.
  run.killedAt = performance.now();
  run.alive[1] = false;
  nodes[1].proc.kill('SIGKILL');
  const backBy = run.killedAt + 30_000;
  // The bench needs a moment to notice the closed sockets. Without this pause `allJoined` could
  // still be true from before the kill and end the wait at once.
  await sleep(200);
  while (performance.now() < backBy && !run.allJoined) await sleep(20);
  const backMs = run.allJoined ? run.lastBack - run.killedAt : NaN;
  // Load goes on until 10 s after the kill, however soon the sessions return. If they took longer
  // than that, the wait is 0.
  await sleep(Math.max(0, FAILOVER_RUN_MS - (performance.now() - run.killedAt)));
  stop();
  await sleep(1000);
  return { backMs, failLost: run.sent.failover - run.received.failover };
}

function report(out: (line: string) => void, run: RelayRun, nodes: Node[], st: Steady, fo: { backMs: number; failLost: number }): boolean {
  // A comparison with NaN is false, so a run without round trips, or one whose sessions were not
  // all back in time, misses its goal without a separate test.
  const ok = {
    p99: st.p99 <= GOALS.p99Ms,
    lost: st.lost === 0,
    bytes: st.counted === run.expectedBytes,
    back: fo.backMs <= GOALS.backMs,
    twice: run.duplicates === 0,
  };
  const mark = (b: boolean) => (b ? 'met' : 'NOT met');
  const { sent } = run;
  out(`steady ${SECONDS} s: ${sent.steady} requests (${(sent.steady / (st.steadyMs / 1000)).toFixed(0)}/s), every one crossing NATS both ways`);
  out(`| figure | value | goal | |`);
  out(`|---|---|---|---|`);
  out(`| round trip p50 | ${st.p50.toFixed(2)} ms | | |`);
  out(`| round trip p99 | ${st.p99.toFixed(2)} ms | ≤ ${GOALS.p99Ms} ms | ${mark(ok.p99)} |`);
  out(`| frames lost (steady) | ${st.lost} of ${sent.steady} | 0 | ${mark(ok.lost)} |`);
  out(`| bytes counted / carried (steady) | ${st.counted} / ${run.expectedBytes} | exact | ${mark(ok.bytes)} |`);
  out(`| CPU per node (steady) | ${nodes.map((n, i) => `${n.id} ${st.cpuPct[i].toFixed(0)} %`).join(', ')} of one core | | |`);
  out(`| this bench process's own event-loop delay p99 (inside every round trip) | ${st.lagP99Ms.toFixed(2)} ms | | |`);
  out(`| machine load (1 min) / cores | ${loadavg()[0].toFixed(1)} / ${cpus().length} | | |`);
  out(`| sessions the killed node held | ${run.dropped.size} homes (hub or phone on node-b) | | |`);
  out(`| time until every session is back | ${Number.isNaN(fo.backMs) ? 'not all back in 30 s' : `${(fo.backMs / 1000).toFixed(2)} s`} | ≤ ${GOALS.backMs / 1000} s | ${mark(ok.back)} |`);
  out(`| frames delivered twice | ${run.duplicates} | 0 | ${mark(ok.twice)} |`);
  out(`| requests lost around the kill (in flight on the dead node, not retried by this bench) | ${fo.failLost} of ${sent.failover} | | |`);
  return Object.values(ok).every(Boolean);
}

export const relaySection: BenchSection = {
  name: `relay: ${HOMES} homes over two nodes, NATS and PostgreSQL on loopback`,
  async run(out) {
    const nats = await startNatsServer();
    const pg = await startPostgres();
    // Missing servers count as a failed section, not a skipped one. Either may have started
    // without the other, hence the optional stops.
    if (!nats || !pg) {
      out('not run: nats-server or PostgreSQL is not installed (scripts/ensure-servers.sh installs both). Goals not met.');
      await nats?.stop();
      await pg?.stop();
      return false;
    }
    const nodes: Node[] = [];
    const sockets = new Set<WebSocket>();
    try {
      const database = await pg.newDatabase();
      const seedStore = await openSqlStore(await postgresDriver(database, 20));
      const homes = await seedHomes(new Accounts({ now: Date.now, store: seedStore, scryptCost: 1024 }), out);
      nodes.push(await startNode('node-a', nats.url, database), await startNode('node-b', nats.url, database));
      const run = new RelayRun(homes, nodes, sockets);
      run.openAll();
      // If some homes have not joined after 30 s the run goes on regardless; the next line prints
      // how many phones were ready.
      const readyBy = performance.now() + 30_000;
      while (!run.allJoined && performance.now() < readyBy) await sleep(50);
      out(`${run.state.filter((s) => s.ready).length} of ${HOMES} phones joined to their hubs across nodes`);
      const st = await steadyRun(run, nodes, homes, seedStore);
      const fo = await failoverRun(run, nodes);
      const met = report(out, run, nodes, st, fo);
      await seedStore.close();
      return met;
    } finally {
      for (const ws of sockets) ws.terminate();
      for (const n of nodes) n.proc.kill('SIGKILL');
      await nats.stop();
      await pg.stop();
    }
  },
};
