// What a user does after start, at growing sizes: the switch menu, typing in the name field, the model
// list and its search, a large remote document, the watch's acknowledgement and a large paste. Each
// row is timed from the touch, key or input to the end of the frame that shows its outcome, with the
// longest task of the interaction, and compared with the same row at its smallest size.

import type { CDPSession, Page } from "playwright-core";
import type { DocServer, RunningServer } from "../e2e/support";
import { kMaxImportChars } from "../src/import/config_import";
import { RemoteConfig } from "../src/models";
import { encodeStoredValue } from "../src/platform/cached_preferences";
import { kPreferences, kPreferencesPrefix } from "../src/platform/storage_keys";
import { kDocumentMaxBytes } from "../src/remote_service";
import { startFakeProvider } from "../src/sim/fake_provider";
import type { SeedOptions } from "./probe";
import { median, ms, ratio } from "./report";
import { kSyncedText, type Runs } from "./runs";

export const kMenuSizes = [1, 100, 1000] as const;
export const kTypingSizes = [1, 100, 1000] as const;
export const kModelSizes = [10, 1000, 100_000] as const;
/** Bytes of the large remote document: the most the app reads. */
export const kLargeDocBytes = kDocumentMaxBytes;
const kSmallDocBytes = 1000;
/** What is pasted into the import screen's field. */
export const kPasteBytes = 1_000_000;

/**
 * A chat message at the reader's cap: a configuration in its first lines, then talk about it, as a
 * long conversation copied whole would be; exactly kMaxImportChars characters.
 */
export function capPasteText(): string {
  const head =
    "接口地址：https://api.deepseek.com/chat/completions\nAPI Key：sk-bench-0123456789abcdef0123456789abcdef\n模型：deepseek-chat\n";
  const line = "好的，我这边先试一下这个配置，手表上要是连不上再把报错截图发给你看看。\n";
  let text = head;
  while (text.length < kMaxImportChars) text += line;
  return text.slice(0, kMaxImportChars);
}

const kGoalTapMs = 100;
const kGoalTypingSmallMs = 50;
const kGoalTaskMs = 100;
const kGoalDocExtraMs = 100;
const kGoalAckMs = (2 * 1000) / 60;

export interface Measured {
  what: string;
  /** The size as the row shows it. */
  size: string;
  /** How much work, for the ratio per ten times of it. */
  work: number;
  drawn: number[];
  tasks: number[];
}

export interface Goal {
  ok: boolean;
  text: string;
}

const _configurations = (n: number) => `${n} configuration${n === 1 ? "" : "s"}`;

const pref = (key: string, value: string): [string, string] => [
  kPreferencesPrefix + key,
  encodeStoredValue({ kind: "string", value }),
];

function _configs(count: number, apiUrl: string, apiKey: string) {
  return Array.from({ length: count }, (_, i) => ({
    configId: `c${1700000000000 + i}`,
    name: i === 0 ? "DeepSeek" : `配置 ${i + 1}`,
    apiUrl,
    apiKey,
    model: "deepseek-chat",
  }));
}

/** A document of at most `bytes` bytes of UTF-8, the three sections, then members the app ignores. */
export function sizedDocument(bytes: number): string {
  const base = {
    app: { latestVersion: "v1.0.1", latestCode: 2, forceBelow: 0 },
    announcement: { enabled: false },
    splash: { enabled: false },
  };
  const entry = (i: number) =>
    JSON.stringify({ id: i, name: `条目 ${i}`, weight: 1.5, ratio: 2e-3, tags: ["a", "b"], on: true });
  const head = JSON.stringify(base).slice(0, -1);
  const parts: string[] = [];
  let length = Buffer.byteLength(head) + 12;
  for (let i = 0; ; i++) {
    const next = entry(i);
    const size = Buffer.byteLength(next) + 1;
    if (length + size > bytes) break;
    parts.push(next);
    length += size;
  }
  const text = `${head},"extra":[${parts.join(",")}]}`;
  // A document the app would refuse measures the refusal, not the reading.
  if (Buffer.byteLength(text) > bytes || RemoteConfig.fromJson(text).latestCode !== 2)
    throw new Error("the sized document is not one the app reads");
  return text;
}

const tapCentre = async (page: Page, locator: ReturnType<Page["getByRole"]>) => {
  await locator.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await locator.boundingBox();
  if (box === null) throw new Error("nothing to tap");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
};

