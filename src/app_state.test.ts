import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kDefaultEndpoint, WearConfig } from "./models";
import { type HostMethod, kHostMethods } from "./platform/wire_names";
import type { MethodFault } from "./sim/host_sim";
import { makeWorld, type World } from "./test_fixtures";
import { kHostCallLimitMs } from "./wearable_bridge";

/** Lets every pending host answer and continuation run (the simulator answers on microtasks). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const twoWatches = {
  companions: { "com.xiaomi.wearable": true, "com.mi.health": false },
  apiLevel: 4,
  watches: [
    { id: "w1", name: "First" },
    { id: "w2", name: "Second" },
  ],
};

async function started(world: World): Promise<World> {
  await world.state.init();
  world.sim.clearCalls();
  world.counter.notifications = 0;
  world.log.length = 0;
  return world;
}

describe("start-up and full refresh", () => {
  it("opens the stores, reads the address, loads, listens and refreshes in order", async () => {
    const world = makeWorld({ host: twoWatches, prefs: { remote_config_url: "https://doc.example/r.json" } });
    const { state, sim, counter, http } = world;
    await state.init();

    expect(state.remoteUrl).toBe("https://doc.example/r.json");
    expect(sim.state.eventListeners).toBe(1);
    expect(sim.state.calls.map((c) => [c.method, c.args?.did ?? null])).toEqual([
      ["detectServices", null],
      ["serviceApiLevel", null],
      ["getConnectedNodes", null],
      ["isWearAppInstalled", "w1"],
      ["addMessageListener", "w1"],
    ]);
    expect(http.requests).toEqual(["https://doc.example/r.json"]);
    expect(state.nodes.map((n) => n.id)).toEqual(["w1", "w2"]);
    expect(state.node?.name).toBe("First");
    expect([state.wearableInstalled, state.healthInstalled, state.apiLevel, state.nodeError]).toEqual([
      true,
      false,
      4,
      null,
    ]);
    // The watch refresh notifies once, the full refresh once more at its end.
    expect(counter.notifications).toBe(2);
  });

  it("with no watch: no node, the empty-list text, and the per-watch actions refuse without a host call", async () => {
    const { state, sim, counter } = await started(makeWorld({ host: { watches: [] } }));
    expect(state.node).toBeNull();
    expect(state.nodeError).toBe("未检测到已连接手表");
    expect(await state.requestPerm()).toBe(false);
    expect(await state.openWearApp()).toBe("没有已连接的手表");
    expect(sim.state.calls).toEqual([]);
    expect(counter.notifications).toBe(0);
  });

  it("keeps the service fields when detectServices fails, logs once, and still refreshes the rest", async () => {
    const world = await started(makeWorld({ host: twoWatches, document: { app: { latestCode: 5 } } }));
    const { state, sim, log } = world;
    sim.injectFault("detectServices", { kind: "platformError", code: "SERVICE_DOWN", message: "gone" });
    sim.setCompanion("com.mi.health", true);
    sim.updateWatch("w1", { name: "Renamed" });
    await state.refreshAll();

    expect([state.wearableInstalled, state.healthInstalled, state.apiLevel]).toEqual([true, false, 4]);
    expect(log).toEqual(["[state] detectServices: PlatformError(SERVICE_DOWN, gone)"]);
    expect(state.node?.name).toBe("Renamed");
    expect(state.remoteConfig?.latestCode).toBe(5);
  });

  it("counts the watch app on the watch as the companion being there", async () => {
    const { state } = await started(
      makeWorld({ host: { companions: {}, watches: [{ id: "w", appInstalled: true }] } }),
    );
    expect(state.wearableInstalled).toBe(true);
  });

  it("keeps the previous list and shows the failure when the listing fails: in words, the host's own in the log", async () => {
    const { state, sim, log } = await started(makeWorld({ host: twoWatches }));
    sim.injectFault("getConnectedNodes", { kind: "platformError", code: "BUSY", message: null });
    await state.refreshAll();
    expect(state.nodes.map((n) => n.id)).toEqual(["w1", "w2"]);
    expect(state.nodeError).toBe(
      "读取设备失败：手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康",
    );

    sim.injectFault("getConnectedNodes", { kind: "platformError", code: "SERVICE_NOT_BOUND", message: "x" });
    await state.refreshAll();
    expect(state.nodeError).toBe(
      "读取设备失败：手机上的穿戴服务未连接：请打开小米穿戴或运动健康，等它连上手表后下拉刷新",
    );

    sim.injectFault("getConnectedNodes", { kind: "result", value: [{ id: 7 }] });
    await state.refreshAll();
    expect(state.nodeError).toBe(
      "读取设备失败：手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康",
    );
    const lines = log.filter((line) => line.startsWith("[state] watch list: "));
    expect(lines.slice(0, 2)).toEqual([
      "[state] watch list: PlatformError(BUSY, null)",
      "[state] watch list: PlatformError(SERVICE_NOT_BOUND, x)",
    ]);
    expect(lines[2]).toMatch(/^\[state\] watch list: TypeError: /);
  });

  it("keeps a fresh list while showing the failure of a later step", async () => {
    const { state, sim } = await started(makeWorld({ host: twoWatches }));
    sim.updateWatch("w1", { name: "New name" });
    sim.injectFault("addMessageListener", { kind: "missingPlugin" });
    await state.refreshAll();
    expect(state.node?.name).toBe("New name");
    expect(state.nodeError).toBe("读取设备失败：这个版本的应用连不上手表服务：请安装最新版本的应用");
  });
});

describe("a host that never answers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A world whose host leaves these methods unanswered from the start, started on the fake clock. */
  function hanging(methods: readonly HostMethod[], fault: MethodFault = { kind: "noAnswer" }) {
    vi.useFakeTimers();
    const world = makeWorld({ host: twoWatches, document: { app: { latestCode: 5 } } });
    for (const method of methods) world.sim.injectFault(method, fault, { sticky: true });
    let ready = false;
    const init = world.state.init().then(() => {
      ready = true;
    });
    return { world, init, ready: () => ready };
  }

  it("still completes start-up once each call has had its time, with the refresh's other results", async () => {
    const { world, init, ready } = hanging(kHostMethods);
    await vi.advanceTimersByTimeAsync(2 * kHostCallLimitMs - 1);
    expect(ready()).toBe(false);
    // The services stage ends with its first call, the watch stage with the listing.
    await vi.advanceTimersByTimeAsync(1);
    await init;
    const { state, log } = world;
    expect(state.nodeError).toBe(
      "读取设备失败：手机上的穿戴服务长时间没有回应：请打开小米穿戴或运动健康，确认手表已连接，再下拉刷新",
    );
    expect(state.remoteConfig?.latestCode).toBe(5);
    expect(log).toEqual([
      "[wear] detectServices timed out after 10000 ms",
      "[state] detectServices: TimeoutException(detectServices, 10000 ms)",
      "[wear] getConnectedNodes timed out after 10000 ms",
      "[state] watch list: TimeoutException(getConnectedNodes, 10000 ms)",
    ]);
  });

  // Each start-up call on its own: the refresh ends as it does when the host refuses that call.
  it.each<HostMethod>([
    "detectServices",
    "serviceApiLevel",
    "getConnectedNodes",
    "isWearAppInstalled",
    "addMessageListener",
  ])("takes an unanswered %s as a refused one", async (method) => {
    const snapshot = (world: World) => {
      const { state } = world;
      return {
        wearable: state.wearableInstalled,
        health: state.healthInstalled,
        apiLevel: state.apiLevel,
        nodes: state.nodes.map((n) => n.id),
        nodeError: state.nodeError?.replace(/：.*/, "：…") ?? null,
        listening: world.sim.watch("w1")?.messageListener ?? false,
        fetched: world.http.requests.length,
      };
    };
    const refused = hanging([method], { kind: "platformError", code: "E" });
    await vi.runAllTimersAsync();
    await refused.init;
    const unanswered = hanging([method]);
    await vi.advanceTimersByTimeAsync(kHostCallLimitMs);
    await unanswered.init;
    expect(snapshot(unanswered.world)).toEqual(snapshot(refused.world));
    expect(unanswered.world.log[0]).toBe(`[wear] ${method} timed out after 10000 ms`);
  });
});

