// @vitest-environment node
import { request as nodeRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchRequestClient, createNativeRequestClient, type NativeHttpPlugin } from "./request";
import {
  answer,
  failure,
  type Handler,
  neverAnswer,
  refusedUrl,
  resetConnection,
  startTestServer,
  type TestServer,
} from "./test_http_server";
import type { RequestClient } from "./types";

const kAllBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const kKey = "sk-secret-0123456789";

/** Answers with what it received: method, the headers it was sent and the body text. */
const echo: Handler = (req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(
      JSON.stringify({
        method: req.method,
        authorization: req.headers.authorization ?? null,
        contentType: req.headers["content-type"] ?? null,
        cookie: req.headers.cookie ?? null,
        body: Buffer.concat(chunks).toString("utf8"),
      }),
    );
  });
};

/**
 * The phone's native HTTP plugin as its Android code behaves: redirects left alone when asked, a JSON
 * body parsed, an error body read as text, any other success as Base64 with a line break every 76
 * characters; transport failures reject.
 */
function androidHttpPlugin(): NativeHttpPlugin & { calls: number } {
  const plugin = {
    calls: 0,
    request(options: Parameters<NativeHttpPlugin["request"]>[0]) {
      plugin.calls++;
      return new Promise<{ status: number; headers: Record<string, unknown>; data: unknown }>(
        (resolve, reject) => {
          const req = nodeRequest(
            options.url,
            { method: options.method, headers: options.headers },
            (res) => {
              const chunks: Buffer[] = [];
              res.on("data", (chunk: Buffer) => chunks.push(chunk));
              res.on("error", reject);
              res.on("end", () => {
                const bytes = Buffer.concat(chunks);
                const status = res.statusCode ?? 0;
                const type = String(res.headers["content-type"] ?? "");
                const headers: Record<string, unknown> = {};
                for (const [name, value] of Object.entries(res.headers)) {
                  headers[name.replace(/^./, (c) => c.toUpperCase())] = Array.isArray(value)
                    ? value.join(", ")
                    : value;
                }
                const text = bytes.toString("utf8");
                const parsed = (): unknown => {
                  try {
                    return JSON.parse(text);
                  } catch {
                    return text;
                  }
                };
                let data: unknown;
                if (status >= 400 && bytes.length > 0)
                  data = type.includes("application/json") ? parsed() : text;
                else if (type.includes("application/json")) data = parsed();
                else data = (bytes.toString("base64").match(/.{1,76}/g) ?? []).join("\n");
                resolve({ status, headers, data });
              });
            },
          );
          req.on("error", reject);
          if (options.data !== undefined) req.write(options.data);
          req.end();
        },
      );
    },
  };
  return plugin;
}

let server: TestServer;
let elsewhere: TestServer;

beforeAll(async () => {
  elsewhere = await startTestServer({ "/echo": echo });
  server = await startTestServer({
    "/echo": echo,
    "/bytes": answer(200, { "Content-Type": "application/octet-stream", "X-Mixed-Case": "Kept" }, kAllBytes),
    "/denied": answer(
      401,
      { "Content-Type": "application/json" },
      '{"error":{"message":"Authentication Fails","code":"invalid_api_key"}}',
    ),
    "/html": answer(200, { "Content-Type": "text/html; charset=utf-8" }, "<html><body>登录</body></html>"),
    "/silent": neverAnswer,
    "/reset": resetConnection,
    "/huge": answer(200, { "Content-Type": "application/json" }, `"${"a".repeat(64 * 1024)}"`),
  });
  server.route("/away", answer(302, { Location: elsewhere.url("/echo") }));
});

afterAll(async () => {
  await Promise.all([server.close(), elsewhere.close()]);
});

const kClients: [string, () => RequestClient][] = [
  ["fetch", () => createFetchRequestClient()],
  ["native plugin", () => createNativeRequestClient(androidHttpPlugin())],
];

