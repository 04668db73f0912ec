// Controls for tests and the demo, on this computer only: the state, accounts and their status,
// usage and limits, the relay's throttle, links, the frame capture, and the demo hub's own controls.
import type { Account, Status } from './accounts';
import type { AccountCall } from './accountCall';
import type { Route } from '../demo-shared/router';

/** An admin call: the JSON body of a POST as a record ({} when it is none). */
export type AdminCall = AccountCall & { body: Record<string, unknown> };
export type AdminRoute = Route<AdminCall>;

/**
 * Lists the `Status` values at run time, where the type no longer exists. A status added to the
 * type must be added here too, or `setStatus` answers 400 for it.
 */
const STATUSES: readonly Status[] = ['active', 'blocked', 'suspended'];
/**
 * Tests a trimmed copy but passes the value on as it came; `Accounts` trims and lowercases it
 * later. `a@b` passes without a dot, `a@b@c` does not.
 */
const isEmail = (v: unknown): v is string => typeof v === 'string' && /^[^\s@]+@[^\s@]+$/.test(v.trim());
/**
 * Zero passes, and as a limit it puts the account over at once, since `overLimit` compares with
 * >=. 1.5, -1 and "5" fail.
 */
const isWhole = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const bad = (c: AdminCall, message: string) => c.error(400, 'bad_request', message);

/** The account a control names by `email` (the demo account without one); answers 404 itself when there is none. */
async function target(c: AdminCall): Promise<Account | null> {
  // An `email` of another type, such as a number, also selects the demo account instead of being
  // refused.
  const a = await c.parts.accounts.byEmail(typeof c.body.email === 'string' ? c.body.email : c.parts.demoEmail);
  if (!a) c.error(404, 'not_found', 'There is no such account.');
  return a;
}

/**
 * The usage reads share the one queue in `accounts`, so they run one after another despite
 * `Promise.all`. Each first adds the bytes this node still holds, and one failed read fails the
 * whole answer.
 */
async function state(c: AdminCall): Promise<void> {
  const { accounts, relay, nodeId } = c.parts;
  c.json(200, {
    termsVersion: accounts.termsVersion,
    relay: { ...relay.counts(), throttle: relay.throttle, busy: relay.busy, node: nodeId },
    accounts: await Promise.all(
      (await accounts.list()).map(async (a) => ({
        email: a.email,
        method: a.method,
        status: a.status,
        statusMessage: a.statusMessage,
        agreement: a.agreement?.version ?? null,
        share: a.share,
        hubId: a.hubId,
        hubOnline: relay.hubOnline(a.hubId),
        phones: a.phones.map((p) => ({ id: p.id, label: p.label })),
        usage: await accounts.usage(a),
      })),
    ),
  });
}

async function reset(c: AdminCall): Promise<void> {
  const { relay, accounts, google, capture } = c.parts;
  relay.reset();
  await accounts.reset();
  google.reset();
  capture.stop();
  capture.clear();
  // Must follow `accounts.reset()`, which empties the store: seeded any earlier, the demo account
  // would be wiped and controls sent without an `email` would answer 404.
  await c.parts.seed();
  c.json(200, { ok: true });
}

async function createAccount(c: AdminCall): Promise<void> {
  const { email, password } = c.body;
  if (!isEmail(email)) return bad(c, 'email must be an e-mail address.');
  if (typeof password !== 'string' || password.length < 8) return bad(c, 'password must have at least 8 characters.');
  // Gives a duplicate its 409; `create` would throw instead when the store refuses the insert.
  if (await c.parts.accounts.byEmail(email)) return c.error(409, 'exists', 'That account exists.');
  const a = await c.parts.accounts.create(email, password);
  c.json(201, { email: a.email });
}

async function setStatus(c: AdminCall): Promise<void> {
  const a = await target(c);
  if (!a) return;
  const { status, message } = c.body;
  if (!STATUSES.includes(status as Status)) return bad(c, 'status must be active, blocked or suspended.');
  if (message !== undefined && (typeof message !== 'string' || message.length > 500)) return bad(c, 'message must be a text.');
  // Leaving `message` out clears the earlier text. `update` also changes this copy of the account,
  // so the check below sees the new status.
  await c.parts.accounts.update(a, { status: status as Status, statusMessage: typeof message === 'string' ? message : '' });
  if (a.status !== 'active') c.parts.relay.dropAccount(a, 'blocked');
  c.json(200, { status: a.status, statusMessage: a.statusMessage });
}

async function setUsage(c: AdminCall): Promise<void> {
  const a = await target(c);
  if (!a) return;
  const { accounts, relay } = c.parts;
  const { usedBytes, limitBytes } = c.body;
  // Both numbers are checked before either is written, so a bad limit leaves the usage as it was.
  if (usedBytes !== undefined && !isWhole(usedBytes)) return bad(c, 'usedBytes must be a whole number.');
  if (limitBytes !== undefined && !isWhole(limitBytes)) return bad(c, 'limitBytes must be a whole number.');
  if (typeof limitBytes === 'number') await accounts.update(a, { limitBytes });
  if (typeof usedBytes === 'number') await accounts.setUsage(a, usedBytes);
  // Reads the shared count back, with bytes counted meanwhile, so `overLimit` below judges from
  // fresh figures. With a limit of 1000 and no other traffic, setting 1000 used bytes drops the
  // account's sessions, while 999 only sends the new usage.
  const usage = await accounts.usage(a);
  // A new limit is told to every node, which stops or tells its own sessions.
  if (typeof limitBytes === 'number') relay.newLimit(a);
  else if (accounts.overLimit(a)) relay.dropAccount(a, 'limit');
  else relay.tellUsage(a);
  c.json(200, usage);
}

