import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { kPresets } from "../configs";
import { kDefaultEndpoint, WearConfig } from "../models";
import {
  cleanApiKey,
  completeImport,
  configFromImport,
  exportRefusal,
  firstChoice,
  type ImportCandidate,
  keyTail,
  kImportWarnings,
  normalizeEndpoint,
  kImportRefusals as R,
  readImportText,
  toImportLink,
} from "./config_import";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOpenAi = "https://api.openai.com/v1/chat/completions";
const kTongyi = "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions";

/** The candidate a text gives when the preview's first choice is taken. */
function accepted(text: string): ImportCandidate {
  const outcome = readImportText(text);
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  const completed = completeImport(outcome.reading, firstChoice(outcome.reading));
  if (!completed.ok) throw new Error(`incomplete: ${completed.reason}`);
  return completed.candidate;
}

function config(fields: Partial<WearConfig> = {}): WearConfig {
  return new WearConfig({
    configId: "c1",
    name: "我的中转",
    apiUrl: "https://relay.example.test/v1/chat/completions",
    apiKey: kKey,
    model: "gpt-4o-mini",
    ...fields,
  });
}

describe("the provider table", () => {
  // Table-driven, so a provider added to the table is held to it too: its chip must come up for
  // its own address and for its base.
  it.each(kPresets.map((p) => [p.name, p.url] as const))(
    "reads %s's address and base as its address",
    (_, url) => {
      for (const spelling of [url, url.replace(/\/chat\/completions$/, "")]) {
        expect(normalizeEndpoint(spelling)).toEqual({ ok: true, url, warnings: [] });
      }
    },
  );
});

describe("normalizeEndpoint", () => {
  it.each<[string, string]>([
    // A built-in provider's base in any spelling becomes exactly its preset address.
    ["api.deepseek.com", kDefaultEndpoint],
    ["https://api.deepseek.com", kDefaultEndpoint],
    ["https://api.deepseek.com/", kDefaultEndpoint],
    ["https://api.deepseek.com/v1", kDefaultEndpoint],
    ["https://api.deepseek.com/v1/chat/completions", kDefaultEndpoint],
    ["https://api.deepseek.com/chat/completions/", kDefaultEndpoint],
    ["HTTPS://API.DeepSeek.com", kDefaultEndpoint],
    ["http://api.deepseek.com", kDefaultEndpoint],
    ["api.openai.com", kOpenAi],
    ["https://api.openai.com/v1/", kOpenAi],
    ["https://api.openai.com:443/v1", kOpenAi],
    [kOpenAi, kOpenAi],
    ["dashscope.aliyuncs.com", kTongyi],
    ["https://dashscope.aliyuncs.com/compatible-mode/v1", kTongyi],
    ["https://dashscope.aliyuncs.com/compatible-mode/v1/", kTongyi],
    [kTongyi, kTongyi],
    // Other hosts: the chat-completions path is completed, nothing else changes.
    ["relay.example.test", "https://relay.example.test/v1/chat/completions"],
    ["https://relay.example.test/", "https://relay.example.test/v1/chat/completions"],
    ["https://relay.example.test/v1", "https://relay.example.test/v1/chat/completions"],
    ["https://relay.example.test/v1//", "https://relay.example.test/v1/chat/completions"],
    ["https://relay.example.test/api/paas/v4", "https://relay.example.test/api/paas/v4/chat/completions"],
    ["https://relay.example.test/v1/chat/completions", "https://relay.example.test/v1/chat/completions"],
    ["https://relay.example.test/V1/Chat/Completions", "https://relay.example.test/V1/Chat/Completions"],
    ["//relay.example.test/v1", "https://relay.example.test/v1/chat/completions"],
    ["localhost:8080/v1", "https://localhost:8080/v1/chat/completions"],
    [
      "https://relay.example.test:8443/v1?tenant=a#top",
      "https://relay.example.test:8443/v1/chat/completions?tenant=a",
    ],
    ["  https://relay.example\n.test/v1\u200b ", "https://relay.example.test/v1/chat/completions"],
    ["https://中转.example.test/v1", "https://xn--fiqq40n.example.test/v1/chat/completions"],
    // A provider's host with a path of its own is not the provider's preset.
    ["https://api.openai.com/v2", "https://api.openai.com/v2/chat/completions"],
    ["https://dashscope.aliyuncs.com/v1", "https://dashscope.aliyuncs.com/v1/chat/completions"],
    ["https://api.openai.com:8443/v1", "https://api.openai.com:8443/v1/chat/completions"],
  ])("%j gives %s", (input, url) => {
    expect(normalizeEndpoint(input)).toEqual({ ok: true, url, warnings: [] });
  });

  it.each<[string, string]>([
    ["http://relay.example.test/v1", "http://relay.example.test/v1/chat/completions"],
    ["http://192.168.1.20:3000", "http://192.168.1.20:3000/v1/chat/completions"],
  ])("warns about http: %s", (input, url) => {
    expect(normalizeEndpoint(input)).toEqual({ ok: true, url, warnings: [kImportWarnings.http] });
  });

  it.each<[string, string]>([
    ["", R.endpointMissing],
    [" \u200b ", R.endpointMissing],
    ["ftp://files.example.test/v1", R.endpointScheme("ftp:")],
    ["ws://relay.example.test/v1", R.endpointScheme("ws:")],
    ["file:///etc/passwd", R.endpointScheme("file:")],
    ["https://user:secret@relay.example.test/v1", R.endpointCredentials],
    ["https://", R.endpointInvalid],
    ["https://relay.example.test:99999/v1", R.endpointInvalid],
    ["javascript:alert(1)", R.endpointInvalid],
  ])("refuses %j", (input, reason) => {
    expect(normalizeEndpoint(input)).toEqual({ ok: false, reason });
  });
});

