// What the app relies on from the native wearable host, as one Vitest suite that any host can be held
// to: the simulator in the unit tests, and a real host on a test rig given a fixture that arranges it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CancelListen,
  type ChannelMap,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "../platform/types";
import {
  kEventChannel,
  kHealthPackage,
  kHostEvent,
  kMethodChannel,
  kWatchMessage,
  kWearablePackage,
} from "../platform/wire_names";

/** The watch app on the one connected watch: open, installed but closed, or not installed. */
export type WatchAppCondition = "running" | "closed" | "absent";

/**
 * Arranges the host's surroundings. Every step resolves once the condition holds; a rig may do it by
 * hand or by remote control. Optional steps a rig cannot do make the tests that need them skip.
 */
export interface HostFixture {
  /** No watch is connected to the phone. */
  noWatch(): Promise<void>;
  /** Exactly one watch is connected, with its watch app in that condition; gives the watch's id and name. */
  oneWatch(app: WatchAppCondition): Promise<{ id: string; name: string }>;
  /** The host's connection to the vendor's wearable service goes up or down. */
  setServiceConnected(connected: boolean): Promise<void>;
  /** Which companion apps are installed on the phone, by package name. */
  setCompanions?(installed: Readonly<Record<string, boolean>>): Promise<void>;
  /** Whether a link-permission request for that watch will be granted. */
  setPermission?(id: string, grant: boolean): Promise<void>;
  /** The configuration the watch app on that watch holds now (its setConfig params), or null. */
  savedConfig?(id: string): Promise<ChannelMap | null>;
  /** Waits until every answer and event the host still owes for what was done so far has arrived. */
  settle(): Promise<void>;
}

export interface HostSubject {
  transport: ChannelTransport;
  fixture: HostFixture;
  /** Called after each test. */
  dispose?(): void | Promise<void>;
}

const kConfig = {
  apiUrl: "https://api.example.com/v1/chat/completions",
  apiKey: "sk-contract-0000",
  model: "example-chat",
  name: "合约测试",
  configId: "1700000000000",
  version: 1700000000123,
};

function _setConfigBytes(): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ method: kWatchMessage.setConfig, params: kConfig }));
}

function _isMap(value: ChannelValue): value is ChannelMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function _ofKind(events: ChannelValue[], kind: string): ChannelMap[] {
  return events.filter(_isMap).filter((e) => e.kind === kind);
}

