// Reads the remote configuration document and keeps its address, and serves the splash image from a
// one-image cache in the preferences store. Nothing here throws: failures become log lines and none.

import { errorText, kDefaultRemoteUrl, RemoteConfig } from "./models";
import { byteString, decodeBase64, encodeBase64 } from "./platform/base64";
import type { HttpClient, Preferences } from "./platform/types";

/** The whole document exchange, body included, must finish within this; start-up waits on it. */
export const kDocumentTimeoutMs = 12000;
/** The whole splash download, body included, must finish within this. */
export const kSplashTimeoutMs = 15000;
/** Images up to this many bytes are cached; larger ones are shown but downloaded again next time. */
export const kSplashCacheLimit = 819200;
/**
 * The document is a few kilobytes of settings; 1 MiB leaves ample room and still bounds what a wrong
 * address (a video, a disk image) can make the app read, hold and decode on the start-up path.
 */
export const kDocumentMaxBytes = 1024 * 1024;
/**
 * A splash image of many megabytes is already far beyond what a phone screen needs; 16 MiB keeps any
 * real picture and stops an endless or enormous body from filling memory.
 */
export const kSplashMaxBytes = 16 * 1024 * 1024;

export const kRemoteUrlKey = "remote_config_url";
export const kSplashUrlKey = "splash_cache_url";
export const kSplashB64Key = "splash_cache_b64";

/** The limits are fixed in the product; tests shorten them to keep real-server cases fast. */
export interface RemoteServiceLimits {
  documentTimeoutMs?: number;
  splashTimeoutMs?: number;
  documentMaxBytes?: number;
  splashMaxBytes?: number;
}

export class RemoteService {
  private readonly _http: HttpClient;
  private readonly _log: (line: string) => void;
  private readonly _limits: Required<RemoteServiceLimits>;

  constructor(http: HttpClient, log: (line: string) => void, limits: RemoteServiceLimits = {}) {
    this._http = http;
    this._log = log;
    this._limits = {
      documentTimeoutMs: limits.documentTimeoutMs ?? kDocumentTimeoutMs,
      splashTimeoutMs: limits.splashTimeoutMs ?? kSplashTimeoutMs,
      documentMaxBytes: limits.documentMaxBytes ?? kDocumentMaxBytes,
      splashMaxBytes: limits.splashMaxBytes ?? kSplashMaxBytes,
    };
  }

  /** Fetches and parses the document; none on any failure, each one written to the log. */
  async fetch(url: string): Promise<RemoteConfig | null> {
    let status: number;
    try {
      const response = await this._http.get(url, {
        timeoutMs: this._limits.documentTimeoutMs,
        maxBodyBytes: this._limits.documentMaxBytes,
      });
      status = response.status;
      if (status === 200) {
        return RemoteConfig.fromJson(decodeBody(response.body, response.headers["content-type"]));
      }
    } catch (error) {
      this._log(`[remote] fetch failed: ${errorText(error)}`);
      return null;
    }
    this._log(`[remote] http ${status} for ${url}`);
    return null;
  }

  /** The stored document address, unchanged, or the default when none was ever saved. */
  async readUrl(store: Preferences): Promise<string> {
    return store.getString(kRemoteUrlKey) ?? kDefaultRemoteUrl;
  }

  /** Stores the trimmed address; gives the store's success flag. */
  async saveUrl(store: Preferences, url: string): Promise<boolean> {
    return store.setString(kRemoteUrlKey, url.trim());
  }

  /**
   * The splash image for url: the cached one when it came from exactly this address, else a fresh
   * download (cached when small enough), else whatever the cache holds. None when nothing is left.
   */
  async loadSplashImage(store: Preferences, url: string): Promise<Uint8Array | null> {
    if (url === "") return null;
    if (store.getString(kSplashUrlKey) === url) {
      const cached = this._decode(store);
      if (cached !== null) return cached;
    }
    let status: number;
    let image: Uint8Array;
    try {
      const response = await this._http.get(url, {
        timeoutMs: this._limits.splashTimeoutMs,
        maxBodyBytes: this._limits.splashMaxBytes,
      });
      status = response.status;
      image = response.body;
    } catch (error) {
      this._log(`[remote] splash fetch failed: ${errorText(error)}`);
      return this._decode(store);
    }
    if (status !== 200 || image.length === 0) return this._decode(store);
    if (image.length <= kSplashCacheLimit) {
      try {
        // Two separate writes, the address first. Should the app die between them, the new address
        // stands beside the previous image's bytes, and those are served for it until the address changes.
        await store.setString(kSplashUrlKey, url);
        await store.setString(kSplashB64Key, encodeBase64(image));
      } catch {
        // A store that throws instead of answering false: the image is still shown.
      }
    }
    return image;
  }

  /** The cached image bytes, or none when the cache is empty or its text is not valid Base64. */
  _decode(store: Preferences): Uint8Array | null {
    const text = store.getString(kSplashB64Key);
    if (text === null || text === "") return null;
    return decodeBase64(text);
  }
}

// ---------------------------------------------------------------------------
// Media types and the charset rule.

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** Names in lower case, values as sent (quotes and escapes removed); the first of a repeated name wins. */
  parameters: Map<string, string>;
}

function isTokenChar(c: number): boolean {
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
function asciiLower(text: string): string {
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
    while (i < end && isTokenChar(s.charCodeAt(i))) i++;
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
    const key = asciiLower(name);
    if (!parameters.has(key)) parameters.set(key, parameterValue);
  }
  return { type: asciiLower(type), subtype: asciiLower(subtype), parameters };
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
  return kCharsetNames.get(asciiLower(charset)) ?? "iso-8859-1";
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
