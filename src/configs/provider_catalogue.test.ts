import { describe, expect, it } from "vitest";
import { normalizeEndpoint } from "../import/config_import";
import { toOpenableLink } from "../platform/links";
import { catalogueEndpoint, catalogueEntryOf, kCatalogue, kCatalogueEntries } from "./provider_catalogue";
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
    ["siliconflow", "cn", "https://api.siliconflow.cn/v1/chat/completions", true, "/v1/user/info"],
    ["siliconflow", "com", "https://api.siliconflow.com/v1/chat/completions", true, "/v1/user/info"],
    ["ark", "", "https://ark.cn-beijing.volces.com/api/v3/chat/completions", false, null],
    ["moonshot", "cn", "https://api.moonshot.cn/v1/chat/completions", true, "/v1/users/me/balance"],
    ["moonshot", "ai", "https://api.moonshot.ai/v1/chat/completions", true, "/v1/users/me/balance"],
    ["zhipu", "", "https://open.bigmodel.cn/api/paas/v4/chat/completions", null, null],
    ["qianfan", "", "https://qianfan.baidubce.com/v2/chat/completions", null, null],
    ["hunyuan", "", "https://api.hunyuan.cloud.tencent.com/v1/chat/completions", null, null],
    ["stepfun", "", "https://api.stepfun.com/v1/chat/completions", true, "/v1/accounts"],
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
