// The about screen's route: its code, styles and icons come in a chunk of their own when it is first
// opened, so none of it weighs on the initial script.

import type { ReactNode } from "react";
import { LazyRoute, lazyScreen, RouteUnavailable } from "./lazy_route";

function AboutUnavailable(): ReactNode {
  return <RouteUnavailable title="关于" text="无法打开关于页面，请稍后重试" />;
}

const _screen = lazyScreen(() => import("./about_page").then((module) => module.AboutPage), AboutUnavailable);

/** The route "/about": the about screen, once its chunk has arrived. */
export function AboutRoute(): ReactNode {
  return <LazyRoute title="关于" screen={_screen} />;
}
