// The table of the providers the app knows by name (see provider_catalogue.ts, which reads it and is
// the folder's way to it): each row's OpenAI-compatible bases, where a key is made, a few model ids to
// start with and how the balance left on an account is asked for.
//
// To add a provider: append a row (cite its documentation page above it, and say what it does not
// confirm), give each regional base the exact address its documentation names, and add a balance
// reader only for an endpoint that an ordinary API key may call. The table's test holds every row.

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
  /** Environment variables that the provider's own quick starts read the key from. */
  readonly keyVariables: readonly string[];
  /** The start that the provider documents for its keys, when it has one of its own. */
  readonly keyPrefix: string | null;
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
type Row = Omit<CatalogueProvider, "chatPath" | "balance" | "keyVariables" | "keyPrefix"> &
  Partial<Pick<CatalogueProvider, "chatPath" | "balance" | "keyVariables" | "keyPrefix">>;

function _provider({
  chatPath = kChat,
  balance = null,
  keyVariables = [],
  keyPrefix = null,
  ...row
}: Row): CatalogueProvider {
  return Object.freeze({
    ...row,
    chatPath,
    keyVariables: Object.freeze([...keyVariables]),
    keyPrefix,
    regions: Object.freeze([...row.regions]),
    models: Object.freeze([...row.models]),
    balance: balance === null ? null : Object.freeze({ ...balance }),
  });
}

