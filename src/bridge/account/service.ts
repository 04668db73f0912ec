// The account service's interface as the bridge calls it. Every failure carries an "ERR_" code
// the app maps (ERR_ACCOUNT_UNAUTHORIZED, ERR_LINK_CONFLICT, …); no message carries a token,
// a password or an answer body.

import { isObject } from '../../hub/records';
import { bridgeError, NETWORK } from '../errors';
import { exchange, REQUEST_MS, type Answer, type FetchLike } from '../http';
import type { AccountConfig } from './config';

/**
 * expiresIn is in seconds; Session multiplies it by 1000 to get the time the token runs out.
 */
export type Tokens = { access: string; refresh: string; expiresIn: number };
export type Usage = { usedBytes: number; limitBytes: number; month: string; asOf: number; hub: string };

export const UNAUTHORIZED = 'ERR_ACCOUNT_UNAUTHORIZED';
export const THROTTLED = 'ERR_ACCOUNT_THROTTLED';
export const TOKEN_INVALID = 'ERR_ACCOUNT_TOKEN_INVALID';
export const CANCELLED = 'ERR_ACCOUNT_CANCELLED';
export const EXPIRED_LOGIN = 'ERR_ACCOUNT_EXPIRED_LOGIN';

/**
 * Printable ASCII without spaces, 16 to 4096 characters, so a token cannot bring a line break into
 * the Authorization header.
 */
const TOKEN = /^[\x21-\x7e]{16,4096}$/;

export function record(v: unknown): Record<string, unknown> | null {
  return isObject(v) ? v : null;
}

/**
 * Text that is not JSON gives undefined, which record() turns into null, so an unreadable body
 * takes the caller's own failure path.
 */
export function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The service's error code as a bridge code: "link_conflict" becomes ERR_LINK_CONFLICT. */
export function serviceCode(body: string, status: number): string {
  const err = record(record(parse(body))?.error);
  // Only a short lower-case word becomes part of the code, so free text from the body cannot:
  // "Link conflict" is passed over and the status decides.
  const code = typeof err?.code === 'string' && /^[a-z][a-z0-9_]{0,40}$/.test(err.code) ? err.code : null;
  if (code !== null) return `ERR_${code.toUpperCase()}`;
  // A usable code in the body wins even on a 401, and Session renews only on UNAUTHORIZED; without
  // one, 401 gives UNAUTHORIZED and 500 gives NETWORK.
  return status === 401 ? UNAUTHORIZED : NETWORK;
}

/**
 * Refuses -1, 1.5, NaN, the text "3600" and numbers above 2^53 - 1.
 */
