// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchRequestClient } from "../platform/request";
import {
  answer,
  type Handler,
  refusedUrl,
  startTestServer,
  type TestServer,
} from "../platform/test_http_server";
import { kFakeModels, kPortalLogin } from "../sim/fake_provider";
import { testConnection } from "./connection_test";
import { listModels } from "./model_list";
import { kPlainHttpNote } from "./outcomes";
import type { CheckTarget } from "./session";
import { options, recordingClient, steppingClock, withFakeProvider } from "./test_options";

const fake = withFakeProvider();

describe("testConnection against the fake provider", () => {
  // [case, key, model, endpoint path, outcome, text]
  const kTable: [string, string, string, string, object, string][] = [
    [
      "works",
      "sk-fake-works",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "works", model: "deepseek-chat", roundTripMs: 21 },
      "连接正常：模型 deepseek-chat，往返 21 毫秒",
    ],
    [
      "a key the provider does not know",
      "sk-someone-else",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "keyRejected" },
      "API Key 无效（401）：请检查 Key 是否完整、是否属于这个服务商",
    ],
    [
      "401",
      "sk-fake-401",
      "deepseek-chat",
      "/chat/completions",
      { kind: "keyRejected" },
      "API Key 无效（401）：请检查 Key 是否完整、是否属于这个服务商",
    ],
    [
      "402 Insufficient Balance",
      "sk-fake-402",
      "deepseek-chat",
      "/chat/completions",
      { kind: "balanceUsedUp" },
      "账户余额不足（402）：请到服务商网站充值后再试",
    ],
    [
      "403 region",
      "sk-fake-403-region",
      "gpt-4o-mini",
      "/v1/chat/completions",
      { kind: "regionRefused", code: "unsupported_country_***_territory" },
      "服务商不支持当前所在地区（unsupported_country_***_territory）：请换用本地区可用的服务商",
    ],
    [
      "404 model_not_found",
      "sk-fake-404-model",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "modelNotFound", model: "deepseek-chat" },
      "服务商没有模型 deepseek-chat：请换一个模型名称，或点“获取模型列表”选择",
    ],
    [
      "a model missing from the list",
      "sk-fake-works",
      "deepseek-v9",
      "/v1/chat/completions",
      { kind: "modelNotListed", model: "deepseek-v9", listed: kFakeModels.length },
      "模型列表里没有 deepseek-v9（共 4 个模型）：请换一个模型名称，或点“获取模型列表”选择",
    ],
    [
      "404 on the path (key)",
      "sk-fake-404-path",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "wrongPath", chatSuffix: true },
      "接口地址不对（404）：请检查地址",
    ],
    [
      "404 on a path the fake does not serve",
      "sk-fake-works",
      "deepseek-chat",
      "/api/chat",
      { kind: "wrongPath", chatSuffix: false },
      "接口地址不对（404）：请检查地址，它通常以 /chat/completions 结尾",
    ],
    [
      "429 insufficient_quota",
      "sk-fake-429-quota",
      "gpt-4o-mini",
      "/v1/chat/completions",
      { kind: "quotaUsedUp" },
      "额度已用完（429 insufficient_quota）：请检查账户的套餐和账单",
    ],
    [
      "429 rate limited",
      "sk-fake-429-rate",
      "gpt-4o-mini",
      "/v1/chat/completions",
      { kind: "rateLimited", retryAfterSeconds: 20 },
      "请求太频繁，被服务商限流（429）：请 20 秒后再试",
    ],
    [
      "500",
      "sk-fake-500",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "providerFailing", status: 500 },
      "服务商出错（HTTP 500）：不是配置的问题，请稍后再试",
    ],
    [
      "an HTML page",
      "sk-fake-html",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "notApi", html: true },
      "收到的是网页，不是接口的回答：当前网络可能要先登录，或接口地址填错了",
    ],
    [
      "a redirect to a portal",
      "sk-fake-302",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "redirected", target: kPortalLogin },
      `请求被转到了 ${kPortalLogin}：请填写最终的接口地址，或检查当前网络是否要先登录`,
    ],
    [
      "never answers",
      "sk-fake-silent",
      "deepseek-chat",
      "/v1/chat/completions",
      { kind: "timeout", seconds: 1 },
      "1 秒内没有回答：请检查手机网络，或稍后再试",
    ],
  ];

  it.each(kTable)("%s", async (_case, apiKey, model, path, outcome, text) => {
    // The silent key waits out a short limit; the 15 s one is shown under fake timers below.
    const limit = apiKey === "sk-fake-silent" ? { timeoutMs: 300 } : {};
    const report = await testConnection({ apiUrl: fake().url(path), apiKey, model }, options(limit));
    expect(report.outcome).toEqual(expect.objectContaining(outcome));
    expect(report.text).toBe(text);
    // The plain-http warning once, at the end; where the test ran is small print of its own.
    expect(report.notes.slice(-1)).toEqual([kPlainHttpNote]);
    expect(report.fromPhone).toBe(true);
    expect(report.line.startsWith(`${text}。`)).toBe(true);
  });

  it("sends the watch's request: the exact endpoint, the model, the bearer key, one message, one token", async () => {
    const start = fake().requests.length;
    await testConnection(
      { apiUrl: fake().endpoint, apiKey: "sk-fake-works", model: "gpt-4o-mini" },
      options({ balanceHosts: [] }),
    );
    const [list, chat, relay, ...rest] = fake()
      .requests.slice(start)
      .filter((r) => r.method !== "OPTIONS");
    expect(rest).toEqual([]);
    // Off the catalogue, a passing test asks the relay's billing endpoint.
    expect(relay).toMatchObject({ method: "GET", path: "/v1/dashboard/billing/subscription" });
    expect(list).toMatchObject({ method: "GET", path: "/v1/models", key: "sk-fake-works" });
    expect(chat).toMatchObject({ method: "POST", path: "/v1/chat/completions", key: "sk-fake-works" });
    expect(JSON.parse(chat?.body ?? "")).toEqual({
      model: "gpt-4o-mini",
      messages: [{ role: "user", content: "你好" }],
      max_tokens: 1,
      stream: false,
    });
  });

  it("reads the balance on the balance host, as strings, and notes it before the rest", async () => {
    const works = await testConnection(
      { apiUrl: fake().url("/chat/completions"), apiKey: "sk-fake-works", model: "deepseek-chat" },
      options(),
    );
    expect(works.balance).toEqual({
      kind: "read",
      text: "账户余额 110.00 CNY",
      exact: "账户余额 110.00 CNY",
      low: false,
    });
    expect(works.balanceLine).toMatchObject({ text: "账户余额 110.00 CNY", low: false });
    // The balance has a line of its own under the result.
    expect(works.line).toBe(`连接正常：模型 deepseek-chat，往返 21 毫秒。${kPlainHttpNote}。`);
    const empty = await testConnection(
      { apiUrl: fake().url("/chat/completions"), apiKey: "sk-fake-402", model: "deepseek-chat" },
      options(),
    );
    expect(empty.balanceLine).toMatchObject({
      text: "账户余额 0.00 CNY，不足以调用：调用会失败，请到服务商网站充值后再试",
      low: true,
    });
    const rejected = await testConnection(
      { apiUrl: fake().url("/chat/completions"), apiKey: "sk-fake-401", model: "deepseek-chat" },
      options(),
    );
    expect(rejected.balance).toBeNull();
  });

  it("sends the key to the endpoint's origin only, in the header only", async () => {
    const client = recordingClient();
    for (const key of ["sk-fake-works", "sk-fake-402", "sk-fake-404-model", "sk-fake-500"]) {
      await testConnection(
        { apiUrl: fake().url("/chat/completions"), apiKey: key, model: "deepseek-chat" },
        options({ client }),
      );
      await listModels({ apiUrl: fake().url("/chat/completions"), apiKey: key }, options({ client }));
    }
    expect(client.sent.length).toBeGreaterThan(8);
    for (const request of client.sent) {
      expect(new URL(request.url).origin).toBe(fake().origin);
      expect(request.url).not.toMatch(/sk-fake/);
      expect(request.body ?? "").not.toMatch(/sk-fake/);
    }
  });

  it("asks a relay's billing once per app start, only after a passing test, and says when it could not read it", async () => {
    const client = recordingClient();
    const relayAnswers = new Map();
    const run = (apiKey: string) =>
      testConnection(
        { apiUrl: fake().url("/chat/completions"), apiKey, model: "deepseek-chat" },
        { client, now: steppingClock(), relayAnswers },
      );
    const paths = () => client.sent.map((r) => new URL(r.url).pathname);

    const failed = await run("sk-fake-429-rate");
    expect(failed.balanceLine).toBeNull();
    expect(paths()).toEqual(["/models", "/chat/completions"]);

    client.sent.length = 0;
    const first = await run("sk-fake-works");
    const again = await run("sk-fake-works");
    expect(paths()).toEqual([
      "/models",
      "/chat/completions",
      "/v1/dashboard/billing/subscription",
      "/models",
      "/chat/completions",
    ]);
    for (const report of [first, again]) {
      expect(report.balanceLine).toEqual({
        text: "中转额度（仅供参考）$20.00",
        exact: "中转额度（仅供参考）$19.99998",
        low: false,
      });
    }

    client.sent.length = 0;
    // A billing page that is missing or a web page: asked, not read, and said so (once asked, remembered).
    for (const key of ["sk-fake-balance-404", "sk-fake-balance-html"]) {
      client.sent.length = 0;
      const unread = await run(key);
      const remembered = await run(key);
      expect(paths().filter((p) => p.includes("billing"))).toEqual(["/v1/dashboard/billing/subscription"]);
      for (const report of [unread, remembered])
        expect(report.balanceLine?.text).toBe("余额不可查：可到服务商网站查看");
    }
  });

  it("remembers a bounded number of relays, forgetting the oldest first", async () => {
    const relayAnswers = new Map<string, null>(Array.from({ length: 32 }, (_, i) => [`relay ${i}`, null]));
    await testConnection(
      { apiUrl: fake().url("/chat/completions"), apiKey: "sk-fake-works", model: "deepseek-chat" },
      { client: createFetchRequestClient(), now: steppingClock(), relayAnswers },
    );
    expect(relayAnswers.size).toBe(32);
    expect(relayAnswers.has("relay 0")).toBe(false);
    expect(relayAnswers.has("relay 1")).toBe(true);
  });

  it("reports a refused connection with the host, and a 15 s silence as a time-out", async () => {
    const refused = await refusedUrl("/v1/chat/completions");
    const report = await testConnection({ apiUrl: refused, apiKey: "sk-fake-works", model: "m" }, options());
    expect(report.text).toBe(`连不上 ${new URL(refused).host}：请检查手机网络和接口地址`);

    vi.useFakeTimers();
    const silent = createFetchRequestClient(() => new Promise<Response>(() => {}));
    const pending = testConnection(
      { apiUrl: "https://api.example.test/v1/chat/completions", apiKey: "sk-x", model: "m" },
      { client: silent },
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).text).toBe("15 秒内没有回答：请检查手机网络，或稍后再试");
  });

  it.each([
    [
      "no scheme",
      { apiUrl: "api.deepseek.com/chat/completions" },
      "接口地址无效：请填写以 https:// 开头的完整地址",
    ],
    [
      "not http",
      { apiUrl: "ftp://api.deepseek.com/chat/completions" },
      "接口地址无效：请填写以 https:// 开头的完整地址",
    ],
    ["no key", { apiKey: "" }, "请先填写 API Key"],
    [
      "a trailing space in the key",
      { apiKey: "sk-fake-works " },
      "API Key 里有空格、换行或全角字符：请重新复制粘贴",
    ],
    [
      "a line break in the key",
      { apiKey: "sk-fake-works\n" },
      "API Key 里有空格、换行或全角字符：请重新复制粘贴",
    ],
    [
      "a full-width character in the key",
      { apiKey: "sk-fake－works" },
      "API Key 里有空格、换行或全角字符：请重新复制粘贴",
    ],
    ["no model", { model: " " }, "请先填写模型名称"],
  ])("stops before any request on %s", async (_case, change, text) => {
    const client = recordingClient();
    const target: CheckTarget = {
      apiUrl: fake().endpoint,
      apiKey: "sk-fake-works",
      model: "deepseek-chat",
      ...change,
    };
    const report = await testConnection(target, options({ client }));
    expect(report.text).toBe(text);
    expect(report.notes).toEqual([]);
    expect(client.sent).toEqual([]);
  });
});

