import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kDefaultEndpoint } from "../models";
import type { AckBehaviour, MethodFault } from "../sim/host_sim";
import { makeWorld, type World, type WorldOptions } from "../test_fixtures";
import { dialogTitles, flush, holdFetches, pass, renderWithState } from "../test_support";
import { MdCheckCircle, MdErrorOutline, MdUpload, MdWatchOff } from "../ui/icons";
import { HomePage } from "./home_page";

afterEach(cleanup);

const kKeyed = JSON.stringify([
  { configId: "c1", name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: "sk-test", model: "deepseek-chat" },
]);

/** A world whose active configuration can be sent, with one watch acknowledging as told. */
function options(ack: AckBehaviour = { kind: "reply" }, extra: WorldOptions = {}): WorldOptions {
  return {
    host: {
      companions: { "com.xiaomi.wearable": true, "com.mi.health": true },
      apiLevel: 3,
      serviceConnected: true,
      watches: [{ id: "watch-1", name: "Watch S1", ack }],
    },
    protected: { configs: kKeyed },
    ...extra,
  };
}

async function setUp(worldOptions: WorldOptions = {}): Promise<World> {
  const world = makeWorld(worldOptions);
  await world.state.init();
  renderWithState(world.state, <HomePage />, { routes: { "/about": () => <p>about screen</p> } });
  await flush();
  // The start-up prompt runs after the first frame has been painted.
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(50);
    else await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await flush();
  return world;
}

function syncButton(): HTMLButtonElement {
  return document.querySelector(".home-page__sync-button") as HTMLButtonElement;
}

function statusLine(): HTMLElement | null {
  return document.querySelector(".home-page__status");
}

function recoveryRow(): HTMLElement | null {
  return document.querySelector(".home-page__recovery");
}

function message(): string {
  return screen.getByRole("status").textContent ?? "";
}

function bannerText(): string | null {
  return document.querySelector(".home-page__banner-text")?.textContent ?? null;
}

/** An icon's markup, drawn on its own away from the screen. */
const markup = (Icon: ComponentType) =>
  render(<Icon />, { container: document.createElement("div") }).container.innerHTML;

/** Drives a real sync into each phase the button distinguishes. */
const phases: Array<{
  phase: string;
  ack: AckBehaviour;
  keyed?: boolean;
  wait: number;
  label: string;
  icon: string | "spinner";
  disabled: boolean;
  status: string | null;
  green?: boolean;
  recovery: boolean;
}> = [
  {
    phase: "ok",
    ack: { kind: "reply" },
    wait: 0,
    label: "同步成功",
    icon: markup(MdCheckCircle),
    disabled: false,
    status: "已同步到 Watch S1",
    green: true,
    recovery: false,
  },
  {
    phase: "needOpenOnWatch",
    ack: { kind: "failSend", code: "DOWN" },
    wait: 1000,
    label: "请在手表上打开应用后重试",
    icon: markup(MdWatchOff),
    disabled: false,
    status: "未在手表上收到应用响应",
    recovery: true,
  },
  {
    phase: "failed",
    ack: { kind: "reply" },
    keyed: false,
    wait: 0,
    label: "同步失败，可重试",
    icon: markup(MdErrorOutline),
    disabled: false,
    status: "请先选择服务商并填写 API Key",
    recovery: false,
  },
  {
    phase: "waiting (busy)",
    ack: { kind: "noReply" },
    wait: 0,
    label: "同步中…",
    icon: "spinner",
    disabled: true,
    status: "等待手表回执…",
    recovery: false,
  },
];

