// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kDefaultRemoteUrl } from "./models";
import { decodeBase64, encodeBase64 } from "./platform/base64";
import { createFetchHttpClient } from "./platform/http";
import { MemoryPreferences } from "./platform/memory";
import { kPreferences } from "./platform/storage_keys";
import { expectSameBytes, patternBytes } from "./platform/test_bytes";
import {
  answer,
  type Handler,
  neverAnswer,
  refusedUrl,
  resetConnection,
  stallBody,
  startTestServer,
  type TestServer,
} from "./platform/test_http_server";
import type { HttpClient, HttpGetOptions, Preferences } from "./platform/types";
import { RemoteService } from "./remote_service";

const kSplashUrlKey = kPreferences.splashUrl.key;
const kSplashB64Key = kPreferences.splashBase64.key;

const kJson = { "Content-Type": "application/json" };
const kGoodDoc = JSON.stringify({
  app: { latestVersion: "v1.1.0", latestCode: 3, notes: "新版本" },
  announcement: { enabled: true, id: "n1", title: "通知" },
  splash: { enabled: true, imageUrl: "https://example.test/s.png", seconds: 4 },
});
// "café" in ISO-8859-1, then 0x80: invalid as UTF-8, and a character windows-1252 would turn into "€".
const kLatin1Doc = Uint8Array.from([
  ...Buffer.from('{"app":{"notes":"caf'),
  0xe9,
  0x80,
  ...Buffer.from('"}}'),
]);

let server: TestServer;
// Short enough for the time-out cases to finish quickly, used only where a request is meant to fail.
const kShortTimeoutMs = 200;

beforeAll(async () => {
  server = await startTestServer({
    "/doc": answer(200, kJson, kGoodDoc),
    "/doc-plain": answer(200, { "Content-Type": "text/plain" }, kGoodDoc),
    "/doc-404": answer(404, kJson, kGoodDoc),
    "/doc-500": answer(500, {}, ""),
    "/doc-redirect": answer(302, { Location: "/doc" }),
    "/doc-silent": neverAnswer,
    "/doc-stall": stallBody(),
    "/doc-reset": resetConnection,
    "/doc-huge": answer(200, kJson, new Uint8Array(10 * 1024 * 1024).fill(0x20)),
    "/doc-truncated": answer(200, kJson, kGoodDoc.slice(0, 40)),
    "/doc-malformed": answer(200, kJson, "{app: 3}"),
    "/doc-wrong-type": answer(200, kJson, '{"splash":{"seconds":"3"}}'),
    "/doc-latin1-as-json": answer(200, kJson, kLatin1Doc),
    "/doc-latin1-as-text": answer(200, { "Content-Type": "text/plain" }, kLatin1Doc),
    "/doc-bom": answer(
      200,
      kJson,
      Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from('{"app":{"latestCode":7}}')]),
    ),
  });
});

afterAll(async () => {
  await server.close();
});

function service(timeoutMs = 5000): { remote: RemoteService; log: string[] } {
  const log: string[] = [];
  const remote = new RemoteService(createFetchHttpClient(), (line) => log.push(line), {
    documentTimeoutMs: timeoutMs,
    splashTimeoutMs: timeoutMs,
  });
  return { remote, log };
}

