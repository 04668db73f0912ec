/** @jest-environment node */
// The relay's contract, the same cases against one node routing in-process and against two nodes
// routing through a real nats-server, the hub on one node and the phone on the other.
import { spawn } from 'node:child_process';

import { WebSocket } from 'ws';

import { call } from '../demo-shared/testClient';
import { startAccountService, type AccountService } from './server';
import { MemoryStore } from './store';
import { natsServerBinary, startNatsServer, type NatsServer } from './testServers';

const PASSWORD = 'a long demo password';
const HUB = 'a'.repeat(32);
/**
 * Looked up while the module loads, because Jest collects the describe.each table and the skips
 * before beforeAll runs.
 */
const hasNats = natsServerBinary() !== null;
if (!hasNats) console.warn('nats-server not found: the relay tests run in-process only. scripts/ensure-servers.sh installs it.');

type Frame = Record<string, unknown>;
type Peer = { ws: WebSocket; next(): Promise<Frame>; closed: Promise<number> };

/**
 * Resolves once the hello is sent, not once it is accepted, so a test reads the welcome or refusal
 * itself with next(). Arriving frames go to the oldest waiting reader, or into a queue when nobody
 * waits, which keeps them in order either way.
 */
function open(base: string, hello: unknown): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base.replace('http', 'ws') + '/relay');
    const frames: Frame[] = [];
    const waiting: ((f: Frame) => void)[] = [];
    // Listens from the start, so the close code is kept even if a test awaits it long after the
    // socket has gone.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Frame;
      // Pings and usage reports depend on timers; dropping them lets the tests state the exact
      // next frame.
      if (f.t === 'ping' || f.t === 'usage') return;
      const wake = waiting.shift();
      if (wake) wake(f);
      else frames.push(f);
    });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify(hello));
      // There is no timeout here: a frame that fails to come shows up as Jest's own test timeout.
      resolve({ ws, closed, next: () => new Promise((r) => (frames.length ? r(frames.shift()!) : waiting.push(r))) });
    });
  });
}

/**
 * The next frame of this kind. Across nodes the hub's own news ("online") can come through the
 * broker after a phone's welcome already said so, and so can the open it brings: a repeat the
 * ends take in their stride, and what these tests wait past.
 */
async function nextOf(peer: Peer, t: string): Promise<Frame> {
  for (;;) {
    const f = await peer.next();
    if (f.t === t) return f;
    // Any other kind is handed back rather than skipped, so a surprise such as a refusal fails the
    // caller's expectation at once instead of leaving it waiting.
    if (f.t !== 'hub' && f.t !== 'open') return f;
  }
}

/**
 * In-process, hubNode and phoneNode are the same service. The nodes list holds each service once,
 * for steps that must run on every one.
 */
type Cluster = { hubNode: AccountService; phoneNode: AccountService; nodes: AccountService[]; hubSecret: string; phoneId: string; token: string; close(): Promise<void> };

/**
 * Takes the demo account through agreeing, starting a link and the hub's claim of its grant, which
 * yields the hub's secret and the phone's id. The last step issues the phone's access token. A
 * string result means a step was refused, and throwing stops the test there.
 */
async function link(svc: AccountService): Promise<{ hubSecret: string; phoneId: string; token: string }> {
  const a = (await svc.accounts.byEmail(svc.demoEmail))!;
  await svc.accounts.agree(a, '1.0', false);
  const l = await svc.accounts.startLink(a, HUB, 'Phone');
  if (typeof l === 'string') throw new Error(l);
  const c = await svc.accounts.claim(l.grant, HUB);
  if (typeof c === 'string') throw new Error(c);
  return { hubSecret: c.hubSecret, phoneId: c.phoneId, token: (await svc.accounts.issue(a)).access };
}

let nats: NatsServer | null = null;
beforeAll(async () => {
  if (hasNats) nats = await startNatsServer();
}, 30_000);
afterAll(async () => {
  await nats?.stop();
});

/**
 * Port 0 lets the system pick a free port, so several nodes can run side by side; the low scrypt
 * cost keeps password hashing quick.
 */
