// What the accessibility and large-text browser tests share: the accessibility checker run in the
// page, the names the browser computes for the controls, the hit area of each control as the
// browser resolves taps, and the layout checks for clipped or colliding text.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { kTestKey, waitForHome } from "./roads_support";
import { kOneWatch, phoneContext, type SimSetup } from "./support";

const kAxeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** One failed rule of the checker, with the elements it failed on. */
export interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string; html: string; data: unknown }[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: { resultTypes: string[] },
      ): Promise<{
        violations: {
          id: string;
          help: string;
          nodes: { target: string[]; html: string; any: { data: unknown }[] }[];
        }[];
      }>;
    };
  }
}

/**
 * Runs the checker over the page as it is now, with its default rules. It is evaluated into the
 * page from the test's side (the page's own policy allows no script that is not the app's), so
 * nothing of it ships with the app.
 */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(kAxeSource);
  return page.evaluate(async () => {
    const checker = window.axe;
    if (!checker) throw new Error("the accessibility checker did not load");
    const result = await checker.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(" "), html: n.html, data: n.any[0]?.data })),
    }));
  });
}

/**
 * The product's look fixes white on its brand blue (0xFF2E7CF6) for raised and filled buttons, and
 * the brand blue for the text of text buttons; the two give a contrast of 3.93 to 1, under the 4.5
 * the checker asks of normal-sized text. Only that pair is let through, on a button's label, where
 * the checker itself measured it: any other colour that falls short still fails.
 */
const kFixedPairs = [
  ["#ffffff", "#2e7cf6"],
  ["#2e7cf6", "#ffffff"],
] as const;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function isFixedBrandPair(node: AxeViolation["nodes"][number]): boolean {
  const data = node.data as ContrastData | undefined;
  return (
    node.target.endsWith(".q-button__label") &&
    data?.contrastRatio === 3.93 &&
    kFixedPairs.some(([fg, bg]) => data.fgColor === fg && data.bgColor === bg)
  );
}

/** The violations left once the brand colours that the product fixes are set aside. */
export function unexplained(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .map((v) =>
      v.id === "color-contrast" ? { ...v, nodes: v.nodes.filter((n) => !isFixedBrandPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/** A control as the browser's accessibility tree has it. */
export interface NamedControl {
  role: string;
  name: string;
  /** Where the name came from: "contents" (its own text), "relatedElement" (a label), "attribute", ... */
  source: string;
}

const kControlRoles = new Set([
  "button",
  "link",
  "menuitem",
  "textbox",
  "checkbox",
  "radio",
  "switch",
  "combobox",
  "progressbar",
  "dialog",
  "alertdialog",
  "menu",
  "tab",
  "slider",
]);

interface AxValue {
  value?: unknown;
}
interface AxSource {
  type: string;
  value?: AxValue;
  attribute?: string;
  superseded?: boolean;
}
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue & { sources?: AxSource[] };
}

/** Every control (and dialog, menu and progress indicator) the page exposes, with its name. */
export async function namedControls(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const controls: NamedControl[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? "");
      if (node.ignored || !kControlRoles.has(role)) continue;
      const used = node.name?.sources?.find((s) => s.value !== undefined && !s.superseded);
      controls.push({
        role,
        name: String(node.name?.value ?? ""),
        source: used ? (used.attribute ?? used.type) : "",
      });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

const kHan = /\p{Script=Han}/u;

/**
 * Controls whose name fails the rule: every name is there, and a name the app gives in markup
 * (aria-label, a tooltip) is Chinese. A name that is the control's own visible text or its visible
 * label is what the product shows ("DeepSeek", "gpt-4o", "API Key") and stays as it is.
 */
export function badNames(controls: NamedControl[]): NamedControl[] {
  return controls.filter((c) => {
    if (c.name.trim() === "") return c.role !== "menu";
    if (kHan.test(c.name)) return false;
    return c.source !== "contents" && c.source !== "relatedElement" && c.source !== "labelfor";
  });
}

/** Waits until the page's finite animations (a screen sliding in, a menu opening) have ended. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** What a tap at each point of a control reaches: how wide and tall the area is that reaches it. */
export interface HitArea {
  what: string;
  width: number;
  height: number;
  /** Whether the area ended on a side at another control's area rather than at nothing. */
  boundedByNeighbour: boolean;
}

/**
 * Measures the hit area of every visible control in `scope` (a selector; the whole page unless
 * given) the way the browser resolves a tap: from the middle of the control outwards, 1 px at a
 * time, as far as a tap still lands on it. Each control is scrolled into view first.
 */
export async function hitAreas(page: Page, scope = "body"): Promise<HitArea[]> {
  await settleAnimations(page);
  const count = await page.evaluate(
    (within) =>
      document.querySelector(within)?.querySelectorAll("button, input, [role=menuitem]").length ?? 0,
    scope,
  );
  const areas: HitArea[] = [];
  for (let i = 0; i < count; i++) {
    const area = await page.evaluate(
      ({ within, at }) => {
        const control = document
          .querySelector(within)
          ?.querySelectorAll<HTMLElement>("button, input, [role=menuitem]")[at];
        if (!control) return null;
        const box0 = control.getBoundingClientRect();
        if (box0.width === 0 || box0.height === 0 || control.closest("[inert]") !== null) return null;
        control.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
        const box = control.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const controls = "button, input, [role=menuitem], a";
        const own = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === control || control.contains(hit));
        };
        const other = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)?.closest(controls);
          return hit != null && hit !== control;
        };
        let bounded = false;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 80 && own(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          if (other(cx + dx * (d + 1), cy + dy * (d + 1))) bounded = true;
          return d;
        };
        if (!own(cx, cy)) return { what: describe(control), width: 0, height: 0, boundedByNeighbour: true };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        return { what: describe(control), width, height, boundedByNeighbour: bounded };

        function describe(element: HTMLElement): string {
          const name =
            element.getAttribute("aria-label") ??
            element.getAttribute("title") ??
            (element.textContent?.trim() || (element as HTMLInputElement).labels?.[0]?.textContent) ??
            "";
          return `${element.tagName.toLowerCase()}.${element.className.split(" ")[0]} "${name}"`;
        }
      },
      { within: scope, at: i },
    );
    if (area) areas.push(area);
  }
  return areas;
}

