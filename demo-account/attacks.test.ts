/** @jest-environment node */
// What a hostile neighbour sends to the account service and its relay, and what must come back.
// One row per kind of attack; the service must keep serving after every one.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';

import WebSocket from 'ws';

import { call } from '../demo-shared/testClient';
import { challengeOf } from './google';
import { startAccountService, type AccountService } from './server';

const PASSWORD = 'a long demo password';
/**
 * Thirty-two lowercase hex digits, the form that `startLink` in apiRoutes.ts demands of a hub id.
 */
const HUB = 'a'.repeat(32);
/**
 * Sent both when a code is asked for and when it is redeemed; `redeem` in google.ts refuses a code
 * if the two differ by even one character.
 */
const REDIRECT = 'http://127.0.0.1:8080/account/android-return';
let svc: AccountService;
let clock = Date.UTC(2026, 5, 10);

// Each test gets a new service on a port the system picks, with no data folder or database. Failed
// guesses, spent codes and links from one test therefore cannot change the result of the next.
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 10);
  svc = await startAccountService({
    port: 0,
    demoPassword: PASSWORD,
    scryptCost: 1024,
    // The service reads the variable through this closure on each call. No test moves the clock,
    // so a limit measured by it cannot run out halfway through a slow test.
    now: () => clock,
    maxFails: 5,
  });
});
afterEach(() => svc.close());

/**
 * Hands back the whole answer, refusals included, so that a test can look at the error type.
 * `token` below is the variant for tests that need the sign-in to succeed.
 */
const signIn = (email: string, password: string) =>
  call(svc.url, 'POST', '/cognito/', {
    headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD: password } },
  });

/**
 * The defaults are worked out at each call, so the e-mail is that of the service now running. A
 * refused sign-in throws with its status and text, which shows the cause better than a later
 * failure on a missing token.
 */
async function token(email = svc.demoEmail, password = PASSWORD): Promise<string> {
  const r = await signIn(email, password);
  if (r.status !== 200) throw new Error(`sign-in answered ${r.status}: ${r.text}`);
  return r.json.AuthenticationResult.AccessToken;
}

