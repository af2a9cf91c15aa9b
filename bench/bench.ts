// The benchmark: builds the app (production and e2e), a React floor page and a static snapshot of the
// home screen, measures them in Chromium at a phone viewport with 4x CPU throttling, and prints one
// table with the goals, then where each start's time went, then a table of what a user does after
// start at growing sizes. A missed goal exits 1 (--report-only exits 0 for it); so does a throttle
// measured below 3×, whose figures are not comparable, and a machine without a CJK font, whose
// start-up figures are not what a phone shows.
//
//   npm run bench [-- --runs 7] [-- --no-build] [-- --ui preact|react] [-- --splash-starts 50]
//                 [-- --no-trace] [-- --interaction-runs 3] [-- --only startup|interactions]
//                 [-- --report-only] [-- --rows "model search"]
//   npm run bench -- --worst-case    (only the worst-case table of the input readers: worst_case.ts)
//   npm run bench -- --worst-case --worst-case-rows modelList,connectionTest   (only those rows)
//
// --ui react also measures, beside the app, the app built on React itself instead of Preact's React
// compatibility layer (a trial: the app ships on Preact). --splash-starts sets how many more splash
// cache-hit starts run, several at a time, only to count image requests. --no-trace leaves out the
// trace and with it the breakdown. The last traced start of each page is kept in dist-bench/traces/,
// to open in the browser's performance panel.

import type { ServerResponse } from "node:http";
import { parseArgs } from "node:util";
import type { Browser } from "playwright-core";
import { DocServer, kOneWatch, launchChromium, type RunningServer, serveApp } from "../e2e/support";
import { hasCjkFont } from "../scripts/cjk_font.mjs";
import { encodeStoredValue } from "../src/platform/cached_preferences";
import { kPreferences, kPreferencesPrefix } from "../src/platform/storage_keys";
import {
  type AppBuild,
  appBuild,
  BenchError,
  buildAll,
  checkBuilt,
  type InitialBytes,
  initialBytes,
  kDarkSnapshotDir,
  kFloorDir,
  kSnapshotDir,
  type Ui,
} from "./builds";
import { type Goal, interactionGoals, interactionTable, measureInteractions } from "./interactions";
import type { SeedOptions } from "./probe";
import { kb, mb, median, ms, num, ratio, spread, table } from "./report";
import { kHomeText, kSyncedText, kThrottle, Runs, type SplashRun, type StartRun, type SyncRun } from "./runs";
import { comparePixels, homeShot, makeSnapshot, type PixelCheck } from "./snapshot";
import { makeSplashPng } from "./splash_png";
import type { Breakdown } from "./trace";
import { worstCaseTable } from "./worst_case";

/** The whole benchmark, builds included. */
const kBenchTimeoutMs = 20 * 60_000;
/** Splash cache-hit starts run at once when only their requests are counted. */
const kSplashConcurrency = 6;

const kBudgetBytes = 95_000;
/** In each look, against that look's own snapshot. */
const kGoalSnapshotRatio = 1.2;
const kGoalFloorRatio = 1.3;
const kGoalAckFrames = 2;
/** Below this measured factor the figures cannot be set beside the goals, which assume 4×. */
const kMinThrottle = 3;
const kFrameMs = 1000 / 60;

const kHost = {
  ...kOneWatch,
  // The host binds at once, so its connection event falls inside start-up every time, not sometimes.
  connectDelayMs: 0,
};

const pref = (key: string, value: string): [string, string] => [
  kPreferencesPrefix + key,
  encodeStoredValue({ kind: "string", value }),
];

interface Variant {
  build: AppBuild;
  server: RunningServer;
  bytes: InitialBytes;
  starts: StartRun[];
  splash: SplashRun[];
  sync: SyncRun[];
  /** The settled home screen against the snapshot's. */
  pixels: PixelCheck | null;
  fetched: string[];
}

interface Reference {
  label: string;
  url: string;
  starts: StartRun[];
}

/** The shipped app's home screen in the dark look, against its own snapshot. */
interface DarkLook {
  pixels: PixelCheck;
  app: StartRun[];
  snapshot: StartRun[];
}