describe("events from the watch link", () => {
  it("follows the service connection, refreshing the watch list only when it comes up", async () => {
    const { state, sim, counter } = await started(
      makeWorld({ host: { ...twoWatches, serviceConnected: false } }),
    );

    sim.emitEvent({ kind: "onServiceConnectionChanged", connected: "true" });
    await settle();
    expect(state.serviceConnected).toBe(false);
    expect(counter.notifications).toBe(1);
    expect(sim.callsTo("getConnectedNodes")).toHaveLength(0);

    sim.setServiceConnected(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.serviceConnected).toBe(true);
    expect(counter.notifications).toBe(2);
    await settle();
    expect(counter.notifications).toBe(3);
    expect(sim.state.calls.map((c) => c.method)).toEqual([
      "getConnectedNodes",
      "isWearAppInstalled",
      "addMessageListener",
    ]);

    sim.setServiceConnected(false);
    await settle();
    expect(state.serviceConnected).toBe(false);
    expect(counter.notifications).toBe(4);
  });

  it("logs watch messages without notifying, and ignores other kinds", async () => {
    const { state, sim, counter, log } = await started(makeWorld());
    sim.emitEvent({ kind: "onMessageReceived", bytes: new Uint8Array([0xff, 0x00]) });
    sim.emitEvent({ kind: "onMessageReceived", bytes: [123, 125] });
    sim.messageFromWatch("watch-1", { method: "hello" });
    sim.emitEvent({ kind: "somethingElse", connected: true });
    sim.emitEvent({ connected: true });
    await settle();
    expect(log).toEqual([
      "[state] watch reply: null",
      "[state] watch reply: null",
      "[state] watch reply: {method:string(5)}",
    ]);
    expect(counter.notifications).toBe(0);
    expect(state.serviceConnected).toBe(false);
  });

  it("masks a key that a watch message echoes in the log", async () => {
    const { sim, log } = await started(makeWorld());
    sim.messageFromWatch("watch-1", { method: "echo", params: { apiKey: "sk-secret" } });
    await settle();
    expect(log.join("\n")).not.toContain("sk-secret");
  });

  it("logs events that are not maps and host errors as uncaught and keeps listening", async () => {
    const { state, sim, log } = await started(
      makeWorld({ host: { ...twoWatches, serviceConnected: false } }),
    );
    sim.emitEvent("not a map");
    sim.emitError(new Error("stream hiccup"));
    sim.emitEvent({ kind: "onServiceConnectionChanged", connected: true });
    await settle();
    expect(log.filter((l) => l.includes("uncaught"))).toHaveLength(2);
    expect(state.serviceConnected).toBe(true);
  });
});

