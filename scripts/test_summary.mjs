// npm test: the type check, the lint, the unit and the browser tests in order, stopping at the first
// failure, each printing as it runs; then one summary at the very end, so whoever scrolled past a few
// hundred lines reads what passed, what failed (by name) and how long it all took.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The stages, each an npm script; a stage with a report writes Vitest's JSON there. */
export const kStages = [
  { script: "typecheck", label: "type check" },
  { script: "lint", label: "lint" },
  { script: "test:unit", label: "unit and component tests", report: "unit.json" },
  { script: "test:e2e", label: "browser tests", report: "e2e.json" },
];

/** At most this many failed tests are named; the rest are counted. */
const kNamedFailures = 10;

function _duration(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, "0")} s`;
}

/** A test file's path as it reads from the project's root (given with or without a closing slash). */
function _shortName(path, root) {
  if (path === undefined) return "?";
  const inside = relative(root, path);
  return inside.startsWith("..") || isAbsolute(inside) ? path : inside;
}

/** What one Vitest JSON report says: counts and the failed tests' names ("file > test"). */
export function readReport(report, root) {
  const failures = [];
  for (const file of report.testResults ?? []) {
    const name = _shortName(file.name, root);
    const failed = (file.assertionResults ?? []).filter((a) => a.status === "failed");
    for (const a of failed) failures.push(`${name} > ${a.fullName ?? a.title}`);
    // A file that failed before any test ran (an import error, a hook) has no failed test of its own.
    if (file.status === "failed" && failed.length === 0) failures.push(`${name} (the file itself failed)`);
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    failures,
  };
}

/**
 * The closing summary. outcomes: per stage run, its exit status, time and report (or null); stages
 * after a failure are listed as not run.
 */
export function summarize(stages, outcomes, totalMs) {
  const width = Math.max(...stages.map((s) => s.label.length));
  const lines = ["", "── npm test ─────────────────────────────────────────────"];
  let failedStage = null;
  stages.forEach((stage, i) => {
    const outcome = outcomes[i];
    const label = stage.label.padEnd(width);
    if (outcome === undefined) {
      lines.push(`  ${label}  not run`);
      return;
    }
    const ok = outcome.status === 0;
    if (!ok && failedStage === null) failedStage = stage;
    let counts = "";
    if (outcome.report) {
      const r = outcome.report;
      counts = `  ${r.passed} passed${r.failed ? `, ${r.failed} failed` : ""}${r.skipped ? `, ${r.skipped} skipped` : ""}`;
    }
    lines.push(`  ${label}  ${ok ? "ok    " : "FAILED"}  ${_duration(outcome.ms).padStart(10)}${counts}`);
    const failures = outcome.report?.failures ?? [];
    for (const name of failures.slice(0, kNamedFailures)) lines.push(`      ✗ ${name}`);
    if (failures.length > kNamedFailures) lines.push(`      … and ${failures.length - kNamedFailures} more`);
  });
  // The counts of every stage that ran, added up, on a line of their own that CI's log readers know.
  const reports = outcomes.flatMap((o) => (o?.report ? [o.report] : []));
  const total = (key) => reports.reduce((sum, r) => sum + r[key], 0);
  lines.push(
    failedStage === null
      ? `  all passed in ${_duration(totalMs)}`
      : `  FAILED at ${failedStage.label} after ${_duration(totalMs)}: its output is above; rerun it alone with npm run ${failedStage.script}`,
    `tests: ${total("passed")} passed, ${total("failed")} failed, ${total("skipped")} skipped`,
    "",
  );
  return lines.join("\n");
}

function _main() {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const outputDir = resolve(root, "test-output");
  // A report left by an earlier run must not be counted as this one's.
  for (const stage of kStages) if (stage.report) rmSync(resolve(outputDir, stage.report), { force: true });
  const started = performance.now();
  const outcomes = [];
  for (const stage of kStages) {
    const t0 = performance.now();
    const run = spawnSync("npm", ["run", "-s", stage.script], { cwd: root, stdio: "inherit" });
    const file = stage.report ? resolve(outputDir, stage.report) : null;
    const report = file && existsSync(file) ? readReport(JSON.parse(readFileSync(file, "utf8")), root) : null;
    // Stopped by a signal (Ctrl-C reaches the stage too): counted as a failure, and nothing more runs.
    const status = run.status ?? 1;
    outcomes.push({ status, ms: performance.now() - t0, report });
    if (status !== 0) break;
  }
  console.log(summarize(kStages, outcomes, performance.now() - started));
  process.exitCode = outcomes.every((o) => o.status === 0) ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) _main();
