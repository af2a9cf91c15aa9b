// @vitest-environment node
import { describe, expect, it } from "vitest";
import { catalogueEntryOf, kCatalogueEntries } from "../configs/provider_catalogue";
import type { HttpResponse } from "../platform/types";
import {
  atOrBelowZero,
  type BalanceReport,
  balanceLine,
  balanceSource,
  readBalance,
  roundedAmount,
} from "./balance";
import { listModels, testConnection } from "./provider_check";
import { options, recordingClient, withFakeProvider } from "./test_options";

function response(body: unknown, status = 200, type = "application/json"): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, headers: { "content-type": type }, body: new TextEncoder().encode(text) };
}

function sourceFor(endpoint: string, relay = false) {
  const source = balanceSource(new URL(endpoint), { relay });
  if (source === null) throw new Error(`no balance source for ${endpoint}`);
  return source;
}

const kUnreadable: BalanceReport = { kind: "unreadable" };
/** A read balance: the line rounded, and the provider's own where that differs. */
const read = (text: string, low = false, exact = text): BalanceReport => ({ kind: "read", text, exact, low });

describe("reading each provider's balance answer", () => {
  const deepseek = "https://api.deepseek.com/chat/completions";
  const kimi = "https://api.moonshot.cn/v1/chat/completions";
  const kimiAi = "https://api.moonshot.ai/v1/chat/completions";
  const silicon = "https://api.siliconflow.cn/v1/chat/completions";
  const step = "https://api.stepfun.com/v1/chat/completions";
  const router = "https://openrouter.ai/api/v1/chat/completions";
  const relay = "https://relay.example.test/v1/chat/completions";

  // [case, endpoint, answer, report]; answers as the providers' pages record them, numbers written raw.
  const kCases: [string, string, HttpResponse, BalanceReport][] = [
    [
      "DeepSeek, amounts as strings",
      deepseek,
      response({
        is_available: true,
        balance_infos: [{ currency: "CNY", total_balance: "110.00", granted_balance: "10.00" }],
      }),
      read("账户余额 110.00 CNY"),
    ],
    [
      "DeepSeek, amounts as numbers, two currencies",
      deepseek,
      response(
        '{"is_available":true,"balance_infos":[{"currency":"CNY","total_balance":110.10},{"currency":"USD","total_balance":0}]}',
      ),
      read("账户余额 110.10 CNY、0.00 USD", false, "账户余额 110.10 CNY、0 USD"),
    ],
    [
      "DeepSeek, not available",
      deepseek,
      response({ is_available: false, balance_infos: [{ currency: "CNY", total_balance: "0.00" }] }),
      read("账户余额 0.00 CNY，不足以调用", true),
    ],
    [
      "Kimi",
      kimi,
      response(
        '{"code":0,"data":{"available_balance":49.58894,"voucher_balance":46.58893,"cash_balance":3.00001},"scode":"0x0","status":true}',
      ),
      read("账户余额 49.59 CNY", false, "账户余额 49.58894 CNY"),
    ],
    [
      "Kimi at zero",
      kimi,
      response('{"code":0,"data":{"available_balance":0.0}}'),
      read("账户余额 0.00 CNY", true, "账户余额 0.0 CNY"),
    ],
    [
      "Kimi on .ai, in dollars",
      kimiAi,
      response('{"data":{"available_balance":1.5e-3}}'),
      read("账户余额 0.00 USD", false, "账户余额 1.5e-3 USD"),
    ],
    [
      "硅基流动",
      silicon,
      response({ code: 20000, data: { balance: "0.88", chargeBalance: "88.00", totalBalance: "88.88" } }),
      read("账户余额 88.88 CNY（赠送 0.88，充值 88.00）"),
    ],
    [
      "硅基流动 in debt",
      silicon,
      response({ data: { totalBalance: "-0.05" } }),
      read("账户余额 -0.05 CNY", true),
    ],
    [
      "阶跃星辰",
      step,
      response('{"object":"account","type":"prepaid","balance":25.30,"total_cash_balance":30}'),
      read("账户余额 25.30 CNY"),
    ],
    [
      "阶跃星辰, post-paid",
      step,
      response('{"object":"account","type":"postpaid","balance":0}'),
      read("账户余额 0.00 CNY（后付费账户）", false, "账户余额 0 CNY（后付费账户）"),
    ],
    [
      "OpenRouter with a limit",
      router,
      response('{"data":{"limit":100,"usage":25.5,"limit_remaining":74.5}}'),
      read("这个 Key 剩余额度 $74.50", false, "这个 Key 剩余额度 $74.5"),
    ],
    [
      "OpenRouter without a limit",
      router,
      response('{"data":{"limit":null,"usage":0.1015644762,"limit_remaining":null}}'),
      read("已用 $0.10（这个 Key 未设额度上限）", false, "已用 $0.1015644762（这个 Key 未设额度上限）"),
    ],
    [
      "a relay",
      relay,
      response('{"object":"billing_subscription","hard_limit_usd":19.99998}'),
      read("中转额度（仅供参考）$20.00", false, "中转额度（仅供参考）$19.99998"),
    ],
    // What is never a zero: a missing field, a wrong type, a 404, a web page, JSON too deep to read.
    ["Kimi without the field", kimi, response({ code: 0, data: {} }), kUnreadable],
    ["硅基流动 with a word for an amount", silicon, response({ data: { totalBalance: "N/A" } }), kUnreadable],
    ["OpenRouter without data", router, response({ error: { message: "nope" } }), kUnreadable],
    ["DeepSeek with no infos", deepseek, response({ is_available: true, balance_infos: [] }), kUnreadable],
    ["a 404", kimi, response({ data: { available_balance: 5 } }, 404), kUnreadable],
    [
      "an HTML page",
      step,
      response("<!DOCTYPE html><html><body>登录</body></html>", 200, "text/html"),
      kUnreadable,
    ],
    ["deep nesting", relay, response(`${"[".repeat(40_000)}${"]".repeat(40_000)}`), kUnreadable],
    ["not UTF-8", relay, { status: 200, headers: {}, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, kUnreadable],
  ];

  it.each(kCases)("%s", (_name, endpoint, answer, expected) => {
    expect(readBalance(sourceFor(endpoint, true), answer)).toEqual(expected);
  });

  // [as written, shown]
  it.each([
    ["110", "110.00"],
    ["49.58894", "49.59"],
    ["19.99998", "20.00"],
    ["99.995", "100.00"],
    ["0.004", "0.00"],
    ["0.005", "0.01"],
    ["-0.05", "-0.05"],
    ["-0.004", "0.00"],
    ["1.5e-3", "0.00"],
    ["1.5E3", "1500.00"],
    ["2e+1", "20.00"],
    ["007.1", "7.10"],
    ["123456789012345678901234567890.125", "123456789012345678901234567890.13"],
    ["1e400", "1e400"],
  ])("%s is shown as %s", (amount, shown) => {
    expect(roundedAmount(amount)).toBe(shown);
  });

  it.each([
    ["0", true],
    ["0.000", true],
    ["-0.01", true],
    ["0e5", true],
    ["0.001", false],
    ["1e-9", false],
    ["10", false],
  ])("%s is at or below zero: %s", (amount, expected) => {
    expect(atOrBelowZero(amount)).toBe(expected);
  });

  it("says what to do when the balance is low or cannot be read, naming the provider's console", () => {
    const entry = catalogueEntryOf("https://api.moonshot.cn/v1");
    expect(balanceLine(read("账户余额 0.00 CNY", true, "账户余额 0 CNY"), entry)).toEqual({
      text: "账户余额 0.00 CNY：调用会失败，请到 Kimi 控制台充值后再试",
      exact: "账户余额 0 CNY：调用会失败，请到 Kimi 控制台充值后再试",
      low: true,
    });
    expect(balanceLine(kUnreadable, catalogueEntryOf("https://api.siliconflow.cn/v1"))).toEqual({
      text: "余额不可查：可到硅基流动控制台查看",
      exact: "余额不可查：可到硅基流动控制台查看",
      low: false,
    });
    expect(balanceLine(read("账户余额 5.00 CNY"), entry)).toEqual({
      text: "账户余额 5.00 CNY",
      exact: "账户余额 5.00 CNY",
      low: false,
    });
    // A key's own limit used up is raised, not topped up.
    const limit = readBalance(
      sourceFor("https://openrouter.ai/api/v1/chat/completions"),
      response('{"data":{"limit":5,"usage":5,"limit_remaining":0}}'),
    );
    expect(balanceLine(limit, catalogueEntryOf("https://openrouter.ai/api/v1"))).toMatchObject({
      text: "这个 Key 剩余额度 $0.00：调用会失败，请到 OpenRouter 控制台提高这个 Key 的额度上限或充值后再试",
      low: true,
    });
  });
});

describe("the test and the model list on the catalogue's hosts, routed to the fake provider", () => {
  const fake = withFakeProvider();

  /** A client that sends every provider's request to the fake instead, as a proxy would, and notes where it was meant to go. */
  const routedClient = () => recordingClient((url) => fake().origin + url.pathname + url.search);

  // [endpoint, the balance line with a funded key, with the empty account's key]
  const kLines: [string, string, string][] = [
    ["https://api.deepseek.com/chat/completions", "账户余额 110.00 CNY", "账户余额 0.00 CNY，不足以调用"],
    ["https://api.moonshot.cn/v1/chat/completions", "账户余额 49.59 CNY", "账户余额 0.00 CNY"],
    [
      "https://api.siliconflow.com/v1/chat/completions",
      "账户余额 88.88 USD（赠送 0.88，充值 88.00）",
      "账户余额 -0.05 USD（赠送 0.00，充值 -0.05）",
    ],
    ["https://api.stepfun.com/v1/chat/completions", "账户余额 25.30 CNY", "账户余额 0.00 CNY"],
    ["https://openrouter.ai/api/v1/chat/completions", "这个 Key 剩余额度 $74.50", "这个 Key 剩余额度 $0.00"],
  ];

  it.each(kLines)("%s: %s, and low with an empty account", async (apiUrl, funded, empty) => {
    const client = routedClient();
    const entry = catalogueEntryOf(apiUrl);
    const works = await testConnection(
      { apiUrl, apiKey: "sk-fake-works", model: "deepseek-chat" },
      options({ client }),
    );
    expect(works.outcome.kind).toBe("works");
    expect(works.balanceLine).toMatchObject({ text: funded, low: false });
    expect(works.console).toBeNull();

    const broke = await testConnection(
      { apiUrl, apiKey: "sk-fake-402", model: "deepseek-chat" },
      options({ client }),
    );
    expect(broke.outcome.kind).toBe("balanceUsedUp");
    expect(broke.balanceLine?.low).toBe(true);
    expect(broke.balanceLine?.text.startsWith(`${empty}：调用会失败，请到`)).toBe(true);
    expect(broke.console).toEqual({ name: entry?.provider.name, url: entry?.region.keyConsole });

    const gone = await testConnection(
      { apiUrl, apiKey: "sk-fake-balance-html", model: "deepseek-chat" },
      options({ client }),
    );
    expect(gone.balanceLine?.text.startsWith("余额不可查：")).toBe(true);
    // The key went to the provider's own origin only, never to a relay's billing.
    for (const request of client.sent) expect(new URL(request.url).origin).toBe(new URL(apiUrl).origin);
    expect(client.sent.some((r) => r.url.includes("billing"))).toBe(false);
  });

  it("reads no balance where the provider has none for an ordinary key", async () => {
    for (const entry of kCatalogueEntries.filter((e) => e.provider.balance === null)) {
      const client = routedClient();
      const report = await testConnection(
        { apiUrl: entry.endpoint, apiKey: "sk-fake-works", model: "deepseek-chat" },
        options({ client }),
      );
      expect(report.outcome.kind).toBe("works");
      expect(report.balanceLine).toBeNull();
    }
  });

  it("asks for the model list where the catalogue has not confirmed it (火山方舟), and goes on to the chat request", async () => {
    const client = routedClient();
    const apiUrl = "https://ark.cn-beijing.volces.com/api/v3/chat/completions";
    const report = await testConnection(
      { apiUrl, apiKey: "sk-fake-works", model: "deepseek-chat" },
      options({ client }),
    );
    expect(report.outcome.kind).toBe("works");
    expect(client.sent.map((r) => new URL(r.url).pathname)).toEqual([
      "/api/v3/models",
      "/api/v3/chat/completions",
    ]);
    const list = await listModels({ apiUrl, apiKey: "sk-fake-works" }, options({ client }));
    expect(list.kind).toBe("listed");
  });

  it("names the provider's exact address for a wrong path on its host, and none for its own", async () => {
    const client = routedClient();
    const wrong = await testConnection(
      {
        apiUrl: "https://open.bigmodel.cn/api/paas/v3/chat/completions",
        apiKey: "sk-fake-works",
        model: "glm-4.6",
      },
      options({ client }),
    );
    expect(wrong.text).toBe("接口地址不对（404）：请检查地址");
    expect(wrong.notes[0]).toBe(
      "智谱的接口地址是 https://open.bigmodel.cn/api/paas/v4/chat/completions，可在“导入配置”中粘贴它重新导入",
    );
    const own = await testConnection(
      { apiUrl: "https://api.moonshot.cn/v1/chat/completions", apiKey: "sk-fake-404-path", model: "m" },
      options({ client }),
    );
    expect(own.outcome.kind).toBe("wrongPath");
    // An https endpoint: no plain-http warning, and nothing else to add.
    expect(own.notes).toEqual([]);
    expect(own.line).toBe("接口地址不对（404）：请检查地址。");
  });

  it("names the provider's console for a key it refuses", async () => {
    const client = routedClient();
    const report = await testConnection(
      {
        apiUrl: "https://open.bigmodel.cn/api/paas/v4/chat/completions",
        apiKey: "sk-fake-401",
        model: "glm-4.6",
      },
      options({ client }),
    );
    expect(report.notes[0]).toBe("可到智谱控制台重新获取 Key");
    expect(report.console).toEqual({ name: "智谱", url: "https://bigmodel.cn/usercenter/proj-mgmt/apikeys" });
  });
});
