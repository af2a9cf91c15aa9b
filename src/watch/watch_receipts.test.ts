// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemoryProtectedStore } from "../platform/memory";
import { kReceiptSecretKey, kWatchReceiptsKey } from "../platform/storage_keys";
import {
  type compareReceipt,
  comparisonLine,
  decodeReceipts,
  encodeReceipts,
  formatReceiptTime,
  legacyKeyFingerprint,
  receiptLine,
  type SentContent,
  type WatchReceipt,
  WatchReceipts,
} from "./watch_receipts";

const kDeepSeek: SentContent = {
  configId: "c1",
  name: "DeepSeek",
  apiUrl: "https://api.deepseek.com/chat/completions",
  apiKey: "sk-live-0123456789abcdef",
  model: "deepseek-chat",
};
const kOpenAi: SentContent = {
  configId: "c2",
  name: "OpenAI",
  apiUrl: "https://api.openai.com/v1/chat/completions",
  apiKey: "sk-proj-fedcba9876543210",
  model: "gpt-4o-mini",
};
const kAt = Date.UTC(2026, 4, 3, 6, 5);

async function deliver(receipts: WatchReceipts, watchId: string, ...sends: SentContent[]) {
  for (const content of sends) receipts.noteSent(watchId, content);
  return receipts.confirmed(watchId, kAt);
}

describe("WatchReceipts", () => {
  it("keeps what a watch confirmed across a restart, with a fingerprint in place of the key", async () => {
    const store = new MemoryProtectedStore();
    const first = new WatchReceipts(store);
    await first.load();
    const written = await deliver(first, "watch-1", kDeepSeek);

    const afterRestart = new WatchReceipts(store);
    await afterRestart.load();
    expect(afterRestart.get("watch-1")).toEqual(written);
    expect(written).toEqual({
      watchId: "watch-1",
      configId: "c1",
      name: "DeepSeek",
      apiUrl: kDeepSeek.apiUrl,
      model: "deepseek-chat",
      keyFingerprint: await first.fingerprint(kDeepSeek.apiKey),
      at: kAt,
    });
    expect(store.data.get(kWatchReceiptsKey)).not.toContain(kDeepSeek.apiKey);
    expect(store.data.get(kWatchReceiptsKey)).not.toContain("0123456789");
  });

  it("keeps two watches apart, also when both confirm at once", async () => {
    const store = new MemoryProtectedStore();
    const receipts = new WatchReceipts(store);
    await Promise.all([deliver(receipts, "watch-1", kDeepSeek), deliver(receipts, "watch-2", kOpenAi)]);
    const reloaded = new WatchReceipts(store);
    await reloaded.load();
    expect(reloaded.get("watch-1")?.name).toBe("DeepSeek");
    expect(reloaded.get("watch-2")?.name).toBe("OpenAI");
    expect(reloaded.get("watch-3")).toBeNull();
  });

  it("writes the content of a retried send, which is the same both times", async () => {
    const receipts = new WatchReceipts(new MemoryProtectedStore());
    expect((await deliver(receipts, "watch-1", kDeepSeek, { ...kDeepSeek }))?.model).toBe("deepseek-chat");
  });

  it("writes no receipt when a confirmation may belong to an earlier, different send, and drops the old one", async () => {
    const store = new MemoryProtectedStore();
    const receipts = new WatchReceipts(store);
    await deliver(receipts, "watch-1", kOpenAi);
    // A sync that got no confirmation, an edit, then a sync whose confirmation may be the late one.
    receipts.noteSent("watch-1", kDeepSeek);
    receipts.noteSent("watch-1", { ...kDeepSeek, model: "deepseek-reasoner" });
    expect(await receipts.confirmed("watch-1", kAt + 1)).toBeNull();
    expect(receipts.get("watch-1")).toBeNull();
    expect(decodeReceipts(store.data.get(kWatchReceiptsKey) ?? null)).toEqual([]);
    // The next sync starts afresh: one content, one receipt.
    expect((await deliver(receipts, "watch-1", kDeepSeek))?.model).toBe("deepseek-chat");
  });

  it("does not let one watch's unconfirmed sends muddle another's", async () => {
    const receipts = new WatchReceipts(new MemoryProtectedStore());
    receipts.noteSent("watch-2", kOpenAi);
    expect(await deliver(receipts, "watch-1", kDeepSeek)).not.toBeNull();
    expect(await deliver(receipts, "watch-2", kOpenAi)).not.toBeNull();
  });

  it("takes the fields as they were sent, not as the configuration is edited later", async () => {
    const receipts = new WatchReceipts(new MemoryProtectedStore());
    const live = { ...kDeepSeek };
    receipts.noteSent("watch-1", live);
    live.model = "edited-after-send";
    expect((await receipts.confirmed("watch-1", kAt))?.model).toBe("deepseek-chat");
  });

  it("starts empty from a store that cannot be read, and still records", async () => {
    const store = new MemoryProtectedStore();
    store.failReads = true;
    const receipts = new WatchReceipts(store);
    await receipts.load();
    expect(receipts.get("watch-1")).toBeNull();
    expect(await deliver(receipts, "watch-1", kDeepSeek)).not.toBeNull();
    expect(store.data.has(kWatchReceiptsKey)).toBe(true);
  });
});

