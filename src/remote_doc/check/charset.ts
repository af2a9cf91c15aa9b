// The charset the app reads a served document in, and the warning when it is not UTF-8.

import { bodyCharset } from "../../platform/content_type";
import { warningFinding } from "./findings";
import type { Finding } from "./types";

export function charsetWarning(contentType: string | null, body: Uint8Array): Finding | null {
  const charset = bodyCharset(contentType);
  if (charset === "utf-8") return null;
  const header = contentType === null ? "no Content-Type" : `Content-Type ${JSON.stringify(contentType)}`;
  const fix = "serve it as application/json, or add charset=utf-8";
  const hasNonAscii = body.some((b) => b > 0x7f);
  if (charset === "us-ascii") {
    // With non-ASCII bytes the body does not decode at all, which is an error of its own.
    if (hasNonAscii) return null;
    return warningFinding(
      "garbling-charset",
      null,
      `${header} makes the app read the body as US-ASCII`,
      `the first Chinese text will make the whole document unreadable; ${fix}`,
    );
  }
  return warningFinding(
    "garbling-charset",
    null,
    `${header} makes the app read the body as ISO-8859-1`,
    hasNonAscii
      ? `every Chinese text arrives garbled (公告 reads ${JSON.stringify(_garble("公告"))}); ${fix}`
      : `any Chinese text will arrive garbled; ${fix}`,
  );
}

/** A text as the app shows it after reading its UTF-8 bytes one character per byte. */
function _garble(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

export function charsetName(charset: string): string {
  return charset === "utf-8" ? "UTF-8" : charset === "us-ascii" ? "US-ASCII" : "ISO-8859-1";
}