describe("per-watch actions", () => {
  it("requestPerm asks the first watch, notifies once and gives the bridge's answer", async () => {
    const { state, sim, counter } = await started(makeWorld({ host: twoWatches }));
    expect(await state.requestPerm()).toBe(true);
    sim.updateWatch("w1", { permission: { kind: "deny", code: "DENIED", message: "no" } });
    expect(await state.requestPerm()).toBe(false);
    expect(sim.callsTo("requestPermission").map((c) => c.args?.did)).toEqual(["w1", "w1"]);
    expect(counter.notifications).toBe(2);
  });

  it("openWearApp gives none on success and the bridge's text on a platform error, without notifying", async () => {
    const { state, sim, counter, log } = await started(makeWorld());
    expect(await state.openWearApp()).toBeNull();
    sim.injectFault("launchWearApp", { kind: "platformError", code: "LAUNCH", message: "asleep" });
    expect(await state.openWearApp()).toBe(
      "拉起失败：手表服务出了错：请下拉刷新后重试；仍不行时，重启小米穿戴/运动健康",
    );
    expect(log).toEqual(["[state] openWearApp: LAUNCH: asleep"]);
    expect(counter.notifications).toBe(0);
    expect(state.watchAppInstalled).toBe(true);

    // The watch refusing for want of the app says as much as its own answer would.
    sim.updateWatch("watch-1", { appInstalled: false });
    expect(await state.openWearApp()).toMatch(/^拉起失败：手表上没有安装 VelunorAI 应用：请在手表的应用商店/);
    expect(log[1]).toMatch(/^\[state\] openWearApp: APP_NOT_INSTALLED: /);
    expect(state.watchAppInstalled).toBe(false);
  });

  it("logs a host's error text only with the stored keys masked, and shows it only in words", async () => {
    const key = "sk-host-echo-0123456789";
    const world = await started(makeWorld());
    await world.state.updateConfig(world.state.active.configId, { apiKey: key });
    const echo = `payload {"k":"${[...key].join(" ")}"} ${"x".repeat(500)}`;
    world.sim.injectFault("launchWearApp", { kind: "platformError", code: "LAUNCH", message: echo });
    const shown = (await world.state.openWearApp()) ?? "";
    expect(shown.startsWith("拉起失败：")).toBe(true);
    world.sim.injectFault("getConnectedNodes", { kind: "platformError", code: "NODES", message: echo });
    await world.state.refreshAll();
    expect(world.state.nodeError?.startsWith("读取设备失败：")).toBe(true);
    // The host's own text reaches the log, masked; the screen has none of it.
    expect(world.log.some((line) => line.includes('payload {"k":"***"}'))).toBe(true);
    for (const text of [shown, world.state.nodeError ?? ""]) expect(text).not.toMatch(/payload|LAUNCH|NODES/);
    for (const line of [...world.log, shown, world.state.nodeError ?? ""])
      expect(line).not.toContain("0 1 2 3 4 5");
  });
});

