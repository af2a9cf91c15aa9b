// @vitest-environment node
// The "我的文档" panel's Chinese report: the checker's findings and start-up steps said again in
// Chinese, with the values a publisher must change, and no English sentence left over.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../src/platform/http";
import { answer, refusedUrl, startTestServer, type TestServer } from "../src/platform/test_http_server";
import type { HttpClient } from "../src/platform/types";
import { checkDocumentAt, checkDocumentText, type DocCheckReport } from "../src/remote_doc/check";
import { fetchLineZh, findingZh, imageLineZh, stepZh } from "./check_report_zh";
import { resolveDocAddress } from "./doc_address";

const kOrigin = "http://127.0.0.1:5173";

let server: TestServer;
let http: HttpClient;
beforeAll(async () => {
  server = await startTestServer({
    "/plain.json": answer(200, { "Content-Type": "text/plain" }, '{"announcement":{"title":"公告"}}'),
  });
  http = createFetchHttpClient();
});
afterAll(async () => {
  await server.close();
});

/** Every line the panel shows for a report. */
function panelLines(report: DocCheckReport): string[] {
  return [
    fetchLineZh(report, kOrigin),
    imageLineZh(report, kOrigin),
    ...report.findings.flatMap((f) => {
      const zh = findingZh(f, report, kOrigin);
      return [`${zh.subject} ${zh.message}`, `→ ${zh.consequence}`];
    }),
    ...report.startup.map((s) => stepZh(s, report)),
  ].filter((line): line is string => line !== null);
}

/** Latin words left once keys, quoted values, addresses and the protocol's own names are taken out. */
function englishIn(line: string): string[] {
  const rest = line
    .replace(/"[^"]*"|“[^”]*”|[^\s，：；（）·]*[/.:][^\s，：；（）·]*/g, "")
    .replace(
      /\b(app|announcement|splash|https?|HTTP|Content-Type|JSON|UTF-8|ISO-8859-1|US-ASCII|charset=utf-8|build|id|true|false|null)\b/g,
      "",
    );
  return rest.match(/[A-Za-z]{3,}/g) ?? [];
}

const kDocs: [name: string, text: string, expected: string[]][] = [
  [
    "wrong types and a misspelt key",
    '{"app":{"latestCode":"3","forceBelow":3.0,"forcebelow":1},"announcement":{"enabled":"true"},"splash":[]}',
    [
      "splash 是数组，不是对象",
      'app.latestCode 是字符串 "3"，不是整数：去掉引号，写成 3',
      "app.forceBelow 是数字 3.0，不是整数：整数不带小数点和指数，写成 3",
      "app.forcebelow 不是应用读取的键；是不是想写“forceBelow”？",
      'announcement.enabled 是字符串 "true"，不是布尔值：去掉引号，写成 true',
    ],
  ],
  [
    "a locked-out forced update and the policy warnings",
    JSON.stringify({
      app: { latestCode: 3, forceBelow: 4, updateUrl: "market://x" },
      announcement: { enabled: true, url: "ftp://x" },
      splash: { enabled: true, imageUrl: "", seconds: 30 },
    }),
    [
      'app.updateUrl "market://x" 不是 http 或 https 链接，而 app.forceBelow 是 4',
      "→ 低于 4 的 build 会看到强制更新对话框，它的“去更新”什么也打不开：应用无法再使用",
      "app.forceBelow 是 4，高于 app.latestCode 3",
      "announcement.id 为空，而公告已启用",
      'announcement.url "ftp://x" 不是 http 或 https 链接',
      "splash.imageUrl 为空，而开屏图已启用",
      "splash.seconds 是 30，不在 1 到 10 之间",
      "→ 按范围截取：开屏图停留 10 秒",
      "强制更新对话框“需要更新”挡住应用；“去更新”什么也打不开",
      "公告排在强制更新之后，不会打开",
    ],
  ],
  [
    "text that is not JSON",
    '{"app":{"latestCode":3,}}',
    ["文档 不是合法的 JSON（第 23 个字符附近）：请检查引号、逗号和括号"],
  ],
  [
    "a splash image given as a path of the dev server",
    '{"splash":{"enabled":true,"imageUrl":"/dev/splash/aurora.png","seconds":4}}',
    [
      `splash.imageUrl 下载失败：不是完整地址：应用只读取完整的 http(s) 地址，请写成 ${kOrigin}/dev/splash/aurora.png`,
      "开屏图下载不到：只有还缓存着图片的手机才显示",
    ],
  ],
  [
    "an announcement and an update that take",
    '{"app":{"latestVersion":"v1.1.0","latestCode":3},"announcement":{"enabled":true,"id":"n1","title":"维护"}}',
    [
      "app.updateUrl 为空，而 build 2 会被提示更新到 build 3",
      "更新铃铛显示“new”；点击提示“发现新版本 v1.1.0”",
      '公告“维护”在每台手机上只打开一次（id "n1"）',
    ],
  ],
];

