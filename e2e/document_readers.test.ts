// The remote document's two readers in the browser's engine, whose JSON.parse gives its reviver the
// source text: the same table of documents as the unit tests, and both readers must make the same of
// each. The page is blank (no app, no policy): only the readers are bundled into it.

import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Row } from "./document_readers_page";
import { launchChromium } from "./support";

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const [started, built] = await Promise.all([
    launchChromium(),
    build({
      configFile: false,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: resolve(import.meta.dirname, "document_readers_page.ts"),
          formats: ["iife"],
          name: "documentReaders",
        },
      },
    }),
  ]);
  browser = started;
  const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput;
  bundle = output.output[0].code;
});

afterAll(async () => {
  await browser?.close();
});

it("the readers agree on every document of the table, and the fast read gives what the exact tree gives", async () => {
  const page = await browser.newPage();
  try {
    await page.setContent("<!doctype html><title>readers</title>");
    await page.addScriptTag({ content: bundle });
    type Readers = {
      hasSourceText(): boolean;
      runTable(): Row[];
    };
    // Each evaluation is sent as its own source text: it names the global itself.
    expect(
      await page.evaluate(() =>
        (window as unknown as { documentReaders: Readers }).documentReaders.hasSourceText(),
      ),
    ).toBe(true);
    const rows = await page.evaluate(() =>
      (window as unknown as { documentReaders: Readers }).documentReaders.runTable(),
    );
    expect(rows.length).toBeGreaterThan(100);
    for (const row of rows) {
      expect(row.sourceText, row.name).toEqual(row.lossless);
      expect(row.fast, row.name).toEqual(row.exact);
    }
    // The table holds both kinds: documents read and documents refused.
    expect(rows.some((row) => "tree" in (row.lossless as object))).toBe(true);
    expect(rows.some((row) => "threw" in (row.lossless as object))).toBe(true);
  } finally {
    await page.close();
  }
});
