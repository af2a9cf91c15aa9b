// Sample splash images for the dev server, drawn in code so the repository carries no binaries:
// PNGs (what a real document names, and what any image decoder shows) and one SVG variant.

import { pngFile } from "./png.ts";
import type { SplashImageName } from "./scenarios.ts";

type Rgb = readonly [number, number, number];

interface Glow {
  x: number;
  y: number;
  radius: number;
  color: Rgb;
  strength: number;
}

interface Look {
  title: string;
  from: Rgb;
  to: Rgb;
  glows: readonly Glow[];
  ink: Rgb;
}

const kLooks: Record<"aurora" | "dusk", Look> = {
  aurora: {
    title: "AURORA",
    from: [0.16, 0.2, 0.52],
    to: [0.04, 0.07, 0.2],
    glows: [
      { x: 0.2, y: 0.18, radius: 0.55, color: [0.2, 0.85, 0.78], strength: 0.55 },
      { x: 0.85, y: 0.45, radius: 0.5, color: [0.6, 0.4, 1], strength: 0.5 },
      { x: 0.35, y: 0.95, radius: 0.6, color: [0.25, 0.5, 1], strength: 0.4 },
    ],
    ink: [1, 1, 1],
  },
  dusk: {
    title: "DUSK",
    from: [0.98, 0.62, 0.42],
    to: [0.36, 0.16, 0.42],
    glows: [
      { x: 0.8, y: 0.15, radius: 0.5, color: [1, 0.85, 0.5], strength: 0.6 },
      { x: 0.1, y: 0.6, radius: 0.55, color: [1, 0.4, 0.55], strength: 0.45 },
      { x: 0.7, y: 1, radius: 0.6, color: [0.45, 0.25, 0.8], strength: 0.5 },
    ],
    ink: [1, 1, 1],
  },
};

// 5 × 7 dot-matrix glyphs, one string of five "#"/"." per row.
const kGlyphs: Record<string, readonly string[]> = {
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  D: ["####.", "#...#", "#...#", "#...#", "#...#", "#...#", "####."],
  E: ["#####", "#....", "#....", "####.", "#....", "#....", "#####"],
  I: ["#####", "..#..", "..#..", "..#..", "..#..", "..#..", "#####"],
  K: ["#...#", "#..#.", "#.#..", "##...", "#.#..", "#..#.", "#...#"],
  L: ["#....", "#....", "#....", "#....", "#....", "#....", "#####"],
  N: ["#...#", "##..#", "#.#.#", "#..##", "#...#", "#...#", "#...#"],
  O: [".###.", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  S: [".####", "#....", "#....", ".###.", "....#", "....#", "####."],
  U: ["#...#", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
  " ": [".....", ".....", ".....", ".....", ".....", ".....", "....."],
};

const kWidth = 540;
const kHeight = 1170;

/** An RGB picture of floats in 0..1 that the drawing steps paint into. */
class Canvas {
  readonly pixels: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) {
      const p = this.pixels[i + c] ?? 0;
      this.pixels[i + c] = p + ((color[c] ?? 0) - p) * alpha;
    }
  }

  /** An anti-aliased disc, or a ring when `thickness` is given. */
  disc(cx: number, cy: number, radius: number, color: Rgb, alpha: number, thickness?: number): void {
    const reach = radius + (thickness ?? 0) / 2 + 2;
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const edge = thickness === undefined ? radius - d : thickness / 2 - Math.abs(d - radius);
        this.blend(x, y, color, alpha * clamp01(edge + 0.5));
      }
    }
  }

  toRgb8(): Uint8Array {
    const out = new Uint8Array(this.pixels.length);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(clamp01(this.pixels[i] ?? 0) * 255);
    return out;
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function paintBackground(canvas: Canvas, look: Look): void {
  const { width, height } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const t = clamp01(u * 0.3 + v * 0.7);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        let value = (look.from[c] ?? 0) + ((look.to[c] ?? 0) - (look.from[c] ?? 0)) * t;
        for (const g of look.glows) {
          // Distances in widths, so the glows stay round on the tall picture.
          const d = Math.hypot(u - g.x, (v - g.y) * (height / width)) / g.radius;
          const light = g.strength * Math.exp(-d * d * 2.2) * (g.color[c] ?? 0);
          value = 1 - (1 - value) * (1 - light);
        }
        canvas.pixels[i + c] = value;
      }
    }
  }
}

function paintText(canvas: Canvas, text: string, centreY: number, pitch: number, look: Look, alpha: number) {
  const columns = text.length * 6 - 1;
  const left = (canvas.width - columns * pitch) / 2 + pitch / 2;
  const top = centreY - 3 * pitch;
  [...text].forEach((letter, n) => {
    const glyph = kGlyphs[letter] ?? kGlyphs[" "] ?? [];
    glyph.forEach((row, r) => {
      for (let c = 0; c < row.length; c++) {
        if (row[c] !== "#") continue;
        canvas.disc(left + (n * 6 + c) * pitch, top + r * pitch, pitch * 0.36, look.ink, alpha);
      }
    });
  });
}