function whole(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/**
 * Keeps no token between calls: the caller passes one in, and Session.withAccess renews it and
 * repeats a call that failed with UNAUTHORIZED. Requests go through send(), which leaves the
 * status to its callers.
 */
export class AccountApi {
  constructor(
    private readonly cfg: AccountConfig,
    private readonly fetchFn: FetchLike,
  ) {}

  private async send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
    try {
      // The await matters: without it a rejected exchange would leave the try block and reach the
      // caller without the NETWORK code.
      return await exchange(this.fetchFn, url, { method, headers, body }, REQUEST_MS);
    } catch {
      throw bridgeError(NETWORK, 'The account service did not answer.');
    }
  }

  private async cognito(target: string, payload: unknown): Promise<Record<string, unknown>> {
    const a = await this.send(
      this.cfg.cognitoEndpoint,
      'POST',
      { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}` },
      JSON.stringify(payload),
    );
    const o = record(parse(a.body));
    if (a.status === 200 && o !== null) return o;
    // Drops a prefix up to the last #: "a.b#NotAuthorizedException" becomes
    // "NotAuthorizedException".
    const type = typeof o?.__type === 'string' ? o.__type.replace(/^.*#/, '') : '';
    if (type === 'TooManyRequestsException' || type === 'LimitExceededException') throw bridgeError(THROTTLED, 'Too many tries.');
    // For a refresh this code makes Session mark the sign-in as run out; the NETWORK failure below
    // leaves it standing.
    if (type === 'NotAuthorizedException' || type === 'UserNotFoundException') throw bridgeError(UNAUTHORIZED, 'Not signed in.');
    throw bridgeError(NETWORK, `The sign-in service answered ${a.status}.`);
  }

  private readTokens(o: Record<string, unknown> | null, refreshGiven?: string): Tokens {
    const access = o?.access;
    // A refresh answer may leave out the refresh token, and then the one it was asked with stays
    // in use; a sign-in passes none, so there a missing one is refused.
    const refresh = o?.refresh ?? refreshGiven;
    const expiresIn = o?.expiresIn;
    if (typeof access !== 'string' || !TOKEN.test(access) || typeof refresh !== 'string' || !TOKEN.test(refresh) || !whole(expiresIn)) {
      throw bridgeError(NETWORK, 'The sign-in service answered something else.');
    }
    return { access, refresh, expiresIn };
  }

  async signIn(email: string, password: string): Promise<Tokens> {
    const o = await this.cognito('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: this.cfg.androidClient,
      AuthParameters: { USERNAME: email, PASSWORD: password },
    });
    // An answer without AuthenticationResult, such as a further challenge, leaves the fields
    // undefined, and readTokens() throws NETWORK.
    const r = record(o.AuthenticationResult);
    return this.readTokens({ access: r?.AccessToken, refresh: r?.RefreshToken, expiresIn: r?.ExpiresIn });
  }

  async refresh(refresh: string): Promise<Tokens> {
    const o = await this.cognito('InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: this.cfg.androidClient,
      AuthParameters: { REFRESH_TOKEN: refresh },
    });
    const r = record(o.AuthenticationResult);
    return this.readTokens({ access: r?.AccessToken, refresh: r?.RefreshToken, expiresIn: r?.ExpiresIn }, refresh);
  }

  async globalSignOut(access: string): Promise<void> {
    await this.cognito('GlobalSignOut', { AccessToken: access });
  }

  /** The browser sign-in's code for tokens, with the PKCE verifier and the state it was asked with. */
  async googleTokens(code: string, verifier: string, state: string): Promise<Tokens> {
    const form: Record<string, string> = {
      grant_type: 'authorization_code',
      client_id: this.cfg.androidClient,
      code,
      redirect_uri: this.cfg.redirectUri,
      code_verifier: verifier,
      state,
    };
    // Both halves are encoded, so a / in the code goes as %2F and a + is not read as a space.
    const body = Object.entries(form)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const a = await this.send(`${this.cfg.oauthDomain}/oauth2/token`, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, body);
    const o = record(parse(a.body));
    if (a.status === 200) return this.readTokens({ access: o?.access_token, refresh: o?.refresh_token, expiresIn: o?.expires_in });
    if (a.status === 400 && o?.error === 'invalid_grant') throw bridgeError(TOKEN_INVALID, 'The sign-in code was not accepted.');
    throw bridgeError(NETWORK, `The sign-in service answered ${a.status}.`);
  }

  private async call(access: string, method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { Authorization: `Bearer ${access}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const a = await this.send(this.cfg.apiBase + path, method, headers, body === undefined ? undefined : JSON.stringify(body));
    // Any 2xx counts, so an answer with an empty body, such as a 204 to a DELETE, succeeds.
    if (a.status >= 200 && a.status < 300) return a;
    throw bridgeError(serviceCode(a.body, a.status), `The account service answered ${a.status}.`);
  }

  /** The account document as the service wrote it. */
  async me(access: string): Promise<string> {
    return (await this.call(access, 'GET', 'me')).body;
  }

  async agree(access: string, version: string, share: boolean): Promise<string> {
    return (await this.call(access, 'POST', 'agree', { version, share })).body;
  }

  async usage(access: string): Promise<Usage | null> {
    const o = record(parse((await this.call(access, 'GET', 'usage')).body));
    // Figures that cannot be read give null instead of an error, and RouteFinder then keeps those
    // it has.
    if (o === null || !whole(o.usedBytes) || !whole(o.limitBytes) || typeof o.month !== 'string' || !whole(o.asOf)) return null;
    return { usedBytes: o.usedBytes, limitBytes: o.limitBytes, month: o.month, asOf: o.asOf, hub: typeof o.hub === 'string' ? o.hub : '' };
  }

  async startLink(access: string, hubId: string, label: string): Promise<{ grant: string; phoneId: string }> {
    const o = record(parse((await this.call(access, 'POST', 'links', { hubId, label })).body));
    // Unlike usage(), a malformed answer throws here, so a caller never gets a grant without its
    // phone id. The id must be 1 to 64 letters, digits or hyphens.
    if (typeof o?.grant !== 'string' || typeof o.phoneId !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(o.phoneId)) {
      throw bridgeError(NETWORK, 'The account service answered something else.');
    }
    return { grant: o.grant, phoneId: o.phoneId };
  }

  async removePhone(access: string, phoneId: string): Promise<void> {
    // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
    await this.call(access, 'DELETE', `phones/${encodeURIComponent(phoneId)}`);
  }
}
