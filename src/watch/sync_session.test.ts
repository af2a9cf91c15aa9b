import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncPhase } from "../models";
import type { HostMethod } from "../platform/wire_names";
import type { AckBehaviour, MethodFault, WatchInit } from "../sim/host_sim";
import { kSessionKey as kKey, makeSession, type SessionWorld } from "./test_session";

/** The host calls of the sync with the fake clock's time of each, relative to the first. */
function timeline(world: SessionWorld): string[] {
  const calls = world.sim.state.calls;
  const start = calls[0]?.time ?? 0;
  return calls.map((c) => `${c.time - start} ${c.method}`);
}

function sentVersions(world: SessionWorld): unknown[] {
  return world.sim.callsTo("sendMessage").map((c) => {
    const bytes = c.args?.payload as Uint8Array;
    return JSON.parse(new TextDecoder().decode(bytes)).params.version;
  });
}

const ok = "ok 已同步到 Watch S1";
const sending = "sending 正在发送配置…";
const waiting = "waiting 等待手表回执…";
const launching = "launching 手表端未响应，正在拉起应用…";
const gaveUp = "needOpenOnWatch 未在手表上收到应用响应";
const cancelled = "cancelled 已取消同步：手表可能已收到，也可能没有";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_760_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sync courses", () => {
  const failSend: AckBehaviour = { kind: "failSend", code: "SEND_FAILED", message: "link lost" };
  const courses: {
    course: string;
    watch: Partial<WatchInit>;
    /** Makes only the first send fail. */
    firstSendFails?: boolean;
    /** A fault the host keeps for the whole sync. */
    fault?: [HostMethod, MethodFault];
    steps: string[];
    calls: string[];
    logs: string[];
    /** When the sync has ended, from its start. */
    endsAt: number;
  }[] = [
    {
      course: "confirmed on the first attempt",
      watch: {},
      steps: [sending, waiting, ok],
      calls: ["0 sendMessage"],
      logs: [],
      endsAt: 0,
    },
    {
      course: "confirmed on the second attempt, after the launch",
      watch: { appRunning: false },
      steps: [sending, waiting, launching, waiting, ok],
      calls: ["0 sendMessage", "8000 launchWearApp", "8900 sendMessage"],
      logs: ["[state] no configSaved reply, attempt=0"],
      endsAt: 8900,
    },
    {
      course: "confirmed on the second attempt after the first send failed",
      watch: {},
      firstSendFails: true,
      steps: [sending, launching, waiting, ok],
      calls: ["0 sendMessage", "0 launchWearApp", "900 sendMessage"],
      logs: ["[state] send failed: SEND_FAILED: link lost"],
      endsAt: 900,
    },
    {
      course: "no confirmation",
      watch: { ack: { kind: "noReply" } },
      steps: [sending, waiting, launching, waiting, gaveUp],
      calls: ["0 sendMessage", "8000 launchWearApp", "8900 sendMessage"],
      logs: ["[state] no configSaved reply, attempt=0", "[state] no configSaved reply, attempt=1"],
      endsAt: 16_900,
    },
    {
      course: "both sends fail",
      watch: { ack: failSend },
      steps: [sending, launching, gaveUp],
      calls: ["0 sendMessage", "0 launchWearApp", "900 sendMessage"],
      logs: ["[state] send failed: SEND_FAILED: link lost", "[state] send failed: SEND_FAILED: link lost"],
      endsAt: 900,
    },
    {
      course: "a reply with another method runs into both time-outs",
      watch: { ack: { kind: "replyOther", method: "configRejected" } },
      steps: [sending, waiting, launching, waiting, gaveUp],
      calls: ["0 sendMessage", "8000 launchWearApp", "8900 sendMessage"],
      logs: [
        "[state] watch reply: {method:string(14)}",
        "[state] no configSaved reply, attempt=0",
        "[state] watch reply: {method:string(14)}",
        "[state] no configSaved reply, attempt=1",
      ],
      endsAt: 16_900,
    },
    {
      // Each unanswered send ends where its acknowledgement wait would have: the timeline of a watch
      // that never replies.
      course: "the host never answers a send",
      watch: {},
      fault: ["sendMessage", { kind: "noAnswer" }],
      steps: [sending, launching, gaveUp],
      calls: ["0 sendMessage", "8000 launchWearApp", "8900 sendMessage"],
      logs: [
        "[wear] sendMessage timed out after 8000 ms",
        "[state] send failed: TIMEOUT: no answer in 8000 ms",
        "[wear] sendMessage timed out after 8000 ms",
        "[state] send failed: TIMEOUT: no answer in 8000 ms",
      ],
      endsAt: 16_900,
    },
    {
      course: "the host never answers the launch request",
      watch: { appRunning: false },
      fault: ["launchWearApp", { kind: "noAnswer" }],
      steps: [sending, waiting, launching, waiting, gaveUp],
      calls: ["0 sendMessage", "8000 launchWearApp", "16900 sendMessage"],
      logs: [
        "[state] no configSaved reply, attempt=0",
        "[wear] launchWearApp timed out after 8000 ms",
        "[state] launchWearApp: TIMEOUT: no answer in 8000 ms",
        "[state] no configSaved reply, attempt=1",
      ],
      endsAt: 24_900,
    },
  ];

  it.each(courses)("$course", async ({ watch, firstSendFails, fault, steps, calls, logs, endsAt }) => {
    const world = await makeSession(watch);
    if (fault) world.sim.injectFault(fault[0], fault[1], { sticky: true });
    if (firstSendFails) {
      world.sim.injectFault("sendMessage", {
        kind: "platformError",
        code: "SEND_FAILED",
        message: "link lost",
      });
    }
    const start = Date.now();
    let ended = -1;
    const done = world.session.sync().then(() => {
      ended = Date.now() - start;
    });
    await vi.runAllTimersAsync();
    await done;

    expect(world.steps).toEqual(steps);
    expect(ended).toBe(endsAt);
    expect(timeline(world)).toEqual(calls);
    expect(world.log.filter((l) => !l.startsWith('[state] watch reply: {method="configSaved"'))).toEqual(
      logs,
    );
    expect(world.session.pendingAck).toBeNull();
    if (calls.length > 1) expect(new Set(sentVersions(world)).size).toBe(1);
    // What the watch holds is exactly the active configuration, key included.
    if (steps.at(-1) === ok) expect(world.sim.watch("watch-1")?.lastSavedConfig?.apiKey).toBe(kKey);
  });

  it.each([
    ["no watch", { watches: [] }, {}, "没有已连接的手表，请先在小米穿戴/运动健康中配对"],
    ["an empty key", undefined, { apiKey: "" }, "请先选择服务商并填写 API Key"],
    ["an empty endpoint", undefined, { apiUrl: "" }, "请先选择服务商并填写 API Key"],
  ])("fails at once with %s and calls no host method", async (_label, host, edit, message) => {
    const world = await makeSession({}, host);
    Object.assign(world.active, { apiKey: "k" }, edit);
    await world.session.sync();
    expect([world.session.phase, world.session.syncMessage, world.steps.length]).toEqual([
      SyncPhase.failed,
      message,
      1,
    ]);
    expect(world.sim.state.calls).toEqual([]);
  });
});

