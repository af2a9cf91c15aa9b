// A PNG file from its scanlines, for images drawn in code: the dev server's splash images, the
// benchmark's large splash and its huge picture, the browser tests' QR pictures.

import { crc32, deflateSync } from "node:zlib";

const kSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG colour types used here: 0 is grey, 2 is RGB, 6 is RGBA, all at 8 bits a sample. */
export type PngColorType = 0 | 2 | 6;

function _chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The file for `scanlines`: each row its filter byte, then its samples. `level` is the deflate
 * level (zlib's default when left out).
 */
export function pngFile(
  width: number,
  height: number,
  colorType: PngColorType,
  scanlines: Uint8Array,
  level?: number,
): Buffer {
  return pngFileOfDeflated(
    width,
    height,
    colorType,
    deflateSync(scanlines, level === undefined ? {} : { level }),
  );
}

/** The file for scanlines already deflated: for images too large to hold undeflated. */
export function pngFileOfDeflated(
  width: number,
  height: number,
  colorType: PngColorType,
  deflated: Uint8Array,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colorType, 0, 0, 0], 8);
  return Buffer.concat([
    kSignature,
    _chunk("IHDR", header),
    _chunk("IDAT", deflated),
    _chunk("IEND", new Uint8Array(0)),
  ]);
}
