// Stand-in for the browser sign-in with Google: an authorization page that sends the browser back
// to a registered redirect address with a one-time code, and the token exchange that trades the
// code for tokens only with the PKCE verifier (S256) and the state the code was issued for.
import { createHash, randomBytes } from 'node:crypto';

import { escapeHtml } from '../demo-shared/http';
import { sha256Hex } from './accounts';

export type AuthRequest = {
  redirectUri: string;
  state: string;
  challenge: string;
  clientId: string;
};

type CodeEntry = AuthRequest & { email: string; expires: number };

export const CODE_MS = 5 * 60_000;

const STATE = /^[A-Za-z0-9._~-]{8,200}$/;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const CLIENT = /^[A-Za-z0-9._-]{0,100}$/;

export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** Reads the authorize request; the redirect address must be one the service knows. */
export function readAuthRequest(q: URLSearchParams, redirectAllowed: (uri: string) => boolean): AuthRequest | string {
  if (q.get('response_type') !== 'code') return 'response_type must be code.';
  const redirectUri = q.get('redirect_uri') ?? '';
  if (!redirectAllowed(redirectUri)) return 'This redirect address is not registered.';
  const state = q.get('state') ?? '';
  if (!STATE.test(state)) return 'A state value is needed.';
  if (q.get('code_challenge_method') !== 'S256') return 'code_challenge_method must be S256.';
  const challenge = q.get('code_challenge') ?? '';
  if (!CHALLENGE.test(challenge)) return 'code_challenge must be a SHA-256 in URL-safe Base64.';
  const clientId = q.get('client_id') ?? '';
  if (!CLIENT.test(clientId)) return 'Bad client_id.';
  return { redirectUri, state, challenge, clientId };
}

export class GoogleStandIn {
  private codes = new Map<string, CodeEntry>();

  constructor(private readonly now: () => number) {}

  /** A single-use, short-lived code for this request, for the e-mail the user chose. */
  issue(r: AuthRequest, email: string): string {
    const code = randomBytes(32).toString('base64url');
    this.codes.set(sha256Hex(code), { ...r, email, expires: this.now() + CODE_MS });
    return code;
  }

  /**
   * The e-mail the code was issued for, or why not. The code is spent on the first try whatever
   * is wrong with it (a bad verifier, a missing state), so a code that leaked is good for one try.
   */
  redeem(form: URLSearchParams): { email: string } | 'invalid_grant' | 'invalid_request' {
    const code = form.get('code') ?? '';
    const key = code === '' ? null : sha256Hex(code);
    const entry = key === null ? undefined : this.codes.get(key);
    if (key !== null) this.codes.delete(key);
    if (form.get('grant_type') !== 'authorization_code') return 'invalid_request';
    const verifier = form.get('code_verifier') ?? '';
    if (code === '' || !VERIFIER.test(verifier)) return 'invalid_request';
    if (!entry) return 'invalid_grant';
    if (entry.expires <= this.now()) return 'invalid_grant';
    if (form.get('redirect_uri') !== entry.redirectUri) return 'invalid_grant';
    if ((form.get('client_id') ?? '') !== entry.clientId) return 'invalid_grant';
    // The state ties the code to the sign-in that asked for it; it must come back, and match.
    if (form.get('state') !== entry.state) return 'invalid_grant';
    if (challengeOf(verifier) !== entry.challenge) return 'invalid_grant';
    return { email: entry.email };
  }

  reset(): void {
    this.codes.clear();
  }
}

/** The page a browser shows for "Continue with Google". No script: one form, two buttons. */
export function authorizePage(r: AuthRequest, email: string): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (demo)</title>
<style>
 body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#202124}
 h1{font-weight:500;font-size:1.4rem} input[type=email]{width:100%;font:inherit;padding:.6rem;box-sizing:border-box}
 button{font:inherit;padding:.6rem 1.2rem;border-radius:6px;border:1px solid #1a73e8;margin:.8rem .5rem 0 0;cursor:pointer}
 .go{background:#1a73e8;color:#fff} .no{background:#fff;color:#1a73e8} p{color:#5f6368}
</style></head><body>
<h1>Sign in with Google</h1>
<p>This is the demo account service's stand-in for Google. Choose the e-mail address to sign in with.</p>
<form method="post" action="/oauth2/authorize">
${hidden('response_type', 'code')}${hidden('redirect_uri', r.redirectUri)}${hidden('state', r.state)}
${hidden('code_challenge', r.challenge)}${hidden('code_challenge_method', 'S256')}${hidden('client_id', r.clientId)}
<label>E-mail <input type="email" name="email" value="${escapeHtml(email)}" required maxlength="200"></label>
<div><button class="go" type="submit" name="decision" value="allow">Continue</button>
<button class="no" type="submit" name="decision" value="deny" formnovalidate>Cancel</button></div>
</form></body></html>`;
}

/** The redirect address with the answer in its query. */
export function returnAddress(redirectUri: string, params: Record<string, string>): string {
  const u = new URL(redirectUri);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}