function paintPicture(look: Look): Canvas {
  const canvas = new Canvas(kWidth, kHeight);
  paintBackground(canvas, look);
  const cx = kWidth / 2;
  const cy = kHeight * 0.4;
  // A watch face: a frosted disc, its ring and a short arc of ticks.
  canvas.disc(cx, cy, 128, [1, 1, 1], 0.1);
  canvas.disc(cx, cy, 128, [1, 1, 1], 0.85, 6);
  canvas.disc(cx, cy, 104, [1, 1, 1], 0.25, 2);
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    canvas.disc(cx + Math.sin(a) * 88, cy - Math.cos(a) * 88, k % 3 === 0 ? 5 : 3, look.ink, 0.8);
  }
  canvas.disc(cx, cy, 9, look.ink, 0.95);
  paintText(canvas, "VELUNORAI", kHeight * 0.64, 8.5, look, 0.95);
  paintText(canvas, look.title, kHeight * 0.71, 4.5, look, 0.7);
  return canvas;
}

// --- PNG ---

/** An 8-bit RGB PNG; every row uses the "up" filter, which suits smooth gradients. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 2;
    for (let x = 0; x < stride; x++) {
      const above = y > 0 ? (rgb[(y - 1) * stride + x] ?? 0) : 0;
      raw[row + 1 + x] = ((rgb[y * stride + x] ?? 0) - above) & 0xff;
    }
  }
  return pngFile(width, height, 2, raw, 9);
}

// --- SVG ---

function css(color: Rgb, alpha = 1): string {
  const [r, g, b] = color.map((c) => Math.round(c * 255));
  return `rgba(${r},${g},${b},${alpha})`;
}

function svgPicture(look: Look): string {
  const glows = look.glows
    .map(
      (g, i) =>
        `<radialGradient id="g${i}" cx="${g.x * kWidth}" cy="${g.y * kHeight}" r="${g.radius * kWidth}" gradientUnits="userSpaceOnUse">` +
        `<stop offset="0" stop-color="${css(g.color, g.strength)}"/><stop offset="1" stop-color="${css(g.color, 0)}"/></radialGradient>`,
    )
    .join("");
  const fills = look.glows.map((_, i) => `<rect width="100%" height="100%" fill="url(#g${i})"/>`).join("");
  const cy = kHeight * 0.4;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${kWidth}" height="${kHeight}" viewBox="0 0 ${kWidth} ${kHeight}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${css(look.from)}"/><stop offset="1" stop-color="${css(look.to)}"/></linearGradient>${glows}</defs>
<rect width="100%" height="100%" fill="url(#bg)"/>${fills}
<circle cx="${kWidth / 2}" cy="${cy}" r="128" fill="rgba(255,255,255,0.1)" stroke="rgba(255,255,255,0.85)" stroke-width="6"/>
<circle cx="${kWidth / 2}" cy="${cy}" r="9" fill="#fff"/>
<text x="50%" y="${kHeight * 0.645}" text-anchor="middle" font-family="system-ui, sans-serif" font-size="54" font-weight="700" fill="#fff">VelunorAI</text>
<text x="50%" y="${kHeight * 0.7}" text-anchor="middle" font-family="system-ui, sans-serif" font-size="30" fill="rgba(255,255,255,0.8)">同步器 · SVG</text>
</svg>`;
}

export interface SplashImage {
  contentType: string;
  body: Uint8Array;
}

const _drawn = new Map<SplashImageName, SplashImage>();

/** The bytes of a sample image, drawn on first use and kept. */
export function splashImage(name: SplashImageName): SplashImage {
  let image = _drawn.get(name);
  if (!image) {
    image = draw(name);
    _drawn.set(name, image);
  }
  return image;
}

function draw(name: SplashImageName): SplashImage {
  switch (name) {
    case "aurora.png":
    case "dusk.png": {
      const canvas = paintPicture(kLooks[name === "aurora.png" ? "aurora" : "dusk"]);
      return { contentType: "image/png", body: encodePng(canvas.width, canvas.height, canvas.toRgb8()) };
    }
    case "aurora.svg":
      return {
        contentType: "image/svg+xml; charset=utf-8",
        body: new TextEncoder().encode(svgPicture(kLooks.aurora)),
      };
    case "broken.png":
      // Served as an image, but no decoder takes it: the app shows its background behind the pill.
      return { contentType: "image/png", body: new TextEncoder().encode("these bytes are not an image\n") };
  }
}
