// What the native side is told about the account service at start.
import { ACCOUNT } from './config';
import { TERMS_VERSION } from './constants';

/** Where a browser sign-in returns to the app. */
export const REDIRECT_URI = ACCOUNT.redirectUri;

/** The terms version the account must have agreed to when the app starts. */
export const TERMS_REQUIRED = '1.0';

/** The configuration text, members in the order the native side expects. */
export function accountConfigJson(): string {
  return JSON.stringify({
    apiBase: ACCOUNT.apiBase,
    relayUrl: ACCOUNT.relayUrl,
    cognitoEndpoint: ACCOUNT.cognitoEndpoint,
    oauthDomain: ACCOUNT.oauthDomain,
    issuer: '',
    androidClient: '',
    enrollmentKey: '',
    redirectUri: ACCOUNT.redirectUri,
    termsVersion: TERMS_VERSION,
  });
}
