// Build settings of the bridge. Expo puts EXPO_PUBLIC_* values into the bundle
// when they are read literally as process.env.NAME, so each is read that way.

import { testSetting } from './testSettings';

export const DEFAULT_CANDIDATES = 'http://127.0.0.1:7800';

/**
 * The base addresses that discovery probes, from a comma-separated list.
 * Only plain http(s) origins are kept; a path, query or user part is dropped.
 */
export function parseCandidates(raw: string | undefined): string[] {
  const text = raw === undefined || raw.trim() === '' ? DEFAULT_CANDIDATES : raw;
  const out: string[] = [];
  for (const part of text.split(',')) {
    const origin = originOf(part.trim());
    if (origin !== null && !out.includes(origin)) out.push(origin);
  }
  return out;
}

function originOf(text: string): string | null {
  const m = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/?$/.exec(text);
  if (!m) return null;
  const port = m[3] === undefined ? '' : `:${Number(m[3])}`;
  if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) return null;
  return `${m[1]}://${m[2].toLowerCase()}${port}`;
}

/** The host part of a base address, as discovery shows it. */
export function hostOf(origin: string): string {
  const m = /^https?:\/\/(\[[^\]]+\]|[^:/]+)/.exec(origin);
  return m ? m[1] : origin;
}

export function hubCandidates(): string[] {
  return parseCandidates(testSetting('hubCandidates') ?? process.env.EXPO_PUBLIC_HUB_CANDIDATES);
}

/** Builds that are not web use the bridge only when configured for it. */
export function jsBridgeWanted(): boolean {
  return process.env.EXPO_PUBLIC_JS_BRIDGE === '1';
}

/** Builds with the account features; without them the bridge offers no account calls. */
export function accountWanted(): boolean {
  return process.env.EXPO_PUBLIC_ACCOUNT === '1';
}

/** Read-only state hook on the web page, for browser tests only. */
export function testHooksWanted(): boolean {
  return process.env.EXPO_PUBLIC_TEST_HOOKS === '1';
}
