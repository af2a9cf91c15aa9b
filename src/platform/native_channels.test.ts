import { describe, expect, it, vi } from "vitest";
import { createNativeChannels, decodeWire, encodeWire, type WearablePlugin } from "./native_channels";
import { type ChannelValue, MissingPluginError, PlatformError } from "./types";
import type { PluginEventName, PluginListenerHandle } from "./wearable_plugin_definitions";

/** Crosses a value through JSON, as Capacitor's bridge does. */
const overBridge = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

class FakePlugin implements WearablePlugin {
  invoke = vi.fn<WearablePlugin["invoke"]>(async () => ({ value: null }));
  readonly listeners = new Set<{ eventName: PluginEventName; listener: (data: unknown) => void }>();
  removed = 0;
  /** When set, addListener waits for this before registering. */
  gate: Promise<void> | null = null;
  addError: unknown = null;

  async addListener(
    eventName: PluginEventName,
    listener: (data: unknown) => void,
  ): Promise<PluginListenerHandle> {
    if (this.gate) await this.gate;
    if (this.addError) throw this.addError;
    const entry = { eventName, listener };
    this.listeners.add(entry);
    return {
      remove: async () => {
        this.removed++;
        this.listeners.delete(entry);
      },
    };
  }

  emit(eventName: PluginEventName, data: unknown): void {
    for (const entry of [...this.listeners])
      if (entry.eventName === eventName) entry.listener(overBridge(data));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("wire form", () => {
  it("round-trips nested values with bytes through JSON", () => {
    const values: ChannelValue[] = [
      null,
      true,
      -12,
      3.5,
      "汉字 \u{1F600}",
      new Uint8Array([]),
      new Uint8Array([0, 1, 127, 128, 255]),
      {
        did: "node-1",
        payload: new Uint8Array([123, 34, 107, 34, 58, 49, 125]),
        list: [1, "two", [new Uint8Array([9]), { deep: new Uint8Array(70_000).fill(7) }], null],
        empty: {},
      },
      // Maps that would read as tags unless wrapped.
      { $bytes: "AAEC" },
      { $map: { $bytes: "x" } },
      { $bytes: new Uint8Array([1]), other: 1 },
      { ["__proto__"]: "kept as a key" },
    ];
    for (const value of values) {
      expect(decodeWire(overBridge(encodeWire(value)))).toStrictEqual(value);
    }
  });

  it("writes bytes as standard base64 in a tagged object", () => {
    expect(encodeWire(new Uint8Array([0xfb, 0xff, 0x00]))).toEqual({ $bytes: "+/8A" });
    expect(encodeWire({ a: [new Uint8Array([104, 105])] })).toEqual({ a: [{ $bytes: "aGk=" }] });
    expect(decodeWire({ bytes: { $bytes: "+/8A" } })).toStrictEqual({
      bytes: new Uint8Array([0xfb, 0xff, 0]),
    });
    expect(decodeWire(undefined)).toBeNull();
  });

  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["undefined in a map", { a: undefined }],
    ["a Date", new Date(0)],
    ["another typed array", new Int8Array(2)],
    ["a Map", new Map()],
  ])("refuses to encode %s", (_, value) => {
    expect(() => encodeWire(value as unknown as ChannelValue)).toThrow(TypeError);
  });

  it.each([
    ["a byte tag without text", { $bytes: 5 }],
    ["a byte tag with bad base64", { $bytes: "!!not base64!!" }],
    ["a map tag without a map", { $map: [1] }],
    ["a function", () => 1],
  ])("refuses to decode %s", (_, json) => {
    expect(() => decodeWire(json)).toThrow(TypeError);
  });
});

