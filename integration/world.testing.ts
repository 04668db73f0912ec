// For tests: the demo account service and the demo hub on loopback with port 0, and a bridge with
// its account side over real HTTP and WebSocket.
import { randomBytes as nodeRandom } from 'node:crypto';

import WebSocket from 'ws';

import { startAccountService, type AccountService, type AccountServiceOptions } from '../demo-account/server';
import { startDemoHub, type DemoHub, type DemoHubOptions } from '../demo-hub/server';
import type { AudioDeps } from '../src/bridge/audio/types';
import type { HubLink, RouteRecord } from '../src/hub/hubLink';
import { fakeNet, memoryKv, memoryPending, memorySecret } from '../src/bridge/fakes.testing';
import type { FetchLike } from '../src/bridge/http';
import { createJsHubLink } from '../src/bridge/createJsHubLink';
import { nodeFetch } from '../src/bridge/nodeFetch';
import { openFetchStream, type StreamFetch } from '../src/bridge/openStream.web';
import type { OpenSocket } from '../src/bridge/account/types';

/**
 * startWorld gives this to the account service as the demo account's password, so tests sign in
 * with the same constant.
 */
export const PASSWORD = 'correct horse battery';
/**
 * configFor hands this to the phones, and tests expect Google returns to begin with it.
 */
export const REDIRECT = 'http://127.0.0.1:8080/account/android-return';

