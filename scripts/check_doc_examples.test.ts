// @vitest-environment node
// The sample documents in docs/examples, each read as `npm run check-doc` reads a file, with the
// verdict the README gives for it; and the README's check-doc lines, which must name files that exist.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../src/platform/http";
import { answer, startTestServer, type TestServer } from "../src/platform/test_http_server";
import type { HttpClient } from "../src/platform/types";
import {
  checkDocumentFile,
  checkDocumentText,
  type DocCheckReport,
  formatReport,
} from "../src/remote_doc/check";

const kRoot = fileURLToPath(new URL("..", import.meta.url));
const kExamples = join(kRoot, "docs", "examples");
const kPublisher = "https://tolvi.com";

type Steps = [splash: boolean, forceUpdate: boolean, updateBadge: boolean, announcement: boolean];

/** Each sample: whether the app takes it, its findings in order, and which start-up steps happen on build 2. */
const kVerdicts: [file: string, accepted: boolean, findings: string[], steps: Steps][] = [
  ["plain.json", true, [], [false, false, false, false]],
  ["update.json", true, [], [false, false, true, false]],
  ["forced_update.json", true, [], [false, true, true, false]],
  ["announcement.json", true, [], [false, false, false, true]],
  ["splash.json", true, [], [true, false, false, false]],
  [
    "mistakes.json",
    false,
    [
      "error wrong-type app.latestCode",
      "warning unknown-key app.forcebelow",
      "error wrong-type announcement.enabled",
    ],
    [false, false, false, false],
  ],
];

function summary(report: DocCheckReport): [boolean, string[], Steps] {
  return [
    report.accepted,
    report.findings.map((f) => `${f.severity} ${f.code} ${f.key}`),
    report.startup.map((s) => s.happens) as Steps,
  ];
}

// The samples name the publisher's host; here its splash image is served from 127.0.0.1.
let server: TestServer;
let http: HttpClient;
beforeAll(async () => {
  server = await startTestServer({
    "/quorbel/splash/2027-spring.png": answer(200, { "Content-Type": "image/png" }, new Uint8Array(4096)),
  });
  const real = createFetchHttpClient();
  http = { get: (url, options) => real.get(url.replace(kPublisher, server.url("")), options) };
});
afterAll(async () => {
  await server.close();
});

describe("the sample documents", () => {
  it("are exactly the ones pinned here", () => {
    const files = readdirSync(kExamples).filter((name) => name.endsWith(".json"));
    expect(files.sort()).toEqual(kVerdicts.map(([file]) => file).sort());
  });

  it.each(kVerdicts)("%s: taken %s, findings %j, steps %j", async (file, accepted, findings, steps) => {
    const bytes = readFileSync(join(kExamples, file));
    const report = await checkDocumentFile(file, bytes, { http, now: () => 0 });
    expect(summary(report)).toEqual([accepted, findings, steps]);
  });

  it("shows, once the mistakes' two type errors are fixed, the warnings the rejection hid", async () => {
    const text = readFileSync(join(kExamples, "mistakes.json"), "utf8")
      .replace('"latestCode": "3"', '"latestCode": 3')
      .replace('"enabled": "true"', '"enabled": true');
    expect(summary(await checkDocumentText("mistakes.json", text))).toEqual([
      true,
      [
        "warning unknown-key app.forcebelow",
        "warning link-not-openable app.updateUrl",
        "warning announcement-without-id announcement.id",
        "warning splash-without-image splash.imageUrl",
        "warning splash-seconds splash.seconds",
      ],
      [false, false, true, true],
    ]);
  });
});

describe("the README's check-doc lines", () => {
  it("name files that exist, and every sample is among them", () => {
    const readme = readFileSync(join(kRoot, "README.md"), "utf8");
    // A file, not an address: the lines with an address need a server, and say which.
    const named = [...readme.matchAll(/npm run check-doc -- ([\w./-]+\.json)\b/g)].map((m) => m[1] ?? "");
    expect(named.filter((path) => !existsSync(join(kRoot, path)))).toEqual([]);
    const samples = kVerdicts.map(([file]) => `docs/examples/${file}`);
    expect(samples.filter((path) => !named.includes(path))).toEqual([]);
  });

  it("show the output the checker prints for the file", async () => {
    const readme = readFileSync(join(kRoot, "README.md"), "utf8");
    const shown = [...readme.matchAll(/\$ npm run -s check-doc -- (\S+)\n([^`]*)```/g)];
    expect(shown.length).toBeGreaterThan(0);
    for (const [, path = "", output] of shown) {
      const report = await checkDocumentFile(path, readFileSync(join(kRoot, path)));
      expect(output).toBe(formatReport(report));
    }
  });
});
