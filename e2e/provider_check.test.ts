import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CheckReport, CheckTarget } from "../src/provider_check";
import { type FakeProvider, startFakeProvider } from "../src/sim/fake_provider";
import { launchChromium, type RunningServer, serveApp } from "./support";

let dir: string;
let site: RunningServer;
let fake: FakeProvider;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorbel-probe-"));
  await build({
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "provider_probe.ts"),
        formats: ["es"],
        fileName: () => "probe.js",
      },
    },
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!DOCTYPE html><meta charset="utf-8"><script type="module" src="/probe.js"></script>',
  );
  [site, fake, browser] = await Promise.all([serveApp(dir), startFakeProvider(), launchChromium()]);
  page = await browser.newPage();
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(site.url);
  await page.waitForFunction(() => "__probe" in window);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.close(), fake?.close()]);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Probe = { check(t: CheckTarget, limit: number): Promise<CheckReport> };

/** Runs the test in the page; only the silent key waits out its (short) limit. */
function check(target: CheckTarget): Promise<CheckReport> {
  const limit = target.apiKey === "sk-fake-silent" ? 400 : 10_000;
  return page.evaluate(({ t, limit }) => (window as unknown as { __probe: Probe }).__probe.check(t, limit), {
    t: target,
    limit,
  });
}

describe("the connection test in Chromium, from another origin than the provider's", () => {
  // The page and the fake differ in port, so every request is a CORS request with a preflight.
  it.each([
    ["sk-fake-works", "deepseek-chat", "/chat/completions", "works"],
    ["sk-fake-works", "deepseek-v9", "/v1/chat/completions", "modelNotListed"],
    ["sk-fake-401", "deepseek-chat", "/v1/chat/completions", "keyRejected"],
    ["sk-fake-402", "deepseek-chat", "/v1/chat/completions", "balanceUsedUp"],
    ["sk-fake-403-region", "deepseek-chat", "/v1/chat/completions", "regionRefused"],
    ["sk-fake-404-model", "deepseek-chat", "/v1/chat/completions", "modelNotFound"],
    ["sk-fake-404-path", "deepseek-chat", "/v1/chat/completions", "wrongPath"],
    ["sk-fake-works", "deepseek-chat", "/api/chat", "wrongPath"],
    ["sk-fake-429-quota", "deepseek-chat", "/v1/chat/completions", "quotaUsedUp"],
    ["sk-fake-429-rate", "deepseek-chat", "/v1/chat/completions", "rateLimited"],
    ["sk-fake-500", "deepseek-chat", "/v1/chat/completions", "providerFailing"],
    ["sk-fake-html", "deepseek-chat", "/v1/chat/completions", "notApi"],
    ["sk-fake-302", "deepseek-chat", "/v1/chat/completions", "redirected"],
    ["sk-fake-silent", "deepseek-chat", "/v1/chat/completions", "timeout"],
  ])("%s with %s at %s: %s", async (apiKey, model, path, kind) => {
    const report = await check({ apiUrl: fake.url(path), apiKey, model });
    expect(report.outcome.kind).toBe(kind);
  });

  it("reads what CORS lets a page read: the Retry-After and the balance", async () => {
    const limited = await check({ apiUrl: fake.endpoint, apiKey: "sk-fake-429-rate", model: "gpt-4o-mini" });
    expect(limited.text).toBe("请求太频繁，被服务商限流（429）：请 20 秒后再试");
    const works = await check({
      apiUrl: fake.url("/chat/completions"),
      apiKey: "sk-fake-works",
      model: "deepseek-chat",
    });
    expect(works.balanceLine).toEqual({
      text: "账户余额 110.00 CNY",
      exact: "账户余额 110.00 CNY",
      low: false,
    });
  });

  it("shows a redirect it may not see the target of, and follows none", async () => {
    const report = await check({ apiUrl: fake.endpoint, apiKey: "sk-fake-302", model: "deepseek-chat" });
    expect(report.outcome).toEqual({ kind: "redirected", target: null });
    expect(report.text).toBe("请求被转到了别的地址：请填写最终的接口地址，或检查当前网络是否要先登录");
  });

  it("lists thousands of models", async () => {
    const text = await page.evaluate(
      (t) => (window as unknown as { __probe: { list(t: object): Promise<string> } }).__probe.list(t),
      { apiUrl: fake.endpoint, apiKey: "sk-fake-many-models" },
    );
    expect(text).toBe("获取到 5000 个模型");
    expect(errors).toEqual([]);
  });
});
