// The connection test, the model list and the watch's receipt as a user meets them: the editor's
// buttons against the fake provider on its own origin, every outcome's line as the screen shows it,
// where the key travels (only to the provider), and the receipt across reloads.

import type { IncomingHttpHeaders } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kConfigsKey, kPreferencesPrefix } from "../src/platform/storage_keys";
import { refusedUrl } from "../src/platform/test_http_server";
import { kFakeProviderKeys } from "../src/sim/fake_provider";
import { syncButton, waitForHome } from "./roads_support";
import { providerSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, screenshot } from "./support";

const suite = providerSuite();
let refused: string;
let remoteUrl: string;
/** The headers of every request the document server was asked. */
const docHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  refused = await refusedUrl("/v1/chat/completions");
  const doc = JSON.stringify({ app: { latestVersion: "v1.0.1", latestCode: 2 } });
  suite.docs.routes.set("/provider_doc.json", (req, res) => {
    docHeaders.push(req.headers);
    res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
    res.end(doc);
  });
  remoteUrl = `${suite.docs.url}/provider_doc.json`;
});

/** What follows every line on the fake's plain http address; where the test ran is small print of its own. */
const kNotes = "注意：这是明文 http 地址，Key 会不加密地发出。";

/**
 * Configurations whose endpoints the editor cannot type (it has no endpoint field), stored where
 * older versions kept them: the app moves them into the protected store at its first start.
 */
