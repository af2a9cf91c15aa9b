import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kWatchReceiptsKey } from "./platform/storage_keys";
import type { WatchInit } from "./sim/host_sim";
import { makeWorld, type World } from "./test_fixtures";
import { decodeReceipts } from "./watch";

const kNow = 1_760_000_000_000;
const kDeepSeekKey = "sk-live-deepseek-0123456789";
const kOpenAiKey = "sk-live-openai-9876543210";

const kConfigs = [
  {
    configId: "c1",
    name: "DeepSeek",
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey: kDeepSeekKey,
    model: "deepseek-chat",
  },
  {
    configId: "c2",
    name: "OpenAI",
    apiUrl: "https://api.openai.com/v1/chat/completions",
    apiKey: kOpenAiKey,
    model: "gpt-4o-mini",
  },
];

/** A started world with two configurations, over the stores given (those of an earlier run, for a restart). */
async function start(
  watches: WatchInit[] = [{ id: "watch-1", name: "Watch S1" }],
  stores: { protected?: Record<string, string>; prefs?: Record<string, string | number> } = {},
): Promise<World> {
  const world = makeWorld({
    host: { companions: { "com.xiaomi.wearable": true }, watches },
    protected: stores.protected ?? { configs: JSON.stringify(kConfigs) },
    prefs: stores.prefs,
  });
  const init = world.state.init();
  await vi.runAllTimersAsync();
  await init;
  return world;
}

/** The same stores, as a new run of the app finds them. */
function restart(world: World, watches?: WatchInit[]): Promise<World> {
  const prefs: Record<string, string | number> = {};
  for (const [key, value] of world.prefs.data) prefs[key] = value.value;
  return start(watches, { protected: Object.fromEntries(world.protectedStore.data), prefs });
}

/** Runs a sync to its end, moving the fake clock through its waits. */
async function sync(world: World): Promise<void> {
  const done = world.state.sync();
  await vi.runAllTimersAsync();
  await done;
}

/** The next notification of the state. */
function notified(world: World): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      world.state.removeListener(listener);
      resolve();
    };
    world.state.addListener(listener);
  });
}

/** The receipt of the first watch as the home screen reads it, once the active key's fingerprint is known. */
async function holding(world: World) {
  let h = world.state.watchHolding;
  // The fingerprint is worked out off the event loop's timers; the state notifies when it is.
  while (h !== null && h.comparison === null) {
    await notified(world);
    h = world.state.watchHolding;
  }
  return h === null ? null : { ...h.receipt, comparison: h.comparison };
}

function storedReceipts(world: World) {
  return decodeReceipts(world.protectedStore.data.get(kWatchReceiptsKey) ?? null);
}