describe("acknowledgements", () => {
  it("keeps an acknowledgement that arrives before the host answered the send", async () => {
    const world = await makeSession({ ack: { kind: "replyBeforeAnswer" } });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(world.steps).toEqual([sending, waiting, ok]);
    expect(world.sim.callsTo("launchWearApp")).toHaveLength(0);
  });

  it("takes the watch's confirmation over a send the host never answered", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    world.sim.injectFault("sendMessage", { kind: "noAnswer" }, { sticky: true });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(3000);
    world.sim.messageFromWatch("watch-1", { method: "configSaved" });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(world.steps).toEqual([sending, waiting, ok]);
    expect(world.sim.callsTo("launchWearApp")).toHaveLength(0);
  });

  it("lets a late acknowledgement of the first message complete the second attempt", async () => {
    const world = await makeSession({ ack: { kind: "replyAfter", ms: 9500 } });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(9500);
    await done;
    expect(world.steps).toEqual([sending, waiting, launching, waiting, ok]);
  });

  it("takes a configSaved reply nested 5,000 deep, and logs it without any key it echoes", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(100);
    expect(world.session.phase).toBe(SyncPhase.waiting);
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    // A key edited away since the last sync is no stored key: nothing can guess it, so no value is logged.
    const gone = "sk-edited-away-0123456789";
    const reply = `{"method":"configSaved","echo":{"Api-Key":"${kKey}","note":"got ${gone}"},"${gone}":1,"deep":${deep}}`;
    world.sim.messageFromWatch("watch-1", new TextEncoder().encode(reply));
    await vi.runAllTimersAsync();
    await done;
    expect(world.steps).toEqual([sending, waiting, ok]);
    const [line, ...others] = world.log;
    expect(others).toEqual([]);
    expect(line).toBe(
      '[state] watch reply: {method="configSaved", echo:object, ?(25):number, deep:array(1)}',
    );
  });

  it("does not decode a reply larger than any reply the app reads", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(100);
    const padded = `{"method":"configSaved","pad":"${"x".repeat(70_000)}"}`;
    world.sim.messageFromWatch("watch-1", new TextEncoder().encode(padded));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.session.phase).toBe(SyncPhase.waiting);
    expect(world.log[0]).toBe(`[state] watch reply: not read: ${padded.length} bytes`);
    await vi.runAllTimersAsync();
    await done;
  });

  it("masks the keys and every credential the host's error texts echo, in every log line", async () => {
    const echo = `payload rejected: {"apiKey":"sk-other-secret-value","note":"${[...kKey].join(".")}"} Bearer abc.def`;
    const world = await makeSession({ ack: { kind: "failSend", code: "SEND_FAILED", message: echo } });
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    const letters = kKey.replace(/[^a-z0-9]/gi, "");
    const lines = world.log.filter((l) => l.includes("SEND_FAILED"));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).toBe(
        '[state] send failed: SEND_FAILED: payload rejected: {"apiKey":***,"note":"***"} Bearer ***',
      );
      for (let i = 0; i + 6 <= letters.length; i++) expect(line).not.toContain(letters.slice(i, i + 6));
    }
  });

  it("ignores acknowledgements between attempts, duplicates, and strays outside a sync", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    world.sim.messageFromWatch("watch-1", { method: "configSaved" });
    await vi.advanceTimersByTimeAsync(0);
    const done = world.session.sync();
    // During the launch pause no attempt waits: this one must be lost.
    await vi.advanceTimersByTimeAsync(8300);
    expect(world.session.phase).toBe(SyncPhase.launching);
    world.sim.messageFromWatch("watch-1", { method: "configSaved" });
    await vi.runAllTimersAsync();
    await done;
    expect(world.session.phase).toBe(SyncPhase.needOpenOnWatch);

    const twice = await makeSession({ ack: { kind: "replyTwice" } });
    const second = twice.session.sync();
    await vi.runAllTimersAsync();
    await second;
    expect(twice.steps).toEqual([sending, waiting, ok]);
    expect(twice.session.pendingAck).toBeNull();
  });
});

