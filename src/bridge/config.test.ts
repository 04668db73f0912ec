/*
 * Checks how the bridge reads its settings and how the app settles on a HubLink. The address cases
 * run raw text through parseCandidates, and the last group follows a page-supplied value through
 * testSetting into hubCandidates. The HubLink cases pass chooseHubLink plain functions and flags,
 * so no native module or platform is needed. The last group changes process.env and a global,
 * which its afterEach puts back.
 */
import { describeBrowser } from './describeBrowser';
import { hostOf, hubCandidates, parseCandidates } from './config';
import { chooseHubLink } from './chooseHubLink';
import { testSetting } from './testSettings';
import type { HubLink } from '../hub/hubLink';

// chooseHubLink imports loadBridge from this module, so the mock keeps the whole bridge from
// loading with it. The cases below hand in their own loadBridge.
jest.mock('./index', () => ({ loadBridge: jest.fn() }));

describe('candidate hub addresses', () => {
  it.each([
    [undefined, ['http://127.0.0.1:7800']],
    ['  ', ['http://127.0.0.1:7800']],
    ['http://127.0.0.1:7810', ['http://127.0.0.1:7810']],
    [' http://10.0.0.5:7800/ , https://Hub.local , http://10.0.0.5:7800', ['http://10.0.0.5:7800', 'https://hub.local']],
    ['ftp://x, http://a@b:1, http://h:1/path, http://h:99999, javascript:alert(1)', []],
  ])('%j gives %j', (raw, list) => {
    expect(parseCandidates(raw)).toEqual(list);
  });

  it('shows the host of an address', () => {
    expect(hostOf('http://192.168.1.9:7800')).toBe('192.168.1.9');
    expect(hostOf('https://hub.local')).toBe('hub.local');
  });
});

describe('browser description', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 Edg/140.0', 'Edge on Windows'],
    ['Mozilla/5.0 (Android 15; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0', 'Firefox on Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0 Safari/537.36', 'Chrome on Linux'],
    ['curl/8', null],
  ])('%s', (ua, text) => {
    // The names overlap: the Edge text also contains Chrome and Safari, and the iPhone text
    // contains Mac OS X, so the more specific name has to win.
    expect(describeBrowser(ua)).toBe(text);
  });
});

describe('which HubLink the app uses', () => {
  const native = { kind: 'native' } as unknown as HubLink;
  const bridge = { kind: 'bridge' } as unknown as HubLink;
  // What a row leaves out describes a plain phone build: no native module, not the web, bridge not
  // asked for.
  const choice = (o: { native?: HubLink | null; isWeb?: boolean; bridgeWanted?: boolean; fails?: boolean }) => ({
    nativeModule: () => o.native ?? null,
    isWeb: o.isWeb ?? false,
    bridgeWanted: o.bridgeWanted ?? false,
    // chooseHubLink awaits this promise inside its try, which is what turns the rejection into
    // null.
    loadBridge: () => (o.fails ? Promise.reject(new Error('no storage')) : Promise.resolve(bridge)),
  });

  it.each([
    ['the native module when the build has one', { native, isWeb: true }, native],
    ['the bridge on the web', { isWeb: true }, bridge],
    ['the bridge in a build configured for it', { bridgeWanted: true }, bridge],
    ['none in a plain phone build', {}, null],
    ['none when the bridge cannot load', { isWeb: true, fails: true }, null],
  ])('%s', async (_name, o, expected) => {
    expect(await chooseHubLink(choice(o))).toBe(expected);
  });
});

describe('settings a browser test gives its page', () => {
  const env = process.env.EXPO_PUBLIC_TEST_HOOKS;
  afterEach(() => {
    delete (globalThis as { __halvoryTest?: unknown }).__halvoryTest;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (env === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TEST_HOOKS = env;
  });

  it.each([
    ['a test build', '1', { hubCandidates: 'http://127.0.0.1:40001' }, 'http://127.0.0.1:40001'],
    ['a test build, the value not text', '1', { hubCandidates: 40001 }, undefined],
    ['a test build, nothing given', '1', 'http://127.0.0.1:40001', undefined],
    ['any other build', undefined, { hubCandidates: 'http://127.0.0.1:40001' }, undefined],
  ])('%s: %j', (_what, hooks, given, read) => {
    if (hooks === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TEST_HOOKS = hooks;
    (globalThis as { __halvoryTest?: unknown }).__halvoryTest = given;
    expect(testSetting('hubCandidates')).toBe(read);
    // With no page value, hubCandidates goes on to EXPO_PUBLIC_HUB_CANDIDATES, so these rows
    // expect that variable to be unset where the tests run.
    expect(hubCandidates()).toEqual([read ?? 'http://127.0.0.1:7800']);
  });
});
