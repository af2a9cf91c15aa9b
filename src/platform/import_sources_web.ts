// The import screen's sources in a browser: the clipboard API, the camera through getUserMedia with the
// QR decoder on its frames, and pictures decoded the same way. The phone uses the picture path too: its
// WebView hands a file chosen from the gallery over as a Blob.

import { Completer } from "../lib/async";
import { type ImageSize, imageSize } from "../lib/image_size";
import { decodeQr, decodeQrCodes, type QrCodesBound, type QrImage } from "../lib/qr";
import type { ImportSources, PictureRead, QrScan, QrScanStart } from "./types";

/** Why a camera scan could not start, one line each. */
export const kScanRefusals = Object.freeze({
  noCamera: "这台设备没有可用的相机",
  denied: "没有相机权限，请在系统设置里允许使用相机",
  failed: "无法打开相机",
});

/** Camera frames, one at a time, as RGBA pixels; null while the camera has no picture yet. */
export interface FrameSource {
  grab(): QrImage | null;
  close(): void;
}

/** What the web sources use of the browser; tests give their own. */
export interface WebImportEnv {
  readonly clipboard: { readText(): Promise<string>; writeText?(text: string): Promise<void> } | undefined;
  readonly mediaDevices:
    | { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> }
    | undefined;
  openFrames(stream: MediaStream): Promise<FrameSource>;
  /**
   * The picture's pixels with its longer side at most `maxSide`, decoded at that size; null when it is
   * no picture. `size` is what its header declares, read before anything is decoded.
   */
  picturePixels(picture: Blob, maxSide: number, size: ImageSize): Promise<QrImage | null>;
  decode(image: QrImage, options: { still?: boolean }): Promise<string | null>;
  /** The texts of the codes in a picture's pixels, which it may paint over. */
  decodeCodes(image: QrImage, bound: QrCodesBound): Promise<string[]>;
  /** The platform's own barcode reader, where there is one: a second try for a picture, every code it finds. */
  detect(picture: Blob): Promise<string[]>;
}

// Enough for a code that fills a third of the frame; larger frames only slow each try down.
const kMaxFrameSide = 720;
// A picture is tried small first (fast, and it smooths out print and screen patterns), then larger
// for a code that is only a small part of a photo.
const kPictureSides = [1280, 2560] as const;
// A decoder holds width × height × 4 bytes whatever the file's size: this bounds it near 100 MB. A
// phone's photo (12 megapixels) and any screenshot fit; a picture that declares more is refused unread.
export const kMaxPicturePixels = 24_000_000;
/** A file larger than this is no screenshot or photo of a code. */
const kMaxPictureBytes = 40 * 1024 * 1024;
/**
 * A picture holds a few codes at most (a screenshot of a chat with two, a sheet of a team's
 * configurations); the look stops at this many, and starts no further try after this long.
 */
export const kPictureCodesBound: QrCodesBound = Object.freeze({ max: 4, budgetMs: 3000 });
/** The header's size is within these first bytes (a JPEG's frame header follows its metadata). */
const kHeaderBytes = 1024 * 1024;

/** Why a picture was not read, one line each. */
export const kPictureRefusals = Object.freeze({
  tooLarge: "图片太大，读不了：请截取二维码所在的部分，或换一张小一些的图片",
  unknownFormat: "读不了这种图片：请换成 PNG 或 JPG 格式的截图或照片",
});

// Between two tries at the camera's picture: quick enough to feel immediate, idle enough to spare the battery.
const kFrameIntervalMs = 120;

const kCameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function _stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function _scanRefusalFor(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return kScanRefusals.denied;
  if (name === "NotFoundError" || name === "OverconstrainedError") return kScanRefusals.noCamera;
  return kScanRefusals.failed;
}

