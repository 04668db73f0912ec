/** @jest-environment node */
import type { DemoHub } from './server';
import { call, events } from '../demo-shared/testClient';
import { pair, runToEnd, stateOf, testHubs, ticketOf } from './testHub';

/**
 * Thirty-two lowercase hex digits, anchored at both ends, so a longer id or one in capitals fails.
 */
const HEX32 = /^[0-9a-f]{32}$/;

/**
 * Every test awaits at least one hub of its own from this factory and passes just the options it
 * depends on, such as a clock or a seed.
 */
const hub = testHubs();

describe('pairing code and identity', () => {
  it('prints a well-formed code whose link carries the same text, and a seed fixes hub id and home', async () => {
    const a = await hub({ seed: 7 });
    const b = await hub({ seed: 7 });
    const code = JSON.parse(a.code());
    // Comparing the sorted key list pins the exact set of fields. The `toMatchObject` below would
    // let an extra field through.
    expect(Object.keys(code).sort().join(',')).toBe('host,hubId,ip,pin,port,ticket,v');
    // The host must be built from the same hub id the code carries, so it is checked against the
    // parsed value and not a fixed string.
    expect(code).toMatchObject({ v: 1, ip: '127.0.0.1', port: a.port, host: `kelo-${code.hubId}.local` });
    expect(code.hubId).toMatch(HEX32);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(code.pin).toMatch(/^sha256\/[A-Za-z0-9+/]{43}=$/);
    // The URL-safe base64 alphabet without padding: 43 characters are what 32 bytes need, since 42
    // would carry just 252 of the 256 bits.
    expect(code.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compared as text and not as parsed JSON, so key order and spacing must match too. A link
    // with another prefix also fails, because `replace` would then leave it whole.
    expect(decodeURIComponent(a.link().replace(/^kelo:\/\/pair\?p=/, ''))).toBe(a.code());

    // The seed fixes the hub id and the devices but must not fix the ticket: two hubs with seed 7
    // share an identity and still hand out different tickets.
    expect(b.hubId).toBe(a.hubId);
    expect(JSON.parse(b.code()).ticket).not.toBe(code.ticket);
    expect((await stateOf(b)).devices).toEqual((await stateOf(a)).devices);
    const other = await hub({ seed: 8 });
    expect(other.hubId).not.toBe(a.hubId);
  });

  it('answers /hello without a token', async () => {
    const h = await hub();
    const r = await call(h.url, 'GET', '/hello');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ hubId: h.hubId, name: 'Halvory demo hub' });
  });
});

