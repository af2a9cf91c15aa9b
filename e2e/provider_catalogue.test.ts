// The provider catalogue as a user meets it: each provider's real host routed to the local fake
// provider, so the app asks the addresses it would ask on a phone; the balance line under the
// test's result for each kind of answer, and a configuration added from the list and synced to the watch.

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kCatalogueEntries } from "../src/configs/provider_catalogue";
import { kConfigsKey, kPreferencesPrefix } from "../src/platform/storage_keys";
import { badNames, hitAreas, namedControls, runAxe, unexplained } from "./a11y_support";
import { openedLinks, recordLinks, syncButton, waitForHome } from "./roads_support";
import { providerSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, screenshot } from "./support";

const suite = providerSuite();
let remoteUrl: string;

const kProviderHosts = new Set(kCatalogueEntries.map((e) => new URL(e.endpoint).hostname));

beforeAll(() => {
  remoteUrl = suite.docs.json("/catalogue_doc.json", "{}");
});

/** Every request to a catalogue host answered by the fake, as a proxy in front of the providers would. */
async function routeProviders(context: BrowserContext): Promise<{ url: string; authorization?: string }[]> {
  const seen: { url: string; authorization?: string }[] = [];
  await context.route(
    (url) => url.protocol === "https:" && kProviderHosts.has(url.hostname),
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      seen.push({ url: request.url(), authorization: (await request.allHeaders()).authorization });
      const response = await route.fetch({ url: suite.fake.origin + url.pathname + url.search });
      await route.fulfill({ response });
    },
  );
  return seen;
}

function editorButton(page: Page, name: string) {
  return page.locator(".config-editor").getByRole("button", { name, exact: true });
}

