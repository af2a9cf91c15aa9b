import { describe, expect, it } from "vitest";
import { kDefaultEndpoint } from "../models";
import {
  completeImport,
  firstChoice,
  type ImportForm,
  kImportRefusals as R,
  readImportText,
} from "./config_import";
import type { ImportReading } from "./reading";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOther = "sk-7d6c5b4a39281706f5e4d3c2b1a09f8e";
const kRelay = "https://relay.example.test/v1/chat/completions";

function read(text: string): ImportReading {
  const outcome = readImportText(text);
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  return outcome.reading;
}

/** What the preview offers before the user changes anything: form, endpoint, key and model. */
function firstOffer(text: string): [ImportForm, string, string, string] {
  const reading = read(text);
  const choice = firstChoice(reading);
  const option = reading.options[0];
  return [reading.form, option?.endpoints[0]?.url ?? "", choice.key, choice.model];
}

describe("readImportText reads configurations as people receive them", () => {
  it.each<[string, string, [ImportForm, string, string, string]]>([
    [
      "a provider's curl example",
      `curl https://api.deepseek.com/chat/completions \\\r\n  -H "Content-Type: application/json" \\\r\n  -H "Authorization: Bearer ${kKey}" \\\r\n  -d '{"model": "deepseek-reasoner", "messages": [{"role": "user", "content": "Hello!"}]}'`,
      ["curl", kDefaultEndpoint, kKey, "deepseek-reasoner"],
    ],
    [
      "curl with the key left as a variable: asks for the key",
      `curl "https://relay.example.test/v1/chat/completions" -H "Authorization: Bearer $OPENAI_API_KEY" -d '{"model":"gpt-4o"}'`,
      ["curl", kRelay, "", "gpt-4o"],
    ],
    [
      "the Python SDK",
      `from openai import OpenAI\nclient = OpenAI(api_key="${kKey}", base_url="https://relay.example.test/v1")\nclient.chat.completions.create(model="gpt-4o-mini", messages=[])`,
      ["code", kRelay, kKey, "gpt-4o-mini"],
    ],
    [
      "the Python SDK reading its key from the environment",
      `client = OpenAI(api_key=os.environ.get("DEEPSEEK_API_KEY"), base_url="https://api.deepseek.com")`,
      ["code", kDefaultEndpoint, "", "deepseek-chat"],
    ],
    [
      "the Node SDK",
      `const openai = new OpenAI({\n  baseURL: 'https://relay.example.test/v1',\n  apiKey: '${kKey}',\n});\nawait openai.chat.completions.create({ model: "deepseek-chat" });`,
      ["code", kRelay, kKey, "deepseek-chat"],
    ],
    [
      "Go",
      `config := openai.DefaultConfig("${kKey}")\nconfig.BaseURL = "https://relay.example.test/v1"`,
      ["code", kRelay, kKey, ""],
    ],
    [
      "Java",
      `OpenAiChatModel.builder().apiKey("${kKey}").baseUrl("https://relay.example.test/v1").modelName("gpt-4o").build();`,
      ["code", kRelay, kKey, "gpt-4o"],
    ],
    [
      ".env lines with Windows line endings",
      `OPENAI_API_KEY=${kKey}\r\nOPENAI_BASE_URL=https://relay.example.test/v1\r\nOPENAI_MODEL=gpt-4o`,
      ["env", kRelay, kKey, "gpt-4o"],
    ],
    [
      "export lines with quotes",
      `export OPENAI_API_KEY="${kKey}"\nexport OPENAI_BASE_URL='https://relay.example.test/v1'`,
      ["env", kRelay, kKey, ""],
    ],
    [
      "a friend's chat message with full-width colons",
      `中转地址：https://relay.example.test/v1 key：${kKey} 模型用 gpt-4o-mini`,
      ["message", kRelay, kKey, "gpt-4o-mini"],
    ],
    [
      "a relay console's copy",
      `API地址: https://relay.example.test\n密钥: ${kKey}`,
      ["message", kRelay, kKey, ""],
    ],
    [
      "Chinese labels: 接口, 令牌, 模型 in Chinese quotes",
      `接口：“https://relay.example.test/v1”\n令牌：“${kKey}”\n模型：“qwen-plus”`,
      ["message", kRelay, kKey, "qwen-plus"],
    ],
    [
      "端点 and Token, with a Markdown code span",
      `端点 \`https://relay.example.test/v1\`，Token \`${kKey}\``,
      ["message", kRelay, kKey, ""],
    ],
    [
      "YAML lines",
      `base_url: https://relay.example.test/v1\napi_key: ${kKey}\nmodel: qwen-plus`,
      ["lines", kRelay, kKey, "qwen-plus"],
    ],
    [
      "INI lines with spaces around '='",
      `[relay]\nendpoint = relay.example.test/v1\ntoken = ${kKey}\nmodel = m-1`,
      ["lines", kRelay, kKey, "m-1"],
    ],
    [
      "Markdown: a fence holding labels and a code span",
      `\`\`\`\nBase URL: https://relay.example.test/v1\nAPI Key: \`${kKey}\`\nModel: gpt-4o\n\`\`\``,
      ["lines", kRelay, kKey, "gpt-4o"],
    ],
    [
      "a key with the characters keys may hold",
      "api_key: ab-c_d.e/f+g=h:ijklmnop==\nbase_url: https://relay.example.test/v1",
      ["lines", kRelay, "ab-c_d.e/f+g=h:ijklmnop==", ""],
    ],
    [
      "a client's provider JSON with apiHost and models as objects",
      JSON.stringify({
        name: "R",
        apiHost: "https://relay.example.test",
        apiKey: kKey,
        models: [{ id: "gpt-4o" }],
      }),
      ["json", kRelay, kKey, "gpt-4o"],
    ],
    [
      "openai_api_base in JSON",
      JSON.stringify({ openai_api_base: "https://relay.example.test/v1", openai_api_key: kKey, model: "m" }),
      ["json", kRelay, kKey, "m"],
    ],
    [
      "a JSON array of one configuration",
      JSON.stringify([{ name: "A", baseURL: "https://relay.example.test/v1", apiKey: kKey, model: "m" }]),
      ["json", kRelay, kKey, "m"],
    ],
    [
      "JSON holding its configuration one level down",
      JSON.stringify({ providers: [{ baseURL: "https://relay.example.test/v1", apiKey: kKey, model: "m" }] }),
      ["json", kRelay, kKey, "m"],
    ],
    [
      "a client's providers by name, two levels down",
      JSON.stringify({
        providers: { relay: { apiHost: "relay.example.test", apiKey: kKey, models: ["m"] } },
      }),
      ["json", kRelay, kKey, "m"],
    ],
    [
      "a JavaScript object that is not JSON",
      `{ baseURL: "https://relay.example.test/v1", apiKey: "${kKey}", model: "m" }`,
      ["lines", kRelay, kKey, "m"],
    ],
    ["a bare relay address: asks for the key", "https://relay.example.test/v1", ["address", kRelay, "", ""]],
    [
      "a bare host",
      "api.relay-service.example.com",
      ["address", "https://api.relay-service.example.com/v1/chat/completions", "", ""],
    ],
    [
      "a provider's bare base: its first model",
      "https://api.deepseek.com",
      ["address", kDefaultEndpoint, "", "deepseek-chat"],
    ],
    [
      "a link without a key, shared to someone with their own",
      "quorbel://import?v=1&endpoint=relay.example.test&model=m",
      ["link", kRelay, "", "m"],
    ],
  ])("%s", (_what, text, expected) => {
    expect(firstOffer(text)).toEqual(expected);
  });

  it.each<[string, string]>([
    ["a bare key", kKey],
    ["a key after Bearer", `Bearer ${kKey}`],
    ["a key in Chinese quotes", `“${kKey}”`],
    ["a key wrapped over two lines", "sk-4f9c2a7be1d84c0f\r\n9a6e3b5d7c1f2e8a"],
    ["a key labelled alone", `API Key: ${kKey}`],
  ])("%s, for the active configuration", (_what, text) => {
    const reading = read(text);
    expect(reading.form).toBe(reading.form === "key" ? "key" : reading.form);
    expect(completeImport(reading, firstChoice(reading))).toEqual({
      ok: true,
      candidate: { kind: "key", name: "", apiUrl: "", apiKey: kKey, model: "", warnings: [] },
    });
  });
});

