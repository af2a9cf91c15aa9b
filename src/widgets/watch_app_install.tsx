// How to put the watch app on the watch: offered wherever its absence is why nothing works, since
// no retry on the phone can help until it is there. Also how to pair the watch with the phone, the
// step before it.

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

const kPairingSteps = [
  "在手机上打开小米穿戴（或运动健康），登录后点“添加设备”，按提示让手表靠近手机完成配对",
  "配对后回到小米穿戴/运动健康首页，确认手表显示为“已连接”",
  "保持小米穿戴/运动健康在后台运行，不要在系统设置里限制它",
  "回到这里点“重新检测”",
] as const;

export interface InstallStepsOptions {
  /**
   * Offered when a sync was asked for while the watch says the app is not there: "仍要同步" runs
   * the sync as it would have run, for a watch whose answer may be wrong.
   */
  syncAnyway?: () => void;
}

/**
 * The install steps as a dialog; "刷新" runs a full refresh, so the card shows the app once it is
 * there. With `syncAnyway`, the dialog says why the sync did not start and offers it still.
 */
export async function showWatchAppInstallSteps(
  context: ScreenContext,
  state: AppState,
  { syncAnyway }: InstallStepsOptions = {},
): Promise<void> {
  await context.showDialog(
    (close): ReactNode => (
      <AlertDialog
        title="安装手表应用"
        actions={
          <>
            <TextButton onClick={() => close()}>关闭</TextButton>
            {syncAnyway !== undefined && (
              <TextButton
                onClick={() => {
                  close();
                  syncAnyway();
                }}
              >
                仍要同步
              </TextButton>
            )}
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
        {syncAnyway !== undefined && (
          <p className="watch-app-install__why">
            手表说它没有安装 VelunorAI 应用：配置发过去没有应用收下，同步会等约 17 秒后失败。请先安装：
          </p>
        )}
        <ol className="watch-app-install__steps">
          {kSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </AlertDialog>
    ),
  );
}

/** Where to pair the watch; "重新检测" lists the watches again. */
export async function showPairingSteps(context: ScreenContext, state: AppState): Promise<void> {
  await context.showDialog(
    (close): ReactNode => (
      <AlertDialog
        title="连接手表"
        actions={
          <>
            <TextButton onClick={() => close()}>关闭</TextButton>
            <TextButton
              onClick={() => {
                close();
                void state.refreshAll();
              }}
            >
              重新检测
            </TextButton>
          </>
        }
      >
        <ol className="watch-app-install__steps">
          {kPairingSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </AlertDialog>
    ),
  );
}
