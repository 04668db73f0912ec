// The operator's particulars that the terms and the privacy policy name: build settings, so a
// published build carries its operator's own and the demo its own. A setting left out is never
// drawn as a blank to fill in: the documents then say it in words that hold without it.
import { BUSINESS_MAIL, PRIVACY_MAIL, shownAddress, WEB_SITE } from './config';

export type Particulars = {
  /** "Name, postal address, country", or words that point to the web site */
  readonly operator: string;
  readonly mail: string;
  readonly privacyMail: string;
  /** empty: no trade mark sentence */
  readonly tradeMarks: string;
  /** empty: liability is excluded as far as the law allows */
  readonly liabilityLimit: string;
  readonly law: string;
  readonly courts: string;
  readonly privacyPage: string;
};

export type ParticularSettings = {
  readonly name?: string;
  readonly address?: string;
  readonly country?: string;
  readonly mail?: string;
  readonly privacyMail?: string;
  readonly tradeMarks?: string;
  readonly liabilityLimit?: string;
  readonly lawCountry?: string;
  readonly jurisdiction?: string;
};

/** One line of plain words: the documents' own blocks and marks cannot be made from a setting. */
function clean(text: string | undefined): string {
  return (text ?? '').replace(/[[\]*#]/g, '').replace(/\s+/g, ' ').trim();
}

function mailOr(text: string | undefined, fallback: string): string {
  const t = clean(text);
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t) ? t : fallback;
}

export function particularsOf(s: ParticularSettings): Particulars {
  const name = clean(s.name);
  const country = clean(s.country);
  const site = shownAddress(WEB_SITE);
  const lawCountry = clean(s.lawCountry) || country;
  const jurisdiction = clean(s.jurisdiction);
  return {
    operator: name === '' ? `the operator named on ${site}` : [name, clean(s.address), country].filter((t) => t !== '').join(', '),
    mail: mailOr(s.mail, BUSINESS_MAIL),
    privacyMail: mailOr(s.privacyMail, PRIVACY_MAIL),
    tradeMarks: clean(s.tradeMarks),
    liabilityLimit: clean(s.liabilityLimit),
    law: lawCountry === '' ? 'the law of the country where we are based' : `the law of ${lawCountry}`,
    courts: jurisdiction === '' ? 'the courts where we are based' : `the courts of ${jurisdiction}`,
    privacyPage: `${site}/privacy`,
  };
}

// Expo writes EXPO_PUBLIC_* values into the bundle only when they are read literally.
export const PARTICULARS = particularsOf({
  name: process.env.EXPO_PUBLIC_OPERATOR_NAME,
  address: process.env.EXPO_PUBLIC_OPERATOR_ADDRESS,
  country: process.env.EXPO_PUBLIC_OPERATOR_COUNTRY,
  mail: process.env.EXPO_PUBLIC_OPERATOR_MAIL,
  privacyMail: process.env.EXPO_PUBLIC_OPERATOR_PRIVACY_MAIL,
  tradeMarks: process.env.EXPO_PUBLIC_OPERATOR_TRADE_MARKS,
  liabilityLimit: process.env.EXPO_PUBLIC_OPERATOR_LIABILITY_LIMIT,
  lawCountry: process.env.EXPO_PUBLIC_OPERATOR_LAW,
  jurisdiction: process.env.EXPO_PUBLIC_OPERATOR_COURTS,
});
