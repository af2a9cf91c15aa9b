// The taps that ask something of the watch directly, shared by the device card and the sync area:
// each says at once when it cannot help, and otherwise ends, within the host call's limit, in a
// sentence.

import type { AppState } from "../app_state";
import { SyncPhase } from "../models";
import type { ScreenContext } from "../ui";
import { focusKeyField } from "./key_field_focus";
import { showAnswer } from "./show_answer";
import { showWatchAppInstallSteps } from "./watch_app_install";

/** Why opening the watch app cannot help: the watch said the app is not there. */
export const kCannotOpenMissingApp = "手表上没有安装 VelunorAI 应用，打不开：请先按“如何安装”装好，再点刷新";

/**
 * Asks the watch to open the watch app, unless the watch has said the app is not installed, which
 * no request can change: then it says so without asking. `opened` is the text for a request the
 * watch took.
 */
export function openWatchApp(context: ScreenContext, state: AppState, opened: string): Promise<void> {
  if (state.node !== null && state.watchAppInstalled === false) {
    context.showMessage(kCannotOpenMissingApp);
    return Promise.resolve();
  }
  return showAnswer(context, state.openWearApp(), (error) => error ?? opened);
}

/** Requests the link permission for the first watch, and says how it went. */
export function requestWatchPermission(context: ScreenContext, state: AppState): Promise<void> {
  return showAnswer(context, state.requestPerm(), (granted) =>
    granted ? "已申请互联权限" : "权限申请失败，请在手表/服务确认",
  );
}

/**
 * Runs a sync. One that cannot start for want of a key takes the user to the key field, where
 * the only fix is; the phase and its text stay as the sync set them.
 */
function _runSync(state: AppState): void {
  void state.sync();
  if (state.phase !== SyncPhase.failed) return;
  const { apiUrl, apiKey } = state.active;
  if (apiKey === "") focusKeyField();
  else if (apiUrl === "")
    document.querySelector(".config-editor__presets")?.scrollIntoView({ block: "center" });
}

/**
 * The sync button's tap. While the watch says the watch app is not installed (a definite no, not a
 * failed question), a sync could only wait for a reply nobody sends: the install steps come first,
 * with "仍要同步" for a watch whose answer is wrong.
 */
export function startSync(context: ScreenContext, state: AppState): void {
  if (state.node !== null && state.watchAppInstalled === false) {
    void showWatchAppInstallSteps(context, state, { syncAnyway: () => _runSync(state) });
    return;
  }
  _runSync(state);
}
