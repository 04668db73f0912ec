// How relay nodes reach each other's sockets: by subject, one per hub and one per phone session.
// Alone, a node routes in this process; behind one address, several nodes route through NATS.
// Only routing words and the ends' sealed frames travel here, never a token or a secret.
import { connect, type NatsConnection, type Subscription } from 'nats';

export type Handler = (msg: string) => string | void;

export interface Routing {
  readonly kind: 'local' | 'nats';
  /** Delivers what is published on the subject; a handler's return value answers a request. */
  sub(subject: string, fn: Handler): () => void;
  pub(subject: string, msg: string): void;
  /** The first answer, or null when no node holds the subject (or none answered in time). */
  request(subject: string, msg: string, timeoutMs?: number): Promise<string | null>;
  /** Resolves once every subscription made and message published so far reached the broker. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** One node: subjects are handled at once, in this process, in the order published. */
export class LocalRouting implements Routing {
  readonly kind = 'local' as const;
  private subs = new Map<string, Set<Handler>>();

  sub(subject: string, fn: Handler): () => void {
    let set = this.subs.get(subject);
    if (!set) this.subs.set(subject, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && this.subs.get(subject) === set) this.subs.delete(subject);
    };
  }

  pub(subject: string, msg: string): void {
    for (const fn of [...(this.subs.get(subject) ?? [])]) fn(msg);
  }

  async request(subject: string, msg: string): Promise<string | null> {
    for (const fn of [...(this.subs.get(subject) ?? [])]) {
      const r = fn(msg);
      if (typeof r === 'string') return r;
    }
    return null;
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.subs.clear();
  }
}

/** Nodes that share nothing but a NATS server (or cluster): each subject's messages go to whoever subscribed. */
export class NatsRouting implements Routing {
  readonly kind = 'nats' as const;
  private readonly enc = new TextEncoder();
  private readonly dec = new TextDecoder();
  private constructor(private readonly nc: NatsConnection) {}

  /** Connects, and keeps reconnecting for as long as the node runs when the server goes away. */
  static async connect(servers: string, name: string): Promise<NatsRouting> {
    const nc = await connect({ servers: servers.split(','), name, maxReconnectAttempts: -1, reconnectTimeWait: 250, timeout: 5000 });
    return new NatsRouting(nc);
  }

  sub(subject: string, fn: Handler): () => void {
    const s: Subscription = this.nc.subscribe(subject, {
      callback: (err, m) => {
        if (err) return;
        const r = fn(this.dec.decode(m.data));
        if (typeof r === 'string' && m.reply) m.respond(this.enc.encode(r));
      },
    });
    return () => s.unsubscribe();
  }

  pub(subject: string, msg: string): void {
    if (this.nc.isClosed()) return;
    // While the server is away the client buffers what is published and sends it on reconnecting.
    this.nc.publish(subject, this.enc.encode(msg));
  }

  async request(subject: string, msg: string, timeoutMs = 2000): Promise<string | null> {
    try {
      const m = await this.nc.request(subject, this.enc.encode(msg), { timeout: timeoutMs });
      return this.dec.decode(m.data);
    } catch {
      // no responders, a timeout, or the server away: nobody holds it now
      return null;
    }
  }

  flush(): Promise<void> {
    // while the server is away there is nothing to wait for: what is buffered goes out on reconnecting
    return this.nc.isClosed() ? Promise.resolve() : this.nc.flush().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (!this.nc.isClosed()) await this.nc.drain().catch(() => this.nc.close());
  }
}