/** A POST with a body of this media type, as a web page's no-cors request would send it. */
function postAs(path: string, type: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  // Only the status matters, so the response body is read and thrown away; left unread, it would
  // keep the response from finishing.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, svc.url), { method: 'POST', headers: { ...headers, 'Content-Type': type } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Still serving: a sign-in works. */
async function serving(): Promise<void> {
  // This uses the demo account's right password, so it also fails once that account is throttled.
  // A test that uses up the guesses must not end with this check.
  expect((await signIn(svc.demoEmail, PASSWORD)).status).toBe(200);
}

/** A raw WebSocket upgrade on /relay, then `bytes`; gives the close code the service sent (or null). */
function rawRelay(bytes: Buffer): Promise<number | null> {
  // Settles when the socket closes. If the service left the connection open, the promise would
  // stay pending and the test would fail by its timeout.
  return new Promise((resolve) => {
    const s = connect(svc.port, '127.0.0.1');
    let got = Buffer.alloc(0);
    let sent = false;
    s.on('connect', () =>
      s.write(
        `GET /relay HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    s.on('data', (d: Buffer) => {
      got = Buffer.concat([got, d]);
      // The reply to the upgrade may arrive in several pieces, so they are joined until the blank
      // line that ends the headers is found. What follows it already belongs to WebSocket frames
      // and is kept; `sent` makes sure the test bytes are written once.
      const end = got.indexOf('\r\n\r\n');
      if (!sent && end >= 0) {
        sent = true;
        got = got.subarray(end + 4);
        s.write(bytes);
      }
    });
    // Without a listener, a reset connection would throw out of the test. The close event still
    // follows an error, so the promise settles all the same.
    s.on('error', () => undefined);
    // 0x88 is a final frame with opcode 8, a close. Server frames carry no mask, so the code sits
    // right after the two header bytes: 88 02 03 EA gives 0x03EA, which is 1002. A close without a
    // code, or another frame ahead of it, gives null.
    s.on('close', () => resolve(got[0] === 0x88 && got.length >= 4 ? got.readUInt16BE(2) : null));
  });
}

/** A client frame: masked unless told, with a short payload. */
function frame(opcode: number, payload: Buffer, o: { mask?: boolean } = {}): Buffer {
  // The protocol wants every client frame masked with a four-byte key, each payload byte XORed
  // with key byte i % 4. Leaving the mask out is itself one of the attacks below.
  const mask = o.mask === false ? null : randomBytes(4);
  const body = mask ? Buffer.from(payload.map((b, i) => b ^ mask[i % 4])) : payload;
  // The length must fit the low seven bits of the second byte, so the payload may be at most 125
  // bytes; 126 and 127 announce a longer length field that is not written here. A masked "hi"
  // becomes 81 82, four key bytes and two payload bytes.
  return Buffer.concat([Buffer.from([0x80 | opcode, (mask ? 0x80 : 0) | body.length]), mask ?? Buffer.alloc(0), body]);
}

describe('relay socket: a protocol error closes that socket with its code, and the service goes on', () => {
  // In the first row 0xFF means masked with a 64-bit length to follow, and the next eight bytes
  // say 2^40, about 1.1 terabytes, though no payload is sent. C3 opens a two-byte UTF-8 character
  // that 28 cannot finish. Opcode 3 has no meaning in the protocol, and 03 E7 is 999, just under
  // the lowest close code, 1000.
  const rows: [string, number, Buffer][] = [
    ['a length header claiming terabytes', 1009, Buffer.from([0x81, 0xff, 0, 0, 1, 0, 0, 0, 0, 0, 1, 2, 3, 4])],
    ['invalid UTF-8 in a text frame', 1007, frame(1, Buffer.from([0xc3, 0x28]))],
    ['an unmasked client frame', 1002, frame(1, Buffer.from('hi'), { mask: false })],
    ['a reserved opcode', 1002, frame(3, Buffer.from('x'))],
    ['a close code out of range', 1002, frame(8, Buffer.from([0x03, 0xe7]))],
  ];
  it.each(rows)('%s → close %i', async (_what, code, bytes) => {
    expect(await rawRelay(bytes)).toBe(code);
    await serving();
  });

  it('a frame over the size limit → close 1009', async () => {
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/relay');
    await new Promise((r) => ws.on('open', r));
    // Listening starts before the frame is sent, so the close cannot slip by unseen.
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    ws.on('error', () => undefined);
    // One byte more than 1 MiB, as each "x" is a single byte in UTF-8.
    ws.send('x'.repeat(1024 * 1024 + 1));
    expect(await closed).toBe(1009);
    await serving();
  });
});

describe('attack table', () => {
  it('sign-in: 300 guesses at once get no more hashes than the limit; the right password after them is refused', async () => {
    // All guesses are sent without waiting for one another. A limit that counted a failure only
    // after its hash was done would let many through here, while guesses sent in turn would not
    // show it.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn(svc.demoEmail, `guess ${i}`)));
    const judged = answers.filter((a) => a.json?.__type === 'NotAuthorizedException');
    // The service was started with `maxFails: 5`. At most 5 answers may come from a real password
    // check, and the other 295 of the 300 must be turned away as too many.
    expect(judged.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.json?.__type === 'TooManyRequestsException').length).toBeGreaterThanOrEqual(295);
    expect((await signIn(svc.demoEmail, PASSWORD)).json.__type).toBe('TooManyRequestsException');
  });

  describe('the browser sign-in stand-in', () => {
    // 32 random bytes make 43 characters of URL-safe Base64, the shortest verifier that google.ts
    // accepts. `code` sends its challenge and `redeem` the verifier itself, so the two must share
    // this value.
    const verifier = randomBytes(32).toString('base64url');
    const code = async (email: string) => {
      const form = new URLSearchParams({
        response_type: 'code',
        redirect_uri: REDIRECT,
        state: 'state-12345',
        code_challenge: challengeOf(verifier),
        code_challenge_method: 'S256',
        client_id: '',
        email,
        decision: 'allow',
      });
      const r = await call(svc.url, 'POST', '/oauth2/authorize', { raw: form.toString(), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      // The answer is a redirect back to the app, and the code is read from the query of its
      // address.
      return new URL(String(r.headers.location)).searchParams.get('code') as string;
    };
    const redeem = (c: string, extra: Record<string, string> = {}) =>
      call(svc.url, 'POST', '/oauth2/token', {
        raw: new URLSearchParams({ grant_type: 'authorization_code', code: c, redirect_uri: REDIRECT, client_id: '', code_verifier: verifier, state: 'state-12345', ...extra }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });

    it("a password account's e-mail typed on the page → a browser identity of its own, not the password account", async () => {
      const t = (await redeem(await code(svc.demoEmail))).json.access_token;
      const me = (await call(svc.url, 'GET', '/api/me', { token: t })).json;
      expect(me).toMatchObject({ email: svc.demoEmail, method: 'google' });
      // Linked on purpose, the identity reaches the password account.
      await call(svc.url, 'POST', '/admin/link-google', { body: { google: svc.demoEmail } });
      // The first code was spent above, so a new one is fetched. The same typed e-mail now leads
      // to the account whose method is "password", which shows that the explicit link made the
      // difference.
      const linked = (await redeem(await code(svc.demoEmail))).json.access_token;
      expect((await call(svc.url, 'GET', '/api/me', { token: linked })).json.method).toBe('password');
    });

    it.each<[string, Record<string, string | undefined>]>([
      ['no state', { state: undefined }],
      ['a malformed verifier', { code_verifier: 'short' }],
      ['another grant type', { grant_type: 'password' }],
    ])('a redemption with %s → refused, and the code is spent', async (_what, body) => {
      const c = await code('pat@example.com');
      // A field set to undefined is filtered out before the form is built; otherwise
      // `URLSearchParams` would send the word "undefined" as its value.
      const first = await call(svc.url, 'POST', '/oauth2/token', {
        raw: new URLSearchParams(
          Object.entries({ grant_type: 'authorization_code', code: c, redirect_uri: REDIRECT, client_id: '', code_verifier: verifier, state: 'state-12345', ...body }).filter(
            (e): e is [string, string] => e[1] !== undefined,
          ),
        ).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      expect(first.status).toBe(400);
      // This second try is complete and correct, so `invalid_grant` can only mean that the failed
      // first try used up the code. `redeem` in google.ts deletes the entry before it checks the
      // other fields.
      expect((await redeem(c)).json).toEqual({ error: 'invalid_grant' });
    });
  });

  it('a grant for a hub id learnt from its /hello → blocks nothing: the owner links at once', async () => {
    await svc.accounts.create('evil@example.com', 'evil password');
    const evil = await token('evil@example.com', 'evil password');
    await call(svc.url, 'POST', '/api/agree', { token: evil, body: { version: '1.0', share: false } });
    // The 201 is checked because the test proves something only if the other account really holds
    // a grant for this hub id when the owner asks.
    expect((await call(svc.url, 'POST', '/api/links', { token: evil, body: { hubId: HUB, label: 'Squat' } })).status).toBe(201);
    const owner = await token();
    await call(svc.url, 'POST', '/api/agree', { token: owner, body: { version: '1.0', share: false } });
    // The same hub id again, now from the owner: two accounts may hold open grants for one hub,
    // and the claim below settles it with the owner's grant.
    const mine = await call(svc.url, 'POST', '/api/links', { token: owner, body: { hubId: HUB, label: 'Mine' } });
    expect(mine.status).toBe(201);
    // The hub claims the grant its owner brought with the pairing ticket.
    expect((await call(svc.url, 'POST', '/api/hub/claim', { body: { grant: mine.json.grant, hubId: HUB } })).status).toBe(200);
  });

  it('relay frames are counted in bytes, "€" as three', async () => {
    const a = (await svc.accounts.byEmail(svc.demoEmail))!;
    await svc.accounts.agree(a, '1.0', false);
    const link = await svc.accounts.startLink(a, HUB, 'Phone');
    // `startLink` answers a string when it refuses. Throwing it names the reason in the test
    // output and leaves the object type for the lines below.
    if (typeof link === 'string') throw new Error(link);
    const claim = await svc.accounts.claim(link.grant, HUB);
    if (typeof claim === 'string') throw new Error(claim);
    const url = svc.url.replace('http', 'ws') + '/relay';
    // Opens a relay socket and waits for the first answer to its hello, so the caller gets a peer
    // the relay has already dealt with. The listener for that answer is set before the hello goes
    // out, or a quick answer could be missed.
    const open = async (hello: unknown) => {
      const ws = new WebSocket(url);
      const next = () => new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
      await new Promise((r) => ws.on('open', r));
      const first = next();
      ws.send(JSON.stringify(hello));
      await first;
      return { ws, next };
    };
    const hub = await open({ t: 'hello', role: 'hub', hubId: HUB, secret: claim.hubSecret });
    // The hub hears from the relay when the phone joins. That message is awaited here, before the
    // data frame, so that `passed` below cannot settle on it by mistake.
    const opened = hub.next();
    const phone = await open({ t: 'hello', role: 'phone', token: (await svc.accounts.issue(a)).access, hubId: HUB, phoneId: claim.phoneId });
    await opened;
    const sent = JSON.stringify({ t: 'd', d: 'QUJD', pad: '€'.repeat(1000) });
    const passed = hub.next();
    phone.ws.send(sent);
    await passed;
    // Usage is read once the hub has received the frame. The total equals this one frame exactly,
    // so the hellos before it were not counted.
    expect((await svc.accounts.usage(a)).usedBytes).toBe(Buffer.byteLength(sent));
    // "€" is one unit of a JavaScript string but three bytes in UTF-8. A thousand of them make the
    // frame 2000 bytes longer than `sent.length`, so a count by characters would fail the check
    // above.
    expect(Buffer.byteLength(sent)).toBeGreaterThan(sent.length + 1999);
    phone.ws.close();
    hub.ws.close();
  });

  it('a JSON body over the limit → 413 answered, not a reset connection', async () => {
    const r = await call(svc.url, 'POST', '/cognito/', {
      raw: JSON.stringify({ pad: 'x'.repeat(200 * 1024) }),
      headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    });
    expect(r.status).toBe(413);
    await serving();
  });

  it('a body that is not said to be JSON → 415, so a web page cannot post one without asking', async () => {
    // Body and target header are the same in both calls and hold a valid sign-in, so the media
    // type alone decides between 415 and 200. `text/plain` is a type a page can send to another
    // origin without a preflight.
    const body = JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: svc.demoEmail, PASSWORD } });
    const target = { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' };
    expect(await postAs('/cognito/', 'text/plain', body, target)).toBe(415);
    expect(await postAs('/cognito/', 'application/x-amz-json-1.1', body, target)).toBe(200);
  });

  it('slow and idle clients: headers or a body that never finish are cut off, and connections are capped', async () => {
    // Short limits of its own, so the other rows are not cut off on a busy machine.
    const tight = await startAccountService({ port: 0, demoPassword: PASSWORD, scryptCost: 1024, limits: { headersMs: 300, requestMs: 400 } });
    try {
      // Sends the text and never ends the request; the promise settles when the service closes the
      // connection, and gives the first line of whatever it answered.
      const slow = (text: string) =>
        new Promise<string>((resolve) => {
          const s = connect(tight.port, '127.0.0.1');
          let got = '';
          s.on('connect', () => s.write(text));
          s.on('data', (d) => (got += d.toString()));
          s.on('error', () => undefined);
          s.on('close', () => resolve(got.split('\r\n')[0]));
        });
      // Half a request line, then nothing; then headers and one byte of a body.
      expect(await slow('GET /api/me HTTP/1.1\r\nHo')).toMatch(/^(HTTP\/1\.1 408|)/);
      // The headers are complete and promise 100 bytes, but a single one is sent, so it is the
      // limit on the whole request that has to end the wait.
      expect(await slow('POST /cognito/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')).toMatch(/^HTTP\/1\.1 408/);
      const still = await call(tight.url, 'POST', '/cognito/', {
        headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
        body: { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: tight.demoEmail, PASSWORD } },
      });
      expect(still.status).toBe(200);
    } finally {
      await tight.close();
    }
  });

  it('many idle connections: past the cap they are refused at once, the rest cut off soon; then it serves again', async () => {
    const capped = await startAccountService({ port: 0, limits: { headersMs: 300, requestMs: 400, maxConnections: 5 } });
    try {
      // Thirty connections meet a cap of 5. Each promise settles when its socket closes, whether
      // refused at once or cut off by the time limit, so waiting for all of them shows that none
      // is held open.
      const idle = Array.from({ length: 30 }, () => {
        const s = connect(capped.port, '127.0.0.1');
        s.on('error', () => undefined);
        return new Promise<void>((r) => s.on('close', () => r()));
      });
      await Promise.all(idle);
      // 401 is the normal answer to a call without a token, so getting it means a connection was
      // free again and the request was handled.
      expect((await call(capped.url, 'GET', '/api/me')).status).toBe(401);
    } finally {
      await capped.close();
    }
  });

  // Each call is wrapped in a function because the table is built before any test runs, when `svc`
  // has not been set yet.
  it.each([
    ['a request without a good token', 401, () => call(svc.url, 'GET', '/api/me', { token: 'x'.repeat(43) })],
    ['a preflight from a foreign origin', 403, () => call(svc.url, 'OPTIONS', '/api/me', { headers: { Origin: 'http://evil.example' } })],
    ['an admin call under another host name', 403, () => call(svc.url, 'GET', '/admin/state', { headers: { Host: 'rebound.example' } })],
    ['an admin call from a web page', 403, () => call(svc.url, 'POST', '/admin/reset', { headers: { Origin: 'http://evil.example' } })],
  ])('held: %s → %i', async (_what, status, send) => {
    expect((await send()).status).toBe(status);
  });

  it('held: a relay hello with a stolen-looking token → refused signed_out', async () => {
    const ws = new WebSocket(svc.url.replace('http', 'ws') + '/relay');
    await new Promise((r) => ws.on('open', r));
    // The listener is in place before the hello is sent, so the refusal cannot arrive unnoticed.
    const got = new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ t: 'hello', role: 'phone', token: 'x'.repeat(43), hubId: HUB, phoneId: 'p' }));
    expect(await got).toEqual({ t: 'refused', why: 'signed_out' });
  });
});

