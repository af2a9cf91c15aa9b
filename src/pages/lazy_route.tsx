// Routes whose screen comes in a chunk of its own: a light stand-in with the screen's bar shows while
// the chunk arrives, and a line when it cannot; a failed fetch is not kept, so the next opening
// fetches again.

import "./lazy_route.css";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { SkyBackground } from "../glass_widgets";
import { SafeArea, ScreenBar, Spinner, useScreen } from "../ui";

/** A screen fetched on its first render; `page` is what to render now. */
export interface LazyScreen {
  readonly page: ComponentType;
}

/** `unavailable` stands in for the screen when its chunk could not be fetched. */
export function lazyScreen(load: () => Promise<ComponentType>, unavailable: ComponentType): LazyScreen {
  const screen: { page: ComponentType } = { page: unavailable };
  const fetchPage = (): ComponentType =>
    lazy(() =>
      load().then(
        (page) => ({ default: page }),
        () => {
          screen.page = fetchPage();
          return { default: unavailable };
        },
      ),
    );
  screen.page = fetchPage();
  return screen;
}

function RouteFrame({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const { navigator } = useScreen();
  return (
    <SkyBackground>
      <SafeArea>
        <div className="lazy-route">
          <ScreenBar title={title} onBack={() => navigator.pop()} />
          <div className="lazy-route__centre">{children}</div>
        </div>
      </SafeArea>
    </SkyBackground>
  );
}

/** The stand-in for a screen whose chunk could not be fetched (an update replaced it, say). */
export function RouteUnavailable({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <RouteFrame title={title}>
      <p className="lazy-route__text" role="alert">
        {text}
      </p>
    </RouteFrame>
  );
}

/** The screen once its chunk has arrived, a spinner under the screen's bar until then. */
export function LazyRoute({ title, screen }: { title: string; screen: LazyScreen }): ReactNode {
  const Page = screen.page;
  return (
    <Suspense
      fallback={
        <RouteFrame title={title}>
          <Spinner size={28} strokeWidth={2.5} />
        </RouteFrame>
      }
    >
      <Page />
    </Suspense>
  );
}