beforeEach(() => {
  vi.useFakeTimers({ now: kNow });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the receipt of a sync", () => {
  it("is written when the watch confirms, kept across a restart, and holds no key", async () => {
    const world = await start();
    await expect(holding(world)).resolves.toBeNull();
    await sync(world);
    expect(world.state.phase.name).toBe("ok");
    const expected = {
      watchId: "watch-1",
      configId: "c1",
      name: "DeepSeek",
      apiUrl: kConfigs[0]?.apiUrl,
      model: "deepseek-chat",
      at: kNow,
      comparison: { kind: "same" },
    };
    await expect(holding(world)).resolves.toMatchObject(expected);
    const stored = world.protectedStore.data.get(kWatchReceiptsKey) ?? "";
    expect(stored).not.toContain(kDeepSeekKey);
    expect(stored).not.toContain("0123456789");
    expect(world.log.join("\n")).not.toContain(kDeepSeekKey);

    const again = await restart(world);
    await expect(holding(again)).resolves.toMatchObject(expected);
  });

  it.each<[string, Partial<WatchInit>, ((w: World) => void)?]>([
    ["the watch app never answers", { ack: { kind: "noReply" } }],
    ["both sends fail", { ack: { kind: "failSend", code: "SEND_FAILED", message: "link lost" } }],
    ["the key is empty", {}, (w) => void w.state.updateConfig("c1", { apiKey: "" })],
  ])("is not written when %s", async (_course, watch, prepare) => {
    const world = await start([{ id: "watch-1", name: "Watch S1", ...watch }]);
    prepare?.(world);
    await sync(world);
    expect(world.state.phase.name).not.toBe("ok");
    await expect(holding(world)).resolves.toBeNull();
    expect(storedReceipts(world)).toEqual([]);
  });

  it("follows edits and switches of the active configuration, the key by its fingerprint", async () => {
    const world = await start();
    await sync(world);
    const comparison = async () => (await holding(world))?.comparison;

    await world.state.updateConfig("c1", { model: "deepseek-reasoner", name: "DS" });
    await expect(comparison()).resolves.toEqual({ kind: "edited", fields: ["name", "model"] });
    await world.state.updateConfig("c1", { model: "deepseek-chat", name: "DeepSeek" });
    await expect(comparison()).resolves.toEqual({ kind: "same" });

    // The listeners hear when the new key's fingerprint is known, so the line follows the typing.
    await world.state.updateConfig("c1", { apiKey: `${kDeepSeekKey}x` });
    expect(world.state.watchHolding?.comparison).toBeNull();
    await notified(world);
    expect(world.state.watchHolding?.comparison).toEqual({ kind: "edited", fields: ["apiKey"] });

    world.state.select(1);
    await expect(comparison()).resolves.toEqual({ kind: "otherConfig" });
    // After a restart, the receipt still compares with what is stored now.
    const again = await restart(world);
    await expect(holding(again)).resolves.toMatchObject({ comparison: { kind: "otherConfig" } });
  });

  it("keeps two watches apart", async () => {
    const world = await start([
      { id: "watch-1", name: "Watch S1" },
      { id: "watch-2", name: "Band 9" },
    ]);
    await sync(world);
    // The first watch goes; the other one, now first, holds nothing yet and then gets OpenAI.
    world.sim.removeWatch("watch-1");
    await world.state.refreshAll();
    await expect(holding(world)).resolves.toBeNull();
    world.state.select(1);
    await sync(world);
    await expect(holding(world)).resolves.toMatchObject({ watchId: "watch-2", name: "OpenAI" });

    const again = await restart(world, [{ id: "watch-1", name: "Watch S1" }]);
    await expect(holding(again)).resolves.toMatchObject({
      watchId: "watch-1",
      name: "DeepSeek",
      comparison: { kind: "otherConfig" },
    });
    expect(storedReceipts(again).map((r) => `${r.watchId} ${r.name}`)).toEqual([
      "watch-1 DeepSeek",
      "watch-2 OpenAI",
    ]);
  });

  it("is not written for content the watch did not get when a late acknowledgement completes a sync", async () => {
    const world = await start();
    await sync(world);
    // The watch app now answers 20 s late, after both of the sync's 8 s waits.
    world.sim.updateWatch("watch-1", { ack: { kind: "replyAfter", ms: 20_000 } });
    await world.state.updateConfig("c1", { model: "deepseek-reasoner" });
    const slow = world.state.sync();
    await vi.advanceTimersByTimeAsync(17_000);
    await slow;
    expect(world.state.phase.name).toBe("needOpenOnWatch");

    // The watch app closes; the next sync's message reaches nobody, but the late reply of the
    // earlier one arrives while it waits and completes it.
    world.sim.updateWatch("watch-1", { appRunning: false });
    await world.state.updateConfig("c1", { model: "gpt-4o-mini" });
    await sync(world);
    expect(world.state.phase.name).toBe("ok");
    expect(world.sim.watch("watch-1")?.lastSavedConfig?.model).toBe("deepseek-reasoner");
    await expect(holding(world)).resolves.toBeNull();
    expect(storedReceipts(world)).toEqual([]);

    // One content, one confirmation: certain again.
    world.sim.updateWatch("watch-1", { appRunning: true, ack: { kind: "reply" } });
    await vi.runAllTimersAsync();
    await sync(world);
    await expect(holding(world)).resolves.toMatchObject({
      model: "gpt-4o-mini",
      comparison: { kind: "same" },
    });
  });
});

describe("the receipts at start", () => {
  it("are read with the configurations, and a damaged entry counts as none", async () => {
    const world = await start([{ id: "watch-1" }], {
      protected: { configs: JSON.stringify(kConfigs), [kWatchReceiptsKey]: "{not json" },
    });
    await expect(holding(world)).resolves.toBeNull();
    await sync(world);
    await expect(holding(world)).resolves.toMatchObject({ watchId: "watch-1", configId: "c1" });
  });
});

describe("a receipt kept after the result was left", () => {
  it("is told to the listeners, since the screen shows it once no result is shown", async () => {
    const world = await start();
    // The screen leaves the result at once (its configuration changed), before the receipt is written.
    world.state.addListener(() => {
      if (world.state.phase.name === "ok") world.state.resetPhase();
    });
    const seen: (string | null)[] = [];
    world.state.addListener(() => seen.push(world.state.watchHolding?.receipt.configId ?? null));
    await sync(world);
    expect(world.state.phase.name).toBe("idle");
    expect(seen.at(-1)).toBe("c1");
  });
});