describe('POST /pair', () => {
  // Follows one ticket through its whole life: accepted once, then refused, while the token it
  // bought keeps working.
  it('trades a ticket once for a token that opens the hub', async () => {
    const h = await hub();
    const ticket = ticketOf(h);
    // The spaces around the name are there to show that the label is trimmed: `'  Pixel 9 '` comes
    // back as `'Pixel 9'`. Sending the hub id is optional; other tests pair without it.
    const first = await call(h.url, 'POST', '/pair', { body: { ticket, name: '  Pixel 9 ', hubId: h.hubId } });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ hubId: h.hubId, label: 'Pixel 9' });
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.json.keyShort).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){3}$/);
    expect(typeof first.json.pairedAt).toBe('number');

    // The spent ticket is still well formed, so the answer is 403 `invalid_ticket` and not the 400
    // `bad_qr` that a malformed one gets.
    const again = await call(h.url, 'POST', '/pair', { body: { ticket, name: 'Other' } });
    expect(again.status).toBe(403);
    expect(again.json).toEqual({ error: { code: 'invalid_ticket', message: expect.any(String) } });

    const home = await call(h.url, 'GET', '/home', { token: first.json.token });
    expect(home.status).toBe(200);
    const st = await stateOf(h);
    // `toEqual` limits each listed phone to its label and pairing time. The next check searches
    // the whole serialized state, so the token may not turn up at any depth under another key
    // either.
    expect(st.phones).toEqual([{ label: 'Pixel 9', pairedAt: first.json.pairedAt }]);
    expect(JSON.stringify(st)).not.toContain(first.json.token);
  });

  // Each row spoils one field and expects the status and code for that fault. A hub id of 32 `f`s
  // has the right shape but belongs to no hub here, hence 409 and not 400; 25 characters is one
  // over the limit for a name.
  it.each([
    ['a malformed ticket', { ticket: 'short', name: 'P' }, 400, 'bad_qr'],
    ['no ticket', { ticket: undefined, name: 'P' }, 400, 'bad_qr'],
    ['another hub id', { hubId: 'f'.repeat(32), name: 'P' }, 409, 'other_hub'],
    ['an empty name', { name: '   ' }, 400, 'bad_request'],
    ['a name over 24 characters', { name: 'x'.repeat(25) }, 400, 'bad_request'],
  ])('refuses %s', async (_what, extra, status, code) => {
    const h = await hub();
    // `extra` is spread last so that it wins over the valid ticket. A row with `ticket: undefined`
    // therefore really removes it, while rows that don't mention the ticket keep a good one and
    // fail for their own reason.
    const body = { ticket: ticketOf(h), ...extra };
    const r = await call(h.url, 'POST', '/pair', { body });
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(code);
  });

  it('refuses an expired ticket, and says busy to a client after its five failed tries in a minute, the fresh ticket excepted', async () => {
    // The hub reads this variable through the closure, so raising `t` moves its clock at once and
    // the test never waits for real time.
    let t = 1_000_000;
    const h = await hub({ now: () => t, ticketMs: 60_000 });
    const ticket = ticketOf(h);
    // One millisecond past the 60,000 ms lifetime; the clock now stands at 1,060,001.
    t += 60_001;
    const late = await call(h.url, 'POST', '/pair', { body: { ticket, name: 'P' } });
    expect(late.json.error.code).toBe('invalid_ticket');
    expect((await call(h.url, 'GET', '/admin/code')).json.ticket).toBe('expired');
    // The late try above was the first failure, and these four make five. All happen at the same
    // clock reading, so they fall into one window and the next bad try must be met with 429.
    for (let i = 0; i < 4; i++) await call(h.url, 'POST', '/pair', { body: { ticket, name: 'P' } });
    await call(h.url, 'POST', '/admin/ticket');
    const busy = await call(h.url, 'POST', '/pair', { body: { ticket, name: 'P' } });
    expect(busy.status).toBe(429);
    expect(busy.json.error.code).toBe('busy');
    // Header values are text. A missing header would become `NaN`, which also fails this
    // comparison, so the check covers presence as well as value.
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    // A ticket the owner just minted is no guess: it goes through.
    expect((await call(h.url, 'POST', '/pair', { body: { ticket: ticketOf(h), name: 'P' } })).status).toBe(200);
    // The clock goes from 1,060,001 to 1,120,001, exactly 60,000 ms after the failures. They must
    // no longer count by then, so the old ticket is judged again and gets `invalid_ticket` instead
    // of `busy`.
    t += 60_000;
    await call(h.url, 'POST', '/admin/ticket');
    expect((await call(h.url, 'POST', '/pair', { body: { ticket, name: 'P' } })).json.error.code).toBe('invalid_ticket');
  });

  // The route picks the phone to forget by the hash of the caller's token. Two phones are paired
  // so that a filter matching too much would show up as a 401 for B.
  it('DELETE /pair forgets only the calling phone', async () => {
    const h = await hub();
    const a = await pair(h, 'A');
    const b = await pair(h, 'B');
    expect((await call(h.url, 'DELETE', '/pair', { token: a })).status).toBe(204);
    expect((await call(h.url, 'GET', '/home', { token: a })).status).toBe(401);
    expect((await call(h.url, 'GET', '/home', { token: b })).status).toBe(200);
  });
});

