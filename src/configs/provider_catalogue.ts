// The providers the app knows by name: their OpenAI-compatible bases, where a key is made, a few
// model ids to start with and how the balance left on an account is asked for. The endpoint
// normaliser, the connection test, the model list and the balance all read this one table.
//
// To add a provider: append a row (cite its documentation page above it, and say what it does not
// confirm), give each regional base the exact address its documentation names, and add a balance
// reader only for an endpoint that an ordinary API key may call. The table's test holds every row.

import { trimEnd } from "../lib/trim_end";

/** How a balance answer is read; each has its reader in the provider check. */
export type BalanceReader = "deepseek" | "moonshot" | "siliconflow" | "stepfun" | "openrouter";

export interface CatalogueRegion {
  /** The region's label, "" where the provider has one base only. */
  readonly label: string;
  /** The documented base: https, no trailing slash; the chat path follows it. */
  readonly base: string;
  /** Where a key is made and the account topped up. */
  readonly keyConsole: string;
  /** The currency of the balance on this base, when it has one. */
  readonly currency: string;
}

export interface CatalogueProvider {
  /** A stable id, for tests and the screen's keys. */
  readonly id: string;
  readonly name: string;
  readonly regions: readonly CatalogueRegion[];
  /** Always "/chat/completions" today; kept per row as the documentation gives it. */
  readonly chatPath: string;
  /** true: the documentation names GET {base}/models; false: it is known not to serve it; null: not confirmed. */
  readonly listsModels: boolean | null;
  /** Current model ids as suggestions; the first is offered with a new configuration. */
  readonly models: readonly string[];
  /** The balance endpoint on the base's own origin (a path from the origin) and its reader. */
  readonly balance: { readonly path: string; readonly reader: BalanceReader } | null;
}

/** One provider at one base: what a match of an address gives. */
export interface CatalogueEntry {
  readonly provider: CatalogueProvider;
  readonly region: CatalogueRegion;
  /** The full chat-completions address: base and chat path. */
  readonly endpoint: string;
  /** The provider's name with the region, as a list shows it. */
  readonly title: string;
}

const kChat = "/chat/completions";

function _region(label: string, base: string, keyConsole: string, currency = ""): CatalogueRegion {
  return Object.freeze({ label, base, keyConsole, currency });
}

/** A row as the table writes it: the chat path is the usual one and the balance absent unless given. */
type Row = Omit<CatalogueProvider, "chatPath" | "balance"> &
  Partial<Pick<CatalogueProvider, "chatPath" | "balance">>;

function _provider({ chatPath = kChat, balance = null, ...row }: Row): CatalogueProvider {
  return Object.freeze({
    ...row,
    chatPath,
    regions: Object.freeze([...row.regions]),
    models: Object.freeze([...row.models]),
    balance: balance === null ? null : Object.freeze({ ...balance }),
  });
}

