// The static server the browser tests and the benchmark share: it serves one folder and nothing beside it.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningServer, serveApp } from "./support";

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "static-server-"));
  // Two builds side by side, one name the start of the other's, as the benchmark keeps them.
  mkdirSync(join(root, "e2e"));
  mkdirSync(join(root, "e2e-other"));
  writeFileSync(join(root, "e2e", "index.html"), "<p>served</p>");
  writeFileSync(join(root, "e2e-other", "secret.txt"), "not served");
  server = await serveApp(join(root, "e2e"));
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The status of a GET of `path` sent as it is, without a client's normalisation. */
function status(path: string): Promise<number> {
  return new Promise((done, fail) => {
    const url = new URL(server.url);
    request({ host: url.hostname, port: url.port, path }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    })
      .on("error", fail)
      .end();
  });
}

it.each([
  ["/", 200],
  ["/index.html", 200],
  ["/missing.html", 404],
  // An encoded slash survives the URL parser and would climb out of the folder once decoded.
  ["/..%2fe2e-other%2fsecret.txt", 404],
  ["/%2e%2e%2fe2e-other%2fsecret.txt", 404],
  // Not UTF-8 once decoded: answered, not thrown inside the server.
  ["/%E0%A4%A", 400],
])("GET %s answers %i", async (path, expected) => {
  await expect(status(path)).resolves.toBe(expected);
});
