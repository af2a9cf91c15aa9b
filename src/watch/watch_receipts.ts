// What each watch holds: a receipt of the configuration that a sync delivered, kept in the protected
// store beside the keys so that it survives a restart, and its comparison with the configuration now
// active. A receipt carries a fingerprint of the key, never the key: an HMAC under a secret of this
// install, so that a leaked receipt cannot be matched against guessed keys, short ones included.

import { kReceiptSecretKey, kWatchReceiptsKey } from "../platform/storage_keys";
import type { ProtectedStore } from "../platform/types";

/** Receipts whose fingerprints are HMACs under the install's secret. */
const kFormatVersion = 2;
/** Receipts of the earlier form: a plain hash over a public prefix and the key; moved on load. */
const kLegacyFormatVersion = 1;
/** Watches are few; a bound keeps a store that collects strangers' ids from growing. */
const kMaxWatches = 32;
/**
 * The receipts of kMaxWatches watches take a few kilobytes; a stored text far beyond that is damaged
 * and holds none, and is not parsed.
 */
const kMaxStoredChars = 256 * 1024;
/** The earlier fingerprint's domain; read only to move its receipts. */
const kLegacyFingerprintPrefix = "quorbel key fingerprint v1\n";
const kLegacyFingerprintBytes = 8;
const kFingerprintBytes = 16;
const kSecretBytes = 32;
/** A fingerprint that no key has: the key of a moved receipt whose key the phone no longer holds. */
const kUnknownFingerprint = "-";

/** What one send carried, as it was at that moment. */
export interface SentContent {
  configId: string;
  name: string;
  apiUrl: string;
  model: string;
  apiKey: string;
}

export interface WatchReceipt {
  watchId: string;
  configId: string;
  name: string;
  apiUrl: string;
  model: string;
  /** Hex of the first bytes of an HMAC-SHA-256 over the key under the install's secret. */
  keyFingerprint: string;
  /** When the watch confirmed it: milliseconds since the Unix epoch. */
  at: number;
}

function _hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function _bytesOfHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The earlier fingerprint of a key, which a guess at a short key can match: only to move old receipts. */
export async function legacyKeyFingerprint(
  apiKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(kLegacyFingerprintPrefix + apiKey));
  return _hex(new Uint8Array(digest, 0, kLegacyFingerprintBytes));
}

/** The install's fingerprint of keys: an HMAC-SHA-256 under its secret, whose key cannot be exported. */
class _Fingerprinter {
  constructor(
    private readonly _key: CryptoKey,
    private readonly _subtle: SubtleCrypto,
  ) {}

  static async of(secret: Uint8Array, subtle: SubtleCrypto): Promise<_Fingerprinter> {
    const raw = new Uint8Array(secret);
    const key = await subtle.importKey("raw", raw, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    return new _Fingerprinter(key, subtle);
  }

  async of(apiKey: string): Promise<string> {
    const mac = await this._subtle.sign("HMAC", this._key, new TextEncoder().encode(apiKey));
    return _hex(new Uint8Array(mac, 0, kFingerprintBytes));
  }
}

function _sameContent(a: SentContent, b: SentContent): boolean {
  return (
    a.configId === b.configId &&
    a.name === b.name &&
    a.apiUrl === b.apiUrl &&
    a.model === b.model &&
    a.apiKey === b.apiKey
  );
}

function _isReceipt(value: unknown): value is WatchReceipt {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    ["watchId", "configId", "name", "apiUrl", "model", "keyFingerprint"].every(
      (f) => typeof r[f] === "string",
    ) && Number.isSafeInteger(r.at)
  );
}

/** The stored text's receipts; a text that does not parse, or of another version, holds none. */
export function decodeReceipts(text: string | null): WatchReceipt[] {
  return _decode(text, kFormatVersion);
}

