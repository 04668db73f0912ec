/*
 * Tests the account store against a fake native module whose calls can be made to answer, fail or
 * stay pending. started() wires the two together and starts the store; emit() then plays native
 * events into it, and the results are read from getState() and from the mocks. Most failures are
 * expected back as values, such as an error key, a next screen or false, while a failed sign-out
 * rejects.
 */
import { AccountStore, parseMe, readRoute } from './AccountStore';
import { accountNative, deferred, doc, failure, LINKED } from '../app/renderApp.testing';

/**
 * `extra` replaces single members of the fake, and onRoute is a fresh mock for each call unless
 * one is passed in. `configured` keeps what start() returned, which tells whether the native side
 * accepted the configuration.
 */
function started(extra: Parameters<typeof accountNative>[0] = {}, onRoute = jest.fn()) {
  const t = accountNative(extra);
  const store = new AccountStore(t.native, onRoute);
  const configured = store.start('{"termsVersion":"1.0"}');
  return { ...t, store, configured, onRoute };
}

describe('start', () => {
  it('configures the native side, loads the session and route, and listens for routes', () => {
    const t = started({ route: jest.fn(() => ({ route: 'home', usedBytes: 5 })) });
    expect(t.configured).toBe(true);
    expect(t.native.configureAccount).toHaveBeenCalledWith('{"termsVersion":"1.0"}');
    // The route read at start is not a change, so routeChangedAt stays 0 until an event moves the
    // route on.
    expect(t.store.getState()).toEqual({
      session: { email: 'ann@example.com', method: 'email' },
      account: null,
      route: { route: 'home', usedBytes: 5 },
      routeChangedAt: 0,
    });
    expect(t.listening('onRoute')).toBe(1);
    t.store.stop();
    expect(t.listening('onRoute')).toBe(0);
  });

  it('reports an unusable service and tolerates a module that fails or lacks listeners', () => {
    // Three bad answers in one start: the configuration throws, there is no session, and the route
    // is plain text. The throw must end as a false result, and the text must read as no route.
    const t = started({
      configureAccount: jest.fn(() => {
        throw failure('ERR_CONFIG');
      }),
      accountSession: jest.fn(() => null),
      route: jest.fn(() => 'not a record'),
    });
    expect(t.configured).toBe(false);
    expect(t.store.getState().session).toBeNull();
    expect(t.store.getState().route).toBeNull();

    // A module without addListener cannot send route events, yet start() must still succeed
    // instead of failing on the subscription.
    const bare = accountNative();
    const native = { ...bare.native, addListener: undefined } as unknown as typeof bare.native;
    expect(new AccountStore(native).start('{}')).toBe(true);
  });
});

