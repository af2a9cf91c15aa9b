// What the home screen says after a sync stays true: a result stands only for its configuration,
// the wait can be stopped, a missing key or watch app leads to its fix, and the first-start guide.

import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kDefaultEndpoint, WearConfig } from "../models";
import type { WatchInit } from "../sim/host_sim";
import { makeWorld, type World } from "../test_fixtures";
import { dialogTitles, flush, pass, renderWithState } from "../test_support";
import { HomePage } from "./home_page";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kTwo = JSON.stringify([
  { configId: "c1", name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: "sk-test-1", model: "deepseek-chat" },
  { configId: "c2", name: "备用", apiUrl: kDefaultEndpoint, apiKey: "sk-test-2", model: "deepseek-chat" },
]);

async function setUp(
  watch: Partial<WatchInit> = {},
  protectedEntries: Record<string, string> = { configs: kTwo },
  prefs: Record<string, string | number> = {},
): Promise<World> {
  const world = makeWorld({
    host: {
      companions: { "com.xiaomi.wearable": true, "com.mi.health": true },
      serviceConnected: true,
      watches: [{ id: "watch-1", name: "Watch S1", ...watch }],
    },
    protected: protectedEntries,
    prefs,
  });
  await world.state.init();
  renderWithState(world.state, <HomePage />);
  await flush();
  return world;
}

const syncButton = () => document.querySelector(".home-page__sync-button") as HTMLButtonElement;
const status = () => document.querySelector(".home-page__status")?.textContent ?? null;
const receipt = () => document.querySelector(".watch-receipt")?.textContent ?? null;

async function syncedOk(world: World): Promise<void> {
  fireEvent.click(syncButton());
  await pass(100);
  expect(status()).toBe("已同步到 Watch S1");
  expect(world.state.phase.name).toBe("ok");
}

describe("a result stands only for the configuration it was about", () => {
  it.each<[string, (world: World) => Promise<unknown>, string]>([
    ["a switch", (w) => w.state.select(1), "当前选中的不是手表上的配置"],
    ["a model edit", (w) => w.state.updateConfig("c1", { model: "deepseek-reasoner" }), "（模型）"],
    ["a key edit", (w) => w.state.updateConfig("c1", { apiKey: "sk-other" }), "（API Key）"],
    [
      "an import",
      (w) =>
        w.state.importConfig(
          new WearConfig({
            configId: "c9",
            name: "导入的",
            apiUrl: kDefaultEndpoint,
            apiKey: "sk-i",
            model: "m",
          }),
        ),
      "当前选中的不是",
    ],
  ])("leaves the result after %s and shows what the watch holds", async (_, change, line) => {
    vi.useFakeTimers();
    const world = await setUp();
    await syncedOk(world);
    await act(async () => {
      await change(world);
    });
    await pass(50);
    expect(world.state.phase.name).toBe("idle");
    expect(syncButton().textContent).toBe("同步到手表");
    expect(status()).toBeNull();
    // The key's fingerprint is worked out off the clock.
    await vi.waitFor(async () => {
      await flush();
      expect(receipt()).toContain("手表上：DeepSeek（deepseek-chat）");
      expect(receipt()).toContain(line);
    }, 10_000);
  });

  it("keeps a failure row only until the configuration changes, and an edit during a sync does not end it", async () => {
    vi.useFakeTimers();
    const world = await setUp({ ack: { kind: "noReply" } });
    fireEvent.click(syncButton());
    await pass(100);
    await act(async () => {
      await world.state.updateConfig("c1", { name: "改名" });
    });
    await flush();
    expect(world.state.phase.isBusy).toBe(true);
    await pass(17_000);
    expect(syncButton().textContent).toBe("请在手表上打开应用后重试");
    // The edit made during the sync went with it: the result stays.
    await pass(50);
    expect(world.state.phase.name).toBe("needOpenOnWatch");
    await act(async () => {
      await world.state.select(1);
    });
    await flush();
    expect(world.state.phase.name).toBe("idle");
    expect(document.querySelector(".home-page__recovery")).toBeNull();
  });
});

describe("the wait for the watch", () => {
  it("shows how long it has waited, and 取消 ends it as cancelled, claiming nothing, to be put away", async () => {
    vi.useFakeTimers();
    const world = await setUp({ ack: { kind: "noReply" } });
    fireEvent.click(syncButton());
    await pass(3000);
    const waiting = document.querySelector(".home-page__waiting") as HTMLElement;
    expect(waiting.textContent).toContain("已等待 3 秒");
    expect(status()).toBe("等待手表回执…");
    fireEvent.click(within(waiting).getByRole("button", { name: "取消" }));
    await flush();
    expect(syncButton().textContent).toBe("同步到手表");
    expect(status()).toBe("已取消同步：手表可能已收到，也可能没有");
    expect(document.querySelector(".home-page__recovery")).toBeNull();
    expect(document.querySelector(".home-page__waiting")).toBeNull();
    expect(world.sim.callsTo("sendMessage")).toHaveLength(1);
    const dismiss = document.querySelector(".home-page__dismiss") as HTMLElement;
    fireEvent.click(within(dismiss).getByRole("button", { name: "知道了" }));
    await flush();
    expect(status()).toBeNull();
  });
});

