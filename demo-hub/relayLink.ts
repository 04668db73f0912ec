// The hub's side of away access: its relay key (signed with the key the pairing code pins), linking
// to an account through the account service, its own WebSocket to the relay, and the encrypted
// sessions with away phones. A relayed request is sent to this hub's own HTTP server over loopback,
// so it meets the same handlers, token check and fault controls as a direct one.
//
// For tests it also plays the phone leaving home: while "away", the hub refuses every direct request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { postJson } from '../demo-shared/client';
import { isLoopback, isObject } from '../demo-shared/http';
import { fromBase64, toBase64 } from '../relay-channel/bytes';
import { linkKeyMessage, newSecret, publicKeyOf } from '../relay-channel/channel';
import type { AdminRoute } from './adminRoutes';
import type { HubCall, HubRoute } from './hubRoutes';
import { MARK, PHONE, RelaySessions } from './relaySessions';
import { RelaySocket } from './relaySocket';
import type { HubState } from './state';

export type RelayLinkOptions = {
  hub: HubState;
  /** the account service, e.g. http://127.0.0.1:7900; without it the hub cannot be linked */
  accountUrl?: string;
  /** where this hub's own server answers on this computer */
  localBase: () => string;
  /** waits before reconnecting to the relay after a loss */
  retryMs?: readonly number[];
};

export type RelayLink = {
  /** True when the request must get no answer: the phone is away from home. */
  refuses(req: IncomingMessage): boolean;
  /** Whether the request came through the relay (from this hub's own relay side). */
  relayed(req: IncomingMessage): boolean;
  /** Who is calling, for counting failed tries: the away phone for a relayed request, else the address. */
  client(req: IncomingMessage): string;
  /** GET /link/key, and POST /pair that links when the body carries a grant (else the hub's own /pair). */
  hubRoutes(own: readonly HubRoute[]): HubRoute[];
  /** POST /admin/away and /admin/relay-key. */
  adminRoutes: AdminRoute[];
  close(): void;
};

const CLAIM_MS = 10_000;

const random = (n: number) => new Uint8Array(randomBytes(n));

function key32(v: unknown): Uint8Array | null {
  const b = typeof v === 'string' ? fromBase64(v) : null;
  return b !== null && b.length === 32 ? b : null;
}

/** For tests the hub plays the phone leaving home: while away, it answers no direct request. */
class AwayGate {
  private away = false;
  /** the connections that carried direct requests */
  private readonly direct = new Set<Socket>();

  refuses(req: IncomingMessage): boolean {
    if (this.away) {
      req.socket.destroy();
      return true;
    }
    if (!this.direct.has(req.socket)) {
      this.direct.add(req.socket);
      req.socket.once('close', () => this.direct.delete(req.socket));
    }
    return false;
  }

  /** Going away ends every direct connection but `keep`. */
  set(away: boolean, keep: Socket | null): void {
    this.away = away;
    if (away) for (const s of [...this.direct]) if (s !== keep) s.destroy();
  }
}

/** The hub's relay key, signed with the key its pairing code pins. */
function linkKeyOf(hub: HubState, relaySecret: Uint8Array) {
  const key = publicKeyOf(relaySecret);
  return {
    hubId: hub.hubId,
    key: toBase64(key),
    spki: hub.pairing.spki.toString('base64'),
    sig: hub.pairing.sign(linkKeyMessage(hub.hubId, key)).toString('base64'),
  };
}

type Claimed = { hubSecret: string; phoneId: string } | { status: number; code: string; message: string };

/** The account service's answer to the hub's claim of a link grant: the relay secret and the phone's id, or a refusal. */
async function claimLink(accountUrl: string | undefined, grant: string, hubId: string): Promise<Claimed> {
  if (!accountUrl) return { status: 502, code: 'cloud_unavailable', message: 'This hub has no account service.' };
  let claim;
  try {
    claim = await postJson(new URL('/api/hub/claim', accountUrl).toString(), { grant, hubId }, {}, CLAIM_MS);
  } catch {
    return { status: 502, code: 'cloud_unavailable', message: 'The account service did not answer.' };
  }
  const got = isObject(claim.json) ? claim.json : {};
  if (claim.status !== 200 || typeof got.hubSecret !== 'string' || typeof got.phoneId !== 'string') {
    const code = isObject(got.error) && typeof got.error.code === 'string' ? got.error.code : 'cloud_unavailable';
    return { status: claim.status >= 400 && claim.status < 500 ? claim.status : 502, code, message: 'The account service refused the link.' };
  }
  return { hubSecret: got.hubSecret, phoneId: got.phoneId };
}

