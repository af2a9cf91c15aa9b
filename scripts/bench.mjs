// The benchmark: builds the app (production and e2e) and a floor page, measures both in Chromium at a
// phone viewport with 4x CPU throttling, and prints one table with the targets. It is a report: a missed
// target still exits 0; only a benchmark that cannot build, start or take a figure exits non-zero.
//
//   npm run bench [-- --runs 7] [-- --no-build]

import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, posix, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { crc32, deflateSync, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./find_chromium.mjs";

const kRoot = resolve(import.meta.dirname, "..");
// The app's two builds go to the benchmark's own folders, not dist/ and dist-e2e/: a test run or a build
// started meanwhile in the same tree then neither empties what is being measured nor is emptied by it.
const kBenchDir = join(kRoot, "dist-bench");
const kProdDir = join(kBenchDir, "production");
const kE2eDir = join(kBenchDir, "e2e");
const kFloorDir = join(kBenchDir, "floor");
const kGraphDir = join(kBenchDir, "graphs");

const kThrottle = 4;
const kHomeText = "同步到手表";
const kSyncedText = "同步成功";
/** One page run (load, tap, wait) never takes longer than this. */
const kRunTimeoutMs = 30_000;
/** The whole benchmark, builds included. */
const kBenchTimeoutMs = 15 * 60_000;
/** After the first screen, before a tap or a heap reading: lets transitions and the start-up prompt settle. */
const kSettleMs = 600;
/** Splash image size: at most the app's cache limit (819200 bytes), about 800 KB. */
const kSplashTargetBytes = 800_000;
const kSplashCacheLimit = 819_200;

const kTargetInitialBytes = 110_000;
const kTargetStartRatio = 1.3;

// Preference entries as the web platform stores them: prefixed keys, string values tagged "s:".
const kPrefPrefix = "quorbel.";
const pref = (key, value) => ({ name: kPrefPrefix + key, value: `s:${value}` });

class BenchError extends Error {}

// ---------------------------------------------------------------------------
// Builds

async function buildAll() {
  const { build } = await import("vite");
  const quiet = { logLevel: "warn" };
  const step = async (label, config) => {
    const started = Date.now();
    let result;
    try {
      result = await build(config);
    } catch (error) {
      throw new BenchError(`${label} build failed: ${error?.message ?? error}`);
    }
    console.log(`  built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return result;
  };
  console.log("Building…");
  const prod = await step("production", {
    root: kRoot,
    mode: "production",
    ...quiet,
    build: { outDir: kProdDir },
  });
  await step("e2e", { root: kRoot, mode: "e2e", ...quiet, build: { outDir: kE2eDir } });
  const floor = await step("floor", {
    configFile: false,
    root: join(kRoot, "bench", "floor"),
    base: "./",
    mode: "production",
    ...quiet,
    build: { outDir: kFloorDir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  mkdirSync(kGraphDir, { recursive: true });
  writeFileSync(join(kGraphDir, "production.json"), JSON.stringify(chunkGraph(prod), null, 1));
  writeFileSync(join(kGraphDir, "floor.json"), JSON.stringify(chunkGraph(floor), null, 1));
}

/** Per output chunk: its static imports, its lazy imports and the CSS that goes with it. */
function chunkGraph(result) {
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output ?? []);
  if (outputs.length === 0) throw new BenchError("the build gave no output to measure");
  const graph = {};
  for (const item of outputs) {
    if (item.type !== "chunk") continue;
    graph[item.fileName] = {
      imports: item.imports,
      dynamicImports: item.dynamicImports,
      css: [...(item.viteMetadata?.importedCss ?? [])],
    };
  }
  return graph;
}

// ---------------------------------------------------------------------------
// Initial bytes: what index.html loads at start, following static imports only.

function attr(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return match ? (match[2] ?? match[3] ?? match[4] ?? "") : null;
}

function initialFiles(dir, graphFile) {
  const html = readFileSync(join(dir, "index.html"), "utf8").replace(/<!--[\s\S]*?-->/g, "");
  const graph = JSON.parse(readFileSync(graphFile, "utf8"));
  const local = (href) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith("//")) {
      throw new BenchError(`index.html in ${dir} loads ${href} from elsewhere`);
    }
    return posix.normalize(href.replace(/^\.?\//, "").split(/[?#]/)[0]);
  };
  const start = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, "src");
    if (src !== null) start.add(local(src));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(tag, "rel") ?? "").toLowerCase().split(/\s+/);
    const href = attr(tag, "href");
    if (href !== null && (rel.includes("stylesheet") || rel.includes("modulepreload")))
      start.add(local(href));
  }
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const node = graph[file];
    if (!node) return;
    for (const next of node.imports) visit(next);
    for (const css of node.css) files.add(css);
  };
  for (const file of start) visit(file);
  let raw = 0;
  let gzip = 0;
  const list = [];
  for (const file of [...files].sort()) {
    if (!/\.(m?js|css)$/.test(file)) continue;
    const path = join(dir, file);
    if (!existsSync(path)) throw new BenchError(`${file}, loaded by index.html in ${dir}, is missing`);
    const bytes = readFileSync(path);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    list.push({ file, raw: bytes.length, gzip: zipped });
  }
  const lazy = Object.keys(graph).filter((f) => !files.has(f));
  // What the start-up code imports on demand right away (the phone shell's plugins, say): not part of
  // the initial figure, shown beside it.
  const early = new Set();
  const visitEarly = (file) => {
    if (files.has(file) || early.has(file)) return;
    early.add(file);
    for (const next of graph[file]?.imports ?? []) visitEarly(next);
  };
  for (const file of start) for (const next of graph[file]?.dynamicImports ?? []) visitEarly(next);
  const earlyGzip = [...early].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length,
    0,
  );
  return { raw, gzip, list, lazy, early: [...early].sort(), earlyGzip };
}

// ---------------------------------------------------------------------------
// The splash image: a real PNG of about 800 KB at a phone's resolution, smooth bands with noisy rows
// spread through it so that it compresses to the size wanted.

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function makePng(width, height, noisyRows) {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  let seed = 0x9e3779b9;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  let nextNoisy = 0;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const noisy = noisyRows > 0 && y === Math.round((nextNoisy * height) / noisyRows);
    if (noisy) nextNoisy++;
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      if (noisy) {
        const r = random();
        raw[at] = r & 255;
        raw[at + 1] = (r >>> 8) & 255;
        raw[at + 2] = (r >>> 16) & 255;
      } else {
        raw[at] = Math.floor((x * 255) / width);
        raw[at + 1] = Math.floor((y * 255) / height);
        raw[at + 2] = 200;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function makeSplashPng() {
  const width = 1080;
  const height = 2340;
  // The size grows by about one row's bytes per noisy row; two corrections land close to the target.
  let rows = Math.floor(kSplashTargetBytes / (width * 3));
  let png = makePng(width, height, rows);
  for (let i = 0; i < 3 && Math.abs(png.length - kSplashTargetBytes) > 4000; i++) {
    rows = Math.max(0, rows + Math.floor((kSplashTargetBytes - png.length) / (width * 3)));
    png = makePng(width, height, rows);
  }
  if (png.length > kSplashCacheLimit)
    throw new BenchError(`splash image of ${png.length} bytes is too large`);
  return { png, width, height };
}

// ---------------------------------------------------------------------------
// Servers, all on 127.0.0.1

const kTypes = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

async function listen(server) {
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", done);
  });
  const url = `http://127.0.0.1:${server.address().port}`;
  const close = () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return { url, close };
}

function serveDir(dir) {
  if (!existsSync(join(dir, "index.html"))) throw new BenchError(`no build in ${dir}`);
  return listen(
    createServer((req, res) => {
      let path;
      try {
        path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const file = normalize(join(dir, path === "/" ? "index.html" : path));
      if (!(file === dir || file.startsWith(dir + sep)) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        "content-type": kTypes[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-store",
      });
      createReadStream(file).pipe(res);
    }),
  );
}

/** The remote documents and the splash image; every request is counted per path. */
async function serveDocs(routes) {
  const counts = new Map();
  const server = await listen(
    createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      counts.set(path, (counts.get(path) ?? 0) + 1);
      const route = routes.get(path);
      if (!route) {
        res.writeHead(404, { "access-control-allow-origin": "*" }).end();
        return;
      }
      res.writeHead(200, { "content-type": route.type, "access-control-allow-origin": "*" });
      res.end(route.body);
    }),
  );
  return { ...server, count: (path) => counts.get(path) ?? 0 };
}

// ---------------------------------------------------------------------------
// In the page, from document start: records when a text, a splash image or the first paint shows.
// "Drawn" is the end of the rendering update of the first frame that shows it: a frame callback sees
// the thing on the screen, and a message posted from there runs once that frame's layout and paint
// are done.

function installProbe(options) {
  const probe = {
    text: null,
    textInDom: null,
    textDrawn: null,
    imageSeen: null,
    imageDrawn: null,
    imageSize: null,
    fcp: null,
    errors: [],
  };
  window.__benchProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint") probe.fcp = entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
  } catch {
    // No paint timing: the figure is left empty.
  }
  const afterFrame = (run) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run(performance.now());
    channel.port2.postMessage(null);
  };
  window.__benchAfterFrame = afterFrame;
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    return el.checkVisibility
      ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })
      : true;
  };
  /** Some element showing `text` has part of its box on the screen. */
  const textShown = (text) => {
    const body = document.body;
    if (!body?.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(text) && node.parentElement && inView(node.parentElement)) return true;
    }
    return false;
  };
  window.__benchTextShown = textShown;
  // The splash as an <img>, or else as a background image set on an element's style.
  const shownImage = () => {
    for (const img of document.images) {
      if (img.complete && img.naturalWidth > 0 && inView(img)) return img;
    }
    for (const el of document.querySelectorAll("[style*='url(']")) {
      const match = /url\(["']?([^"')]+)["']?\)/.exec(el.style.backgroundImage);
      if (match && inView(el)) {
        const img = new Image();
        img.src = match[1];
        return img;
      }
    }
    return null;
  };
  const frame = () => {
    if (options.text && probe.text === null) {
      // Taken before the layout that the visibility test forces, which this frame would do anyway.
      if (probe.textInDom === null && document.body?.textContent.includes(options.text)) {
        probe.textInDom = performance.now();
      }
      if (textShown(options.text)) {
        probe.text = performance.now();
        afterFrame((now) => (probe.textDrawn = now));
      }
    }
    if (options.image && probe.imageSeen === null) {
      const img = shownImage();
      if (img) {
        probe.imageSeen = performance.now();
        // Decoding may lag the load; the image is drawn in the first frame after it is decoded.
        img.decode().then(
          () =>
            requestAnimationFrame(() =>
              afterFrame((now) => {
                probe.imageDrawn = now;
                probe.imageSize = [img.naturalWidth, img.naturalHeight];
              }),
            ),
          (error) => probe.errors.push(`image decode: ${error}`),
        );
      }
    }
    const pending = (options.text && probe.text === null) || (options.image && probe.imageSeen === null);
    if (pending) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** In the page, armed before a tap: the time of the first touch, of the click and of `text` drawn. */
function armTapProbe(text) {
  const tap = { down: null, click: null, drawn: null };
  window.__benchTap = tap;
  const onDown = (event) => {
    if (tap.down !== null) return;
    const now = performance.now();
    tap.down = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
    requestAnimationFrame(function frame() {
      if (window.__benchTextShown(text)) window.__benchAfterFrame((at) => (tap.drawn = at));
      else requestAnimationFrame(frame);
    });
  };
  for (const type of ["touchstart", "pointerdown", "mousedown"]) {
    document.addEventListener(type, onDown, { capture: true, passive: true });
  }
  document.addEventListener(
    "click",
    () => {
      if (tap.click === null) tap.click = performance.now();
    },
    { capture: true, passive: true },
  );
}

// ---------------------------------------------------------------------------
// Browser runs

const kHost = {
  companions: { "com.xiaomi.wearable": true, "com.mi.health": true },
  apiLevel: 3,
  serviceConnected: true,
  watches: [{ id: "watch-1", name: "Watch S1" }],
  // The host binds at once, so its connection event falls inside start-up every time, not sometimes.
  connectDelayMs: 0,
};

class Bench {
  constructor(browser) {
    this.browser = browser;
    this.problems = new Set();
    this.offHost = new Set();
    /** Paths of the scripts and style sheets pages fetched; cleared by whoever reads it. */
    this.fetched = new Set();
  }

  problem(text) {
    this.problems.add(text.length > 300 ? `${text.slice(0, 300)}…` : text);
  }

  /** A fresh phone context (own storage and cache) with one page, CPU throttled from before navigation. */
  async open({ storage = null, sim = null, probe }) {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
      ...(storage ? { storageState: storage } : {}),
    });
    if (sim) await context.addInitScript((config) => (window.__QUORBEL_SIM__ = config), sim);
    await context.addInitScript(installProbe, probe);
    const page = await context.newPage();
    page.on("pageerror", (error) => this.problem(`page error: ${error.message}`));
    page.on("console", (msg) => {
      // A failed load is reported with its address by the response handler.
      if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) {
        this.problem(`console error: ${msg.text()}`);
      }
    });
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith("http") && url.hostname !== "127.0.0.1") this.offHost.add(url.origin);
      if (["script", "stylesheet"].includes(request.resourceType())) this.fetched.add(url.pathname);
    });
    page.on("response", (response) => {
      if (response.status() >= 400)
        this.problem(`HTTP ${response.status()} for ${new URL(response.url()).pathname}`);
    });
    page.setDefaultTimeout(kRunTimeoutMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: kThrottle });
    return { context, page, cdp };
  }

  async waitProbe(page, what, label) {
    try {
      await page.waitForFunction((key) => window.__benchProbe?.[key] != null, what, {
        timeout: kRunTimeoutMs,
        polling: 100,
      });
    } catch {
      const shown = await page
        .evaluate(() => document.body?.textContent.replace(/\s+/g, " ").slice(0, 160) ?? "")
        .catch(() => "");
      throw new BenchError(`${label}: not seen within ${kRunTimeoutMs / 1000} s (page shows: "${shown}")`);
    }
    return page.evaluate(() => window.__benchProbe);
  }

  async heapAfterGc(cdp) {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = await cdp.send("Runtime.getHeapUsage");
    return usage.usedSize;
  }

  /** Navigation to the first frame drawn with the home text; and the heap once the page has settled. */
  async startRun(url, { storage, sim, label }) {
    const { context, page, cdp } = await this.open({ storage, sim, probe: { text: kHomeText } });
    try {
      await page.goto(url, { waitUntil: "commit" });
      await this.waitProbe(page, "textDrawn", label);
      await page.waitForTimeout(kSettleMs);
      // Read after the pause: the paint entry is reported only once its frame has been presented.
      const probe = await page.evaluate(() => ({
        ...window.__benchProbe,
        dcl: performance.getEntriesByType("navigation")[0]?.domContentLoadedEventEnd ?? null,
      }));
      const heap = await this.heapAfterGc(cdp);
      return {
        ms: probe.textDrawn,
        inDom: probe.textInDom,
        fcp: probe.fcp,
        dcl: probe.dcl,
        heap,
      };
    } finally {
      await context.close();
    }
  }

  async splashRun(url, { storage, sim }) {
    const { context, page } = await this.open({ storage, sim, probe: { image: true } });
    try {
      await page.goto(url, { waitUntil: "commit" });
      const probe = await this.waitProbe(page, "imageDrawn", "splash image");
      for (const error of probe.errors) this.problem(error);
      return { ms: probe.imageDrawn, seen: probe.imageSeen, size: probe.imageSize };
    } finally {
      await context.close();
    }
  }

  async syncRun(url, { storage, sim }) {
    const { context, page } = await this.open({ storage, sim, probe: { text: kHomeText } });
    try {
      await page.goto(url, { waitUntil: "commit" });
      await this.waitProbe(page, "textDrawn", "home screen before the sync tap");
      await page.waitForTimeout(kSettleMs);
      await page.evaluate(armTapProbe, kSyncedText);
      await page.getByText(kHomeText, { exact: true }).first().tap();
      try {
        await page.waitForFunction(() => window.__benchTap.drawn !== null, null, {
          timeout: kRunTimeoutMs,
          polling: 100,
        });
      } catch {
        const shown = await page.evaluate(() => document.body.textContent.replace(/\s+/g, " ").slice(0, 200));
        throw new BenchError(`"${kSyncedText}" not seen after the tap (page shows: "${shown}")`);
      }
      const tap = await page.evaluate(() => window.__benchTap);
      return { ms: tap.drawn - tap.down, click: tap.click === null ? null : tap.click - tap.down };
    } finally {
      await context.close();
    }
  }

  /** Fixed work timed in a plain page and in a throttled one, after a navigation: the factor really applied. */
  async throttleCheck(url) {
    const work = () => {
      const began = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
      return [performance.now() - began, x];
    };
    const timed = async (throttled) => {
      const { context, page, cdp } = await this.open({ probe: {} });
      try {
        if (!throttled) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await page.goto(url);
        const times = [];
        for (let i = 0; i < 3; i++) times.push((await page.evaluate(work))[0]);
        return median(times);
      } finally {
        await context.close();
      }
    };
    const plain = await timed(false);
    const slow = await timed(true);
    return slow / plain;
  }
}