async function choose(page: Page, configName: string): Promise<void> {
  await page.getByRole("button", { name: "切换配置" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${configName}( ✓)?$`) }).click();
  await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe(configName);
}

async function test(page: Page): Promise<string> {
  await editorButton(page, "测试连接").click();
  await expect.poll(() => editorButton(page, "测试连接").isEnabled(), { timeout: 20_000 }).toBe(true);
  return (await page.locator(".provider-check__line").textContent()) ?? "";
}

/** The small print under every result that went out. */
const kFromPhone = "以上在手机上测得，手表的网络可能不同";

/** The checker finds nothing the product's fixed colours do not explain, and every control is named. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(unexplained(await runAxe(page)), what).toEqual([]);
  expect(badNames(await namedControls(page)), what).toEqual([]);
}

describe("the balance line, per provider", () => {
  let context: BrowserContext;
  let page: Page;
  let seen: { url: string; authorization?: string }[];

  beforeAll(async () => {
    const config = (configId: string, name: string, apiUrl: string) => ({
      configId,
      name,
      apiUrl,
      apiKey: "",
      model: "deepseek-chat",
    });
    const configs = [
      config("c1", "DeepSeek", "https://api.deepseek.com/chat/completions"),
      config("c2", "Kimi", "https://api.moonshot.cn/v1/chat/completions"),
      config("c3", "硅基流动", "https://api.siliconflow.cn/v1/chat/completions"),
      config("c4", "阶跃星辰", "https://api.stepfun.com/v1/chat/completions"),
      config("c5", "OpenRouter", "https://openrouter.ai/api/v1/chat/completions"),
      config("c6", "智谱", "https://open.bigmodel.cn/api/paas/v4/chat/completions"),
      config("c7", "中转", suite.fake.endpoint),
    ];
    context = await phoneContext(suite.browser, {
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
    await recordLinks(context);
    seen = await routeProviders(context);
    page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    await waitForHome(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  // [configuration, key, the result line's start, the balance line or null, orange]
  const kLines: [string, string, string, string | null, boolean][] = [
    ["DeepSeek", "sk-fake-works", "连接正常：", "账户余额 110.00 CNY", false],
    ["Kimi", "sk-fake-works", "连接正常：", "账户余额 49.59 CNY", false],
    [
      "Kimi",
      "sk-fake-402",
      "账户余额不足（402）：请到服务商网站充值后再试。可到 Kimi 控制台查看余额和充值。",
      "账户余额 0.00 CNY：调用会失败，请到 Kimi 控制台充值后再试",
      true,
    ],
    ["硅基流动", "sk-fake-works", "连接正常：", "账户余额 88.88 CNY（赠送 0.88，充值 88.00）", false],
    ["阶跃星辰", "sk-fake-balance-html", "连接正常：", "余额不可查：可到阶跃星辰控制台查看", false],
    ["OpenRouter", "sk-fake-balance-404", "连接正常：", "余额不可查：可到 OpenRouter 控制台查看", false],
    ["OpenRouter", "sk-fake-works", "连接正常：", "这个 Key 剩余额度 $74.50", false],
    ["智谱", "sk-fake-works", "连接正常：", null, false],
    ["中转", "sk-fake-works", "连接正常：", "中转额度（仅供参考）$20.00", false],
  ];

  it.each(kLines)("%s with %s", async (configName, key, start, balance, low) => {
    await choose(page, configName);
    await page.getByLabel("API Key", { exact: true }).fill(key);
    const line = await test(page);
    expect(line.startsWith(start)).toBe(true);
    // The line holds the result and its warnings; where it ran is said once, in small print under it.
    expect(line).not.toContain(kFromPhone);
    await expect(page.locator(".provider-check__where").textContent()).resolves.toBe(kFromPhone);
    const block = page.getByTestId("provider-balance");
    if (balance === null) {
      await expect(block.count()).resolves.toBe(0);
      return;
    }
    await expect(block.locator(".provider-check__balance-text").textContent()).resolves.toBe(balance);
    const colour = await block.evaluate((e) => getComputedStyle(e).color);
    // The warning's orange only where calls will fail.
    expect(colour === "rgb(161, 92, 0)").toBe(low);
    if (low) {
      await block.scrollIntoViewIfNeeded();
      await screenshot(page, "provider_balance_low");
      await block.getByRole("button", { name: "打开 Kimi 控制台" }).click();
      await expect.poll(() => openedLinks(page)).toContain("https://platform.moonshot.cn/console/api-keys");
    }
  });

  it("sent each key to its configuration's own origin only", async () => {
    const keyed = seen.filter((r) => r.authorization !== undefined);
    expect(keyed.length).toBeGreaterThan(10);
    const asked = new Set(keyed.map((r) => new URL(r.url).pathname));
    for (const path of [
      "/user/balance",
      "/v1/users/me/balance",
      "/v1/user/info",
      "/v1/accounts",
      "/api/v1/key",
    ]) {
      expect(asked.has(path)).toBe(true);
    }
    // The relay's billing went to the fake's own origin, the one its configuration names.
    const relay = suite.fake.requests.filter((r) => r.path === "/v1/dashboard/billing/subscription");
    expect(relay.map((r) => r.key)).toEqual(["sk-fake-works"]);
    expect(seen.some((r) => r.url.includes("billing"))).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("a configuration from the provider list", () => {
  it("is made from a picked provider and a key, reaches the watch, and shows its balance", async () => {
    const context = await phoneContext(suite.browser);
    await recordLinks(context);
    await routeProviders(context);
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    await waitForHome(page);

    await page.getByRole("button", { name: "导入配置", exact: true }).click();
    await page.getByRole("heading", { name: "导入配置" }).waitFor();
    await page.getByRole("button", { name: "从服务商列表添加" }).click();
    const list = page.getByRole("list", { name: "服务商列表" });
    await list.getByRole("button", { name: "获取 Key：Kimi（国内）" }).click();
    await expect.poll(() => openedLinks(page)).toEqual(["https://platform.moonshot.cn/console/api-keys"]);
    await screenshot(page, "provider_catalogue_list");
    await expectAccessible(page, "provider list");
    const areas = await hitAreas(page, ".provider-catalogue");
    expect(areas.length).toBeGreaterThan(20);
    expect(areas.filter((a) => a.width < 48 || a.height < 48)).toEqual([]);

    await list.getByRole("button", { name: /^Kimi（国内）\s?api\.moonshot\.cn$/ }).click();
    // The import preview of the new configuration, asking for the key.
    const draft = page.getByTestId("import-preview");
    await expect(draft.getByRole("button", { name: "导入" }).isDisabled()).resolves.toBe(true);
    await expect(draft.getByLabel("模型", { exact: true }).inputValue()).resolves.toBe(
      "kimi-k2-0905-preview",
    );
    await draft.getByLabel("API Key", { exact: true }).fill("sk-fake-works");
    // The fake serves only its own few models.
    await draft.getByLabel("模型", { exact: true }).fill("deepseek-chat");
    await screenshot(page, "provider_catalogue_draft");
    await expectAccessible(page, "provider draft");
    await draft.getByRole("button", { name: "导入" }).click();
    await waitForHome(page);
    await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe("Kimi（国内）");

    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    const saved = await page.evaluate(() => {
      const config = window.quorbelHost?.watch("watch-1")?.lastSavedConfig;
      return config
        ? {
            apiUrl: config.apiUrl,
            model: config.model,
            name: config.name,
            key: config.apiKey === "sk-fake-works",
          }
        : null;
    });
    expect(saved).toEqual({
      apiUrl: "https://api.moonshot.cn/v1/chat/completions",
      model: "deepseek-chat",
      name: "Kimi（国内）",
      key: true,
    });

    const line = await test(page);
    // An https endpoint: no plain-http warning.
    expect(line).toMatch(/^连接正常：模型 deepseek-chat，往返 \d+ 毫秒。$/);
    const balance = page.getByTestId("provider-balance");
    await expect(balance.textContent()).resolves.toBe("账户余额 49.59 CNY");
    // A tap shows the provider's own figure.
    await balance.getByRole("button", { name: "账户余额 49.59 CNY" }).click();
    await expect(balance.textContent()).resolves.toBe("账户余额 49.58894 CNY");
    await page.getByTestId("provider-balance").scrollIntoViewIfNeeded();
    await screenshot(page, "provider_catalogue_balance");
    expect(await page.content()).not.toContain("sk-fake-works");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
