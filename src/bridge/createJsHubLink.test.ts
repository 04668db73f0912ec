/*
 * Drives the JavaScript HubLink from outside, with fake fetch, streams, storage, secret store and
 * network taken from a rig. A test prepares the fakes, calls the link as the app would, then looks
 * at the answers, the emitted events and what the fakes recorded. The link reads storage while it
 * is created, so stored data has to be in place before createJsHubLink runs, and a second link
 * over the same deps acts as a restart. Time limits are checked on jest's fake clock, which has to
 * be handed back before a test that waits on real timers.
 */
import { checksHubKey, type HubLink, type SseEvent } from '../hub/hubLink';
import { codeText, type FakeStream, HUB_ID, OTHER_ID, rig, STORED_PAIRING, TICKET, TOKEN, type Rig } from './fakes.testing';
import { createJsHubLink, HUB_PING_MS, STREAM_OPEN_MS, STREAM_QUIET_MS } from './createJsHubLink';

// Streams a test leaves open keep their open and quiet timers; closing them lets the worker end cleanly.
const built: HubLink[] = [];
afterEach(() => {
  // splice empties the list while handing over its links, so none is unsubscribed again after the
  // next test.
  for (const link of built.splice(0)) link.unsubscribe();
});

/**
 * Creates a link over a new rig and records its stream events. The listener is added before the
 * test gets the link, so nothing that a later subscribe reports is missed.
 */
async function build(o?: Parameters<typeof rig>[0]): Promise<Rig & { link: HubLink; events: SseEvent[] }> {
  const r = rig(o);
  const link = await createJsHubLink(r.deps);
  built.push(link);
  const events: SseEvent[] = [];
  link.addListener('onSse', (e) => events.push(e));
  return { ...r, link, events };
}