function _decode(text: string | null, version: number): WatchReceipt[] {
  if (text === null || text === "" || text.length > kMaxStoredChars) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const top = value as { v?: unknown; receipts?: unknown } | null;
  if (typeof top !== "object" || top === null || top.v !== version || !Array.isArray(top.receipts)) return [];
  // One damaged receipt costs only itself.
  return top.receipts.filter(_isReceipt).map((r) => ({
    watchId: r.watchId,
    configId: r.configId,
    name: r.name,
    apiUrl: r.apiUrl,
    model: r.model,
    keyFingerprint: r.keyFingerprint,
    at: r.at,
  }));
}

/** The `count` receipts confirmed last; of two at the same moment, the one later in the list. */
function _newest(receipts: readonly WatchReceipt[], count: number): WatchReceipt[] {
  if (receipts.length <= count) return [...receipts];
  const order = receipts.map((receipt, index) => ({ receipt, index }));
  order.sort((a, b) => b.receipt.at - a.receipt.at || b.index - a.index);
  return order.slice(0, count).map((entry) => entry.receipt);
}

export function encodeReceipts(receipts: readonly WatchReceipt[]): string {
  return JSON.stringify({ v: kFormatVersion, receipts });
}

export interface WatchReceiptsOptions {
  subtle?: SubtleCrypto;
  /** Random bytes for a new install's secret; the platform's own by default. */
  randomBytes?: (length: number) => Uint8Array;
}

/** A configuration as a moved receipt is checked against it. */
export interface KnownKey {
  configId: string;
  apiKey: string;
}

/**
 * The receipts of every watch. A sync notes each send with `noteSent` and, when the watch confirms,
 * calls `confirmed`. The confirmation names no content, so a receipt is written only when every send
 * since the watch's last confirmation carried the same content; otherwise the watch holds one of
 * several and its receipt is dropped rather than kept wrong.
 */
