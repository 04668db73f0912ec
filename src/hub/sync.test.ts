/*
 * Drives SnapshotSync with a fake transport, a fake hub API, a settable clock and Jest's fake
 * timers, and checks the states it publishes. Tests emit stream events by hand; "ready" or
 * "changed" makes the sync ask for the home, and the test decides when and how that promise
 * settles. Together they fix when the connection shows as connecting, home, unreachable, notHome
 * or unpaired, how long losses are waited out, and which late answers are dropped. Time stands
 * still and fetches stay pending until a test acts, so timers must be advanced and promises
 * flushed before looking at their effects.
 */
import { AnswerParseError, HubApiError, TransportError, type HubApi, type StreamEvent, type Transport } from './api';
import type { HomeSnapshot } from './records';
import { SnapshotSync, type ConnState, type SyncState } from './sync';

/**
 * The two ends of one pending home() call, kept so that a test can answer or fail it later.
 */
type Deferred = { resolve: (h: HomeSnapshot) => void; reject: (e: unknown) => void };
/**
 * "closed" turns true when the sync unsubscribes, not when a "closed" event is emitted.
 */
type Stream = { emit: (e: StreamEvent) => void; closed: boolean };

/**
 * Fake timers do not run promise callbacks. Ten turns of the microtask queue let the handlers
 * behind a settled fetch finish without moving the time; a longer chain of awaits would need more
 * turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Makes a new object per call, so tests can tell two snapshots with equal contents apart by
 * identity.
 */
const snap = (): HomeSnapshot => ({ devices: [], boards: [] });

/**
 * onSubscribe runs inside subscribe, before the sync has received the function that closes the
 * stream. That lets a test report a failure at the most awkward moment.
 */
function setup(options: { wifi?: boolean; onSubscribe?: (s: Stream) => void } = {}) {
  let wifi = options.wifi ?? true;
  let clock = 1000;
  const streams: Stream[] = [];
  const fetches: Deferred[] = [];
  const transport: Transport = {
    request: () => Promise.reject(new Error('not used')),
    subscribe: (listener) => {
      const s: Stream = { emit: listener, closed: false };
      streams.push(s);
      options.onSubscribe?.(s);
      return () => {
        s.closed = true;
      };
    },
  };
  // Only home() exists on this fake, hence the cast through unknown.
  const api = {
    home: () =>
      new Promise<HomeSnapshot>((resolve, reject) => {
        // A promise's executor runs at once, so the length of fetches shows a call as soon as it
        // is made, without a flush.
        fetches.push({ resolve, reject });
      }),
  } as unknown as HubApi;
  const sync = new SnapshotSync(api, transport, { isWifi: () => wifi, now: () => clock });
  const conns: ConnState[] = [];
  // Records one entry per published state, not per change of connection, so a second successful
  // fetch adds another 'home'. The initial 'connecting' is not published and does not appear.
  sync.onChange((next) => conns.push(next.conn));
  const last = () => streams[streams.length - 1];
  return {
    sync,
    streams,
    fetches,
    conns,
    last,
    openStreams: () => streams.filter((s) => !s.closed).length,
    setWifi: (w: boolean) => {
      wifi = w;
    },
    setClock: (t: number) => {
      clock = t;
    },
    /** the current stream says ready and the fetch it starts answers */
    async readyAndFetch(home: HomeSnapshot = snap()) {
      last().emit({ kind: 'ready' });
      // Answers the newest fetch. If an older one is still running, "ready" starts no new fetch
      // and this would settle the old one, so use the helper only when nothing is pending.
      fetches[fetches.length - 1].resolve(home);
      await flush();
    },
  };
}

