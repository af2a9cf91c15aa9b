// The rules by which a remote document steers one build of the app: the update offer, the forced
// update, the splash image and the start-up prompt. Pure, so the state, the screens and the
// publisher's checker all answer from the same lines.

import type { RemoteConfig } from "./document_reader";

/** An update is offered when the document names a newer build than this one. */
export function offersUpdate(doc: RemoteConfig | null, build: number): boolean {
  return doc !== null && doc.latestCode > build;
}

/** An update is forced on every build below forceBelow; 0 or less forces nothing. */
export function forcesUpdate(doc: RemoteConfig | null, build: number): boolean {
  if (doc === null || doc.forceBelow <= 0) return false;
  return build < doc.forceBelow;
}

/** The splash image address the gate loads at start-up, or null when it goes straight on. */
export function splashImageToLoad(doc: RemoteConfig | null): string | null {
  if (doc === null || !doc.splashEnabled || doc.splashImageUrl === "") return null;
  return doc.splashImageUrl;
}

/** The countdown of the splash image, in whole seconds. */
export function clampSplashSeconds(seconds: number): number {
  return Math.min(10, Math.max(1, Math.trunc(seconds)));
}

export type StartupPrompt = "forceUpdate" | "announcement" | null;

/** What the home screen opens after its first frame: a forced update blocks everything. */
export function startupPrompt(
  doc: RemoteConfig | null,
  forceUpdate: boolean,
  announcementSeen: boolean,
): StartupPrompt {
  if (forceUpdate) return "forceUpdate";
  if (doc?.annEnabled && !announcementSeen) return "announcement";
  return null;
}
