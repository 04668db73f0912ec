// The demo hub's server: listens, keeps test faults and admin controls apart from the hub's own routes, and dispatches.
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

import { adminRoutes, type AdminRoute } from './adminRoutes';
import { Cors } from './cors';
import { DataFolder } from '../demo-shared/dataFolder';
import { hubCodec, type Loaded } from './savedHub';
import { faultRoutes } from './faultRoutes';
import { adminRefusal, BodyError, isObject, limitServer, readJson, SERVER_OPTIONS, sendError, sendJson, type Headers, type ServerLimits } from '../demo-shared/http';
import { callerOf, hubRoutes, noRoute, type HubCall, type HubRoute } from './hubRoutes';
import { attachRelayLink, type RelayLink } from './relayLink';
import { findRoute } from '../demo-shared/router';
import { HubState } from './state';
import type { VoiceOptions } from './voice/service';

export type DemoHubOptions = {
  /** 0 picks a free port. Default 7800. */
  port?: number;
  /** Default 127.0.0.1; anything else only when asked for. */
  host?: string;
  /** Same seed, same home and hub id. Default: random. */
  seed?: number;
  /** Multiplies every simulated delay: 1 is lifelike, 0 answers at once (tests). */
  speed?: number;
  /** Web origins allowed besides http://127.0.0.1:*, http://localhost:* and the hub's own address. */
  origins?: string[];
  name?: string;
  /** How long a pairing ticket lives. Default 10 minutes. */
  ticketMs?: number;
  /** How long an unanswered plan or question stays open. Default 15 minutes. */
  sessionMs?: number;
  /** How long curtains take to open or close, in ms, not scaled by speed. Default 2500 × speed. */
  curtainMs?: number;
  now?: () => number;
  /** the account service (e.g. http://127.0.0.1:7900), for linking and away access through its relay */
  account?: string;
  /** Speech programs for transcription, read-backs and clips; without it voice is off. */
  voice?: VoiceOptions;
  /** A folder where the hub keeps its home, phones and updates across restarts. Without it all is in memory. */
  dataDir?: string;
  /** Ignore what the data folder holds and start as a new hub (the folder is then overwritten). */
  fresh?: boolean;
  /** time and connection limits of the server */
  limits?: ServerLimits;
};

export type DemoHub = {
  url: string;
  port: number;
  host: string;
  ip: string;
  hubId: string;
  seed: number;
  /** The current pairing code as its JSON text. */
  code: () => string;
  /** The same code as a kelo://pair link. */
  link: () => string;
  /** Called with the phone's name after every pairing. */
  onPaired: (fn: (label: string) => void) => void;
  /** The data file in use, or null when the hub keeps everything in memory. */
  dataFile: string | null;
  /** Said once at start when the data file could not be used (and was set aside). */
  dataNote: string | null;
  /** How many phones the hub knew at start (from its data folder). */
  phonesKept: number;
  /** Called when saving to the data folder starts to fail (with why), and with null when it works again. */
  onDataError: (fn: (message: string | null) => void) => void;
  /** Resolves once every change so far is on disk. */
  flushed: () => Promise<void>;
  close: () => Promise<void>;
};

function firstLanIp(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

function codeIp(host: string): string {
  if (host === '0.0.0.0' || host === '::') return firstLanIp();
  if (host === 'localhost' || host === '::1') return '127.0.0.1';
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) ? host : '127.0.0.1';
}

function isAdminPath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

/** Answers one request to the hub's own routes, after the test faults have had their say. */
async function hubRequest(
  hub: HubState,
  relayLink: RelayLink,
  routes: readonly HubRoute[],
  cors: Cors,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  method: string,
) {
  if (method === 'OPTIONS') return cors.preflight(req, res);
  const headers = cors.headers(req);
  if (hub.faults.delayMs > 0) await hub.timers.pause(hub.faults.delayMs, false);
  if (hub.faults.answer(res, method, path, headers)) return;

  const found = findRoute(routes, method, path);
  // Bodies are read before the token check, so a bad body is a 400 for everyone.
  const body = (method === 'POST' || method === 'PATCH') && !found.route?.raw ? await readJson(req) : undefined;
  const phone = found.route?.open ? null : callerOf(hub, req);
  if (!found.route?.open && !phone) return sendError(res, 401, 'unauthorized', 'This phone is not paired with the hub.', headers);
  if (!found.route) return noRoute(res, found.otherMethod, headers);

  const call: HubCall = {
    req,
    res,
    params: found.params.map((p) => decodeURIComponent(p)),
    body,
    cors: headers,
    client: relayLink.client(req),
    // An answer goes out once the change it acknowledges is on disk.
    json: (status, b) => hub.whenDurable(() => sendJson(res, status, b, headers)),
    error: (status, code, message, extra = {}) => hub.whenDurable(() => sendError(res, status, code, message, { ...headers, ...extra })),
  };
  const route = found.route;
  if (route.open) return route.handle(call);
  if (phone) return route.handle({ ...call, phone });
}

