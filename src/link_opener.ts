// Hands a link to the phone's browser or to the app that owns it, for handlers that go on at once:
// whether anything opened is not reported to the user, so nobody waits for the answer.

import type { AppState } from "./app_state";

/** Opens `url` through the state's link opener without waiting; a failure stays silent. */
export function openLink(state: AppState, url: string): void {
  void state.openLink(url).catch(() => false);
}
