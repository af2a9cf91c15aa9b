// Makes sure a Chromium and a font with Chinese glyphs are there for the browser tests: installs
// Debian's packages when running as root with apt, and otherwise says the one command to run.
import { aptInstall, canApt, ensureCjkFont } from "./cjk_font.mjs";
import { findChromium } from "./find_chromium.mjs";

// The screenshots and the layout-sensitive checks assume what a phone shows.
if (!ensureCjkFont()) process.exit(1);
if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
  process.exit(1);
}

if (!canApt()) {
  console.error("The browser tests need Chromium. Install it with:\n\n  sudo apt-get install -y chromium\n");
  console.error("or point CHROMIUM_PATH at a Chromium or Chrome binary.");
  process.exit(1);
}

if (!aptInstall("chromium")) process.exit(1);
if (!findChromium()) {
  console.error("chromium was installed but is not on PATH.");
  process.exit(1);
}
