// The app's side of the online account: the sign-in, the account document and the away route.
// The native module speaks to the service and keeps the tokens; this store only keeps what the
// screens show, and turns native failures into results, next screens and the keys of their texts.
import type { HubLink, RouteRecord, Subscription } from '../hub/hubLink';
import { isObject, readPairing, type Pairing } from '../hub/records';
import { errCode, linkError, signInError, type LinkFailure, type SignInResult } from './accountFailures';

export type Session = {
  readonly email: string;
  /** "google" for a Google sign-in; anything else, or null, is e-mail and password */
  readonly method: string | null;
};

export type AccountStatus = 'active' | 'blocked' | 'suspended';

export type AccountRecord = {
  readonly status: AccountStatus;
  readonly statusMessage: string;
  readonly agreementVersion: string | null;
  /** the user's choice to share usage numbers, when the document carries one */
  readonly share: boolean | null;
};

export type AccountState = {
  readonly session: Session | null;
  readonly account: AccountRecord | null;
  readonly route: RouteRecord | null;
  /** When the route last left home or away for another state; 0 until then. */
  readonly routeChangedAt: number;
};

export type CheckResult = 'blocked' | 'agree' | 'home' | 'link' | 'signIn' | 'error';

export type LinkResult = { readonly ok: Pairing; readonly err?: undefined } | { readonly ok?: undefined; readonly err: LinkFailure };

/** Called with the previous route name and the new record whenever the route's name changes. */
export type RouteChange = (previous: string | null, next: RouteRecord | null) => void;

/** A value of the document as text: texts as they are, numbers and truth values written out. */
function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** The account document, or null when the text is not a JSON object. */
export function parseMe(text: unknown): AccountRecord | null {
  if (typeof text !== 'string') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  const status = doc.status === 'blocked' || doc.status === 'suspended' ? doc.status : 'active';
  let statusMessage = '';
  for (const key of ['statusMessage', 'warning', 'message']) {
    const value = asText(doc[key]);
    if (value !== null) {
      statusMessage = value;
      break;
    }
  }
  const agreement = doc.agreement;
  const version = isObject(agreement) && typeof agreement.version === 'string' ? agreement.version : null;
  return {
    status,
    statusMessage,
    agreementVersion: version,
    share: typeof doc.share === 'boolean' ? doc.share : null,
  };
}

function readSession(v: unknown): Session | null {
  if (!isObject(v)) return null;
  return {
    email: typeof v.email === 'string' ? v.email : '',
    method: typeof v.method === 'string' ? v.method : null,
  };
}

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;

/** The fields of a route record that have the right kind; anything but an object is no record. */
export function readRoute(v: unknown): RouteRecord | null {
  if (!isObject(v)) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  const record: Record<string, string | number> = {};
  const fields: [keyof RouteRecord, string | number | undefined][] = [
    ['route', text(v.route)],
    ['note', text(v.note)],
    ['relay', text(v.relay)],
    ['usedBytes', count(v.usedBytes)],
    ['limitBytes', count(v.limitBytes)],
    ['month', text(v.month)],
    ['asOf', count(v.asOf)],
  ];
  for (const [key, value] of fields) if (value !== undefined) record[key] = value;
  return record as RouteRecord;
}

/** A native call that this module does not offer fails like one that got no answer. */
const MISSING = { code: '' };

/** Anything but an at sign or white space, one at sign, and again. */
const EMAIL = /^[^@\s]+@[^@\s]+$/u;

const BLOCKED: AccountRecord = { status: 'blocked', statusMessage: '', agreementVersion: null, share: null };

const nothing: RouteChange = () => {};

export class AccountStore {
  private state: AccountState = { session: null, account: null, route: null, routeChangedAt: 0 };
  private readonly listeners = new Set<() => void>();
  private routeSub: Subscription | null = null;

  constructor(
    private readonly native: HubLink,
    private readonly onRoute: RouteChange = nothing,
  ) {}