describe.each(kClients)("the %s request client against a real server", (_name, makeClient) => {
  const client = makeClient();

  it("sends the method, the headers and the UTF-8 body as given, no cookie of its own", async () => {
    const body = JSON.stringify({ messages: [{ role: "user", content: "你好" }] });
    const response = await client.send({
      method: "POST",
      url: server.url("/echo"),
      headers: { Authorization: `Bearer ${kKey}`, "Content-Type": "application/json" },
      body,
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      method: "POST",
      authorization: `Bearer ${kKey}`,
      contentType: "application/json",
      cookie: null,
      body,
    });
  });

  it("hands back an error status with its JSON body as an answer", async () => {
    const response = await client.send({ method: "GET", url: server.url("/denied"), timeoutMs: 5000 });
    expect(response.status).toBe(401);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      error: { message: "Authentication Fails", code: "invalid_api_key" },
    });
  });

  it("keeps the bytes of a body that is not JSON, with lower-cased headers", async () => {
    const bytes = await client.send({ method: "GET", url: server.url("/bytes"), timeoutMs: 5000 });
    expect(bytes.body).toEqual(kAllBytes);
    expect(bytes.headers["x-mixed-case"]).toBe("Kept");
    const html = await client.send({ method: "GET", url: server.url("/html"), timeoutMs: 5000 });
    expect(html.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(new TextDecoder().decode(html.body)).toBe("<html><body>登录</body></html>");
  });

  it("does not follow a redirect, so the key never reaches the other host", async () => {
    const response = await client.send({
      method: "POST",
      url: server.url("/away"),
      headers: { Authorization: `Bearer ${kKey}`, "Content-Type": "application/json" },
      body: "{}",
      timeoutMs: 5000,
    });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(elsewhere.url("/echo"));
    expect(elsewhere.hits("/echo")).toBe(0);
  });

  it("times out on a server that never answers", async () => {
    const error = await failure(client.send({ method: "POST", url: server.url("/silent"), timeoutMs: 150 }));
    expect(error.kind).toBe("timeout");
    expect(error.message).toBe("timed out after 150 ms");
  });

  it.each([
    ["a refused connection", async () => refusedUrl()],
    ["a reset connection", async () => server.url("/reset")],
  ])("reports %s as a network error", async (_case, url) => {
    const error = await failure(client.send({ method: "GET", url: await url(), timeoutMs: 5000 }));
    expect(error.kind).toBe("network");
    expect(error.message).toMatch(/^network error: \S/);
  });

  it("fails a body over the cap", async () => {
    const error = await failure(
      client.send({ method: "GET", url: server.url("/huge"), timeoutMs: 5000, maxBodyBytes: 1024 }),
    );
    expect(error.kind).toBe("tooLarge");
  });
});

describe("the request clients before the network", () => {
  it.each([
    ["a line break in the key", { Authorization: `Bearer ${kKey}\n` }],
    ["a full-width character in the key", { Authorization: `Bearer ${kKey}，` }],
    ["a header name with a space", { "Bad Name": "x" }],
  ])("refuse %s without sending and without quoting the value", async (_case, headers) => {
    const fetchImpl = vi.fn<typeof fetch>();
    const plugin = androidHttpPlugin();
    for (const client of [createFetchRequestClient(fetchImpl), createNativeRequestClient(plugin)]) {
      const error = await failure(
        client.send({
          method: "POST",
          url: "https://api.example.test/v1/chat/completions",
          headers,
          timeoutMs: 1000,
        }),
      );
      expect(error.kind).toBe("header");
      expect(error.message).not.toContain(kKey);
    }
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(plugin.calls).toBe(0);
  });

  it.each([
    ["not a url", "address"],
    ["ftp://127.0.0.1/models", "scheme"],
  ])("refuse the address %j", async (url, kind) => {
    const error = await failure(
      createFetchRequestClient(vi.fn()).send({ method: "GET", url, timeoutMs: 1000 }),
    );
    expect(error.kind).toBe(kind);
  });

  it("asks fetch for no redirect, no cookies and no referrer", async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => new Response("{}"));
    await createFetchRequestClient(fetchImpl).send({
      method: "GET",
      url: "https://api.example.test/v1/models",
      headers: { Authorization: "Bearer k" },
      timeoutMs: 1000,
    });
    expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({
      method: "GET",
      redirect: "manual",
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
  });

  it("gives up at the deadline although the native plugin cannot be stopped", async () => {
    vi.useFakeTimers();
    const request = vi.fn<NativeHttpPlugin["request"]>(() => new Promise(() => {}));
    const pending = failure(
      createNativeRequestClient({ request }).send({
        method: "POST",
        url: "https://api.example.test/v1/chat/completions",
        timeoutMs: 15000,
      }),
    );
    await vi.advanceTimersByTimeAsync(15000);
    expect((await pending).kind).toBe("timeout");
    // The plugin's own limits fall later, so the deadline above is what the caller sees.
    expect(request.mock.calls[0]?.[0]).toMatchObject({ readTimeout: 16000, connectTimeout: 16000 });
  });
});
