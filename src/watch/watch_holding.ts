// What each watch holds by its receipt, and how the active configuration stands to that: the receipts
// a sync keeps, and the fingerprint of the active key they are compared with.

import { errorText } from "../lib/error_text";
import type { WearConfig } from "../models";
import type { ProtectedStore } from "../platform/types";
import type { WearNode } from "../wearable_bridge";
import {
  compareReceipt,
  type ReceiptComparison,
  type SentContent,
  type WatchReceipt,
  WatchReceipts,
} from "./watch_receipts";

/** What a watch holds by its receipt, and how the active configuration stands to that. */
export interface WatchHolding {
  receipt: WatchReceipt;
  /** Null for the moment it takes to fingerprint the active key. */
  comparison: ReceiptComparison | null;
  /**
   * A send went to the watch since this receipt and was not confirmed (cancelled, unanswered): the
   * watch may hold that one instead, so the receipt is only what it last confirmed.
   */
  unconfirmed: boolean;
}

export interface WatchHoldingsDeps {
  /** Where the receipts are kept, beside the keys. */
  readonly protectedStore: ProtectedStore;
  readonly log: (line: string) => void;
  readonly notify: () => void;
}

export class WatchHoldings {
  private readonly _receipts: WatchReceipts;
  private readonly _log: (line: string) => void;
  private readonly _notify: () => void;
  /** The fingerprint of the key last compared with a receipt; null until it is worked out. */
  private _fingerprint: { key: string; value: string | null } | null = null;

  constructor({ protectedStore, log, notify }: WatchHoldingsDeps) {
    this._receipts = new WatchReceipts(protectedStore);
    this._log = log;
    this._notify = notify;
  }

  load(): Promise<void> {
    return this._receipts.load();
  }

  /** Gives receipts of an earlier version the fingerprint of this install, where their key is known. */
  moveLegacy(configs: readonly WearConfig[]): Promise<void> {
    return this._receipts.moveLegacy(configs);
  }

  noteSent(watchId: string, content: SentContent): void {
    this._receipts.noteSent(watchId, content);
  }

  /**
   * The watch confirmed: its receipt is written when what it got is certain (WatchReceipts decides).
   * No notification of its own: the sync session that asked for it tells the listeners when the
   * receipt is theirs to show.
   */
  async keepReceipt(watchId: string): Promise<void> {
    try {
      await this._receipts.confirmed(watchId, Date.now());
    } catch (error) {
      this._log(`[state] receipt not kept: ${errorText(error)}`);
    }
  }

  /** The watch's receipt and how `active` stands to it; null when none is known. */
  holding(node: WearNode | null, active: WearConfig): WatchHolding | null {
    const receipt = node === null ? null : this._receipts.get(node.id);
    if (receipt === null) return null;
    // Another configuration differs whatever its key.
    const fingerprint =
      active.configId === receipt.configId ? this._fingerprintOf(active.apiKey) : receipt.keyFingerprint;
    return {
      receipt,
      comparison: fingerprint === null ? null : compareReceipt(receipt, active, fingerprint),
      unconfirmed: this._receipts.hasUnconfirmed(receipt.watchId),
    };
  }

  /** The key's fingerprint once worked out; until then null, and the listeners hear when it is. */
  private _fingerprintOf(key: string): string | null {
    const known = this._fingerprint;
    if (known?.key === key) return known.value;
    const entry: { key: string; value: string | null } = { key, value: null };
    this._fingerprint = entry;
    this._receipts.fingerprint(key).then(
      (value) => {
        entry.value = value;
        if (this._fingerprint === entry) this._notify();
      },
      (error: unknown) => this._log(`[state] key fingerprint: ${errorText(error)}`),
    );
    return null;
  }
}