describe("what a failure leads to", () => {
  it("takes a sync without a key to the key field, focused, keeping the failure's text", async () => {
    await setUp({}, {});
    fireEvent.click(syncButton());
    await flush();
    expect(syncButton().textContent).toBe("同步失败，可重试");
    expect(status()).toBe("请先选择服务商并填写 API Key");
    expect(document.activeElement).toBe(screen.getByLabelText("API Key"));
  });

  it("with the watch app missing: the tap shows the install steps first, 仍要同步 runs the sync, and 打开手表应用 says why it cannot help", async () => {
    vi.useFakeTimers();
    const world = await setUp({ appInstalled: false });
    expect(document.querySelector(".device-card__missing")?.textContent).toContain(
      "手表上没有安装 VelunorAI 应用",
    );
    fireEvent.click(syncButton());
    await flush();
    expect(dialogTitles()).toEqual(["安装手表应用"]);
    expect(world.sim.callsTo("sendMessage")).toHaveLength(0);
    expect(world.state.phase.name).toBe("idle");
    fireEvent.click(screen.getByRole("button", { name: "仍要同步" }));
    await pass(17_100);
    expect(world.sim.callsTo("sendMessage")).toHaveLength(2);
    expect(document.querySelector(".home-page__missing")?.textContent).toBe(
      "手表上没有安装 VelunorAI 应用，装好后再同步",
    );
    const row = document.querySelector(".home-page__recovery") as HTMLElement;
    const launches = world.sim.callsTo("launchWearApp").length;
    fireEvent.click(within(row).getByRole("button", { name: "打开手表应用" }));
    await flush();
    expect(world.sim.callsTo("launchWearApp")).toHaveLength(launches);
    expect(document.querySelector(".q-message")?.textContent).toContain("打不开：请先按“如何安装”装好");
    fireEvent.click(within(row).getByRole("button", { name: "如何安装" }));
    await flush();
    expect(dialogTitles()).toEqual(["安装手表应用"]);
    expect(screen.queryByRole("button", { name: "仍要同步" })).toBeNull();
    expect(world.log.some((l) => l.startsWith("[state] launchWearApp: APP_NOT_INSTALLED"))).toBe(true);
  });
});

describe("the first-start guide", () => {
  const steps = () =>
    Array.from(document.querySelectorAll(".first-steps__step")).map(
      (li) =>
        `${li.classList.contains("first-steps__step--done") ? "✓" : "○"} ${li.querySelector(".first-steps__text")?.textContent}`,
    );

  it("ticks its steps from the state, and leaves for good after a sync succeeded", async () => {
    vi.useFakeTimers();
    const world = await setUp({ appInstalled: false }, {});
    expect(steps()).toEqual([
      "✓ 连接手表",
      "○ 手表上安装 VelunorAI 应用",
      "○ 填写 API Key 或从别处导入",
      "○ 同步配置到手表",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "去填写" }));
    expect(document.activeElement).toBe(screen.getByLabelText("API Key"));
    world.sim.updateWatch("watch-1", { appInstalled: true, appRunning: true });
    await act(async () => {
      await world.state.updateConfig(world.state.active.configId, { apiKey: "sk-now" });
      await world.state.refreshAll();
    });
    await flush();
    expect(steps()).toEqual([
      "✓ 连接手表",
      "✓ 手表上安装 VelunorAI 应用",
      "✓ 填写 API Key 或从别处导入",
      "○ 同步配置到手表",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "同步" }));
    await pass(100);
    expect(document.querySelector(".first-steps")).toBeNull();
    expect(world.prefs.getString("first_steps_done")).toBe("1");
  });

  it("is dismissed for good, and never shown once done", async () => {
    await setUp();
    fireEvent.click(screen.getByRole("button", { name: "不再显示引导" }));
    await flush();
    expect(document.querySelector(".first-steps")).toBeNull();
    cleanup();
    await setUp({}, { configs: kTwo }, { first_steps_done: "1" });
    expect(document.querySelector(".first-steps")).toBeNull();
  });
});

describe("a watch that connects again", () => {
  it("offers 立即同步 in one tap while it lacks the active configuration", async () => {
    vi.useFakeTimers();
    const world = await setUp();
    expect(screen.queryByRole("button", { name: "立即同步" })).toBeNull();
    world.sim.setServiceConnected(false);
    await pass(10);
    world.sim.setServiceConnected(true);
    await pass(10);
    const offer = screen.getByRole("button", { name: "立即同步" });
    fireEvent.click(offer);
    await pass(100);
    expect(world.sim.callsTo("sendMessage")).toHaveLength(1);
    expect(status()).toBe("已同步到 Watch S1");
    // After the sync the watch holds it: nothing more to offer.
    await act(async () => world.state.resetPhase());
    expect(screen.queryByRole("button", { name: "立即同步" })).toBeNull();
  });
});