export async function measureInteractions({
  bench,
  app,
  docs,
  runs,
  sim,
  only = "",
}: {
  bench: Runs;
  app: RunningServer;
  docs: DocServer;
  runs: number;
  sim: unknown;
  /** Only the rows whose description holds this text; all when empty. */
  only?: string;
}): Promise<Measured[]> {
  const origin = new URL(app.url).origin;
  const url = `${app.url}/`;
  const plainUrl = docs.json("/interaction_plain.json", sizedDocument(kSmallDocBytes));
  const seed = (entries: [string, string][], remoteUrl = plainUrl): SeedOptions => ({
    origin,
    entries: [pref(kPreferences.remoteUrl.key, remoteUrl), ...entries],
    sim,
  });
  const withConfigs = (
    count: number,
    apiUrl = "https://api.deepseek.com/chat/completions",
    key = "bench-key",
  ) => seed([pref(kPreferences.legacyConfigs.key, JSON.stringify(_configs(count, apiUrl, key)))]);
  const rows: Measured[] = [];
  const row = async (
    what: string,
    size: string,
    work: number,
    once: () => Promise<{ drawn: number; longestTask: number }>,
  ) => {
    if (only !== "" && !what.includes(only)) return;
    const measured: Measured = { what, size, work, drawn: [], tasks: [] };
    for (let i = 0; i < runs; i++) {
      const run = await once();
      measured.drawn.push(run.drawn);
      measured.tasks.push(run.longestTask);
    }
    rows.push(measured);
  };

  console.log(`Interactions, ${runs} runs of each…`);
  for (const n of kMenuSizes)
    await row("switch menu, tap → drawn", _configurations(n), n, () =>
      bench.interactionRun(url, withConfigs(n), {
        label: `the switch menu with ${n} configurations`,
        act: (page) => tapCentre(page, page.getByRole("button", { name: "切换配置" })),
        until: { selector: ".q-menu[open] .q-menu__item", text: null },
      }),
    );

  for (const n of kTypingSizes)
    await row("one character in the name field → next frame", _configurations(n), n, () =>
      bench.interactionRun(url, withConfigs(n), {
        label: `typing with ${n} configurations`,
        prepare: async (page) => {
          const field = page.getByRole("textbox", { name: "名称" });
          await field.scrollIntoViewIfNeeded();
          await field.focus();
        },
        act: (page) => page.keyboard.type("x"),
        until: { selector: null, text: null },
      }),
    );

  for (const n of kModelSizes) {
    const fake = await startFakeProvider({ manyModelCount: n });
    try {
      const seeded = withConfigs(1, fake.endpoint, "sk-fake-many-models");
      const listButton = (page: Page) => page.getByRole("button", { name: "获取模型列表" });
      await row("model list, tap → chips drawn", `${n} ids`, n, () =>
        bench.interactionRun(url, seeded, {
          label: `the model list of ${n} ids`,
          act: (page) => tapCentre(page, listButton(page)),
          until: { selector: null, text: "接口列出的模型" },
        }),
      );
      if (n > 12)
        await row("model search, one key → next frame", `${n} ids`, n, () =>
          bench.interactionRun(url, seeded, {
            label: `a key in the search of ${n} ids`,
            prepare: async (page) => {
              await tapCentre(page, listButton(page));
              const search = page.getByRole("textbox", { name: "搜索模型" });
              await search.waitFor({ timeout: 30_000 });
              await search.scrollIntoViewIfNeeded();
              await search.focus();
            },
            act: (page) => page.keyboard.type("7"),
            until: { selector: null, text: null },
          }),
        );
    } finally {
      await fake.close();
    }
  }

  for (const [bytes, size] of [
    [kSmallDocBytes, "1 KB"],
    [kLargeDocBytes, "1 MiB"],
  ] as const) {
    const docUrl = docs.json(`/interaction_${bytes}.json`, sizedDocument(bytes));
    await row("remote document, navigation → home first paint", `${size} document`, bytes, async () => {
      const run = await bench.startRun(url, {
        seed: seed([], docUrl),
        label: `a ${size} document`,
        traced: false,
      });
      return { drawn: run.firstPaint, longestTask: 0 };
    });
  }

  for (const n of [1, 1000] as const)
    await row(`acknowledgement → "${kSyncedText}" drawn`, _configurations(n), n, async () => {
      const run = await bench.syncRun(url, withConfigs(n));
      return { drawn: run.afterAck ?? Number.NaN, longestTask: 0 };
    });

  const paste = "x".repeat(kPasteBytes);
  await row("paste into the import box → next frame", "1 MB", kPasteBytes, () =>
    bench.interactionRun(url, withConfigs(1), {
      label: "a paste of 1 MB",
      prepare: async (page) => {
        await tapCentre(page, page.getByRole("button", { name: "导入配置" }));
        const field = page.getByLabel("或粘贴到这里");
        await field.waitFor({ timeout: 30_000 });
        await field.focus();
      },
      act: async (_page: Page, cdp: CDPSession) => {
        await cdp.send("Input.insertText", { text: paste });
      },
      until: { selector: null, text: null },
    }),
  );

  const capText = capPasteText();
  await row("paste at the cap with Ctrl+V → preview drawn", "64 Ki characters", kMaxImportChars, () =>
    bench.interactionRun(url, withConfigs(1), {
      label: "a Ctrl+V of 64 Ki characters",
      prepare: async (page) => {
        await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
        await tapCentre(page, page.getByRole("button", { name: "导入配置" }));
        const field = page.getByLabel("或粘贴到这里");
        await field.waitFor({ timeout: 30_000 });
        await page.evaluate((text) => navigator.clipboard.writeText(text), capText);
        await field.focus();
      },
      // The keys as a user presses them: the browser's own paste, its paste event and input.
      act: (page) => page.keyboard.press("Control+V"),
      until: { selector: "[data-testid=import-preview] .q-button--filled", text: null },
    }),
  );
  return rows;
}

