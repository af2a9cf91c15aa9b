// Code and links as people copy them, in Chromium at phone size: a Python snippet whose base URL is the
// default of an environment lookup and whose model may be another at run time, and a relay's chat link
// with the configuration in its fragment. Each goes preview → 导入 → sync, and the simulated watch must
// hold exactly what was meant: the default's endpoint, never the function's name, and the relay's
// endpoint, never the chat site's.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { syncButton, waitForHome } from "./roads_support";
import { providerSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, screenshot } from "./support";

const suite = providerSuite();
let remoteUrl: string;

beforeAll(() => {
  remoteUrl = suite.docs.json("/import_code_doc.json", "{}");
});

async function openImport() {
  const context = await phoneContext(suite.browser);
  const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
  await waitForHome(page);
  await page.getByRole("button", { name: "导入配置", exact: true }).click();
  await page.getByRole("heading", { name: "导入配置" }).waitFor();
  return { context, page };
}

async function paste(page: Page, text: string): Promise<void> {
  await page.getByLabel("或粘贴到这里").fill(text);
  await page.getByTestId("import-preview").waitFor();
}

/** Imports the preview, syncs it and gives what the watch saved. */
async function importedToWatch(page: Page) {
  await page.getByRole("button", { name: "导入", exact: true }).click();
  await waitForHome(page);
  await syncButton(page).click();
  await page.getByRole("button", { name: "同步成功" }).waitFor();
  return page.evaluate(() => {
    const config = window.quorbelHost?.watch("watch-1")?.lastSavedConfig;
    return config
      ? { name: config.name, apiUrl: config.apiUrl, apiKey: config.apiKey, model: config.model }
      : null;
  });
}

describe("importing code and relay links", () => {
  it("takes a lookup's default as the endpoint and shows a model that may differ at run time in a field", async () => {
    const { context, page } = await openImport();
    const base = `${suite.fake.origin}/v1`;
    await paste(
      page,
      [
        "import os",
        "from openai import OpenAI",
        `client = OpenAI(api_key="sk-fake-works", base_url=os.getenv("MY_BASE_URL", "${base}"))`,
        'resp = client.chat.completions.create(model=os.environ.get("MY_MODEL", "qwen-plus"), messages=msgs)',
      ].join("\n"),
    );
    expect(await page.getByText("来自：代码片段").count()).toBe(1);
    const preview = page.getByTestId("import-preview");
    expect(await preview.textContent()).toContain(`${base}/chat/completions`);
    expect(await preview.textContent()).not.toContain("os.getenv");
    // The model the code may replace from its environment is shown to correct, not as a fixed row.
    expect(await preview.getByLabel("模型").inputValue()).toBe("qwen-plus");
    await screenshot(page, "import_code_preview");
    expect(await importedToWatch(page)).toEqual({
      name: new URL(suite.fake.origin).host,
      apiUrl: suite.fake.endpoint,
      apiKey: "sk-fake-works",
      model: "qwen-plus",
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("reads a relay's chat link as the relay's configuration, not the chat site's address", async () => {
    const { context, page } = await openImport();
    const settings = { key: "sk-fake-works", url: suite.fake.origin, model: "deepseek-chat" };
    await paste(
      page,
      `令牌已创建，点击直接使用：https://chat.relay.example.test/#/?settings=${encodeURIComponent(JSON.stringify(settings))}`,
    );
    expect(await page.getByText("来自：中转站的聊天链接").count()).toBe(1);
    const preview = page.getByTestId("import-preview");
    expect(await preview.textContent()).not.toContain("chat.relay.example.test");
    expect(await preview.textContent()).not.toContain("sk-fake-works");
    await screenshot(page, "import_code_chat_link");
    expect(await importedToWatch(page)).toEqual({
      name: new URL(suite.fake.origin).host,
      apiUrl: suite.fake.endpoint,
      apiKey: "sk-fake-works",
      model: "deepseek-chat",
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
