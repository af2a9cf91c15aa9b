// The preferences store shared by the browser and the phone: a cache filled once at open that
// serves every read, over a string store that each write goes through to.

import { kPreferencesPrefix } from "./storage_keys";
import type { Preferences } from "./types";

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

/** The preferences store could not be opened: its entries could not be listed at all. */
export class PreferencesUnavailableError extends Error {
  readonly reason: unknown;
  constructor(reason: unknown) {
    super(
      `preferences store cannot be opened: ${reason instanceof Error ? reason.toString() : String(reason)}`,
    );
    this.name = "PreferencesUnavailableError";
    this.reason = reason;
  }
}

/**
 * Opens the preferences over a backend. A backend that cannot be listed fails the open with
 * PreferencesUnavailableError: opened empty, the app would run on defaults and lose every setting
 * without a word, and a later write could land over entries it never read.
 */
export async function openCachedPreferences(
  backend: PreferencesBackend,
  prefix: string = kPreferencesPrefix,
): Promise<Preferences> {
  const cache = new Map<string, StoredValue>();
  let entries: Iterable<readonly [string, string]>;
  try {
    entries = await backend.entries(prefix);
  } catch (error) {
    throw new PreferencesUnavailableError(error);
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

  keys(): string[] {
    return [...this._cache.keys()];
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
