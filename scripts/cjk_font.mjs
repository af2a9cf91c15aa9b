// Whether a font with Chinese glyphs is installed for Chromium, and Debian's fonts-noto-cjk put in
// when it is not and we may (root with apt). Without one, Chinese text falls back through every font:
// layout costs about twice as much, so timings and screenshots are not what a phone shows.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export const kCjkFontPackage = "fonts-noto-cjk";

export function hasCjkFont() {
  try {
    return execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    // No fontconfig at all: Chromium on Linux then finds no font either.
    return false;
  }
}

/** True once a CJK font is there; installs the package as root with apt, and otherwise says how. */
export function ensureCjkFont({ log = console.log, warn = console.error } = {}) {
  if (hasCjkFont()) return true;
  const canApt = process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
  if (!canApt) {
    warn(
      `No font with Chinese glyphs is installed. Install one with:\n\n  sudo apt-get install -y ${kCjkFontPackage}\n`,
    );
    return false;
  }
  log(`Installing Debian's ${kCjkFontPackage}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", kCjkFontPackage], { stdio: "inherit", env });
  } catch (error) {
    warn(`Installing ${kCjkFontPackage} failed: ${error.message}`);
    return false;
  }
  return hasCjkFont();
}
