// The backup screen's route: the screen and its crypto come in a chunk of their own when it is first
// opened, so none of it weighs on the initial script.

import type { ReactNode } from "react";
import { LazyRoute, lazyScreen, RouteUnavailable } from "../lazy_route";

function BackupUnavailable(): ReactNode {
  return <RouteUnavailable title="备份与恢复" text="无法打开备份与恢复页面，请稍后重试" />;
}

const _screen = lazyScreen(
  () => import("./backup_page").then((module) => module.BackupPage),
  BackupUnavailable,
);

/** The route "/backup": the backup screen, once its chunk has arrived. */
export function BackupRoute(): ReactNode {
  return <LazyRoute title="备份与恢复" screen={_screen} />;
}
