// The import screen in Chromium at phone size: a configuration read from the clipboard (permission
// granted, and cleared after the import), from a QR code before the file-backed fake camera and in a
// chosen picture; an imported relay endpoint on a local server that shows under the chips and syncs to
// the simulated watch; a pasted chat message completed with a key and a fetched model; a refusal; and
// the active configuration shared from the editor as a QR code that reads back as its link.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngFile } from "../harness/png";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";
import { kImportRefusals, kImportWarnings, toImportLink } from "../src/import/config_import";
import { decodeQr, encodeQr, qrToImage } from "../src/lib/qr";
import { WearConfig } from "../src/models";
import { type FakeProvider, startFakeProvider } from "../src/sim/fake_provider";
import { fakeCameraArgs, writeQrVideo } from "./qr_camera";
import { decodePng, kTestKey, message, syncButton, waitForHome } from "./roads_support";
import {
  DocServer,
  kOneWatch,
  kShotDir,
  openApp,
  pageErrors,
  phoneContext,
  type RunningServer,
  screenshot,
  serveApp,
} from "./support";

const kVideo = join(kShotDir, "import_screen_camera.y4m");
const kCameraKey = "sk-cam-9d8c7b6a5f4e3d2c1b0a";
const kPictureKey = "sk-pic-0a1b2c3d4e5f6a7b8c9d";
const kCameraLink = toImportLink(
  new WearConfig({
    configId: "x",
    name: "扫码的中转",
    apiUrl: "https://relay.example.test/v1/chat/completions",
    apiKey: kCameraKey,
    model: "gpt-4o",
  }),
);

let app: RunningServer;
// The relay: a real local server, so the imported endpoint is an address that answers.
let relay: DocServer;
let browser: Browser;
let remoteUrl: string;
let fake: FakeProvider;

beforeAll(async () => {
  mkdirSync(kShotDir, { recursive: true });
  await writeQrVideo(kCameraLink, kVideo);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: run node scripts/ensure_chromium.mjs");
  [app, relay, browser, fake] = await Promise.all([
    serveApp(),
    new DocServer().start(),
    chromium.launch({ executablePath, args: [...chromiumArgs(), ...fakeCameraArgs(kVideo)] }),
    startFakeProvider(),
  ]);
  remoteUrl = relay.json("/doc.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
  relay.json("/v1/models", { data: [{ id: "qwen2.5" }] });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), relay?.close(), fake?.close()]);
});

async function openHome(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write", "camera"], { origin: app.url });
  const page = await openApp(context, app.url, { ...kOneWatch, remoteUrl });
  await waitForHome(page);
  return { context, page };
}

async function openImportScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "导入配置", exact: true }).click();
  await page.getByRole("heading", { name: "导入配置" }).waitFor();
}

function previewRows(page: Page): Promise<string[]> {
  return page
    .getByTestId("import-preview")
    .locator(".import-page__kv")
    .evaluateAll((rows) =>
      rows.map((row) => `${row.children[0]?.textContent} ${row.children[1]?.textContent}`),
    );
}

function previewTitle(page: Page): Promise<string | null> {
  return page.getByTestId("import-preview").locator("h2").textContent();
}

/** The name and endpoint the editor shows, and whether its key field holds `key`; the key never leaves the page. */
function editorHolds(page: Page, key: string) {
  return page.evaluate((expected) => {
    const value = (label: string) =>
      Array.from(document.querySelectorAll(".q-field"))
        .find((field) => field.querySelector("label")?.textContent === label)
        ?.querySelector("input")?.value;
    return {
      name: value("名称"),
      key: value("API Key") === expected,
      chips: Array.from(document.querySelectorAll(".config-editor__presets .q-chip--selected")).map(
        (chip) => chip.textContent,
      ),
      address: document.querySelector(".config-editor__custom-url")?.textContent ?? null,
    };
  }, key);
}

/** A PNG of the texts' QR codes side by side, as a file a user picks from the gallery. */
async function qrPng(...texts: string[]): Promise<Buffer> {
  const images = [];
  for (const text of texts) {
    const matrix = await encodeQr(text);
    if (matrix === null) throw new Error("did not fit");
    images.push(qrToImage(matrix, 8));
  }
  const width = images.reduce((sum, image) => sum + image.width, 0);
  const height = Math.max(...images.map((image) => image.height));
  const rows = Buffer.alloc((width * 4 + 1) * height, 255);
  let left = 0;
  for (const image of images) {
    for (let y = 0; y < image.height; y++) {
      Buffer.from(image.data.buffer, y * image.width * 4, image.width * 4).copy(
        rows,
        y * (width * 4 + 1) + 1 + left * 4,
      );
    }
    left += image.width;
  }
  // Each row's filter byte: none.
  for (let y = 0; y < height; y++) rows[y * (width * 4 + 1)] = 0;
  return pngFile(width, height, 6, rows);
}

