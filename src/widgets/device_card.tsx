// The home screen's card for the watch link: which companion apps are there, whether the service and
// a watch are connected, and the two direct actions on that watch (open the watch app, ask for access).

import "./device_card.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { GlassCard, StatusPill } from "../glass_widgets";
import { IconButton, TextButton, useScreen } from "../ui";
import { MdAccessTime, MdDevices, MdPlayArrow, MdRefresh, MdShield, MdWatchOff } from "../ui/icons";
import { showAnswer } from "./show_answer";
import { showWatchAppInstallSteps } from "./watch_app_install";

export interface DeviceCardProps {
  /** A sync is under way: the refresh and open actions wait for it. */
  busy: boolean;
}

export function DeviceCard({ busy }: DeviceCardProps): ReactNode {
  // Drawn straight from the state on every notification; nothing is kept here.
  const state = useAppState();
  const screen = useScreen();
  const node = state.node;

  const openWearApp = () =>
    showAnswer(screen, state.openWearApp(), (error) => error ?? "已请求手表打开「VelunorAI」");

  const requestPerm = () =>
    showAnswer(screen, state.requestPerm(), (granted) =>
      granted ? "已申请互联权限" : "权限申请失败，请在手表/服务确认",
    );

  return (
    <GlassCard>
      <div className="device-card">
        <div className="device-card__header">
          <MdAccessTime className="q-icon--primary" size={20} aria-hidden="true" />
          <h2 className="device-card__title">设备连接</h2>
          <IconButton
            icon={<MdRefresh />}
            tooltip="刷新"
            small
            disabled={busy}
            onClick={() => void state.refreshAll()}
          />
        </div>
        <div className="device-card__pills">
          <StatusPill
            label={state.wearableInstalled ? "小米穿戴 已安装" : "小米穿戴 未安装"}
            ok={state.wearableInstalled}
          />
          <StatusPill
            label={state.healthInstalled ? "运动健康 已安装" : "运动健康 未安装"}
            ok={state.healthInstalled}
          />
          <StatusPill
            label={state.serviceConnected ? "服务已连接" : "服务未连接"}
            ok={state.serviceConnected}
          />
          <StatusPill label={node !== null ? "手表已连接" : "手表未连接"} ok={node !== null} />
        </div>
        {node === null ? (
          state.nodeError !== null && <p className="device-card__error">{state.nodeError}</p>
        ) : (
          <>
            <div className="device-card__watch">
              <MdDevices size={16} aria-hidden="true" />
              <span className="device-card__watch-name">
                {`${node.name === "" ? "未命名设备" : node.name}\u3000(${node.id})`}
              </span>
            </div>
            {!state.wearableInstalled && (
              <p className="device-card__warning">手表端未检测到「VelunorAI」，请先安装 rpk</p>
            )}
            {/* The phone's companion being there says nothing of the watch: the watch's own no does. */}
            {state.wearableInstalled && state.watchAppInstalled === false && (
              <p className="device-card__missing">
                <MdWatchOff size={16} aria-hidden="true" />
                <span>手表上没有安装 VelunorAI 应用，同步前请先安装</span>
              </p>
            )}
            <div className="device-card__actions">
              {(!state.wearableInstalled || state.watchAppInstalled === false) && (
                <TextButton onClick={() => void showWatchAppInstallSteps(screen, state)}>如何安装</TextButton>
              )}
              <TextButton
                icon={<MdPlayArrow size={18} />}
                disabled={busy || !state.wearableInstalled}
                onClick={() => void openWearApp()}
              >
                打开手表应用
              </TextButton>
              <TextButton icon={<MdShield size={18} />} onClick={() => void requestPerm()}>
                申请互联权限
              </TextButton>
            </div>
          </>
        )}
      </div>
    </GlassCard>
  );
}