describe('route events', () => {
  it('stamps a departure from home or away, and calls back on every change of name', () => {
    // The frozen clock makes routeChangedAt exact, and each later setSystemTime makes an unwanted
    // stamp visible.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const t = started({ route: jest.fn(() => ({ route: 'away' })) });
      // Leaving 'away' is a departure, so the time is stamped. The callback gets the name of the
      // old route and the whole new record.
      t.emit('onRoute', { route: 'reconnecting' });
      expect(t.store.getState().routeChangedAt).toBe(1_000_000);
      expect(t.onRoute).toHaveBeenLastCalledWith('away', { route: 'reconnecting' });

      jest.setSystemTime(2_000_000);
      // Leaving 'reconnecting' is no departure: the callback runs, but the stamp stays at
      // 1,000,000 although the clock now reads 2,000,000.
      t.emit('onRoute', { route: 'away', usedBytes: 1 });
      expect(t.store.getState().routeChangedAt).toBe(1_000_000);
      expect(t.onRoute).toHaveBeenLastCalledWith('reconnecting', { route: 'away', usedBytes: 1 });

      // the same name: the record is replaced whole, nobody is called
      const before = t.onRoute.mock.calls.length;
      t.emit('onRoute', { route: 'away', usedBytes: 2 });
      expect(t.onRoute).toHaveBeenCalledTimes(before);
      expect(t.store.getState().route).toEqual({ route: 'away', usedBytes: 2 });

      jest.setSystemTime(3_000_000);
      // Losing the record altogether also counts as leaving 'away': the stamp moves to 3,000,000
      // and the callback gets null.
      t.emit('onRoute', null);
      expect(t.store.getState()).toMatchObject({ route: null, routeChangedAt: 3_000_000 });
      expect(t.onRoute).toHaveBeenLastCalledWith('away', null);
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells listeners of each change with a new state record', () => {
    const t = started();
    const seen: unknown[] = [];
    const off = t.store.subscribe(() => seen.push(t.store.getState()));
    t.emit('onRoute', { route: 'home' });
    // The same name again still notifies, and with a new state object, so a listener that compares
    // by identity notices it. The event after off() is not seen, which leaves two calls.
    t.emit('onRoute', { route: 'home' });
    off();
    t.emit('onRoute', { route: 'away' });
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('keeps only well-formed fields of a record', () => {
    // Bad fields are dropped one by one without spoiling the record: a negative usedBytes, a
    // limitBytes given as text and a month given as a number go, while the other three stay.
    expect(readRoute({ route: 'limit', usedBytes: -1, limitBytes: 'lots', month: 202603, asOf: 17e8, relay: 'online' })).toEqual({
      route: 'limit',
      asOf: 17e8,
      relay: 'online',
    });
    // An array is an object to typeof, so it needs refusing on its own.
    expect(readRoute([])).toBeNull();
  });
});

describe('signIn', () => {
  // Beyond blank input, the rows cover an @ with nothing before or after it, a space inside either
  // half, more than one @, and no @ at all.
  test.each(['', '   ', '@example.com', 'ann@', 'ann @example.com', 'ann@exa mple.com', 'ann@@example.com', 'a@b@c', 'ann.example.com'])(
    'refuses the e-mail %p without asking the native side',
    async (email) => {
      const t = started();
      await expect(t.store.signIn(email, 'secret')).resolves.toEqual({ error: 'noEmail' });
      expect(t.native.signIn).not.toHaveBeenCalled();
    },
  );

  it('asks for a password, which is taken as typed', async () => {
    const t = started();
    await expect(t.store.signIn('ann@example.com', '')).resolves.toEqual({ error: 'noPassword' });
    expect(t.native.signIn).not.toHaveBeenCalled();
    // The address loses its surrounding blanks and line break, but the password keeps its spaces,
    // since they may be part of it.
    await expect(t.store.signIn('  bob@example.com \n', ' pw ')).resolves.toBeNull();
    expect(t.native.signIn).toHaveBeenCalledWith('bob@example.com', ' pw ');
    expect(t.store.getState().session).toEqual({ email: 'bob@example.com', method: 'email' });
  });

  it('turns failures into the keys of their texts or next screens and keeps the session as it was', async () => {
    // Starting without a session lets the null at the end show that none of the failed attempts
    // created one.
    const t = started({ accountSession: jest.fn(() => null) });
    // The queued failures are used up in this order, one per signIn call. The last has no code and
    // is taken as being offline.
    t.native.signIn
      .mockRejectedValueOnce(failure('ERR_ACCOUNT_THROTTLED'))
      .mockRejectedValueOnce(failure('ERR_ACCOUNT_BLOCKED'))
      .mockRejectedValueOnce(failure());
    await expect(t.store.signIn('ann@example.com', 'pw')).resolves.toEqual({
      error: 'tooMany',
    });
    await expect(t.store.signIn('ann@example.com', 'pw')).resolves.toEqual({ goto: 'blocked' });
    await expect(t.store.signIn('ann@example.com', 'pw')).resolves.toEqual({ error: 'offline' });
    expect(t.store.getState().session).toBeNull();
  });
});

describe('Google sign-in', () => {
  it('hands out the browser address, cancels, and finishes with the return address', async () => {
    const t = started({ accountSession: jest.fn(() => null) });
    await expect(t.store.startGoogle()).resolves.toBe('https://accounts.example.com/start');
    t.store.cancelGoogle();
    expect(t.native.cancelGoogle).toHaveBeenCalled();
    // The return address goes to the native side unchanged; only that call completes the sign-in
    // and fills the session.
    await expect(t.store.finishGoogle('https://halvory.app/account/android-return?code=1')).resolves.toBeNull();
    expect(t.native.finishGoogle).toHaveBeenCalledWith('https://halvory.app/account/android-return?code=1');
    expect(t.store.getState().session).toEqual({ email: 'ann@example.com', method: 'google' });

    t.native.finishGoogle.mockRejectedValueOnce(failure('ERR_ACCOUNT_EXPIRED_LOGIN'));
    await expect(t.store.finishGoogle('x')).resolves.toEqual({ error: 'googleExpired' });
  });

  it('gives no address when the native side has none', async () => {
    // The fake throws at once instead of returning a rejected promise, and startGoogle() must
    // still resolve to null.
    const t = started({
      startGoogle: jest.fn(() => {
        throw failure('ERR_ACCOUNT_NOT_CONFIGURED');
      }),
    });
    await expect(t.store.startGoogle()).resolves.toBeNull();
    t.native.startGoogle.mockReturnValueOnce(Promise.resolve(''));
    await expect(t.store.startGoogle()).resolves.toBeNull();
  });
});

describe('check', () => {
  // The rows fix the order of the checks: status before agreement, agreement before link. The
  // suspended account has agreed to the current terms and is unlinked, yet it gives 'blocked', not
  // 'link'; an account that never agreed gives 'agree' even when linked.
  test.each([
    ['suspended', doc({ status: 'suspended', agreement: { version: '1.0' } }), false, 'blocked'],
    ['blocked', doc({ status: 'blocked' }), true, 'blocked'],
    ['never agreed', doc({ status: 'active' }), true, 'agree'],
    ['agreed to an older version', doc({ agreement: { version: '0.9' } }), true, 'agree'],
    ['agreed, unlinked', doc({ agreement: { version: '1.0' } }), false, 'link'],
    ['agreed, linked', doc({ agreement: { version: '1.0' } }), true, 'home'],
    ['an answer that is not JSON', 'Bad gateway', true, 'error'],
    ['an answer that is no object', '[1]', true, 'error'],
  ])('%s', async (_name, answer, linked, result) => {
    const t = started({ me: jest.fn(() => Promise.resolve(answer)) });
    await expect(t.store.check('1.0', linked)).resolves.toBe(result);
  });

  it('stores the account it read', async () => {
    // The document has a warning but no status message, so the warning ends up in statusMessage.
    const t = started({ me: jest.fn(() => Promise.resolve(doc({ status: 'suspended', warning: 'Spam' }))) });
    await t.store.check('1.0', true);
    expect(t.store.getState().account).toEqual({
      status: 'suspended',
      statusMessage: 'Spam',
      agreementVersion: null,
      share: null,
    });
  });

  // Here no account document arrives, so the error code alone picks the next screen. Codes that
  // name no screen, and failures without a code, end as 'error'.
  test.each([
    ['ERR_ACCOUNT_BLOCKED', 'blocked'],
    ['ERR_ACCOUNT_AGREEMENT', 'agree'],
    ['ERR_ACCOUNT_UNAUTHORIZED', 'signIn'],
    ['ERR_ACCOUNT_THROTTLED', 'error'],
    [undefined, 'error'],
  ])('a failure with code %p gives %s', async (code, result) => {
    const t = started({ me: jest.fn(() => Promise.reject(failure(code))) });
    await expect(t.store.check('1.0', true)).resolves.toBe(result);
    // Only the blocked failure says something about the account itself, so it alone writes one,
    // with the other fields at their defaults. After the rest the account stays null.
    expect(t.store.getState().account).toEqual(
      result === 'blocked' ? { status: 'blocked', statusMessage: '', agreementVersion: null, share: null } : null,
    );
  });
});

describe('agree', () => {
  it('records the choice and stores the account from the answer', async () => {
    const t = started();
    await expect(t.store.agree(false)).resolves.toBe(true);
    expect(t.native.agree).toHaveBeenCalledWith(false);
    // A refusal is kept as false, distinct from the null that parseMe gives when no truth value
    // came.
    expect(t.store.getState().account).toMatchObject({ agreementVersion: '1.0', share: false });
  });

  it('gives false and changes nothing on a failure or an unreadable answer', async () => {
    const t = started();
    // The first call rejects; the second succeeds but answers with text that is not JSON. Both
    // must give false.
    t.native.agree.mockRejectedValueOnce(failure('ERR_ACCOUNT_UNAUTHORIZED')).mockResolvedValueOnce('<html>');
    const before = t.store.getState();
    await expect(t.store.agree(true)).resolves.toBe(false);
    await expect(t.store.agree(true)).resolves.toBe(false);
    // toBe compares identity, so even replacing the state with an equal copy would fail here.
    expect(t.store.getState()).toBe(before);
  });
});

describe('link', () => {
  it('reports the steps while linking and stops listening afterwards', async () => {
    // The deferred answer holds linkHub open, so steps can be emitted while the linking is still
    // under way.
    const answer = deferred<unknown>();
    const t = started({ linkHub: jest.fn(() => answer.promise) });
    const steps: string[] = [];
    const linking = t.store.link('CODE', 'Pixel 9', (s) => steps.push(s));
    // Nothing has been awaited yet, so link() must reach the native call, and be listening for
    // steps, before it first yields.
    expect(t.native.linkHub).toHaveBeenCalledWith('CODE', 'Pixel 9');
    t.emit('onLink', { step: 'hub_key' });
    // An event without a step is skipped and does not reach the callback as undefined.
    t.emit('onLink', { nothing: true });
    t.emit('onLink', { step: 'account' });
    answer.resolve(LINKED);
    await expect(linking).resolves.toEqual({ ok: LINKED });
    t.emit('onLink', { step: 'hub_finish' });
    expect(steps).toEqual(['hub_key', 'account']);
    expect(t.listening('onLink')).toBe(0);
  });

  it('turns failures into link failures and stops listening there too', async () => {
    const t = started();
    // Three ways to fail, in order: a refusal that asks for a recheck, a failure without a code
    // that counts as unreachable and points to the Wi-Fi, and a call that succeeds with something
    // that is no record.
    t.native.linkHub
      .mockRejectedValueOnce(failure('ERR_CLOUD_FORBIDDEN'))
      .mockRejectedValueOnce(failure())
      .mockResolvedValueOnce('not a record');
    await expect(t.store.link('C', 'L', () => {})).resolves.toEqual({
      err: { error: 'failed', recheck: true },
    });
    await expect(t.store.link('C', 'L', () => {})).resolves.toEqual({
      err: { error: 'unreachable', action: 'wifi' },
    });
    await expect(t.store.link('C', 'L', () => {})).resolves.toEqual({
      err: { error: 'failed' },
    });
    // The listener has to go on failure too, or each new attempt would add another and report its
    // steps twice.
    expect(t.listening('onLink')).toBe(0);
  });
});

describe('signOut and retryRoute', () => {
  it('forgets session, account and route once the native side has signed out', async () => {
    const t = started({ route: jest.fn(() => ({ route: 'home' })) });
    await t.store.check('1.0', true);
    const out = deferred<void>();
    t.native.signOut.mockReturnValueOnce(out.promise);
    const done = t.store.signOut();
    // While the native side is still signing out the session stays; it is cleared only after that
    // call succeeds.
    expect(t.store.getState().session).not.toBeNull();
    out.resolve();
    await done;
    expect(t.store.getState()).toMatchObject({ session: null, account: null, route: null });
  });

  it('passes a failed sign-out on and keeps the state', async () => {
    const t = started();
    t.native.signOut.mockRejectedValueOnce(failure('ERR_NETWORK'));
    const before = t.store.getState();
    // The rejection reaches the caller with its code, and the untouched state keeps the user
    // signed in, matching the native side that did not sign out.
    await expect(t.store.signOut()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(t.store.getState()).toBe(before);
  });

  it('asks the native side to retry the route', () => {
    const t = started();
    t.store.retryRoute();
    expect(t.native.retryRoute).toHaveBeenCalledTimes(1);
  });
});

// The text is taken from statusMessage, then warning, then message, and a number there becomes
// text (7 gives '7'). Other fields are stricter: a share that is no boolean and a version that is
// no text become null, and an unknown status counts as 'active'.
test.each([
  ['a warning when there is no status message', { warning: 'Spam', message: 'x' }, { statusMessage: 'Spam' }],
  ['the status message first', { statusMessage: 'Fraud', warning: 'Spam' }, { statusMessage: 'Fraud' }],
  ['a message last', { message: 7 }, { statusMessage: '7' }],
  ['nothing', {}, { statusMessage: '', status: 'active', agreementVersion: null, share: null }],
  ['share given as text', { share: 'true' }, { share: null }],
  ['share given as a truth value', { share: false }, { share: false }],
  ['an unknown status', { status: 'frozen' }, { status: 'active' }],
  ['an agreement version that is no text', { agreement: { version: 1 } }, { agreementVersion: null }],
])('parseMe takes %s', (_name, fields, expected) => {
  expect(parseMe(doc(fields))).toMatchObject(expected);
});
