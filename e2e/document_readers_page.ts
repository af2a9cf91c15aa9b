// Bundled for one page by the readers' browser test: runs every document of the parser's table
// through both readers in the browser's own engine and hands back what each made of it, with the
// values the page cannot send (symbols) written as text.

import {
  configFromTree,
  parseDocumentSections,
  parseTreeBySourceText,
  parseTreeLossless,
  type SourceTextParse,
} from "../src/remote_doc";
import {
  kAcceptedDocuments,
  kDeepDocuments,
  kFullDocument,
  kReaderEdgeDocuments,
  kRejectedDocuments,
} from "../src/remote_doc/document_cases";

function _plain(value: unknown): unknown {
  if (typeof value === "symbol") return `symbol:${value.description}`;
  if (Array.isArray(value)) return value.map(_plain);
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(
      Object.keys(value).map((key) => [key, _plain((value as Record<string, unknown>)[key])]),
    );
  if (typeof value === "number" && Object.is(value, -0)) return "-0";
  return value;
}

function _outcome(read: () => unknown): unknown {
  try {
    return { tree: _plain(read()) };
  } catch {
    return { threw: true };
  }
}

/** What fromJson makes of a tree: the fields, or the rule that refused it (a syntax error is one kind). */
function _config(read: () => unknown): unknown {
  try {
    return { fields: { ...configFromTree(read()) } };
  } catch (error) {
    return { refused: error instanceof SyntaxError ? "syntax" : (error as Error).message };
  }
}

export function hasSourceText(): boolean {
  let seen = false;
  (JSON.parse as SourceTextParse)("10", (_key, value, context) => {
    seen = context?.source === "10";
    return value;
  });
  return seen;
}

export interface Row {
  name: string;
  /** The tree by each exact reader. */
  sourceText: unknown;
  lossless: unknown;
  /** The configuration from the fast read and from the exact tree. */
  fast: unknown;
  exact: unknown;
}

export function runTable(): Row[] {
  const cases: [string, string][] = [
    ...kAcceptedDocuments.map(([name, text]): [string, string] => [name, text]),
    ...kRejectedDocuments,
    ...kDeepDocuments,
    ...kReaderEdgeDocuments,
    ...Array.from({ length: kFullDocument.length }, (_, end): [string, string] => [
      `cut at ${end}`,
      kFullDocument.slice(0, end),
    ]),
  ];
  return cases.map(([name, text]) => ({
    name,
    sourceText: _outcome(() => parseTreeBySourceText(text)),
    lossless: _outcome(() => parseTreeLossless(text)),
    fast: _config(() => parseDocumentSections(text)),
    exact: _config(() => parseTreeLossless(text)),
  }));
}
