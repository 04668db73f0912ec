/*
 * Checks the pure routing rules by calling them with plain values and comparing results, with no
 * rendering or model. The route table merges small changes into one shared base input, so a row
 * names just the fields that matter to it. The remaining tests cover the account step at start,
 * the condition for syncing and the ids given to link codes, where each record is fed into the
 * next call.
 */
import { accountStepAtStart, nextLinkCode, routeFor, syncShouldRun, type RouteInput } from './routing';

/**
 * Agreed, paired and without an account store, so unchanged it routes to 'shell'. Changing a field
 * here shifts the starting point of the whole table.
 */
const base: RouteInput = {
  splash: false,
  agreed: true,
  noticeTermsOpen: false,
  hasAccount: false,
  accountStep: null,
  hasPairing: true,
  linked: false,
  pairFlowWanted: false,
};

describe('routeFor, first row that applies', () => {
  // Rows that set several fields pin the order of the checks: the link step is tested with linked
  // true, so the step alone must give 'link'.
  test.each<[string, Partial<RouteInput>, string]>([
    ['splash over everything', { splash: true, agreed: false, noticeTermsOpen: true }, 'splash'],
    ['terms viewer opened from the notice', { agreed: false, noticeTermsOpen: true }, 'noticeTerms'],
    ['notice while not agreed', { agreed: false }, 'notice'],
    ['notice before pairing', { agreed: false, hasPairing: false }, 'notice'],
    ['terms viewer flag left over after agreeing', { noticeTermsOpen: true }, 'shell'],
    ['shell when paired', {}, 'shell'],
    ['pairing flow without a pairing', { hasPairing: false }, 'pair'],
    ['pairing flow when asked for again', { pairFlowWanted: true }, 'pair'],
    ['account steps ignored without an account store', { accountStep: 'signIn', hasPairing: false }, 'pair'],
    ['account: terms', { hasAccount: true, accountStep: 'terms' }, 'accountTerms'],
    ['account: sign in', { hasAccount: true, accountStep: 'signIn' }, 'signIn'],
    ['account: check', { hasAccount: true, accountStep: 'check' }, 'check'],
    ['account: blocked', { hasAccount: true, accountStep: 'blocked' }, 'blocked'],
    ['account: link step', { hasAccount: true, accountStep: 'link', linked: true }, 'link'],
    ['account: not linked', { hasAccount: true, linked: false }, 'link'],
    ['account: linked shows the shell even with pair flow wanted', { hasAccount: true, linked: true, pairFlowWanted: true }, 'shell'],
    ['account: notice still comes first', { hasAccount: true, agreed: false, accountStep: 'signIn' }, 'notice'],
  ])('%s', (_name, change, route) => {
    expect(routeFor({ ...base, ...change })).toBe(route);
  });
});

test('account step at start', () => {
  expect(accountStepAtStart(null, false)).toBeNull();
  expect(accountStepAtStart({ session: false }, true)).toBe('signIn');
  expect(accountStepAtStart({ session: true }, true)).toBeNull();
  expect(accountStepAtStart({ session: true }, false)).toBe('check');
});

test('the sync runs only when agreed, paired to a hub and not pairing', () => {
  expect(syncShouldRun(true, 'hub-1', false)).toBe(true);
  expect(syncShouldRun(false, 'hub-1', false)).toBe(false);
  // An empty hub id counts as no hub, just like null.
  expect(syncShouldRun(true, '', false)).toBe(false);
  expect(syncShouldRun(true, null, false)).toBe(false);
  expect(syncShouldRun(true, 'hub-1', true)).toBe(false);
});

test('every link code is a new record, even the same code in the same millisecond', () => {
  const a = nextLinkCode(null, 'CODE', 1000);
  const b = nextLinkCode(a, 'CODE', 1000);
  const c = nextLinkCode(b, 'CODE', 5000);
  expect(a).toEqual({ text: 'CODE', id: 1000 });
  // The previous id 1000 is not below now, so the id becomes 1000 + 1; at 5000 the clock is ahead
  // again and is used as it is.
  expect(b).toEqual({ text: 'CODE', id: 1001 });
  expect(c).toEqual({ text: 'CODE', id: 5000 });
});
