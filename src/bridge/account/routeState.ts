// The route as the app sees it: the way hub traffic goes now, and the record that tells the app.
// The record goes out as an "onRoute" event whenever one of its fields changes.

import type { RouteRecord } from '../../hub/hubLink';
import type { RelayUsage } from './relay';

/** idle: nothing to route; deciding: the first look at the way is under way; down: no way works. */
export type Mode = 'idle' | 'deciding' | 'home' | 'away' | 'down';
export type HubRelay = 'online' | 'connecting' | 'offline';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export class RouteState {
  mode: Mode = 'idle';
  /** the record last sent */
  current: RouteRecord | null = null;
  /** the relay's figures for this month, once known */
  usage: RelayUsage | null = null;
  /** whether the hub is on the relay, as far as this phone knows */
  hubRelay: HubRelay = 'connecting';
  private waiters: (() => void)[] = [];

  constructor(private readonly emit: (r: RouteRecord) => void) {}

  /** Sends the record for this route, unless it is the one last sent. */
  show(name: string, note?: string): void {
    const r: Mutable<RouteRecord> = { route: name, relay: this.hubRelay };
    if (note !== undefined) r.note = note;
    const usage = this.usage;
    if (usage !== null) {
      r.usedBytes = usage.usedBytes;
      r.limitBytes = usage.limitBytes;
      r.month = usage.month;
      r.asOf = usage.asOf;
    }
    const current = this.current;
    const same =
      current !== null &&
      (Object.keys(r) as (keyof RouteRecord)[]).every((k) => current[k] === r[k]) &&
      Object.keys(current).length === Object.keys(r).length;
    if (same) return;
    this.current = r;
    this.emit(r);
  }

  /** The route is decided: the record goes out and whoever waited for it goes on. */
  decided(next: Mode, name: string, note?: string): void {
    this.mode = next;
    this.show(name, note);
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  /** Resolves once the route is decided, or after ms. */
  settled(ms: number): Promise<void> {
    if (this.mode !== 'deciding') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const t = setTimeout(resolve, ms);
      this.waiters.push(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  /** Nothing to route any more: the record and the figures go. */
  clear(): void {
    this.mode = 'idle';
    this.current = null;
    this.usage = null;
  }
}