describe('auth', () => {
  // 43 `x`s fit the pattern `callerOf` accepts after `Bearer`, so that row is refused by the token
  // lookup and not by the format. The other row has no header to match at all.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with the error body for %s', async (_w, token) => {
    const h = await hub();
    for (const [method, path] of [
      ['GET', '/home'],
      ['GET', '/events'],
      ['POST', '/commands'],
      ['DELETE', '/pair'],
    ]) {
      // The POST carries a valid sentence, so a 401 can't be confused with a complaint about the
      // body.
      const r = await call(h.url, method, path, { token, body: method === 'POST' ? { text: 'hi' } : undefined });
      expect(r.status).toBe(401);
      expect(r.json.error.code).toBe('unauthorized');
    }
  });
});

describe('home and devices', () => {
  it('holds three boards (one offline) and devices on real pins in four rooms plus one without', async () => {
    const h = await hub();
    const token = await pair(h);
    const { devices, boards } = (await call(h.url, 'GET', '/home', { token })).json;
    expect(boards).toHaveLength(3);
    expect(boards.filter((b: any) => !b.online)).toHaveLength(1);
    expect(devices.length).toBeGreaterThanOrEqual(12);
    // `filter(Boolean)` drops the empty room name, so the four are real rooms. The device without
    // a room is counted separately on the next line.
    const rooms = new Set(devices.map((d: any) => d.room).filter(Boolean));
    expect(rooms.size).toBe(4);
    expect(devices.filter((d: any) => d.room === '')).toHaveLength(1);
    expect(new Set(devices.map((d: any) => d.type))).toEqual(new Set(['switch', 'fan', 'curtains', 'sensor']));
    const onlineBoards = new Set(boards.filter((b: any) => b.online).map((b: any) => b.id));
    // Cutting `-p` and the digits off a `hw_id` leaves the board id: `esp-kitchen-p13` gives
    // `esp-kitchen`. Exactly one device must be offline although its board is online, a different
    // case from devices that are down with their board.
    expect(devices.filter((d: any) => !d.online && onlineBoards.has(d.hw_id.replace(/-p\d+$/, '')))).toHaveLength(1);
    const seen = new Set<string>();
    for (const d of devices) {
      // A `hw_id` ties a device to a board and a pin. The first group is the board id, which must
      // exist in the same answer, and the second is the pin number.
      const m = /^([a-z0-9-]+)-p(\d+)$/.exec(d.hw_id);
      expect(m).not.toBeNull();
      expect(boards.map((b: any) => b.id)).toContain(m![1]);
      const pin = Number(m![2]);
      expect([6, 7, 8, 9, 10, 11, 20, 24, 28, 29, 30, 31]).not.toContain(pin);
      // Outputs must stay below pin 34, in line with the update tests, where GPIO 35 can't drive a
      // light but may serve a sensor.
      if (d.type !== 'sensor') expect(pin).toBeLessThan(34);
      // The set spans all boards, so no two devices in the home may claim the same board and pin.
      expect(seen.has(d.hw_id)).toBe(false);
      seen.add(d.hw_id);
    }
  });

  it('moves a device, removes it with 204, and answers not_found and bad_request', async () => {
    const h = await hub();
    const token = await pair(h);
    const moved = await call(h.url, 'PATCH', '/devices/desk-lamp', { token, body: { room: 'Study' } });
    expect(moved.status).toBe(200);
    expect(moved.json).toMatchObject({ id: 'desk-lamp', room: 'Study' });
    // A number is refused for its type, and the 65 characters below for being one over the limit
    // of 64. The route measures the length before it trims, so surrounding spaces count.
    expect((await call(h.url, 'PATCH', '/devices/desk-lamp', { token, body: { room: 5 } })).status).toBe(400);
    expect((await call(h.url, 'PATCH', '/devices/desk-lamp', { token, body: { room: 'x'.repeat(65) } })).status).toBe(400);
    expect((await call(h.url, 'PATCH', '/devices/desk-lamp', { token, raw: '{bad' })).json.error.code).toBe('bad_request');
    expect((await call(h.url, 'DELETE', '/devices/desk-lamp', { token })).status).toBe(204);
    // The first DELETE filtered the device out of the home, so repeating it finds nothing and
    // answers 404 instead of a second 204.
    const gone = await call(h.url, 'DELETE', '/devices/desk-lamp', { token });
    expect(gone.status).toBe(404);
    expect(gone.json.error.code).toBe('not_found');
    expect((await call(h.url, 'GET', '/nothing', { token })).status).toBe(404);
  });

  it('decodes percent-encoded ids in paths', async () => {
    const h = await hub();
    const token = await pair(h);
    const add = await call(h.url, 'POST', '/admin/add-device', { body: { name: 'Odd' } });
    await call(h.url, 'POST', '/admin/device', { body: { id: add.json.id, name: 'Odd one' } });
    // The id goes into the path encoded and must come out as the same text, or the lookup would
    // answer 404 and `ok` would be missing.
    expect((await call(h.url, 'POST', `/devices/${encodeURIComponent(add.json.id)}/action`, { token, body: { action: 'on' } })).json.ok).toBe(true);
    // `%2F` stays one path segment while the route is matched and turns into a slash in the
    // parameter afterwards, so the lookup is for `a/b`, which no device has.
    expect((await call(h.url, 'DELETE', '/devices/a%2Fb', { token })).status).toBe(404);
    // The last escape is cut short, and `decodeURIComponent` throws on such text. The caller must
    // get a 400 for it, not a server failure.
    expect((await call(h.url, 'DELETE', '/devices/%E0%A4%A', { token })).status).toBe(400);
  });

  it('switches devices after their reaction time and refuses what they cannot do', async () => {
    const h = await hub();
    const token = await pair(h);
    const act = (id: string, body: unknown) => call(h.url, 'POST', `/devices/${id}/action`, { token, body });
    expect((await act('kitchen-light', { action: 'on' })).json).toEqual({ ok: true, say: '' });
    // Speed 3 is set, then the fan goes off and on again without a value. The later check for
    // speed 3 shows that switching on restores the last speed.
    expect((await act('kitchen-fan', { action: 'speed', value: 3 })).json.ok).toBe(true);
    await act('kitchen-fan', { action: 'off' });
    await act('kitchen-fan', { action: 'on' });
    // Read once, after all the actions have been awaited; the action route answers when `perform`
    // has resolved, so the states are already final here.
    const devs = (await stateOf(h)).devices;
    const find = (id: string) => devs.find((d: any) => d.id === id);
    expect(find('kitchen-light').state).toEqual({ on: true });
    expect(find('kitchen-fan').state).toEqual({ speed: 3 });

    // A well-formed action the device can't carry out is still a 200, with `ok: false` and a
    // sentence to say. The 400s further down are for bodies `readAction` rejects, and an unknown
    // device is a 404 before its body is read.
    expect((await act('porch-light', { action: 'on' })).json).toEqual({ ok: false, say: 'Porch light is offline.' });
    expect((await act('hall-temp', { action: 'on' })).json.ok).toBe(false);
    expect((await act('kitchen-light', { action: 'open' })).json.ok).toBe(false);
    expect((await act('kitchen-fan', { action: 'speed', value: 4 })).status).toBe(400);
    expect((await act('kitchen-light', { action: 'explode' })).status).toBe(400);
    expect((await act('kitchen-light', {})).status).toBe(400);
    expect((await act('nope', { action: 'on' })).status).toBe(404);
  });

  it('moves curtains through "opening" before "open"', async () => {
    // A travel time of a minute keeps the curtains under way while the state is read, so `opening`
    // can be seen reliably.
    const slow = await hub({ curtainMs: 60_000 });
    let token = await pair(slow);
    // The start position is set explicitly so the test doesn't lean on how the home begins;
    // curtains that were already open would have nowhere to go.
    await call(slow.url, 'POST', '/admin/device', { body: { id: 'living-curtains', state: { position: 'closed' } } });
    await call(slow.url, 'POST', '/devices/living-curtains/action', { token, body: { action: 'open' } });
    const mid = (await stateOf(slow)).devices.find((d: any) => d.id === 'living-curtains');
    expect(mid.state).toEqual({ position: 'opening' });

    // A second hub with the default travel time shows the move finishing. The token is replaced as
    // well, because the phone has to be paired with this hub separately.
    const h = await hub();
    token = await pair(h);
    await call(h.url, 'POST', '/admin/device', { body: { id: 'living-curtains', state: { position: 'open' } } });
    // Opened after the start position is set, so the two `changed` events below belong to the move
    // itself: one as it starts and one as it ends.
    const ev = await events(h.url, token);
    expect(await ev.next()).toBe('ready');
    await call(h.url, 'POST', '/devices/living-curtains/action', { token, body: { action: 'close' } });
    expect(await ev.next()).toBe('changed');
    // Waiting for this second event is what makes the final check sound; reading the state after
    // the first could still find the curtains moving.
    expect(await ev.next()).toBe('changed');
    ev.close();
    expect((await stateOf(h)).devices.find((d: any) => d.id === 'living-curtains').state).toEqual({ position: 'closed' });
  });
});

