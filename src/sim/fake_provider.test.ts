// @vitest-environment node
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeProvider, kFakeBalanceKeys, kFakeProviderKeys, startFakeProvider } from "./fake_provider";

let fake: FakeProvider;

beforeAll(async () => {
  fake = await startFakeProvider();
});

afterAll(async () => {
  await fake.close();
});

describe("the fake provider", () => {
  it("lets a page of another origin send the key: preflight and answers carry CORS", async () => {
    const preflight = await fetch(fake.endpoint, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:1",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // "*" would not cover Authorization: it must be named.
    expect(preflight.headers.get("access-control-allow-headers")?.split(/, */)).toEqual(
      expect.arrayContaining(["authorization", "content-type"]),
    );
    const rateLimited = await fetch(fake.endpoint, {
      method: "POST",
      headers: { Authorization: "Bearer sk-fake-429-rate", "Content-Type": "application/json" },
      body: JSON.stringify({ model: "gpt-4o-mini", messages: [{ role: "user", content: "hi" }] }),
    });
    expect(rateLimited.status).toBe(429);
    expect(rateLimited.headers.get("access-control-allow-origin")).toBe("*");
    expect(rateLimited.headers.get("access-control-expose-headers")).toContain("retry-after");
  });

  it("refuses a chat body a real provider would refuse", async () => {
    const response = await fetch(fake.endpoint, {
      method: "POST",
      headers: { Authorization: "Bearer sk-fake-works", "Content-Type": "application/json" },
      body: JSON.stringify({ model: "deepseek-chat", messages: [], max_tokens: 0 }),
    });
    expect(response.status).toBe(400);
  });

  it("has every key listed in the README", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../../README.md"), "utf8");
    for (const { key } of kFakeProviderKeys) expect(readme).toContain(`| \`${key}\` |`);
  });

  it("has one behaviour per key and closes while a silent request is pending", async () => {
    expect(new Set(kFakeProviderKeys.map((k) => k.key)).size).toBe(kFakeProviderKeys.length);
    expect(new Set(kFakeProviderKeys.map((k) => k.behaviour)).size).toBe(kFakeProviderKeys.length);
    const all = [...kFakeProviderKeys, ...kFakeBalanceKeys];
    expect(new Set(all.map((k) => k.key)).size).toBe(all.length);
    expect(new Set(all.map((k) => k.behaviour)).size).toBe(all.length);
    const other = await startFakeProvider();
    const pending = fetch(other.url("/models"), {
      headers: { Authorization: "Bearer sk-fake-silent" },
    }).catch(() => "dropped");
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await pending).toBe("dropped");
  });
});
