// Which top-level screen shows: the first row of the table that applies. Pure, so the table
// can be checked row by row.

export type AccountStep = 'terms' | 'signIn' | 'check' | 'blocked' | 'link';

export type RootRoute =
  | 'splash'
  | 'noticeTerms'
  | 'notice'
  | 'accountTerms'
  | 'signIn'
  | 'check'
  | 'blocked'
  | 'link'
  | 'shell'
  | 'pair';

export type RouteInput = {
  splash: boolean;
  agreed: boolean;
  noticeTermsOpen: boolean;
  /** Only builds with the account features have an account store; the account rows need it. */
  hasAccount: boolean;
  accountStep: AccountStep | null;
  hasPairing: boolean;
  linked: boolean;
  pairFlowWanted: boolean;
};

export function routeFor(r: RouteInput): RootRoute {
  if (r.splash) return 'splash';
  if (!r.agreed && r.noticeTermsOpen) return 'noticeTerms';
  if (!r.agreed) return 'notice';
  if (r.hasAccount) {
    if (r.accountStep === 'terms') return 'accountTerms';
    if (r.accountStep === 'signIn') return 'signIn';
    if (r.accountStep === 'check') return 'check';
    if (r.accountStep === 'blocked') return 'blocked';
    if (r.accountStep === 'link' || !r.linked) return 'link';
    return 'shell';
  }
  if (r.hasPairing && !r.pairFlowWanted) return 'shell';
  return 'pair';
}

/** The account step at start: sign in without a session, check an unlinked phone, else none. */
export function accountStepAtStart(account: { session: boolean } | null, linked: boolean): AccountStep | null {
  if (!account) return null;
  if (!account.session) return 'signIn';
  return linked ? null : 'check';
}

/** The sync runs while the terms are agreed, the pairing names a hub and no pairing flow is wanted. */
export function syncShouldRun(agreed: boolean, hubId: string | null | undefined, pairFlowWanted: boolean): boolean {
  return agreed && typeof hubId === 'string' && hubId !== '' && !pairFlowWanted;
}

export type LinkCode = { readonly text: string; readonly id: number };

/**
 * A new record for every arriving code, so the same code twice is handled twice. The id is the
 * arrival time, kept strictly rising so two links in one millisecond still differ.
 */
export function nextLinkCode(prev: LinkCode | null, text: string, now: number): LinkCode {
  return { text, id: prev && prev.id >= now ? prev.id + 1 : now };
}