/**
 * The page's text grows by `percent`, as a phone's text zoom grows it. Android hands its font size
 * setting to the WebView as a text zoom, which multiplies every computed font size and every fixed
 * line height and leaves the other lengths alone: boxes, spacing and icons keep their px. Chromium
 * applies `text-size-adjust` the same way, in the font size itself, to mobile pages; CSS `zoom`
 * would scale every length instead, and a larger default font size (the root's font-size, or the
 * browser's font settings) reaches only text sized relative to it, none of the app's. The app sets
 * the property to 100 % on its root, which the phone's text zoom does not heed, so the rule goes
 * there too. It is a constructed style sheet, which the page's policy on style elements leaves be.
 */
export async function setTextZoom(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((value) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `html, .q-theme { -webkit-text-size-adjust: ${value}% !important; text-size-adjust: ${value}% !important; }`,
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);
}

/** One watch whose app is installed but does not run, so that a sync waits in vain. */
export const kAppNotRunning: SimSetup = {
  ...kOneWatch,
  watches: [{ id: "watch-1", name: "Watch S1", appRunning: false }],
};

/** Installs the context's clock and pauses it a second on, for syncs whose waits the test runs through. */
export async function holdClock(context: BrowserContext): Promise<void> {
  const start = Date.now();
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
}

/**
 * Phone contexts for a test that starts the app several times, each start in a context of its own
 * (a context keeps the document address of its last start), closed together at the end.
 */
export function contextPool(
  browser: Browser,
  extra: BrowserContextOptions = {},
): {
  fresh(): Promise<BrowserContext>;
  closeAll(): Promise<void>;
} {
  const contexts: BrowserContext[] = [];
  return {
    async fresh() {
      const context = await phoneContext(browser, extra);
      contexts.push(context);
      return context;
    },
    async closeAll() {
      for (const context of contexts) await context.close();
    },
  };
}

/**
 * Starts the app through `open` on a watch whose app does not run, in a context with a held clock,
 * and syncs into the recovery row; the clock runs again after, as the page checkers wait on timers
 * of their own.
 */
export async function openAtRecovery(
  context: BrowserContext,
  open: (context: BrowserContext, setup: SimSetup) => Promise<Page>,
): Promise<Page> {
  await holdClock(context);
  const page = await open(context, kAppNotRunning);
  await waitForHome(page);
  await syncIntoSilence(page);
  await page.clock.resume();
  return page;
}

/**
 * Syncs while the watch app does not run and the launch request fails, until the recovery row
 * shows; `beforeTheEnd` runs just before the last wait runs out. The page's clock must be paused.
 */