beforeEach(() => {
  // Must come before a test creates its sync, so that the sync's timers are the fake ones.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Runs the timers that fall due, then the promise callbacks they set off. Timers started during
 * the flush count from the new time.
 */
const advance = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await flush();
};

describe('typical courses', () => {
  test('start at home with the hub on: connecting, ready, fetch, home', async () => {
    const t = setup();
    // Differs from the starting 1000, so a lastSyncAt of 5000 can only come from the clock handed
    // in.
    t.setClock(5000);
    const home = snap();
    t.sync.start();
    expect(t.sync.state).toEqual({ home: null, conn: 'connecting', loading: true, loadError: false, lastSyncAt: null });
    expect(t.streams).toHaveLength(1);
    t.last().emit({ kind: 'open' });
    // An open stream alone fetches nothing; the fetch waits for "ready".
    expect(t.fetches).toHaveLength(0);
    await t.readyAndFetch(home);
    expect(t.sync.state).toEqual({ home, conn: 'home', loading: false, loadError: false, lastSyncAt: 5000 });
    // A long quiet spell shows that no timer left from opening changes the state later.
    await advance(60000);
    expect(t.conns).toEqual(['home']);
  });

  test('the stream drops at home and comes back within the grace time: home throughout', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    t.last().emit({ kind: 'closed' });
    expect(t.last().closed).toBe(true);
    // 2000 ms is the first back-off wait, after which a second stream is opened.
    await advance(2000);
    expect(t.streams).toHaveLength(2);
    // 2500 ms have now passed since the loss, still inside the 3000 ms for which "home" is kept.
    await advance(500);
    await t.readyAndFetch();
    await advance(60000);
    // the second fetch publishes "home" again; nothing else was shown
    expect(t.conns).toEqual(['home', 'home']);
    expect(t.fetches).toHaveLength(2);
  });

  test('the hub goes away at home: 3000 ms home, 5000 ms connecting, then unreachable; back on success', async () => {
    // Read when the zero-delay timer fires, after subscribe has returned, so these streams fail
    // like a connection that opened and then broke.
    let hubUp = false;
    const t = setup({
      onSubscribe: (s) => {
        // an away hub fails every new stream shortly after it opens
        setTimeout(() => {
          if (!hubUp) s.emit({ kind: 'error', reason: 'timeout' });
        }, 0);
      },
    });
    hubUp = true;
    const first = snap();
    t.sync.start();
    await t.readyAndFetch(first);
    hubUp = false;
    // Both limits run from this loss: "home" is given up at 3000 ms and "connecting" at 8000 ms.
    // The tests step to one millisecond before each limit and then onto it.
    t.last().emit({ kind: 'error', reason: 'reset' });
    await advance(2999);
    expect(t.sync.state.conn).toBe('home');
    await advance(1);
    expect(t.sync.state.conn).toBe('connecting');
    await advance(4999);
    expect(t.sync.state.conn).toBe('connecting');
    await advance(1);
    // The last snapshot stays available, so loadError is false; it is true only in the next test,
    // where no home was ever loaded.
    expect(t.sync.state).toMatchObject({ conn: 'unreachable', loadError: false, loading: false, home: first });
    // reopening goes on without leaving "unreachable"
    const opened = t.streams.length;
    await advance(60000);
    expect(t.streams.length).toBeGreaterThan(opened);
    expect(t.sync.state.conn).toBe('unreachable');
    hubUp = true;
    // 15000 ms is the longest back-off wait, so a new stream must have opened by then with the hub
    // up.
    await advance(15000);
    await t.readyAndFetch();
    expect(t.conns).toEqual(['home', 'connecting', 'unreachable', 'home']);
  });

  test('start with the hub off: 5000 ms connecting, then unreachable with loadError', async () => {
    const t = setup();
    t.sync.start();
    // Without a reason or status this is an ordinary loss. The stream reopened at 2000 ms does not
    // restart the 5000 ms, which run from the start.
    t.last().emit({ kind: 'error' });
    await advance(4999);
    expect(t.sync.state.conn).toBe('connecting');
    await advance(1);
    expect(t.sync.state).toEqual({ home: null, conn: 'unreachable', loading: false, loadError: true, lastSyncAt: null });
  });
});

