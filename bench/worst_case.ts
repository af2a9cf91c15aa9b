// The worst-case table: every reader the user or a server can feed, before the worst shapes found for
// it at its input cap, in Chromium at 4x CPU throttling. A row gives the time of one read and the
// renderer's peak memory above what it held before the read. Each row runs in a browser of its own,
// so one row's garbage or a freeze cannot weigh on the next; a row still reading after its limit is
// stopped and shown as such.
//
//   npm run bench -- --worst-case [--worst-case-rows modelList,documentDeep]

import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { constants, createDeflate } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, serveApp } from "../e2e/support";
import { pngFileOfDeflated } from "../harness/png";
import { BenchError } from "./builds";
import { ms, table } from "./report";
import { kThrottle } from "./runs";

const kPageDir = resolve(import.meta.dirname, "..", "dist-bench", "worst_case_page");
/** A read that takes longer than this is stopped: it has failed its goal many times over. */
const kRowLimitMs = 60_000;
const kGoalMs = 50;
const kGoalBytes = 100e6;

const kRows: [string, string, string][] = [
  ["pasteZeroWidth", "paste/QR text", "x + 65,000 zero-width spaces + x"],
  ["linkZeroWidth", "quorbel:// link", "a name of 7,000 encoded zero-width spaces"],
  ["pasteCodeLookups", "paste/QR text", "64 KB of environment lookups nested in lookups, none ending"],
  ["pasteMarkdownLinks", "paste/QR text", "64 KB of Markdown links whose text and target differ"],
  ["documentDeep", "remote document", "1 MB of arrays nested 60 deep"],
  ["documentWide", "remote document", "1 MB: 50,000 members with fractions, a 40,000-character body"],
  ["modelList", "model list (获取模型列表)", "15 MB: a million ids, shuffled"],
  ["modelListRepeats", "model list (获取模型列表)", "15 MB: 4,000 ids repeated to 800,000 objects"],
  [
    "connectionTest",
    "connection test (测试连接)",
    "the same list, and a model named by the key + 300,000 characters",
  ],
  [
    "watchReply",
    "watch reply and its log line",
    "60,000 members named by the key, values the key dotted, 5,000 deep",
  ],
  ["watchReplyAtCap", "watch reply and its log line", "64 KB: members named by the key, the key as values"],
  ["splashHeaderJpeg", "splash/picture header", "819,200 bytes of empty JPEG segments, no frame"],
  ["splashHeaderGif", "splash/picture header", "819,200 bytes of one-byte GIF sub-blocks"],
  ["pictureHuge", "picked picture", "a 0.4 MB PNG of 20000 × 20000 pixels (1.6 GB decoded)"],
  ["logLine", "a log line with a host's text", "1 MB of payload echoes, the key whole and dotted"],
  ["backupHuge", "backup file (打开备份 to the preview's plan)", "40,000 configurations under the 1 MiB cap"],
  [
    "backupAtCap",
    "backup file (打开备份 to the preview's plan)",
    "1,000 configurations, all new to a phone of 1,000",
  ],
  ["legacyReceipts", "watch receipts at start", "200,000 receipts of the earlier form in one entry"],
];

/** A PNG of 20000 × 20000 grey pixels, all zero: about 0.4 MB that decodes to a 1.6 GB bitmap. */
async function _hugePng(): Promise<Buffer> {
  const side = 20_000;
  const deflate = createDeflate({ level: constants.Z_BEST_COMPRESSION });
  const parts: Buffer[] = [];
  deflate.on("data", (part: Buffer) => parts.push(part));
  const done = new Promise<void>((ok, fail) => {
    deflate.on("end", ok);
    deflate.on("error", fail);
  });
  const row = Buffer.alloc(side + 1);
  for (let y = 0; y < side; y++) {
    if (!deflate.write(row)) await new Promise((ok) => deflate.once("drain", ok));
  }
  deflate.end();
  await done;
  return pngFileOfDeflated(side, side, 0, Buffer.concat(parts));
}