describe("testConnection on answers the fake provider does not give", () => {
  let server: TestServer;
  let chat: Handler = answer(500, {});
  const json = (status: number, value: unknown, headers: Record<string, string> = {}): Handler =>
    answer(status, { "Content-Type": "application/json", ...headers }, JSON.stringify(value));
  const kKey = "sk-live-abcdefghijklmnop";

  beforeAll(async () => {
    server = await startTestServer({
      "/v1/models": answer(404, {}),
      "/v1/chat/completions": (req, res) => chat(req, res),
    });
  });

  afterAll(async () => {
    await server.close();
  });

  const kCases: [string, Handler, object, string][] = [
    [
      "a redirect elsewhere, not followed",
      answer(302, { Location: "http://portal.example.test/login?next=x" }),
      { kind: "redirected", target: "http://portal.example.test/login" },
      "请求被转到了 http://portal.example.test/login：请填写最终的接口地址，或检查当前网络是否要先登录",
    ],
    [
      "DeepSeek's 400 Model Not Exist",
      json(400, {
        error: { message: "Model Not Exist", type: "invalid_request_error", code: "invalid_request_error" },
      }),
      { kind: "modelNotFound", model: "deepseek-chat" },
      "服务商没有模型 deepseek-chat：请换一个模型名称，或点“获取模型列表”选择",
    ],
    [
      "a 400 whose message echoes the key",
      json(400, { error: { message: `Bad request for key ${kKey}: temperature out of range` } }),
      { kind: "refused", status: 400, detail: "Bad request for key ***: temperature out of range" },
      "服务商不接受这个请求（HTTP 400：Bad request for key ***: temperature out of range）：请检查模型名称和接口地址",
    ],
    [
      "a 403 without a region",
      json(403, {
        error: { message: "Project does not have access", type: "invalid_request_error", code: null },
      }),
      { kind: "forbidden", detail: "Project does not have access" },
      "服务商拒绝了请求（403 Project does not have access）：请检查 Key 的权限",
    ],
    [
      "a relay's 200 carrying an error",
      json(200, { error: { message: "Insufficient Balance", type: "unknown_error" } }),
      { kind: "balanceUsedUp" },
      "账户余额不足（402）：请到服务商网站充值后再试",
    ],
    [
      "a 400 that says the key is not valid",
      json(400, {
        error: {
          code: 400,
          message: "API key not valid. Please pass a valid API key.",
          status: "INVALID_ARGUMENT",
        },
      }),
      { kind: "keyRejected", status: 400 },
      "API Key 无效（400）：请检查 Key 是否完整、是否属于这个服务商",
    ],
    [
      "a relay's 200 carrying some other error",
      json(200, { error: { message: "upstream said no" } }),
      { kind: "refused", status: 200, detail: "upstream said no" },
      "服务商不接受这个请求（HTTP 200：upstream said no）：请检查模型名称和接口地址",
    ],
    [
      "a 200 that is JSON but no chat answer",
      json(200, { status: "ok" }),
      { kind: "notApi", html: false, status: 200 },
      "收到的回答不是接口的 JSON（HTTP 200）：请检查接口地址",
    ],
    [
      "a gateway's 502 page",
      answer(502, { "Content-Type": "text/html" }, "<html>Bad Gateway</html>"),
      { kind: "providerFailing", status: 502 },
      "服务商出错（HTTP 502）：不是配置的问题，请稍后再试",
    ],
    [
      "a 429 without a Retry-After",
      json(429, { error: { message: "Too many requests", code: "rate_limit_exceeded" } }),
      { kind: "rateLimited", retryAfterSeconds: null },
      "请求太频繁，被服务商限流（429）：请稍后再试",
    ],
  ];

  it.each(kCases)("%s", async (_case, handler, outcome, text) => {
    chat = handler;
    const report = await testConnection(
      { apiUrl: server.url("/v1/chat/completions"), apiKey: kKey, model: "deepseek-chat" },
      options(),
    );
    expect(report.outcome).toEqual(expect.objectContaining(outcome));
    expect(report.text).toBe(text);
    expect(report.models).toEqual({ kind: "notListed" });
  });

  it.each([
    [
      "a success that names the key as its model",
      json(200, { model: kKey, choices: [] }),
      "连接正常：模型 ***，往返 21 毫秒",
    ],
    [
      "a 403 with the key split by dots",
      json(403, { error: { message: `Key ${[...kKey].join(".")} is blocked` } }),
      "服务商拒绝了请求（403 Key *** is blocked）：请检查 Key 的权限",
    ],
    [
      "a 400 naming the key in three pieces",
      json(400, { error: { message: "key sk-live-abc, then defghij, then klmnop: no" } }),
      "服务商不接受这个请求（HTTP 400：key ***, then ***, then ***: no）：请检查模型名称和接口地址",
    ],
    [
      "a success naming a model of 300,000 characters",
      json(200, { model: "m".repeat(300_000), choices: [] }),
      `连接正常：模型 ${"m".repeat(79)}…，往返 21 毫秒`,
    ],
  ])("puts neither the key nor an endless text on screen: %s", async (_case, handler, text) => {
    chat = handler;
    const report = await testConnection(
      { apiUrl: server.url("/v1/chat/completions"), apiKey: kKey, model: "deepseek-chat" },
      options(),
    );
    expect(report.text).toBe(text);
  });

  it("asks again with max_completion_tokens when the model refuses max_tokens", async () => {
    const bodies: string[] = [];
    chat = (req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => {
        body += chunk.toString("utf8");
      });
      req.on("end", () => {
        bodies.push(body);
        const refuse = "max_tokens" in JSON.parse(body);
        res.writeHead(refuse ? 400 : 200, { "Content-Type": "application/json" });
        res.end(
          JSON.stringify(
            refuse
              ? { error: { message: "Use 'max_completion_tokens' instead.", param: "max_tokens" } }
              : { model: "o9-2030", choices: [] },
          ),
        );
      });
    };
    const report = await testConnection(
      { apiUrl: server.url("/v1/chat/completions"), apiKey: kKey, model: "o9" },
      options(),
    );
    expect(report.outcome).toEqual({ kind: "works", model: "o9-2030", roundTripMs: 21 });
    expect(bodies.map((b) => Object.keys(JSON.parse(b)))).toEqual([
      ["model", "messages", "max_tokens", "stream"],
      ["model", "messages", "max_completion_tokens", "stream"],
    ]);
  });
});