describe('opening', () => {
  test('start without Wi-Fi: notHome at once, loading false, no stream', () => {
    const t = setup({ wifi: false });
    t.sync.start();
    expect(t.sync.state).toMatchObject({ conn: 'notHome', loading: false });
    expect(t.streams).toHaveLength(0);
  });

  test('Wi-Fi lost closes the stream and cancels all timers; Wi-Fi back opens afresh', async () => {
    const t = setup();
    t.sync.start();
    // Leaves a wait for reopening behind, so that there is something for the loss of Wi-Fi to
    // cancel.
    t.last().emit({ kind: 'error' });
    t.sync.onNetwork(false);
    expect(t.sync.state).toMatchObject({ conn: 'notHome', loading: false });
    expect(t.openStreams()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    t.sync.onNetwork(true);
    expect(t.sync.state.conn).toBe('connecting');
    expect(t.openStreams()).toBe(1);
    await t.readyAndFetch();
    expect(t.sync.state.conn).toBe('home');
  });

  test('onNetwork and retryNow do nothing while stopped', () => {
    const t = setup();
    t.sync.onNetwork(false);
    t.sync.retryNow();
    t.sync.refresh();
    // These calls come before start, so not even "notHome" may be published.
    expect(t.conns).toEqual([]);
    expect(t.streams).toHaveLength(0);
  });

  test('a failure reported while subscribing closes that stream', () => {
    // The 401 arrives while subscribe is still running. The sync has to close the stream once it
    // gets hold of the closing function, or it would stay open.
    const t = setup({ onSubscribe: (s) => s.emit({ kind: 'error', status: 401 }) });
    t.sync.start();
    expect(t.sync.state.conn).toBe('unpaired');
    expect(t.openStreams()).toBe(0);
  });

  test('a retry from notHome shows connecting again', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'error', reason: 'not_home' });
    expect(t.sync.state.conn).toBe('notHome');
    t.sync.retryNow();
    expect(t.sync.state.conn).toBe('connecting');
    // A plain loss after the retry: the state must not fall back to "notHome" while the sync waits
    // and reopens.
    t.last().emit({ kind: 'closed', reason: 'eof' });
    await advance(2000);
    expect(t.sync.state.conn).toBe('connecting');
  });
});

describe('fetching', () => {
  test('five "changed" during one fetch cause exactly one further fetch', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'ready' });
    // Requests made during a fetch are merged into one follow-up, not counted. The first fetch may
    // have read the hub before the change, so one more is needed, but five would be waste.
    for (let i = 0; i < 5; i += 1) t.last().emit({ kind: 'changed' });
    expect(t.fetches).toHaveLength(1);
    t.fetches[0].resolve(snap());
    await flush();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1].resolve(snap());
    await flush();
    // The follow-up starts no third fetch, so the mark for it was cleared when it began.
    expect(t.fetches).toHaveLength(2);
    expect(t.conns).toEqual(['home', 'home']);
  });

  test('every fetch publishes a fresh record, even with the same contents', async () => {
    const t = setup();
    const seen: SyncState[] = [];
    t.sync.onChange((n) => seen.push(n));
    t.sync.start();
    await t.readyAndFetch();
    t.last().emit({ kind: 'changed' });
    t.fetches[1].resolve(snap());
    await flush();
    expect(seen).toHaveLength(2);
    // Listeners can rely on identity to notice a new fetch, even if the hub sent the same
    // contents.
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[1].home).not.toBe(seen[0].home);
  });

  test('"changed" during a fetch whose result arrives after stop publishes nothing', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    t.last().emit({ kind: 'changed' });
    // The first "changed" started the fetch and this one asks for a follow-up. Stopping must drop
    // both the result and the follow-up.
    t.last().emit({ kind: 'changed' });
    t.sync.stop();
    // Taken after stop, so the comparison covers only what the late answer does.
    const before = t.sync.state;
    t.fetches[1].resolve(snap());
    await flush();
    expect(t.sync.state).toBe(before);
    expect(t.fetches).toHaveLength(2);
  });

  test('refresh at home with a fetch in flight leads to one more fetch after it', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    t.last().emit({ kind: 'changed' });
    t.sync.refresh();
    // Two refreshes during the running fetch add up to one more fetch, just as repeated "changed"
    // events do.
    t.sync.refresh();
    expect(t.fetches).toHaveLength(2);
    t.fetches[1].resolve(snap());
    await flush();
    expect(t.fetches).toHaveLength(3);
  });

  test('refresh away from home acts as retryNow', () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'error', reason: 'not_home' });
    t.sync.refresh();
    expect(t.sync.state.conn).toBe('connecting');
    // It opens a new stream instead of fetching directly; the fetch would follow that stream's
    // "ready".
    expect(t.streams).toHaveLength(2);
  });

  test('refresh after stop fetches nothing', () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'ready' });
    t.fetches[0].resolve(snap());
    return flush().then(() => {
      t.sync.stop();
      t.sync.refresh();
      expect(t.fetches).toHaveLength(1);
    });
  });

  test('a fetch failure is a loss; a failure of an older generation is dropped', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'ready' });
    t.fetches[0].reject(new TransportError('network', 'down'));
    await flush();
    // The stream itself reported nothing wrong, yet the failed fetch makes the sync close it and
    // back off.
    expect(t.last().closed).toBe(true);
    await advance(2000);
    expect(t.streams).toHaveLength(2);
    t.last().emit({ kind: 'ready' });
    t.sync.stop();
    t.sync.start();
    // This fetch was started before stop and start. If its 401 were still heeded, the new attempt
    // would end as "unpaired" and its stream would be closed.
    t.fetches[1].reject(new HubApiError(401, 'unauthorized', ''));
    await flush();
    expect(t.sync.state.conn).toBe('connecting');
    expect(t.last().closed).toBe(false);
  });

  test('stop and start at home keep home when the new stream is ready and fetched in time', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    t.sync.stop();
    t.sync.start();
    expect(t.sync.state.conn).toBe('home');
    // Stays below the 3000 ms grace time, so "home" is never left although the stream is new.
    await advance(2500);
    await t.readyAndFetch();
    await advance(60000);
    expect(t.conns).toEqual(['home', 'home']);
  });

  test('a fetch of an abandoned attempt that swallows the new "ready" is followed by a fetch for the new one', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    t.last().emit({ kind: 'changed' });
    t.sync.stop();
    t.sync.start();
    t.last().emit({ kind: 'ready' });
    // The fetch started by the old stream is still running, so the new stream's "ready" cannot
    // start its own yet.
    expect(t.fetches).toHaveLength(2);
    t.fetches[1].resolve(snap());
    await flush();
    // The old answer must set off the fetch still owed to the new stream. Otherwise the new
    // attempt would never count as successful and "home" would run out.
    expect(t.fetches).toHaveLength(3);
    const fresh = snap();
    t.fetches[2].resolve(fresh);
    await flush();
    expect(t.sync.state.home).toBe(fresh);
    await advance(60000);
    expect(t.sync.state.conn).toBe('home');
  });
});

