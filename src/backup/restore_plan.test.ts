import { describe, expect, it } from "vitest";
import { maskedKey, planRestore } from "./restore_plan";
import { testConfig } from "./test_configs";

const kPhone = [testConfig("c1", "甲", "sk-a"), testConfig("c2", "乙", "sk-b")];
const kBackup = {
  // "甲" again, "乙" with another key, a new one whose id the phone already uses, and a repeat within the file.
  configs: [
    testConfig("c1", "甲", "sk-a"),
    testConfig("c9", "乙", "sk-other"),
    testConfig("c2", "丙", "sk-c"),
    testConfig("c7", "丙", "sk-c"),
  ],
  activeIndex: 2,
};

describe("a restore's plan", () => {
  it("adds what the phone lacks after its own list, once, under free ids, keeping the active one", () => {
    const plan = planRestore(kPhone, 1, kBackup, "add");
    expect(plan.configs.map((c) => [c.configId, c.name, c.apiKey])).toEqual([
      ["c1", "甲", "sk-a"],
      ["c2", "乙", "sk-b"],
      ["c9", "乙", "sk-other"],
      ["c2_1", "丙", "sk-c"],
    ]);
    expect(plan).toMatchObject({ activeIndex: 1, added: 2, skipped: 2, takes: [false, true, true, false] });
    expect(kPhone).toHaveLength(2);
  });

  it("replaces the list with the backup's own, its active one included", () => {
    const plan = planRestore(kPhone, 0, kBackup, "replace");
    expect(plan.configs.map((c) => c.configId)).toEqual(["c1", "c9", "c2", "c7"]);
    expect(plan).toMatchObject({ activeIndex: 2, added: 4, skipped: 0 });
    // Copies: editing the restored list later leaves the opened backup alone.
    expect(plan.configs[0]).not.toBe(kBackup.configs[0]);
  });

  it.each([
    ["", "（未填写）"],
    ["sk-short", "••••"],
    ["sk-0123456789abcd", "••••abcd"],
  ])("masks the key %s as %s", (key, shown) => {
    expect(maskedKey(key)).toBe(shown);
  });
});
