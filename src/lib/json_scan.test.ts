import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { scanJson } from "./json_scan";

function accepts(text: string): boolean {
  try {
    scanJson(text, [], 64);
    return true;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return false;
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe("scanJson", () => {
  it.each([
    '{"a":1}',
    ' [1, -0.5e+3, "x\\u00e9\\n", true, false, null, {}, []] ',
    '"just a string"',
    "-0",
    '{"a":{"b":[{"c":"\\"}"}]}}',
    '{"a":1,}',
    "[1,]",
    "01",
    "1.",
    ".5",
    "+1",
    '"\\x"',
    '"\\u12g4"',
    '"a\tb"',
    "{'a':1}",
    "[1 2]",
    '{"a" 1}',
    "tru",
    "nul",
    "[",
    '{"a":1}}',
    "\ufeff{}",
    "",
    "  ",
    "[1e]",
    '{"a":1 "b":2}',
  ])("accepts %j exactly when JSON.parse does", (text) => {
    expect(accepts(text)).toBe(parses(text));
  });

  it("agrees with JSON.parse on texts built from JSON's pieces", () => {
    const piece = fc.constantFrom(
      ..."{}[]:,\"' \n\t0123456789-+.eEtruefalsnl\\u/xa".split(""),
      "true",
      "null",
      '"a"',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join("");
        expect(accepts(text)).toBe(parses(text));
      }),
      { numRuns: 20_000 },
    );
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(accepts(JSON.stringify(value, null, 1))).toBe(true);
      }),
    );
  });

  it("gives the spans of the chosen top-level members, the last of a name, and refuses deep nesting", () => {
    const text = '{"app":{"x":[1]},"skip":{"app":2},"splash":"s","app":[ {"y":"}"} ] }';
    const { top, spans } = scanJson(text, ["app", "splash", "announcement"], 64);
    expect(top).toBe("object");
    expect([...spans].map(([name, [start, end]]) => [name, text.slice(start, end)])).toEqual([
      ["app", '[ {"y":"}"} ]'],
      ["splash", '"s"'],
    ]);
    expect(() => scanJson(`${"[".repeat(61)}${"]".repeat(61)}`, [], 60)).toThrow("document nests too deeply");
    expect(scanJson(`${"[".repeat(60)}${"]".repeat(60)}`, [], 60).top).toBe("array");
  });
});
