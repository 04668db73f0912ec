// The preference store: texts under keys. `set` with null deletes the key.
export type Prefs = {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
};

/** In-memory store, used when the native module is missing; lives as long as the app. */
export function memoryPrefs(): Prefs {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

/**
 * Reads a key without trusting the store: a store that throws or hands back
 * something other than a text counts as holding nothing.
 */
export function readText(prefs: Prefs, key: string): string | null {
  try {
    const value: unknown = prefs.get(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Writes a key; a failing store must not break the operation that wrote it. */
export function writeText(prefs: Prefs, key: string, value: string | null): void {
  try {
    prefs.set(key, value);
  } catch {
    // The in-memory state is still updated by the caller; the value is just not kept.
  }
}

/** A stored JSON list of texts, or null when missing, not JSON, or not a list of texts. */
export function readTextList(prefs: Prefs, key: string): string[] | null {
  const raw = readText(prefs, key);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((item): item is string => typeof item === 'string');
}
