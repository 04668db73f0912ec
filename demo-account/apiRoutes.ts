// The account interface the app calls: the hub's claim of a link, and, for a signed-in account, its
// document, usage, agreement, links and phones.
import { isObject, readJson } from '../demo-shared/http';
import type { AccountCall, AccountRoute, SignedInCall } from './accountCall';

/**
 * The route is marked open, so no account is at hand here: the grant and hub id in the body are
 * what `accounts.claim` decides on. A string result is a reason code and goes out as the error
 * code; an object means the link is made.
 */
async function claim(c: AccountCall): Promise<void> {
  const b = await readJson(c.req);
  if (!isObject(b) || typeof b.grant !== 'string' || typeof b.hubId !== 'string') return c.error(400, 'bad_request', 'grant and hubId are needed.');
  const r = await c.parts.accounts.claim(b.grant, b.hubId);
  if (typeof r === 'string') return c.error(r === 'cloud_forbidden' ? 403 : 409, r, 'The link was not accepted.');
  c.json(200, { hubSecret: r.hubSecret, phoneId: r.phoneId, label: r.label });
}

async function usage(c: SignedInCall): Promise<void> {
  const { accounts, relay } = c.parts;
  const a = c.account;
  // An account with no hub is answered as "none" without asking the relay. Otherwise the relay is
  // asked about that hub id, and the reply gives "online" or "offline".
  const hub = a.hubId === null ? 'none' : (await relay.hubOnlineAnywhere(a.hubId)) ? 'online' : 'offline';
  c.json(200, { ...(await accounts.usage(a)), hub });
}

async function agree(c: SignedInCall): Promise<void> {
  const b = await readJson(c.req);
  // The version must be 1 to 20 characters. The body is checked before the account's status, so a
  // blocked account with a malformed body gets 400, not 403.
  if (!isObject(b) || typeof b.version !== 'string' || b.version === '' || b.version.length > 20 || typeof b.share !== 'boolean') {
    return c.error(400, 'bad_request', 'version and share are needed.');
  }
  if (c.account.status !== 'active') return c.error(403, 'account_blocked', 'This account is blocked.');
  await c.parts.accounts.agree(c.account, b.version, b.share);
  c.json(200, await c.parts.accounts.doc(c.account));
}

async function startLink(c: SignedInCall): Promise<void> {
  const b = await readJson(c.req);
  // Trimming comes before the length check, so "  Phone " counts as 5 characters and a label of
  // spaces is refused as empty.
  const label = isObject(b) && typeof b.label === 'string' ? b.label.trim() : '';
  if (!isObject(b) || typeof b.hubId !== 'string' || !/^[0-9a-f]{32}$/.test(b.hubId) || label === '' || label.length > 24) {
    return c.error(400, 'bad_request', 'hubId and a label of 1 to 24 characters are needed.');
  }
  const r = await c.parts.accounts.startLink(c.account, b.hubId, label);
  // Reasons that begin with `account_` concern the account itself and answer 403; the others
  // answer 409.
  if (typeof r === 'string') return c.error(r.startsWith('account_') ? 403 : 409, r, 'The link cannot start.');
  c.json(201, r);
}

async function removePhone(c: SignedInCall): Promise<void> {
  // The phone is removed before the relay is told, so a dropped phone cannot connect again while
  // it is still on record. The ids handed to the relay come from what was really removed.
  const gone = await c.parts.accounts.removePhones(c.account, (p) => p.id === c.params[0]);
  c.parts.relay.dropPhoneIds(new Set(gone.map((p) => p.id)), 'unlinked');
  c.json(204);
}

/** Every other address under /api/ needs a signed-in account, before it is even looked up. */
export const apiRoutes: AccountRoute[] = [
  { method: 'POST', path: '/api/hub/claim', open: true, handle: claim },
  { method: 'GET', path: '/api/me', handle: async (c) => c.json(200, await c.parts.accounts.doc(c.account)) },
  { method: 'GET', path: '/api/usage', handle: usage },
  { method: 'POST', path: '/api/agree', handle: agree },
  { method: 'POST', path: '/api/links', handle: startLink },
  { method: 'DELETE', path: /^\/api\/phones\/([A-Za-z0-9-]{1,64})$/, handle: removePhone },
];
