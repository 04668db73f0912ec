// The demo account service: e-mail and password sign-in in the shape of a Cognito endpoint, a
// stand-in for the browser sign-in with Google, the account interface (document, agreement,
// linking a hub, usage), the relay on /relay, and admin controls for tests on this computer.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { Broken } from '../demo-shared/dataFolder';
import { adminRefusal, BodyError, isObject, limitServer, readBody, readJson, SERVER_OPTIONS, sendError, sendJson, type Headers, type ServerLimits } from '../demo-shared/http';
import { postJson } from '../demo-shared/client';
import { Accounts, normalEmail, type Account, type Status } from './accounts';
import { FrameCapture } from './capture';
import { authorizePage, GoogleStandIn, readAuthRequest, returnAddress } from './google';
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
export const RETURN_PATH = '/account/android-return';
const TARGET = 'AWSCognitoIdentityProviderService.';
const ALLOW_HEADERS = 'Authorization, Content-Type, X-Amz-Target';
const MAX_FORM = 16 * 1024;

function localOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.hostname === '127.0.0.1' || u.hostname === 'localhost') && u.protocol === 'http:' && u.origin === origin;
  } catch {
    return false;
  }
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, MAX_FORM)).toString('utf8'));
}

function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/**
 * The page's form posts here and is answered with a redirect to the return address; browsers hold
 * that redirect to form-action as well, so the checked return address's origin is listed beside
 * 'self', and nothing else.
 */
export function formAction(redirectUri: string): string {
  try {
    const u = new URL(redirectUri);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `'self' ${u.origin}`;
  } catch {
    // not an address: the page's own origin only
  }
  return "'self'";
}

