// The switch menu with a thousand configurations, in the browser: it draws a window of them, a
// scroll to the end brings the last ones, and the one tapped there becomes the active configuration.

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { kConfigsKey, kPreferencesPrefix } from "../src/platform/storage_keys";
import { openApp, pageErrors, phoneContext, type Suite, startSuite, stopSuite } from "./support";

let suite: Suite;
let context: BrowserContext;
let page: Page;

const kCount = 1000;

beforeAll(async () => {
  suite = await startSuite();
  const configs = Array.from({ length: kCount }, (_, i) => ({
    configId: `c${1700000000000 + i}`,
    name: `配置 ${i + 1}`,
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey: "",
    model: "deepseek-chat",
  }));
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
  page = await openApp(context, `${suite.app.url}/`);
});

afterAll(async () => {
  await context?.close();
  await stopSuite(suite);
});

it("draws what fits, scrolls to the last entry, and switches to the one tapped there", async () => {
  await page.getByRole("button", { name: "切换配置" }).click();
  const menu = page.getByRole("dialog", { name: "切换配置" });
  await expect.poll(() => menu.getByRole("menuitem").count()).toBeGreaterThan(10);
  expect(await menu.getByRole("menuitem").count()).toBeLessThan(100);
  expect(await menu.getByRole("menuitem").first().textContent()).toBe("配置 1 ✓");

  await menu.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = menu.getByRole("menuitem", { name: `配置 ${kCount}`, exact: true });
  await last.waitFor();
  expect(await last.getAttribute("aria-posinset")).toBe(String(kCount));
  // Drawn inside the menu's visible part, not only present.
  const [entry, sheet] = await Promise.all([last.boundingBox(), menu.boundingBox()]);
  expect(entry && sheet && entry.y >= sheet.y && entry.y + entry.height <= sheet.y + sheet.height + 1).toBe(
    true,
  );
  await last.click();
  await expect.poll(() => page.getByLabel("名称", { exact: true }).inputValue()).toBe(`配置 ${kCount}`);
  expect(pageErrors(page)).toEqual([]);
});
