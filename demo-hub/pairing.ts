// The hub's identity, its one-time pairing tickets and the phones it knows.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

export type Phone = { label: string; pairedAt: number; tokenHash: string };
export type TicketState = 'fresh' | 'used' | 'expired';

export type PairCode = { v: 1; hubId: string; host: string; ip: string; port: number; pin: string; ticket: string };

export type PairError = { status: number; code: 'bad_qr' | 'invalid_ticket' | 'other_hub' | 'busy' | 'bad_request'; message: string; retryAfter?: number };

const TICKET_RE = /^[A-Za-z0-9_-]{43}$/;
const MAX_FAILS = 5;
const FAIL_WINDOW_MS = 60_000;
/** clients whose failures are remembered at once; the oldest is forgotten first */
const MAX_CLIENTS = 1000;

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The hub's key (a new one, or the one kept from an earlier run as PKCS#8 PEM), its fingerprint for the code
 * ("sha256/" + standard Base64) and a short form people can compare.
 */
export function makeKey(kept?: string): { pin: string; keyShort: string; spki: Buffer; privateKey: KeyObject } {
  let privateKey: KeyObject;
  let publicKey: KeyObject;
  if (kept) {
    privateKey = createPrivateKey(kept);
    publicKey = createPublicKey(privateKey);
  } else {
    ({ publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' }));
  }
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const digest = createHash('sha256').update(spki).digest();
  const hex = digest.subarray(0, 8).toString('hex').toUpperCase();
  return { pin: `sha256/${digest.toString('base64')}`, keyShort: hex.match(/.{4}/g)!.join(' '), spki, privateKey };
}

export class Pairing {
  readonly pin: string;
  readonly keyShort: string;
  /** the public key whose fingerprint the code carries, as DER */
  readonly spki: Buffer;
  private readonly privateKey: KeyObject;
  private ticket = '';
  private ticketAt = 0;
  private ticketUsed = false;
  private phones: Phone[] = [];
  /** failed tickets by client (address, or the away phone behind the relay) */
  private fails = new Map<string, number[]>();

  /** `saved`: the key (PKCS#8 PEM) and phones of an earlier run; tickets are never kept. */
  constructor(
    readonly hubId: string,
    private now: () => number,
    private ticketMs: number,
    saved?: { key: string; phones: Phone[] },
  ) {
    const key = makeKey(saved?.key);
    this.pin = key.pin;
    this.keyShort = key.keyShort;
    this.spki = key.spki;
    this.privateKey = key.privateKey;
    this.phones = saved ? saved.phones.map((p) => ({ ...p })) : [];
    this.newTicket();
  }

  /** ECDSA P-256 over SHA-256, r and s as 32 bytes each: what a phone that holds the pin can check. */
  sign(data: Uint8Array): Buffer {
    return sign('sha256', data, { key: this.privateKey, dsaEncoding: 'ieee-p1363' });
  }

  newTicket(): void {
    this.ticket = randomBytes(32).toString('base64url');
    this.ticketAt = this.now();
    this.ticketUsed = false;
  }

  ticketState(): TicketState {
    if (this.ticketUsed) return 'used';
    return this.now() - this.ticketAt > this.ticketMs ? 'expired' : 'fresh';
  }

  code(ip: string, port: number): PairCode {
    return { v: 1, hubId: this.hubId, host: `kelo-${this.hubId}.local`, ip, port, pin: this.pin, ticket: this.ticket };
  }

  /**
   * Trades a fresh ticket for a new phone token; the ticket then stops working. Wrong tickets are
   * counted per client, so one client's guessing locks out only that client; the right ticket, a
   * 256-bit secret no one guesses, always goes through, so the owner is never locked out.
   */
  pair(ticket: unknown, name: unknown, hubId: unknown, client = ''): PairError | { token: string; phone: Phone } {
    const now = this.now();
    const right = typeof ticket === 'string' && ticket === this.ticket && this.ticketState() === 'fresh';
    const recent = (this.fails.get(client) ?? []).filter((t) => now - t < FAIL_WINDOW_MS);
    if (recent.length === 0) this.fails.delete(client);
    else this.fails.set(client, recent);
    if (!right && recent.length >= MAX_FAILS) {
      const retryAfter = Math.max(1, Math.ceil((recent[0] + FAIL_WINDOW_MS - now) / 1000));
      return { status: 429, code: 'busy', message: 'Too many tries. Wait a minute.', retryAfter };
    }
    if (typeof ticket !== 'string' || !TICKET_RE.test(ticket)) {
      return { status: 400, code: 'bad_qr', message: 'The ticket is not a pairing ticket.' };
    }
    if (hubId !== undefined && hubId !== null && hubId !== this.hubId) {
      return { status: 409, code: 'other_hub', message: 'This code belongs to another hub.' };
    }
    const label = typeof name === 'string' ? name.trim() : '';
    if (label.length === 0 || label.length > 24) {
      return { status: 400, code: 'bad_request', message: 'The phone name must be 1 to 24 characters.' };
    }
    if (!right) {
      this.fails.delete(client);
      this.fails.set(client, [...recent, now]);
      while (this.fails.size > MAX_CLIENTS) this.fails.delete(this.fails.keys().next().value as string);
      return { status: 403, code: 'invalid_ticket', message: 'This ticket was used or ran out.' };
    }
    this.ticketUsed = true;
    const token = randomBytes(32).toString('base64url');
    const phone: Phone = { label, pairedAt: now, tokenHash: hash(token) };
    this.phones.push(phone);
    return { token, phone };
  }

  phoneFor(token: string): Phone | null {
    const h = hash(token);
    return this.phones.find((p) => p.tokenHash === h) ?? null;
  }

  forget(pred: (p: Phone) => boolean): Phone[] {
    const gone = this.phones.filter(pred);
    this.phones = this.phones.filter((p) => !pred(p));
    return gone;
  }

  /** The key as a restart must find it, so that the pin the phones hold still matches. */
  keyPem(): string {
    return this.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  }

  /** The phones as a restart must find them: token hashes only. */
  saved(): Phone[] {
    return this.phones.map((p) => ({ ...p }));
  }

  list(): { label: string; pairedAt: number }[] {
    return this.phones.map((p) => ({ label: p.label, pairedAt: p.pairedAt }));
  }

  reset(): void {
    this.phones = [];
    this.fails.clear();
    this.newTicket();
  }
}
