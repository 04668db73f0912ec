// Build settings: every address the app shows or opens lives here and nowhere else.

/** The maker's web site (also the tutorials). */
export const WEB_SITE = 'https://halvory.app';

/** The online terms page; the terms viewer opens it and the settings show it. */
export const TERMS_URL = 'https://halvory.app/terms';

/** The account page (password, phones, hub, personal data). */
export const ACCOUNT_URL = 'https://halvory.app/account';

/** The maker's video channel. */
export const YOUTUBE_URL = 'https://www.youtube.com/@halvory';

/** Host name of the relay used for away access. */
export const RELAY_HOST = 'relay.halvory.app';

/** Contact for privacy questions and account blocks. */
export const PRIVACY_MAIL = 'privacy@halvory.app';

/** Contact for business enquiries. */
export const BUSINESS_MAIL = 'business@halvory.app';

// Account service, handed to the native module when the account features are on.
export const ACCOUNT_API_BASE = 'https://account.halvory.app/api/';
export const RELAY_URL = 'wss://account.halvory.app/relay';
export const COGNITO_ENDPOINT = 'https://cognito-idp.eu-central-1.amazonaws.com/';
export const REDIRECT_URI = 'https://halvory.app/account/android-return';

/** An address as people read it: without "https://" and without a trailing slash. */
export function shownAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}