export function attachRelayLink(o: RelayLinkOptions): RelayLink {
  const { hub } = o;
  const pairing = hub.pairing;
  const mark = randomBytes(24).toString('base64url');
  // A hub started again with its data folder keeps its link: its relay key, its relay secret and the phones' keys.
  const kept = hub.savedLink;
  let relaySecret = (kept && fromBase64(kept.key)) || newSecret(random);
  const gate = new AwayGate();
  /** phone id → the phone's public key, learned at the link, and the hub token it was paired with */
  const phones = new Map<string, { key: Uint8Array; tokenHash: string }>();
  /** the hub's own interface as its router reads it; the relay leads there and nowhere else */
  let allowed: readonly HubRoute[] = [];
  let hubSecret: string | null = kept?.hubSecret ?? null;
  for (const p of kept?.phones ?? []) {
    const key = fromBase64(p.key);
    if (key !== null && key.length === 32) phones.set(p.phoneId, { key, tokenHash: p.tokenHash });
  }
  hub.keepLink(() =>
    hubSecret === null && phones.size === 0
      ? null
      : {
          key: toBase64(relaySecret),
          hubSecret,
          phones: [...phones].map(([phoneId, p]) => ({ phoneId, key: toBase64(p.key), tokenHash: p.tokenHash })),
        },
  );
  const sessions: RelaySessions = new RelaySessions({
    send: (frame) => socket.send(frame),
    phoneKey: (phoneId) => phones.get(phoneId)?.key,
    relaySecret: () => relaySecret,
    random,
    localBase: o.localBase,
    mark,
    allowed: () => allowed,
  });
  const socket: RelaySocket = new RelaySocket({
    hubId: hub.hubId,
    accountUrl: o.accountUrl,
    secret: () => hubSecret,
    retryMs: o.retryMs ?? [500, 2000, 5000, 10_000],
    onFrame: (f) => sessions.receive(f),
    onLost: () => sessions.lost(),
  });
  const disconnect = () => {
    sessions.dropAll();
    socket.disconnect();
  };

  const relayed = (req: IncomingMessage): boolean => {
    const given = req.headers[MARK];
    if (typeof given !== 'string' || given.length !== mark.length || !isLoopback(req.socket.remoteAddress)) return false;
    return timingSafeEqual(Buffer.from(given), Buffer.from(mark));
  };

  // ---- linking ----

  const linkKey = () => linkKeyOf(hub, relaySecret);

  const ticketFresh = (ticket: unknown) => pairing.ticketState() === 'fresh' && ticket === pairing.code('', 0).ticket;

  async function linkPair(c: HubCall, b: Record<string, unknown>): Promise<void> {
    const phoneKey = key32(b.phoneKey);
    if (phoneKey === null || typeof b.grant !== 'string' || b.grant.length > 200) {
      return c.error(400, 'bad_request', 'phoneKey and grant are needed.');
    }
    const label = typeof b.name === 'string' ? b.name.trim() : '';
    if (!ticketFresh(b.ticket) || (b.hubId !== undefined && b.hubId !== hub.hubId) || label.length === 0 || label.length > 24) {
      // The pairing's own checks give the right refusal, and count failed tickets.
      const r = pairing.pair(b.ticket, b.name, b.hubId, c.client);
      if ('status' in r) return c.error(r.status, r.code, r.message, r.retryAfter === undefined ? {} : { 'Retry-After': String(r.retryAfter) });
      pairing.forget((p) => p === r.phone);
      return c.error(409, 'not_finished', 'Try the link again.');
    }
    const got = await claimLink(o.accountUrl, b.grant, hub.hubId);
    if ('status' in got) return c.error(got.status, got.code, got.message);
    const r = pairing.pair(b.ticket, label, b.hubId, c.client);
    if ('status' in r) return c.error(r.status, r.code, r.message);
    phones.set(got.phoneId, { key: phoneKey, tokenHash: r.phone.tokenHash });
    if (hubSecret !== got.hubSecret) {
      hubSecret = got.hubSecret;
      disconnect();
      socket.reconnect();
    }
    hub.paired(r.phone.label);
    c.json(200, { token: r.token, hubId: hub.hubId, keyShort: pairing.keyShort, label: r.phone.label, pairedAt: r.phone.pairedAt, linked: true, phoneId: got.phoneId });
  }

  // A phone the hub forgets (at the hub, or unpairing itself) loses its away access at once.
  hub.onForget((hashes) => {
    for (const [id, p] of [...phones]) {
      if (!hashes.has(p.tokenHash)) continue;
      // Its key goes at once (the hub saves after forgetting), and its sessions close.
      phones.delete(id);
      sessions.forgetPhone(id);
    }
  });

  hub.onReset(() => {
    gate.set(false, null);
    phones.clear();
    hubSecret = null;
    disconnect();
  });

  // Linked before the restart: call the relay again.
  if (hubSecret !== null) setImmediate(socket.connect);

  return {
    relayed,
    client: (req) => {
      const phone = req.headers[PHONE];
      return relayed(req) && typeof phone === 'string' ? `relay:${phone}` : `ip:${req.socket.remoteAddress ?? ''}`;
    },
    refuses(req) {
      if (relayed(req)) return false;
      return gate.refuses(req);
    },

    hubRoutes(own) {
      const plainPair = own.find((r) => r.method === 'POST' && r.path === '/pair' && r.open);
      const mine: HubRoute[] = [
        { method: 'GET', path: '/link/key', open: true, handle: (c) => c.json(200, linkKey()) },
        {
          method: 'POST',
          path: '/pair',
          open: true,
          handle: (c) => {
            if (isObject(c.body) && c.body.grant !== undefined) return linkPair(c, c.body);
            if (plainPair?.open) return plainPair.handle(c);
          },
        },
      ];
      allowed = [...mine, ...own];
      return mine;
    },

    adminRoutes: [
      {
        method: 'POST',
        path: '/admin/away',
        handle: ({ body, res, json, bad }) => {
          if (typeof body.away !== 'boolean') return bad('away must be true or false.');
          // A socket that carried phone requests may carry this admin call too (keep-alive).
          gate.set(body.away, res.socket);
          json(200, { away: body.away });
        },
      },
      {
        method: 'POST',
        path: '/admin/relay-key',
        handle: ({ json }) => {
          relaySecret = newSecret(random);
          sessions.dropAll();
          hub.linkChanged();
          json(200, { key: linkKey().key });
        },
      },
    ],

    close() {
      sessions.dropAll();
      socket.close();
    },
  };
}