describe("the configuration store", () => {
  const stored = (configs: object[]) => JSON.stringify(configs);
  const three = stored([
    { configId: "c1", name: "A", apiUrl: "u", apiKey: "k1", model: "m" },
    { configId: "c2", name: "B", apiUrl: "u", apiKey: "k2", model: "m" },
    { configId: "c3", name: "C", apiUrl: "u", apiKey: "k3", model: "m" },
  ]);

  it("starts with one default configuration and writes nothing until the first save", async () => {
    const { state, protectedStore, prefs } = await started(makeWorld());
    expect(state.configs).toHaveLength(1);
    expect(state.active.toMap()).toMatchObject({
      name: "DeepSeek",
      apiUrl: kDefaultEndpoint,
      apiKey: "",
      model: "deepseek-chat",
    });
    expect(state.active.configId).toMatch(/^c[1-9][0-9]*$/);
    expect(state.activeIndex).toBe(0);
    expect(protectedStore.data.size).toBe(0);
    expect(prefs.data.has("active_index")).toBe(false);
  });

  it.each([
    ["an empty array", "[]"],
    ["an empty text", ""],
  ])("takes %s as nothing saved: the default configuration, stored by the first save", async (_l, text) => {
    const { state, protectedStore } = await started(makeWorld({ protected: { configs: text } }));
    expect(state.configs.map((c) => c.name)).toEqual(["DeepSeek"]);
    expect(state.savedConfigsUnreadable).toBe(false);
    expect(await state.updateConfig(state.active.configId, { apiKey: "sk-1" })).toBe("saved");
    expect(JSON.parse(protectedStore.data.get("configs") ?? "[]")[0].apiKey).toBe("sk-1");
  });

  it("reads missing and null members as empty text", async () => {
    const { state } = await started(
      makeWorld({ protected: { configs: stored([{ configId: "c1", name: null, apiUrl: "u", other: 1 }]) } }),
    );
    expect(state.active.toMap()).toEqual({ configId: "c1", name: "", apiUrl: "u", apiKey: "", model: "" });
  });

  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
  ])("clamps a stored active_index of %i to %i", async (stored, expected) => {
    const { state } = await started(
      makeWorld({ protected: { configs: three }, prefs: { active_index: stored } }),
    );
    expect(state.activeIndex).toBe(expected);
  });

  it("select clamps, saves and notifies once after both writes", async () => {
    const { state, prefs, counter } = await started(makeWorld({ protected: { configs: three } }));
    state.select(10);
    expect(state.activeIndex).toBe(2);
    expect(counter.notifications).toBe(0);
    await settle();
    expect(prefs.getInt("active_index")).toBe(2);
    expect(counter.notifications).toBe(1);
  });

  it.each([
    [2, ["c1", "c2"], 1],
    [0, ["c2", "c3"], 0],
    [1, ["c1", "c3"], 1],
  ])("removeActive at %i leaves %j with index %i", async (index, ids, newIndex) => {
    const { state } = await started(
      makeWorld({ protected: { configs: three }, prefs: { active_index: index } }),
    );
    state.removeActive();
    expect(state.configs.map((c) => c.configId)).toEqual(ids);
    expect(state.activeIndex).toBe(newIndex);
  });

  it("removeActive with one configuration changes nothing, saves nothing and does not notify", async () => {
    const { state, protectedStore, counter } = await started(makeWorld());
    state.removeActive();
    await settle();
    expect(state.configs).toHaveLength(1);
    expect(protectedStore.data.size).toBe(0);
    expect(counter.notifications).toBe(0);
  });

  it("addConfig appends a new active configuration and stores it", async () => {
    const { state, protectedStore } = await started(makeWorld({ protected: { configs: three } }));
    state.addConfig();
    expect(state.activeIndex).toBe(3);
    expect(state.active.name).toBe("新配置");
    expect(state.active.apiUrl).toBe(kDefaultEndpoint);
    await settle();
    const saved = JSON.parse(protectedStore.data.get("configs") ?? "[]");
    expect(saved.at(-1)).toMatchObject({ name: "新配置", model: "deepseek-chat", apiKey: "" });
  });

  it("writes compact JSON, members in order, non-ASCII as itself, the key only to the protected store", async () => {
    const { state, protectedStore, prefs } = await started(makeWorld());
    await state.updateConfig(state.active.configId, { name: '通义 "千问"', apiKey: "sk-1" });
    const id = state.active.configId;
    expect(protectedStore.data.get("configs")).toBe(
      `[{"configId":"${id}","name":"通义 \\"千问\\"","apiUrl":"${kDefaultEndpoint}","apiKey":"sk-1","model":"deepseek-chat"}]`,
    );
    expect([...prefs.data.values()].some((v) => String(v.value).includes("sk-1"))).toBe(false);
  });

  it("updateConfig for an id no configuration carries changes, stores and notifies nothing", async () => {
    const { state, protectedStore, counter } = await started(makeWorld({ protected: { configs: three } }));
    await state.updateConfig("gone", { name: "X" });
    expect(state.configs.map((c) => c.name)).not.toContain("X");
    expect(protectedStore.data.get("configs")).toBe(three);
    expect(counter.notifications).toBe(0);
  });

  it("moves configs from the plain store once, removing the plain copy only after the protected write", async () => {
    const world = makeWorld({ prefs: { configs: three, active_index: 1 } });
    await world.state.init();
    expect(world.state.active.configId).toBe("c2");
    expect(world.protectedStore.data.get("configs")).toBe(three);
    expect(world.prefs.getString("configs")).toBeNull();

    // A later start reads the protected store only.
    world.prefs.data.set("configs", { kind: "string", value: "[]" });
    const again = makeWorld();
    again.protectedStore.data.set("configs", three);
    again.prefs.data.set("configs", { kind: "string", value: "[]" });
    await again.state.init();
    expect(again.state.configs).toHaveLength(3);
  });

  it("keeps the plain copy while the protected store refuses the move, and drops it once a save lands", async () => {
    const world = makeWorld({ prefs: { configs: three } });
    world.protectedStore.failWrites = true;
    await world.state.init();
    expect(world.state.configs).toHaveLength(3);
    expect(world.prefs.getString("configs")).toBe(three);
    expect(world.log.some((l) => l.startsWith("[state] moving configs"))).toBe(true);

    world.protectedStore.failWrites = false;
    expect(await world.state.select(2)).toBe("saved");
    expect(world.protectedStore.data.get("configs")).toBe(three);
    expect(world.prefs.getString("configs")).toBeNull();
  });

  it.each([
    ["a phone that died between the move's two writes", three],
    ["an older plain copy beside a newer protected list", stored([{ configId: "c0", apiKey: "old" }])],
  ])("removes the plain copy at start after %s", async (_label, plain) => {
    const { state, prefs, protectedStore } = await started(
      makeWorld({ protected: { configs: three }, prefs: { configs: plain } }),
    );
    expect(state.configs.map((c) => c.configId)).toEqual(["c1", "c2", "c3"]);
    expect(prefs.getString("configs")).toBeNull();
    expect(protectedStore.data.get("configs")).toBe(three);
  });

  it("removes the plain copy at the next start when the move's removal failed", async () => {
    const world = makeWorld({ prefs: { configs: three } });
    world.prefs.failWrites = true;
    await world.state.init();
    expect([world.protectedStore.data.get("configs"), world.prefs.getString("configs")]).toEqual([
      three,
      three,
    ]);

    world.prefs.failWrites = false;
    const next = makeWorld();
    next.prefs.data.set("configs", { kind: "string", value: three });
    next.protectedStore.data.set("configs", three);
    await next.state.init();
    expect(next.prefs.getString("configs")).toBeNull();
    expect(next.state.configs).toHaveLength(3);
  });

  it("answers a refused write with failed, keeps the change, and stores it with the next save", async () => {
    const { state, protectedStore, prefs, log } = await started(
      makeWorld({ protected: { configs: three }, prefs: { active_index: 0 } }),
    );
    protectedStore.failWrites = true;
    expect(await state.updateConfig("c1", { apiKey: "k1-new" })).toBe("failed");
    expect(await state.select(2)).toBe("failed");
    expect(state.configs[0]?.apiKey).toBe("k1-new");
    // The index is stored only beside the list it points into.
    expect([protectedStore.data.get("configs"), prefs.getInt("active_index")]).toEqual([three, 0]);
    expect(log.filter((l) => l.startsWith("[state] saving configs failed: "))).toHaveLength(2);

    protectedStore.failWrites = false;
    prefs.failWrites = true;
    expect(await state.updateConfig("c3", { name: "C!" })).toBe("failed");
    prefs.failWrites = false;
    expect(await state.updateConfig("c3", { name: "C!!" })).toBe("saved");
    const saved = JSON.parse(protectedStore.data.get("configs") ?? "[]");
    expect(saved.map((c: WearConfig) => [c.apiKey, c.name])).toEqual([
      ["k1-new", "A"],
      ["k2", "B"],
      ["k3", "C!!"],
    ]);
    expect(prefs.getInt("active_index")).toBe(2);
  });

  it("undoes a removal: the configuration is back where it stood, key and all, and active", async () => {
    const { state, protectedStore, prefs } = await started(
      makeWorld({ protected: { configs: three }, prefs: { active_index: 1 } }),
    );
    const removal = state.removeActive();
    expect(await removal?.saved).toBe("saved");
    expect(protectedStore.data.get("configs")).not.toContain("k2");
    state.addConfig();
    if (removal === null) throw new Error("nothing removed");
    expect(await state.undoRemoval(removal)).toBe("saved");
    expect(state.configs.map((c) => c.configId).slice(0, 3)).toEqual(["c1", "c2", "c3"]);
    expect([state.activeIndex, state.active.apiKey, prefs.getInt("active_index")]).toEqual([1, "k2", 1]);
    expect(protectedStore.data.get("configs")).toContain('"apiKey":"k2"');
    // Once back, a second undo has nothing to do.
    expect(state.undoRemoval(removal)).toBeNull();
  });

  it("undoes nothing into a list that a retry has replaced since", async () => {
    const world = makeWorld({ protected: { configs: three } });
    world.protectedStore.failReads = true;
    await world.state.init();
    await world.state.addConfig();
    const removal = world.state.removeActive();
    world.protectedStore.failReads = false;
    await world.state.retrySavedConfigs();
    if (removal === null) throw new Error("nothing removed");
    expect(world.state.undoRemoval(removal)).toBeNull();
    expect(world.state.configs.map((c) => c.configId)).toEqual(["c1", "c2", "c3"]);
  });

  it.each([
    ["the protected store refusing the read", three, true],
    ["broken JSON", '[{"configId":"c1","apiKey":"sk-9', false],
    ["an object", '{"configId":"c1"}', false],
    ["an element that is not an object", '["c1"]', false],
    ["a member of a wrong type", stored([{ configId: "c1", model: 5 }]), false],
    [
      "a wrong member in a later element",
      stored([{ configId: "c1" }, { configId: "c2", name: true }]),
      false,
    ],
  ])(
    "with %s, writes over nothing it could not read until the user gives it up",
    async (_l, text, failRead) => {
      const world = makeWorld({ protected: { configs: text }, prefs: { active_index: 2, configs: three } });
      world.protectedStore.failReads = failRead;
      const { state, protectedStore, prefs, log } = world;
      await state.init();
      expect(state.savedConfigsUnreadable).toBe(true);
      expect(state.configs.map((c) => c.name)).toEqual(["DeepSeek"]);
      expect(log.filter((l) => l.startsWith("[state] saved configs unreadable: "))).toHaveLength(1);
      // The parser's message would quote the text, key and all.
      expect(log.join("\n")).not.toContain("sk-9");

      // Every kind of change is held on screen and none reaches a store; the plain copy is not taken.
      expect(await state.updateConfig(state.active.configId, { name: "临时", apiKey: "sk-new" })).toBe(
        "held",
      );
      expect(await state.addConfig()).toBe("held");
      expect(await state.removeActive()?.saved).toBe("held");
      expect(await state.select(0)).toBe("held");
      expect(state.active.name).toBe("临时");
      expect(protectedStore.data.get("configs")).toBe(text);
      expect([prefs.getInt("active_index"), prefs.getString("configs")]).toEqual([2, three]);

      // Only the user's choice replaces it, with what is on screen; the plain copy goes with it.
      expect(await state.discardSavedConfigs()).toBe("saved");
      expect(state.savedConfigsUnreadable).toBe(false);
      expect(JSON.parse(protectedStore.data.get("configs") ?? "[]")).toMatchObject([
        { name: "临时", apiKey: "sk-new" },
      ]);
      expect([prefs.getInt("active_index"), prefs.getString("configs")]).toEqual([0, null]);
    },
  );

  it("reads again on a retry and at the next start; a read list then takes edits as usual", async () => {
    const world = makeWorld({ protected: { configs: three }, prefs: { active_index: 1 } });
    const { state, protectedStore, counter } = world;
    protectedStore.failReads = true;
    await state.init();
    await state.updateConfig(state.active.configId, { name: "never stored" });
    expect(await state.retrySavedConfigs()).toBe(false);
    expect(state.savedConfigsUnreadable).toBe(true);

    // The next start of the app reads the store again, and finds what was saved.
    protectedStore.failReads = false;
    const next = makeWorld();
    next.protectedStore.data.set("configs", protectedStore.data.get("configs") ?? "");
    await next.state.init();
    expect(next.state.configs.map((c) => c.name)).toEqual(["A", "B", "C"]);

    const before = counter.notifications;
    expect(await state.retrySavedConfigs()).toBe(true);
    expect(counter.notifications).toBe(before + 1);
    expect([state.savedConfigsUnreadable, state.active.configId]).toEqual([false, "c2"]);
    expect(await state.updateConfig("c2", { apiKey: "k2-new" })).toBe("saved");
    expect(JSON.parse(protectedStore.data.get("configs") ?? "[]").map((c: WearConfig) => c.apiKey)).toEqual([
      "k1",
      "k2-new",
      "k3",
    ]);
  });

  it("keeps the list on screen when a retry finds nothing saved", async () => {
    const world = makeWorld();
    world.protectedStore.failReads = true;
    await world.state.init();
    await world.state.updateConfig(world.state.active.configId, { apiKey: "sk-typed" });
    world.protectedStore.failReads = false;
    expect(await world.state.retrySavedConfigs()).toBe(true);
    expect(world.state.active.apiKey).toBe("sk-typed");
    expect(await world.state.updateConfig(world.state.active.configId, { name: "n" })).toBe("saved");
    expect(world.protectedStore.data.get("configs")).toContain("sk-typed");
  });

  it("stores any list so that loading it gives the same list back", async () => {
    const text = fc.string({ unit: "grapheme" });
    const config = fc.record({ configId: text, name: text, apiUrl: text, apiKey: text, model: text });
    await fc.assert(
      fc.asyncProperty(fc.array(config, { minLength: 1, maxLength: 4 }), async (list) => {
        const first = await started(makeWorld());
        await first.state.replaceConfigsForTesting(list.map((c) => new WearConfig(c)));
        const second = makeWorld();
        second.protectedStore.data.set("configs", first.protectedStore.data.get("configs") ?? "");
        await second.state.init();
        expect(second.state.configs.map((c) => c.toMap())).toEqual(list);
      }),
      { numRuns: 40 },
    );
  });
});

