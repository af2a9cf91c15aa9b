import { describe, expect, it } from "vitest";
import { kDefaultEndpoint } from "../models";
import {
  completeImport,
  firstChoice,
  nameOf,
  kImportRefusals as R,
  readImportText,
  kImportWarnings as W,
} from "./config_import";
import { CodeBrackets, codeValueAt } from "./forms/code_values";
import type { ImportReading } from "./reading";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const kOld = "sk-7d6c5b4a39281706f5e4d3c2b1a09f8e";
const kRouterKey = "sk-or-v1-0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d";
const kRelay = "https://relay.example.test/v1/chat/completions";
const kRouter = "https://openrouter.ai/api/v1/chat/completions";

function read(text: string): ImportReading {
  const outcome = readImportText(text);
  if (!outcome.ok) throw new Error(`refused: ${outcome.reason}`);
  return outcome.reading;
}

/**
 * What the watch would end with after the preview's first offer: the endpoint, key and model, and
 * "ask" where the preview shows the model in an editable field (the reader was not sure of it).
 */
function watchGets(text: string): { endpoint: string; key: string; model: string; ask: boolean } {
  const reading = read(text);
  const option = reading.options[0];
  const choice = firstChoice(reading);
  return {
    endpoint: option?.endpoints[0]?.url ?? "",
    key: choice.key,
    model: choice.model,
    ask: option?.modelUnsure === true,
  };
}

describe("code is read as code", () => {
  it.each<[string, string, { endpoint: string; key: string; model: string; ask: boolean }]>([
    [
      "Python: the default of os.getenv, not the function's name",
      `client = OpenAI(api_key="${kKey}", base_url=os.getenv("X_BASE_URL", "https://relay.example.test/v1"))`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "Python: os.environ.get with a default model, shown to correct",
      `base_url = "https://relay.example.test/v1"\napi_key = "${kKey}"\nmodel = os.environ.get("X_MODEL", "gpt-4o")`,
      { endpoint: kRelay, key: kKey, model: "gpt-4o", ask: true },
    ],
    [
      "Python: a default given by keyword",
      `client = OpenAI(api_key="${kKey}", base_url=os.getenv("X_BASE_URL", default="https://relay.example.test/v1"))`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "Node: process.env.X ?? a default",
      `const client = new OpenAI({ baseURL: process.env.X_BASE_URL ?? "https://relay.example.test/v1", apiKey: "${kKey}" });`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "Node: process.env.X || a default",
      `const openai = new OpenAI({ apiKey: '${kKey}', baseURL: process.env.BASE || 'https://relay.example.test/v1' })`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "Java: System.getenv().getOrDefault",
      `OpenAiChatModel.builder().apiKey("${kKey}").baseUrl(System.getenv().getOrDefault("X_BASE", "https://relay.example.test/v1")).build();`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "Go: cmp.Or over a lookup",
      `config := openai.DefaultConfig("${kKey}")\nconfig.BaseURL = cmp.Or(os.Getenv("X_BASE"), "https://relay.example.test/v1")`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "the shell's default after :-",
      `export OPENAI_BASE_URL="\${X_BASE:-https://relay.example.test/v1}"\nexport OPENAI_API_KEY="${kKey}"`,
      { endpoint: kRelay, key: kKey, model: "", ask: false },
    ],
    [
      "a model read from the environment without a default: asked",
      `client = OpenAI(api_key="${kKey}", base_url="https://relay.example.test/v1")\nclient.chat.completions.create(model=os.environ["X_MODEL"], messages=messages)`,
      { endpoint: kRelay, key: kKey, model: "", ask: true },
    ],
    [
      "Java: a builder and a model constant whose id is certain",
      `OpenAiChatModel model = OpenAiChatModel.builder()\n  .apiKey("${kKey}")\n  .baseUrl("https://relay.example.test/v1")\n  .model(ChatModel.GPT_4O_MINI)\n  .build();`,
      { endpoint: kRelay, key: kKey, model: "gpt-4o-mini", ask: false },
    ],
    [
      "Java: a constant that could be 4.1 or 4-1: asked",
      `OpenAiChatModel.builder().apiKey("${kKey}").baseUrl("https://relay.example.test/v1").model(ChatModel.GPT_4_1).build();`,
      { endpoint: kRelay, key: kKey, model: "", ask: true },
    ],
    [
      "Go: openai.F around a literal, and ChatModelGPT4o",
      `client := openai.NewClient(option.WithAPIKey("${kKey}"), option.WithBaseURL("https://relay.example.test/v1"))\nclient.Chat.Completions.New(ctx, openai.ChatCompletionNewParams{Model: openai.F(openai.ChatModelGPT4o)})`,
      { endpoint: kRelay, key: kKey, model: "gpt-4o", ask: false },
    ],
    [
      "Go: openai.F around a string",
      `option.WithBaseURL("https://relay.example.test/v1")\noption.WithAPIKey("${kKey}")\nModel: openai.F("qwen-plus"),`,
      { endpoint: kRelay, key: kKey, model: "qwen-plus", ask: false },
    ],
  ])("%s", (_what, text, expected) => {
    expect(watchGets(text)).toEqual(expected);
  });

  it.each<[string, string]>([
    ["os.environ[…]", `api_key=os.environ["OPENAI_API_KEY"]`],
    [
      "a shell reference in JSON",
      JSON.stringify({ baseURL: "https://relay.example.test/v1", apiKey: `\${OPENAI_API_KEY}` }),
    ],
    [
      '"YOUR_API_KEY" in JSON',
      JSON.stringify({ baseURL: "https://relay.example.test/v1", apiKey: "YOUR_API_KEY" }),
    ],
    [
      '"<your key>" in JSON',
      JSON.stringify({ baseURL: "https://relay.example.test/v1", apiKey: "<your key>" }),
    ],
    [
      '"process.env.X" in JSON',
      JSON.stringify({ baseURL: "https://relay.example.test/v1", apiKey: "process.env.OPENAI_API_KEY" }),
    ],
    ["Bearer sk-REPLACE_ME", `curl ${kRelay} -H "Authorization: Bearer sk-REPLACE_ME"`],
    [
      "st.secrets[…]",
      `client = OpenAI(api_key=st.secrets["OPENAI_API_KEY"], base_url="https://relay.example.test/v1")`,
    ],
    [
      "userdata.get(…)",
      `client = OpenAI(api_key=userdata.get('OPENAI_API_KEY'), base_url="https://relay.example.test/v1")`,
    ],
    [
      "keyring.get_password(…)",
      `api_key = keyring.get_password("openai", "me")\nbase_url = "https://relay.example.test/v1"`,
    ],
    [
      "settings.openai_key",
      `client = OpenAI(api_key=settings.openai_key, base_url="https://relay.example.test/v1")`,
    ],
    [
      "config.openaiKey",
      `const c = new OpenAI({ apiKey: config.openaiKey, baseURL: "https://relay.example.test/v1" })`,
    ],
  ])("never takes %s for a key: the preview asks for it", (_what, text) => {
    const outcome = readImportText(text);
    if (outcome.ok) expect(outcome.reading.options.flatMap((o) => o.keys)).toEqual([]);
    else expect([R.endpointMissing, R.plainText]).toContain(outcome.reason);
  });
});

