// Finds the way to the paired hub: its home address while it answers there, the relay otherwise,
// and calls again after a lost or refused relay session.

import type { StoredPairing } from '../keys';
import { bridgeError, codeOf } from '../errors';
import { exchange } from '../http';
import type { AccountSetup } from './accountSetup';
import type { AccountConfig } from './config';
import type { LinkStore } from './linkStore';
import { RelayBackoff } from './relayBackoff';
import { RelaySession, type RelayState } from './relay';
import type { RouteState } from './routeState';
import { parse, record, UNAUTHORIZED, type AccountApi } from './service';
import type { Session } from './session';
import type { AccountDeps } from './types';
import type { BridgeCore } from './accountSide';

/** How long a direct check of the hub may take. */
export const PROBE_MS = 3_000;
/** While not at home, the hub's home address is tried this often. */
export const HOME_PROBE_MS = 15_000;
/** Refusals that last (limit, blocked) are asked again this rarely. */
export const LONG_RETRY_MS = 5 * 60_000;
/** Throttled without a hint: a minute. */
export const THROTTLE_MS = 60_000;

export type RouteParts = {
  core: BridgeCore;
  deps: AccountDeps;
  now: () => number;
  session: Session;
  links: LinkStore;
  route: RouteState;
  setup: AccountSetup;
};

export class RouteFinder {
  /** the relay session, while one is open or being opened */
  relay: RelaySession | null = null;
  /** counts looks at the way; an answer for an older one is dropped */
  private gen = 0;
  /** the hub's key changed: nothing is tried until a fresh start */
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly backoff: RelayBackoff;

  constructor(private readonly p: RouteParts) {
    this.backoff = new RelayBackoff(p.now);
  }

  /** Looks at the way again from the start: waits, holds and a stop are forgotten. */
  restart(): void {
    this.backoff.reset();
    this.stopped = false;
    this.closeRelay();
    void this.evaluate();
  }

  /** Stops everything under way; a look that is under way comes to nothing. */
  stop(): void {
    this.closeRelay();
    this.clearTimers();
    this.gen++;
  }

  /** The relay session when it carries hub traffic now. */
  readyRelay(): RelaySession | null {
    const r = this.relay;
    return this.p.route.mode === 'away' && r !== null && r.ready ? r : null;
  }

  async evaluate(): Promise<void> {
    const { core, route } = this.p;
    if (this.p.setup.cfg === null) return;
    const g = ++this.gen;
    this.clearTimers();
    const p = core.pairing();
    if (p === null) {
      this.closeRelay();
      route.mode = 'idle';
      return;
    }
    if (this.stopped) return;
    if (!core.net().connected) {
      this.closeRelay();
      route.decided('down', 'offline');
      return;
    }
    if (route.mode === 'idle' || route.mode === 'home') route.mode = 'deciding';
    const where = await this.probe(p);
    if (g !== this.gen) return;
    if (where === 'home') {
      this.closeRelay();
      this.backoff.reset();
      route.decided('home', 'home');
      void this.fetchUsage();
      return;
    }
    if (where === 'keyChanged') {
      this.closeRelay();
      this.stopped = true;
      route.decided('down', 'keyChanged');
      return;
    }
    this.probeLater();
    if (this.relay !== null) return;
    if (this.backoff.held()) return;
    await this.callRelay(p, g);
  }

  /** Whether the paired hub answers at its home address, and with the key learned at the link. */
  private async probe(p: StoredPairing): Promise<'home' | 'keyChanged' | 'none'> {
    const linked = this.p.links.to(p.hubId);
    try {
      const a = await exchange(
        this.p.core.fetch,
        `http://${p.address}:${p.port}${linked ? '/link/key' : '/hello'}`,
        { method: 'GET', headers: {} },
        PROBE_MS,
      );
      const o = a.status === 200 ? record(parse(a.body)) : null;
      if (o === null || o.hubId !== p.hubId) return 'none';
      if (linked && o.key !== linked.hubKey) return 'keyChanged';
      return 'home';
    } catch {
      return 'none';
    }
  }

  private async fetchUsage(): Promise<void> {
    const { session, setup, route } = this.p;
    const api = setup.api;
    if (api === null || !session.signedIn()) return;
    try {
      const u = await session.withAccess(api, (t) => (setup.api as AccountApi).usage(t));
      if (u === null || route.mode !== 'home') return;
      route.usage = { usedBytes: u.usedBytes, limitBytes: u.limitBytes, month: u.month, asOf: u.asOf };
      route.hubRelay = u.hub === 'online' ? 'online' : 'offline';
      route.show('home');
    } catch {
      // The figures stay as they were; at home nothing needs them.
    }
  }

