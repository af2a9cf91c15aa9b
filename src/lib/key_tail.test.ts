import { describe, expect, it } from "vitest";
import { keyTail } from "./key_tail";

describe("keyTail", () => {
  it.each([
    ["a key of eleven characters", "sk-01234567", ""],
    ["a key of twelve characters", "sk-012345678", "5678"],
    ["a tail of characters beyond one UTF-16 unit", "sk-012345🔑🔑🔑🔑", "🔑🔑🔑🔑"],
    ["eleven characters that are twenty-two units", "🔑".repeat(11), ""],
  ])("%s", (_label, key, tail) => {
    expect(keyTail(key)).toBe(tail);
  });
});
