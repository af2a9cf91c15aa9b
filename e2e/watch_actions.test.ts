// Every watch action answers at once and says the true cause, walked as a user would against the
// simulated host and its faults: the watch app missing, the host refusing or silent, a watch that
// comes back after a failed sync, a cancel, a dropped service, the first-start guide, and a change
// of the configuration while the watch's answer is pending.

import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { holdClock } from "./a11y_support";
import { dialog, importRelayConfig, kTestKey, message, syncButton, waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, type SimSetup, screenshot } from "./support";

const suite = browserSuite();
let remoteUrl: string;

beforeAll(() => {
  remoteUrl = suite.docs.json("/actions_doc.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
});

/** A phone context whose clock is held, so the test runs the app's waits through. */
async function heldContext(): Promise<BrowserContext> {
  const context = await phoneContext(suite.browser);
  await holdClock(context);
  return context;
}

async function openHome(context: BrowserContext, setup: SimSetup = kOneWatch): Promise<Page> {
  const page = await openApp(context, suite.app.url, { ...setup, remoteUrl });
  await waitForHome(page);
  return page;
}

function calls(page: Page, method: string): Promise<number> {
  return page.evaluate((m) => window.quorbelHost?.callsTo(m as "sendMessage").length ?? -1, method);
}

const status = (page: Page) => page.locator(".home-page__status");
const card = (page: Page) => page.locator(".device-card");

describe("the watch app missing on the watch", () => {
  it("answers the sync tap with the install steps and 仍要同步, and 打开手表应用 says why it cannot help, without asking", async () => {
    const context = await heldContext();
    const page = await openHome(context, {
      ...kOneWatch,
      watches: [{ id: "watch-1", name: "Watch S1", appInstalled: false, appRunning: false }],
    });
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    const sheet = dialog(page, "安装手表应用");
    await sheet.getByText("手表说它没有安装 VelunorAI 应用").waitFor();
    await screenshot(page, "actions-install-sheet");
    await expect(calls(page, "sendMessage")).resolves.toBe(0);
    await sheet.getByRole("button", { name: "关闭" }).click();
    await expect(syncButton(page).textContent()).resolves.toBe("同步到手表");

    await card(page).getByRole("button", { name: "打开手表应用" }).click();
    await expect.poll(() => message(page).textContent()).toContain("打不开：请先按“如何安装”装好");
    await expect(calls(page, "launchWearApp")).resolves.toBe(0);

    // 仍要同步 runs the procedure as it stands: two sends, the launch between, then the recovery row.
    await syncButton(page).click();
    await sheet.getByRole("button", { name: "仍要同步" }).click();
    await page.getByText("等待手表回执…").waitFor();
    await page.clock.runFor(20_000);
    await page.getByText("手表上没有安装 VelunorAI 应用，装好后再同步").waitFor();
    await expect(calls(page, "sendMessage")).resolves.toBe(2);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("a host that refuses both sends", () => {
  it("names the phone's failure beside the specified texts, not the watch app", async () => {
    const context = await heldContext();
    const page = await openHome(context);
    await page.evaluate(() =>
      window.quorbelHost?.injectFault(
        "sendMessage",
        { kind: "platformError", code: "SEND_FAILED", message: "binder died" },
        { sticky: true },
      ),
    );
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await page.clock.runFor(2000);
    await page.getByRole("button", { name: "请在手表上打开应用后重试" }).waitFor();
    await expect(status(page).textContent()).resolves.toBe("未在手表上收到应用响应");
    await expect(page.locator(".home-page__cause").textContent()).resolves.toBe(
      "手机没能把配置发给手表：手表没有收下配置：请让手表靠近手机并点亮屏幕，然后重试",
    );
    await expect(page.locator(".home-page__sync").textContent()).resolves.not.toMatch(/SEND_FAILED|binder/);
    await screenshot(page, "actions-send-refused");
    await context.close();
  });
});

describe("a sync that failed for want of a watch", () => {
  it("gives way when the watch comes back, and the reconnect offer syncs in one tap", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context, { ...kOneWatch, watches: [] });
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await status(page).getByText("没有已连接的手表，请先在小米穿戴/运动健康中配对").waitFor();
    await page.evaluate(() => window.quorbelHost?.addWatch({ id: "watch-1", name: "Watch S1" }));
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(false));
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(true));
    await card(page).getByText("手表已连接").waitFor();
    await page.getByRole("button", { name: "同步到手表" }).waitFor();
    await expect(status(page).count()).resolves.toBe(0);
    await page.locator(".watch-receipt__offer").getByText("手表已重新连接").waitFor();
    await page.getByRole("button", { name: "立即同步" }).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await context.close();
  });
});

describe("取消 during the wait", () => {
  it("ends in a cancelled result that claims nothing, and the receipt line then says 上次确认", async () => {
    const context = await heldContext();
    const page = await openHome(context);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await page.evaluate(() => window.quorbelHost?.updateWatch("watch-1", { ack: { kind: "noReply" } }));
    await page.getByLabel("模型", { exact: true }).fill("deepseek-reasoner");
    await syncButton(page).click();
    await page.getByText("等待手表回执…").waitFor();
    await page.clock.runFor(2000);
    await page.locator(".home-page__waiting").getByRole("button", { name: "取消" }).click();
    await status(page).getByText("已取消同步：手表可能已收到，也可能没有").waitFor();
    await expect(syncButton(page).textContent()).resolves.toBe("同步到手表");
    await expect(page.locator(".home-page__recovery").count()).resolves.toBe(0);
    await page.locator(".home-page__dismiss").getByRole("button", { name: "知道了" }).click();
    await expect
      .poll(() => page.locator(".watch-receipt__held").textContent())
      .toMatch(/^上次确认：DeepSeek（deepseek-chat），今天 \d\d:\d\d 收到$/);
    await screenshot(page, "actions-cancelled-receipt");
    await context.close();
  });
});

describe("打开手表应用 and 申请互联权限 on a silent host", () => {
  it.each([
    ["打开手表应用", "launchWearApp", 10_000, /^拉起失败：手表没有回应打开请求/],
    ["申请互联权限", "requestPermission", 60_000, /^权限申请失败，请在手表\/服务确认$/],
  ] as const)(
    "%s shows that it works, takes one tap, and ends in a sentence within its limit",
    async (name, method, limit, text) => {
      const context = await heldContext();
      const page = await openHome(context);
      await page.evaluate(
        (m) => window.quorbelHost?.injectFault(m, { kind: "noAnswer" }, { sticky: true }),
        method,
      );
      const button = card(page).getByRole("button", { name });
      await button.click();
      await expect.poll(() => button.getAttribute("aria-busy")).toBe("true");
      await expect(button.isDisabled()).resolves.toBe(true);
      await screenshot(page, `actions-busy-${method}`);
      await page.clock.runFor(limit + 500);
      await expect.poll(() => message(page).textContent()).toMatch(text);
      await expect(button.getAttribute("aria-busy")).resolves.toBeNull();
      await expect(calls(page, method)).resolves.toBe(1);
      await context.close();
    },
  );
});

describe("a dropped wearable service", () => {
  it("says under the pills what to do, and the line goes once the service is back", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context);
    const line = card(page).locator(".device-card__service");
    await card(page).getByText("服务已连接").waitFor();
    await expect(line.count()).resolves.toBe(0);
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(false));
    await expect
      .poll(() => line.textContent())
      .toBe("穿戴服务没有连上：请打开小米穿戴或运动健康，等手表显示已连接，再下拉刷新");
    await screenshot(page, "actions-service-dropped");
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(true));
    await expect.poll(() => line.count()).toBe(0);
    await context.close();
  });
});

