/** @jest-environment node */
// What a hostile neighbour sends to the demo hub, at home and through the relay, and what must come
// back. One row per kind of attack; the hub must keep serving after every one.
import { request } from 'node:http';
import { connect } from 'node:net';

import { writeWav } from '../demo-hub/voice/wav';
import { linkedPhone, startWorld, type Phone, type World } from './world.testing';
import type { DemoHub } from '../demo-hub/server';
import { call } from '../demo-shared/testClient';
import { pair, testHubs, ticketOf } from '../demo-hub/testHub';

const hub = testHubs();
const NO_ROUTE = 'There is no such endpoint.';

/** A request from a given loopback address (127.0.0.0/8 is all this computer), with a body of this type. */
function send(
  h: DemoHub,
  method: string,
  path: string,
  o: { from?: string; type?: string; body?: string | Buffer; token?: string } = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // An empty type sends no Content-Type header at all, which the '' row of the 415 test relies
    // on.
    if (o.type) headers['Content-Type'] = o.type;
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    // localAddress sets the address the hub sees as the client, so one computer can play several.
    // URL resolves dot segments before sending, so paths such as /x/../home cannot be tested
    // literally with this helper.
    const req = request(new URL(path, h.url), { method, headers, localAddress: o.from ?? '127.0.0.1' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined });
      });
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

/** Writes `text` on a raw connection and gives the status line of the answer ('' when it closed without one). */
function raw(h: DemoHub, text: string): Promise<string> {
  // Resolves only when the connection closes, so it suits requests the hub is expected to cut off;
  // an answer on a connection kept open would leave it waiting. Errors are ignored because close
  // follows them.
  return new Promise((resolve) => {
    const s = connect(h.port, '127.0.0.1');
    let got = '';
    s.on('connect', () => s.write(text));
    s.on('data', (d) => (got += d.toString('latin1')));
    s.on('error', () => undefined);
    s.on('close', () => resolve(got.split('\r\n')[0]));
  });
}

const wrong = JSON.stringify({ ticket: 'A'.repeat(43), name: 'Guess' });

describe('pairing', () => {
  it('wrong tickets lock out only the client that sent them; the owner\u2019s fresh ticket always goes through', async () => {
    const h = await hub();
    // Five wrong tickets get 403 and the sixth gets 429, all from 127.0.0.2.
    for (let i = 0; i < 5; i++) expect((await send(h, 'POST', '/pair', { from: '127.0.0.2', type: 'application/json', body: wrong })).status).toBe(403);
    expect((await send(h, 'POST', '/pair', { from: '127.0.0.2', type: 'application/json', body: wrong })).status).toBe(429);
    // Someone else is not locked out by the guesser.
    expect((await send(h, 'POST', '/pair', { type: 'application/json', body: wrong })).status).toBe(403);
    // Sent from the locked-out address itself: a valid ticket must win over the lock, or a guesser
    // sharing the owner's address could keep the owner out.
    const fresh = JSON.stringify({ ticket: ticketOf(h), name: 'Owner' });
    expect((await send(h, 'POST', '/pair', { from: '127.0.0.2', type: 'application/json', body: fresh })).status).toBe(200);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''])(
    'a body sent as "%s", as a web page can without asking → 415, and not counted',
    async (type) => {
      const h = await hub();
      // Six refusals are one more than the five wrong tickets that bring on the lock. The JSON
      // attempt after them still gets 403 and not 429, so none of the six was counted.
      for (let i = 0; i < 6; i++) expect((await send(h, 'POST', '/pair', { type, body: wrong })).status).toBe(415);
      expect((await send(h, 'POST', '/pair', { type: 'application/json', body: wrong })).status).toBe(403);
    },
  );
});

describe('limits', () => {
  it('a JSON body over the limit → 413 answered, not a reset connection; then it serves on', async () => {
    const h = await hub();
    const token = await pair(h);
    // The text alone is 204,800 characters. The token is valid, so the refusal can only be about
    // size.
    const big = JSON.stringify({ room: 'x'.repeat(200 * 1024) });
    expect((await send(h, 'PATCH', '/devices/living-fan', { type: 'application/json', body: big, token })).status).toBe(413);
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(200);
  });

  it('headers or a body that never finish, and connections that say nothing, are cut off; past the cap they are refused', async () => {
    // The limits are cut to fractions of a second so that the timeouts happen within the test.
    const h = await hub({ limits: { headersMs: 300, requestMs: 400, maxConnections: 5 } });
    const token = await pair(h);
    // Unfinished headers may end in a 408 or in a bare close, which raw() gives as ''; the pattern
    // takes both.
    expect(await raw(h, 'GET /home HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthor')).toMatch(/^(HTTP\/1\.1 408|$)/);
    // Here the headers are complete and the body stops after 1 of the 50 bytes promised, so a 408
    // is required.
    expect(await raw(h, `PATCH /devices/living-fan HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{`)).toBe(
      'HTTP/1.1 408 Request Timeout',
    );
    // Thirty silent connections meet a cap of five. Each promise resolves on close, so a single
    // connection left open would hang the test. The request afterwards shows that there is room
    // again.
    const idle = Array.from({ length: 30 }, () => {
      const s = connect(h.port, '127.0.0.1');
      s.on('error', () => undefined);
      return new Promise<void>((r) => s.on('close', () => r()));
    });
    await Promise.all(idle);
    expect((await call(h.url, 'GET', '/home', { token })).status).toBe(200);
  });

  it('a slow upload to /transcribe does not hold the recogniser: another recording is taken meanwhile', async () => {
    // The long request limit keeps the hub from cutting the slow upload during the test, which
    // would free the recogniser for the wrong reason.
    const h = await hub({
      limits: { requestMs: 60_000 },
      voice: { tools: { recognizer: '/bin/true', speaker: null, model: { hmm: '/none', dict: '/none' } }, run: async () => ({ code: 0, stdout: '', stderr: '', timedOut: false }) },
    });
    const token = await pair(h);
    const slow = connect(h.port, '127.0.0.1');
    slow.on('error', () => undefined);
    await new Promise((r) => slow.on('connect', r));
    // Promises 100,000 bytes and sends one, so this upload is still under way when the second
    // recording arrives.
    slow.write(`POST /transcribe HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: audio/wav\r\nContent-Length: 100000\r\n\r\nR`);
    const wav = writeWav({ rate: 16_000, samples: Int16Array.from([1, 2, 3]) });
    const r = await send(h, 'POST', '/transcribe', { type: 'audio/wav', body: wav, token });
    expect(r.status).not.toBe(429);
    slow.destroy();
  });
});

