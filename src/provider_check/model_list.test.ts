// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { answer, startTestServer } from "../platform/test_http_server";
import { kFakeManyModelCount } from "../sim/fake_provider";
import { testConnection } from "./connection_test";
import { kMaxModelIds, listModels, modelListText } from "./model_list";
import { options, withFakeProvider } from "./test_options";

const fake = withFakeProvider();

describe("listModels", () => {
  it("gives the ids sorted and without repeats, thousands of them", async () => {
    const list = await listModels({ apiUrl: fake().endpoint, apiKey: "sk-fake-many-models" }, options());
    if (list.kind !== "listed") throw new Error(`expected a list, got ${list.kind}`);
    expect(list.ids).toHaveLength(kFakeManyModelCount);
    expect(new Set(list.ids).size).toBe(kFakeManyModelCount);
    expect(list.ids.slice(0, 3)).toEqual(["deepseek-chat", "deepseek-reasoner", "gpt-4o-mini"]);
    // Numbers in ids sort as numbers.
    expect(list.ids.indexOf("vendor-04/model-0041")).toBeLessThan(list.ids.indexOf("vendor-04/model-0189"));
  });

  it("reads a list of a million ids up to the cap, in order, says so, and still finds the model past it", async () => {
    // Ids that need the numeric order, repeats, and one the chips must not offer: the key itself.
    // "Model-9", "model-09" and "model-9" order alike by their number and case: then by their own text.
    const ids = [
      "Model-10",
      "model-9",
      "model-9",
      "model-09",
      "Model-9",
      "sk-list-0123456789",
      "x".repeat(300),
    ];
    for (let i = 0; i < 1_000_000; i++) ids.push(`m-${i}`);
    ids.push("late-model");
    const server = await startTestServer({
      "/v1/models": answer(200, { "Content-Type": "application/json" }, JSON.stringify({ data: ids })),
      "/v1/chat/completions": answer(200, { "Content-Type": "application/json" }, '{"choices":[]}'),
    });
    try {
      const target = { apiUrl: server.url("/v1/chat/completions"), apiKey: "sk-list-0123456789" };
      // No step grows faster than the list: nothing longer than the cap is ever sorted.
      const sort = Array.prototype.sort;
      let longestSorted = 0;
      const spy = vi.spyOn(Array.prototype, "sort").mockImplementation(function (this: unknown[], compare) {
        longestSorted = Math.max(longestSorted, this.length);
        return sort.call(this, compare);
      });
      const list = await listModels(target, options()).finally(() => spy.mockRestore());
      expect(longestSorted).toBeLessThanOrEqual(kMaxModelIds);
      if (list.kind !== "listed") throw new Error(`expected a list, got ${list.kind}`);
      expect(list.truncated).toBe(true);
      // The first 5,000 ids read, less the two the chips must not offer.
      expect(list.ids).toHaveLength(kMaxModelIds - 2);
      expect(list.ids.slice(0, 4)).toEqual(["m-0", "m-1", "m-2", "m-3"]);
      const nine = list.ids.indexOf("Model-9");
      expect(list.ids.slice(nine, nine + 4)).toEqual(["Model-9", "model-09", "model-9", "Model-10"]);
      expect(list.ids).not.toContain("sk-list-0123456789");
      expect(list.ids.some((id) => id.length > 256)).toBe(false);
      expect(modelListText(list)).toBe(
        "获取到 4998 个模型：列表太长，只读取了前面一部分，找不到的模型请手动填写",
      );
      const report = await testConnection({ ...target, model: "late-model" }, options());
      expect(report.outcome.kind).toBe("works");
    } finally {
      await server.close();
    }
  });

  it("reads only the first megabytes of a longer list, and lets the chat request say whether the model works", async () => {
    // Entries of 2 KB each, as lists with descriptions and prices have them: 6 MB, the model last.
    const about = "x".repeat(2000);
    const data = Array.from({ length: 3000 }, (_, i) => ({ id: `m-${i}`, description: about }));
    data.push({ id: "late-model", description: about });
    const server = await startTestServer({
      "/v1/models": answer(200, { "Content-Type": "application/json" }, JSON.stringify({ data })),
      "/v1/chat/completions": answer(200, { "Content-Type": "application/json" }, '{"choices":[]}'),
    });
    try {
      const target = { apiUrl: server.url("/v1/chat/completions"), apiKey: "sk-list-0123456789" };
      const list = await listModels(target, options());
      if (list.kind !== "listed") throw new Error(`expected a list, got ${list.kind}`);
      expect(list.truncated).toBe(true);
      expect(list.ids.length).toBeGreaterThan(1000);
      expect(list.ids.length).toBeLessThan(3000);
      expect(list.ids).not.toContain("late-model");
      const report = await testConnection({ ...target, model: "late-model" }, options());
      expect(report.outcome.kind).toBe("works");
    } finally {
      await server.close();
    }
  });

  it.each([
    ["sk-fake-works", "/v1/chat/completions", "获取到 4 个模型"],
    ["sk-fake-404-model", "/v1/chat/completions", "这个接口不提供模型列表（404）：请手动填写模型名称"],
    ["sk-fake-works", "/api/chat", "地址不以 /chat/completions 结尾，读不到模型列表：请手动填写模型名称"],
    ["sk-fake-401", "/v1/chat/completions", "API Key 无效（401）：请检查 Key 是否完整、是否属于这个服务商"],
    [
      "sk-fake-html",
      "/v1/chat/completions",
      "收到的是网页，不是接口的回答：当前网络可能要先登录，或接口地址填错了",
    ],
  ])("with %s at %s says %s", async (apiKey, path, text) => {
    expect(modelListText(await listModels({ apiUrl: fake().url(path), apiKey }, options()))).toBe(text);
  });
});
