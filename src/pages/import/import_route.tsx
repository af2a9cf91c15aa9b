// The import screen's route: the screen comes in a chunk of its own when it is first opened, so
// neither the screen nor its parser, QR libraries or plugins weigh on the initial script;
// and the home screen's part in links opened from another app: it opens this route for them.

import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { useAppState, useAppStateOnce, useAppStateSelection } from "../../app_state_hooks";
import { useScreen } from "../../ui";
import { openImportScreen } from "../../widgets/import_entry";
import { LazyRoute, lazyScreen, RouteUnavailable } from "../lazy_route";

// How many import screens are mounted (the app opens at most one; a test may open more).
let _openScreens = 0;
// Told when the last import screen closes: links may still wait in the inbox.
const _closedListeners = new Set<() => void>();

function ImportUnavailable(): ReactNode {
  const state = useAppState();
  useEffect(() => {
    // The links that wait for this screen are let go, so delivering one again opens the screen anew.
    while (state.importLinks.take() !== null);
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
      if (_openScreens === 0) for (const listener of _closedListeners) queueMicrotask(listener);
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
  const link = useAppStateSelection((state) => state.importLinks.link);
  const { navigator } = useScreen();
  const state = useAppStateOnce();
  useEffect(() => {
    if (link !== null && _openScreens === 0) openImportScreen(navigator);
  }, [link, navigator]);
  // The import screen closed with links still waiting (they came behind its preview): the next one.
  useEffect(() => {
    const listener = () => {
      if (state.importLinks.link !== null && _openScreens === 0) openImportScreen(navigator);
    };
    _closedListeners.add(listener);
    return () => {
      _closedListeners.delete(listener);
    };
  }, [state, navigator]);
}
