// E-mail and password sign-in in the shape of Cognito's endpoint: one POST, the action named by the
// X-Amz-Target header, Cognito's own error types.
import { isObject, readJson, sendJson } from '../demo-shared/http';
import type { AccountCall, AccountRoute } from './accountCall';

/**
 * The final dot belongs to the prefix, so what remains after cutting it off is the bare action
 * name, such as `InitiateAuth`.
 */
const TARGET = 'AWSCognitoIdentityProviderService.';

type Body = Record<string, unknown>;
type Action = (c: AccountCall, b: Body) => Promise<void>;

/**
 * Failures answered through here share status 400, so a client has to tell them apart by `__type`.
 */
function cognitoError(c: AccountCall, type: string, message: string): void {
  sendJson(c.res, 400, { __type: type, message }, c.cors);
}

/**
 * Keyed by the `AuthFlow` value of the request; `InitiateAuth` picks the entry and hands it the
 * `AuthParameters`.
 */
const flows: Record<string, Action> = {
  USER_PASSWORD_AUTH: async (c, params) => {
    const email = typeof params.USERNAME === 'string' ? params.USERNAME : '';
    const password = typeof params.PASSWORD === 'string' ? params.PASSWORD : '';
    // Missing, empty or overlong values stop here, before `signIn` is called, so they are never
    // judged as a password attempt.
    if (email === '' || password === '' || email.length > 200 || password.length > 200) {
      return cognitoError(c, 'InvalidParameterException', 'USERNAME and PASSWORD are needed.');
    }
    const r = await c.parts.accounts.signIn(email, password);
    if (r === 'throttled') return cognitoError(c, 'TooManyRequestsException', 'Password attempts exceeded.');
    if (r === 'unauthorized') return cognitoError(c, 'NotAuthorizedException', 'Incorrect username or password.');
    c.json(200, { AuthenticationResult: { AccessToken: r.access, RefreshToken: r.refresh, ExpiresIn: r.expiresIn, TokenType: 'Bearer' } });
  },
  REFRESH_TOKEN_AUTH: async (c, params) => {
    // A token that is missing, not a string or not accepted gets the same answer. On success no
    // refresh token is returned, so the client goes on using the one it sent.
    const r = typeof params.REFRESH_TOKEN === 'string' ? await c.parts.accounts.refresh(params.REFRESH_TOKEN) : null;
    if (!r) return cognitoError(c, 'NotAuthorizedException', 'Refresh Token has been revoked.');
    c.json(200, { AuthenticationResult: { AccessToken: r.access, ExpiresIn: r.expiresIn, TokenType: 'Bearer' } });
  },
};

const actions: Record<string, Action> = {
  InitiateAuth: async (c, b) => {
    // Looking at own keys only keeps inherited names such as "constructor" from being taken for a
    // flow; the action lookup below does the same.
    const flow = typeof b.AuthFlow === 'string' && Object.hasOwn(flows, b.AuthFlow) ? flows[b.AuthFlow] : null;
    if (flow === null) return cognitoError(c, 'InvalidParameterException', 'Unknown AuthFlow.');
    return flow(c, isObject(b.AuthParameters) ? b.AuthParameters : {});
  },
  GlobalSignOut: async (c, b) => {
    const { accounts, relay } = c.parts;
    const a = typeof b.AccessToken === 'string' ? await accounts.who(b.AccessToken) : null;
    if (!a) return cognitoError(c, 'NotAuthorizedException', 'Access Token has been revoked.');
    // The tokens are revoked before the relay drops the account's connections. The other way
    // round, a dropped phone could come straight back with a token that still worked.
    await accounts.revoke(a);
    relay.dropAccount(a, 'signed_out');
    c.json(200, {});
  },
};

async function cognito(c: AccountCall): Promise<void> {
  const target = String(c.req.headers['x-amz-target'] ?? '');
  const body = await readJson(c.req);
  // A header without the prefix gives an empty name, which matches no action and so ends in
  // `InvalidActionException`.
  const name = target.startsWith(TARGET) ? target.slice(TARGET.length) : '';
  const action = Object.hasOwn(actions, name) ? actions[name] : null;
  if (action === null) return cognitoError(c, 'InvalidActionException', 'Unknown target.');
  return action(c, isObject(body) ? body : {});
}

export const cognitoRoutes: AccountRoute[] = [
  { method: 'POST', path: '/cognito', open: true, handle: cognito },
  { method: 'POST', path: '/cognito/', open: true, handle: cognito },
];