describe("a key, a variable or a host names its provider", () => {
  it.each<[string, string, string, string, string]>([
    [
      "a key with OpenRouter's documented start",
      `export OPENROUTER_API_KEY="${kRouterKey}"`,
      kRouter,
      kRouterKey,
      "密钥像是 OpenRouter 的，已使用它的接口地址",
    ],
    ["the bare key alone", kRouterKey, kRouter, kRouterKey, "密钥像是 OpenRouter 的，已使用它的接口地址"],
    [
      "a variable's name",
      `DASHSCOPE_API_KEY=${kKey}`,
      "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions",
      kKey,
      "变量名 DASHSCOPE_API_KEY 是 通义（北京） 的，已使用它的接口地址",
    ],
    [
      "MOONSHOT_API_KEY",
      `export MOONSHOT_API_KEY=${kKey}`,
      "https://api.moonshot.cn/v1/chat/completions",
      kKey,
      "变量名 MOONSHOT_API_KEY 是 Kimi（国内） 的，已使用它的接口地址",
    ],
    [
      "a key read from a provider's variable: its endpoint, the key asked",
      `client = OpenAI(api_key=os.environ.get("DEEPSEEK_API_KEY"))\nprint(client.models.list())`,
      kDefaultEndpoint,
      "",
      "变量名 DEEPSEEK_API_KEY 是 DeepSeek 的，已使用它的接口地址",
    ],
    [
      "a console's address in a message",
      `在 https://platform.deepseek.com/api_keys 申请的：${kKey}`,
      kDefaultEndpoint,
      kKey,
      "文字里的网址属于 DeepSeek，已使用它的接口地址",
    ],
  ])("%s", (_what, text, endpoint, key, why) => {
    const reading = read(text);
    const option = reading.options[0];
    expect([option?.endpoints[0]?.url, firstChoice(reading).key, option?.guess]).toEqual([
      endpoint,
      key,
      why,
    ]);
  });

  it("and the user may keep the active configuration's endpoint instead", () => {
    const reading = read(`export OPENROUTER_API_KEY="${kRouterKey}"`);
    const choice = { ...firstChoice(reading), forActive: true };
    expect(completeImport(reading, choice)).toEqual({
      ok: true,
      candidate: { kind: "key", name: "", apiUrl: "", apiKey: kRouterKey, model: "", warnings: [] },
    });
    const picked = completeImport(reading, firstChoice(reading));
    expect(picked.ok && [picked.candidate.name, picked.candidate.apiUrl, picked.candidate.model]).toEqual([
      "OpenRouter",
      kRouter,
      "openai/gpt-4o-mini",
    ]);
  });

  it("but OPENAI_API_KEY, which relays use too, names none", () => {
    const reading = read(`OPENAI_API_KEY=${kKey}`);
    expect(reading.form).toBe("env");
    expect(reading.options[0]?.endpoints).toEqual([]);
  });

  it.each<[string, string]>([
    ["siliconflow", "硅基流动（国内）"],
    ["zhipu", "智谱（国内）"],
  ])("names a configuration on %s's host by the provider, with the region", (host, name) => {
    const base =
      host === "siliconflow" ? "https://api.siliconflow.cn/v1" : "https://open.bigmodel.cn/api/paas/v4";
    const reading = read(`base_url: ${base}\napi_key: ${kKey}\nmodel: m`);
    expect(nameOf(reading.options[0] as never, 0)).toBe(name);
  });
});

