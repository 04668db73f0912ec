// The demo account service: e-mail and password sign-in in the shape of a Cognito endpoint, a
// stand-in for the browser sign-in with Google, the account interface (document, agreement,
// linking a hub, usage), the relay on /relay, and admin controls for tests on this computer.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { Broken } from '../demo-shared/dataFolder';
import { adminRefusal, BodyError, isObject, limitServer, readJson, SERVER_OPTIONS, sendError, type Headers, type ServerLimits } from '../demo-shared/http';
import { findRoute } from '../demo-shared/router';
import { accountCall, type AccountRoute, type ServiceParts } from './accountCall';
import { Accounts, normalEmail } from './accounts';
import { adminRoutes } from './adminRoutes';
import { apiRoutes } from './apiRoutes';
import { FrameCapture } from './capture';
import { cognitoRoutes } from './cognitoRoutes';
import { GoogleStandIn } from './google';
import { HubControls } from './hubControls';
import { oauthRoutes } from './oauthRoutes';
import { Origins } from './origins';
import { MAX_RELAY_FRAME, Relay, type RelayTap } from './relay';
import { LocalRouting, NatsRouting, type Routing } from './routing';
import { ACCOUNT_FILE, readSavedAccounts } from './saved';
import { openSqlStore, pgliteDriver, postgresDriver } from './sqlStore';
import { MemoryStore, type Store } from './store';

export type AccountServiceOptions = {
  /** 0 picks a free port. Default 7900. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  now?: () => number;
  /** the seeded account; its password is a setting of whoever starts the service */
  demoEmail?: string;
  demoPassword?: string;
  /** redirect addresses a browser sign-in may return to, besides http://127.0.0.1 or localhost on any port */
  redirects?: string[];
  /** web origins allowed by CORS besides http://127.0.0.1:* and http://localhost:* */
  origins?: string[];
  /** the demo hub's address, for the controls that act on the hub (leave home, new hub key) */
  hubUrl?: string;
  accessMs?: number;
  maxFails?: number;
  failWindowMs?: number;
  scryptCost?: number;
  termsVersion?: string;
  limitBytes?: number;
  usageEveryMs?: number;
  relayTap?: RelayTap;
  /** time and connection limits of the server */
  limits?: ServerLimits;
  /**
   * A folder where the service keeps its accounts, links and usage across restarts, in an embedded
   * PostgreSQL (PGlite). Without it (and without `database`) all is in memory.
   */
  dataDir?: string;
  /** A PostgreSQL server's address (postgres://…): accounts, links and usage live there, shared by every node. */
  database?: string;
  /** A store made by the caller (tests): used as it is, and closed with the service. */
  store?: Store;
  /** Ignore what the data folder or database holds and start with the seeded account only. */
  fresh?: boolean;
  /** How long counted relay bytes may wait before they are added to the shared count; default 250 ms. */
  usageSaveMs?: number;
  /** NATS server(s) (nats://host:port, comma-separated) that relay nodes route through; without it this node routes alone. */
  nats?: string;
  /** How nodes reach each other, made by the caller (tests); closed with the service. */
  routing?: Routing;
  /** This node's name; default relay-1. */
  nodeId?: string;
};

export type AccountService = {
  url: string;
  port: number;
  demoEmail: string;
  accounts: Accounts;
  relay: Relay;
  /** the demo hub's address, when it is known only after the service started */
  setHub(url: string): void;
  /** Where accounts are kept: the data folder's database, a PostgreSQL server (its address without password), or null in memory. */
  dataFile: string | null;
  /** Said once at start when an old data file could not be used (and was set aside). */
  dataNote: string | null;
  /** Called when adding counted usage to the store starts to fail (with why), and with null when it works again. */
  onDataError: (fn: (message: string | null) => void) => void;
  /** Resolves once every count so far is in the store. */
  flushed: () => Promise<void>;
  nodeId: string;
  close(): Promise<void>;
};

export const DEMO_EMAIL = 'demo@halvory.test';
const ALLOW_HEADERS = 'Authorization, Content-Type, X-Amz-Target';
const ROUTES: readonly AccountRoute[] = [...cognitoRoutes, ...oauthRoutes, ...apiRoutes];

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** Without a password, for saying where the data is. */
function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'the database';
  }
}

/**
 * Takes an accounts file an earlier version kept in the data folder, once: read, imported, and
 * renamed so it is not read again; a file that cannot be read is set aside and said.
 */
async function importOldFile(dir: string, accounts: Accounts): Promise<string | null> {
  const file = join(dir, ACCOUNT_FILE);
  if (!existsSync(file)) return null;
  try {
    await accounts.importSaved(readSavedAccounts(readFileSync(file, 'utf8')));
    renameSync(file, `${file}.imported`);
    return null;
  } catch (e) {
    if (!(e instanceof Broken)) throw e;
    renameSync(file, `${file}.broken`);
    return `The data file ${file} could not be read (${e.message}); it was set aside as ${ACCOUNT_FILE}.broken.`;
  }
}

async function openStore(opts: AccountServiceOptions): Promise<{ store: Store; where: string | null }> {
  if (opts.store) return { store: opts.store, where: null };
  if (opts.database) return { store: await openSqlStore(await postgresDriver(opts.database)), where: safeAddress(opts.database) };
  if (opts.dataDir) {
    const dir = join(opts.dataDir, 'db');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return { store: await openSqlStore(await pgliteDriver(dir)), where: dir };
  }
  return { store: new MemoryStore(), where: null };
}

