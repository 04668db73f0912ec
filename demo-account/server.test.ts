/** @jest-environment node */
import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import { call } from '../demo-shared/testClient';
import { challengeOf } from './google';
import { startAccountService, type AccountService } from './server';

/**
 * Drives a running account service over HTTP and WebSocket: signing in by password and by code,
 * renewing and ending sign-ins, the admin controls, the relay, and the answers to requests it must
 * refuse. Each test gets a fresh service that takes its time from `clock`, so moving that variable
 * makes throttling windows, tokens, codes and months run out without waiting. Most tests go
 * through HTTP alone; the relay test also calls `svc.accounts` directly to set up a linked hub and
 * phone.
 */
const PASSWORD = 'a long demo password';
let svc: AccountService;
/**
 * Months count from zero, so this is 31 March, one minute before April in UTC; the relay test
 * steps over that edge by adding 60,000 ms.
 */
let clock = Date.UTC(2026, 2, 31, 23, 59, 0);
const now = () => clock;

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 31, 23, 59, 0);
  svc = await startAccountService({ port: 0, demoPassword: PASSWORD, scryptCost: 1024, now, maxFails: 3, failWindowMs: 60_000 });
});
afterEach(async () => {
  await svc.close();
});

/**
 * Returns the whole answer, refused or not, so that callers can check the status, the error type
 * or the tokens.
 */
const signIn = (email: string, password: string) =>
  call(svc.url, 'POST', '/cognito/', {
    headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD: password } },
  });

describe('e-mail and password', () => {
  it('answers in the shape of the identity provider, and throttles per address until the window moves on', async () => {
    // The outer spaces and the capitals must not keep the address from finding the demo account.
    const good = await signIn(' Demo@Halvory.test ', PASSWORD);
    expect(good.status).toBe(200);
    expect(good.json.AuthenticationResult).toMatchObject({ TokenType: 'Bearer', ExpiresIn: 3600 });
    // These three failures use up `maxFails: 3`, yet each is still answered as a wrong password;
    // the throttle shows from the fourth try on, even with the right password.
    for (let i = 0; i < 3; i++) expect((await signIn(svc.demoEmail, 'nope nope')).json.__type).toBe('NotAuthorizedException');
    expect((await signIn(svc.demoEmail, PASSWORD)).json.__type).toBe('TooManyRequestsException');
    // Exactly the length of `failWindowMs`, so the window has to be over at 60,000 ms and not just
    // after it.
    clock += 60_000;
    expect((await signIn(svc.demoEmail, PASSWORD)).status).toBe(200);
  });

  it('keeps only hashes: no password or token can be read back from the service', async () => {
    const t = (await signIn(svc.demoEmail, PASSWORD)).json.AuthenticationResult;
    const a = await svc.accounts.byEmail(svc.demoEmail);
    // A Buffer has become { type: 'Buffer', data: [...] } by the time the replacer sees it, hence
    // the second condition. Turning it back into latin1 text makes a secret kept as raw bytes
    // searchable; as a list of numbers it would go unnoticed.
    const dump = JSON.stringify([a, await svc.accounts.exportSaved()], (_k, v) => (Buffer.isBuffer(v) || v?.type === 'Buffer' ? Buffer.from(v).toString('latin1') : v));
    for (const secret of [PASSWORD, t.AccessToken, t.RefreshToken]) expect(dump).not.toContain(secret);
    const state = await call(svc.url, 'GET', '/admin/state');
    expect(state.text).not.toContain(t.AccessToken);
  });

  it('renews with the refresh token, and ends every sign-in on GlobalSignOut', async () => {
    const t = (await signIn(svc.demoEmail, PASSWORD)).json.AuthenticationResult;
    // 3600 seconds, the `ExpiresIn` of the sign-in: the access token must be refused at that very
    // moment while the refresh token still works.
    clock += 3600_000;
    expect((await call(svc.url, 'GET', '/api/me', { token: t.AccessToken })).status).toBe(401);
    const renewed = await call(svc.url, 'POST', '/cognito/', {
      headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
      body: { AuthFlow: 'REFRESH_TOKEN_AUTH', AuthParameters: { REFRESH_TOKEN: t.RefreshToken } },
    });
    const access = renewed.json.AuthenticationResult.AccessToken;
    expect((await call(svc.url, 'GET', '/api/me', { token: access })).json).toMatchObject({ email: svc.demoEmail, status: 'active' });
    await call(svc.url, 'POST', '/cognito/', {
      headers: { 'X-Amz-Target': 'AWSCognitoIdentityProviderService.GlobalSignOut' },
      body: { AccessToken: access },
    });
    // The token that asked for the sign-out is itself refused afterwards.
    expect((await call(svc.url, 'GET', '/api/me', { token: access })).json.error.code).toBe('account_unauthorized');
  });
});

