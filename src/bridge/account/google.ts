// The browser sign-in with Google: an authorization address with a fresh state and a PKCE
// challenge (S256), and the return address checked against both before the code is traded.
// What the return needs is kept in session storage (the page may reload in between).

import { sha256 } from '@noble/hashes/sha2.js';

import { bridgeError } from '../errors';
import { toBase64Url, utf8 } from '../../../relay-channel/bytes';
import type { AccountConfig } from './config';
import { CANCELLED, EXPIRED_LOGIN, TOKEN_INVALID } from './service';

export type Pending = { state: string; verifier: string; at: number };

/** Where a browser sign-in under way is kept until the browser returns. */
export type PendingStore = {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  clear(): Promise<void>;
};

/** A browser sign-in left longer than this has run out. */
export const GOOGLE_MS = 10 * 60_000;

export function challengeOf(verifier: string): string {
  return toBase64Url(sha256(utf8(verifier)));
}

export function readPending(text: string | null): Pending | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    if (typeof o.state === 'string' && typeof o.verifier === 'string' && typeof o.at === 'number') {
      return { state: o.state, verifier: o.verifier, at: o.at };
    }
  } catch {
    // not ours
  }
  return null;
}

export function authorizeAddress(cfg: AccountConfig, p: Pending): string {
  const q: Record<string, string> = {
    response_type: 'code',
    client_id: cfg.androidClient,
    redirect_uri: cfg.redirectUri,
    identity_provider: 'Google',
    scope: 'openid email profile',
    state: p.state,
    code_challenge: challengeOf(p.verifier),
    code_challenge_method: 'S256',
  };
  const query = Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${cfg.oauthDomain}/oauth2/authorize?${query}`;
}

function decode(v: string): string | null {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The query of a return address, when it is the configured redirect address. */
export function returnQuery(cfg: AccountConfig, url: string): Map<string, string> | null {
  const text = url.trim();
  if (!text.startsWith(cfg.redirectUri)) return null;
  const rest = text.slice(cfg.redirectUri.length);
  if (rest !== '' && !rest.startsWith('?') && !rest.startsWith('#')) return null;
  const query = rest.startsWith('?') ? rest.slice(1).split('#')[0] : '';
  const out = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const i = part.indexOf('=');
    const k = decode(i < 0 ? part : part.slice(0, i));
    const v = decode(i < 0 ? '' : part.slice(i + 1));
    if (k === null || v === null) return null;
    if (!out.has(k)) out.set(k, v);
  }
  return out;
}

/** The code to trade, or the failure the app shows. The pending sign-in is used up either way. */
export function checkReturn(cfg: AccountConfig, url: string, pending: Pending | null, now: number): { code: string; pending: Pending } {
  const q = returnQuery(cfg, url);
  if (q === null) throw bridgeError(TOKEN_INVALID, 'Not the sign-in return address.');
  if (pending === null || now - pending.at > GOOGLE_MS) throw bridgeError(EXPIRED_LOGIN, 'No sign-in is under way.');
  // The state ties the return to the sign-in this phone started; anything else may be forged.
  if (q.get('state') !== pending.state) throw bridgeError(TOKEN_INVALID, 'The return does not belong to this sign-in.');
  if (q.has('error')) {
    throw q.get('error') === 'access_denied' ? bridgeError(CANCELLED, 'Cancelled.') : bridgeError(TOKEN_INVALID, 'Sign-in refused.');
  }
  const code = q.get('code') ?? '';
  if (!/^[\x21-\x7e]{8,512}$/.test(code)) throw bridgeError(TOKEN_INVALID, 'No sign-in code.');
  return { code, pending };
}
