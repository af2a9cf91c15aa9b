// The summary npm test ends with: counts per stage, the failed tests by name, the stage to rerun.

import { describe, expect, it } from "vitest";
import { kStages, readReport, summarize } from "./test_summary.mjs";

const kRoot = "/repo";

describe("the closing summary of npm test", () => {
  it("names each failed test, a file that failed on its own, and the stages that did not run", () => {
    const unit = readReport(
      {
        numPassedTests: 812,
        numFailedTests: 1,
        numPendingTests: 2,
        testResults: [
          {
            name: "/repo/src/app_state.test.ts",
            status: "failed",
            assertionResults: [
              { status: "passed", fullName: "AppState starts" },
              { status: "failed", fullName: "AppState syncs twice" },
            ],
          },
          { name: "/repo/src/broken.test.ts", status: "failed", assertionResults: [] },
        ],
      },
      kRoot,
    );
    const text = summarize(
      kStages,
      [
        { status: 0, ms: 6200, report: null },
        { status: 0, ms: 900, report: null },
        { status: 1, ms: 75_000, report: unit },
      ],
      82_100,
    );
    expect(text.split("\n")).toEqual([
      "",
      "── npm test ─────────────────────────────────────────────",
      "  type check                ok             6 s",
      "  lint                      ok             1 s",
      "  unit and component tests  FAILED  1 min 15 s  812 passed, 1 failed, 2 skipped",
      "      ✗ src/app_state.test.ts > AppState syncs twice",
      "      ✗ src/broken.test.ts (the file itself failed)",
      "  browser tests             not run",
      "  FAILED at unit and component tests after 1 min 22 s: its output is above; rerun it alone with npm run test:unit",
      "tests: 812 passed, 1 failed, 2 skipped",
      "",
    ]);
  });

  it.each(["/repo", "/repo/"])("names a failed test's file from the root %s", (root) => {
    const report = readReport(
      {
        testResults: [
          {
            name: "/repo/src/a.test.ts",
            status: "failed",
            assertionResults: [{ status: "failed", title: "t" }],
          },
          { name: "/elsewhere/b.test.ts", status: "failed", assertionResults: [] },
        ],
      },
      root,
    );
    expect(report.failures).toEqual(["src/a.test.ts > t", "/elsewhere/b.test.ts (the file itself failed)"]);
  });

  it("ends a green run with one line, then the counts of every stage added up", () => {
    const report = { passed: 10, failed: 0, skipped: 0, failures: [] };
    const outcomes = kStages.map(() => ({ status: 0, ms: 1000, report }));
    expect(summarize(kStages, outcomes, 270_000).trimEnd().split("\n").slice(-2)).toEqual([
      "  all passed in 4 min 30 s",
      `tests: ${10 * kStages.length} passed, 0 failed, 0 skipped`,
    ]);
  });
});
