/*
 * Drives the app model against a fake hub and an in-memory preference store, then checks the
 * exposed state, the requests recorded in `hub.sent` and the stored values. `testModel` hands back
 * a model that has not connected yet, so calls that need the hub are turned down; `homeModel` is
 * awaited and yields one that can reach it. `hub.reply` picks the answer to a request, and 'hold'
 * parks the request in `hub.held` until the case answers it, which exposes the state in between.
 * The clock is faked, so waits end only when a case advances it, while `settle` lets pending
 * promise work run.
 */
import { TransportError } from '../hub/api';
import { memoryPrefs, type Prefs } from '../hub/prefs';
import { versionNewer } from './versionNewer';
import { PAIRING, device, homeModel, json, pushHome, settle, testModel, type TestModel } from './renderApp.testing';

// Installed before a case builds its model, so that the model's timers land on the fake clock and
// waits of 4000 or 8000 ms can be stepped exactly.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Layers seeded raw values over an ordinary memory store. A seeded key answers with its raw value
 * until the model writes that key; from then on the written value is read. With 'devices.known'
 * seeded as '{"a":1}', a later write of '["a"]' is what `get` returns.
 */
function prefsWith(values: Record<string, unknown>): Prefs {
  const prefs = memoryPrefs();
  // Stored values may be anything the native store hands back.
  const raw = new Map(Object.entries(values));
  return {
    // The cast lets a number or an object through where the type promises a string, which is how
    // the 42 and `{ light: true }` rows reach the model. Testing with `has` keeps a seeded null or
    // undefined from falling through to the memory store.
    get: (key) => (raw.has(key) ? (raw.get(key) as string) : prefs.get(key)),
    set: (key, value) => {
      // The seeded value has to go first, or it would keep hiding what was just written.
      raw.delete(key);
      prefs.set(key, value);
    },
  };
}

const red = device({ id: 'd1', name: 'Red Light', room: 'Garage', type: 'switch', state: { on: false } });
const fan = device({ id: 'f1', name: 'Fan', room: 'Hall', type: 'fan', state: { speed: 0 } });

/**
 * Narrows the log to device actions, so that counts and order do not depend on the other requests
 * the model makes, such as those for connecting.
 */
function actionsSent(t: TestModel) {
  return t.hub.sent.filter((r) => r.path.endsWith('/action'));
}

