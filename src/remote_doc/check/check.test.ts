// @vitest-environment node
// Every finding of the checker beside what the app itself makes of the same document, served from
// the same local server in the same run: the app's AppState starts on it, the splash gate's and the
// home screen's steps follow, and the two must tell the same story.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppState } from "../../app_state";
import { kBuildCode, type RemoteConfig } from "../../models";
import { deviceParts } from "../../platform/device_parts";
import { createFetchHttpClient } from "../../platform/http";
import { toOpenableLink } from "../../platform/links";
import { MemoryPreferences, MemoryProtectedStore, MemoryRequestClient } from "../../platform/memory";
import { kPreferences } from "../../platform/storage_keys";
import {
  answer,
  type Handler,
  neverAnswer,
  refusedUrl,
  startTestServer,
  type TestServer,
} from "../../platform/test_http_server";
import type { HttpClient, Platform } from "../../platform/types";
import { createHostSimulator, kDemoHostSetup } from "../../sim/host_sim";
import { clampSplashSeconds, type StartupPrompt, splashImageToLoad, startupPrompt } from "../update_policy";
import {
  checkDocumentAt,
  checkDocumentFile,
  checkDocumentText,
  type DocCheckReport,
  type FindingCode,
  formatReport,
  hasErrors,
  nearestKey,
} from ".";

// The app's 12 s and 15 s limits shrink to 600 and 750 ms, for the app and the checker alike; the
// slow cases answer after 300 ms and are checked against a threshold of 200 ms, the others against
// the real one, so a busy machine does not turn a quick local answer into a finding.
const kScale = 20;
const kSlowMs = 200;
const kJson = { "Content-Type": "application/json" };
const kLink = "https://tolvi.com/quorbel";

// A name under .invalid never resolves; the resolver's answer, in the shape Node's fetch gives it,
// comes from here rather than from the machine's DNS.
async function unknownHostFetch(input: string | URL | Request): Promise<Response> {
  const hostname = new URL(String(input)).hostname;
  const cause = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
    code: "ENOTFOUND",
    hostname,
  });
  throw new TypeError("fetch failed", { cause });
}

function scaledClient(): HttpClient {
  const real = createFetchHttpClient();
  const unknown = createFetchHttpClient(unknownHostFetch);
  return {
    get: (url, options) =>
      (url.includes(".invalid/") ? unknown : real).get(url, {
        ...options,
        timeoutMs: options.timeoutMs / kScale,
      }),
  };
}

function later(ms: number, handler: Handler): Handler {
  return (req, res) => {
    const timer = setTimeout(() => handler(req, res), ms);
    res.on("close", () => clearTimeout(timer));
  };
}

function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 255);
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({});
});
afterAll(async () => {
  await server.close();
});

// ---------------------------------------------------------------------------
// The app's side

interface AppRun {
  state: AppState;
  prefs: MemoryPreferences;
  log: string[];
  startMs: number;
  /** What the splash gate got: the bytes to show, or none. */
  splashBytes: Uint8Array | null;
  splashMs: number;
  prompt: StartupPrompt;
  /** The links the platform was handed and would open. */
  opened: string[];
}

/** One start of the app on the document at url: init, the splash gate's load, the home screen's prompt. */
async function startApp(url: string, build: number, prefs = new MemoryPreferences()): Promise<AppRun> {
  if (prefs.getString("remote_config_url") === null) await prefs.setString("remote_config_url", url);
  const log: string[] = [];
  const opened: string[] = [];
  const platform: Platform = {
    channels: createHostSimulator(kDemoHostSetup),
    openPreferences: async () => prefs,
    protectedStore: new MemoryProtectedStore(),
    http: scaledClient(),
    request: new MemoryRequestClient(),
    // The rule both platforms' openers apply before handing a link on.
    openLink: async (link) => {
      const openable = toOpenableLink(link) !== null;
      if (openable) opened.push(link);
      return openable;
    },
    log: (line) => log.push(line),
    ...deviceParts(false),
    buildCode: build,
  };
  const state = new AppState(platform);
  const started = performance.now();
  await state.init();
  const startMs = performance.now() - started;
  const address = splashImageToLoad(state.remoteConfig);
  const splashStarted = performance.now();
  const splashBytes = address === null ? null : await state.loadSplashImage(address);
  const splashMs = performance.now() - splashStarted;
  const prompt = startupPrompt(state.remoteConfig, state.forceUpdate, state.announcementSeen);
  return { state, prefs, log, opened, startMs, splashBytes, splashMs, prompt };
}