async function _platformErrorOf(call: Promise<unknown>): Promise<PlatformError> {
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!("error" in outcome))
    throw new Error(`expected a platform error, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(PlatformError);
  const error = outcome.error as PlatformError;
  expect(typeof error.code).toBe("string");
  expect(error.code).not.toBe("");
  return error;
}

/** Runs the host contract against fresh subjects from `makeSubject`, one per test. */
export function describeHostContract(
  label: string,
  makeSubject: () => HostSubject | Promise<HostSubject>,
): void {
  describe(`host contract: ${label}`, () => {
    let subject: HostSubject;
    let cancels: CancelListen[];

    beforeEach(async () => {
      subject = await makeSubject();
      cancels = [];
    });
    afterEach(async () => {
      for (const cancel of cancels) cancel();
      await subject.dispose?.();
    });

    const call = (method: string, args?: ChannelMap) =>
      subject.transport.invokeMethod(kMethodChannel, method, args);
    const fixture = () => subject.fixture;

    /** Starts listening on the event channel; what arrives collects in the returned arrays. */
    function listen(channel = kEventChannel) {
      const events: ChannelValue[] = [];
      const errors: unknown[] = [];
      const cancel = subject.transport.listen(
        channel,
        (e) => events.push(e),
        (e) => errors.push(e),
      );
      cancels.push(cancel);
      return { events, errors, cancel };
    }

    /** One watch whose app is registered for messages, with a listener already on the event channel. */
    async function listeningWatch(app: WatchAppCondition, registrations = 1) {
      const watch = await fixture().oneWatch(app);
      const sink = listen();
      for (let i = 0; i < registrations; i++) await call("addMessageListener", { did: watch.id });
      return { watch, sink };
    }

    async function sendSetConfig(did: string) {
      await call("sendMessage", { did, payload: _setConfigBytes() });
      await fixture().settle();
    }

    describe("channels", () => {
      it("rejects an unknown method, and any call on another channel, as missing, not as a platform error", async () => {
        await expect(call("formatWatch")).rejects.toBeInstanceOf(MissingPluginError);
        await expect(subject.transport.invokeMethod(kEventChannel, "detectServices")).rejects.toBeInstanceOf(
          MissingPluginError,
        );
        await expect(
          subject.transport.invokeMethod("com.tolvi.other", "detectServices"),
        ).rejects.toBeInstanceOf(MissingPluginError);
      });

      it("reports listening on an unknown event channel through onError", async () => {
        const sink = listen("com.tolvi.other_events");
        await fixture().settle();
        expect(sink.errors).toHaveLength(1);
        expect(sink.errors[0]).toBeInstanceOf(MissingPluginError);
        expect(sink.events).toEqual([]);
      });

      it("answers concurrent calls each on its own", async () => {
        const watch = await fixture().oneWatch("running");
        const [services, level, nodes, installed] = await Promise.all([
          call("detectServices"),
          call("serviceApiLevel"),
          call("getConnectedNodes"),
          call("isWearAppInstalled", { did: watch.id }),
        ]);
        expect(_isMap(services)).toBe(true);
        expect(level === null || Number.isInteger(level)).toBe(true);
        expect(nodes).toHaveLength(1);
        expect(installed).toBe(true);
      });
    });

    describe("discovery", () => {
      it("detectServices answers a map from package name to boolean", async () => {
        const services = await call("detectServices");
        if (!_isMap(services)) throw new Error(`not a map: ${String(services)}`);
        for (const value of Object.values(services)) expect(typeof value).toBe("boolean");
      });

      it("detectServices reports which companion apps are installed", async (ctx) => {
        const f = fixture();
        if (!f.setCompanions) return ctx.skip();
        await f.setCompanions({ [kWearablePackage]: true, [kHealthPackage]: false });
        expect(await call("detectServices")).toMatchObject({
          [kWearablePackage]: true,
          [kHealthPackage]: false,
        });
        await f.setCompanions({ [kWearablePackage]: false, [kHealthPackage]: true });
        expect(await call("detectServices")).toMatchObject({
          [kWearablePackage]: false,
          [kHealthPackage]: true,
        });
      });

      it("serviceApiLevel answers an integer or null", async () => {
        const level = await call("serviceApiLevel");
        expect(level === null || Number.isInteger(level)).toBe(true);
      });

      it("getConnectedNodes answers an empty list without a watch, else one map per watch", async () => {
        await fixture().noWatch();
        expect(await call("getConnectedNodes")).toEqual([]);
        const watch = await fixture().oneWatch("running");
        const nodes = await call("getConnectedNodes");
        expect(nodes).toEqual([{ id: watch.id, name: watch.name }]);
      });
    });

    describe("per-watch methods", () => {
      const extraArgs: Record<string, () => ChannelMap> = {
        isWearAppInstalled: () => ({}),
        addMessageListener: () => ({}),
        requestPermission: () => ({}),
        launchWearApp: () => ({ path: "/Home" }),
        sendMessage: () => ({ payload: _setConfigBytes() }),
      };
      const badDid: Array<[string, (id: string) => ChannelMap]> = [
        ["a missing did", () => ({})],
        ["a did that is not text", () => ({ did: 7 })],
        ["a did that names no connected watch", (id) => ({ did: `${id}-gone` })],
      ];
      const cases = Object.keys(extraArgs).flatMap((method) =>
        badDid.map(([what, did]) => ({ method, what, did })),
      );

      it.each(cases)("$method fails with a platform error for $what", async ({ method, did }) => {
        const watch = await fixture().oneWatch("running");
        await _platformErrorOf(call(method, { ...extraArgs[method]?.(), ...did(watch.id) }));
      });

      it.each([
        ["launchWearApp without a path", "launchWearApp", {}],
        ["sendMessage without a payload", "sendMessage", {}],
        [
          "sendMessage with the payload as a list of integers",
          "sendMessage",
          { payload: [..._setConfigBytes()] },
        ],
        ["sendMessage with the payload as text", "sendMessage", { payload: JSON.stringify(kConfig) }],
      ] as Array<[string, string, ChannelMap]>)("%s fails with a platform error", async (_, method, args) => {
        const watch = await fixture().oneWatch("running");
        await _platformErrorOf(call(method, { did: watch.id, ...args }));
      });

      it.each([
        ["running", true],
        ["closed", true],
        ["absent", false],
      ] as Array<[WatchAppCondition, boolean]>)(
        "isWearAppInstalled answers %s -> %s",
        async (app, installed) => {
          const watch = await fixture().oneWatch(app);
          expect(await call("isWearAppInstalled", { did: watch.id })).toBe(installed);
        },
      );

      it("requestPermission answers when granted and fails with a platform error when refused", async (ctx) => {
        const f = fixture();
        if (!f.setPermission) return ctx.skip();
        const watch = await f.oneWatch("running");
        await f.setPermission(watch.id, true);
        await call("requestPermission", { did: watch.id });
        await f.setPermission(watch.id, false);
        await _platformErrorOf(call("requestPermission", { did: watch.id }));
      });

      it("launchWearApp fails with a platform error when the watch app is not installed", async () => {
        const watch = await fixture().oneWatch("absent");
        await _platformErrorOf(call("launchWearApp", { did: watch.id, path: "/Home" }));
      });

      it("launchWearApp opens a closed watch app, which then acknowledges a setConfig", async () => {
        const { watch, sink } = await listeningWatch("closed");
        await sendSetConfig(watch.id);
        expect(_ofKind(sink.events, kHostEvent.onMessageReceived)).toEqual([]);

        await call("launchWearApp", { did: watch.id, path: "/Home" });
        await fixture().settle();
        await sendSetConfig(watch.id);
        expect(_ofKind(sink.events, kHostEvent.onMessageReceived)).toHaveLength(1);
      });
    });

    describe("messages", () => {
      it("a setConfig to a running watch app yields exactly one configSaved message, as bytes", async () => {
        const { watch, sink } = await listeningWatch("running");
        await sendSetConfig(watch.id);

        const messages = _ofKind(sink.events, kHostEvent.onMessageReceived);
        expect(messages).toHaveLength(1);
        const bytes = messages[0]?.bytes;
        expect(bytes).toBeInstanceOf(Uint8Array);
        const reply = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes as Uint8Array));
        expect(reply).toMatchObject({ method: kWatchMessage.configSaved });
        expect(sink.errors).toEqual([]);
      });

      it("the watch app holds exactly the configuration sent", async (ctx) => {
        const f = fixture();
        if (!f.savedConfig) return ctx.skip();
        const { watch } = await listeningWatch("running");
        await sendSetConfig(watch.id);
        expect(await f.savedConfig(watch.id)).toEqual(kConfig);
      });

      it("repeated addMessageListener for the same watch does not duplicate messages", async () => {
        const { watch, sink } = await listeningWatch("running", 3);
        await sendSetConfig(watch.id);
        expect(_ofKind(sink.events, kHostEvent.onMessageReceived)).toHaveLength(1);
      });

      it("delivers no messages from a watch the app did not register for", async () => {
        const watch = await fixture().oneWatch("running");
        const sink = listen();
        await sendSetConfig(watch.id);
        expect(_ofKind(sink.events, kHostEvent.onMessageReceived)).toEqual([]);
      });
    });

    describe("events", () => {
      it("reports each change of the service connection with a boolean", async () => {
        await fixture().setServiceConnected(true);
        await fixture().settle();
        const sink = listen();
        await fixture().setServiceConnected(false);
        await fixture().settle();
        await fixture().setServiceConnected(true);
        await fixture().settle();
        expect(_ofKind(sink.events, kHostEvent.onServiceConnectionChanged).map((e) => e.connected)).toEqual([
          false,
          true,
        ]);
      });

      it("delivers every event to every listener until it cancels", async () => {
        await fixture().setServiceConnected(true);
        await fixture().settle();
        const first = listen();
        const second = listen();
        await fixture().setServiceConnected(false);
        await fixture().settle();
        first.cancel();
        await fixture().setServiceConnected(true);
        await fixture().settle();
        expect(_ofKind(first.events, kHostEvent.onServiceConnectionChanged)).toHaveLength(1);
        expect(_ofKind(second.events, kHostEvent.onServiceConnectionChanged)).toHaveLength(2);
      });
    });
  });
}