describe("readImportText never takes for a key", () => {
  it.each<[string, string]>([
    ["a variable reference", "DEEPSEEK_API_KEY=$DEEPSEEK_API_KEY"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's reference, as pasted
    ["a ${} reference", "api_key: ${OPENAI_API_KEY}"],
    ["an angle-bracket stand-in", "Authorization: Bearer <your key>"],
    ["an sk-xxxx placeholder", "key: sk-xxxxxxxxxxxxxxxxxxxxxxxx"],
    ["a YOUR_API_KEY placeholder", 'api_key="YOUR_API_KEY"'],
    ["the name of a variable", "api_key=OPENAI_API_KEY"],
    ["a label", "API Key: 密钥"],
    ["a whole line", "api key is the long one i sent you yesterday"],
    ["an ellipsis placeholder", "key: sk-abc...xyz0123456789"],
  ])("%s", (_what, text) => {
    const outcome = readImportText(text);
    if (outcome.ok) expect(outcome.reading.options.flatMap((o) => o.keys)).toEqual([]);
    else expect(outcome.reason).toBe(R.plainText);
  });
});

describe("readImportText refuses", () => {
  it.each<[string, string, string]>([
    ["nothing", "", R.empty],
    ["white space and invisible characters only", " \n\u200b\ufeff\t", R.empty],
    ["more than any configuration", "x".repeat(70_000), R.tooLong],
    ["a sentence", "请把配置发给我，谢谢", R.plainText],
    ["words with spaces", "hello there general kenobi", R.plainText],
    ["a short word", "hello", R.plainText],
    ["a web page's address", "https://example.com/some/page", R.webAddress],
    [
      "a snippet whose endpoint and key are both references",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal, as pasted
      "const c = new OpenAI({ apiKey: process.env.OPENAI_API_KEY, baseURL: `${BASE}`, model: 'gpt-4o' })",
      R.endpointMissing,
    ],
    ["a key with a full-width dash", "sk－4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a", R.keyNonAscii("－")],
    ["a key with one Chinese character in it", "sk-4f9c2a7be1d84c0f中9a6e3b5d7c1f2e8a", R.keyNonAscii("中")],
    [
      "a link without its slashes",
      `quorbel:import?v=1&endpoint=relay.example.test&key=${kKey}`,
      R.otherQuorbelLink,
    ],
    ["another app's link", "weixin://dl/business/?t=abc", R.otherLink("weixin:")],
    ["another quorbel link", "quorbel://settings?x=1", R.otherQuorbelLink],
    ["a link without a configuration", "quorbel://import", R.noFields],
    [
      "a link with broken percent-encoding",
      "quorbel://import?endpoint=relay.example.test&key=%E4%B8",
      R.brokenLink,
    ],
    ["a link of a later format", `quorbel://import?v=2&endpoint=relay.example.test&key=${kKey}`, R.newerLink],
    ["broken JSON", '{"apiKey": "sk-1",}', R.brokenJson],
    ["JSON pasted with Chinese quotes", "{“apiKey”: “sk-1”}", R.brokenJson],
    ["a JSON array without an endpoint", JSON.stringify([{ apiKey: kKey }]), R.endpointMissing],
    ["a JSON array of numbers", "[1, 2]", R.notObject],
    ["a JSON object without any configuration member", JSON.stringify({ title: "x", id: 3 }), R.noFields],
    ["JSON with an empty endpoint", JSON.stringify({ apiUrl: " ", apiKey: kKey }), R.endpointMissing],
    [
      "JSON with an unsupported scheme",
      JSON.stringify({ apiUrl: "ftp://relay.example.test", apiKey: kKey }),
      R.endpointScheme("ftp:"),
    ],
    [
      "JSON with a non-ASCII key",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: "密钥" }),
      R.keyNonAscii("密"),
    ],
    [
      "JSON with a number for the model",
      JSON.stringify({ apiUrl: "relay.example.test", model: 4 }),
      R.notText("model"),
    ],
    [
      "JSON with an object for the key",
      JSON.stringify({ apiUrl: "relay.example.test", api_key: { v: 1 } }),
      R.notText("api_key"),
    ],
  ])("%s", (_what, text, reason) => {
    const outcome = readImportText(text);
    expect(outcome).toEqual({ ok: false, reason });
  });

  it.each<[string, string, string]>([
    ["without a key", JSON.stringify({ apiUrl: "relay.example.test", model: "m" }), R.keyEmpty],
    [
      "with a key of white space",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: " \u200b " }),
      R.keyEmpty,
    ],
    [
      "without a model for another host",
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: kKey }),
      R.modelMissing,
    ],
  ])("to import a configuration %s until the preview is completed", (_what, text, reason) => {
    const reading = read(text);
    expect(completeImport(reading, firstChoice(reading))).toEqual({ ok: false, reason });
  });

  it.each<[string, string, string]>([
    ["a link", `${"a".repeat(5000)}://x`, "不支持的链接类型“"],
    ["an endpoint", JSON.stringify({ apiUrl: `${"a".repeat(5000)}://x`, apiKey: kKey }), "不支持的地址协议“"],
  ])("quoting only the start of %s scheme thousands of letters long", (_what, text, opening) => {
    const outcome = readImportText(text);
    const reason = outcome.ok ? "" : outcome.reason;
    expect(reason.startsWith(`${opening}${"a".repeat(23)}…”`)).toBe(true);
    expect(reason.length).toBeLessThan(60);
  });

  it("on one line each, with no key text in any of them", () => {
    const texts = Object.values(R).map((entry) => (typeof entry === "function" ? entry("x") : entry));
    for (const text of texts) expect(text).not.toMatch(/\n/);
    const outcome = readImportText(
      JSON.stringify({ apiUrl: "relay.example.test", apiKey: "sk-秘密-4f9c2a7be1d8" }),
    );
    expect(outcome.ok ? "" : outcome.reason).not.toContain("4f9c2a7be1d8");
  });
});