export const kCatalogue: readonly CatalogueProvider[] = Object.freeze([
  // https://api-docs.deepseek.com/api/get-user-balance (GET /user/balance: is_available,
  // balance_infos[].currency and total_balance as strings). The base is the built-in chip's. The
  // key console's address is not confirmed on a provider page.
  _provider({
    id: "deepseek",
    name: "DeepSeek",
    regions: [_region("", "https://api.deepseek.com", "https://platform.deepseek.com/api_keys", "CNY")],
    listsModels: true,
    models: ["deepseek-chat", "deepseek-reasoner"],
    balance: { path: "/user/balance", reader: "deepseek" },
  }),
  // https://platform.openai.com/docs/api-reference (base https://api.openai.com/v1, GET /v1/models);
  // the base is the built-in chip's. No balance endpoint takes an ordinary key.
  _provider({
    id: "openai",
    name: "OpenAI",
    regions: [_region("", "https://api.openai.com/v1", "https://platform.openai.com/api-keys")],
    listsModels: true,
    models: ["gpt-4o-mini", "gpt-4o"],
  }),
  // https://www.alibabacloud.com/help/en/model-studio/compatibility-of-openai-with-dashscope and
  // https://www.alibabacloud.com/help/en/model-studio/qwen-api-via-dashscope (Beijing, Singapore
  // (dashscope-intl) and Virginia (dashscope-us) hosts; the compatible mode under /compatible-mode/v1).
  // Newer pages also name per-workspace hosts ({WorkspaceId}.<region>.maas.aliyuncs.com): not in the
  // table. Whether /compatible-mode/v1/models answers, and the consoles' exact addresses, are not
  // confirmed. No balance endpoint takes an API key.
  _provider({
    id: "dashscope",
    name: "通义",
    regions: [
      _region(
        "北京",
        "https://dashscope.aliyuncs.com/compatible-mode/v1",
        "https://bailian.console.aliyun.com/?tab=model#/api-key",
      ),
      _region(
        "新加坡",
        "https://dashscope-intl.aliyuncs.com/compatible-mode/v1",
        "https://modelstudio.console.alibabacloud.com/?tab=model#/api-key",
      ),
      _region(
        "弗吉尼亚",
        "https://dashscope-us.aliyuncs.com/compatible-mode/v1",
        "https://modelstudio.console.alibabacloud.com/?tab=model#/api-key",
      ),
    ],
    listsModels: null,
    models: ["qwen-plus", "qwen-turbo", "qwen-max"],
  }),
  // https://docs.siliconflow.cn/cn/api-reference/chat-completions/chat-completions (base /v1, the model
  // ids), https://docs.siliconflow.cn/cn/api-reference/models/get-model-list (GET /v1/models) and
  // https://docs.siliconflow.cn/cn/api-reference/userinfo/get-user-info (GET /v1/user/info: data.balance
  // (granted), data.chargeBalance, data.totalBalance as strings; the same on docs.siliconflow.com).
  // A third-party note says the China host retired /v1/user/info in 2026: not confirmed on the
  // provider's pages, so the reader stays and a 404 reads as "余额不可查". The .com host's balance is
  // in USD by that note; the consoles' addresses are not confirmed.
  _provider({
    id: "siliconflow",
    name: "硅基流动",
    regions: [
      _region("cn", "https://api.siliconflow.cn/v1", "https://cloud.siliconflow.cn/account/ak", "CNY"),
      _region("com", "https://api.siliconflow.com/v1", "https://cloud.siliconflow.com/account/ak", "USD"),
    ],
    listsModels: true,
    models: ["deepseek-ai/DeepSeek-V3", "Qwen/Qwen2.5-7B-Instruct"],
    balance: { path: "/v1/user/info", reader: "siliconflow" },
  }),
  // Base https://ark.cn-beijing.volces.com/api/v3 as the issue and integration guides give it; not
  // confirmed on a provider page here, nor the console's address. Whether /api/v3/models answers an
  // API key is not confirmed either (guides differ): the test goes straight to the chat request.
  // No balance endpoint takes an API key.
  _provider({
    id: "ark",
    name: "火山方舟",
    regions: [
      _region(
        "",
        "https://ark.cn-beijing.volces.com/api/v3",
        "https://console.volcengine.com/ark/region:ark+cn-beijing/apiKey",
      ),
    ],
    listsModels: false,
    models: ["doubao-1-5-pro-32k-250115", "doubao-1-5-lite-32k-250115"],
  }),
  // https://platform.moonshot.cn/docs/api/balance (GET /v1/users/me/balance: data.available_balance
  // as a number, in CNY; at or below 0 calls fail); the English pages for the .ai host give USD.
  // GET /v1/models is documented (its list page, as summaries of the docs cite it). The consoles'
  // addresses are not confirmed (a newer page points to platform.kimi.com).
  _provider({
    id: "moonshot",
    name: "Kimi",
    regions: [
      _region("cn", "https://api.moonshot.cn/v1", "https://platform.moonshot.cn/console/api-keys", "CNY"),
      _region("ai", "https://api.moonshot.ai/v1", "https://platform.moonshot.ai/console/api-keys", "USD"),
    ],
    listsModels: true,
    models: ["moonshot-v1-8k", "moonshot-v1-32k"],
    balance: { path: "/v1/users/me/balance", reader: "moonshot" },
  }),
  // https://docs.bigmodel.cn/cn/guide/develop/http/introduction (base https://open.bigmodel.cn/api/paas/v4;
  // the coding plan's /api/coding/paas/v4 is another endpoint and stays as typed). Key console as
  // integration pages give it. A models list is not confirmed; no balance endpoint.
  _provider({
    id: "zhipu",
    name: "智谱",
    regions: [
      _region("", "https://open.bigmodel.cn/api/paas/v4", "https://bigmodel.cn/usercenter/proj-mgmt/apikeys"),
    ],
    listsModels: null,
    models: ["glm-4.6", "glm-4-flash"],
  }),
  // https://cloud.baidu.com/doc/WENXINWORKSHOP/s/2m3fihw8s (base https://qianfan.baidubce.com/v2, key in
  // the console's IAM API key page). A models list and the model ids are not confirmed; no balance endpoint.
  _provider({
    id: "qianfan",
    name: "百度千帆",
    regions: [
      _region("", "https://qianfan.baidubce.com/v2", "https://console.bce.baidu.com/iam/#/iam/apikey/list"),
    ],
    listsModels: null,
    models: ["ernie-4.0-turbo-8k", "ernie-speed-128k"],
  }),
  // https://cloud.tencent.com/document/product/1729/111007 (base https://api.hunyuan.cloud.tencent.com/v1,
  // hunyuan-turbos-latest; key in the console's API KEY page, whose address is not confirmed). A
  // models list is not confirmed; no balance endpoint.
  _provider({
    id: "hunyuan",
    name: "腾讯混元",
    regions: [
      _region(
        "",
        "https://api.hunyuan.cloud.tencent.com/v1",
        "https://console.cloud.tencent.com/hunyuan/api-key",
      ),
    ],
    listsModels: null,
    models: ["hunyuan-turbos-latest", "hunyuan-lite"],
  }),
  // https://platform.stepfun.com/docs/zh/api-reference/models/retrieve (base https://api.stepfun.com/v1,
  // models under /v1/models, step-1-8k); https://platform.stepfun.com/docs/zh/api-reference/accounts/get
  // (GET /v1/accounts: balance as a number, type prepaid or postpaid). The international host
  // api.stepfun.ai and the console's address are not confirmed here.
  _provider({
    id: "stepfun",
    name: "阶跃星辰",
    regions: [_region("", "https://api.stepfun.com/v1", "https://platform.stepfun.com/interface-key", "CNY")],
    listsModels: true,
    models: ["step-1-8k", "step-3.5-flash"],
    balance: { path: "/v1/accounts", reader: "stepfun" },
  }),
  // https://openrouter.ai/docs/api/api-reference/api-keys/get-current-key (base https://openrouter.ai/api/v1;
  // GET /api/v1/key: data.limit_remaining, null without a limit, and data.usage, in USD). The models
  // list and the console's address are the well-known ones, not confirmed on a page here.
  _provider({
    id: "openrouter",
    name: "OpenRouter",
    regions: [_region("", "https://openrouter.ai/api/v1", "https://openrouter.ai/keys", "USD")],
    listsModels: true,
    models: ["openai/gpt-4o-mini", "deepseek/deepseek-chat"],
    balance: { path: "/api/v1/key", reader: "openrouter" },
  }),
]);

