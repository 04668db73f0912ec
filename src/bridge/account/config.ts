// The account configuration the app hands to configureAccount, checked before anything is sent.
// Passwords and tokens go to these addresses, so each must be what its member says: secure
// (https, wss) except on this computer or a private home network, where the demo service runs.

export type AccountConfig = {
  apiBase: string;
  relayUrl: string;
  cognitoEndpoint: string;
  /** origin of the browser sign-in; empty: no Google sign-in */
  oauthDomain: string;
  issuer: string;
  androidClient: string;
  enrollmentKey: string;
  redirectUri: string;
  termsVersion: string;
};

export type Address = { scheme: string; host: string; port: string; path: string; rest: string };

// URL parsing by hand: React Native's URL class lacks most of its getters.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(\/[^?#\s]*)?([?#]\S*)?$/;

export function parseAddress(text: string): Address | null {
  const m = ADDRESS.exec(text);
  if (!m) return null;
  if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) return null;
  return { scheme: m[1], host: m[2].toLowerCase(), port: m[3] ?? '', path: m[4] ?? '', rest: m[5] ?? '' };
}

export function originOf(a: Address): string {
  return `${a.scheme}://${a.host}${a.port === '' ? '' : `:${Number(a.port)}`}`;
}

/** This computer, or a private IPv4 network (10/8, 172.16/12, 192.168/16). */
export function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (m.slice(1).some((g) => Number(g) > 255)) return false;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function checked(text: unknown, schemes: [secure: string, plain: string], path: ((p: string) => boolean) | null): string | null {
  if (typeof text !== 'string') return null;
  const a = parseAddress(text.trim());
  if (a === null || a.rest !== '') return null;
  if (a.scheme !== schemes[0] && !(a.scheme === schemes[1] && isLocalHost(a.host))) return null;
  if (path !== null && !path(a.path)) return null;
  return text.trim();
}

function member(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The usable configuration, or null. */
export function readAccountConfig(text: string): AccountConfig | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const web: [string, string] = ['https', 'http'];
  const apiBase = checked(o.apiBase, web, (p) => p.endsWith('/api/'));
  const relayUrl = checked(o.relayUrl, ['wss', 'ws'], (p) => p.endsWith('/relay'));
  const cognitoEndpoint = checked(o.cognitoEndpoint, web, null);
  const redirectUri = checked(o.redirectUri, web, (p) => p.endsWith('/account/android-return'));
  const termsVersion = member(o, 'termsVersion');
  let oauthDomain = member(o, 'oauthDomain');
  if (oauthDomain !== '') {
    const checkedDomain = checked(oauthDomain, web, (p) => p === '' || p === '/');
    if (checkedDomain === null) return null;
    oauthDomain = checkedDomain.replace(/\/$/, '');
  }
  if (apiBase === null || relayUrl === null || cognitoEndpoint === null || redirectUri === null) return null;
  if (termsVersion === '' || termsVersion.length > 20) return null;
  return {
    apiBase,
    relayUrl,
    cognitoEndpoint,
    oauthDomain,
    issuer: member(o, 'issuer'),
    androidClient: member(o, 'androidClient'),
    enrollmentKey: member(o, 'enrollmentKey'),
    redirectUri,
    termsVersion,
  };
}
