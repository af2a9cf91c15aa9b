// Base64 (RFC 4648, standard alphabet, "=" padding, no line breaks) and byte strings: the splash
// cache, bytes over the native bridge and ciphertexts in localStorage.

// Bounded so that String.fromCharCode never receives more arguments than an engine accepts.
const kCharChunk = 0x2000;

/**
 * Each byte becomes the character with the same code. Done by hand: TextDecoder's "iso-8859-1",
 * "latin1" and "us-ascii" labels all mean windows-1252, which changes 0x80 to 0x9F.
 */
export function byteString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += kCharChunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + kCharChunk) as unknown as number[]));
  }
  return parts.join("");
}

const kBase64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const kBase64Codes = Uint8Array.from(kBase64Alphabet, (c) => c.charCodeAt(0));
const kBase64Values = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let v = 0; v < 64; v++) values[kBase64Alphabet.charCodeAt(v)] = v;
  return values;
})();

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = kBase64Codes[v >> 18] as number;
    out[o++] = kBase64Codes[(v >> 12) & 63] as number;
    out[o++] = kBase64Codes[(v >> 6) & 63] as number;
    out[o++] = kBase64Codes[v & 63] as number;
  }
  if (i < n) {
    const b0 = bytes[i] as number;
    const b1 = i + 1 < n ? (bytes[i + 1] as number) : 0;
    const v = (b0 << 16) | (b1 << 8);
    out[o++] = kBase64Codes[v >> 18] as number;
    out[o++] = kBase64Codes[(v >> 12) & 63] as number;
    out[o++] = i + 1 < n ? (kBase64Codes[(v >> 6) & 63] as number) : 0x3d;
    out[o++] = 0x3d;
  }
  return byteString(out);
}

/**
 * Strict decoding: only the standard alphabet, a length that is a multiple of four, "=" only as the
 * final one or two characters, and zero bits where padding cuts a group short, exactly what
 * encodeBase64 writes. Anything else is a damaged cache entry and gives none.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const n = text.length;
  if (n % 4 !== 0) return null;
  let pad = 0;
  if (n > 0 && text.charCodeAt(n - 1) === 0x3d) pad = text.charCodeAt(n - 2) === 0x3d ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const value = (at: number): number => {
    const c = text.charCodeAt(at);
    return c < 128 ? (kBase64Values[c] as number) : -1;
  };
  const full = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = value(i);
    const b = value(i + 1);
    const c = value(i + 2);
    const d = value(i + 3);
    if ((a | b | c | d) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const a = value(full);
    const b = value(full + 1);
    if ((a | b) < 0) return null;
    if (pad === 2) {
      if ((b & 15) !== 0) return null;
      out[o] = (a << 2) | (b >> 4);
    } else {
      const c = value(full + 2);
      if (c < 0 || (c & 3) !== 0) return null;
      const v = (a << 18) | (b << 12) | (c << 6);
      out[o++] = v >> 16;
      out[o] = (v >> 8) & 255;
    }
  }
  return out;
}

export const bytesToBase64 = encodeBase64;

/** Strict decoding as decodeBase64, for callers that treat bad text as an error. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(text);
  if (bytes === null) throw new TypeError("invalid base64 text");
  return bytes as Uint8Array<ArrayBuffer>;
}