describe('stored preferences', () => {
  it('start from sensible defaults when nothing is stored', () => {
    const { model } = testModel();
    const s = model.getState();
    expect(s).toMatchObject({ agreedVersion: null, theme: 'dark', speak: true, strongEcho: false, extraRooms: [] });
    // With no agreement stored the notice is due, yet the terms do not count as changed: that
    // needs an earlier agreement to compare with.
    expect(model.needsNotice).toBe(true);
    expect(model.termsChanged).toBe(false);
    expect(model.bargeThr).toBe(0.06);
  });

  it.each([
    ['look', 'light', { theme: 'light' }],
    ['look', 'Light', { theme: 'dark' }],
    ['speak', 'off', { speak: false }],
    ['speak', 'no', { speak: true }],
    ['talk.bargeThr', '0.10', { strongEcho: true }],
    ['talk.bargeThr', '0.1', { strongEcho: false }],
    ['talk.bargeThr', '0.06', { strongEcho: false }],
    ['rooms.extra', '["Attic","Shed"]', { extraRooms: ['Attic', 'Shed'] }],
    ['rooms.extra', '{"a":1}', { extraRooms: [] }],
    ['rooms.extra', 'Attic', { extraRooms: [] }],
    ['rooms.extra', '"Attic"', { extraRooms: [] }],
    ['rooms.extra', 42, { extraRooms: [] }],
    ['look', { light: true }, { theme: 'dark' }],
  ])('%s stored as %p', (key, value, expected) => {
    // One key is seeded per row, before the model is built. Matching is by exact text: 'Light'
    // falls back to dark, 'no' leaves speech on, and '0.1' is not strong echo although it equals
    // '0.10' as a number. Extra rooms need a JSON list, so an object, a bare string, broken JSON
    // or a number gives an empty list instead of an error.
    const { model } = testModel([], { prefs: prefsWith({ [key]: value }) });
    expect(model.getState()).toMatchObject(expected);
  });

  it('a store that throws counts as empty and does not break writes', () => {
    // Both directions throw, so building the model covers failed reads and `setTheme` covers a
    // failed write.
    const broken: Prefs = {
      get: () => {
        throw new Error('storage gone');
      },
      set: () => {
        throw new Error('storage gone');
      },
    };
    const { model } = testModel([], { prefs: broken });
    expect(model.getState().theme).toBe('dark');
    // The write fails, but the theme still has to change in memory for the rest of the session.
    model.setTheme('light');
    expect(model.getState().theme).toBe('light');
  });

  it('settings write their keys and values', () => {
    const { model, prefs } = testModel();
    model.agree();
    model.setTheme('light');
    model.setSpeak(false);
    model.setStrongEcho(true);
    expect(prefs.get('terms.version')).toBe('1.0');
    // This is the UTC form with milliseconds that `Date.prototype.toISOString` produces.
    expect(prefs.get('terms.agreedAt')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(prefs.get('look')).toBe('light');
    expect(prefs.get('speak')).toBe('off');
    // The trailing zero matters: on the next start '0.10' is recognised as strong echo and '0.1'
    // is not. The model itself exposes the number 0.1.
    expect(prefs.get('talk.bargeThr')).toBe('0.10');
    expect(model.getState()).toMatchObject({ agreedVersion: '1.0', theme: 'light', speak: false, strongEcho: true });
    expect(model.needsNotice).toBe(false);
    expect(model.bargeThr).toBe(0.1);
    // Switching back stores explicit values, 'on' and '0.06', rather than removing the keys.
    model.setSpeak(true);
    model.setStrongEcho(false);
    expect(prefs.get('speak')).toBe('on');
    expect(prefs.get('talk.bargeThr')).toBe('0.06');
  });

  it('an agreement to an older version asks again and says the terms changed', () => {
    // '0.9' is older than the '1.0' that `agree` stores, so the notice returns, this time flagged
    // as a change of terms and not as a first agreement.
    const { model } = testModel([], { prefs: prefsWith({ 'terms.version': '0.9' }) });
    expect(model.needsNotice).toBe(true);
    expect(model.termsChanged).toBe(true);
  });
});

describe('versionNewer', () => {
  it.each([
    ['1.0', null, true],
    ['1.0', '', true],
    ['1.0', '1', false],
    ['1', '1.0', false],
    ['1.0', '0.9', true],
    ['1.0', '2.0', false],
    ['1.10', '1.9', true],
    ['1.0.1', '1', true],
    ['1.x', '1.0', false],
    // a stored version that is not a number is older: the notice shows again
    ['1.0', '1.x', true],
    ['1.0', 'one', true],
    ['1.0', '1.0.beta', true],
    ['1.0', '1.0 ', true],
    ['2.x', '1.x', true],
    ['1.x', '1.x', false],
  ])('%s over %p is %p', (a, b, expected) => {
    // Parts compare as numbers, so '1.10' beats '1.9' because 10 > 9, where a text comparison
    // would say the reverse. Missing parts count as zero: '1' and '1.0' are equal, and neither is
    // newer, while '1.0.1' is newer than '1'. Even a trailing space makes a stored version
    // unreadable. Identical strings are not newer, even when unreadable, as with '1.x' against
    // '1.x'.
    expect(versionNewer(a, b)).toBe(expected);
  });
});

describe('snackbar messages', () => {
  it('count up their ids and clear only the message still shown', () => {
    const { model } = testModel();
    model.snack('one');
    const first = model.getState().snack;
    model.snack('two');
    expect(model.getState().snack).toEqual({ text: 'two', id: (first?.id ?? 0) + 1 });
    // The id guards against a late dismissal: clearing the first message after the second has
    // replaced it must leave the second on show.
    model.clearSnack(first?.id ?? -1);
    expect(model.getState().snack?.text).toBe('two');
    model.clearSnack(model.getState().snack?.id ?? -1);
    expect(model.getState().snack).toBeNull();
  });

  it('notify every listener once per change, in order, and stop after unsubscribing', () => {
    const { model } = testModel();
    const calls: string[] = [];
    const stopA = model.subscribe(() => calls.push('a'));
    model.subscribe(() => calls.push('b'));
    const before = model.getState();
    model.snack('hi');
    // A change yields a new state object, so code that compares states by reference notices it.
    expect(model.getState()).not.toBe(before);
    stopA();
    model.snack('again');
    // The first message reaches 'a' then 'b', in subscription order; the second comes after
    // `stopA` and reaches 'b' alone.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('device actions', () => {
  it('need the hub at home: otherwise nothing is sent', async () => {
    // This model was never started, so it is still connecting and gets the general message.
    const connecting = testModel([red]);
    await connecting.model.action(red, 'on');
    expect(connecting.model.getState().snack?.text).toBe("Can't reach the hub.");

    // Away from the home Wi-Fi the model is in a different state with its own text, which tells
    // the user what to do about it.
    const away = testModel([red], { wifi: false });
    away.model.sync.start();
    expect(away.model.homeOnly).toBe(true);
    await away.model.toggle(red, true);
    expect(away.model.getState().snack?.text).toBe(
      'Home Wi-Fi only, for now. Join your home Wi-Fi to use your devices.',
    );
    expect(actionsSent(connecting)).toHaveLength(0);
    expect(actionsSent(away)).toHaveLength(0);
  });

  it('on an offline device say so with its spoken-style name', async () => {
    const offline = { ...red, online: false };
    const t = await homeModel([offline]);
    await t.model.toggle(offline, true);
    // The spoken name is the room followed by the device name in lower case: 'Garage' and 'Red
    // Light' become 'Garage red light'. The device is turned down before a request is made.
    expect(t.model.getState().snack?.text).toBe('Garage red light is offline.');
    expect(actionsSent(t)).toHaveLength(0);
  });

  it('show the optimistic state at once and keep it after the hub accepts, until pendingMs later', async () => {
    const t = await homeModel([red]);
    // Left unawaited to look at the moment after the tap. The request is sent and the optimistic
    // state set synchronously, before the first promise turn.
    const done = t.model.toggle(red, true);
    expect(t.hub.sent.at(-1)).toEqual({ method: 'POST', path: '/devices/d1/action', body: { action: 'on' } });
    expect(t.model.devices()[0].state).toEqual({ on: true });
    expect(t.model.isPending('d1')).toBe(true);
    await done;
    // After acceptance the entry is no longer pending but stays in the map as resolved. It goes on
    // covering the last snapshot, which still says off, so the switch does not flick back while a
    // new snapshot is awaited.
    expect(t.model.isPending('d1')).toBe(false);
    expect(t.model.getState().pending.get('d1')?.resolved).toBe(true);
    expect(t.model.devices()[0].state).toEqual({ on: true });
    // The clock has not moved since the tap, so the entry lasts through 3999 ms and goes at 4000.
    // As no snapshot confirmed the change, the device then shows the old `on: false`, and no
    // message appears because the hub did accept.
    jest.advanceTimersByTime(3999);
    expect(t.model.getState().pending.has('d1')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.model.getState().pending.has('d1')).toBe(false);
    expect(t.model.devices()[0].state).toEqual({ on: false });
    expect(t.model.getState().snack).toBeNull();
  });

  it('with a frame to wait for, the request goes out after it and its answer still settles the action', async () => {
    const frames: (() => void)[] = [];
    // Collects the frame callbacks without running them, so the case decides when the frame has
    // passed.
    const t = await homeModel([red], { afterFrame: (work) => frames.push(work) });
    const done = t.model.toggle(red, true);
    expect(t.model.devices()[0].state).toEqual({ on: true });
    // Draining promise work shows that the request waits for the frame itself and not merely for a
    // later promise turn. The optimistic state was already visible without it.
    await settle();
    expect(actionsSent(t)).toHaveLength(0);
    frames.shift()?.();
    await done;
    expect(actionsSent(t)).toHaveLength(1);
    expect(t.model.getState().pending.get('d1')?.resolved).toBe(true);
  });

  it('a new snapshot drops accepted entries but keeps those still waiting', async () => {
    const t = await homeModel([red, fan]);
    // Accepted by the default reply, so the red light's entry is resolved before the fan's answer
    // is put on hold.
    await t.model.toggle(red, true);
    t.hub.reply = (r) => (r.path.endsWith('/action') ? 'hold' : json(200, {}));
    // Awaiting this would block the case: the answer is held and the fake clock stands still.
    void t.model.toggle(fan, true);
    await pushHome(t, [{ ...red, state: { on: true } }, fan]);
    expect([...t.model.getState().pending.keys()]).toEqual(['f1']);
    // The light's `on: true` now comes from the snapshot itself. The fan's snapshot still says
    // speed 0, but its unanswered entry covers that with the optimistic speed 1.
    expect(t.model.devices().map((d) => d.state)).toEqual([{ on: true }, { speed: 1 }]);
  });

  it('give up after 4000 ms without an answer, and ignore the late answer', async () => {
    const t = await homeModel([red]);
    t.hub.reply = () => 'hold';
    const done = t.model.toggle(red, true);
    jest.advanceTimersByTime(3999);
    expect(t.model.isPending('d1')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.model.isPending('d1')).toBe(false);
    const snack = t.model.getState().snack;
    expect(snack?.text).toBe('Garage red light did not answer.');
    // The hub's acceptance arrives after the model gave up. It must neither bring the entry back
    // nor touch the message; `toBe` on the snack object would also catch the same text being shown
    // a second time.
    t.hub.held[0].answer(json(200, { ok: true, say: '' }));
    await done;
    expect(t.model.getState().pending.size).toBe(0);
    expect(t.model.getState().snack).toBe(snack);
  });

  // A success needs both a good status and a JSON object with `ok` true, so the 500 row fails
  // despite its `ok: true`. The hub's own words are used only if something is left after trimming;
  // otherwise the standard sentence stands in.
  it.each([
    ['a refusal with its own words', json(200, { ok: false, say: 'The fan is jammed.' }), 'The fan is jammed.'],
    ['a refusal without words', json(200, { ok: false, say: '' }), 'Garage red light did not answer.'],
    ['a refusal with blank words', json(200, { ok: false, say: '  ' }), 'Garage red light did not answer.'],
    ['an answer that is not an object', json(200, [true]), 'Garage red light did not answer.'],
    ['a body that is not JSON', { status: 200, body: 'ok' }, 'Garage red light did not answer.'],
    ['an error status', json(500, { ok: true }), 'Garage red light did not answer.'],
    ['no answer at all', new TransportError('network', 'down'), 'Garage red light did not answer.'],
  ])('%s drops the optimistic state and says why', async (_, reply, text) => {
    const t = await homeModel([red]);
    // Changed only once the model is at home, so that connecting still gets the normal answers.
    t.hub.reply = () => reply;
    await t.model.toggle(red, true);
    expect(t.model.getState().pending.size).toBe(0);
    expect(t.model.getState().snack?.text).toBe(text);
    // Goes well past the 4000 ms limit: a leftover timer must not replace 'The fan is jammed.'
    // with the standard sentence.
    jest.advanceTimersByTime(10000);
    expect(t.model.getState().snack?.text).toBe(text);
  });

  it('two quick taps: the first answer is ignored, the second decides', async () => {
    const t = await homeModel([red]);
    t.hub.reply = () => 'hold';
    const first = t.model.toggle(red, true);
    jest.advanceTimersByTime(3000);
    const second = t.model.toggle(red, false);
    expect(t.model.devices()[0].state).toEqual({ on: false });
    // The first tap's timer was replaced: nothing gives up at 4000 ms.
    jest.advanceTimersByTime(1500);
    // The clock is at 4500 ms. The first tap would have run out at 4000; the second was made at
    // 3000, so its own limit is 7000.
    expect(t.model.isPending('d1')).toBe(true);
    // A refusal for the replaced tap must not remove the newer entry or show its words, since the
    // user has already asked for something else.
    t.hub.held[0].answer(json(200, { ok: false, say: 'Stale refusal' }));
    await first;
    expect(t.model.isPending('d1')).toBe(true);
    expect(t.model.getState().snack).toBeNull();
    t.hub.held[1].answer(json(200, { ok: true, say: '' }));
    await second;
    // The entry left belongs to the second tap: it holds `on: false` and carries a token above 1.
    expect(t.model.getState().pending.get('d1')).toMatchObject({ resolved: true, state: { on: false } });
    expect(t.model.getState().pending.get('d1')?.token).toBeGreaterThan(1);
  });

  it('fans and curtains send their own actions', async () => {
    // The space and the slash in the id have to be escaped in the path, giving 'c%201%2F2'; a bare
    // slash would split the id into two path segments.
    const curtains = device({ id: 'c 1/2', type: 'curtains', state: { position: 'closed' } });
    const t = await homeModel([fan, curtains]);
    await t.model.toggle(fan, true);
    await t.model.action(fan, 'speed', 3);
    await t.model.toggle(curtains, true);
    expect(actionsSent(t).map((r) => [r.path, r.body])).toEqual([
      ['/devices/f1/action', { action: 'speed', value: 1 }],
      ['/devices/f1/action', { action: 'speed', value: 3 }],
      ['/devices/c%201%2F2/action', { action: 'open' }],
    ]);
    // A temperature sensor has nothing to switch, so the toggle sends nothing and the count stays
    // at 3.
    const sensor = device({ id: 's1', type: 'temp' });
    await t.model.toggle(sensor, true);
    expect(actionsSent(t)).toHaveLength(3);
  });

  it.each([
    ['a fan at speed 3 sends off', device({ id: 'f', type: 'fan', state: { speed: 3 } }), { action: 'off' }],
    ['a fan at speed 0 sends speed 1', device({ id: 'f', type: 'fan', state: { speed: 0 } }), { action: 'speed', value: 1 }],
    ['a fan at speed 1 sends speed 2', device({ id: 'f', type: 'fan', state: { speed: 1 } }), { action: 'speed', value: 2 }],
    ['a switch that is on sends off', device({ id: 'f', state: { on: true } }), { action: 'off' }],
    ['a switch that is off sends on', device({ id: 'f', state: { on: false } }), { action: 'on' }],
    ['closed curtains send open', device({ id: 'f', type: 'curtains', state: { position: 'closed' } }), { action: 'open' }],
    ['opening curtains send close', device({ id: 'f', type: 'curtains', state: { position: 'opening' } }), { action: 'close' }],
  ])('a tap: %s', async (_, d, body) => {
    const t = await homeModel([d]);
    // A tap picks the action from the state of the device passed in. Fans step up from 0 to 1 and
    // from 1 to 2, and go off from 3; switches invert; curtains that are still opening already
    // count as open, so the tap closes them.
    await t.model.tapDevice(d);
    expect(actionsSent(t).map((r) => r.body)).toEqual([body]);
  });

  it('a tap away from the hub only says why', async () => {
    const t = testModel([fan]);
    await t.model.tapDevice(fan);
    expect(t.model.getState().snack?.text).toBe("Can't reach the hub.");
    expect(actionsSent(t)).toHaveLength(0);
  });

  it('pairing afresh empties the pending map; the old answer finds nothing', async () => {
    const t = await homeModel([red]);
    t.hub.reply = () => 'hold';
    const done = t.model.toggle(red, true);
    // Clears the pending map while a request is still out. Its refusal then finds no entry and its
    // words are not shown.
    t.model.unpaired();
    expect(t.model.getState()).toMatchObject({ pairing: null, newDevices: [] });
    expect(t.model.getState().pending.size).toBe(0);
    t.hub.held[0].answer(json(200, { ok: false, say: 'late' }));
    await done;
    // Passes the 4000 ms limit as well, so a timer left from the old pairing would show up as a
    // message.
    jest.advanceTimersByTime(5000);
    expect(t.model.getState().snack).toBeNull();
  });
});

describe('following the sync', () => {
  it('marks nothing new on the first snapshot after pairing, then adds and drops devices', async () => {
    const a = device({ id: 'a' });
    const b = device({ id: 'b' });
    const c = device({ id: 'c' });
    const t = testModel([a, b]);
    // A list left from an earlier pairing. Pairing must wipe it, or the first snapshot would
    // report 'b' as new; with no list, the snapshot only sets the baseline '["a","b"]'.
    t.prefs.set('devices.known', '["a"]');
    t.model.paired(PAIRING);
    expect(t.prefs.get('devices.known')).toBeNull();
    t.hub.emit({ kind: 'ready' });
    await settle();
    expect(t.model.getState().newDevices).toEqual([]);
    expect(t.prefs.get('devices.known')).toBe('["a","b"]');

    await pushHome(t, [c, a, b]);
    expect(t.model.getState().newDevices).toEqual(['c']);
    const d = device({ id: 'd' });
    await pushHome(t, [d, a, b, c]);
    // Newcomers join the end of the queue whatever their place in the snapshot: 'd' comes first
    // there but follows 'c' here.
    expect(t.model.getState().newDevices).toEqual(['c', 'd']);
    await pushHome(t, [d, a, b]);
    // A device that vanishes from the snapshot leaves the queue too, though nobody dismissed it.
    expect(t.model.getState().newDevices).toEqual(['d']);
    t.model.dismissNew();
    expect(t.model.getState().newDevices).toEqual([]);

    // A change to a device's state, the same devices: the known list is neither read nor written
    // again, and the new-device queue stays the same list.
    const queue = t.model.getState().newDevices;
    const get = jest.spyOn(t.prefs, 'get');
    const set = jest.spyOn(t.prefs, 'set');
    await pushHome(t, [{ ...d, state: { on: true } }, a, b]);
    expect(get.mock.calls.filter(([key]) => key === 'devices.known')).toEqual([]);
    expect(set.mock.calls.filter(([key]) => key === 'devices.known')).toEqual([]);
    expect(t.model.getState().newDevices).toBe(queue);
  });

  it('a broken known list marks nothing and is written afresh', async () => {
    // Valid JSON but not a list, so it counts as no list at all: 'a' becomes part of the baseline
    // instead of being announced.
    const t = testModel([device({ id: 'a' })], { prefs: prefsWith({ 'devices.known': '{"a":1}' }) });
    t.model.sync.start();
    t.hub.emit({ kind: 'ready' });
    await settle();
    expect(t.model.getState().newDevices).toEqual([]);
    expect(t.prefs.get('devices.known')).toBe('["a"]');
  });

  it('says "Back at home." only after the hub was out of reach', async () => {
    const t = await homeModel([red]);
    expect(t.model.getState().snack).toBeNull(); // from connecting: nothing
    t.hub.emit({ kind: 'closed' });
    // By 8000 ms after the connection closed the model reports the hub as unreachable. Having been
    // in that state is what earns the greeting on return.
    jest.advanceTimersByTime(8000);
    expect(t.model.getState().sync.conn).toBe('unreachable');
    expect(t.model.reachable).toBe(false);
    t.hub.emit({ kind: 'ready' });
    await settle();
    expect(t.model.reachable).toBe(true);
    expect(t.model.getState().snack?.text).toBe('Back at home.');
  });
});

describe('rooms', () => {
  const kitchen = device({ id: 'k1', name: 'Lamp', room: 'Kitchen' });
  const hall = device({ id: 'h1', name: 'Light', room: 'Hall' });
  const hall2 = device({ id: 'h2', name: 'Spot', room: 'Hall' });

  it.each([
    ['   ', undefined, 'Type a name.'],
    ['a'.repeat(65), undefined, 'Use 64 characters or fewer.'],
    ['😀'.repeat(33), undefined, 'Use 64 characters or fewer.'],
    ['a'.repeat(64), undefined, null],
    ['  kitchen ', undefined, 'There is already a room called kitchen.'],
    ['ATTIC', undefined, 'There is already a room called ATTIC.'],
    ['KITCHEN', 'Kitchen', null],
    ['Hall', 'Kitchen', 'There is already a room called Hall.'],
    ['Pantry', undefined, null],
  ])('roomNameError(%p, %p)', async (name, current, expected) => {
    const t = await homeModel([kitchen, hall], { prefs: prefsWith({ 'rooms.extra': '["Attic"]' }) });
    // Names are trimmed, then compared without regard to case with device rooms and phone rooms
    // alike. Length counts UTF-16 code units: 33 emoji make 66 and fail, while 64 letters pass.
    // `current` exempts the room being renamed, so 'Kitchen' may become 'KITCHEN' but not 'Hall'.
    // The message repeats the name as typed, without its padding.
    expect(t.model.roomNameError(name, current)).toBe(expected);
  });

  it('lists device rooms, then phone rooms; createRoom appends a trimmed, new name only', async () => {
    const t = await homeModel([kitchen, hall]);
    expect(t.model.createRoom('  Attic ')).toBe(true);
    expect(t.model.createRoom('attic')).toBe(false);
    expect(t.model.rooms()).toEqual(['Kitchen', 'Hall', 'Attic']);
    // Repeated calls return the very same array while nothing changes, so callers can compare the
    // list by reference.
    expect(t.model.rooms()).toBe(t.model.rooms());
    expect(t.prefs.get('rooms.extra')).toBe('["Attic"]');
  });

  it('renames a room by moving its devices one after another', async () => {
    const t = await homeModel([kitchen, hall, hall2], { prefs: prefsWith({ 'rooms.extra': '["Hall","Attic"]' }) });
    t.hub.reply = () => 'hold';
    const done = t.model.renameRoom('Hall', '  Lobby ');
    await settle();
    // Only the first move is out. The second waits for its answer, which is what lets a failure
    // stop the rest.
    expect(t.hub.held.map((r) => r.path)).toEqual(['/devices/h1']);
    t.hub.held[0].answer(json(200, {}));
    await settle();
    expect(t.hub.held.map((r) => [r.path, r.body])).toEqual([
      ['/devices/h1', { room: 'Lobby' }],
      ['/devices/h2', { room: 'Lobby' }],
    ]);
    // An empty body with status 200 is enough for a move; no JSON is needed.
    t.hub.held[1].answer({ status: 200, body: '' });
    expect(await done).toBe(true);
    // The new name takes the old one's place in the phone's list, so the order is kept.
    expect(t.model.getState().extraRooms).toEqual(['Lobby', 'Attic']);
  });

  it('renaming a phone-only room keeps it on the phone; a failure stops the moves', async () => {
    const t = await homeModel([kitchen, hall, hall2]);
    // No device is in 'Nowhere', so no move is needed and the new name is simply kept on the
    // phone.
    expect(await t.model.renameRoom('Nowhere', 'Den')).toBe(true);
    expect(t.model.getState().extraRooms).toEqual(['Den']);

    // The first device moves and the second fails. The rename then reports false and leaves the
    // phone's rooms alone; the two PATCH requests are the two moves, so h1 is not sent back.
    t.hub.reply = (r) => (r.path === '/devices/h1' ? json(200, {}) : new TransportError('network', ''));
    expect(await t.model.renameRoom('Hall', 'Lobby')).toBe(false);
    expect(t.model.getState().snack?.text).toBe('The hub did not take the change.');
    expect(t.hub.sent.filter((r) => r.method === 'PATCH')).toHaveLength(2);
    expect(t.model.getState().extraRooms).toEqual(['Den']);
  });

  it('renaming or deleting a room takes every spelling of its name with it', async () => {
    // 'hall ' and 'Hall' are one room once trimmed and case-folded. The list shows the spelling
    // met first, and a rename must move both devices or the old room would reappear.
    const padded = device({ id: 'h3', room: 'hall ' });
    const t = await homeModel([kitchen, hall, padded]);
    expect(t.model.rooms()).toEqual(['Kitchen', 'Hall']);
    expect(await t.model.renameRoom('Hall', 'Lobby')).toBe(true);
    expect(t.hub.sent.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body])).toEqual([
      ['/devices/h1', { room: 'Lobby' }],
      ['/devices/h3', { room: 'Lobby' }],
    ]);
    const u = await homeModel([kitchen, padded]);
    expect(await u.model.deleteRoom('hall')).toBe(true);
    expect(u.hub.sent.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body])).toEqual([['/devices/h3', { room: '' }]]);
  });

  it('deletes a room: its devices go to no room and the phone forgets it', async () => {
    const t = await homeModel([kitchen, hall], { prefs: prefsWith({ 'rooms.extra': '["Kitchen","Attic"]' }) });
    expect(await t.model.deleteRoom('Kitchen')).toBe(true);
    // An empty room name is how a device is put in no room. Hall's device is not touched.
    expect(t.hub.sent.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ room: '' }]);
    expect(t.model.getState().extraRooms).toEqual(['Attic']);
    t.hub.reply = () => json(409, { error: { code: 'busy' } });
    expect(await t.model.deleteRoom('Hall')).toBe(false);
    expect(t.model.getState().snack?.text).toBe('The hub did not take the change.');
  });

  it('moves a device and names the room, or No room', async () => {
    const t = await homeModel([kitchen]);
    expect(await t.model.moveDevice(kitchen, ' Hall ')).toBe(true);
    // The move is second from last because one more request follows it. The name is sent trimmed.
    expect(t.hub.sent.at(-2)).toEqual({ method: 'PATCH', path: '/devices/k1', body: { room: 'Hall' } });
    expect(t.model.getState().snack?.text).toBe('Lamp moved to Hall.');
    // A blank name is a valid target here, meaning no room, whereas `roomNameError` rejects it for
    // a room's own name.
    expect(await t.model.moveDevice(kitchen, '  ')).toBe(true);
    expect(t.model.getState().snack?.text).toBe('Lamp moved to No room.');
  });

  it.each([
    [new TransportError('network', ''), "Can't reach the hub."],
    [json(400, { error: { code: 'bad_room' } }), 'The hub did not take the change.'],
  ])('a failed move says why', async (reply, text) => {
    const t = await homeModel([kitchen]);
    t.hub.reply = () => reply;
    // The two failures get different texts: one for no connection, one for a hub that answered and
    // refused.
    expect(await t.model.moveDevice(kitchen, 'Hall')).toBe(false);
    expect(t.model.getState().snack?.text).toBe(text);
  });
});

