// The import screen's route: the screen comes in a chunk of its own when it is first opened, so
// neither the screen nor its parser, QR libraries or plugins weigh on the initial script;
// and the home screen's part in links opened from another app: it opens this route for them.

import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { useAppState, useAppStateSelection } from "../../app_state_hooks";
import { useScreen } from "../../ui";
import { openImportScreen } from "../../widgets/import_entry";
import { LazyRoute, lazyScreen, RouteUnavailable } from "../lazy_route";

// How many import screens are mounted (the app opens at most one; a test may open more).
let _openScreens = 0;

function ImportUnavailable(): ReactNode {
  const state = useAppState();
  useEffect(() => {
    // A link that waits for this screen is let go, so delivering it again opens the screen anew.
    state.takeImportLink();
  }, [state]);
  return <RouteUnavailable title="导入配置" text="无法打开导入页面，请稍后重试" />;
}

const _screen = lazyScreen(
  () => import("./import_page").then((module) => module.ImportPage),
  ImportUnavailable,
);

/** The route "/import": the import screen, once its chunk has arrived. */
export function ImportRoute(): ReactNode {
  useLayoutEffect(() => {
    _openScreens += 1;
    return () => {
      _openScreens -= 1;
    };
  }, []);
  return <LazyRoute title="导入配置" screen={_screen} />;
}

/**
 * For the home screen, the one screen that is there whenever the app is past its splash: opens the
 * import screen when a link arrives, unless one is open already (it then takes the link itself).
 */
export function useImportLinkRoute(): void {
  // The link alone: the home screen that calls this is not rebuilt for the rest of the state.
  const link = useAppStateSelection((state) => state.importLink);
  const { navigator } = useScreen();
  useEffect(() => {
    if (link !== null && _openScreens === 0) openImportScreen(navigator);
  }, [link, navigator]);
}
