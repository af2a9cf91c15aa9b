// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../src/platform/http";
import { answer, refusedUrl, startTestServer, type TestServer } from "../src/platform/test_http_server";
import { relay } from "./relay";

let upstream: TestServer;
let relayServer: Server;
let relayOrigin: string;

beforeAll(async () => {
  upstream = await startTestServer({
    "/doc": answer(200, { "Content-Type": "text/plain" }, Uint8Array.from([0x7b, 0xe5, 0x85, 0xac, 0x7d])),
    "/bare": answer(404, {}, "gone"),
  });
  relayServer = createServer((req, res) => {
    void relay(new URL(req.url ?? "/", "http://relay").searchParams.get("url") ?? "", res);
  });
  await new Promise<void>((resolve) => relayServer.listen(0, "127.0.0.1", resolve));
  relayOrigin = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await upstream.close();
  relayServer.closeAllConnections();
  await new Promise<void>((resolve) => relayServer.close(() => resolve()));
});

const through = (url: string) =>
  createFetchHttpClient().get(`${relayOrigin}/?url=${encodeURIComponent(url)}`, { timeoutMs: 5000 });

describe("the dev server's relay", () => {
  it("passes status, Content-Type and the body's bytes through unchanged", async () => {
    const doc = await through(upstream.url("/doc"));
    expect([doc.status, doc.headers["content-type"], [...doc.body]]).toEqual([
      200,
      "text/plain",
      [0x7b, 0xe5, 0x85, 0xac, 0x7d],
    ]);
    const bare = await through(upstream.url("/bare"));
    expect([bare.status, bare.headers["content-type"], new TextDecoder().decode(bare.body)]).toEqual([
      404,
      undefined,
      "gone",
    ]);
  });

  it("drops the connection when the other server cannot be reached, and refuses other schemes", async () => {
    await expect(through(await refusedUrl("/doc"))).rejects.toThrow(/^network error: /);
    expect((await through("file:///etc/hostname")).status).toBe(400);
  });
});