describe('event stream', () => {
  it('sends ready on open, changed after a change, and ends on drop-stream', async () => {
    const h = await hub();
    const token = await pair(h);
    const ev = await events(h.url, token);
    expect(ev.status).toBe(200);
    expect(await ev.next()).toBe('ready');
    // One change comes through the admin controls and the next from the phone; both must reach the
    // stream.
    await call(h.url, 'POST', '/admin/device', { body: { id: 'kitchen-light', state: { on: true } } });
    expect(await ev.next()).toBe('changed');
    await call(h.url, 'PATCH', '/devices/kitchen-light', { token, body: { room: 'Hallway' } });
    expect(await ev.next()).toBe('changed');
    // `closed` counts the streams that were dropped, and this test holds one open.
    expect((await call(h.url, 'POST', '/admin/drop-stream')).json).toEqual({ closed: 1 });
    expect(await ev.next()).toBe('end');
  });

  it('closes the stream of a forgotten phone, which then gets 401', async () => {
    const h = await hub();
    const token = await pair(h);
    const ev = await events(h.url, token);
    // Takes `ready` off the stream, so that the next event read is the one caused by forgetting
    // the phone.
    await ev.next();
    expect((await call(h.url, 'POST', '/admin/forget-phones')).json).toEqual({ forgotten: 1 });
    expect(await ev.next()).toBe('end');
    expect((await events(h.url, token)).status).toBe(401);
  });
});

