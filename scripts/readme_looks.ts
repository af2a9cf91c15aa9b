// The README's picture of the two looks: the home screen of the e2e build at 390×844, once in the
// light look and once in the dark one (the system's scheme, which the app follows by default), side by
// side in docs/app_looks.png. Run by scripts/readme_looks.mjs after `npx vite build --mode e2e`.

import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { waitForHome } from "../e2e/roads_support";
import { kOneWatch, kSchemes, launchChromium, openApp, phoneContext, serveApp } from "../e2e/support";

const kOut = resolve(import.meta.dirname, "..", "docs", "app_looks.png");
/** The picture is drawn at this many device pixels per CSS pixel, as the single one was. */
const kScale = 2;
const kGap = 24;

async function homeShot(
  browser: Browser,
  appUrl: string,
  scheme: (typeof kSchemes)[number],
): Promise<string> {
  const context = await phoneContext(browser, { colorScheme: scheme, deviceScaleFactor: kScale });
  try {
    const page = await openApp(context, appUrl, kOneWatch);
    await waitForHome(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(400);
    const png = await page.screenshot({ animations: "disabled", caret: "hide" });
    return png.toString("base64");
  } finally {
    await context.close();
  }
}

export async function main(): Promise<number> {
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    const shots: string[] = [];
    for (const scheme of kSchemes) shots.push(await homeShot(browser, `${app.url}/`, scheme));
    // Laid side by side in a page of their own and taken as one picture.
    const context = await browser.newContext({
      viewport: { width: 390 * 2 + kGap, height: 844 },
      deviceScaleFactor: kScale,
    });
    const page = await context.newPage();
    const images = shots.map((b64) => `<img src="data:image/png;base64,${b64}" width="390" height="844">`);
    await page.setContent(
      `<body style="margin:0;display:flex;gap:${kGap}px;background:transparent">${images.join("")}</body>`,
    );
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    await page.screenshot({ path: kOut, omitBackground: true });
    await context.close();
    console.log(`wrote ${kOut}`);
    return 0;
  } finally {
    await browser.close();
    await app.close();
  }
}
