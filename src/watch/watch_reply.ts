// A message from the watch app as the phone reads it: decoded only when it is of a size a reply can
// have, and told in the log by the members the app reads, so that no echo can carry a key there.

import { replyLogText } from "../lib/log_redact";
import { kWatchMessage } from "../platform/wire_names";
import { decodePayload } from "../wearable_bridge";

/** The replies the app reads are a few dozen bytes; anything much larger is not decoded at all. */
export const kMaxReplyBytes = 64 * 1024;

/** The members of a reply the app reads, and the values the log may show of them. */
const kReplyShown = { method: Object.values(kWatchMessage) };

export interface WatchReply {
  /** The decoded map; null for bytes that are none, or too many to be a reply. */
  reply: Record<string, unknown> | null;
  /** What the log line says of it. */
  logText: string;
}

export function readWatchReply(bytes: Uint8Array | null): WatchReply {
  if (bytes !== null && bytes.length > kMaxReplyBytes)
    return { reply: null, logText: `not read: ${bytes.length} bytes` };
  const reply = decodePayload(bytes);
  return { reply, logText: replyLogText(reply, kReplyShown) };
}
