// Figures as text: medians, units and aligned tables.

/** The median of the values taken; NaN when none was. */
export function median(values: readonly (number | null | undefined)[]): number {
  const sorted = values
    .filter((v): v is number => typeof v === "number" && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const kWide =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** Terminal columns a text takes: wide (CJK) characters count twice. */
function width(text: string): number {
  let n = 0;
  for (const ch of text) n += kWide.test(ch) ? 2 : 1;
  return n;
}

/** Rows of cells under a header row; columns after the first are right-aligned when `numeric`. */
export function table(rows: string[][], { numeric = false }: { numeric?: boolean } = {}): string {
  const header = rows[0] ?? [];
  const widths = header.map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? ""))));
  const cell = (text: string, i: number) => {
    const gap = " ".repeat(Math.max(0, (widths[i] ?? 0) - width(text)));
    return numeric && i > 0 ? gap + text : text + gap;
  };
  const line = (r: string[]) => r.map(cell).join("   ").trimEnd();
  return [line(header), widths.map((w) => "-".repeat(w)).join("   "), ...rows.slice(1).map(line)].join("\n");
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number | null | undefined) =>
  typeof value === "number" && Number.isFinite(value) ? `${Math.round(value)} ms` : "—";
export const num = (value: number | null | undefined) =>
  typeof value === "number" && Number.isFinite(value) ? String(Math.round(value)) : "—";
export const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(2)} MB` : "—");
export const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? (a / b).toFixed(2) : "—";
export const spread = (values: readonly (number | null)[]) => values.map((v) => num(v)).join(", ");
