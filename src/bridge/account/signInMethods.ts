// The module's sign-in calls: set-up, password and Google sign-in, the account document, the
// terms, and signing out.

import type { HubLink, SignInRecord } from '../../hub/hubLink';
import { bridgeError, STORAGE } from '../errors';
import { ACCOUNT_UNAVAILABLE, type AccountSetup } from './accountSetup';
import { toBase64Url } from '../../../relay-channel/bytes';
import type { AccountConfig } from './config';
import { authorizeAddress, checkReturn, readPending } from './google';
import type { LinkStore } from './linkStore';
import { parse, record, type Tokens } from './service';
import type { Session } from './session';
import type { BridgeCore } from './accountSide';
import type { AccountDeps } from './types';

/**
 * What the calls share with the code around them. `setup` and `links` are read anew at each call,
 * so a later config or link takes effect without building the methods again.
 */
export type SignInParts = {
  core: BridgeCore;
  deps: AccountDeps;
  now: () => number;
  session: Session;
  links: LinkStore;
  setup: AccountSetup;
  /** the route record's name now */
  routeName(): string | undefined;
  restart(): void;
  /** forgets the link once the pairing is gone */
  dropLink(): void;
};

export type SignInMethods = Required<
  Pick<HubLink, 'configureAccount' | 'accountSession' | 'signIn' | 'startGoogle' | 'cancelGoogle' | 'finishGoogle' | 'me' | 'agree' | 'signOut'>
>;

/**
 * Both ways to sign in end in `begin`, which stores the tokens and wakes a route that waited for
 * them. Calls that need the account service fail through `setup.need` while it is not set up.
 */
export function signInMethods(parts: SignInParts): SignInMethods {
  const { core, deps, now, session, setup } = parts;

  const begin = async (tokens: Tokens, email: string, method: string) => {
    let rec: SignInRecord;
    try {
      rec = await session.begin(tokens, email, method);
    } catch {
      throw bridgeError(STORAGE, 'The sign-in could not be stored.');
    }
    // Checked only after the session is stored, as the restarted route asks that session for its
    // token.
    if (parts.routeName() === 'signedOut') parts.restart();
    return rec;
  };

  return {
    configureAccount(config: string): boolean {
      // The route restarts only for a config that was accepted.
      if (!setup.configure(config)) return false;
      parts.restart();
      return true;
    },
    accountSession: () => (setup.cfg === null ? null : session.record()),
    async signIn(email: string, password: string) {
      const a = setup.need();
      const tokens = await a.signIn(email, password);
      return begin(tokens, email, 'password');
    },
    async startGoogle() {
      const c = setup.cfg;
      if (c === null || c.oauthDomain === '') throw bridgeError(ACCOUNT_UNAVAILABLE, 'Google sign-in is not set up.');
      const pending = { state: toBase64Url(deps.random(32)), verifier: toBase64Url(deps.random(32)), at: now() };
      try {
        // Must succeed before the address is returned: without the stored state and verifier the
        // return could not be completed.
        await deps.pending.set(JSON.stringify(pending));
      } catch {
        throw bridgeError(STORAGE, 'The sign-in could not be started.');
      }
      return authorizeAddress(c, pending);
    },
    cancelGoogle() {
      deps.pending.clear().catch(() => undefined);
    },
    async finishGoogle(returnUrl: string) {
      const a = setup.need();
      const c = setup.cfg as AccountConfig;
      // A failed read is treated like no sign-in under way, and checkReturn decides what that
      // means.
      const pending = readPending(await deps.pending.get().catch(() => null));
      let checkedReturn;
      try {
        checkedReturn = checkReturn(c, String(returnUrl), pending, now());
      } finally {
        // One return per sign-in: a second one (or a replay) finds nothing under way.
        await deps.pending.clear().catch(() => undefined);
      }
      const tokens = await a.googleTokens(checkedReturn.code, checkedReturn.pending.verifier, checkedReturn.pending.state);
      let email = '';
      try {
        // The email is only for the record, so a failure here leaves it empty and does not undo
        // the sign-in.
        const doc = record(parse(await a.me(tokens.access)));
        if (typeof doc?.email === 'string') email = doc.email;
      } catch {
        // Signed in all the same; the address shows once the document loads.
      }
      return begin(tokens, email, 'google');
    },
    me: () => setup.withAccess((a, t) => a.me(t)),
    // Agreement is given for the terms version named in the current config.
    agree: (share: boolean) => setup.withAccess((a, t) => a.agree(t, (setup.cfg as AccountConfig).termsVersion, share === true)),
    async signOut() {
      const a = setup.api;
      if (a !== null && session.signedIn() && !session.ranOut && core.net().connected) {
        const old = parts.links.info;
        // The phone is removed before the global sign-out, while the sign-in it needs still
        // stands. Neither failure stops the rest.
        if (old !== null) await session.withAccess(a, (t) => a.removePhone(t, old.phoneId)).catch(() => undefined);
        await session.withAccess(a, (t) => a.globalSignOut(t)).catch(() => undefined);
      }
      try {
        await session.end();
      } catch {
        throw bridgeError(STORAGE, 'The sign-in could not be removed.');
      }
      // Reached only when the session is gone from storage; a failure above keeps the pairing. The
      // link goes last, once its pairing is forgotten.
      await core.forget();
      parts.dropLink();
    },
  };
}
