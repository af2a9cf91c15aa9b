// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";
import { expectSameBytes, patternBytes } from "./test_bytes";

describe("Base64", () => {
  it("encodes like the standard alphabet with padding and decodes back, for every tail length", () => {
    for (const size of [0, 1, 2, 3, 4, 5, 6, 100, 819200]) {
      const bytes = patternBytes(size, size);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expectSameBytes(decodeBase64(text), bytes);
    }
    expect(encodeBase64(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe("+/+/");
  });

  it.each([
    ["QQ", "missing padding"],
    ["QQ=", "short padding"],
    ["Q===", "three padding characters"],
    ["====", "padding only"],
    ["QQ==QQ==", "padding inside"],
    ["QR==", "non-zero bits under the padding"],
    ["QUI=x", "a stray character after the padding"],
    ["QUJD\n", "a line break"],
    ["QU JD", "a space"],
    ["QUJ-", "the URL-safe alphabet"],
    ["QUJ\u00c4", "a character outside ASCII"],
  ])("refuses %j (%s)", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
