// @vitest-environment node
// The layer rule in biome.json, proven on planted imports: each planted file is linted in a scratch
// copy of the configuration, and each forbidden import must be reported with its rule's message while
// the allowed ones pass. Biome takes one option list per file from the last override that sets it, so
// the surface list stands in every override; the checks below keep those copies and the folder lists
// in step with the tree.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const kRoot = join(import.meta.dirname, "..");
const kBiome = join(kRoot, "node_modules", ".bin", "biome");

const kSurface = "A feature folder is reached through its index";
const kReact = "nothing imports a UI runtime";
const kScreens = "The app's logic stays below the screens";
const kPlatform = "platform/ is the seam to the device";
const kLib = "lib/ holds tools every part uses";
const kWidgets = "Widgets are drawn by pages";

interface Pattern {
  readonly group: readonly string[];
  readonly message: string;
}
interface Override {
  readonly includes: readonly string[];
  readonly linter?: {
    rules?: { style?: { noRestrictedImports?: { options: { patterns: readonly Pattern[] } } } };
  };
}

const kConfig = JSON.parse(readFileSync(join(kRoot, "biome.json"), "utf8"));
const kLayerOverrides: readonly Override[] = (kConfig.overrides as Override[]).filter(
  (o) => o.linter?.rules?.style?.noRestrictedImports !== undefined,
);
const patternsOf = (o: Override): readonly Pattern[] =>
  o.linter?.rules?.style?.noRestrictedImports?.options.patterns ?? [];
const withMessage = (o: Override, text: string) => patternsOf(o).find((p) => p.message.includes(text));

// [where the file stands, what it imports, the message it must get; null: allowed]
const kPlanted: readonly (readonly [string, string, string | null])[] = [
  ["src/pages/a.tsx", "../import/limits", kSurface],
  ["src/pages/a.tsx", "../import/forms/json_form", kSurface],
  ["src/pages/a.tsx", "../remote_doc/check/types", kSurface],
  ["src/pages/a.tsx", "../remote_doc/announcement_seen", kSurface],
  ["src/pages/a.tsx", "../provider_check/model_ids", kSurface],
  ["src/pages/a.tsx", "../watch/sync_session", kSurface],
  ["src/main.tsx", "./configs/config_store", kSurface],
  ["src/configs/a.ts", "../watch/link_status", kSurface],
  ["scripts/a.ts", "../src/import/forms/text_form", kSurface],
  ["src/widgets/a.tsx", "../import/forms/json_form", kSurface],
  ["src/widgets/a.tsx", "../pages/home_page", kWidgets],
  ["src/widgets/a.tsx", "../pages/import", kWidgets],
  ["src/platform/a.ts", "react", kReact],
  ["src/platform/a.ts", "preact/hooks", kReact],
  ["src/platform/a.ts", "../models", kPlatform],
  ["src/lib/a.ts", "react-dom", kReact],
  ["src/lib/a.ts", "preact", kReact],
  ["src/lib/a.ts", "preact/compat", kReact],
  ["src/lib/a.ts", "../configs", kLib],
  ["src/sim/a.ts", "react", kReact],
  ["src/sim/a.ts", "preact/compat", kReact],
  ["src/sim/a.ts", "../ui", kScreens],
  ["src/sim/a.ts", "../widgets/device_card", kScreens],
  ["src/watch/a.ts", "react-dom/client", kReact],
  ["src/watch/a.ts", "react/jsx-runtime", kReact],
  ["src/watch/a.ts", "../pages/import", kScreens],
  ["src/import/forms/a.ts", "preact", kReact],
  ["src/remote_doc/check/a.ts", "react", kReact],
  ["src/backup/a.ts", "../glass_widgets", kScreens],
  ["src/route_names.ts", "./ui", kScreens],
  ["src/models.ts", "preact/hooks", kReact],
  ["src/pages/a.tsx", "../import", null],
  ["src/pages/a.tsx", "../import/config_import", null],
  ["src/pages/a.tsx", "../remote_doc/check", null],
  ["src/pages/a.tsx", "../provider_check/provider_check", null],
  ["src/pages/a.tsx", "./import", null],
  ["src/pages/a.tsx", "preact/hooks", null],
  ["src/main.tsx", "./pages/backup", null],
  ["src/platform/a.ts", "../lib/async", null],
  ["src/sim/a.ts", "../platform/types", null],
  ["src/widgets/a.tsx", "../ui", null],
  ["src/import/a.test.ts", "preact", null],
];

