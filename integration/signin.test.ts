/** @jest-environment node */
// Sign-in, the Google stand-in, the account document and linking, through the bridge.
import { request } from 'node:http';

import type { LinkEvent } from '../src/hub/hubLink';
import { PASSWORD, REDIRECT, startWorld, type Phone, type World } from './world.testing';

/**
 * The tests and choose() share this world. A fresh one before each test keeps failed tries, links
 * and admin changes from reaching the next test.
 */
let w: World;
beforeEach(async () => {
  // Three is the number of wrong passwords the throttling test uses up before it tries the right
  // one.
  w = await startWorld({ maxFails: 3 });
});
afterEach(async () => {
  await w.close();
});

/**
 * Turns a rejection into a value, so that a test can compare its code. It takes undefined because
 * the account methods are optional: a missing method gives undefined, which awaits without error
 * and ends at the throw below.
 */
async function failure(p: Promise<unknown> | undefined): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Stands outside the try, so the catch above cannot hand this error back as the expected
  // failure.
  throw new Error('expected a failure');
}

/** What a browser does on the stand-in page: post the form, and read where it is sent back to. */
function choose(authorize: string, decision: 'allow' | 'deny', email = 'pat@example.com'): Promise<string> {
  // The form repeats the parameters of the address the phone made, so state and code challenge
  // reach the service unchanged.
  const q = new URL(authorize).searchParams;
  const form = new URLSearchParams();
  for (const k of ['response_type', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method', 'client_id']) form.set(k, q.get(k) ?? '');
  form.set('email', email);
  form.set('decision', decision);
  // Node's request does not follow redirects. The 303 and its Location can therefore be read here,
  // and nothing has to listen at the redirect address.
  return new Promise((resolve, reject) => {
    const req = request(
      `${w.service.url}/oauth2/authorize`,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        // The body is not needed, but an unread response would hold its connection open.
        res.resume();
        if (res.statusCode !== 303) reject(new Error(`answered ${res.statusCode}`));
        else resolve(String(res.headers.location));
      },
    );
    req.on('error', reject);
    req.end(form.toString());
  });
}

describe('e-mail and password', () => {
  it('signs in, keeps the tokens in the secret store only, and reads and agrees the document', async () => {
    const p = await w.phone();
    expect(p.link.accountSession?.()).toBeNull();
    expect(await p.link.signIn?.(w.service.demoEmail, PASSWORD)).toEqual({ email: w.service.demoEmail, method: 'password' });
    expect(p.link.accountSession?.()).toEqual({ email: w.service.demoEmail, method: 'password' });
    const stored = JSON.parse(p.accountSecret.box.value as string);
    // Shows that a real token was stored; without it, the search for the token below would prove
    // little.
    expect(stored.access.length).toBeGreaterThan(20);
    // The store is spread into an array so that its entries end up in the searched text.
    expect(JSON.stringify([...p.store.data])).not.toContain(stored.access);
    expect(JSON.stringify([...p.store.data])).not.toContain(PASSWORD);

    const doc = JSON.parse((await p.link.me?.()) as string);
    expect(doc).toMatchObject({ email: w.service.demoEmail, status: 'active', agreement: null, share: null });
    // The document starts with null for both agreement and share. Agreeing with false fills in the
    // agreement and records share as false, so a refusal to share differs from no answer yet.
    const agreed = JSON.parse((await p.link.agree?.(false)) as string);
    expect(agreed).toMatchObject({ agreement: { version: '1.0' }, share: false });
  });

  it('a wrong password is refused, and past the limit of tries even the right one', async () => {
    const p = await w.phone();
    // All three wrong tries still answer as unauthorized. With maxFails at 3 the limit is then
    // reached, so the fourth try is throttled although its password is right.
    for (let i = 0; i < 3; i++) {
      expect((await failure(p.link.signIn?.(w.service.demoEmail, 'wrong password'))).code).toBe('ERR_ACCOUNT_UNAUTHORIZED');
    }
    expect((await failure(p.link.signIn?.(w.service.demoEmail, PASSWORD))).code).toBe('ERR_ACCOUNT_THROTTLED');
    // An unknown address answers like a wrong password.
    expect((await failure(p.link.signIn?.('nobody@example.com', PASSWORD))).code).toBe('ERR_ACCOUNT_UNAUTHORIZED');
    expect(p.link.accountSession?.()).toBeNull();
  });

  it('without the service it fails as no internet; an unusable configuration is refused', async () => {
    // The phone starts without the world's configuration, so the two calls below are the ones that
    // set up its account side.
    const p = await w.phone({ configure: false });
    expect(p.link.configureAccount?.('{"apiBase":"http://example.com/api/"}')).toBe(false);
    // A well-formed configuration is accepted at once, without contact with its servers. That
    // nothing answers on port 9 shows only at sign-in, as a network error.
    expect(
      p.link.configureAccount?.(
        JSON.stringify({
          apiBase: 'http://127.0.0.1:9/api/',
          relayUrl: 'ws://127.0.0.1:9/relay',
          cognitoEndpoint: 'http://127.0.0.1:9/cognito/',
          oauthDomain: '',
          redirectUri: REDIRECT,
          termsVersion: '1.0',
        }),
      ),
    ).toBe(true);
    expect((await failure(p.link.signIn?.(w.service.demoEmail, PASSWORD))).code).toBe('ERR_NETWORK');
    // The call runs inside then(), so an error thrown directly by startGoogle also becomes a
    // rejection that failure() can catch.
    expect((await failure(Promise.resolve().then(() => p.link.startGoogle?.()))).code).toBe('ERR_ACCOUNT_UNAVAILABLE');
  });
});

describe('Google stand-in', () => {
  it('signs in through the page and back, once per started sign-in', async () => {
    const p = await w.phone();
    const address = (await p.link.startGoogle?.()) as string;
    expect(address.startsWith(`${w.service.url}/oauth2/authorize?`)).toBe(true);
    const q = new URL(address).searchParams;
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('redirect_uri')).toBe(REDIRECT);
    // The verifier never leaves the phone in the address.
    const verifier = JSON.parse(p.pending.value as string).verifier;
    expect(address).not.toContain(verifier);

    const back = await choose(address, 'allow');
    expect(back.startsWith(`${REDIRECT}?`)).toBe(true);
    expect(await p.link.finishGoogle?.(back)).toEqual({ email: 'pat@example.com', method: 'google' });
    // Finishing clears the pending record, so the return address works for one sign-in only.
    expect(p.pending.value).toBeNull();
    // The same return again finds no sign-in under way.
    expect((await failure(p.link.finishGoogle?.(back))).code).toBe('ERR_ACCOUNT_EXPIRED_LOGIN');
  });

  // A row's function receives a phone with a sign-in already started and its address, and makes
  // the return address that finishGoogle must refuse with the given code.
  it.each([
    ['cancelled on the page', async (p: Phone, a: string) => choose(a, 'deny'), 'ERR_ACCOUNT_CANCELLED'],
    [
      'a return with another state',
      async (p: Phone, a: string) => (await choose(a, 'allow')).replace(/state=[^&]+/, 'state=forged-state-value'),
      'ERR_ACCOUNT_TOKEN_INVALID',
    ],
    [
      'a code issued for another sign-in',
      async (p: Phone, a: string) => {
        const other = await choose(a, 'allow');
        // This phone starts again: the old code belongs to the old state and verifier.
        const again = (await p.link.startGoogle?.()) as string;
        const state = new URL(again).searchParams.get('state') as string;
        // The new state is put in so that the return matches the sign-in now under way, and only
        // the code is foreign. For example, code=X&state=A becomes code=X&state=B.
        return other.replace(/state=[^&]+/, `state=${state}`);
      },
      'ERR_ACCOUNT_TOKEN_INVALID',
    ],
    [
      'after cancelGoogle',
      async (p: Phone, a: string) => {
        // The return itself is good here: the page allowed it before the cancel, so the failure
        // comes from cancelGoogle alone.
        const back = await choose(a, 'allow');
        p.link.cancelGoogle?.();
        await Promise.resolve();
        return back;
      },
      'ERR_ACCOUNT_EXPIRED_LOGIN',
    ],
  ])('%s fails', async (_name, make, code) => {
    const p = await w.phone();
    const address = (await p.link.startGoogle?.()) as string;
    const back = await make(p, address);
    expect((await failure(p.link.finishGoogle?.(back))).code).toBe(code);
    expect(p.link.accountSession?.()).toBeNull();
  });
});

