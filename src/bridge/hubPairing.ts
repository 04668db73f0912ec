// The pairing with the hub: the stored record and the phone's token, and what changes them
// (pairing with a code, a new address, forgetting). Finding hubs to pair with is here too.

import type { DiscoveredHub } from '../hub/hubLink';
import { normalIpv4, readCodeTarget } from '../hub/pairCode';
import { isObject, type Pairing } from '../hub/records';
import { hostOf } from './config';
import { BAD_ADDRESS, BAD_QR, BUSY, bridgeError, INVALID_TICKET, NOT_HOME, NOT_PAIRED, OTHER_HUB, PAIR_REFUSED, STORAGE } from './errors';
import { exchange, REQUEST_MS, type Answer } from './http';
import { PAIRING_KEY, type StoredPairing } from './keys';
import { isHubId, readStoredPairing } from './storage';
import type { BridgeDeps, NetState } from './types';

/** How long setAddress asks the new address who answers there. */
export const HELLO_CHECK_MS = 3_000;

// Tokens go into a header: only visible ASCII, so a hub cannot smuggle in line breaks.
const TOKEN = /^[\x21-\x7e]{8,1024}$/;

const PAIR_CODES: Record<string, string> = {
  invalid_ticket: INVALID_TICKET,
  busy: BUSY,
  bad_qr: BAD_QR,
  other_hub: OTHER_HUB,
};