const base = { port: 0, demoPassword: PASSWORD, scryptCost: 1024, usageSaveMs: 20 };
/**
 * Each row holds a function, not a ready cluster: the broker's address is known only after
 * beforeAll, and each case gets a fresh cluster.
 */
const routings: [string, () => Promise<Cluster>][] = [
  [
    'in-process',
    async () => {
      const svc = await startAccountService(base);
      return { hubNode: svc, phoneNode: svc, nodes: [svc], ...(await link(svc)), close: () => svc.close() };
    },
  ],
  ...(hasNats
    ? ([
        [
          'two nodes over NATS',
          async () => {
            // Nodes share nothing but the broker and the store (one store object stands for one database here).
            const store = new MemoryStore();
            const a = await startAccountService({ ...base, store, nats: nats!.url, nodeId: 'node-a' });
            const b = await startAccountService({ ...base, store, nats: nats!.url, nodeId: 'node-b' });
            // Linking runs on node a alone; node b knows the account, secret and token through the
            // shared store.
            return { hubNode: a, phoneNode: b, nodes: [a, b], ...(await link(a)), close: async () => void (await Promise.all([a.close(), b.close()])) };
          },
        ],
      ] as [string, () => Promise<Cluster>][])
    : []),
];

describe.each(routings)('relay, %s', (_name, make) => {
  let c: Cluster;
  beforeEach(async () => {
    c = await make();
  });
  afterEach(async () => {
    await c.close();
  });
  // Built on demand, since c is assigned only in beforeEach.
  const hubHello = () => ({ t: 'hello', role: 'hub', hubId: HUB, secret: c.hubSecret });
  const phoneHello = () => ({ t: 'hello', role: 'phone', token: c.token, hubId: HUB, phoneId: c.phoneId });

  it('joins a phone and its hub, carries sealed frames both ways, and counts every byte once', async () => {
    const hub = await open(c.hubNode.url, hubHello());
    expect(await hub.next()).toEqual({ t: 'welcome' });
    const phone = await open(c.phoneNode.url, phoneHello());
    expect(await phone.next()).toMatchObject({ t: 'welcome', hub: 'online', usage: { usedBytes: 0 } });
    const opened = await hub.next();
    expect(opened).toMatchObject({ t: 'open', phoneId: c.phoneId });
    let sent = 0;
    for (let i = 0; i < 20; i++) {
      const up = JSON.stringify({ t: 'd', d: `UP${i}` });
      phone.ws.send(up);
      // The hub's copy has a channel number that the phone's frame lacks. What counts against the
      // account is the frame as its sender wrote it, not this rewritten one.
      expect(await hub.next()).toEqual({ t: 'd', ch: opened.ch, d: `UP${i}` });
      // The "€" is one character but three bytes, so counting characters would come out short. On
      // channel 1 the first frame down is 29 characters and 31 bytes, and the first one up is 19
      // bytes.
      const down = JSON.stringify({ t: 'd', ch: opened.ch, d: `DOWN${i}€` });
      hub.ws.send(down);
      expect(await phone.next()).toEqual({ t: 'd', d: `DOWN${i}€` });
      sent += Buffer.byteLength(up) + Buffer.byteLength(down);
    }
    // Each node counts the frames its own sockets send it: the phone's node the 20 going up, the
    // hub's node the 20 coming down. Both must save before the total can be compared.
    await Promise.all(c.nodes.map((n) => n.flushed()));
    const a = (await c.hubNode.accounts.byEmail(c.hubNode.demoEmail))!;
    expect((await c.hubNode.accounts.usage(a)).usedBytes).toBe(sent);
    // The phone goes: the hub's channel closes.
    phone.ws.close();
    expect(await hub.next()).toEqual({ t: 'close', ch: opened.ch });
    hub.ws.close();
  });

  it('tells the phone when its hub comes and goes, and the hub what phones wait', async () => {
    const phone = await open(c.phoneNode.url, phoneHello());
    expect(await phone.next()).toMatchObject({ t: 'welcome', hub: 'offline' });
    const hub = await open(c.hubNode.url, hubHello());
    expect(await hub.next()).toEqual({ t: 'welcome' });
    // The phone is told first; the same news makes its session ask the hub for a channel, which is
    // the open frame read next.
    expect(await phone.next()).toEqual({ t: 'hub', state: 'online' });
    const opened = await hub.next();
    expect(opened).toMatchObject({ t: 'open', phoneId: c.phoneId });
    // The hub ends the channel: the phone's session ends with it.
    hub.ws.send(JSON.stringify({ t: 'close', ch: opened.ch }));
    // A channel closed by the hub ends the session with a plain close, code 1000, and no refused
    // frame before it.
    expect(await phone.closed).toBe(1000);
    const again = await open(c.phoneNode.url, phoneHello());
    expect(await again.next()).toMatchObject({ t: 'welcome', hub: 'online' });
    await hub.next();
    hub.ws.close();
    expect(await again.next()).toEqual({ t: 'hub', state: 'offline' });
    again.ws.close();
  });

  it('a phone that calls again on another node replaces its session; unlinking on one node ends it on all', async () => {
    const hub = await open(c.hubNode.url, hubHello());
    await hub.next();
    const first = await open(c.phoneNode.url, phoneHello());
    await first.next();
    const ch1 = (await hub.next()).ch;
    const second = await open(c.hubNode.url, phoneHello());
    expect(await second.next()).toMatchObject({ t: 'welcome', hub: 'online' });
    // The second session announces its own id on the phone's subject; the first sees an id that is
    // not its own and closes.
    expect(await first.closed).toBe(1000);
    // The old session's close and the new one's open may come from different nodes, so either
    // order is right.
    const frames = [await hub.next(), await hub.next()];
    expect(frames).toEqual(expect.arrayContaining([{ t: 'close', ch: ch1 }, expect.objectContaining({ t: 'open', phoneId: c.phoneId })]));
    // The admin control is called on the phone's other node.
    expect((await call(c.phoneNode.url, 'POST', '/admin/unlink', { body: {} })).json).toEqual({ unlinked: 1 });
    // The drop is broadcast on the subject every node listens to, so it reaches this session
    // although the request went to the other node.
    expect(await second.next()).toMatchObject({ t: 'refused', why: 'unlinked' });
    hub.ws.close();
  });

  it('a limit set on one node reaches the sessions on the other', async () => {
    const hub = await open(c.hubNode.url, hubHello());
    await hub.next();
    const phone = await open(c.phoneNode.url, phoneHello());
    await phone.next();
    const opened = await hub.next();
    phone.ws.send(JSON.stringify({ t: 'd', d: 'x'.repeat(100) }));
    // Waiting for delivery makes sure the frame's 116 bytes (100 of text, 16 of JSON around it)
    // are counted before the limit changes.
    expect(await nextOf(hub, 'd')).toMatchObject({ t: 'd', ch: opened.ch });
    await call(c.hubNode.url, 'POST', '/admin/usage', { body: { limitBytes: 50 } });
    // The phone's node hears the new limit by broadcast and finds the 116 bytes already over 50,
    // so the session ends without another frame being sent.
    expect(await nextOf(phone, 'refused')).toMatchObject({ t: 'refused', why: 'limit', usage: { limitBytes: 50 } });
    hub.ws.close();
  });

  it('stops the account past its monthly limit, whichever node carried the bytes', async () => {
    await call(c.hubNode.url, 'POST', '/admin/usage', { body: { limitBytes: 300 } });
    const hub = await open(c.hubNode.url, hubHello());
    await hub.next();
    const phone = await open(c.phoneNode.url, phoneHello());
    expect(await phone.next()).toMatchObject({ t: 'welcome', usage: { limitBytes: 300 } });
    const opened = await hub.next();
    // On channel 1 this frame weighs 223 bytes and the phone's reply below 216. Neither passes 300
    // alone, but together they make 439, so with two nodes only the shared count shows the excess.
    hub.ws.send(JSON.stringify({ t: 'd', ch: opened.ch, d: 'x'.repeat(200) }));
    expect(await nextOf(phone, 'd')).toMatchObject({ t: 'd' });
    phone.ws.send(JSON.stringify({ t: 'd', d: 'y'.repeat(200) }));
    expect(await nextOf(phone, 'refused')).toMatchObject({ t: 'refused', why: 'limit', usage: { limitBytes: 300 } });
    const again = await open(c.phoneNode.url, phoneHello());
    // The limit is checked during the hello too, so calling again does not get round it.
    expect(await again.next()).toMatchObject({ t: 'refused', why: 'limit' });
    hub.ws.close();
  });
});

