// Preferences behind an in-memory copy, and the stored pairing record.
// Reads answer from memory at once; every change is written behind, in order,
// so the stored copy always ends as the last state written.

import { isPort, normalIpv4 } from '../hub/pairCode';
import { isObject } from '../hub/records';
import { PREFS_KEY, type StoredPairing } from './keys';

export type KeyValue = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The token store: the secure store on phones, localStorage on the web. */
export type SecretStore = {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  clear(): Promise<void>;
};

export type PrefsCache = {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
  /** settles when everything set so far has been written (or has failed) */
  flushed(): Promise<void>;
};

export async function loadPrefs(kv: KeyValue): Promise<PrefsCache> {
  const values = new Map<string, string>();
  try {
    const raw = await kv.getItem(PREFS_KEY);
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    if (isObject(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
    }
  } catch {
    // Unreadable preferences count as none; the next write replaces them.
  }

  let writing: Promise<void> | null = null;
  let dirty = false;

  const writeLoop = async () => {
    while (dirty) {
      dirty = false;
      try {
        await kv.setItem(PREFS_KEY, JSON.stringify(Object.fromEntries(values)));
      } catch {
        // Kept in memory; the next change tries again with the whole set.
      }
    }
    writing = null;
  };

  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, String(value));
      dirty = true;
      if (writing === null) writing = writeLoop();
    },
    flushed: () => writing ?? Promise.resolve(),
  };
}

function isHubId(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
}

/** A stored pairing record, or null when it is missing or not one the bridge wrote. */
export function readStoredPairing(raw: string | null): StoredPairing | null {
  if (raw === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  // The bridge writes addresses in plain decimal only; 010.0.0.7 would reach 8.0.0.7.
  if (!isHubId(o.hubId) || typeof o.address !== 'string' || normalIpv4(o.address) !== o.address || !isPort(o.port)) {
    return null;
  }
  const at = o.pairedAt;
  return {
    hubId: o.hubId,
    address: o.address,
    port: o.port,
    keyShort: typeof o.keyShort === 'string' ? o.keyShort : '',
    label: typeof o.label === 'string' ? o.label : '',
    pairedAt: (typeof at === 'number' && Number.isFinite(at)) || typeof at === 'string' ? at : null,
    linked: o.linked === true,
  };
}

export { isHubId };