/** What holds for every document: the checker's verdict and start-up steps are the app's. */
function expectSameStory(report: DocCheckReport, run: AppRun): void {
  const held = run.state.remoteConfig;
  expect(report.accepted).toBe(held !== null);
  if (held !== null) {
    expect({ ...report.config }).toEqual({ ...held });
  } else {
    const status = report.fetch?.status;
    const line =
      status !== undefined && status !== null && status !== 200
        ? `[remote] ${report.rejection}`
        : `[remote] fetch failed: ${report.rejection}`;
    expect(run.log).toContain(line);
  }
  const step = (name: string) => report.startup.find((s) => s.step === name);
  expect(step("splash")?.happens).toBe(run.splashBytes !== null);
  if (run.splashBytes !== null && held !== null) {
    expect(step("splash")?.seconds).toBe(clampSplashSeconds(held.splashSeconds));
  }
  expect(step("forceUpdate")?.happens).toBe(run.state.forceUpdate);
  expect(step("updateBadge")?.happens).toBe(run.state.hasUpdate);
  // The checker speaks of a phone that has not seen the announcement yet.
  if (run.state.announcementSeen) expect(run.prompt).toBeNull();
  else expect(step("announcement")?.happens).toBe(run.prompt === "announcement");
  expect(hasErrors(report)).toBe(report.findings.some((f) => f.severity === "error"));
}

// ---------------------------------------------------------------------------
// The table

interface Context {
  report: DocCheckReport;
  run: AppRun;
  docUrl: string;
  imageUrl: string;
  /** The app started again on the same phone (same stores). */
  restart(): Promise<AppRun>;
  /** The app of another build on a fresh phone. */
  startAs(build: number): Promise<AppRun>;
  /** Serves another document at the same address. */
  serve(doc: unknown): void;
}

interface Case {
  name: string;
  /** An object is served as JSON; "$IMG" in it stands for the case's splash image address. */
  doc: unknown;
  serve?: (body: Uint8Array) => Handler;
  image?: Handler;
  /** A document address other than the case's own path (a refused port). */
  url?: () => Promise<string>;
  build?: number;
  /** Judge the answers' times against the short threshold. */
  slow?: boolean;
  findings: [FindingCode, string | null][];
  /** The consequence the finding names, as the app shows it. */
  app?: (c: Context) => Promise<void> | void;
}

const kSmallImage = answer(200, { "Content-Type": "image/png" }, image(2048));

function bodyOf(doc: unknown, imageUrl: string): Uint8Array {
  if (doc instanceof Uint8Array) return doc;
  const text = typeof doc === "string" ? doc : JSON.stringify(doc);
  return new TextEncoder().encode(text.replaceAll("$IMG", imageUrl));
}

const kSound = {
  $schema: "./docs/remote_config.schema.json",
  app: {
    latestVersion: "v1.1.0",
    latestCode: 3,
    forceBelow: 0,
    updateUrl: `${kLink}/download`,
    notes: "新版",
  },
  announcement: { enabled: true, id: "n1", title: "服务维护", body: "周六维护", url: `${kLink}/notice` },
  splash: { enabled: true, imageUrl: "$IMG", targetUrl: `${kLink}/promo`, seconds: 4 },
};

