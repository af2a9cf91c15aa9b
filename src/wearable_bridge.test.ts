import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ChannelMap,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "./platform/types";
import { kEventChannel, kMethodChannel } from "./platform/wire_names";
import {
  decodePayload,
  encodePayload,
  HostTimeoutError,
  kHostCallLimitMs,
  kPermissionLimitMs,
  WearableBridge,
} from "./wearable_bridge";

/** What the host does with every call: answer, fail, or never answer (until `late` settles it). */
type Answer = { value: ChannelValue } | { error: unknown } | { never: true };

/** A host that answers every method with one scripted outcome and records the calls. */
function scriptedHost(answer: Answer) {
  const calls: { channel: string; method: string; args: ChannelMap | null | undefined }[] = [];
  const eventSinks: { onEvent: (e: ChannelValue) => void; onError: (e: unknown) => void }[] = [];
  /** Settles every call left unanswered, as a host that wakes up would. */
  const late: ((outcome: Answer) => void)[] = [];
  const transport: ChannelTransport = {
    async invokeMethod(channel, method, args) {
      calls.push({ channel, method, args });
      if ("never" in answer) {
        return new Promise<ChannelValue>((resolve, reject) => {
          late.push((outcome) => ("error" in outcome ? reject(outcome.error) : resolve(null)));
        });
      }
      if ("error" in answer) throw answer.error;
      return answer.value;
    },
    listen(channel, onEvent, onError) {
      expect(channel).toBe(kEventChannel);
      const sink = { onEvent, onError };
      eventSinks.push(sink);
      return () => eventSinks.splice(eventSinks.indexOf(sink), 1);
    },
  };
  const log: string[] = [];
  const bridge = new WearableBridge(transport, (line) => log.push(line));
  return { bridge, calls, log, eventSinks, late };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("WearableBridge reading rules", () => {
  const cases: [string, (b: WearableBridge) => Promise<unknown>, Answer, unknown][] = [
    ["detectServices: nothing gives an empty map", (b) => b.detectServices(), { value: null }, new Map()],
    [
      "detectServices: only the boolean true counts",
      (b) => b.detectServices(),
      { value: { "com.xiaomi.wearable": "true", "com.mi.health": true, x: 1 } },
      new Map([
        ["com.xiaomi.wearable", false],
        ["com.mi.health", true],
        ["x", false],
      ]),
    ],
    ["serviceApiLevel: an integer", (b) => b.serviceApiLevel(), { value: 7 }, 7],
    ["serviceApiLevel: nothing gives none", (b) => b.serviceApiLevel(), { value: null }, null],
    [
      "serviceApiLevel: a platform error gives none",
      (b) => b.serviceApiLevel(),
      { error: new PlatformError("E", "x") },
      null,
    ],
    ["getConnectedNodes: nothing gives an empty list", (b) => b.getConnectedNodes(), { value: null }, []],
    [
      "getConnectedNodes: missing name gives an empty name, order kept",
      async (b) => (await b.getConnectedNodes()).map((n) => [n.id, n.name]),
      { value: [{ id: "w2" }, { id: "w1", name: "Band", extra: 3 }, { id: null, name: null }] },
      [
        ["w2", ""],
        ["w1", "Band"],
        ["", ""],
      ],
    ],
    ["isWearAppInstalled: nothing gives no", (b) => b.isWearAppInstalled("w"), { value: null }, false],
    ["isWearAppInstalled: true", (b) => b.isWearAppInstalled("w"), { value: true }, true],
    [
      "isWearAppInstalled: a platform error gives no",
      (b) => b.isWearAppInstalled("w"),
      { error: new PlatformError("E") },
      false,
    ],
    ["requestPermission: nothing at all gives yes", (b) => b.requestPermission("w"), { value: null }, true],
    ["addMessageListener: any answer gives yes", (b) => b.addMessageListener("w"), { value: "ok" }, true],
    ["launchWearApp: success gives none", (b) => b.launchWearApp("w"), { value: null }, null],
    [
      "launchWearApp: code, colon and message",
      (b) => b.launchWearApp("w"),
      { error: new PlatformError("NOT_RUNNING", "watch asleep") },
      "NOT_RUNNING: watch asleep",
    ],
    [
      "launchWearApp: an absent message reads null",
      (b) => b.launchWearApp("w"),
      { error: new PlatformError("E") },
      "E: null",
    ],
    [
      "sendMessage: a platform error gives its text",
      (b) => b.sendMessage("w", { a: 1 }),
      { error: new PlatformError("SEND", "link lost") },
      "SEND: link lost",
    ],
  ];

  it.each(cases)("%s", async (_label, run, answer, expected) => {
    const { bridge } = scriptedHost(answer);
    expect(await run(bridge)).toEqual(expected);
  });

  const failing: [string, (b: WearableBridge) => Promise<unknown>, Answer, RegExp][] = [
    ["detectServices: a list is an error", (b) => b.detectServices(), { value: [true] }, /map/],
    [
      "detectServices: a platform error passes on",
      (b) => b.detectServices(),
      { error: new PlatformError("X", "down") },
      /down/,
    ],
    ["serviceApiLevel: a text is an error", (b) => b.serviceApiLevel(), { value: "3" }, /integer/],
    ["serviceApiLevel: a fraction is an error", (b) => b.serviceApiLevel(), { value: 2.5 }, /integer/],
    ["getConnectedNodes: a map is an error", (b) => b.getConnectedNodes(), { value: {} }, /list/],
    [
      "getConnectedNodes: a numeric id is an error",
      (b) => b.getConnectedNodes(),
      { value: [{ id: 5 }] },
      /id/,
    ],
    ["getConnectedNodes: a non-map entry is an error", (b) => b.getConnectedNodes(), { value: ["w"] }, /map/],
    ["isWearAppInstalled: a text is an error", (b) => b.isWearAppInstalled("w"), { value: "yes" }, /boolean/],
  ];

  it.each(failing)("%s", async (_label, run, answer, message) => {
    const { bridge } = scriptedHost(answer);
    await expect(run(bridge)).rejects.toThrow(message);
  });

  it("passes on the missing-handler error from every operation, also those that catch platform errors", async () => {
    const { bridge } = scriptedHost({ error: new MissingPluginError("m", kMethodChannel) });
    const operations = [
      bridge.detectServices(),
      bridge.serviceApiLevel(),
      bridge.getConnectedNodes(),
      bridge.isWearAppInstalled("w"),
      bridge.addMessageListener("w"),
      bridge.requestPermission("w"),
      bridge.launchWearApp("w"),
      bridge.sendMessage("w", {}),
    ];
    for (const op of operations) await expect(op).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("logs one line and gives no when a permission or listener request fails", async () => {
    const { bridge, log } = scriptedHost({ error: new PlatformError("DENIED", null) });
    expect(await bridge.requestPermission("w")).toBe(false);
    expect(await bridge.addMessageListener("w")).toBe(false);
    expect(log).toEqual([
      "[wear] requestPermission failed: DENIED null",
      "[wear] addMessageListener failed: DENIED null",
    ]);
  });

  it("sends the method arguments the host expects, with the payload as bytes", async () => {
    const { bridge, calls } = scriptedHost({ value: null });
    await bridge.launchWearApp("w1");
    await bridge.sendMessage("w1", { method: "x" });
    await bridge.isWearAppInstalled("w1");
    expect(calls.map((c) => [c.channel, c.method])).toEqual([
      [kMethodChannel, "launchWearApp"],
      [kMethodChannel, "sendMessage"],
      [kMethodChannel, "isWearAppInstalled"],
    ]);
    expect(calls[0]?.args).toEqual({ did: "w1", path: "/Home" });
    const payload = calls[1]?.args?.payload;
    expect(payload).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(payload as Uint8Array)).toBe('{"method":"x"}');
    expect(calls[2]?.args).toEqual({ did: "w1" });
  });

  it("hands on map events, and turns other events and host errors into errors without closing", () => {
    const { bridge, eventSinks } = scriptedHost({ value: null });
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = bridge.eventStream.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    const sink = eventSinks[0];
    if (!sink) throw new Error("not listening");
    sink.onEvent({ kind: "a" });
    sink.onEvent("not a map");
    sink.onEvent([1, 2]);
    sink.onError(new PlatformError("STREAM"));
    sink.onEvent({ kind: "b" });
    expect(events).toEqual([{ kind: "a" }, { kind: "b" }]);
    expect(errors).toHaveLength(3);
    cancel();
    expect(eventSinks).toHaveLength(0);
  });

  it("logs event errors as uncaught when the listener brings no handler", () => {
    const { bridge, eventSinks, log } = scriptedHost({ value: null });
    bridge.eventStream.listen(() => {});
    eventSinks[0]?.onEvent(42);
    expect(log).toEqual(["[wear] uncaught event error: TypeError: event is not a map: 42"]);
  });
});

describe("a host that never answers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const operations: [string, (b: WearableBridge) => Promise<unknown>, number, unknown][] = [
    ["serviceApiLevel", (b) => b.serviceApiLevel(), kHostCallLimitMs, null],
    ["isWearAppInstalled", (b) => b.isWearAppInstalled("w"), kHostCallLimitMs, false],
    ["addMessageListener", (b) => b.addMessageListener("w"), kHostCallLimitMs, false],
    ["requestPermission", (b) => b.requestPermission("w"), kPermissionLimitMs, false],
    ["launchWearApp", (b) => b.launchWearApp("w"), kHostCallLimitMs, "TIMEOUT: no answer in 10000 ms"],
    ["launchWearApp", (b) => b.launchWearApp("w", 8000), 8000, "TIMEOUT: no answer in 8000 ms"],
    ["sendMessage", (b) => b.sendMessage("w", {}), kHostCallLimitMs, "TIMEOUT: no answer in 10000 ms"],
    ["sendMessage", (b) => b.sendMessage("w", {}, 8000), 8000, "TIMEOUT: no answer in 8000 ms"],
  ];

  it.each(operations)(
    "%s gives its neutral result after %i ms, with one log line, and drops the late answer",
    async (method, run, limit, expected) => {
      vi.useFakeTimers();
      const { bridge, log, late } = scriptedHost({ never: true });
      let settled = false;
      const result = run(bridge).finally(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual(expected);
      expect(log).toEqual([`[wear] ${method} timed out after ${limit} ms`]);
      // The host wakes up: with an error for one half of the calls, an answer for the other.
      for (const [i, settle] of late.entries()) {
        settle(i % 2 === 0 ? { error: new PlatformError("LATE") } : { value: null });
      }
      await vi.runAllTimersAsync();
      expect(log).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<[string, (b: WearableBridge) => Promise<unknown>]>([
    ["detectServices", (b) => b.detectServices()],
    ["getConnectedNodes", (b) => b.getConnectedNodes()],
  ])("%s passes the time-out on, as it does a platform error", async (method, run) => {
    vi.useFakeTimers();
    const { bridge, log } = scriptedHost({ never: true });
    const result = run(bridge);
    const rejected = expect(result).rejects.toBeInstanceOf(HostTimeoutError);
    await vi.advanceTimersByTimeAsync(kHostCallLimitMs);
    await rejected;
    const error = await result.catch((e: unknown) => e);
    expect(String(error)).toBe(`TimeoutException(${method}, 10000 ms)`);
    expect(log).toEqual([`[wear] ${method} timed out after 10000 ms`]);
  });

  it("takes an answer that comes just in time, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    const { bridge, late, log } = scriptedHost({ never: true });
    const result = bridge.launchWearApp("w");
    await vi.advanceTimersByTimeAsync(kHostCallLimitMs - 1);
    late[0]?.({ value: null });
    expect(await result).toBeNull();
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("payload codec", () => {
  it("encodes compact UTF-8 JSON with keys in insertion order and non-ASCII as itself", () => {
    const encoded = encodePayload({ method: "setConfig", params: { name: "通义 千问", n: 1 } });
    const expected = bytes('{"method":"setConfig","params":{"name":"通义 千问","n":1}}');
    expect(encoded).toEqual(expected);
    // "通" as its three UTF-8 bytes, not as a \u escape.
    expect(Array.from(encoded.slice(40, 43))).toEqual([0xe9, 0x80, 0x9a]);
  });

  it("refuses a number that JSON cannot represent instead of sending null", () => {
    expect(() => encodePayload({ version: Number.NaN })).toThrow(TypeError);
  });

  it.each([
    ["absent", null, null],
    ["empty", new Uint8Array(0), null],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), null],
    ["overlong UTF-8", new Uint8Array([0xc0, 0xaf]), null],
    ["not JSON", bytes("{method"), null],
    ["an array", bytes("[1]"), null],
    ["null", bytes("null"), null],
    ["a string", bytes('"x"'), null],
    ["a number", bytes("5"), null],
    ["a byte-order mark before the object", bytes("\uFEFF{}"), null],
    ["an empty object", bytes("{}"), {}],
    ["an object", bytes('{"method":"configSaved","n":[1]}'), { method: "configSaved", n: [1] }],
  ])("decodePayload of %s", (_label, input, expected) => {
    expect(decodePayload(input)).toEqual(expected);
  });

  it("decodePayload never throws and gives back what encodePayload wrote", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        const result = decodePayload(data);
        expect(result === null || typeof result === "object").toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.boolean())), (map) => {
        expect(decodePayload(encodePayload(map))).toEqual(map);
      }),
    );
  });
});