  // arrow fields: stable identities for useSyncExternalStore
  getState = (): AccountState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private change(fields: Partial<AccountState>): void {
    this.state = { ...this.state, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  /** Configures the native side and loads what it kept; true when the service can be used. */
  start(configJson: string): boolean {
    const native = this.native;
    let configured = false;
    try {
      configured = native.configureAccount?.(configJson) === true;
    } catch {
      configured = false;
    }
    let session: Session | null = null;
    let route: RouteRecord | null = null;
    try {
      session = readSession(native.accountSession?.());
    } catch {
      session = null;
    }
    try {
      route = readRoute(native.route?.());
    } catch {
      route = null;
    }
    this.change({ session, route });
    this.stop();
    if (typeof native.addListener === 'function') {
      try {
        this.routeSub = native.addListener('onRoute', (record) => this.routeEvent(record));
      } catch {
        this.routeSub = null;
      }
    }
    return configured;
  }

  stop(): void {
    const sub = this.routeSub;
    this.routeSub = null;
    try {
      sub?.remove();
    } catch {
      // already gone
    }
  }

  private routeEvent(payload: unknown): void {
    const next = readRoute(payload);
    const previous = this.state.route?.route ?? null;
    const name = next?.route ?? null;
    const changed = name !== previous;
    if (changed && (previous === 'home' || previous === 'away')) {
      this.change({ route: next, routeChangedAt: Date.now() });
    } else {
      this.change({ route: next });
    }
    if (changed) this.onRoute(previous, next);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    const trimmed = email.trim();
    if (!EMAIL.test(trimmed)) return { error: 'noEmail' };
    if (password === '') return { error: 'noPassword' };
    const native = this.native;
    try {
      if (!native.signIn) throw MISSING;
      const record = await native.signIn(trimmed, password);
      this.change({ session: readSession(record) ?? { email: trimmed, method: null } });
      return null;
    } catch (error) {
      return signInError(errCode(error));
    }
  }

  /** The browser address that begins a Google sign-in, or null when the native side gives none. */
  async startGoogle(): Promise<string | null> {
    const native = this.native;
    try {
      if (!native.startGoogle) return null;
      const url: unknown = await native.startGoogle();
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  cancelGoogle(): void {
    try {
      this.native.cancelGoogle?.();
    } catch {
      // nothing was waiting
    }
  }

  async finishGoogle(returnUrl: string): Promise<SignInResult> {
    const native = this.native;
    try {
      if (!native.finishGoogle) throw MISSING;
      const record = await native.finishGoogle(returnUrl);
      this.change({ session: readSession(record) ?? { email: '', method: 'google' } });
      return null;
    } catch (error) {
      return signInError(errCode(error));
    }
  }

  async check(termsVersion: string, linked: boolean): Promise<CheckResult> {
    const native = this.native;
    try {
      if (!native.me) throw MISSING;
      const account = parseMe(await native.me());
      if (account === null) throw MISSING;
      this.change({ account });
      if (account.status !== 'active') return 'blocked';
      if (account.agreementVersion !== termsVersion) return 'agree';
      return linked ? 'home' : 'link';
    } catch (error) {
      switch (errCode(error)) {
        case 'account_blocked':
          this.change({ account: BLOCKED });
          return 'blocked';
        case 'account_agreement':
          return 'agree';
        case 'account_unauthorized':
          return 'signIn';
        default:
          return 'error';
      }
    }
  }

  /** Records the agreement and the sharing choice; false when that did not happen. */
  async agree(share: boolean): Promise<boolean> {
    const native = this.native;
    try {
      if (!native.agree) return false;
      const account = parseMe(await native.agree(share));
      if (account === null) return false;
      this.change({ account });
      return true;
    } catch {
      return false;
    }
  }

  /** Links the code's hub to the account and adds this phone under the label. */
  async link(code: string, label: string, progress: (step: string) => void): Promise<LinkResult> {
    const native = this.native;
    let sub: Subscription | null = null;
    try {
      if (typeof native.addListener === 'function') {
        sub = native.addListener('onLink', (event: unknown) => {
          const step = isObject(event) ? event.step : undefined;
          if (typeof step === 'string') progress(step);
        });
      }
      if (!native.linkHub) throw MISSING;
      const pairing = readPairing(await native.linkHub(code, label));
      // An answer that is no pairing record cannot be used as one.
      return pairing === null ? { err: linkError('') } : { ok: pairing };
    } catch (error) {
      return { err: linkError(errCode(error)) };
    } finally {
      try {
        sub?.remove();
      } catch {
        // already gone
      }
    }
  }

  /** Settles once the native side has signed out; a failure leaves the state and reaches the caller. */
  async signOut(): Promise<void> {
    const native = this.native;
    if (!native.signOut) throw new Error('signOut is not offered');
    await native.signOut();
    this.change({ session: null, account: null, route: null });
  }

  retryRoute(): void {
    try {
      this.native.retryRoute?.();
    } catch {
      // the native side keeps trying by itself
    }
  }
}