function seededContext(): Promise<BrowserContext> {
  const config = (configId: string, name: string, apiUrl: string) => ({
    configId,
    name,
    apiUrl,
    apiKey: "",
    model: "deepseek-chat",
  });
  const configs = [
    config("c1", "假服务商", suite.fake.endpoint),
    config("c2", "错误路径", suite.fake.url("/api/chat")),
    config("c3", "连不上", refused),
  ];
  return phoneContext(suite.browser, {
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
}

function resultLine(page: Page) {
  return page.locator(".provider-check__line");
}

function editorButton(page: Page, name: string) {
  return page.locator(".config-editor").getByRole("button", { name, exact: true });
}

async function choose(page: Page, configName: string): Promise<void> {
  await page.getByRole("button", { name: "切换配置" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${configName}( ✓)?$`) }).click();
  await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe(configName);
}

/** Taps a button of the row and gives the line once the run has ended. */
async function runRow(page: Page, name: "测试连接" | "获取模型列表"): Promise<string> {
  await editorButton(page, name).click();
  await expect.poll(() => editorButton(page, name).isEnabled(), { timeout: 20_000 }).toBe(true);
  return (await resultLine(page).textContent()) ?? "";
}

describe("the connection test in the editor, against the fake provider", () => {
  let context: BrowserContext;
  let page: Page;
  const logs: string[] = [];
  /** Every request the page made: where to, and whether it carried an Authorization header. */
  const sent: Promise<{ url: string; authorization: string | undefined }>[] = [];

  beforeAll(async () => {
    context = await seededContext();
    // The test's 15 s limit is waited out on the page's clock, which otherwise runs as usual.
    await context.clock.install();
    context.on("console", (message) => logs.push(message.text()));
    context.on("request", (request) =>
      sent.push(request.allHeaders().then((h) => ({ url: request.url(), authorization: h.authorization }))),
    );
    page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    await waitForHome(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  // [configuration, key, model chip, the line shown]
  const outcomes: [string, string, string, string | RegExp][] = [
    [
      "假服务商",
      "sk-fake-works",
      "deepseek-chat",
      new RegExp(`^连接正常：模型 deepseek-chat，往返 \\d+ 毫秒。${kNotes}$`),
    ],
    [
      "假服务商",
      "sk-fake-works",
      "gpt-4o",
      `模型列表里没有 gpt-4o（共 4 个模型）：请换一个模型名称，或点“获取模型列表”选择。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-401",
      "deepseek-chat",
      `API Key 无效（401）：请检查 Key 是否完整、是否属于这个服务商。${kNotes}`,
    ],
    ["假服务商", "sk-fake-402", "deepseek-chat", `账户余额不足（402）：请到服务商网站充值后再试。${kNotes}`],
    [
      "假服务商",
      "sk-fake-403-region",
      "deepseek-chat",
      `服务商不支持当前所在地区（unsupported_country_***_territory）：请换用本地区可用的服务商。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-404-model",
      "deepseek-chat",
      `服务商没有模型 deepseek-chat：请换一个模型名称，或点“获取模型列表”选择。${kNotes}`,
    ],
    ["假服务商", "sk-fake-404-path", "deepseek-chat", `接口地址不对（404）：请检查地址。${kNotes}`],
    [
      "错误路径",
      "sk-fake-works",
      "deepseek-chat",
      `接口地址不对（404）：请检查地址，它通常以 /chat/completions 结尾。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-429-quota",
      "deepseek-chat",
      `额度已用完（429 insufficient_quota）：请检查账户的套餐和账单。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-429-rate",
      "deepseek-chat",
      `请求太频繁，被服务商限流（429）：请 20 秒后再试。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-500",
      "deepseek-chat",
      `服务商出错（HTTP 500）：不是配置的问题，请稍后再试。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-html",
      "deepseek-chat",
      `收到的是网页，不是接口的回答：当前网络可能要先登录，或接口地址填错了。${kNotes}`,
    ],
    [
      "假服务商",
      "sk-fake-302",
      "deepseek-chat",
      `请求被转到了别的地址：请填写最终的接口地址，或检查当前网络是否要先登录。${kNotes}`,
    ],
  ];

  it.each(outcomes)("%s with %s and %s", async (configName, key, model, line) => {
    await choose(page, configName);
    await page.getByLabel("API Key", { exact: true }).fill(key);
    await editorButton(page, model).click();
    const shown = await runRow(page, "测试连接");
    if (typeof line === "string") expect(shown).toBe(line);
    else expect(shown).toMatch(line);
    await expect(page.locator(".provider-check__where").textContent()).resolves.toBe(
      "以上在手机上测得，手表的网络可能不同",
    );
  });

  it("says so when nothing listens at the address", async () => {
    await choose(page, "连不上");
    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-works");
    const host = new URL(refused).host;
    await expect(runRow(page, "测试连接")).resolves.toBe(
      `连不上 ${host}：请检查手机网络和接口地址。${kNotes}`,
    );
  });

  it("gives up after 15 s on a provider that never answers", async () => {
    await choose(page, "假服务商");
    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-silent");
    const before = suite.fake.requests.filter((r) => r.key === "sk-fake-silent").length;
    await editorButton(page, "测试连接").click();
    await expect.poll(() => resultLine(page).textContent()).toBe("正在从手机测试连接…");
    await expect
      .poll(() => suite.fake.requests.filter((r) => r.key === "sk-fake-silent").length)
      .toBe(before + 1);
    await expect(editorButton(page, "获取模型列表").isDisabled()).resolves.toBe(true);
    await page.clock.fastForward(15_000);
    await expect
      .poll(() => resultLine(page).textContent())
      .toBe(`15 秒内没有回答：请检查手机网络，或稍后再试。${kNotes}`);
  });

  it("stops at 停止测试 on a provider that never answers, long before its 15 s", async () => {
    await choose(page, "假服务商");
    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-silent");
    await editorButton(page, "测试连接").click();
    await expect.poll(() => resultLine(page).textContent()).toBe("正在从手机测试连接…");
    await editorButton(page, "停止测试").click();
    await expect.poll(() => resultLine(page).textContent()).toBe("测试已停止：可随时再点“测试连接”。");
    await expect(editorButton(page, "测试连接").isEnabled()).resolves.toBe(true);
    await expect(page.locator(".provider-check__where").count()).resolves.toBe(0);
  });

  it("lists the endpoint's models as chips after the fixed ones; a listed chip sets the model", async () => {
    await choose(page, "假服务商");
    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-404-model");
    await expect(runRow(page, "获取模型列表")).resolves.toBe(
      "这个接口不提供模型列表（404）：请手动填写模型名称",
    );
    await expect(page.locator(".provider-check__listed").count()).resolves.toBe(0);

    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-works");
    await expect(runRow(page, "获取模型列表")).resolves.toBe("获取到 4 个模型");
    const listed = page.locator(".provider-check__listed");
    await expect(listed.getByRole("button").allTextContents()).resolves.toEqual([
      "deepseek-chat",
      "deepseek-reasoner",
      "gpt-4o-mini",
      "qwen-plus",
    ]);
    await expect(page.locator(".config-editor__models .q-chip").count()).resolves.toBe(7);
    await listed.getByRole("button", { name: "qwen-plus" }).click();
    await expect(page.getByLabel("模型", { exact: true }).inputValue()).resolves.toBe("qwen-plus");
    await page.locator(".provider-check__row").scrollIntoViewIfNeeded();
    await screenshot(page, "provider_check_models");
    await expect(runRow(page, "测试连接")).resolves.toMatch(/^连接正常：模型 qwen-plus，/);
    await page.locator(".provider-check__line").scrollIntoViewIfNeeded();
    await screenshot(page, "provider_check_result");

    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-many-models");
    await expect(runRow(page, "获取模型列表")).resolves.toBe("获取到 5000 个模型");
    await expect(listed.getByRole("button").count()).resolves.toBe(12);
    await page.getByLabel("搜索模型", { exact: true }).fill("model-4999");
    await expect.poll(() => listed.getByRole("button").allTextContents()).toEqual(["vendor-04/model-4999"]);
    await expect(page.locator(".provider-check__caption").textContent()).resolves.toBe(
      "接口列出的模型 · 匹配 1 个（共 5000 个）",
    );
    await page.getByLabel("搜索模型", { exact: true }).fill("vendor-3");
    await page.locator(".provider-check__listed").scrollIntoViewIfNeeded();
    await screenshot(page, "provider_check_many_models");
  });

  it("sends the key only to the provider's host, and to no log, address or markup", async () => {
    const requests = await Promise.all(sent);
    const keyed = requests.filter((r) => r.authorization !== undefined);
    expect(keyed.length).toBeGreaterThan(20);
    // Each configuration's key went to its own endpoint's origin: the fake's, or the one nothing listens at.
    const endpoints = new Set([suite.fake.origin, new URL(refused).origin]);
    expect(keyed.filter((r) => !endpoints.has(new URL(r.url).origin))).toEqual([]);
    expect(requests.some((r) => r.url.startsWith(suite.docs.url))).toBe(true);
    expect(docHeaders.length).toBeGreaterThan(0);
    expect(docHeaders.filter((h) => h.authorization !== undefined)).toEqual([]);
    // The provider got every key of its table as a bearer token.
    const got = new Set(suite.fake.requests.map((r) => r.key));
    expect(kFakeProviderKeys.filter((k) => !got.has(k.key))).toEqual([]);

    const keys = kFakeProviderKeys.map((k) => k.key);
    const leaks = (text: string) => keys.some((key) => text.includes(key));
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter(leaks)).toEqual([]);
    expect(requests.filter((r) => leaks(r.url))).toEqual([]);
    expect(leaks(await page.content())).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("the receipt of what the watch holds", () => {
  it("shows after a reload what the last sync delivered, and follows the edits made since", async () => {
    const context = await seededContext();
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    await waitForHome(page);
    const receipt = page.locator(".watch-receipt > div");
    await expect(receipt.count()).resolves.toBe(0);

    await page.getByLabel("API Key", { exact: true }).fill("sk-fake-works");
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    // While the sync's result shows, the receipt does not.
    await expect(receipt.count()).resolves.toBe(0);

    const held = /^手表上：假服务商（deepseek-chat），今天 \d\d:\d\d 收到$/;
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => receipt.allTextContents()).toEqual([expect.stringMatching(held)]);

    await editorButton(page, "deepseek-reasoner").click();
    await expect
      .poll(() => receipt.allTextContents())
      .toEqual([expect.stringMatching(held), "当前配置有手表上没有的改动（模型）：请重新同步"]);
    await page.locator(".watch-receipt").scrollIntoViewIfNeeded();
    await screenshot(page, "watch_receipt_changed");

    // The edit is stored; after another reload the receipt still says what the watch holds.
    await page.waitForTimeout(300);
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(() => receipt.allTextContents())
      .toEqual([expect.stringMatching(held), "当前配置有手表上没有的改动（模型）：请重新同步"]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
