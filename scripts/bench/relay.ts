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

const HOMES = Number(process.env.BENCH_RELAY_HOMES ?? 1000);
const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 30);
const KILL_AFTER_MS = 3000;
const FAILOVER_RUN_MS = 10_000;
const GOALS = { p99Ms: 20, backMs: 5000 };

type Node = { id: string; url: string; proc: ChildProcess; cpuStart: number };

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
  await new Promise<void>((resolve, reject) => {
    let text = '';
    const t = setTimeout(() => reject(new Error(`${id} did not start: ${text}`)), 30_000);
    const seen = (d: Buffer) => {
      text += d.toString();
      if (text.includes('Halvory demo account service at')) {
        clearTimeout(t);
        resolve();
      }
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    proc.once('exit', () => reject(new Error(`${id} stopped: ${text}`)));
  });
  return { id, url: `ws://127.0.0.1:${port}/relay`, proc, cpuStart: cpuTicks(proc.pid!) };
}

type Home = { hubSecret: string; phoneId: string; token: string; accountId: string };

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
  ws.on('error', () => undefined);
  ws.once('close', onDown);
  return ws;
}

export const relaySection: BenchSection = {
  name: `relay: ${HOMES} homes over two nodes, NATS and PostgreSQL on loopback`,
  async run(out) {
    const nats = await startNatsServer();
    const pg = await startPostgres();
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
      // The homes: accounts linked to a hub and one phone, written straight into the shared database.
      const seedStore = await openSqlStore(await postgresDriver(database, 20));
      const accounts = new Accounts({ now: Date.now, store: seedStore, scryptCost: 1024 });
      const homes: Home[] = [];
      const t0 = performance.now();
      for (let i = 0; i < HOMES; i += 50) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(50, HOMES - i) }, async (_, j) => {
            const a = await accounts.create(`home${i + j}@bench.test`, null, 'google');
            await accounts.agree(a, accounts.termsVersion, false);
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

      nodes.push(await startNode('node-a', nats.url, database), await startNode('node-b', nats.url, database));

      // ---- the run ----
      let phase: 'steady' | 'failover' = 'steady';
      const rtts: number[] = [];
      const sent = { steady: 0, failover: 0 };
      const received = { steady: 0, failover: 0 };
      let duplicates = 0;
      let expectedBytes = 0;
      /** per home: the node index of its hub and phone now, sockets, channel, and what is in flight */
      const state = homes.map((h, i) => ({
        h,
        hubNode: i % 2,
        phoneNode: (i + 1) % 2,
        hub: null as WebSocket | null,
        phone: null as WebSocket | null,
        ch: -1,
        ready: false,
        seq: 0,
        inFlight: new Map<number, number>(),
        seen: new Set<number>(),
        hubId: (i).toString(16).padStart(32, '0'),
      }));
      let killedAt = 0;
      const dropped = new Set<number>();
      let lastBack = 0;
      const alive = [true, true];

      const open = (i: number) => {
        const s = state[i];
        if (s.hub === null) {
          const hubWs = connect(
            nodes[s.hubNode].url,
            { t: 'hello', role: 'hub', hubId: s.hubId, secret: s.h.hubSecret },
            (f, raw) => {
              if (f.t === 'open') s.ch = f.ch as number;
              if (f.t === 'd' && f.ch === s.ch) {
                // The hub answers each request with a frame of the same size.
                const answer = JSON.stringify({ t: 'd', ch: s.ch, d: f.d });
                if (phase === 'steady') expectedBytes += Buffer.byteLength(raw.replace(/,"ch":\d+/, '')) + Buffer.byteLength(answer);
                hubWs.send(answer);
              }
            },
            () => {
              sockets.delete(hubWs);
              s.hub = null;
              s.ch = -1;
              s.ready = false;
              if (killedAt > 0) {
                dropped.add(i);
                s.hubNode = alive.indexOf(true);
                setTimeout(() => open(i), 100 + Math.random() * 400);
              }
            },
          );
          sockets.add(hubWs);
          s.hub = hubWs;
        }
        if (s.phone === null) {
          const phoneWs = connect(
            nodes[s.phoneNode].url,
            { t: 'hello', role: 'phone', token: s.h.token, hubId: s.hubId, phoneId: s.h.phoneId },
            (f) => {
              if ((f.t === 'welcome' && f.hub === 'online') || (f.t === 'hub' && f.state === 'online')) {
                s.ready = true;
                s.inFlight.clear();
                if (killedAt > 0 && dropped.has(i)) lastBack = performance.now();
              }
              if (f.t === 'hub' && f.state === 'offline') s.ready = false;
              if (f.t === 'd') {
                const seq = Number(Buffer.from(f.d as string, 'base64').readUInt32BE(0));
                if (s.seen.has(seq)) duplicates++;
                s.seen.add(seq);
                const at = s.inFlight.get(seq);
                if (at === undefined) return;
                s.inFlight.delete(seq);
                received[phase]++;
                if (phase === 'steady') rtts.push(performance.now() - at);
              }
            },
            () => {
              sockets.delete(phoneWs);
              s.phone = null;
              s.ready = false;
              if (killedAt > 0) {
                dropped.add(i);
                s.phoneNode = alive.indexOf(true);
                setTimeout(() => open(i), 100 + Math.random() * 400);
              }
            },
          );
          sockets.add(phoneWs);
          s.phone = phoneWs;
        }
      };
      for (let i = 0; i < HOMES; i++) open(i);
      const readyBy = performance.now() + 30_000;
      while (state.some((s) => !s.ready || s.ch < 0) && performance.now() < readyBy) await new Promise((r) => setTimeout(r, 50));
      out(`${state.filter((s) => s.ready).length} of ${HOMES} phones joined to their hubs across nodes`);

      // One request a second per phone, spread over the second.
      const tick = (i: number) => {
        const s = state[i];
        if (!s.ready || s.phone === null || s.phone.readyState !== WebSocket.OPEN) return;
        const seq = ++s.seq;
        const body = randomBytes(64);
        body.writeUInt32BE(seq, 0);
        const frame = JSON.stringify({ t: 'd', d: body.toString('base64') });
        s.inFlight.set(seq, performance.now());
        sent[phase]++;
        s.phone.send(frame);
      };
      const timers = state.map((_, i) =>
        setTimeout(() => {
          tick(i);
          timers[i] = setInterval(() => tick(i), 1000);
        }, (i * 1000) / HOMES),
      );
      const cpu0 = nodes.map((n) => cpuTicks(n.proc.pid!));
      // How late this process (every simulated hub and phone) ran its own callbacks: part of every round trip.
      const lag = monitorEventLoopDelay({ resolution: 5 });
      lag.enable();
      const t1 = performance.now();
      await new Promise((r) => setTimeout(r, SECONDS * 1000));
      const steadyMs = performance.now() - t1;
      lag.disable();
      const cpu1 = nodes.map((n) => cpuTicks(n.proc.pid!));
      for (const t of timers) clearInterval(t);
      // Let answers in flight arrive, and the nodes add their counts (each within 250 ms).
      await new Promise((r) => setTimeout(r, 1500));
      const lost = sent.steady - received.steady;
      const month = monthOf(Date.now());
      let counted = 0;
      for (const h of homes) counted += await seedStore.usage(h.accountId, month);
      rtts.sort((x, y) => x - y);
      const p50 = pct(rtts, 50);
      const p99 = pct(rtts, 99);
      const cpuPct = cpu1.map((c, i) => ((c - cpu0[i]) / 100 / (steadyMs / 1000)) * 100);

      // ---- a node dies mid-run ----
      phase = 'failover';
      for (const s of state) s.inFlight.clear();
      const timers2 = state.map((_, i) =>
        setTimeout(() => {
          tick(i);
          timers2[i] = setInterval(() => tick(i), 1000);
        }, (i * 1000) / HOMES),
      );
      await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
      killedAt = performance.now();
      alive[1] = false;
      nodes[1].proc.kill('SIGKILL');
      const backBy = killedAt + 30_000;
      await new Promise((r) => setTimeout(r, 200));
      while (performance.now() < backBy && state.some((s) => !s.ready || s.ch < 0)) await new Promise((r) => setTimeout(r, 20));
      const backMs = state.every((s) => s.ready && s.ch >= 0) ? lastBack - killedAt : NaN;
      await new Promise((r) => setTimeout(r, Math.max(0, FAILOVER_RUN_MS - (performance.now() - killedAt))));
      for (const t of timers2) clearInterval(t);
      await new Promise((r) => setTimeout(r, 1000));
      const failLost = sent.failover - received.failover;

      const ok = {
        p99: p99 <= GOALS.p99Ms,
        lost: lost === 0,
        bytes: counted === expectedBytes,
        back: backMs <= GOALS.backMs,
        twice: duplicates === 0,
      };
      const mark = (b: boolean) => (b ? 'met' : 'NOT met');
      out(`steady ${SECONDS} s: ${sent.steady} requests (${(sent.steady / (steadyMs / 1000)).toFixed(0)}/s), every one crossing NATS both ways`);
      out(`| figure | value | goal | |`);
      out(`|---|---|---|---|`);
      out(`| round trip p50 | ${p50.toFixed(2)} ms | | |`);
      out(`| round trip p99 | ${p99.toFixed(2)} ms | ≤ ${GOALS.p99Ms} ms | ${mark(ok.p99)} |`);
      out(`| frames lost (steady) | ${lost} of ${sent.steady} | 0 | ${mark(ok.lost)} |`);
      out(`| bytes counted / carried (steady) | ${counted} / ${expectedBytes} | exact | ${mark(ok.bytes)} |`);
      out(`| CPU per node (steady) | ${nodes.map((n, i) => `${n.id} ${cpuPct[i].toFixed(0)} %`).join(', ')} of one core | | |`);
      out(`| this bench process's own event-loop delay p99 (inside every round trip) | ${(lag.percentile(99) / 1e6).toFixed(2)} ms | | |`);
      out(`| machine load (1 min) / cores | ${loadavg()[0].toFixed(1)} / ${cpus().length} | | |`);
      out(`| sessions the killed node held | ${dropped.size} homes (hub or phone on node-b) | | |`);
      out(`| time until every session is back | ${Number.isNaN(backMs) ? 'not all back in 30 s' : `${(backMs / 1000).toFixed(2)} s`} | ≤ ${GOALS.backMs / 1000} s | ${mark(ok.back)} |`);
      out(`| frames delivered twice | ${duplicates} | 0 | ${mark(ok.twice)} |`);
      out(`| requests lost around the kill (in flight on the dead node, not retried by this bench) | ${failLost} of ${sent.failover} | | |`);
      await seedStore.close();
      return Object.values(ok).every(Boolean);
    } finally {
      for (const ws of sockets) ws.terminate();
      for (const n of nodes) n.proc.kill('SIGKILL');
      await nats.stop();
      await pg.stop();
    }
  },
};
