// The admin controls that act on the demo hub (leave home, a new relay key) pass through to its own admin.
import { postJson } from '../demo-shared/client';

export type HubAnswer = { status: number; body: unknown };

export class HubControls {
  /** The demo hub's address, when known. */
  constructor(public url: string | undefined) {}

  async post(path: string, body: unknown): Promise<HubAnswer> {
    if (!this.url) return { status: 409, body: { error: { code: 'no_hub', message: 'Start the service with the hub address.' } } };
    try {
      const r = await postJson(new URL(path, this.url).toString(), body, {}, 5000);
      return { status: r.status, body: r.json ?? {} };
    } catch {
      return { status: 502, body: { error: { code: 'hub_unreachable', message: 'The demo hub did not answer.' } } };
    }
  }
}