export function createWebImportSources(env: WebImportEnv = browserImportEnv()): ImportSources {
  return {
    async readClipboard() {
      try {
        const text = (await env.clipboard?.readText()) ?? "";
        return text === "" ? null : text;
      } catch {
        // Permission refused, no focus, or nothing textual on the clipboard.
        return null;
      }
    },
    async writeClipboard(text) {
      try {
        if (env.clipboard?.writeText === undefined) return false;
        await env.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async clearClipboardIf(text) {
      try {
        if (env.clipboard?.writeText === undefined || (await env.clipboard.readText()) !== text) return false;
        await env.clipboard.writeText("");
        return true;
      } catch {
        return false;
      }
    },
    startQrScan: () => _startScan(env),
    readQrFromPicture: (picture) => readQrFromPicture(env, picture),
    setScreenPrivate: async (on) => !on,
    onOpenLink: () => () => {},
    onSharedText: () => () => {},
  };
}

async function _startScan(env: WebImportEnv): Promise<QrScanStart> {
  if (env.mediaDevices === undefined) return { ok: false, reason: kScanRefusals.noCamera };
  let stream: MediaStream;
  try {
    stream = await env.mediaDevices.getUserMedia(kCameraConstraints);
  } catch (error) {
    return { ok: false, reason: _scanRefusalFor(error) };
  }
  let frames: FrameSource;
  try {
    frames = await env.openFrames(stream);
  } catch {
    _stopTracks(stream);
    return { ok: false, reason: kScanRefusals.failed };
  }
  const result = new Completer<string | null>();
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (text: string | null): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    frames.close();
    _stopTracks(stream);
    result.complete(text);
  };
  const tick = async (): Promise<void> => {
    if (done) return;
    const frame = frames.grab();
    const text = frame === null ? null : await env.decode(frame, {});
    if (text !== null) finish(text);
    else if (!done) timer = setTimeout(tick, kFrameIntervalMs);
  };
  timer = setTimeout(tick, 0);
  const scan: QrScan = { preview: stream, result: result.promise, stop: () => finish(null) };
  return { ok: true, scan };
}

/** The size the picture's header declares; null when the format is not one that can be told unread. */
async function _declaredSize(picture: Blob): Promise<ImageSize | null> {
  // A GIF's canvas grows with every frame, which can stand anywhere in the file.
  const head = new Uint8Array(await picture.slice(0, 6).arrayBuffer());
  const gif = head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46;
  const bytes = new Uint8Array(await (gif ? picture : picture.slice(0, kHeaderBytes)).arrayBuffer());
  return imageSize(bytes);
}

/** One text as itself, several as their list, none as null. */
function _pictureRead(texts: readonly string[]): PictureRead {
  const distinct = [...new Set(texts.filter((text) => text !== ""))].slice(0, kPictureCodesBound.max);
  if (distinct.length === 0) return null;
  return distinct.length === 1 ? (distinct[0] as string) : { texts: distinct };
}

/**
 * The QR codes' texts in a picture, tried at growing sizes and then with the platform's reader. The
 * size its header declares is read first: a picture of too many pixels, or of a format whose size
 * cannot be told, is refused before any decoder sees it.
 */
export async function readQrFromPicture(env: WebImportEnv, picture: Blob): Promise<PictureRead> {
  if (picture.size > kMaxPictureBytes) return { refused: kPictureRefusals.tooLarge };
  let size: ImageSize | null;
  try {
    size = await _declaredSize(picture);
  } catch {
    return null;
  }
  if (size === null) return { refused: kPictureRefusals.unknownFormat };
  if (size.width === 0 || size.height === 0) return null;
  if (size.width * size.height > kMaxPicturePixels) return { refused: kPictureRefusals.tooLarge };
  for (const side of kPictureSides) {
    const pixels = await env.picturePixels(picture, side, size);
    if (pixels === null) return null;
    const texts = await env.decodeCodes(pixels, kPictureCodesBound);
    if (texts.length > 0) return _pictureRead(texts);
    // Smaller than this size already: a larger try would see the same pixels.
    if (Math.max(pixels.width, pixels.height) < side) break;
  }
  return _pictureRead(await env.detect(picture));
}

interface _BarcodeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
type _BarcodeDetectorClass = new (options: { formats: string[] }) => _BarcodeDetector;

async function _detectWithPlatform(picture: Blob): Promise<string[]> {
  const Detector = (globalThis as { BarcodeDetector?: _BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return [];
  try {
    const bitmap = await createImageBitmap(picture);
    try {
      const codes = await new Detector({ formats: ["qr_code"] }).detect(bitmap);
      return codes.flatMap((code) => (typeof code.rawValue === "string" ? [code.rawValue] : []));
    } finally {
      bitmap.close();
    }
  } catch {
    // Present but not working, as on a phone whose detector needs services it lacks.
    return [];
  }
}

function _pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): QrImage | null {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function _picturePixels(picture: Blob, maxSide: number, size: ImageSize): Promise<QrImage | null> {
  // Decoded straight to the size it is read at, so no full-size bitmap is kept beside the pixels.
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    });
  } catch {
    return null;
  }
  try {
    return _pixelsOf(bitmap, bitmap.width, bitmap.height, maxSide);
  } finally {
    bitmap.close();
  }
}

async function _videoFrames(stream: MediaStream): Promise<FrameSource> {
  // Not placed in the page: the screen shows the stream in a video element of its own.
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return {
    grab() {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
      return _pixelsOf(video, video.videoWidth, video.videoHeight, kMaxFrameSide);
    },
    close() {
      video.pause();
      video.srcObject = null;
    },
  };
}

export function browserImportEnv(): WebImportEnv {
  return {
    clipboard: globalThis.navigator?.clipboard,
    mediaDevices: globalThis.navigator?.mediaDevices,
    openFrames: _videoFrames,
    picturePixels: _picturePixels,
    decode: decodeQr,
    decodeCodes: decodeQrCodes,
    detect: _detectWithPlatform,
  };
}
