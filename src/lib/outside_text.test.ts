import { describe, expect, it } from "vitest";
import { kShownChars, maskKeys, outsideText, textsSpellingKeys } from "./outside_text";

const kKey = "sk-9f3kQ2x7LmN4pR8tV1wY";

describe("maskKeys", () => {
  it.each([
    ["whole", `bad key ${kKey} given`, "bad key *** given"],
    ["split by dots", `key ${[...kKey].join(".")} refused`, "key *** refused"],
    ["split by spaces and dashes", "key s k - 9 f 3 k Q 2 x 7 L m N refused", "key *** refused"],
    ["in three pieces", "pieces sk-9f3kQ2 and x7LmN4p and R8tV1wY end", "pieces *** and *** and *** end"],
    ["in another letter case", `KEY ${kKey.toUpperCase()}`, "KEY ***"],
    ["in full-width letters", "ｓｋ－９ｆ３ｋＱ２ｘ７ shown", "*** shown"],
    ["between Chinese words", "密钥 9f3kQ2x 无效", "密钥 *** 无效"],
  ])("masks the key %s", (_label, text, shown) => {
    expect(maskKeys(text, [kKey])).toBe(shown);
  });

  it.each([
    ["a piece shorter than six", "model 9f3kQ is gone"],
    ["text without the key", "Incorrect API key provided"],
  ])("leaves %s alone", (_label, text) => {
    expect(maskKeys(text, [kKey])).toBe(text);
  });

  it("masks a short key whole, and every one of several keys", () => {
    expect(maskKeys("got sk-12 and sk-1234", ["sk-12"])).toBe("got *** and ***34");
    expect(maskKeys(`a ${kKey} b sk-other-0000`, [kKey, "sk-other-0000", ""])).toBe("a *** b ***");
  });
});

describe("textsSpellingKeys", () => {
  it("finds the texts the mask would change, and no piece across two texts", () => {
    const texts = [
      "gpt-4o",
      `m-${kKey}`,
      `m-${kKey}`,
      "ｓｋ－９ｆ３ｋＱ２ｘ７",
      "9f3kQ",
      "2x7LmN",
      "model 9f3",
      "kQ2 end",
      "",
      "R8tV1wY",
    ];
    const masked = texts.flatMap((text, i) => (maskKeys(text, [kKey]) === text ? [] : [i]));
    expect(masked).toEqual([1, 2, 3, 5, 9]);
    const found = (some: string[]) => [...textsSpellingKeys(some, [kKey])].sort((a, b) => a - b);
    expect(found(texts)).toEqual(masked);
    // Plain ASCII texts are sifted together, also when one holds line breaks of its own.
    expect(found(["gpt-4o", "a\nb", `m-${kKey}`, "9f3kQ", "2x7LmN"])).toEqual([2, 4]);
    expect(found(["gpt-4o", `m-${kKey}`, "9f3kQ", "2x7LmN"])).toEqual([1, 3]);
    expect(textsSpellingKeys(texts, [""]).size).toBe(0);
  });
});

describe("outsideText", () => {
  it("cuts a long text to the shown length, and masks a key cut through at the window's end", () => {
    const long = `${"m".repeat(300_000)}`;
    expect(outsideText(long, [])).toBe(`${"m".repeat(kShownChars - 1)}…`);
    const cutKey = `${"a ".repeat(38)}${kKey}`;
    const shown = outsideText(cutKey, [kKey]);
    expect(shown.length).toBeLessThanOrEqual(kShownChars);
    expect(shown).not.toMatch(/9f3k|kQ2x/);
  });

  it("puts the text on one line without control or format characters", () => {
    expect(outsideText("a\nb\u202e\u200bc\u2028d\te", [])).toBe("a b c d e");
  });

  it("does not split a surrogate pair at the cut", () => {
    const shown = outsideText("😀".repeat(100), [], 10);
    expect(shown).toBe(`${"😀".repeat(4)}…`);
  });
});
