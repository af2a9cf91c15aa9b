// The README's pictures, drawn from the app itself: the home screen of the e2e build at 390×844 (2×)
// on a first start with one watch and a key typed, the same home screen in the light and the dark look
// side by side (the system's scheme, which the app follows by default), and the dev harness at
// 1400×1000 with the app in its frame. Run by scripts/pictures.mjs (`npm run pictures`).

import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, createServer } from "vite";
import { waitForHome } from "../e2e/roads_support";
import {
  DocServer,
  kBuildDir,
  kOneWatch,
  kSchemes,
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

async function appHome(browser: Browser): Promise<void> {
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

/** The looks' picture is drawn at this many device pixels per CSS pixel, with this gap between them. */
const kLooksScale = 2;
const kLooksGap = 24;

async function homeInLook(
  browser: Browser,
  appUrl: string,
  scheme: (typeof kSchemes)[number],
): Promise<string> {
  const context = await phoneContext(browser, { colorScheme: scheme, deviceScaleFactor: kLooksScale });
  try {
    const page = await openApp(context, appUrl, kOneWatch);
    await waitForHome(page);
    await settle(page);
    const png = await page.screenshot({ animations: "disabled", caret: "hide" });
    return png.toString("base64");
  } finally {
    await context.close();
  }
}

async function appLooks(browser: Browser): Promise<void> {
  const app = await serveApp(kBuildDir);
  try {
    const shots: string[] = [];
    for (const scheme of kSchemes) shots.push(await homeInLook(browser, `${app.url}/`, scheme));
    // Laid side by side in a page of their own and taken as one picture.
    const context = await browser.newContext({
      viewport: { width: 390 * 2 + kLooksGap, height: 844 },
      deviceScaleFactor: kLooksScale,
    });
    const page = await context.newPage();
    const images = shots.map((b64) => `<img src="data:image/png;base64,${b64}" width="390" height="844">`);
    await page.setContent(
      `<body style="margin:0;display:flex;gap:${kLooksGap}px;background:transparent">${images.join("")}</body>`,
    );
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    await page.screenshot({ path: join(kDocs, "app_looks.png"), omitBackground: true });
    await context.close();
  } finally {
    await app.close();
  }
}

async function harness(browser: Browser): Promise<void> {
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
    await appLooks(browser);
    console.log("  docs/app_looks.png");
    await harness(browser);
    console.log("  docs/harness.png");
  } finally {
    await browser.close();
  }
  return 0;
}
