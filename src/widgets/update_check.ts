// A check for updates that the user asked for: a full refresh, then the answer for the document it
// reached. The home bell and the about screen's button say the same in each case.

import type { AppState } from "../app_state";
import type { RemoteConfig } from "../models";
import type { ScreenContext } from "../ui";
import { showUpdatePrompt } from "./update_dialogs";

/**
 * Whether a document was fetched while the handler waited. A failed fetch keeps the previous document,
 * so "a document is held" alone would report a refresh that reached nothing as a success.
 */
export function fetchedSince(state: AppState, before: RemoteConfig | null): boolean {
  const now = state.remoteConfig;
  return now !== null && now !== before;
}

/**
 * Refreshes everything, then, while the screen is shown, offers the update the held document
 * announces, or says that there is none, or that no document could be reached. `onRefreshed` runs
 * between the two, before any dialog or message. Completes once the dialog has closed.
 */
export async function checkForUpdates(
  context: ScreenContext,
  state: AppState,
  onRefreshed?: () => void,
): Promise<void> {
  const before = state.remoteConfig;
  await state.refreshAll();
  if (!context.isShown()) return;
  onRefreshed?.();
  await showUpdatePrompt(context, state, fetchedSince(state, before) ? "已是最新版本" : "无法连接更新服务器");
}
