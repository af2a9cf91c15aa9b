// The way into the import preview from elsewhere in the app: a provider list opens it with a bare
// endpoint (and a suggested model), and the preview asks for the key. Nothing is saved before "导入".

import type { ImportSource } from "../../import";
import { kImportRoute } from "../../route_names";
import type { NavigatorHandle } from "../../ui";

export interface ImportDraft {
  readonly apiUrl: string;
  readonly model?: string;
  readonly name?: string;
  readonly source: ImportSource;
}

// Handed from the opener to the import screen it pushes: taken once, when that screen is first drawn.
let _pendingDraft: ImportDraft | null = null;

/** Opens the import screen with the preview of `draft`. */
export function openImportPreview(navigator: NavigatorHandle, draft: ImportDraft): void {
  _pendingDraft = draft;
  navigator.push(kImportRoute);
}

/** The draft waiting for the import screen, once; null when it was opened otherwise. */
export function takeImportDraft(): ImportDraft | null {
  const draft = _pendingDraft;
  _pendingDraft = null;
  return draft;
}
