// What runs inside the measured pages. Each function here is handed to the browser as source text (an
// init script or an evaluation), so it uses nothing from outside its own body.
//
// The start probe is installed before any of the page's scripts and costs the page almost nothing: no
// frame callbacks, no polling, no layout reads. A mutation observer notices the watched text or image
// entering the DOM and tags its element for Element Timing, which then reports when that element was
// first presented; one console message tells the benchmark that the figures are in, and the benchmark
// reads them once, after the measurement.

export const kReadySignal = "bench:ready";
export const kDrawnSignal = "bench:drawn";
/** Performance marks the trace is cut at; their trace timestamps tie page time to trace time. */
export const kRootMark = "bench:root";
export const kTextMark = "bench:text";

export interface ProbeOptions {
  /** The text whose first paint is timed; null for none. */
  text: string | null;
  /** Whether the first image shown (an <img> or an inline background image) is timed. */
  image: boolean;
  signal: string;
  rootMark: string;
  textMark: string;
}

/** What the probe has seen, in page time (milliseconds since navigation), null while not seen. */
export interface ProbeFigures {
  /** #root first had a child: the page's first commit. */
  rootFilled: number | null;
  /** The watched text entered the DOM. */
  textInDom: number | null;
  /** The watched text was first presented on the screen. */
  textPaint: number | null;
  imageInDom: number | null;
  imagePaint: number | null;
  imageSize: [number, number] | null;
  fcp: number | null;
  /** Time the storage seeding took in this page, when it was seeded. */
  seedMs: number | null;
  errors: string[];
}

export interface SeedOptions {
  origin: string;
  /** localStorage entries, written as they are. */
  entries: [string, string][];
  /** The simulated host's set-up, or null for a page without the simulator. */
  sim: unknown;
}

/**
 * The page's storage and simulated host, from an init script: the entries are in localStorage before
 * the first script of the document runs, so nothing the app reads at start can still be on its way.
 */
export function seedPage(seed: SeedOptions): void {
  if (location.origin !== seed.origin) return;
  const began = performance.now();
  for (const [key, value] of seed.entries) localStorage.setItem(key, value);
  const w = window as unknown as { __QUORBEL_SIM__?: unknown; __benchSeedMs?: number };
  if (seed.sim !== null) w.__QUORBEL_SIM__ = seed.sim;
  w.__benchSeedMs = performance.now() - began;
}