describe("the remote document on the state", () => {
  it.each([
    [{ app: { latestCode: 2 } }, false, false],
    [{ app: { latestCode: 3 } }, true, false],
    [{ app: { forceBelow: 0, latestCode: 9 } }, true, false],
    [{ app: { forceBelow: -4 } }, false, false],
    [{ app: { forceBelow: 2 } }, false, false],
    [{ app: { forceBelow: 3 } }, false, true],
    [{ app: { forceBelow: 5, latestCode: 1 } }, false, true],
    [{}, false, false],
  ])("%j gives hasUpdate %s and forceUpdate %s", async (doc, hasUpdate, forceUpdate) => {
    const { state } = await started(makeWorld({ document: doc }));
    expect([state.hasUpdate, state.forceUpdate]).toEqual([hasUpdate, forceUpdate]);
  });

  it("holds the last good document through failed and invalid fetches", async () => {
    const world = await started(makeWorld({ document: { app: { latestVersion: "v2", latestCode: 3 } } }));
    const { state, http, counter } = world;
    for (const next of [null, '{"splash":{"seconds":"3"}}', '{"app":{"latestCode":3.0}}', "[]"]) {
      http.document = next;
      await state.refreshAll();
      expect(state.remoteConfig?.latestVersion).toBe("v2");
    }
    expect(counter.notifications).toBe(8);
    http.document = { app: { latestVersion: "v3" } };
    await state.refreshAll();
    expect(state.remoteConfig?.latestVersion).toBe("v3");
    expect(state.hasUpdate).toBe(false);
  });

  it("answers no document with no update, nothing forced and nothing seen", async () => {
    const { state, prefs } = await started(makeWorld());
    expect([state.remoteConfig, state.hasUpdate, state.forceUpdate, state.announcementSeen]).toEqual([
      null,
      false,
      false,
      false,
    ]);
    await state.markAnnouncementSeen();
    expect([...prefs.data.keys()].some((key) => key.startsWith("ann_seen_"))).toBe(false);
  });

  it("keeps the seen markers small however long the ids the documents send", async () => {
    const world = await started(makeWorld({ document: { announcement: { enabled: true, id: "" } } }));
    const { state, prefs, http } = world;
    for (let i = 0; i < 5; i++) {
      http.document = { announcement: { enabled: true, id: `${i}`.repeat(1_000_000) } };
      await state.refreshAll();
      await state.markAnnouncementSeen();
      expect(state.announcementSeen).toBe(true);
    }
    const stored = [...prefs.data].reduce(
      (sum, [key, value]) => sum + key.length + String(value.value).length,
      0,
    );
    expect(stored).toBeLessThan(10_000);
  });

  it("marks an announcement seen under its id, never one without an id, and never notifies", async () => {
    const world = await started(makeWorld({ document: { announcement: { enabled: true, id: "a1" } } }));
    const { state, prefs, http, counter } = world;
    expect(state.announcementSeen).toBe(false);
    await state.markAnnouncementSeen();
    expect(prefs.getString("ann_seen_a1")).toBe("1");
    expect(state.announcementSeen).toBe(true);

    http.document = { announcement: { enabled: true, id: "" } };
    await state.refreshAll();
    const before = prefs.data.size;
    await state.markAnnouncementSeen();
    expect(prefs.data.size).toBe(before);
    expect(state.announcementSeen).toBe(false);
    expect(counter.notifications).toBe(2);
  });

  it.each([
    ["  https://doc.example/a.json  ", "https://doc.example/a.json"],
    [" \t ", "https://tolvi.com/quorbel/remote_config.json"],
  ])("setRemoteUrl(%j) stores %s, notifies once and keeps the held document", async (input, stored) => {
    const world = await started(makeWorld({ document: {} }));
    const held = world.state.remoteConfig;
    await world.state.setRemoteUrl(input);
    expect(world.state.remoteUrl).toBe(stored);
    expect(world.prefs.getString("remote_config_url")).toBe(stored);
    expect(world.state.remoteConfig).toBe(held);
    expect(world.counter.notifications).toBe(1);
  });
});
