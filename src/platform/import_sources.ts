// The import screen's sources, loaded when that screen first needs them: neither the plugins nor the
// QR decoder belong in the initial script.

import type { ImportSources } from "./types";

/** The loader of the phone shell's sources (`native`) or the browser's; each loader makes them once. */
export function importSourcesLoader(native: boolean): () => Promise<ImportSources> {
  let sources: Promise<ImportSources> | null = null;
  return () => {
    sources ??= native
      ? import("./import_sources_native").then((module) => module.createNativeImportSources())
      : import("./import_sources_web").then((module) => module.createWebImportSources());
    // A chunk that failed to arrive is fetched again on the next use.
    sources.catch(() => {
      sources = null;
    });
    return sources;
  };
}
