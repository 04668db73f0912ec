/** @jest-environment node */
// Property tests of the account service's readers of outside input: the relay's frame and hello
// readers and the browser sign-in's request and code readers never throw, and accept only what
// is well formed.
import * as fc from 'fast-check';

import { challengeOf, GoogleStandIn, readAuthRequest } from './google';
import { readFrame, readHello } from './relay';

describe('relay frames and hellos', () => {
  // Strings reach 500 characters, past the reader's limits of 64, 200 and 400, so over-long texts
  // are drawn as well as fitting ones; fc.anything() adds values that are not text.
  const field = fc.oneof(fc.string({ maxLength: 500 }), fc.anything());
  // With no required keys, a generated hello may lack a field, even t or role.
  const hello = fc.record(
    { t: fc.oneof(fc.constant('hello'), field), role: fc.oneof(fc.constantFrom('hub', 'phone', 'x'), field), hubId: field, token: field, phoneId: field, secret: field },
    { requiredKeys: [] },
  );
  // Near-hellos exercise the accepting path, other JSON the shape checks, and raw bytes the parse
  // failure that readFrame turns into null.
  const data = fc.oneof(
    hello.map((h) => Buffer.from(JSON.stringify(h) ?? 'null')),
    fc.json().map((t) => Buffer.from(t)),
    fc.uint8Array({ maxLength: 200 }).map((u) => Buffer.from(u)),
  );

  it('read any bytes without throwing, and a hello only with texts of the allowed lengths', () => {
    fc.assert(
      fc.property(data, fc.boolean(), (d, binary) => {
        const f = readFrame(d, binary);
        // A binary frame is refused even when its bytes would parse as JSON.
        if (binary) expect(f).toBeNull();
        if (f !== null) expect(typeof f === 'object' && !Array.isArray(f)).toBe(true);
        const h = readHello(f);
        if (h === null) return;
        expect(f?.t).toBe('hello');
        // Length here is string length, as in the reader, so a 64-character hubId passes and 65 or
        // an empty one must have been refused.
        const ok = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;
        expect(ok(h.hubId, 64)).toBe(true);
        if (h.role === 'hub') expect(ok(h.secret, 200)).toBe(true);
        else expect(ok(h.token, 400) && ok(h.phoneId, 64)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the browser sign-in readers', () => {
  const known = 'http://127.0.0.1:8080/account/android-return';
  const params = fc
    .dictionary(
      fc.constantFrom('response_type', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method', 'client_id', 'grant_type', 'code', 'code_verifier'),
      fc.oneof(fc.string(), fc.constantFrom('code', 'S256', known, 'authorization_code', 'state-12345')),
    )
    .map((d) => new URLSearchParams(d));

  it('an authorize request names only a registered return address, and a code is traded once at most', () => {
    fc.assert(
      fc.property(params, (q) => {
        // Only the one known address is allowed, so a request that is accepted must carry exactly
        // that address.
        const r = readAuthRequest(q, (uri) => uri === known);
        if (typeof r !== 'string') expect(r.redirectUri).toBe(known);
        const g = new GoogleStandIn(() => 0);
        const verifier = 'v'.repeat(43);
        const code = g.issue({ redirectUri: known, state: 'state-12345', challenge: challengeOf(verifier), clientId: '' }, 'pat@example.com');
        q.set('code', code);
        // This try carries the right code among random fields. It may succeed only if state,
        // verifier and return address match what the code was issued for.
        const first = g.redeem(q);
        if (typeof first !== 'string') {
          expect([q.get('state'), q.get('code_verifier'), q.get('redirect_uri')]).toEqual(['state-12345', verifier, known]);
        }
        // Whatever the first try was, the code is spent.
        q.set('grant_type', 'authorization_code');
        q.set('code_verifier', verifier);
        q.set('state', 'state-12345');
        q.set('redirect_uri', known);
        q.set('client_id', '');
        // The fields now match the issued request, so what is left to refuse is the code itself,
        // used up by the first try whether that succeeded or failed.
        expect(g.redeem(q)).toBe('invalid_grant');
      }),
      { numRuns: 500 },
    );
  });
});
