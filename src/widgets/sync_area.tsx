// The sync area at the foot of the home screen: the sync button, what a sync came to and what to do
// next (open the watch app, retry, how to install it), the wait's count with its cancel, and the
// watch's receipt where no result stands.

import "./sync_area.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../app_state";
import { useAppStateSelection } from "../app_state_hooks";
import { SyncPhase } from "../models";
import {
  kKeepClearOfMessages,
  RaisedButton,
  reveal,
  type ScreenContext,
  Spinner,
  TextButton,
  useSingleRun,
} from "../ui";
import { MdCheckCircle, MdErrorOutline, MdPlayArrow, MdRefresh, MdUpload, MdWatchOff } from "../ui/icons";
import { openWatchApp, startSync } from "./watch_actions";
import { showWatchAppInstallSteps } from "./watch_app_install";
import { WatchReceiptLine } from "./watch_receipt_line";

/** How long the wait for the watch's reply has lasted, in whole seconds, counted on screen. */
function WaitingFor({ since }: { since: number }): ReactNode {
  const [now, setNow] = useState(() => Date.now());
  // Ticks on the whole seconds since the wait began; started as it is committed, not a frame later.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const elapsed = Date.now() - since;
      timer = setTimeout(
        () => {
          setNow(Date.now());
          tick();
        },
        1000 - (elapsed % 1000),
      );
    };
    tick();
    return () => clearTimeout(timer);
  }, [since]);
  return <span>{`已等待 ${Math.max(0, Math.floor((now - since) / 1000))} 秒`}</span>;
}

function _syncLook(phase: SyncPhase, busy: boolean): { label: string; icon: ReactNode } {
  if (phase === SyncPhase.ok) return { label: "同步成功", icon: <MdCheckCircle /> };
  if (phase === SyncPhase.needOpenOnWatch) return { label: "请在手表上打开应用后重试", icon: <MdWatchOff /> };
  if (phase === SyncPhase.failed) return { label: "同步失败，可重试", icon: <MdErrorOutline /> };
  if (busy) return { label: "同步中…", icon: <Spinner size={18} strokeWidth={2} /> };
  return { label: "同步到手表", icon: <MdUpload /> };
}

/**
 * The sync button and what a sync came to. It follows the sync's phase and what goes with it, so the
 * steps of a sync redraw this area, not the screen around it.
 */
export function SyncArea({ context, state }: { context: ScreenContext; state: AppState }): ReactNode {
  const [phase, message, waitingSince, watchAppInstalled, cause] = useAppStateSelection(
    (s) => [s.phase, s.syncMessage, s.waitingSince, s.watchAppInstalled, s.syncCause] as const,
  );
  const busy = phase.isBusy;
  const { label, icon } = _syncLook(phase, busy);
  // When a sync ends, its outcome (the status line and what to do next) may lie below the fold.
  const area = useRef<HTMLDivElement>(null);
  const wasBusy = useRef(busy);
  // As the outcome is committed, before its frame: it is drawn where it is seen, and this area alone
  // rebuilds for it, so nothing later would run a passive effect on its behalf.
  useLayoutEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (ended && area.current) reveal(area.current);
  }, [busy]);
  const missingApp = phase === SyncPhase.needOpenOnWatch && watchAppInstalled === false;
  const opens = useSingleRun();
  return (
    // Messages rise above it rather than cover the button while it is pinned to the bottom edge.
    <div className="home-page__sync" ref={area} {...{ [kKeepClearOfMessages]: "" }}>
      <RaisedButton
        className="home-page__sync-button"
        icon={icon}
        busy={busy}
        onClick={() => startSync(context, state)}
      >
        {label}
      </RaisedButton>
      {message !== "" && (
        <div
          className={phase === SyncPhase.ok ? "home-page__status home-page__status--ok" : "home-page__status"}
        >
          {message}
        </div>
      )}
      {phase === SyncPhase.waiting && waitingSince !== null && (
        <div className="home-page__waiting">
          <WaitingFor since={waitingSince} />
          <TextButton onClick={() => state.cancelSync()}>取消</TextButton>
        </div>
      )}
      {message === "" && <WatchReceiptLine busy={busy} />}
      {phase === SyncPhase.needOpenOnWatch && cause !== null && (
        // The message never left the phone: the watch app is not to blame, and this says what is.
        <div className="home-page__cause">{cause}</div>
      )}
      {missingApp && (
        // No retry helps until the watch app is there: how to get it comes first.
        <div className="home-page__missing">手表上没有安装 VelunorAI 应用，装好后再同步</div>
      )}
      {phase === SyncPhase.needOpenOnWatch && (
        <div className="home-page__recovery">
          {missingApp && (
            <TextButton onClick={() => void showWatchAppInstallSteps(context, state)}>如何安装</TextButton>
          )}
          <TextButton
            icon={<MdPlayArrow size={18} />}
            busy={opens.running !== null}
            onClick={() =>
              opens.start(true, () => openWatchApp(context, state, "已请求手表打开应用，可再点重试"))
            }
          >
            打开手表应用
          </TextButton>
          <TextButton icon={<MdRefresh size={18} />} onClick={() => startSync(context, state)}>
            重试
          </TextButton>
          <TextButton onClick={() => state.resetPhase()}>知道了</TextButton>
        </div>
      )}
      {(phase === SyncPhase.failed || phase === SyncPhase.cancelled || phase === SyncPhase.syncedOther) && (
        // Every result but a success can be put away, not only retried.
        <div className="home-page__dismiss">
          <TextButton onClick={() => state.resetPhase()}>知道了</TextButton>
        </div>
      )}
    </div>
  );
}
