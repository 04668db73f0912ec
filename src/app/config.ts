// Build settings: every address the app shows or opens is named here and nowhere else. The ones
// that texts show live beside the catalogue.

export {
  ACCOUNT_URL,
  BUSINESS_MAIL,
  PRIVACY_MAIL,
  RELAY_HOST,
  shownAddress,
  TERMS_URL,
  WEB_SITE,
  YOUTUBE_URL,
} from '../ui/addresses';

// Account service, handed to the native module when the account features are on.
export const ACCOUNT_API_BASE = 'https://account.halvory.app/api/';
export const RELAY_URL = 'wss://account.halvory.app/relay';
export const COGNITO_ENDPOINT = 'https://cognito-idp.eu-central-1.amazonaws.com/';
export const REDIRECT_URI = 'https://halvory.app/account/android-return';