(hasNats ? describe : describe.skip)('relay nodes, one dies', () => {
  it('drops only its own sockets; the hub and the phone call another node and carry on', async () => {
    const store = new MemoryStore();
    const nodes = await Promise.all(['node-a', 'node-b', 'node-c'].map((nodeId) => startAccountService({ ...base, store, nats: nats!.url, nodeId })));
    const [a, b, cNode] = nodes;
    try {
      const l = await link(a);
      const hubHello = { t: 'hello', role: 'hub', hubId: HUB, secret: l.hubSecret };
      const phoneHello = { t: 'hello', role: 'phone', token: l.token, hubId: HUB, phoneId: l.phoneId };
      let hub = await open(a.url, hubHello);
      await hub.next();
      const phone = await open(b.url, phoneHello);
      await phone.next();
      await hub.next();
      // The hub's node dies: the phone's session on node b stays.
      await a.close();
      // Waits until the old socket has really gone before the hub calls elsewhere.
      await hub.closed;
      hub = await open(cNode.url, hubHello);
      expect(await hub.next()).toEqual({ t: 'welcome' });
      // No "offline" comes first: a closing relay empties its list of hubs before their sockets
      // report closing, so it publishes nothing for them.
      expect(await phone.next()).toEqual({ t: 'hub', state: 'online' });
      const opened = await hub.next();
      phone.ws.send(JSON.stringify({ t: 'd', d: 'AFTER' }));
      // The phone kept its socket and session; only the channel is new, opened when it heard the
      // hub was back.
      expect(await hub.next()).toEqual({ t: 'd', ch: opened.ch, d: 'AFTER' });
      // The phone's node dies: it calls node c, where the hub is, and goes on.
      await b.close();
      await phone.closed;
      const back = await open(cNode.url, phoneHello);
      expect(await back.next()).toMatchObject({ t: 'welcome', hub: 'online' });
      // A closing node forgets its phones without telling the hub, so the next frame is the new
      // session's open, not a close for the old one.
      const reopened = await hub.next();
      expect(reopened).toMatchObject({ t: 'open', phoneId: l.phoneId });
      hub.ws.send(JSON.stringify({ t: 'd', ch: reopened.ch, d: 'BACK' }));
      expect(await back.next()).toEqual({ t: 'd', d: 'BACK' });
      back.ws.close();
      hub.ws.close();
    } finally {
      // Nodes a and b are usually closed by now; a failing second close must not hide the test's
      // own result.
      await Promise.all(nodes.map((n) => n.close().catch(() => undefined)));
    }
  });
});