function cognitoError(res: ServerResponse, type: string, message: string, cors: Headers): void {
  sendJson(res, 400, { __type: type, message }, cors);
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

export async function startAccountService(opts: AccountServiceOptions = {}): Promise<AccountService> {
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';
  const demoEmail = normalEmail(opts.demoEmail ?? DEMO_EMAIL);
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const { store, where } = await openStore(opts);
  const nodeId = opts.nodeId ?? 'relay-1';
  let routing: Routing;
  try {
    routing = opts.routing ?? (opts.nats ? await NatsRouting.connect(opts.nats, `halvory-account ${nodeId}`) : new LocalRouting());
  } catch (e) {
    await store.close();
    throw e;
  }
  const accounts = new Accounts({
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
  if (opts.fresh) await accounts.reset();
  const dataNote = opts.dataDir && !opts.fresh ? await importOldFile(opts.dataDir, accounts) : null;
  // Every change is in the store before its answer goes out (each store step is awaited).
  const reply = (res: ServerResponse, status: number, body: unknown, headers: Headers = {}) => sendJson(res, status, body, headers);
  const google = new GoogleStandIn(now);
  const capture = new FrameCapture();
  const tap: RelayTap = (from, frame) => {
    opts.relayTap?.(from, frame);
    capture.add(from, frame);
  };
  const relay = new Relay(accounts, { now, tap, usageEveryMs: opts.usageEveryMs, routing, nodeId });
  const redirects = new Set(opts.redirects ?? []);
  const origins = new Set((opts.origins ?? []).map((o) => o.replace(/\/$/, '')));
  let hubUrl = opts.hubUrl;

  const seed = async () => {
    if (!opts.demoPassword || (await accounts.byPassword(demoEmail))) return;
    try {
      await accounts.create(demoEmail, opts.demoPassword);
    } catch (e) {
      // another node seeded it at the same moment
      if (!(await accounts.byPassword(demoEmail))) throw e;
    }
  };
  await seed();

  const redirectAllowed = (uri: string): boolean => {
    if (redirects.has(uri)) return true;
    try {
      const u = new URL(uri);
      return localOrigin(u.origin) && u.pathname === RETURN_PATH && u.search === '' && u.hash === '' && u.href === uri;
    } catch {
      return false;
    }
  };

  function corsHeaders(req: IncomingMessage): Headers {
    const o = req.headers.origin;
    if (!o || !(origins.has(o) || localOrigin(o))) return {};
    return { 'Access-Control-Allow-Origin': o, Vary: 'Origin' };
  }

  // ---- e-mail and password, in the shape of Cognito's InitiateAuth ----

  async function cognito(req: IncomingMessage, res: ServerResponse, cors: Headers): Promise<void> {
    const target = String(req.headers['x-amz-target'] ?? '');
    const body = await readJson(req);
    const b = isObject(body) ? body : {};
    if (target === `${TARGET}InitiateAuth`) {
      const params = isObject(b.AuthParameters) ? b.AuthParameters : {};
      if (b.AuthFlow === 'USER_PASSWORD_AUTH') {
        const email = typeof params.USERNAME === 'string' ? params.USERNAME : '';
        const password = typeof params.PASSWORD === 'string' ? params.PASSWORD : '';
        if (email === '' || password === '' || email.length > 200 || password.length > 200) {
          return cognitoError(res, 'InvalidParameterException', 'USERNAME and PASSWORD are needed.', cors);
        }
        const r = await accounts.signIn(email, password);
        if (r === 'throttled') return cognitoError(res, 'TooManyRequestsException', 'Password attempts exceeded.', cors);
        if (r === 'unauthorized') return cognitoError(res, 'NotAuthorizedException', 'Incorrect username or password.', cors);
        return reply(res, 200, {
          AuthenticationResult: { AccessToken: r.access, RefreshToken: r.refresh, ExpiresIn: r.expiresIn, TokenType: 'Bearer' },
        }, cors);
      }
      if (b.AuthFlow === 'REFRESH_TOKEN_AUTH') {
        const r = typeof params.REFRESH_TOKEN === 'string' ? await accounts.refresh(params.REFRESH_TOKEN) : null;
        if (!r) return cognitoError(res, 'NotAuthorizedException', 'Refresh Token has been revoked.', cors);
        return reply(res, 200, { AuthenticationResult: { AccessToken: r.access, ExpiresIn: r.expiresIn, TokenType: 'Bearer' } }, cors);
      }
      return cognitoError(res, 'InvalidParameterException', 'Unknown AuthFlow.', cors);
    }
    if (target === `${TARGET}GlobalSignOut`) {
      const a = typeof b.AccessToken === 'string' ? await accounts.who(b.AccessToken) : null;
      if (!a) return cognitoError(res, 'NotAuthorizedException', 'Access Token has been revoked.', cors);
      await accounts.revoke(a);
      relay.dropAccount(a, 'signed_out');
      return reply(res, 200, {}, cors);
    }
    return cognitoError(res, 'InvalidActionException', 'Unknown target.', cors);
  }

  // ---- the stand-in Google sign-in ----

  async function oauth(req: IncomingMessage, res: ServerResponse, path: string, method: string, url: URL, cors: Headers): Promise<void> {
    if (path === '/oauth2/authorize' && method === 'GET') {
      const r = readAuthRequest(url.searchParams, redirectAllowed);
      // Never send the browser on to an address that was not checked.
      if (typeof r === 'string') return sendError(res, 400, 'bad_request', r);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction(r.redirectUri)}`,
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'no-referrer',
      });
      res.end(authorizePage(r, demoEmail.replace(/^demo@/, 'demo.google@')));
      return;
    }
    if (path === '/oauth2/authorize' && method === 'POST') {
      const form = await readForm(req);
      const r = readAuthRequest(form, redirectAllowed);
      if (typeof r === 'string') return sendError(res, 400, 'bad_request', r);
      let location: string;
      if (form.get('decision') === 'allow') {
        const email = normalEmail(form.get('email') ?? '');
        if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 200) return sendError(res, 400, 'bad_request', 'Type an e-mail address.');
        location = returnAddress(r.redirectUri, { code: google.issue(r, email), state: r.state });
      } else {
        location = returnAddress(r.redirectUri, { error: 'access_denied', state: r.state });
      }
      res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end();
      return;
    }
    if (path === '/oauth2/token' && method === 'POST') {
      const form = await readForm(req);
      const r = google.redeem(form);
      if (typeof r === 'string') return reply(res, 400, { error: r }, cors);
      const account = (await accounts.byGoogle(r.email)) ?? (await accounts.create(r.email, null, 'google'));
      const t = await accounts.issue(account);
      return reply(res, 200, { access_token: t.access, refresh_token: t.refresh, expires_in: t.expiresIn, token_type: 'Bearer' }, cors);
    }
    return sendError(res, 404, 'not_found', 'There is no such address.', cors);
  }

  // ---- the account interface ----

  async function api(req: IncomingMessage, res: ServerResponse, path: string, method: string, cors: Headers): Promise<void> {
    if (path === '/api/hub/claim' && method === 'POST') {
      const b = await readJson(req);
      if (!isObject(b) || typeof b.grant !== 'string' || typeof b.hubId !== 'string') {
        return sendError(res, 400, 'bad_request', 'grant and hubId are needed.', cors);
      }
      const r = await accounts.claim(b.grant, b.hubId);
      if (typeof r === 'string') return sendError(res, r === 'cloud_forbidden' ? 403 : 409, r, 'The link was not accepted.', cors);
      return reply(res, 200, { hubSecret: r.hubSecret, phoneId: r.phoneId, label: r.label }, cors);
    }

    const token = bearer(req);
    const account = token === null ? null : await accounts.who(token);
    if (!account) return sendError(res, 401, 'account_unauthorized', 'Sign in again.', cors);

    if (path === '/api/me' && method === 'GET') return reply(res, 200, await accounts.doc(account), cors);
    if (path === '/api/usage' && method === 'GET') {
      const hub = account.hubId === null ? 'none' : (await relay.hubOnlineAnywhere(account.hubId)) ? 'online' : 'offline';
      return reply(res, 200, { ...(await accounts.usage(account)), hub }, cors);
    }
    if (path === '/api/agree' && method === 'POST') {
      const b = await readJson(req);
      if (!isObject(b) || typeof b.version !== 'string' || b.version === '' || b.version.length > 20 || typeof b.share !== 'boolean') {
        return sendError(res, 400, 'bad_request', 'version and share are needed.', cors);
      }
      if (account.status !== 'active') return sendError(res, 403, 'account_blocked', 'This account is blocked.', cors);
      await accounts.agree(account, b.version, b.share);
      return reply(res, 200, await accounts.doc(account), cors);
    }
    if (path === '/api/links' && method === 'POST') {
      const b = await readJson(req);
      const label = isObject(b) && typeof b.label === 'string' ? b.label.trim() : '';
      if (!isObject(b) || typeof b.hubId !== 'string' || !/^[0-9a-f]{32}$/.test(b.hubId) || label === '' || label.length > 24) {
        return sendError(res, 400, 'bad_request', 'hubId and a label of 1 to 24 characters are needed.', cors);
      }
      const r = await accounts.startLink(account, b.hubId, label);
      if (typeof r === 'string') return sendError(res, r.startsWith('account_') ? 403 : 409, r, 'The link cannot start.', cors);
      return reply(res, 201, r, cors);
    }
    const m = /^\/api\/phones\/([A-Za-z0-9-]{1,64})$/.exec(path);
    if (m && method === 'DELETE') {
      const gone = await accounts.removePhones(account, (p) => p.id === m[1]);
      relay.dropPhoneIds(new Set(gone.map((p) => p.id)), 'unlinked');
      return reply(res, 204, undefined, cors);
    }
    return sendError(res, 404, 'not_found', 'There is no such address.', cors);
  }

  // ---- admin ----

  async function toHub(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
    if (!hubUrl) return { status: 409, body: { error: { code: 'no_hub', message: 'Start the service with the hub address.' } } };
    try {
      const r = await postJson(new URL(path, hubUrl).toString(), body, {}, 5000);
      return { status: r.status, body: r.json ?? {} };
    } catch {
      return { status: 502, body: { error: { code: 'hub_unreachable', message: 'The demo hub did not answer.' } } };
    }
  }

  const adminState = async () => ({
    termsVersion: accounts.termsVersion,
    relay: { ...relay.counts(), throttle: relay.throttle, busy: relay.busy, node: nodeId },
    accounts: await Promise.all((await accounts.list()).map(async (a) => ({
      email: a.email,
      method: a.method,
      status: a.status,
      statusMessage: a.statusMessage,
      agreement: a.agreement?.version ?? null,
      share: a.share,
      hubId: a.hubId,
      hubOnline: relay.hubOnline(a.hubId),
      phones: a.phones.map((p) => ({ id: p.id, label: p.label })),
      usage: await accounts.usage(a),
    }))),
  });

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    const refused = adminRefusal(req);
    if (refused) return sendError(res, 403, 'forbidden', refused);
    if (method === 'GET' && path === '/admin/state') return reply(res, 200, await adminState());
    if (method === 'GET' && path === '/admin/capture') return reply(res, 200, capture.read());
    if (method !== 'POST') return sendError(res, 404, 'not_found', 'There is no such admin control.');
    const raw = await readJson(req);
    const b = isObject(raw) ? raw : {};
    const bad = (msg: string) => sendError(res, 400, 'bad_request', msg);
    const target = (): Promise<Account | null> => accounts.byEmail(typeof b.email === 'string' ? b.email : demoEmail);
    const noAccount = () => sendError(res, 404, 'not_found', 'There is no such account.');

    switch (path) {
      case '/admin/reset':
        relay.reset();
        await accounts.reset();
        google.reset();
        capture.stop();
        capture.clear();
        await seed();
        return reply(res, 200, { ok: true });
      case '/admin/accounts': {
        if (typeof b.email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(b.email.trim())) return bad('email must be an e-mail address.');
        if (typeof b.password !== 'string' || b.password.length < 8) return bad('password must have at least 8 characters.');
        if (await accounts.byEmail(b.email)) return sendError(res, 409, 'exists', 'That account exists.');
        const a = await accounts.create(b.email, b.password);
        return reply(res, 201, { email: a.email });
      }
      case '/admin/account': {
        const a = await target();
        if (!a) return noAccount();
        const statuses: Status[] = ['active', 'blocked', 'suspended'];
        if (!statuses.includes(b.status as Status)) return bad('status must be active, blocked or suspended.');
        if (b.message !== undefined && (typeof b.message !== 'string' || b.message.length > 500)) return bad('message must be a text.');
        await accounts.update(a, { status: b.status as Status, statusMessage: typeof b.message === 'string' ? b.message : '' });
        if (a.status !== 'active') relay.dropAccount(a, 'blocked');
        return reply(res, 200, { status: a.status, statusMessage: a.statusMessage });
      }
      case '/admin/usage': {
        const a = await target();
        if (!a) return noAccount();
        const whole = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
        if (b.usedBytes !== undefined && !whole(b.usedBytes)) return bad('usedBytes must be a whole number.');
        if (b.limitBytes !== undefined && !whole(b.limitBytes)) return bad('limitBytes must be a whole number.');
        if (typeof b.limitBytes === 'number') await accounts.update(a, { limitBytes: b.limitBytes });
        if (typeof b.usedBytes === 'number') await accounts.setUsage(a, b.usedBytes);
        const usage = await accounts.usage(a);
        // A new limit is told to every node, which stops or tells its own sessions.
        if (typeof b.limitBytes === 'number') relay.newLimit(a);
        else if (accounts.overLimit(a)) relay.dropAccount(a, 'limit');
        else relay.tellUsage(a);
        return reply(res, 200, usage);
      }
      case '/admin/relay': {
        if (b.throttle !== undefined && typeof b.throttle !== 'boolean') return bad('throttle must be true or false.');
        if (b.busy !== undefined && typeof b.busy !== 'boolean') return bad('busy must be true or false.');
        const retryMs = typeof b.retryMs === 'number' && b.retryMs >= 0 && b.retryMs <= 3_600_000 ? b.retryMs : 60_000;
        if (b.throttle === true) {
          relay.throttle = { retryMs };
          relay.dropAllPhones('throttled', { retryMs });
        } else if (b.throttle === false) relay.throttle = null;
        if (b.busy === true) {
          relay.busy = true;
          relay.dropAllPhones('busy');
        } else if (b.busy === false) relay.busy = false;
        return reply(res, 200, { throttle: relay.throttle, busy: relay.busy });
      }
      case '/admin/unlink': {
        const a = await target();
        if (!a) return noAccount();
        const label = typeof b.label === 'string' ? b.label : null;
        const gone = await accounts.removePhones(a, (p) => label === null || p.label === label);
        relay.dropPhoneIds(new Set(gone.map((p) => p.id)), 'unlinked');
        return reply(res, 200, { unlinked: gone.length });
      }
      case '/admin/link-google': {
        const a = await target();
        if (!a) return noAccount();
        if (typeof b.google !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(b.google.trim())) return bad('google must be an e-mail address.');
        await accounts.linkGoogle(a, b.google);
        return reply(res, 200, { email: a.email, google: a.google });
      }
      case '/admin/revoke': {
        const a = await target();
        if (!a) return noAccount();
        await accounts.revoke(a);
        relay.dropAccount(a, 'signed_out');
        return reply(res, 200, { ok: true });
      }
      case '/admin/capture': {
        if (typeof b.on !== 'boolean') return bad('on must be true or false.');
        if (b.on) capture.start();
        else capture.stop();
        return reply(res, 200, { on: capture.on });
      }
      case '/admin/hub-key': {
        const r = await toHub('/admin/relay-key', {});
        return reply(res, r.status, r.body);
      }
      case '/admin/leave-home':
      case '/admin/come-home': {
        const r = await toHub('/admin/away', { away: path === '/admin/leave-home' });
        return reply(res, r.status, r.body);
      }
      default:
        return sendError(res, 404, 'not_found', 'There is no such admin control.');
    }
  }

  // ---- server ----

  const server: Server = createServer(SERVER_OPTIONS, (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://account');
    } catch {
      return sendError(res, 400, 'bad_request', 'Bad address.');
    }
    const path = url.pathname;
    const cors = corsHeaders(req);
    const run = async () => {
      if (path === '/admin' || path.startsWith('/admin/')) return admin(req, res, path, method);
      if (method === 'OPTIONS') {
        if (!cors['Access-Control-Allow-Origin']) return sendError(res, 403, 'forbidden', 'This origin may not call the service.');
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, DELETE',
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      if ((path === '/cognito/' || path === '/cognito') && method === 'POST') return cognito(req, res, cors);
      if (path.startsWith('/oauth2/')) return oauth(req, res, path, method, url, cors);
      if (path.startsWith('/api/')) return api(req, res, path, method, cors);
      return sendError(res, 404, 'not_found', 'There is no such address.', cors);
    };
    run().catch((err: unknown) => {
      if (err instanceof BodyError) return sendError(res, err.status, err.code, err.message, cors);
      sendError(res, 500, 'internal', 'The demo account service failed.', cors);
    });
  });

  limitServer(server, opts.limits);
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

  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 7900, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    demoEmail,
    accounts,
    relay,
    setHub: (url) => {
      hubUrl = url;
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
        relay.close();
        wss.close();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
      await routing.close();
      await accounts.close();
    },
  };
}
