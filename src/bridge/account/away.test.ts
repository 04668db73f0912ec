/** @jest-environment node */
import type { SseEvent } from '../../hub/hubLink';
import { linkedPhone, startWorld, type World } from './world';

let w: World;
beforeEach(async () => {
  w = await startWorld();
});
afterEach(async () => {
  await w.close();
});

it('goes away when the hub refuses direct connections and comes back home', async () => {
  const p = await linkedPhone(w);
  const events: SseEvent[] = [];
  p.link.addListener('onSse', (e) => events.push(e));
  // Asked for before the hub leaves, so that a route change coming at once is still caught.
  const away = p.nextRoute('away');
  await w.admin('/admin/leave-home');
  // A request that finds no hub at home sends the bridge looking for the other way.
  await p.link.request('GET', '/home', null).catch(() => undefined);
  expect((await away).relay).toBe('online');
  const home = await p.link.request('GET', '/home', null);
  expect(home.status).toBe(200);
  expect(JSON.parse(home.body).devices.length).toBeGreaterThan(0);
  p.link.subscribe();
  // Polls every 10 ms, at most 300 times (about 3 seconds), then fails the test if the condition
  // still does not hold.
  const until = async (f: () => boolean) => {
    for (let i = 0; i < 300 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(f()).toBe(true);
  };
  await until(() => events.some((e) => e.kind === 'ready'));
  // The change waits for the ready event: made earlier, it could come before the stream is open.
  await w.hubAdmin('/admin/device', { id: 'kitchen-light', name: 'Pantry light' });
  await until(() => events.some((e) => e.kind === 'changed'));
  // No request prompts the return: the bridge has to find the direct way again by itself.
  const back = p.nextRoute('home');
  await w.admin('/admin/come-home');
  await back;
  console.log(p.routes);
});
