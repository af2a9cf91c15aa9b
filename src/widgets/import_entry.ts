// The one way into the import screen, for the editor's "导入配置" and for a link or text another app
// hands over. It carries nothing: what the screen shows comes from the user there, or from the link
// waiting in the app's state, which the screen takes when it is drawn.

import { kImportRoute } from "../route_names";
import type { NavigatorHandle } from "../ui";

/** Opens the import screen on top of the current one. */
export function openImportScreen(navigator: NavigatorHandle): void {
  navigator.push(kImportRoute);
}
