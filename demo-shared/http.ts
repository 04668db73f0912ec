// Small HTTP helpers: JSON answers, error bodies and bounded body reading.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type Headers = Record<string, string>;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Headers = {}): void {
  if (res.headersSent || res.destroyed) return;
  // A refused or stalled body is not read to its end: the connection closes after the answer.
  if (status === 408 || status === 413) headers = { ...headers, Connection: 'close' };
  if (status === 204 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

export function sendError(res: ServerResponse, status: number, code: string, message: string, headers: Headers = {}): void {
  sendJson(res, status, errorBody(code, message), headers);
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_BODY = 64 * 1024;
/** How long a client may take to send a body once its headers are in. */
export const BODY_MS = 15_000;

/** The media types a JSON body may be sent as (Cognito's clients say x-amz-json). */
const JSON_TYPE = /^application\/(?:json|[\w.+-]+\+json|x-amz-json-1\.[01])$/;

export function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

/**
 * The request body as bytes, at most `max` of them and within `ms`. Past either limit it rejects
 * with a BodyError (413 or 408) and drains or drops the rest, so the client gets the answer
 * instead of a reset connection.
 */
export function readBody(req: IncomingMessage, max: number = MAX_BODY, ms: number = BODY_MS): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const fail = (e: BodyError) => {
      clearTimeout(timer);
      req.removeListener('data', onData);
      // A body that goes on past its limit is read and thrown away until the answer is out; a
      // client that stalls is cut off once it had its answer.
      req.resume();
      reject(e);
    };
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > max) return fail(new BodyError(413, 'too_large', 'The request body is too large.'));
      chunks.push(c);
    };
    const timer = setTimeout(() => fail(new BodyError(408, 'too_slow', 'The request body came too slowly.')), ms);
    timer.unref();
    if (Number.isFinite(declared) && declared > max) return fail(new BodyError(413, 'too_large', 'The request body is too large.'));
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      if (size <= max) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/**
 * The request body as JSON; undefined when empty. A non-empty body must say it is JSON: a web
 * page can send text/plain anywhere without asking, so reading that as JSON would let any page
 * call in.
 */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const declared = req.headers['content-length'];
  const chunked = req.headers['transfer-encoding'] !== undefined;
  if ((declared === undefined || declared === '0') && !chunked) return undefined;
  if (!JSON_TYPE.test(mediaType(req))) {
    req.resume();
    throw new BodyError(415, 'bad_type', 'Send the body as application/json.');
  }
  const text = (await readBody(req)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'bad_request', 'The body is not valid JSON.');
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Outside text made safe for a terminal line: control and layout characters (escape sequences, line breaks, bidi marks) become spaces. */
export function printable(s: string): string {
  return s.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ');
}

/** Why a request may not use the admin controls, or null when it may. */
export function adminRefusal(req: IncomingMessage): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return 'The admin controls answer this computer only.';
  // Refuse pages that reach loopback through another name (DNS rebinding) or from another site.
  const hostHeader = req.headers.host ?? '';
  const hostname = hostHeader.replace(/:\d+$/, '');
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) return 'Use 127.0.0.1 or localhost for the admin controls.';
  const origin = req.headers.origin;
  if (origin && origin !== `http://${hostHeader}`) return 'The admin controls cannot be called from a web page.';
  return null;
}

/** Options for createServer: the time limits below are checked every second rather than every 30. */
export const SERVER_OPTIONS = { connectionsCheckingInterval: 1_000 } as const;

export type ServerLimits = {
  /** all of a request's headers; default 10 s */
  headersMs?: number;
  /** the whole request, body included; default 30 s */
  requestMs?: number;
  /** a connection with nothing going on; default 2 min (event streams ping well within it) */
  idleMs?: number;
  /** a kept-alive connection between requests; default 5 s */
  keepAliveMs?: number;
  /** open connections at once; default 400, well under the usual 1024 files of a process */
  maxConnections?: number;
};

/**
 * Time and connection limits, and an error path for every connection: a slow or idle client
 * cannot hold a connection for long, many of them cannot take all the process's files, and a
 * broken socket ends only itself.
 */
export function limitServer(server: Server, o: ServerLimits = {}): void {
  server.headersTimeout = o.headersMs ?? 10_000;
  server.requestTimeout = o.requestMs ?? 30_000;
  server.keepAliveTimeout = o.keepAliveMs ?? 5_000;
  server.maxConnections = o.maxConnections ?? 400;
  const idleMs = o.idleMs ?? 120_000;
  server.setTimeout(idleMs, (socket) => socket.destroy());
  server.on('connection', (socket) => {
    socket.on('error', () => socket.destroy());
    // The header limit runs from the first byte: a connection that says nothing gets as long to start.
    socket.setTimeout(server.headersTimeout);
    socket.once('data', () => socket.setTimeout(idleMs));
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || err.code === 'ECONNRESET') return socket.destroy();
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
}
