// Build constants: fixed when the app is built, never changed at run time.

export { TERMS_URL } from './config';

/** The two legal documents, in the Markdown subset the terms viewer draws. */
export type LegalDocuments = { readonly TERMS_MD: string; readonly PRIVACY_MD: string };

/** The legal documents sit with the terms version they belong to; most starts never show them, so they load on demand. */
export function loadLegalDocuments(): Promise<LegalDocuments> {
  return import('./documents');
}

export type Features = {
  /** Online account and away access through the relay. */
  readonly account: boolean;
  /** With it off, "not at home" is shown as the home-Wi-Fi-only case. */
  readonly away: boolean;
  /** Talk button, talk screen and the spoken-command hint on home. */
  readonly talk: boolean;
  readonly relay: boolean;
  readonly phonesList: boolean;
  readonly improveAI: boolean;
  readonly inAppSignup: boolean;
  readonly renameDevice: boolean;
  readonly renameBoard: boolean;
  readonly manualCode: boolean;
};

export const FEATURES: Features = {
  // Off unless the build asks for it (read literally, so Expo writes the value into the bundle).
  account: process.env.EXPO_PUBLIC_ACCOUNT === '1',
  away: false,
  talk: true,
  relay: false,
  phonesList: false,
  improveAI: false,
  inAppSignup: false,
  renameDevice: false,
  renameBoard: false,
  manualCode: false,
};

export const APP_VERSION = '0.6.0';
export const VARIANT = 'Ep5';
export const TEST_BUILD = 1;

/** The terms version the user must have agreed to. */
export const TERMS_VERSION = '1.0';
export const TERMS_DATE = '11 December 2026';
