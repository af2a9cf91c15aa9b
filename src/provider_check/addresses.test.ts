import { describe, expect, it } from "vitest";
import { balanceUrl, modelsUrl } from "./addresses";

describe("the addresses derived from an endpoint", () => {
  it.each([
    ["https://api.deepseek.com/chat/completions", "https://api.deepseek.com/models"],
    ["https://api.openai.com/v1/chat/completions", "https://api.openai.com/v1/models"],
    [
      "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions",
      "https://dashscope.aliyuncs.com/compatible-mode/v1/models",
    ],
    [
      "https://relay.example.test/v1/chat/completions/?api-version=2",
      "https://relay.example.test/v1/models?api-version=2",
    ],
    ["https://relay.example.test/v1/chat", null],
    ["https://relay.example.test/v1/chat/completionsX", null],
    ["not an address", null],
  ])("models of %s is %s", (endpoint, expected) => {
    expect(modelsUrl(endpoint)).toBe(expected);
  });

  it.each([
    ["https://api.deepseek.com/chat/completions", "https://api.deepseek.com/user/balance"],
    ["https://api.deepseek.com/v1/chat/completions", "https://api.deepseek.com/user/balance"],
    ["https://API.DeepSeek.com/chat/completions", "https://api.deepseek.com/user/balance"],
    ["https://api.moonshot.ai/v1/chat/completions", "https://api.moonshot.ai/v1/users/me/balance"],
    ["https://api.siliconflow.cn/v1/chat/completions", "https://api.siliconflow.cn/v1/user/info"],
    ["https://api.stepfun.com/v1/chat/completions", "https://api.stepfun.com/v1/accounts"],
    ["https://openrouter.ai/api/v1/chat/completions", "https://openrouter.ai/api/v1/key"],
    ["https://api.openai.com/v1/chat/completions", null],
    ["https://open.bigmodel.cn/api/paas/v4/chat/completions", null],
    // Off the catalogue only a relay's billing, and only once a test has passed.
    ["https://api.deepseek.com.example.test/chat/completions", null],
    ["https://relay.example.test/v1/chat/completions", null],
  ])("balance of %s is %s", (endpoint, expected) => {
    expect(balanceUrl(endpoint)).toBe(expected);
  });

  it.each([
    [
      "https://relay.example.test/v1/chat/completions",
      "https://relay.example.test/v1/dashboard/billing/subscription",
    ],
    [
      "https://relay.example.test/openai/v1/chat/completions",
      "https://relay.example.test/openai/v1/dashboard/billing/subscription",
    ],
    [
      "https://relay.example.test/chat/completions",
      "https://relay.example.test/v1/dashboard/billing/subscription",
    ],
  ])("a relay's billing of %s is %s", (endpoint, expected) => {
    expect(balanceUrl(endpoint, { relay: true })).toBe(expected);
  });
});
