// The update prompts and the announcement in a real browser: a forced update that blocks the app, an
// optional one behind the bell, an announcement shown once per id, and links that must not open.

import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { annSeenPreference, kPreferencesPrefix } from "../src/platform/storage_keys";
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

const suite = browserSuite();

beforeAll(async () => {
  // Where the app's links lead: plain pages of the document server.
  for (const path of ["/download", "/more"]) {
    suite.docs.routes.set(path, (_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<title>link</title>");
    });
  }
});

/** A phone context that records the links the app opens and whether a dialog ever showed. */
async function recordingContext(): Promise<BrowserContext> {
  const context = await phoneContext(suite.browser);
  await recordLinks(context);
  await recordAppearances(context, ["dialog"]);
  return context;
}

async function start(context: BrowserContext, path: string, doc: unknown): Promise<Page> {
  const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl: suite.docs.json(path, doc) });
  await waitForHome(page);
  return page;
}

/** Gives the start-up prompt, run right after the home screen's first frame, time to appear. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 250))));
}

function seenMarker(page: Page, id: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), kPreferencesPrefix + annSeenPreference(id).key);
}

describe("forced update", () => {
  it("blocks the app: nothing closes the dialog or reaches the screen behind it, and 去更新 opens the page", async () => {
    const context = await recordingContext();
    const updateUrl = `${suite.docs.url}/download`;
    const page = await start(context, "/forced.json", {
      app: { latestVersion: "v2.0.0", latestCode: 3, forceBelow: 3, updateUrl, notes: "修复若干问题" },
      announcement: { enabled: true, id: "f1", title: "强制期间的公告", body: "不应弹出" },
    });
    const forced = dialog(page, "需要更新");
    await forced.waitFor();
    await expect(forced.locator(".q-alert__content").textContent()).resolves.toBe(
      "当前版本过低，无法继续使用。\n\n修复若干问题\n\n请点击「去更新」获取新版本。",
    );
    await screenshot(page, "forced-update");

    // Escape (twice: the browser closes a dialog on a repeated Escape), a tap outside, and back.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.touchscreen.tap(12, 12);
    await page.mouse.click(12, 830);
    const before = page.url();
    await page.goBack();
    await settle(page);
    expect(page.url()).toBe(before);
    await expect(forced.isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.querySelector("dialog")?.matches(":modal"))).resolves.toBe(
      true,
    );

    // The sync button is drawn behind the dialog but a tap on it lands on the dialog, and the
    // keyboard's focus never leaves the dialog.
    const box = await syncButton(page).boundingBox();
    if (!box) throw new Error("the sync button is not laid out");
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await expect(
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("dialog") !== null, centre),
    ).resolves.toBe(true);
    await page.touchscreen.tap(centre.x, centre.y);
    await page.mouse.click(centre.x, centre.y);
    const focused: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      // Past the dialog's last button the focus leaves for the browser (the body), never the screen.
      focused.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          return at === document.body ? "body" : at?.closest("dialog") ? "dialog" : "screen";
        }),
      );
    }
    expect(focused).toContain("dialog");
    expect(focused).not.toContain("screen");
    await settle(page);
    await expect(syncButton(page).textContent()).resolves.toBe("同步到手表");
    await expect(page.locator(".home-page__status").count()).resolves.toBe(0);
    await expect(page.evaluate(() => window.quorbelHost?.callsTo("sendMessage").length)).resolves.toBe(0);

    // "去更新" opens the download page and the dialog stays.
    const popup = context.waitForEvent("page");
    await forced.getByRole("button", { name: "去更新" }).click();
    await (await popup).waitForURL(updateUrl);
    await expect(openedLinks(page)).resolves.toEqual([updateUrl]);
    await expect(forced.isVisible()).resolves.toBe(true);

    // The announcement never followed it, and so was never marked seen.
    await expect(page.locator("dialog").count()).resolves.toBe(1);
    await expect(seenMarker(page, "f1")).resolves.toBeNull();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("optional update", () => {
  it("shows only the badge at start-up; the bell offers the update, and later finds none", async () => {
    const context = await recordingContext();
    const updateUrl = `${suite.docs.url}/download`;
    const page = await start(context, "/optional.json", {
      app: { latestVersion: "v1.2.0", latestCode: 3, updateUrl },
    });
    await settle(page);
    await expect(
      page.locator(".q-badge").evaluate((badge) => getComputedStyle(badge, "::before").content),
    ).resolves.toBe('"new"');
    await expect(appeared(page)).resolves.toEqual([]);

    const bell = page.getByRole("button", { name: "检查更新" });
    const optional = dialog(page, "发现新版本 v1.2.0");
    await bell.click();
    await optional.waitFor();
    await expect(optional.locator(".q-alert__content").textContent()).resolves.toBe("有新版本可用");
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });

    await bell.click();
    await optional.waitFor();
    await page.touchscreen.tap(12, 12);
    await optional.waitFor({ state: "detached" });

    await bell.click();
    const popup = context.waitForEvent("page");
    await optional.getByRole("button", { name: "去更新" }).click();
    await (await popup).waitForURL(updateUrl);
    await optional.waitFor({ state: "detached" });
    await expect(openedLinks(page)).resolves.toEqual([updateUrl]);

    // Once the document no longer announces a newer build, the bell says so and the badge goes.
    suite.docs.json("/optional.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
    await bell.click();
    await expect.poll(() => message(page).textContent()).toBe("已是最新版本");
    await expect(page.locator(".q-badge").count()).resolves.toBe(0);
    await expect(page.locator("dialog").count()).resolves.toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("announcement", () => {
  it("is offered once per id: dismissed by a tap outside, it stays away after restarts until the id changes", async () => {
    const context = await recordingContext();
    const page = await start(context, "/announce.json", {
      announcement: {
        enabled: true,
        id: "n1",
        title: "春节公告",
        body: "假期安排如下",
        url: "javascript:alert(1)",
      },
    });
    const jsDialogs: string[] = [];
    page.on("dialog", (d) => {
      jsDialogs.push(d.type());
      void d.dismiss();
    });
    const first = dialog(page, "春节公告");
    await first.waitFor();
    await expect(first.locator(".q-alert__actions button").allTextContents()).resolves.toEqual([
      "查看详情",
      "知道了",
    ]);
    await page.touchscreen.tap(12, 12);
    await first.waitFor({ state: "detached" });
    await expect.poll(() => seenMarker(page, "n1")).toBe("s:1");

    await page.reload();
    await waitForHome(page);
    await settle(page);
    await expect(appeared(page)).resolves.toEqual([]);

    // The banner stays while the document carries the announcement; its dialog shows the same link,
    // whose javascript: scheme opens nothing.
    await page.locator(".home-page__banner").click();
    await first.waitFor();
    await first.getByRole("button", { name: "查看详情" }).click();
    await first.waitFor({ state: "detached" });
    await settle(page);
    await expect(openedLinks(page)).resolves.toEqual([]);
    expect(context.pages()).toHaveLength(1);
    expect(jsDialogs).toEqual([]);

    // A new id is a new announcement.
    const more = `${suite.docs.url}/more`;
    suite.docs.json("/announce.json", {
      announcement: { enabled: true, id: "n2", title: "新公告", body: "新的内容", url: more },
    });
    await page.reload();
    await waitForHome(page);
    const second = dialog(page, "新公告");
    await second.waitFor();
    const popup = context.waitForEvent("page");
    await second.getByRole("button", { name: "查看详情" }).click();
    await (await popup).waitForURL(more);
    await second.waitFor({ state: "detached" });
    await expect.poll(() => seenMarker(page, "n2")).toBe("s:1");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it.each([
    {
      what: "the forced update's 去更新",
      doc: { app: { forceBelow: 3, updateUrl: "javascript:alert(1)" } },
      title: "需要更新",
      button: "去更新",
      viaBell: false,
      staysOpen: true,
    },
    {
      what: "the optional update's 去更新",
      doc: { app: { latestVersion: "v1.2.0", latestCode: 3, updateUrl: "JavaScript:alert(1)" } },
      title: "发现新版本 v1.2.0",
      button: "去更新",
      viaBell: true,
      staysOpen: false,
    },
    {
      what: "the announcement's 查看详情",
      doc: {
        announcement: { enabled: true, id: "j1", title: "公告一", body: "正文", url: " javascript:alert(1)" },
      },
      title: "公告一",
      button: "查看详情",
      viaBell: false,
      staysOpen: false,
    },
  ])(
    "opens nothing for a javascript: link behind $what",
    async ({ doc, title, button, viaBell, staysOpen }) => {
      const context = await recordingContext();
      const page = await start(context, "/js_link.json", doc);
      const jsDialogs: string[] = [];
      page.on("dialog", (d) => {
        jsDialogs.push(d.type());
        void d.dismiss();
      });
      const shown = dialog(page, title);
      if (viaBell) await page.getByRole("button", { name: "检查更新" }).click();
      await shown.waitFor();
      await shown.getByRole("button", { name: button }).click();
      await settle(page);
      await expect(shown.isVisible()).resolves.toBe(staysOpen);
      await expect(openedLinks(page)).resolves.toEqual([]);
      expect(context.pages()).toHaveLength(1);
      expect(jsDialogs).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