describe('Google stand-in', () => {
  const redirect = 'http://127.0.0.1:8080/account/android-return';

  // Plays the person who presses allow on the sign-in page and returns the code from the redirect.
  // Only the challenge made from the verifier is sent here; the verifier itself first appears in
  // redeem().
  async function code(verifier: string, state = 'state-12345') {
    const form = new URLSearchParams({
      response_type: 'code',
      redirect_uri: redirect,
      state,
      code_challenge: challengeOf(verifier),
      code_challenge_method: 'S256',
      client_id: '',
      email: 'pat@example.com',
      decision: 'allow',
    });
    const r = await call(svc.url, 'POST', '/oauth2/authorize', {
      raw: form.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The redirect is read, not followed, so nothing has to listen at the return address.
    expect(r.status).toBe(303);
    const back = new URL(String(r.headers.location));
    expect(back.searchParams.get('state')).toBe(state);
    return back.searchParams.get('code') as string;
  }

  // `extra` is spread last, so a test can add a field, such as `state`, or replace one.
  const redeem = (c: string, verifier: string, extra: Record<string, string> = {}) =>
    call(svc.url, 'POST', '/oauth2/token', {
      raw: new URLSearchParams({ grant_type: 'authorization_code', code: c, redirect_uri: redirect, client_id: '', code_verifier: verifier, ...extra }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

  it('trades a code once, only with its verifier, its state and before it runs out', async () => {
    // 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows.
    const v = randomBytes(32).toString('base64url');
    const c = await code(v);
    expect((await redeem(c, randomBytes(32).toString('base64url'))).json).toEqual({ error: 'invalid_grant' });
    // A failed try spends the code too.
    expect((await redeem(c, v)).json).toEqual({ error: 'invalid_grant' });

    const c2 = await code(v);
    // The verifier is right here, so the foreign state alone causes the refusal. The next try
    // takes a new code, because this one is spent.
    expect((await redeem(c2, v, { state: 'another-state' })).json).toEqual({ error: 'invalid_grant' });
    const c3 = await code(v);
    const ok = await redeem(c3, v, { state: 'state-12345' });
    expect(ok.json).toMatchObject({ token_type: 'Bearer' });
    expect((await redeem(c3, v)).json).toEqual({ error: 'invalid_grant' });

    const c4 = await code(v);
    // Five minutes to the millisecond: a code must already be refused at that point, although it
    // was never used.
    clock += 5 * 60_000;
    expect((await redeem(c4, v)).json).toEqual({ error: 'invalid_grant' });
  });

  it('sends the browser nowhere but to a registered return address', async () => {
    // The address is encoded so that a "?x=1" in it stays part of `redirect_uri` instead of mixing
    // with the outer query.
    const q = (uri: string, method = 'S256') =>
      `/oauth2/authorize?response_type=code&redirect_uri=${encodeURIComponent(uri)}&state=state-12345&code_challenge=${challengeOf('x'.repeat(43))}&code_challenge_method=${method}`;
    const page = await call(svc.url, 'GET', q(redirect));
    expect(page.status).toBe(200);
    // The form's redirect back must be allowed, and only to the return address's origin.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:8080",
    );
    // Right path on another host, right host with another path, and the right address with a query
    // added: matching in part is not enough.
    for (const bad of ['https://evil.example/account/android-return', 'http://127.0.0.1:8080/other', `${redirect}?x=1`]) {
      const r = await call(svc.url, 'GET', q(bad));
      // No Location header may be set, so the refusal stays on this page instead of travelling to
      // the address that was refused.
      expect([r.status, r.headers.location]).toEqual([400, undefined]);
    }
    expect((await call(svc.url, 'GET', q(redirect, 'plain'))).status).toBe(400);
  });
});

describe('admin and relay', () => {
  it('admin controls answer this computer only, and not a web page', async () => {
    expect((await call(svc.url, 'POST', '/admin/reset', { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
    // A foreign name can be made to resolve to this computer, and then the connection looks local;
    // the Host header still carries that name and gives it away.
    expect((await call(svc.url, 'POST', '/admin/reset', { headers: { Host: 'rebound.example' } })).status).toBe(403);
    expect((await call(svc.url, 'POST', '/admin/reset')).status).toBe(200);
  });

  it('counts relayed bytes per account and month, and refuses past the limit', async () => {
    const a = (await svc.accounts.byEmail(svc.demoEmail))!;
    await svc.accounts.agree(a, '1.0', false);
    const link = await svc.accounts.startLink(a, 'a'.repeat(32), 'Phone');
    // Both startLink() and claim() answer a refusal with a string. Throwing it narrows the type
    // for the lines below and puts the reason into the test's output.
    if (typeof link === 'string') throw new Error(link);
    const claim = await svc.accounts.claim(link.grant, 'a'.repeat(32));
    if (typeof claim === 'string') throw new Error(claim);
    const access = (await svc.accounts.issue(a)).access;
    // Room for the two short frames, but not for the 500 letters sent later.
    await call(svc.url, 'POST', '/admin/usage', { body: { limitBytes: 400 } });
    // Switched on before any socket opens, because the hellos are to be in the capture as well.
    await call(svc.url, 'POST', '/admin/capture', { body: { on: true } });

    const url = svc.url.replace('http', 'ws') + '/relay';
    // Resolves as soon as the hello is sent, whatever the relay answers. A frame that arrives goes
    // to the longest waiting next(), or into `frames` when nobody waits, so next() gives frames in
    // their order of arrival whether it is called before or after they come.
    const open = (hello: unknown) =>
      new Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; next(): Promise<Record<string, unknown>> }>((resolve) => {
        const ws = new WebSocket(url);
        const frames: Record<string, unknown>[] = [];
        const waiting: ((f: Record<string, unknown>) => void)[] = [];
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString());
          const wake = waiting.shift();
          if (wake) wake(f);
          else frames.push(f);
        });
        ws.on('open', () => {
          ws.send(JSON.stringify(hello));
          resolve({ ws, frames, next: () => new Promise((r) => (frames.length ? r(frames.shift()!) : waiting.push(r))) });
        });
      });
    // The hub connects first and its welcome is awaited, so that the phone is told "online" below.
    const hub = await open({ t: 'hello', role: 'hub', hubId: 'a'.repeat(32), secret: claim.hubSecret });
    expect(await hub.next()).toEqual({ t: 'welcome' });
    const phone = await open({ t: 'hello', role: 'phone', token: access, hubId: 'a'.repeat(32), phoneId: claim.phoneId });
    expect(await phone.next()).toMatchObject({ t: 'welcome', hub: 'online', usage: { usedBytes: 0, limitBytes: 400, month: '2026-03' } });
    const opened = await hub.next();
    expect(opened).toMatchObject({ t: 'open', phoneId: claim.phoneId });

    // The phone sends no `ch`. The relay adds the one it announced in `open` on the way to the
    // hub, and leaves it out again on the way back, so the hub can tell its phones apart.
    phone.ws.send(JSON.stringify({ t: 'd', d: 'QUJD' }));
    expect(await hub.next()).toEqual({ t: 'd', ch: opened.ch, d: 'QUJD' });
    hub.ws.send(JSON.stringify({ t: 'd', ch: opened.ch, d: 'REVG' }));
    expect(await phone.next()).toEqual({ t: 'd', d: 'REVG' });
    const used = (await svc.accounts.usage(a)).usedBytes;
    // Each frame counts once, at the length its sender gave it: 20 for the phone's, without the
    // `ch` the relay adds, and the hub's with its `ch`.
    expect(used).toBe(JSON.stringify({ t: 'd', d: 'QUJD' }).length + JSON.stringify({ t: 'd', ch: opened.ch, d: 'REVG' }).length);

    // A new month starts from nothing.
    clock += 60_000;
    // 23:59 plus one minute is midnight on 1 April in UTC, so usage is asked for under a new
    // month.
    expect(await svc.accounts.usage(a)).toMatchObject({ usedBytes: 0, month: '2026-04' });

    // The new month stands at 0, so this frame alone passes the limit of 400: 500 letters and 16
    // characters around them make 516.
    phone.ws.send(JSON.stringify({ t: 'd', d: 'A'.repeat(500) }));
    await hub.next();
    expect(await phone.next()).toMatchObject({ t: 'refused', why: 'limit' });
    // The limit also holds for a new connection: the refusal comes in answer to the hello, in
    // place of a welcome.
    const again = await open({ t: 'hello', role: 'phone', token: access, hubId: 'a'.repeat(32), phoneId: claim.phoneId });
    expect(await again.next()).toMatchObject({ t: 'refused', why: 'limit' });
    hub.ws.close();

    // The capture shows the frames as the relay saw them, without the hellos' secrets.
    const seen = (await call(svc.url, 'GET', '/admin/capture')).json as { frames: { from: string; frame: string }[] };
    // The two short frames and the long one. Each is recorded once, although the relay passes it
    // on in a changed form.
    expect(seen.frames.filter((f) => f.frame.includes('"t":"d"'))).toHaveLength(3);
    expect(seen.frames.filter((f) => f.frame.includes('"hello"')).map((f) => f.from)).toEqual(['hub', 'phone', 'phone']);
    // Ids stay readable so that a capture can be followed; only the secret and the token are
    // replaced.
    expect(seen.frames.map((f) => JSON.parse(f.frame)).filter((f) => f.t === 'hello')).toEqual([
      { t: 'hello', role: 'hub', hubId: 'a'.repeat(32), secret: '[redacted]' },
      { t: 'hello', role: 'phone', token: '[redacted]', hubId: 'a'.repeat(32), phoneId: claim.phoneId },
      { t: 'hello', role: 'phone', token: '[redacted]', hubId: 'a'.repeat(32), phoneId: claim.phoneId },
    ]);
    // Searches the whole answer, so a secret outside the hello frames would be found as well.
    const dump = JSON.stringify(seen);
    expect([dump.includes(access), dump.includes(claim.hubSecret)]).toEqual([false, false]);
  });
});

describe('the route tables', () => {
  const cognito = (target: string, body: unknown) => ({ headers: { 'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}` }, body });
  // A row holds a title, method, path, request options, and the expected status and error code,
  // with null for an answer that carries no code. `raw` sends a body as it stands, which is how a
  // row can send broken JSON.
  it.each<[string, string, string, { signedIn?: boolean; body?: unknown; raw?: string; headers?: Record<string, string> }, number, string | null]>([
    // under /api/ the sign-in comes before the address is looked up
    ['an unknown address of the interface', 'GET', '/api/nowhere', {}, 401, 'account_unauthorized'],
    ['an unknown address of the interface, signed in', 'GET', '/api/nowhere', { signedIn: true }, 404, 'not_found'],
    ['the hub claim under another method', 'GET', '/api/hub/claim', {}, 401, 'account_unauthorized'],
    ['the hub claim without a grant', 'POST', '/api/hub/claim', { body: {} }, 400, 'bad_request'],
    ['a phone id out of its letters', 'DELETE', '/api/phones/a%20b', { signedIn: true }, 404, 'not_found'],
    ['the identity endpoint under GET', 'GET', '/cognito', {}, 404, 'not_found'],
    ['an unknown identity action', 'POST', '/cognito', cognito('SignUp', {}), 400, 'InvalidActionException'],
    ['an unknown sign-in flow', 'POST', '/cognito/', cognito('InitiateAuth', { AuthFlow: 'CUSTOM_AUTH' }), 400, 'InvalidParameterException'],
    ['the token exchange under GET', 'GET', '/oauth2/token', {}, 404, 'not_found'],
    ['a control under GET', 'GET', '/admin/reset', {}, 404, 'not_found'],
    ['the state under POST', 'POST', '/admin/state', { body: {} }, 404, 'not_found'],
    // a control's body is read first, known control or not
    ['an unknown control with a broken body', 'POST', '/admin/nowhere', { raw: '{' }, 400, 'bad_request'],
    ['a status for an account that is not there', 'POST', '/admin/account', { body: { email: 'nobody@halvory.test', status: 'blocked' } }, 404, 'not_found'],
    ['a status that is none', 'POST', '/admin/account', { body: { status: 'gone' } }, 400, 'bad_request'],
    ['leaving home without a hub', 'POST', '/admin/leave-home', {}, 409, 'no_hub'],
    ['a preflight from another site', 'OPTIONS', '/api/me', { headers: { Origin: 'http://evil.example' } }, 403, 'forbidden'],
    ['a preflight from this computer', 'OPTIONS', '/api/me', { headers: { Origin: 'http://127.0.0.1:8081' } }, 204, null],
  ])('%s: %s %s', async (_what, method, path, o, status, code) => {
    // Only rows marked `signedIn` get a token; the others show what a caller without one is told.
    const token = o.signedIn ? (await signIn(svc.demoEmail, PASSWORD)).json.AuthenticationResult.AccessToken : undefined;
    const r = await call(svc.url, method, path, { body: o.body, raw: o.raw, headers: o.headers, token });
    // Errors come in two shapes: `error.code` from most addresses and `__type` from the identity
    // endpoint, as in the SignUp row. The accepted preflight has neither and ends up as null.
    expect([r.status, r.json?.error?.code ?? r.json?.__type ?? null]).toEqual([status, code]);
  });
});
