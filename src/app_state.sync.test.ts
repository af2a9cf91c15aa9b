import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncPhase } from "./models";
import type { WatchInit } from "./sim/host_sim";
import { makeWorld, type World } from "./test_fixtures";

const kKey = "sk-live-0123456789";

/** A world whose first watch behaves as told, with a complete active configuration, started. */
async function syncWorld(watch: Partial<WatchInit> = {}): Promise<World & { steps: string[] }> {
  const world = makeWorld({
    host: {
      companions: { "com.xiaomi.wearable": true },
      watches: [{ id: "watch-1", name: "Watch S1", ...watch }],
    },
  });
  const init = world.state.init();
  await vi.runAllTimersAsync();
  await init;
  Object.assign(world.state.active, { apiKey: kKey, name: "通义" });
  world.sim.clearCalls();
  world.log.length = 0;
  const steps: string[] = [];
  world.state.addListener(() => steps.push(`${world.state.phase.name} ${world.state.syncMessage}`));
  return { ...world, steps };
}

/** The host calls of the sync with the fake clock's time of each, relative to the first. */
function _timeline(world: World): string[] {
  const calls = world.sim.state.calls;
  const start = calls[0]?.time ?? 0;
  return calls.map((c) => `${c.time - start} ${c.method}`);
}

function _sentVersions(world: World): unknown[] {
  return world.sim.callsTo("sendMessage").map((c) => {
    const bytes = c.args?.payload as Uint8Array;
    return JSON.parse(new TextDecoder().decode(bytes)).params.version;
  });
}

const _ok = "ok 已同步到 Watch S1";
const _sending = "sending 正在发送配置…";
const _waiting = "waiting 等待手表回执…";
const _launching = "launching 手表端未响应，正在拉起应用…";
const _gaveUp = "needOpenOnWatch 未在手表上收到应用响应";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_760_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what each attempt sends", () => {
  it("sends edits made during the sync with the second attempt, but not a switch of configuration", async () => {
    const world = await syncWorld({ appRunning: false });
    const { state } = world;
    const first = state.active;
    vi.advanceTimersByTime(1);
    state.addConfig();
    state.select(0);
    const done = state.sync();
    await vi.advanceTimersByTimeAsync(100);
    void state.updateConfig(first.configId, { model: "deepseek-reasoner" });
    state.select(1);
    expect(state.active).not.toBe(first);
    await vi.runAllTimersAsync();
    await done;
    const params = world.sim.callsTo("sendMessage").map((c) => {
      return JSON.parse(new TextDecoder().decode(c.args?.payload as Uint8Array)).params;
    });
    expect(params.map((p) => [p.configId, p.model])).toEqual([
      [first.configId, "deepseek-chat"],
      [first.configId, "deepseek-reasoner"],
    ]);
  });
});

describe("a result and the configuration it was about", () => {
  it("gives way once what the watch would receive changes; a change during the sync ends its claim", async () => {
    const world = await syncWorld({ ack: { kind: "replyAfter", ms: 2000 } });
    const { configId } = world.state.active;
    // Changed while the watch is being waited for: the sync goes on, but the watch gets what was sent.
    const done = world.state.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.state.phase).toBe(SyncPhase.waiting);
    await world.state.updateConfig(configId, { model: "qwen-max" });
    expect(world.state.phase).toBe(SyncPhase.waiting);
    await vi.runAllTimersAsync();
    await done;
    expect([world.state.phase, world.state.syncMessage]).toEqual([
      SyncPhase.syncedOther,
      "手表收到的是「通义」改动前的样子：请再同步，让手表收到改动",
    ]);
    const again = world.state.sync();
    await vi.runAllTimersAsync();
    await again;
    expect(world.state.phase).toBe(SyncPhase.ok);
    // Changed after the result: it no longer holds.
    await world.state.updateConfig(configId, { model: "qwen-plus" });
    expect([world.state.phase, world.state.syncMessage]).toEqual([SyncPhase.idle, ""]);
    expect(world.steps.at(-1)).toBe("idle ");
  });

  it("stays after a save that changes nothing of it, also when the sync was the first thing done", async () => {
    const world = await syncWorld({ ack: { kind: "replyAfter", ms: 10 } });
    const done = world.state.sync();
    await vi.runAllTimersAsync();
    await done;
    expect(world.state.phase).toBe(SyncPhase.ok);
    // The same choice again stores the list and notifies, but the watch would receive the same.
    await world.state.select(world.state.activeIndex);
    expect(world.state.phase).toBe(SyncPhase.ok);
  });
});
