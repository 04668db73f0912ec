// Linking the paired hub with the account: the hub's relay key (checked against the pairing
// code), a grant from the account service, and the hub's side of the link.

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { Pairing } from '../../hub/records';
import { readCodeTarget, type CodeTarget } from '../../hub/pairCode';
import { bridgeError, codeOf, NETWORK, STORAGE } from '../errors';
import { exchange, REQUEST_MS } from '../http';
import { equalBytes, fromBase64, toBase64 } from '../../../relay-channel/bytes';
import { linkKeyMessage, newSecret, publicKeyOf } from '../../../relay-channel/channel';
import type { AccountSetup } from './accountSetup';
import type { LinkInfo, LinkStore } from './linkStore';
import { parse, record } from './service';
import type { Session } from './session';
import type { BridgeCore } from './accountSide';
import type { AccountDeps } from './types';

export type LinkParts = {
  core: BridgeCore;
  deps: AccountDeps;
  now: () => number;
  session: Session;
  links: LinkStore;
  setup: AccountSetup;
  /** the route starts afresh on the new link */
  restart(): void;
};

const P256_SPKI = fromBase64('MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgA=') as Uint8Array;
/**
 * 43 base64 characters and one `=` are exactly 32 bytes, the length of a SHA-256 hash. The group
 * leaves out the `sha256/` prefix, so it compares directly with `toBase64(sha256(...))`.
 */
const PIN = /^sha256\/([A-Za-z0-9+/]{43}=)$/;
/**
 * The hub's codes that reach the app under their own name: `busy` becomes `ERR_BUSY`, while a code
 * not listed here becomes `ERR_NOT_FINISHED`.
 */
const HUB_CODES = new Set([
  'invalid_ticket',
  'busy',
  'bad_qr',
  'other_hub',
  'link_conflict',
  'cloud_conflict',
  'cloud_forbidden',
  'cloud_unavailable',
  'not_finished',
  'unauthorized',
]);

/**
 * Null when the code is no JSON object or its pin is missing or malformed; `linkHub` reports each
 * of these as a bad code.
 */
function pinOf(code: string): string | null {
  const o = record(parse(code));
  const m = typeof o?.pin === 'string' ? PIN.exec(o.pin) : null;
  return m ? m[1] : null;
}

/** The raw point of a P-256 public key in its SubjectPublicKeyInfo form. */
function p256Point(spki: Uint8Array): Uint8Array | null {
  // The fixed prefix must be followed by exactly 65 bytes, an uncompressed point: one marker byte
  // and two coordinates of 32. A compressed point of 33 bytes is refused by the length alone.
  if (spki.length !== P256_SPKI.length + 65 || !equalBytes(spki.subarray(0, P256_SPKI.length), P256_SPKI)) return null;
  return spki.subarray(P256_SPKI.length);
}

function verified(sig: Uint8Array, message: Uint8Array, point: Uint8Array): boolean {
  try {
    // ECDSA signers that do not normalise `s` give a high value about half the time; `lowS: false`
    // accepts those signatures too.
    return p256.verify(sig, message, point, { lowS: false });
  } catch {
    // Input the library throws on, such as a point off the curve, counts as a failed signature.
    return false;
  }
}

/** The hub's relay key, signed with the key whose fingerprint the code carries. */
async function hubKeyOf(core: BridgeCore, base: string, target: CodeTarget, pin: string): Promise<Uint8Array> {
  let offer;
  try {
    offer = await exchange(core.fetch, `${base}/link/key`, { method: 'GET', headers: {} }, REQUEST_MS);
  } catch {
    throw bridgeError('ERR_HUB_UNREACHABLE', 'The hub did not answer.');
  }
  // Must come before the general status check, so that a hub without this endpoint is told apart
  // from one that is failing.
  if (offer.status === 404) throw bridgeError('ERR_OLD_QR', 'This hub cannot link.');
  if (offer.status !== 200) throw bridgeError('ERR_HUB_UNREACHABLE', `The hub answered ${offer.status}.`);
  const o = record(parse(offer.body));
  if (o === null || o.hubId !== target.hubId) throw bridgeError('ERR_OTHER_HUB', 'Another hub answered.');
  const spki = typeof o.spki === 'string' ? fromBase64(o.spki) : null;
  const hubKey = typeof o.key === 'string' ? fromBase64(o.key) : null;
  const sig = typeof o.sig === 'string' ? fromBase64(o.sig) : null;
  // The answer comes over plain HTTP, so the scanned code is the anchor: the offered key must hash
  // to its pin, and that key must then have signed the relay key.
  if (spki === null || toBase64(sha256(spki)) !== pin) throw bridgeError('ERR_TLS', "The hub's key does not match the code.");
  const point = p256Point(spki);
  if (point === null || hubKey === null || hubKey.length !== 32 || sig === null || sig.length !== 64) {
    throw bridgeError('ERR_BAD_OFFER', 'The hub offered something else.');
  }
  // The message is built with the hub id from the code, so a signature made for another hub's id
  // does not verify here.
  if (!verified(sig, linkKeyMessage(target.hubId, hubKey), point)) {
    throw bridgeError('ERR_BAD_AUTHORIZATION', "The hub's relay key is not signed by its key.");
  }
  return hubKey;
}

