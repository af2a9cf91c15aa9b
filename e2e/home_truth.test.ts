// The home screen says what is so, and each failure leads on, as a new user meets it with the
// simulated watch: a result that goes with its configuration, the watch app missing, a slow host
// at start-up, the sync button in reach on first start, the connection test's look, the key field
// after a sync without a key, the wait with its count and its cancel, a watch that connects again,
// and the first-start guide.

import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { kConfigsKey, kPreferencesPrefix } from "../src/platform/storage_keys";
import { holdClock, kAppNotRunning, setTextZoom, syncIntoSilence } from "./a11y_support";
import { openFaultApp, reloadWithFaults } from "./faults_support";
import { dialog, importRelayConfig, kTestKey, message, syncButton, waitForHome } from "./roads_support";
import { providerSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, type SimSetup, screenshot } from "./support";

const suite = providerSuite();
let remoteUrl: string;

beforeAll(() => {
  remoteUrl = suite.docs.json("/truth_doc.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
});

function open(context: BrowserContext, setup: SimSetup = kOneWatch): Promise<Page> {
  return openApp(context, suite.app.url, { ...setup, remoteUrl });
}

/** A context with a paused clock, for syncs whose waits the test runs through. */
async function heldClock(): Promise<BrowserContext> {
  const context = await phoneContext(suite.browser);
  await holdClock(context);
  return context;
}

const status = (page: Page) => page.locator(".home-page__status");

describe("a result", () => {
  it("stands only for its configuration: a switch, a model chip or an import leaves it, and the receipt line says why", async () => {
    const context = await phoneContext(suite.browser);
    const page = await open(context);
    await waitForHome(page);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await page.getByRole("button", { name: "新增配置" }).click();
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    const receipt = page.locator(".watch-receipt");

    const changes: [string, () => Promise<void>, string][] = [
      [
        "a switch",
        async () => {
          await page.getByRole("button", { name: "切换配置" }).click();
          await page.getByRole("menuitem").first().click();
        },
        "当前选中的不是手表上的配置",
      ],
      [
        "a model chip",
        () => page.locator(".config-editor__models").getByRole("button", { name: "qwen-max" }).click(),
        "当前配置有手表上没有的改动（模型）",
      ],
    ];
    for (const [what, change, line] of changes) {
      await syncButton(page).click();
      await page.getByRole("button", { name: "同步成功" }).waitFor();
      await expect(receipt.count(), what).resolves.toBe(0);
      await change();
      await page.getByRole("button", { name: "同步到手表" }).waitFor();
      await expect(status(page).count(), what).resolves.toBe(0);
      await expect.poll(() => receipt.textContent(), { message: what }).toContain(line);
    }
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("of a failure goes when a configuration is imported", async () => {
    const context = await heldClock();
    const page = await open(context, kAppNotRunning);
    await waitForHome(page);
    await syncIntoSilence(page);
    await importRelayConfig(page);
    await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe("中转");
    await page.getByRole("button", { name: "同步到手表" }).waitFor();
    await expect(page.locator(".home-page__recovery").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("the watch app missing on the watch", () => {
  it("shows on the card, and the sync, the recovery row and the launch say how to install it, in words", async () => {
    const context = await heldClock();
    const page = await open(context, {
      ...kOneWatch,
      watches: [{ id: "watch-1", name: "Watch S1", appInstalled: false, appRunning: false }],
    });
    await waitForHome(page);
    await page
      .locator(".device-card__missing")
      .getByText("手表上没有安装 VelunorAI 应用，同步前请先安装")
      .waitFor();
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await dialog(page, "安装手表应用").getByRole("button", { name: "仍要同步" }).click();
    await page.getByText("等待手表回执…").waitFor();
    await page.clock.runFor(20_000);
    await page.getByText("手表上没有安装 VelunorAI 应用，装好后再同步").waitFor();
    const row = page.locator(".home-page__recovery");
    await row.getByRole("button", { name: "打开手表应用" }).click();
    await expect
      .poll(() => message(page).textContent())
      .toBe("手表上没有安装 VelunorAI 应用，打不开：请先按“如何安装”装好，再点刷新");
    await expect(message(page).textContent()).resolves.not.toMatch(/APP_NOT_INSTALLED|watch-1|installed/);
    await row.getByRole("button", { name: "如何安装" }).click();
    await dialog(page, "安装手表应用").waitFor();
    await screenshot(page, "truth-install-steps");
    await context.close();
  });
});

describe("start-up with a host that is slow to answer", () => {
  it("draws the app's name and a spinner with 正在连接手表服务…, then the home screen, with the listing's failure in words", async () => {
    const fp = await openFaultApp(suite.browser, suite.app.url, { ...kOneWatch, remoteUrl });
    const { page } = fp;
    await waitForHome(page);
    await reloadWithFaults(page, [["getConnectedNodes", { kind: "noAnswer" }]]);
    const boot = page.locator(".boot");
    await boot.getByText("正在连接手表服务…").waitFor();
    await page.waitForTimeout(700);
    await expect(boot.isVisible()).resolves.toBe(true);
    await expect(boot.getByText("VelunorAI 同步器").isVisible()).resolves.toBe(true);
    await screenshot(page, "truth-boot");
    await page.clock.fastForward(11_000);
    await waitForHome(page);
    await expect(boot.isVisible()).resolves.toBe(false);
    await expect
      .poll(() => page.locator(".device-card__error").textContent())
      .toBe(
        "读取设备失败：手机上的穿戴服务长时间没有回应：请打开小米穿戴或运动健康，确认手表已连接，再下拉刷新",
      );
    expect(fp.logs).toContain("[state] watch list: TimeoutException(getConnectedNodes, 10000 ms)");
    await fp.context.close();
  });
});

describe("the sync button on first start", () => {
  it.each([
    [390, 844, 100],
    [390, 844, 130],
    [360, 640, 100],
    [360, 640, 130],
  ])(
    "is in view without scrolling at %i×%i with text at %i, below the editor in the list",
    async (width, height, zoom) => {
      const context = await suite.browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: "zh-CN",
      });
      if (zoom !== 100) await setTextZoom(context, zoom);
      const page = await open(context);
      await waitForHome(page);
      const box = await syncButton(page).boundingBox();
      expect(box).not.toBeNull();
      if (box) {
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      // Tapped where it is, and its place in the list stays after the editor.
      const after = await page.evaluate(() => {
        const editor = document.querySelector(".config-editor");
        const sync = document.querySelector(".home-page__sync");
        return editor !== null && sync !== null && (editor.compareDocumentPosition(sync) & 4) !== 0;
      });
      expect(after).toBe(true);
      await screenshot(page, `truth-first-${width}x${height}-${zoom}`);
      await syncButton(page).click();
      await page.getByText("请先选择服务商并填写 API Key").waitFor();
      await context.close();
    },
  );
});

describe("the connection test's line", () => {
  it("looks good in green with a check, bad in red with a cross", async () => {
    const configs = [
      {
        configId: "c1",
        name: "假服务商",
        apiUrl: suite.fake.endpoint,
        apiKey: "sk-fake-works",
        model: "deepseek-chat",
      },
    ];
    const context = await phoneContext(suite.browser, {
      storageState: {
        cookies: [],
        origins: [
          {
            origin: suite.app.url,
            localStorage: [{ name: kPreferencesPrefix + kConfigsKey, value: `s:${JSON.stringify(configs)}` }],
          },
        ],
      },
    });
    const page = await open(context);
    await waitForHome(page);
    const line = page.locator(".provider-check__line");
    const run = page.locator(".config-editor").getByRole("button", { name: "测试连接", exact: true });
    const look = () =>
      line.evaluate((e) => ({
        colour: getComputedStyle(e).color,
        icon: e.querySelector("svg") ? getComputedStyle(e.querySelector("svg") as Element).color : null,
      }));
    await run.click();
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^连接正常/);
    await expect(look()).resolves.toEqual({ colour: "rgb(15, 107, 69)", icon: "rgb(34, 160, 107)" });
    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-401");
    await run.click();
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^API Key 无效（401）/);
    await expect(look()).resolves.toEqual({ colour: "rgb(179, 38, 30)", icon: "rgb(229, 72, 77)" });
    await screenshot(page, "truth-check-bad");
    await context.close();
  });
});

describe("a sync", () => {
  it("without a key takes the user to the key field, focused and in view", async () => {
    const context = await phoneContext(suite.browser, { viewport: { width: 360, height: 640 } });
    const page = await open(context);
    await waitForHome(page);
    await page.getByRole("button", { name: "不再显示引导" }).click();
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步失败，可重试" }).waitFor();
    const key = page.getByLabel("API Key", { exact: true });
    await expect.poll(() => key.evaluate((e) => e === document.activeElement)).toBe(true);
    await expect
      .poll(() =>
        key.evaluate((e) => {
          const box = e.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight * 0.7;
        }),
      )
      .toBe(true);
    await context.close();
  });

  it("shows how long it has waited, and 取消 ends the wait in a cancelled result that claims nothing", async () => {
    const context = await heldClock();
    const page = await open(context, kAppNotRunning);
    await waitForHome(page);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await syncButton(page).click();
    await page.getByText("等待手表回执…").waitFor();
    await page.clock.runFor(3000);
    const waiting = page.locator(".home-page__waiting");
    await expect.poll(() => waiting.textContent()).toContain("已等待 3 秒");
    await screenshot(page, "truth-waiting");
    await waiting.getByRole("button", { name: "取消" }).click();
    await page.getByText("已取消同步：手表可能已收到，也可能没有").waitFor();
    await expect(syncButton(page).textContent()).resolves.toBe("同步到手表");
    await page.locator(".home-page__dismiss").getByRole("button", { name: "知道了" }).waitFor();
    await expect(page.evaluate(() => window.quorbelHost?.callsTo("sendMessage").length)).resolves.toBe(1);
    await context.close();
  });

  it("is offered in one tap when the watch that lacks the configuration connects again", async () => {
    const context = await phoneContext(suite.browser);
    const page = await open(context);
    await waitForHome(page);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    const offer = page.getByRole("button", { name: "立即同步" });
    await page.waitForTimeout(500);
    await expect(offer.count()).resolves.toBe(0);
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(false));
    await page.getByText("服务未连接").waitFor();
    await page.evaluate(() => window.quorbelHost?.setServiceConnected(true));
    await offer.click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await context.close();
  });
});

describe("the first-start guide", () => {
  it("ticks its steps from the state, comes back until dismissed, and not after a sync succeeded", async () => {
    const context = await phoneContext(suite.browser);
    const page = await open(context);
    await waitForHome(page);
    const steps = page.locator(".first-steps__step");
    const ticked = () =>
      steps.evaluateAll((items) => items.map((li) => li.classList.contains("first-steps__step--done")));
    await expect.poll(ticked).toEqual([true, true, false, false]);
    await page.getByRole("button", { name: "去填写" }).click();
    await page.keyboard.type(kTestKey);
    await expect.poll(ticked).toEqual([true, true, true, false]);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => steps.count()).toBe(4);
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await expect(page.locator(".first-steps").count()).resolves.toBe(0);
    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(300);
    await expect(page.locator(".first-steps").count()).resolves.toBe(0);

    const other = await phoneContext(suite.browser);
    const second = await open(other);
    await waitForHome(second);
    await second.getByRole("button", { name: "不再显示引导" }).click();
    await second.reload();
    await waitForHome(second);
    await second.waitForTimeout(300);
    await expect(second.locator(".first-steps").count()).resolves.toBe(0);
    await context.close();
    await other.close();
  });
});
