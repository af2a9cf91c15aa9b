// The benchmark's builds and what each loads at start. The app's builds go to the benchmark's own
// folders, not dist/ and dist-e2e/: a test run or a build started meanwhile in the same tree then
// neither empties what is being measured nor is emptied by it.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, posix, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type InlineConfig, type Rolldown } from "vite";
import type { UiRuntime } from "../scripts/ui_runtime";

export const kRoot = resolve(import.meta.dirname, "..");
export const kBenchDir = join(kRoot, "dist-bench");
export const kFloorDir = join(kBenchDir, "floor");
export const kSnapshotDir = join(kBenchDir, "snapshot");
/** The snapshot of the home screen in the dark look. */
export const kDarkSnapshotDir = join(kBenchDir, "snapshot-dark");
const kGraphDir = join(kBenchDir, "graphs");

export class BenchError extends Error {}

/** The UI runtimes the app can be built with; Preact (through its React layer) is the one it ships. */
export type Ui = UiRuntime;

export interface AppBuild {
  ui: Ui;
  label: string;
  /** The production build: the bytes a phone loads. */
  prodDir: string;
  /** The build with the simulated host: what is timed. */
  e2eDir: string;
}

export function appBuild(ui: Ui): AppBuild {
  return {
    ui,
    label: ui === "preact" ? "app" : "app, React",
    prodDir: join(kBenchDir, ui === "preact" ? "production" : "production-react"),
    e2eDir: join(kBenchDir, ui === "preact" ? "e2e" : "e2e-react"),
  };
}

/** Runs `build` with the app's configuration resolving to `ui` (its file reads the choice). */
async function withUi<T>(ui: Ui, build: () => Promise<T>): Promise<T> {
  const before = process.env.QUORBEL_UI;
  process.env.QUORBEL_UI = ui;
  try {
    return await build();
  } finally {
    if (before === undefined) delete process.env.QUORBEL_UI;
    else process.env.QUORBEL_UI = before;
  }
}

type BuildResult = Rolldown.RolldownOutput | Rolldown.RolldownOutput[] | unknown;

async function step(label: string, config: InlineConfig): Promise<BuildResult> {
  const started = Date.now();
  try {
    const result = await build({ logLevel: "warn", ...config });
    console.log(`  built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return result;
  } catch (error) {
    throw new BenchError(`${label} build failed: ${(error as Error)?.message ?? error}`);
  }
}

export async function buildAll(apps: AppBuild[]): Promise<void> {
  console.log("Building…");
  mkdirSync(kGraphDir, { recursive: true });
  for (const app of apps) {
    await withUi(app.ui, async () => {
      const prod = await step(`${app.label}, production`, {
        root: kRoot,
        mode: "production",
        build: { outDir: app.prodDir },
      });
      writeFileSync(graphFile(app.prodDir), JSON.stringify(chunkGraph(prod), null, 1));
      await step(`${app.label}, e2e`, { root: kRoot, mode: "e2e", build: { outDir: app.e2eDir } });
    });
  }
  const floor = await step("floor", {
    configFile: false,
    root: join(kRoot, "bench", "floor"),
    base: "./",
    mode: "production",
    build: { outDir: kFloorDir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  writeFileSync(graphFile(kFloorDir), JSON.stringify(chunkGraph(floor), null, 1));
}

function graphFile(dir: string): string {
  return join(kGraphDir, `${posix.basename(dir)}.json`);
}

export function checkBuilt(dirs: string[]): void {
  for (const dir of dirs) {
    if (!existsSync(join(dir, "index.html")))
      throw new BenchError(`no build in ${dir}: run without --no-build`);
  }
}

interface ChunkNode {
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

/** Per output chunk: its static imports, its lazy imports and the CSS that goes with it. */
function chunkGraph(result: BuildResult): Record<string, ChunkNode> {
  const results = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const outputs = results.flatMap((r) => r.output ?? []);
  if (outputs.length === 0) throw new BenchError("the build gave no output to measure");
  const graph: Record<string, ChunkNode> = {};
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

export interface InitialBytes {
  raw: number;
  gzip: number;
  list: { file: string; raw: number; gzip: number }[];
  /** Chunks not loaded at start. */
  lazy: string[];
  /** What the start-up code imports on demand right away (the phone shell's plugins, say). */
  early: string[];
  earlyGzip: number;
}

function attr(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  return match ? (match[2] ?? match[3] ?? match[4] ?? "") : null;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * What index.html in `dir` loads at start, following static imports only. A folder that was not built
 * (the snapshot) has no chunk graph: what its markup names is all it loads.
 */
export function initialBytes(dir: string, { built = true }: { built?: boolean } = {}): InitialBytes {
  const html = readFileSync(join(dir, "index.html"), "utf8").replace(/<!--[\s\S]*?-->/g, "");
  if (built && !existsSync(graphFile(dir)))
    throw new BenchError(`no chunk graph for ${dir}: run without --no-build`);
  const graph: Record<string, ChunkNode> = built ? JSON.parse(readFileSync(graphFile(dir), "utf8")) : {};
  const local = (href: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith("//"))
      throw new BenchError(`index.html in ${dir} loads ${href} from elsewhere`);
    return posix.normalize(href.replace(/^\.?\//, "").split(/[?#]/)[0] ?? "");
  };
  const start = new Set<string>();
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
  const files = new Set<string>();
  const visit = (file: string) => {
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
    const zipped = gzipSize(bytes);
    raw += bytes.length;
    gzip += zipped;
    list.push({ file, raw: bytes.length, gzip: zipped });
  }
  const lazy = Object.keys(graph).filter((f) => !files.has(f));
  const early = new Set<string>();
  const visitEarly = (file: string) => {
    if (files.has(file) || early.has(file)) return;
    early.add(file);
    for (const next of graph[file]?.imports ?? []) visitEarly(next);
  };
  for (const file of start) for (const next of graph[file]?.dynamicImports ?? []) visitEarly(next);
  const earlyGzip = [...early].reduce((n, file) => n + gzipSize(readFileSync(join(dir, file))), 0);
  return { raw, gzip, list, lazy, early: [...early].sort(), earlyGzip };
}
