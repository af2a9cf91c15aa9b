import { describe, expect, it } from "vitest";
import { readModelIds } from "./model_ids";

describe("readModelIds", () => {
  it.each([
    ["a bare list of ids", '["a", "b"]', ["a", "b"]],
    [
      "objects under data",
      '{"object":"list","data":[{"id":"a","meta":{"x":[1,"]"]}},{"id":"b"}]}',
      ["a", "b"],
    ],
    ["models when there is no data list", '{"data":{"n":1},"models":[{"id":"m"}]}', ["m"]],
    ["data before models", '{"models":["m"],"data":["d"]}', ["d"]],
    ["escapes and quotes in ids and around them", '{"x":"a\\"]}","data":["q\\"x","\\u0041"]}', ['q"x', "A"]],
    [
      "numbers as ids, empty ones and other values left out",
      '[{"id":7},{"id":""},null,3,{"name":"x"}]',
      ["7"],
    ],
    ["a byte order mark and spaces", '\ufeff \n [ "a" , "b" ] ', ["a", "b"]],
    ["an empty list", '{"data":[]}', []],
    ["the last of repeated id members, as a parser takes it", '[{"id":"a","x":{"id":"n"},"id":"b"}]', ["b"]],
    [
      "listing entries of plain members, and a repeated id among them",
      '[{"id":"a","object":"model","created":1,"ok":true},{"id":"c","object":"model","id":"b"},{"id":"d","n":1.5}]',
      ["a", "b", "d"],
    ],
  ])("reads %s", (_label, text, ids) => {
    expect(readModelIds(text, 100, "")?.ids).toEqual(ids);
  });

  it.each([
    ["an HTML page", "<html>login</html>"],
    ["an object without a list", '{"error":{"message":"no"}}'],
    ["a list that does not end", '{"data":["a", "b"'],
    ["a string that does not end", '["a", "b'],
  ])("gives none for %s", (_label, text) => {
    expect(readModelIds(text, 100, "")).toBeNull();
  });

  it("stops at the cap, and still finds the wanted id past it", () => {
    const text = JSON.stringify({
      data: [...Array.from({ length: 50 }, (_, i) => ({ id: `m${i}` })), { id: "late" }],
    });
    expect(readModelIds(text, 10, "late")).toEqual({
      ids: Array.from({ length: 10 }, (_, i) => `m${i}`),
      truncated: true,
      hasWanted: true,
    });
    expect(readModelIds(text, 10, "absent")?.hasWanted).toBe(false);
    expect(readModelIds(text, 100, "late")?.truncated).toBe(false);
  });

  it.each([
    ["inside an item", '{"data":[{"id":"a"},{"id":"b"},{"id":"c', ["a", "b"]],
    ["inside a string item", '["a","b","c', ["a", "b"]],
    ["before the list", '{"object":"list","da', []],
  ])("reads a text cut %s as far as it goes, and says it ran out", (_label, text, ids) => {
    expect(readModelIds(text, 100, "z", { cut: true })).toMatchObject({
      ids,
      truncated: true,
      hasWanted: null,
      ranOut: true,
    });
  });

  it("stops at the entry cap however few ids repeat, and does not know what it did not read", () => {
    const text = JSON.stringify({ data: Array.from({ length: 1000 }, (_, i) => ({ id: `m${i % 4}` })) });
    expect(readModelIds(text, 100, "m1", { maxItems: 50 })).toEqual({
      ids: ["m0", "m1", "m2", "m3"],
      truncated: true,
      hasWanted: true,
    });
    const cut = text.slice(0, 500);
    expect(readModelIds(cut, 100, "absent", { cut: true, maxItems: 20 })?.hasWanted).toBeNull();
    expect(readModelIds(text, 100, "absent", { maxItems: 20 })?.hasWanted).toBe(false);
  });

  it("goes on from where a cut read stopped and gives what one read of the whole text gives", () => {
    const text = JSON.stringify({
      object: "list",
      data: [{ id: "a", object: "model" }, "b", { id: "c", x: { id: "n" } }, { id: "d", n: 1.5 }, "e"],
    });
    const whole = readModelIds(text, 100, "e");
    // Every cut before the list's "]": past it the list is whole.
    for (let end = 0; end < text.lastIndexOf("]"); end++) {
      const first = readModelIds(text.slice(0, end), 100, "e", { cut: true });
      expect(first?.ranOut).toBe(true);
      expect(readModelIds(text, 100, "e", { resume: first?.resume })).toEqual(whole);
    }
  });
});