describe("addresses", () => {
  it.each<[string, string, string]>([
    [
      "a documentation page whose path holds openai",
      "https://github.com/openai/openai-python",
      R.docsAddress,
    ],
    ["a provider's API reference", "https://platform.openai.com/docs/api-reference/chat", R.docsAddress],
    [
      "a docs host",
      "https://docs.siliconflow.cn/cn/api-reference/chat-completions/chat-completions",
      R.docsAddress,
    ],
    ["a blog post", "https://blog.example.test/2025/how-to-use-v1", R.docsAddress],
    ["a provider's key console", "https://platform.deepseek.com/api_keys", R.consoleAddress],
    ["OpenRouter's keys page, on its API host", "https://openrouter.ai/settings/keys", R.consoleAddress],
  ])("refuses %s", (_what, text, reason) => {
    expect(readImportText(text)).toEqual({ ok: false, reason });
  });

  it.each<[string, string, string]>([
    ["/api/v3", "https://relay.example.test/api/v3", "https://relay.example.test/api/v3/chat/completions"],
    [
      "/api/paas/v4",
      "https://relay.example.test/api/paas/v4",
      "https://relay.example.test/api/paas/v4/chat/completions",
    ],
    [
      "/compatible-mode/",
      "https://relay.example.test/compatible-mode/v1",
      "https://relay.example.test/compatible-mode/v1/chat/completions",
    ],
    ["/chat/completions", kRelay, kRelay],
  ])("takes an address with %s", (_what, text, endpoint) => {
    expect(read(text).options[0]?.endpoints[0]?.url).toBe(endpoint);
  });

  it.each<[string, string]>([
    [
      "as it opens",
      `https://chat.relay.example.test/#/?settings={"key":"${kKey}","url":"https://relay.example.test"}`,
    ],
    [
      "percent-encoded, with a model, inside a message",
      `点这里直接用：https://chat.relay.example.test/#/?settings=${encodeURIComponent(JSON.stringify({ key: kKey, url: "https://relay.example.test/v1", model: "gpt-4o" }))} 有效期一个月`,
    ],
  ])("reads a relay's chat link %s as a configuration", (_what, text) => {
    const reading = read(text);
    const option = reading.options[0];
    expect([reading.form, option?.endpoints.map((e) => e.url), option?.keys]).toEqual([
      "chatLink",
      [kRelay],
      [kKey],
    ]);
  });

  it("finds a key in an address's query, and keeps the query only if the user picks it", () => {
    const reading = read(`https://relay.example.test/v1?key=${kKey}`);
    const option = reading.options[0];
    expect(option?.keys).toEqual([kKey]);
    expect(option?.endpoints.map((e) => e.url)).toEqual([kRelay, `${kRelay}?key=${kKey}`]);
    expect(option?.endpoints[0]?.warnings).toEqual([W.keyInAddress]);
  });

  it("warns of a host that starts with a provider's, also once the real key is typed", () => {
    const reading = read(
      "quorbel://import?v=1&name=DeepSe%D0%B5k&endpoint=api.deepseek.com.evil.example&model=deepseek-chat",
    );
    const outcome = completeImport(reading, { ...firstChoice(reading), key: kKey });
    expect(outcome.ok && outcome.candidate.warnings).toEqual([
      W.hostPrefix("api.deepseek.com.evil.example", "api.deepseek.com", "DeepSeek"),
      W.nameImitates("DeepSeek"),
    ]);
  });
});