describe('held', () => {
  // Each row holds a function because the hub exists only once the test runs. The clip row pairs
  // first, so that its 404 is about the path and not a missing token.
  it.each([
    ['a request without a paired token', 401, (h: DemoHub) => call(h.url, 'GET', '/home', { token: 'x'.repeat(43) })],
    ['an admin call under another host name', 403, (h: DemoHub) => call(h.url, 'GET', '/admin/state', { headers: { Host: 'rebound.example' } })],
    ['an admin call from a web page', 403, (h: DemoHub) => call(h.url, 'POST', '/admin/reset', { headers: { Origin: 'http://evil.example' } })],
    ['a clip path that climbs out', 404, async (h: DemoHub) => call(h.url, 'GET', '/clips/..%2f..%2fhub.json', { token: await pair(h) })],
  ])('%s → %i', async (_what, status, go) => {
    const h = await hub();
    expect((await go(h)).status).toBe(status);
  });
});

describe('through the relay', () => {
  let w: World;
  let p: Phone;
  // One world and one phone serve all the rows below, so a row that changed the hub or ended the
  // session would upset those after it.
  beforeAll(async () => {
    w = await startWorld();
    p = await linkedPhone(w);
    // The wait for the route is set up before the phone leaves home, so the change cannot be
    // missed. The request that follows is expected to fail; it makes the bridge turn to the relay.
    const away = p.nextRoute('away');
    await w.admin('/admin/leave-home');
    await p.link.request('GET', '/home', null).catch(() => undefined);
    await away;
  });
  afterAll(() => w.close());

  // A body that is not JSON gives json undefined, so a test can still check the status.
  const relayed = async (method: string, path: string, body: string | null = null) => {
    const r = await p.link.request(method as 'GET', path, body);
    let json: any = undefined;
    try {
      json = JSON.parse(r.body);
    } catch {
      json = undefined;
    }
    return { status: r.status, json };
  };

  // Admin paths, plain or disguised, must get the very answer an unknown route gets.
  it.each([
    ['GET', '/admin/state'],
    ['GET', '/./admin/state'],
    ['GET', '/x/../admin/state'],
    ['GET', '/%2e/admin/state'],
    ['GET', '/%2E%2E/admin/code'],
    ['GET', '/admin#x'],
    ['GET', '/admin?x'],
    ['GET', '//127.0.0.1/admin/state'],
    ['GET', '/home/../admin/code'],
    ['POST', '/./admin/ticket'],
    ['POST', '/./admin/forget-phones'],
    ['POST', '/x/../admin/reset'],
    ['GET', '/events'],
    ['GET', '/no/such/route'],
  ])('%s %s → 404 from the relay side, never an admin control', async (method, path) => {
    // The ticket is compared before and after, because a 404 alone would not show that a control
    // such as /admin/ticket had run all the same.
    const before = JSON.parse(w.hub.code()).ticket;
    const r = await relayed(method, path);
    expect([r.status, r.json?.error?.message]).toEqual([404, NO_ROUTE]);
    expect(JSON.parse(w.hub.code()).ticket).toBe(before);
  });

  // A 404 or 503 here comes from the handler itself, so the status alone cannot tell it from a
  // path the relay side turned away. The message can, and it must differ from NO_ROUTE.
  it.each([
    ['GET', '/home', 200],
    ['GET', '/x/../home', 200],
    ['GET', '/hello', 200],
    ['POST', '/transcribe', 503],
    ['GET', '/clips/abcdefghijklmnopqrstuv.wav', 404],
    ['GET', '/updates/upd-9/readback', 404],
  ])('the hub\u2019s own %s %s reaches its handler (%i)', async (method, path, status) => {
    const r = await relayed(method, path);
    expect(r.status).toBe(status);
    expect(r.json?.error?.message).not.toBe(NO_ROUTE);
  });

  it('a body over the limit → 413 through the relay too', async () => {
    // The text is 71,680 characters. The request after it shows that the refusal did not end the
    // relay session.
    const r = await relayed('POST', '/commands', JSON.stringify({ text: 'x'.repeat(70 * 1024) }));
    expect(r.status).toBe(413);
    expect((await relayed('GET', '/home')).status).toBe(200);
  });
});
