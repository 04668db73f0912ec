// Build settings: every address the app shows or opens is named here and nowhere else. The ones
// that texts show live beside the catalogue.

import { testSetting } from '../bridge/testSettings';
import { ACCOUNT_ORIGIN, originOf } from '../ui/addresses';

export {
  ACCOUNT_ORIGIN,
  ACCOUNT_URL,
  BUSINESS_MAIL,
  PRIVACY_MAIL,
  originOf,
  RELAY_HOST,
  relayHostOf,
  shownAddress,
  TERMS_URL,
  WEB_SITE,
  YOUTUBE_URL,
} from '../ui/addresses';

// Account service, handed to the native module when the account features are on. A build may
// point it at another origin (a local demo service, read with the other settings); the paths stay
// the same.

/** An http(s) address without user part or fragment; anything else gives null. */
function webAddressOf(text: string | undefined): string | null {
  if (text === undefined) return null;
  const t = text.trim();
  return /^https?:\/\/[A-Za-z0-9.[\]:-]+(\/[^\s#]*)?$/.test(t) ? t : null;
}

export type AccountAddresses = {
  readonly apiBase: string;
  readonly relayUrl: string;
  readonly cognitoEndpoint: string;
  /** empty: the production build has no browser sign-in domain yet */
  readonly oauthDomain: string;
  readonly redirectUri: string;
};

const PRODUCTION: AccountAddresses = {
  apiBase: 'https://account.halvory.app/api/',
  relayUrl: 'wss://account.halvory.app/relay',
  cognitoEndpoint: 'https://cognito-idp.eu-central-1.amazonaws.com/',
  oauthDomain: '',
  redirectUri: 'https://halvory.app/account/android-return',
};

/** The production addresses, or those of the origin and return address a build names. */
export function accountAddresses(origin: string | undefined, redirect: string | undefined): AccountAddresses {
  const base = originOf(origin);
  const fromOrigin: AccountAddresses =
    base === null
      ? PRODUCTION
      : {
          apiBase: `${base}/api/`,
          relayUrl: `${base.replace(/^http/, 'ws')}/relay`,
          cognitoEndpoint: `${base}/cognito/`,
          oauthDomain: base,
          redirectUri: PRODUCTION.redirectUri,
        };
  return { ...fromOrigin, redirectUri: webAddressOf(redirect) ?? fromOrigin.redirectUri };
}

// Expo puts EXPO_PUBLIC_* values into the bundle only when read literally as process.env.NAME.
export const ACCOUNT = accountAddresses(
  testSetting('accountOrigin') ?? ACCOUNT_ORIGIN ?? undefined,
  process.env.EXPO_PUBLIC_ACCOUNT_REDIRECT,
);
