/*
 * Checks which configuration texts the reader takes. A good set of members is the base; a case
 * lays its overrides over it, turns the result into JSON and expects either the members back or
 * null, so a refusal can be traced to what the case changed.
 */
import { readAccountConfig } from './config';

/**
 * Already in the form the reader returns, trimmed and with no slash to strip, so the result can be
 * compared with this object itself. The empty members are allowed; an empty termsVersion is not.
 */
const good = {
  apiBase: 'https://account.example.app/api/',
  relayUrl: 'wss://account.example.app/relay',
  cognitoEndpoint: 'https://cognito-idp.eu-central-1.amazonaws.com/',
  oauthDomain: '',
  issuer: '',
  androidClient: '',
  enrollmentKey: '',
  redirectUri: 'https://example.app/account/android-return',
  termsVersion: '1.0',
};

const text = (over: Record<string, unknown>) => JSON.stringify({ ...good, ...over });

describe('account configuration', () => {
  it('takes the production form and the demo form on this computer or a home network', () => {
    expect(readAccountConfig(text({}))).toEqual(good);
    const demo = readAccountConfig(
      text({
        apiBase: 'http://127.0.0.1:7900/api/',
        relayUrl: 'ws://127.0.0.1:7900/relay',
        cognitoEndpoint: 'http://127.0.0.1:7900/cognito/',
        oauthDomain: 'http://192.168.1.20:7900/',
        redirectUri: 'http://127.0.0.1:8080/account/android-return',
      }),
    );
    // The path "/" passes the check and is then cut off, leaving the bare origin.
    expect(demo?.oauthDomain).toBe('http://192.168.1.20:7900');
  });

  // The pattern for a host has no "@", so user info fails to parse. JSON.stringify drops undefined
  // members, so the last case really lacks its cognitoEndpoint.
  it.each([
    ['not JSON', 'nope'],
    ['plain http on the internet', text({ apiBase: 'http://account.example.app/api/' })],
    ['a relay without TLS on the internet', text({ relayUrl: 'ws://account.example.app/relay' })],
    ['another path', text({ apiBase: 'https://account.example.app/v2/' })],
    ['a relay that is not a WebSocket', text({ relayUrl: 'https://account.example.app/relay' })],
    ['user info in an address', text({ apiBase: 'https://me@account.example.app/api/' })],
    ['a query', text({ redirectUri: 'https://example.app/account/android-return?x=1' })],
    ['a sign-in domain with a path', text({ oauthDomain: 'https://auth.example.app/login' })],
    ['no terms version', text({ termsVersion: '' })],
    ['a missing member', JSON.stringify({ ...good, cognitoEndpoint: undefined })],
  ])('refuses %s', (_name, t) => {
    expect(readAccountConfig(t)).toBeNull();
  });
});