/** The account's grant for this phone on the hub. */
async function grantFor(setup: AccountSetup, hubId: string, label: string): Promise<{ grant: string; phoneId: string }> {
  try {
    return await setup.withAccess((x, t) => x.startLink(t, hubId, label));
  } catch (e) {
    const c = codeOf(e);
    // The two failures the link screen names get their own codes; others pass through unchanged.
    if (c === NETWORK) throw bridgeError('ERR_NO_INTERNET', 'The account service did not answer.');
    if (c === 'ERR_ACCOUNT_BLOCKED') throw bridgeError('ERR_BLOCKED', 'The account is blocked.');
    throw e;
  }
}

/** The hub's side of the link: it takes the grant and this phone's relay key, and pairs. */
async function hubFinish(core: BridgeCore, base: string, target: CodeTarget, body: Record<string, unknown>, phoneId: string): Promise<Record<string, unknown> & { token: string }> {
  let answer;
  try {
    answer = await exchange(
      core.fetch,
      `${base}/pair`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      REQUEST_MS,
    );
  } catch {
    throw bridgeError('ERR_HUB_UNREACHABLE', 'The hub did not answer.');
  }
  // Parsed before the status is looked at, because a refusal carries its reason in the body as
  // `error.code`.
  const b = record(parse(answer.body));
  if (answer.status !== 200) {
    const c = record(b?.error)?.code;
    throw bridgeError(typeof c === 'string' && HUB_CODES.has(c) ? `ERR_${c.toUpperCase()}` : 'ERR_NOT_FINISHED', `The hub answered ${answer.status}.`);
  }
  // The hub must name the same phone id as the grant, since that id is stored and later sent in
  // the relay's hello.
  if (b === null || b.hubId !== target.hubId || b.phoneId !== phoneId || typeof b.token !== 'string') {
    throw bridgeError('ERR_NOT_FINISHED', 'The hub answered something else.');
  }
  return { ...b, token: b.token };
}

/**
 * The order matters: local checks first, then the hub's key, the grant, the hub's pairing, and
 * storage last. A hub that fails the key check therefore never causes a grant to be asked for.
 */
export async function linkHub(parts: LinkParts, code: string, label: string): Promise<Pairing> {
  const { core, deps, session, links, setup } = parts;
  setup.need();
  const target = readCodeTarget(code);
  const pin = pinOf(code);
  if (target === null || pin === null) throw bridgeError('ERR_BAD_QR', 'Not a pairing code.');
  if (!session.signedIn() || session.ranOut) throw bridgeError('ERR_SIGNED_OUT', 'Not signed in.');
  if (!core.net().connected) throw bridgeError('ERR_NO_INTERNET', 'This phone has no network.');
  const base = `http://${target.ip}:${target.port}`;

  const hubKey = await hubKeyOf(core, base, target, pin);
  // Sent once the key has been verified, whereas the next two steps are announced before their
  // work begins.
  core.emit('onLink', { step: 'hub_key' });

  core.emit('onLink', { step: 'account' });
  const grant = await grantFor(setup, target.hubId, label);

  core.emit('onLink', { step: 'hub_finish' });
  // A fresh key for each link. Only its public half goes to the hub; the secret stays in the
  // sign-in's record.
  const phoneSecret = newSecret(deps.random);
  const b = await hubFinish(
    core,
    base,
    target,
    { ticket: target.ticket, name: label, hubId: target.hubId, phoneKey: toBase64(publicKeyOf(phoneSecret)), grant: grant.grant },
    grant.phoneId,
  );
  // A finite number or a string is kept as the hub sent it, even 0; a missing value or another
  // type gives way to this phone's clock.
  const at = b.pairedAt;
  const info: LinkInfo = { hubId: target.hubId, phoneId: grant.phoneId, hubKey: toBase64(hubKey) };
  try {
    // A relay session needs both records, so a failure of either write ends the link here, before
    // the pairing is saved.
    await session.setLinkKey({ hubId: target.hubId, secret: toBase64(phoneSecret) });
    await links.write(info);
  } catch {
    throw bridgeError(STORAGE, 'The link could not be stored.');
  }
  // Set only after both writes, so memory does not show a link that storage refused.
  links.info = info;
  const pairing = await core.savePairing(
    {
      hubId: target.hubId,
      address: target.ip,
      port: target.port,
      keyShort: typeof b.keyShort === 'string' ? b.keyShort : '',
      label: typeof b.label === 'string' ? b.label : label,
      pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : parts.now(),
      linked: true,
    },
    b.token,
  );
  // Comes last because the new route needs the link and the pairing in place.
  parts.restart();
  return pairing;
}