describe("the stored receipts", () => {
  const good: WatchReceipt = {
    watchId: "w",
    configId: "c",
    name: "n",
    apiUrl: "u",
    model: "m",
    keyFingerprint: "f",
    at: 5,
  };

  it.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ v: 3, receipts: [good] })],
    ["the earlier version, which is moved, not read", JSON.stringify({ v: 1, receipts: [good] })],
    ["no list", JSON.stringify({ v: 2, receipts: {} })],
    ["an array", JSON.stringify([good])],
  ])("hold none when the text is %s", (_case, text) => {
    expect(decodeReceipts(text)).toEqual([]);
  });

  it("skip a damaged receipt and keep the rest", () => {
    const text = JSON.stringify({
      v: 2,
      receipts: [good, { ...good, watchId: 7 }, { ...good, at: 1.5 }, null],
    });
    expect(decodeReceipts(text)).toEqual([good]);
    expect(decodeReceipts(encodeReceipts([good]))).toEqual([good]);
  });
});

describe("comparing a receipt with the active configuration", () => {
  it.each<[string, Partial<SentContent>, ReturnType<typeof compareReceipt>]>([
    ["unchanged", {}, { kind: "same" }],
    ["another configuration active", { configId: "c9" }, { kind: "otherConfig" }],
    ["the key edited", { apiKey: "sk-live-0123456789abcdeg" }, { kind: "edited", fields: ["apiKey"] }],
    ["the name edited", { name: "我的 DeepSeek" }, { kind: "edited", fields: ["name"] }],
    [
      "address and model edited",
      { apiUrl: "https://api.deepseek.com/v1/chat/completions", model: "deepseek-reasoner" },
      { kind: "edited", fields: ["apiUrl", "model"] },
    ],
  ])("%s", async (_case, change, expected) => {
    const receipts = new WatchReceipts(new MemoryProtectedStore());
    const receipt = await deliver(receipts, "watch-1", kDeepSeek);
    if (receipt === null) throw new Error("no receipt");
    expect(await receipts.compare(receipt, { ...kDeepSeek, ...change })).toEqual(expected);
  });

  it("says what the watch lacks in words", () => {
    expect(comparisonLine({ kind: "same" })).toBeNull();
    expect(comparisonLine({ kind: "otherConfig" })).toBe("当前选中的不是手表上的配置：同步后手表才会换用它");
    expect(comparisonLine({ kind: "edited", fields: ["model", "apiKey"] })).toBe(
      "当前配置有手表上没有的改动（模型、API Key）：请重新同步",
    );
  });
});

