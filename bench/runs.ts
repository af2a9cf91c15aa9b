// One measured page at a time: a fresh phone context (own storage and cache), storage seeded and the
// probe installed before the page's first script, CPU throttled from before the navigation. The
// benchmark waits for the probe's console message, which costs the page nothing while it loads, and
// reads the figures once at the end.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from "playwright-core";
import { phoneContext } from "../e2e/support";
import { BenchError, kBenchDir } from "./builds";

const kTraceDir = join(kBenchDir, "traces");

import {
  armInteraction,
  armTapProbe,
  type InteractionFigures,
  type InteractionProbe,
  installProbe,
  kDrawnSignal,
  kReadySignal,
  kRootMark,
  kTextMark,
  type ProbeFigures,
  type ProbeOptions,
  readProbe,
  type SeedOptions,
  seedPage,
  type TapFigures,
} from "./probe";
import { type Breakdown, breakdown, Trace } from "./trace";

export const kThrottle = 4;
export const kHomeText = "同步到手表";
export const kSyncedText = "同步成功";
/** One page run (load, tap, wait) never takes longer than this. */
const kRunTimeoutMs = 30_000;
/** After the first screen, before a tap or a heap reading: lets transitions and the start-up prompt settle. */
export const kSettleMs = 600;

export interface StartRun {
  /** The home text first presented, from navigation. */
  firstPaint: number;
  inDom: number | null;
  fcp: number | null;
  dcl: number | null;
  heap: number;
  /** Null for a start without a trace. */
  breakdown: Breakdown | null;
}

export interface SplashRun {
  firstPaint: number;
  inDom: number | null;
  size: [number, number] | null;
  seedMs: number | null;
}

export interface SyncRun {
  /** Touch to the end of the first frame with the result in the DOM. */
  drawn: number;
  click: number | null;
  /** The watch's acknowledgement to that end of frame; null when none was seen. */
  afterAck: number | null;
  /** The acknowledgement to the result in the DOM. */
  ackToDom: number | null;
}

export interface InteractionRun {
  /** The touch, key or input to the end of the frame that shows the outcome. */
  drawn: number;
  /** The longest task from the touch until a moment after that frame; 0 when none reached 50 ms. */
  longestTask: number;
  fieldLength: number | null;
}

/** One interaction on a started app: what brings the page to the point, and the act that is timed. */
export interface Interaction {
  label: string;
  /** Runs once the home screen is there and has settled, before the probe is armed. */
  prepare?: (page: Page) => Promise<void>;
  act: (page: Page, cdp: CDPSession) => Promise<void>;
  until: Omit<InteractionProbe, "signal">;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** The breakdown of one start; its trace is kept (the last start of each page), for a closer look. */
function _breakdownAndKeep(
  events: Parameters<typeof breakdown>[0],
  textAt: number,
  label: string,
): Breakdown {
  mkdirSync(kTraceDir, { recursive: true });
  const file = join(kTraceDir, `${label.replace(/[^a-z0-9]+/gi, "_")}.json`);
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  try {
    return breakdown(events, { root: kRootMark, text: kTextMark }, textAt);
  } catch (error) {
    throw new BenchError(`${label}: ${(error as Error).message} (trace in ${file})`);
  }
}

export class Runs {
  readonly problems = new Set<string>();
  readonly offHost = new Set<string>();
  /** Paths of the scripts and style sheets pages fetched; cleared by whoever reads it. */
  readonly fetched = new Set<string>();

  /** The system's colour scheme of the pages opened from now on: the app follows it to its look. */
  scheme: "light" | "dark" = "light";

  constructor(private readonly _browser: Browser) {}

  problem(text: string): void {
    this.problems.add(text.length > 300 ? `${text.slice(0, 300)}…` : text);
  }

