// The account service this bridge is set up with, and calls to it with the sign-in.

import { bridgeError } from '../errors';
import type { FetchLike } from '../http';
import { readAccountConfig, type AccountConfig } from './config';
import { AccountApi } from './service';
import type { Session } from './session';

export const ACCOUNT_UNAVAILABLE = 'ERR_ACCOUNT_UNAVAILABLE';

export class AccountSetup {
  cfg: AccountConfig | null = null;
  api: AccountApi | null = null;

  constructor(
    private readonly fetch: FetchLike,
    private readonly session: Session,
    /** told when a call found that the sign-in ran out */
    private readonly ranOut: () => void,
  ) {}

  /** Takes a new set-up; false (and the old one stays) when the text is not one. */
  configure(config: unknown): boolean {
    const next = typeof config === 'string' ? readAccountConfig(config) : null;
    if (next === null) return false;
    this.cfg = next;
    this.api = new AccountApi(next, this.fetch);
    return true;
  }

  need(): AccountApi {
    if (this.api === null) throw bridgeError(ACCOUNT_UNAVAILABLE, 'The account service is not set up.');
    return this.api;
  }

  /** A call with the sign-in; a sign-in that ran out also ends away access. */
  async withAccess<T>(call: (a: AccountApi, access: string) => Promise<T>): Promise<T> {
    const a = this.need();
    try {
      return await this.session.withAccess(a, (t) => call(a, t));
    } catch (e) {
      if (this.session.ranOut) this.ranOut();
      throw e;
    }
  }
}
