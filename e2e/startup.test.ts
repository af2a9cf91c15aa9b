// Start-up in a real browser: the splash image with its countdown (downloaded, then from the cache),
// a start without a document server, and the about screen with its update check and address save.

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "../harness/splash_images";
import { kPreferences, kPreferencesPrefix } from "../src/platform/storage_keys";
import {
  appeared,
  dialog,
  message,
  openedLinks,
  recordAppearances,
  recordLinks,
  syncButton,
  waitForHome,
} from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, screenshot } from "./support";

/** An address on which nothing listens. */
let deadUrl: string;

const kImage = new Uint8Array(
  readFileSync(resolve(import.meta.dirname, "..", "public", "assets", "icon.png")),
);

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const suite = browserSuite();

beforeAll(async () => {
  deadUrl = `http://127.0.0.1:${await closedPort()}/remote_config.json`;
  suite.docs.routes.set("/promo", (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<title>promo</title>");
  });
});

function requestsTo(path: string): number {
  return suite.docs.requests.filter((p) => p === path).length;
}

/** Gives whatever runs right after a frame (the start-up prompt) time to show. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 250))));
}

describe("splash", () => {
  it("counts down on the downloaded image, then shows it from the cache, skips, and opens its target", async () => {
    const context = await phoneContext(suite.browser);
    await recordLinks(context);
    // The countdown runs on the page's clock, which stands still until the test moves it.
    const now = Date.now();
    await context.clock.install({ time: now });
    await context.clock.pauseAt(now + 1000);
    // The image answers late, so the spinner shows while it downloads.
    suite.docs.routes.set("/splash.png", (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
        res.end(kImage);
      }, 400);
    });
    const targetUrl = `${suite.docs.url}/promo`;
    const remoteUrl = suite.docs.json("/splash_doc.json", {
      splash: { enabled: true, imageUrl: `${suite.docs.url}/splash.png`, targetUrl, seconds: 3 },
    });
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    const pill = page.locator(".splash-gate__skip");
    const image = page.locator("img.splash-gate__image");

    await page.locator(".splash-gate__centre").getByRole("progressbar").waitFor();
    await expect(pill.count()).resolves.toBe(0);
    await image.waitFor();
    await expect(pill.textContent()).resolves.toBe("跳过 3s");
    await expect(page.locator(".splash-gate__centre").count()).resolves.toBe(0);
    await expect(image.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)).resolves.toBe(true);
    await screenshot(page, "splash");
    expect(requestsTo("/splash.png")).toBe(1);

    // One step a second, and away at the end of the third.
    const steps: [number, string | null][] = [
      [999, "跳过 3s"],
      [1, "跳过 2s"],
      [1000, "跳过 1s"],
      [999, "跳过 1s"],
      [1, null],
    ];
    for (const [ms, shown] of steps) {
      await page.clock.runFor(ms);
      if (shown === null) await waitForHome(page);
      else await expect.poll(() => pill.textContent()).toBe(shown);
    }
    await expect(page.locator(".splash-gate").count()).resolves.toBe(0);
    // The gate left the screen stack: back stays on the home screen.
    // (The page's timers stand still here, so the wait is the test runner's.)
    await page.goBack();
    await page.waitForTimeout(150);
    await expect(syncButton(page).isVisible()).resolves.toBe(true);
    await expect(page.locator(".splash-gate").count()).resolves.toBe(0);

    // Second start: the cached image, without a request for it; the pill leaves at once.
    await page.reload();
    await image.waitFor();
    await expect(pill.textContent()).resolves.toBe("跳过 3s");
    expect(requestsTo("/splash.png")).toBe(1);
    await pill.tap();
    await waitForHome(page);

    // Third start: a tap on the image opens the target, and the countdown goes on to the end.
    await page.reload();
    await image.waitFor();
    const popup = context.waitForEvent("page");
    await page.touchscreen.tap(195, 560);
    await (await popup).waitForURL(targetUrl);
    await expect(openedLinks(page)).resolves.toEqual([targetUrl]);
    await expect(pill.textContent()).resolves.toBe("跳过 3s");
    await page.clock.runFor(3000);
    await waitForHome(page);
    expect(requestsTo("/splash.png")).toBe(1);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows the sky with the pill for bytes that are not an image, and still leaves on time", async () => {
    const context = await phoneContext(suite.browser);
    const now = Date.now();
    await context.clock.install({ time: now });
    await context.clock.pauseAt(now + 1000);
    const imageUrl = suite.docs.bytes("/not_an_image.png", new TextEncoder().encode("not a picture"));
    const remoteUrl = suite.docs.json("/broken_splash_doc.json", {
      splash: { enabled: true, imageUrl, seconds: 2 },
    });
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
    const pill = page.locator(".splash-gate__skip");
    await expect.poll(() => pill.textContent()).toBe("跳过 2s");
    await expect.poll(() => page.locator("img.splash-gate__image").count()).toBe(0);
    await expect(page.locator("div.splash-gate__image").count()).resolves.toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => pill.textContent()).toBe("跳过 1s");
    await page.clock.runFor(1000);
    await waitForHome(page);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([
    [4096, true],
    [4097, false],
  ])(
    "with an image %i px wide draws it: %s; either way counts down and caches the bytes",
    async (width, drawn) => {
      const context = await phoneContext(suite.browser);
      const now = Date.now();
      await context.clock.install({ time: now });
      await context.clock.pauseAt(now + 1000);
      const png = encodePng(width, 2, new Uint8Array(width * 2 * 3).fill(0x80));
      const imageUrl = suite.docs.bytes(`/wide_${width}.png`, png);
      const remoteUrl = suite.docs.json(`/wide_${width}_doc.json`, {
        splash: { enabled: true, imageUrl, seconds: 2 },
      });
      const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
      const pill = page.locator(".splash-gate__skip");
      await expect.poll(() => pill.textContent()).toBe("跳过 2s");
      if (drawn) {
        const image = page.locator("img.splash-gate__image");
        await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(width);
      } else {
        await expect(page.locator("img.splash-gate__image").count()).resolves.toBe(0);
        await expect(page.locator("div.splash-gate__image").count()).resolves.toBe(1);
      }
      await screenshot(page, `splash-${width}px`);
      const cached = () => page.evaluate(() => localStorage.getItem("quorbel.splash_cache_b64"));
      await expect.poll(cached).toBe(`s:${Buffer.from(png).toString("base64")}`);
      await page.clock.runFor(1000);
      await expect.poll(() => pill.textContent()).toBe("跳过 1s");
      await page.clock.runFor(1000);
      await waitForHome(page);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it("goes straight to the home screen, with no splash and no prompt, when the document server is down", async () => {
    const context = await phoneContext(suite.browser);
    await recordAppearances(context, [".splash-gate__skip", "img.splash-gate__image", "dialog"]);
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl: deadUrl });
    await waitForHome(page);
    await settle(page);
    await expect(appeared(page)).resolves.toEqual([]);
    await expect(page.locator(".q-badge").count()).resolves.toBe(0);

    await page.getByRole("button", { name: "关于" }).click();
    await expect(page.locator(".about-page__status").textContent()).resolves.toBe(
      "状态：未获取到远端配置（检查网络或地址）",
    );
    await expect(page.getByRole("button", { name: "下载页" }).count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("about screen", () => {
  it("shows the version and the held document, checks for updates, saves the address, and goes back", async () => {
    // The document, and how long it takes to answer, change as the test goes.
    let doc: unknown = { app: { latestVersion: "v1.0.1", latestCode: 2 } };
    let delayMs = 0;
    suite.docs.routes.set("/about_doc.json", (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
        res.end(JSON.stringify(doc));
      }, delayMs);
    });
    const liveUrl = `${suite.docs.url}/about_doc.json`;
    const context: BrowserContext = await phoneContext(suite.browser);
    const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl: liveUrl });
    await waitForHome(page);
    const startUrl = page.url();

    const openAbout = async () => {
      await page.getByRole("button", { name: "关于" }).click();
      await page.getByRole("heading", { name: "关于" }).waitFor();
    };
    const statusLine = page.locator(".about-page__status");
    const check = page.getByRole("button", { name: "检查更新" }).and(page.locator(".q-button--filled"));
    const field = page.getByLabel("remote_config.json 地址");
    const save = page.getByRole("button", { name: "保存并生效" });
    const storedUrl = () =>
      page.evaluate((key) => localStorage.getItem(key), kPreferencesPrefix + kPreferences.remoteUrl.key);

    await openAbout();
    await expect(page.locator(".about-page__version").textContent()).resolves.toBe("v1.0.1 (2)");
    await expect(statusLine.textContent()).resolves.toBe("状态：最新 v1.0.1（code 2）\u3000· 已最新");
    await expect(field.inputValue()).resolves.toBe(liveUrl);
    await expect(page.locator(".about-page__kv").allTextContents()).resolves.toEqual([
      "穿戴服务com.xiaomi.wearable 已安装",
      "运动健康com.mi.health 已安装",
      "ServiceApi Level3",
      "已连设备Watch S1",
      "手表包名com.tolvi.quorbel",
    ]);
    await screenshot(page, "about");

    // While the check runs its button spins and is disabled; then the verdict.
    delayMs = 500;
    await check.click();
    await expect(check.isDisabled()).resolves.toBe(true);
    await expect(check.locator(".q-spinner").count()).resolves.toBe(1);
    await expect.poll(() => message(page).textContent()).toBe("已是最新版本");
    await expect(check.isEnabled()).resolves.toBe(true);
    await expect(check.locator(".q-spinner").count()).resolves.toBe(0);

    delayMs = 0;
    doc = {
      app: { latestVersion: "v1.1.0", latestCode: 3, notes: "新功能", updateUrl: `${suite.docs.url}/promo` },
    };
    await check.click();
    const optional = dialog(page, "发现新版本 v1.1.0");
    await optional.waitFor();
    await expect(optional.locator(".q-alert__content").textContent()).resolves.toBe("新功能");
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });
    await expect(statusLine.textContent()).resolves.toBe("状态：最新 v1.1.0（code 3）\u3000· 可更新");
    await expect(page.locator(".about-page__notes").textContent()).resolves.toBe("更新说明：新功能");
    await expect(page.getByRole("button", { name: "下载页" }).isVisible()).resolves.toBe(true);

    // A dead address is stored, but nothing could be fetched from it; the last document stays.
    await field.fill(deadUrl);
    await save.click();
    await expect.poll(() => message(page).textContent()).toBe("地址已保存，但当前无法连接");
    await expect(storedUrl()).resolves.toBe(`s:${deadUrl}`);
    await expect(statusLine.textContent()).resolves.toBe("状态：最新 v1.1.0（code 3）\u3000· 可更新");

    doc = { app: { latestVersion: "v1.0.1", latestCode: 2 } };
    await field.fill(`  ${liveUrl}  `);
    await save.click();
    await expect.poll(() => message(page).textContent()).toBe("地址已保存并更新成功");
    await expect(storedUrl()).resolves.toBe(`s:${liveUrl}`);
    await expect(statusLine.textContent()).resolves.toBe("状态：最新 v1.0.1（code 2）\u3000· 已最新");

    // Back by the browser, and by the screen's own back button; on the home screen back stays put.
    await page.goBack();
    await waitForHome(page);
    await page.getByRole("heading", { name: "关于" }).waitFor({ state: "detached" });
    await openAbout();
    await expect(field.inputValue()).resolves.toBe(liveUrl);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: "关于" }).waitFor({ state: "detached" });
    await page.goBack();
    await settle(page);
    expect(page.url()).toBe(startUrl);
    await expect(syncButton(page).isVisible()).resolves.toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
