/*
 * Checks the two steps from a native error to what the user reads: errCode reduces an error to a
 * short code, then signInError or linkError turns that code into a text key or a screen to go to.
 * The keys are looked up in the catalogue before comparing, so most rows fail on a changed wording
 * as well as on a changed mapping. The link table also covers the extra action and recheck fields.
 */
import { A } from '../ui/accountStrings';
import { errCode, linkError, signInError } from './accountFailures';

// The prefix test is case-sensitive and runs before lowercasing, so "err_bad_qr" ends as
// "network". A bare string does too, even with the right text, because a code is read from objects
// only.
test.each([
  [{ code: 'ERR_BAD_QR' }, 'bad_qr'],
  [{ code: 'ERR_ACCOUNT_THROTTLED' }, 'account_throttled'],
  [Object.assign(new Error('x'), { code: 'ERR_TLS' }), 'tls'],
  [{ code: 'err_bad_qr' }, 'network'],
  [{ code: 'E_TIMEOUT' }, 'network'],
  [{ code: 42 }, 'network'],
  [{}, 'network'],
  [new Error('no code'), 'network'],
  [null, 'network'],
  ['ERR_BAD_QR', 'network'],
])('errCode(%p) is %s', (error, code) => {
  expect(errCode(error)).toBe(code);
});

test.each([
  ['account_unauthorized', { text: 'Email or password is not right.' }],
  ['account_blocked', { goto: 'blocked' }],
  ['account_agreement', { goto: 'agree' }],
  ['account_throttled', { text: 'Too many tries. Wait a few minutes, then try again.' }],
  ['account_cancelled', { text: 'Google sign-in was cancelled.' }],
  ['account_expired_login', { text: 'That sign-in ran out. Start again.' }],
  ['account_token_invalid', { text: 'Google sign-in did not work. Try again.' }],
  ['network', { text: 'No internet. Signing in needs it.' }],
  ['something_new', { text: 'No internet. Signing in needs it.' }],
])('signInError(%s)', (code, result) => {
  const got = signInError(code);
  // An error key is swapped for its text, while a goto result is compared as it stands.
  expect('error' in got ? { text: A.signIn[got.error] } : got).toEqual(result);
});

/**
 * Shared by "cloud_forbidden", "blocked" and unknown codes; recheck is what tells the first two
 * from the rest.
 */
const retry = 'That did not work. Run ./phone.sh link again.';
/**
 * The tuple type keeps the rows built by map from widening to plain arrays. An undefined column
 * asserts that the failure carries no such value.
 */
type Row = [string, string, 'wifi' | 'site' | undefined, true | undefined];
test.each<Row>([
  ['bad_qr', 'This is not a Halvory code.', undefined, undefined],
  ['old_qr', 'This code is from an older hub. Update the hub, then run ./phone.sh link again.', undefined, undefined],
  ...['tls', 'bad_offer', 'bad_authorization', 'other_hub'].map((code): Row => [
    code,
    "The hub's key does not match this code. Nothing was sent. Run ./phone.sh link again.",
    undefined,
    undefined,
  ]),
  ['hub_unreachable', "Can't reach the hub. Join the same Wi-Fi as the hub.", 'wifi', undefined],
  ['network', "Can't reach the hub. Join the same Wi-Fi as the hub.", 'wifi', undefined],
  ['invalid_ticket', 'This code ran out. Run ./phone.sh link again.', undefined, undefined],
  ['unauthorized', 'The hub refused this phone. Run ./phone.sh link again.', undefined, undefined],
  [
    'link_conflict',
    'This hub belongs to another account, or another link is still running. Its owner removes it with ./phone.sh unlink.',
    undefined,
    undefined,
  ],
  ['cloud_conflict', A.linkErr.cloudConflict, 'site', undefined],
  ['cloud_forbidden', retry, undefined, true],
  ['blocked', retry, undefined, true],
  ['cloud_unavailable', "The hub can't reach the Corvandi service. Check the hub's internet, then try again.", undefined, undefined],
  ['no_internet', 'Linking needs the internet on this phone and on the hub.', undefined, undefined],
  ['busy', 'Too many tries. Wait a minute, then run ./phone.sh link again.', undefined, undefined],
  ['not_finished', 'Not finished. Run ./phone.sh link again.', undefined, undefined],
  ['signed_out', 'Your sign-in ran out. Away access needs your account.', undefined, undefined],
  ['account_unauthorized', 'Your sign-in ran out. Away access needs your account.', undefined, undefined],
  ['anything_else', retry, undefined, undefined],
])('linkError(%s)', (code, text, action, recheck) => {
  const failure = linkError(code);
  expect(A.linkErr[failure.error]).toBe(text);
  expect(failure.action).toBe(action);
  expect(failure.recheck).toBe(recheck);
});

test('the account conflict names the account page without its scheme', () => {
  expect(A.linkErr.cloudConflict).toMatch(/^One hub and three phones per account for now\. Remove the old one on [^:/]+\.[^ ]+ first\.$/);
});
