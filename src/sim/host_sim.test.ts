import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChannelMap, type ChannelValue, MissingPluginError, PlatformError } from "../platform/types";
import { type HostMethod, kEventChannel, kMethodChannel } from "../platform/wire_names";
import { describeHostContract, type HostFixture } from "./host_contract";
import {
  type AckBehaviour,
  createHostSimulator,
  type HostSimulator,
  type MethodFault,
  type WatchInit,
} from "./host_sim";

describeHostContract("simulator", () => {
  const sim = createHostSimulator();
  const watch = { id: "watch-1", name: "Watch S1" };
  const fixture: HostFixture = {
    async noWatch() {
      for (const w of sim.state.watches) sim.removeWatch(w.id);
    },
    async oneWatch(app) {
      await fixture.noWatch();
      sim.addWatch({ ...watch, appInstalled: app !== "absent", appRunning: app === "running" });
      return watch;
    },
    async setServiceConnected(connected) {
      sim.setServiceConnected(connected);
    },
    async setCompanions(installed) {
      for (const [pkg, yes] of Object.entries(installed)) sim.setCompanion(pkg, yes);
    },
    async setPermission(id, grant) {
      sim.updateWatch(id, {
        permission: grant ? { kind: "grant" } : { kind: "deny", code: "PERMISSION_DENIED" },
      });
    },
    async savedConfig(id) {
      const saved = sim.watch(id)?.lastSavedConfig;
      return saved ? { ...saved } : null;
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
  return { transport: sim, fixture };
});

const W = "watch-1";
const config = {
  apiUrl: "https://api.example.com/chat",
  apiKey: "sk-test-1",
  model: "m1",
  name: "配置一",
  configId: "1",
  version: 42,
};
const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const setConfig = (params: unknown = config) => utf8({ method: "setConfig", params });

/** Lets every pending microtask run, under fake timers. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("host simulator", () => {
  let sim: HostSimulator;
  let events: ChannelValue[];
  let errors: unknown[];

  const call = (method: string, args?: ChannelMap) => sim.invokeMethod(kMethodChannel, method, args);
  const replies = () =>
    events.map(
      (e) => JSON.parse(new TextDecoder().decode((e as { bytes: Uint8Array }).bytes)).method as string,
    );
  /** Settles a promise into a comparable outcome without waiting for it. */
  const track = (p: Promise<ChannelValue>) => {
    const box: { done: boolean; value?: ChannelValue; error?: unknown } = { done: false };
    p.then(
      (value) => Object.assign(box, { done: true, value }),
      (error: unknown) => Object.assign(box, { done: true, error }),
    );
    return box;
  };

  function start(watch: Partial<WatchInit> = {}, register = true) {
    sim = createHostSimulator({ watches: [{ id: W, name: "Watch S1", ...watch }] });
    events = [];
    errors = [];
    sim.listen(
      kEventChannel,
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    if (register) void call("addMessageListener", { did: W });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("arguments", () => {
    it.each([
      ["isWearAppInstalled", {}, "INVALID_ARGUMENT"],
      ["isWearAppInstalled", { did: 1 }, "INVALID_ARGUMENT"],
      ["isWearAppInstalled", { did: "nope" }, "NODE_NOT_FOUND"],
      ["addMessageListener", { did: null }, "INVALID_ARGUMENT"],
      ["launchWearApp", { did: W }, "INVALID_ARGUMENT"],
      ["launchWearApp", { did: W, path: 1 }, "INVALID_ARGUMENT"],
      ["sendMessage", { did: W, payload: [1, 2] }, "INVALID_ARGUMENT"],
      ["sendMessage", { did: "nope", payload: new Uint8Array() }, "NODE_NOT_FOUND"],
    ] as Array<[string, ChannelMap, string]>)("%s %j fails with %s", async (method, args, code) => {
      const error = await call(method, args).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code, hostMessage: expect.stringMatching(/./) });
    });

    it("rejects a value the codec cannot carry before it reaches the host", async () => {
      const args = { did: W, when: new Date() } as unknown as ChannelMap;
      await expect(call("isWearAppInstalled", args)).rejects.toBeInstanceOf(TypeError);
      expect(sim.callsTo("isWearAppInstalled")).toEqual([]);
    });

    it("handles a call and answers only after the caller has moved on", async () => {
      start({ appRunning: false });
      const box = track(call("launchWearApp", { did: W, path: "/Home" }));
      expect(sim.watch(W)?.appRunning).toBe(false);
      expect(box.done).toBe(false);
      await flush();
      expect(box).toEqual({ done: true, value: null });
      expect(sim.watch(W)?.appRunning).toBe(true);
    });
  });

  describe("watch model", () => {
    it("answers discovery from the model and notifies subscribers of each change", async () => {
      const seen = vi.fn();
      const unsubscribe = sim.subscribe(seen);
      const before = sim.state;
      sim.setCompanion("com.xiaomi.wearable", true);
      sim.setCompanion("com.example.other", true);
      sim.setApiLevel(7);
      sim.addWatch({ id: "watch-2" });
      sim.updateWatch(W, { name: "renamed" });
      expect(seen).toHaveBeenCalledTimes(5);
      expect(sim.state).not.toBe(before);
      expect(before.apiLevel).toBeNull();

      expect(await call("detectServices")).toEqual({
        "com.xiaomi.wearable": true,
        "com.mi.health": false,
        "com.example.other": true,
      });
      expect(await call("serviceApiLevel")).toBe(7);
      expect(await call("getConnectedNodes")).toEqual([
        { id: W, name: "renamed" },
        { id: "watch-2", name: "" },
      ]);
      sim.removeWatch(W);
      expect(await call("getConnectedNodes")).toEqual([{ id: "watch-2", name: "" }]);

      unsubscribe();
      seen.mockClear();
      sim.setApiLevel(null);
      expect(seen).not.toHaveBeenCalled();
    });

    it("refuses controls that make no sense", () => {
      expect(() => sim.addWatch({ id: W })).toThrow();
      expect(() => sim.updateWatch("nope", { name: "x" })).toThrow();
      expect(() => sim.removeWatch("nope")).toThrow();
      expect(() => sim.setApiLevel(2.5)).toThrow(TypeError);
    });

    it("keeps a watch app closed while it is not installed", () => {
      sim.updateWatch(W, { appInstalled: false });
      expect(sim.watch(W)).toMatchObject({ appInstalled: false, appRunning: false });
      sim.updateWatch(W, { appRunning: true });
      expect(sim.watch(W)?.appRunning).toBe(false);
      sim.updateWatch(W, { appInstalled: true, appRunning: true });
      expect(sim.watch(W)?.appRunning).toBe(true);
    });

    it("launches an installed watch app, and refuses when it is not installed", async () => {
      start({ appRunning: false });
      await call("launchWearApp", { did: W, path: "/Home" });
      expect(sim.watch(W)?.appRunning).toBe(true);

      start({ appInstalled: false });
      await expect(call("launchWearApp", { did: W, path: "/Home" })).rejects.toMatchObject({
        code: "APP_NOT_INSTALLED",
      });
    });

    it("grants or refuses the link permission as the watch is set up", async () => {
      await call("requestPermission", { did: W });
      expect(sim.watch(W)?.permissionGranted).toBe(true);

      start({ permission: { kind: "deny", code: "PERMISSION_DENIED" } });
      const error = await call("requestPermission", { did: W }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: "PERMISSION_DENIED", hostMessage: null });
      expect(sim.watch(W)?.permissionGranted).toBe(false);
    });

    it("logs every call with a copy of what arrived, also unknown ones", async () => {
      vi.setSystemTime(1_000);
      start();
      const payload = setConfig();
      void call("sendMessage", { did: W, payload });
      payload.fill(0);
      void sim.invokeMethod("com.tolvi.other", "ping").catch(() => {});
      await flush();
      expect(sim.state.calls.map((c) => [c.channel, c.method, c.time])).toEqual([
        [kMethodChannel, "addMessageListener", 1_000],
        [kMethodChannel, "sendMessage", 1_000],
        ["com.tolvi.other", "ping", 1_000],
      ]);
      expect(sim.callsTo("sendMessage")[0]?.args?.payload).toEqual(setConfig());
      expect(sim.watch(W)?.lastSavedConfig).toEqual(config);
      sim.clearCalls();
      expect(sim.state.calls).toEqual([]);
    });

    it("delivers a watch's own message only while the app is registered for that watch", async () => {
      expect(sim.messageFromWatch(W, { method: "hello", text: "你好" })).toBe(true);
      await flush();
      expect(events).toHaveLength(1);
      expect(new TextDecoder().decode((events[0] as { bytes: Uint8Array }).bytes)).toBe(
        '{"method":"hello","text":"你好"}',
      );

      // A watch that goes away takes its registration with it.
      sim.removeWatch(W);
      sim.addWatch({ id: W });
      expect(sim.messageFromWatch(W, new Uint8Array([1]))).toBe(false);
      await call("addMessageListener", { did: W });
      await call("addMessageListener", { did: W });
      expect(sim.messageFromWatch(W, new Uint8Array([1]))).toBe(true);
      await flush();
      expect(events).toHaveLength(2);
      expect(events[1]).toEqual({ kind: "onMessageReceived", bytes: new Uint8Array([1]) });
    });

    it.each([
      ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
      ["a JSON array", utf8([{ method: "setConfig", params: config }])],
      ["another method", utf8({ method: "getConfig", params: config })],
      ["params that are not a map", utf8({ method: "setConfig", params: "x" })],
      ["a version that is not an integer", setConfig({ ...config, version: 1.5 })],
      ["a key that is not text", setConfig({ ...config, apiKey: 5 })],
      ["a missing model", setConfig({ ...config, model: undefined })],
    ])("the watch app ignores %s", async (_, payload) => {
      await call("sendMessage", { did: W, payload });
      await flush();
      expect(sim.watch(W)?.lastSavedConfig).toBeNull();
      expect(events).toEqual([]);
    });
  });

  describe("acknowledgement behaviours", () => {
    const cases: Array<{
      name: string;
      watch: Partial<WatchInit>;
      sendError?: string;
      saved: boolean;
      atOnce: string[];
      later: string[];
    }> = [
      { name: "reply", watch: {}, saved: true, atOnce: ["configSaved"], later: ["configSaved"] },
      {
        name: "replyAfter",
        watch: { ack: { kind: "replyAfter", ms: 500 } },
        saved: true,
        atOnce: [],
        later: ["configSaved"],
      },
      {
        name: "replyBeforeAnswer",
        watch: { ack: { kind: "replyBeforeAnswer" } },
        saved: true,
        atOnce: ["configSaved"],
        later: ["configSaved"],
      },
      {
        name: "replyTwice",
        watch: { ack: { kind: "replyTwice" } },
        saved: true,
        atOnce: ["configSaved", "configSaved"],
        later: ["configSaved", "configSaved"],
      },
      {
        name: "replyOther",
        watch: { ack: { kind: "replyOther", method: "configRejected" } },
        saved: false,
        atOnce: ["configRejected"],
        later: ["configRejected"],
      },
      { name: "noReply", watch: { ack: { kind: "noReply" } }, saved: true, atOnce: [], later: [] },
      {
        name: "failSend",
        watch: { ack: { kind: "failSend", code: "SEND_FAILED", message: "link lost" } },
        sendError: "SEND_FAILED",
        saved: false,
        atOnce: [],
        later: [],
      },
      { name: "app not running", watch: { appRunning: false }, saved: false, atOnce: [], later: [] },
      { name: "app not installed", watch: { appInstalled: false }, saved: false, atOnce: [], later: [] },
    ];

    it.each(cases)("$name", async ({ watch, sendError, saved, atOnce, later }) => {
      start(watch);
      const box = track(call("sendMessage", { did: W, payload: setConfig() }));
      await flush();
      expect(box.error === undefined ? "ok" : (box.error as PlatformError).code).toBe(sendError ?? "ok");
      expect(sim.watch(W)?.lastSavedConfig ?? null).toEqual(saved ? config : null);
      expect(replies()).toEqual(atOnce);
      await vi.advanceTimersByTimeAsync(499);
      expect(replies()).toEqual(atOnce);
      await vi.advanceTimersByTimeAsync(1);
      expect(replies()).toEqual(later);
    });

    it("replies only after a launch when the app is closed", async () => {
      start({ appRunning: false });
      await call("sendMessage", { did: W, payload: setConfig() });
      await flush();
      expect(replies()).toEqual([]);
      await call("launchWearApp", { did: W, path: "/Home" });
      await call("sendMessage", { did: W, payload: setConfig() });
      await flush();
      expect(replies()).toEqual(["configSaved"]);
    });

    it.each([
      [{ kind: "reply" }, ["answer", "reply"]],
      [{ kind: "replyBeforeAnswer" }, ["reply", "answer"]],
    ] as Array<[AckBehaviour, string[]]>)("orders the answer and the reply for %j", async (ack, order) => {
      start({ ack });
      await flush();
      const seen: string[] = [];
      sim.listen(
        kEventChannel,
        () => seen.push("reply"),
        () => {},
      );
      void call("sendMessage", { did: W, payload: setConfig() }).then(() => seen.push("answer"));
      await flush();
      expect(seen).toEqual(order);
    });

    it("drops a late reply when the watch went away meanwhile", async () => {
      start({ ack: { kind: "replyAfter", ms: 100 } });
      await call("sendMessage", { did: W, payload: setConfig() });
      sim.removeWatch(W);
      await vi.advanceTimersByTimeAsync(100);
      expect(events).toEqual([]);
    });
  });

  describe("faults", () => {
    const normal = [{ id: W, name: "Watch S1" }];
    it.each([
      [
        { kind: "platformError", code: "BOOM" },
        (b: Outcome) => expect(b.error).toMatchObject({ code: "BOOM", hostMessage: null, message: "null" }),
      ],
      [
        { kind: "platformError", code: "BOOM", message: "went wrong" },
        (b: Outcome) => expect(b.error).toMatchObject({ code: "BOOM", hostMessage: "went wrong" }),
      ],
      [{ kind: "missingPlugin" }, (b: Outcome) => expect(b.error).toBeInstanceOf(MissingPluginError)],
      [{ kind: "result", value: "not a list" }, (b: Outcome) => expect(b.value).toBe("not a list")],
      [{ kind: "noAnswer" }, (b: Outcome) => expect(b.done).toBe(false)],
    ] as Array<[MethodFault, (b: Outcome) => void]>)("%j", async (fault, check) => {
      sim.injectFault("getConnectedNodes", fault);
      const box = track(call("getConnectedNodes"));
      await vi.advanceTimersByTimeAsync(60_000);
      check(box);
      if (fault.kind === "platformError") expect(box.error).toBeInstanceOf(PlatformError);
    });

    it("a delay answers normally once it has passed, and carries out the call only then", async () => {
      start({ appRunning: false });
      sim.injectFault("launchWearApp", { kind: "delay", ms: 1_000 });
      const box = track(call("launchWearApp", { did: W, path: "/Home" }));
      await vi.advanceTimersByTimeAsync(999);
      expect(box.done).toBe(false);
      expect(sim.watch(W)?.appRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(box).toEqual({ done: true, value: null });
      expect(sim.watch(W)?.appRunning).toBe(true);
    });

    it("a failing call has no effect on the watch", async () => {
      start({ appRunning: false });
      sim.injectFault("launchWearApp", { kind: "platformError", code: "BOOM" });
      await call("launchWearApp", { did: W, path: "/Home" }).catch(() => {});
      expect(sim.watch(W)?.appRunning).toBe(false);
    });

    it("uses one-shot faults in order, then the sticky one, until cleared", async () => {
      const code = (p: Promise<ChannelValue>) =>
        p.then(
          () => "ok",
          (e: PlatformError) => e.code,
        );
      const inject = (method: HostMethod, c: string, sticky = false) =>
        sim.injectFault(method, { kind: "platformError", code: c }, { sticky });
      inject("getConnectedNodes", "FIRST");
      inject("getConnectedNodes", "SECOND");
      inject("getConnectedNodes", "ALWAYS", true);
      inject("detectServices", "OTHER", true);
      expect(sim.state.faults.getConnectedNodes?.once).toHaveLength(2);

      const seen = [];
      for (let i = 0; i < 4; i++) seen.push(await code(call("getConnectedNodes")));
      expect(seen).toEqual(["FIRST", "SECOND", "ALWAYS", "ALWAYS"]);

      sim.clearFaults("getConnectedNodes");
      expect(await call("getConnectedNodes")).toEqual(normal);
      expect(await code(call("detectServices"))).toBe("OTHER");
      sim.clearFaults();
      expect(await code(call("detectServices"))).toBe("ok");
      expect(sim.state.faults).toEqual({});
    });
  });

  describe("events", () => {
    it("turns a change of the service connection into one event", async () => {
      sim.setServiceConnected(true);
      sim.setServiceConnected(true);
      sim.setServiceConnected(false);
      await flush();
      expect(events).toEqual([
        { kind: "onServiceConnectionChanged", connected: true },
        { kind: "onServiceConnectionChanged", connected: false },
      ]);
    });

    it("emits any value, and errors, to the listeners present when it was sent", async () => {
      const malformed: ChannelValue[] = [
        "text",
        42,
        null,
        [1, 2],
        {},
        { kind: 5 },
        { kind: "onMessageReceived", bytes: [1, 2] },
      ];
      for (const e of malformed) sim.emitEvent(e);
      const failure = new Error("stream broke");
      sim.emitError(failure);
      expect(events).toEqual([]); // delivery is never synchronous
      const late: ChannelValue[] = [];
      sim.listen(
        kEventChannel,
        (e) => late.push(e),
        () => {},
      );
      await flush();
      expect(events).toEqual(malformed);
      expect(errors).toEqual([failure]);
      expect(late).toEqual([]);
    });

    it("stops delivering to a cancelled listener, also what was already on its way", async () => {
      const seen: ChannelValue[] = [];
      const cancel = sim.listen(
        kEventChannel,
        (e) => seen.push(e),
        () => {},
      );
      expect(sim.state.eventListeners).toBe(2);
      sim.emitEvent("first");
      cancel();
      cancel();
      expect(sim.state.eventListeners).toBe(1);
      await flush();
      expect(seen).toEqual([]);
      expect(events).toEqual(["first"]);
    });

    it("refuses to emit a value that cannot cross the channel", () => {
      for (const bad of [undefined, new Date(), new Uint16Array(2), { nested: () => 1 }]) {
        expect(() => sim.emitEvent(bad as unknown as ChannelValue)).toThrow(TypeError);
      }
    });
  });
});

type Outcome = { done: boolean; value?: ChannelValue; error?: unknown };
