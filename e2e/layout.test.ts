// The home screen's layout rules in a real browser: only the list scrolls, the toasts keep clear of
// the sync area, the editor's header fits on one line.

import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { setTextZoom } from "./a11y_support";
import { waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import { openWithDoc, phoneContext, screenshot } from "./support";

const suite = browserSuite();
const kDoc = { app: { latestVersion: "v1.0.1", latestCode: 2 } };

const kSizes = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x640", width: 360, height: 640 },
];

/**
 * Set by open() and closed after each test, also when the test failed. There is room for one
 * context only, so a test should call open() once.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Reduced motion is asked for, and the zoom is set before the page loads, so the measurements
 * below meet neither smooth scrolling nor a change of text size halfway.
 */
async function open(size: { width: number; height: number }, zoom = 100): Promise<Page> {
  context = await phoneContext(suite.browser, {
    viewport: { width: size.width, height: size.height },
    reducedMotion: "reduce",
  });
  if (zoom !== 100) await setTextZoom(context, zoom);
  const page = await openWithDoc(suite, context, kDoc);
  await waitForHome(page);
  return page;
}

/** Every element but the list that has been scrolled away from its start, and where the top bar is. */
function movedContainers(page: Page): Promise<{ moved: string[]; barTop: number }> {
  // Even a container with hidden overflow can be scrolled by a focus or a scroll into view, so
  // every element is looked at. A missing top bar gives -1, which cannot pass for the expected 0.
  return page.evaluate(() => {
    const list = document.querySelector(".q-ptr__scroll");
    const moved: string[] = [];
    for (const element of document.querySelectorAll("*")) {
      if (element === list) continue;
      if (element.scrollTop !== 0 || element.scrollLeft !== 0)
        moved.push(`${element.className || element.tagName} ${element.scrollTop}`);
    }
    if (document.scrollingElement && document.scrollingElement.scrollTop !== 0) moved.push("document");
    const bar = document.querySelector(".home-page__bar")?.getBoundingClientRect().top ?? -1;
    return { moved, barTop: bar };
  });
}

describe("only the list scrolls", () => {
  it.each(kSizes)("after 去填写 and a sync without a key at $name", async (size) => {
    const page = await open(size);
    await page.getByRole("button", { name: "去填写", exact: true }).click();
    // Nothing is expected to move, so there is no event to wait for; the pause gives a wrong
    // scroll the time to happen.
    await page.waitForTimeout(300);
    expect(await movedContainers(page)).toEqual({ moved: [], barTop: 0 });
    const key = page.getByLabel("API Key", { exact: true });
    await expect.poll(() => key.evaluate((e) => e === document.activeElement)).toBe(true);
    // The list goes back to its start, so the sync without a key has to deal with the same
    // position as the button before it.
    await page.locator(".q-ptr__scroll").evaluate((e) => e.scrollTo(0, 0));
    await page.locator(".home-page__sync-button").click();
    await page.waitForTimeout(300);
    expect(await movedContainers(page)).toEqual({ moved: [], barTop: 0 });
    await screenshot(page, `layout_key_${size.name}`);
  });
});

/** The boxes of the message and of the sync button, and whether they share any pixel. */
function messageOverSync(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const a = document.querySelector(".q-message")?.getBoundingClientRect();
    const b = document.querySelector(".home-page__sync")?.getBoundingClientRect();
    // The tests expect false, so a missing box has to throw; otherwise a message that never
    // appeared would pass as one that keeps clear.
    if (!a || !b) throw new Error("no message or no sync area");
    // The comparisons are strict, so boxes that only touch do not overlap: a message ending at 700
    // above an area starting at 700 gives false.
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  });
}

