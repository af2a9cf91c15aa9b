import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { kPresets } from "../configs";
import { kDefaultEndpoint, WearConfig } from "../models";
import {
  cleanApiKey,
  configFromImport,
  exportRefusal,
  type ImportCandidate,
  kImportWarnings,
  normaliseEndpoint,
  parseImportText,
  previewImport,
  kImportRefusals as R,
  toImportLink,
} from "./config_import";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOpenAi = "https://api.openai.com/v1/chat/completions";
const kTongyi = "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions";

function accepted(text: string): ImportCandidate {
  const outcome = parseImportText(text);
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  return outcome.candidate;
}

function refusal(text: string): string {
  const outcome = parseImportText(text);
  if (outcome.ok) throw new Error(`accepted: ${JSON.stringify(outcome.candidate.kind)}`);
  return outcome.reason;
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
        expect(normaliseEndpoint(spelling)).toEqual({ ok: true, url, warnings: [] });
      }
    },
  );
});

describe("normaliseEndpoint", () => {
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
    expect(normaliseEndpoint(input)).toEqual({ ok: true, url, warnings: [] });
  });

  it.each<[string, string]>([
    ["http://relay.example.test/v1", "http://relay.example.test/v1/chat/completions"],
    ["http://192.168.1.20:3000", "http://192.168.1.20:3000/v1/chat/completions"],
  ])("warns about http: %s", (input, url) => {
    expect(normaliseEndpoint(input)).toEqual({ ok: true, url, warnings: [kImportWarnings.http] });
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
    expect(normaliseEndpoint(input)).toEqual({ ok: false, reason });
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

describe("parseImportText reads", () => {
  it.each<[string, string, Omit<ImportCandidate, "kind">]>([
    [
      "a JSON object in the app's own spelling",
      JSON.stringify({
        name: "我的中转",
        apiUrl: "https://relay.example.test/v1",
        apiKey: kKey,
        model: "gpt-4o",
      }),
      {
        name: "我的中转",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "gpt-4o",
        warnings: [],
      },
    ],
    [
      "base_url and api_key",
      JSON.stringify({ name: "R", base_url: "relay.example.test", api_key: kKey, model: "m" }),
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "baseUrl and key",
      JSON.stringify({ name: "R", baseUrl: "https://relay.example.test/v1/", key: kKey, model: "m" }),
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "url and endpoint spellings in other letter cases",
      JSON.stringify({ Name: "R", URL: "https://relay.example.test/v1", API_KEY: kKey, Model: "m" }),
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "endpoint",
      JSON.stringify({
        name: "R",
        endpoint: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
      }),
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "two spellings that agree once normalised",
      JSON.stringify({
        url: "https://relay.example.test/v1",
        endpoint: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        key: ` ${kKey}`,
        model: "m",
      }),
      {
        name: "relay.example.test",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "a provider's base: its preset address, its first model and its name when those are left out",
      JSON.stringify({ baseUrl: "https://api.openai.com/v1", apiKey: kKey }),
      { name: "OpenAI", apiUrl: kOpenAi, apiKey: kKey, model: "gpt-4o-mini", warnings: [] },
    ],
    [
      "unknown members and null values left aside",
      JSON.stringify({
        name: null,
        provider: "x",
        temperature: 0.7,
        apiUrl: "api.deepseek.com",
        apiKey: kKey,
        model: "deepseek-reasoner",
      }),
      { name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: kKey, model: "deepseek-reasoner", warnings: [] },
    ],
    [
      "a dirty key, a padded name and model",
      JSON.stringify({
        name: "  中转 A \u200b",
        apiUrl: "relay.example.test",
        apiKey: `\ufeff Bearer ${kKey}\u200b\n`,
        model: " m ",
      }),
      {
        name: "中转 A",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "an http endpoint, with its warning",
      JSON.stringify({ name: "家里", apiUrl: "http://192.168.1.20:3000/v1", apiKey: kKey, model: "qwen2.5" }),
      {
        name: "家里",
        apiUrl: "http://192.168.1.20:3000/v1/chat/completions",
        apiKey: kKey,
        model: "qwen2.5",
        warnings: [kImportWarnings.http],
      },
    ],
    [
      "JSON in a Markdown fence, after a byte order mark",
      `\ufeff\`\`\`json\n${JSON.stringify({ name: "R", url: "relay.example.test", key: kKey, model: "m" })}\n\`\`\`\n`,
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "the same fence pasted into a one-line field, which drops the line breaks",
      `\`\`\`json${JSON.stringify({ name: "R", url: "relay.example.test", key: kKey, model: "m" })}\`\`\``,
      {
        name: "R",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "m",
        warnings: [],
      },
    ],
    [
      "the link form",
      `quorbel://import?v=1&name=%E6%88%91%E7%9A%84%E4%B8%AD%E8%BD%AC&endpoint=https%3A%2F%2Frelay.example.test%2Fv1&key=${kKey}&model=gpt-4o`,
      {
        name: "我的中转",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: kKey,
        model: "gpt-4o",
        warnings: [],
      },
    ],
    [
      "the link form inside a chat message, with other member spellings and no version",
      `用这个导入：QUORBEL://import/?apiUrl=api.deepseek.com&api_key=${kKey}#x。谢谢`,
      { name: "DeepSeek", apiUrl: kDefaultEndpoint, apiKey: kKey, model: "deepseek-chat", warnings: [] },
    ],
    [
      "a plus sign in a link's key as a plus sign",
      "quorbel://import?endpoint=relay.example.test&key=ab+cd/ef==ghijklmnop&model=m",
      {
        name: "relay.example.test",
        apiUrl: "https://relay.example.test/v1/chat/completions",
        apiKey: "ab+cd/ef==ghijklmnop",
        model: "m",
        warnings: [],
      },
    ],
  ])("%s", (_what, text, expected) => {
    expect(accepted(text)).toEqual({ kind: "config", ...expected });
  });

  it.each<[string, string]>([
    ["a bare key", kKey],
    ["a bare key with white space and invisible characters", `\n\u200b ${kKey}\ufeff \n`],
    ["a key wrapped over two lines", "sk-4f9c2a7be1d84c0f\r\n9a6e3b5d7c1f2e8a"],
    ["a key with a no-break space copied from a page", "sk-4f9c2a7be1d84c0f\u00a09a6e3b5d7c1f2e8a"],
    ["a key in ASCII quotes", `"${kKey}"`],
    ["a key in Chinese quotes", `“${kKey}”`],
    ["a key in corner brackets", `「${kKey}」`],
    ["a key after Bearer", `Bearer ${kKey}`],
  ])("%s, for the active configuration", (_what, text) => {
    expect(accepted(text)).toEqual({
      kind: "key",
      name: "",
      apiUrl: "",
      apiKey: kKey,
      model: "",
      warnings: [],
    });
  });

  it.each<[string]>([
    ["4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a.Xk3mPq9LrT2vWz8B"],
    ["AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY"],
    ["dGhpcyBpcyBub3QgYSByZWFsIGtleQ+/=="],
    ["0123456789abcdef0123456789abcdef"],
  ])("a key of another provider's shape: %s", (key) => {
    expect(accepted(key)).toMatchObject({ kind: "key", apiKey: key });
  });
});

describe("parseImportText refuses", () => {
  it.each<[string, string, string]>([
    ["nothing", "", R.empty],
    ["white space and invisible characters only", " \n\u200b\ufeff\t", R.empty],
    ["more than any configuration", "x".repeat(70_000), R.tooLong],
    ["a sentence", "请把配置发给我，谢谢", R.plainText],
    ["words with spaces", "hello there general kenobi", R.plainText],
    ["a short word", "hello", R.plainText],
    ["a key with a full-width dash", "sk－4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a", R.keyNonAscii("－")],
    ["a key typed in full-width", "ｓｋ－４ｆ９ｃ２ａ７ｂｅ１ｄ８４ｃ０ｆ９ａ６ｅ", R.keyNonAscii("ｓ")],
    ["a key with one Chinese character in it", "sk-4f9c2a7be1d84c0f中9a6e3b5d7c1f2e8a", R.keyNonAscii("中")],
    ["a web address", "https://relay.example.test/v1", R.webAddress],
    ["an address without its scheme", "relay.example.test/v1/chat/completions", R.webAddress],
    ["a host name alone", "api.relay-service.example.com", R.webAddress],
    [
      "a link without its slashes",
      `quorbel:import?v=1&endpoint=relay.example.test&key=${kKey}&model=m`,
      R.otherQuorbelLink,
    ],
    ["another app's link", "weixin://dl/business/?t=abc", R.otherLink("weixin:")],
    ["another quorbel link", "quorbel://settings?x=1", R.otherQuorbelLink],
    ["a link without a configuration", "quorbel://import", R.noFields],
    [
      "a link with broken percent-encoding",
      "quorbel://import?endpoint=relay.example.test&key=%E4%B8&model=m",
      R.brokenLink,
    ],
    [
      "a link of a later format",
      `quorbel://import?v=2&endpoint=relay.example.test&key=${kKey}&model=m`,
      R.newerLink,
    ],
    ["a link without a key", "quorbel://import?v=1&endpoint=relay.example.test&model=m", R.keyEmpty],
    [
      "a link with an empty key",
      "quorbel://import?v=1&endpoint=relay.example.test&key=%E2%80%8B&model=m",
      R.keyEmpty,
    ],
    ["broken JSON", '{"apiKey": "sk-1",}', R.brokenJson],
    ["JSON pasted with Chinese quotes", "{“apiKey”: “sk-1”}", R.brokenJson],
    ["a JSON array", JSON.stringify([{ apiKey: kKey }]), R.notObject],
    ["a JSON object without any configuration member", JSON.stringify({ title: "x", id: 3 }), R.noFields],
    ["JSON without an endpoint", JSON.stringify({ apiKey: kKey, model: "m" }), R.endpointMissing],
    [
      "JSON with an empty endpoint",
      JSON.stringify({ apiUrl: " ", apiKey: kKey, model: "m" }),
      R.endpointMissing,
    ],
    ["JSON without a key", JSON.stringify({ apiUrl: "relay.example.test", model: "m" }), R.keyEmpty],
    [
      "JSON with a key of white space",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: " \u200b ", model: "m" }),
      R.keyEmpty,
    ],
    [
      "JSON with a non-ASCII key",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: "密钥", model: "m" }),
      R.keyNonAscii("密"),
    ],
    [
      "JSON without a model for another host",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: kKey }),
      R.modelMissing,
    ],
    [
      "JSON with an unsupported scheme",
      JSON.stringify({ apiUrl: "ftp://relay.example.test", apiKey: kKey, model: "m" }),
      R.endpointScheme("ftp:"),
    ],
    [
      "JSON with a number for the model",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: kKey, model: 4 }),
      R.notText("model"),
    ],
    [
      "JSON with an object for the key",
      JSON.stringify({ apiUrl: "relay.example.test", api_key: { v: kKey }, model: "m" }),
      R.notText("api_key"),
    ],
    [
      "JSON with two different endpoints",
      JSON.stringify({ url: "a.example.test", baseUrl: "b.example.test", apiKey: kKey, model: "m" }),
      R.conflict("url", "baseUrl"),
    ],
    [
      "a link with two different keys",
      `quorbel://import?endpoint=relay.example.test&key=${kKey}&apiKey=sk-other-key-0000000&model=m`,
      R.conflict("key", "apiKey"),
    ],
  ])("%s", (_what, text, reason) => {
    expect(refusal(text)).toBe(reason);
  });

  it("on one line each, with no key text in any of them", () => {
    const texts = Object.values(R).map((entry) => (typeof entry === "function" ? entry("x", "y") : entry));
    for (const text of texts) expect(text).not.toMatch(/\n/);
    expect(
      refusal(JSON.stringify({ apiUrl: "relay.example.test", apiKey: "sk-秘密-4f9c2a7be1d8" })),
    ).not.toContain("4f9c2a7be1d8");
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
          .map((name) => name.replace(/[\p{White_Space}\p{Cc}\p{Cf}]/gu, "x")),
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
    expect(exportRefusal(config({ apiUrl: "" }))).toBe(R.endpointMissing);
  });
});

