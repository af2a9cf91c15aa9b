// @vitest-environment node
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchHttpClient } from "./http";
import {
  answer,
  failure,
  neverAnswer,
  refusedUrl,
  resetConnection,
  stallBody,
  startTestServer,
  type TestServer,
} from "./test_http_server";

const kAllBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const kTenMegabytes = new Uint8Array(10 * 1024 * 1024).fill(0x41);

let server: TestServer;
/** The request headers that reached "/headers", in order. */
const received: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = await startTestServer({
    "/bytes": answer(200, { "Content-Type": "text/plain", "X-Mixed-Case": "Kept" }, kAllBytes),
    "/missing": answer(404, { "Content-Type": "text/plain" }, "gone"),
    "/broken": answer(500, {}, ""),
    "/hop1": answer(302, { Location: "/hop2" }),
    "/hop2": answer(301, { Location: "/bytes" }),
    "/silent": neverAnswer,
    "/stall": stallBody(),
    "/reset": resetConnection,
    "/huge": answer(200, { "Content-Type": "application/octet-stream" }, kTenMegabytes),
    "/huge-chunked": (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      const part = new Uint8Array(64 * 1024).fill(0x42);
      let sent = 0;
      const pump = (): void => {
        while (sent < 160 && !res.destroyed) {
          sent++;
          if (!res.write(part)) {
            res.once("drain", pump);
            return;
          }
        }
        res.end();
      };
      pump();
    },
    "/exact": answer(200, {}, new Uint8Array(1000).fill(7)),
    "/headers": (req, res) => {
      received.push(req.headers);
      answer(200, {}, "ok")(req, res);
    },
  });
});

afterAll(async () => {
  await server.close();
});

describe("createFetchHttpClient against a real server", () => {
  const client = createFetchHttpClient();

  it("gives the status, lower-cased headers and the body bytes untouched", async () => {
    const response = await client.get(server.url("/bytes"), { timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("text/plain");
    expect(response.headers["x-mixed-case"]).toBe("Kept");
    expect(response.body).toEqual(kAllBytes);
  });

  it.each([
    ["/missing", 404, "gone"],
    ["/broken", 500, ""],
  ])("hands back a %s status as a response, not an error", async (path, status, text) => {
    const response = await client.get(server.url(path), { timeoutMs: 5000 });
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });

  it("adds no header of its own: no cache control, no pragma", async () => {
    received.length = 0;
    await client.get(server.url("/headers"), { timeoutMs: 5000 });
    expect(received).toHaveLength(1);
    const names = Object.keys(received[0] ?? {});
    expect(names).toContain("host");
    expect(names).not.toContain("cache-control");
    expect(names).not.toContain("pragma");
  });

  it("follows redirects to the final body", async () => {
    const response = await client.get(server.url("/hop1"), { timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(response.body).toEqual(kAllBytes);
  });

  it.each([
    ["a server that never answers", "/silent"],
    ["a body that stops halfway", "/stall"],
  ])("times out on %s", async (_name, path) => {
    const error = await failure(client.get(server.url(path), { timeoutMs: 150 }));
    expect(error.kind).toBe("timeout");
    expect(error.message).toBe("timed out after 150 ms");
  });

  it("reports a reset connection as a network error", async () => {
    const error = await failure(client.get(server.url("/reset"), { timeoutMs: 5000 }));
    expect(error.kind).toBe("network");
    expect(error.message).toMatch(/^network error: \S/);
  });

  it("reports a refused connection with the cause's text", async () => {
    const error = await failure(client.get(await refusedUrl(), { timeoutMs: 5000 }));
    expect(error.kind).toBe("network");
    expect(error.message).toMatch(/^network error: .*ECONNREFUSED/);
  });

  it.each([
    ["/huge", "declared by Content-Length"],
    ["/huge-chunked", "streamed without a length"],
  ])("fails a body over the cap (%s, %s)", async (path) => {
    const error = await failure(client.get(server.url(path), { timeoutMs: 5000, maxBodyBytes: 1024 * 1024 }));
    expect(error.kind).toBe("tooLarge");
    expect(error.message).toBe("body larger than 1048576 bytes");
  });

  it("accepts a body of exactly the cap", async () => {
    const response = await client.get(server.url("/exact"), { timeoutMs: 5000, maxBodyBytes: 1000 });
    expect(response.body.length).toBe(1000);
  });
});

describe("createFetchHttpClient before and around fetch", () => {
  it.each([
    ["not a url", "address", "address does not parse: not a url"],
    ["", "address", "address does not parse: "],
    ["ftp://127.0.0.1/x", "scheme", 'unsupported scheme "ftp"'],
    ["file:///etc/hosts", "scheme", 'unsupported scheme "file"'],
    ["javascript:alert(1)", "scheme", 'unsupported scheme "javascript"'],
  ])("refuses %j without calling fetch", async (url, kind, message) => {
    const fetchImpl = vi.fn<typeof fetch>();
    const error = await failure(createFetchHttpClient(fetchImpl).get(url, { timeoutMs: 1000 }));
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("sends a plain GET with no headers or body of its own and clears its timer", async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response(new Uint8Array([1, 2, 3])));
    const response = await createFetchHttpClient(fetchImpl).get("https://example.test/doc.json", {
      timeoutMs: 12000,
    });
    expect(response.body).toEqual(new Uint8Array([1, 2, 3]));
    const [url, init] = fetchImpl.mock.calls[0] ?? [];
    expect(url).toBe("https://example.test/doc.json");
    expect(init).toEqual({
      method: "GET",
      redirect: "follow",
      signal: expect.any(AbortSignal),
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up at the limit even when fetch ignores the abort signal", async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn<typeof fetch>(() => new Promise<Response>(() => {}));
    const pending = failure(
      createFetchHttpClient(fetchImpl).get("https://example.test/", { timeoutMs: 12000 }),
    );
    await vi.advanceTimersByTimeAsync(11999);
    expect(fetchImpl.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.message).toBe("timed out after 12000 ms");
    expect(fetchImpl.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it.each([
    [
      { code: "ENOTFOUND", hostname: "tolvi.invalid" },
      "unresolved",
      "host tolvi.invalid cannot be resolved (ENOTFOUND)",
    ],
    [{ code: "EAI_AGAIN" }, "unresolved", "host name cannot be resolved (EAI_AGAIN)"],
    [{ code: "ECONNRESET" }, "network", "network error: resolver said ECONNRESET"],
  ])("tells a name the resolver does not know from other faults (%j)", async (fields, kind, message) => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      const detail = fields.code === "ECONNRESET" ? "resolver said ECONNRESET" : `getaddrinfo ${fields.code}`;
      throw new TypeError("fetch failed", { cause: Object.assign(new Error(detail), fields) });
    });
    const error = await failure(createFetchHttpClient(fetchImpl).get("https://x.test/", { timeoutMs: 1000 }));
    expect([error.kind, error.message]).toEqual([kind, message]);
  });

  it("names the fault when fetch rejects without a cause", async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      throw new TypeError("Failed to fetch");
    });
    const error = await failure(
      createFetchHttpClient(fetchImpl).get("https://example.test/", { timeoutMs: 1000 }),
    );
    expect(error.toString()).toBe("HttpError: network error: Failed to fetch");
  });
});
