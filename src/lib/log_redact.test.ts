import { describe, expect, it } from "vitest";
import { looksLikeSecretName, redactLine, replyLogText } from "./log_redact";

const kKey = "sk-live-0123456789";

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
