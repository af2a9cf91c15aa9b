// Accessibility in a real browser: the checker over every screen and dialog, the names the
// browser gives each control, where the focus goes when a menu or dialog closes, and the size of
// each control's hit area as the browser resolves taps.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  badNames,
  contextPool,
  hitAreas,
  namedControls,
  openAtRecovery,
  runAxe,
  unexplained,
} from "./a11y_support";
import { dialog, message, waitForHome } from "./roads_support";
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

const kImage = new Uint8Array(
  readFileSync(resolve(import.meta.dirname, "..", "public", "assets", "icon.png")),
);

/** A document with something for every dialog: an optional update and an announcement with a link. */
const kBusyDoc = {
  app: { latestVersion: "v1.2.0", latestCode: 3, notes: "修复若干问题", updateUrl: "" },
  announcement: { enabled: true, id: "a11y-1", title: "服务公告", body: "今晚维护一小时", url: "" },
};

const suite = browserSuite();

function open(context: BrowserContext, doc: unknown, setup?: SimSetup): Promise<Page> {
  return openWithDoc(suite, context, doc, setup);
}

/** The checker finds nothing the product's fixed colours do not explain, and every control is named. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await screenshot(page, `a11y-${what}`);
  expect(unexplained(await runAxe(page)), what).toEqual([]);
  expect(badNames(await namedControls(page)), what).toEqual([]);
}

/** expectAccessible in the look of `scheme`, the system's scheme of the context. */
function checkerIn(scheme: (typeof kSchemes)[number]): (page: Page, what: string) => Promise<void> {
  return (page, what) => expectAccessible(page, inScheme(what, scheme));
}