const kCases: Case[] = [
  {
    name: "a sound document",
    doc: kSound,
    findings: [],
    app: async ({ run, restart, report }) => {
      expect(run.prompt).toBe("announcement");
      expect(report.startup.find((s) => s.step === "announcement")?.text).toContain("once on each phone");
      await run.state.markAnnouncementSeen();
      expect((await restart()).prompt).toBeNull();
    },
  },
  // ----- errors: the app gets no document or drops it whole
  {
    name: "a server that never answers",
    doc: kSound,
    serve: () => neverAnswer,
    findings: [["fetch-failed", null]],
    app: ({ run, report }) => {
      expect(report.rejection).toBe(`HttpError: timed out after ${12000 / kScale} ms`);
      expect(run.startMs).toBeGreaterThanOrEqual(12000 / kScale - 20);
    },
  },
  {
    name: "a refused connection",
    doc: kSound,
    url: () => refusedUrl("/doc"),
    findings: [["fetch-failed", null]],
  },
  {
    name: "a host that cannot be resolved",
    doc: kSound,
    url: async () => "https://quorbel.invalid/remote_config.json",
    findings: [["host-unresolved", null]],
    app: ({ report }) => {
      expect(report.rejection).toBe("HttpError: host quorbel.invalid cannot be resolved (ENOTFOUND)");
      expect(formatReport(report)).toContain("fetched  the host quorbel.invalid cannot be resolved · ");
      expect(formatReport(report)).not.toContain("no answer");
    },
  },
  {
    name: "a splash image on a host that cannot be resolved",
    doc: { splash: { enabled: true, imageUrl: "https://quorbel.invalid/splash.png" } },
    findings: [["splash-image-failed", "splash.imageUrl"]],
    app: ({ report }) => {
      expect(formatReport(report)).toContain(
        "  image    https://quorbel.invalid/splash.png · the host quorbel.invalid cannot be resolved · ",
      );
    },
  },
  {
    name: "a body over the size cap",
    doc: new Uint8Array(1024 * 1024 + 1).fill(0x20),
    findings: [["fetch-failed", null]],
    app: ({ report }) => expect(report.rejection).toBe("HttpError: body larger than 1048576 bytes"),
  },
  {
    name: "status 404",
    doc: kSound,
    serve: (body) => answer(404, kJson, body),
    findings: [["http-status", null]],
  },
  {
    name: "bytes that are not UTF-8, sent as application/json",
    doc: Uint8Array.from([...new TextEncoder().encode('{"app":{"notes":"caf'), 0xe9, 0x22, 0x7d, 0x7d]),
    findings: [["undecodable", null]],
    app: ({ report }) => expect(report.rejection).toBe("TypeError: body is not valid UTF-8"),
  },
  {
    name: "Chinese text sent as US-ASCII",
    doc: { announcement: { title: "公告" } },
    serve: (body) => answer(200, { "Content-Type": "application/json; charset=us-ascii" }, body),
    findings: [["undecodable", null]],
  },
  {
    name: "text that is not JSON",
    doc: "{app: 3}",
    findings: [["not-json", null]],
  },
  {
    name: "nesting deeper than the app reads",
    doc: `{"app":${"[".repeat(80)}${"]".repeat(80)}}`,
    findings: [["not-json", null]],
    app: ({ report }) => expect(report.rejection).toBe("SyntaxError: document nests too deeply"),
  },
  {
    name: "a top level that is an array",
    doc: [{ app: {} }],
    findings: [["top-level", null]],
  },
  {
    name: "sections that are not objects",
    doc: { app: [], announcement: null, splash: "on" },
    findings: [
      ["section-type", "app"],
      ["section-type", "splash"],
    ],
    app: ({ report }) => expect(report.rejection).toBe('TypeError: section "app" is not an object'),
  },
  {
    name: "wrongly typed values, every one named where the app stops at the first",
    doc: '{"app":{"latestVersion":110,"latestCode":"3","forceBelow":3.0},"announcement":{"enabled":"true"},"splash":{"seconds":2.5}}',
    findings: [
      ["wrong-type", "app.latestVersion"],
      ["wrong-type", "app.latestCode"],
      ["wrong-type", "app.forceBelow"],
      ["wrong-type", "announcement.enabled"],
      ["wrong-type", "splash.seconds"],
    ],
    app: ({ report }) => {
      expect(report.rejection).toBe('TypeError: "app.latestVersion" is not a string');
      const message = (key: string) => report.findings.find((f) => f.key === key)?.message;
      expect(message("app.latestVersion")).toBe('is the number 110, not a string; write it in quotes: "110"');
      expect(message("app.latestCode")).toBe('is the string "3", not an integer; write 3 without quotes');
      expect(message("app.forceBelow")).toBe(
        "is the number 3.0, not an integer: an integer is written without fraction or exponent; write 3",
      );
      expect(message("announcement.enabled")).toBe(
        'is the string "true", not a boolean; write true without quotes',
      );
      expect(message("splash.seconds")).toBe("is the number 2.5, not an integer: it takes a whole number");
      for (const f of report.findings) {
        expect(f.consequence).toBe("the whole document is ignored; users keep the previous one, or none");
      }
    },
  },
  {
    name: "a code beyond 64 bits",
    doc: '{"app":{"latestCode":9223372036854775808}}',
    findings: [["out-of-range", "app.latestCode"]],
  },
  {
    name: "a forced update with an empty update address",
    doc: { app: { latestCode: 3, forceBelow: 3, updateUrl: "" } },
    findings: [["forced-without-link", "app.updateUrl"]],
    app: async ({ run, restart }) => {
      // The forced dialog's only button opens updateUrl when it is not empty: here nothing, at every start.
      expect([run.prompt, run.state.remoteConfig?.updateUrl]).toEqual(["forceUpdate", ""]);
      expect((await restart()).prompt).toBe("forceUpdate");
    },
  },
  {
    name: "a forced update whose address opens nothing",
    doc: { app: { latestCode: 3, forceBelow: 3, updateUrl: "market://details?id=com.tolvi.quorbel" } },
    findings: [["forced-without-link", "app.updateUrl"]],
    app: async ({ run }) => {
      expect(run.prompt).toBe("forceUpdate");
      await run.state.openLink(run.state.remoteConfig?.updateUrl ?? "");
      expect(run.opened).toEqual([]);
      // What an http or https address would have done: it reaches the platform's opener.
      await run.state.openLink("https://tolvi.com/quorbel/download");
      expect(run.opened).toEqual(["https://tolvi.com/quorbel/download"]);
    },
  },
  {
    name: "forceBelow above latestCode",
    doc: { app: { latestCode: 3, forceBelow: 4, updateUrl: `${kLink}/download` } },
    findings: [["force-above-latest", "app.forceBelow"]],
    app: async ({ startAs }) => {
      // A user who installed the newest build there is, 3, is still locked out.
      expect((await startAs(3)).prompt).toBe("forceUpdate");
    },
  },
  // ----- warnings: the app takes the document
  {
    name: "misspelt and unknown keys",
    doc: {
      $schema: "x",
      app: { forcebelow: 3, latest_code: 4, updateUrl: `${kLink}/download`, colour: "red" },
      Splash: { enabled: true },
    },
    findings: [
      ["unknown-key", "Splash"],
      ["unknown-key", "app.forcebelow"],
      ["unknown-key", "app.latest_code"],
      ["unknown-key", "app.colour"],
    ],
    app: async ({ run, report, serve, restart }) => {
      expect([run.state.forceUpdate, run.state.hasUpdate]).toEqual([false, false]);
      const suggested = Object.fromEntries(report.findings.map((f) => [f.key, f.suggestion ?? null]));
      expect(suggested).toEqual({
        Splash: "splash",
        "app.forcebelow": "forceBelow",
        "app.latest_code": "latestCode",
        "app.colour": null,
      });
      // Spelt as suggested, the same values do what was meant.
      serve({ app: { forceBelow: 3, latestCode: 4, updateUrl: `${kLink}/download` } });
      const fixed = await restart();
      expect([fixed.state.forceUpdate, fixed.state.hasUpdate]).toEqual([true, true]);
    },
  },
  {
    name: "an enabled announcement without an id",
    doc: { announcement: { enabled: true, title: "服务维护", body: "周六维护" } },
    findings: [["announcement-without-id", "announcement.id"]],
    app: async ({ run, restart, report }) => {
      expect(report.startup.find((s) => s.step === "announcement")?.text).toContain("at every start");
      expect(run.prompt).toBe("announcement");
      await run.state.markAnnouncementSeen();
      expect((await restart()).prompt).toBe("announcement");
    },
  },
  {
    name: "a splash without an image address",
    doc: { splash: { enabled: true, imageUrl: "", seconds: 3 } },
    findings: [["splash-without-image", "splash.imageUrl"]],
  },
  ...[
    [0, 1],
    [-5, 1],
    [60, 10],
  ].map(
    ([seconds, shown]): Case => ({
      name: `splash seconds ${seconds}, clamped to ${shown}`,
      doc: { splash: { enabled: true, imageUrl: "$IMG", seconds } },
      findings: [["splash-seconds", "splash.seconds"]],
      app: ({ run, report }) => {
        expect(run.splashBytes).not.toBeNull();
        expect(report.startup[0]?.seconds).toBe(shown);
      },
    }),
  ),
  {
    name: "links that are not http or https",
    doc: {
      app: { latestCode: 3, updateUrl: "ftp://tolvi.com/quorbel.apk" },
      announcement: { enabled: true, id: "n1", body: "详情见链接", url: "javascript:alert(1)" },
      splash: { enabled: true, imageUrl: "$IMG", targetUrl: "tolvi.com/promo" },
    },
    findings: [
      ["link-not-openable", "app.updateUrl"],
      ["link-not-openable", "announcement.url"],
      ["link-not-openable", "splash.targetUrl"],
    ],
    app: async ({ run }) => {
      const doc = run.state.remoteConfig as RemoteConfig;
      for (const link of [doc.updateUrl, doc.annUrl, doc.splashTargetUrl]) {
        await run.state.openLink(link);
        expect(run.opened).toEqual([]);
      }
      await run.state.openLink("https://tolvi.com/promo");
      expect(run.opened).toEqual(["https://tolvi.com/promo"]);
    },
  },
  {
    name: "an offered update without an address",
    doc: { app: { latestVersion: "v1.1.0", latestCode: 3 } },
    findings: [["update-without-link", "app.updateUrl"]],
    app: ({ run }) => expect([run.state.hasUpdate, run.state.remoteConfig?.updateUrl]).toEqual([true, ""]),
  },
  ...[
    ["text/plain", { "Content-Type": "text/plain" }],
    ["no Content-Type", {}],
    ["charset=iso-8859-1", { "Content-Type": "application/json; charset=iso-8859-1" }],
  ].map(
    ([what, headers]): Case => ({
      name: `Chinese text served with ${what}`,
      doc: { announcement: { enabled: true, id: "n1", title: "公告", body: "周六维护" } },
      serve: (body) => answer(200, headers as Record<string, string>, body),
      findings: [["garbling-charset", null]],
      app: ({ run, report }) => {
        const shown = run.state.remoteConfig?.annTitle;
        expect(shown).not.toBe("公告");
        expect(report.findings[0]?.consequence).toContain(JSON.stringify(shown));
      },
    }),
  ),
  {
    name: "ASCII text served as US-ASCII",
    doc: { announcement: { enabled: true, id: "n1", title: "Notice" } },
    serve: (body) => answer(200, { "Content-Type": "application/json; charset=us-ascii" }, body),
    findings: [["garbling-charset", null]],
    app: async ({ serve, restart, report }) => {
      expect(report.findings[0]?.consequence).toContain(
        "the first Chinese text will make the whole document unreadable",
      );
      serve({ announcement: { enabled: true, id: "n1", title: "公告" } });
      expect((await restart()).state.remoteConfig).toBeNull();
    },
  },
  {
    name: "a slow answer",
    doc: { app: { latestCode: 3, updateUrl: `${kLink}/download` } },
    serve: (body) => later(300, answer(200, kJson, body)),
    slow: true,
    findings: [["slow-answer", null]],
    app: ({ run }) => {
      // The first screen waits for it: init is not done before the document is there.
      expect(run.startMs).toBeGreaterThanOrEqual(290);
      expect(run.state.hasUpdate).toBe(true);
    },
  },
  {
    name: "a splash image one byte too large for the cache",
    doc: { splash: { enabled: true, imageUrl: "$IMG" } },
    image: answer(200, { "Content-Type": "image/png" }, image(819201)),
    findings: [["splash-image-large", "splash.imageUrl"]],
    app: async ({ run, restart, imageUrl }) => {
      expect(run.splashBytes?.length).toBe(819201);
      expect(kPreferences.splashUrl.read(run.prefs)).toBeNull();
      // A restart here also runs the checker again, which downloads once itself.
      const before = server.hits(new URL(imageUrl).pathname);
      await restart();
      expect(server.hits(new URL(imageUrl).pathname) - before - 1).toBe(1);
    },
  },
  {
    name: "a splash image that just fits the cache",
    doc: { splash: { enabled: true, imageUrl: "$IMG" } },
    image: answer(200, { "Content-Type": "image/png" }, image(819200)),
    findings: [],
    app: async ({ run, restart, imageUrl }) => {
      expect(kPreferences.splashUrl.read(run.prefs)).toBe(imageUrl);
      const before = server.hits(new URL(imageUrl).pathname);
      expect((await restart()).splashBytes?.length).toBe(819200);
      expect(server.hits(new URL(imageUrl).pathname) - before - 1).toBe(0);
    },
  },
  {
    name: "a splash image that never arrives",
    doc: { splash: { enabled: true, imageUrl: "$IMG" } },
    image: neverAnswer,
    findings: [["splash-image-slow", "splash.imageUrl"]],
    app: ({ run }) => {
      expect(run.splashMs).toBeGreaterThanOrEqual(15000 / kScale - 20);
      expect(run.log).toContain(
        `[remote] splash fetch failed: HttpError: timed out after ${15000 / kScale} ms`,
      );
    },
  },
  {
    name: "a slow splash image",
    doc: { splash: { enabled: true, imageUrl: "$IMG" } },
    image: later(300, kSmallImage),
    slow: true,
    findings: [["splash-image-slow", "splash.imageUrl"]],
    app: ({ run }) => {
      expect(run.splashBytes).not.toBeNull();
      expect(run.splashMs).toBeGreaterThanOrEqual(290);
    },
  },
  {
    name: "a splash image that is not there",
    doc: { splash: { enabled: true, imageUrl: "$IMG" } },
    image: answer(404, { "Content-Type": "text/plain" }, "not found"),
    findings: [["splash-image-failed", "splash.imageUrl"]],
    app: async ({ docUrl }) => {
      // A phone that cached an image from an earlier address shows that one instead.
      const prefs = new MemoryPreferences({
        [kPreferences.splashUrl.key]: `${kLink}/old.png`,
        [kPreferences.splashBase64.key]: "AAEC",
      });
      expect((await startApp(docUrl, kBuildCode, prefs)).splashBytes).toEqual(Uint8Array.from([0, 1, 2]));
    },
  },
  ...[
    [2, [["no-update-offered", "app.latestCode"]]],
    [1, []],
  ].map(
    ([build, findings]): Case => ({
      name: `latestCode 2 on build ${build}`,
      doc: { app: { latestCode: 2, updateUrl: `${kLink}/download` } },
      build: build as number,
      findings: findings as Case["findings"],
    }),
  ),
];