describe("createNativeChannels.invokeMethod", () => {
  it("sends the channel, method and encoded arguments and decodes the value", async () => {
    const plugin = new FakePlugin();
    plugin.invoke.mockResolvedValueOnce(overBridge({ value: { bytes: { $bytes: "AQI=" }, n: 2 } }));
    const channels = createNativeChannels(plugin);
    const result = await channels.invokeMethod("com.example/ch", "sendMessage", {
      did: "n1",
      payload: new Uint8Array([1, 2]),
    });
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: "com.example/ch",
      method: "sendMessage",
      args: { did: "n1", payload: { $bytes: "AQI=" } },
    });
    expect(result).toStrictEqual({ bytes: new Uint8Array([1, 2]), n: 2 });
  });

  it("sends null for no arguments and answers null when the plugin resolves without a value", async () => {
    const plugin = new FakePlugin();
    plugin.invoke.mockResolvedValueOnce({}).mockResolvedValueOnce(undefined);
    const channels = createNativeChannels(plugin);
    expect(await channels.invokeMethod("c", "m")).toBeNull();
    expect(await channels.invokeMethod("c", "m", null)).toBeNull();
    expect(plugin.invoke.mock.calls.map(([options]) => options.args)).toEqual([null, null]);
  });

  it("rejects with a TypeError for a result that does not decode, and for arguments that cannot travel", async () => {
    const plugin = new FakePlugin();
    plugin.invoke.mockResolvedValueOnce({ value: { $bytes: 1 } });
    const channels = createNativeChannels(plugin);
    await expect(channels.invokeMethod("c", "m")).rejects.toThrow(TypeError);
    await expect(channels.invokeMethod("c", "m", { n: Number.NaN })).rejects.toThrow(TypeError);
    expect(plugin.invoke).toHaveBeenCalledTimes(1);
  });

  const capacitorError = (message: string, code?: string) => Object.assign(new Error(message), { code });
  const plainError = new Error("plain");

  it.each<[string, unknown, (error: unknown) => void]>([
    [
      "UNIMPLEMENTED -> MissingPluginError",
      capacitorError('"QuorbelWearable" plugin is not implemented on web', "UNIMPLEMENTED"),
      (error) => {
        expect(error).toBeInstanceOf(MissingPluginError);
        expect((error as Error).message).toBe("No implementation found for method m on channel c");
      },
    ],
    [
      "a code and a message -> PlatformError",
      capacitorError("watch not reachable", "SEND_FAILED"),
      (error) => {
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: "SEND_FAILED", hostMessage: "watch not reachable" });
      },
    ],
    [
      "a code without a message -> PlatformError with none",
      { code: "E_BUSY" },
      (error) => {
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({ code: "E_BUSY", hostMessage: null });
        expect(String(error)).toBe("PlatformError(E_BUSY, null)");
      },
    ],
    ["no code -> passes on as it is", plainError, (error) => expect(error).toBe(plainError)],
    ["a non-text code -> passes on", { code: 7 }, (error) => expect(error).toEqual({ code: 7 })],
    ["a string -> passes on", "boom", (error) => expect(error).toBe("boom")],
  ])("maps a rejection: %s", async (_, rejection, check) => {
    const plugin = new FakePlugin();
    plugin.invoke.mockRejectedValueOnce(rejection);
    const error = await createNativeChannels(plugin)
      .invokeMethod("c", "m")
      .then(
        () => expect.unreachable(),
        (e: unknown) => e,
      );
    check(error);
  });
});

describe("createNativeChannels.listen", () => {
  it("delivers the decoded events and errors of its own channel until cancelled", async () => {
    const plugin = new FakePlugin();
    const events: ChannelValue[] = [];
    const errors: unknown[] = [];
    const cancel = createNativeChannels(plugin).listen(
      "ours",
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    await settle();

    plugin.emit("event", {
      channel: "ours",
      value: { kind: "onMessageReceived", bytes: { $bytes: "e30=" } },
    });
    plugin.emit("event", { channel: "theirs", value: { kind: "other" } });
    plugin.emit("event", { channel: "ours", value: { $bytes: 3 } });
    plugin.emit("eventError", { channel: "ours", code: "STREAM", message: "lost" });
    plugin.emit("eventError", { channel: "theirs", code: "X" });
    plugin.emit("event", { channel: "ours" });

    expect(events).toStrictEqual([{ kind: "onMessageReceived", bytes: new Uint8Array([123, 125]) }, null]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(errors[1]).toBeInstanceOf(PlatformError);
    expect(errors[1]).toMatchObject({ code: "STREAM", hostMessage: "lost" });

    cancel();
    cancel();
    plugin.emit("event", { channel: "ours", value: 1 });
    await settle();
    expect(events).toHaveLength(2);
    expect(plugin.removed).toBe(2);
    expect(plugin.listeners.size).toBe(0);
  });

  it("removes listeners whose registration finishes after the cancel, and delivers nothing", async () => {
    const plugin = new FakePlugin();
    let open = () => {};
    plugin.gate = new Promise((resolve) => {
      open = resolve;
    });
    const onEvent = vi.fn();
    const cancel = createNativeChannels(plugin).listen("ours", onEvent, vi.fn());
    cancel();
    open();
    await settle();
    plugin.emit("event", { channel: "ours", value: 1 });
    expect(onEvent).not.toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
  });

  it("reports a missing plugin once, as a missing implementation", async () => {
    const plugin = new FakePlugin();
    plugin.addError = Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
    const onError = vi.fn();
    createNativeChannels(plugin).listen("ours", vi.fn(), onError);
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(MissingPluginError);
  });
});