export async function syncIntoSilence(page: Page, beforeTheEnd?: () => Promise<void>): Promise<void> {
  await page.evaluate(() =>
    window.quorbelHost?.injectFault("launchWearApp", { kind: "platformError", code: "WATCH_BUSY" }),
  );
  await page.getByLabel("API Key", { exact: true }).fill(kTestKey);
  await page.locator(".home-page__sync-button").click();
  await page.getByText("等待手表回执…").waitFor();
  await page.clock.runFor(8000);
  await page.getByText("手表端未响应，正在拉起应用…").waitFor();
  await page.clock.runFor(900);
  await page.getByText("等待手表回执…").waitFor();
  await beforeTheEnd?.();
  await page.clock.runFor(8000);
  await page.getByRole("button", { name: "请在手表上打开应用后重试" }).waitFor();
}

/** Something drawn where the reader cannot read it whole. */
export interface LayoutFault {
  kind: "clipped" | "outside its box" | "overlap" | "too wide";
  what: string;
}

/**
 * Looks for text that is cut off without an ellipsis, text that runs out of its box, text or icons
 * that collide, siblings in a row that overlap, and areas wider than the screen, among what is
 * shown inside `scope` (a selector). Text in a scroll area counts as shown: it can be scrolled to.
 */
export function layoutFaults(page: Page, scope: string): Promise<LayoutFault[]> {
  return page.evaluate((within) => {
    const faults: { kind: "clipped" | "outside its box" | "overlap" | "too wide"; what: string }[] = [];
    const root = document.querySelector(within);
    if (!root) return [{ kind: "clipped" as const, what: `nothing matches ${within}` }];
    const slack = 1;
    const style = (e: Element) => getComputedStyle(e);
    const label = (e: Element | Text): string => {
      const text = (e.textContent ?? "").trim().slice(0, 24);
      const element = e instanceof Element ? e : e.parentElement;
      const cls =
        element?.className && typeof element.className === "string" ? element.className.split(" ")[0] : "";
      return `${element?.tagName.toLowerCase() ?? "?"}.${cls} "${text}"`;
    };
    const shown = (e: Element) =>
      e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      e.closest("[aria-hidden=true]") === null;
    // An ellipsis ends a line cut at the side, a clamp to some lines a text cut at the bottom; each
    // shows only where the box also hides what overflows.
    const hides = (st: CSSStyleDeclaration) => st.overflowX !== "visible" || st.overflowY !== "visible";
    const cutsSide = (e: Element) => hides(style(e)) && style(e).textOverflow === "ellipsis";
    const cutsBottom = (e: Element) => {
      const clamp = style(e).webkitLineClamp;
      return hides(style(e)) && clamp !== "none" && clamp !== "";
    };
    /** Whether some element from `from` up to `to` (both included) does `what`. */
    const between = (from: Element, to: Element, what: (e: Element) => boolean) => {
      for (let e: Element | null = from; e; e = e.parentElement) {
        if (what(e)) return true;
        if (e === to) break;
      }
      return false;
    };
    /** Whether text in `rects` reaching past `box` is more than an ellipsis or a clamp explains. */
    const unexplainedOverrun = (rects: DOMRect[], box: DOMRect, from: Element, to: Element) => {
      const side = rects.some((r) => r.left < box.left - slack || r.right > box.right + slack);
      const end = rects.some((r) => r.top < box.top - slack || r.bottom > box.bottom + slack);
      return (side && !between(from, to, cutsSide)) || (end && !between(from, to, cutsBottom));
    };
    /** Whether the box is drawn (a fill, a line or a shadow), so text past its edge would show as such. */
    const drawn = (e: Element) => {
      const s = style(e);
      return (
        s.backgroundColor !== "rgba(0, 0, 0, 0)" ||
        s.backgroundImage !== "none" ||
        s.boxShadow !== "none" ||
        ["Top", "Right", "Bottom", "Left"].some(
          (side) =>
            s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none" &&
            s.getPropertyValue(`border-${side.toLowerCase()}-width`) !== "0px",
        )
      );
    };
    const clips = (s: CSSStyleDeclaration) => s.overflowX !== "visible" || s.overflowY !== "visible";
    const scrolls = (s: CSSStyleDeclaration) =>
      ["auto", "scroll"].includes(s.overflowX) || ["auto", "scroll"].includes(s.overflowY);

    /** The part of `rect` drawn now: what the clipping boxes around `from` leave of it. */
    const visiblePart = (rect: DOMRect, from: Element): DOMRect | null => {
      let [l, t, r, b] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let e: Element | null = from; e && e !== document.documentElement; e = e.parentElement) {
        const s = style(e);
        if (!clips(s)) continue;
        const box = e.getBoundingClientRect();
        [l, t, r, b] = [
          Math.max(l, box.left),
          Math.max(t, box.top),
          Math.min(r, box.right),
          Math.min(b, box.bottom),
        ];
      }
      return r - l > 0.5 && b - t > 0.5 ? new DOMRect(l, t, r - l, b - t) : null;
    };

    /**
     * Whether what is drawn at the middle of `rect` is something stuck to the screen (a position
     * sticky or fixed box, such as the sync area at the bottom edge) that `owner` is not part of: the
     * part under it is hidden, not drawn over.
     */
    const underStuck = (rect: DOMRect, owner: Element) => {
      const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (top === null || top === owner || owner.contains(top)) return false;
      for (let e: Element | null = top; e; e = e.parentElement) {
        if (e.contains(owner)) return false;
        if (["sticky", "fixed"].includes(style(e).position)) return true;
      }
      return false;
    };

    const marks: { rect: DOMRect; owner: Element; what: string }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement;
      if (!element || (node.textContent ?? "").trim() === "" || !shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      // Cut off by an ancestor that clips, unless an ellipsis or a clamp on the way says so.
      for (let e: Element | null = element; e && e !== document.documentElement; e = e.parentElement) {
        const st = style(e);
        if (scrolls(st)) break;
        if (!clips(st)) continue;
        if (unexplainedOverrun(rects, e.getBoundingClientRect(), element, e)) {
          faults.push({ kind: "clipped", what: `${label(node)} by ${label(e)}` });
          break;
        }
      }
      // Running out of its own box, or of a drawn box around it (a chip, a pill, a button), that
      // it outgrew: the text would cross the edge one sees.
      // (A field's floated label sits on the field's top edge by design.)
      const floated = element.matches(".q-field__label");
      for (let e: Element | null = element; e && e !== root.parentElement; e = e.parentElement) {
        if (e === element ? style(e).display === "inline" : !drawn(e) || (floated && e.matches(".q-field")))
          continue;
        if (unexplainedOverrun(rects, e.getBoundingClientRect(), element, e)) {
          faults.push({ kind: "outside its box", what: `${label(node)} out of ${label(e)}` });
          break;
        }
      }
      for (const r of rects) {
        const part = visiblePart(r, element);
        if (part && !underStuck(part, element)) marks.push({ rect: part, owner: element, what: label(node) });
      }
    }
    for (const icon of Array.from(root.querySelectorAll("svg"))) {
      if (!shown(icon) || icon.parentElement?.closest("svg")) continue;
      const part = visiblePart(icon.getBoundingClientRect(), icon);
      if (part && !underStuck(part, icon))
        marks.push({ rect: part, owner: icon, what: `svg in ${label(icon.parentElement ?? icon)}` });
    }
    // Text and icons that cover one another.
    for (let i = 0; i < marks.length; i++) {
      for (let j = i + 1; j < marks.length; j++) {
        const a = marks[i];
        const b = marks[j];
        if (!a || !b || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > slack && h > slack) faults.push({ kind: "overlap", what: `${a.what} and ${b.what}` });
      }
    }
    // The items of a row side by side must not overlap.
    for (const row of Array.from(root.querySelectorAll("*"))) {
      const s = style(row);
      if (!s.display.endsWith("flex") || !s.flexDirection.startsWith("row") || !shown(row)) continue;
      const items = Array.from(row.children).filter((c) => {
        const cs = style(c);
        const box = c.getBoundingClientRect();
        return (
          cs.position !== "absolute" && cs.position !== "fixed" && box.width > 0 && box.height > 0 && shown(c)
        );
      });
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          const a = items[i]?.getBoundingClientRect();
          const b = items[j]?.getBoundingClientRect();
          if (!a || !b) continue;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > slack && h > slack) {
            faults.push({
              kind: "overlap",
              what: `${label(items[i] as Element)} and ${label(items[j] as Element)}`,
            });
          }
        }
      }
    }
    // No text or control reaches past the sides of the screen, and no scroll area scrolls sideways.
    const viewWidth = document.documentElement.clientWidth;
    const readable = (e: Element) =>
      e.matches("button, input, svg") ||
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
    for (const e of [root, ...Array.from(root.querySelectorAll("*"))]) {
      if (!shown(e) || (!readable(e) && !scrolls(style(e)))) continue;
      const box = e.getBoundingClientRect();
      if (
        box.width > 0 &&
        (box.left < -slack || box.right > viewWidth + slack) &&
        style(e).position !== "fixed"
      ) {
        faults.push({ kind: "too wide", what: label(e) });
      } else if (scrolls(style(e)) && e.scrollWidth > e.clientWidth + slack) {
        faults.push({ kind: "too wide", what: `${label(e)} scrolls sideways` });
      }
    }
    return faults;
  }, scope);
}
