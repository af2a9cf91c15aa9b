// The receipts' entry as a damaged or hostile store holds it: far more receipts than watches.

import { describe, expect, it } from "vitest";
import { MemoryProtectedStore } from "../platform/memory";
import { kWatchReceiptsKey } from "../platform/storage_keys";
import { decodeReceipts, legacyKeyFingerprint, WatchReceipts } from "./watch_receipts";

describe("an entry of the earlier form with 20,000 receipts", () => {
  it("moves the 32 watches confirmed last, with their keys matched", async () => {
    const key = "sk-legacy-key-0001";
    const fingerprint = await legacyKeyFingerprint(key);
    const receipts = Array.from({ length: 20_000 }, (_, i) => ({
      watchId: `watch-${i}`,
      configId: "c1",
      name: "甲",
      apiUrl: "https://api.example.com/v1/chat/completions",
      model: "m",
      keyFingerprint: fingerprint,
      // Out of order, so the newest are not simply the last.
      at: ((i * 7919) % 20_000) + 1,
    }));
    const store = new MemoryProtectedStore({ [kWatchReceiptsKey]: JSON.stringify({ v: 1, receipts }) });
    const moved = new WatchReceipts(store);
    await moved.load();
    await moved.moveLegacy([{ configId: "c1", apiKey: key }]);
    const kept = decodeReceipts(store.data.get(kWatchReceiptsKey) ?? null);
    expect(kept.map((r) => r.at).sort((a, b) => b - a)).toEqual(
      Array.from({ length: 32 }, (_, i) => 20_000 - i),
    );
    const newest = kept.find((r) => r.at === 20_000);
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
});
