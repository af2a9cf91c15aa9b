// The watch feature's public surface: the link status, the sync session, and what each watch holds.

export { FirstSteps } from "./first_steps";
export { hostLogText } from "./host_error_text";
export { LinkStatus } from "./link_status";
export { kAckTimeoutMs, kLaunchPauseMs, SyncSession, syncReport } from "./sync_session";
export { type WatchHolding, WatchHoldings } from "./watch_holding";
export {
  comparisonLine,
  decodeReceipts,
  encodeReceipts,
  legacyKeyFingerprint,
  type ReceiptComparison,
  receiptLine,
  type WatchReceipt,
} from "./watch_receipts";
export { readWatchReply } from "./watch_reply";
