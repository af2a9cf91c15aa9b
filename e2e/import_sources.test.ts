// The browser's import sources in Chromium: the clipboard with its permission granted, a QR code in a
// photo, and a QR code seen by a (file-backed fake) camera.

import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";
import { toImportLink } from "../src/import/config_import";
import { WearConfig } from "../src/models";
import { kPictureRefusals } from "../src/platform/import_sources_web";
import type { ImportSources } from "../src/platform/types";
import { fakeCameraArgs, writeQrVideo } from "./qr_camera";
import { kShotDir, type RunningServer, serveApp } from "./support";

const kPageDir = join(kShotDir, "import_sources_page");
const kVideo = join(kShotDir, "import_sources_camera.y4m");
const kLink = toImportLink(
  new WearConfig({
    configId: "c1",
    name: "我的中转",
    apiUrl: "https://relay.example.test/v1/chat/completions",
    apiKey: "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a",
    model: "deepseek-chat",
  }),
);

type PageGlobals = { importSources: ImportSources; photoOf(text: string): Promise<Blob> };

let server: RunningServer | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  mkdirSync(kShotDir, { recursive: true });
  await writeQrVideo(kLink, kVideo);
  await build({
    configFile: false,
    logLevel: "warn",
    root: resolve(import.meta.dirname, "pages", "import_sources"),
    base: "./",
    build: { outDir: kPageDir, emptyOutDir: true, target: "es2022" },
  });
  server = await serveApp(kPageDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: run node scripts/ensure_chromium.mjs");
  browser = await chromium.launch({ executablePath, args: [...chromiumArgs(), ...fakeCameraArgs(kVideo)] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write", "camera"], { origin: server.url });
  page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => "importSources" in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("in Chromium the import sources read", () => {
  it("the clipboard's text, with the permission granted", async () => {
    const text = await page.evaluate(async (link) => {
      await navigator.clipboard.writeText(link);
      return (globalThis as unknown as PageGlobals).importSources.readClipboard();
    }, kLink);
    expect(text).toBe(kLink);
  });

  it("a QR code in a photo, and refuse a file that is no picture and a picture of too many pixels", async () => {
    const [fromPhoto, fromText, fromHuge] = await page.evaluate(async (link) => {
      const { importSources, photoOf } = globalThis as unknown as PageGlobals;
      return [
        await importSources.readQrFromPicture(await photoOf(link)),
        await importSources.readQrFromPicture(new Blob(["hello"], { type: "text/plain" })),
        // A PNG's header declaring 20000 × 20000 pixels: 1.6 GB once decoded.
        await importSources.readQrFromPicture(
          new Blob([
            new Uint8Array([
              0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x4e,
              0x20, 0, 0, 0x4e, 0x20, 8, 6, 0, 0, 0,
            ]),
          ]),
        ),
      ];
    }, kLink);
    expect(fromPhoto).toBe(kLink);
    expect(fromText).toEqual({ refused: kPictureRefusals.unknownFormat });
    expect(fromHuge).toEqual({ refused: kPictureRefusals.tooLarge });
  });

  it("a QR code before the camera, and then let the camera go", async () => {
    const outcome = await page.evaluate(async () => {
      const start = await (globalThis as unknown as PageGlobals).importSources.startQrScan();
      if (!start.ok) return { text: start.reason, tracks: [] };
      const giveUp = setTimeout(() => start.scan.stop(), 10_000);
      const text = await start.scan.result;
      clearTimeout(giveUp);
      return { text, tracks: start.scan.preview?.getTracks().map((track) => track.readyState) ?? [] };
    });
    expect(outcome).toEqual({ text: kLink, tracks: ["ended"] });
  });
});
