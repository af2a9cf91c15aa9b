// The report for a person at a terminal, as plain data for --json, and whether it holds errors.

import { charsetName } from "./charset";
import { hostOf } from "./findings";
import type { DocCheckReport, StartupStepKind } from "./types";

const kStepNames: Record<StartupStepKind, string> = {
  splash: "splash",
  forceUpdate: "forced update",
  updateBadge: "update badge",
  announcement: "announcement",
};

/** The report for a person at a terminal. */
export function formatReport(report: DocCheckReport): string {
  const lines: string[] = [`Remote document ${report.source}`];
  const f = report.fetch;
  if (f !== null) {
    const parts =
      f.status === null
        ? report.findings.some((x) => x.code === "host-unresolved")
          ? [`the host ${hostOf(f.url)} cannot be resolved`, `${Math.round(f.elapsedMs)} ms`]
          : [`no answer after ${Math.round(f.elapsedMs)} ms`]
        : [
            `HTTP ${f.status}`,
            f.contentType === null ? "no Content-Type" : `Content-Type ${f.contentType}`,
            `read as ${charsetName(f.charset ?? "iso-8859-1")}`,
            `${f.bytes} bytes`,
            `${Math.round(f.elapsedMs)} ms`,
          ];
    lines.push(`  fetched  ${parts.join(" · ")}`);
  }
  const i = report.image;
  if (i !== null) {
    const parts =
      i.status === null
        ? i.unresolved
          ? [`the host ${hostOf(i.url)} cannot be resolved`, `${Math.round(i.elapsedMs)} ms`]
          : [`no image after ${Math.round(i.elapsedMs)} ms`]
        : [`HTTP ${i.status}`, `${i.bytes} bytes`, `${Math.round(i.elapsedMs)} ms`];
    lines.push(`  image    ${i.url} · ${parts.join(" · ")}`);
  }
  lines.push(
    report.accepted
      ? "  verdict  the app takes this document"
      : `  verdict  the app drops this document (${report.rejection ?? "no document"})`,
  );
  const errors = report.findings.filter((x) => x.severity === "error").length;
  const warnings = report.findings.length - errors;
  lines.push("", `${_plural(errors, "error")}, ${_plural(warnings, "warning")}`);
  for (const finding of report.findings) {
    const tag = finding.severity === "error" ? "error  " : "warning";
    const subject = finding.key === null ? "the document" : finding.key;
    lines.push(`  ${tag} ${subject} ${finding.message}`, `          → ${finding.consequence}`);
  }
  lines.push("", `At start-up on build ${report.build}:`);
  report.startup.forEach((step, index) => {
    lines.push(`  ${index + 1}. ${kStepNames[step.step]}: ${step.text}`);
  });
  return `${lines.join("\n")}\n`;
}

function _plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** The report as plain data, for --json: the parsed document as its fourteen fields. */
export function reportAsJson(report: DocCheckReport): unknown {
  const errors = report.findings.filter((x) => x.severity === "error").length;
  return {
    ...report,
    config: report.config === null ? null : { ...report.config },
    errors,
    warnings: report.findings.length - errors,
  };
}

/** Whether the document must not be published as it is. */
export function hasErrors(report: DocCheckReport): boolean {
  return report.findings.some((x) => x.severity === "error");
}
