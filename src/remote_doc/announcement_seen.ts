// The "seen" markers of announcements: one entry per announcement id under "ann_seen_", bounded, since
// the ids come from the remote document, which could otherwise fill the store a marker at a time.
// The newest markers are kept, a long id is stored by its hash, and every older marker is removed.

import { annSeenPreference, kAnnSeenOrder, kAnnSeenPrefix } from "../platform/storage_keys";
import type { Preferences } from "../platform/types";

/** Markers kept: a document shows one announcement at a time, so this reaches far back. */
export const kMaxSeenMarkers = 20;
/** An id longer than this is stored by its hash. */
export const kMaxMarkerIdChars = 256;
/** The order list is read only up to this size; a longer text is no list this module wrote. */
const kMaxOrderChars = kMaxSeenMarkers * (kMaxMarkerIdChars + 8) * 2;

/** FNV-1a over the UTF-16 units, from four starting points: 128 bits, in one pass. */
function _hash(text: string): string {
  const h = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    for (let k = 0; k < 4; k++) h[k] = Math.imul((h[k] as number) ^ unit, 0x01000193) >>> 0;
  }
  return h.map((v) => v.toString(16).padStart(8, "0")).join("");
}

/** The part of the marker's key after the prefix: the id itself, or "#" and its hash when it is long. */
export function markerId(annId: string): string {
  return annId.length > kMaxMarkerIdChars ? `#${_hash(annId)}` : annId;
}

/** Whether the announcement with this id was marked seen (also by a version that stored long ids whole). */
export function isAnnouncementSeen(sp: Preferences, annId: string): boolean {
  if (annSeenPreference(markerId(annId)).read(sp) === "1") return true;
  return annId.length > kMaxMarkerIdChars && annSeenPreference(annId).read(sp) === "1";
}

function _readOrder(sp: Preferences): string[] | null {
  const text = kAnnSeenOrder.read(sp);
  if (text === null || text.length > kMaxOrderChars) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter((id): id is string => typeof id === "string" && id.length <= kMaxMarkerIdChars + 1);
  } catch {
    return null;
  }
}

/**
 * Marks the announcement seen, keeping the newest `kMaxSeenMarkers` markers and removing every other
 * one. Markers written before the order was kept join it ahead of the new one, long ones by their hash.
 * Removals come first, so a store that the old markers filled has room for the new one.
 */
export async function markAnnouncementSeen(sp: Preferences, annId: string): Promise<void> {
  const id = markerId(annId);
  const markers = sp.keys().filter((key) => key.startsWith(kAnnSeenPrefix));
  let order = _readOrder(sp);
  if (order === null) {
    order = [];
    for (const key of markers) {
      const earlier = key.slice(kAnnSeenPrefix.length);
      if (sp.getString(key) === "1") order.push(markerId(earlier));
    }
  }
  order = order.filter((earlier) => earlier !== id);
  order.push(id);
  const kept = [...new Set(order)].slice(-kMaxSeenMarkers);
  const keep = new Set(kept);
  for (const key of markers) {
    if (!keep.has(key.slice(kAnnSeenPrefix.length))) await sp.remove(key);
  }
  // A long id stored whole by an earlier version is now kept under its hash.
  for (const keptId of kept) {
    const marker = annSeenPreference(keptId);
    if (marker.read(sp) !== "1") await marker.write(sp, "1");
  }
  await kAnnSeenOrder.write(sp, JSON.stringify(kept));
}
