// Pieces the browser tests of the user's roads share: a record of the links the app hands to the
// browser, a record of what ever appeared on screen, real touch drags, and reading screenshot pixels.

import { inflateSync } from "node:zlib";
import type { BrowserContext, Locator, Page } from "playwright-core";

declare global {
  interface Window {
    /** Every address the page passed to window.open, oldest first. */
    __openedLinks?: string[];
    /** The selectors (of those watched) that matched something at some moment. */
    __appeared?: string[];
  }
}

/** A made-up API key; tests compare it, never print it. */
export const kTestKey = "sk-e2e-4f1c9a7d2b6e8035";

/** Records every window.open of the pages of `context`; the call still goes through. */
export async function recordLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    window.__openedLinks = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push(String(url));
      return open(url, target, features);
    };
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__openedLinks ?? [])]);
}

/**
 * Watches the pages of `context` from their first moment for elements matching `selectors`, so a
 * test can tell that something never showed, not only that it is gone now.
 */
export async function recordAppearances(context: BrowserContext, selectors: string[]): Promise<void> {
  await context.addInitScript((watched) => {
    const seen = new Set<string>();
    window.__appeared = [];
    const look = () => {
      for (const selector of watched) {
        if (!seen.has(selector) && document.querySelector(selector) !== null) {
          seen.add(selector);
          window.__appeared?.push(selector);
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  }, selectors);
}

export function appeared(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__appeared ?? [])]);
}

/** The home screen is drawn once its sync button is. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator(".home-page__sync-button").waitFor();
}

/** The home screen's sync button, whatever its label. */
export function syncButton(page: Page): Locator {
  return page.locator(".home-page__sync-button");
}

/** The transient message at the bottom of the screen. */
export function message(page: Page): Locator {
  return page.locator(".q-message");
}

/** The open dialog titled `title`. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title });
}

/** A finger put down at `from`, moved in steps to `to`, and lifted: real touch events. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A decoded screenshot: RGBA bytes, row by row. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNGs that Chromium's screenshots are. */
export function decodePng(png: Uint8Array): Bitmap {
  const bytes = Buffer.from(png);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      idat.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = ((line[x] ?? 0) + predicted) & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) data[i * 4 + c] = rows[i * channels + c] ?? 0;
    data[i * 4 + 3] = channels === 4 ? (rows[i * channels + 3] ?? 0) : 255;
  }
  return { width, height, data };
}

/** The grey level (mean of R, G and B) of each pixel along a horizontal line of the bitmap. */
export function greyRow(bitmap: Bitmap, y: number, x0: number, x1: number): number[] {
  const row: number[] = [];
  for (let x = x0; x < x1; x++) {
    const i = (y * bitmap.width + x) * 4;
    row.push(((bitmap.data[i] ?? 0) + (bitmap.data[i + 1] ?? 0) + (bitmap.data[i + 2] ?? 0)) / 3);
  }
  return row;
}

export function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

export function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** The entries of the switch menu, which is closed again. */
export async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "切换配置" }).click();
  await page.getByRole("menuitem").first().waitFor();
  const entries = await page.getByRole("menuitem").allTextContents();
  await page.keyboard.press("Escape");
  await page.getByRole("menuitem").first().waitFor({ state: "detached" });
  return entries;
}

/** Imports a relay's configuration named "中转" through the import screen's paste box, back to home. */
export async function importRelayConfig(page: Page): Promise<void> {
  await page.getByRole("button", { name: "导入配置", exact: true }).click();
  await page.getByLabel("或粘贴到这里").fill(
    JSON.stringify({
      name: "中转",
      baseUrl: "https://relay.example/v1",
      apiKey: "sk-imported-0123",
      model: "m",
    }),
  );
  await page.getByTestId("import-preview").waitFor();
  await page.getByRole("button", { name: /^导入/ }).last().click();
  await page.locator(".home-page").waitFor();
}
