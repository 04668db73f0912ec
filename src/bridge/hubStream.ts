// The hub's event stream: at most one, and a closed one reports nothing more. It comes straight
// from the hub's home address, or by the account side's route when there is one.

import type { HubLinkEvents, SseEvent } from '../hub/hubLink';
import type { AccountSide } from './account/accountSide';
import { HubPairing } from './hubPairing';
import type { BridgeDeps, NetState } from './types';
import { watchStream } from './watchStream';

/** How long the stream may take to answer before it counts as failed. */
export const STREAM_OPEN_MS = 15_000;
/** The hub writes a ": ping" comment this often on every open stream (the demo hub uses the same figure). */
export const HUB_PING_MS = 15_000;
/**
 * How long an open stream may stay silent before it counts as lost: a hub that lost
 * power, or a network that dropped without a word, leaves the connection open but
 * quiet. Three missed pings.
 */
export const STREAM_QUIET_MS = 3 * HUB_PING_MS;

export type StreamParts = {
  openStream: BridgeDeps['openStream'];
  pairing: HubPairing;
  net(): NetState;
  /** the account side, once there is one */
  away(): AccountSide | null;
  emit(event: 'onSse', payload: HubLinkEvents['onSse']): void;
};

export class HubStream {
  private id = 0;
  private closeCurrent: (() => void) | null = null;

  constructor(private readonly p: StreamParts) {}

  close(): void {
    this.id++;
    const close = this.closeCurrent;
    this.closeCurrent = null;
    close?.();
  }

  subscribe(): void {
    this.close();
    const id = this.id;
    const live = () => id === this.id;
    const send = (e: SseEvent) => {
      if (live()) this.p.emit('onSse', e);
    };
    // The stream's last word: close it first so nothing follows.
    const finish = (e: SseEvent) => {
      if (!live()) return;
      this.close();
      this.p.emit('onSse', e);
    };

    // The closer is in place first: the stream may end while it is being opened.
    let inner: (() => void) | null = null;
    let gone = false;
    this.closeCurrent = () => {
      gone = true;
      inner?.();
    };
    const away = this.p.away();
    const close = away?.active()
      ? away.stream(send, finish, (end) => this.direct(send, end, live))
      : this.direct(send, finish, live);
    if (gone) close();
    else inner = close;
  }

  /** The hub's event stream straight from its home address; the result closes it. */
  private direct(send: (e: SseEvent) => void, finish: (e: SseEvent) => void, live: () => boolean): () => void {
    const p = this.p.pairing.stored;
    const t = this.p.pairing.token;
    if (p === null || t === null || !this.p.net().connected) {
      const e: SseEvent = p === null || t === null ? { kind: 'error', reason: 'not_paired' } : { kind: 'error', reason: 'not_home' };
      // Told after subscribe returns, as a real stream would.
      Promise.resolve().then(() => finish(e));
      return () => {};
    }

    const watch = watchStream(send, finish, { openMs: STREAM_OPEN_MS, quietMs: STREAM_QUIET_MS });
    let closeRaw: (() => void) | null = null;
    let closed = false;
    const close = () => {
      closed = true;
      watch.stop();
      closeRaw?.();
    };
    const raw = this.p.openStream(`${HubPairing.baseOf(p)}/events`, { Authorization: `Bearer ${t}` }, watch.handlers);
    // The stream may have failed while it was being opened.
    if (live() && !closed) closeRaw = raw;
    else raw();
    return close;
  }
}