describe('unpairing', () => {
  // Each row brings about one cause on a sync that has just started. In the first row the status
  // 401 outranks "not_home", a reason which alone would lead to "notHome".
  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['stream error 401 whatever its reason', async (t) => t.last().emit({ kind: 'error', status: 401, reason: 'not_home' })],
    ['stream error "unauthorized"', async (t) => t.last().emit({ kind: 'error', reason: 'unauthorized' })],
    ['stream error "not_paired"', async (t) => t.last().emit({ kind: 'error', reason: 'not_paired' })],
    [
      'fetch answered 401',
      async (t) => {
        t.last().emit({ kind: 'ready' });
        t.fetches[0].reject(new HubApiError(401, 'unauthorized', 'who?'));
        await flush();
      },
    ],
    [
      'fetch failing with "not_paired"',
      async (t) => {
        t.last().emit({ kind: 'ready' });
        t.fetches[0].reject(new TransportError('not_paired', 'forgotten'));
        await flush();
      },
    ],
  ])('%s unpairs', async (_name, cause) => {
    const t = setup();
    t.sync.start();
    await cause(t);
    expect(t.sync.state).toMatchObject({ conn: 'unpaired', loading: false });
    expect(t.openStreams()).toBe(0);
    // No timer may be left: waiting does not bring the pairing back, so nothing is retried.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('after "unpaired", retryNow, onNetwork and refresh do nothing; start opens again', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'error', reason: 'unauthorized' });
    t.sync.retryNow();
    t.sync.onNetwork(true);
    // Even losing Wi-Fi does not replace "unpaired" with "notHome"; only start leads out of it.
    t.sync.onNetwork(false);
    t.sync.refresh();
    expect(t.sync.state.conn).toBe('unpaired');
    expect(t.streams).toHaveLength(1);
    t.sync.start();
    expect(t.sync.state.conn).toBe('connecting');
    expect(t.openStreams()).toBe(1);
  });

  test('a 500 answer is a loss, not an unpairing', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'ready' });
    t.fetches[0].reject(new HubApiError(500, 'http_500', ''));
    await flush();
    expect(t.sync.state.conn).toBe('connecting');
    // Two timers run: the wait before reopening and the limit on "connecting". After an unpairing
    // there would be none.
    expect(jest.getTimerCount()).toBe(2);
  });
});

