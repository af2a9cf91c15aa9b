// Text contrast measured on the drawn pixels: each text's colour, as the page computes it, against
// what the screen shows behind it. The page is shot once more with every text made transparent, so
// the pixels under each glyph are the background itself: the frosted glass, a tint, a gradient or
// an image, whatever lies beneath, which a checker reading styles cannot see through.

import type { Page } from "playwright-core";
import { type Bitmap, decodePng } from "./roads_support";

/** One run of text on screen: where it is drawn, in what colour, and how large. */
interface DrawnText {
  what: string;
  /** The boxes of its lines in CSS pixels, cut to what is visible. */
  rects: { x: number; y: number; width: number; height: number }[];
  /** The text colour as red, green, blue (0 to 255) and alpha (0 to 1), the opacity above it included. */
  rgba: [number, number, number, number];
  large: boolean;
  /** A button label in the brand pair, which the product's look fixes at 3.93 to 1. */
  brandLabel: boolean;
}

/** A text whose contrast falls short. */
export interface ContrastFault {
  what: string;
  ratio: number;
  needed: number;
}

function _luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [la, lb] = [_luminance(...a), _luminance(...b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Every visible text of the page (and each field's typed value), with its colour and size. */
function _drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    // Every element takes part in hit testing meanwhile, so the point test below finds a label that
    // lets taps through to its field.
    const reach = new CSSStyleSheet();
    reach.replaceSync("* { pointer-events: auto !important; }");
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, reach];
    const parse = (colour: string): [number, number, number, number] => {
      // Chromium resolves every computed colour to rgb()/rgba() or color(srgb ...).
      const numbers = (colour.match(/[\d.]+/g) ?? []).map(Number);
      if (colour.startsWith("color(srgb")) {
        const [r = 0, g = 0, b = 0, a = 1] = numbers;
        return [r * 255, g * 255, b * 255, a];
      }
      const [r = 0, g = 0, b = 0, a = 1] = numbers;
      return [r, g, b, a];
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    };
    const clipped = (rect: DOMRect, from: Element) => {
      let [l, t, r, b] = [
        Math.max(rect.left, 0),
        Math.max(rect.top, 0),
        Math.min(rect.right, innerWidth),
        Math.min(rect.bottom, innerHeight),
      ];
      for (let e: Element | null = from; e && e !== document.documentElement; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const box = e.getBoundingClientRect();
        [l, t, r, b] = [
          Math.max(l, box.left),
          Math.max(t, box.top),
          Math.min(r, box.right),
          Math.min(b, box.bottom),
        ];
      }
      if (r - l < 2 || b - t < 2) return null;
      // Under something else (the sync area stuck to the bottom edge, a message): not what one reads.
      // A button's press overlay lies over its label and answers for the button itself: that is the label's own.
      const top = document.elementFromPoint((l + r) / 2, (t + b) / 2);
      if (top === null || !(top === from || from.contains(top) || from.closest("button") === top))
        return null;
      return { x: l, y: t, width: r - l, height: b - t };
    };
    // Disabled controls need no contrast, but a busy one does: it says what is under way. Text out of
    // sight or under a modal dialog is not read.
    const modal = document.querySelector("dialog:modal");
    const skipped = (e: Element) =>
      e.closest("[inert], [aria-hidden=true], [aria-disabled=true]") !== null ||
      (e.closest(":disabled") !== null && e.closest("[aria-busy=true]") === null) ||
      (modal !== null && !modal.contains(e)) ||
      !e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const describe = (e: Element, text: string) =>
      `${e.tagName.toLowerCase()}.${typeof e.className === "string" ? e.className.split(" ")[0] : ""} "${text.trim().slice(0, 24)}"`;
    const texts: DrawnText[] = [];
    const add = (element: Element, rects: DOMRect[], text: string) => {
      const style = getComputedStyle(element);
      const [r, g, b, a] = parse(style.color);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const visible = rects.map((rect) => clipped(rect, element)).filter((rect) => rect !== null);
      if (visible.length === 0) return;
      const label = element.closest(".q-button__label, .q-button") !== null;
      const brand = (rgb: number[]) =>
        (rgb[0] === 255 && rgb[1] === 255 && rgb[2] === 255) ||
        (rgb[0] === 46 && rgb[1] === 124 && rgb[2] === 246);
      texts.push({
        what: describe(element, text),
        rects: visible,
        rgba: [r, g, b, a * opacityOf(element)],
        large: size >= 24 || (bold && size >= 18.66),
        // A busy label's fill is no longer the brand pair: it is held to 4.5:1 as text is.
        brandLabel: label && brand([r, g, b]) && element.closest("[aria-busy=true]") === null,
      });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent ?? "";
      if (!element || text.trim() === "" || skipped(element)) continue;
      if (element.closest("svg, style, script, title")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      add(element, Array.from(range.getClientRects()), text);
    }
    for (const input of Array.from(document.querySelectorAll("input"))) {
      if (input.value === "" || skipped(input)) continue;
      add(input, [input.getBoundingClientRect()], input.value);
    }
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== reach);
    return texts;
  });
}

