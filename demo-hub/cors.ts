// Which web pages may call the hub: local origins, the code's own address and the origins asked for at start.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendError, type Headers } from '../demo-shared/http';

const ALLOW_HEADERS = 'Authorization, Content-Type';
const ALLOW_METHODS = 'GET, POST, PATCH, DELETE';

export class Cors {
  private extra: Set<string>;

  /** `ip` is the address in the pairing code; `origins` come from --origin. */
  constructor(
    private ip: string,
    origins: readonly string[],
  ) {
    this.extra = new Set(origins.map((o) => o.replace(/\/$/, '')));
  }

  allowed(origin: string | undefined): string | null {
    if (!origin) return null;
    if (this.extra.has(origin)) return origin;
    try {
      const u = new URL(origin);
      const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === this.ip;
      return local && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === origin ? origin : null;
    } catch {
      return null;
    }
  }

  /** Headers for an answer to this request; none for an origin that is not allowed. */
  headers(req: IncomingMessage): Headers {
    const o = this.allowed(req.headers.origin);
    return o ? { 'Access-Control-Allow-Origin': o, 'Access-Control-Expose-Headers': 'Retry-After', Vary: 'Origin' } : {};
  }

  /** Answers an OPTIONS preflight. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    if (!this.allowed(req.headers.origin)) return sendError(res, 403, 'forbidden', 'This origin may not call the hub.');
    res.writeHead(204, {
      ...this.headers(req),
      'Access-Control-Allow-Methods': ALLOW_METHODS,
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      'Access-Control-Max-Age': '600',
    });
    res.end();
  }
}
