// The sign-in: its record, its tokens and the phone's relay key, kept together in the platform's
// secret store (never in preferences). An access token is renewed shortly before it runs out and
// once more when the service refuses it; a refused renewal ends the sign-in.

import type { SignInRecord } from '../../hub/hubLink';
import { bridgeError } from '../errors';
import type { SecretStore } from '../storage';
import { UNAUTHORIZED, type AccountApi, type Tokens } from './service';

export type Stored = {
  email: string;
  method: string;
  access: string;
  /** ms since the epoch */
  accessUntil: number;
  refresh: string;
  /** the phone's long-term relay key (Base64), for the hub it was made for */
  linkKey?: { hubId: string; secret: string };
};

/** Renew this long before the access token runs out. */
const EARLY_MS = 60_000;

export function readStored(text: string | null): Stored | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.email !== 'string' || typeof o.access !== 'string' || typeof o.refresh !== 'string') return null;
  if (typeof o.accessUntil !== 'number') return null;
  const out: Stored = {
    email: o.email,
    method: typeof o.method === 'string' ? o.method : 'password',
    access: o.access,
    accessUntil: o.accessUntil,
    refresh: o.refresh,
  };
  const k = o.linkKey as Record<string, unknown> | undefined;
  if (k && typeof k.hubId === 'string' && typeof k.secret === 'string') out.linkKey = { hubId: k.hubId, secret: k.secret };
  return out;
}

export class Session {
  private stored: Stored | null;
  private renewing: Promise<string> | null = null;
  /** the service refused the renewal: the sign-in ran out */
  ranOut = false;

  constructor(
    private readonly secret: SecretStore,
    initial: string | null,
    private readonly now: () => number,
  ) {
    this.stored = readStored(initial);
  }

  record(): SignInRecord | null {
    return this.stored === null || this.ranOut ? null : { email: this.stored.email, method: this.stored.method };
  }

  signedIn(): boolean {
    return this.stored !== null;
  }

  linkKey(): Stored['linkKey'] | null {
    return this.stored?.linkKey ?? null;
  }

  private async write(next: Stored | null): Promise<void> {
    if (next === null) await this.secret.clear();
    else await this.secret.set(JSON.stringify(next));
    this.stored = next;
  }

  async begin(tokens: Tokens, email: string, method: string): Promise<SignInRecord> {
    // A new sign-in keeps the relay key of the link this phone already has.
    const keep = this.stored?.linkKey;
    const next: Stored = { email, method, access: tokens.access, accessUntil: this.now() + tokens.expiresIn * 1000, refresh: tokens.refresh };
    if (keep) next.linkKey = keep;
    await this.write(next);
    this.ranOut = false;
    return { email, method };
  }

  async setLinkKey(key: Stored['linkKey'] | null): Promise<void> {
    if (this.stored === null) return;
    const next = { ...this.stored };
    if (key) next.linkKey = key;
    else delete next.linkKey;
    await this.write(next);
  }

  async end(): Promise<void> {
    await this.write(null);
  }

  private renew(api: AccountApi): Promise<string> {
    const s = this.stored;
    if (s === null) return Promise.reject(bridgeError(UNAUTHORIZED, 'Not signed in.'));
    if (this.renewing === null) {
      this.renewing = (async () => {
        try {
          const t = await api.refresh(s.refresh);
          if (this.stored !== s) throw bridgeError(UNAUTHORIZED, 'Signed out meanwhile.');
          await this.write({ ...s, access: t.access, refresh: t.refresh, accessUntil: this.now() + t.expiresIn * 1000 });
          return t.access;
        } catch (e) {
          if ((e as { code?: string }).code === UNAUTHORIZED && this.stored === s) {
            // Keep the relay key: it belongs to the link, which a new sign-in picks up again.
            this.ranOut = true;
          }
          throw e;
        } finally {
          this.renewing = null;
        }
      })();
    }
    return this.renewing;
  }

  /** Runs a call with a good access token, renewing it first or after the service refused it. */
  async withAccess<T>(api: AccountApi, call: (access: string) => Promise<T>): Promise<T> {
    const s = this.stored;
    if (s === null || this.ranOut) throw bridgeError(UNAUTHORIZED, 'Not signed in.');
    const access = s.accessUntil - EARLY_MS > this.now() ? s.access : await this.renew(api);
    try {
      return await call(access);
    } catch (e) {
      if ((e as { code?: string }).code !== UNAUTHORIZED) throw e;
      return call(await this.renew(api));
    }
  }

  /** A good access token now, for the relay's hello. */
  access(api: AccountApi): Promise<string> {
    return this.withAccess(api, async (a) => a);
  }
}