/** The admin controls, for this computer only; a POST's body is read before its control is looked up. */
async function admin(parts: ServiceParts, req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
  const refused = adminRefusal(req);
  if (refused) return sendError(res, 403, 'forbidden', refused);
  const found = findRoute(adminRoutes, method, url.pathname);
  const raw = method === 'POST' ? await readJson(req) : undefined;
  if (!found.route) return sendError(res, 404, 'not_found', 'There is no such admin control.');
  return found.route.handle({ ...accountCall(req, res, url, found.params, {}, parts), body: isObject(raw) ? raw : {} });
}

function preflight(res: ServerResponse, cors: Headers): void {
  if (!cors['Access-Control-Allow-Origin']) return sendError(res, 403, 'forbidden', 'This origin may not call the service.');
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, DELETE',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** Answers one request: the admin controls, a preflight, or a route (under /api/ only for a signed-in account). */
async function answer(parts: ServiceParts, req: IncomingMessage, res: ServerResponse, url: URL, cors: Headers): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  if (path === '/admin' || path.startsWith('/admin/')) return admin(parts, req, res, url, method);
  if (method === 'OPTIONS') return preflight(res, cors);
  const found = findRoute(ROUTES, method, path);
  const call = accountCall(req, res, url, found.route ? found.params : [], cors, parts);
  if (found.route?.open) return found.route.handle(call);
  if (path.startsWith('/api/')) {
    const token = bearer(req);
    const account = token === null ? null : await parts.accounts.who(token);
    if (!account) return call.error(401, 'account_unauthorized', 'Sign in again.');
    if (found.route) return found.route.handle({ ...call, account });
  }
  return call.error(404, 'not_found', 'There is no such address.');
}

function httpServer(parts: ServiceParts): Server {
  return createServer(SERVER_OPTIONS, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://account');
    } catch {
      return sendError(res, 400, 'bad_request', 'Bad address.');
    }
    const cors = parts.origins.corsHeaders(req);
    answer(parts, req, res, url, cors).catch((err: unknown) => {
      if (err instanceof BodyError) return sendError(res, err.status, err.code, err.message, cors);
      sendError(res, 500, 'internal', 'The demo account service failed.', cors);
    });
  });
}

/** The relay's WebSocket on /relay; any other upgrade is refused. */
function relaySockets(server: Server, relay: Relay): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_RELAY_FRAME });
  wss.on('error', () => undefined);
  server.on('upgrade', (req, socket, head) => {
    // A socket that breaks before or during the handshake ends alone.
    socket.on('error', () => socket.destroy());
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://account').pathname;
    } catch {
      path = '';
    }
    if (path !== '/relay') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => relay.accept(ws, req));
  });
  return wss;
}

/** The open connections, so that a close need not wait for idle ones. */
function openSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function openRouting(opts: AccountServiceOptions, nodeId: string, store: Store): Promise<Routing> {
  try {
    return opts.routing ?? (opts.nats ? await NatsRouting.connect(opts.nats, `halvory-account ${nodeId}`) : new LocalRouting());
  } catch (e) {
    await store.close();
    throw e;
  }
}

function accountsOf(opts: AccountServiceOptions, store: Store, now: () => number): Accounts {
  return new Accounts({
    store,
    usageFlushMs: opts.usageSaveMs,
    now,
    accessMs: opts.accessMs,
    maxFails: opts.maxFails,
    failWindowMs: opts.failWindowMs,
    scryptCost: opts.scryptCost,
    termsVersion: opts.termsVersion,
    limitBytes: opts.limitBytes,
  });
}

/** Creates the seeded account when it is missing (and a password for it is set). */
function seeder(accounts: Accounts, demoEmail: string, password: string | undefined): () => Promise<void> {
  return async () => {
    if (!password || (await accounts.byPassword(demoEmail))) return;
    try {
      await accounts.create(demoEmail, password);
    } catch (e) {
      // another node seeded it at the same moment
      if (!(await accounts.byPassword(demoEmail))) throw e;
    }
  };
}

export async function startAccountService(opts: AccountServiceOptions = {}): Promise<AccountService> {
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const demoEmail = normalEmail(opts.demoEmail ?? DEMO_EMAIL);
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const { store, where } = await openStore(opts);
  const nodeId = opts.nodeId ?? 'relay-1';
  const routing = await openRouting(opts, nodeId, store);
  const accounts = accountsOf(opts, store, now);
  if (opts.fresh) await accounts.reset();
  const dataNote = opts.dataDir && !opts.fresh ? await importOldFile(opts.dataDir, accounts) : null;
  const capture = new FrameCapture();
  const tap: RelayTap = (from, frame) => {
    opts.relayTap?.(from, frame);
    capture.add(from, frame);
  };
  const parts: ServiceParts = {
    accounts,
    relay: new Relay(accounts, { now, tap, usageEveryMs: opts.usageEveryMs, routing, nodeId }),
    google: new GoogleStandIn(now),
    capture,
    origins: new Origins(opts.origins ?? [], opts.redirects ?? []),
    hub: new HubControls(opts.hubUrl),
    demoEmail,
    nodeId,
    seed: seeder(accounts, demoEmail, opts.demoPassword),
  };
  await parts.seed();

  const server = httpServer(parts);
  limitServer(server, opts.limits);
  const wss = relaySockets(server, parts.relay);
  const sockets = openSockets(server);
  await listen(server, opts.port ?? 7900, host);
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    demoEmail,
    accounts,
    relay: parts.relay,
    setHub: (url) => {
      parts.hub.url = url;
    },
    dataFile: where,
    dataNote,
    onDataError: (fn) => {
      accounts.onStoreError = fn;
    },
    flushed: () => accounts.flushAll(),
    nodeId,
    close: async () => {
      await new Promise<void>((resolve) => {
        parts.relay.close();
        wss.close();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      await routing.close();
      await accounts.close();
    },
  };
}
