// The built page under its Content-Security-Policy: the app's roads run without a blocked load, the
// policy blocks what it is there to block, and the document and splash requests carry no header of
// the app's own.

import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { dialog, kTestKey, message, syncButton, waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext } from "./support";

/** The request headers of every document and splash request, by path. */
const received: [string, IncomingHttpHeaders][] = [];

const kImage = new Uint8Array(
  readFileSync(resolve(import.meta.dirname, "..", "public", "assets", "icon.png")),
);

const suite = browserSuite();

function recorded(path: string, type: string, body: Uint8Array | string): string {
  suite.docs.routes.set(path, (req, res) => {
    received.push([path, req.headers]);
    res.writeHead(200, { "content-type": type, "access-control-allow-origin": "*" });
    res.end(body);
  });
  return suite.docs.url + path;
}

function policy(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? null,
  );
}

it("runs the splash, a prompt, the editor, a sync and the about screen without a blocked load", async () => {
  const imageUrl = recorded("/csp_splash.png", "image/png", kImage);
  const remoteUrl = recorded(
    "/csp_doc.json",
    "application/json",
    JSON.stringify({
      app: { latestVersion: "v1.0.1", latestCode: 2 },
      announcement: { enabled: true, id: "csp", title: "通知", body: "正文" },
      splash: { enabled: true, imageUrl, seconds: 5 },
    }),
  );
  const context = await phoneContext(suite.browser);
  const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });

  await expect(policy(page)).resolves.toMatch(
    /^default-src 'none'; script-src 'self'; style-src 'self' 'sha256-[A-Za-z0-9+/=]+'; img-src 'self' blob: data:; connect-src http: https:; object-src 'none'; base-uri 'none'; form-action 'none'$/,
  );
  // The splash image, from a blob: address, is drawn.
  const image = page.locator("img.splash-gate__image");
  await image.waitFor();
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
  await page.locator(".splash-gate__skip").tap();
  await waitForHome(page);
  const announcement = dialog(page, "通知");
  await announcement.waitFor();
  await announcement.getByRole("button", { name: "知道了" }).click();
  await announcement.waitFor({ state: "detached" });

  await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
  await syncButton(page).click();
  await page.getByRole("button", { name: "同步成功" }).waitFor();

  await page.getByRole("button", { name: "关于" }).click();
  await page.getByRole("button", { name: "检查更新" }).and(page.locator(".q-button--filled")).click();
  await expect.poll(() => message(page).textContent()).toBe("已是最新版本");
  // Styles set from script (React's style props) are not markup: the policy lets them through.
  await expect(
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[style]")].length > 0),
  ).resolves.toBe(true);
  expect(pageErrors(page)).toEqual([]);

  // What the policy is for: markup injected into the page neither runs nor styles it.
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__injected = true";
    document.head.append(script);
    const style = document.createElement("style");
    style.textContent = "body { visibility: hidden }";
    document.head.append(style);
  });
  await expect
    .poll(() => pageErrors(page).map((line) => line.split(" ").slice(0, 4).join(" ")))
    .toEqual(["policy violation: script-src-elem inline", "policy violation: style-src-elem inline"]);
  await expect(page.evaluate(() => "__injected" in window)).resolves.toBe(false);
  await expect(page.evaluate(() => getComputedStyle(document.body).visibility)).resolves.toBe("visible");
  await context.close();

  // No cache mode, so neither request carries a header the app would have added.
  expect(received.map(([path]) => path)).toEqual(["/csp_doc.json", "/csp_splash.png", "/csp_doc.json"]);
  for (const [, headers] of received) {
    expect(Object.keys(headers)).not.toContain("cache-control");
    expect(Object.keys(headers)).not.toContain("pragma");
  }
});