describe("a connection test that is stopped", () => {
  let server: TestServer;
  const closed: string[] = [];
  /** A relay that drips its answers: the status line, then a byte now and then, never the end. */
  const drip: Handler = (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    const timer = setInterval(() => res.write(" "), 100);
    req.socket.on("close", () => {
      clearInterval(timer);
      closed.push(req.url ?? "");
    });
  };

  beforeAll(async () => {
    server = await startTestServer({ "/v1/models": drip, "/v1/chat/completions": drip });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ["while the model list drips", 0],
    ["while the chat request drips", 1],
  ])("%s ends at once, as stopped, and lets the connection go", async (_case, atRequest) => {
    const stop = new AbortController();
    const client = recordingClient();
    const wrapped = {
      send(request: Parameters<typeof client.send>[0]) {
        // The model list answers a 404 when the test is to stop at the chat request.
        if (atRequest === 1 && request.url.endsWith("/models"))
          return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array(0) });
        setTimeout(() => stop.abort(), 300);
        return client.send(request);
      },
    };
    closed.length = 0;
    // The full 15 s limit: only the stop can end it within the test's time.
    const report = await testConnection(
      { apiUrl: server.url("/v1/chat/completions"), apiKey: "sk-fake-works", model: "deepseek-chat" },
      { client: wrapped, now: steppingClock(), relayAnswers: new Map(), signal: stop.signal },
    );
    expect(report.outcome).toEqual({ kind: "stopped" });
    expect(report.line).toBe("测试已停止：可随时再点“测试连接”。");
    expect([report.fromPhone, report.balance]).toEqual([false, null]);
    // Nothing more went out after the stop, and the dripping connection was closed from our side.
    expect(client.sent.length).toBe(1);
    await vi.waitFor(() => expect(closed.length).toBe(1));
  });
});