  private async callRelay(p: StoredPairing, g: number): Promise<void> {
    const { session, route, setup, deps } = this.p;
    const link = this.p.links.keysFor(p);
    if (link === null) return route.decided('down', 'unlinked');
    const api = setup.api;
    if (!session.signedIn() || session.ranOut || api === null) return route.decided('down', 'signedOut');
    let token: string;
    try {
      token = await session.access(api);
    } catch (e) {
      if (g !== this.gen) return;
      if (codeOf(e) === UNAUTHORIZED) return route.decided('down', 'signedOut');
      return this.relayLost(false);
    }
    if (g !== this.gen || this.relay !== null) return;
    route.hubRelay = 'connecting';
    const r = new RelaySession({
      url: (setup.cfg as AccountConfig).relayUrl,
      openSocket: deps.openSocket,
      random: deps.random,
      token,
      hubId: p.hubId,
      phoneId: link.info.phoneId,
      phoneSecret: link.secret,
      hubKey: link.hubKey,
      onState: (s) => {
        if (this.relay === r) this.relayState(s);
      },
      onUsage: (u) => {
        if (this.relay !== r) return;
        route.usage = u;
        // Only the away route changes with the figures; any other takes them at its next decision.
        const current = route.current;
        if (current !== null && route.mode === 'away') route.show(current.route ?? 'away', current.note);
      },
    });
    this.relay = r;
    r.start();
  }

  private relayState(s: RelayState): void {
    const route = this.p.route;
    switch (s.kind) {
      case 'ready':
        this.backoff.welcomed();
        route.hubRelay = 'online';
        route.decided('away', 'away');
        return;
      case 'hubOffline':
        route.hubRelay = 'offline';
        route.decided('down', 'unreachable');
        return;
      case 'keyChanged':
        this.relay = null;
        this.stopped = true;
        this.clearTimers();
        route.decided('down', 'keyChanged');
        return;
      case 'unknownPhone':
        this.relay = null;
        route.decided('down', 'unlinked');
        return;
      case 'lost':
        this.relay = null;
        this.relayLost(s.reached);
        return;
      case 'refused':
        this.relay = null;
        this.refused(s.why, s.retryMs);
        return;
    }
  }

  private relayLost(reached: boolean): void {
    const route = this.p.route;
    const kept = this.backoff.lost(reached);
    const delay = this.backoff.next();
    // A relay that never answered a first call, or kept not answering, means the hub cannot be
    // reached from here; one that answered and then dropped is worth a few quick reconnects.
    const gone = !reached && (route.mode === 'deciding' || kept || route.current?.route === 'unreachable');
    if (gone) {
      route.hubRelay = 'offline';
      route.decided('down', 'unreachable');
    } else {
      route.decided('down', 'reconnecting');
    }
    this.later(delay);
  }

  private refused(why: string, retryMs?: number): void {
    const route = this.p.route;
    switch (why) {
      case 'signed_out':
        void this.renewAfterRefusal();
        return;
      case 'blocked':
      case 'limit':
        this.backoff.hold(LONG_RETRY_MS);
        route.decided('down', why);
        this.later(LONG_RETRY_MS);
        return;
      case 'unlinked':
        this.backoff.hold(Infinity);
        route.decided('down', 'unlinked');
        return;
      case 'throttled': {
        const wait = retryMs ?? THROTTLE_MS;
        this.backoff.hold(wait);
        route.decided('down', 'reconnecting', 'throttled');
        this.later(wait);
        return;
      }
      case 'busy':
        route.decided('down', 'reconnecting', 'busy');
        this.later(this.backoff.next());
        return;
      default:
        this.relayLost(true);
    }
  }

  /** The token was good a moment ago: a renewal shows whether the sign-in still stands. */
  private async renewAfterRefusal(): Promise<void> {
    const { session, setup, route } = this.p;
    try {
      const api: AccountApi | null = setup.api;
      if (api !== null) await session.withAccess(api, async () => Promise.reject(bridgeError(UNAUTHORIZED, 'renew')));
    } catch {
      // only the renewal's outcome matters
    }
    if (session.ranOut || setup.api === null) route.decided('down', 'signedOut');
    else this.relayLost(true);
  }

  private closeRelay(): void {
    const r = this.relay;
    this.relay = null;
    r?.close();
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.retryTimer = null;
    this.probeTimer = null;
  }

  private later(ms: number): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.evaluate();
    }, ms);
  }

  private probeLater(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.evaluate();
    }, this.p.deps.homeProbeMs ?? HOME_PROBE_MS);
  }
}