export class WatchReceipts {
  private readonly _receipts = new Map<string, WatchReceipt>();
  /** Receipts of the earlier form, until `moveLegacy` has checked them against the keys. */
  private _legacy: WatchReceipt[] = [];
  private readonly _unconfirmed = new Map<string, SentContent[]>();
  private _loaded: Promise<void> | null = null;
  private _storedSecret: Uint8Array | null = null;
  private _fingerprinter: Promise<_Fingerprinter> | null = null;
  /** False when the store would not keep a new secret: receipts then live for this run only. */
  private _persist = true;
  // Writes go out one after the other, so an older list never lands after a newer one.
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: ProtectedStore,
    private readonly _options: WatchReceiptsOptions = {},
  ) {}

  private get _subtle(): SubtleCrypto {
    return this._options.subtle ?? globalThis.crypto.subtle;
  }

  /** Reads the stored receipts and the install's secret once; an unreadable store counts as holding none. */
  load(): Promise<void> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private async _read(): Promise<void> {
    let text: string | null = null;
    try {
      const [receipts, secret] = await Promise.all([
        this._store.read(kWatchReceiptsKey),
        this._store.read(kReceiptSecretKey),
      ]);
      text = receipts;
      this._storedSecret = secret === null ? null : _bytesOfHex(secret);
    } catch {
      // Counted as holding none: the first receipt is written with a new secret beside it.
      return;
    }
    // Receipts made under a secret that is gone cannot be compared any more.
    if (this._storedSecret !== null && this._storedSecret.length >= kSecretBytes)
      for (const receipt of decodeReceipts(text)) this._receipts.set(receipt.watchId, receipt);
    this._legacy = _decode(text, kLegacyFormatVersion);
  }

  /** The fingerprinter under the stored secret; a new secret, stored, when there is none yet. */
  private async _fingerprinterNow(): Promise<_Fingerprinter> {
    await this.load();
    this._fingerprinter ??= (async () => {
      let secret = this._storedSecret;
      if (secret === null || secret.length < kSecretBytes) {
        const random =
          this._options.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
        secret = random(kSecretBytes);
        // Receipts made under a secret that is not kept would never match again: they are not kept either.
        await this._store.write(kReceiptSecretKey, _hex(secret)).catch(() => {
          this._persist = false;
        });
      }
      return _Fingerprinter.of(secret, this._subtle);
    })();
    return this._fingerprinter;
  }

  /** The install's fingerprint of a key: equal keys give equal fingerprints; the key cannot be read back. */
  async fingerprint(apiKey: string): Promise<string> {
    return (await this._fingerprinterNow()).of(apiKey);
  }

  /**
   * Moves receipts of the earlier form: a receipt whose configuration still holds the key it names
   * gets that key's new fingerprint, any other one a fingerprint no key has (the key was changed since,
   * so the watch holds another). The old fingerprints are then gone from the store.
   */
  async moveLegacy(known: readonly KnownKey[]): Promise<void> {
    await this.load();
    const legacy = this._legacy;
    this._legacy = [];
    if (legacy.length === 0) return;
    const fingerprinter = await this._fingerprinterNow();
    // One receipt a watch, the last one stored, and of those only as many as are kept: a damaged entry
    // may hold any number, and each costs a fingerprint.
    const latest = new Map<string, WatchReceipt>();
    for (const receipt of legacy) {
      if (this._receipts.has(receipt.watchId)) continue;
      latest.delete(receipt.watchId);
      latest.set(receipt.watchId, receipt);
    }
    const configs = new Map<string, KnownKey>();
    for (const config of known) if (!configs.has(config.configId)) configs.set(config.configId, config);
    const oldFingerprints = new Map<string, Promise<string>>();
    for (const receipt of _newest([...latest.values()], kMaxWatches)) {
      const config = configs.get(receipt.configId);
      let same = false;
      if (config !== undefined) {
        let old = oldFingerprints.get(config.configId);
        if (old === undefined) {
          old = legacyKeyFingerprint(config.apiKey, this._subtle);
          oldFingerprints.set(config.configId, old);
        }
        same = (await old) === receipt.keyFingerprint;
      }
      const keyFingerprint = same && config ? await fingerprinter.of(config.apiKey) : kUnknownFingerprint;
      this._receipts.set(receipt.watchId, { ...receipt, keyFingerprint });
    }
    this._trim();
    await this._save();
  }

  /** How the active configuration stands to a receipt, its key compared by fingerprint. */
  async compare(receipt: WatchReceipt, active: SentContent): Promise<ReceiptComparison> {
    return compareReceipt(receipt, active, await this.fingerprint(active.apiKey));
  }

  /** Keeps the receipts of the kMaxWatches watches confirmed last, in one sort. */
  private _trim(): void {
    if (this._receipts.size <= kMaxWatches) return;
    const kept = new Set(_newest([...this._receipts.values()], kMaxWatches));
    for (const [watchId, receipt] of this._receipts) if (!kept.has(receipt)) this._receipts.delete(watchId);
  }

  /** The receipt of a watch, or null when nothing is known to be on it. Valid once `load` has completed. */
  get(watchId: string): WatchReceipt | null {
    return this._receipts.get(watchId) ?? null;
  }

  /** Notes what a send to the watch carries; call it before each send, with the fields the message is built from. */
  noteSent(watchId: string, content: SentContent): void {
    const sent = this._unconfirmed.get(watchId) ?? [];
    const copy: SentContent = {
      configId: content.configId,
      name: content.name,
      apiUrl: content.apiUrl,
      model: content.model,
      apiKey: content.apiKey,
    };
    if (!sent.some((earlier) => _sameContent(earlier, copy))) sent.push(copy);
    this._unconfirmed.set(watchId, sent);
  }

  /** Whether a send to the watch was noted since its last confirmation. */
  hasUnconfirmed(watchId: string): boolean {
    return (this._unconfirmed.get(watchId)?.length ?? 0) > 0;
  }

  /**
   * The watch confirmed a save at `at`: writes its receipt when what it got is certain and gives it;
   * gives null, and forgets the old receipt, when the sends since its last confirmation differed.
   */
  async confirmed(watchId: string, at: number): Promise<WatchReceipt | null> {
    const sent = this._unconfirmed.get(watchId) ?? [];
    this._unconfirmed.delete(watchId);
    await this.load();
    const content = sent.length === 1 ? sent[0] : undefined;
    if (content === undefined) {
      if (this._receipts.delete(watchId)) await this._save();
      return null;
    }
    const receipt: WatchReceipt = {
      watchId,
      configId: content.configId,
      name: content.name,
      apiUrl: content.apiUrl,
      model: content.model,
      keyFingerprint: await this.fingerprint(content.apiKey),
      at,
    };
    this._receipts.delete(watchId);
    this._receipts.set(watchId, receipt);
    this._trim();
    await this._save();
    return receipt;
  }

  private _save(): Promise<void> {
    if (!this._persist) return this._writes;
    const text = encodeReceipts([...this._receipts.values()]);
    // A failed write keeps the receipt for this run only; it is not reported, like every store write.
    this._writes = this._writes.then(() => this._store.write(kWatchReceiptsKey, text)).catch(() => {});
    return this._writes;
  }
}

