// The demo hub: the hub's REST interface, its event stream, pairing, and admin and fault controls for tests.
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

import { adminPage } from './adminPage';
import { addDevice, publicDevice, seedHome, settleOnline, snapshot, type DeviceEntry, type Home } from './home';
import {
  BodyError,
  errorBody,
  isLoopback,
  isObject,
  readJson,
  sendError,
  sendJson,
  type Headers,
} from './http';
import { doneLine, isStop, listNames, understand, words, yesNo, type Action } from './language';
import { Pairing } from './pairing';
import { createRng } from './rng';
import { Updates, type UpdateError, type UpdateRecord } from './updates';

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
  close: () => Promise<void>;
};

type Fail = {
  method?: string;
  path: string;
  status: number;
  body?: unknown;
  notJson?: boolean;
  times?: number;
  retryAfter?: number;
};

type Stream = { res: ServerResponse; tokenHash: string; ping: NodeJS.Timeout };

const ALLOW_HEADERS = 'Authorization, Content-Type';
const ALLOW_METHODS = 'GET, POST, PATCH, DELETE';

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

export async function startDemoHub(opts: DemoHubOptions = {}): Promise<DemoHub> {
  const host = opts.host ?? '127.0.0.1';
  const seed = opts.seed ?? randomInt(1, 2 ** 31);
  const speed = Math.max(0, opts.speed ?? 1);
  const now = opts.now ?? Date.now;
  const name = opts.name ?? 'Halvory demo hub';
  const hubId = createRng(seed ^ 0x5eed).hex(16);
  const pairing = new Pairing(hubId, now, opts.ticketMs ?? 10 * 60_000);
  const extraOrigins = new Set((opts.origins ?? []).map((o) => o.replace(/\/$/, '')));
  // Device reaction times; reset starts the same sequence again.
  let jitter = createRng(seed + 1);

  let home: Home = seedHome(createRng(seed));
  let epoch = 0;
  let port = 0;
  const ip = codeIp(host);

  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms * speed);
    timers.add(t);
  };
  const pause = (ms: number, scaled = true) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(
        () => {
          timers.delete(t);
          resolve();
        },
        scaled ? ms * speed : ms,
      );
      timers.add(t);
    });

  // Faults, all undone by a reset.
  let delayMs = 0;
  let fails: Fail[] = [];
  let stopped: false | 'drop' | 'hang' = false;
  let held: ServerResponse[] = [];

  const streams = new Set<Stream>();
  const sockets = new Set<Socket>();
  const pairedListeners: ((label: string) => void)[] = [];
  /** Fan speed to come back to on "on". */
  const lastSpeed = new Map<string, number>();
  /** Marks the newest curtain movement, so an older one does not finish over it. */
  const travel = new Map<string, number>();
  let travelSeq = 0;

  const changed = () => {
    if (stopped === 'hang') return;
    for (const s of streams) s.res.write('event: changed\ndata: {}\n\n');
  };

  const updates = new Updates({
    home: () => home,
    now,
    later,
    changed,
    sessionMs: opts.sessionMs ?? 15 * 60_000,
  });

  const closeStreams = (pred: (s: Stream) => boolean = () => true): number => {
    let n = 0;
    for (const s of [...streams]) {
      if (!pred(s)) continue;
      streams.delete(s);
      clearInterval(s.ping);
      s.res.end();
      n++;
    }
    return n;
  };

  const codeText = () => JSON.stringify(pairing.code(ip, port));
  const linkText = () => `kelo://pair?p=${encodeURIComponent(codeText())}`;

  function reset(): void {
    epoch++;
    home = seedHome(createRng(seed));
    jitter = createRng(seed + 1);
    delayMs = 0;
    fails = [];
    unstop();
    updates.reset();
    pairing.reset();
    lastSpeed.clear();
    travel.clear();
    closeStreams();
  }

  function unstop(): void {
    stopped = false;
    for (const r of held) r.destroy();
    held = [];
  }

  // ---- CORS ----

  function allowedOrigin(origin: string | undefined): string | null {
    if (!origin) return null;
    if (extraOrigins.has(origin)) return origin;
    try {
      const u = new URL(origin);
      const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === ip;
      return local && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin ? origin : null;
    } catch {
      return null;
    }
  }

  function corsHeaders(req: IncomingMessage): Headers {
    const o = allowedOrigin(req.headers.origin);
    return o ? { 'Access-Control-Allow-Origin': o, 'Access-Control-Expose-Headers': 'Retry-After', Vary: 'Origin' } : {};
  }

  // ---- devices ----

  function findDevice(id: string): DeviceEntry | undefined {
    return home.devices.find((d) => d.id === id);
  }

  function refusal(d: DeviceEntry, act: Action): string | null {
    if (!d.online) return `${d.name} is offline.`;
    const ok =
      (d.type === 'switch' && (act.action === 'on' || act.action === 'off')) ||
      (d.type === 'fan' && (act.action === 'on' || act.action === 'off' || act.action === 'speed')) ||
      (d.type === 'curtains' && (act.action === 'open' || act.action === 'close'));
    if (ok) return null;
    if (d.type !== 'switch' && d.type !== 'fan' && d.type !== 'curtains') return `${d.name} only shows readings.`;
    return `${d.name} can't do that.`;
  }

  /** Carries out one action after the device's reaction time. */
  async function perform(d: DeviceEntry, act: Action): Promise<{ ok: boolean; say: string }> {
    const before = refusal(d, act);
    if (before) return { ok: false, say: before };
    const e = epoch;
    await pause(jitter.int(300, 700));
    const cur = findDevice(d.id);
    if (e !== epoch || !cur) return { ok: false, say: `${d.name} did not answer.` };
    const now2 = refusal(cur, act);
    if (now2) return { ok: false, say: now2 };
    switch (cur.type) {
      case 'switch':
        cur.state = { on: act.action === 'on' };
        break;
      case 'fan': {
        const speedNow = typeof cur.state?.speed === 'number' ? cur.state.speed : 0;
        if (speedNow > 0) lastSpeed.set(cur.id, speedNow);
        const to = act.action === 'off' ? 0 : act.action === 'speed' ? (act.value ?? 1) : (lastSpeed.get(cur.id) ?? 1);
        cur.state = { speed: to };
        break;
      }
      case 'curtains': {
        const target = act.action === 'open' ? 'open' : 'closed';
        if (cur.state?.position !== target) {
          const mark = ++travelSeq;
          travel.set(cur.id, mark);
          cur.state = { position: act.action === 'open' ? 'opening' : 'closing' };
          const done = () => {
            const dev = findDevice(cur.id);
            if (e !== epoch || !dev || travel.get(cur.id) !== mark) return;
            dev.state = { position: target };
            changed();
          };
          if (opts.curtainMs === undefined) later(2500, done);
          else pause(opts.curtainMs, false).then(done, () => undefined);
        }
        break;
      }
    }
    changed();
    return { ok: true, say: '' };
  }

  function readAction(body: unknown): Action | string {
    if (!isObject(body) || typeof body.action !== 'string') return 'The body needs an action.';
    const a = body.action;
    if (a === 'on' || a === 'off' || a === 'open' || a === 'close') return { action: a };
    if (a === 'speed') {
      const v = body.value;
      if (v === 1 || v === 2 || v === 3) return { action: 'speed', value: v };
      return 'The speed must be 1, 2 or 3.';
    }
    return `Unknown action ${JSON.stringify(a).slice(0, 40)}.`;
  }

  type CommandOutcome = { ok: boolean; say: string; outcome?: string; devices: string[] };

  async function command(text: string): Promise<CommandOutcome> {
    const u = understand(text, home.devices);
    if (u.kind === 'reply') return { ok: u.ok, say: u.say, outcome: u.outcome, devices: [] };
    const results = await Promise.all(u.steps.map((s) => perform(s.device, s.act)));
    const done = u.steps.filter((_, i) => results[i].ok);
    if (u.steps.length === 1 && !results[0].ok) return { ok: false, say: results[0].say, devices: [] };
    const line = doneLine({ ...u, steps: done });
    return { ...line, devices: done.map((s) => s.device.id) };
  }

  // ---- talk ----

  const FIRMWARE_WORDS = ['firmware', 'update', 'program', 'reprogram', 'flash', 'code', 'upload', 'gpio', 'pin'];

  function boardIn(text: string): { id: string } | null {
    const ws = words(text).join(' ');
    const hits = home.boards.filter((b) => {
      const core = words(b.name)
        .filter((w) => w !== 'board')
        .join(' ');
      return (core && ws.includes(core)) || ws.includes(words(b.id).join(' '));
    });
    return hits.length === 1 ? hits[0] : null;
  }

  type TalkReply =
    | { kind: 'command'; result: { say: string; ok: boolean; outcome?: string; device?: string; devices?: string[]; ends: boolean } }
    | { kind: 'update'; update: UpdateRecord; ends: boolean };

  function asCommand(c: CommandOutcome, ends = false): TalkReply {
    const result: Extract<TalkReply, { kind: 'command' }>['result'] = { say: c.say, ok: c.ok, ends };
    if (c.outcome) result.outcome = c.outcome;
    if (c.devices.length === 1) result.device = c.devices[0];
    if (c.devices.length > 0) result.devices = c.devices;
    return { kind: 'command', result };
  }

  async function talk(text: string, updateId: string | null): Promise<TalkReply | UpdateError> {
    if (isStop(text)) return asCommand({ ok: true, say: 'Goodbye.', devices: [] }, true);
    const open = updateId ? updates.openOne(updateId) : null;
    if (open) {
      if (open.stage === 'confirm') {
        const yn = yesNo(text);
        if (yn) {
          const r = updates.decide(open.id, open.revision, yn === 'yes');
          return 'stage' in r ? { kind: 'update', update: r, ends: false } : r;
        }
      }
      // Words about pins belong to the plan, even when they name a device ("the kitchen light on pin 13").
      const aboutPins = /\b(pin|gpio)\b/i.test(text);
      if (!aboutPins && understand(text, home.devices).kind === 'act') return asCommand(await command(text));
      if (open.stage === 'running') return { kind: 'update', update: open, ends: false };
      const r = updates.turn(open.id, text);
      return 'stage' in r ? { kind: 'update', update: r, ends: false } : r;
    }
    const ws = words(text);
    const aboutFirmware =
      ws.some((w) => FIRMWARE_WORDS.includes(w)) || (ws.includes('board') && ws.some((w) => ['add', 'make', 'blink', 'connect', 'attach'].includes(w)));
    if (aboutFirmware) {
      const board = boardIn(text);
      if (!board) {
        return asCommand({
          ok: false,
          outcome: 'which_one',
          say: `Which board: ${listNames(home.boards.map((b) => b.name))}?`,
          devices: [],
        });
      }
      const r = updates.start(board.id, text);
      return 'stage' in r ? { kind: 'update', update: r, ends: false } : r;
    }
    return asCommand(await command(text));
  }

  // ---- request handling ----

  function auth(req: IncomingMessage): { tokenHash: string } | null {
    const h = req.headers.authorization ?? '';
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h);
    if (!m) return null;
    const phone = pairing.phoneFor(m[1]);
    return phone ? { tokenHash: phone.tokenHash } : null;
  }

  function text1000(body: unknown): string | null {
    if (!isObject(body) || typeof body.text !== 'string') return null;
    const t = body.text.trim();
    return t.length === 0 || t.length > 1000 ? null : t;
  }

  function sendUpdate(res: ServerResponse, r: UpdateRecord | UpdateError, ok: number, cors: Headers): void {
    if ('stage' in r) sendJson(res, ok, r, cors);
    else sendError(res, r.status, r.code, r.message, cors);
  }

  function openStream(req: IncomingMessage, res: ServerResponse, tokenHash: string, cors: Headers): void {
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.write('event: ready\ndata: {}\n\n');
    const s: Stream = {
      res,
      tokenHash,
      ping: setInterval(() => {
        if (stopped !== 'hang') res.write(': ping\n\n');
      }, 15_000),
    };
    streams.add(s);
    req.on('close', () => {
      clearInterval(s.ping);
      streams.delete(s);
    });
  }

  async function hubRequest(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    const cors = corsHeaders(req);

    if (method === 'OPTIONS') {
      const o = allowedOrigin(req.headers.origin);
      if (!o) return sendError(res, 403, 'forbidden', 'This origin may not call the hub.');
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': ALLOW_METHODS,
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (delayMs > 0) await pause(delayMs, false);

    const fault = fails.find((f) => (!f.method || f.method === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) fails = fails.filter((f) => f !== fault);
      const h: Headers = { ...cors };
      if (fault.retryAfter !== undefined) h['Retry-After'] = String(fault.retryAfter);
      if (fault.notJson) {
        res.writeHead(fault.status, { ...h, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body><h1>Bad gateway</h1></body></html>');
        return;
      }
      const defaultCode = fault.status === 401 ? 'unauthorized' : fault.status === 404 ? 'not_found' : 'fault';
      const body = 'body' in fault ? fault.body : errorBody(defaultCode, 'Made by the demo hub admin.');
      return sendJson(res, fault.status, fault.status === 204 ? undefined : body, h);
    }

    if (method === 'GET' && path === '/hello') return sendJson(res, 200, { hubId, name }, cors);

    const body = method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined;

    if (method === 'POST' && path === '/pair') {
      const b = isObject(body) ? body : {};
      const r = pairing.pair(b.ticket, b.name, b.hubId);
      if ('status' in r) {
        const h: Headers = { ...cors };
        if (r.retryAfter !== undefined) h['Retry-After'] = String(r.retryAfter);
        return sendError(res, r.status, r.code, r.message, h);
      }
      for (const fn of pairedListeners) fn(r.phone.label);
      return sendJson(res, 200, { token: r.token, hubId, keyShort: pairing.keyShort, label: r.phone.label, pairedAt: r.phone.pairedAt }, cors);
    }

    const who = auth(req);
    if (!who) return sendError(res, 401, 'unauthorized', 'This phone is not paired with the hub.', cors);

    if (path === '/pair' && method === 'DELETE') {
      pairing.forget((p) => p.tokenHash === who.tokenHash);
      closeStreams((s) => s.tokenHash === who.tokenHash);
      return sendJson(res, 204, undefined, cors);
    }
    if (path === '/events' && method === 'GET') return openStream(req, res, who.tokenHash, cors);
    if (path === '/home' && method === 'GET') return sendJson(res, 200, snapshot(home), cors);

    let m: RegExpExecArray | null;
    if ((m = /^\/devices\/([^/]+)$/.exec(path))) {
      const d = findDevice(decodeURIComponent(m[1]));
      if (method !== 'PATCH' && method !== 'DELETE') return notAllowed(res, cors);
      if (!d) return sendError(res, 404, 'not_found', 'There is no such device.', cors);
      if (method === 'DELETE') {
        home.devices = home.devices.filter((x) => x !== d);
        changed();
        return sendJson(res, 204, undefined, cors);
      }
      if (!isObject(body) || typeof body.room !== 'string' || body.room.length > 64) {
        return sendError(res, 400, 'bad_request', 'The body needs a room of at most 64 characters.', cors);
      }
      d.room = body.room.trim();
      changed();
      return sendJson(res, 200, publicDevice(d), cors);
    }
    if ((m = /^\/devices\/([^/]+)\/action$/.exec(path))) {
      if (method !== 'POST') return notAllowed(res, cors);
      const d = findDevice(decodeURIComponent(m[1]));
      if (!d) return sendError(res, 404, 'not_found', 'There is no such device.', cors);
      const act = readAction(body);
      if (typeof act === 'string') return sendError(res, 400, 'bad_request', act, cors);
      const r = await perform(d, act);
      return sendJson(res, 200, r, cors);
    }
    if (path === '/commands') {
      if (method !== 'POST') return notAllowed(res, cors);
      const t = text1000(body);
      if (t === null) return sendError(res, 400, 'bad_request', 'The body needs a text of 1 to 1000 characters.', cors);
      const c = await command(t);
      return sendJson(res, 200, { ok: c.ok, say: c.say }, cors);
    }
    if (path === '/talk') {
      if (method !== 'POST') return notAllowed(res, cors);
      const t = text1000(body);
      if (t === null) return sendError(res, 400, 'bad_request', 'The body needs a text of 1 to 1000 characters.', cors);
      const upd = isObject(body) && typeof body.update === 'string' && body.update ? body.update : null;
      const r = await talk(t, upd);
      if ('kind' in r) return sendJson(res, 200, r, cors);
      return sendError(res, r.status, r.code, r.message, cors);
    }
    if ((m = /^\/boards\/([^/]+)\/updates$/.exec(path))) {
      if (method !== 'POST') return notAllowed(res, cors);
      const t = text1000(body);
      if (t === null) return sendError(res, 400, 'bad_request', 'The body needs a text of 1 to 1000 characters.', cors);
      return sendUpdate(res, updates.start(decodeURIComponent(m[1]), t), 201, cors);
    }
    if ((m = /^\/updates\/([^/]+)\/turns$/.exec(path))) {
      if (method !== 'POST') return notAllowed(res, cors);
      const t = text1000(body);
      if (t === null) return sendError(res, 400, 'bad_request', 'The body needs a text of 1 to 1000 characters.', cors);
      return sendUpdate(res, updates.turn(decodeURIComponent(m[1]), t), 200, cors);
    }
    if ((m = /^\/updates\/([^/]+)\/decision$/.exec(path))) {
      if (method !== 'POST') return notAllowed(res, cors);
      const okBody =
        isObject(body) &&
        typeof body.approve === 'boolean' &&
        (typeof body.revision === 'number' || typeof body.revision === 'string') &&
        body.revision !== '' &&
        body.revision !== 0;
      if (!okBody) return sendError(res, 400, 'bad_request', 'The body needs a revision and approve (true or false).', cors);
      return sendUpdate(res, updates.decide(decodeURIComponent(m[1]), body.revision, body.approve as boolean), 200, cors);
    }
    if ((m = /^\/updates\/([^/]+)$/.exec(path))) {
      if (method !== 'GET') return notAllowed(res, cors);
      return sendUpdate(res, updates.get(decodeURIComponent(m[1])), 200, cors);
    }
    return sendError(res, 404, 'not_found', 'There is no such endpoint.', cors);
  }

  function notAllowed(res: ServerResponse, cors: Headers): void {
    sendError(res, 405, 'method_not_allowed', 'This method does not apply here.', cors);
  }

  // ---- admin ----

  function adminAllowed(req: IncomingMessage): string | null {
    if (!isLoopback(req.socket.remoteAddress)) return 'The admin controls answer this computer only.';
    // Refuse pages that reach loopback through another name (DNS rebinding) or from another site.
    const hostHeader = req.headers.host ?? '';
    const hostname = hostHeader.replace(/:\d+$/, '');
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) return 'Use 127.0.0.1 or localhost for the admin controls.';
    const origin = req.headers.origin;
    if (origin && origin !== `http://${hostHeader}`) return 'The admin controls cannot be called from a web page.';
    return null;
  }

  async function adminRequest(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    const refused = adminAllowed(req);
    if (refused) return sendError(res, 403, 'forbidden', refused);
    const state = () => ({
      hubId,
      name,
      boards: snapshot(home).boards,
      devices: snapshot(home).devices,
      phones: pairing.list(),
      streams: streams.size,
      updates: updates.list(),
      ticket: pairing.ticketState(),
      faults: { delayMs, fails, stopped, otaAvailable: updates.otaAvailable },
    });
    const codeAnswer = () => ({ code: codeText(), link: linkText(), ticket: pairing.ticketState() });

    if (method === 'GET' && path === '/admin') {
      const html = await adminPage({ name, hubId, code: codeText(), link: linkText(), ticket: pairing.ticketState(), nonce: randomBytes(12).toString('base64') });
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'nonce-${html.nonce}'; connect-src 'self'`,
        'X-Frame-Options': 'DENY',
      });
      res.end(html.text);
      return;
    }
    if (method === 'GET' && path === '/admin/state') return sendJson(res, 200, state());
    if (method === 'GET' && path === '/admin/code') return sendJson(res, 200, codeAnswer());
    if (method !== 'POST') return sendError(res, 404, 'not_found', 'There is no such admin control.');

    const raw = await readJson(req);
    const b = isObject(raw) ? raw : {};
    const bad = (msg: string) => sendError(res, 400, 'bad_request', msg);

    switch (path) {
      case '/admin/reset':
        reset();
        return sendJson(res, 200, { ok: true });
      case '/admin/ticket':
        pairing.newTicket();
        return sendJson(res, 200, codeAnswer());
      case '/admin/delay': {
        const ms = b.ms;
        if (typeof ms !== 'number' || !(ms >= 0) || ms > 600_000) return bad('ms must be 0 to 600000.');
        delayMs = ms;
        return sendJson(res, 200, { delayMs });
      }
      case '/admin/fail': {
        if (typeof b.path !== 'string' || !b.path.startsWith('/')) return bad('path must start with "/".');
        const method2 = typeof b.method === 'string' ? b.method.toUpperCase() : undefined;
        fails = fails.filter((f) => !(f.path === b.path && f.method === method2));
        if (b.clear === true) return sendJson(res, 200, { fails });
        const status = b.status === undefined ? (b.notJson ? 502 : 500) : b.status;
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return bad('status must be 200 to 599.');
        const f: Fail = { path: b.path, status, method: method2 };
        if ('body' in b) f.body = b.body;
        if (b.notJson === true) f.notJson = true;
        if (typeof b.times === 'number' && b.times >= 1) f.times = Math.floor(b.times);
        if (typeof b.retryAfter === 'number' || typeof b.retryAfter === 'string') f.retryAfter = Number(b.retryAfter);
        fails.push(f);
        return sendJson(res, 200, { fails });
      }
      case '/admin/drop-stream':
        return sendJson(res, 200, { closed: closeStreams() });
      case '/admin/forget-phones': {
        const label = typeof b.label === 'string' ? b.label : null;
        const gone = pairing.forget((p) => label === null || p.label === label);
        const hashes = new Set(gone.map((p) => p.tokenHash));
        closeStreams((s) => hashes.has(s.tokenHash));
        return sendJson(res, 200, { forgotten: gone.length });
      }
      case '/admin/board': {
        const board = home.boards.find((x) => x.id === b.id);
        if (!board) return sendError(res, 404, 'not_found', 'There is no such board.');
        if (typeof b.online !== 'boolean') return bad('online must be true or false.');
        board.online = b.online;
        settleOnline(home);
        changed();
        return sendJson(res, 200, { ...board });
      }
      case '/admin/device': {
        const d = typeof b.id === 'string' ? findDevice(b.id) : undefined;
        if (!d) return sendError(res, 404, 'not_found', 'There is no such device.');
        if (b.online !== undefined && typeof b.online !== 'boolean') return bad('online must be true or false.');
        if (b.state !== undefined && b.state !== null && !isObject(b.state)) return bad('state must be an object or null.');
        if (b.room !== undefined && typeof b.room !== 'string') return bad('room must be a text.');
        if (b.name !== undefined && typeof b.name !== 'string') return bad('name must be a text.');
        if (typeof b.online === 'boolean') d.ownOnline = b.online;
        if (b.state !== undefined) d.state = b.state === null ? null : { ...(b.state as Record<string, unknown>) };
        if (typeof b.room === 'string') d.room = b.room;
        if (typeof b.name === 'string') d.name = b.name;
        settleOnline(home);
        changed();
        return sendJson(res, 200, publicDevice(d));
      }
      case '/admin/add-device': {
        for (const k of ['name', 'type', 'room', 'boardId'] as const) {
          if (b[k] !== undefined && typeof b[k] !== 'string') return bad(`${k} must be a text.`);
        }
        if (b.pin !== undefined && (typeof b.pin !== 'number' || !Number.isInteger(b.pin) || b.pin < 0)) return bad('pin must be a whole number.');
        const d = addDevice(home, {
          name: b.name as string | undefined,
          type: b.type as string | undefined,
          room: b.room as string | undefined,
          boardId: b.boardId as string | undefined,
          pin: b.pin as number | undefined,
        });
        changed();
        return sendJson(res, 201, publicDevice(d));
      }
      case '/admin/stop': {
        if (typeof b.stopped !== 'boolean') return bad('stopped must be true or false.');
        if (!b.stopped) {
          unstop();
          closeStreams();
          return sendJson(res, 200, { stopped: false });
        }
        const mode = b.mode === 'hang' ? 'hang' : 'drop';
        if (b.mode !== undefined && b.mode !== 'hang' && b.mode !== 'drop') return bad('mode must be "drop" or "hang".');
        stopped = mode;
        if (mode === 'drop') for (const s of [...streams]) s.res.destroy();
        return sendJson(res, 200, { stopped: true, mode });
      }
      case '/admin/ota': {
        if (typeof b.available !== 'boolean') return bad('available must be true or false.');
        updates.otaAvailable = b.available;
        return sendJson(res, 200, { available: b.available });
      }
      default:
        return sendError(res, 404, 'not_found', 'There is no such admin control.');
    }
  }

  // ---- server ----

  const server: Server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://hub').pathname;
    } catch {
      return sendError(res, 400, 'bad_request', 'Bad address.');
    }
    const isAdmin = path === '/admin' || path.startsWith('/admin/');
    if (!isAdmin && stopped) {
      if (stopped === 'drop') req.socket.destroy();
      else held.push(res);
      return;
    }
    const run = isAdmin ? adminRequest(req, res, path, method) : hubRequest(req, res, path, method);
    run.catch((err: unknown) => {
      const cors = isAdmin ? {} : corsHeaders(req);
      if (err instanceof BodyError) return sendError(res, err.status, err.code, err.message, cors);
      if (err instanceof URIError) return sendError(res, 400, 'bad_request', 'Bad percent-encoding in the path.', cors);
      sendError(res, 500, 'internal', 'The demo hub failed.', cors);
    });
  });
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
  port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    ip,
    hubId,
    seed,
    code: codeText,
    link: linkText,
    onPaired: (fn) => {
      pairedListeners.push(fn);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const s of streams) clearInterval(s.ping);
        streams.clear();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