export function installProbe(options: ProbeOptions): void {
  interface ElementTimingEntry extends PerformanceEntry {
    identifier: string;
    renderTime: number;
    loadTime: number;
    naturalWidth: number;
    naturalHeight: number;
  }
  const probe: ProbeFigures = {
    rootFilled: null,
    textInDom: null,
    textPaint: null,
    imageInDom: null,
    imagePaint: null,
    imageSize: null,
    fcp: null,
    seedMs: null,
    errors: [],
  };
  (window as unknown as { __benchProbe: ProbeFigures }).__benchProbe = probe;
  const done = () =>
    (options.text === null || probe.textPaint !== null) && (!options.image || probe.imagePaint !== null);
  const observe = (type: string, onEntry: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) onEntry(entry);
      }).observe({ type, buffered: true });
    } catch (error) {
      probe.errors.push(`no ${type} timing: ${error}`);
    }
  };
  observe("paint", (entry) => {
    if (entry.name === "first-contentful-paint") probe.fcp = entry.startTime;
  });
  observe("element", (entry) => {
    const timing = entry as ElementTimingEntry;
    // renderTime is the presentation of the frame; an image without it (not the case here) has loadTime.
    const at = timing.renderTime || timing.loadTime;
    if (timing.identifier === "bench-text" && probe.textPaint === null) probe.textPaint = at;
    if (timing.identifier === "bench-image" && probe.imagePaint === null) {
      probe.imagePaint = at;
      probe.imageSize = [timing.naturalWidth, timing.naturalHeight];
    }
    if (done()) console.debug(options.signal);
  });

  const tagText = (node: Node) => {
    const text = options.text;
    if (text === null || probe.textInDom !== null || !node.textContent?.includes(text)) return;
    probe.textInDom = performance.mark(options.textMark).startTime;
    // Every element holding the text is tagged: the first of them presented is the one timed.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let at: Node | null = node; at; at = walker.nextNode()) {
      if (at.nodeType === Node.TEXT_NODE && (at as Text).data.includes(text))
        at.parentElement?.setAttribute("elementtiming", "bench-text");
    }
  };
  const tagImage = (node: Node) => {
    if (!options.image || probe.imageInDom !== null || !(node instanceof Element)) return;
    // The page's own start-up placeholder (its icon) stands outside #root: only the app's images count.
    if (!document.getElementById("root")?.contains(node)) return;
    const found = node.matches("img, [style*='url(']") ? node : node.querySelector("img, [style*='url(']");
    if (found === null) return;
    probe.imageInDom = performance.now();
    found.setAttribute("elementtiming", "bench-image");
  };
  const observer = new MutationObserver((records) => {
    if (probe.rootFilled === null && document.getElementById("root")?.firstChild)
      probe.rootFilled = performance.mark(options.rootMark).startTime;
    for (const record of records) {
      if (record.type === "characterData") tagText(record.target);
      for (const node of record.addedNodes) {
        tagText(node);
        tagImage(node);
      }
    }
    if ((options.text === null || probe.textInDom !== null) && (!options.image || probe.imageInDom !== null))
      observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** The probe's figures, read once at the end. */
export function readProbe(): ProbeFigures & { dcl: number | null } {
  const w = window as unknown as { __benchProbe: ProbeFigures; __benchSeedMs?: number };
  const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  return {
    ...w.__benchProbe,
    seedMs: w.__benchSeedMs ?? null,
    dcl: navigation?.domContentLoadedEventEnd ?? null,
  };
}

export interface TapFigures {
  down: number | null;
  click: number | null;
  /** The simulated watch app sent its acknowledgement (its first message after the touch). */
  ack: number | null;
  /** The result entered the DOM. */
  inDom: number | null;
  drawn: number | null;
}

/**
 * Armed after the start, before a tap: the time of the first touch, of the click, of the simulated
 * watch's acknowledgement, and of the end of the first frame that has `text` in the DOM (a message posted from that frame's callback runs once the
 * frame's style, layout and paint are done). Frames are asked for only once the text is there.
 */
export function armTapProbe({ text, signal }: { text: string; signal: string }): void {
  const tap: TapFigures = { down: null, click: null, ack: null, inDom: null, drawn: null };
  const w = window as unknown as {
    __benchTap: TapFigures;
    quorbelHost?: { onWatchMessage(listener: () => void): () => void };
  };
  w.__benchTap = tap;
  w.quorbelHost?.onWatchMessage(() => {
    if (tap.down !== null && tap.ack === null) tap.ack = performance.now();
  });
  const onDown = (event: Event) => {
    if (tap.down !== null) return;
    const now = performance.now();
    tap.down = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
  };
  for (const type of ["touchstart", "pointerdown", "mousedown"])
    document.addEventListener(type, onDown, { capture: true, passive: true });
  document.addEventListener(
    "click",
    () => {
      if (tap.click === null) tap.click = performance.now();
    },
    { capture: true, passive: true },
  );
  const holds = (record: MutationRecord) =>
    record.type === "characterData"
      ? (record.target.textContent?.includes(text) ?? false)
      : [...record.addedNodes].some((node) => node.textContent?.includes(text));
  const observer = new MutationObserver((records) => {
    if (tap.down === null || !records.some(holds)) return;
    tap.inDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        tap.drawn = performance.now();
        console.debug(signal);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * The document as markup once the app has drawn it, without its scripts: what a page that only shows
 * the home screen would ship. Form state lives in properties, so it is written into the attributes.
 */
export function serialiseDocument(): string {
  const live = document.documentElement;
  const copy = live.cloneNode(true) as HTMLElement;
  const fields = live.querySelectorAll("input, textarea, select");
  const copies = copy.querySelectorAll("input, textarea, select");
  fields.forEach((field, i) => {
    const target = copies[i];
    if (target === undefined) return;
    if (field instanceof HTMLInputElement) {
      if (field.type === "password" && field.value !== "")
        throw new Error("the home screen holds a key: it is not written into markup");
      if (field.type === "checkbox" || field.type === "radio")
        target.toggleAttribute("checked", field.checked);
      else target.setAttribute("value", field.value);
    } else if (field instanceof HTMLTextAreaElement) {
      target.textContent = field.value;
    } else if (field instanceof HTMLSelectElement) {
      const options = target.querySelectorAll("option");
      for (const [n, option] of [...field.options].entries())
        options[n]?.toggleAttribute("selected", option.selected);
    }
  });
  for (const node of copy.querySelectorAll("script, link[rel='modulepreload']")) node.remove();
  // The page's policy allows no style attribute, and styles the app sets through the CSS object
  // model arrive in the markup as exactly that: the snapshot, which runs no script, goes without it.
  for (const node of copy.querySelectorAll("meta[http-equiv='Content-Security-Policy' i]")) node.remove();
  // Rules added through the CSS object model are not in the markup; style elements get their rules.
  const sheets = [...live.querySelectorAll("style")];
  const copiedSheets = copy.querySelectorAll("style");
  sheets.forEach((style, i) => {
    const rules = style.sheet ? [...style.sheet.cssRules].map((rule) => rule.cssText).join("\n") : null;
    const target = copiedSheets[i];
    if (rules !== null && target) target.textContent = rules;
  });
  if (document.adoptedStyleSheets.length > 0) throw new Error("adopted style sheets are not serialised");
  return `<!doctype html>\n${copy.outerHTML}\n`;
}

export interface InteractionFigures {
  /** The first touch, key or text input after arming (event time). */
  start: number | null;
  /** The awaited change was in the DOM. */
  inDom: number | null;
  /** The end of the first frame after it. */
  drawn: number | null;
  /** The longest main-thread task seen since arming (tasks under 50 ms are not reported). */
  longestTask: number;
  /** What the field that took the input holds, in characters; null for no field. */
  fieldLength: number | null;
}

export interface InteractionProbe {
  signal: string;
  /** What to wait for: an element matching `selector`, text entering the DOM, or (both null) the input event. */
  selector: string | null;
  text: string | null;
}

/**
 * Armed after the start, before an interaction: times the first touch, key or text input to the end
 * of the first frame that shows its outcome, and keeps the longest task from then on. The outcome is
 * an element, a text, or for typing the input event itself; frames are asked for only once it is there.
 */
export function armInteraction({ signal, selector, text }: InteractionProbe): void {
  const figures: InteractionFigures = {
    start: null,
    inDom: null,
    drawn: null,
    longestTask: 0,
    fieldLength: null,
  };
  (window as unknown as { __benchInteraction: InteractionFigures }).__benchInteraction = figures;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (figures.start !== null && entry.startTime + entry.duration >= figures.start)
          figures.longestTask = Math.max(figures.longestTask, entry.duration);
    }).observe({ type: "longtask" });
  } catch {
    // No long task timing: the longest task stays 0 and the benchmark says so.
  }
  const onStart = (event: Event) => {
    if (figures.start !== null) return;
    const now = performance.now();
    figures.start = event.timeStamp > 0 && event.timeStamp <= now ? event.timeStamp : now;
  };
  for (const type of ["touchstart", "pointerdown", "keydown", "beforeinput"])
    document.addEventListener(type, onStart, { capture: true, passive: true });
  const frame = () => {
    figures.inDom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        figures.drawn = performance.now();
        console.debug(signal);
      };
      channel.port2.postMessage(null);
    });
  };
  if (selector === null && text === null) {
    document.addEventListener(
      "input",
      (event) => {
        if (figures.inDom !== null) return;
        const field = event.target;
        if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
          figures.fieldLength = field.value.length;
        frame();
      },
      { capture: true, passive: true },
    );
    return;
  }
  // Only what changed is read: the page around it may be large.
  const holds = (record: MutationRecord) =>
    record.type === "characterData"
      ? (record.target.textContent?.includes(text ?? "") ?? false)
      : [...record.addedNodes].some((node) => node.textContent?.includes(text ?? ""));
  const observer = new MutationObserver((records) => {
    if (figures.start === null) return;
    if (selector !== null ? document.querySelector(selector) === null : !records.some(holds)) return;
    observer.disconnect();
    frame();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
}