describe("the import screen", () => {
  it("imports a relay endpoint from the clipboard: previewed, saved on 导入, shown under the chips, synced to the watch", async () => {
    const { context, page } = await openHome();
    await openImportScreen(page);
    await screenshot(page, "import_screen_empty");

    const endpoint = `${relay.url}/v1`;
    const host = new URL(relay.url).host;
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      JSON.stringify({ name: "家里的中转", base_url: endpoint, apiKey: kTestKey, model: "qwen2.5" }),
    );
    await page.getByRole("button", { name: "读取剪贴板" }).click();
    await page.getByTestId("import-preview").waitFor();
    expect(await previewTitle(page)).toBe("预览（来自剪贴板）");
    const full = `${endpoint}/chat/completions`;
    expect(await previewRows(page)).toEqual([
      "名称 家里的中转",
      `接口地址 ${full}`,
      "模型 qwen2.5",
      `API Key ••••${kTestKey.slice(-4)}`,
    ]);
    expect(await page.locator(".import-page__host").textContent()).toBe(host);
    expect(await page.locator(".import-page__line--warning").allTextContents()).toEqual([
      kImportWarnings.http,
    ]);
    expect(await page.content()).not.toContain(kTestKey);
    await screenshot(page, "import_screen_preview");

    await page.getByRole("button", { name: "导入", exact: true }).click();
    await waitForHome(page);
    expect(await message(page).textContent()).toBe(
      "已导入为新配置，并设为当前配置；剪贴板里的这段内容已清除",
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("");
    expect(await editorHolds(page, kTestKey)).toEqual({
      name: "家里的中转",
      key: true,
      chips: ["自定义"],
      address: `接口地址：${full}`,
    });
    await page.locator(".config-editor__custom-url").scrollIntoViewIfNeeded();
    await screenshot(page, "import_screen_home_after");

    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    const saved = await page.evaluate((key) => {
      const config = window.quorbelHost?.watch("watch-1")?.lastSavedConfig;
      return config
        ? { apiUrl: config.apiUrl, model: config.model, name: config.name, key: config.apiKey === key }
        : null;
    }, kTestKey);
    expect(saved).toEqual({ apiUrl: full, model: "qwen2.5", name: "家里的中转", key: true });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("reads a QR code before the camera, and one in a chosen picture", async () => {
    const { context, page } = await openHome();
    await openImportScreen(page);
    await page.getByRole("button", { name: "扫描二维码" }).click();
    await page.getByTestId("import-preview").waitFor({ timeout: 20_000 });
    expect(await previewTitle(page)).toBe("预览（来自相机扫描）");
    expect(await previewRows(page)).toEqual([
      "名称 扫码的中转",
      "接口地址 https://relay.example.test/v1/chat/completions",
      "模型 gpt-4o",
      `API Key ••••${kCameraKey.slice(-4)}`,
    ]);
    // The camera is let go once the code is read.
    expect(await page.locator(".import-scan").count()).toBe(0);

    const pictureLink = toImportLink(
      new WearConfig({
        configId: "y",
        name: "图里的",
        apiUrl: "api.openai.com/v1",
        apiKey: kPictureKey,
        model: "gpt-4o",
      }),
    );
    await page
      .getByLabel("选择含二维码的图片")
      .setInputFiles({ name: "code.png", mimeType: "image/png", buffer: await qrPng(pictureLink) });
    await page.getByText("预览（来自图片）").waitFor();
    expect((await previewRows(page))[0]).toBe("名称 图里的");
    await page.getByRole("button", { name: "导入", exact: true }).click();
    await waitForHome(page);
    const shown = await editorHolds(page, kPictureKey);
    // A base of a built-in provider becomes exactly its address: its chip shows selected, no address line.
    expect(shown).toEqual({ name: "图里的", key: true, chips: ["OpenAI"], address: null });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("offers the configurations of a picture holding several codes and imports the one chosen", async () => {
    const { context, page } = await openHome();
    await openImportScreen(page);
    const link = (name: string) =>
      toImportLink(
        new WearConfig({
          configId: name,
          name,
          apiUrl: "api.openai.com/v1",
          apiKey: kPictureKey,
          model: "gpt-4o",
        }),
      );
    await page.getByLabel("选择含二维码的图片").setInputFiles({
      name: "codes.png",
      mimeType: "image/png",
      buffer: await qrPng(link("左边的"), link("右边的")),
    });
    await page.getByText("预览（来自图片）").waitFor({ timeout: 20_000 });
    await page.getByText("图片里有 2 个二维码：请选择要导入的一个").waitFor();
    const choices = page.getByRole("group", { name: "选择一个配置" });
    expect((await choices.getByRole("button").allTextContents()).sort()).toEqual(["右边的", "左边的"]);
    await choices.getByRole("button", { name: "右边的" }).click();
    expect((await previewRows(page))[0]).toBe("名称 右边的");
    await page.getByRole("button", { name: "导入", exact: true }).click();
    await waitForHome(page);
    expect((await editorHolds(page, kPictureKey)).name).toBe("右边的");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("refuses what is no configuration in one line", async () => {
    const { context, page } = await openHome();
    await openImportScreen(page);
    await page.getByLabel("或粘贴到这里").fill("https://example.com/some/page");
    await page.locator(".import-page__line--refusal").waitFor();
    expect(await page.locator(".import-page__line--refusal").allTextContents()).toEqual([
      kImportRefusals.webAddress,
    ]);
    expect(await page.getByTestId("import-preview").count()).toBe(0);
    await screenshot(page, "import_screen_refusal");
    await context.close();
  });

  it("completes a pasted chat message with a key and a fetched model, sends nothing before asked, and syncs exactly that", async () => {
    const { context, page } = await openHome();
    await openImportScreen(page);
    const before = fake.requests.length;
    await page.getByLabel("或粘贴到这里").fill(`中转地址：${fake.origin}/v1 模型自己选`);
    await page.getByTestId("import-preview").waitFor();
    expect(await page.getByText("来自：聊天消息").count()).toBe(1);
    expect(await page.getByRole("button", { name: "导入", exact: true }).isDisabled()).toBe(true);
    const keyField = page.getByTestId("import-preview").getByLabel("API Key");
    expect(await keyField.getAttribute("type")).toBe("password");
    await keyField.fill("sk-fake-works");
    await screenshot(page, "import_screen_complete");
    expect(fake.requests.length).toBe(before);
    await page.getByRole("button", { name: "获取模型列表" }).click();
    await page.getByRole("button", { name: "qwen-plus", exact: true }).click();
    // The one request before 导入 went to that endpoint's model list, and nowhere else.
    expect(new Set(fake.requests.slice(before).map((r) => r.path))).toEqual(new Set(["/v1/models"]));
    await page.getByRole("button", { name: "导入", exact: true }).click();
    await waitForHome(page);
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    const saved = await page.evaluate(() => {
      const config = window.quorbelHost?.watch("watch-1")?.lastSavedConfig;
      return config
        ? { apiUrl: config.apiUrl, apiKey: config.apiKey, model: config.model, name: config.name }
        : null;
    });
    expect(saved).toEqual({
      apiUrl: fake.endpoint,
      apiKey: "sk-fake-works",
      model: "qwen-plus",
      name: new URL(fake.origin).host,
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shares the active configuration from the editor as a QR code of its link after the confirmation", async () => {
    const { context, page } = await openHome();
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await page.getByRole("button", { name: "分享配置" }).click();
    await page.getByRole("menuitem", { name: "显示二维码" }).click();
    await page.getByRole("dialog", { name: "显示二维码？" }).waitFor();
    await page.getByRole("button", { name: "显示", exact: true }).click();
    const code = page.getByRole("img", { name: "当前配置的二维码" });
    await code.waitFor();
    await screenshot(page, "import_screen_qr");

    // What a second phone's camera would read: the link of the configuration the editor holds.
    const shot = decodePng(await code.screenshot());
    const read = await decodeQr(shot, { still: true });
    const active = await page.evaluate(() => {
      const value = (label: string) =>
        Array.from(document.querySelectorAll(".q-field"))
          .find((field) => field.querySelector("label")?.textContent === label)
          ?.querySelector("input")?.value ?? "";
      return { name: value("名称"), model: value("模型") };
    });
    expect(read).toBe(
      toImportLink(
        new WearConfig({
          configId: "",
          name: active.name,
          apiUrl: "https://api.deepseek.com/chat/completions",
          apiKey: kTestKey,
          model: active.model,
        }),
      ),
    );
    await page.getByRole("button", { name: "隐藏二维码" }).click();
    expect(await page.getByRole("img", { name: "当前配置的二维码" }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
