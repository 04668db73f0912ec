/** @jest-environment node */
import { call } from '../demo-shared/testClient';
import { pair, stateOf, testHubs, ticketOf } from './testHub';

/**
 * Drives the admin routes over HTTP and reads the outcome back through /admin/state, /home or the
 * answer itself. Each test asks for its own hub, so faults set in one do not have to be undone for
 * the next. Where a phone's view matters, the test pairs first and sends the token along.
 */
const hub = testHubs();

describe('admin controls', () => {
  it('refuses admin calls through another host name or from a web page, and shows the code page', async () => {
    const h = await hub();
    // The request does reach the hub's port; the foreign Host header alone earns the 403.
    expect((await call(h.url, 'GET', '/admin/state', { headers: { Host: 'evil.example:80' } })).status).toBe(403);
    expect((await call(h.url, 'POST', '/admin/reset', { headers: { Origin: 'http://127.0.0.1:8090' } })).status).toBe(403);
    const page = await call(h.url, 'GET', '/admin');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The code is JSON and the page prints it through escapeHtml, so the test looks for the ticket
    // inside it rather than the whole string.
    expect(page.text).toContain(JSON.parse(h.code()).ticket);
    expect(page.text).toContain('data:image/svg+xml;base64,');
    const code = await call(h.url, 'GET', '/admin/code');
    expect(code.json).toEqual({ code: h.code(), link: h.link(), ticket: 'fresh' });
  });

  it('takes boards and devices offline and back, and adds a device', async () => {
    const h = await hub();
    const token = await pair(h);
    await call(h.url, 'POST', '/admin/board', { body: { id: 'esp-kitchen', online: false } });
    let devs = (await call(h.url, 'GET', '/home', { token })).json.devices;
    expect(devs.filter((d: any) => d.hw_id.startsWith('esp-kitchen-')).every((d: any) => !d.online)).toBe(true);
    await call(h.url, 'POST', '/admin/board', { body: { id: 'esp-kitchen', online: true } });
    devs = (await call(h.url, 'GET', '/home', { token })).json.devices;
    expect(devs.find((d: any) => d.id === 'kitchen-light').online).toBe(true);
    // A returning board does not bring every device online: bedroom-fan is still off after the
    // kitchen board is back.
    expect(devs.find((d: any) => d.id === 'bedroom-fan').online).toBe(false);

    const dev = await call(h.url, 'POST', '/admin/device', { body: { id: 'kitchen-light', online: false, room: 'Pantry' } });
    expect(dev.json).toMatchObject({ online: false, room: 'Pantry' });
    expect((await call(h.url, 'POST', '/admin/device', { body: { id: 'zzz' } })).status).toBe(404);
    const added = await call(h.url, 'POST', '/admin/add-device', { body: { name: 'Heater', room: 'Bedroom' } });
    expect(added.status).toBe(201);
    // The body named no type, so switch is the default, and a device added this way starts online.
    expect(added.json).toMatchObject({ id: 'dev-1', name: 'Heater', room: 'Bedroom', type: 'switch', online: true });
  });

  it('scales the simulated delays until the next reset', async () => {
    const h = await hub();
    // -1 and 11 lie just outside the range of 0 to 10; '0' and null are not numbers, and the
    // string is not converted.
    for (const speed of [-1, 11, '0', null]) {
      expect((await call(h.url, 'POST', '/admin/speed', { body: { speed } })).status).toBe(400);
    }
    expect((await call(h.url, 'POST', '/admin/speed', { body: { speed: 0.5 } })).json).toEqual({ speed: 0.5 });
    expect((await stateOf(h)).speed).toBe(0.5);
    await call(h.url, 'POST', '/admin/reset');
    expect((await stateOf(h)).speed).toBe(0);
  });

  it('reset brings back the seed home and undoes every fault', async () => {
    const h = await hub();
    const token = await pair(h);
    // Taken before any fault is set, so the lists after the reset can be compared with it.
    const seedState = await stateOf(h);
    await call(h.url, 'POST', '/admin/delay', { body: { ms: 5 } });
    await call(h.url, 'POST', '/admin/fail', { body: { path: '/hello', status: 500 } });
    await call(h.url, 'POST', '/admin/board', { body: { id: 'esp-living', online: false } });
    await call(h.url, 'POST', '/admin/add-device', { body: {} });
    await call(h.url, 'DELETE', '/devices/kitchen-light', { token });
    // Kept for its id, which the first update after the reset must get again.
    const first = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a light' } });
    await call(h.url, 'POST', '/admin/ota', { body: { available: false } });
    const oldTicket = ticketOf(h);
    expect((await call(h.url, 'POST', '/admin/reset')).json).toEqual({ ok: true });
    const st = await stateOf(h);
    expect(st.devices).toEqual(seedState.devices);
    expect(st.boards).toEqual(seedState.boards);
    expect(st.phones).toEqual([]);
    expect(st.faults).toEqual({ delayMs: 0, fails: [], stopped: false, otaAvailable: true });
    expect(st.ticket).toBe('fresh');
    expect(ticketOf(h)).not.toBe(oldTicket);
    // The reset forgets the phones, so the token from before it stops working.
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(401);
    // This path was set to fail with 500 above; a 200 shows the fault is gone.
    expect((await call(h.url, 'GET', '/hello')).status).toBe(200);
    // Update ids start again as on a fresh hub.
    const again = await pair(h);
    const next = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token: again, body: { text: 'add a light' } });
    expect(next.json.id).toBe(first.json.id);
  });
});