describe("RemoteService.fetch", () => {
  it.each(["/doc", "/doc-redirect"])("reads the document from %s", async (path) => {
    const { remote, log } = service();
    const config = await remote.fetch(server.url(path));
    expect(config).toMatchObject({ latestCode: 3, notes: "新版本", annTitle: "通知", splashSeconds: 4 });
    expect(log).toEqual([]);
  });

  it("drops a UTF-8 byte order mark before parsing", async () => {
    const { remote } = service();
    expect((await remote.fetch(server.url("/doc-bom")))?.latestCode).toBe(7);
  });

  it.each([
    ["/doc-404", 404],
    ["/doc-500", 500],
  ])("gives none for %s with the status and address in the log", async (path, status) => {
    const { remote, log } = service();
    const url = server.url(path);
    expect(await remote.fetch(url)).toBeNull();
    expect(log).toEqual([`[remote] http ${status} for ${url}`]);
  });

  it.each([
    ["a server that never answers", "/doc-silent", /^HttpError: timed out after 200 ms$/],
    ["a body that stops halfway", "/doc-stall", /^HttpError: timed out after 200 ms$/],
    ["a reset connection", "/doc-reset", /^HttpError: network error: \S/],
    ["a 10 MB body", "/doc-huge", /^HttpError: body larger than 1048576 bytes$/],
    ["truncated JSON", "/doc-truncated", /^SyntaxError: /],
    ["malformed JSON", "/doc-malformed", /^SyntaxError: /],
    ["a wrongly typed value", "/doc-wrong-type", /^TypeError: "splash.seconds" is not an integer$/],
    [
      "bytes that are not UTF-8, sent as application/json",
      "/doc-latin1-as-json",
      /^TypeError: body is not valid UTF-8$/,
    ],
  ])("gives none for %s and logs why", async (_name, path, reason) => {
    const { remote, log } = service(kShortTimeoutMs);
    expect(await remote.fetch(server.url(path))).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[remote\] fetch failed: /);
    expect(log[0]?.slice("[remote] fetch failed: ".length)).toMatch(reason);
  });

  it("gives none for a refused connection and an address that does not parse", async () => {
    const { remote, log } = service();
    expect(await remote.fetch(await refusedUrl("/doc"))).toBeNull();
    expect(await remote.fetch("not an address")).toBeNull();
    expect(await remote.fetch("ftp://127.0.0.1/doc")).toBeNull();
    expect(log).toEqual([
      expect.stringMatching(/^\[remote\] fetch failed: HttpError: network error: .*ECONNREFUSED/),
      "[remote] fetch failed: HttpError: address does not parse: not an address",
      '[remote] fetch failed: HttpError: unsupported scheme "ftp"',
    ]);
  });

  it("reads the same bytes sent as text/plain as ISO-8859-1, one character per byte", async () => {
    const { remote, log } = service();
    expect((await remote.fetch(server.url("/doc-latin1-as-text")))?.notes).toBe("caf\u00e9\u0080");
    expect((await remote.fetch(server.url("/doc-plain")))?.notes).toBe(
      Array.from(Buffer.from("新版本"), (b) => String.fromCharCode(b)).join(""),
    );
    expect(log).toEqual([]);
  });
});

/** An HttpClient that answers from a table and records what it was asked. */
function recordingClient(respond: (url: string) => { status: number; body: Uint8Array }): {
  http: HttpClient;
  calls: { url: string; options: HttpGetOptions }[];
} {
  const calls: { url: string; options: HttpGetOptions }[] = [];
  return {
    calls,
    http: {
      get: async (url, options) => {
        calls.push({ url, options });
        return { ...respond(url), headers: {} };
      },
    },
  };
}

describe("RemoteService limits", () => {
  it("asks the client for 12 s and 1 MiB for the document, 15 s and 16 MiB for the splash image", async () => {
    const { http, calls } = recordingClient(() => ({ status: 200, body: new TextEncoder().encode("{}") }));
    const remote = new RemoteService(http, () => {});
    await remote.fetch("https://example.test/doc.json");
    await remote.loadSplashImage(new MemoryPreferences(), "https://example.test/s.png");
    expect(calls).toEqual([
      { url: "https://example.test/doc.json", options: { timeoutMs: 12000, maxBodyBytes: 1024 * 1024 } },
      { url: "https://example.test/s.png", options: { timeoutMs: 15000, maxBodyBytes: 16 * 1024 * 1024 } },
    ]);
  });
});

