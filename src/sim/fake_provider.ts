// A local OpenAI-compatible provider on 127.0.0.1 for the unit tests, the browser tests and the dev
// harness: each key of its table answers one outcome of the connection test, so every line the app
// can show is tried without a real provider. Node only; nothing in the app bundle imports it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeBehaviour =
  | "works"
  | "manyModels"
  | "keyRejected"
  | "balanceUsedUp"
  | "regionRefused"
  | "modelNotFound"
  | "pathNotFound"
  | "quotaUsedUp"
  | "rateLimited"
  | "serverError"
  | "htmlPage"
  | "redirects"
  | "neverAnswers"
  | "balanceNotFound"
  | "balanceHtml";

export interface FakeKey {
  key: string;
  behaviour: FakeBehaviour;
  /** What the fake answers to it, in the harness's words: its panel lists the keys with these. */
  answers: string;
}

/** The keys the fake takes; any other key, or none, is refused with 401. */
export const kFakeProviderKeys: readonly FakeKey[] = [
  { key: "sk-fake-works", behaviour: "works", answers: "列出的模型都回答 200；余额 110.00 CNY" },
  {
    key: "sk-fake-many-models",
    behaviour: "manyModels",
    answers: "同 sk-fake-works，模型列表里有 5000 个模型",
  },
  { key: "sk-fake-401", behaviour: "keyRejected", answers: "处处回答 401 authentication_error" },
  {
    key: "sk-fake-402",
    behaviour: "balanceUsedUp",
    answers: "对话回答 402“余额不足”；余额 0.00 CNY，不可用",
  },
  {
    key: "sk-fake-403-region",
    behaviour: "regionRefused",
    answers: "处处回答 403 unsupported_country_region_territory",
  },
  {
    key: "sk-fake-404-model",
    behaviour: "modelNotFound",
    answers: "/models 回答 404（没有列表）；对话回答 404 model_not_found",
  },
  {
    key: "sk-fake-404-path",
    behaviour: "pathNotFound",
    answers: "处处回答 404 纯文本“404 未找到页面”",
  },
  { key: "sk-fake-429-quota", behaviour: "quotaUsedUp", answers: "对话回答 429 insufficient_quota" },
  {
    key: "sk-fake-429-rate",
    behaviour: "rateLimited",
    answers: "对话回答 429 rate_limit_exceeded，带 Retry-After: 20",
  },
  { key: "sk-fake-500", behaviour: "serverError", answers: "处处回答 500 server_error" },
  { key: "sk-fake-html", behaviour: "htmlPage", answers: "处处回答 200 和一个 HTML 登录页" },
  {
    key: "sk-fake-302",
    behaviour: "redirects",
    answers: "302 转到另一个主机上的登录页 http://portal.invalid/login",
  },
  { key: "sk-fake-silent", behaviour: "neverAnswers", answers: "收下请求，从不回答" },
];

/**
 * Keys that work like sk-fake-works but whose balance endpoints fail, kept apart from the outcome
 * table above so that it stays one key per outcome of the test.
 */
export const kFakeBalanceKeys: readonly FakeKey[] = [
  {
    key: "sk-fake-balance-404",
    behaviour: "balanceNotFound",
    answers: "同 sk-fake-works；每个余额接口回答 404“404 未找到页面”",
  },
  {
    key: "sk-fake-balance-html",
    behaviour: "balanceHtml",
    answers: "同 sk-fake-works；每个余额接口回答一个 HTML 登录页",
  },
];

/** The models the fake serves; a chat with any other model is a 404 model_not_found. */
export const kFakeModels: readonly string[] = [
  "deepseek-chat",
  "deepseek-reasoner",
  "gpt-4o-mini",
  "qwen-plus",
];

export const kFakeManyModelCount = 5000;

/** The bases the fake serves its chat and models under: none, "/v1", and each catalogue provider's path. */
const kBasePaths = ["", "/v1", "/api/v3", "/api/paas/v4", "/v2", "/compatible-mode/v1", "/api/v1"];
const kChatPaths = new Set(kBasePaths.map((base) => `${base}/chat/completions`));
const kModelPaths = new Set(kBasePaths.map((base) => `${base}/models`));

/** Each provider's balance endpoint, by its path on the provider's origin. */
export type FakeBalanceKind = "deepseek" | "moonshot" | "siliconflow" | "stepfun" | "openrouter" | "relay";
export const kFakeBalancePaths: Readonly<Record<string, FakeBalanceKind>> = {
  "/user/balance": "deepseek",
  "/v1/users/me/balance": "moonshot",
  "/v1/user/info": "siliconflow",
  "/v1/accounts": "stepfun",
  "/api/v1/key": "openrouter",
  "/v1/dashboard/billing/subscription": "relay",
};
const kMaxRequestBytes = 1024 * 1024;

export interface FakeRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  /** The bearer token sent, or null; kept in memory for the tests' checks only. */
  key: string | null;
  body: string;
}

export interface FakeProvider {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The chat-completions endpoint to configure: the origin and "/v1/chat/completions". */
  endpoint: string;
  url(path: string): string;
  /** Every request that reached the fake, preflights included, in order. */
  readonly requests: FakeRequest[];
  close(): Promise<void>;
}

