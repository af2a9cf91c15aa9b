// Whether a font with Chinese glyphs is installed for Chromium, and Debian's fonts-noto-cjk put in
// when it is not and we may (root with apt). Without one, Chinese text falls back through every font:
// layout costs about twice as much, so timings and screenshots are not what a phone shows.
// The apt install it uses is the browser tests' Chromium install too.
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
  if (!canApt()) {
    warn(
      `No font with Chinese glyphs is installed. Install one with:\n\n  sudo apt-get install -y ${kCjkFontPackage}\n`,
    );
    return false;
  }
  return aptInstall(kCjkFontPackage, { log, warn }) && hasCjkFont();
}

/** Whether Debian packages can be put in from here: as root, with apt. */
export function canApt() {
  return process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
}

let _aptUpdated = false;

/** Installs one Debian package with apt (the package lists updated once a run); false when it failed. */
export function aptInstall(name, { log = console.log, warn = console.error } = {}) {
  log(`Installing Debian's ${name}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    if (!_aptUpdated) execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    _aptUpdated = true;
    execFileSync("apt-get", ["install", "-y", "-qq", name], { stdio: "inherit", env });
  } catch (error) {
    warn(`Installing ${name} failed: ${error.message}`);
    return false;
  }
  return true;
}
