// Large text and small screens in a real browser: at the phone's larger text size and on a 360 by
// 640 screen, long names and long Chinese texts wrap or end in an ellipsis, nothing is cut off or
// drawn over something else; the switch menu keeps its check mark beside a long name; and the
// outcome of a sync is scrolled into view.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layoutFaults, setTextZoom, settleAnimations, syncIntoSilence } from "./a11y_support";
import { dialog, kTestKey, syncButton, waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, type SimSetup, screenshot } from "./support";

const suite = browserSuite();

const kLongName = "我的第一个非常非常长的人工智能助手配置名称";
const kLongWatch: SimSetup = {
  ...kOneWatch,
  watches: [{ id: "watch-0123456789-abcdefghij-klmnop", name: "我的智能手表名字特别特别长的旗舰型号" }],
};
const kLongDoc = {
  app: {
    latestVersion: "v1.2.0-beta.12345",
    latestCode: 3,
    notes:
      "修复了手表端偶尔无法收到配置的问题，改进了同步的稳定性，并优化了大字体下的显示效果和许多其他细节。",
    updateUrl: "",
  },
  announcement: {
    enabled: true,
    id: "long-1",
    title: "关于本周末服务器维护升级期间同步功能暂停使用的重要通知",
    body: "维护期间（周六晚上十点至周日早上六点）将无法同步配置到手表，请提前完成同步。给您带来的不便敬请谅解，感谢您的支持与理解。",
    url: "",
  },
};

/** The shown screen: the top of the stack. */
const kScreen = ".q-screen:not(.q-screen--covered)";

interface Size {
  name: string;
  width: number;
  height: number;
  textZoom: number;
}

const kSizes: Size[] = [
  { name: "390x844-130", width: 390, height: 844, textZoom: 130 },
  { name: "360x640-100", width: 360, height: 640, textZoom: 100 },
  { name: "360x640-130", width: 360, height: 640, textZoom: 130 },
];

async function phone(size: Size, options: { reducedMotion?: "reduce" } = {}): Promise<BrowserContext> {
  const context = await suite.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    ...options,
  });
  if (size.textZoom !== 100) await setTextZoom(context, size.textZoom);
  return context;
}

async function open(context: BrowserContext, doc: unknown, setup: SimSetup = kLongWatch): Promise<Page> {
  const remoteUrl = suite.docs.json(`/large_${Math.random().toString(36).slice(2)}.json`, doc);
  return openApp(context, suite.app.url, { ...setup, remoteUrl });
}

/** Nothing cut off or colliding in `scope`, screenshot taken under `name`. */
async function expectReadable(page: Page, scope: string, name: string): Promise<void> {
  await settleAnimations(page);
  await screenshot(page, `large-${name}`);
  expect(await layoutFaults(page, scope), name).toEqual([]);
}