export interface FakeProviderOptions {
  host?: string;
  /** 0, the default, takes a free port. */
  port?: number;
  /** How many models the "many models" key lists (repeats aside); the benchmark tries several sizes. */
  manyModelCount?: number;
}

const kCors = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "retry-after",
};

function _send(res: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  res.writeHead(status, { ...kCors, "cache-control": "no-store", ...headers });
  res.end(body);
}

function _json(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  _send(
    res,
    status,
    { "content-type": "application/json; charset=utf-8", ...headers },
    JSON.stringify(value),
  );
}

function _error(
  res: ServerResponse,
  status: number,
  error: { message: string; type: string; code: string | null },
  headers: Record<string, string> = {},
): void {
  _json(res, status, { error: { ...error, param: null } }, headers);
}

function _notFound(res: ServerResponse): void {
  _send(res, 404, { "content-type": "text/plain; charset=utf-8" }, "404 未找到页面");
}

/** Where a captive portal would send the request: a host that never resolves. */
export const kPortalLogin = "http://portal.invalid/login";

const kPortalPage = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>网络登录</title></head>
<body><h1>欢迎使用免费 Wi-Fi</h1><p>请先登录后再访问网络。</p></body></html>`;

function _manyModels(count: number): string[] {
  const ids = kFakeModels.slice(0, count);
  for (let i = ids.length; i < count; i++) {
    ids.push(`vendor-${String(i % 37).padStart(2, "0")}/model-${String(i).padStart(4, "0")}`);
  }
  // Shuffled and with repeats, as large aggregators answer: the client must sort and de-duplicate.
  const half = Math.floor(count / 2);
  return [...ids.slice(half), ...ids.slice(0, half), ...ids.slice(0, 10)];
}

function _modelList(ids: readonly string[]): unknown {
  return {
    object: "list",
    data: ids.map((id) => ({ id, object: "model", created: 1700000000, owned_by: "fake" })),
  };
}

function _bearer(req: IncomingMessage): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return match?.[1] ?? null;
}

function _behaviourOf(key: string | null): FakeBehaviour | null {
  return [...kFakeProviderKeys, ...kFakeBalanceKeys].find((entry) => entry.key === key)?.behaviour ?? null;
}

/** Each provider's balance answer in its own shape: a funded account, or one that calls fail on. */
function _balanceAnswer(kind: FakeBalanceKind, empty: boolean): unknown {
  switch (kind) {
    case "deepseek":
      return {
        is_available: !empty,
        balance_infos: [
          {
            currency: "CNY",
            total_balance: empty ? "0.00" : "110.00",
            granted_balance: empty ? "0.00" : "10.00",
            topped_up_balance: empty ? "0.00" : "100.00",
          },
        ],
      };
    case "moonshot":
      return {
        code: 0,
        data: empty
          ? { available_balance: 0, voucher_balance: 0, cash_balance: -1.5 }
          : { available_balance: 49.58894, voucher_balance: 46.58893, cash_balance: 3.00001 },
        scode: "0x0",
        status: true,
      };
    case "siliconflow":
      return {
        code: 20000,
        message: "OK",
        status: true,
        data: {
          id: "",
          name: "",
          balance: empty ? "0.00" : "0.88",
          status: "normal",
          chargeBalance: empty ? "-0.05" : "88.00",
          totalBalance: empty ? "-0.05" : "88.88",
        },
      };
    case "stepfun":
      return {
        object: "account",
        type: "prepaid",
        balance: empty ? 0 : 25.3,
        total_cash_balance: 30,
        total_voucher_balance: 0,
      };
    case "openrouter":
      return {
        data: {
          limit: 100,
          usage: empty ? 100 : 25.5,
          limit_remaining: empty ? 0 : 74.5,
          is_free_tier: false,
        },
      };
    case "relay":
      return {
        object: "billing_subscription",
        has_payment_method: true,
        soft_limit_usd: empty ? 0 : 18.0,
        hard_limit_usd: empty ? 0 : 19.99998,
        system_hard_limit_usd: empty ? 0 : 19.99998,
        access_until: 0,
      };
  }
}

function _readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > kMaxRequestBytes) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** The chat request as a real provider checks it; an error text for a body it would refuse. */
function _chatModel(body: string): { model: string } | { problem: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { problem: "请求体不是有效的 JSON" };
  }
  if (typeof value !== "object" || value === null) return { problem: "请求体必须是 JSON 对象" };
  const request = value as Record<string, unknown>;
  if (typeof request.model !== "string" || request.model === "") {
    return { problem: "缺少 model 参数" };
  }
  if (!Array.isArray(request.messages) || request.messages.length === 0) {
    return { problem: "messages 至少要有一条消息" };
  }
  for (const limit of ["max_tokens", "max_completion_tokens"]) {
    const n = request[limit];
    if (n !== undefined && !(Number.isInteger(n) && (n as number) >= 1)) {
      return { problem: `${limit} 无效：必须是不小于 1 的整数` };
    }
  }
  return { model: request.model };
}

const kKeyRejected = {
  message: "身份验证失败，API Key 无效",
  type: "authentication_error",
  code: "invalid_api_key",
};
const kRegionRefused = {
  message: "不支持所在的国家或地区",
  type: "request_forbidden",
  code: "unsupported_country_region_territory",
};
const kServerError = {
  message: "服务器处理请求时出错，请稍后再试",
  type: "server_error",
  code: null,
};

async function _answer(
  req: IncomingMessage,
  res: ServerResponse,
  requests: FakeRequest[],
  manyModels: readonly string[],
): Promise<void> {
  const method = req.method ?? "GET";
  const path = req.url ?? "/";
  const key = _bearer(req);
  const body = method === "POST" ? await _readBody(req) : "";
  requests.push({ method, path, key, body });

  if (method === "OPTIONS") {
    res.writeHead(204, {
      ...kCors,
      "access-control-allow-methods": "GET, POST, OPTIONS",
      "access-control-allow-headers": "authorization, content-type",
      "access-control-max-age": "600",
      // Chromium asks before a page reaches a private address; a local page asking a local server is let through anyway.
      ...(req.headers["access-control-request-private-network"]
        ? { "access-control-allow-private-network": "true" }
        : {}),
    });
    res.end();
    return;
  }

  const pathname = new URL(path, "http://fake").pathname;
  const route = kChatPaths.has(pathname)
    ? "chat"
    : kModelPaths.has(pathname)
      ? "models"
      : pathname in kFakeBalancePaths
        ? "balance"
        : null;
  if (route === null) return _notFound(res);
  if ((route === "chat") !== (method === "POST")) {
    return _error(res, 405, {
      message: `不支持 ${method} 方法`,
      type: "invalid_request_error",
      code: null,
    });
  }

  const behaviour = _behaviourOf(key);
  switch (behaviour) {
    case null:
    case "keyRejected":
      return _error(res, 401, kKeyRejected);
    case "regionRefused":
      return _error(res, 403, kRegionRefused);
    case "serverError":
      return _error(res, 500, kServerError);
    case "pathNotFound":
      return _notFound(res);
    case "htmlPage":
      return _send(res, 200, { "content-type": "text/html; charset=utf-8" }, kPortalPage);
    case "redirects":
      return _send(
        res,
        302,
        { location: kPortalLogin, "content-type": "text/html; charset=utf-8" },
        kPortalPage,
      );
    case "neverAnswers":
      return;
    default:
      break;
  }

  if (route === "models") {
    if (behaviour === "modelNotFound") return _notFound(res);
    return _json(res, 200, _modelList(behaviour === "manyModels" ? manyModels : kFakeModels));
  }

  if (route === "balance") {
    if (behaviour === "balanceNotFound") return _notFound(res);
    if (behaviour === "balanceHtml") {
      return _send(res, 200, { "content-type": "text/html; charset=utf-8" }, kPortalPage);
    }
    const kind = kFakeBalancePaths[pathname] as FakeBalanceKind;
    return _json(res, 200, _balanceAnswer(kind, behaviour === "balanceUsedUp"));
  }

  const chat = _chatModel(body);
  if ("problem" in chat) {
    return _error(res, 400, { message: chat.problem, type: "invalid_request_error", code: null });
  }
  switch (behaviour) {
    case "balanceUsedUp":
      return _error(res, 402, {
        message: "余额不足",
        type: "unknown_error",
        code: "invalid_request_error",
      });
    case "quotaUsedUp":
      return _error(res, 429, {
        message: "额度已用完，请检查套餐和账单",
        type: "insufficient_quota",
        code: "insufficient_quota",
      });
    case "rateLimited":
      return _error(
        res,
        429,
        {
          message: "每分钟请求次数已达上限，请 20 秒后再试",
          type: "requests",
          code: "rate_limit_exceeded",
        },
        { "retry-after": "20" },
      );
    default:
      break;
  }
  const known = behaviour === "manyModels" ? manyModels : kFakeModels;
  if (behaviour === "modelNotFound" || !known.includes(chat.model)) {
    return _error(res, 404, {
      message: `模型 ${chat.model} 不存在，或无权使用`,
      type: "invalid_request_error",
      code: "model_not_found",
    });
  }
  return _json(res, 200, {
    id: `chatcmpl-fake-${requests.length}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: chat.model,
    choices: [{ index: 0, message: { role: "assistant", content: "好" }, finish_reason: "length" }],
    usage: { prompt_tokens: 5, completion_tokens: 1, total_tokens: 6 },
  });
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const host = options.host ?? "127.0.0.1";
  const requests: FakeRequest[] = [];
  // Built once per server: every request of the many-models key reads the same list.
  const manyModels = _manyModels(options.manyModelCount ?? kFakeManyModelCount);
  const server: Server = createServer((req, res) => {
    _answer(req, res, requests, manyModels).catch(() => {
      if (!res.headersSent) _send(res, 413, { "content-type": "text/plain; charset=utf-8" }, "请求太大");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    origin,
    endpoint: `${origin}/v1/chat/completions`,
    url: (path) => origin + path,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