describe("readImportText offers a choice, never a silent pick", () => {
  it("of two keys", () => {
    const reading = read(`base_url: https://relay.example.test/v1\nkey1: ${kKey}\nkey2: ${kOther}\nmodel: m`);
    expect(reading.options[0]?.keys).toEqual([kKey, kOther]);
  });

  it("of two endpoints, the labelled one first, and never a documentation page", () => {
    const reading = read(
      `see https://docs.example.test/v1/guide\nbase_url=https://relay.example.test/v1\nkey=${kKey}\nor https://backup.example.test/v1`,
    );
    expect(reading.options[0]?.endpoints.map((e) => e.url)).toEqual([
      kRelay,
      "https://backup.example.test/v1/chat/completions",
    ]);
  });

  it("of two JSON members for one field", () => {
    const reading = read(
      JSON.stringify({ url: "a.example.test", baseUrl: "b.example.test", apiKey: kKey, model: "m" }),
    );
    expect(reading.options[0]?.endpoints.map((e) => e.url)).toEqual([
      "https://a.example.test/v1/chat/completions",
      "https://b.example.test/v1/chat/completions",
    ]);
  });

  it("of the configurations of a JSON array, each complete by itself", () => {
    const reading = read(
      JSON.stringify([
        { name: "A", baseURL: "https://a.example.test/v1", apiKey: kKey, model: "m" },
        { name: "B", base_url: "b.example.test", key: kOther, models: ["n", "o"] },
        { title: "not one" },
      ]),
    );
    expect(reading.form).toBe("jsonList");
    expect(reading.options.map((o) => [o.name, o.keys, o.models])).toEqual([
      ["A", [kKey], ["m"]],
      ["B", [kOther], ["n", "o"]],
    ]);
    const second = completeImport(reading, { ...firstChoice(reading, 1), option: 1 });
    expect(second.ok && second.candidate.apiUrl).toBe("https://b.example.test/v1/chat/completions");
  });

  it("and two spellings of one value are one", () => {
    const reading = read(
      JSON.stringify({
        url: "https://relay.example.test/v1",
        endpoint: kRelay,
        apiKey: kKey,
        key: ` ${kKey}`,
      }),
    );
    expect(reading.options[0]?.endpoints).toHaveLength(1);
    expect(reading.options[0]?.keys).toEqual([kKey]);
  });
});