describe('sentences', () => {
  it('carries out commands and answers { ok, say }', async () => {
    const h = await hub();
    const token = await pair(h);
    const say = async (text: string) => (await call(h.url, 'POST', '/commands', { token, body: { text } })).json;
    expect(await say('Turn on the kitchen light.')).toEqual({ ok: true, say: 'Kitchen light is on.' });
    expect(await say('set the extractor fan to 2')).toEqual({ ok: true, say: 'Extractor fan is at speed 2.' });
    // The sentence succeeds as a whole even though the home has offline devices. The loop
    // therefore looks at online ones, where a switch must be off and a fan at speed 0.
    const all = await say('turn everything off');
    expect(all.ok).toBe(true);
    const devs = (await stateOf(h)).devices;
    for (const d of devs.filter((x: any) => x.online)) {
      if (d.type === 'switch') expect(d.state).toEqual({ on: false });
      if (d.type === 'fan') expect(d.state).toEqual({ speed: 0 });
    }
    // More than one light could be meant, so nothing is carried out; the talk test below sees the
    // same sentence answered with `which_one`.
    expect((await say('turn on the light')).ok).toBe(false);
    expect((await say('sing me a song')).ok).toBe(false);
    // One character over the limit of 1000, which `sentence` applies after trimming.
    expect((await call(h.url, 'POST', '/commands', { token, body: { text: 'x'.repeat(1001) } })).status).toBe(400);
    expect((await call(h.url, 'POST', '/commands', { token, body: {} })).status).toBe(400);
  });

  it('answers talk with command replies: devices, which_one and ends', async () => {
    const h = await hub();
    const token = await pair(h);
    // All sentences come from one phone, and `/talk` resolves each against what it noted for that
    // phone before. Their order matters: `Stop.` follows an open question and must still end the
    // talk instead of being taken as the answer.
    const talk = async (text: string) => (await call(h.url, 'POST', '/talk', { token, body: { text } })).json;
    const open = await talk('open the curtains');
    // `toEqual` on an array also fixes the order of the devices, and the spoken count of 2 has to
    // agree with it.
    expect(open).toEqual({
      kind: 'command',
      result: { say: 'Opening 2 curtains.', ok: true, ends: false, devices: ['living-curtains', 'bedroom-curtains'] },
    });
    const one = await talk('turn on the kitchen light');
    expect(one.result).toMatchObject({ ok: true, device: 'kitchen-light', devices: ['kitchen-light'] });
    expect((await talk('turn on the light')).result).toMatchObject({ ok: false, outcome: 'which_one' });
    expect((await talk('Stop.')).result).toMatchObject({ ends: true, ok: true });
    // The question here is about boards, not devices: the sentence names no board, so the reply
    // has to offer them by name.
    expect((await talk('update the firmware')).result).toMatchObject({ outcome: 'which_one', say: expect.stringContaining('Kitchen board') });
  });
});

