// Links that another app opens the app with (quorbel://import?…): taken in from start-up on, so the
// link that launched the app is not lost while the first screens are still being drawn, and handed
// to the app state, where the import screen picks them up.

import { loadImportSources } from "../platform/import_sources";
import type { ImportSources } from "../platform/types";

/**
 * Subscribes the app state to the opened links for the rest of the process. The sources arrive in a
 * chunk of their own, fetched here rather than in the initial script; if it cannot be fetched,
 * links are not taken in, and the app runs on without them.
 */
export function listenForImportLinks(
  state: { offerImportLink(url: string): void },
  load: () => Promise<ImportSources> = loadImportSources,
): void {
  load()
    .then((sources) => sources.onOpenLink((url) => state.offerImportLink(url)))
    .catch(() => {});
}