describe("RemoteService address", () => {
  it("reads the stored address unchanged, or the default", async () => {
    const remote = new RemoteService(
      recordingClient(() => ({ status: 200, body: new Uint8Array() })).http,
      () => {},
    );
    expect(await remote.readUrl(new MemoryPreferences())).toBe(kDefaultRemoteUrl);
    expect(await remote.readUrl(new MemoryPreferences({ remote_config_url: "http://a.test/x " }))).toBe(
      "http://a.test/x ",
    );
  });

  it("saves the trimmed address and passes on the store's flag", async () => {
    const remote = new RemoteService(
      recordingClient(() => ({ status: 200, body: new Uint8Array() })).http,
      () => {},
    );
    const store = new MemoryPreferences();
    expect(await remote.saveUrl(store, " \t http://a.test/doc.json \n")).toBe(true);
    expect(store.getString("remote_config_url")).toBe("http://a.test/doc.json");
    store.failWrites = true;
    expect(await remote.saveUrl(store, "http://b.test/")).toBe(false);
    expect(store.getString("remote_config_url")).toBe("http://a.test/doc.json");
  });
});

// ---------------------------------------------------------------------------
// The splash image cache.

/** Preferences that record the order of their writes. */
class RecordingPreferences extends MemoryPreferences {
  readonly writes: string[] = [];
  override async setString(key: string, value: string): Promise<boolean> {
    this.writes.push(key);
    return super.setString(key, value);
  }
}

function cachedStore(url: string, bytes: Uint8Array): RecordingPreferences {
  return new RecordingPreferences({ [kSplashUrlKey]: url, [kSplashB64Key]: encodeBase64(bytes) });
}

