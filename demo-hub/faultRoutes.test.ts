/** @jest-environment node */
import { call, events } from '../demo-shared/testClient';
import { pair, stateOf, testHubs } from './testHub';

const hub = testHubs();

describe('fault controls', () => {
  it('answers one path with a given status or a non-JSON body, for a number of times', async () => {
    const h = await hub();
    const token = await pair(h);
    await call(h.url, 'POST', '/admin/fail', { body: { path: '/home', status: 503, retryAfter: 7, times: 1 } });
    const f = await call(h.url, 'GET', '/home', { token });
    expect([f.status, f.headers['retry-after'], f.json.error.code]).toEqual([503, '7', 'fault']);
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(200);

    await call(h.url, 'POST', '/admin/fail', { body: { path: '/devices/*', notJson: true } });
    const html = await call(h.url, 'POST', '/devices/kitchen-light/action', { token, body: { action: 'on' } });
    expect(html.status).toBe(502);
    expect(html.json).toBeUndefined();
    await call(h.url, 'POST', '/admin/fail', { body: { path: '/devices/*', clear: true } });
    expect((await call(h.url, 'POST', '/devices/kitchen-light/action', { token, body: { action: 'on' } })).status).toBe(200);

    await call(h.url, 'POST', '/admin/fail', { body: { path: '/events', status: 401 } });
    expect((await events(h.url, token)).status).toBe(401);
    expect((await call(h.url, 'POST', '/admin/fail', { body: { path: 'home' } })).status).toBe(400);
    // A refused change leaves the fault that is set.
    expect((await call(h.url, 'POST', '/admin/fail', { body: { path: '/events', status: 42 } })).status).toBe(400);
    expect((await stateOf(h)).faults.fails).toEqual([{ path: '/events', status: 401 }]);
  });

  it('stops answering entirely, admin still answers, and starts again', async () => {
    const h = await hub();
    const token = await pair(h);
    await call(h.url, 'POST', '/admin/stop', { body: { stopped: true } });
    await expect(call(h.url, 'GET', '/hello')).rejects.toThrow();
    await expect(call(h.url, 'GET', '/home', { token })).rejects.toThrow();
    expect((await stateOf(h)).faults.stopped).toBe('drop');
    await call(h.url, 'POST', '/admin/stop', { body: { stopped: false } });
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(200);

    await call(h.url, 'POST', '/admin/stop', { body: { stopped: true, mode: 'hang' } });
    let settled = false;
    const held = call(h.url, 'GET', '/home', { token }).finally(() => {
      settled = true;
    });
    const pending = expect(held).rejects.toThrow();
    await stateOf(h);
    expect(settled).toBe(false);
    await call(h.url, 'POST', '/admin/stop', { body: { stopped: false } });
    await pending;
  });

  it('logs the hub requests that arrive, also unanswered ones, without headers; reset clears the log', async () => {
    let now = 1000;
    const h = await hub({ now: () => now });
    const token = await pair(h);
    await call(h.url, 'POST', '/admin/reset');
    await call(h.url, 'GET', '/home', { token });
    now = 3000;
    await call(h.url, 'POST', '/admin/stop', { body: { stopped: true } });
    await expect(call(h.url, 'GET', '/events', { token })).rejects.toThrow();
    const log = (await call(h.url, 'GET', '/admin/requests')).json.requests;
    expect(log).toEqual([
      { at: 1000, method: 'GET', path: '/home' },
      { at: 3000, method: 'GET', path: '/events' },
    ]);
  });
});