/** The resident memory of a process in bytes, now and at its peak, from the kernel's account. */
function _memory(pid: number): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN) * 1024;
    return { rss: kb("VmRSS"), peak: kb("VmHWM") };
  } catch {
    return null;
  }
}

/** Starts a process's peak resident memory afresh from its present size (Linux's clear_refs). */
function _resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Not permitted here: the peak then counts from the process's start, an overestimate.
  }
}

async function _rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

interface Measured {
  /** Null when the read was stopped at the limit. */
  ms: number | null;
  /** What the page threw, when the row could not run. */
  error?: string;
  inputBytes: number;
  peakBytes: number | null;
}

async function _measure(url: string, name: string, hugePng: string): Promise<Measured> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => "readRow" in globalThis);
    if (name === "pictureHuge")
      await page.evaluate((png) => Object.assign(globalThis, { hugePng: png }), hugePng);
    type Page = { prepareRow(n: string): Promise<number>; readRow(): Promise<number> };
    const inputBytes = await page.evaluate((row) => (globalThis as unknown as Page).prepareRow(row), name);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const pids = await _rendererPids(browser);
    // The peak is counted from here: building the input must not count as reading it.
    for (const pid of pids) _resetPeak(pid);
    const before = new Map(pids.map((pid) => [pid, _memory(pid)]));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: kThrottle });
    const run = page.evaluate(() => (globalThis as unknown as Page).readRow());
    const limit = new Promise<"stopped">((ok) => setTimeout(() => ok("stopped"), kRowLimitMs).unref());
    const result = await Promise.race([run.catch((error: unknown) => new Error(String(error))), limit]);
    if (result instanceof Error) return { ms: null, inputBytes, peakBytes: null, error: result.message };
    // Over all renderers: whichever drew the page, its peak above where it stood.
    let peakBytes: number | null = null;
    for (const pid of pids) {
      const start = before.get(pid);
      const end = _memory(pid);
      if (start && end) peakBytes = Math.max(peakBytes ?? 0, end.peak - start.rss);
    }
    return { ms: result === "stopped" ? null : result, inputBytes, peakBytes };
  } finally {
    await browser.close().catch(() => {});
  }
}

/** Builds the page, measures every row, prints the table; 0 when it could be made, whatever the goals. */
export async function worstCaseTable(only: readonly string[] = []): Promise<number> {
  const unknown = only.filter((name) => !kRows.some(([row]) => row === name));
  if (unknown.length > 0) throw new BenchError(`no worst-case row ${unknown.join(", ")}`);
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(import.meta.dirname, "worst_case_page"),
    base: "./",
    build: { outDir: kPageDir, emptyOutDir: true, target: "es2022", minify: true },
  });
  const server = await serveApp(kPageDir);
  const hugePng = (await _hugePng()).toString("base64");
  const rows: string[][] = [
    ["reader", "worst shape at the cap", "input", "time per input", "peak memory", "goal"],
  ];
  try {
    for (const [name, reader, shape] of kRows) {
      if (only.length > 0 && !only.includes(name)) continue;
      const m = await _measure(server.url, name, hugePng);
      if (m.error !== undefined) throw new BenchError(`worst case ${name} could not run: ${m.error}`);
      const time = m.ms === null ? `> ${kRowLimitMs / 1000} s (stopped)` : ms(m.ms);
      const memory = m.peakBytes === null ? "—" : `${(Math.max(0, m.peakBytes) / 1e6).toFixed(0)} MB`;
      const met = m.ms !== null && m.ms <= kGoalMs && m.peakBytes !== null && m.peakBytes <= kGoalBytes;
      const input = Number.isFinite(m.inputBytes) ? `${(m.inputBytes / 1e6).toFixed(2)} MB` : "—";
      rows.push([reader, shape, input, time, memory, met ? "met" : "not met"]);
      console.log(`worst case: ${name}: ${time}, ${memory}`);
    }
  } finally {
    await server.close();
  }
  console.log(
    `\nWorst cases, one read each at ${kThrottle}x CPU throttling (goals: ${kGoalMs} ms, ${kGoalBytes / 1e6} MB):\n`,
  );
  console.log(table(rows));
  return 0;
}