describe("the checker's report in Chinese", () => {
  it.each(kDocs)("%s", async (_name, text, expected) => {
    const report = await checkDocumentText("我的文档", text, { build: 2, http });
    const lines = panelLines(report);
    for (const line of expected) expect(lines).toContain(line);
    expect(lines.flatMap(englishIn)).toEqual([]);
  });

  it.each([
    [
      "a refused connection",
      async () => refusedUrl("/doc.json"),
      "读取失败：连接被拒绝：这个地址上没有服务在运行",
    ],
    ["a missing document", async () => server.url("/gone.json"), "服务器回答 HTTP 404，不是 200"],
    [
      "a document served as text/plain",
      async () => server.url("/plain.json"),
      "Content-Type “text/plain” 让应用按 ISO-8859-1 读取正文",
    ],
  ])("tells %s", async (_name, url, expected) => {
    const report = await checkDocumentAt(await url(), { build: 2, http, now: () => 0 });
    const lines = panelLines(report);
    expect(lines.some((line) => line.includes(expected))).toBe(true);
    expect(lines.flatMap(englishIn)).toEqual([]);
  });

  it("offers a path on the dev server for a document address that does not parse", async () => {
    const report = await checkDocumentAt("docs/examples/update.json", { http, now: () => 0 });
    expect(panelLines(report)[0]).toBe(
      "地址写得不对：请填写以 http:// 或 https:// 开头的完整地址；本工具里也可以写以 / 开头的开发服务器路径，如 /docs/examples/update.json · 0 毫秒",
    );
  });

  it("names a host that cannot be resolved", async () => {
    const cause = Object.assign(new Error("getaddrinfo ENOTFOUND doc.invalid"), {
      code: "ENOTFOUND",
      hostname: "doc.invalid",
    });
    const unresolving = createFetchHttpClient(async () => {
      throw new TypeError("fetch failed", { cause });
    });
    const report = await checkDocumentAt("https://doc.invalid/x.json", { http: unresolving, now: () => 0 });
    expect(panelLines(report).slice(0, 2)).toEqual([
      "主机 doc.invalid 无法解析：请检查地址是否拼错 · 0 毫秒",
      "文档 读取失败：主机 doc.invalid 无法解析：请检查地址是否拼错、域名是否已发布",
    ]);
  });
});

describe("the document's address in the panel", () => {
  it.each([
    ["/dev/splash/aurora.png", `${kOrigin}/dev/splash/aurora.png`],
    [" /docs/examples/update.json ", `${kOrigin}/docs/examples/update.json`],
    ["https://tolvi.com/quorbel/remote_config.json", "https://tolvi.com/quorbel/remote_config.json"],
    ["//elsewhere.example/doc.json", "//elsewhere.example/doc.json"],
  ])("reads %j as %j", (input, expected) => {
    expect(resolveDocAddress(input, kOrigin)).toBe(expected);
  });
});
