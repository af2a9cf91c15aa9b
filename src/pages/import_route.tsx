// The import screen's route: a light stand-in that fetches the screen's own chunk when it is first
// opened, so neither the screen nor its parser, QR libraries or plugins weigh on the initial script;
// and the home screen's part in links opened from another app: it opens this route for them.

import "./import_route.css";
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useLayoutEffect } from "react";
import { useAppState } from "../app_state_hooks";
import { SkyBackground } from "../glass_widgets";
import { IconButton, SafeArea, Spinner, useScreen } from "../ui";
import { MdArrowBack } from "../ui/icons";

/** The route name of the import screen. */
export const kImportRoute = "/import";

// How many import screens are mounted (the app opens at most one; a test may open more).
let _openScreens = 0;

function _lazyPage(): ComponentType {
  return lazy(() =>
    import("./import_page").then(
      (module) => ({ default: module.ImportPage }),
      () => {
        // Not cached as a failure: the next opening fetches the chunk again.
        _page = _lazyPage();
        return { default: ImportUnavailable };
      },
    ),
  );
}

let _page: ComponentType = _lazyPage();

function RouteFrame({ children }: { children: ReactNode }): ReactNode {
  const { navigator } = useScreen();
  return (
    <SkyBackground>
      <SafeArea>
        <div className="import-route">
          <IconButton icon={<MdArrowBack />} tooltip="Back" onClick={() => navigator.pop()} />
          <div className="import-route__centre">{children}</div>
        </div>
      </SafeArea>
    </SkyBackground>
  );
}

/** Shown when the screen's chunk could not be fetched (an update replaced it, say). */
function ImportUnavailable(): ReactNode {
  const state = useAppState();
  useEffect(() => {
    // A link that waits for this screen is let go, so delivering it again opens the screen anew.
    state.takeImportLink();
  }, [state]);
  return (
    <RouteFrame>
      <p className="import-route__text" role="alert">
        无法打开导入页面，请稍后重试
      </p>
    </RouteFrame>
  );
}

/** The route "/import": the import screen, once its chunk has arrived. */
export function ImportRoute(): ReactNode {
  useLayoutEffect(() => {
    _openScreens += 1;
    return () => {
      _openScreens -= 1;
    };
  }, []);
  const Page = _page;
  return (
    <Suspense
      fallback={
        <RouteFrame>
          <Spinner size={28} strokeWidth={2.5} />
        </RouteFrame>
      }
    >
      <Page />
    </Suspense>
  );
}

/**
 * For the home screen, the one screen that is there whenever the app is past its splash: opens the
 * import screen when a link arrives, unless one is open already (it then takes the link itself).
 */
export function useImportLinkRoute(): void {
  const state = useAppState();
  const { navigator } = useScreen();
  const link = state.importLink;
  useEffect(() => {
    if (link !== null && _openScreens === 0) navigator.push(kImportRoute);
  }, [link, navigator]);
}
