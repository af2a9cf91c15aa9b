// The preferences store shared by the browser and the phone: a cache filled once at open that
// serves every read, over a string store that each write goes through to.

import type { Preferences } from "./types";

/** The prefix of our keys in the underlying store, which other code may share. */
export const kPreferencesPrefix = "quorbel.";

export type StoredValue = { kind: "string"; value: string } | { kind: "int"; value: number };

/**
 * The string store beneath. Each operation fails by rejecting; a failed write changes nothing
 * that a read of this store would see.
 */
export interface PreferencesBackend {
  /** The stored entries under their full keys; may hold keys without our prefix. */
  entries(prefix: string): Promise<Iterable<readonly [string, string]>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The underlying stores keep only text, so the type travels in the value: a string read back
// with getInt (or the other way round) is absent, as the stores of the seam define.
const _integerText = /^(?:0|-?[1-9][0-9]*)$/;

export function encodeStoredValue(stored: StoredValue): string {
  return stored.kind === "string" ? `s:${stored.value}` : `i:${stored.value}`;
}

/** The stored value, or null for a text this store did not write (it reads as absent). */
export function decodeStoredValue(raw: string): StoredValue | null {
  if (raw.startsWith("s:")) return { kind: "string", value: raw.slice(2) };
  if (raw.startsWith("i:")) {
    const digits = raw.slice(2);
    if (!_integerText.test(digits)) return null;
    const value = Number(digits);
    return Number.isSafeInteger(value) ? { kind: "int", value } : null;
  }
  return null;
}

/**
 * Opens the preferences over a backend. A backend that cannot be read opens empty rather than
 * failing the app's start; its writes then report their own outcome.
 */
export async function openCachedPreferences(
  backend: PreferencesBackend,
  prefix: string = kPreferencesPrefix,
): Promise<Preferences> {
  const cache = new Map<string, StoredValue>();
  let entries: Iterable<readonly [string, string]> = [];
  try {
    entries = await backend.entries(prefix);
  } catch {
    // Opens empty: see above.
  }
  for (const [fullKey, raw] of entries) {
    if (!fullKey.startsWith(prefix)) continue;
    const stored = decodeStoredValue(raw);
    if (stored !== null) cache.set(fullKey.slice(prefix.length), stored);
  }
  return new CachedPreferences(cache, backend, prefix);
}

class CachedPreferences implements Preferences {
  private _lastIssued = 0;
  /** Per key, the newest write whose outcome the cache shows. */
  private readonly _applied = new Map<string, number>();

  constructor(
    private readonly _cache: Map<string, StoredValue>,
    private readonly _backend: PreferencesBackend,
    private readonly _prefix: string,
  ) {}

  getString(key: string): string | null {
    const stored = this._cache.get(key);
    return stored?.kind === "string" ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this._cache.get(key);
    return stored?.kind === "int" ? stored.value : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._put(key, { kind: "string", value });
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return false;
    return this._put(key, { kind: "int", value });
  }

  remove(key: string): Promise<boolean> {
    return this._put(key, null);
  }

  /** Writes through; the cache follows only a write the store took, so reads show what is stored. */
  private async _put(key: string, stored: StoredValue | null): Promise<boolean> {
    const issued = ++this._lastIssued;
    const fullKey = this._prefix + key;
    try {
      if (stored === null) await this._backend.remove(fullKey);
      else await this._backend.write(fullKey, encodeStoredValue(stored));
    } catch {
      return false;
    }
    // An older write that completes late must not hide a newer one already shown.
    if (issued > (this._applied.get(key) ?? 0)) {
      this._applied.set(key, issued);
      if (stored === null) this._cache.delete(key);
      else this._cache.set(key, stored);
    }
    return true;
  }
}