export const kCatalogue: readonly CatalogueProvider[] = Object.freeze([
  // https://api-docs.deepseek.com/ (base https://api.deepseek.com, deepseek-chat and deepseek-reasoner)
  // and https://api-docs.deepseek.com/api/get-user-balance (GET /user/balance: is_available,
  // balance_infos[].currency and total_balance as strings). The base and models are the built-in
  // chip's. The key console's address is not confirmed on a provider page.
  _provider({
    id: "deepseek",
    name: "DeepSeek",
    regions: [_region("", "https://api.deepseek.com", "https://platform.deepseek.com/api_keys", "CNY")],
    listsModels: true,
    models: ["deepseek-chat", "deepseek-reasoner"],
    balance: { path: "/user/balance", reader: "deepseek" },
    keyVariables: ["DEEPSEEK_API_KEY"],
  }),
  // https://platform.openai.com/docs/api-reference (base https://api.openai.com/v1, GET /v1/models);
  // the base and models are the built-in chip's: newer ids reach the user through the fetched list.
  // No balance endpoint takes an ordinary key. OPENAI_API_KEY names no provider: relays use it too.
  _provider({
    id: "openai",
    name: "OpenAI",
    regions: [_region("", "https://api.openai.com/v1", "https://platform.openai.com/api-keys")],
    listsModels: true,
    models: ["gpt-4o-mini", "gpt-4o"],
  }),
  // https://www.alibabacloud.com/help/en/model-studio/compatibility-of-openai-with-dashscope and
  // https://help.aliyun.com/zh/model-studio/compatibility-of-openai-with-dashscope (Beijing, Singapore
  // (dashscope-intl), Virginia (dashscope-us) and Hong Kong (cn-hongkong.dashscope) hosts; the
  // compatible mode under /compatible-mode/v1). The Hong Kong host is not confirmed on a page here.
  // Newer pages also name per-workspace hosts ({WorkspaceId}.<region>.maas.aliyuncs.com): not in the
  // table. Whether /compatible-mode/v1/models answers, and the consoles' exact addresses, are not
  // confirmed. No balance endpoint takes an API key. The models are the built-in chip's.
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
      _region(
        "香港",
        "https://cn-hongkong.dashscope.aliyuncs.com/compatible-mode/v1",
        "https://modelstudio.console.alibabacloud.com/?tab=model#/api-key",
      ),
    ],
    listsModels: null,
    models: ["qwen-plus", "qwen-turbo", "qwen-max"],
    keyVariables: ["DASHSCOPE_API_KEY"],
  }),
  // https://docs.siliconflow.cn/cn/api-reference/chat-completions/chat-completions (base /v1, the model
  // ids), https://docs.siliconflow.cn/cn/api-reference/models/get-model-list (GET /v1/models) and
  // https://docs.siliconflow.cn/cn/api-reference/userinfo/get-user-info (GET /v1/user/info: data.balance
  // (granted), data.chargeBalance, data.totalBalance as strings; the same on docs.siliconflow.com).
  // A third-party note says the China host retired /v1/user/info in 2026: not confirmed on the
  // provider's pages, so the reader stays and a 404 reads as "余额不可查". The .com host's balance is
  // in USD by that note; the consoles' addresses are not confirmed. Qwen/Qwen3-8B as a current free
  // model is from the model overview as last read, not confirmed today.
  _provider({
    id: "siliconflow",
    name: "硅基流动",
    regions: [
      _region("国内", "https://api.siliconflow.cn/v1", "https://cloud.siliconflow.cn/account/ak", "CNY"),
      _region("国际", "https://api.siliconflow.com/v1", "https://cloud.siliconflow.com/account/ak", "USD"),
    ],
    listsModels: true,
    models: ["deepseek-ai/DeepSeek-V3", "Qwen/Qwen3-8B"],
    balance: { path: "/v1/user/info", reader: "siliconflow" },
    keyVariables: ["SILICONFLOW_API_KEY"],
  }),
  // https://www.volcengine.com/docs/82379/1298454 (the chat API: base
  // https://ark.cn-beijing.volces.com/api/v3) and https://www.volcengine.com/docs/82379/1330310 (the
  // model list and its ids, doubao-seed-1-6-250615). Neither page could be opened from here: the base,
  // the ids and the console's address are not confirmed. Whether /api/v3/models answers an API key is
  // not confirmed either (guides differ), so the model-list button asks. No balance endpoint takes an
  // API key.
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
    listsModels: null,
    models: ["doubao-seed-1-6-250615", "doubao-seed-1-6-flash-250615"],
    keyVariables: ["ARK_API_KEY"],
  }),
  // https://platform.moonshot.cn/docs/api/balance (GET /v1/users/me/balance: data.available_balance
  // as a number, in CNY; at or below 0 calls fail); the English pages for the .ai host give USD.
  // https://platform.moonshot.cn/docs/api/chat (GET /v1/models, kimi-k2-0905-preview). The consoles'
  // addresses and the current ids are not confirmed (a newer page points to platform.kimi.com).
  _provider({
    id: "moonshot",
    name: "Kimi",
    regions: [
      _region("国内", "https://api.moonshot.cn/v1", "https://platform.moonshot.cn/console/api-keys", "CNY"),
      _region("国际", "https://api.moonshot.ai/v1", "https://platform.moonshot.ai/console/api-keys", "USD"),
    ],
    listsModels: true,
    models: ["kimi-k2-0905-preview", "moonshot-v1-8k"],
    balance: { path: "/v1/users/me/balance", reader: "moonshot" },
    keyVariables: ["MOONSHOT_API_KEY"],
  }),
  // https://docs.bigmodel.cn/cn/guide/develop/http/introduction (base https://open.bigmodel.cn/api/paas/v4;
  // the coding plan's /api/coding/paas/v4 is another endpoint and stays as typed) and
  // https://docs.z.ai/guides/overview/quick-start (the international base https://api.z.ai/api/paas/v4).
  // glm-4-flash left the model overview; glm-4.6 and glm-4.5-air as the overview last named them, not
  // confirmed today. Key consoles as integration pages give them, not confirmed. A models list is not
  // confirmed; no balance endpoint.
  _provider({
    id: "zhipu",
    name: "智谱",
    regions: [
      _region(
        "国内",
        "https://open.bigmodel.cn/api/paas/v4",
        "https://bigmodel.cn/usercenter/proj-mgmt/apikeys",
      ),
      _region("国际", "https://api.z.ai/api/paas/v4", "https://z.ai/manage-apikey/apikey-list"),
    ],
    listsModels: null,
    models: ["glm-4.6", "glm-4.5-air"],
    keyVariables: ["ZHIPUAI_API_KEY"],
  }),
  // https://cloud.baidu.com/doc/qianfan-api/s/3m7of64lb (base https://qianfan.baidubce.com/v2, key in the
  // console's IAM API key page). ernie-4.5-turbo-128k and ernie-x1-turbo-32k as the model overview last
  // named them: not confirmed today. A models list is not confirmed; no balance endpoint.
  _provider({
    id: "qianfan",
    name: "百度千帆",
    regions: [
      _region("", "https://qianfan.baidubce.com/v2", "https://console.bce.baidu.com/iam/#/iam/apikey/list"),
    ],
    listsModels: null,
    models: ["ernie-4.5-turbo-128k", "ernie-x1-turbo-32k"],
    keyVariables: ["QIANFAN_API_KEY"],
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
    keyVariables: ["HUNYUAN_API_KEY"],
  }),
  // https://cloud.tencent.com/document/product/1772/115969 (腾讯云知识引擎原子能力: an OpenAI-compatible
  // chat API at https://api.lkeap.cloud.tencent.com/v1 with deepseek-v3 and deepseek-r1). Not opened
  // from here: the base, the ids and the console's address are not confirmed. A models list is not
  // confirmed; no balance endpoint.
  _provider({
    id: "lkeap",
    name: "腾讯云大模型",
    regions: [
      _region("", "https://api.lkeap.cloud.tencent.com/v1", "https://console.cloud.tencent.com/lkeap/api"),
    ],
    listsModels: null,
    models: ["deepseek-v3", "deepseek-r1"],
  }),
  // https://platform.stepfun.com/docs/zh/api-reference/models/retrieve (base https://api.stepfun.com/v1,
  // models under /v1/models); https://platform.stepfun.com/docs/zh/api-reference/accounts/get
  // (GET /v1/accounts: balance as a number, type prepaid or postpaid). step-1-8k left the model
  // overview. The international host api.stepfun.ai, its console and step-2-mini are as the
  // international pages last gave them, not confirmed; nor is the international balance's currency.
  _provider({
    id: "stepfun",
    name: "阶跃星辰",
    regions: [
      _region("国内", "https://api.stepfun.com/v1", "https://platform.stepfun.com/interface-key", "CNY"),
      _region("国际", "https://api.stepfun.ai/v1", "https://platform.stepfun.ai/interface-key", "USD"),
    ],
    listsModels: true,
    models: ["step-3.5-flash", "step-2-mini"],
    balance: { path: "/v1/accounts", reader: "stepfun" },
    keyVariables: ["STEP_API_KEY", "STEPFUN_API_KEY"],
  }),
  // https://platform.minimaxi.com/docs/api-reference/text-openai-api (国内: base https://api.minimaxi.com/v1)
  // and https://www.minimax.io/platform/document/ChatCompletion (国际: https://api.minimax.io/v1),
  // MiniMax-M2. Not opened from here: the bases, the ids and the consoles' addresses are not confirmed.
  // A models list is not confirmed; no balance endpoint.
  _provider({
    id: "minimax",
    name: "MiniMax",
    regions: [
      _region(
        "国内",
        "https://api.minimaxi.com/v1",
        "https://platform.minimaxi.com/user-center/basic-information/interface-key",
      ),
      _region(
        "国际",
        "https://api.minimax.io/v1",
        "https://www.minimax.io/platform/user-center/basic-information/interface-key",
      ),
    ],
    listsModels: null,
    models: ["MiniMax-M2", "MiniMax-Text-01"],
    keyVariables: ["MINIMAX_API_KEY"],
  }),
  // https://modelscope.cn/docs/model-service/API-Inference/intro (API-Inference: base
  // https://api-inference.modelscope.cn/v1, the key is the account's access token, model ids as the
  // model pages name them). Not opened from here: the base, the ids and the console's address are not
  // confirmed. A models list is not confirmed; no balance endpoint.
  _provider({
    id: "modelscope",
    name: "魔搭",
    regions: [
      _region("", "https://api-inference.modelscope.cn/v1", "https://modelscope.cn/my/myaccesstoken"),
    ],
    listsModels: null,
    models: ["Qwen/Qwen3-32B", "deepseek-ai/DeepSeek-V3.1"],
    keyVariables: ["MODELSCOPE_API_KEY"],
  }),
  // https://www.xfyun.cn/doc/spark/HTTP%E8%B0%83%E7%94%A8%E6%96%87%E6%A1%A3.html (the Spark HTTP API:
  // https://spark-api-open.xf-yun.com/v1/chat/completions; the key is the console's APIPassword;
  // lite, generalv3.5, 4.0Ultra). Not opened from here: the base, the ids and the console's address
  // are not confirmed. A models list is not confirmed; no balance endpoint.
  _provider({
    id: "spark",
    name: "讯飞星火",
    regions: [_region("", "https://spark-api-open.xf-yun.com/v1", "https://console.xfyun.cn/services/cbm")],
    listsModels: null,
    models: ["lite", "4.0Ultra"],
  }),
  // https://openrouter.ai/docs/api/api-reference/api-keys/get-current-key (base https://openrouter.ai/api/v1;
  // GET /api/v1/key: data.limit_remaining, null without a limit, and data.usage, in USD) and
  // https://openrouter.ai/docs/quickstart (keys made at https://openrouter.ai/settings/keys, keys
  // starting "sk-or-v1-"). The models list is the well-known one, not confirmed on a page here.
  _provider({
    id: "openrouter",
    name: "OpenRouter",
    regions: [_region("", "https://openrouter.ai/api/v1", "https://openrouter.ai/settings/keys", "USD")],
    listsModels: true,
    models: ["openai/gpt-4o-mini", "deepseek/deepseek-chat"],
    balance: { path: "/api/v1/key", reader: "openrouter" },
    keyVariables: ["OPENROUTER_API_KEY"],
    keyPrefix: "sk-or-v1-",
  }),
]);