function parse(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: "string", default: "7" },
      "no-build": { type: "boolean", default: false },
      ui: { type: "string", default: "preact" },
      "splash-starts": { type: "string", default: "50" },
      "no-trace": { type: "boolean", default: false },
      "interaction-runs": { type: "string", default: "3" },
      only: { type: "string", default: "" },
      "report-only": { type: "boolean", default: false },
      rows: { type: "string", default: "" },
    },
  });
  const interactionRuns = Number.parseInt(values["interaction-runs"], 10);
  if (!(interactionRuns >= 1 && interactionRuns <= 50))
    throw new BenchError("--interaction-runs must be between 1 and 50");
  if (!["", "startup", "interactions"].includes(values.only))
    throw new BenchError("--only must be startup or interactions");
  const runs = Number.parseInt(values.runs, 10);
  if (!(runs >= 1 && runs <= 50)) throw new BenchError("--runs must be between 1 and 50");
  const splashStarts = Number.parseInt(values["splash-starts"], 10);
  if (!(splashStarts >= 0 && splashStarts <= 500))
    throw new BenchError("--splash-starts must be between 0 and 500");
  // The app as it ships is always measured: the snapshot and the goals are taken from it.
  const uis: Record<string, Ui[]> = { preact: ["preact"], react: ["preact", "react"] };
  const ui = uis[values.ui];
  if (!ui) throw new BenchError("--ui must be preact or react");
  return {
    runs,
    splashStarts,
    ui,
    build: !values["no-build"],
    traced: !values["no-trace"],
    interactionRuns,
    startup: values.only !== "interactions",
    interactions: values.only !== "startup",
    reportOnly: values["report-only"],
    rows: values.rows,
  };
}

export async function main(argv: string[]): Promise<number> {
  // The worst-case table of the input readers is a run of its own.
  if (argv.includes("--worst-case")) {
    const at = argv.indexOf("--worst-case-rows");
    const only = at >= 0 ? (argv[at + 1] ?? "").split(",").filter((name) => name !== "") : [];
    return worstCaseTable(only);
  }
  const watchdog = setTimeout(() => {
    console.error(`bench: gave up after ${kBenchTimeoutMs / 60_000} minutes`);
    process.exit(2);
  }, kBenchTimeoutMs);
  watchdog.unref();
  try {
    return await _run(parse(argv));
  } catch (error) {
    console.error(
      `bench: ${error instanceof BenchError ? error.message : ((error as Error)?.stack ?? error)}`,
    );
    return 1;
  }
}

async function _run(options: ReturnType<typeof parse>): Promise<number> {
  // Without one, Chinese text falls back through every font and lays out at about twice the cost.
  if (!hasCjkFont())
    throw new BenchError(
      "no font with Chinese glyphs is installed, so no figure would be what a phone shows: run node scripts/ensure_chromium.mjs (as root it installs fonts-noto-cjk)",
    );
  const builds = options.ui.map(appBuild);
  if (options.build) await buildAll(builds);
  checkBuilt([...builds.flatMap((b) => [b.prodDir, b.e2eDir]), kFloorDir]);

  const splash = makeSplashPng();
  const docs = await new DocServer().start();
  const servers: RunningServer[] = [];
  const serve = async (dir: string) => {
    const server = await serveApp(dir);
    servers.push(server);
    return server;
  };
  const browser = await launchChromium();
  try {
    const variants: Variant[] = [];
    for (const build of builds) {
      variants.push({
        build,
        server: await serve(build.e2eDir),
        bytes: initialBytes(build.prodDir),
        starts: [],
        splash: [],
        sync: [],
        pixels: null,
        fetched: [],
      });
    }
    const floor = await serve(kFloorDir);
    return await _measure({ options, browser, docs, variants, floor, serve, splash });
  } finally {
    await browser.close().catch(() => {});
    await Promise.all([docs.close(), ...servers.map((s) => s.close())]);
  }
}

