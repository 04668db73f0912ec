// Which web pages may call the service (CORS), and where a browser sign-in may return to.
import type { IncomingMessage } from 'node:http';

import type { Headers } from '../demo-shared/http';

export const RETURN_PATH = '/account/android-return';

export function localOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.hostname === '127.0.0.1' || u.hostname === 'localhost') && u.protocol === 'http:' && u.origin === origin;
  } catch {
    return false;
  }
}

export class Origins {
  private readonly redirects: Set<string>;
  private readonly origins: Set<string>;

  /** Besides http://127.0.0.1 and localhost on any port: these origins, and these return addresses. */
  constructor(origins: readonly string[], redirects: readonly string[]) {
    this.origins = new Set(origins.map((o) => o.replace(/\/$/, '')));
    this.redirects = new Set(redirects);
  }

  corsHeaders(req: IncomingMessage): Headers {
    const o = req.headers.origin;
    if (!o || !(this.origins.has(o) || localOrigin(o))) return {};
    return { 'Access-Control-Allow-Origin': o, Vary: 'Origin' };
  }

  readonly redirectAllowed = (uri: string): boolean => {
    if (this.redirects.has(uri)) return true;
    try {
      const u = new URL(uri);
      return localOrigin(u.origin) && u.pathname === RETURN_PATH && u.search === '' && u.hash === '' && u.href === uri;
    } catch {
      return false;
    }
  };
}
