// Settings a browser test gives its page before the app's first script (window.__halvoryTest),
// read only in builds made for browser tests (EXPO_PUBLIC_TEST_HOOKS=1): each test worker runs
// its own demo hub and account service on ports of its own, and most tests need no splash.

export type TestSettings = {
  /** comma-separated base addresses for discovery, in place of the build's */
  hubCandidates?: string;
  /** the demo account service's origin, in place of the build's */
  accountOrigin?: string;
  /** '1': start without the splash */
  skipSplash?: string;
};

export function testSetting(name: keyof TestSettings): string | undefined {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return undefined;
  const given = (globalThis as { __halvoryTest?: unknown }).__halvoryTest;
  if (typeof given !== 'object' || given === null) return undefined;
  const value = (given as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}
