import { describe, expect, it, vi } from "vitest";
import { decodeQr, decodeQrCodes, encodeQr, type QrImage, qrToImage } from "../lib/qr";
import {
  createWebImportSources,
  type FrameSource,
  kPictureRefusals,
  kScanRefusals,
  readQrFromPicture,
  type WebImportEnv,
} from "./import_sources_web";

const kText = "quorbel://import?v=1&endpoint=relay.example.test&key=sk-0123456789abcdef&model=m";

async function codeImage(scale = 3, text = kText): Promise<QrImage> {
  const matrix = await encodeQr(text);
  if (matrix === null) throw new Error("did not fit");
  return qrToImage(matrix, scale);
}

/** Two pictures side by side on white, as a screenshot of two codes in a chat. */
function sideBySide(left: QrImage, right: QrImage): QrImage {
  const width = left.width + right.width;
  const height = Math.max(left.height, right.height);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const [image, x] of [
    [left, 0],
    [right, left.width],
  ] as const) {
    for (let y = 0; y < image.height; y += 1) {
      data.set(image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const kBlank: QrImage = { width: 32, height: 32, data: new Uint8ClampedArray(32 * 32 * 4).fill(255) };

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function env(overrides: Partial<WebImportEnv>): WebImportEnv {
  return {
    clipboard: undefined,
    mediaDevices: undefined,
    openFrames: async () => ({ grab: () => null, close: () => {} }),
    picturePixels: async () => null,
    decode: decodeQr,
    decodeCodes: decodeQrCodes,
    detect: async () => [],
    ...overrides,
  };
}

describe("the web clipboard", () => {
  it.each<[string, WebImportEnv["clipboard"], string | null]>([
    ["gives its text", { readText: async () => kText }, kText],
    ["gives nothing for an empty clipboard", { readText: async () => "" }, null],
    [
      "gives nothing when reading is refused",
      { readText: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      null,
    ],
    ["gives nothing where there is no clipboard API", undefined, null],
  ])("%s", async (_what, clipboard, expected) => {
    expect(await createWebImportSources(env({ clipboard })).readClipboard()).toBe(expected);
  });
});

describe("clearing the web clipboard", () => {
  function clipboard(holds: string, refuse = false) {
    const box = {
      text: holds,
      readText: async () => box.text,
      writeText: async (text: string) => {
        if (refuse) throw new DOMException("no", "NotAllowedError");
        box.text = text;
      },
    };
    return box;
  }

  it.each<[string, ReturnType<typeof clipboard>, boolean, string]>([
    ["empties it while it holds the text read", clipboard(kText), true, ""],
    ["leaves what the user copied since", clipboard("something else"), false, "something else"],
    ["says no when writing is refused", clipboard(kText, true), false, kText],
  ])("%s", async (_what, box, cleared, left) => {
    expect(await createWebImportSources(env({ clipboard: box })).clearClipboardIf(kText)).toBe(cleared);
    expect(box.text).toBe(left);
  });
});

describe("the web camera scan", () => {
  it.each<[string, WebImportEnv["mediaDevices"], string]>([
    ["no camera API", undefined, kScanRefusals.noCamera],
    [
      "permission refused",
      { getUserMedia: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      kScanRefusals.denied,
    ],
    [
      "no camera found",
      { getUserMedia: () => Promise.reject(new DOMException("no", "NotFoundError")) },
      kScanRefusals.noCamera,
    ],
    [
      "the camera busy",
      { getUserMedia: () => Promise.reject(new DOMException("busy", "NotReadableError")) },
      kScanRefusals.failed,
    ],
  ])("is refused with %s", async (_what, mediaDevices, reason) => {
    expect(await createWebImportSources(env({ mediaDevices })).startQrScan()).toEqual({ ok: false, reason });
  });

  it("lets the camera go when its picture cannot be read", async () => {
    const { stream, track } = fakeStream();
    const sources = createWebImportSources(
      env({
        mediaDevices: { getUserMedia: async () => stream },
        openFrames: () => Promise.reject(new Error("play")),
      }),
    );
    expect(await sources.startQrScan()).toEqual({ ok: false, reason: kScanRefusals.failed });
    expect(track.stop).toHaveBeenCalled();
  });

  it("reads the first frame that holds a code, then stops the camera", async () => {
    const code = await codeImage();
    // The decoder's module is fetched for real, which fake timers do not wait for.
    await decodeQr(kBlank);
    vi.useFakeTimers();
    const { stream, track } = fakeStream();
    // No picture yet, then one without a code, then the code.
    const pictures: (QrImage | null)[] = [null, kBlank];
    const close = vi.fn();
    const frames: FrameSource = {
      grab: vi.fn(() => (pictures.length > 0 ? (pictures.shift() ?? null) : code)),
      close,
    };
    const sources = createWebImportSources(
      env({ mediaDevices: { getUserMedia: async () => stream }, openFrames: async () => frames }),
    );
    const start = await sources.startQrScan();
    if (!start.ok) throw new Error(start.reason);
    expect(start.scan.preview).toBe(stream);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await start.scan.result).toBe(kText);
    expect(frames.grab).toHaveBeenCalledTimes(3);
    expect(close).toHaveBeenCalledOnce();
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it("ends with nothing when stopped, and grabs no frame after", async () => {
    vi.useFakeTimers();
    const { stream, track } = fakeStream();
    const frames: FrameSource = { grab: vi.fn(() => kBlank), close: vi.fn() };
    const sources = createWebImportSources(
      env({ mediaDevices: { getUserMedia: async () => stream }, openFrames: async () => frames }),
    );
    const start = await sources.startQrScan();
    if (!start.ok) throw new Error(start.reason);
    await vi.advanceTimersByTimeAsync(500);
    start.scan.stop();
    start.scan.stop();
    const grabs = vi.mocked(frames.grab).mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await start.scan.result).toBeNull();
    expect(vi.mocked(frames.grab).mock.calls.length).toBe(grabs);
    expect(track.stop).toHaveBeenCalledOnce();
  });
});

/** A PNG's signature and header chunk declaring a size; nothing after it, since nothing is decoded. */
function pngHeader(width: number, height: number): Blob {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return new Blob([bytes], { type: "image/png" });
}

/** A JPEG's start and one frame header declaring a size. */
function jpegHeader(width: number, height: number): Blob {
  const bytes = [
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
  ];
  return new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
}

describe("a picture's size, read before it is decoded", () => {
  it.each([
    ["a PNG of 20000 × 20000", pngHeader(20_000, 20_000), kPictureRefusals.tooLarge],
    ["a JPEG of 16384 × 16384", jpegHeader(16_384, 16_384), kPictureRefusals.tooLarge],
    ["a file of no known format", new Blob(["hello"], { type: "image/png" }), kPictureRefusals.unknownFormat],
    ["a file over 40 MB", new Blob([new Uint8Array(41 * 1024 * 1024)]), kPictureRefusals.tooLarge],
  ])("refuses %s without decoding it", async (_label, picture, line) => {
    const picturePixels = vi.fn(async () => kBlank);
    const detect = vi.fn(async (): Promise<string[]> => []);
    expect(await readQrFromPicture(env({ picturePixels, detect }), picture)).toEqual({ refused: line });
    expect(picturePixels).not.toHaveBeenCalled();
    expect(detect).not.toHaveBeenCalled();
  });

  it("decodes a large picture within the bound at the size it is read at", async () => {
    const calls: [number, number, number][] = [];
    await readQrFromPicture(
      env({
        picturePixels: async (_picture, side, size) => {
          calls.push([side, size.width, size.height]);
          return kBlank;
        },
      }),
      jpegHeader(6000, 4000),
    );
    expect(calls).toEqual([[1280, 6000, 4000]]);
  });
});

describe("a QR code in a picture", () => {
  const picture = pngHeader(3000, 3000);

  it("is read at the first size that shows it", async () => {
    const code = await codeImage();
    const sides: number[] = [];
    const found = await readQrFromPicture(
      env({
        picturePixels: async (_picture, side) => {
          sides.push(side);
          return side < 2000
            ? { width: side, height: side, data: new Uint8ClampedArray(side * side * 4) }
            : code;
        },
      }),
      picture,
    );
    expect(found).toBe(kText);
    expect(sides).toEqual([1280, 2560]);
  });

  it("is not looked for again at a larger size when the picture is small", async () => {
    const sides: number[] = [];
    const detect = vi.fn(async (): Promise<string[]> => []);
    const found = await readQrFromPicture(
      env({
        picturePixels: async (_picture, side) => {
          sides.push(side);
          return kBlank;
        },
        detect,
      }),
      picture,
    );
    expect(found).toBeNull();
    expect(sides).toEqual([1280]);
    expect(detect).toHaveBeenCalledOnce();
  });

  it("is left to the platform's reader when the decoder finds none", async () => {
    const found = await readQrFromPicture(
      env({ picturePixels: async () => kBlank, detect: async () => [kText] }),
      picture,
    );
    expect(found).toBe(kText);
  });

  it("are each read from a picture that holds several", async () => {
    const other = "第二个二维码：不是配置";
    const both = sideBySide(await codeImage(3), await codeImage(3, other));
    const found = await readQrFromPicture(env({ picturePixels: async () => both }), picture);
    expect(found).toHaveProperty("texts");
    expect([...(found as { texts: string[] }).texts].sort()).toEqual([kText, other].sort());
  });

  it.each<[string, string[], unknown]>([
    ["one code as its text", [kText], kText],
    [
      "several codes as their texts, each once and without empty ones",
      ["a", "", "b", "a"],
      { texts: ["a", "b"] },
    ],
    ["no more codes than the bound", ["a", "b", "c", "d", "e", "f"], { texts: ["a", "b", "c", "d"] }],
    ["only empty codes as none", ["", ""], null],
  ])("are given by the platform's reader: %s", async (_what, codes, expected) => {
    const found = await readQrFromPicture(
      env({ picturePixels: async () => kBlank, detect: async () => codes }),
      picture,
    );
    expect(found).toEqual(expected);
  });

  it("is nothing in a file that is no picture", async () => {
    const detect = vi.fn(async () => [kText]);
    expect(await readQrFromPicture(env({ picturePixels: async () => null, detect }), picture)).toBeNull();
    expect(detect).not.toHaveBeenCalled();
  });
});

describe("the browser", () => {
  it("cannot guard the screen and opens no links", async () => {
    const sources = createWebImportSources(env({}));
    expect(await sources.setScreenPrivate(true)).toBe(false);
    expect(await sources.setScreenPrivate(false)).toBe(true);
    const listener = vi.fn();
    sources.onOpenLink(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