interface Diagnostic {
  readonly category?: string;
  readonly message?: string;
  readonly description?: string;
  readonly location?: { readonly path?: string };
}

function lint(cwd: string, paths: readonly string[]): Diagnostic[] {
  let out: string;
  try {
    out = execFileSync(kBiome, ["lint", "--reporter=json", "--max-diagnostics=none", ...paths], {
      cwd,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    // Biome exits 1 when it reports: its report is on stdout all the same.
    out = (error as { stdout?: string }).stdout ?? "";
  }
  return (JSON.parse(out) as { diagnostics: Diagnostic[] }).diagnostics.filter(
    (d) => d.category === "lint/style/noRestrictedImports",
  );
}

describe("the layer rule on planted imports", () => {
  let scratch = "";
  // One planted file per case, at the case's place and numbered apart; its path → the case.
  const cases = new Map<string, (typeof kPlanted)[number]>();
  let reported = new Map<string, string[]>();

  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), "layers-"));
    const { $schema: _schema, vcs: _vcs, ...config } = kConfig;
    writeFileSync(join(scratch, "biome.json"), JSON.stringify(config));
    kPlanted.forEach((entry, index) => {
      const [place, specifier] = entry;
      // A root logic module keeps its name (the override names it); the others are numbered apart.
      const rootModule = /^src\/[a-z_]+\.ts$/.test(place);
      const file = rootModule ? place : place.replace(/(\.test)?\.tsx?$/, (end) => `_${index}${end}`);
      mkdirSync(join(scratch, dirname(file)), { recursive: true });
      writeFileSync(
        join(scratch, file),
        `import * as planted from "${specifier}";\nexport const kPlanted = planted;\n`,
      );
      cases.set(file, entry);
    });
    reported = new Map();
    for (const d of lint(scratch, [...cases.keys()])) {
      const path = (d.location?.path ?? "").replace(`${scratch}/`, "");
      reported.set(path, [...(reported.get(path) ?? []), d.message ?? d.description ?? ""]);
    }
  });

  afterAll(() => {
    if (scratch !== "") rmSync(scratch, { recursive: true, force: true });
  });

  it("reports each forbidden import with its rule's message, and lets each allowed one pass", () => {
    // Two root modules cannot be planted twice under one name.
    expect(new Set([...cases.keys()]).size).toBe(kPlanted.length);
    // Each case's outcome: null when nothing is reported, its message's opening when one of its reports
    // has it, and otherwise what was reported instead.
    const outcome = (file: string, expected: string | null) => {
      const messages = reported.get(file) ?? [];
      if (messages.length === 0) return null;
      return expected !== null && messages.some((m) => m.includes(expected)) ? expected : messages;
    };
    const seen = [...cases].map(([file, [, specifier, expected]]) => [
      file,
      specifier,
      outcome(file, expected),
    ]);
    expect(seen).toEqual([...cases].map(([file, [, specifier, expected]]) => [file, specifier, expected]));
  });
});

describe("the layer rule's copies and folders", () => {
  const surfaces = kLayerOverrides.map((o) => withMessage(o, kSurface));

  it("gives every layer override the same surface list", () => {
    expect(surfaces.every((p) => p !== undefined)).toBe(true);
    for (const p of surfaces) expect(p).toEqual(surfaces[0]);
  });

  it("forbids a UI runtime in every source folder and root module below the screens", () => {
    const covered = kLayerOverrides
      .filter((o) => withMessage(o, kReact) !== undefined)
      .flatMap((o) => o.includes);
    const screens = new Set(["ui", "pages", "widgets"]);
    const folders = readdirSync(join(kRoot, "src")).filter(
      (name) => statSync(join(kRoot, "src", name)).isDirectory() && !screens.has(name),
    );
    const modules = readdirSync(join(kRoot, "src")).filter((name) =>
      /^(?!test_).*(?<!\.test|\.d)\.ts$/.test(name),
    );
    expect(folders.filter((name) => !covered.includes(`src/${name}/**`))).toEqual([]);
    expect(modules.filter((name) => !covered.includes(`src/${name}`))).toEqual([]);
  });

  it("finds the real tree clean", () => {
    expect(lint(kRoot, ["src", "scripts", "e2e", "harness"])).toEqual([]);
  });
});
