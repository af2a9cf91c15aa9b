// The receipts' entry as a damaged or hostile store holds it: far more receipts than watches.

import { describe, expect, it, vi } from "vitest";
import { MemoryProtectedStore } from "../platform/memory";
import { kWatchReceiptsKey } from "../platform/storage_keys";
import { decodeReceipts, legacyKeyFingerprint, WatchReceipts } from "./watch_receipts";

describe("an entry of the earlier form with far more receipts than watches", () => {
  const key = "sk-legacy-key-0001";
  async function entryOf(count: number): Promise<string> {
    const fingerprint = await legacyKeyFingerprint(key);
    const receipts = Array.from({ length: count }, (_, i) => ({
      watchId: `watch-${i}`,
      configId: "c1",
      name: "甲",
      apiUrl: "https://api.example.com/v1/chat/completions",
      model: "m",
      keyFingerprint: fingerprint,
      // Out of order, so the newest are not simply the last.
      at: ((i * 7919) % count) + 1,
    }));
    return JSON.stringify({ v: 1, receipts });
  }

  it("moves the 32 watches confirmed last, with their keys matched", async () => {
    const store = new MemoryProtectedStore({ [kWatchReceiptsKey]: await entryOf(1000) });
    const moved = new WatchReceipts(store);
    await moved.load();
    await moved.moveLegacy([{ configId: "c1", apiKey: key }]);
    const kept = decodeReceipts(store.data.get(kWatchReceiptsKey) ?? null);
    expect(kept.map((r) => r.at).sort((a, b) => b - a)).toEqual(
      Array.from({ length: 32 }, (_, i) => 1000 - i),
    );
    const newest = kept.find((r) => r.at === 1000);
    expect(
      newest &&
        (await moved.compare(newest, {
          configId: "c1",
          name: "甲",
          apiUrl: newest.apiUrl,
          model: "m",
          apiKey: key,
        })),
    ).toEqual({ kind: "same" });
  });

  it("holds none when the entry is far beyond what 32 watches take, and parses nothing of it", async () => {
    const text = await entryOf(200_000);
    const store = new MemoryProtectedStore({ [kWatchReceiptsKey]: text });
    const parse = vi.spyOn(JSON, "parse");
    const moved = new WatchReceipts(store);
    await moved.load();
    await moved.moveLegacy([{ configId: "c1", apiKey: key }]);
    expect(parse.mock.calls.filter(([arg]) => arg === text)).toEqual([]);
    expect(moved.get("watch-0")).toBeNull();
  });
});
