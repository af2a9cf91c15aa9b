// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type BodyCharset, bodyCharset, decodeBody, parseMediaType } from "./content_type";

describe("parseMediaType", () => {
  it("follows the HTTP grammar: case-insensitive names, OWS around ';', quoted strings with escapes", () => {
    expect(parseMediaType(' Text/HTML ;  Charset="UTF\\-8" ;q=x;;\tLEVEL=One ')).toEqual({
      type: "text",
      subtype: "html",
      parameters: new Map([
        ["charset", "UTF-8"],
        ["q", "x"],
        ["level", "One"],
      ]),
    });
    expect(parseMediaType('a/b; x="semi;colon \\"quoted\\""')?.parameters.get("x")).toBe(
      'semi;colon "quoted"',
    );
  });

  it.each([
    null,
    undefined,
    "",
    "json",
    "application/",
    "/json",
    "application/json; charset",
    "application/json; charset=",
    "application/json; charset = utf-8",
    'application/json; charset="utf-8',
    "application/json, text/plain",
    "application/json; charset=utf-8 x",
    "application/json; charset=ISO_8859-1:1987",
    "application/json; c\u00e9=1",
  ])("gives none for %j", (value) => {
    expect(parseMediaType(value)).toBeNull();
  });
});

describe("bodyCharset", () => {
  it.each<[string | null, BodyCharset]>([
    [null, "iso-8859-1"],
    ["", "iso-8859-1"],
    ["application/json", "utf-8"],
    ["APPLICATION/Json", "utf-8"],
    ["application/json;", "utf-8"],
    ["application/json; foo=bar", "utf-8"],
    ["application/json;charset=UTF-8", "utf-8"],
    ['application/json; charset="utf-8"', "utf-8"],
    ["application/json; charset=csUTF8", "utf-8"],
    ["application/json; charset=utf-16", "iso-8859-1"],
    ["application/json; charset=utf8", "iso-8859-1"],
    ["application/json; charset=", "iso-8859-1"],
    ["application/json; charset = utf-8", "iso-8859-1"],
    ["application/problem+json", "iso-8859-1"],
    ["text/json", "iso-8859-1"],
    ["text/plain", "iso-8859-1"],
    ["text/plain; CHARSET=Utf-8", "utf-8"],
    ["text/plain; charset=us-ascii; charset=utf-8", "us-ascii"],
    ["text/plain; charset=ascii", "iso-8859-1"],
    ["text/plain; charset=windows-1252", "iso-8859-1"],
    ...[
      "ISO-8859-1",
      "iso-ir-100",
      "ISO_8859-1",
      '"ISO_8859-1:1987"',
      "latin1",
      "L1",
      "IBM819",
      "CP819",
      "csISOLatin1",
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, "iso-8859-1"]),
    ...[
      "US-ASCII",
      "us",
      "ANSI_X3.4-1968",
      "iso-ir-6",
      "ANSI_X3.4-1986",
      '"ISO_646.irv:1991"',
      "ISO646-US",
      "IBM367",
      "cp367",
      "csASCII",
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, "us-ascii"]),
  ])("%j → %s", (header, charset) => {
    expect(bodyCharset(header)).toBe(charset);
  });
});

describe("decodeBody", () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);

  it("maps every byte to the character of the same code under ISO-8859-1, also 0x80 to 0x9F", () => {
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i & 255);
    const text = decodeBody(all, "text/plain");
    expect(text).toHaveLength(all.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  it.each([
    ["a stray continuation byte", bytes(0x7b, 0x80, 0x7d)],
    ["an overlong encoding", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a sequence cut short", bytes(0xe4, 0xb8)],
    ["a code point above U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
  ])("rejects %s under UTF-8", (_name, body) => {
    expect(() => decodeBody(body, "application/json")).toThrow("body is not valid UTF-8");
  });

  it("decodes UTF-8 and drops one leading byte order mark, which ISO-8859-1 keeps as text", () => {
    const withBom = bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...new TextEncoder().encode("中"));
    expect(decodeBody(withBom, "application/json")).toBe("\ufeff中");
    expect(decodeBody(withBom.subarray(0, 3), "text/plain")).toBe("\u00ef\u00bb\u00bf");
  });

  it("rejects a byte above 127 under US-ASCII and keeps the rest", () => {
    expect(decodeBody(bytes(0x00, 0x41, 0x7f), "text/plain; charset=us-ascii")).toBe("\u0000A\u007f");
    expect(() => decodeBody(bytes(0x41, 0x80), "text/plain; charset=us-ascii")).toThrow(
      "body is not US-ASCII: byte 0x80 at offset 1",
    );
  });
});
