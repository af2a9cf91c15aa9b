import { describe, expect, it } from "vitest";
import { outcomeText } from "./outcomes";

describe("outcomeText", () => {
  it("advises a built-in provider's user only what they can change: the network, or waiting", () => {
    for (const host of ["api.deepseek.com", "api.openai.com", "dashscope.aliyuncs.com"]) {
      const text = outcomeText({ kind: "noNetwork", host });
      expect(text).toMatch(/请检查手机网络/);
      expect(text).not.toMatch(/接口地址/);
    }
  });
});