async function _measure({
  options,
  browser,
  docs,
  variants,
  floor,
  serve,
  splash,
}: {
  options: ReturnType<typeof parse>;
  browser: Browser;
  docs: DocServer;
  variants: Variant[];
  floor: RunningServer;
  serve: (dir: string) => Promise<RunningServer>;
  splash: ReturnType<typeof makeSplashPng>;
}): Promise<number> {
  const { runs, traced } = options;
  const bench = new Runs(browser);
  const imagePath = "/splash.png";
  const imageUrl = docs.bytes(imagePath, splash.png);
  // No update and no announcement, so nothing opens over the home screen.
  const base = {
    app: { latestVersion: "v1.0.1", latestCode: 2, forceBelow: 0 },
    announcement: { enabled: false },
  };
  const plainUrl = docs.json("/plain.json", { ...base, splash: { enabled: false } });
  const splashUrl = docs.json("/splash.json", {
    ...base,
    splash: { enabled: true, imageUrl, targetUrl: "", seconds: 3 },
  });
  // What the browser and this harness cost by themselves: the floor's line without any script.
  docs.routes.set("/blank.html", (_req, res: ServerResponse) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head><body><p>${kHomeText}</p></body></html>`,
    );
  });
  const imageRequests = () => docs.requests.filter((path) => path === imagePath).length;

  const seed = (server: RunningServer, entries: [string, string][]): SeedOptions => ({
    origin: new URL(server.url).origin,
    entries,
    sim: kHost,
  });
  const plain = (server: RunningServer) => seed(server, [pref(kPreferences.remoteUrl.key, plainUrl)]);
  const cached = (server: RunningServer) =>
    seed(server, [
      pref(kPreferences.remoteUrl.key, splashUrl),
      pref(kPreferences.splashUrl.key, imageUrl),
      pref(kPreferences.splashBase64.key, Buffer.from(splash.png).toString("base64")),
    ]);
  // A configuration with a key, where older versions kept it: the app moves it to the protected store
  // at start, and the sync has something to send.
  const config = {
    configId: "c1700000000000",
    name: "DeepSeek",
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey: "bench-placeholder-key",
    model: "deepseek-chat",
  };
  const withKey = (server: RunningServer) =>
    seed(server, [
      pref(kPreferences.remoteUrl.key, plainUrl),
      pref(kPreferences.legacyConfigs.key, JSON.stringify([config])),
    ]);

  console.log("Checking the CPU throttling…");
  const factor = await bench.throttleCheck(`${floor.url}/`);

  if (factor < kMinThrottle) {
    console.error(
      `bench: the CPU throttling measured ${factor.toFixed(1)}×, below ${kMinThrottle}×: the figures are not comparable with the goals or with other runs (is the machine too loaded, or Chromium ignoring the throttle?)`,
    );
    return 1;
  }
  const shipped = variants[0];
  if (!shipped) throw new BenchError("no app build");
  const failed: string[] = [];
  if (options.startup) {
    console.log("Making the snapshot of the home screen and comparing it with the app, pixel for pixel…");
    const appShot = await makeSnapshot(
      bench,
      `${shipped.server.url}/`,
      shipped.build.e2eDir,
      plain(shipped.server),
    );
    const snapshot = await serve(kSnapshotDir);
    const snapshotShot = await homeShot(bench, `${snapshot.url}/`, null);
    shipped.pixels = await comparePixels(browser, appShot, snapshotShot);
    for (const variant of variants.slice(1)) {
      const shot = await homeShot(bench, `${variant.server.url}/`, plain(variant.server));
      variant.pixels = await comparePixels(browser, shot, snapshotShot);
    }
    const snapshotBytes = initialBytes(kSnapshotDir, { built: false });
    const floorBytes = initialBytes(kFloorDir);

    const references: Reference[] = [
      { label: "snapshot", url: `${snapshot.url}/`, starts: [] },
      { label: "floor", url: `${floor.url}/`, starts: [] },
    ];
    const blank: StartRun[] = [];
    console.log(`Start to the home screen's first paint, ${runs} runs of each page (plus one warm-up)…`);
    type Step = () => Promise<void>;
    for (let i = 0; i <= runs; i++) {
      const keep = <T>(list: T[], run: T) => {
        if (i > 0) list.push(run);
      };
      const steps: Step[] = [
        ...variants.map((v) => async () => {
          bench.fetched.clear();
          keep(
            v.starts,
            await bench.startRun(`${v.server.url}/`, { seed: plain(v.server), label: v.build.label, traced }),
          );
          v.fetched = [...bench.fetched].sort();
        }),
        ...references.map(
          (r) => async () => keep(r.starts, await bench.startRun(r.url, { label: r.label, traced })),
        ),
      ];
      // The order turns each round, so that no page always runs right after the same other one.
      for (let k = 0; k < steps.length; k++) await steps[(k + i) % steps.length]?.();
      keep(blank, await bench.startRun(`${docs.url}/blank.html`, { label: "page without script", traced }));
    }

    const requestsBefore = imageRequests();
    console.log(`Splash cache hit, ${runs} timed runs per app build…`);
    for (let i = 0; i < runs; i++)
      for (const v of variants) v.splash.push(await bench.splashRun(`${v.server.url}/`, cached(v.server)));
    const counted = options.splashStarts;
    if (counted > 0) {
      console.log(
        `Splash cache hit, ${counted} more starts (${kSplashConcurrency} at a time), counting image requests…`,
      );
      let next = 0;
      await Promise.all(
        Array.from({ length: kSplashConcurrency }, async () => {
          while (next < counted) {
            next++;
            await bench.splashRun(`${shipped.server.url}/`, cached(shipped.server));
          }
        }),
      );
    }
    const splashStarts = runs * variants.length + counted;
    const requests = imageRequests() - requestsBefore;

    console.log(`Tap to "${kSyncedText}", ${runs} runs per app build…`);
    for (let i = 0; i < runs; i++)
      for (const v of variants) v.sync.push(await bench.syncRun(`${v.server.url}/`, withKey(v.server)));

    // The dark look (a phone in dark mode, which the app follows): its own snapshot, taken and
    // checked the same way, and the two pages' first paints, side by side in each round.
    console.log("The dark look: its snapshot, compared pixel for pixel, and both first paints…");
    bench.scheme = "dark";
    const darkAppShot = await makeSnapshot(
      bench,
      `${shipped.server.url}/`,
      shipped.build.e2eDir,
      plain(shipped.server),
      kDarkSnapshotDir,
    );
    const darkSnapshot = await serve(kDarkSnapshotDir);
    const dark: DarkLook = {
      pixels: await comparePixels(browser, darkAppShot, await homeShot(bench, `${darkSnapshot.url}/`, null)),
      app: [],
      snapshot: [],
    };
    for (let i = 0; i <= runs; i++) {
      const steps = [
        async () => {
          const run = await bench.startRun(`${shipped.server.url}/`, {
            seed: plain(shipped.server),
            label: `${shipped.build.label}, dark`,
            traced,
          });
          if (i > 0) dark.app.push(run);
        },
        async () => {
          const run = await bench.startRun(`${darkSnapshot.url}/`, { label: "snapshot, dark", traced });
          if (i > 0) dark.snapshot.push(run);
        },
      ];
      for (let k = 0; k < steps.length; k++) await steps[(k + i) % steps.length]?.();
    }
    bench.scheme = "light";

    const goals = _print({
      browserVersion: browser.version(),
      factor,
      runs,
      variants,
      references,
      blank,
      snapshotBytes,
      floorBytes,
      requests,
      splashStarts,
      splashBytes: splash.png.length,
      splashSize: [splash.width, splash.height],
      dark,
    });
    for (const [ok, text] of goals) if (!ok) failed.push(text);
  }
  if (options.interactions) {
    const rows = await measureInteractions({
      bench,
      app: shipped.server,
      docs,
      runs: options.interactionRuns,
      sim: kHost,
      only: options.rows,
    });
    const goals: Goal[] = interactionGoals(rows);
    console.log("");
    console.log(
      `Interactions (${shipped.build.label}, median of ${options.interactionRuns}; CPU throttled ${kThrottle}×, measured ${factor.toFixed(1)}×; each row against itself at its smallest size; tasks under 50 ms are not reported)`,
    );
    console.log("");
    console.log(table(interactionTable(rows)));
    console.log("");
    console.log("Goals");
    for (const goal of goals) console.log(`  ${goal.ok ? "PASS" : "FAIL"}  ${goal.text}`);
    for (const goal of goals) if (!goal.ok) failed.push(goal.text);
  }
  if (Math.abs(factor - kThrottle) > 1)
    bench.problem(`throttling measured ${factor.toFixed(1)}× instead of ${kThrottle}×`);
  if (bench.offHost.size > 0) bench.problem(`requests left 127.0.0.1 for: ${[...bench.offHost].join(", ")}`);
  if (bench.problems.size > 0) {
    console.log("");
    console.log("Noticed");
    for (const text of bench.problems) console.log(`  ${text}`);
  }
  if (failed.length === 0) return 0;
  console.log("");
  console.log(
    `${failed.length} goal${failed.length === 1 ? "" : "s"} not met${options.reportOnly ? " (--report-only: exits 0)" : ""}`,
  );
  return options.reportOnly ? 0 : 1;
}

