// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kDefaultRemoteUrl } from "./models";
import { decodeBase64, encodeBase64 } from "./platform/base64";
import { createFetchHttpClient } from "./platform/http";
import { MemoryPreferences } from "./platform/memory";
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
import {
  type BodyCharset,
  bodyCharset,
  decodeBody,
  kSplashB64Key,
  kSplashUrlKey,
  parseMediaType,
  RemoteService,
} from "./remote_service";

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

function image(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 255);
}

/** Byte equality for large arrays, where an element-wise toEqual takes seconds. */
function expectSameBytes(actual: Uint8Array | null, expected: Uint8Array): void {
  expect(actual?.length).toBe(expected.length);
  expect(actual !== null && Buffer.compare(actual, expected) === 0).toBe(true);
}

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
  const kOld = image(500, 9);
  const kNew = image(600, 3);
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

    splash = answer(200, { "Content-Type": "image/png" }, image(600, 77)); // changed behind the same address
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
    const big = image(size, 5);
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

// ---------------------------------------------------------------------------
// Charset rule and Base64, the pieces behind the two operations.

describe("parseMediaType", () => {
  it("follows the HTTP grammar: case-insensitive names, OWS around ';', quoted strings with escapes", () => {
    expect(parseMediaType(' Text/HTML ;  Charset="UTF\\-8" ;q=x;;\tLEVEL=One ')).toEqual({
      type: "text",
      subtype: "html",
      parameters: new Map([
        ["charset", "UTF-8"],
        ["q", "x"],
        ["level", "One"],
      ]),
    });
    expect(parseMediaType('a/b; x="semi;colon \\"quoted\\""')?.parameters.get("x")).toBe(
      'semi;colon "quoted"',
    );
  });

  it.each([
    null,
    undefined,
    "",
    "json",
    "application/",
    "/json",
    "application/json; charset",
    "application/json; charset=",
    "application/json; charset = utf-8",
    'application/json; charset="utf-8',
    "application/json, text/plain",
    "application/json; charset=utf-8 x",
    "application/json; charset=ISO_8859-1:1987",
    "application/json; c\u00e9=1",
  ])("gives none for %j", (value) => {
    expect(parseMediaType(value)).toBeNull();
  });
});

describe("bodyCharset", () => {
  it.each<[string | null, BodyCharset]>([
    [null, "iso-8859-1"],
    ["", "iso-8859-1"],
    ["application/json", "utf-8"],
    ["APPLICATION/Json", "utf-8"],
    ["application/json;", "utf-8"],
    ["application/json; foo=bar", "utf-8"],
    ["application/json;charset=UTF-8", "utf-8"],
    ['application/json; charset="utf-8"', "utf-8"],
    ["application/json; charset=csUTF8", "utf-8"],
    ["application/json; charset=utf-16", "iso-8859-1"],
    ["application/json; charset=utf8", "iso-8859-1"],
    ["application/json; charset=", "iso-8859-1"],
    ["application/json; charset = utf-8", "iso-8859-1"],
    ["application/problem+json", "iso-8859-1"],
    ["text/json", "iso-8859-1"],
    ["text/plain", "iso-8859-1"],
    ["text/plain; CHARSET=Utf-8", "utf-8"],
    ["text/plain; charset=us-ascii; charset=utf-8", "us-ascii"],
    ["text/plain; charset=ascii", "iso-8859-1"],
    ["text/plain; charset=windows-1252", "iso-8859-1"],
    ...[
      "ISO-8859-1",
      "iso-ir-100",
      "ISO_8859-1",
      '"ISO_8859-1:1987"',
      "latin1",
      "L1",
      "IBM819",
      "CP819",
      "csISOLatin1",
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, "iso-8859-1"]),
    ...[
      "US-ASCII",
      "us",
      "ANSI_X3.4-1968",
      "iso-ir-6",
      "ANSI_X3.4-1986",
      '"ISO_646.irv:1991"',
      "ISO646-US",
      "IBM367",
      "cp367",
      "csASCII",
    ].map((name): [string, BodyCharset] => [`application/json; charset=${name}`, "us-ascii"]),
  ])("%j → %s", (header, charset) => {
    expect(bodyCharset(header)).toBe(charset);
  });
});

describe("decodeBody", () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);

  it("maps every byte to the character of the same code under ISO-8859-1, also 0x80 to 0x9F", () => {
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i & 255);
    const text = decodeBody(all, "text/plain");
    expect(text).toHaveLength(all.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  it.each([
    ["a stray continuation byte", bytes(0x7b, 0x80, 0x7d)],
    ["an overlong encoding", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a sequence cut short", bytes(0xe4, 0xb8)],
    ["a code point above U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
  ])("rejects %s under UTF-8", (_name, body) => {
    expect(() => decodeBody(body, "application/json")).toThrow("body is not valid UTF-8");
  });

  it("decodes UTF-8 and drops one leading byte order mark, which ISO-8859-1 keeps as text", () => {
    const withBom = bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, ...new TextEncoder().encode("中"));
    expect(decodeBody(withBom, "application/json")).toBe("\ufeff中");
    expect(decodeBody(withBom.subarray(0, 3), "text/plain")).toBe("\u00ef\u00bb\u00bf");
  });

  it("rejects a byte above 127 under US-ASCII and keeps the rest", () => {
    expect(decodeBody(bytes(0x00, 0x41, 0x7f), "text/plain; charset=us-ascii")).toBe("\u0000A\u007f");
    expect(() => decodeBody(bytes(0x41, 0x80), "text/plain; charset=us-ascii")).toThrow(
      "body is not US-ASCII: byte 0x80 at offset 1",
    );
  });
});

describe("Base64", () => {
  it("encodes like the standard alphabet with padding and decodes back, for every tail length", () => {
    for (const size of [0, 1, 2, 3, 4, 5, 6, 100, 819200]) {
      const bytes = image(size, size);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expectSameBytes(decodeBase64(text), bytes);
    }
    expect(encodeBase64(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe("+/+/");
  });

  it.each([
    ["QQ", "missing padding"],
    ["QQ=", "short padding"],
    ["Q===", "three padding characters"],
    ["====", "padding only"],
    ["QQ==QQ==", "padding inside"],
    ["QR==", "non-zero bits under the padding"],
    ["QUI=x", "a stray character after the padding"],
    ["QUJD\n", "a line break"],
    ["QU JD", "a space"],
    ["QUJ-", "the URL-safe alphabet"],
    ["QUJ\u00c4", "a character outside ASCII"],
  ])("refuses %j (%s)", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