describe("cleanApiKey", () => {
  it.each<[string, string]>([
    [kKey, kKey],
    [`  ${kKey}\n`, kKey],
    [`\ufeff${kKey}`, kKey],
    [`sk-4f9c2a7b\u200be1d84c0f\u200d9a6e3b5d7c1f2e8a`, kKey],
    [`sk-4f9c2a7b\u00a0e1d84c0f9a6e\u202f3b5d7c1f2e8a`, kKey],
    [`sk-4f9c2a7be1d84c0f\n9a6e3b5d7c1f2e8a`, kKey],
    [`sk-4f9c2a7be1d84c0f\u00ad9a6e3b5d7c1f2e8a\u2060`, kKey],
    [`\u202a${kKey}\u202c`, kKey],
    [`Bearer ${kKey}`, kKey],
    ["abc", "abc"],
  ])("%j gives the key", (input, key) => {
    expect(cleanApiKey(input)).toEqual({ ok: true, key });
  });

  it.each<[string, string]>([
    ["", R.keyEmpty],
    [" \u200b\ufeff\n", R.keyEmpty],
    ["Bearer  ", R.keyEmpty],
    ["sk－4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a", R.keyNonAscii("－")],
    ["sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a。", R.keyNonAscii("。")],
    ["“sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a”", R.keyNonAscii("“")],
    ["sk-密钥", R.keyNonAscii("密")],
    ["x".repeat(1025), R.keyTooLong],
  ])("refuses %j", (input, reason) => {
    expect(cleanApiKey(input)).toEqual({ ok: false, reason });
  });

  it("names the character and its code point, never the key", () => {
    const reason = R.keyNonAscii("－");
    expect(reason).toBe("API Key 含有非 ASCII 字符“－”（U+FF0D），可能混入了全角字符或中文标点");
    const outcome = cleanApiKey("sk－4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a");
    expect(outcome.ok ? "" : outcome.reason).not.toContain("4f9c2a7b");
  });
});