describe("what each attempt sends", () => {
  it("writes the setConfig message with members in order and the name in UTF-8", async () => {
    const world = await makeSession();
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    const bytes = world.sim.callsTo("sendMessage")[0]?.args?.payload as Uint8Array;
    const { configId, apiUrl, model } = world.active;
    expect(new TextDecoder().decode(bytes)).toBe(
      `{"method":"setConfig","params":{"apiUrl":"${apiUrl}","apiKey":"${kKey}","model":"${model}","name":"通义","configId":"${configId}","version":1760000000000}}`,
    );
  });

  it("names the watch by its id when it has no name", async () => {
    const world = await makeSession({ name: "" });
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    expect(world.session.syncMessage).toBe("已同步到 watch-1");
  });

  it("never logs the key or the message, whatever happens", async () => {
    // A host whose error messages echo what it was sent, key and all.
    const echoing: AckBehaviour = { kind: "failSend", code: "SEND_FAILED", message: `refused ${kKey}` };
    for (const watch of [
      {},
      { ack: { kind: "noReply" } as AckBehaviour },
      { appInstalled: false },
      { ack: echoing },
    ]) {
      const world = await makeSession(watch);
      world.sim.injectFault("launchWearApp", { kind: "platformError", code: "E", message: `x ${kKey}` });
      const done = world.session.sync();
      await vi.runAllTimersAsync();
      await done;
      expect(world.log.length).toBeGreaterThan(0);
      for (const line of world.log) {
        expect(line).not.toContain(kKey);
        expect(line).not.toContain("setConfig");
      }
    }
  });

  it("ends the sync instead of hanging when the host has no handler for the send", async () => {
    const world = await makeSession();
    world.sim.injectFault("sendMessage", { kind: "missingPlugin" }, { sticky: true });
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    expect(world.session.phase).toBe(SyncPhase.needOpenOnWatch);
    expect(world.log.filter((l) => l.startsWith("[state] send failed: MissingPluginException"))).toHaveLength(
      2,
    );
  });

  it("resetPhase returns to idle with an empty status and notifies", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    world.session.resetPhase();
    expect(world.steps.at(-1)).toBe("idle ");
    expect(world.session.phase).toBe(SyncPhase.idle);
  });
});

