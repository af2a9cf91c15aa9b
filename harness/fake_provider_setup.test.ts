// @vitest-environment node
import { describe, expect, it } from "vitest";
import { kFakeConfigId, withFakeConfig } from "./fake_provider_setup";

const kDefaults = { apiUrl: "http://127.0.0.1:5180/v1/chat/completions", apiKey: "sk-fake-works" };
const kMine = {
  configId: "c1",
  name: "我的",
  apiUrl: "https://api.deepseek.com/chat/completions",
  apiKey: "sk-x",
  model: "m",
};

describe("the harness's fake-provider configuration", () => {
  it("is added after the user's own, then changed in place with what it held kept", () => {
    const added = withFakeConfig(JSON.stringify([kMine]), { apiKey: "sk-fake-401" }, kDefaults);
    expect(added.index).toBe(1);
    const list = JSON.parse(added.text);
    expect(list[0]).toEqual(kMine);
    expect(list[1]).toEqual({
      configId: kFakeConfigId,
      name: "假服务商",
      apiUrl: kDefaults.apiUrl,
      apiKey: "sk-fake-401",
      model: "deepseek-chat",
    });

    list[1].model = "qwen-plus";
    const moved = withFakeConfig(
      JSON.stringify(list),
      { apiUrl: "http://127.0.0.1:1/v1/chat/completions" },
      kDefaults,
    );
    expect(moved.index).toBe(1);
    expect(JSON.parse(moved.text)[1]).toMatchObject({
      apiUrl: "http://127.0.0.1:1/v1/chat/completions",
      apiKey: "sk-fake-401",
      model: "qwen-plus",
    });
  });

  it("starts a list where none is stored, and refuses to replace a stored text it cannot read as one", () => {
    expect(withFakeConfig(null, {}, kDefaults)).toMatchObject({ index: 0 });
    expect(() => withFakeConfig('{"configs":1}', {}, kDefaults)).toThrow();
    expect(() => withFakeConfig("not json", {}, kDefaults)).toThrow();
  });
});
