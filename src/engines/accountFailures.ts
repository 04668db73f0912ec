// What the native side's account failures mean: each failure as the key of the text a screen shows
// for it (the account catalogue's `signIn` and `linkErr` texts).

/** A screen the sign-in leads to instead of finishing. */
export type SignInGoto = 'blocked' | 'agree';

/** Why a sign-in did not finish: the key of its text among the sign-in texts. */
export type SignInError =
  | 'noEmail'
  | 'noPassword'
  | 'wrong'
  | 'tooMany'
  | 'offline'
  | 'googleCancelled'
  | 'googleExpired'
  | 'googleBad';

/** null: signed in. */
export type SignInResult = { readonly error: SignInError } | { readonly goto: SignInGoto } | null;

/** Why a link did not finish: the key of its text among the link failure texts. */
export type LinkError =
  | 'badQr'
  | 'oldQr'
  | 'key'
  | 'unreachable'
  | 'ticket'
  | 'refused'
  | 'conflict'
  | 'cloudConflict'
  | 'cloudUnavailable'
  | 'noInternet'
  | 'busy'
  | 'notFinished'
  | 'signedOut'
  | 'failed';

export type LinkFailure = {
  readonly error: LinkError;
  readonly action?: 'wifi' | 'site';
  /** the account may have changed: check it again */
  readonly recheck?: boolean;
};

/** "ERR_BAD_QR" gives "bad_qr"; any other code, or none, counts as "network". */
export function errCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const text = typeof code === 'string' ? code : '';
  return text.startsWith('ERR_') ? text.slice(4).toLowerCase() : 'network';
}

export function signInError(code: string): { readonly error: SignInError } | { readonly goto: SignInGoto } {
  switch (code) {
    case 'account_unauthorized':
      return { error: 'wrong' };
    case 'account_blocked':
      return { goto: 'blocked' };
    case 'account_agreement':
      return { goto: 'agree' };
    case 'account_throttled':
      return { error: 'tooMany' };
    case 'account_cancelled':
      return { error: 'googleCancelled' };
    case 'account_expired_login':
      return { error: 'googleExpired' };
    case 'account_token_invalid':
      return { error: 'googleBad' };
    default:
      return { error: 'offline' };
  }
}

export function linkError(code: string): LinkFailure {
  switch (code) {
    case 'bad_qr':
      return { error: 'badQr' };
    case 'old_qr':
      return { error: 'oldQr' };
    case 'tls':
    case 'bad_offer':
    case 'bad_authorization':
    case 'other_hub':
      return { error: 'key' };
    case 'hub_unreachable':
    case 'network':
      return { error: 'unreachable', action: 'wifi' };
    case 'invalid_ticket':
      return { error: 'ticket' };
    case 'unauthorized':
      return { error: 'refused' };
    case 'link_conflict':
      return { error: 'conflict' };
    case 'cloud_conflict':
      return { error: 'cloudConflict', action: 'site' };
    case 'cloud_forbidden':
    case 'blocked':
      return { error: 'failed', recheck: true };
    case 'cloud_unavailable':
      return { error: 'cloudUnavailable' };
    case 'no_internet':
      return { error: 'noInternet' };
    case 'busy':
      return { error: 'busy' };
    case 'not_finished':
      return { error: 'notFinished' };
    case 'signed_out':
    case 'account_unauthorized':
      return { error: 'signedOut' };
    default:
      return { error: 'failed' };
  }
}