describe("stopping a sync", () => {
  it("ends the wait at once as cancelled, with no second attempt, and a late reply changes nothing", async () => {
    const world = await makeSession({ ack: { kind: "noReply" } });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.session.phase).toBe(SyncPhase.waiting);
    expect(world.session.waitingSince).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(3000);
    world.session.cancel();
    await done;
    expect(world.steps).toEqual([sending, waiting, cancelled]);
    expect(world.session.waitingSince).toBeNull();
    expect(timeline(world)).toEqual(["0 sendMessage"]);
    expect(world.log).toEqual(["[state] sync cancelled"]);
    // Outside a sync it does nothing.
    world.session.cancel();
    expect(world.steps).toHaveLength(3);
  });

  it("stops after the launch pause when cancelled during the second attempt's launch", async () => {
    const world = await makeSession({ appRunning: false });
    world.sim.injectFault("launchWearApp", { kind: "delay", ms: 500 });
    const done = world.session.sync();
    await vi.advanceTimersByTimeAsync(8100);
    expect(world.session.phase).toBe(SyncPhase.launching);
    world.session.cancel();
    await vi.runAllTimersAsync();
    await done;
    expect(world.session.phase).toBe(SyncPhase.cancelled);
    expect(world.sim.callsTo("sendMessage")).toHaveLength(1);
  });
});

describe("what a sync reports besides its phase", () => {
  it.each<[string, Partial<WatchInit>, boolean, string[]]>([
    ["a confirmed sync", {}, false, ["started", "sending watch-1", "confirmed", "synced watch-1"]],
    [
      "an unconfirmed one whose launch request fails",
      { ack: { kind: "noReply" } },
      true,
      ["started", "sending watch-1", "launchFailed E", "sending watch-1"],
    ],
  ])("%s", async (_label, watch, launchFails, reported) => {
    const world = await makeSession(watch);
    if (launchFails)
      world.sim.injectFault("launchWearApp", { kind: "platformError", code: "E", message: "no" });
    const done = world.session.sync();
    await vi.runAllTimersAsync();
    await done;
    const told = world.events.map((event) => {
      if (event.kind === "sending" || event.kind === "synced") return `${event.kind} ${event.nodeId}`;
      if (event.kind === "launchFailed") return `${event.kind} ${event.error.split(":")[0]}`;
      return event.kind;
    });
    expect(told).toEqual(reported);
  });
});
