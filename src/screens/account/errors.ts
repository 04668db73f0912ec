// What the native side's account failures mean to the user.
import { A } from '../../ui/strings';

/** A screen the sign-in leads to instead of finishing. */
export type SignInGoto = 'blocked' | 'agree';

/** null: signed in. */
export type SignInResult = { readonly text: string } | { readonly goto: SignInGoto } | null;

/**
 * What a failed link attempt shows: always a text, and for some codes an action or a request to
 * recheck the account as well.
 */
export type LinkFailure = {
  readonly text: string;
  readonly action?: 'wifi' | 'site';
  /** the account may have changed: check it again */
  readonly recheck?: boolean;
};

/** "ERR_BAD_QR" gives "bad_qr"; any other code, or none, counts as "network". */
export function errCode(error: unknown): string {
  // Anything can be thrown, so the value is tested for being a non-null object before its code is
  // read; a thrown string or null ends up as "network".
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const text = typeof code === 'string' ? code : '';
  // The prefix is matched in capitals and is four characters long, so a code without it, such as
  // "BAD_QR", is not passed on but counts as "network".
  return text.startsWith('ERR_') ? text.slice(4).toLowerCase() : 'network';
}

/**
 * Expects a code already shortened by errCode. A blocked account or an open agreement leads to
 * another screen, the rest stay on the form with a text.
 */
export function signInError(code: string): { readonly text: string } | { readonly goto: SignInGoto } {
  switch (code) {
    case 'account_unauthorized':
      return { text: A.signIn.wrong };
    case 'account_blocked':
      return { goto: 'blocked' };
    case 'account_agreement':
      return { goto: 'agree' };
    case 'account_throttled':
      return { text: A.signIn.tooMany };
    case 'account_cancelled':
      return { text: A.signIn.googleCancelled };
    case 'account_expired_login':
      return { text: A.signIn.googleExpired };
    case 'account_token_invalid':
      return { text: A.signIn.googleBad };
    // Takes "network" too, so an error without a usable code reads as being offline.
    default:
      return { text: A.signIn.offline };
  }
}

/**
 * Codes that share a text are grouped, and unlike in signInError an unknown code gives the general
 * failure text, not a connection one.
 */
export function linkError(code: string): LinkFailure {
  const e = A.linkErr;
  switch (code) {
    case 'bad_qr':
      return { text: e.badQr };
    case 'old_qr':
      return { text: e.oldQr };
    case 'tls':
    case 'bad_offer':
    case 'bad_authorization':
    case 'other_hub':
      return { text: e.key };
    case 'hub_unreachable':
    case 'network':
      return { text: e.unreachable, action: 'wifi' };
    case 'invalid_ticket':
      return { text: e.ticket };
    case 'unauthorized':
      return { text: e.refused };
    case 'link_conflict':
      return { text: e.conflict };
    case 'cloud_conflict':
      return { text: e.cloudConflict, action: 'site' };
    // Same text as the default case; the difference is recheck, which tells the caller that the
    // account's own state may be the cause.
    case 'cloud_forbidden':
    case 'blocked':
      return { text: e.failed, recheck: true };
    case 'cloud_unavailable':
      return { text: e.cloudUnavailable };
    case 'no_internet':
      return { text: e.noInternet };
    case 'busy':
      return { text: e.busy };
    case 'not_finished':
      return { text: e.notFinished };
    // While linking, account_unauthorized means the session is no longer accepted, whereas
    // signInError reads the same code as wrong sign-in details.
    case 'signed_out':
    case 'account_unauthorized':
      return { text: e.signedOut };
    default:
      return { text: e.failed };
  }
}
