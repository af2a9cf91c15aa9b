// A host or a library that quotes the message it refused in an encoding: the key must not reach the
// log line or the screen in any of them.

import { describe, expect, it } from "vitest";
import { redactLine } from "./log_redact";
import { kMask, outsideText } from "./outside_text";

const kKey = "sk-9f3kQ2x7LmN4pR8tV1wYb6Zc0Hd5Je3G";
// A key with the characters percent-encoding and base64's two alphabets change.
const kOddKey = "sk-ab+cd/ef=gh+ij/kl~mn_op-qr";
// The key first, so that the screen's cut shows part of it too.
const kPayload = (key: string) => `["${key}",{"url":"https://relay.example.test/v1"}]`;

const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (text: string) => btoa(String.fromCharCode(...utf8(text)));
const hex = (text: string) => Array.from(utf8(text), (b) => b.toString(16).padStart(2, "0")).join("");

const kEncodings: [string, (text: string) => string][] = [
  ["base64", base64],
  ["base64 after one byte", (text) => base64(`x${text}`)],
  ["base64 after two bytes", (text) => base64(`xy${text}`)],
  [
    "URL-safe base64 without padding",
    (text) => base64(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, ""),
  ],
  ["hex", hex],
  ["upper-case hex with spaces", (text) => hex(text).toUpperCase().replace(/(..)/g, "$1 ")],
  ["every byte percent-encoded", (text) => hex(text).replace(/(..)/g, "%$1")],
  ["percent-encoded as a query value", encodeURIComponent],
  [
    "JSON \\u escapes",
    (text) => Array.from(text, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join(""),
  ],
  ["a list of the bytes", (text) => `[${Array.from(utf8(text)).join(", ")}]`],
  ["a list of hex bytes", (text) => `[${Array.from(utf8(text), (b) => `0x${b.toString(16)}`).join(",")}]`],
  ["\\x escapes", (text) => Array.from(utf8(text), (b) => `\\x${b.toString(16).padStart(2, "0")}`).join("")],
];

/** Whether any run of `n` characters of `encoded` stands in `text`: a piece of the encoded key left whole. */
function leaks(text: string, encoded: string, n: number): boolean {
  const folded = text.toLowerCase();
  for (let i = 0; i + n <= encoded.length; i++)
    if (folded.includes(encoded.slice(i, i + n).toLowerCase())) return true;
  return false;
}

describe("a key quoted in an encoding", () => {
  describe.each([
    ["a key", kKey],
    ["a key with +, / and =", kOddKey],
  ])("%s", (_, key) => {
    it.each(kEncodings)("%s: masked in the log line and on screen", (_, encode) => {
      const encodedKey = encode(key);
      const message = `HTTP 400: ${encode(kPayload(key))} (request 7)`;
      const logged = redactLine(message, [key]);
      const shown = outsideText(message, [key]);
      expect(logged).toContain(kMask);
      // Of the part of the encoded payload that comes from the key, nothing longer than a few bytes stays.
      const core = encode(kPayload(key)).includes(encodedKey) ? encodedKey : encode(key).slice(4, -4);
      expect(leaks(logged.replaceAll(kMask, "\u0000"), core.slice(2, -2), 24)).toBe(false);
      expect(leaks(shown.replaceAll(kMask, "\u0000"), core.slice(2, -2), 24)).toBe(false);
      expect(shown.length).toBeLessThanOrEqual(80);
    });
  });

  it.each([
    ["a request id in hex", "request 7f3a9c2b1e44d0a8 failed"],
    ["a timestamp and a byte count", "at 1767225600000: 115107 bytes"],
    ["someone else's base64", `token c29tZXRoaW5nIGVsc2UgZW50aXJlbHk= expired`],
  ])("leaves other text alone: %s", (_, text) => {
    expect(outsideText(text, [kKey], 200)).toBe(text);
  });
});
