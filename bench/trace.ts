// A Chromium trace of one start and where its main-thread time went. The categories are the ones the
// browser's own performance panel records, without the "disabled-by-default" ones that cost the page
// more (DOM statistics, layer dumps).

import type { CDPSession } from "playwright-core";

const kCategories = ["devtools.timeline", "toplevel", "v8.execute", "blink.user_timing"];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

export class Trace {
  private readonly _events: TraceEvent[] = [];
  private readonly _complete: Promise<void>;

  private constructor(private readonly _cdp: CDPSession) {
    _cdp.on("Tracing.dataCollected", ({ value }) => {
      for (const event of value) this._events.push(event as unknown as TraceEvent);
    });
    this._complete = new Promise((done) => _cdp.once("Tracing.tracingComplete", () => done()));
  }

  static async start(cdp: CDPSession): Promise<Trace> {
    const trace = new Trace(cdp);
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: kCategories },
      transferMode: "ReportEvents",
    });
    return trace;
  }

  async stop(): Promise<TraceEvent[]> {
    await this._cdp.send("Tracing.end");
    await this._complete;
    return this._events;
  }
}

/** Main-thread figures of one start, in milliseconds; null where the page has no such phase. */
export interface Breakdown {
  /** Tasks that evaluate the page's scripts (entry and the modules it loads) before the render. */
  script: number;
  /** Wall time from the end of the entry's evaluation to the start of the render. */
  init: number | null;
  /** Wall time from the start of the task that first fills #root to the end of the one that adds the text. */
  render: number | null;
  /** Style recalculation and style sheet parsing, up to the end of the first frame with the text. */
  style: number;
  layout: number;
  /** Pre-paint, paint and layerisation. */
  paint: number;
  /** Every main-thread task, from navigation to the end of that frame. */
  busy: number;
}

interface Span {
  start: number;
  end: number;
}

const kStyle = new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"]);
const kLayout = new Set(["Layout"]);
const kPaint = new Set(["PrePaint", "Paint", "Layerize", "PaintImage"]);
const kCompile = new Set(["v8.compileModule", "v8.compile"]);

/** Length of the union of spans clipped to [from, to]: nested events count once. */
function covered(spans: Span[], from: number, to: number): number {
  const clipped = spans
    .map((s) => ({ start: Math.max(s.start, from), end: Math.min(s.end, to) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = -Infinity;
  for (const s of clipped) {
    if (s.end <= reach) continue;
    total += s.end - Math.max(s.start, reach);
    reach = s.end;
  }
  return total;
}

const spanOf = (e: TraceEvent): Span => ({ start: e.ts, end: e.ts + (e.dur ?? 0) });

/**
 * The thread's units of work: the slices no other slice holds. Most are scheduler tasks, but a
 * microtask checkpoint or a message handler can run outside one.
 */
function topLevel(events: TraceEvent[]): Span[] {
  const spans = events.map(spanOf).sort((a, b) => a.start - b.start || b.end - a.end);
  const units: Span[] = [];
  for (const span of spans) {
    const last = units[units.length - 1];
    if (last && span.start < last.end) last.end = Math.max(last.end, span.end);
    else units.push({ ...span });
  }
  return units;
}

/**
 * The breakdown of the start that `rootMark` and `textMark` were set in. The page's navigation starts at
 * the mark's time minus its page time (`textAt`, milliseconds).
 */
export function breakdown(
  events: TraceEvent[],
  marks: { root: string; text: string },
  textAt: number,
): Breakdown {
  const textMark = events.find((e) => e.name === marks.text && e.cat.includes("user_timing"));
  if (!textMark) throw new Error(`no "${marks.text}" mark in the trace`);
  const { pid, tid } = textMark;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const rootMark = events.find(
    (e) => e.name === marks.root && e.pid === pid && e.cat.includes("user_timing"),
  );
  const navigation = textMark.ts - textAt * 1000;
  const tasks = topLevel(main).filter((t) => t.end >= navigation);
  const taskAt = (ts: number) => tasks.find((t) => t.start <= ts && ts <= t.end);
  const textTask = taskAt(textMark.ts);
  if (!textTask) throw new Error("no task holds the text's insertion");
  // The first frame after the text entered the DOM that paints: the home screen's first frame.
  const firstPaint = main
    .filter((e) => e.name === "Paint" && e.ts > textMark.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  const frameEnd = firstPaint
    ? (taskAt(firstPaint.ts)?.end ?? firstPaint.ts + (firstPaint.dur ?? 0))
    : textTask.end;
  const sum = (names: Set<string>) =>
    covered(main.filter((e) => names.has(e.name)).map(spanOf), navigation, frameEnd) / 1000;

  const rootTask = rootMark ? taskAt(rootMark.ts) : undefined;
  const renderStart = rootTask?.start ?? textTask.start;
  // The page's own scripts: their compilation and classic scripts carry the address; a module's
  // evaluation carries none. The benchmark's init scripts have none either way and are left out.
  const before = (e: TraceEvent) => e.ts >= navigation && e.ts < renderStart;
  const fromPage = (e: TraceEvent) => (e.args?.data?.url ?? "").startsWith("http");
  const evaluations = main.filter(
    (e) => before(e) && (e.name === "v8.evaluateModule" || (e.name === "EvaluateScript" && fromPage(e))),
  );
  const compiles = main.filter((e) => before(e) && kCompile.has(e.name) && fromPage(e));
  const scriptTasks = [...new Set([...evaluations, ...compiles].map((e) => taskAt(e.ts)))].filter(
    (t): t is Span => t !== undefined,
  );
  // The entry is the first module evaluated: the page's first classic script (look.js, which sets the
  // look before the first paint) runs ahead of it and counts as script, not as the start of init.
  const entry = evaluations.find((e) => e.name === "v8.evaluateModule") ?? evaluations[0];
  const entryEnd = entry ? (taskAt(entry.ts)?.end ?? null) : null;
  // Without a script before it, the DOM came from the parser: no init and no render to speak of.
  const scripted = entryEnd !== null;
  return {
    script: scriptTasks.reduce((n, t) => n + (t.end - t.start), 0) / 1000,
    init: scripted ? Math.max(0, renderStart - entryEnd) / 1000 : null,
    render: scripted ? (textTask.end - renderStart) / 1000 : null,
    style: sum(kStyle),
    layout: sum(kLayout),
    paint: sum(kPaint),
    busy: covered(tasks, navigation, frameEnd) / 1000,
  };
}
