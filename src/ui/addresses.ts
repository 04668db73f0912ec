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

/** An http(s) origin without path, query or user part; anything else gives null. */
export function originOf(text: string | undefined): string | null {
  if (text === undefined) return null;
  const m = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/?$/.exec(text.trim());
  if (!m) return null;
  if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) return null;
  const port = m[3] === undefined ? '' : `:${Number(m[3])}`;
  return `${m[1].toLowerCase()}://${m[2].toLowerCase()}${port}`;
}

/**
 * The account service's origin when a build names another than the production one (a local demo
 * service), else null. Expo puts EXPO_PUBLIC_* values into the bundle only when read literally.
 */
export const ACCOUNT_ORIGIN = originOf(process.env.EXPO_PUBLIC_ACCOUNT_ORIGIN);

/** The relay's host name: the production one, or that of the account origin a build names. */
export function relayHostOf(origin: string | null): string {
  return origin === null ? 'relay.halvory.app' : origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
}

/** Host name of the relay used for away access. */
export const RELAY_HOST = relayHostOf(ACCOUNT_ORIGIN);

/** Contact for privacy questions and account blocks. */
export const PRIVACY_MAIL = 'privacy@halvory.app';

/** Contact for business enquiries. */
export const BUSINESS_MAIL = 'business@halvory.app';

/** An address as people read it: without "https://" and without a trailing slash. */
export function shownAddress(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}
