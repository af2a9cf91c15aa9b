import { describe, expect, it } from "vitest";
import { looksLikeSecretName, redactedText, redactLine, replyLogText } from "./log_redact";

const kKey = "sk-live-0123456789";

function nested(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { level: value };
  return value;
}

describe("redactedText", () => {
  it.each([
    ["an ordinary reply reads as compact JSON", { method: "configSaved", ok: true, n: 3 }, []],
    ["nothing decoded", null, []],
    ["text with quotes and line breaks", { note: 'a "b"\nc' }, []],
  ])("%s", (_label, value, secrets) => {
    expect(redactedText(value, secrets)).toBe(JSON.stringify(value));
  });

  it.each([
    ["camel case", { apiKey: kKey }, '{"apiKey":"***"}'],
    ["snake case", { api_key: kKey }, '{"api_key":"***"}'],
    ["upper camel", { ApiKey: kKey }, '{"ApiKey":"***"}'],
    ["shouting with a dash", { "X-API-KEY": kKey }, '{"X-API-KEY":"***"}'],
    ["full-width letters", { ａｐｉＫｅｙ: kKey }, '{"ａｐｉＫｅｙ":"***"}'],
    ["a bare key", { key: 42 }, '{"key":"***"}'],
    ["an authorization header", { Authorization: `Bearer ${kKey}` }, '{"Authorization":"***"}'],
    ["a token holding an object", { token: { a: 1 } }, '{"token":"***"}'],
    ["deep in the reply", { params: [{ secret: "x" }] }, '{"params":[{"secret":"***"}]}'],
  ])("masks a member named like a key: %s", (_label, value, text) => {
    expect(redactedText(value, [])).toBe(text);
  });

  it.each([
    ["inside a text", { note: `saved ${kKey}!` }, '{"note":"saved ***!"}'],
    ["as a member name", { [kKey]: 1 }, '{"***":1}'],
    ["in a list", { list: ["a", kKey] }, '{"list":["a","***"]}'],
    ["as a number", { n: 123456789 }, '{"n":***}'],
  ])("masks the user's key wherever it appears: %s", (_label, value, text) => {
    expect(redactedText(value, [kKey, "", "123456789"])).toBe(text);
  });

  it("masks a key that JSON escapes, and one that spreads over several tokens", () => {
    const quoted = 'k"e\\y';
    expect(redactedText({ note: `x${quoted}x` }, [quoted])).toBe('{"note":"x***x"}');
    expect(redactedText({ a: "b" }, ['a":"b'])).toBe('{"***"}');
  });

  it.each([
    ["nested 5,000 deep", () => nested(5000, { apiKey: kKey })],
    ["nested 100,000 deep", () => nested(100_000, 1)],
    [
      "with 200,000 members",
      () => Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`m${i}`, i])),
    ],
    ["with one text of ten million characters", () => ({ text: `${"a".repeat(1e7)}${kKey}` })],
    [
      "that refers to itself",
      () => {
        const loop: Record<string, unknown> = { method: "configSaved" };
        loop.self = loop;
        return loop;
      },
    ],
    ["with values JSON has no text for", () => ({ n: Number.NaN, big: 10n, f: () => 1, u: undefined })],
    [
      "with a getter that throws",
      () =>
        Object.defineProperty({}, "x", {
          enumerable: true,
          get() {
            throw new Error("no");
          },
        }),
    ],
  ])("never throws on a value %s, and keeps the line short", (_label, make) => {
    const text = redactedText(make(), [kKey]);
    expect(text.length).toBeLessThanOrEqual(4001);
    expect(text).not.toContain(kKey);
  });
});

describe("looksLikeSecretName", () => {
  it.each([
    ["apiKey", true],
    ["API_KEY", true],
    ["accessToken", true],
    ["password", true],
    ["method", false],
    ["model", false],
    ["name", false],
    ["configId", false],
  ])("%s: %s", (name, masked) => {
    expect(looksLikeSecretName(name)).toBe(masked);
  });
});

describe("replyLogText", () => {
  const shown = { method: ["configSaved", "setConfig"] };
  it.each([
    ["a known method", { method: "configSaved" }, '{method="configSaved"}'],
    ["a method the app does not know", { method: kKey }, "{method:string(18)}"],
    [
      "members the app does not read",
      { method: "configSaved", ok: true, n: 3, list: [1, 2], note: kKey, nested: { apiKey: kKey } },
      '{method="configSaved", ok:boolean, n:number, list:array(2), note:string(18), nested:object}',
    ],
    [
      "names that may hold a key",
      { [kKey]: 1, apiKey: 2, 名字: 3 },
      "{?(18):number, ?(6):number, ?(2):number}",
    ],
    ["no object", [kKey], "array(1)"],
    ["many members", Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`m${i}`, i])), null],
  ])("%s", (_label, reply, text) => {
    const line = replyLogText(reply, shown);
    if (text !== null) expect(line).toBe(text);
    else expect(line).toMatch(/^\{m0:number, .*m15:number \+24\}$/);
    expect(line).not.toContain("0123456789");
  });
});

describe("redactLine", () => {
  it.each([
    ["a payload echo", `rejected: {"apiKey":"sk-unknown-000000"}`, 'rejected: {"apiKey":***}'],
    ["a header", "sent Authorization: Bearer sk-unknown-000000", "sent Authorization: ***"],
    ["a query", "url ?token=abc123&x=1", "url ?token=***"],
    ["a stored key in pieces", `got sk-live-0123 and 456789`, "got *** and ***"],
    [
      "an ordinary line",
      "[wear] sendMessage failed: SEND_FAILED link lost",
      "[wear] sendMessage failed: SEND_FAILED link lost",
    ],
  ])("masks %s", (_label, line, text) => {
    expect(redactLine(line, [kKey])).toBe(text);
  });

  it("keeps a line of a megabyte to a few thousand characters", () => {
    expect(redactLine(`[wear] x ${"y".repeat(1e6)}`, [kKey]).length).toBeLessThanOrEqual(4000);
  });
});