describe("the preview and the saved configuration", () => {
  const active = config({
    configId: "c100",
    name: "工作",
    apiUrl: kOpenAi,
    apiKey: "sk-old-key-000000",
    model: "gpt-4o",
  });

  it("show a whole configuration with the key as its last four characters", () => {
    const candidate = accepted(toImportLink(config()));
    const preview = previewImport(candidate, active);
    expect(preview).toEqual({
      name: "我的中转",
      host: "relay.example.test",
      model: "gpt-4o-mini",
      keyTail: "2e8a",
      forActive: false,
      warnings: [],
    });
    expect(JSON.stringify(preview)).not.toContain(kKey.slice(0, -4));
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
    expect(previewImport(candidate, active)).toEqual({
      name: "工作",
      host: "api.openai.com",
      model: "gpt-4o",
      keyTail: "2e8a",
      forActive: true,
      warnings: [],
    });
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

  it("show no part of a key shorter than eight characters", () => {
    const candidate = accepted(
      JSON.stringify({ apiUrl: "http://127.0.0.1:8080", apiKey: "1234567", model: "m" }),
    );
    const preview = previewImport(candidate, active);
    expect(preview.keyTail).toBe("");
    expect(preview.host).toBe("127.0.0.1:8080");
    expect(preview.warnings).toEqual([kImportWarnings.http]);
  });
});