describe("the checker and the app on the same document", () => {
  it.each(kCases.map((c, i) => [c.name, i] as const))("%s", async (_name, index) => {
    const c = kCases[index] as Case;
    const build = c.build ?? kBuildCode;
    const docPath = `/case${index}/remote_config.json`;
    const imagePath = `/case${index}/splash.png`;
    const imageUrl = server.url(imagePath);
    const serve = (doc: unknown) => {
      const body = bodyOf(doc, imageUrl);
      server.route(docPath, c.serve ? c.serve(body) : answer(200, kJson, body));
    };
    serve(c.doc);
    server.route(imagePath, c.image ?? kSmallImage);
    const docUrl = c.url ? await c.url() : server.url(docPath);

    const slowAnswerMs = c.slow ? kSlowMs : undefined;
    const report = await checkDocumentAt(docUrl, { build, http: scaledClient(), slowAnswerMs });
    const run = await startApp(docUrl, build);

    expect(report.findings.map((f) => [f.code, f.key])).toEqual(c.findings);
    for (const f of report.findings) {
      expect(f.severity).toBe(kErrorCodes.has(f.code) ? "error" : "warning");
    }
    expectSameStory(report, run);
    await c.app?.({
      report,
      run,
      docUrl,
      imageUrl,
      restart: async () => {
        const again = await startApp(docUrl, build, run.prefs);
        expectSameStory(await checkDocumentAt(docUrl, { build, http: scaledClient(), slowAnswerMs }), again);
        return again;
      },
      startAs: async (other) => {
        const again = await startApp(docUrl, other);
        expectSameStory(await checkDocumentAt(docUrl, { build: other, http: scaledClient() }), again);
        return again;
      },
      serve,
    });
  });

  it("has a case for every finding it can give", () => {
    const covered = new Set(kCases.flatMap((c) => c.findings.map(([code]) => code)));
    // "rejected" stands in for a refusal no other finding explains, which the table shows does not happen.
    const all = [...kErrorCodes, ...kWarningCodes].filter((code) => code !== "rejected");
    expect([...all].filter((code) => !covered.has(code))).toEqual([]);
  });
});

