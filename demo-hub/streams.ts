// The open event streams: "ready" on open, "changed" after every change, and a ping that keeps idle ones open.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Headers } from '../demo-shared/http';

type Stream = { res: ServerResponse; tokenHash: string; ping: NodeJS.Timeout };

const PING_MS = 15_000;

export class Streams {
  private open = new Set<Stream>();

  /** `quiet` holds every write back while the hub plays dead. */
  constructor(private quiet: () => boolean) {}

  get size(): number {
    return this.open.size;
  }

  /** Answers `req` with an event stream for the phone with this token hash. */
  start(req: IncomingMessage, res: ServerResponse, tokenHash: string, cors: Headers): void {
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.write('event: ready\ndata: {}\n\n');
    const s: Stream = {
      res,
      tokenHash,
      ping: setInterval(() => {
        if (!this.quiet()) res.write(': ping\n\n');
      }, PING_MS),
    };
    this.open.add(s);
    req.on('close', () => {
      clearInterval(s.ping);
      this.open.delete(s);
    });
  }

  changed(): void {
    if (this.quiet()) return;
    for (const s of this.open) s.res.write('event: changed\ndata: {}\n\n');
  }

  /** Ends the streams that match (all by default); returns how many. */
  close(pred: (tokenHash: string) => boolean = () => true): number {
    let n = 0;
    for (const s of [...this.open]) {
      if (!pred(s.tokenHash)) continue;
      this.open.delete(s);
      clearInterval(s.ping);
      s.res.end();
      n++;
    }
    return n;
  }

  /** Cuts every stream's connection without a proper end, as a hub that died would. */
  cut(): void {
    for (const s of [...this.open]) s.res.destroy();
  }

  /** Stops the pings when the server shuts down; the sockets are closed there. */
  shutdown(): void {
    for (const s of this.open) clearInterval(s.ping);
    this.open.clear();
  }
}
