// The stand-in for the browser sign-in with Google: its consent page, the page's answer, and the
// code's exchange for tokens.
import type { IncomingMessage } from 'node:http';

import { readBody, sendError } from '../demo-shared/http';
import type { AccountCall, AccountRoute } from './accountCall';
import { normalEmail } from './accounts';
import { authorizePage, readAuthRequest, returnAddress } from './google';

const MAX_FORM = 16 * 1024;

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, MAX_FORM)).toString('utf8'));
}

/**
 * The page's form posts here and is answered with a redirect to the return address; browsers hold
 * that redirect to form-action as well, so the checked return address's origin is listed beside
 * 'self', and nothing else.
 */
function formAction(redirectUri: string): string {
  try {
    const u = new URL(redirectUri);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `'self' ${u.origin}`;
  } catch {
    // not an address: the page's own origin only
  }
  return "'self'";
}

function consentPage(c: AccountCall): void {
  const r = readAuthRequest(c.url.searchParams, c.parts.origins.redirectAllowed);
  // Never send the browser on to an address that was not checked.
  if (typeof r === 'string') return sendError(c.res, 400, 'bad_request', r);
  c.res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction(r.redirectUri)}`,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
  c.res.end(authorizePage(r, c.parts.demoEmail.replace(/^demo@/, 'demo.google@')));
}

async function consentAnswer(c: AccountCall): Promise<void> {
  const form = await readForm(c.req);
  const r = readAuthRequest(form, c.parts.origins.redirectAllowed);
  if (typeof r === 'string') return sendError(c.res, 400, 'bad_request', r);
  let location: string;
  if (form.get('decision') === 'allow') {
    const email = normalEmail(form.get('email') ?? '');
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 200) return sendError(c.res, 400, 'bad_request', 'Type an e-mail address.');
    location = returnAddress(r.redirectUri, { code: c.parts.google.issue(r, email), state: r.state });
  } else {
    location = returnAddress(r.redirectUri, { error: 'access_denied', state: r.state });
  }
  c.res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
  c.res.end();
}

async function token(c: AccountCall): Promise<void> {
  const { accounts, google } = c.parts;
  const r = google.redeem(await readForm(c.req));
  if (typeof r === 'string') return c.json(400, { error: r });
  const account = (await accounts.byGoogle(r.email)) ?? (await accounts.create(r.email, null, 'google'));
  const t = await accounts.issue(account);
  c.json(200, { access_token: t.access, refresh_token: t.refresh, expires_in: t.expiresIn, token_type: 'Bearer' });
}

export const oauthRoutes: AccountRoute[] = [
  { method: 'GET', path: '/oauth2/authorize', open: true, handle: consentPage },
  { method: 'POST', path: '/oauth2/authorize', open: true, handle: consentAnswer },
  { method: 'POST', path: '/oauth2/token', open: true, handle: token },
];