// ---------------------------------------------------------------------------
// Figures and the table

/** The median of the values taken; NaN when none was. */
function median(values) {
  const sorted = values.filter((v) => typeof v === "number" && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kWide =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** Terminal columns a text takes: wide (CJK) characters count twice. */
function width(text) {
  let n = 0;
  for (const ch of text) n += kWide.test(ch) ? 2 : 1;
  return n;
}
const pad = (text, n) => text + " ".repeat(Math.max(0, n - width(text)));

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))));
  const line = (r) =>
    r
      .map((cell, i) => pad(cell, widths[i]))
      .join("   ")
      .trimEnd();
  return [line(rows[0]), widths.map((w) => "-".repeat(w)).join("   "), ...rows.slice(1).map(line)].join("\n");
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : "n/a");
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (a, b) => (a == null || b == null || b === 0 ? "—" : (a / b).toFixed(2));
const spread = (values) => values.map((v) => Math.round(v)).join(", ");

// ---------------------------------------------------------------------------

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "7" },
      "no-build": { type: "boolean", default: false },
    },
  });
  const runs = Number.parseInt(values.runs, 10);
  if (!(runs >= 1 && runs <= 50)) throw new BenchError("--runs must be between 1 and 50");

  if (!values["no-build"]) await buildAll();
  for (const f of ["production.json", "floor.json"]) {
    if (!existsSync(join(kGraphDir, f)))
      throw new BenchError(`no ${f} in ${kGraphDir}: run without --no-build`);
  }
  const appBytes = initialFiles(kProdDir, join(kGraphDir, "production.json"));
  const floorBytes = initialFiles(kFloorDir, join(kGraphDir, "floor.json"));

  const executablePath = findChromium();
  if (!executablePath) throw new BenchError("Chromium not found: run node scripts/ensure_chromium.mjs");

  const splash = makeSplashPng();
  const routes = new Map();
  const docs = await serveDocs(routes);
  const app = await serveDir(kE2eDir);
  const floor = await serveDir(kFloorDir);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    return await measure({ runs, browser, docs, routes, app, floor, splash, appBytes, floorBytes });
  } finally {
    await browser.close().catch(() => {});
    await Promise.all([docs.close(), app.close(), floor.close()]);
  }
}

