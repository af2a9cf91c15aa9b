// What a sync's result claims, over the whole state: a result stands only for what was synced, a
// cancel claims nothing, the true cause is named when the phone never sent, a "no watch" failure
// gives way once a watch is listed, and the receipt line after an unconfirmed sync says what was
// last confirmed.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WearConfig } from "../models";
import type { WatchInit } from "../sim/host_sim";
import { makeWorld, type World } from "../test_fixtures";

const kKey = "sk-live-0123456789";

async function started(watch: Partial<WatchInit> = {}, watches = true): Promise<World> {
  const world = makeWorld({
    host: {
      companions: { "com.xiaomi.wearable": true },
      serviceConnected: true,
      watches: watches ? [{ id: "watch-1", name: "Watch S1", ...watch }] : [],
    },
  });
  const init = world.state.init();
  await vi.runAllTimersAsync();
  await init;
  await world.state.updateConfig(world.state.active.configId, { apiKey: kKey, name: "通义" });
  // A configuration's id is its time of making: the next one is made later.
  await vi.advanceTimersByTimeAsync(5);
  world.sim.clearCalls();
  return world;
}

/** The saved configuration the watch app holds, by name. */
function heldByWatch(world: World): string | null {
  return world.sim.watch("watch-1")?.lastSavedConfig?.name ?? null;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_760_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a change of what the watch would receive while its answer is pending", () => {
  const roads: [string, (world: World) => Promise<unknown>][] = [
    ["a switch", (w) => w.state.select(1 - w.state.activeIndex)],
    ["an add", (w) => w.state.addConfig()],
    [
      "an import",
      (w) => {
        const imported = WearConfig.create("中转", Date.now());
        Object.assign(imported, { apiUrl: "https://relay.example/v1/chat/completions", apiKey: "sk-imp-1" });
        return w.state.importConfig(imported);
      },
    ],
    ["an edit", (w) => w.state.updateConfig(w.state.active.configId, { model: "qwen-max" })],
  ];
  it.each(roads)(
    "ends the sync's claim (%s): no 同步成功 beside another configuration; the result names what the watch got",
    async (what, change) => {
      const world = await started({ ack: { kind: "replyAfter", ms: 3000 } });
      if (what === "a switch") {
        await world.state.addConfig();
        await world.state.updateConfig(world.state.active.configId, {
          apiKey: "sk-second-0000",
          name: "第二个",
        });
      }
      const sync = world.state.sync();
      await vi.advanceTimersByTimeAsync(1000);
      expect(world.state.phase.name).toBe("waiting");
      await change(world);
      await vi.advanceTimersByTimeAsync(5000);
      await sync;
      expect(world.sim.callsTo("sendMessage")).toHaveLength(1);
      const got = heldByWatch(world);
      expect(got).not.toBeNull();
      expect(world.state.phase.name).toBe("syncedOther");
      expect(world.state.syncMessage).toContain(`「${got}」`);
      expect(world.state.syncMessage).toMatch(what === "an edit" ? /改动前/ : /不是现在选中的配置/);
      // The watch did save it: its receipt names what it got, and the next change ends the result.
      expect(world.state.watchHolding?.receipt.name).toBe(got);
      await world.state.updateConfig(world.state.active.configId, { name: "又改了" });
      expect([world.state.phase.name, world.state.syncMessage]).toEqual(["idle", ""]);
    },
  );

  it("keeps the claim when the change is undone before the answer lands", async () => {
    const world = await started({ ack: { kind: "replyAfter", ms: 3000 } });
    const sync = world.state.sync();
    await vi.advanceTimersByTimeAsync(1000);
    const id = world.state.active.configId;
    await world.state.updateConfig(id, { name: "改了" });
    await world.state.updateConfig(id, { name: "通义" });
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect([world.state.phase.name, world.state.syncMessage]).toEqual(["ok", "已同步到 Watch S1"]);
  });
});