function setRelay(c: AdminCall): void {
  const { relay } = c.parts;
  const { throttle, busy, retryMs: asked } = c.body;
  if (throttle !== undefined && typeof throttle !== 'boolean') return bad(c, 'throttle must be true or false.');
  if (busy !== undefined && typeof busy !== 'boolean') return bad(c, 'busy must be true or false.');
  // A missing or out-of-range wait becomes one minute and is not refused: 0 and 3,600,000 are
  // kept, 5,000,000 turns into 60,000.
  const retryMs = typeof asked === 'number' && asked >= 0 && asked <= 3_600_000 ? asked : 60_000;
  // Leaving out `throttle` or `busy` keeps that setting. Sending true again replaces the wait and
  // drops the phones once more.
  if (throttle === true) {
    relay.throttle = { retryMs };
    relay.dropAllPhones('throttled', { retryMs });
  } else if (throttle === false) relay.throttle = null;
  if (busy === true) {
    relay.busy = true;
    relay.dropAllPhones('busy');
  } else if (busy === false) relay.busy = false;
  c.json(200, { throttle: relay.throttle, busy: relay.busy });
}

async function unlink(c: AdminCall): Promise<void> {
  const a = await target(c);
  if (!a) return;
  const label = typeof c.body.label === 'string' ? c.body.label : null;
  // Without a label every phone goes; with one, all phones that carry it. The removed entries come
  // back, so the relay is given just their ids, and no match answers `unlinked: 0`.
  const gone = await c.parts.accounts.removePhones(a, (p) => label === null || p.label === label);
  c.parts.relay.dropPhoneIds(new Set(gone.map((p) => p.id)), 'unlinked');
  c.json(200, { unlinked: gone.length });
}

async function linkGoogle(c: AdminCall): Promise<void> {
  const a = await target(c);
  if (!a) return;
  if (!isEmail(c.body.google)) return bad(c, 'google must be an e-mail address.');
  // Sets `a.google` to the trimmed, lowercased address, which the answer then shows. The account's
  // `method` stays as it was.
  await c.parts.accounts.linkGoogle(a, c.body.google);
  c.json(200, { email: a.email, google: a.google });
}

async function revoke(c: AdminCall): Promise<void> {
  const a = await target(c);
  if (!a) return;
  // Tokens go before the sessions do; otherwise a phone just cut off could still present a good
  // access token.
  await c.parts.accounts.revoke(a);
  c.parts.relay.dropAccount(a, 'signed_out');
  c.json(200, { ok: true });
}

function setCapture(c: AdminCall): void {
  const { capture } = c.parts;
  // Takes a real boolean only, so the text "false" is refused and cannot count as true. Switching
  // off leaves `clear` uncalled; among these controls only `reset` calls it.
  if (typeof c.body.on !== 'boolean') return bad(c, 'on must be true or false.');
  if (c.body.on) capture.start();
  else capture.stop();
  c.json(200, { on: capture.on });
}

/** A control of the demo hub's own admin, passed through. */
const onHub = (path: string, body: unknown) => async (c: AdminCall) => {
  // The hub's status and body go back unchanged, its errors included.
  const r = await c.parts.hub.post(path, body);
  c.json(r.status, r.body);
};

/**
 * `/admin/accounts` creates an account, while `/admin/account` sets the status of one. The last
 * three routes ignore the caller's body and send the hub the fixed one given here.
 */
export const adminRoutes: AdminRoute[] = [
  { method: 'GET', path: '/admin/state', handle: state },
  { method: 'GET', path: '/admin/capture', handle: (c) => c.json(200, c.parts.capture.read()) },
  { method: 'POST', path: '/admin/reset', handle: reset },
  { method: 'POST', path: '/admin/accounts', handle: createAccount },
  { method: 'POST', path: '/admin/account', handle: setStatus },
  { method: 'POST', path: '/admin/usage', handle: setUsage },
  { method: 'POST', path: '/admin/relay', handle: setRelay },
  { method: 'POST', path: '/admin/unlink', handle: unlink },
  { method: 'POST', path: '/admin/link-google', handle: linkGoogle },
  { method: 'POST', path: '/admin/revoke', handle: revoke },
  { method: 'POST', path: '/admin/capture', handle: setCapture },
  { method: 'POST', path: '/admin/hub-key', handle: onHub('/admin/relay-key', {}) },
  { method: 'POST', path: '/admin/leave-home', handle: onHub('/admin/away', { away: true }) },
  { method: 'POST', path: '/admin/come-home', handle: onHub('/admin/away', { away: false }) },
];
