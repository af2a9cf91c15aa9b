// What each watch holds: a receipt of the configuration that a sync delivered, kept in the protected
// store beside the keys so that it survives a restart, and its comparison with the configuration now
// active. A receipt carries a fingerprint of the key, never the key.

import { kWatchReceiptsKey } from "../platform/storage_keys";
import type { ProtectedStore } from "../platform/types";

const kFormatVersion = 1;
/** Watches are few; a bound keeps a store that collects strangers' ids from growing. */
const kMaxWatches = 32;
/** The fingerprint's domain, so that it is no plain hash of the key that a leaked list could be matched against. */
const kFingerprintPrefix = "quorbel key fingerprint v1\n";
const kFingerprintBytes = 8;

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
  /** Hex of the first bytes of a SHA-256 over the key. */
  keyFingerprint: string;
  /** When the watch confirmed it: milliseconds since the Unix epoch. */
  at: number;
}

/** The fingerprint of a key: equal keys give equal fingerprints; the key cannot be read back from it. */
export async function keyFingerprint(
  apiKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(kFingerprintPrefix + apiKey));
  return [...new Uint8Array(digest, 0, kFingerprintBytes)]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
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
  if (text === null || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const top = value as { v?: unknown; receipts?: unknown } | null;
  if (typeof top !== "object" || top === null || top.v !== kFormatVersion || !Array.isArray(top.receipts))
    return [];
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

export function encodeReceipts(receipts: readonly WatchReceipt[]): string {
  return JSON.stringify({ v: kFormatVersion, receipts });
}

export interface WatchReceiptsOptions {
  subtle?: SubtleCrypto;
}

/**
 * The receipts of every watch. A sync notes each send with `noteSent` and, when the watch confirms,
 * calls `confirmed`. The confirmation names no content, so a receipt is written only when every send
 * since the watch's last confirmation carried the same content; otherwise the watch holds one of
 * several and its receipt is dropped rather than kept wrong.
 */
export class WatchReceipts {
  private readonly _receipts = new Map<string, WatchReceipt>();
  private readonly _unconfirmed = new Map<string, SentContent[]>();
  private _loaded: Promise<void> | null = null;
  // Writes go out one after the other, so an older list never lands after a newer one.
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: ProtectedStore,
    private readonly _options: WatchReceiptsOptions = {},
  ) {}

  /** Reads the stored receipts once; an unreadable store counts as holding none. */
  load(): Promise<void> {
    this._loaded ??= this._store.read(kWatchReceiptsKey).then(
      (text) => {
        for (const receipt of decodeReceipts(text)) this._receipts.set(receipt.watchId, receipt);
      },
      () => {},
    );
    return this._loaded;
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
      keyFingerprint: await keyFingerprint(content.apiKey, this._options.subtle),
      at,
    };
    this._receipts.delete(watchId);
    this._receipts.set(watchId, receipt);
    while (this._receipts.size > kMaxWatches) {
      const oldest = [...this._receipts.values()].reduce((a, b) => (b.at < a.at ? b : a));
      this._receipts.delete(oldest.watchId);
    }
    await this._save();
    return receipt;
  }

  private _save(): Promise<void> {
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

/** `compareReceipt` with the active key's fingerprint taken here. */
export async function compareWithActive(
  receipt: WatchReceipt,
  active: SentContent,
  subtle?: SubtleCrypto,
): Promise<ReceiptComparison> {
  return compareReceipt(receipt, active, await keyFingerprint(active.apiKey, subtle));
}

// ---------------------------------------------------------------------------------------------
// Texts

export const kReceiptPrefix = "手表上：";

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

/** "手表上：" with the name and model the watch holds and when it got them. */
export function receiptLine(receipt: WatchReceipt, now: number): string {
  const name = receipt.name === "" ? "未命名配置" : receipt.name;
  const model = receipt.model === "" ? "未填模型" : receipt.model;
  return `${kReceiptPrefix}${name}（${model}），${formatReceiptTime(receipt.at, now)} 收到`;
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