/** Scrolls the shown screen's list to its end, for the screenshot of what lies below the fold. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector(
      ".q-screen:not(.q-screen--covered) .q-ptr__scroll, .about-page__list",
    );
    list?.scrollTo({ top: list.scrollHeight, behavior: "instant" });
  });
}

describe.each(kSizes)("at $name", (size) => {
  it("shows every screen and dialog with long texts whole, wrapped or ending in an ellipsis", async () => {
    const context = await phone(size);
    const page = await open(context, kLongDoc);
    const notice = dialog(page, kLongDoc.announcement.title);
    await notice.waitFor();
    await expectReadable(page, "dialog[open]", `${size.name}-announcement`);
    await notice.getByRole("button", { name: "知道了" }).click();
    await notice.waitFor({ state: "detached" });

    // A long configuration name, and a second configuration, so the menu has two entries.
    await page.getByLabel("名称", { exact: true }).fill(kLongName);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await page.getByRole("button", { name: "新增配置" }).click();
    await page.getByRole("button", { name: "切换配置" }).click();
    await page.getByRole("menuitem").first().click();
    await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe(kLongName);
    await page.getByRole("button", { name: "切换配置" }).click();
    await page.getByRole("menuitem").first().waitFor();
    await expectReadable(page, ".q-menu", `${size.name}-menu`);
    await page.keyboard.press("Escape");

    await expectReadable(page, kScreen, `${size.name}-home`);
    await syncButton(page).click();
    await page.getByRole("button", { name: "同步成功" }).waitFor();
    await expectReadable(page, kScreen, `${size.name}-home-synced`);
    await scrollToEnd(page);
    await screenshot(page, `large-${size.name}-home-end`);

    await page.getByRole("button", { name: "检查更新", exact: true }).click();
    const optional = dialog(page, `发现新版本 ${kLongDoc.app.latestVersion}`);
    await optional.waitFor();
    await expectReadable(page, "dialog[open]", `${size.name}-optional-update`);
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "关于", exact: true }).click();
    await page.locator(".about-page").waitFor();
    await expectReadable(page, kScreen, `${size.name}-about`);
    await scrollToEnd(page);
    await screenshot(page, `large-${size.name}-about-end`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("shows the recovery row of a sync the watch did not answer, whole", async () => {
    const context = await phone(size);
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1000);
    const page = await open(
      context,
      { app: { latestVersion: "v1.0.1", latestCode: 2 } },
      { ...kLongWatch, watches: [{ ...kLongWatch.watches?.[0], id: "watch-1", appRunning: false }] },
    );
    await waitForHome(page);
    await syncIntoSilence(page);
    await page.clock.resume();
    await expectReadable(page, kScreen, `${size.name}-recovery`);
    await context.close();
  });
});

describe("the switch menu", () => {
  it("keeps ' ✓' in view beside an active name too long for the menu, which ends in an ellipsis", async () => {
    const context = await phone({ name: "390x844", width: 390, height: 844, textZoom: 100 });
    const page = await open(context, { app: { latestVersion: "v1.0.1", latestCode: 2 } });
    await waitForHome(page);
    // Sixteen Chinese characters and more are wider than the menu's 280 px.
    for (const name of ["一二三四五六七八九十一二三四五六", kLongName]) {
      await page.getByLabel("名称", { exact: true }).fill(name);
      await page.getByRole("button", { name: "切换配置" }).click();
      const entry = page.getByRole("menuitem").first();
      await entry.waitFor();
      await settleAnimations(page);
      await expect(entry.textContent()).resolves.toBe(`${name} ✓`);
      const look = await entry.evaluate((item) => {
        const menu = item.closest(".q-menu")?.getBoundingClientRect();
        const text = item.querySelector(".q-menu__text");
        const mark = item.querySelector(".q-menu__trailing")?.getBoundingClientRect();
        return {
          menuWidth: menu?.width,
          markInside:
            menu !== undefined && mark !== undefined && mark.left >= menu.left && mark.right <= menu.right,
          cut: text !== null && text.scrollWidth > text.clientWidth,
          ellipsis: text !== null && getComputedStyle(text).textOverflow === "ellipsis",
        };
      });
      expect(look).toEqual({ menuWidth: 280, markInside: true, cut: true, ellipsis: true });
      await screenshot(page, `large-menu-${name.length}`);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
    }
    await context.close();
  });
});

describe("after a sync", () => {
  /** Where the sync area's outcome lies against the list's visible part. */
  function outcomeInView(page: Page, selector: string): Promise<boolean> {
    return page.evaluate((what) => {
      const list = document.querySelector(".q-ptr__scroll")?.getBoundingClientRect();
      const outcome = document.querySelector(what)?.getBoundingClientRect();
      return (
        list !== undefined &&
        outcome !== undefined &&
        outcome.top >= list.top &&
        outcome.bottom <= list.bottom + 1
      );
    }, selector);
  }

  /** Records the positions the list moves to from now on, one for each scroll event that moved it. */
  function watchScrolling(page: Page): Promise<void> {
    return page.evaluate(() => {
      const list = document.querySelector(".q-ptr__scroll");
      const seen: number[] = [];
      (window as unknown as { __scrolls: number[] }).__scrolls = seen;
      // Only moves count: the scroll event of the jump to the top may still arrive after this.
      let last = list?.scrollTop ?? 0;
      list?.addEventListener("scroll", () => {
        if (list.scrollTop === last) return;
        last = list.scrollTop;
        seen.push(last);
      });
    });
  }

  function scrolls(page: Page): Promise<number[]> {
    return page.evaluate(() => [...(window as unknown as { __scrolls: number[] }).__scrolls]);
  }

  it.each([
    ["smoothly", undefined],
    ["at once under reduced motion", "reduce" as const],
  ])("scrolls the status and the recovery row into view at 390x844, %s", async (_, reducedMotion) => {
    const size = { name: "390x844", width: 390, height: 844, textZoom: 100 };
    const context = await phone(size, reducedMotion ? { reducedMotion } : {});
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start + 1000);
    const page = await open(
      context,
      { app: { latestVersion: "v1.0.1", latestCode: 2 } },
      { ...kOneWatch, watches: [{ id: "watch-1", name: "Watch S1", appRunning: false }] },
    );
    await waitForHome(page);
    // From the top of the list, where the recovery row would lie below the fold.
    await syncIntoSilence(page, async () => {
      await page.evaluate(() =>
        document.querySelector(".q-ptr__scroll")?.scrollTo({ top: 0, behavior: "instant" }),
      );
      await watchScrolling(page);
    });
    await page.clock.resume();
    await expect.poll(() => outcomeInView(page, ".home-page__recovery")).toBe(true);
    await expect.poll(() => outcomeInView(page, ".home-page__status")).toBe(true);
    await page.waitForTimeout(400);
    const positions = await scrolls(page);
    // The one scroll the outcome asked for: several steps when smooth, a single jump otherwise.
    expect(positions.length > 1, JSON.stringify(positions)).toBe(reducedMotion === undefined);
    expect(positions.at(-1)).toBeGreaterThan(0);
    await screenshot(page, `large-after-sync-${reducedMotion ?? "smooth"}`);
    await context.close();
  });
});
