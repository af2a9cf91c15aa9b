// Text contrast on the drawn pixels, on each screen and state the accessibility checker visits, in
// the light look and in the dark one (the system's scheme, which the app follows by default): the
// checker cannot see through the frosted glass and reports such text as undecided, so here every
// text is held against the pixels that are actually behind it.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { contextPool, holdClock, kAppNotRunning, openAtRecovery, settleAnimations } from "./a11y_support";
import { contrastFaults } from "./contrast_support";
import { dialog, kTestKey, message, waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import {
  inScheme,
  kOneWatch,
  kSchemes,
  openWithDoc,
  pageErrors,
  phoneContext,
  type SimSetup,
  screenshot,
} from "./support";

const kBusyDoc = {
  app: { latestVersion: "v1.2.0", latestCode: 3, notes: "修复若干问题", updateUrl: "" },
  announcement: { enabled: true, id: "contrast-1", title: "服务公告", body: "今晚维护一小时", url: "" },
};

const suite = browserSuite();

function open(context: BrowserContext, doc: unknown, setup?: SimSetup): Promise<Page> {
  return openWithDoc(suite, context, doc, setup);
}

/** The list of the home screen scrolled to its end, where the sync area sits in its own place. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector(".q-screen:not(.q-screen--covered) .q-ptr__scroll");
    list?.scrollTo({ top: list.scrollHeight, behavior: "instant" });
  });
}

describe.each(kSchemes)("text contrast on the drawn pixels, %s look", (scheme) => {
  const look = { colorScheme: scheme };
  async function expectReadable(page: Page, what: string): Promise<void> {
    await settleAnimations(page);
    await screenshot(page, `contrast-${inScheme(what, scheme)}`);
    expect(await contrastFaults(page), inScheme(what, scheme)).toEqual([]);
  }

  it("holds on the home screen, its guide, menu, message, dialogs and the about screen", async () => {
    const context = await phoneContext(suite.browser, look);
    const page = await open(context, kBusyDoc, {
      ...kOneWatch,
      watches: [{ id: "watch-1", name: "Watch S1", appInstalled: false }],
    });
    const notice = dialog(page, "服务公告");
    await notice.waitFor();
    await expectReadable(page, "announcement");
    await notice.getByRole("button", { name: "知道了" }).click();
    await notice.waitFor({ state: "detached" });
    // The first start: pills green and red, the guide, the editor, the sync button at the bottom edge.
    await expectReadable(page, "home");
    await scrollToEnd(page);
    await expectReadable(page, "home-end");

    await page.getByRole("button", { name: "切换配置" }).click();
    await page.getByRole("menuitem").first().waitFor();
    await expectReadable(page, "menu");
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "申请互联权限" }).click();
    await message(page).waitFor();
    await expectReadable(page, "message");

    await page.getByRole("button", { name: "检查更新", exact: true }).click();
    const optional = dialog(page, "发现新版本 v1.2.0");
    await optional.waitFor();
    await expectReadable(page, "optional-update");
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "关于" }).click();
    await page.locator(".about-page").waitFor();
    await page.waitForTimeout(350);
    await expectReadable(page, "about");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("holds on the forced update, a card without a watch, the recovery row and the import screen", async () => {
    const { fresh, closeAll } = contextPool(suite.browser, look);
    const forced = await open(await fresh(), {
      app: { latestVersion: "v2.0.0", latestCode: 3, forceBelow: 3 },
    });
    await dialog(forced, "需要更新").waitFor();
    await expectReadable(forced, "forced-update");

    const lonely = await open(await fresh(), {}, { ...kOneWatch, watches: [] });
    await waitForHome(lonely);
    await expectReadable(lonely, "no-watch");

    const silent = await openAtRecovery(await fresh(), (context, setup) => open(context, {}, setup));
    await expectReadable(silent, "recovery");

    const importing = await open(await fresh(), {});
    await waitForHome(importing);
    await importing.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await importing.getByRole("button", { name: "导入配置", exact: true }).click();
    await importing.getByRole("heading", { name: "导入配置" }).waitFor();
    await importing.waitForTimeout(350);
    await expectReadable(importing, "import");
    // A pasted text's preview, its 导入 and 取消 pinned to the bottom edge over the list.
    await importing
      .locator("textarea")
      .first()
      .fill(`API地址: https://relay.example.test/v1\n密钥: ${kTestKey}\n模型: gpt-4o`);
    await importing.locator(".import-page__actions").waitFor();
    await importing.waitForTimeout(350);
    await expectReadable(importing, "import-preview");
    await closeAll();
  });

  it("holds on a busy button: 同步中… on the sync button while the watch's answer is awaited", async () => {
    const context = await phoneContext(suite.browser, look);
    await holdClock(context);
    const page = await open(context, {}, kAppNotRunning);
    await waitForHome(page);
    await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
    await page.locator(".home-page__sync-button").click();
    const busy = page.getByRole("button", { name: "同步中…" });
    await busy.waitFor();
    await expect(busy.getAttribute("aria-busy")).resolves.toBe("true");
    await page.clock.resume();
    await expectReadable(page, "sync-busy");
    // The label was measured, not passed over as a disabled control's.
    await scrollToEnd(page);
    await expectReadable(page, "sync-busy-end");
    await context.close();
  });
});
