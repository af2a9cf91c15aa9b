// Findings on the document's shape: JSON, sections, the type of every key, and keys the app does not
// read (with the known key a misspelt one was probably meant as). All of them, where the app stops at
// the first.

import { isLosslessNumber, parse as parseLossless } from "lossless-json";
import { isJsonObject, type JsonObject } from "../../lib/json_object";
import {
  type DocumentField,
  kDocumentKeys,
  kDocumentSections,
  parseDocumentTree,
  readField,
  readSection,
} from "../document_reader";
import { errorFinding, kRejected, warningFinding } from "./findings";
import { type Finding, kSchemaMember } from "./types";

/** Parse errors, wrong types and unknown keys: all of them, where the app stops at the first. */
export function structureFindings(text: string): { findings: Finding[]; written: unknown } {
  let tree: unknown;
  try {
    tree = parseDocumentTree(text);
  } catch (error) {
    return {
      findings: [errorFinding("not-json", null, `is not JSON: ${_errorMessage(error)}`, kRejected)],
      written: undefined,
    };
  }
  // The same text again, keeping each number as written, to say what was found.
  const written = parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (!isJsonObject(tree) || !isJsonObject(written)) {
    const found = `is ${_describe(written)} at the top level, not an object`;
    return { findings: [errorFinding("top-level", null, found, kRejected)], written };
  }
  const findings: Finding[] = [];
  const sections = new Map<string, JsonObject>();
  for (const name of kDocumentSections) {
    try {
      sections.set(name, readSection(tree, name));
    } catch {
      findings.push(
        errorFinding("section-type", name, `is ${_describe(written[name])}, not an object`, kRejected),
      );
    }
  }
  for (const key of Object.keys(written)) {
    if (key === kSchemaMember || (kDocumentSections as readonly string[]).includes(key)) continue;
    findings.push(_unknownKey(key, null, [...kDocumentSections], written));
  }
  for (const name of kDocumentSections) {
    const section = sections.get(name);
    if (section === undefined) continue;
    const writtenSection = isJsonObject(written[name]) ? written[name] : {};
    const fields = _fieldsOf(name);
    for (const field of fields) {
      const spec = kDocumentKeys[field];
      try {
        readField(section, name, spec.key, spec.kind, spec.fallback as never);
      } catch (error) {
        const value = writtenSection[spec.key];
        const key = `${name}.${spec.key}`;
        if (error instanceof RangeError) {
          findings.push(
            errorFinding(
              "out-of-range",
              key,
              `is ${_describe(value)}, beyond the 64-bit integer range`,
              kRejected,
            ),
          );
        } else {
          findings.push(errorFinding("wrong-type", key, _wrongTypeMessage(value, spec.kind), kRejected));
        }
      }
    }
    const known: string[] = fields.map((f) => kDocumentKeys[f].key);
    for (const key of Object.keys(writtenSection)) {
      if (!known.includes(key)) findings.push(_unknownKey(key, name, known, writtenSection));
    }
  }
  return { findings, written };
}

function _fieldsOf(section: string): DocumentField[] {
  return (Object.keys(kDocumentKeys) as DocumentField[]).filter((f) => kDocumentKeys[f].section === section);
}

function _unknownKey(key: string, section: string | null, known: string[], siblings: JsonObject): Finding {
  const path = section === null ? key : `${section}.${key}`;
  const near = nearestKey(key, known);
  if (near === null)
    return warningFinding("unknown-key", path, "is not a key the app reads", "ignored by the app");
  const nearPath = section === null ? near : `${section}.${near}`;
  let consequence: string;
  if (Object.hasOwn(siblings, near)) {
    consequence = `ignored; the app reads ${nearPath} from its own key`;
  } else if (section === null) {
    consequence = `ignored: the app reads no "${near}" section and takes its defaults`;
  } else {
    const field = _fieldsOf(section).find((f) => kDocumentKeys[f].key === near);
    const fallback = field === undefined ? "" : JSON.stringify(kDocumentKeys[field].fallback);
    consequence = `ignored: the app takes ${nearPath} as missing (default ${fallback})`;
  }
  return {
    ...warningFinding(
      "unknown-key",
      path,
      `is not a key the app reads; did you mean "${near}"?`,
      consequence,
    ),
    suggestion: near,
  };
}

/**
 * The known key a misspelt one was probably meant as: the same letters apart from case, "_", "-"
 * and spaces, or at most two edits away (one for keys of up to four letters, none for two, so "id" and "url"
 * do not attract every short word).
 */
export function nearestKey(key: string, known: readonly string[]): string | null {
  const fold = (s: string) => s.toLowerCase().replace(/[\s_-]+/g, "");
  const folded = fold(key);
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of known) {
    const c = fold(candidate);
    if (c === folded) return candidate;
    const distance = _editDistance(folded, c);
    const shorter = Math.min(folded.length, c.length);
    const allowed = shorter <= 2 ? 0 : shorter <= 4 ? 1 : 2;
    if (distance <= allowed && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Levenshtein distance with adjacent transpositions counted as one edit. */
function _editDistance(a: string, b: string): number {
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number): number => rows[i]?.[j] ?? Number.POSITIVE_INFINITY;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, at(i - 2, j - 2) + 1);
      const row = rows[i];
      if (row) row[j] = d;
    }
  }
  return at(a.length, b.length);
}

/** How a value was written, for a message: "the string "3"", "the number 3.0", "an array". */
function _describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "string") {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the string ${JSON.stringify(shown)}`;
  }
  if (typeof value === "boolean") return String(value);
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (Array.isArray(value)) return "an array";
  return "an object";
}

function _wrongTypeMessage(value: unknown, kind: "string" | "integer" | "boolean"): string {
  const found = `is ${_describe(value)}, not ${kind === "integer" ? "an integer" : `a ${kind}`}`;
  if (kind === "integer") {
    if (typeof value === "string" && /^\s*-?[0-9]+\s*$/.test(value)) {
      return `${found}; write ${value.trim()} without quotes`;
    }
    if (isLosslessNumber(value)) {
      const n = Number(value.toString());
      return Number.isInteger(n)
        ? `${found}: an integer is written without fraction or exponent; write ${BigInt(n).toString()}`
        : `${found}: it takes a whole number`;
    }
  }
  if (kind === "boolean") {
    if (typeof value === "string" && /^\s*(true|false)\s*$/i.test(value)) {
      return `${found}; write ${value.trim().toLowerCase()} without quotes`;
    }
    if (isLosslessNumber(value)) return `${found}; write true or false`;
  }
  if (kind === "string" && (isLosslessNumber(value) || typeof value === "boolean")) {
    return `${found}; write it in quotes: ${JSON.stringify(String(value))}`;
  }
  return found;
}

function _errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
