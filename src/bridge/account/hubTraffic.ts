// Hub requests and the event stream by the way there is now: straight to the hub at home,
// through the relay away.

import type { NativeResponse, SseEvent } from '../../hub/hubLink';
import { bridgeError, codeOf, NETWORK, NOT_HOME } from '../errors';
import { REQUEST_MS } from '../http';
import { watchStream } from '../watchStream';
import { fromUtf8 } from '../../../relay-channel/bytes';
import type { BytesResponse, RelaySession } from './relay';
import type { RouteFinder } from './routeFinder';
import type { RouteState } from './routeState';
import type { BridgeCore, DirectStream, TextAnswer } from './accountSide';

/**
 * Requests and uploads share one rule in `routed`: the caller's direct closure at home, otherwise
 * a ready relay session. `loadBytes` knows only the relay. A stream picks its way once, when it
 * opens, and does not move when the route changes later.
 */
export class HubTraffic {
  constructor(
    private readonly core: BridgeCore,
    private readonly route: RouteState,
    private readonly finder: RouteFinder,
  ) {}

  request(method: string, path: string, body: string | null, direct: () => Promise<NativeResponse>): Promise<NativeResponse> {
    return this.routed(direct, (r) => r.request(method, path, body, this.auth(), REQUEST_MS));
  }

  upload(path: string, body: Uint8Array, type: string, ms: number, direct: () => Promise<TextAnswer>): Promise<TextAnswer> {
    return this.routed(direct, async (r) => {
      const a = await r.requestBytes('POST', path, body, type, this.auth(), ms);
      // Bytes that are no valid UTF-8 leave an empty body, with the hub's status kept.
      return { status: a.status, body: fromUtf8(a.bytes) ?? '' };
    });
  }

  async loadBytes(path: string, ms: number): Promise<BytesResponse> {
    // There is no wait for a route still being decided here: without a ready relay it fails at
    // once.
    const r = this.finder.readyRelay();
    if (r !== null) return r.requestBytes('GET', path, null, null, this.auth(), ms);
    throw this.noRoute();
  }

  stream(send: (e: SseEvent) => void, finish: (e: SseEvent) => void, direct: DirectStream): () => void {
    let dead = false;
    let close: (() => void) | null = null;
    const open = () => {
      if (dead) return;
      if (this.route.mode === 'home') {
        close = direct((e) => {
          // An error with a status proves the hub answered, so only a close or an error without
          // one sets off a new look at the route.
          if (e.kind === 'closed' || (e.kind === 'error' && e.status === undefined)) void this.finder.evaluate();
          finish(e);
        });
      } else if (this.route.mode === 'away') {
        close = this.relayStream(send, finish);
      } else {
        // The sync waits for the next route change before it tries again.
        Promise.resolve().then(() => {
          // `dead` is checked again because the caller may close between the call and this
          // microtask.
          if (!dead) finish({ kind: 'error', reason: 'not_home' });
        });
      }
    };
    // If the mode is still `deciding` after the wait, `open` falls to its last branch and reports
    // `not_home`.
    if (this.route.mode === 'deciding') void this.route.settled(this.core.streamOpenMs).then(open);
    else open();
    return () => {
      // While the route settles `close` is still null, so this flag is what keeps a late `open`
      // from starting a stream nobody wants.
      dead = true;
      close?.();
    };
  }

  /**
   * A hub request by the way there is now: straight to the hub at home (a request that got no
   * answer says something about the way, so it is looked at again), through the relay away.
   */
  private async routed<T>(direct: () => Promise<T>, away: (r: RelaySession) => Promise<T>): Promise<T> {
    const route = this.route;
    if (route.mode === 'deciding') await route.settled(REQUEST_MS);
    if (route.mode === 'home') {
      try {
        return await direct();
      } catch (e) {
        // The failed request is not repeated through the relay, since the hub may already have
        // acted on it; the caller gets the error.
        if (codeOf(e) === NETWORK) void this.finder.evaluate();
        throw e;
      }
    }
    // Reached when away, and also while still deciding: a relay that is ready already is good
    // enough.
    const r = this.finder.readyRelay();
    if (r !== null) return away(r);
    if (route.mode === 'deciding') throw bridgeError(NETWORK, 'No way to the hub yet.');
    throw this.noRoute();
  }

  private relayStream(send: (e: SseEvent) => void, finish: (e: SseEvent) => void): () => void {
    const r = this.finder.relay;
    if (r === null || !r.ready) {
      // Deferred so that the caller holds the closer before `finish` runs.
      Promise.resolve().then(() => finish({ kind: 'error', reason: 'network' }));
      return () => {};
    }
    const watch = watchStream(send, finish, { openMs: this.core.streamOpenMs, quietMs: this.core.streamQuietMs });
    const close = r.stream(this.auth(), watch.handlers);
    return () => {
      watch.stop();
      close();
    };
  }

  private auth(): string {
    // Read anew for each request or stream, so a changed token counts from the next one.
    return `Bearer ${this.core.token() ?? ''}`;
  }

  private noRoute(): Error {
    return this.route.current?.route === 'keyChanged'
      ? bridgeError('ERR_TLS', "The hub's key changed.")
      : bridgeError(NOT_HOME, 'The hub cannot be reached now.');
  }
}
