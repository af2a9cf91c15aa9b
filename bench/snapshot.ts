// The snapshot reference: the home screen as the app draws it (markup, inline styles, the same style
// sheet and images), with every script removed. Its first paint is what the design costs by itself;
// the app's distance to it is what the script path costs. It counts only if it looks the same, so it
// is checked against the app screenshot for screenshot, pixel for pixel.

import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { BenchError, kSnapshotDir } from "./builds";
import { type SeedOptions, serialiseDocument } from "./probe";
import { kHomeText, kSettleMs, type Runs } from "./runs";

export interface PixelCheck {
  width: number;
  height: number;
  /** Pixels whose colour differs in any channel. */
  differing: number;
}

/** Opens `url` unthrottled, waits for the home screen to settle and takes a screenshot. */
async function settledShot(
  runs: Runs,
  url: string,
  seed: SeedOptions | null,
  then?: (page: Page) => Promise<void>,
): Promise<Buffer> {
  const { context, page } = await runs.open({ seed, throttle: false });
  try {
    await page.goto(url);
    await page.getByText(kHomeText, { exact: true }).first().waitFor({ state: "visible" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(kSettleMs);
    const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
    await then?.(page);
    return shot;
  } finally {
    await context.close();
  }
}

/**
 * Makes the snapshot in `dir` from the app's e2e build at `appUrl`, in the look of the pages `runs`
 * opens; returns the app's screenshot.
 */
export async function makeSnapshot(
  runs: Runs,
  appUrl: string,
  e2eDir: string,
  seed: SeedOptions,
  dir: string = kSnapshotDir,
): Promise<Buffer> {
  let html = "";
  const shot = await settledShot(runs, appUrl, seed, async (page) => {
    html = await page.evaluate(serialiseDocument);
  });
  if (!html.includes(kHomeText)) throw new BenchError("the snapshot does not hold the home screen");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), html);
  // The style sheet and images the markup names; no script goes along.
  for (const file of readdirSync(join(e2eDir, "assets"))) {
    if (!/\.(m?js|map)$/.test(file)) copyFileSync(join(e2eDir, "assets", file), join(dir, "assets", file));
  }
  return shot;
}

/** A screenshot of the settled home screen at `url`. */
export function homeShot(runs: Runs, url: string, seed: SeedOptions | null): Promise<Buffer> {
  return settledShot(runs, url, seed);
}

/** Compares two screenshots pixel for pixel, decoded by the browser. */
export async function comparePixels(browser: Browser, a: Buffer, b: Buffer): Promise<PixelCheck> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([first, second]) => {
        const decode = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
            colorSpaceConversion: "none",
            premultiplyAlpha: "none",
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d");
          if (context === null) throw new Error("no 2D canvas");
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = await Promise.all([decode(first), decode(second)]);
        if (x.width !== y.width || x.height !== y.height)
          return { width: x.width, height: x.height, differing: x.width * x.height };
        let differing = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          if (
            x.data[i] !== y.data[i] ||
            x.data[i + 1] !== y.data[i + 1] ||
            x.data[i + 2] !== y.data[i + 2] ||
            x.data[i + 3] !== y.data[i + 3]
          )
            differing++;
        }
        return { width: x.width, height: x.height, differing };
      },
      [a.toString("base64"), b.toString("base64")] as const,
    );
  } finally {
    await page.close();
  }
}
