// Demo hubs for tests: started on a free port with a fixed seed and no delays, closed after each test.
import { startDemoHub, type DemoHub, type DemoHubOptions } from './server';
import { call, events } from '../demo-shared/testClient';

/** Registers the clean-up and gives a starter; call it once at the top of a test file. */
export function testHubs(): (opts?: DemoHubOptions) => Promise<DemoHub> {
  let hubs: DemoHub[] = [];
  afterEach(async () => {
    await Promise.all(hubs.map((h) => h.close()));
    hubs = [];
  });
  return async (opts = {}) => {
    const h = await startDemoHub({ port: 0, seed: 1, speed: 0, ...opts });
    hubs.push(h);
    return h;
  };
}

export function ticketOf(h: DemoHub): string {
  return JSON.parse(h.code()).ticket;
}

/** Pairs a phone and leaves a fresh ticket for the next one; gives the phone's token. */
export async function pair(h: DemoHub, name = 'Pixel 9'): Promise<string> {
  const r = await call(h.url, 'POST', '/pair', { body: { ticket: ticketOf(h), name } });
  if (r.status !== 200) throw new Error(`pairing answered ${r.status}: ${r.text}`);
  await call(h.url, 'POST', '/admin/ticket');
  return r.json.token;
}

export async function stateOf(h: DemoHub) {
  return (await call(h.url, 'GET', '/admin/state')).json;
}

/** Follows the stream until GET /updates/{id} shows a stage other than "running". */
export async function runToEnd(h: DemoHub, token: string, id: string) {
  const ev = await events(h.url, token);
  try {
    for (;;) {
      const u = (await call(h.url, 'GET', `/updates/${id}`, { token })).json;
      if (u.stage !== 'running') return u;
      await ev.next();
    }
  } finally {
    ev.close();
  }
}
