// The pixel size an image declares in its header, read without decoding it. A decoder allocates
// width × height × 4 bytes however small the file is (a 48 KB PNG can declare 20000 × 20000 pixels,
// 1.6 GB), so whoever draws outside bytes asks this first.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

function _u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function _u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function _u24le(b: Uint8Array, at: number): number {
  return _u16le(b, at) | ((b[at + 2] ?? 0) << 16);
}

function _u32be(b: Uint8Array, at: number): number {
  return _u16be(b, at) * 0x10000 + _u16be(b, at + 2);
}

function _startsWith(b: Uint8Array, at: number, ascii: string): boolean {
  if (b.length < at + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (b[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function _png(b: Uint8Array): ImageSize | null {
  // The header chunk must come first: length 13, type "IHDR", then width and height.
  if (b.length < 24 || _u32be(b, 8) !== 13 || !_startsWith(b, 12, "IHDR")) return null;
  return { width: _u32be(b, 16), height: _u32be(b, 20) };
}

// Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded.
// C4 (Huffman tables), C8 (reserved) and CC (arithmetic conditioning) are not frames.
function _isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function _jpeg(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan or end of image before any frame header: nothing to go by.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = _u16be(b, at + 2);
    if (length < 2) return null;
    if (_isStartOfFrame(marker)) {
      if (at + 9 > b.length) return null;
      const height = _u16be(b, at + 5);
      const width = _u16be(b, at + 7);
      // A height of 0 is given later in the scan (DNL): unknown here.
      return height === 0 ? null : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

function _gif(b: Uint8Array): ImageSize | null {
  if (b.length < 10) return null;
  // Chromium grows the canvas to a first frame that reaches past the logical screen; every frame counts.
  let width = _u16le(b, 6);
  let height = _u16le(b, 8);
  const flags = b[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0);
  const skipSubBlocks = () => {
    while (at < b.length) {
      const size = b[at] ?? 0;
      at += 1 + size;
      if (size === 0) return;
    }
  };
  while (at < b.length) {
    const introducer = b[at];
    if (introducer === 0x2c) {
      if (at + 10 > b.length) break;
      width = Math.max(width, _u16le(b, at + 1) + _u16le(b, at + 5));
      height = Math.max(height, _u16le(b, at + 3) + _u16le(b, at + 7));
      const local = b[at + 9] ?? 0;
      at += 10 + (local & 0x80 ? 3 << ((local & 0x07) + 1) : 0);
      at += 1; // LZW minimum code size
      skipSubBlocks();
    } else if (introducer === 0x21) {
      at += 2;
      skipSubBlocks();
    } else {
      break; // the trailer, or bytes no decoder reads further
    }
  }
  return { width, height };
}

function _webp(b: Uint8Array): ImageSize | null {
  if (b.length < 30) return null;
  if (_startsWith(b, 12, "VP8 ")) {
    // A key frame: 3 bytes of frame tag, the start code 9d 01 2a, then 14 bits each of width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: _u16le(b, 26) & 0x3fff, height: _u16le(b, 28) & 0x3fff };
  }
  if (_startsWith(b, 12, "VP8L")) {
    if (b[20] !== 0x2f) return null;
    const bits = ((b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (_startsWith(b, 12, "VP8X")) {
    // The canvas that every frame and the alpha must fit in.
    return { width: _u24le(b, 24) + 1, height: _u24le(b, 27) + 1 };
  }
  return null;
}

/**
 * The width and height declared by a PNG, JPEG, GIF or WebP image, from its first bytes; null for
 * any other format, or a header too short or malformed to tell.
 */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  if (kPngSignature.every((value, i) => bytes[i] === value)) return _png(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return _jpeg(bytes);
  if (_startsWith(bytes, 0, "GIF87a") || _startsWith(bytes, 0, "GIF89a")) return _gif(bytes);
  if (_startsWith(bytes, 0, "RIFF") && _startsWith(bytes, 8, "WEBP")) return _webp(bytes);
  return null;
}
