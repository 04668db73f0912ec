// REST client of the hub. It never touches the network itself: every request goes through a
// transport, and every answer becomes a record or one of the typed errors below.
import { isObject, readHomeSnapshot, type HomeSnapshot } from './records';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** What the hub answered. */
export type RawResponse = {
  readonly status: number;
  /** may be empty */
  readonly body: string;
  /** the hub's retry hint as HubLink delivers it; carried into HubApiError, read by nobody */
  readonly retryAfter?: unknown;
};

/** One event of the hub's stream. Kinds: "open", "ready", "changed", "error", "closed"; others are ignored. */
export type StreamEvent = {
  readonly kind: string;
  /** "error" only */
  readonly status?: number;
  /** "error": "unauthorized", "not_home", "not_paired" or another text; "closed": "background" or another */
  readonly reason?: string;
};

export type Transport = {
  /** body: a JSON value, or undefined for none. Fails with a TransportError, or an AnswerParseError for an answer too large to read. */
  request(method: HttpMethod, path: string, body?: unknown): Promise<RawResponse>;
  /** Returns the closer: it stops the stream and the listener. */
  subscribe(listener: (event: StreamEvent) => void): () => void;
};

export type TransportErrorCode = 'tls' | 'not_paired' | 'not_home' | 'network';

/** The request got no answer from the hub. */
export class TransportError extends Error {
  readonly code: TransportErrorCode;

  constructor(code: TransportErrorCode, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
    this.code = code;
  }
}

/** The hub answered with a status the call does not accept. */
export class HubApiError extends Error {
  readonly status: number;
  /** the hub's error code, or "http_{status}" */
  readonly code: string;
  readonly retryAfter: unknown;

  constructor(status: number, code: string, message: string, retryAfter?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HubApiError';
    this.status = status;
    this.code = code;
    this.retryAfter = retryAfter;
  }
}

/** An accepted answer whose body is not the JSON the call expects. Neither of the two types above. */
export class AnswerParseError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AnswerParseError';
  }
}

/** Answer of a device action or a typed command. `say`: what to show when the hub refused. */
export type ActionResult = { readonly ok: boolean; readonly say: string };

function messageText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // null, absent, or a structure that has no sensible text
  return '';
}

function parseJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/**
 * The one place where answers become results: the parsed body (null when empty) for an accepted
 * status; otherwise throws a HubApiError. An accepted body that is not JSON throws AnswerParseError.
 */
export function parseResult(answer: RawResponse, accepted: readonly number[]): unknown {
  const raw: unknown = answer;
  const a = isObject(raw) ? raw : {};
  const status = typeof a.status === 'number' ? a.status : 0;
  const body = typeof a.body === 'string' ? a.body : '';
  if (accepted.includes(status)) {
    if (body === '') return null;
    const parsed = parseJson(body);
    if (!parsed.ok) throw new AnswerParseError(`The hub's answer (status ${status}) is not valid JSON.`);
    return parsed.value;
  }
  let code = `http_${status}`;
  let message = '';
  if (body !== '') {
    const parsed = parseJson(body);
    const err = parsed.ok && isObject(parsed.value) ? parsed.value.error : undefined;
    if (isObject(err) && typeof err.code === 'string') {
      code = err.code;
      message = messageText(err.message);
    }
  }
  throw new HubApiError(status, code, message, a.retryAfter);
}

const NATIVE_CODES: Readonly<Record<string, TransportErrorCode>> = {
  ERR_TLS: 'tls',
  ERR_NOT_PAIRED: 'not_paired',
  ERR_NOT_HOME: 'not_home',
};

/** A native failure as a TransportError; a TransportError passes through unchanged. */
export function toTransportError(failure: unknown): TransportError {
  if (failure instanceof TransportError) return failure;
  const f = isObject(failure) ? failure : {};
  const nativeCode = typeof f.code === 'string' ? f.code : '';
  const code = Object.prototype.hasOwnProperty.call(NATIVE_CODES, nativeCode) ? NATIVE_CODES[nativeCode] : 'network';
  const message = typeof f.message === 'string' && f.message !== '' ? f.message : nativeCode;
  return new TransportError(code, message);
}

/** A path segment: encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes UTF-8 %XX. */
function seg(id: string): string {
  // Throws URIError on a lone surrogate; the call then fails as a plain failure.
  return encodeURIComponent(id);
}

export class HubApi {
  constructor(private readonly transport: Transport) {}

  private async call(method: HttpMethod, path: string, accepted: readonly number[], body?: unknown): Promise<unknown> {
    const answer = await this.transport.request(method, path, body);
    return parseResult(answer, accepted);
  }

  async home(): Promise<HomeSnapshot> {
    const snapshot = readHomeSnapshot(await this.call('GET', '/home', [200]));
    if (snapshot === null) throw new AnswerParseError('The home answer is not an object.');
    return snapshot;
  }

  /** The parsed body; callers ignore it. */
  async setRoom(deviceId: string, room: string): Promise<unknown> {
    return this.call('PATCH', `/devices/${seg(deviceId)}`, [200], { room });
  }

  async remove(deviceId: string): Promise<void> {
    await this.call('DELETE', `/devices/${seg(deviceId)}`, [204]);
  }

  async action(deviceId: string, action: string, value?: number | null): Promise<ActionResult> {
    const body = value === undefined || value === null ? { action } : { action, value };
    return readActionResult(await this.call('POST', `/devices/${seg(deviceId)}/action`, [200], body));
  }

  async command(text: string): Promise<ActionResult> {
    return readActionResult(await this.call('POST', '/commands', [200], { text }));
  }

  /**
   * The talk reply as the hub sent it (parsed JSON). `boardId`: the board whose page the
   * conversation was opened from, sent while no update is open.
   */
  async talk(text: string, updateId?: string | null, boardId?: string | null): Promise<unknown> {
    const given = (v: string | null | undefined): v is string => v !== undefined && v !== null && v !== '';
    const body = given(updateId) ? { text, update: updateId } : given(boardId) ? { text, board: boardId } : { text };
    return this.call('POST', '/talk', [200], body);
  }

  /** The update record as the hub sent it (parsed JSON). */
  async startUpdate(boardId: string, text: string): Promise<unknown> {
    return this.call('POST', `/boards/${seg(boardId)}/updates`, [201], { text });
  }

  async turn(updateId: string, text: string): Promise<unknown> {
    return this.call('POST', `/updates/${seg(updateId)}/turns`, [200], { text });
  }

  /** revision is sent back exactly as the update record carried it. */
  async decide(updateId: string, revision: number | string, approve: boolean): Promise<unknown> {
    return this.call('POST', `/updates/${seg(updateId)}/decision`, [200], { revision, approve });
  }

  async getUpdate(updateId: string): Promise<unknown> {
    return this.call('GET', `/updates/${seg(updateId)}`, [200]);
  }
}

/** `ok` only when exactly true; `say` the empty text unless a text. */
function readActionResult(v: unknown): ActionResult {
  if (!isObject(v)) return { ok: false, say: '' };
  return { ok: v.ok === true, say: typeof v.say === 'string' ? v.say : '' };
}
