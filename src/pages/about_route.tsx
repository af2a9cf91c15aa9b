// The about screen's route: a light stand-in that fetches the screen's own chunk (its code, styles
// and icons) when it is first opened, so none of it weighs on the initial script.

import "./about_route.css";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { SkyBackground } from "../glass_widgets";
import { SafeArea, ScreenBar, Spinner, useScreen } from "../ui";

/** The route name of the about screen. */
export const kAboutRoute = "/about";

function _lazyPage(): ComponentType {
  return lazy(() =>
    import("./about_page").then(
      (module) => ({ default: module.AboutPage }),
      () => {
        // Not cached as a failure: the next opening fetches the chunk again.
        _page = _lazyPage();
        return { default: AboutUnavailable };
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
        <div className="about-route">
          <ScreenBar title="关于" onBack={() => navigator.pop()} />
          <div className="about-route__centre">{children}</div>
        </div>
      </SafeArea>
    </SkyBackground>
  );
}

/** Shown when the screen's chunk could not be fetched (an update replaced it, say). */
function AboutUnavailable(): ReactNode {
  return (
    <RouteFrame>
      <p className="about-route__text" role="alert">
        无法打开关于页面，请稍后重试
      </p>
    </RouteFrame>
  );
}

/** The route "/about": the about screen, once its chunk has arrived. */
export function AboutRoute(): ReactNode {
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
