// The import screen's sources, loaded when that screen first needs them: neither the plugins nor the
// QR decoder belong in the initial script.

import { insideNativeShell } from "./native_shell";
import type { ImportSources } from "./types";

let _sources: Promise<ImportSources> | null = null;

/** The phone shell's sources inside it, the browser's elsewhere; made once. */
export function loadImportSources(): Promise<ImportSources> {
  _sources ??= insideNativeShell()
    ? import("./import_sources_native").then((module) => module.createNativeImportSources())
    : import("./import_sources_web").then((module) => module.createWebImportSources());
  // A chunk that failed to arrive is fetched again on the next use.
  _sources.catch(() => {
    _sources = null;
  });
  return _sources;
}
