// Build settings: every address the app shows or opens lives here and nowhere else.

/** The maker's web site. */
export const WEB_SITE = 'https://halvory.app';

/** The online terms page; the terms viewer opens it and the settings show it. */
export const TERMS_URL = 'https://halvory.app/terms';

/** The account page (password, phones, hub, personal data). */
export const ACCOUNT_URL = 'https://halvory.app/account';

/** Host name of the relay used for away access. */
export const RELAY_HOST = 'relay.halvory.app';

/** Contact for privacy questions and account blocks. */
export const PRIVACY_MAIL = 'privacy@halvory.app';

/** Contact for business enquiries. */
export const BUSINESS_MAIL = 'business@halvory.app';