/** The page shot with every text transparent: what lies behind the texts. */
async function _backdrop(page: Page): Promise<Bitmap> {
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }",
    );
    (window as unknown as { __contrastSheet?: CSSStyleSheet }).__contrastSheet = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  try {
    return decodePng(await page.screenshot({ animations: "disabled" }));
  } finally {
    await page.evaluate(() => {
      const sheet = (window as unknown as { __contrastSheet?: CSSStyleSheet }).__contrastSheet;
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    });
  }
}

/**
 * The contrast of one text against its backdrop: over every pixel behind it, the ratio of its colour
 * (blended over that pixel where it is translucent) to the pixel; the 5th percentile from the low
 * end, so a stray pixel of an edge or a ripple does not decide, while a light patch under part of
 * the text does.
 */
function _ratio(text: DrawnText, backdrop: Bitmap, scale: number): number {
  const [r, g, b, a] = text.rgba;
  const ratios: number[] = [];
  for (const rect of text.rects) {
    const [x0, y0] = [Math.ceil(rect.x * scale), Math.ceil(rect.y * scale)];
    const [x1, y1] = [
      Math.min(backdrop.width, Math.floor((rect.x + rect.width) * scale)),
      Math.min(backdrop.height, Math.floor((rect.y + rect.height) * scale)),
    ];
    // Every second pixel each way: plenty for a backdrop, a quarter of the work.
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const i = (y * backdrop.width + x) * 4;
        const bg: [number, number, number] = [
          backdrop.data[i] ?? 0,
          backdrop.data[i + 1] ?? 0,
          backdrop.data[i + 2] ?? 0,
        ];
        const fg: [number, number, number] = [
          r * a + bg[0] * (1 - a),
          g * a + bg[1] * (1 - a),
          b * a + bg[2] * (1 - a),
        ];
        ratios.push(contrastRatio(fg, bg));
      }
    }
  }
  if (ratios.length === 0) return Number.POSITIVE_INFINITY;
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.05)] ?? Number.POSITIVE_INFINITY;
}

/**
 * The brand pair that the product's look fixes for button labels: 3.93 to 1 on white, a little less
 * on the frosted glass the text buttons sit on; let through down to the level of large text.
 */
const kBrandAllowance = 3;

/**
 * The texts of the page as it is now whose contrast against the pixels behind them is below 4.5 to
 * 1 (3 to 1 for large text: 24 px, or 18.66 px bold). The brand pair on button labels keeps its
 * allowance.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  const texts = await _drawnTexts(page);
  const scale = await page.evaluate(() => devicePixelRatio);
  const backdrop = await _backdrop(page);
  const faults: ContrastFault[] = [];
  for (const text of texts) {
    const needed = text.brandLabel ? kBrandAllowance : text.large ? 3 : 4.5;
    const ratio = _ratio(text, backdrop, scale);
    if (ratio < needed) faults.push({ what: text.what, ratio: Math.round(ratio * 100) / 100, needed });
  }
  return faults;
}