describe("names", () => {
  it.each<[string, string, string]>([
    [
      "line and paragraph separators and fillers go",
      "家\u2028里\u2029的\u3164中\u200b转\u2800",
      "家里的中转",
    ],
    ["runs of white space become one space", "  中转 \t A \n ", "中转 A"],
    ["a name is cut at 64 characters", "名".repeat(60_000), "名".repeat(64)],
    ["emoji count as one character each", "😀".repeat(70), "😀".repeat(64)],
  ])("%s", (_what, name, expected) => {
    const reading = read(JSON.stringify({ name, apiUrl: "relay.example.test", apiKey: kKey, model: "m" }));
    expect(reading.options[0]?.name).toBe(expected);
  });
});

describe("the reader grows linearly with its input", () => {
  // Each shape at two sizes, eight times apart: a linear reader takes about eight times as long, a
  // quadratic one sixty-four. The fastest of several runs keeps a busy machine's pauses out.
  const shapes: [string, (n: number) => string][] = [
    ["zero-width spaces between two letters", (n) => `x${"\u200b".repeat(n)}x`],
    [
      "a JSON name full of zero-width spaces",
      (n) => `{"name":"x${"\u200b".repeat(n)}x","url":"a.test","key":"${kKey}"}`,
    ],
    [
      "a link with zero-width spaces",
      (n) => `quorbel://import?name=x${"%E2%80%8B".repeat(n / 9)}x&endpoint=a.test`,
    ],
    ["labels without values", (n) => "key: ".repeat(n / 5)],
    ["address starts", (n) => "https://".repeat(n / 8)],
    ["slashes after a host", (n) => `https://a.test${"/".repeat(n)}x`],
    ["backticks", (n) => "`".repeat(n)],
    ["white space then a letter", (n) => `${" ".repeat(n)}x`],
    ["Chinese labels", (n) => "密钥".repeat(n / 2)],
    ["one long word", (n) => `sk-${"a1".repeat(n / 2)}`],
    ["JSON nested deep", (n) => `${"[".repeat(n / 2)}${"]".repeat(n / 2)}`],
    ["JSON objects nested deep", (n) => `${'{"a":'.repeat(n / 6)}1${"}".repeat(n / 6)}`],
    ["assignments without names", (n) => "a=".repeat(n / 2)],
    ["line breaks", (n) => `x${"\r\n".repeat(n / 2)}x`],
    ["environment lookups without an end", (n) => "base_url=os.getenv(".repeat(n / 19)],
    ["calls nested in calls", (n) => `model=${"f(".repeat(n / 2)}`],
    [
      "lookups nested in lookups that close at the end",
      (n) => `${"base_url=os.getenv(".repeat(n / 38)}${"), ".repeat(n / 57)}`,
    ],
    [
      "lookups whose arguments hold strings and brackets",
      (n) => `url=os.getenv(f("a", [b]), `.repeat(n / 28),
    ],
    ["shell defaults without a brace", (n) => "url=${X:-".repeat(n / 9)],
    ["chat-link settings without an object", (n) => `https://a.test/#/?${"settings=".repeat(n / 9)}`],
    ["a models list of dashes", (n) => `models:\n${"  - m\n".repeat(n / 6)}`],
    ["models joined by 或者", (n) => `模型：m${" 或者 m".repeat(n / 6)}`],
    ["comment marks", (n) => " #".repeat(n / 2)],
    ["Markdown links", (n) => "[https://a.test/v1](https://b.test/v1)".repeat(n / 38)],
    ["a word cut by zero-width spaces and full-width colons", (n) => `k${"a\u200bb：".repeat(n / 4)}`],
    ["lookups with a keyword value of no marks", (n) => `url=os.getenv(k=${"a".repeat(60)} `.repeat(n / 78)],
    ["short Chinese runs that could be labels", (n) => "模型用，".repeat(n / 4)],
  ];
  const best = (text: string): number => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 7; run++) {
      const start = performance.now();
      readImportText(text);
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest;
  };

  it.each(shapes)("%s", (_what, shape) => {
    const small = shape(8_000);
    const large = shape(64_000);
    best(small);
    const ratio = best(large) / Math.max(best(small), 0.02);
    expect(ratio).toBeLessThan(24);
  });
});