/** The interaction table: medians, and each row against the same row at its smallest size. */
export function interactionTable(rows: Measured[]): string[][] {
  const out: string[][] = [["what", "size", "to the frame", "longest task", "÷ smallest", "per 10× of work"]];
  for (const r of rows) {
    const first = rows.find((other) => other.what === r.what);
    const drawn = median(r.drawn);
    const task = median(r.tasks);
    const base = first ? median(first.drawn) : Number.NaN;
    const decades = first && first !== r ? Math.log10(r.work / first.work) : 0;
    const growth = drawn / base;
    out.push([
      r.what,
      r.size,
      ms(drawn),
      task > 0 ? ms(task) : "< 50 ms",
      first === r ? "1.00" : ratio(drawn, base),
      decades > 0 && Number.isFinite(growth) ? (growth ** (1 / decades)).toFixed(2) : "—",
    ]);
  }
  return out;
}

export function interactionGoals(rows: Measured[]): Goal[] {
  const find = (what: string, size: string) => rows.find((r) => r.what.startsWith(what) && r.size === size);
  const goals: Goal[] = [];
  const atMost = (r: Measured | undefined, pick: "drawn" | "tasks", limit: number, label: string) => {
    if (!r) return;
    const value = median(r[pick]);
    goals.push({
      ok: value <= limit,
      text: `${label} ≤ ${ms(limit)}: ${pick === "tasks" && value === 0 ? "< 50 ms" : ms(value)}`,
    });
  };
  atMost(
    find("switch menu", _configurations(1000)),
    "drawn",
    kGoalTapMs,
    "switch menu with 1000 configurations, tap → drawn",
  );
  atMost(
    find("one character", _configurations(1)),
    "drawn",
    kGoalTypingSmallMs,
    "a character in the name field with 1 configuration",
  );
  atMost(
    find("one character", _configurations(1000)),
    "drawn",
    kGoalTapMs,
    "a character in the name field with 1000 configurations",
  );
  atMost(
    find("model list", "100000 ids"),
    "tasks",
    kGoalTaskMs,
    "the longest task of a 100,000-id model list",
  );
  atMost(find("model search", "100000 ids"), "tasks", kGoalTaskMs, "the longest task of a key in its search");
  atMost(find("model search", "100000 ids"), "drawn", kGoalTapMs, "a key in its search, to the frame");
  const small = find("remote document", "1 KB document");
  const large = find("remote document", "1 MiB document");
  if (small && large) {
    const extra = median(large.drawn) - median(small.drawn);
    goals.push({
      ok: extra <= kGoalDocExtraMs,
      text: `a 1 MiB document adds ≤ ${ms(kGoalDocExtraMs)} to the first paint: ${extra < 0 ? "−" : "+"}${ms(Math.abs(extra))}`,
    });
  }
  for (const size of [_configurations(1), _configurations(1000)])
    atMost(
      find("acknowledgement", size),
      "drawn",
      kGoalAckMs,
      `"${kSyncedText}" drawn after the acknowledgement, ${size}`,
    );
  atMost(find("paste", "1 MB"), "drawn", kGoalTapMs, "a 1 MB paste, to the frame");
  atMost(
    find("paste at the cap", "64 Ki characters"),
    "drawn",
    kGoalTapMs,
    "a Ctrl+V of 64 Ki characters, to the drawn preview",
  );
  return goals;
}