describe('AI updates', () => {
  // Brings a new update to the point of approval in two turns. The first sentence leaves out the
  // pin, so the hub stays in `collect` and asks; the second supplies it and yields revision 1. The
  // returned record holds the id and revision that a decision must quote.
  async function confirmPlan(h: DemoHub, token: string, pin: number) {
    const start = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a light' } });
    expect(start.status).toBe(201);
    expect(start.json).toMatchObject({ stage: 'collect', boardId: 'esp-kitchen', hasAudio: false });
    expect(start.json.text).toMatch(/pin/);
    const plan = await call(h.url, 'POST', `/updates/${start.json.id}/turns`, { token, body: { text: `on pin ${pin}` } });
    expect(plan.status).toBe(200);
    expect(plan.json).toMatchObject({ stage: 'confirm', revision: 1 });
    return plan.json;
  }

  it('plans, runs build, ota with percentages, reboot and verify, and keeps the new code', async () => {
    const h = await hub();
    const token = await pair(h);
    const plan = await confirmPlan(h, token, 13);
    // A decision must name the revision it answers. 99 matches none, so it is refused, and the
    // plan stays open: the same call with the right number succeeds next.
    const stale = await call(h.url, 'POST', `/updates/${plan.id}/decision`, { token, body: { revision: 99, approve: true } });
    expect(stale.status).toBe(409);
    expect(stale.json.error.code).toBe('stale_revision');
    const go = await call(h.url, 'POST', `/updates/${plan.id}/decision`, { token, body: { revision: plan.revision, approve: true } });
    expect(go.json).toMatchObject({ stage: 'running', steps: [] });
    // Approval works once. While the update runs, both a second decision and a further turn are
    // refused with `invalid_stage`.
    const again = await call(h.url, 'POST', `/updates/${plan.id}/decision`, { token, body: { revision: plan.revision, approve: true } });
    expect(again.json.error.code).toBe('invalid_stage');
    expect((await call(h.url, 'POST', `/updates/${plan.id}/turns`, { token, body: { text: 'hi' } })).json.error.code).toBe('invalid_stage');

    const done = await runToEnd(h, token, plan.id);
    expect(done.stage).toBe('done');
    expect(done.result).toMatchObject({ ok: true, outcome: 'kept' });
    expect(done.steps.map((s: any) => s.step)).toEqual(['build', 'ota', 'reboot', 'verify']);
    // Index 1 is the `ota` step, whose text holds the progress and must have finished at 100%.
    expect(done.steps[1].text).toBe('100%');
    // The new device is found by its board and pin, since its id isn't known here. It starts
    // without a room.
    const added = (await stateOf(h)).devices.find((d: any) => d.hw_id === 'esp-kitchen-p13');
    expect(added).toMatchObject({ type: 'switch', online: true, room: '' });
  });

  it('rolls back a plan on a flash pin, and "fix it" plans a safe pin', async () => {
    const h = await hub();
    const token = await pair(h);
    // Pin 6 is accepted at planning time and fails later. The run gets as far as `reboot` and
    // never reaches `verify`, and the device must not be left in the home.
    const plan = await confirmPlan(h, token, 6);
    await call(h.url, 'POST', `/updates/${plan.id}/decision`, { token, body: { revision: plan.revision, approve: true } });
    const done = await runToEnd(h, token, plan.id);
    expect(done.result).toMatchObject({ ok: false, outcome: 'rolled_back' });
    expect(done.steps.map((s: any) => s.step)).toEqual(['build', 'ota', 'reboot']);
    expect((await stateOf(h)).devices.some((d: any) => d.hw_id === 'esp-kitchen-p6')).toBe(false);

    // The sentence names neither a device nor a pin, yet the answer is a finished plan, so the hub
    // must draw on the failed update. It is a new record, which is why the revision is 1 again.
    const fix = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'Fix it' } });
    expect(fix.json).toMatchObject({ stage: 'confirm', revision: 1 });
    expect(fix.json.text).toContain('GPIO 13');
  });

  it('never plans an output on an input-only pin: it says why and names a free pin; a sensor may use one', async () => {
    const h = await hub();
    const token = await pair(h);
    // A pin in the first sentence is normally enough to go straight to `confirm`. Here the plan is
    // held in `collect` because the light needs an output.
    const start = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a blue light on GPIO 35' } });
    expect(start.json).toMatchObject({
      stage: 'collect',
      text: 'GPIO 35 can only read signals, so it cannot drive the light. Which pin should it use? GPIO 13 is free.',
    });
    const plan = await call(h.url, 'POST', `/updates/${start.json.id}/turns`, { token, body: { text: 'use pin 13' } });
    expect(plan.json).toMatchObject({ stage: 'confirm', text: expect.stringContaining('on GPIO 13') });
    const sensor = await call(h.url, 'POST', '/boards/esp-living/updates', { token, body: { text: 'add a temperature sensor on GPIO 35' } });
    expect(sensor.json).toMatchObject({ stage: 'confirm', text: expect.stringContaining('on GPIO 35') });
  });

  it('asks again for pins that are missing or taken, and a no cancels', async () => {
    const h = await hub();
    const token = await pair(h);
    // Pin 24 is among the numbers the home test rules out, so the hub asks again instead of
    // planning it.
    const start = await call(h.url, 'POST', '/boards/esp-kitchen/updates', { token, body: { text: 'add a fan on pin 24' } });
    expect(start.json.stage).toBe('collect');
    // Pin 23 is in use on this board, and the reply names the device that holds it.
    const taken = await call(h.url, 'POST', `/updates/${start.json.id}/turns`, { token, body: { text: 'pin 23 then' } });
    expect(taken.json).toMatchObject({ stage: 'collect', text: expect.stringContaining('Kitchen light') });
    const plan = await call(h.url, 'POST', `/updates/${start.json.id}/turns`, { token, body: { text: 'use pin 14' } });
    expect(plan.json.stage).toBe('confirm');
    // A turn is still allowed in `confirm`. It replaces the plan and raises the revision from 1 to
    // 2, so the decision below has to quote 2.
    const revised = await call(h.url, 'POST', `/updates/${start.json.id}/turns`, { token, body: { text: 'no, pin 16' } });
    expect(revised.json).toMatchObject({ stage: 'confirm', revision: 2 });
    const no = await call(h.url, 'POST', `/updates/${start.json.id}/decision`, { token, body: { revision: 2, approve: false } });
    expect(no.json.stage).toBe('cancelled');
    // Without a revision the body is refused with 400 before the update is looked up, so its
    // cancelled stage plays no part.
    expect((await call(h.url, 'POST', `/updates/${start.json.id}/decision`, { token, body: { approve: true } })).status).toBe(400);
  });

  it('answers not_found, board_offline, board_busy, ota_unavailable and session_expired', async () => {
    let t = 5_000_000;
    // Speed 1 keeps the approved run going while the next requests are made, which `board_busy`
    // depends on; the injected clock lets a session expire without waiting.
    const h = await hub({ speed: 1, now: () => t, sessionMs: 60_000 });
    const token = await pair(h);
    const start = (board: string) => call(h.url, 'POST', `/boards/${board}/updates`, { token, body: { text: 'add a light on pin 13' } });
    expect((await start('nope')).json.error.code).toBe('not_found');
    expect((await call(h.url, 'GET', '/updates/nope', { token })).status).toBe(404);
    const off = await start('esp-garage');
    expect([off.status, off.json.error.code]).toEqual([409, 'board_offline']);

    const plan = (await start('esp-kitchen')).json;
    await call(h.url, 'POST', `/updates/${plan.id}/decision`, { token, body: { revision: plan.revision, approve: true } });
    const busy = await start('esp-kitchen');
    expect([busy.status, busy.json.error.code]).toEqual([409, 'board_busy']);

    // Nobody has approved the first plan, so a second start on the same board takes its place and
    // cancels it. On the kitchen board the update was running, and there the new start was refused
    // instead.
    const left = (await start('esp-living')).json;
    const replaced = (await start('esp-living')).json;
    expect((await call(h.url, 'GET', `/updates/${left.id}`, { token })).json.stage).toBe('cancelled');
    // One millisecond past the session time of 60,000 ms. Reading the expired update gives 410 as
    // well, not 404, so the app can tell expired from unknown.
    t += 60_001;
    const expired = await call(h.url, 'POST', `/updates/${replaced.id}/decision`, { token, body: { revision: 1, approve: true } });
    expect([expired.status, expired.json.error.code]).toEqual([410, 'session_expired']);
    expect((await call(h.url, 'GET', `/updates/${replaced.id}`, { token })).status).toBe(410);

    // Comes last because it stops new updates from starting, even on a board that is online and
    // free.
    await call(h.url, 'POST', '/admin/ota', { body: { available: false } });
    const ota = await start('esp-living');
    expect([ota.status, ota.json.error.code]).toEqual([503, 'ota_unavailable']);
  });

  it('follows an update through talk: plan, yes, then update replies while it runs', async () => {
    const h = await hub({ speed: 1 });
    const token = await pair(h);
    // Without an update id the route works with `null`, and the sentence stands on its own; with
    // one it can be taken as a turn of that update.
    const talk = async (text: string, update?: string) => (await call(h.url, 'POST', '/talk', { token, body: { text, update } })).json;
    const plan = await talk('make the kitchen board blink a light on pin 13');
    expect(plan).toMatchObject({ kind: 'update', ends: false, update: { stage: 'confirm', boardId: 'esp-kitchen' } });
    // The sentence names an existing device, yet with a plan waiting it must count as a correction
    // to the plan and not as a command for the kitchen light.
    const revised = await talk('no wait, put the kitchen light on pin 14', plan.update.id);
    expect(revised).toMatchObject({ kind: 'update', update: { stage: 'confirm', revision: 2 } });
    plan.update = revised.update;
    // A spoken yes carries no revision number, so it approves the plan as it stands, here revision
    // 2.
    const yes = await talk('Yes!', plan.update.id);
    expect(yes.update.stage).toBe('running');
    const still = await talk('how is it going', plan.update.id);
    expect(still).toMatchObject({ kind: 'update', update: { id: plan.update.id, stage: 'running' } });
    // A device sentence during an upload is still a command (this one answers at once: the porch is offline).
    const cmd = await talk('turn on the porch light', plan.update.id);
    // The update id was sent along, and the reply is still of kind `command`: a running update
    // doesn't capture every sentence.
    expect(cmd).toMatchObject({ kind: 'command', result: { ok: false, say: 'Porch light is offline.' } });
  });
});
