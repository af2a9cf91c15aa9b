// The copy of the look's choice that the page's first script reads before the first paint
// (public/look.js): localStorage, which the browser and the phone shell's web view both hold and
// which a script reads synchronously.

import { kLookMirrorKey } from "./storage_keys";
import type { LookChoice } from "./types";

/** Writes the copy; a storage that refuses it (disabled, full) leaves the next start on the system's scheme. */
export function mirrorLookChoice(choice: LookChoice, storage: Storage | null = _storageOrNull()): void {
  try {
    if (choice === "system") storage?.removeItem(kLookMirrorKey);
    else storage?.setItem(kLookMirrorKey, choice);
  } catch {
    // The copy only saves a start from a frame in the other look; the preference itself is stored.
  }
}

function _storageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