describe("the first-start guide", () => {
  it("goes connect, install, key, sync, each ticking by itself, with pairing help and 从备份恢复", async () => {
    const context = await phoneContext(suite.browser);
    const page = await openHome(context, {
      ...kOneWatch,
      watches: [],
    });
    const steps = page.locator(".first-steps__step");
    const look = () =>
      steps.evaluateAll((items) =>
        items.map(
          (li) =>
            `${li.classList.contains("first-steps__step--done") ? "✓" : "○"} ${li.querySelector(".first-steps__text")?.textContent}`,
        ),
      );
    await expect
      .poll(look)
      .toEqual([
        "○ 连接手表",
        "○ 手表上安装 VelunorAI 应用",
        "○ 填写 API Key 或从别处导入",
        "○ 同步配置到手表",
      ]);
    await screenshot(page, "actions-guide");
    await page.getByRole("button", { name: "如何连接" }).click();
    const pairing = dialog(page, "连接手表");
    await pairing.getByText("添加设备", { exact: false }).waitFor();
    await page.evaluate(() => window.quorbelHost?.addWatch({ id: "watch-1", name: "Watch S1" }));
    await pairing.getByRole("button", { name: "重新检测" }).click();
    await expect
      .poll(look)
      .toEqual([
        "✓ 连接手表",
        "✓ 手表上安装 VelunorAI 应用",
        "○ 填写 API Key 或从别处导入",
        "○ 同步配置到手表",
      ]);
    await page.getByRole("button", { name: "去填写" }).click();
    await page.keyboard.type(kTestKey);
    await expect
      .poll(look)
      .toEqual([
        "✓ 连接手表",
        "✓ 手表上安装 VelunorAI 应用",
        "✓ 填写 API Key 或从别处导入",
        "○ 同步配置到手表",
      ]);
    await page.locator(".first-steps").getByRole("button", { name: "从备份恢复" }).click();
    await page.getByRole("heading", { name: "备份与恢复" }).waitFor();
    await page.goBack();
    await waitForHome(page);
    await page.locator(".first-steps").getByRole("button", { name: "同步", exact: true }).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await expect(page.locator(".first-steps").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("a change of the configuration while the watch's answer is pending", () => {
  const roads: [string, (page: Page) => Promise<void>, RegExp][] = [
    [
      "a switch",
      async (page) => {
        await page.getByRole("button", { name: "切换配置" }).click();
        await page.getByRole("menuitem").first().click();
      },
      /^手表收到的是「第二个」，不是现在选中的配置/,
    ],
    [
      "an add",
      (page) => page.getByRole("button", { name: "新增配置" }).click(),
      /^手表收到的是「第二个」，不是现在选中的配置/,
    ],
    ["an import", (page) => importRelayConfig(page), /^手表收到的是「第二个」，不是现在选中的配置/],
  ];
  it.each(roads)(
    "shows no 同步成功 beside a configuration the watch never got (%s)",
    async (_what, change, text) => {
      const context = await phoneContext(suite.browser);
      const page = await openHome(context);
      await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
      await page.getByRole("button", { name: "新增配置" }).click();
      await page.getByLabel("名称", { exact: true }).fill("第二个");
      await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
      await page.evaluate(() =>
        window.quorbelHost?.updateWatch("watch-1", { ack: { kind: "replyAfter", ms: 5000 } }),
      );
      await syncButton(page).click();
      await page.getByText("等待手表回执…").waitFor();
      await change(page);
      await expect.poll(() => status(page).textContent(), { timeout: 10_000 }).toMatch(text);
      await expect(page.getByRole("button", { name: "同步成功" }).count()).resolves.toBe(0);
      await expect(
        page.evaluate(() => window.quorbelHost?.watch("watch-1")?.lastSavedConfig?.name),
      ).resolves.toBe("第二个");
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
