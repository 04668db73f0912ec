// The addresses the texts name and the screens open. They are the app's settings (the app's
// config re-exports them); they sit here so that the catalogue needs nothing outside the ui.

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

/** An address as people read it: without "https://" and without a trailing slash. */
export function shownAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}
