// The watch: what code outside this folder uses of it. Modules: host_events (the host's events routed
// to the link and the sync), link_status (the companion apps, the service connection, the connected
// watches and the per-watch requests), sync_session (sending the active configuration, the
// acknowledgement wait and the steps it reports), watch_holding (what each watch holds and how the
// active configuration stands to it), watch_receipts (the receipts' stored form and the lines that tell
// them), watch_reply (a watch message as the phone reads and logs it), first_steps (whether the
// first-start guide is done with), host_error_text (a host failure in Chinese, and its log text).

export { FirstSteps } from "./first_steps";
export { hostEventRouter } from "./host_events";
export { LinkStatus } from "./link_status";
export { SyncSession, syncReport } from "./sync_session";
export { type WatchHolding, WatchHoldings } from "./watch_holding";
export {
  comparisonLine,
  decodeReceipts,
  legacyKeyFingerprint,
  receiptLine,
  type WatchReceipt,
} from "./watch_receipts";
export { readWatchReply } from "./watch_reply";