/** The relay connection over the ws package, as the browser's WebSocket would carry it. */
export const wsSocket: OpenSocket = (url, h) => {
  const ws = new WebSocket(url);
  let done = false;
  // A failed connection emits both error and close, and close() below calls this as well. The flag
  // lets h.closed run once, and no open or message follows it.
  const end = () => {
    if (done) return;
    done = true;
    h.closed();
  };
  ws.on('open', () => {
    if (!done) h.open();
  });
  // Only text frames are passed on. The ws package delivers them as raw data, hence toString.
  ws.on('message', (data, binary) => {
    if (!done && !binary) h.message(data.toString());
  });
  ws.on('close', end);
  // An error event without a listener would be thrown by Node and end the test run.
  ws.on('error', end);
  return {
    send: (text) => {
      // Text sent before the socket is open or after it has ended is dropped without a sign to the
      // caller.
      if (!done && ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: () => {
      ws.close();
      // Reports the end at once, inside close(), without waiting for the closing handshake.
      end();
    },
  };
};

export function configFor(service: AccountService, over: Record<string, string> = {}): string {
  return JSON.stringify({
    apiBase: `${service.url}/api/`,
    relayUrl: `${service.url.replace(/^http/, 'ws')}/relay`,
    cognitoEndpoint: `${service.url}/cognito/`,
    oauthDomain: service.url,
    issuer: '',
    androidClient: '',
    enrollmentKey: '',
    redirectUri: REDIRECT,
    termsVersion: '1.0',
    ...over,
  });
}

export type Phone = {
  link: HubLink;
  routes: RouteRecord[];
  secret: ReturnType<typeof memorySecret>;
  accountSecret: ReturnType<typeof memorySecret>;
  pending: ReturnType<typeof memoryPending>;
  store: ReturnType<typeof memoryKv>;
  net: ReturnType<typeof fakeNet>;
  /** resolves with the first route record, from now on, whose name is one of these */
  nextRoute(...names: string[]): Promise<RouteRecord>;
};

export type World = {
  service: AccountService;
  /**
   * restartHub replaces this object, so read it from the world again after a restart.
   */
  hub: DemoHub;
  phones: Phone[];
  phone(o?: { configure?: boolean; audio?: AudioDeps }): Promise<Phone>;
  admin(path: string, body?: unknown): Promise<unknown>;
  hubAdmin(path: string, body?: unknown): Promise<unknown>;
  /** Stops the demo hub and starts it again on its port with the same options (its data folder, when it has one). */
  restartHub(): Promise<void>;
  close(): Promise<void>;
};

async function post(base: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await nodeFetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // A status of 300 or more throws, so a failed admin call stops the test at its cause.
  if (res.status >= 300) throw new Error(`${path} answered ${res.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

export async function startWorld(o: AccountServiceOptions = {}, hubOptions: DemoHubOptions = {}): Promise<World> {
  // Options from the test are spread last and override these defaults. The low scrypt cost keeps
  // password hashing quick.
  const service = await startAccountService({ port: 0, demoPassword: PASSWORD, scryptCost: 1024, ...o });
  // The service starts first because the hub needs its address; setHub then tells the service
  // where the hub is.
  let hub = await startDemoHub({ port: 0, seed: 1, speed: 0, account: service.url, ...hubOptions });
  service.setHub(hub.url);
  const phones: Phone[] = [];

  const phone = async (p: { configure?: boolean; audio?: AudioDeps } = {}): Promise<Phone> => {
    const secret = memorySecret();
    const accountSecret = memorySecret();
    const pending = memoryPending();
    const store = memoryKv();
    const net = fakeNet();
    const link = await createJsHubLink({
      fetch: nodeFetch as FetchLike,
      openStream: openFetchStream(nodeFetch as unknown as StreamFetch),
      storage: store.kv,
      secret: secret.secret,
      net: net.source,
      candidates: [hub.url],
      deviceModel: () => 'Test phone',
      audio: p.audio,
      account: {
        secret: accountSecret.secret,
        pending,
        openSocket: wsSocket,
        random: (n) => new Uint8Array(nodeRandom(n)),
        homeProbeMs: 100,
      },
    });
    const routes: RouteRecord[] = [];
    const waiting: { names: string[]; resolve(r: RouteRecord): void }[] = [];
    link.addListener('onRoute', (r) => {
      routes.push(r);
      // Goes through a copy, because splice removes entries from waiting during the loop.
      for (const w of [...waiting]) {
        if (!w.names.includes(r.route ?? '')) continue;
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(r);
      }
    });
    const made: Phone = {
      link,
      routes,
      secret,
      accountSecret,
      pending,
      store,
      net,
      nextRoute: (...names) =>
        new Promise((resolve, reject) => {
          // After 8 seconds the wait fails and lists the routes seen so far, well before Jest's
          // own limit of 60 seconds.
          const t = setTimeout(() => reject(new Error(`no route ${names.join('/')}; saw ${routes.map((r) => r.route).join(',')}`)), 8000);
          waiting.push({
            names,
            resolve: (r) => {
              // A timer left running would keep Node busy after the test.
              clearTimeout(t);
              resolve(r);
            },
          });
        }),
    };
    if (p.configure !== false) link.configureAccount?.(configFor(service));
    phones.push(made);
    return made;
  };

  const world: World = {
    service,
    hub,
    phones,
    phone,
    admin: (path, body) => post(service.url, path, body),
    // Reads the hub variable at the time of the call, so it reaches the new hub after a restart.
    hubAdmin: (path, body) => post(hub.url, path, body),
    async restartHub() {
      const port = hub.port;
      await hub.close();
      // The port comes after hubOptions so that the old one wins, even over a port of 0. Addresses
      // held by phones and the service stay valid.
      hub = await startDemoHub({ seed: 1, speed: 0, account: service.url, ...hubOptions, port });
      world.hub = hub;
    },
    async close() {
      // Phones leave first, while both servers still run. A rejected forget is ignored so that the
      // remaining phones and the servers are still closed.
      for (const p of phones) {
        p.link.unsubscribe();
        // Ends the account side's timers and relay session along with the pairing.
        await p.link.forget().catch(() => undefined);
      }
      await hub.close();
      await service.close();
    },
  };
  return world;
}

/** Signs in, agrees and links the phone to the world's hub, and waits until it is at home. */
export async function linkedPhone(w: World, o: { audio?: AudioDeps } = {}): Promise<Phone> {
  const p = await w.phone(o);
  await p.link.signIn?.(w.service.demoEmail, PASSWORD);
  await p.link.agree?.(true);
  // The wait starts before linkHub, because nextRoute sees only later records and the home route
  // may come before linkHub resolves.
  const home = p.nextRoute('home');
  await p.link.linkHub?.(w.hub.code(), 'Test phone');
  await home;
  return p;
}