describe("the receipt in words", () => {
  const now = new Date(2026, 4, 3, 15, 0).getTime();

  it.each([
    [new Date(2026, 4, 3, 14, 5), "今天 14:05"],
    [new Date(2026, 4, 3, 0, 0), "今天 00:00"],
    [new Date(2026, 4, 2, 23, 59), "昨天 23:59"],
    [new Date(2026, 0, 2, 8, 7), "1月2日 08:07"],
    [new Date(2025, 11, 31, 22, 0), "2025年12月31日"],
  ])("%s reads %s", (at, text) => {
    expect(formatReceiptTime(at.getTime(), now)).toBe(text);
  });

  it("names the configuration and model on the watch and when it got them", () => {
    const receipt = {
      watchId: "w",
      configId: "c",
      name: "DeepSeek",
      apiUrl: "u",
      model: "deepseek-chat",
      keyFingerprint: "f",
    };
    expect(receiptLine({ ...receipt, at: new Date(2026, 4, 3, 9, 30).getTime() }, now)).toBe(
      "手表上：DeepSeek（deepseek-chat），今天 09:30 收到",
    );
  });

  it("gives equal keys equal fingerprints and others different ones", async () => {
    const receipts = new WatchReceipts(new MemoryProtectedStore());
    const a = await receipts.fingerprint("sk-a");
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await receipts.fingerprint("sk-a")).toBe(a);
    expect(await receipts.fingerprint("sk-b")).not.toBe(a);
    expect(await receipts.fingerprint("")).not.toBe(a);
  });
});

describe("the fingerprint of a key", () => {
  const kShortKey = "sk-1234";

  it("is an HMAC under a secret of the install: a leaked receipt cannot be matched against a guess", async () => {
    const store = new MemoryProtectedStore();
    const receipts = new WatchReceipts(store);
    const mine = await receipts.fingerprint(kShortKey);
    const secret = store.data.get(kReceiptSecretKey) ?? "";
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Anyone can work out the earlier fingerprint from the key alone; nobody can this one.
    expect(mine).not.toBe(await legacyKeyFingerprint(kShortKey));
    expect(await new WatchReceipts(new MemoryProtectedStore()).fingerprint(kShortKey)).not.toBe(mine);
    // The same install gives the same fingerprint after a restart.
    expect(await new WatchReceipts(store).fingerprint(kShortKey)).toBe(mine);
  });

  it("moves receipts of the earlier form: the key still held matches, a changed one does not", async () => {
    const legacy = (watchId: string, content: SentContent, fingerprint: string): WatchReceipt => ({
      watchId,
      configId: content.configId,
      name: content.name,
      apiUrl: content.apiUrl,
      model: content.model,
      keyFingerprint: fingerprint,
      at: kAt,
    });
    const text = JSON.stringify({
      v: 1,
      receipts: [
        legacy("watch-1", kDeepSeek, await legacyKeyFingerprint(kDeepSeek.apiKey)),
        legacy("watch-2", kOpenAi, await legacyKeyFingerprint("sk-proj-the-key-before")),
      ],
    });
    const store = new MemoryProtectedStore({ [kWatchReceiptsKey]: text });
    const receipts = new WatchReceipts(store);
    await receipts.load();
    await receipts.moveLegacy([kDeepSeek, kOpenAi]);
    const [one, two] = [receipts.get("watch-1"), receipts.get("watch-2")];
    if (one === null || two === null) throw new Error("a receipt was lost");
    expect(await receipts.compare(one, kDeepSeek)).toEqual({ kind: "same" });
    expect(await receipts.compare(two, kOpenAi)).toEqual({ kind: "edited", fields: ["apiKey"] });
    const stored = store.data.get(kWatchReceiptsKey) ?? "";
    expect(JSON.parse(stored).v).toBe(2);
    expect(stored).not.toContain(await legacyKeyFingerprint(kDeepSeek.apiKey));
    const afterRestart = new WatchReceipts(store);
    await afterRestart.load();
    expect(afterRestart.get("watch-1")).toEqual(one);
  });
});