// ---------------------------------------------------------------------------------------------
// Comparing with the active configuration

export type ReceiptField = "name" | "apiUrl" | "model" | "apiKey";

export type ReceiptComparison =
  | { kind: "same" }
  /** Another configuration is active than the one on the watch. */
  | { kind: "otherConfig" }
  /** The configuration on the watch was edited since; the fields that differ. */
  | { kind: "edited"; fields: ReceiptField[] };

/** How the active configuration stands to what the watch holds; the key is compared by fingerprint. */
export function compareReceipt(
  receipt: WatchReceipt,
  active: Omit<SentContent, "apiKey">,
  activeKeyFingerprint: string,
): ReceiptComparison {
  if (active.configId !== receipt.configId) return { kind: "otherConfig" };
  const fields: ReceiptField[] = [];
  if (active.name !== receipt.name) fields.push("name");
  if (active.apiUrl !== receipt.apiUrl) fields.push("apiUrl");
  if (active.model !== receipt.model) fields.push("model");
  if (activeKeyFingerprint !== receipt.keyFingerprint) fields.push("apiKey");
  return fields.length === 0 ? { kind: "same" } : { kind: "edited", fields };
}

// ---------------------------------------------------------------------------------------------
// Texts

export const kReceiptPrefix = "手表上：";
/** The prefix once a later send went unconfirmed: what the watch holds is no longer certain. */
export const kUnconfirmedReceiptPrefix = "上次确认：";

const kFieldNames: Record<ReceiptField, string> = {
  name: "名称",
  apiUrl: "接口地址",
  model: "模型",
  apiKey: "API Key",
};

function _two(n: number): string {
  return String(n).padStart(2, "0");
}

/** When, in the phone's local time: today, yesterday, a day of this year, or a date. */
export function formatReceiptTime(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const clock = `${_two(when.getHours())}:${_two(when.getMinutes())}`;
  const dayStart = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(when)) / 86_400_000);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (when.getFullYear() === today.getFullYear())
    return `${when.getMonth() + 1}月${when.getDate()}日 ${clock}`;
  return `${when.getFullYear()}年${when.getMonth() + 1}月${when.getDate()}日`;
}

/**
 * "手表上：" with the name and model the watch holds and when it got them; "上次确认：" instead when
 * a later send went unconfirmed, so the watch may hold that one.
 */
export function receiptLine(receipt: WatchReceipt, now: number, unconfirmed = false): string {
  const name = receipt.name === "" ? "未命名配置" : receipt.name;
  const model = receipt.model === "" ? "未填模型" : receipt.model;
  const prefix = unconfirmed ? kUnconfirmedReceiptPrefix : kReceiptPrefix;
  return `${prefix}${name}（${model}），${formatReceiptTime(receipt.at, now)} 收到`;
}

/** The line under it when the active configuration is not what the watch holds; null when it is. */
export function comparisonLine(comparison: ReceiptComparison): string | null {
  switch (comparison.kind) {
    case "same":
      return null;
    case "otherConfig":
      return "当前选中的不是手表上的配置：同步后手表才会换用它";
    case "edited":
      return `当前配置有手表上没有的改动（${comparison.fields.map((f) => kFieldNames[f]).join("、")}）：请重新同步`;
  }
}