const kBreakdownKeys = ["script", "init", "render", "style", "layout", "paint", "busy"] as const;

function _print(r: {
  browserVersion: string;
  factor: number;
  runs: number;
  variants: Variant[];
  references: Reference[];
  blank: StartRun[];
  snapshotBytes: InitialBytes;
  floorBytes: InitialBytes;
  requests: number;
  splashStarts: number;
  splashBytes: number;
  splashSize: [number, number];
  dark: DarkLook;
}): [boolean, string][] {
  const { runs, variants, references } = r;
  const [snapshot, floor] = references as [Reference, Reference];
  const first = (list: StartRun[]) => median(list.map((s) => s.firstPaint));
  const snapshotFirst = first(snapshot.starts);
  const floorFirst = first(floor.starts);
  const pages = [...variants.map((v) => ({ label: v.build.label, starts: v.starts })), snapshot, floor];
  const appCells = (cell: (v: Variant) => string) => [...variants.map(cell), "—", "—"];
  const pageCells = (cell: (starts: StartRun[]) => string) => pages.map((p) => cell(p.starts));
  const bytesOf = [...variants.map((v) => v.bytes), r.snapshotBytes, r.floorBytes];
  const breakdownMedian = (starts: StartRun[], key: keyof Breakdown) =>
    num(median(starts.map((s) => s.breakdown?.[key])));

  const rows: string[][] = [
    ["figure", ...pages.map((p) => p.label)],
    ["initial script+style, gzip -9", ...bytesOf.map((b) => kb(b.gzip))],
    ["  the same, uncompressed", ...bytesOf.map((b) => kb(b.raw))],
    [
      "  plus what the entry imports on demand, gzip -9",
      ...bytesOf.map((b) => (b.early.length > 0 ? `+${kb(b.earlyGzip)}` : "+0")),
    ],
    [`home screen first paint (median of ${runs})`, ...pageCells((s) => ms(first(s)))],
    ["  ÷ the snapshot's", ...appCells((v) => ratio(first(v.starts), snapshotFirst))],
    ["  ÷ the React floor's", ...appCells((v) => ratio(first(v.starts), floorFirst))],
    // The machine's load drifts over a run; pages of one round ran next to each other.
    [
      "  ÷ the snapshot's, median of the rounds' ratios",
      ...appCells((v) => roundRatio(v.starts, snapshot.starts)),
    ],
    [
      "  ÷ the React floor's, median of the rounds' ratios",
      ...appCells((v) => roundRatio(v.starts, floor.starts)),
    ],
    ["  the text in the DOM (median)", ...pageCells((s) => ms(median(s.map((x) => x.inDom))))],
    ["  first contentful paint (median)", ...pageCells((s) => ms(median(s.map((x) => x.fcp))))],
    ["  DOMContentLoaded (median)", ...pageCells((s) => ms(median(s.map((x) => x.dcl))))],
    ...kBreakdownKeys.map((key) => [`  ${key} (median, ms)`, ...pageCells((s) => breakdownMedian(s, key))]),
    [
      `splash cache hit: start to image painted (median of ${runs})`,
      ...appCells((v) => ms(median(v.splash.map((s) => s.firstPaint)))),
    ],
    [
      "  of which seeding the storage in the page (median)",
      ...appCells((v) => ms(median(v.splash.map((s) => s.seedMs)))),
    ],
    [
      `tap on sync to "${kSyncedText}" drawn (median of ${runs})`,
      ...appCells((v) => ms(median(v.sync.map((s) => s.drawn)))),
    ],
    ["  touch to the click event (median)", ...appCells((v) => ms(median(v.sync.map((s) => s.click))))],
    [
      "  the watch's acknowledgement to the result drawn (median)",
      ...appCells((v) => ms(median(v.sync.map((s) => s.afterAck)))),
    ],
    [
      "    of which until the result is in the DOM (median)",
      ...appCells((v) => ms(median(v.sync.map((s) => s.ackToDom)))),
    ],
    ["script heap after start, after GC (median)", ...pageCells((s) => mb(median(s.map((x) => x.heap))))],
  ];

  const shipped = variants[0] as Variant;
  const appFirst = first(shipped.starts);
  const darkFirst = first(r.dark.app);
  const darkSnapshotFirst = first(r.dark.snapshot);
  const ackToDrawn = median(shipped.sync.map((s) => s.afterAck));
  const goals: [boolean, string][] = [
    [
      appFirst <= kGoalSnapshotRatio * snapshotFirst,
      `home first paint ≤ ${kGoalSnapshotRatio} × the snapshot's: ${ms(appFirst)} against ${ms(kGoalSnapshotRatio * snapshotFirst)} (${ratio(appFirst, snapshotFirst)} ×)`,
    ],
    [
      appFirst <= kGoalFloorRatio * floorFirst,
      `home first paint ≤ ${kGoalFloorRatio} × the React floor's: ${ms(appFirst)} against ${ms(kGoalFloorRatio * floorFirst)} (${ratio(appFirst, floorFirst)} ×)`,
    ],
    [
      shipped.bytes.gzip <= kBudgetBytes,
      `initial script+style ≤ ${kb(kBudgetBytes)} gzipped (the budget): ${kb(shipped.bytes.gzip)} (${shipped.bytes.gzip} bytes, ${kb(kBudgetBytes - shipped.bytes.gzip)} left)`,
    ],
    [
      r.requests === 0,
      `no image request on the splash cache-hit path: ${r.requests} in ${r.splashStarts} starts`,
    ],
    [shipped.pixels?.differing === 0, `the snapshot looks the same as the app: ${pixelText(shipped.pixels)}`],
    [
      darkFirst <= kGoalSnapshotRatio * darkSnapshotFirst,
      `dark look: home first paint ≤ ${kGoalSnapshotRatio} × its snapshot's: ${ms(darkFirst)} against ${ms(kGoalSnapshotRatio * darkSnapshotFirst)} (${ratio(darkFirst, darkSnapshotFirst)} ×)`,
    ],
    [
      r.dark.pixels.differing === 0,
      `dark look: its snapshot looks the same as the app: ${pixelText(r.dark.pixels)}`,
    ],
    [
      ackToDrawn <= kGoalAckFrames * kFrameMs,
      `"${kSyncedText}" drawn within ${kGoalAckFrames} frames (${ms(kGoalAckFrames * kFrameMs)} at 60 Hz) of the watch's acknowledgement: ${ms(ackToDrawn)}`,
    ],
  ];

  console.log("");
  console.log(
    `Chromium ${r.browserVersion}, headless, 390×844 touch at 2×, CPU throttled ${kThrottle}× (measured ${r.factor.toFixed(1)}×); KB = 1000 bytes`,
  );
  console.log(
    "Pages: the app's e2e build; the snapshot (the app's home screen as markup and styles, no script); the React floor (one line of text rendered by React).",
  );
  console.log("");
  console.log(table(rows));
  const darkPages = [
    { label: "app, dark", starts: r.dark.app },
    { label: "snapshot, dark", starts: r.dark.snapshot },
  ];
  const darkRows: string[][] = [
    ["the dark look (the system's scheme dark)", ...darkPages.map((p) => p.label)],
    [`home screen first paint (median of ${runs})`, ...darkPages.map((p) => ms(first(p.starts)))],
    ["  ÷ its snapshot's", ratio(darkFirst, darkSnapshotFirst), "—"],
    ["  ÷ its snapshot's, median of the rounds' ratios", roundRatio(r.dark.app, r.dark.snapshot), "—"],
    ...kBreakdownKeys.map((key) => [
      `  ${key} (median, ms)`,
      ...darkPages.map((p) => breakdownMedian(p.starts, key)),
    ]),
  ];
  console.log("");
  console.log(table(darkRows));
  console.log("");
  console.log("Goals");
  for (const [ok, text] of goals) console.log(`  ${ok ? "PASS" : "FAIL"}  ${text}`);
  for (const v of variants.slice(1))
    console.log(`  info  ${v.build.label} against the snapshot: ${pixelText(v.pixels)}`);
  console.log("");
  console.log(
    "Breakdown per start (ms from navigation for first paint; script, style, layout, paint and busy are main-thread time up to the end of the first frame with the home screen; init and render are wall time)",
  );
  const perRun: string[][] = [["page", "run", ...kBreakdownKeys, "first paint"]];
  for (const p of [...pages, ...darkPages]) {
    p.starts.forEach((s, n) => {
      perRun.push([
        p.label,
        String(n + 1),
        ...kBreakdownKeys.map((key) => num(s.breakdown?.[key])),
        num(s.firstPaint),
      ]);
    });
  }
  console.log(table(perRun, { numeric: true }));
  console.log("");
  console.log("Runs (ms)");
  for (const v of variants) {
    console.log(`  ${v.build.label}, splash image painted:  ${spread(v.splash.map((s) => s.firstPaint))}`);
    console.log(`  ${v.build.label}, tap to "${kSyncedText}":  ${spread(v.sync.map((s) => s.drawn))}`);
    console.log(
      `  ${v.build.label}, acknowledgement to "${kSyncedText}" drawn:  ${spread(v.sync.map((s) => s.afterAck))}`,
    );
  }
  console.log("");
  console.log(
    `Baseline, the floor's line as plain HTML without script, measured the same way: first paint ${ms(first(r.blank))}, heap ${mb(median(r.blank.map((x) => x.heap)))}`,
  );
  console.log("");
  for (const v of variants) {
    const b = v.bytes;
    console.log(
      `Initial files of the ${v.build.label}: ${b.list.map((f) => `${f.file} ${kb(f.gzip)}`).join(", ")}`,
    );
    if (b.early.length > 0) console.log(`  imported on demand by the entry: ${b.early.join(", ")}`);
    const later = b.lazy.filter((f) => !b.early.includes(f));
    if (later.length > 0) console.log(`  other lazy chunks, not counted: ${later.join(", ")}`);
    console.log(`  scripts and styles an e2e start fetched: ${v.fetched.join(", ")}`);
  }
  const size = shipped.splash[0]?.size;
  console.log(
    `Splash image: ${r.splashBytes} bytes PNG, ${r.splashSize[0]}×${r.splashSize[1]}${size ? ` (painted from ${size[0]}×${size[1]})` : ""}`,
  );
  return goals;
}

/** The median over rounds of one page's first paint divided by another's in the same round. */
function roundRatio(starts: StartRun[], against: StartRun[]): string {
  const ratios = starts.map((s, n) => {
    const other = against[n];
    return other ? s.firstPaint / other.firstPaint : Number.NaN;
  });
  return ratio(median(ratios), 1);
}

function pixelText(check: PixelCheck | null): string {
  if (check === null) return "not compared";
  const total = check.width * check.height;
  return check.differing === 0
    ? `pixel-identical (${check.width}×${check.height}, 0 of ${total} pixels differ)`
    : `${check.differing} of ${total} pixels differ (${check.width}×${check.height})`;
}