describe('stream events', () => {
  test('"closed" with reason "background" changes nothing and schedules nothing', async () => {
    const t = setup();
    t.sync.start();
    await t.readyAndFetch();
    // Unlike other closings this one is no loss: the sync leaves the stream alone, plans no
    // reopening and goes on showing "home".
    t.last().emit({ kind: 'closed', reason: 'background' });
    expect(jest.getTimerCount()).toBe(0);
    expect(t.last().closed).toBe(false);
    expect(t.conns).toEqual(['home']);
  });

  test('unknown kinds and events of an old stream are ignored', async () => {
    const t = setup();
    t.sync.start();
    const old = t.last();
    t.sync.retryNow();
    // From the current stream this would unpair and the next event would start a fetch; from a
    // replaced one both must have no effect.
    old.emit({ kind: 'error', reason: 'unauthorized' });
    old.emit({ kind: 'ready' });
    t.last().emit({ kind: 'weird' });
    expect(t.fetches).toHaveLength(0);
    expect(t.sync.state.conn).toBe('connecting');
  });

  test('after a "not_home" error: notHome, no retry until retryNow', async () => {
    const t = setup();
    t.sync.start();
    t.last().emit({ kind: 'error', reason: 'not_home' });
    expect(t.sync.state).toMatchObject({ conn: 'notHome', loading: false });
    expect(t.last().closed).toBe(true);
    // Many times the longest back-off wait, so a scheduled retry would have shown up.
    await advance(120000);
    expect(t.streams).toHaveLength(1);
    expect(t.sync.state.conn).toBe('notHome');
    t.sync.retryNow();
    expect(t.streams).toHaveLength(2);
  });

  describe('back-off', () => {
    // Measures the wait in steps of 500 ms. The loop has no upper limit, so call it only when a
    // reopening is due; otherwise the test hangs.
    const waitForReopen = async (t: ReturnType<typeof setup>) => {
      const n = t.streams.length;
      let waited = 0;
      while (t.streams.length === n) {
        await advance(500);
        waited += 500;
      }
      return waited;
    };

    test('losses in a row wait 2000, 5000, 10000, 15000, 15000 ms; "ready" and a fetch start the list again', async () => {
      const t = setup();
      t.sync.start();
      const waits: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        t.last().emit({ kind: 'closed' });
        waits.push(await waitForReopen(t));
      }
      // The last wait repeats once the list is used up.
      expect(waits).toEqual([2000, 5000, 10000, 15000, 15000]);
      await t.readyAndFetch();
      t.last().emit({ kind: 'closed' });
      expect(await waitForReopen(t)).toBe(2000);
    });

    // The failure is given as a function so that each round rejects with a new error. The last
    // column tells whether the hub counts as answering something unreadable.
    test.each<[string, () => unknown, boolean]>([
      ['answers 500', () => new HubApiError(500, 'http_500', ''), false],
      ['answers a body that is not JSON', () => new AnswerParseError('not JSON'), true],
    ])('a hub whose stream is ready but whose GET /home %s backs off like other losses', async (_name, failure, unreadable) => {
      const t = setup();
      t.sync.start();
      const waits: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // "ready" alone must not reset the back-off. If it did, a hub that fails each fetch would
        // be asked again every 2000 ms.
        t.last().emit({ kind: 'ready' });
        t.fetches[t.fetches.length - 1].reject(failure());
        await flush();
        waits.push(await waitForReopen(t));
      }
      expect(waits).toEqual([2000, 5000, 10000, 15000, 15000]);
      expect(t.sync.state.conn).toBe('unreachable');
      // The hub is there: what it sent could not be read, which the app says rather than "can't reach".
      expect(t.sync.state.unreadable === true).toBe(unreadable);
      // once a fetch succeeds, the next loss waits the shortest time again
      await t.readyAndFetch();
      // A successful fetch clears the mark; comparing with true lets an absent field count as
      // false.
      expect(t.sync.state.unreadable === true).toBe(false);
      t.last().emit({ kind: 'closed' });
      expect(await waitForReopen(t)).toBe(2000);
    });
  });
});

describe('listeners', () => {
  test('called in order with (new, previous); the remover stops one', async () => {
    const t = setup();
    const calls: string[] = [];
    const a = jest.fn((n: SyncState, p: SyncState) => calls.push(`a ${p.conn}>${n.conn}`));
    const remove = t.sync.onChange(a);
    t.sync.onChange((n, p) => calls.push(`b ${p.conn}>${n.conn}`));
    t.sync.start();
    t.last().emit({ kind: 'error', reason: 'not_home' });
    remove();
    t.sync.retryNow();
    // Starting published nothing, so the first entry is the step to "notHome". After the removal
    // only b hears of the retry, and its previous state is the one published before.
    expect(calls).toEqual(['a connecting>notHome', 'b connecting>notHome', 'b notHome>connecting']);
  });
});
