// The watch feature's public surface: the link status, the sync session, and what each watch holds.

export { LinkStatus } from "./link_status";
export { kAckTimeoutMs, kLaunchPauseMs, SyncSession, type SyncSessionDeps } from "./sync_session";
export { type WatchHolding, WatchHoldings } from "./watch_holding";
export {
  compareReceipt,
  compareWithActive,
  comparisonLine,
  decodeReceipts,
  encodeReceipts,
  formatReceiptTime,
  keyFingerprint,
  kReceiptPrefix,
  type ReceiptComparison,
  type ReceiptField,
  receiptLine,
  type SentContent,
  type WatchReceipt,
  WatchReceipts,
  type WatchReceiptsOptions,
} from "./watch_receipts";
