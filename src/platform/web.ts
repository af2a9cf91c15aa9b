// The browser's platform pieces (dev harness, browser tests, the web build): preferences on
// localStorage, a protected store encrypted under a WebCrypto key, links through window.open.

import { base64ToBytes, bytesToBase64 } from "./base64";
import { openCachedPreferences, type PreferencesBackend } from "./cached_preferences";
import { createFetchHttpClient } from "./http";
import { toOpenableLink } from "./links";
import { mirrorLookChoice } from "./look_mirror";
import { createFetchRequestClient } from "./request";
import { kPreferencesPrefix, kProtectedKeyDatabase, kProtectedPrefix } from "./storage_keys";
import {
  type ChannelTransport,
  kProtectedEntryCodes,
  type PlatformCore,
  PlatformError,
  type Preferences,
  type ProtectedStore,
} from "./types";

/** The browser's localStorage, or null where the page may not use it. */
function _localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function _storageBackend(storage: Storage | null): PreferencesBackend {
  const available = (): Storage => {
    if (storage === null) throw new Error("localStorage is not available");
    return storage;
  };
  return {
    async entries(prefix) {
      const store = available();
      const entries: [string, string][] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const raw = store.getItem(key);
        if (raw !== null) entries.push([key, raw]);
      }
      return entries;
    },
    async write(key, raw) {
      available().setItem(key, raw);
    },
    async remove(key) {
      available().removeItem(key);
    },
  };
}

/** Preferences on localStorage under `prefix`; a storage that throws (quota, disabled) fails writes. */
export function openWebPreferences(
  storage: Storage | null = _localStorageOrNull(),
  prefix: string = kPreferencesPrefix,
): Promise<Preferences> {
  return openCachedPreferences(_storageBackend(storage), prefix);
}

/**
 * A protected entry that exists but cannot be decrypted; its code tells a damaged entry from one whose
 * key is gone (kProtectedEntryCodes).
 */
export class ProtectedEntryError extends PlatformError {
  readonly key: string;
  constructor(key: string, reason: string, code: string = kProtectedEntryCodes.damaged) {
    super(code, `protected entry "${key}" cannot be read: ${reason}`);
    this.name = "ProtectedEntryError";
    this.key = key;
  }
}

/**
 * Put before a ciphertext that was there when the key record was found missing and a new key made:
 * the new key cannot open it, and the mark keeps saying why across restarts until a write replaces
 * it. Base64 never holds a colon.
 */
const kKeyLostMark = "lost:";

export interface WebProtectedStoreOptions {
  /** Where the ciphertexts live; localStorage by default. */
  storage?: Storage;
  /** Prefix of the ciphertext keys; must not start with the preferences prefix. */
  prefix?: string;
  /** Where the key lives; the page's indexedDB by default. */
  indexedDB?: IDBFactory;
  databaseName?: string;
  /** Source of the cipher and of random IVs; the page's crypto by default. */
  crypto?: Crypto;
}

const _keyObjectStore = "keys";
const _keyRecord = "protected-store";
const _ivLength = 12;
const _tagLength = 16;

/**
 * ProtectedStore for the browser, encrypted at rest: AES-GCM under a non-extractable key that is
 * generated once and kept in IndexedDB; each value is stored as Base64 of IV and ciphertext, with
 * the entry's key as associated data so that a ciphertext moved to another key does not decrypt.
 * An entry that does not decrypt rejects with ProtectedEntryError rather than reading as absent.
 */
