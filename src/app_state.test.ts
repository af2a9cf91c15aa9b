import { afterEach, describe, expect, it, vi } from "vitest";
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