/** The accessible name of what has the focus, or its tag when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "body";
    return active.getAttribute("aria-label") ?? (active.textContent?.trim() || active.tagName.toLowerCase());
  });
}

describe.each(kSchemes)("the checker, %s look", (scheme) => {
  const look = { colorScheme: scheme };
  const expectAccessible = checkerIn(scheme);

  it("finds nothing on the home screen, its menu, message and dialogs, or the about screen", async () => {
    const context = await phoneContext(suite.browser, look);
    const page = await open(context, kBusyDoc);
    const notice = dialog(page, "服务公告");
    await notice.waitFor();
    await expectAccessible(page, "announcement");
    await notice.getByRole("button", { name: "知道了" }).click();
    await notice.waitFor({ state: "detached" });

    // The badge is drawn only; the bell says what it means.
    const bell = page.getByRole("button", { name: "检查更新", exact: true });
    await expect(bell.getAttribute("aria-description")).resolves.toBe("有新版本");
    await expectAccessible(page, "home");

    await page.getByRole("button", { name: "切换配置" }).click();
    await page.getByRole("menuitem").first().waitFor();
    await expectAccessible(page, "menu");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "申请互联权限" }).click();
    await message(page).waitFor();
    await expectAccessible(page, "message");

    await bell.click();
    const optional = dialog(page, "发现新版本 v1.2.0");
    await optional.waitFor();
    await expectAccessible(page, "optional-update");
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "关于" }).click();
    await page.locator(".about-page").waitFor();
    await page.waitForTimeout(350);
    await expectAccessible(page, "about");
    await page.locator(".about-page").getByRole("button", { name: "服务公告" }).click();
    const again = dialog(page, "服务公告");
    await again.waitFor();
    await expectAccessible(page, "about-announcement");
    await again.getByRole("button", { name: "关闭" }).click();
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("finds nothing on the import screen, its preview, its choices and refusal lines, and the QR code shared from the editor with its confirmation", async () => {
    const context = await phoneContext(suite.browser, look);
    const page = await open(context, {});
    await waitForHome(page);
    await page.getByLabel("API Key", { exact: true }).fill("sk-a11y-0123456789abcdef");
    await page.getByRole("button", { name: "导入配置", exact: true }).click();
    await page.getByRole("heading", { name: "导入配置" }).waitFor();
    await page.waitForTimeout(350);
    await expectAccessible(page, "import");

    const paste = page.getByLabel("或粘贴到这里");
    await paste.fill("https://example.com/some/page");
    await page.locator(".import-page__line--refusal").waitFor();
    await expectAccessible(page, "import-refusal");
    await paste.fill(
      JSON.stringify({
        name: "中转",
        baseUrl: "http://127.0.0.1:9/v1",
        apiKey: "sk-a11y-fedcba9876543210",
        model: "m",
      }),
    );
    await page.getByTestId("import-preview").waitFor();
    await expectAccessible(page, "import-preview");

    // A preview to complete: the key field, the model field and the choices.
    await paste.fill(
      "base_url=https://a.example.test/v1\nbackup: https://b.example.test/v1\nkey1=sk-a11y-0123456789abcdef\nkey2=sk-a11y-fedcba9876543210",
    );
    await page.getByRole("group", { name: "选择 API Key" }).waitFor();
    await expectAccessible(page, "import-preview-choices");
    await paste.fill("https://relay.example.test/v1");
    await page.getByTestId("import-preview").getByLabel("API Key").waitFor();
    await expectAccessible(page, "import-preview-complete");

    await page.getByRole("button", { name: "返回" }).click();
    await waitForHome(page);
    await page.getByRole("button", { name: "分享配置" }).click();
    await page.getByRole("menuitem", { name: "显示二维码" }).click();
    const confirm = page.getByRole("dialog", { name: "显示二维码？" });
    await confirm.waitFor();
    await expectAccessible(page, "import-qr-confirm");
    await page.getByRole("button", { name: "显示", exact: true }).click();
    await page.getByRole("img", { name: "当前配置的二维码" }).waitFor();
    await expectAccessible(page, "import-qr");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("finds nothing on the forced update, the splash, a sync's recovery row or a card without a watch", async () => {
    const { fresh, closeAll } = contextPool(suite.browser, look);
    const forced = await open(await fresh(), {
      app: { latestVersion: "v2.0.0", latestCode: 3, forceBelow: 3 },
    });
    await dialog(forced, "需要更新").waitFor();
    await expectAccessible(forced, "forced-update");

    // The splash: first its spinner while the image loads, then the image with its skip pill.
    let release = () => {};
    const answered = new Promise<void>((done) => {
      release = done;
    });
    suite.docs.routes.set("/a11y_splash.png", (_req, res) => {
      void answered.then(() => {
        res.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
        res.end(kImage);
      });
    });
    const splash = await open(await fresh(), {
      splash: { enabled: true, imageUrl: `${suite.docs.url}/a11y_splash.png`, seconds: 10 },
    });
    await splash.getByRole("progressbar", { name: "加载中" }).waitFor();
    await expectAccessible(splash, "splash-loading");
    release();
    await splash.locator(".splash-gate__skip").waitFor();
    await expectAccessible(splash, "splash");

    const lonely = await open(
      await fresh(),
      { app: { latestVersion: "v1.0.1", latestCode: 2 } },
      { ...kOneWatch, watches: [] },
    );
    await waitForHome(lonely);
    await expectAccessible(lonely, "no-watch");

    // A sync into a watch app that never answers ends with the recovery row.
    const silent = await openAtRecovery(await fresh(), (context, setup) =>
      open(context, { app: { latestVersion: "v1.0.1", latestCode: 2 } }, setup),
    );
    await expectAccessible(silent, "recovery");
    await closeAll();
  });
});

describe("focus", () => {
  it("goes back to the switch button when its menu closes, and to what opened a dialog", async () => {
    const context = await phoneContext(suite.browser);
    const page = await open(context, kBusyDoc);
    const notice = dialog(page, "服务公告");
    await notice.waitFor();
    await notice.getByRole("button", { name: "知道了" }).click();
    await notice.waitFor({ state: "detached" });

    const switchButton = page.getByRole("button", { name: "切换配置" });
    const menu = page.getByRole("menu");
    // Closed by Escape, by a tap beside it, and by choosing an entry.
    const closers: [string, () => Promise<void>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["a tap outside", () => page.mouse.click(20, 800)],
      ["an entry", () => page.getByRole("menuitem").first().click()],
    ];
    for (const [how, close] of closers) {
      await switchButton.click();
      await page.getByRole("menuitem").first().waitFor();
      await expect(focused(page), how).resolves.toBe(await page.getByRole("menuitem").first().textContent());
      await close();
      await menu.waitFor({ state: "detached" });
      await expect(focused(page), how).resolves.toBe("切换配置");
    }

    // The bell's dialog, closed by its button; the banner's, by Escape.
    await page.getByRole("button", { name: "检查更新", exact: true }).click();
    const optional = dialog(page, "发现新版本 v1.2.0");
    await optional.waitFor();
    await expect(focused(page)).resolves.not.toBe("检查更新");
    await optional.getByRole("button", { name: "以后再说" }).click();
    await optional.waitFor({ state: "detached" });
    await expect(focused(page)).resolves.toBe("检查更新");

    await page.locator(".home-page__banner").click();
    await notice.waitFor();
    await page.keyboard.press("Escape");
    await notice.waitFor({ state: "detached" });
    await expect(focused(page)).resolves.toBe("服务公告");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

describe("tap targets", () => {
  it("reach at least 48 by 48 around every control of the screens, dialogs, menu and splash", async () => {
    const context = await phoneContext(suite.browser);
    const page = await open(context, {
      ...kBusyDoc,
      app: { ...kBusyDoc.app, updateUrl: `${suite.docs.url}/x` },
    });
    const notice = dialog(page, "服务公告");
    await notice.waitFor();
    const areas = await hitAreas(page, "dialog[open]");
    await notice.getByRole("button", { name: "知道了" }).click();
    await notice.waitFor({ state: "detached" });
    areas.push(...(await hitAreas(page, ".home-page")));

    await page.getByRole("button", { name: "切换配置" }).click();
    await page.getByRole("menuitem").first().waitFor();
    areas.push(...(await hitAreas(page, ".q-menu")));
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "关于" }).click();
    await page.locator(".about-page").waitFor();
    await page.waitForTimeout(350);
    areas.push(...(await hitAreas(page, ".about-page")));

    suite.docs.bytes("/a11y_splash_now.png", kImage);
    const splashContext = await phoneContext(suite.browser);
    const splash = await open(splashContext, {
      splash: { enabled: true, imageUrl: `${suite.docs.url}/a11y_splash_now.png`, seconds: 10 },
    });
    await splash.locator(".splash-gate__skip").waitFor();
    areas.push(...(await hitAreas(splash, ".splash-gate__skip-slot")));

    // Every kind of control was measured: icon buttons, chips, fields, text, filled and raised
    // buttons, cards, menu entries and the skip pill.
    const kinds = new Set(areas.map((a) => a.what.split(" ")[0]));
    expect([...kinds].sort()).toEqual([
      "button.q-button",
      "button.q-chip",
      "button.q-glass-card__surface",
      "button.q-icon-button",
      "button.q-menu__item",
      "button.splash-gate__skip",
      "input.q-field__input",
    ]);
    expect(areas.filter((a) => a.width < 48 || a.height < 48)).toEqual([]);
    await context.close();
    await splashContext.close();
  });
});