(hasNats ? describe : describe.skip)('the broker away for a while', () => {
  it('nodes reconnect by themselves and new sessions meet across them again', async () => {
    // A broker of its own, because stopping the shared one would cut off the other tests.
    const own = (await startNatsServer())!;
    const store = new MemoryStore();
    const nodes = await Promise.all(['node-a', 'node-b'].map((nodeId) => startAccountService({ ...base, store, nats: own.url, nodeId })));
    try {
      const l = await link(nodes[0]);
      await own.stop();
      // The same port again, as a restarted broker comes back.
      const again = spawn(natsServerBinary()!, ['-a', '127.0.0.1', '-p', String(own.port)], { stdio: 'ignore' });
      try {
        // One attempt: the hub on one node, the phone on the other. The welcome says "online" only
        // if the phone's node reached the hub through the broker. Both sockets are closed so that
        // the next attempt starts afresh.
        const meet = async () => {
          const hub = await open(nodes[0].url, { t: 'hello', role: 'hub', hubId: HUB, secret: l.hubSecret });
          await hub.next();
          const phone = await open(nodes[1].url, { t: 'hello', role: 'phone', token: l.token, hubId: HUB, phoneId: l.phoneId });
          const welcome = await phone.next();
          phone.ws.close();
          hub.ws.close();
          return welcome.hub;
        };
        let seen: unknown = null;
        // Reconnecting takes an unknown time, so it tries up to 100 times with 100 ms between,
        // about 10 seconds of waiting within the test's 30.
        for (let i = 0; i < 100 && seen !== 'online'; i++) {
          seen = await meet();
          if (seen !== 'online') await new Promise((r) => setTimeout(r, 100));
        }
        expect(seen).toBe('online');
      } finally {
        await Promise.all(nodes.map((n) => n.close()));
        // The listener is in place before the kill, so the exit cannot be missed.
        const gone = new Promise((r) => again.once('exit', r));
        again.kill('SIGTERM');
        await gone;
      }
    } finally {
      // Covers a failure before the inner block is reached; otherwise the nodes are closed a
      // second time.
      await Promise.all(nodes.map((n) => n.close()));
    }
  }, 30_000);
});

