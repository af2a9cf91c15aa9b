// The command line of the remote document checker: reads a file or fetches an address with the
// app's own HTTP client, prints the report, and exits 1 when the document has errors.

import { readFile } from "node:fs/promises";
import { kBuildCode } from "../src/models";
import { createFetchHttpClient } from "../src/platform/http";
import {
  checkDocumentAt,
  checkDocumentFile,
  type DocCheckReport,
  formatReport,
  hasErrors,
  reportAsJson,
} from "../src/remote_doc/check";

const kUsage = `usage: npm run check-doc -- <file or address> [--build N] [--json]

  <file or address>  a document on disk, or an http(s) address fetched as the app fetches it
  --build N          describe start-up for build N (default ${kBuildCode}, this app's build)
  --json             print the report as JSON, for CI

Exit status: 0 when the app can use the document, 1 when it has errors, 2 for a usage problem.
`;

interface Args {
  source: string;
  build: number;
  json: boolean;
}

function _parseArgs(argv: readonly string[]): Args | string {
  let source: string | null = null;
  let build = kBuildCode;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "--json") {
      json = true;
    } else if (arg === "--build" || arg.startsWith("--build=")) {
      const value = arg === "--build" ? argv[++i] : arg.slice("--build=".length);
      if (value === undefined || !/^-?[0-9]+$/.test(value))
        return `--build takes a whole number, not ${value ?? "nothing"}`;
      build = Number(value);
    } else if (arg === "--help" || arg === "-h") {
      return "";
    } else if (arg.startsWith("--")) {
      return `unknown option ${arg}`;
    } else if (source === null) {
      source = arg;
    } else {
      return `one document at a time (got ${source} and ${arg})`;
    }
  }
  if (source === null) return "no document given";
  return { source, build, json };
}

/** An address has a scheme; everything else is a path. An address the app cannot fetch says so itself. */
function _isAddress(source: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(source);
}

export async function main(
  argv: readonly string[],
  out: (text: string) => void = (text) => process.stdout.write(text),
  err: (text: string) => void = (text) => process.stderr.write(text),
): Promise<number> {
  const args = _parseArgs(argv);
  if (typeof args === "string") {
    if (args === "") {
      out(kUsage);
      return 0;
    }
    err(`check-doc: ${args}\n\n${kUsage}`);
    return 2;
  }
  const options = { build: args.build, http: createFetchHttpClient(), now: () => performance.now() };
  let report: DocCheckReport;
  if (_isAddress(args.source)) {
    report = await checkDocumentAt(args.source, options);
  } else {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(args.source);
    } catch (error) {
      err(
        `check-doc: cannot read ${args.source}: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      return 2;
    }
    report = await checkDocumentFile(args.source, bytes, options);
  }
  out(args.json ? `${JSON.stringify(reportAsJson(report), null, 2)}\n` : formatReport(report));
  return hasErrors(report) ? 1 : 0;
}
