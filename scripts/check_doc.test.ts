// @vitest-environment node
// `npm run check-doc` end to end: the script started as a process on a file and on an address of a
// local server, its output and its exit status.

import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, startTestServer, type TestServer } from "../src/platform/test_http_server";

const kScript = fileURLToPath(new URL("./check_doc.mjs", import.meta.url));
const kRoot = fileURLToPath(new URL("..", import.meta.url));

interface Outcome {
  status: number;
  stdout: string;
  stderr: string;
}

function checkDoc(...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [kScript, ...args],
      { cwd: kRoot, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error && typeof error.code === "number" ? error.code : error ? -1 : 0;
        resolve({ status: code, stdout, stderr });
      },
    );
  });
}

const kSound = JSON.stringify({
  app: { latestVersion: "v1.1.0", latestCode: 3, updateUrl: "https://tolvi.com/quorbel/download" },
  announcement: { enabled: true, id: "n1", title: "服务维护", body: "周六维护" },
});

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer({
    "/sound.json": answer(200, { "Content-Type": "application/json" }, kSound),
    "/plain.json": answer(200, { "Content-Type": "text/plain" }, kSound),
  });
  dir = mkdtempSync(join(tmpdir(), "check-doc-"));
  writeFileSync(join(dir, "sound.json"), kSound);
  writeFileSync(join(dir, "broken.json"), '{"app":{"latestCode":3.0,"forcebelow":3}}');
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("npm run check-doc", () => {
  it.concurrent("passes a sound file and describes the start of this build", async () => {
    const { status, stdout } = await checkDoc(join(dir, "sound.json"));
    expect(status).toBe(0);
    expect(stdout).toContain("verdict  the app takes this document");
    expect(stdout).toContain("0 errors, 0 warnings");
    expect(stdout).toContain("At start-up on build 2:");
    expect(stdout).toContain(
      '4. announcement: the announcement "服务维护" opens once on each phone (id "n1")',
    );
  });

  it.concurrent("fails a file with errors, naming each key and what the app does", async () => {
    const { status, stdout } = await checkDoc(join(dir, "broken.json"));
    expect(status).toBe(1);
    expect(stdout).toContain(
      "  error   app.latestCode is the number 3.0, not an integer: an integer is written without fraction or exponent; write 3\n" +
        "          → the whole document is ignored; users keep the previous one, or none\n",
    );
    expect(stdout).toContain(
      '  warning app.forcebelow is not a key the app reads; did you mean "forceBelow"?\n',
    );
  });

  it.concurrent("fetches an address as the app does and reports it as JSON for another build", async () => {
    const url = server.url("/plain.json");
    const { status, stdout } = await checkDoc(url, "--build", "3", "--json");
    expect(status).toBe(0);
    const report = JSON.parse(stdout);
    expect(report).toMatchObject({
      source: url,
      build: 3,
      accepted: true,
      errors: 0,
      fetch: { url, status: 200, contentType: "text/plain", charset: "iso-8859-1", error: null },
    });
    expect(report.fetch.elapsedMs).toBeGreaterThanOrEqual(0);
    expect(report.findings.map((f: { code: string }) => f.code)).toEqual([
      "garbling-charset",
      "no-update-offered",
    ]);
    // Served as text/plain, the Chinese title arrives as one ISO-8859-1 character per byte.
    expect(report.config.annTitle).not.toBe("服务维护");
    expect(report.startup.map((s: { happens: boolean }) => s.happens)).toEqual([false, false, false, true]);
  });

  it.concurrent("fails an address that answers 404", async () => {
    const { status, stdout } = await checkDoc(server.url("/gone.json"));
    expect(status).toBe(1);
    expect(stdout).toContain("  fetched  HTTP 404 · Content-Type text/plain");
    expect(stdout).toContain("  error   the document answered HTTP 404\n");
  });

  it.concurrent.each([
    [[], "no document given"],
    [["a.json", "--build", "three"], "--build takes a whole number, not three"],
    [["a.json", "b.json"], "one document at a time"],
    [["--verbose", "a.json"], "unknown option --verbose"],
  ])("refuses %j with status 2 and the usage", async (args, message) => {
    const { status, stderr } = await checkDoc(...args);
    expect(status).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).toContain("usage: npm run check-doc -- <file or address> [--build N] [--json]");
  });

  it.concurrent("says so when the file cannot be read", async () => {
    const { status, stderr } = await checkDoc(join(dir, "missing.json"));
    expect(status).toBe(2);
    expect(stderr).toMatch(/^check-doc: cannot read .*missing\.json: ENOENT/);
  });
});