describe('the store away for a while', () => {
  /** A store that fails every call while `down`, as a database that is restarting does. */
  class Flaky extends MemoryStore {
    down = false;
  }
  const flaky = () => {
    const s = new Flaky();
    return new Proxy(s, {
      get(target, key, recv) {
        const v = Reflect.get(target, key, recv);
        // Plain fields such as down pass straight through, and close keeps working so the service
        // can shut down during an outage.
        if (typeof v !== 'function' || key === 'close') return v;
        // The flag is read at each call, not when the method is looked up, so a method fetched
        // earlier fails too. Running on target keeps the store's calls to its own methods outside
        // the proxy.
        return (...args: unknown[]) => (target.down ? Promise.reject(new Error('connection refused')) : v.apply(target, args));
      },
    });
  };

  it('refuses new sessions clearly, keeps counting the live ones, and adds every byte once it is back', async () => {
    const store = flaky();
    const svc = await startAccountService({ ...base, store });
    const errors: (string | null)[] = [];
    svc.onDataError((m) => errors.push(m));
    try {
      const l = await link(svc);
      const hub = await open(svc.url, { t: 'hello', role: 'hub', hubId: HUB, secret: l.hubSecret });
      await hub.next();
      const phone = await open(svc.url, { t: 'hello', role: 'phone', token: l.token, hubId: HUB, phoneId: l.phoneId });
      await phone.next();
      const opened = await hub.next();
      store.down = true;
      // A new session cannot be checked: it is told to come back later, not let in or thrown out.
      const newcomer = await open(svc.url, { t: 'hello', role: 'phone', token: l.token, hubId: HUB, phoneId: l.phoneId });
      // The token lookup rejects, which the relay answers with "busy". This happens before the
      // newcomer announces itself, so the open session of the same phone is not replaced.
      expect(await newcomer.next()).toEqual({ t: 'refused', why: 'busy' });
      // The session already open goes on; its bytes wait in memory.
      let sent = 0;
      for (let i = 0; i < 5; i++) {
        const up = JSON.stringify({ t: 'd', d: `UP${i}` });
        phone.ws.send(up);
        expect(await hub.next()).toEqual({ t: 'd', ch: opened.ch, d: `UP${i}` });
        sent += Buffer.byteLength(up);
      }
      await svc.flushed();
      // Comparing the whole list also checks that repeated failed saves report the outage once.
      expect(errors).toEqual(['connection refused']);
      store.down = false;
      await svc.flushed();
      // The null tells listeners that saving works again.
      expect(errors).toEqual(['connection refused', null]);
      const a = (await svc.accounts.byEmail(svc.demoEmail))!;
      // Reads the store directly, so bytes still held in memory would not pass. Five frames of 19
      // bytes make 95, neither lost nor added twice by the failed saves.
      expect(await store.usage(a.id, (await svc.accounts.usage(a)).month)).toBe(sent);
      phone.ws.close();
      hub.ws.close();
    } finally {
      await svc.close();
    }
  });
});
