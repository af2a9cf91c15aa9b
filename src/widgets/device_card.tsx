// The home screen's card for the watch link: which companion apps are there, whether the service and
// a watch are connected, and the two direct actions on that watch (open the watch app, ask for access).

import "./device_card.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { GlassCard, StatusPill } from "../glass_widgets";
import { IconButton, TextButton, useScreen, useSingleRun } from "../ui";
import { MdAccessTime, MdDevices, MdPlayArrow, MdRefresh, MdShield, MdWatchOff } from "../ui/icons";
import { openWatchApp, requestWatchPermission } from "./watch_actions";
import { showWatchAppInstallSteps } from "./watch_app_install";

/** What to do while the host has no connection to the vendor's service: one line under the pills. */
function _serviceAdvice(wearableInstalled: boolean, healthInstalled: boolean): string {
  if (!wearableInstalled && !healthInstalled)
    return "手机上没有小米穿戴或运动健康：请先安装其中一个并配对手表，再下拉刷新";
  return "穿戴服务没有连上：请打开小米穿戴或运动健康，等手表显示已连接，再下拉刷新";
}

export interface DeviceCardProps {
  /** A sync is under way: the refresh and open actions wait for it. */
  busy: boolean;
}

export function DeviceCard({ busy }: DeviceCardProps): ReactNode {
  // Drawn straight from the state on every notification; nothing is kept here.
  const state = useAppState();
  const screen = useScreen();
  const node = state.node;

  // Each action shows that it runs until its answer (the host call's limit at most) is said.
  const opens = useSingleRun();
  const permissions = useSingleRun();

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
        {!state.serviceConnected && (
          <p className="device-card__service">
            {_serviceAdvice(state.wearableInstalled, state.healthInstalled)}
          </p>
        )}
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
                busy={opens.running !== null}
                onClick={() =>
                  opens.start(true, () => openWatchApp(screen, state, "已请求手表打开「VelunorAI」"))
                }
              >
                打开手表应用
              </TextButton>
              <TextButton
                icon={<MdShield size={18} />}
                busy={permissions.running !== null}
                onClick={() => permissions.start(true, () => requestWatchPermission(screen, state))}
              >
                申请互联权限
              </TextButton>
            </div>
          </>
        )}
      </div>
    </GlassCard>
  );
}
