// The HTTP Content-Type grammar, the charset a response body is read in, and the body decoding
// by that rule: what turns the remote document's bytes into text.

import { byteString } from "./base64";

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Names in lower case, values as sent (quotes and escapes removed); the first of a repeated name wins. */
  parameters: Map<string, string>;
}

function _isTokenChar(c: number): boolean {
  // tchar: "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~" / DIGIT / ALPHA
  return (
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    c === 0x21 ||
    (c >= 0x23 && c <= 0x27) ||
    c === 0x2a ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x5e ||
    c === 0x5f ||
    c === 0x60 ||
    c === 0x7c ||
    c === 0x7e
  );
}

const isOws = (c: number): boolean => c === 0x20 || c === 0x09;

/** Lower-cases A to Z only: names in HTTP are case-insensitive in ASCII, and nothing else may fold. */
function _asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/**
 * Parses a Content-Type value by the HTTP grammar for media types:
 * `type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] )`.
 * Anything that does not follow it gives none, and the body is then read as if the header were absent.
 */
export function parseMediaType(value: string | null | undefined): MediaType | null {
  if (value === null || value === undefined) return null;
  const s = value;
  let i = 0;
  let end = s.length;
  while (i < end && isOws(s.charCodeAt(i))) i++;
  while (end > i && isOws(s.charCodeAt(end - 1))) end--;

  const token = (): string | null => {
    const start = i;
    while (i < end && _isTokenChar(s.charCodeAt(i))) i++;
    return i > start ? s.slice(start, i) : null;
  };
  const quoted = (): string | null => {
    i++; // the opening quote
    let out = "";
    while (i < end) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return out;
      }
      if (c === 0x5c) {
        const next = s.charCodeAt(i + 1);
        // quoted-pair: "\" ( HTAB / SP / VCHAR / obs-text )
        if (
          i + 1 >= end ||
          !(next === 0x09 || (next >= 0x20 && next <= 0x7e) || (next >= 0x80 && next <= 0xff))
        ) {
          return null;
        }
        out += s[i + 1];
        i += 2;
        continue;
      }
      // qdtext: HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text
      if (!(c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff))) return null;
      out += s[i];
      i++;
    }
    return null; // no closing quote
  };

  const type = token();
  if (type === null || s.charCodeAt(i) !== 0x2f) return null;
  i++;
  const subtype = token();
  if (subtype === null) return null;
  const parameters = new Map<string, string>();
  for (;;) {
    while (i < end && isOws(s.charCodeAt(i))) i++;
    if (i >= end) break;
    if (s.charCodeAt(i) !== 0x3b) return null;
    i++;
    while (i < end && isOws(s.charCodeAt(i))) i++;
    if (i >= end || s.charCodeAt(i) === 0x3b) continue; // an empty parameter is allowed
    const name = token();
    if (name === null || s.charCodeAt(i) !== 0x3d) return null;
    i++;
    const parameterValue = s.charCodeAt(i) === 0x22 ? quoted() : token();
    if (parameterValue === null) return null;
    const key = _asciiLower(name);
    if (!parameters.has(key)) parameters.set(key, parameterValue);
  }
  return { type: _asciiLower(type), subtype: _asciiLower(subtype), parameters };
}

export type BodyCharset = "utf-8" | "iso-8859-1" | "us-ascii";

// Every name and alias the IANA character set registry lists for the three encodings, in lower case.
// Unregistered spellings such as "utf8", "latin-1" or "ascii" are deliberately not here: they fall to
// the ISO-8859-1 default like any other charset the client does not recognise.
const kCharsetNames = new Map<string, BodyCharset>([
  ["utf-8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso_8859-1:1987", "iso-8859-1"],
  ["iso-ir-100", "iso-8859-1"],
  ["iso_8859-1", "iso-8859-1"],
  ["iso-8859-1", "iso-8859-1"],
  ["latin1", "iso-8859-1"],
  ["l1", "iso-8859-1"],
  ["ibm819", "iso-8859-1"],
  ["cp819", "iso-8859-1"],
  ["csisolatin1", "iso-8859-1"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["us-ascii", "us-ascii"],
  ["us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

/**
 * The encoding of a response body: UTF-8 for application/json without a charset, else the named
 * charset when it is one of the three, else ISO-8859-1 (which also covers a missing or unparsable header).
 */
export function bodyCharset(contentType: string | null | undefined): BodyCharset {
  const media = parseMediaType(contentType);
  if (media === null) return "iso-8859-1";
  const charset = media.parameters.get("charset");
  if (charset === undefined) {
    return media.type === "application" && media.subtype === "json" ? "utf-8" : "iso-8859-1";
  }
  return kCharsetNames.get(_asciiLower(charset)) ?? "iso-8859-1";
}

/**
 * Turns a body into text by the charset rule, strictly: malformed UTF-8 or a byte above 127 under
 * US-ASCII throws. One leading UTF-8 byte order mark is dropped, as JSON readers may do; it is not
 * part of the text, and keeping it would make an otherwise sound document unreadable.
 */
export function decodeBody(body: Uint8Array, contentType: string | null | undefined): string {
  switch (bodyCharset(contentType)) {
    case "utf-8":
      try {
        return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(body);
      } catch {
        throw new TypeError("body is not valid UTF-8");
      }
    case "us-ascii": {
      const at = body.findIndex((b) => b > 0x7f);
      if (at >= 0) {
        throw new TypeError(`body is not US-ASCII: byte 0x${body[at]?.toString(16)} at offset ${at}`);
      }
      return byteString(body);
    }
    case "iso-8859-1":
      return byteString(body);
  }
}