export class WebProtectedStore implements ProtectedStore {
  private readonly _options: WebProtectedStoreOptions;
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one after the other, so a slow encryption cannot let an older write land
  // after a newer one, and a read sees every write started before it.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebProtectedStoreOptions = {}) {
    this._options = options;
  }

  read(key: string): Promise<string | null> {
    return this._serial(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      this._storage().removeItem(this._storageKey(key));
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _read(key: string): Promise<string | null> {
    const storageKey = this._storageKey(key);
    if (this._storage().getItem(storageKey) === null) return null;
    const cryptoKey = await this._cryptoKey();
    // Read after the key: making the key may just have marked it.
    const stored = this._storage().getItem(storageKey);
    if (stored === null) return null;
    // The mark only says why it will not open: the ciphertext after it is tried all the same, so the
    // old key, should it ever come back, still reads it.
    const marked = stored.startsWith(kKeyLostMark);
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = base64ToBytes(marked ? stored.slice(kKeyLostMark.length) : stored);
    } catch {
      throw new ProtectedEntryError(key, "not a ciphertext");
    }
    if (bytes.length < _ivLength + _tagLength) throw new ProtectedEntryError(key, "not a ciphertext");
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto().subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, _ivLength), additionalData: _utf8(storageKey) },
        cryptoKey,
        bytes.subarray(_ivLength),
      );
    } catch {
      if (marked) throw new ProtectedEntryError(key, "its key is gone", kProtectedEntryCodes.keyLost);
      throw new ProtectedEntryError(key, "damaged, or encrypted under a key that is not there");
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new ProtectedEntryError(key, "not a text");
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const storageKey = this._storageKey(key);
    const cryptoKey = await this._cryptoKey();
    const crypto = this._crypto();
    const iv = crypto.getRandomValues(new Uint8Array(_ivLength));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: _utf8(storageKey) },
        cryptoKey,
        _utf8(value),
      ),
    );
    const record = new Uint8Array(_ivLength + sealed.length);
    record.set(iv);
    record.set(sealed, _ivLength);
    // A full storage throws here, and the write rejects with it.
    this._storage().setItem(storageKey, bytesToBase64(record));
  }

  private _storageKey(key: string): string {
    return (this._options.prefix ?? kProtectedPrefix) + key;
  }

  private _storage(): Storage {
    const storage = this._options.storage ?? _localStorageOrNull();
    if (storage === null) throw new Error("protected store: localStorage is not available");
    return storage;
  }

  private _crypto(): Crypto {
    const crypto = this._options.crypto ?? globalThis.crypto;
    if (crypto?.subtle === undefined) throw new Error("protected store: WebCrypto is not available");
    return crypto;
  }

  /** Marks the ciphertexts that a new key found in place: the key they were made under is gone. */
  private _markOrphans(): void {
    const storage = this._storage();
    const prefix = this._options.prefix ?? kProtectedPrefix;
    const orphans: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(prefix)) continue;
      const value = storage.getItem(name);
      if (value !== null && !value.startsWith(kKeyLostMark)) orphans.push([name, value]);
    }
    for (const [name, value] of orphans) {
      try {
        storage.setItem(name, kKeyLostMark + value);
      } catch {
        // A full storage keeps the entry unmarked: it then reads as damaged, which it also is.
      }
    }
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const pending = _loadOrCreateKey(
        this._options.indexedDB ?? globalThis.indexedDB,
        this._options.databaseName ?? kProtectedKeyDatabase,
        this._crypto(),
      ).then(({ key, created }) => {
        if (created) this._markOrphans();
        return key;
      });
      this._key = pending;
      // A failure is not remembered: the next operation tries again.
      pending.catch(() => {
        if (this._key === pending) this._key = null;
      });
    }
    return this._key;
  }
}

function _utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function _isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null | undefined;
  return (
    typeof key === "object" && key !== null && key.type === "secret" && key.algorithm?.name === "AES-GCM"
  );
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

async function _loadOrCreateKey(
  factory: IDBFactory | undefined,
  name: string,
  crypto: Crypto,
): Promise<{ key: CryptoKey; created: boolean }> {
  if (factory === undefined) throw new Error("protected store: IndexedDB is not available");
  const open = factory.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(_keyObjectStore);
  };
  const db = await _request(open);
  try {
    const found: unknown = await _request(
      db.transaction(_keyObjectStore, "readonly").objectStore(_keyObjectStore).get(_keyRecord),
    );
    if (_isAesKey(found)) return { key: found, created: false };
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile; the check and the store share one
    // transaction so that every tab ends up with the same key.
    return await new Promise<{ key: CryptoKey; created: boolean }>((resolve, reject) => {
      const transaction = db.transaction(_keyObjectStore, "readwrite");
      const store = transaction.objectStore(_keyObjectStore);
      let chosen: CryptoKey = fresh;
      const check = store.get(_keyRecord);
      check.onsuccess = () => {
        if (_isAesKey(check.result)) chosen = check.result;
        else store.put(fresh, _keyRecord);
      };
      transaction.oncomplete = () => resolve({ key: chosen, created: chosen === fresh });
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    });
  } finally {
    db.close();
  }
}

/** Hands an openable link to a new browsing context; false when the link is refused or opening threw. */
export async function openWebLink(url: string): Promise<boolean> {
  const href = toOpenableLink(url);
  if (href === null) return false;
  try {
    // With noopener the browser answers null even when it opened the page, so a call that did
    // not throw counts as handed over.
    window.open(href, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}

/** One debug log line on the console. */
export function logToConsole(line: string): void {
  console.log(line);
}

export function createWebPlatform(channels: ChannelTransport): PlatformCore {
  return {
    channels,
    openPreferences: () => openWebPreferences(),
    protectedStore: new WebProtectedStore(),
    http: createFetchHttpClient(),
    request: createFetchRequestClient(),
    openLink: openWebLink,
    log: logToConsole,
    mirrorLookChoice: (choice) => mirrorLookChoice(choice),
  };
}
