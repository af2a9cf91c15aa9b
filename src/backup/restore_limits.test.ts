// A backup file as a hostile sender would write it: too many configurations, fields no import would
// take, a header changed and its digest worked out again.

import { describe, expect, it } from "vitest";
import { WearConfig } from "../models";
import { encodeBase64 } from "../platform/base64";
import { kBackupRefusalTexts, openBackup, sealBackup } from "./backup_envelope";
import { planRestore } from "./restore_plan";
import { testConfig } from "./test_configs";

const kFast = { iterations: 1000 };
const kPass = "correct horse 电池";
const kUrl = "https://api.example.com/v1/chat/completions";

function backupOf(configs: WearConfig[], activeIndex = 0) {
  return { configs, activeIndex };
}

describe("the size of a backup", () => {
  it("opens at the cap and refuses one configuration more, in a sentence", async () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => testConfig(`c${i}`, `配置 ${i}`, `sk-key-${i}`));
    const atCap = await openBackup(await sealBackup(backupOf(many(1000)), kPass, kFast), kPass, kFast);
    expect(atCap.ok && atCap.contents.configs.length).toBe(1000);
    const over = await openBackup(await sealBackup(backupOf(many(1001)), kPass, kFast), kPass, kFast);
    expect(over).toEqual({ ok: false, refusal: "tooMany" });
    expect(kBackupRefusalTexts.tooMany).toContain("1000");
  });

  it("plans thousands of repeats and of one id as one pass would", () => {
    // Every configuration the same id and all but two the same content: ids and repeats are looked up.
    const configs = Array.from({ length: 1000 }, (_, i) =>
      testConfig("c", "同名", i < 998 ? "sk-same" : `sk-${i}`),
    );
    const plan = planRestore([testConfig("c", "同名", "sk-same")], 0, backupOf(configs), "add");
    expect(plan).toMatchObject({ added: 2, skipped: 998 });
    expect(plan.configs.map((c) => c.configId)).toEqual(["c", "c_1", "c_2"]);
    const replaced = planRestore([], 0, backupOf(configs), "replace");
    expect(new Set(replaced.configs.map((c) => c.configId)).size).toBe(1000);
  });
});

describe("a restored configuration meets the import's rules", () => {
  const long = "x".repeat(60_000);
  it.each<[string, Partial<WearConfig>, Partial<WearConfig> | "refused"]>([
    ["a javascript: endpoint", { apiUrl: "javascript:alert(1)//chat/completions" }, "refused"],
    ["a data: endpoint", { apiUrl: "data:text/html,x" }, "refused"],
    [
      "credentials in the endpoint",
      { apiUrl: "https://user:pass@api.example.com/v1/chat/completions" },
      "refused",
    ],
    ["a 60,000-character endpoint", { apiUrl: `https://api.example.com/${long}` }, "refused"],
    ["a 60,000-character key", { apiKey: `sk-${long}` }, "refused"],
    ["a key that is not plain ASCII", { apiKey: "sk-密钥-0001" }, "refused"],
    ["a key with a line break", { apiKey: "sk-abcd\n1234-efgh" }, { apiKey: "sk-abcd1234-efgh" }],
    ["a name with NUL, bidi and U+2028", { name: "甲\u0000\u202e乙\u2028丙" }, { name: "甲乙丙" }],
    ["a 60,000-character name", { name: long }, { name: "x".repeat(64) }],
    ["a 60,000-character model", { model: long }, { model: "x".repeat(128) }],
    ["an empty key, as a new configuration has", { apiKey: "" }, { apiKey: "" }],
  ])("%s", (_, fields, expected) => {
    const incoming = new WearConfig({ ...testConfig("c5", "甲", "sk-good-0005").toMap(), ...fields });
    const plan = planRestore([testConfig("c1", "原有", "sk-own")], 0, backupOf([incoming]), "add");
    const replace = planRestore([], 0, backupOf([incoming]), "replace");
    if (expected === "refused") {
      expect([plan.takes, plan.added, replace.configs.length]).toEqual([[false], 0, 0]);
      expect(plan.refusals[0]).toMatch(/[\u4e00-\u9fff]/);
      return;
    }
    const want = { ...testConfig("c5", "甲", "sk-good-0005").toMap(), ...expected };
    expect(plan.configs.at(-1)?.toMap()).toEqual(want);
    expect(replace.configs[0]?.toMap()).toEqual(want);
    expect(plan.refusals).toEqual([null]);
  });

  it("keeps an endpoint a backup of this app holds as it is", () => {
    const plan = planRestore(
      [],
      0,
      backupOf([testConfig("c5", "甲", "sk-a", { apiUrl: kUrl, model: "m" })]),
      "replace",
    );
    expect(plan.configs[0]?.apiUrl).toBe(kUrl);
  });
});

describe("a header changed and its digest worked out again", () => {
  async function tampered(
    change: (envelope: Record<string, Record<string, unknown>>) => void,
  ): Promise<string> {
    const envelope = JSON.parse(await sealBackup(backupOf([testConfig("c1", "甲", "sk-a")]), kPass, kFast));
    change(envelope);
    // The digest is unkeyed: whoever changes the file can write a matching one.
    const associated = JSON.stringify([
      envelope.format,
      envelope.version,
      envelope.kdf?.name,
      envelope.kdf?.iterations,
      envelope.kdf?.salt,
      envelope.split?.name,
      envelope.split?.check,
      envelope.cipher?.name,
      envelope.cipher?.iv,
    ]);
    const bytes = new TextEncoder().encode(`${associated}\n${envelope.data}`);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    (envelope.digest as Record<string, unknown>).value = encodeBase64(digest);
    return JSON.stringify(envelope);
  }

  it.each<[string, (envelope: Record<string, Record<string, unknown>>) => void]>([
    ["the salt", (e) => ((e.kdf as Record<string, unknown>).salt = encodeBase64(new Uint8Array(16).fill(7)))],
    ["the iteration count", (e) => ((e.kdf as Record<string, unknown>).iterations = 1001)],
    [
      "the check value",
      (e) => ((e.split as Record<string, unknown>).check = encodeBase64(new Uint8Array(16))),
    ],
  ])(
    "tells the right passphrase that the file was changed or the passphrase is wrong: %s",
    async (_, change) => {
      const outcome = await openBackup(await tampered(change), kPass, kFast);
      expect(outcome.ok).toBe(false);
      const refusal = outcome.ok ? "" : kBackupRefusalTexts[outcome.refusal];
      expect(refusal).toContain("文件被改动过或密码不对");
    },
  );
});

describe("a restore into a fresh phone", () => {
  const backup = backupOf([testConfig("c7", "丙", "sk-c-0007"), testConfig("c8", "丁", "sk-d-0008")], 1);
  it.each<["add" | "replace"]>([["add"], ["replace"]])(
    "%s: the untouched first configuration gives way and the backup's active one is active",
    (mode) => {
      const plan = planRestore([WearConfig.create("DeepSeek")], 0, backup, mode);
      expect(plan.configs.map((c) => c.configId)).toEqual(["c7", "c8"]);
      expect([plan.activeIndex, plan.added]).toEqual([1, 2]);
    },
  );

  it("keeps a first configuration that was given a key, and its active one, on add", () => {
    const own = WearConfig.create("DeepSeek");
    own.apiKey = "sk-own-0001";
    const plan = planRestore([own], 0, backup, "add");
    expect([plan.configs.length, plan.activeIndex]).toEqual([3, 0]);
  });
});