describe("the cause beside 未在手表上收到应用响应", () => {
  it.each<[string, Partial<WatchInit>, "first" | "both" | "silent" | null, string | null]>([
    [
      "both sends refused on the phone",
      {},
      "both",
      "手机没能把配置发给手表：手表没有收下配置：请让手表靠近手机并点亮屏幕，然后重试",
    ],
    [
      "both sends unanswered by the host",
      {},
      "silent",
      "手机没能把配置发给手表：发送到手表超时：请让手表靠近手机并点亮屏幕，然后重试",
    ],
    [
      "only the first send refused, the second unanswered by the watch",
      { ack: { kind: "noReply" } },
      "first",
      null,
    ],
    ["both sent, the watch app silent", { ack: { kind: "noReply" } }, null, null],
  ])("%s", async (_what, watch, failing, cause) => {
    const world = await started(watch);
    if (failing === "both" || failing === "first")
      world.sim.injectFault(
        "sendMessage",
        { kind: "platformError", code: "SEND_FAILED", message: `refused ${kKey}` },
        { sticky: failing === "both" },
      );
    if (failing === "silent") world.sim.injectFault("sendMessage", { kind: "noAnswer" }, { sticky: true });
    const sync = world.state.sync();
    await vi.runAllTimersAsync();
    await sync;
    expect([world.state.phase.name, world.state.syncMessage]).toEqual([
      "needOpenOnWatch",
      "未在手表上收到应用响应",
    ]);
    expect(world.state.syncCause).toBe(cause);
    expect(world.log.join("\n")).not.toContain(kKey);
    world.state.resetPhase();
    expect(world.state.syncCause).toBeNull();
  });
});

describe("a cancel", () => {
  it("ends in a result of its own, and the receipt line then says what was last confirmed", async () => {
    const world = await started();
    const first = world.state.sync();
    await vi.runAllTimersAsync();
    await first;
    expect(world.state.phase.name).toBe("ok");
    world.sim.updateWatch("watch-1", { ack: { kind: "noReply" } });
    const second = world.state.sync();
    await vi.advanceTimersByTimeAsync(2000);
    world.state.cancelSync();
    await vi.runAllTimersAsync();
    await second;
    expect([world.state.phase.name, world.state.syncMessage]).toEqual([
      "cancelled",
      "已取消同步：手表可能已收到，也可能没有",
    ]);
    expect(world.state.watchHolding?.unconfirmed).toBe(true);
    // Confirmed again, the receipt is certain once more.
    world.sim.updateWatch("watch-1", { ack: { kind: "reply" } });
    const third = world.state.sync();
    await vi.runAllTimersAsync();
    await third;
    expect(world.state.watchHolding?.unconfirmed).toBe(false);
  });
});

describe("a failure for want of a watch", () => {
  it.each([
    ["the service connects again", (w: World) => w.sim.setServiceConnected(true)],
    ["a pull to refresh", (w: World) => w.state.refreshAll()],
  ])(
    "gives way once a watch is listed after %s, and the reconnect offer's condition holds",
    async (_what, comeBack) => {
      const world = await started({}, false);
      await world.state.sync();
      expect([world.state.phase.name, world.state.syncMessage]).toEqual([
        "failed",
        "没有已连接的手表，请先在小米穿戴/运动健康中配对",
      ]);
      // A listing that still finds none keeps it.
      await world.state.refreshAll();
      expect(world.state.phase.name).toBe("failed");
      world.sim.setServiceConnected(false);
      world.sim.addWatch({ id: "watch-1", name: "Watch S1" });
      await comeBack(world);
      await vi.runAllTimersAsync();
      expect([world.state.phase.name, world.state.syncMessage]).toEqual(["idle", ""]);
      expect(world.state.reconnected).toBe(true);
    },
  );

  it("a failure for want of a key does not give way to a listing", async () => {
    const world = await started();
    await world.state.updateConfig(world.state.active.configId, { apiKey: "" });
    await world.state.sync();
    await world.state.refreshAll();
    expect(world.state.phase.name).toBe("failed");
  });
});