/**
 * Turns an expected rejection into a value whose code and message can be compared. It attaches its
 * handler at once, so a promise that fails while the fake clock advances does not count as
 * unhandled.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Outside the try, because inside it this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

/**
 * setImmediate runs after the promise callbacks already queued, so chained storage writes and
 * deferred reports are done by then. It needs the real clock: under fake timers it would wait
 * until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('hub requests', () => {
  it('sends to the paired hub with the bearer token and resolves every answer', async () => {
    const b = await build();
    b.fetch.on('/devices/d%201', { status: 404, body: '{"error":{"code":"not_found"}}', headers: { 'Retry-After': '7' } });
    const answer = await b.link.request('PATCH', '/devices/d%201', '{"room":"Hall"}');
    // An HTTP error status is an answer, not a failure, so the promise resolves with it. The
    // Retry-After text "7" comes back as the number 7, and as null when the header is missing.
    expect(answer).toEqual({ status: 404, body: '{"error":{"code":"not_found"}}', retryAfter: 7 });
    const call = b.fetch.calls[0];
    // The path arrives already encoded and goes out unchanged; encoding it again would make d%201
    // into d%25201.
    expect(call.url).toBe('http://192.168.1.40:7800/devices/d%201');
    expect(call.init.method).toBe('PATCH');
    expect(call.init.body).toBe('{"room":"Hall"}');
    expect(call.init.headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' });

    b.fetch.on('/home', { status: 500, body: 'oops' });
    expect(await b.link.request('GET', '/home', null)).toEqual({ status: 500, body: 'oops', retryAfter: null });
    // toEqual compares the whole header set, so this also shows that no Content-Type is sent when
    // there is no body.
    expect(b.fetch.calls[1].init.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(b.fetch.calls[1].init.body).toBeUndefined();
  });

  it.each([
    ['no pairing', { paired: false }, 'ERR_NOT_PAIRED'],
    ['no network', { net: { connected: false, wifi: false } }, 'ERR_NOT_HOME'],
    ['no answer', {}, 'ERR_NETWORK'],
  ])('fails without an answer: %s', async (_name, o, code) => {
    const b = await build(o);
    // The route fails in each row, yet the first two report another code: the missing pairing or
    // network decides the outcome, not the fetch.
    b.fetch.on('/home', 'fail');
    expect((await failure(b.link.request('GET', '/home', null))).code).toBe(code);
  });

  it('refuses a path that does not start at the hub root', async () => {
    const b = await build();
    expect((await failure(b.link.request('GET', 'evil.example/x', null))).code).toBe('ERR_NETWORK');
    // The path is joined to the hub's base address, so it has to be refused before the fetch;
    // otherwise the request would carry the token to a malformed address.
    expect(b.fetch.calls).toHaveLength(0);
  });

  it('gives up after 15 s with the network code', async () => {
    const b = await build();
    // Switched on only after the link is built, so the fake clock governs just the request and its
    // time limit.
    jest.useFakeTimers();
    try {
      b.fetch.on('/home', 'hang');
      const p = failure(b.link.request('GET', '/home', null));
      await jest.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void p.then(() => (settled = true));
      // One turn of the promise queue lets the callback above run if the request had already
      // settled at 14,999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const e = await p;
      expect(e.code).toBe('ERR_NETWORK');
      // The time limit also aborts the fetch, so the request does not stay open after the caller
      // has been told.
      expect(b.fetch.calls[0].init.signal?.aborted).toBe(true);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the fake clock on
      // and make later tests hang in flush.
      jest.useRealTimers();
    }
  });

  it('never puts the token in a failure message', async () => {
    const b = await build();
    b.fetch.on('/home', 'fail');
    const e = await failure(b.link.request('GET', '/home', null));
    // Failure messages may end up in logs or on screen, where the bearer token must not appear.
    expect(e.message).not.toContain(TOKEN);
  });
});

describe('event stream', () => {
  it('opens GET /events with the token and passes on open, ready and changed', async () => {
    const b = await build();
    b.link.subscribe();
    const s = b.streams.last();
    expect(s.url).toBe('http://192.168.1.40:7800/events');
    expect(s.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    s.h.open();
    s.h.event('ready');
    // An event name the link does not know is dropped without a report, so four calls on the
    // stream give three events.
    s.h.event('message');
    s.h.event('changed');
    expect(b.events).toEqual([{ kind: 'open' }, { kind: 'ready' }, { kind: 'changed' }]);
  });

  it.each([
    ['401', (s: FakeStream) => s.h.fail(401), { kind: 'error', status: 401, reason: 'unauthorized' }],
    ['503', (s: FakeStream) => s.h.fail(503), { kind: 'error', status: 503 }],
    ['no answer', (s: FakeStream) => s.h.fail(null), { kind: 'error', reason: 'network' }],
    ['end', (s: FakeStream) => s.h.end(), { kind: 'closed', reason: 'ended' }],
  ])('a %s is the stream’s last word', async (_name, act, last) => {
    const b = await build();
    b.link.subscribe();
    const s = b.streams.last();
    s.h.open();
    act(s);
    // Sent after the stream has finished, to show that a late event is not passed on behind the
    // final one.
    s.h.event('changed');
    expect(b.events).toEqual([{ kind: 'open' }, last]);
    // The link closes the stream itself, even when the far side ended it.
    expect(s.closed).toBe(true);
  });

  it('keeps at most one stream and says nothing after unsubscribe', async () => {
    const b = await build();
    b.link.subscribe();
    const first = b.streams.last();
    b.link.subscribe();
    const second = b.streams.last();
    expect(first.closed).toBe(true);
    // The replaced stream can still call its handlers. Its event has to be ignored, or the app
    // would get changes from two streams at once.
    first.h.event('changed');
    second.h.open();
    b.link.unsubscribe();
    expect(second.closed).toBe(true);
    second.h.event('ready');
    second.h.end();
    // Only the second stream's open is left: the first stream's event came after its replacement,
    // and the last two calls came after unsubscribe.
    expect(b.events).toEqual([{ kind: 'open' }]);
  });

  it.each([
    ['not_paired', { paired: false }],
    ['not_home', { net: { connected: false, wifi: false } }],
  ])('reports %s after subscribe returns, unless unsubscribed first', async (reason, o) => {
    const b = await build(o);
    b.link.subscribe();
    // The report is held back until subscribe has returned, so a caller is not called back in the
    // middle of its own call.
    expect(b.events).toEqual([]);
    await flush();
    expect(b.events).toEqual([{ kind: 'error', reason }]);
    expect(b.streams.opened).toHaveLength(0);

    b.link.subscribe();
    b.link.unsubscribe();
    await flush();
    // The count stays at the one event from the first subscribe, because unsubscribe withdraws a
    // report that is still waiting.
    expect(b.events).toHaveLength(1);
  });

  it('fails a stream that does not open within the time', async () => {
    const b = await build();
    jest.useFakeTimers();
    try {
      b.link.subscribe();
      jest.advanceTimersByTime(STREAM_OPEN_MS);
      expect(b.events).toEqual([{ kind: 'error', reason: 'timeout' }]);
      expect(b.streams.last().closed).toBe(true);

      b.link.subscribe();
      b.streams.last().h.open();
      // Opening has to cancel the open timer, or a time-out would show up here. The stream is
      // silent meanwhile, so this also relies on the quiet limit being longer than twice the open
      // limit.
      jest.advanceTimersByTime(STREAM_OPEN_MS * 2);
      expect(b.events.slice(1)).toEqual([{ kind: 'open' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('an open stream that goes quiet', () => {
    // Unlike in the tests above, the fake clock is on before the link is built, so every timer in
    // this group belongs to it.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is closed and reported as a time-out after three missed pings', async () => {
      const b = await build();
      b.link.subscribe();
      const s = b.streams.last();
      s.h.open();
      s.h.event('ready');
      // One millisecond short of the limit the stream must still be open; the next step reaches
      // the limit exactly. The clock did not move between ready and here, so the full limit counts
      // from that event.
      jest.advanceTimersByTime(STREAM_QUIET_MS - 1);
      expect(s.closed).toBe(false);
      jest.advanceTimersByTime(1);
      expect(s.closed).toBe(true);
      // Calls that arrive after the time-out neither start the watch again nor add a closed event
      // behind the error.
      s.h.heard();
      s.h.end();
      jest.advanceTimersByTime(STREAM_QUIET_MS * 2);
      expect(b.events).toEqual([{ kind: 'open' }, { kind: 'ready' }, { kind: 'error', reason: 'timeout' }]);
    });

    it('stays open while pings or events arrive, and counts from the last one', async () => {
      const b = await build();
      b.link.subscribe();
      const s = b.streams.last();
      s.h.open();
      for (let i = 0; i < 20; i++) {
        jest.advanceTimersByTime(HUB_PING_MS);
        // Steps 4, 9, 14 and 19 bring an event and the others a ping, so both kinds have to
        // restart the quiet timer. The last step is an event, and the final countdown starts from
        // it.
        if (i % 5 === 4) s.h.event('changed');
        else s.h.heard();
      }
      jest.advanceTimersByTime(STREAM_QUIET_MS - 1);
      // The four changed events are filtered out, which leaves the open event as long as no
      // time-out was reported.
      expect(b.events.filter((e) => e.kind !== 'changed')).toEqual([{ kind: 'open' }]);
      jest.advanceTimersByTime(1);
      expect(b.events[b.events.length - 1]).toEqual({ kind: 'error', reason: 'timeout' });
      expect(s.closed).toBe(true);
    });

    it.each([
      ['unsubscribe', (b: { link: HubLink }) => b.link.unsubscribe(), []],
      ['end', (_b: unknown, s: FakeStream) => s.h.end(), [{ kind: 'closed', reason: 'ended' }]],
      ['failure', (_b: unknown, s: FakeStream) => s.h.fail(null), [{ kind: 'error', reason: 'network' }]],
    ])('is no longer watched after %s', async (_name, act, last) => {
      const b = await build();
      b.link.subscribe();
      const s = b.streams.last();
      s.h.open();
      act(b, s);
      // A late chunk from the old stream must not restart anything.
      s.h.heard();
      // Counts every pending fake timer, so it catches a quiet timer that was left running as well
      // as one the late chunk started again.
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(STREAM_QUIET_MS * 3);
      expect(b.events).toEqual([{ kind: 'open' }, ...last]);
    });
  });
});

describe('preferences', () => {
  it('answer at once from what was stored and write every change behind', async () => {
    // Uses the rig directly, because the stored text must be there before the link is created;
    // build would create it too early.
    const b = rig();
    b.store.data.set('halvory.prefs', JSON.stringify({ look: 'light', 'terms.version': '1.0', bad: 3 }));
    const link = await createJsHubLink(b.deps);
    expect(link.prefsGet('look')).toBe('light');
    // A stored value that is not text reads as missing, without spoiling the valid entries beside
    // it.
    expect(link.prefsGet('bad')).toBeNull();
    link.prefsSet('look', 'dark');
    link.prefsSet('speak', 'off');
    link.prefsSet('terms.version', null);
    // Read before any flush: the new value is available in memory at once, while the write to
    // storage is still on its way.
    expect(link.prefsGet('look')).toBe('dark');
    expect(link.prefsGet('terms.version')).toBeNull();
    await flush();
    // The whole set is written as one record. Setting null removes the key instead of storing a
    // null, and the unusable entry called bad is gone after the first write.
    expect(JSON.parse(b.store.data.get('halvory.prefs') ?? '')).toEqual({ look: 'dark', speak: 'off' });

    const again = await createJsHubLink(b.deps);
    expect(again.prefsGet('speak')).toBe('off');
  });

  it.each([['{not json'], ['["light"]'], ['"light"'], ['null'], ['{"look":["light"]}']])(
    'start empty when the stored copy is %s, and the next change replaces it',
    async (stored) => {
      const b = rig();
      b.store.data.set('halvory.prefs', stored);
      const link = await createJsHubLink(b.deps);
      // The last row is a valid object whose value is a list, so the values are checked as well as
      // the outer shape.
      expect(link.prefsGet('look')).toBeNull();
      link.prefsSet('speak', 'off');
      await flush();
      expect(JSON.parse(b.store.data.get('halvory.prefs') ?? '')).toEqual({ speak: 'off' });
    },
  );
});

describe('pairing', () => {
  // A complete answer to a pairing request. Other cases spread it and replace only the body, or
  // write a shorter answer of their own.
  const ok = {
    status: 200,
    body: JSON.stringify({ token: 'new-token-123456', hubId: HUB_ID, keyShort: 'K1', label: 'Kim’s phone', pairedAt: 5 }),
  };

  it('says it cannot check the hub key: plain HTTP holds the hub to no key', async () => {
    const b = await build({ paired: false });
    expect(b.link.checksHubKey).toBe(false);
    // The helper from hubLink has to agree with the link's own flag, so a caller may ask either
    // way.
    expect(checksHubKey(b.link)).toBe(false);
  });

  it('pairs with the hub the code names and keeps the token only in the secret store', async () => {
    const b = await build({ paired: false });
    b.fetch.on('/pair', ok, 'POST');
    // The code writes the address with leading zeros. A URL parser would take 040 as octal, which
    // is 32, so the groups are rewritten in decimal before the address is used or stored.
    const p = await b.link.pair(codeText({ ip: '192.168.001.040' }), 'Kim’s phone');
    expect(p).toEqual({ hubId: HUB_ID, address: '192.168.1.40', keyShort: 'K1', label: 'Kim’s phone', pairedAt: 5, linked: false });
    expect(b.link.getPairing()).toEqual(p);
    const call = b.fetch.calls[0];
    expect(call.url).toBe('http://192.168.1.40:7800/pair');
    expect(JSON.parse(String(call.init.body))).toEqual({ ticket: TICKET, name: 'Kim’s phone', hubId: HUB_ID });
    expect(b.secret.box.value).toBe('new-token-123456');
    // The port is kept in the stored record, though the pairing returned to the app does not show
    // it; requests after a restart need it.
    expect(JSON.parse(b.store.data.get('halvory.pairing') ?? '')).toMatchObject({ address: '192.168.1.40', port: 7800 });
    // Goes through every write made to the plain store, not just its final contents, so a token
    // that was written and then overwritten would be found too.
    for (const [, v] of b.store.writes) expect(v ?? '').not.toContain('new-token');

    b.fetch.on('/home', { status: 200, body: '{}' });
    await b.link.request('GET', '/home', null);
    // The new token is in use at once, with no restart or second read of storage.
    expect(b.fetch.calls[1].init.headers.Authorization).toBe('Bearer new-token-123456');
  });

  it.each([
    [403, 'invalid_ticket', 'ERR_INVALID_TICKET'],
    [429, 'busy', 'ERR_BUSY'],
    [400, 'bad_qr', 'ERR_BAD_QR'],
    [409, 'other_hub', 'ERR_OTHER_HUB'],
    [500, 'boom', 'ERR_PAIR_REFUSED'],
  ])('maps a %i "%s" answer to %s and stores nothing', async (status, code, mapped) => {
    const b = await build({ paired: false });
    b.fetch.on('/pair', { status, body: JSON.stringify({ error: { code, message: 'x' } }) });
    // The code in the answer's body picks the error. One that is not known, such as "boom", ends
    // as ERR_PAIR_REFUSED.
    expect((await failure(b.link.pair(codeText(), 'Kim'))).code).toBe(mapped);
    expect(b.link.getPairing()).toBeNull();
    // Checked beside getPairing, because a token left in the secret store would outlast a refused
    // pairing.
    expect(b.secret.box.value).toBeNull();
  });

  it('refuses a hub that answers with another id, and gives its token back', async () => {
    const b = await build({ paired: false });
    b.fetch.on('/pair', { ...ok, body: JSON.stringify({ token: 'theirs-12345678', hubId: OTHER_ID }) }, 'POST');
    // The two /pair routes differ only in method: POST asks for a pairing and DELETE ends one.
    b.fetch.on('/pair', { status: 204 }, 'DELETE');
    expect((await failure(b.link.pair(codeText(), 'Kim'))).code).toBe('ERR_OTHER_HUB');
    expect(b.link.getPairing()).toBeNull();
    expect(b.secret.box.value).toBeNull();
    const del = b.fetch.calls[1];
    expect(del.init.method).toBe('DELETE');
    // The token to give back is the one just received. It was not stored, so it has to come
    // straight from the answer.
    expect(del.init.headers.Authorization).toBe('Bearer theirs-12345678');
  });

  it.each([
    ['not JSON', 'kelo'],
    ['an address group over 255', codeText({ ip: '300.1.1.1' })],
    ['a port out of range', codeText({ port: 70000 })],
    ['a bad ticket', codeText({ ticket: 'short' })],
  ])('refuses a code with %s before sending anything', async (_name, text) => {
    const b = await build({ paired: false });
    expect((await failure(b.link.pair(text, 'Kim'))).code).toBe('ERR_BAD_QR');
    // The code is checked as a whole before the first request, so a bad ticket is refused here
    // even though the address beside it is valid.
    expect(b.fetch.calls).toHaveLength(0);
  });

  it('fails with the network code when the hub does not answer', async () => {
    const b = await build({ paired: false });
    // No route is set for /pair in this test, so the request goes unanswered.
    expect((await failure(b.link.pair(codeText(), 'Kim'))).code).toBe('ERR_NETWORK');
  });

  it('refuses an answer without a usable token', async () => {
    const b = await build({ paired: false });
    // The token is sent later inside an Authorization header, where a line break is not allowed,
    // so such a token is refused when it arrives.
    b.fetch.on('/pair', { status: 200, body: JSON.stringify({ token: 'a\r\nb', hubId: HUB_ID }) });
    expect((await failure(b.link.pair(codeText(), 'Kim'))).code).toBe('ERR_PAIR_REFUSED');
    expect(b.secret.box.value).toBeNull();
  });
});

describe('stored pairing, forget and address', () => {
  it('comes back after a restart, but not without its token', async () => {
    const b = await build();
    expect(b.link.getPairing()).toMatchObject({ hubId: HUB_ID, address: '192.168.1.40', label: 'Pixel 8' });
    // Only the token is removed. The record stays in the plain store, and the next link has to
    // treat that half as no pairing.
    b.secret.box.value = null;
    const again = await createJsHubLink(b.deps);
    expect(again.getPairing()).toBeNull();
    expect((await failure(again.request('GET', '/home', null))).code).toBe('ERR_NOT_PAIRED');
  });

  it('a pairing made here comes back after a restart with its token', async () => {
    const b = await build({ paired: false });
    b.fetch.on('/pair', { status: 200, body: JSON.stringify({ token: 'new-token-123456', hubId: HUB_ID, label: 'Kim' }) }, 'POST');
    const made = await b.link.pair(codeText(), 'Kim');
    const again = await createJsHubLink(b.deps);
    // This link was not made by build, so it is added by hand to the list that is cleaned up after
    // each test.
    built.push(again);
    expect(again.getPairing()).toEqual(made);
    b.fetch.on('/home', { status: 200, body: '{}' });
    await again.request('GET', '/home', null);
    // Call 0 was the pairing request, so the request made after the restart is call 1.
    expect(b.fetch.calls[1]).toMatchObject({ url: 'http://192.168.1.40:7800/home' });
    expect(b.fetch.calls[1].init.headers.Authorization).toBe('Bearer new-token-123456');
  });

  // Changes single fields of a record that is otherwise valid, so a row can fail only for the
  // field it names.
  const pairingWith = (over: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(STORED_PAIRING), ...over });
  it.each<[string, string | null, string | null]>([
    ['a record that is not JSON', '{"hubId":', TOKEN],
    ['a record that is a list', `[${STORED_PAIRING}]`, TOKEN],
    ['a record that is null', 'null', TOKEN],
    ['a hub id in capitals', pairingWith({ hubId: HUB_ID.toUpperCase() }), TOKEN],
    ['an address that is a host name', pairingWith({ address: 'hub.example' }), TOKEN],
    ['an address with a path', pairingWith({ address: '192.168.1.40/x' }), TOKEN],
    // a URL reads 010 as octal: this would reach 8.0.0.7
    ['an address with leading zeros', pairingWith({ address: '010.0.0.7' }), TOKEN],
    ['a port of 0', pairingWith({ port: 0 }), TOKEN],
    ['a port as a text', pairingWith({ port: '7800' }), TOKEN],
    ['a token with a line break', STORED_PAIRING, 'tok-0123456789\r\nX-Other: 1'],
    ['a token too short', STORED_PAIRING, 'tok'],
    ['no record beside the token', null, TOKEN],
  ])('%s in storage reads as no pairing, and pairing again replaces it', async (_name, record, token) => {
    const r = rig();
    if (record === null) r.store.data.delete('halvory.pairing');
    else r.store.data.set('halvory.pairing', record);
    // Record and token are both set before the link is created, since that is when they are read
    // and checked.
    r.secret.box.value = token;
    const link = await createJsHubLink(r.deps);
    built.push(link);
    const events: SseEvent[] = [];
    link.addListener('onSse', (e) => events.push(e));
    expect(link.getPairing()).toBeNull();
    expect((await failure(link.request('GET', '/home', null))).code).toBe('ERR_NOT_PAIRED');
    link.subscribe();
    await flush();
    expect(events).toEqual([{ kind: 'error', reason: 'not_paired' }]);
    // An unusable pairing must cause no traffic: neither the request nor the subscribe above may
    // reach the stored address.
    expect(r.fetch.calls).toEqual([]);
    expect(r.streams.opened).toEqual([]);

    r.fetch.on('/pair', { status: 200, body: JSON.stringify({ token: 'new-token-123456', hubId: HUB_ID }) }, 'POST');
    await link.pair(codeText(), 'Kim');
    // Read through another new link, so this proves that the good record replaced the bad one in
    // storage and not only in memory.
    expect((await createJsHubLink(r.deps)).getPairing()).toMatchObject({ hubId: HUB_ID, address: '192.168.1.40' });
  });

  it('storage that cannot be read at start counts as empty', async () => {
    const r = rig();
    // Both stores are made to throw before the link is created. Creation still has to succeed,
    // with no pairing and no preferences.
    r.store.kv.getItem = async () => {
      throw new Error('locked');
    };
    r.secret.secret.get = async () => {
      throw new Error('locked');
    };
    const link = await createJsHubLink(r.deps);
    built.push(link);
    expect(link.getPairing()).toBeNull();
    expect(link.prefsGet('look')).toBeNull();
  });

  it('forget drops record and token at once and tells the hub without waiting', async () => {
    const b = await build();
    // The hub's answer to the DELETE does not come, so the await below would not finish if forget
    // waited for it.
    b.fetch.on('/pair', 'hang', 'DELETE');
    b.link.subscribe();
    // Puts the time limit of the unanswered DELETE on the fake clock, where it can be cleared
    // below instead of running on after the test.
    jest.useFakeTimers();
    try {
      await b.link.forget();
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
    expect(b.streams.last().closed).toBe(true);
    expect(b.link.getPairing()).toBeNull();
    expect(b.store.data.has('halvory.pairing')).toBe(false);
    expect(b.secret.box.value).toBeNull();
    expect(b.fetch.calls[0]).toMatchObject({ url: 'http://192.168.1.40:7800/pair', init: { method: 'DELETE' } });
    // The token is already gone from storage by now, so forget has to keep a copy for this last
    // request.
    expect(b.fetch.calls[0].init.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The stream was closed by the app's own call, so no closed event or error is reported for it.
    expect(b.events).toEqual([]);
  });

  it('a forget that cannot clear storage leaves the pairing and its stream as they were', async () => {
    const b = await build();
    b.store.kv.removeItem = async () => {
      throw new Error('disk full');
    };
    b.link.subscribe();
    // Storage has to be cleared before anything else is undone. If the stream were closed or the
    // hub told first, a storage failure would leave the phone half paired.
    expect((await failure(b.link.forget())).code).toBe('ERR_STORAGE');
    expect(b.streams.last().closed).toBe(false);
    expect(b.link.getPairing()).toMatchObject({ hubId: HUB_ID });
    // The hub is not told, because it would drop a token that this phone still holds and uses.
    expect(b.fetch.calls).toEqual([]);
    b.streams.last().h.open();
    // Events still get through, which shows that the stream is attached to the link and not merely
    // left open.
    b.streams.last().h.event('changed');
    expect(b.events).toEqual([{ kind: 'open' }, { kind: 'changed' }]);
    b.link.unsubscribe();
  });

  it('setAddress keeps the hub and moves requests to the new address', async () => {
    const b = await build();
    // A hub that does not answer at the new address does not stop the change; only an answer from
    // a different hub does, as a case below shows.
    b.fetch.on('/hello', 'fail');
    const p = await b.link.setAddress(' 010.000.0.7 ');
    expect(p).toMatchObject({ hubId: HUB_ID, address: '10.0.0.7' });
    expect(JSON.parse(b.store.data.get('halvory.pairing') ?? '')).toMatchObject({ address: '10.0.0.7', port: 7800 });
    b.fetch.on('/home', { status: 200, body: '{}' });
    await b.link.request('GET', '/home', null);
    // Call 0 was the /hello check made by setAddress, so the request to the new address is call 1.
    expect(b.fetch.calls[1].url).toBe('http://10.0.0.7:7800/home');
  });

  it.each([
    ['not an address', '10.0.0', 'ERR_BAD_ADDRESS'],
    ['a group over 255', '256.1.1.1', 'ERR_BAD_ADDRESS'],
    ['another hub there', '10.0.0.8', 'ERR_OTHER_HUB'],
  ])('setAddress refuses %s', async (_name, address, code) => {
    const b = await build();
    // This answer matters for the last row alone; the first two are refused for their form, with a
    // different code.
    b.fetch.on('/hello', { status: 200, body: JSON.stringify({ hubId: OTHER_ID, name: 'Other' }) });
    expect((await failure(b.link.setAddress(address))).code).toBe(code);
    expect(b.link.getPairing()?.address).toBe('192.168.1.40');
    // Compared as raw text, so even rewriting the same record in another form would show up.
    expect(b.store.data.get('halvory.pairing')).toBe(STORED_PAIRING);
  });
});

describe('discovery and network', () => {
  it('lists the candidates that answer /hello as a hub, once each', async () => {
    const b = await build({
      candidates: ['http://10.0.0.2:7800', 'http://10.0.0.3:7800', 'http://10.0.0.4:7800', 'http://10.0.0.5:7800'],
    });
    b.fetch.on('10.0.0.2:7800/hello', { status: 200, body: JSON.stringify({ hubId: HUB_ID, name: 'Halvory' }) });
    b.fetch.on('10.0.0.3:7800/hello', { status: 200, body: '{"hubId":"NOT-HEX"}' });
    b.fetch.on('10.0.0.4:7800/hello', 'fail');
    b.fetch.on('10.0.0.5:7800/hello', { status: 200, body: JSON.stringify({ hubId: HUB_ID }) });
    // Of the four candidates, the second has a malformed id and the third does not answer. The
    // fourth repeats the first one's hub id, so only the first address is listed.
    expect(await b.link.discover(8000)).toEqual([{ hubId: HUB_ID, address: '10.0.0.2' }]);
    // This link is paired and has a token, but discovery asks hosts whose identity is not known
    // yet, so the token is left out.
    expect(b.fetch.calls.every((c) => c.init.headers.Authorization === undefined)).toBe(true);
  });

  it('gives up on candidates that do not answer within the time', async () => {
    const b = await build();
    jest.useFakeTimers();
    try {
      b.fetch.on('/hello', 'hang');
      const p = b.link.discover(8000);
      await jest.advanceTimersByTimeAsync(8000);
      // Running out of time is a normal result here: the promise resolves with an empty list
      // instead of rejecting.
      expect(await p).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports Wi-Fi now and tells listeners only when it changes', async () => {
    const b = await build();
    const seen: boolean[] = [];
    const sub = b.link.addListener('onNetwork', (e) => seen.push(e.wifi));
    expect(b.link.networkStatus()).toEqual({ wifi: true });
    b.net.set({ connected: true, wifi: true });
    b.net.set({ connected: true, wifi: false });
    expect(b.link.networkStatus()).toEqual({ wifi: false });
    // The connection is lost but Wi-Fi was already false, so listeners hear nothing; the event
    // carries only the Wi-Fi state.
    b.net.set({ connected: false, wifi: false });
    b.net.set({ connected: true, wifi: true });
    sub.remove();
    b.net.set({ connected: true, wifi: false });
    // Five changes give two events: the first repeats the starting state, the third leaves Wi-Fi
    // as it was, and the last comes after the listener was removed.
    expect(seen).toEqual([false, true]);
  });

  it('offers deviceModel, and scanPicture only where the platform has it', async () => {
    const b = await build();
    expect(b.link.deviceModel()).toBe('Pixel 8');
    expect(b.link.scanPicture).toBeUndefined();
    // The optional function is added to the same deps, so its presence there is the only thing
    // that makes the link offer scanPicture.
    const withScan = await createJsHubLink({ ...b.deps, scanPicture: async () => ({ status: 'cancel' }) });
    expect(await withScan.scanPicture?.()).toEqual({ status: 'cancel' });
  });
});

it('offers no audio calls, so the app runs as with a module without audio', async () => {
  const link = await createJsHubLink(rig().deps);
  for (const name of ['playReadback', 'startRecording', 'stopAndTranscribe', 'cancelRecording', 'talkStart', 'talkPlay']) {
    // Checks that the names are absent from the link, so code that looks for a method before using
    // it finds none.
    expect(link).not.toHaveProperty(name);
  }
});
