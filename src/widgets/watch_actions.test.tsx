// The watch actions on the home screen over the simulated host: each shows that it runs, takes one
// tap at a time, and ends in a sentence within its limit; a dropped service says what to do; a
// failed sync can be put away; the guide leads to pairing help and to the backup screen.

import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kDefaultEndpoint } from "../models";
import { HomePage } from "../pages/home_page";
import { kBackupRoute } from "../route_names";
import type { WatchInit } from "../sim/host_sim";
import { makeWorld, type World } from "../test_fixtures";
import { dialogTitles, flush, pass, renderWithState } from "../test_support";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kOne = JSON.stringify([
  { configId: "c1", name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: "sk-test-1", model: "deepseek-chat" },
]);

async function setUp(watch: Partial<WatchInit> = {}, configs: string | null = kOne): Promise<World> {
  const world = makeWorld({
    host: {
      companions: { "com.xiaomi.wearable": true, "com.mi.health": true },
      serviceConnected: true,
      watches: [{ id: "watch-1", name: "Watch S1", ...watch }],
    },
    protected: configs === null ? {} : { configs },
  });
  await world.state.init();
  world.sim.emitEvent({ kind: "onServiceConnectionChanged", connected: true });
  renderWithState(world.state, <HomePage />, { routes: { [kBackupRoute]: () => <p>备份页</p> } });
  await flush();
  return world;
}

const card = () => document.querySelector(".device-card") as HTMLElement;
const messages = () => Array.from(document.querySelectorAll(".q-message__text")).map((m) => m.textContent);

describe("a watch action on a silent host", () => {
  it.each([
    [
      "打开手表应用",
      "launchWearApp",
      10_000,
      "拉起失败：手表没有回应打开请求：请点亮手表屏幕，在手表上手动打开 VelunorAI",
    ],
    ["申请互联权限", "requestPermission", 60_000, "权限申请失败，请在手表/服务确认"],
  ] as const)(
    "%s is busy until its limit, takes no second tap, and ends in a sentence",
    async (name, method, limit, text) => {
      vi.useFakeTimers();
      const world = await setUp();
      world.sim.injectFault(method, { kind: "noAnswer" }, { sticky: true });
      const button = within(card()).getByRole("button", { name }) as HTMLButtonElement;
      fireEvent.click(button);
      fireEvent.click(button);
      await pass(limit - 100);
      expect(button.getAttribute("aria-busy")).toBe("true");
      expect(button.disabled).toBe(true);
      expect(messages()).toEqual([]);
      await pass(200);
      expect(button.getAttribute("aria-busy")).toBeNull();
      expect(button.disabled).toBe(false);
      expect(messages()).toEqual([text]);
      expect(world.sim.callsTo(method)).toHaveLength(1);
    },
  );
});

describe("the wearable service", () => {
  it("when it drops, says under the pills what to do, and the line goes when it is back", async () => {
    const world = await setUp();
    const line = () => card().querySelector(".device-card__service")?.textContent ?? null;
    expect(line()).toBeNull();
    await act(async () => world.sim.setServiceConnected(false));
    await flush();
    expect(line()).toBe("穿戴服务没有连上：请打开小米穿戴或运动健康，等手表显示已连接，再下拉刷新");
    await act(async () => world.sim.setServiceConnected(true));
    await flush();
    expect(line()).toBeNull();
  });
});

describe("a sync that could not start", () => {
  it("can be put away with 知道了", async () => {
    await setUp(
      {},
      JSON.stringify([{ configId: "c1", name: "空", apiUrl: kDefaultEndpoint, apiKey: "", model: "m" }]),
    );
    fireEvent.click(screen.getByRole("button", { name: "同步到手表" }));
    await flush();
    expect(screen.getByRole("button", { name: "同步失败，可重试" })).toBeTruthy();
    fireEvent.click(
      within(document.querySelector(".home-page__dismiss") as HTMLElement).getByRole("button", {
        name: "知道了",
      }),
    );
    await flush();
    expect(screen.getByRole("button", { name: "同步到手表" })).toBeTruthy();
    expect(document.querySelector(".home-page__status")).toBeNull();
  });
});

describe("the first-start guide", () => {
  it("offers pairing help while no watch is listed, and 从备份恢复 opens the backup screen", async () => {
    const world = makeWorld({
      host: { companions: { "com.xiaomi.wearable": true }, serviceConnected: true, watches: [] },
    });
    await world.state.init();
    renderWithState(world.state, <HomePage />, { routes: { [kBackupRoute]: () => <p>备份页</p> } });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "如何连接" }));
    await flush();
    expect(dialogTitles()).toEqual(["连接手表"]);
    expect(screen.getByRole("dialog").textContent).toContain("添加设备");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "从备份恢复" }));
    await flush();
    expect(screen.getByText("备份页")).toBeTruthy();
  });
});

describe("the sync button's tap while the watch app may be missing", () => {
  it.each([
    ["the watch answered no", false, ["安装手表应用"], 0],
    ["the question failed", true, [], 1],
  ] as const)("%s: install steps %j, sends %i", async (_what, questionFails, dialogs, sends) => {
    const world = makeWorld({
      host: {
        companions: { "com.xiaomi.wearable": true },
        serviceConnected: true,
        watches: [{ id: "watch-1", name: "Watch S1", appInstalled: questionFails, ack: { kind: "reply" } }],
      },
      protected: { configs: kOne },
    });
    if (questionFails)
      world.sim.injectFault("isWearAppInstalled", { kind: "platformError", code: "ERROR" }, { sticky: true });
    await world.state.init();
    renderWithState(world.state, <HomePage />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "同步到手表" }));
    await flush();
    expect(dialogTitles()).toEqual(dialogs);
    expect(world.sim.callsTo("sendMessage")).toHaveLength(sends);
  });
});
