/*
 * Checks the configuration text handed to the native side and the address rules beneath it. The
 * first test parses the text and looks at member order and the shape of each address. The others
 * call the address functions directly with override values, comparing refused ones with the result
 * of no override at all.
 */
import { accountAddresses, originOf, relayHostOf } from './config';
import { accountConfigJson, REDIRECT_URI, TERMS_REQUIRED } from './accountConfig';

test('the configuration has its members in order, with the fixed paths and empty open members', () => {
  const config = JSON.parse(accountConfigJson());
  // Parsing keeps the members in the order they were written, and comparing arrays is
  // order-sensitive, so moving a member in the source fails here.
  expect(Object.keys(config)).toEqual([
    'apiBase',
    'relayUrl',
    'cognitoEndpoint',
    'oauthDomain',
    'issuer',
    'androidClient',
    'enrollmentKey',
    'redirectUri',
    'termsVersion',
  ]);
  expect(config.apiBase).toMatch(/^https:\/\/[^/]+\/api\/$/);
  expect(config.relayUrl).toMatch(/^wss:\/\/[^/]+\/relay$/);
  // The API and the relay must share one host, whichever host the build names.
  expect(new URL(config.relayUrl).host).toBe(new URL(config.apiBase).host);
  expect(config.cognitoEndpoint).toMatch(/^https:\/\//);
  expect(config.redirectUri).toMatch(/^https:\/\/[^/]+\/account\/android-return$/);
  expect(config).toMatchObject({ oauthDomain: '', issuer: '', androidClient: '', enrollmentKey: '', termsVersion: '1.0' });
  expect(REDIRECT_URI).toBe(config.redirectUri);
  // `TERMS_REQUIRED` is a literal of its own, while the configuration's version comes from
  // `TERMS_VERSION`. Both are pinned, so changing either one shows up here.
  expect(TERMS_REQUIRED).toBe('1.0');
});

describe('build overrides', () => {
  it('take every service address from a local origin', () => {
    expect(accountAddresses('http://127.0.0.1:7900', 'http://127.0.0.1:8080/account/android-return')).toEqual({
      apiBase: 'http://127.0.0.1:7900/api/',
      relayUrl: 'ws://127.0.0.1:7900/relay',
      cognitoEndpoint: 'http://127.0.0.1:7900/cognito/',
      oauthDomain: 'http://127.0.0.1:7900',
      redirectUri: 'http://127.0.0.1:8080/account/android-return',
    });
    // The relay's scheme follows the origin's, http to ws and https to wss. The host is
    // lower-cased and the closing slash is not doubled.
    expect(accountAddresses('https://Acc.Example.com/', undefined).relayUrl).toBe('wss://acc.example.com/relay');
  });

  // Refused are a scheme other than http or https, a path, a user name and a port above 65535. A
  // refused origin changes nothing: the whole set equals the one built without it.
  test.each([undefined, '', 'ftp://x.example', 'http://x.example/path', 'http://user@x.example', 'http://x.example:99999'])(
    'ignore an origin that is not one (%p)',
    (origin) => {
      expect(accountAddresses(origin, undefined)).toEqual(accountAddresses(undefined, undefined));
    },
  );

  it('ignore a return address that is not a web address', () => {
    // The expected value is computed without overrides, so this test does not depend on the
    // address itself.
    const production = accountAddresses(undefined, undefined).redirectUri;
    expect(accountAddresses(undefined, 'javascript:alert(1)').redirectUri).toBe(production);
    expect(accountAddresses(undefined, 'http://evil@x.example/r').redirectUri).toBe(production);
  });
});

// The host is shown without its port, an IPv6 address keeps its brackets, and an unusable origin
// gives the default host.
test.each([
  [undefined, 'relay.halvory.app'],
  ['not an origin', 'relay.halvory.app'],
  ['http://127.0.0.1:7900', '127.0.0.1'],
  ['https://Acc.Example.com/', 'acc.example.com'],
  ['http://[::1]:7900', '[::1]'],
])('the relay host shown for the origin %p is %p', (origin, host) => {
  expect(relayHostOf(originOf(origin))).toBe(host);
});
