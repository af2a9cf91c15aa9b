// The README's pictures, drawn from the app itself: the home screen of the e2e build at 390×844 (2×)
// on a first start with one watch and a key typed, and the dev harness at 1400×1000 with the app in
// its frame. Run by scripts/pictures.mjs (`npm run pictures`).

import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build, createServer } from "vite";
import {
  DocServer,
  kBuildDir,
  kOneWatch,
  launchChromium,
  openApp,
  phoneContext,
  serveApp,
} from "../e2e/support";

const kRoot = resolve(import.meta.dirname, "..");
const kDocs = join(kRoot, "docs");
/** A key of the right shape that no provider knows; only its dots are drawn. */
const kPictureKey = "sk-readme-3f9c2a71d4e8b605";

/** Until the fonts are in and nothing moves: no animation runs, no transition is under way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

async function appHome(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const [app, docs] = await Promise.all([serveApp(kBuildDir), new DocServer().start()]);
  try {
    const context = await phoneContext(browser, { reducedMotion: "reduce" });
    const remoteUrl = docs.json("/picture_doc.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
    const page = await openApp(context, app.url, { ...kOneWatch, remoteUrl });
    await page.locator(".home-page__sync-button").waitFor();
    await page.getByLabel("API Key", { exact: true }).fill(kPictureKey);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.locator(".q-ptr__scroll").evaluate((list) => list.scrollTo(0, 0));
    await settle(page);
    await page.screenshot({ path: join(kDocs, "app_home.png") });
    await context.close();
  } finally {
    await Promise.all([app.close(), docs.close()]);
  }
}

async function harness(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  // The harness exists on the dev server only; a port of its own, so a running `npm start` is left be.
  const server = await createServer({
    root: kRoot,
    mode: "development",
    logLevel: "warn",
    server: { port: 0 },
  });
  try {
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error("the dev server gave no address");
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(url);
    await page.frameLocator("iframe").locator(".home-page__sync-button").waitFor({ timeout: 30_000 });
    await settle(page);
    await page.screenshot({ path: join(kDocs, "harness.png") });
    await context.close();
  } finally {
    await server.close();
  }
}

export async function main(): Promise<number> {
  console.log("Building the e2e build…");
  await build({ root: kRoot, mode: "e2e", logLevel: "warn" });
  const browser = await launchChromium();
  try {
    await appHome(browser);
    console.log("  docs/app_home.png");
    await harness(browser);
    console.log("  docs/harness.png");
  } finally {
    await browser.close();
  }
  return 0;
}