describe("second places and the things that are not choices", () => {
  it.each<[string, string, { endpoints?: string[]; keys?: string[]; models?: string[] }]>([
    [
      "a commented-out old key above the live one",
      `# OPENAI_API_KEY=${kOld}\nOPENAI_API_KEY=${kKey}\nOPENAI_BASE_URL=${kRelay}`,
      { keys: [kKey, kOld] },
    ],
    [
      "an old key after a trailing comment",
      `api_key = "${kKey}"  # was ${kOld}\nbase_url = "${kRelay}"`,
      { keys: [kKey, kOld] },
    ],
    [
      "a curl proxy",
      `curl -x http://127.0.0.1:7890 ${kRelay} -H "Authorization: Bearer ${kKey}"`,
      { endpoints: [kRelay] },
    ],
    [
      "a curl --proxy",
      `curl --proxy http://127.0.0.1:7890 https://relay.example.test/v1/chat/completions -H "Authorization: Bearer ${kKey}"`,
      { endpoints: [kRelay] },
    ],
    [
      "a Markdown link whose text and target differ",
      `地址：[https://other.example.test/v1](https://relay.example.test/v1) key：${kKey}`,
      { endpoints: [kRelay, "https://other.example.test/v1/chat/completions"] },
    ],
    ['a chat\'s "not this one"', `别用 ${kOld}，用这个：${kKey} 地址 ${kRelay}`, { keys: [kKey, kOld] }],
    ["a key marked old", `${kOld} (old)\n${kKey}\n${kRelay}`, { keys: [kKey, kOld] }],
    [
      "a filled-in HTTP-Referer header",
      `fetch("${kRelay}", { headers: { "Authorization": "Bearer ${kKey}", "HTTP-Referer": "https://myapp.example.test/v1", "X-Title": "My App" } })`,
      { endpoints: [kRelay] },
    ],
    ['"models" in prose', `All models work with this key: ${kKey}\nbase_url: ${kRelay}`, { models: [] }],
    ["a key under a model label", `地址：${kRelay}\n模型: ${kKey}`, { keys: [kKey], models: [] }],
    [
      "a YAML provider's models list",
      `providers:\n  - name: relay\n    base_url: https://relay.example.test/v1\n    api_key: ${kKey}\n    models:\n      - gpt-4o\n      - gpt-4o-mini\n`,
      { models: ["gpt-4o", "gpt-4o-mini"] },
    ],
    [
      "a YAML flow list",
      `base_url: ${kRelay}\napi_key: ${kKey}\nmodels: [gpt-4o, qwen-plus]`,
      { models: ["gpt-4o", "qwen-plus"] },
    ],
    [
      "two models in a chat",
      `中转地址：${kRelay} key：${kKey} 模型用 claude-3-5-sonnet 或者 gpt-4o 都行`,
      { models: ["claude-3-5-sonnet", "gpt-4o"] },
    ],
  ])("%s", (_what, text, expected) => {
    const option = read(text).options[0];
    if (expected.endpoints !== undefined)
      expect(option?.endpoints.map((e) => e.url)).toEqual(expected.endpoints);
    if (expected.keys !== undefined) expect(option?.keys).toEqual(expected.keys);
    if (expected.models !== undefined) expect(option?.models).toEqual(expected.models);
  });
});

describe("the brackets read once for all the values of a text", () => {
  // The closes found for one value are kept for the next: every value read with them is the one
  // read alone, whatever the order of the reads, including where a later read begins further back.
  it.each([
    `a=os.getenv("X", f(g(1), [2, {3: ")"}]), "d") b=os.getenv(h((i), 'j'), "e")`,
    `x=os.getenv(\nbase_url=os.getenv("K", (1, "open\nmodel=os.getenv("M", "gpt-4o")`,
    `${"base_url=os.getenv(".repeat(30)}"u", ${")".repeat(12)}, ${"]".repeat(3)}, "v")`,
    `k=f(a, (b, [c), d]), "\\"", '\\'') m=os.getenv("M", (x) ?? "y")`,
    `u=env("U", ${"(".repeat(25)}${"), ".repeat(25)}"w") v=or(os.getenv("V"), "z")`,
    `a=os.getenv("A", f([${"x=os.getenv(g(".repeat(30)}1${"))".repeat(30)}]), "d")`,
  ])("%s", (text) => {
    const alone = (at: number) => codeValueAt(text, at, new CodeBrackets(text));
    const positions = Array.from({ length: text.length }, (_, at) => at);
    // Forward, backward, and in a fixed scattered order.
    const scattered = positions.map((at) => ({ at, rank: (at * 7919) % 1009 }));
    scattered.sort((a, b) => a.rank - b.rank);
    const orders = [positions, [...positions].reverse(), scattered.map(({ at }) => at)];
    for (const order of orders) {
      const brackets = new CodeBrackets(text);
      for (const at of order) expect(codeValueAt(text, at, brackets), `at ${at}`).toEqual(alone(at));
    }
  });
});
