// The start in the look the user chose: the page's first script sets it before the first paint, so
// no frame shows the other look, neither the start-up placeholder nor the first screen; a choice
// made under "外观" is the look of the next start, before the app's own script has run. And in both
// looks, what the system asks for: solid cards for less transparency, further text for more contrast.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kLookMirrorKey, kPreferences, kPreferencesPrefix } from "../src/platform/storage_keys";
import { waitForHome } from "./roads_support";
import { browserSuite } from "./suite";
import { kOneWatch, kSchemes, openApp, pageErrors, phoneContext } from "./support";

const suite = browserSuite();

declare global {
  interface Window {
    __looks?: { frames: string[]; marks: string[] };
  }
}

/**
 * Records, from the pages' first moment, the look of every frame (read in the frame's animation
 * callback, just before it is painted: the root's data-look and the sky's colour behind everything)
 * and every value data-look was ever given, so a look that came and went between frames shows too.
 */
async function recordLooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const looks = { frames: [] as string[], marks: [] as string[] };
    window.__looks = looks;
    // The root element is not there yet when this runs: the document is watched for it.
    const mark = () => looks.marks.push(document.documentElement?.dataset.look ?? "none");
    new MutationObserver(mark).observe(document, { subtree: true, attributeFilter: ["data-look"] });
    const frame = () => {
      const root = document.documentElement;
      const body = document.body === null ? "" : getComputedStyle(document.body).backgroundImage;
      const sky = document.querySelector(".q-theme");
      const skyTop = sky === null ? "" : getComputedStyle(sky).getPropertyValue("--q-sky-1").trim();
      looks.frames.push(
        `${root.dataset.look ?? "none"} ${body.includes("rgb(14, 19, 48)") ? "night" : "day"} ${skyTop}`,
      );
      if (looks.frames.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function looks(page: Page): Promise<{ frames: string[]; marks: string[] }> {
  return page.evaluate(() => window.__looks ?? { frames: [], marks: [] });
}

/** Every frame recorded is in `look`: the placeholder's backdrop and, once drawn, the app's sky. */
function expectOnly(recorded: { frames: string[]; marks: string[] }, look: "light" | "dark"): void {
  const sky = look === "dark" ? ["night", "#0e1330"] : ["day", "#f4f8fe"];
  expect(recorded.frames.length).toBeGreaterThan(0);
  for (const frame of recorded.frames) {
    const [mark, backdrop, skyTop] = frame.split(" ");
    expect({ mark, backdrop, skyTop: skyTop === "" ? sky[1] : skyTop }).toEqual({
      mark: look,
      backdrop: sky[0],
      skyTop: sky[1],
    });
  }
  expect(new Set(recorded.marks)).toEqual(new Set([look]));
}

describe("the start in the chosen look", () => {
  it.each([
    { system: "light", stored: "dark" },
    { system: "dark", stored: "light" },
  ] as const)(
    "a stored $stored on a $system system shows no frame of the other look",
    async ({ system, stored }) => {
      const context = await phoneContext(suite.browser, {
        colorScheme: system,
        storageState: {
          cookies: [],
          origins: [
            {
              origin: suite.app.url,
              localStorage: [
                { name: kPreferencesPrefix + kPreferences.look.key, value: `s:${stored}` },
                { name: kLookMirrorKey, value: stored },
              ],
            },
          ],
        },
      });
      await recordLooks(context);
      const page = await openApp(context, suite.app.url, kOneWatch);
      await waitForHome(page);
      await page.waitForTimeout(300);
      expectOnly(await looks(page), stored);
      const colours = await page.$$eval('meta[name="theme-color"]', (metas) =>
        metas.map((m) => (m as HTMLMetaElement).content),
      );
      expect(new Set(colours)).toEqual(new Set([stored === "dark" ? "#0e1330" : "#f4f8fe"]));
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it("follows a dark system by default, and starts in a look chosen under 外观 the next time", async () => {
    const context = await phoneContext(suite.browser, { colorScheme: "dark" });
    await recordLooks(context);
    const page = await openApp(context, suite.app.url, kOneWatch);
    await waitForHome(page);
    expectOnly(await looks(page), "dark");

    await page.getByRole("button", { name: "关于" }).click();
    await page.getByRole("button", { name: "浅色" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.look)).toBe("light");
    await expect(page.getByRole("button", { name: "浅色" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );

    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(300);
    expectOnly(await looks(page), "light");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

/** The relative luminance of a #rrggbb or #rgb colour (the build writes the short form where it can). */
function luminance(colour: string): number {
  const hex = colour.length === 4 ? colour.replace(/[0-9a-f]/gi, (digit) => digit + digit) : colour;
  expect(hex).toMatch(/^#[0-9a-f]{6}$/i);
  const channel = (at: number) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

describe.each(kSchemes)("the system's requests, %s look", (scheme) => {
  it("less transparency makes the cards solid; more contrast moves secondary text away from the glass", async () => {
    const context = await phoneContext(suite.browser, { colorScheme: scheme });
    const page = await openApp(context, suite.app.url, kOneWatch);
    await waitForHome(page);
    const read = () =>
      page.evaluate(() => {
        const card = getComputedStyle(document.querySelector(".q-glass-card") as Element);
        const theme = getComputedStyle(document.querySelector(".q-theme") as Element);
        return {
          blur: card.backdropFilter,
          fill: card.backgroundColor,
          secondary: ["--q-text-2", "--q-text-3", "--q-text-4", "--q-text-5"].map((name) =>
            theme.getPropertyValue(name).trim(),
          ),
        };
      });
    const normal = await read();
    expect(normal.blur).not.toBe("none");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [
        { name: "prefers-reduced-transparency", value: "reduce" },
        { name: "prefers-contrast", value: "more" },
      ],
    });
    const asked = await read();
    expect(asked.blur).toBe("none");
    // An opaque colour: rgb(), not rgba() with an alpha below 1.
    expect(asked.fill).toMatch(/^rgb\(/);
    asked.secondary.forEach((colour, i) => {
      const before = luminance(normal.secondary[i] ?? "");
      const after = luminance(colour);
      // Darker on the light glass, lighter on the dark one.
      if (scheme === "light") expect(after).toBeLessThan(before);
      else expect(after).toBeGreaterThan(before);
    });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