async function measure({ runs, browser, docs, routes, app, floor, splash, appBytes, floorBytes }) {
  const bench = new Bench(browser);
  const json = (doc) => ({ type: "application/json", body: JSON.stringify(doc) });
  const imagePath = "/splash.png";
  const imageUrl = docs.url + imagePath;
  routes.set(imagePath, { type: "image/png", body: splash.png });
  // No update and no announcement, so nothing opens over the home screen.
  const base = {
    app: { latestVersion: "v1.0.1", latestCode: 2, forceBelow: 0 },
    announcement: { enabled: false },
  };
  routes.set("/plain.json", json({ ...base, splash: { enabled: false } }));
  // What the browser and this harness cost by themselves: the floor's line without any script.
  routes.set("/blank.html", {
    type: "text/html; charset=utf-8",
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head><body><p>${kHomeText}</p></body></html>`,
  });
  routes.set(
    "/splash.json",
    json({ ...base, splash: { enabled: true, imageUrl, targetUrl: "", seconds: 3 } }),
  );

  const stored = (url, entries) => ({
    cookies: [],
    origins: [{ origin: app.url, localStorage: [pref("remote_config_url", url), ...entries] }],
  });
  const plainUrl = `${docs.url}/plain.json`;
  const splashUrl = `${docs.url}/splash.json`;
  const plain = { storage: stored(plainUrl, []), sim: { ...kHost, remoteUrl: plainUrl } };
  const cached = {
    storage: stored(splashUrl, [
      pref("splash_cache_url", imageUrl),
      pref("splash_cache_b64", splash.png.toString("base64")),
    ]),
    sim: { ...kHost, remoteUrl: splashUrl },
  };
  // A configuration with a key, in the preferences store where older versions kept it: the app
  // moves it to the protected store at start, and the sync has something to send.
  const config = {
    configId: "c1700000000000",
    name: "DeepSeek",
    apiUrl: "https://api.deepseek.com/chat/completions",
    apiKey: "bench-placeholder-key",
    model: "deepseek-chat",
  };
  const withKey = {
    storage: stored(plainUrl, [pref("configs", JSON.stringify([config]))]),
    sim: { ...kHost, remoteUrl: plainUrl },
  };

  console.log("Checking the CPU throttling…");
  const factor = await bench.throttleCheck(`${floor.url}/`);

  console.log(`Start to first screen, ${runs} runs each (plus one warm-up)…`);
  const appStart = [];
  const floorStart = [];
  const blankStart = [];
  let appFetched = [];
  for (let i = 0; i <= runs; i++) {
    const runApp = async () => {
      bench.fetched.clear();
      const result = await bench.startRun(`${app.url}/`, { ...plain, label: "home screen" });
      appFetched = [...bench.fetched];
      return result;
    };
    const runFloor = () => bench.startRun(`${floor.url}/`, { label: "floor page" });
    // The order alternates, so that neither page always runs right after the other's teardown.
    let a;
    let f;
    if (i % 2 === 0) {
      a = await runApp();
      f = await runFloor();
    } else {
      f = await runFloor();
      a = await runApp();
    }
    const b = await bench.startRun(`${docs.url}/blank.html`, { label: "page without script" });
    if (i > 0) {
      appStart.push(a);
      floorStart.push(f);
      blankStart.push(b);
    }
  }

  console.log(`Splash cache hit, ${runs} runs…`);
  const before = docs.count(imagePath);
  const splashRuns = [];
  for (let i = 0; i < runs; i++) splashRuns.push(await bench.splashRun(`${app.url}/`, cached));
  const imageRequests = docs.count(imagePath) - before;

  console.log(`Tap to "${kSyncedText}", ${runs} runs…`);
  const syncRuns = [];
  for (let i = 0; i < runs; i++) syncRuns.push(await bench.syncRun(`${app.url}/`, withKey));

  const appHome = median(appStart.map((r) => r.ms));
  const floorFirst = median(floorStart.map((r) => r.ms));
  const appHeap = median(appStart.map((r) => r.heap));
  const floorHeap = median(floorStart.map((r) => r.heap));
  const splashDrawn = median(splashRuns.map((r) => r.ms));
  const syncMs = median(syncRuns.map((r) => r.ms));

  const med = (list, key) => median(list.map((r) => r[key] ?? Number.NaN));
  const rows = [
    ["figure", "app", "floor", "ratio"],
    [
      "initial script+style, gzip -9",
      kb(appBytes.gzip),
      kb(floorBytes.gzip),
      ratio(appBytes.gzip, floorBytes.gzip),
    ],
    ["  the same, uncompressed", kb(appBytes.raw), kb(floorBytes.raw), ratio(appBytes.raw, floorBytes.raw)],
    [
      "  plus what the entry imports on demand, gzip -9",
      appBytes.early.length > 0 ? `+${kb(appBytes.earlyGzip)}` : "+0",
      floorBytes.early.length > 0 ? `+${kb(floorBytes.earlyGzip)}` : "+0",
      "—",
    ],
    [
      `start to home drawn / floor's first render (median of ${runs})`,
      ms(appHome),
      ms(floorFirst),
      ratio(appHome, floorFirst),
    ],
    [
      "  the text first in the DOM, before that frame (median)",
      ms(med(appStart, "inDom")),
      ms(med(floorStart, "inDom")),
      "—",
    ],
    ["  first contentful paint (median)", ms(med(appStart, "fcp")), ms(med(floorStart, "fcp")), "—"],
    ["  DOMContentLoaded (median)", ms(med(appStart, "dcl")), ms(med(floorStart, "dcl")), "—"],
    [`splash cache hit: start to image drawn (median of ${runs})`, ms(splashDrawn), "—", "—"],
    [`splash cache hit: requests for the image (${runs} starts)`, String(imageRequests), "—", "—"],
    [`tap on sync to "${kSyncedText}" drawn (median of ${runs})`, ms(syncMs), "—", "—"],
    ["  touch to the click event (median)", ms(med(syncRuns, "click")), "—", "—"],
    ["script heap after start, after GC (median)", mb(appHeap), mb(floorHeap), ratio(appHeap, floorHeap)],
  ];

  const startLimit = kTargetStartRatio * floorFirst;
  const targets = [
    [
      appBytes.gzip <= kTargetInitialBytes,
      `initial script+style ≤ 110 KB gzipped: ${kb(appBytes.gzip)} (${appBytes.gzip} bytes)`,
    ],
    [
      appHome <= startLimit,
      `start to home ≤ ${kTargetStartRatio} × floor's first render: ${ms(appHome)} against ${ms(startLimit)}`,
    ],
    [
      imageRequests === 0,
      `no request on the splash cache-hit path: ${imageRequests} request(s) in ${runs} starts`,
    ],
  ];

  console.log("");
  console.log(
    `Chromium ${browser.version()}, headless, 390×844 touch, CPU throttled ${kThrottle}× (measured ${factor.toFixed(1)}×); KB = 1000 bytes`,
  );
  console.log("");
  console.log(table(rows));
  console.log("");
  console.log("Targets");
  for (const [ok, text] of targets) console.log(`  ${ok ? "PASS" : "FAIL"}  ${text}`);
  console.log("");
  console.log("Runs (ms)");
  console.log(`  app start to home:       ${spread(appStart.map((r) => r.ms))}`);
  console.log(`  floor first render:      ${spread(floorStart.map((r) => r.ms))}`);
  console.log(
    `  splash image drawn:      ${spread(splashRuns.map((r) => r.ms))}  (image first complete: ${spread(splashRuns.map((r) => r.seen))})`,
  );
  console.log(`  tap to "${kSyncedText}":        ${spread(syncRuns.map((r) => r.ms))}`);
  console.log("");
  console.log(
    `Baseline, the floor's line as plain HTML without script, measured the same way: drawn ${ms(med(blankStart, "ms"))}, heap ${mb(med(blankStart, "heap"))}`,
  );
  console.log("");
  console.log(`Initial files of the app: ${appBytes.list.map((f) => `${f.file} ${kb(f.gzip)}`).join(", ")}`);
  if (appBytes.early.length > 0) console.log(`Imported on demand by the entry: ${appBytes.early.join(", ")}`);
  const later = appBytes.lazy.filter((f) => !appBytes.early.includes(f));
  if (later.length > 0) console.log(`Other lazy chunks, not counted: ${later.join(", ")}`);
  console.log(`Scripts and styles an e2e start fetched: ${appFetched.sort().join(", ")}`);
  const size = splashRuns[0]?.size;
  console.log(
    `Splash image: ${splash.png.length} bytes PNG, ${splash.width}×${splash.height}${size ? ` (drawn from ${size[0]}×${size[1]})` : ""}`,
  );
  if (Math.abs(factor - kThrottle) > 1)
    bench.problem(`throttling measured ${factor.toFixed(1)}× instead of ${kThrottle}×`);
  if (bench.offHost.size > 0) bench.problem(`requests left 127.0.0.1 for: ${[...bench.offHost].join(", ")}`);
  if (bench.problems.size > 0) {
    console.log("");
    console.log("Noticed");
    for (const text of bench.problems) console.log(`  ${text}`);
  }
  return 0;
}

const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${kBenchTimeoutMs / 60_000} minutes`);
  process.exit(2);
}, kBenchTimeoutMs);
watchdog.unref();

// Exits explicitly: a lingering handle (a build worker, a socket) must not keep a finished report alive.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`bench: ${error instanceof BenchError ? error.message : (error?.stack ?? error)}`);
    process.exit(1);
  },
);