  async open({
    seed = null,
    probe = null,
    throttle = true,
  }: {
    seed?: SeedOptions | null;
    probe?: Omit<ProbeOptions, "signal" | "rootMark" | "textMark"> | null;
    throttle?: boolean;
  }): Promise<Opened> {
    const context = await phoneContext(this._browser, { colorScheme: this.scheme });
    if (seed) await context.addInitScript(seedPage, seed);
    if (probe)
      await context.addInitScript(installProbe, {
        ...probe,
        signal: kReadySignal,
        rootMark: kRootMark,
        textMark: kTextMark,
      });
    const page = await context.newPage();
    page.on("pageerror", (error) => this.problem(`page error: ${error.message}`));
    page.on("console", (msg) => {
      // A failed load is reported with its address by the response handler.
      if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource"))
        this.problem(`console error: ${msg.text()}`);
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
    if (throttle) await cdp.send("Emulation.setCPUThrottlingRate", { rate: kThrottle });
    return { context, page, cdp };
  }

  /** Resolves on the console message `signal`; set up before the navigation that leads to it. */
  private _signal(page: Page, signal: string, label: string): Promise<void> {
    return page
      .waitForEvent("console", {
        predicate: (msg: ConsoleMessage) => msg.text() === signal,
        timeout: kRunTimeoutMs,
      })
      .then(
        () => {},
        async () => {
          const shown = await page
            .evaluate(() => document.body?.textContent?.replace(/\s+/g, " ").slice(0, 160) ?? "")
            .catch(() => "");
          throw new BenchError(
            `${label}: not seen within ${kRunTimeoutMs / 1000} s (page shows: "${shown}")`,
          );
        },
      );
  }

  private async _heapAfterGc(cdp: CDPSession): Promise<number> {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = await cdp.send("Runtime.getHeapUsage");
    return usage.usedSize;
  }

  private _report(probe: ProbeFigures): void {
    for (const error of probe.errors) this.problem(error);
  }

  /** Navigation to the home text first presented, traced unless told; the heap once the page has settled. */
  async startRun(
    url: string,
    { seed = null, label, traced = true }: { seed?: SeedOptions | null; label: string; traced?: boolean },
  ): Promise<StartRun> {
    const { context, page, cdp } = await this.open({ seed, probe: { text: kHomeText, image: false } });
    try {
      const trace = traced ? await Trace.start(cdp) : null;
      const ready = this._signal(page, kReadySignal, label);
      await page.goto(url, { waitUntil: "commit" });
      await ready;
      const events = await trace?.stop();
      await page.waitForTimeout(kSettleMs);
      const probe = await page.evaluate(readProbe);
      this._report(probe);
      if (probe.textPaint === null || probe.textInDom === null) throw new BenchError(`${label}: no figures`);
      const heap = await this._heapAfterGc(cdp);
      return {
        firstPaint: probe.textPaint,
        inDom: probe.textInDom,
        fcp: probe.fcp,
        dcl: probe.dcl,
        heap,
        breakdown: events ? _breakdownAndKeep(events, probe.textInDom, label) : null,
      };
    } finally {
      await context.close();
    }
  }

  async splashRun(url: string, seed: SeedOptions): Promise<SplashRun> {
    const { context, page } = await this.open({ seed, probe: { text: null, image: true } });
    try {
      const ready = this._signal(page, kReadySignal, "splash image");
      await page.goto(url, { waitUntil: "commit" });
      await ready;
      const probe = await page.evaluate(readProbe);
      this._report(probe);
      if (probe.imagePaint === null) throw new BenchError("splash image: no figures");
      return {
        firstPaint: probe.imagePaint,
        inDom: probe.imageInDom,
        size: probe.imageSize,
        seedMs: probe.seedMs,
      };
    } finally {
      await context.close();
    }
  }

  async syncRun(url: string, seed: SeedOptions): Promise<SyncRun> {
    const { context, page } = await this.open({ seed, probe: { text: kHomeText, image: false } });
    try {
      const ready = this._signal(page, kReadySignal, "home screen before the sync tap");
      await page.goto(url, { waitUntil: "commit" });
      await ready;
      await page.waitForTimeout(kSettleMs);
      // Where to touch is found before the touch; the touch itself is sent as input, with no script
      // of the benchmark's running in the page around it.
      // At 390x844 the button sits at the fold: brought into view first, as a person would scroll.
      const button = page.getByText(kHomeText, { exact: true }).first();
      await button.scrollIntoViewIfNeeded();
      await page.waitForTimeout(kSettleMs);
      const box = await button.boundingBox();
      if (box === null) throw new BenchError("the sync button has no box");
      await page.evaluate(armTapProbe, { text: kSyncedText, signal: kDrawnSignal });
      const drawn = this._signal(page, kDrawnSignal, `"${kSyncedText}" after the tap`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await drawn;
      const tap = await page.evaluate(() => (window as unknown as { __benchTap: TapFigures }).__benchTap);
      if (tap.down === null || tap.drawn === null) throw new BenchError("the tap was not seen by the page");
      return {
        drawn: tap.drawn - tap.down,
        click: tap.click === null ? null : tap.click - tap.down,
        afterAck: tap.ack === null ? null : tap.drawn - tap.ack,
        ackToDom: tap.ack === null || tap.inDom === null ? null : tap.inDom - tap.ack,
      };
    } finally {
      await context.close();
    }
  }

  /** Starts the app, brings it to the interaction's point and times the interaction itself. */
  async interactionRun(url: string, seed: SeedOptions, interaction: Interaction): Promise<InteractionRun> {
    const { context, page, cdp } = await this.open({ seed, probe: { text: kHomeText, image: false } });
    try {
      const ready = this._signal(page, kReadySignal, `home screen before ${interaction.label}`);
      await page.goto(url, { waitUntil: "commit" });
      await ready;
      await page.waitForTimeout(kSettleMs);
      await interaction.prepare?.(page);
      await page.waitForTimeout(kSettleMs);
      await page.evaluate(armInteraction, { ...interaction.until, signal: kDrawnSignal });
      const drawn = this._signal(page, kDrawnSignal, interaction.label);
      await interaction.act(page, cdp);
      await drawn;
      // Work the interaction set off after its first frame (a save, a second render) counts too.
      await page.waitForTimeout(kSettleMs);
      const figures = await page.evaluate(
        () => (window as unknown as { __benchInteraction: InteractionFigures }).__benchInteraction,
      );
      if (figures.start === null || figures.drawn === null)
        throw new BenchError(`${interaction.label}: the interaction was not seen by the page`);
      return {
        drawn: figures.drawn - figures.start,
        longestTask: figures.longestTask,
        fieldLength: figures.fieldLength,
      };
    } finally {
      await context.close();
    }
  }

  /** Fixed work timed in a plain page and in a throttled one, after a navigation: the factor really applied. */
  async throttleCheck(url: string): Promise<number> {
    const work = () => {
      const began = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
      return [performance.now() - began, x] as const;
    };
    const timed = async (throttle: boolean) => {
      const { context, page } = await this.open({ throttle });
      try {
        await page.goto(url);
        const times = [];
        for (let i = 0; i < 3; i++) times.push((await page.evaluate(work))[0]);
        return times.sort((a, b) => a - b)[1] ?? Number.NaN;
      } finally {
        await context.close();
      }
    };
    const plain = await timed(false);
    const slow = await timed(true);
    return slow / plain;
  }
}