const kErrorCodes = new Set<FindingCode>([
  "fetch-failed",
  "host-unresolved",
  "http-status",
  "undecodable",
  "not-json",
  "top-level",
  "section-type",
  "wrong-type",
  "out-of-range",
  "rejected",
  "forced-without-link",
  "force-above-latest",
]);
const kWarningCodes = new Set<FindingCode>([
  "unknown-key",
  "announcement-without-id",
  "splash-without-image",
  "splash-seconds",
  "link-not-openable",
  "update-without-link",
  "garbling-charset",
  "slow-answer",
  "splash-image-large",
  "splash-image-slow",
  "splash-image-failed",
  "no-update-offered",
]);

describe("documents from a file or pasted text", () => {
  it("reads a file as strict UTF-8, like a document served as application/json", async () => {
    const latin1 = Uint8Array.from([
      ...new TextEncoder().encode('{"app":{"notes":"caf'),
      0xe9,
      0x22,
      0x7d,
      0x7d,
    ]);
    const report = await checkDocumentFile("doc.json", latin1);
    expect([report.accepted, report.findings.map((f) => f.code)]).toEqual([false, ["undecodable"]]);
    const bom = Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"app":{"latestCode":3}}')]);
    expect((await checkDocumentFile("doc.json", bom)).config?.latestCode).toBe(3);
  });

  it("looks at no image without a client, and describes the start for the build asked", async () => {
    const text = JSON.stringify({
      app: { latestCode: 3, forceBelow: 3, updateUrl: `${kLink}/d` },
      splash: { enabled: true, imageUrl: `${kLink}/s.png` },
    });
    const report = await checkDocumentText("pasted", text, { build: 2 });
    expect(report.image).toBeNull();
    expect(report.startup.map((s) => [s.step, s.happens])).toEqual([
      ["splash", true],
      ["forceUpdate", true],
      ["updateBadge", true],
      ["announcement", false],
    ]);
    const onBuild3 = await checkDocumentText("pasted", text, { build: 3 });
    expect(onBuild3.startup.map((s) => s.happens)).toEqual([true, false, false, false]);
  });

  it("prints every finding with its key and consequence, then the start in order", async () => {
    const report = await checkDocumentText(
      "doc.json",
      '{"app":{"latestCode":"3"},"splash":{"enabled":true}}',
    );
    expect(formatReport(report)).toBe(
      [
        "Remote document doc.json",
        '  verdict  the app drops this document (TypeError: "app.latestCode" is not an integer)',
        "",
        "1 error, 0 warnings",
        '  error   app.latestCode is the string "3", not an integer; write 3 without quotes',
        "          → the whole document is ignored; users keep the previous one, or none",
        "",
        "At start-up on build 2:",
        "  1. splash: no splash image; the home screen opens at once",
        "  2. forced update: no document: nothing of it is shown",
        "  3. update badge: no document: nothing of it is shown",
        "  4. announcement: no document: nothing of it is shown",
        "",
      ].join("\n"),
    );
  });
});

describe("nearestKey", () => {
  it.each([
    ["forcebelow", "forceBelow"],
    ["latest_code", "latestCode"],
    ["force-below", "forceBelow"],
    ["latestCod", "latestCode"],
    ["lastestCode", "latestCode"],
    ["updateURL", "updateUrl"],
    ["imageurl", "imageUrl"],
    ["ulr", "url"],
    ["Enabled", "enabled"],
    ["colour", null],
    ["name", null],
    ["i", null],
  ])("%s → %s", (key, near) => {
    expect(
      nearestKey(key, [
        "latestVersion",
        "latestCode",
        "forceBelow",
        "updateUrl",
        "notes",
        "enabled",
        "id",
        "title",
        "body",
        "url",
        "imageUrl",
      ]),
    ).toBe(near);
  });
});
