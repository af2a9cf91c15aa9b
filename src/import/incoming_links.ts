// Links that another app opens the app with (quorbel://import?…) and texts shared to it from the
// share sheet: taken in from start-up on, so the one that launched the app is not lost while the first
// screens are still being drawn, and handed to the inbox, where the import screen picks them up.

import type { ImportSources } from "../platform/types";
import { kMaxImportChars } from "./limits";

/**
 * A link or shared text as it is held for the import screen: one character past the reader's cap is
 * enough for it to say the text is too long, so no more is kept.
 */
function _held(text: string): string {
  return text.length > kMaxImportChars ? text.slice(0, kMaxImportChars + 1) : text;
}

/**
 * Subscribes the inbox to the opened links for the rest of the process. The sources arrive in a
 * chunk of their own, fetched here rather than in the initial script; if it cannot be fetched,
 * links are not taken in, and the app runs on without them.
 */
export function listenForImportLinks(
  inbox: { offer(url: string): void },
  load: () => Promise<ImportSources>,
): void {
  load()
    .then((sources) => {
      sources.onOpenLink((url) => inbox.offer(_held(url)));
      sources.onSharedText((text) => inbox.offer(_held(text)));
    })
    .catch(() => {});
}
