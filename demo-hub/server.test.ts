/** @jest-environment node */
import { call } from '../demo-shared/testClient';
import { pair, testHubs } from './testHub';

/**
 * Called with options or with none, it resolves to a running hub whose `url` the calls below go
 * to.
 */
const hub = testHubs();

describe('CORS', () => {
  it('answers preflights for local web origins with the two headers it takes, and exposes Retry-After', async () => {
    // The LAN origin passes only because it is listed here; the two loopback origins need no
    // entry.
    const h = await hub({ origins: ['http://192.168.1.20:8080'] });
    for (const origin of ['http://127.0.0.1:8090', 'http://localhost:19006', 'http://192.168.1.20:8080']) {
      const pre = await call(h.url, 'OPTIONS', '/home', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
      expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, PATCH, DELETE');
    }
    const evil = await call(h.url, 'OPTIONS', '/home', { headers: { Origin: 'http://evil.example' } });
    expect(evil.status).toBe(403);
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    // Exposure is checked on a plain GET because browsers hide Retry-After from a page's script
    // unless the answer itself exposes it.
    const hello = await call(h.url, 'GET', '/hello', { headers: { Origin: 'http://127.0.0.1:8090' } });
    expect(hello.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8090');
    expect(hello.headers['access-control-expose-headers']).toBe('Retry-After');
    // An origin the hub's own routes accept still gets 403 here: admin paths go to `adminRequest`,
    // which never reaches the CORS preflight and refuses before it looks for a route.
    expect((await call(h.url, 'OPTIONS', '/admin/reset', { headers: { Origin: 'http://127.0.0.1:8090' } })).status).toBe(403);
  });
});

describe('dispatch', () => {
  // The rows pin the order in `hubRequest`: read the body, check the token, report a missing
  // route, then decode the path parameters. So `{bad` without a token gives 400, while `%E0%A4%A`
  // without one gives 401, because `decodeURIComponent` has not yet run and thrown.
  it.each([
    ['a known path under another method', 'POST', '/home', true, undefined, 405, 'method_not_allowed'],
    ['a device path under another method', 'GET', '/devices/kitchen-light', true, undefined, 405, 'method_not_allowed'],
    ['an unknown path', 'GET', '/nothing', true, undefined, 404, 'not_found'],
    ['an unknown path without a token', 'GET', '/nothing', false, undefined, 401, 'unauthorized'],
    ['a body that is not JSON, before the token check', 'POST', '/commands', false, '{bad', 400, 'bad_request'],
    ['bad percent-encoding, after the token check', 'DELETE', '/devices/%E0%A4%A', false, undefined, 401, 'unauthorized'],
  ])('answers %s', async (_what, method, path, paired, raw, status, code) => {
    const h = await hub();
    const token = paired ? await pair(h) : undefined;
    const r = await call(h.url, method, path, { token, raw });
    expect([r.status, r.json.error.code]).toEqual([status, code]);
  });
});
