import { describe, expect, it } from "vitest";
import { toImportLink } from "../import/config_import";
import { WearConfig } from "../models";
import {
  decodeQr,
  decodeQrCodes,
  encodeQr,
  kQrQuietZone,
  type QrImage,
  type QrMatrix,
  qrToImage,
  qrToSvg,
} from "./qr";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a4f9c2a7be1d84c0f";
const kLink = toImportLink(
  new WearConfig({
    configId: "c1",
    name: "我的中转 (备用)",
    apiUrl: "https://relay.example.test/v1/chat/completions",
    apiKey: kKey,
    model: "deepseek-reasoner",
  }),
);

async function encoded(text: string): Promise<QrMatrix> {
  const matrix = await encodeQr(text);
  if (matrix === null) throw new Error("did not fit");
  return matrix;
}

// A deterministic stand-in for sensor noise.
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * The symbol as a camera might see it: on a grey frame larger than the code, turned by `degrees`, with
 * low contrast and noise. Nearest-neighbour sampling of the clean rendering.
 */
function photographed(clean: QrImage, degrees: number, frame: number): QrImage {
  const data = new Uint8ClampedArray(frame * frame * 4);
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const random = noise(7);
  for (let y = 0; y < frame; y += 1) {
    for (let x = 0; x < frame; x += 1) {
      const dx = x - frame / 2;
      const dy = y - frame / 2;
      const sx = Math.round(cos * dx + sin * dy + clean.width / 2);
      const sy = Math.round(-sin * dx + cos * dy + clean.height / 2);
      const inside = sx >= 0 && sy >= 0 && sx < clean.width && sy < clean.height;
      const dark = inside && (clean.data[(sy * clean.width + sx) * 4] ?? 255) < 128;
      const level = (inside ? (dark ? 60 : 200) : 150) + Math.round((random() - 0.5) * 40);
      const at = (y * frame + x) * 4;
      data[at] = level;
      data[at + 1] = level;
      data[at + 2] = level;
      data[at + 3] = 255;
    }
  }
  return { width: frame, height: frame, data };
}

// Reads an SVG written by qrToSvg back into modules, to check its geometry against the matrix.
function modulesOfSvg(svg: string, size: number): boolean[] {
  const modules = new Array<boolean>(size * size).fill(false);
  for (const run of svg.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    const [x, y, width] = [Number(run[1]) - kQrQuietZone, Number(run[2]) - kQrQuietZone, Number(run[3])];
    for (let col = x; col < x + width; col += 1) modules[y * size + col] = true;
  }
  return modules;
}

describe("a QR code made by the encoder", () => {
  it("is read back by the decoder: an import link with a Chinese name and a long key", async () => {
    const matrix = await encoded(kLink);
    expect(await decodeQr(qrToImage(matrix, 4))).toBe(kLink);
    expect(await decodeQr(qrToImage(matrix, 1), { still: true })).toBe(kLink);
  });

  it("keeps text outside ASCII intact", async () => {
    const text = '{"name":"通义 ✓","apiKey":"sk-1"}';
    expect(await decodeQr(qrToImage(await encoded(text), 3))).toBe(text);
  });

  it("is read from a turned, noisy, low-contrast frame", async () => {
    const frame = photographed(qrToImage(await encoded(kLink), 5), 12, 480);
    expect(await decodeQr(frame, { still: true })).toBe(kLink);
  });

  it("is drawn as SVG with the same modules and without the encoded text", async () => {
    const matrix = await encoded(kLink);
    const svg = qrToSvg(matrix);
    const side = matrix.size + 2 * kQrQuietZone;
    expect(svg).toContain(`viewBox="0 0 ${side} ${side}"`);
    expect(modulesOfSvg(svg, matrix.size)).toEqual(matrix.modules);
    expect(svg).not.toContain(kKey.slice(-8));
    expect(svg).not.toContain("quorbel");
  });
});

describe("QR edge cases", () => {
  it("a text longer than any QR version holds gives no symbol", async () => {
    expect(await encodeQr("x".repeat(3000))).toBeNull();
    expect(await encodeQr("x".repeat(2000))).not.toBeNull();
  });

  it.each<[string, QrImage]>([
    ["a blank picture", { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) }],
    ["an empty picture", { width: 0, height: 0, data: new Uint8ClampedArray(0) }],
    ["pixel data shorter than its size", { width: 64, height: 64, data: new Uint8ClampedArray(10) }],
  ])("%s reads as nothing", async (_what, image) => {
    expect(await decodeQr(image)).toBeNull();
  });

  it("a symbol with a quarter of it blotted out reads as nothing rather than as wrong text", async () => {
    const matrix = await encoded(kLink);
    const image = qrToImage(matrix, 2);
    const data = new Uint8ClampedArray(image.data);
    // Black over the lower-right quarter: beyond what level M corrects.
    for (let y = image.height / 2; y < image.height; y += 1) {
      data.fill(0, (y * image.width + image.width / 2) * 4, (y + 1) * image.width * 4);
    }
    expect(await decodeQr({ ...image, data }, { still: true })).toBeNull();
  });
});

/** Images laid side by side on one white picture, each at the top, as a screenshot of several codes. */
function sideBySide(images: readonly QrImage[]): QrImage {
  const width = images.reduce((sum, image) => sum + image.width, 0);
  const height = Math.max(...images.map((image) => image.height));
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let left = 0;
  for (const image of images) {
    for (let y = 0; y < image.height; y += 1) {
      data.set(image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4), (y * width + left) * 4);
    }
    left += image.width;
  }
  return { width, height, data };
}

describe("several QR codes in one picture", () => {
  const kTexts = ["first code text", "quorbel://import?second", "第三个二维码"];
  const images = async (texts: readonly string[]) =>
    sideBySide(await Promise.all(texts.map(async (text) => qrToImage(await encoded(text), 4))));

  it("are each read once, up to the bound", async () => {
    const found = await decodeQrCodes(await images(kTexts), { max: 4, budgetMs: 10_000 });
    expect([...found].sort()).toEqual([...kTexts].sort());
    expect(await decodeQrCodes(await images(kTexts), { max: 2, budgetMs: 10_000 })).toHaveLength(2);
  });

  it("read the same code twice as one text", async () => {
    expect(await decodeQrCodes(await images(["same", "same"]), { max: 4, budgetMs: 10_000 })).toEqual([
      "same",
    ]);
  });

  it("are none in a blank picture", async () => {
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };
    expect(await decodeQrCodes(blank, { max: 4, budgetMs: 10_000 })).toEqual([]);
  });
});