function publicRecord(p: StoredPairing): Pairing {
  return {
    hubId: p.hubId,
    address: p.address,
    keyShort: p.keyShort,
    label: p.label,
    pairedAt: p.pairedAt,
    linked: p.linked,
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function record(v: unknown): Record<string, unknown> | null {
  return isObject(v) ? v : null;
}

function errorCodeOf(body: string): string | null {
  const err = record(record(parseJson(body))?.error);
  return err !== null && typeof err.code === 'string' ? err.code : null;
}

function helloHubId(answer: Answer): string | null {
  if (answer.status !== 200) return null;
  const id = record(parseJson(answer.body))?.hubId;
  return isHubId(id) ? id : null;
}

export type PairingDeps = Pick<BridgeDeps, 'fetch' | 'storage' | 'secret' | 'candidates'> & {
  net(): NetState;
  /** the open event stream goes before a new pairing takes its place */
  closeStream(): void;
};

export class HubPairing {
  stored: StoredPairing | null;
  token: string | null;
  /** the app's record of the pairing */
  shown: Pairing | null;

  constructor(
    private readonly deps: PairingDeps,
    pairingText: string | null,
    storedToken: string | null,
  ) {
    let stored = readStoredPairing(pairingText);
    let token = storedToken !== null && TOKEN.test(storedToken) ? storedToken : null;
    // A record without its token (or the other way round) cannot reach the hub.
    if (stored === null || token === null) {
      stored = null;
      token = null;
    }
    this.stored = stored;
    this.token = token;
    this.shown = stored === null ? null : publicRecord(stored);
  }

  static baseOf(p: StoredPairing): string {
    return `http://${p.address}:${p.port}`;
  }

  /** Removes the stored pairing and token; the record here stays until clear. */
  removeStored(): Promise<unknown> {
    return Promise.all([this.deps.storage.removeItem(PAIRING_KEY), this.deps.secret.clear()]);
  }

  clear(): void {
    this.stored = null;
    this.token = null;
    this.shown = null;
  }

  /** Tells a hub to drop a token; nobody waits for it and its failures do not matter. */
  dropToken(base: string, t: string): void {
    exchange(this.deps.fetch, `${base}/pair`, { method: 'DELETE', headers: { Authorization: `Bearer ${t}` } }, REQUEST_MS).catch(
      () => {},
    );
  }

  async discover(ms: number): Promise<DiscoveredHub[]> {
    const answers = await Promise.all(
      this.deps.candidates.map(async (base) => {
        try {
          const id = helloHubId(await exchange(this.deps.fetch, `${base}/hello`, { method: 'GET', headers: {} }, ms));
          return id === null ? null : { hubId: id, address: hostOf(base) };
        } catch {
          return null;
        }
      }),
    );
    const out: DiscoveredHub[] = [];
    for (const a of answers) if (a !== null && !out.some((h) => h.hubId === a.hubId)) out.push(a);
    return out;
  }

  async pair(code: string, name: string): Promise<Pairing> {
    const target = readCodeTarget(code);
    if (target === null) throw bridgeError(BAD_QR, 'Not a pairing code.');
    if (!this.deps.net().connected) throw bridgeError(NOT_HOME, 'This phone has no network.');
    const base = `http://${target.ip}:${target.port}`;
    // The code's hub id goes along so that another hub refuses before it spends the ticket.
    const answer = await exchange(
      this.deps.fetch,
      `${base}/pair`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket: target.ticket, name, hubId: target.hubId }),
      },
      REQUEST_MS,
    );
    if (answer.status !== 200) {
      const mapped = PAIR_CODES[errorCodeOf(answer.body) ?? ''];
      throw bridgeError(mapped ?? PAIR_REFUSED, mapped ?? `The hub answered ${answer.status}.`);
    }
    const o = record(parseJson(answer.body));
    const newToken = o?.token;
    if (o === null || typeof newToken !== 'string' || !TOKEN.test(newToken) || !isHubId(o.hubId)) {
      throw bridgeError(PAIR_REFUSED, 'The hub answered something else.');
    }
    // Whoever answers at the code's address must be the hub the code names.
    if (o.hubId !== target.hubId) {
      this.dropToken(base, newToken);
      throw bridgeError(OTHER_HUB, 'Another hub answered.');
    }
    const at = o.pairedAt;
    const next: StoredPairing = {
      hubId: target.hubId,
      address: target.ip,
      port: target.port,
      keyShort: typeof o.keyShort === 'string' ? o.keyShort : '',
      label: typeof o.label === 'string' ? o.label : name,
      pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : Date.now(),
      linked: false,
    };
    this.deps.closeStream();
    try {
      await this.save(next, newToken);
    } catch {
      this.dropToken(base, newToken);
      throw bridgeError(STORAGE, 'The pairing could not be stored.');
    }
    return this.shown as Pairing;
  }

  /** A pairing made by linking through the account: the hub's answer, checked as pairing does. */
  async saveLinked(next: StoredPairing, newToken: string): Promise<Pairing> {
    if (!TOKEN.test(newToken) || !isHubId(next.hubId)) throw bridgeError(PAIR_REFUSED, 'The hub answered something else.');
    this.deps.closeStream();
    try {
      await this.save(next, newToken);
    } catch {
      this.dropToken(HubPairing.baseOf(next), newToken);
      throw bridgeError(STORAGE, 'The pairing could not be stored.');
    }
    return this.shown as Pairing;
  }

  async setAddress(address: string): Promise<Pairing | null> {
    const ip = normalIpv4(address.trim());
    if (ip === null) throw bridgeError(BAD_ADDRESS, 'Not an IPv4 address.');
    const p = this.stored;
    if (p === null) throw bridgeError(NOT_PAIRED, 'This phone is not paired.');
    const next: StoredPairing = { ...p, address: ip };
    // A hub that answers there with another id is not ours: the token must not go to it.
    // No answer is fine: the hub may be off just now.
    let other = false;
    try {
      const id = helloHubId(
        await exchange(this.deps.fetch, `${HubPairing.baseOf(next)}/hello`, { method: 'GET', headers: {} }, HELLO_CHECK_MS),
      );
      other = id !== null && id !== p.hubId;
    } catch {
      other = false;
    }
    if (other) throw bridgeError(OTHER_HUB, 'Another hub answers at that address.');
    if (this.stored !== p) throw bridgeError(NOT_PAIRED, 'The pairing changed meanwhile.');
    try {
      await this.save(next, null);
    } catch {
      throw bridgeError(STORAGE, 'The address could not be stored.');
    }
    // The open stream (if any) stays: the app reopens it at the new address.
    return this.shown;
  }

  private async save(next: StoredPairing, nextToken: string | null): Promise<void> {
    if (nextToken !== null) await this.deps.secret.set(nextToken);
    await this.deps.storage.setItem(PAIRING_KEY, JSON.stringify(next));
    this.stored = next;
    if (nextToken !== null) this.token = nextToken;
    this.shown = publicRecord(next);
  }
}
