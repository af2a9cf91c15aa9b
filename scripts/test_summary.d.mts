export interface Stage {
  script: string;
  label: string;
  report?: string;
}
export interface ReportSummary {
  passed: number;
  failed: number;
  skipped: number;
  failures: string[];
}
export interface Outcome {
  status: number;
  ms: number;
  report: ReportSummary | null;
}
export const kStages: Stage[];
export function readReport(report: unknown, root: string): ReportSummary;
export function summarize(stages: readonly Stage[], outcomes: readonly Outcome[], totalMs: number): string;
