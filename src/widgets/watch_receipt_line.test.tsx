import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { kDefaultEndpoint } from "../models";
import { HomePage } from "../pages/home_page";
import { kWatchReceiptsKey } from "../platform/storage_keys";
import { makeWorld } from "../test_fixtures";
import { flush, renderWithState } from "../test_support";
import { legacyKeyFingerprint, type WatchReceipt } from "../watch";

afterEach(cleanup);

const kKey = "sk-test-receipt-line";
const kConfigs = JSON.stringify([
  { configId: "c1", name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: kKey, model: "deepseek-chat" },
  { configId: "c2", name: "备用", apiUrl: kDefaultEndpoint, apiKey: kKey, model: "deepseek-chat" },
]);

/** Today at 14:05 on the phone's clock. */
function todayAt1405(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, 5).getTime();
}

async function setUp(watchId: string) {
  const receipt: WatchReceipt = {
    watchId,
    configId: "c1",
    name: "DeepSeek",
    apiUrl: kDefaultEndpoint,
    model: "deepseek-chat",
    keyFingerprint: await legacyKeyFingerprint(kKey),
    at: todayAt1405(),
  };
  const world = makeWorld({
    host: {
      companions: { "com.xiaomi.wearable": true },
      serviceConnected: true,
      watches: [{ id: "watch-1", name: "Watch S1" }],
    },
    protected: { configs: kConfigs, [kWatchReceiptsKey]: JSON.stringify({ v: 1, receipts: [receipt] }) },
  });
  await world.state.init();
  renderWithState(world.state, <HomePage />);
  await flush();
  return world;
}

function lines(): string[] {
  return Array.from(document.querySelectorAll(".watch-receipt > div")).map((d) => d.textContent ?? "");
}

describe("the receipt line under the sync button", () => {
  it("says what the watch holds, and that the phone has changes it lacks once the configuration differs", async () => {
    const world = await setUp("watch-1");
    await waitFor(() => expect(lines()).toEqual(["手表上：DeepSeek（deepseek-chat），今天 14:05 收到"]));

    fireEvent.change(screen.getByLabelText("模型"), { target: { value: "deepseek-reasoner" } });
    await flush();
    expect(lines()).toEqual([
      "手表上：DeepSeek（deepseek-chat），今天 14:05 收到",
      "当前配置有手表上没有的改动（模型）：请重新同步",
    ]);
    act(() => {
      void world.state.select(1);
    });
    await flush();
    expect(lines()[1]).toBe("当前选中的不是手表上的配置：同步后手表才会换用它");
  });

  it("gives way to a sync's result, and comes back once the result is dismissed, as what was last confirmed", async () => {
    const world = await setUp("watch-1");
    world.sim.updateWatch("watch-1", { ack: { kind: "failSend", code: "SEND_FAILED" } });
    fireEvent.click(screen.getByRole("button", { name: "同步到手表" }));
    await flush();
    expect(lines()).toEqual([]);
    expect(document.querySelector(".home-page__status")).not.toBeNull();
    await waitFor(() => expect(world.state.phase.name).toBe("needOpenOnWatch"), { timeout: 3000 });
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await flush();
    // The host's refusal is its word only: the watch may have the new one, so no "手表上：".
    expect(lines()[0]).toBe("上次确认：DeepSeek（deepseek-chat），今天 14:05 收到");
  });

  it("shows nothing for a watch it holds no receipt of", async () => {
    await setUp("watch-2");
    expect(document.querySelector(".watch-receipt")).toBeNull();
  });
});
