// Faults the tests switch on through the admin controls, and how they bend the hub's answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorBody, sendJson, type Headers } from '../demo-shared/http';

export type Fail = {
  method?: string;
  /** Exact, or a prefix ending in "*". */
  path: string;
  status: number;
  body?: unknown;
  notJson?: boolean;
  times?: number;
  retryAfter?: number;
};

export type StopMode = 'drop' | 'hang';

export class Faults {
  /** Every hub answer waits this much longer. */
  delayMs = 0;
  stopped: false | StopMode = false;
  private fails: Fail[] = [];
  private held: ServerResponse[] = [];

  reset(): void {
    this.delayMs = 0;
    this.fails = [];
    this.unstop();
  }

  /** Answers again; requests held while hanging are cut. */
  unstop(): void {
    this.stopped = false;
    for (const r of this.held) r.destroy();
    this.held = [];
  }

  /** While stopped, takes a hub request that must get no answer; true when it did. */
  swallow(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.stopped) return false;
    if (this.stopped === 'drop') req.socket.destroy();
    else this.held.push(res);
    return true;
  }

  /** Replaces the fail set for the same path and method; without `fail` only removes it. */
  setFail(path: string, method: string | undefined, fail?: Fail): Fail[] {
    this.fails = this.fails.filter((f) => !(f.path === path && f.method === method));
    if (fail) this.fails.push(fail);
    return this.list();
  }

  list(): Fail[] {
    return this.fails.map((f) => ({ ...f }));
  }

  /** Answers the request with the fail set for it, if any, and counts it down. */
  answer(res: ServerResponse, method: string, path: string, cors: Headers): boolean {
    const fault = this.fails.find(
      (f) => (!f.method || f.method === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (!fault) return false;
    if (fault.times !== undefined && --fault.times <= 0) this.fails = this.fails.filter((f) => f !== fault);
    const h: Headers = { ...cors };
    if (fault.retryAfter !== undefined) h['Retry-After'] = String(fault.retryAfter);
    if (fault.notJson) {
      res.writeHead(fault.status, { ...h, 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body><h1>Bad gateway</h1></body></html>');
      return true;
    }
    const defaultCode = fault.status === 401 ? 'unauthorized' : fault.status === 404 ? 'not_found' : 'fault';
    const body = 'body' in fault ? fault.body : errorBody(defaultCode, 'Made by the demo hub admin.');
    sendJson(res, fault.status, fault.status === 204 ? undefined : body, h);
    return true;
  }
}
