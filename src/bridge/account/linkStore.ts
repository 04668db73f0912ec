// The link between this phone and its hub on the relay: the ids and the hub's relay key (in
// storage), and this phone's own key (in the sign-in's secret record).

import { LINK_KEY, type StoredPairing } from '../keys';
import type { KeyValue } from '../storage';
import { fromBase64 } from '../../../relay-channel/bytes';
import { parse, record } from './service';
import type { Session } from './session';

export type LinkInfo = { hubId: string; phoneId: string; hubKey: string };

/** What a relay session with the hub needs. */
export type LinkKeys = { info: LinkInfo; secret: Uint8Array; hubKey: Uint8Array };

export function readLinkInfo(text: string | null): LinkInfo | null {
  const o = record(text === null ? null : parse(text));
  if (o === null || typeof o.hubId !== 'string' || typeof o.phoneId !== 'string' || typeof o.hubKey !== 'string') return null;
  return { hubId: o.hubId, phoneId: o.phoneId, hubKey: o.hubKey };
}

export class LinkStore {
  constructor(
    private readonly storage: KeyValue,
    private readonly session: Session,
    /** the link as stored, or null */
    public info: LinkInfo | null,
  ) {}

  /** The link, when it is one with this hub. */
  to(hubId: string): LinkInfo | null {
    return this.info !== null && this.info.hubId === hubId ? this.info : null;
  }

  /** Both keys of the link with the paired hub, when both are whole. */
  keysFor(p: StoredPairing): LinkKeys | null {
    const key = this.session.linkKey();
    const info = this.info;
    const secret = key && key.hubId === p.hubId ? fromBase64(key.secret) : null;
    const hubKey = info && info.hubId === p.hubId ? fromBase64(info.hubKey) : null;
    if (info === null || secret === null || secret.length !== 32 || hubKey === null || hubKey.length !== 32) return null;
    return { info, secret, hubKey };
  }

  /** Stores the ids and the hub's key; the phone's key is stored first, with the sign-in. */
  write(info: LinkInfo): Promise<void> {
    return this.storage.setItem(LINK_KEY, JSON.stringify(info));
  }

  /** Forgets the link; what storage fails to remove is left. */
  drop(): void {
    this.info = null;
    this.storage.removeItem(LINK_KEY).catch(() => undefined);
    void this.session.setLinkKey(null).catch(() => undefined);
  }
}