async function adminRequest(hub: HubState, routes: readonly AdminRoute[], req: IncomingMessage, res: ServerResponse, path: string, method: string) {
  const refused = adminRefusal(req);
  if (refused) return sendError(res, 403, 'forbidden', refused);
  const raw = method === 'POST' ? await readJson(req) : undefined;
  const found = findRoute(routes, method, path);
  if (!found.route) return sendError(res, 404, 'not_found', 'There is no such admin control.');
  await found.route.handle({
    req,
    res,
    body: isObject(raw) ? raw : {},
    json: (status, b) => hub.whenDurable(() => sendJson(res, status, b)),
    error: (status, code, message) => sendError(res, status, code, message),
    bad: (message) => sendError(res, 400, 'bad_request', message),
  });
}

export async function startDemoHub(opts: DemoHubOptions = {}): Promise<DemoHub> {
  const host = opts.host ?? '127.0.0.1';
  const ip = codeIp(host);
  const folder = opts.dataDir ? new DataFolder(opts.dataDir, hubCodec) : null;
  const loaded: Loaded = folder && !opts.fresh ? folder.load() : { saved: null, note: null };
  if (loaded.saved && opts.seed !== undefined && opts.seed !== loaded.saved.seed) {
    throw new Error(
      `${folder?.file} holds the hub made with seed ${loaded.saved.seed}, not ${opts.seed}. Leave out the seed to go on with it, or start fresh.`,
    );
  }
  const hub = new HubState({
    saved: loaded.saved,
    store: folder ?? undefined,
    seed: opts.seed ?? randomInt(1, 2 ** 31),
    name: opts.name ?? 'Halvory demo hub',
    ip,
    speed: Math.max(0, opts.speed ?? 1),
    now: opts.now ?? Date.now,
    ticketMs: opts.ticketMs ?? 10 * 60_000,
    sessionMs: opts.sessionMs ?? 15 * 60_000,
    curtainMs: opts.curtainMs,
    voice: opts.voice,
  });
  const cors = new Cors(ip, opts.origins ?? []);
  const relayLink = attachRelayLink({
    hub,
    accountUrl: opts.account,
    localBase: () => `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${hub.port}`,
  });
  const ownRoutes = hubRoutes(hub);
  const routes = [...relayLink.hubRoutes(ownRoutes), ...ownRoutes];
  const admin = [...adminRoutes(hub), ...faultRoutes(hub), ...relayLink.adminRoutes];
  const sockets = new Set<Socket>();

  const server = createServer(SERVER_OPTIONS, (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://hub').pathname;
    } catch {
      return sendError(res, 400, 'bad_request', 'Bad address.');
    }
    const isAdmin = isAdminPath(path);
    // Whatever path a relayed request names, it is the phone's and never reaches the controls of this computer.
    if (isAdmin && relayLink.relayed(req)) return sendError(res, 404, 'not_found', 'There is no such endpoint.');
    if (!isAdmin) hub.requests.add(method, path);
    // The phone is away from home: direct requests get no answer.
    if (!isAdmin && relayLink.refuses(req)) return;
    // A stopped hub answers nothing, but the admin controls keep working so tests can start it again.
    if (!isAdmin && hub.faults.swallow(req, res)) return;
    const run = isAdmin ? adminRequest(hub, admin, req, res, path, method) : hubRequest(hub, relayLink, routes, cors, req, res, path, method);
    run.catch((err: unknown) => {
      const headers: Headers = isAdmin ? {} : cors.headers(req);
      if (err instanceof BodyError) return sendError(res, err.status, err.code, err.message, headers);
      if (err instanceof URIError) return sendError(res, 400, 'bad_request', 'Bad percent-encoding in the path.', headers);
      sendError(res, 500, 'internal', 'The demo hub failed.', headers);
    });
  });
  limitServer(server, opts.limits);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 7800, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  hub.port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${hub.port}`,
    port: hub.port,
    host,
    ip,
    hubId: hub.hubId,
    seed: hub.seed,
    code: hub.code,
    link: hub.link,
    onPaired: (fn) => hub.onPaired(fn),
    dataFile: folder?.file ?? null,
    dataNote: loaded.note,
    phonesKept: loaded.saved?.phones.length ?? 0,
    onDataError: (fn) => {
      if (folder) folder.onError = fn;
    },
    flushed: () => folder?.flushed() ?? Promise.resolve(),
    close: async () => {
      await new Promise<void>((resolve) => {
        hub.shutdown();
        relayLink.close();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      await folder?.flushed();
    },
  };
}
