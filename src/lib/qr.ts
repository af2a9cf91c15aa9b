// QR codes: drawing a configuration's link for a second phone, and reading one from a camera frame or
// a picture. Each library is fetched by a dynamic import on first use, so this module can be imported
// anywhere without adding either to the initial script.

/** A QR symbol: `size` modules a side, row after row, true for dark. */
export interface QrMatrix {
  readonly size: number;
  readonly modules: readonly boolean[];
}

/** An image as canvases give it: RGBA, four bytes a pixel, row after row. */
export interface QrImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The quiet zone the QR standard asks for around a symbol, in modules. */
export const kQrQuietZone = 4;

type Encoder = typeof import("qrcode-generator");
type Decoder = typeof import("qr/decode.js")["decodeQR"];
type Box = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

let _encoder: Promise<Encoder> | null = null;
let _decoder: Promise<Decoder> | null = null;

function _loadEncoder(): Promise<Encoder> {
  _encoder ??= import("qrcode-generator").then((module) => module.default);
  // A failed fetch (the chunk unreachable after an update) is tried again on the next use.
  _encoder.catch(() => {
    _encoder = null;
  });
  return _encoder;
}

function _loadDecoder(): Promise<Decoder> {
  _decoder ??= import("qr/decode.js").then((module) => module.decodeQR);
  _decoder.catch(() => {
    _decoder = null;
  });
  return _decoder;
}

// The encoder takes one character per byte; giving it the UTF-8 bytes that way keeps any text intact
// without changing its module-wide string conversion.
function _utf8AsBinaryText(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return binary;
}

/**
 * The symbol for a text, at error correction level M (readable with a seventh of it smudged or
 * glared, still small enough for a phone screen). Null when the text is too long for any QR version.
 */
export async function encodeQr(text: string): Promise<QrMatrix | null> {
  const qrcode = await _loadEncoder();
  try {
    const symbol = qrcode(0, "M");
    symbol.addData(_utf8AsBinaryText(text), "Byte");
    symbol.make();
    const size = symbol.getModuleCount();
    const modules: boolean[] = [];
    for (let row = 0; row < size; row += 1) {
      for (let col = 0; col < size; col += 1) modules.push(symbol.isDark(row, col));
    }
    return { size, modules };
  } catch {
    // The encoder throws plain strings ("code length overflow") when the text does not fit.
    return null;
  }
}

/**
 * An SVG document of the symbol with its quiet zone, one path, scalable to any size. It carries only
 * geometry: the encoded text (which may hold an API key) appears nowhere in the markup.
 */
export function qrToSvg(matrix: QrMatrix, quietZone: number = kQrQuietZone): string {
  const side = matrix.size + 2 * quietZone;
  let path = "";
  for (let row = 0; row < matrix.size; row += 1) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.modules[row * matrix.size + col]) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.modules[row * matrix.size + col]) col += 1;
      path += `M${start + quietZone} ${row + quietZone}h${col - start}v1h${start - col}z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

/** The symbol as RGBA pixels, `scale` pixels a module, with its quiet zone; for a canvas's putImageData. */
export function qrToImage(matrix: QrMatrix, scale: number, quietZone: number = kQrQuietZone): QrImage {
  const side = (matrix.size + 2 * quietZone) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row += 1) {
    for (let col = 0; col < matrix.size; col += 1) {
      if (!matrix.modules[row * matrix.size + col]) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (((row + quietZone) * scale + y) * side + (col + quietZone) * scale) * 4;
        for (let x = 0; x < scale * 4; x += 4) {
          data[start + x] = 0;
          data[start + x + 1] = 0;
          data[start + x + 2] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data };
}

/**
 * The text of the first QR code found in an image, or null when none can be read. `still` spends more
 * effort, for a picture chosen once rather than a camera frame that the next one replaces.
 */
export async function decodeQr(image: QrImage, options: { still?: boolean } = {}): Promise<string | null> {
  if (image.width <= 0 || image.height <= 0 || image.data.length < image.width * image.height * 4)
    return null;
  const decode = await _loadDecoder();
  try {
    return decode(
      { width: image.width, height: image.height, data: image.data },
      options.still === true ? { format: "RGBA", effort: 3, timeLimit: 500 } : { format: "RGBA" },
    );
  } catch {
    // The decoder throws when it finds no symbol or cannot correct the one it found.
    return null;
  }
}

/** What a look for several codes in one picture may spend. */
export interface QrCodesBound {
  /** Codes read at most; the look stops at the first try that finds none. */
  readonly max: number;
  /** No further try is started once this many milliseconds have passed since the first. */
  readonly budgetMs: number;
}

// Blanked around each code found: the quiet zone, so the next try does not take its edge for a finder.
const kBlankMarginModules = 2;

/** Paints the box white, widened by `margin` pixels and cut to the image. */
function _blank(image: QrImage, box: Box, margin: number): void {
  const left = Math.max(0, Math.floor(box.x - margin));
  const top = Math.max(0, Math.floor(box.y - margin));
  const right = Math.min(image.width, Math.ceil(box.x + box.width + margin));
  const bottom = Math.min(image.height, Math.ceil(box.y + box.height + margin));
  for (let y = top; y < bottom; y += 1) {
    const start = (y * image.width + left) * 4;
    const end = (y * image.width + right) * 4;
    for (let at = start; at < end; at += 4) {
      image.data[at] = 255;
      image.data[at + 1] = 255;
      image.data[at + 2] = 255;
    }
  }
}

/**
 * The texts of the QR codes in a picture, each once, in the order found: after each code is read its
 * region is painted over and the picture decoded again. The pixels are changed in place, so the caller
 * hands over pixels it no longer needs. Empty when none can be read.
 */
export async function decodeQrCodes(image: QrImage, bound: QrCodesBound): Promise<string[]> {
  const texts: string[] = [];
  if (image.width <= 0 || image.height <= 0 || image.data.length < image.width * image.height * 4)
    return texts;
  const decode = await _loadDecoder();
  const started = Date.now();
  // Each try finds a code or ends the look, and each code found is painted over: at most `max` tries
  // find one, whatever the picture holds.
  for (let tries = 0; tries < bound.max; tries += 1) {
    if (tries > 0 && Date.now() - started >= bound.budgetMs) break;
    const place: { box: Box | null; margin: number } = { box: null, margin: 0 };
    let text: string;
    try {
      text = decode(
        { width: image.width, height: image.height, data: image.data },
        {
          format: "RGBA",
          effort: 3,
          timeLimit: 500,
          pointsOnDetect: (points, result) => {
            if (typeof result !== "string") return;
            place.box = points.boundingBox;
            place.margin = kBlankMarginModules * points.tl.moduleSize;
          },
        },
      );
    } catch {
      break;
    }
    if (!texts.includes(text)) texts.push(text);
    // Without the code's place it cannot be painted over, and the next try would find it again.
    if (place.box === null) break;
    _blank(image, place.box, place.margin);
  }
  return texts;
}
