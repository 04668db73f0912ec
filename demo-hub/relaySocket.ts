// The hub's own WebSocket to the relay: it says hello with the hub's relay secret, and when the
// connection is lost it calls again after a back-off, unless the relay refused this hub.
import WebSocket from 'ws';

import { isObject } from '../demo-shared/http';

export type RelaySocketOptions = {
  hubId: string;
  /** the account service, whose /relay this is */
  accountUrl?: string;
  /** the secret the account service gave the hub at its link; null while it has none */
  secret: () => string | null;
  /** waits before calling again after a loss */
  retryMs: readonly number[];
  /** every frame but the relay's own welcome and refusal */
  onFrame: (frame: Record<string, unknown>) => void;
  /** the connection is gone, with every session on it */
  onLost: () => void;
};

export class RelaySocket {
  private ws: WebSocket | null = null;
  private attempt = 0;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly o: RelaySocketOptions) {}

  send(frame: Record<string, unknown>): void {
    if (this.ws !== null && this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  readonly connect = (): void => {
    if (this.closed || this.o.secret() === null || !this.o.accountUrl || this.ws !== null) return;
    const url = new URL('/relay', this.o.accountUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url.toString(), { maxPayload: 2 * 1024 * 1024 });
    this.ws = socket;
    let refused = false;
    socket.on('open', () => socket.send(JSON.stringify({ t: 'hello', role: 'hub', hubId: this.o.hubId, secret: this.o.secret() })));
    socket.on('message', (data) => {
      let f: unknown;
      try {
        f = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isObject(f)) return;
      if (f.t === 'welcome') this.attempt = 0;
      else if (f.t === 'refused') refused = true;
      else this.o.onFrame(f);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.ws === socket) this.ws = null;
      this.o.onLost();
      // A relay that does not know this hub any more will not change its mind.
      if (this.closed || refused || this.o.secret() === null) return;
      const wait = this.o.retryMs[Math.min(this.attempt, this.o.retryMs.length - 1)];
      this.attempt++;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.connect();
      }, wait);
      this.retry.unref();
    });
  };

  /** Calls at once, as a first try (after a new secret). */
  reconnect(): void {
    this.attempt = 0;
    this.connect();
  }

  disconnect(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const s = this.ws;
    this.ws = null;
    s?.close();
  }

  close(): void {
    this.closed = true;
    this.disconnect();
  }
}