describe("sync area", () => {
  it("reads 同步到手表 with the upload icon before any sync, without a status line", async () => {
    await setUp(options());
    expect(syncButton().textContent).toBe("同步到手表");
    expect(syncButton().querySelector(".q-button__icon")?.innerHTML).toBe(markup(MdUpload));
    expect(syncButton().disabled).toBe(false);
    expect(statusLine()).toBeNull();
    expect(recoveryRow()).toBeNull();
  });

  it.each(phases)("in phase $phase", async (row) => {
    vi.useFakeTimers();
    const base = options(row.ack);
    const world = await setUp(row.keyed === false ? { ...base, protected: {} } : base);
    fireEvent.click(syncButton());
    await pass(row.wait);
    const button = syncButton();
    expect(button.textContent).toBe(row.label);
    const icon = button.querySelector(".q-button__icon");
    if (row.icon === "spinner") {
      const spinner = within(button).getByRole("progressbar", { hidden: true });
      expect(spinner.style.width).toBe("18px");
      // Drawn in the label's white: the browser tests read its colour.
      expect(spinner.querySelector("circle")?.getAttribute("stroke-width")).toBe("2");
    } else {
      expect(icon?.innerHTML).toBe(row.icon);
    }
    expect(button.disabled).toBe(row.disabled);
    expect(statusLine()?.textContent ?? null).toBe(row.status);
    // Green after a success, grey otherwise: the browser tests read the two colours.
    expect(statusLine()?.classList.contains("home-page__status--ok")).toBe(row.green === true);
    expect(recoveryRow() !== null).toBe(row.recovery);
    // A tap starts a new sync in every phase but the busy ones.
    const sends = world.sim.callsTo("sendMessage").length;
    fireEvent.click(button);
    await flush();
    expect(world.sim.callsTo("sendMessage").length > sends).toBe(!row.disabled && row.keyed !== false);
  });

  it("pull-to-refresh refreshes everything, also while a sync is under way", async () => {
    const world = await setUp(options({ kind: "noReply" }));
    fireEvent.click(syncButton());
    await flush();
    expect(syncButton().disabled).toBe(true);
    const area = document.querySelector(".home-page__list") as HTMLElement;
    const before = world.http.requests.length;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    for (const y of [150, 200, 300]) fireEvent.touchMove(area, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(world.http.requests.length).toBe(before + 1);
  });
});

describe("recovery row", () => {
  async function stuck(): Promise<World> {
    vi.useFakeTimers();
    const world = await setUp(options({ kind: "failSend", code: "DOWN" }));
    fireEvent.click(syncButton());
    await pass(1000);
    expect(syncButton().textContent).toBe("请在手表上打开应用后重试");
    return world;
  }

  function tap(label: string) {
    const row = recoveryRow();
    if (!row) throw new Error("no recovery row");
    fireEvent.click(within(row).getByRole("button", { name: label }));
  }

  it.each<[string, MethodFault | null, string]>([
    ["the watch opens the app", null, "已请求手表打开应用，可再点重试"],
    [
      "the host refuses",
      { kind: "platformError", code: "NODE_NOT_FOUND", message: "watch gone" },
      "拉起失败：手表已断开连接：请让手表靠近手机，在小米穿戴/运动健康中确认已连接后下拉刷新",
    ],
    ["the call fails outside the platform", { kind: "missingPlugin" }, ""],
  ])("打开手表应用 when %s", async (_, fault, expected) => {
    const world = await stuck();
    if (fault) world.sim.injectFault("launchWearApp", fault);
    const launches = world.sim.callsTo("launchWearApp").length;
    tap("打开手表应用");
    await flush();
    expect(world.sim.callsTo("launchWearApp").length).toBe(launches + 1);
    expect(message()).toBe(expected);
    await pass(4000);
    expect(message()).toBe("");
  });

  it("重试 syncs again; 知道了 returns to 同步到手表 and removes the status line", async () => {
    const world = await stuck();
    world.sim.updateWatch("watch-1", { ack: { kind: "noReply" } });
    const sends = world.sim.callsTo("sendMessage").length;
    tap("重试");
    await flush();
    expect(world.sim.callsTo("sendMessage").length).toBe(sends + 1);
    expect(syncButton().textContent).toBe("同步中…");
    expect(recoveryRow()).toBeNull();

    await pass(17_000);
    tap("知道了");
    await flush();
    expect(syncButton().textContent).toBe("同步到手表");
    expect(statusLine()).toBeNull();
    expect(recoveryRow()).toBeNull();
  });
});

const kAnn = { enabled: true, id: "a1", title: "维护通知", body: "今晚维护" };

describe("announcement banner and the start-up prompt", () => {
  it.each<[string, unknown, string | null, string | null]>([
    ["title and body", { announcement: kAnn }, "维护通知", "维护通知"],
    ["no title: the body", { announcement: { ...kAnn, title: "" } }, "今晚维护", "公告"],
    ["no body", { announcement: { ...kAnn, body: "" } }, null, "维护通知"],
    ["not enabled", { announcement: { ...kAnn, enabled: false } }, null, null],
    ["no document", null, null, null],
  ])("%s", async (_, doc, banner, startupDialog) => {
    await setUp(options(undefined, { document: doc }));
    expect(bannerText()).toBe(banner);
    expect(dialogTitles()).toEqual(startupDialog === null ? [] : [startupDialog]);
  });

  it("stays after the announcement was seen, and opens the announcement again when tapped", async () => {
    const world = await setUp(options(undefined, { document: { announcement: kAnn } }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "知道了" }));
    await flush();
    expect(world.state.announcementSeen).toBe(true);
    expect(bannerText()).toBe("维护通知");
    fireEvent.click(screen.getByRole("button", { name: /维护通知/ }));
    await flush();
    expect(dialogTitles()).toEqual(["维护通知"]);
  });

  it.each<[string, unknown, Record<string, string>, string[], boolean]>([
    [
      "a forced update hides the announcement",
      { app: { forceBelow: 3, latestCode: 5 }, announcement: kAnn },
      {},
      ["需要更新"],
      true,
    ],
    ["an optional update shows only the badge", { app: { latestCode: 3 } }, {}, [], true],
    ["a seen announcement is not offered again", { announcement: kAnn }, { ann_seen_a1: "1" }, [], false],
    ["nothing announced", { app: { latestCode: 2 } }, {}, [], false],
  ])("%s", async (_, doc, prefs, dialogs, badge) => {
    await setUp(options(undefined, { document: doc, prefs }));
    await flush();
    expect(dialogTitles()).toEqual(dialogs);
    expect(document.querySelector(".q-badge") !== null).toBe(badge);
  });
});