describe('linking', () => {
  // Gives a phone ready to link: signed in to the demo account and agreed to the terms, without
  // which linkHub is refused. Several calls give several phones of the same account.
  async function signedIn(): Promise<Phone> {
    const p = await w.phone();
    await p.link.signIn?.(w.service.demoEmail, PASSWORD);
    await p.link.agree?.(true);
    return p;
  }

  it('links with the three steps, pairs the phone and adds it to the account', async () => {
    const p = await signedIn();
    const steps: LinkEvent[] = [];
    // The listener must be there before linkHub starts, or the first step could be missed.
    p.link.addListener('onLink', (e) => steps.push(e));
    const pairing = await p.link.linkHub?.(w.hub.code(), 'Test phone');
    // Compares the whole list, so a repeated, missing or reordered step fails too.
    expect(steps.map((s) => s.step)).toEqual(['hub_key', 'account', 'hub_finish']);
    expect(pairing).toMatchObject({ hubId: w.hub.hubId, address: '127.0.0.1', label: 'Test phone', linked: true });
    expect(p.link.getPairing()).toEqual(pairing);
    const doc = JSON.parse((await p.link.me?.()) as string);
    expect(doc.hub).toEqual({ hubId: w.hub.hubId });
    expect(doc.phones.map((x: { label: string }) => x.label)).toEqual(['Test phone']);
  });

  // A row's function returns the text the phone scans. It runs inside the test, after signedIn(),
  // so it can first change the hub or link another phone.
  it.each([
    ['not a code', async () => '{"v":1}', 'ERR_BAD_QR'],
    ['a code whose key fingerprint is not the hub’s', async () => JSON.stringify({ ...JSON.parse(w.hub.code()), pin: `sha256/${'A'.repeat(43)}=` }), 'ERR_TLS'],
    [
      'a used ticket',
      async () => {
        // The code is read before the hub is asked for a new ticket, so the returned text carries
        // the earlier one.
        const code = w.hub.code();
        await w.hubAdmin('/admin/ticket');
        return code;
      },
      'ERR_INVALID_TICKET',
    ],
    [
      'a hub of another account',
      async () => {
        await w.admin('/admin/accounts', { email: 'other@example.com', password: 'other password' });
        const o = await w.phone();
        await o.link.signIn?.('other@example.com', 'other password');
        await o.link.agree?.(true);
        await o.link.linkHub?.(w.hub.code(), 'Other phone');
        // Linking the other phone used up the first ticket. A new one makes sure the refusal is
        // about the account and not about the ticket.
        return ((await w.hubAdmin('/admin/ticket')) as { code: string }).code;
      },
      'ERR_LINK_CONFLICT',
    ],
    [
      'a hub that cannot link (an older one)',
      async () => {
        // The hub answers 404 for the key request, which the phone reports as an old code and not
        // as an unreachable hub.
        await w.hubAdmin('/admin/fail', { path: '/link/key', status: 404 });
        return w.hub.code();
      },
      'ERR_OLD_QR',
    ],
    [
      'a hub that does not answer',
      async () => JSON.stringify({ ...JSON.parse(w.hub.code()), port: 9 }),
      'ERR_HUB_UNREACHABLE',
    ],
  ])('%s fails', async (_name, make, code) => {
    const p = await signedIn();
    const text = await make();
    expect((await failure(p.link.linkHub?.(text, 'Test phone'))).code).toBe(code);
    // A failed link must leave no half-made pairing behind.
    expect(p.link.getPairing()).toBeNull();
  });

  it('a blocked account asks for a recheck, and one without the terms cannot link', async () => {
    const p = await signedIn();
    // The block comes after sign-in, so the phone still has its session and it is linking that
    // gets refused.
    await w.admin('/admin/account', { status: 'blocked' });
    expect((await failure(p.link.linkHub?.(w.hub.code(), 'Test phone'))).code).toBe('ERR_BLOCKED');
    await w.admin('/admin/account', { status: 'active' });
    // The first phone has already agreed for this account. The reset undoes that, so the next
    // phone, which skips agree, meets an account without the terms.
    await w.admin('/admin/reset');
    const q = await w.phone();
    await q.link.signIn?.(w.service.demoEmail, PASSWORD);
    expect((await failure(q.link.linkHub?.(w.hub.code(), 'Test phone'))).code).toBe('ERR_ACCOUNT_AGREEMENT');
  });

  it('one hub and three phones per account', async () => {
    for (let i = 1; i <= 3; i++) {
      const p = await signedIn();
      // A ticket serves one link, so the loop asks the hub for a new one per phone.
      await p.link.linkHub?.(((await w.hubAdmin('/admin/ticket')) as { code: string }).code, `Phone ${i}`);
    }
    const fourth = await signedIn();
    const code = ((await w.hubAdmin('/admin/ticket')) as { code: string }).code;
    // The fourth phone has a fresh ticket and the same account, so only the limit of three phones
    // is left to refuse it.
    expect((await failure(fourth.link.linkHub?.(code, 'Phone 4'))).code).toBe('ERR_CLOUD_CONFLICT');
  });

  it('signing out removes the phone from the account and forgets the hub', async () => {
    const p = await signedIn();
    await p.link.linkHub?.(w.hub.code(), 'Leaving phone');
    await p.link.signOut?.();
    expect(p.link.accountSession?.()).toBeNull();
    expect(p.link.getPairing()).toBeNull();
    expect(p.accountSecret.box.value).toBeNull();
    // Asks the service's own records, because the signed-out phone has no session left to read the
    // document with.
    expect((await w.service.accounts.byEmail(w.service.demoEmail))?.phones).toEqual([]);
  });
});
