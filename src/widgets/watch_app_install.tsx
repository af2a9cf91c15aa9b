// How to put the watch app on the watch: offered wherever its absence is why nothing works, since
// no retry on the phone can help until it is there.

import "./watch_app_install.css";
import type { ReactNode } from "react";
import type { AppState } from "../app_state";
import { AlertDialog, type ScreenContext, TextButton } from "../ui";

const kSteps = [
  "在手表上打开应用商店（或在手机上打开小米穿戴/运动健康，进入“手表应用”页）",
  "搜索 VelunorAI，点安装，等安装完成",
  "在手表上打开一次 VelunorAI",
  "回到这里点刷新，然后同步",
] as const;

/** The install steps as a dialog; "刷新" runs a full refresh, so the card shows the app once it is there. */
export async function showWatchAppInstallSteps(context: ScreenContext, state: AppState): Promise<void> {
  await context.showDialog(
    (close): ReactNode => (
      <AlertDialog
        title="安装手表应用"
        actions={
          <>
            <TextButton onClick={() => close()}>关闭</TextButton>
            <TextButton
              onClick={() => {
                close();
                void state.refreshAll();
              }}
            >
              已安装，刷新
            </TextButton>
          </>
        }
      >
        <ol className="watch-app-install__steps">
          {kSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </AlertDialog>
    ),
  );
}