describe('removing a device', () => {
  // Removal expects exactly 204, so a plain 200 counts as refused. A 404 means the device is
  // already gone: the result is true, but nothing is announced.
  it.each([
    [{ status: 204, body: '' }, true, 'Lamp removed.'],
    [json(404, { error: { code: 'not_found' } }), true, null],
    [{ status: 200, body: '' }, false, 'The hub did not take the change.'],
    [new TransportError('not_home', ''), false, "Can't reach the hub."],
  ])('answered with %p', async (reply, result, text) => {
    const lamp = device({ id: 'k1', name: 'Lamp' });
    const t = await homeModel([lamp]);
    t.hub.reply = () => reply;
    expect(await t.model.removeDevice(lamp)).toBe(result);
    expect(t.model.getState().snack?.text ?? null).toBe(text);
  });

  it('needs the hub at home', async () => {
    const lamp = device({ id: 'k1' });
    const t = testModel([lamp]);
    expect(await t.model.removeDevice(lamp)).toBe(false);
    // Not a single request goes out, so the check comes before any contact with the hub.
    expect(t.hub.sent).toHaveLength(0);
  });
});

describe('typed commands', () => {
  it('send the trimmed text, at most 1000 code units, and yield the answer', async () => {
    const t = await homeModel();
    expect(await t.model.command('  lights on ')).toEqual({ ok: true, say: 'Done.' });
    expect(t.hub.sent.at(-1)?.body).toEqual({ text: 'lights on' });
    // The text is 999 + 2 + 1 = 1002 code units. A cut at 1000 would fall inside the emoji's
    // surrogate pair, so the whole emoji is dropped and 999 remain. The plain 1500 letters below
    // are cut to the full 1000.
    await t.model.command('x'.repeat(999) + '😀' + 'y');
    expect((t.hub.sent.at(-1)?.body as { text: string }).text).toBe('x'.repeat(999));
    await t.model.command('z'.repeat(1500));
    expect((t.hub.sent.at(-1)?.body as { text: string }).text).toHaveLength(1000);
  });

  it.each([
    [new TransportError('tls', ''), { ok: false, say: "I can't reach the hub." }],
    [json(500, {}), { ok: false, say: 'The hub could not do that. Try again.' }],
    [json(200, { ok: false, say: 'No such device.' }), { ok: false, say: 'No such device.' }],
    [json(200, 'yes'), { ok: false, say: '' }],
  ])('answered with %p', async (reply, result) => {
    const t = await homeModel();
    t.hub.reply = () => reply;
    // Failures come back as an answer with `ok: false` rather than as a rejected promise. A JSON
    // body that is not an object, such as 'yes', gives an empty `say`.
    expect(await t.model.command('fan off')).toEqual(result);
  });

  it('send nothing when empty or when the hub is out of reach', async () => {
    const t = testModel();
    // The blank check comes before the connection check: `say` is empty here although the hub is
    // out of reach too.
    expect(await t.model.command('   ')).toEqual({ ok: false, say: '' });
    expect(await t.model.command('fan off')).toEqual({ ok: false, say: "I can't reach the hub." });
    expect(t.hub.sent).toHaveLength(0);
  });
});