describe("toImportLink", () => {
  it("writes the link form with every value percent-encoded", () => {
    const link = toImportLink(config({ name: "Bob's (中转)*", apiKey: "ab+cd/ef=g h" }));
    expect(link).toBe(
      "quorbel://import?v=1&name=Bob%27s%20%28%E4%B8%AD%E8%BD%AC%29%2A" +
        "&endpoint=https%3A%2F%2Frelay.example.test%2Fv1%2Fchat%2Fcompletions&key=ab%2Bcd%2Fef%3Dg%20h&model=gpt-4o-mini",
    );
    expect(link).toMatch(/^[\x21-\x7e]+$/);
  });

  it("reads back as the same configuration, also from inside a message", () => {
    const endpoints = [kDefaultEndpoint, kOpenAi, kTongyi, "https://relay.example.test/v1/chat/completions"];
    const keyChar = fc.constantFrom(..."abcdefXYZ0123456789-_.+/=~:!*'()".split(""));
    fc.assert(
      fc.property(
        fc
          .string({ unit: "grapheme", minLength: 1, maxLength: 30 })
          .map((name) => name.replace(/[\p{White_Space}\p{Cc}\p{Cf}\u115f\u1160\u3164\uffa0\u2800]/gu, "x"))
          // Names are kept to 64 code points on import.
          .filter((name) => [...name].length <= 64),
        fc.constantFrom(...endpoints),
        fc.string({ unit: keyChar, minLength: 1, maxLength: 80 }),
        fc.string({ unit: keyChar, minLength: 1, maxLength: 20 }),
        (name, apiUrl, apiKey, model) => {
          const link = toImportLink(config({ name, apiUrl, apiKey, model }));
          const expected = { kind: "config", name, apiUrl, apiKey, model, warnings: [] };
          expect(accepted(link)).toEqual(expected);
          expect(accepted(`分享给你：${link} （请勿外传）`)).toEqual(expected);
        },
      ),
    );
  });

  it("survives half a character in a name", () => {
    expect(accepted(toImportLink(config({ name: "中转\ud83d" }))).name).toBe("中转\ufffd");
  });

  it("is refused for a configuration without a key or an endpoint", () => {
    expect(exportRefusal(config())).toBeNull();
    expect(exportRefusal(config({ apiKey: " " }))).toBe(R.keyEmpty);
    expect(exportRefusal(config({ apiKey: " " }), false)).toBeNull();
    expect(exportRefusal(config({ apiUrl: "" }))).toBe(R.endpointMissing);
  });

  it("without the key reads back as the configuration asking for one", () => {
    const link = toImportLink(config(), false);
    expect(link).not.toContain("key=");
    const outcome = readImportText(link);
    expect(outcome.ok && outcome.reading.options[0]).toEqual({
      name: "我的中转",
      endpoints: [{ url: "https://relay.example.test/v1/chat/completions", warnings: [] }],
      keys: [],
      models: ["gpt-4o-mini"],
    });
  });
});

describe("the saved configuration", () => {
  const active = config({
    configId: "c100",
    name: "工作",
    apiUrl: kOpenAi,
    apiKey: "sk-old-key-000000",
    model: "gpt-4o",
  });

  it("save a whole configuration as a new one, its key whole", () => {
    const candidate = accepted(toImportLink(config()));
    expect(candidate.warnings).toEqual([]);
    const saved = configFromImport(candidate, active, 1_700_000_000_000.7);
    expect(saved.toMap()).toEqual({
      configId: "c1700000000000",
      name: "我的中转",
      apiUrl: "https://relay.example.test/v1/chat/completions",
      apiKey: kKey,
      model: "gpt-4o-mini",
    });
  });

  it("give a key alone the active configuration's other fields, in a new configuration", () => {
    const candidate = accepted(kKey);
    expect(candidate.kind).toBe("key");
    const saved = configFromImport(candidate, active, 5);
    expect(saved.toMap()).toEqual({
      configId: "c5",
      name: "工作",
      apiUrl: kOpenAi,
      apiKey: kKey,
      model: "gpt-4o",
    });
    expect(active.apiKey).toBe("sk-old-key-000000");
  });

  it("show a key's last four characters, and no part of a key shorter than twelve", () => {
    expect(keyTail(kKey)).toBe("2e8a");
    expect(keyTail("123456789012")).toBe("9012");
    expect(keyTail("12345678")).toBe("");
    expect(keyTail("1234567")).toBe("");
    const candidate = accepted(
      JSON.stringify({ apiUrl: "http://127.0.0.1:8080", apiKey: "1234567", model: "m" }),
    );
    expect(candidate.warnings).toEqual([kImportWarnings.http]);
  });
});
