import { describe, expect, it } from "vitest";
import { normalizeEndpoint } from "../import/config_import";
import { toOpenableLink } from "../platform/links";
import {
  catalogueEndpoint,
  catalogueEntryOf,
  catalogueEntryOfKey,
  catalogueEntryOfSite,
  catalogueEntryOfVariable,
  catalogueHostPrefixOf,
  catalogueNameImitated,
  kCatalogue,
  kCatalogueEntries,
} from "./provider_catalogue";
import { kPresets } from "./provider_presets";

describe("the provider catalogue", () => {
  // [provider id, region, endpoint, models listed, balance path]
  const kRows: [string, string, string, boolean | null, string | null][] = [
    ["deepseek", "", "https://api.deepseek.com/chat/completions", true, "/user/balance"],
    ["openai", "", "https://api.openai.com/v1/chat/completions", true, null],
    ["dashscope", "北京", "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions", null, null],
    [
      "dashscope",
      "新加坡",
      "https://dashscope-intl.aliyuncs.com/compatible-mode/v1/chat/completions",
      null,
      null,
    ],
    [
      "dashscope",
      "弗吉尼亚",
      "https://dashscope-us.aliyuncs.com/compatible-mode/v1/chat/completions",
      null,
      null,
    ],
    [
      "dashscope",
      "香港",
      "https://cn-hongkong.dashscope.aliyuncs.com/compatible-mode/v1/chat/completions",
      null,
      null,
    ],
    ["siliconflow", "国内", "https://api.siliconflow.cn/v1/chat/completions", true, "/v1/user/info"],
    ["siliconflow", "国际", "https://api.siliconflow.com/v1/chat/completions", true, "/v1/user/info"],
    ["ark", "", "https://ark.cn-beijing.volces.com/api/v3/chat/completions", null, null],
    ["moonshot", "国内", "https://api.moonshot.cn/v1/chat/completions", true, "/v1/users/me/balance"],
    ["moonshot", "国际", "https://api.moonshot.ai/v1/chat/completions", true, "/v1/users/me/balance"],
    ["zhipu", "国内", "https://open.bigmodel.cn/api/paas/v4/chat/completions", null, null],
    ["zhipu", "国际", "https://api.z.ai/api/paas/v4/chat/completions", null, null],
    ["qianfan", "", "https://qianfan.baidubce.com/v2/chat/completions", null, null],
    ["hunyuan", "", "https://api.hunyuan.cloud.tencent.com/v1/chat/completions", null, null],
    ["lkeap", "", "https://api.lkeap.cloud.tencent.com/v1/chat/completions", null, null],
    ["stepfun", "国内", "https://api.stepfun.com/v1/chat/completions", true, "/v1/accounts"],
    ["stepfun", "国际", "https://api.stepfun.ai/v1/chat/completions", true, "/v1/accounts"],
    ["minimax", "国内", "https://api.minimaxi.com/v1/chat/completions", null, null],
    ["minimax", "国际", "https://api.minimax.io/v1/chat/completions", null, null],
    ["modelscope", "", "https://api-inference.modelscope.cn/v1/chat/completions", null, null],
    ["spark", "", "https://spark-api-open.xf-yun.com/v1/chat/completions", null, null],
    ["openrouter", "", "https://openrouter.ai/api/v1/chat/completions", true, "/api/v1/key"],
  ];

  it("holds every provider at its documented base, path, model list and balance endpoint", () => {
    expect(
      kCatalogueEntries.map((e) => [
        e.provider.id,
        e.region.label,
        e.endpoint,
        e.provider.listsModels,
        e.provider.balance?.path ?? null,
      ]),
    ).toEqual(kRows);
  });

  it("gives every row an https base without a trailing slash, an https key console and suggestions", () => {
    for (const provider of kCatalogue) {
      expect(provider.models.length).toBeGreaterThan(0);
      for (const region of provider.regions) {
        expect(region.base).toMatch(/^https:\/\/[a-z0-9.-]+(\/[a-z0-9-]+)*$/);
        expect(new URL(region.keyConsole).protocol).toBe("https:");
        // The app's link rule opens it as it is written.
        expect(toOpenableLink(region.keyConsole)).toBe(region.keyConsole);
      }
    }
    const hosts = kCatalogueEntries.map((e) => new URL(e.endpoint).hostname);
    expect(new Set(hosts).size).toBe(hosts.length);
    // Regions are named in Chinese, as the list shows them: "Kimi（国内）", never "Kimi（cn）".
    for (const entry of kCatalogueEntries) expect(entry.region.label).not.toMatch(/[A-Za-z]/);
  });

  it.each([
    [
      "a key with OpenRouter's documented start",
      () => catalogueEntryOfKey("sk-or-v1-0123456789abcdef")?.title,
      "OpenRouter",
    ],
    ["a plain sk- key", () => catalogueEntryOfKey("sk-0123456789abcdef")?.title, undefined],
    ["DASHSCOPE_API_KEY", () => catalogueEntryOfVariable("DASHSCOPE_API_KEY")?.title, "通义（北京）"],
    ["MOONSHOT_API_KEY", () => catalogueEntryOfVariable("MOONSHOT_API_KEY")?.title, "Kimi（国内）"],
    [
      "OPENAI_API_KEY, which relays use too",
      () => catalogueEntryOfVariable("OPENAI_API_KEY")?.title,
      undefined,
    ],
    ["a docs host", () => catalogueEntryOfSite("api-docs.deepseek.com")?.title, "DeepSeek"],
    [
      "a host made to look like DeepSeek's",
      () => catalogueHostPrefixOf("api.deepseek.com.evil.example")?.title,
      "DeepSeek",
    ],
    ["DeepSeek's own host", () => catalogueHostPrefixOf("api.deepseek.com")?.title, undefined],
    ["a name with a Cyrillic е", () => catalogueNameImitated("DeepSeеk")?.name, "DeepSeek"],
    ["a name written plainly", () => catalogueNameImitated("DeepSeek")?.name, undefined],
  ])("names the provider of %s", (_what, lookUp, expected) => {
    expect(lookUp()).toBe(expected);
  });

  it("keeps the three built-in providers' endpoints and models exactly", () => {
    for (const preset of kPresets) {
      const entry = catalogueEntryOf(preset.url);
      expect(entry?.endpoint).toBe(preset.url);
      expect(entry?.provider.models).toEqual(preset.models);
    }
  });

  it.each([
    ["api.moonshot.cn", "https://api.moonshot.cn/v1/chat/completions"],
    ["https://api.moonshot.cn/v1/", "https://api.moonshot.cn/v1/chat/completions"],
    ["http://API.Moonshot.cn/v1/chat/completions/", "https://api.moonshot.cn/v1/chat/completions"],
    ["https://open.bigmodel.cn/api/paas", "https://open.bigmodel.cn/api/paas/v4/chat/completions"],
    ["https://open.bigmodel.cn/api/paas/v4", "https://open.bigmodel.cn/api/paas/v4/chat/completions"],
    ["https://ark.cn-beijing.volces.com/api/v3", "https://ark.cn-beijing.volces.com/api/v3/chat/completions"],
    ["https://qianfan.baidubce.com", "https://qianfan.baidubce.com/v2/chat/completions"],
    [
      "https://dashscope-intl.aliyuncs.com/compatible-mode/v1",
      "https://dashscope-intl.aliyuncs.com/compatible-mode/v1/chat/completions",
    ],
    ["https://openrouter.ai/api", "https://openrouter.ai/api/v1/chat/completions"],
    ["https://api.deepseek.com/v1", "https://api.deepseek.com/chat/completions"],
    // Another path on a known host, a port or a query is taken as the user wrote it.
    ["https://open.bigmodel.cn/api/coding/paas/v4", null],
    ["https://api.moonshot.cn:8443/v1", null],
    ["https://api.moonshot.cn/v1?x=1", null],
    ["https://relay.example.com/v1", null],
    ["not an address", null],
  ])("the endpoint for %s is %s", (address, expected) => {
    const url = address.includes("://") || address.includes(" ") ? address : `https://${address}`;
    expect(catalogueEndpoint(url)).toBe(expected);
  });
});

describe("the import's endpoint rule, the catalogue first", () => {
  it.each([
    ["open.bigmodel.cn", "https://open.bigmodel.cn/api/paas/v4/chat/completions"],
    [
      "https://ark.cn-beijing.volces.com/api/v3/",
      "https://ark.cn-beijing.volces.com/api/v3/chat/completions",
    ],
    ["qianfan.baidubce.com/v2", "https://qianfan.baidubce.com/v2/chat/completions"],
    [
      "https://dashscope-us.aliyuncs.com",
      "https://dashscope-us.aliyuncs.com/compatible-mode/v1/chat/completions",
    ],
    ["api.siliconflow.cn", "https://api.siliconflow.cn/v1/chat/completions"],
    // Off the catalogue, today's rule: a version base gets the chat path, a bare host "/v1" as well.
    ["https://relay.example.com/v1", "https://relay.example.com/v1/chat/completions"],
    ["relay.example.com", "https://relay.example.com/v1/chat/completions"],
  ])("%s becomes %s", (raw, expected) => {
    expect(normalizeEndpoint(raw)).toEqual({ ok: true, url: expected, warnings: [] });
  });
});
