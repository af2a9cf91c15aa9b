import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory";
import { isAnnouncementSeen, kMaxSeenMarkers, markAnnouncementSeen, markerId } from "./announcement_seen";

function markers(prefs: MemoryPreferences): string[] {
  return [...prefs.data.keys()].filter((key) => key.startsWith("ann_seen_"));
}

function storedChars(prefs: MemoryPreferences): number {
  let total = 0;
  for (const [key, value] of prefs.data) total += key.length + String(value.value).length;
  return total;
}

describe("the announcements' seen markers", () => {
  it("keep the newest ids only, and still know each of them", async () => {
    const prefs = new MemoryPreferences({ other: "kept" });
    for (let i = 0; i < 30; i++) await markAnnouncementSeen(prefs, `a${i}`);
    expect(markers(prefs).sort()).toEqual(
      Array.from({ length: kMaxSeenMarkers }, (_, i) => `ann_seen_a${i + 10}`).sort(),
    );
    expect(isAnnouncementSeen(prefs, "a29")).toBe(true);
    expect(isAnnouncementSeen(prefs, "a10")).toBe(true);
    expect(isAnnouncementSeen(prefs, "a9")).toBe(false);
    expect(prefs.getString("other")).toBe("kept");
    // Seen again, an old id moves to the newest end.
    await markAnnouncementSeen(prefs, "a10");
    await markAnnouncementSeen(prefs, "b");
    expect(isAnnouncementSeen(prefs, "a10")).toBe(true);
    expect(isAnnouncementSeen(prefs, "a11")).toBe(false);
  });

  it("store an id of a million characters by its hash, so five of them take a few hundred characters", async () => {
    const prefs = new MemoryPreferences();
    const ids = Array.from({ length: 5 }, (_, i) => `${i}`.repeat(1_000_000));
    for (const id of ids) await markAnnouncementSeen(prefs, id);
    expect(storedChars(prefs)).toBeLessThan(1000);
    for (const id of ids) expect(isAnnouncementSeen(prefs, id)).toBe(true);
    expect(isAnnouncementSeen(prefs, "9".repeat(1_000_000))).toBe(false);
    expect(markerId("x".repeat(256))).toBe("x".repeat(256));
  });

  it("take in the markers of an earlier version and drop the surplus, long ones by their hash", async () => {
    const long = "L".repeat(1_000_000);
    const legacy: Record<string, string> = { [`ann_seen_${long}`]: "1" };
    for (let i = 0; i < 30; i++) legacy[`ann_seen_old${i}`] = "1";
    const prefs = new MemoryPreferences(legacy);
    expect(isAnnouncementSeen(prefs, long)).toBe(true);
    await markAnnouncementSeen(prefs, "new");
    expect(markers(prefs)).toHaveLength(kMaxSeenMarkers);
    expect(isAnnouncementSeen(prefs, "new")).toBe(true);
    expect(storedChars(prefs)).toBeLessThan(2000);
  });

  it("are not fooled by an order list that is no list", async () => {
    const prefs = new MemoryPreferences({ seen_announcements: "{not json", ann_seen_x: "1" });
    await markAnnouncementSeen(prefs, "y");
    expect(isAnnouncementSeen(prefs, "x")).toBe(true);
    expect(isAnnouncementSeen(prefs, "y")).toBe(true);
  });
});