describe("messages", () => {
  it.each(kSizes)(
    "float above the pinned sync area at $name, and in place once it is scrolled up",
    async (size) => {
      const page = await open(size, 130);
      await page.getByRole("button", { name: "打开手表应用", exact: true }).click();
      await page.locator(".q-message").waitFor();
      expect(await messageOverSync(page)).toBe(false);
      await screenshot(page, `layout_message_${size.name}`);
      // Scrolled to the end, the sync area sits in its place; the message still clears it.
      await page.locator(".q-ptr__scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(100);
      // This also needs the message to be still on the screen, because messageOverSync throws
      // without it.
      expect(await messageOverSync(page)).toBe(false);
    },
  );
});

describe("the editor's header", () => {
  it.each([
    [360, 100],
    [360, 130],
    [390, 130],
  ])(
    "stays on one line at %i px with %i %% text, the import and share in one menu where needed",
    async (width, zoom) => {
      const page = await open({ width, height: 800 }, zoom);
      const header = page.locator(".config-editor__header");
      // Middles are compared because the items may differ in height: a top of 10 with height 40
      // and a top of 14 with height 32 both give 30. Children without width are left out, and one
      // distinct value means one line.
      const middles = await header.evaluate((row) =>
        Array.from(row.children, (e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .map((r) => Math.round(r.top + r.height / 2)),
      );
      expect(new Set(middles).size).toBe(1);
      await header.getByRole("button", { name: "更多操作" }).click();
      // The full list is compared in order, so an entry added, lost or moved fails the test.
      await expect(page.getByRole("menuitem").allTextContents()).resolves.toEqual([
        "导入配置",
        "显示二维码",
        "复制链接",
        "不含 Key 分享",
      ]);
      await page.getByRole("menuitem", { name: "导入配置" }).click();
      await page.getByRole("button", { name: "读取剪贴板" }).waitFor();
    },
  );

  it("keeps the import and share buttons of their own where all five fit", async () => {
    const page = await open({ width: 390, height: 844 });
    const header = page.locator(".config-editor__header");
    // Waiting for the share button first makes sure the header is drawn before the absence of the
    // menu button is counted.
    await header.getByRole("button", { name: "分享配置" }).waitFor();
    await expect(header.getByRole("button", { name: "更多操作" }).count()).resolves.toBe(0);
  });
});

describe("the import preview", () => {
  const kPasted = JSON.stringify({
    name: "家里的中转",
    baseUrl: "https://relay.example.test/v1",
    api_key: "sk-e2e-layout-0123456789abcdef",
    model: "qwen2.5",
  });

  /** Whether the element lies whole inside the visible part of the import screen's list. */
  function inList(page: Page, selector: string): Promise<boolean> {
    // A missing list or element counts as not in view. The 1 px of slack at either edge allows for
    // fractional positions.
    return page.evaluate((what) => {
      const list = document.querySelector(".import-page .pushed-screen__list")?.getBoundingClientRect();
      const box = document.querySelector(what)?.getBoundingClientRect();
      return (
        list !== undefined && box !== undefined && box.top >= list.top - 1 && box.bottom <= list.bottom + 1
      );
    }, selector);
  }

  // 360x340: the keyboard up over the lower half of a small phone.
  it.each([...kSizes, { name: "360x340", width: 360, height: 340 }])(
    "comes into view after a paste with its 导入 in reach at $name",
    async (size) => {
      const page = await open(size);
      // Depending on the width, the import has its own button or sits in the menu, so the pattern
      // takes whichever is there. The second click follows only if a menu entry turned up.
      await page
        .getByRole("button", { name: /导入配置|更多操作/ })
        .first()
        .click();
      if (await page.getByRole("menuitem", { name: "导入配置" }).count())
        await page.getByRole("menuitem", { name: "导入配置" }).click();
      const box = page.getByLabel("或粘贴到这里");
      await box.waitFor();
      // The page's own clipboard write below needs this permission, which is granted for the app's
      // origin.
      await context?.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(suite.app.url).origin,
      });
      await page.evaluate((text) => navigator.clipboard.writeText(text), kPasted);
      await box.focus();
      // A real paste from the keyboard, with its paste event, which filling the field would not
      // produce.
      await page.keyboard.press("Control+V");
      await page.getByTestId("import-preview").waitFor();
      await page.waitForTimeout(200);
      await screenshot(page, `layout_import_${size.name}`);
      // Heading and buttons must both be whole in view at the same scroll position, even at a
      // height of 340.
      expect(await inList(page, "[data-testid=import-preview] h2")).toBe(true);
      expect(await inList(page, ".import-page__actions")).toBe(true);
      // Only the list moved (and the paste box within itself, to its caret).
      const { moved } = await movedContainers(page);
      // movedContainers leaves out only the home screen's list, so the import screen's list and
      // the paste box are removed here by the class names that its entries start with.
      expect(moved.filter((e) => !/pushed-screen__list|paste-box/.test(e))).toEqual([]);
    },
  );
});
