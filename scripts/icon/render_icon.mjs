// Renders the app icon SVG to public/assets/icon.png (run by hand when the icon changes).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../find_chromium.mjs";

const here = import.meta.dirname;
const svg = readFileSync(resolve(here, "icon.svg"), "utf8");
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', 'width="256" height="256"')}</body></html>`,
);
await page.screenshot({
  path: resolve(here, "../../public/assets/icon.png"),
  omitBackground: true,
  clip: { x: 0, y: 0, width: 256, height: 256 },
});
await browser.close();