describe("top bar", () => {
  const bell = () => screen.getByRole("button", { name: "检查更新" });

  it.each<[string, object | null, string[], string]>([
    ["nothing new", { app: { latestCode: 2 } }, [], "已是最新版本"],
    ["an optional update", { app: { latestVersion: "v1.2.0", latestCode: 3 } }, ["发现新版本 v1.2.0"], ""],
    ["a forced update", { app: { latestCode: 3, forceBelow: 3 } }, ["需要更新"], ""],
    // As the about screen says it: a refresh that reached no document is not "up to date".
    ["no reachable document", null, [], "无法连接更新服务器"],
  ])("the bell refreshes first, then answers for %s", async (_, refreshed, dialogs, text) => {
    vi.useFakeTimers();
    // Start-up found no document; only the bell's own refresh brings the one to answer for.
    const world = await setUp(options());
    expect(document.querySelector(".q-badge")).toBeNull();
    world.http.document = refreshed;
    const requests = world.http.requests.length;
    fireEvent.click(bell());
    await flush();
    expect(world.http.requests.length).toBe(requests + 1);
    expect(dialogTitles()).toEqual(dialogs);
    expect(message()).toBe(text);
    await pass(3999);
    expect(message()).toBe(text);
    await pass(1);
    expect(message()).toBe("");
  });

  it("answers taps while its check runs with one refresh and one dialog, and checks anew once it closed", async () => {
    const world = await setUp(options());
    world.http.document = { app: { latestVersion: "v1.2.0", latestCode: 3 } };
    const fetches = holdFetches(world);
    const requests = world.http.requests.length;
    for (let i = 0; i < 3; i++) fireEvent.click(bell());
    await fetches.release();
    expect(dialogTitles()).toEqual(["发现新版本 v1.2.0"]);
    // The check lasts until its dialog has closed.
    fireEvent.click(bell());
    await fetches.release();
    expect(dialogTitles()).toEqual(["发现新版本 v1.2.0"]);
    expect(world.http.requests.length).toBe(requests + 1);

    fireEvent.click(screen.getByRole("button", { name: "以后再说" }));
    await flush();
    fireEvent.click(bell());
    await fetches.release();
    expect(dialogTitles()).toEqual(["发现新版本 v1.2.0"]);
    expect(world.http.requests.length).toBe(requests + 2);
  });

  it("the about button opens /about on top", async () => {
    await setUp(options());
    fireEvent.click(screen.getByRole("button", { name: "关于" }));
    await flush();
    expect(screen.getByText("about screen")).toBeTruthy();
  });

  it("shows a watch icon in place of an app icon that fails to load, and nothing else changes", async () => {
    await setUp(options());
    const bar = document.querySelector(".home-page__bar") as HTMLElement;
    const img = bar.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("./assets/icon.png");
    const rest = () => [...bar.children].slice(1).map((child) => child.outerHTML);
    const before = rest();
    fireEvent.error(img);
    await flush();
    expect(bar.querySelector("img")).toBeNull();
    const fallback = bar.firstElementChild as SVGElement;
    expect(fallback.tagName.toLowerCase()).toBe("svg");
    expect(fallback.getAttribute("width")).toBe("32");
    expect(rest()).toEqual(before);
    expect(screen.getByRole("heading", { name: "VelunorAI 同步器" })).toBeTruthy();
  });
});