function _entry(provider: CatalogueProvider, region: CatalogueRegion): CatalogueEntry {
  return Object.freeze({
    provider,
    region,
    endpoint: region.base + provider.chatPath,
    title: region.label === "" ? provider.name : `${provider.name}（${region.label}）`,
  });
}

/** Every provider at every base, in table order. */
export const kCatalogueEntries: readonly CatalogueEntry[] = Object.freeze(
  kCatalogue.flatMap((provider) => provider.regions.map((region) => _entry(provider, region))),
);

/** The entries by their base's host; no two bases share one. */
const kEntryByHost: ReadonlyMap<string, CatalogueEntry> = new Map(
  kCatalogueEntries.map((entry) => [new URL(entry.region.base).hostname, entry]),
);

function _url(address: string | URL): URL | null {
  if (address instanceof URL) return address;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** The catalogue's entry for an address on one of its hosts (any path, any scheme), or null. */
export function catalogueEntryOf(address: string | URL): CatalogueEntry | null {
  const url = _url(address);
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  const host = url.hostname.toLowerCase();
  return kEntryByHost.get(host) ?? null;
}

/**
 * A provider's exact endpoint for a bare or partial address on its host: the host alone, a part of
 * the base's path ("/api" for "/api/v3"), the base, or the full address, with or without a trailing
 * slash. Null for other hosts, a port, a query, or another path on the host (an address the user
 * meant as it is).
 */
export function catalogueEndpoint(address: string | URL): string | null {
  const url = _url(address);
  if (url === null || url.port !== "" || url.search !== "" || url.username !== "" || url.password !== "") {
    return null;
  }
  const entry = catalogueEntryOf(url);
  if (entry === null) return null;
  const path = trimEnd(url.pathname, "/").replace(/\/chat\/completions$/i, "");
  const base = trimEnd(new URL(entry.region.base).pathname, "/");
  const accepted = new Set<string>();
  const segments = base.split("/").filter((s) => s !== "");
  for (let i = 0; i <= segments.length; i++)
    accepted.add(
      segments
        .slice(0, i)
        .map((s) => `/${s}`)
        .join(""),
    );
  // A provider whose base has no version also answers under "/v1".
  if (base === "") accepted.add("/v1");
  return accepted.has(path.toLowerCase()) ? entry.endpoint : null;
}
