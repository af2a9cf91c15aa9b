import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { imageSize } from "./image_size";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());

const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function png(width: number, height: number): Uint8Array {
  // IHDR: 8-bit RGBA, then a CRC the reader does not check.
  return bytes(
    kPngSignature,
    u32be(13),
    ascii("IHDR"),
    u32be(width),
    u32be(height),
    [8, 6, 0, 0, 0],
    u32be(0),
  );
}

function segment(marker: number, payload: number[]): number[] {
  return [0xff, marker, ...u16be(payload.length + 2), ...payload];
}

function jpeg(width: number, height: number, sof = 0xc0, before: number[] = []): Uint8Array {
  const app0 = segment(0xe0, [...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const tables = segment(0xc4, [0, ...new Array(16).fill(0)]);
  const frame = segment(sof, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]);
  return bytes([0xff, 0xd8], app0, tables, before, frame, segment(0xda, [1, 1, 0, 0, 0x3f, 0]));
}

function gifFrame(left: number, top: number, width: number, height: number): number[] {
  return [0x2c, ...u16le(left), ...u16le(top), ...u16le(width), ...u16le(height), 0, 2, 2, 0x4c, 0x01, 0];
}

function gif(width: number, height: number, ...frames: number[][]): Uint8Array {
  const colours = [0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]; // flags, background, aspect, 2 colours
  const control = [0x21, 0xf9, 4, 0, 0, 0, 0, 0];
  return bytes(ascii("GIF89a"), u16le(width), u16le(height), colours, control, ...frames, [0x3b]);
}

function riff(chunk: string, data: number[]): Uint8Array {
  const padded = data.length % 2 === 0 ? data : [...data, 0];
  const body = [...ascii("WEBP"), ...ascii(chunk), ...u32be(data.length).reverse(), ...padded];
  return bytes(ascii("RIFF"), u32be(body.length).reverse(), body);
}

const webpLossy = (w: number, h: number) =>
  riff("VP8 ", [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(w), ...u16le(h), 0, 0]);
function webpLossless(w: number, h: number): Uint8Array {
  const bits = ((w - 1) | ((h - 1) << 14)) >>> 0;
  return riff("VP8L", [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, bits >>> 24, 0, 0, 0, 0]);
}
const webpExtended = (w: number, h: number) =>
  riff("VP8X", [0x10, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1), 0, 0]);

describe("imageSize", () => {
  it.each([
    ["the app icon", new Uint8Array(readFileSync("public/assets/icon.png")), 256, 256],
    ["a PNG", png(1080, 1920), 1080, 1920],
    ["a PNG of absurd size", png(20000, 20000), 20000, 20000],
    ["a PNG at the largest size it can declare", png(0xffffffff, 1), 0xffffffff, 1],
    ["a baseline JPEG", jpeg(640, 480), 640, 480],
    ["a progressive JPEG", jpeg(4096, 2160, 0xc2), 4096, 2160],
    [
      "a JPEG with fill bytes and a restart marker before its frame",
      jpeg(3, 5, 0xc1, [0xff, 0xff, 0xff, 0xd0]),
      3,
      5,
    ],
    ["a JPEG of the largest size it can declare", jpeg(65535, 65535), 65535, 65535],
    ["a GIF", gif(320, 200, gifFrame(0, 0, 320, 200)), 320, 200],
    [
      "a GIF whose frame reaches past its screen",
      gif(1, 1, gifFrame(0, 0, 1, 1), gifFrame(10, 20, 30000, 40)),
      30010,
      60,
    ],
    ["a GIF cut short after its screen", gif(7, 9).slice(0, 13), 7, 9],
    ["a lossy WebP", webpLossy(1200, 800), 1200, 800],
    ["a lossless WebP", webpLossless(16384, 1), 16384, 1],
    ["an extended WebP", webpExtended(1 << 24, 3), 1 << 24, 3],
  ])("reads %s", (_label, image, width, height) => {
    expect(imageSize(image)).toEqual({ width, height });
  });

  it.each([
    ["no bytes", new Uint8Array()],
    ["text", new TextEncoder().encode("not a picture")],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ["a BMP", bytes(ascii("BM"), new Array(24).fill(0))],
    ["a PNG signature alone", bytes(kPngSignature)],
    [
      "a PNG whose first chunk is not its header",
      bytes(kPngSignature, u32be(13), ascii("IDAT"), new Array(17).fill(1)),
    ],
    [
      "a JPEG that starts its scan before any frame",
      bytes([0xff, 0xd8], segment(0xda, [1, 1, 0, 0, 0x3f, 0]), [0, 0]),
    ],
    ["a JPEG whose height comes later in the scan", jpeg(640, 0)],
    ["a JPEG cut inside its frame header", jpeg(640, 480).slice(0, 46)],
    ["a JPEG with a broken segment", bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0, 0, 0])],
    ["a WebP with an unknown chunk", riff("ALPH", new Array(12).fill(0))],
    ["a lossy WebP without its start code", riff("VP8 ", new Array(12).fill(0))],
    ["a RIFF file of another kind", bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WAVE"), new Array(20).fill(0))],
  ])("gives null for %s", (_label, image) => {
    expect(imageSize(image)).toBeNull();
  });
});