describe("RemoteService.loadSplashImage", () => {
  const kOld = patternBytes(500, 9);
  const kNew = patternBytes(600, 3);
  let splash: Handler;

  beforeEach(() => {
    splash = answer(200, { "Content-Type": "image/png" }, kNew);
    server.route("/s/new.png", (req, res) => splash(req, res));
  });

  function freshPath(): string {
    const path = `/s/${Math.random().toString(36).slice(2)}.png`;
    server.route(path, (req, res) => splash(req, res));
    return path;
  }

  it("downloads, caches address then image, and serves the same address later without a request", async () => {
    const { remote } = service();
    const path = freshPath();
    const url = server.url(path);
    const store = new RecordingPreferences();
    expect(await remote.loadSplashImage(store, url)).toEqual(kNew);
    expect(store.writes).toEqual([kSplashUrlKey, kSplashB64Key]);
    expect(store.getString(kSplashUrlKey)).toBe(url);
    expect(decodeBase64(store.getString(kSplashB64Key) ?? "")).toEqual(kNew);

    splash = answer(200, { "Content-Type": "image/png" }, patternBytes(600, 77)); // changed behind the same address
    expect(await remote.loadSplashImage(store, url)).toEqual(kNew);
    expect(server.hits(path)).toBe(1);
    expect(store.writes).toHaveLength(2);
  });

  it("matches the cached address exactly, without trimming or case folding", async () => {
    const { remote } = service();
    const path = freshPath();
    const store = cachedStore(server.url(path).toUpperCase(), kOld);
    expect(await remote.loadSplashImage(store, server.url(path))).toEqual(kNew);
    expect(server.hits(path)).toBe(1);
  });

  it.each<[string, () => Promise<string> | string, RegExp | null]>([
    ["status 404", () => server.url("/doc-404"), null],
    [
      "an empty body",
      () => {
        const path = freshPath();
        server.route(path, answer(200, { "Content-Type": "image/png" }));
        return server.url(path);
      },
      null,
    ],
    [
      "a time-out",
      () => server.url("/doc-silent"),
      /^\[remote\] splash fetch failed: HttpError: timed out after 200 ms$/,
    ],
    [
      "a refused connection",
      () => refusedUrl("/s.png"),
      /^\[remote\] splash fetch failed: HttpError: network error: /,
    ],
    ["a bad address", () => "::", /^\[remote\] splash fetch failed: HttpError: address does not parse: ::$/],
  ])("falls back to the image cached for another address after %s", async (_name, target, line) => {
    const { remote, log } = service(kShortTimeoutMs);
    const url = await target();
    const store = cachedStore("https://example.test/old.png", kOld);
    expect(await remote.loadSplashImage(store, url)).toEqual(kOld);
    expect(store.writes).toEqual([]);
    expect(store.getString(kSplashUrlKey)).toBe("https://example.test/old.png");
    if (line) expect(log).toEqual([expect.stringMatching(line)]);
    else expect(log).toEqual([]);
  });

  it("gives none when the download fails and nothing is cached", async () => {
    const { remote } = service();
    expect(await remote.loadSplashImage(new MemoryPreferences(), server.url("/doc-404"))).toBeNull();
    expect(await remote.loadSplashImage(new MemoryPreferences(), await refusedUrl())).toBeNull();
  });

  it("gives none for an empty address, even with a cache, and asks nobody", async () => {
    const { http, calls } = recordingClient(() => ({ status: 200, body: kNew }));
    const remote = new RemoteService(http, () => {});
    expect(await remote.loadSplashImage(cachedStore("", kOld), "")).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    [819200, true],
    [819201, false],
  ])("an image of %i bytes is given, and cached: %s", async (size, cached) => {
    const { remote } = service();
    const big = patternBytes(size, 5);
    splash = answer(200, { "Content-Type": "image/png" }, big);
    const path = freshPath();
    const store = cachedStore("https://example.test/old.png", kOld);
    expectSameBytes(await remote.loadSplashImage(store, server.url(path)), big);
    expectSameBytes(await remote.loadSplashImage(store, server.url(path)), big);
    expect(server.hits(path)).toBe(cached ? 1 : 2);
    if (cached) {
      expect(store.getString(kSplashB64Key)).toBe(Buffer.from(big).toString("base64"));
    } else {
      expect(store.writes).toEqual([]);
      expect(remote._decode(store)).toEqual(kOld);
    }
  });

  it.each(["not base64!", "QUJD=", "QUJDRA", "QUJD\nRA=="])(
    "downloads again and repairs a cache whose text %j does not decode",
    async (broken) => {
      const { remote } = service();
      const path = freshPath();
      const url = server.url(path);
      const store = new RecordingPreferences({ [kSplashUrlKey]: url, [kSplashB64Key]: broken });
      expect(await remote.loadSplashImage(store, url)).toEqual(kNew);
      expect(server.hits(path)).toBe(1);
      expect(remote._decode(store)).toEqual(kNew);
    },
  );

  it("still gives the downloaded image when the store throws instead of answering", async () => {
    const { http } = recordingClient(() => ({ status: 200, body: kNew }));
    const store: Preferences = Object.assign(new MemoryPreferences(), {
      setString: async () => {
        throw new Error("disk full");
      },
    });
    expect(
      await new RemoteService(http, () => {}).loadSplashImage(store, "https://example.test/x.png"),
    ).toEqual(kNew);
  });
});

describe("_decode", () => {
  it.each<[string, Record<string, string>, Uint8Array | null]>([
    ["an empty cache", {}, null],
    ["an empty text", { [kSplashB64Key]: "" }, null],
    ["broken text", { [kSplashB64Key]: "@@@@" }, null],
    ["a valid text, whatever the address", { [kSplashB64Key]: "AAEC/w==" }, Uint8Array.from([0, 1, 2, 255])],
  ])("%s", (_name, initial, bytes) => {
    const remote = new RemoteService(
      recordingClient(() => ({ status: 200, body: new Uint8Array() })).http,
      () => {},
    );
    expect(remote._decode(new MemoryPreferences(initial))).toEqual(bytes);
  });
});
