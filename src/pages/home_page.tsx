// The home screen: the top bar with the update bell and the about button, then one pull-to-refresh
// list with the announcement banner, the device card, the configuration editor and the sync area.

import "./home_page.css";
import { type ReactNode, useEffect, useRef } from "react";
import {
  MdCampaign,
  MdCheckCircle,
  MdChevronRight,
  MdErrorOutline,
  MdInfoOutline,
  MdNotificationsNone,
  MdPlayArrow,
  MdRefresh,
  MdUpload,
  MdWatchOff,
} from "react-icons/md";
import type { AppState } from "../app_state";
import { useAppState } from "../app_state_hooks";
import { GlassCard, GlassColors, SkyBackground } from "../glass_widgets";
import { SyncPhase } from "../models";
import {
  Badge,
  IconButton,
  PullToRefresh,
  RaisedButton,
  SafeArea,
  type ScreenContext,
  Spinner,
  TextButton,
  useScreen,
} from "../ui";
import { AppIcon } from "../widgets/app_icon";
import { ConfigEditor } from "../widgets/config_editor";
import { DeviceCard } from "../widgets/device_card";
import { showAnswer } from "../widgets/show_answer";
import {
  announcementHeadline,
  showAnnouncementNotice,
  showForceUpdateDialog,
  showUpdatePrompt,
} from "../widgets/update_dialogs";
import { useImportLinkRoute } from "./import_route";

const kStatusOk = "#22A06B";
const kStatusOther = "#666666";

function Gap({ size }: { size: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: size, flex: "none" }} />;
}

/** The start-up prompt: a forced update blocks everything; otherwise an announcement not yet seen. */
async function _checkUpdate(context: ScreenContext, state: AppState): Promise<void> {
  if (state.forceUpdate) {
    await showForceUpdateDialog(context, state);
    return;
  }
  if (state.remoteConfig?.annEnabled && !state.announcementSeen) {
    await showAnnouncementNotice(context, state);
  }
}

async function _onUpdateTap(context: ScreenContext, state: AppState): Promise<void> {
  await state.refreshAll();
  if (!context.isShown()) return;
  await showUpdatePrompt(context, state, "已是最新版本");
}

function _onOpenWearApp(context: ScreenContext, state: AppState): Promise<void> {
  return showAnswer(context, state.openWearApp(), (error) => error ?? "已请求手表打开应用，可再点重试");
}

function _topBar(context: ScreenContext, state: AppState): ReactNode {
  return (
    <header className="home-page__bar">
      <AppIcon className="home-page__icon" fallbackSize={32} />
      <h1 className="home-page__title">VelunorAI 同步器</h1>
      <IconButton
        tooltip="检查更新"
        icon={
          <Badge label="new" visible={state.hasUpdate}>
            <MdNotificationsNone />
          </Badge>
        }
        onClick={() => void _onUpdateTap(context, state)}
      />
      <IconButton tooltip="关于" icon={<MdInfoOutline />} onClick={() => context.navigator.push("/about")} />
    </header>
  );
}

function _announceBanner(context: ScreenContext, state: AppState): ReactNode {
  const doc = state.remoteConfig;
  if (doc === null || !doc.annEnabled || doc.annBody === "") return null;
  return (
    <GlassCard
      padding={{ horizontal: 14, vertical: 10 }}
      onTap={() => void showAnnouncementNotice(context, state)}
    >
      <span className="home-page__banner">
        <MdCampaign
          className="home-page__banner-icon"
          size={18}
          color={GlassColors.violet}
          aria-hidden="true"
        />
        <span className="home-page__banner-text">{announcementHeadline(doc)}</span>
        <MdChevronRight className="home-page__banner-icon" size={18} aria-hidden="true" />
      </span>
    </GlassCard>
  );
}

function syncLook(phase: SyncPhase, busy: boolean): { label: string; icon: ReactNode } {
  if (phase === SyncPhase.ok) return { label: "同步成功", icon: <MdCheckCircle /> };
  if (phase === SyncPhase.needOpenOnWatch) return { label: "请在手表上打开应用后重试", icon: <MdWatchOff /> };
  if (phase === SyncPhase.failed) return { label: "同步失败，可重试", icon: <MdErrorOutline /> };
  if (busy) return { label: "同步中…", icon: <Spinner size={18} strokeWidth={2} color="#FFFFFF" /> };
  return { label: "同步到手表", icon: <MdUpload /> };
}

function _syncButton(context: ScreenContext, state: AppState, busy: boolean): ReactNode {
  const { label, icon } = syncLook(state.phase, busy);
  const message = state.syncMessage;
  return (
    <div className="home-page__sync">
      <RaisedButton
        className="home-page__sync-button"
        icon={icon}
        disabled={busy}
        onClick={() => void state.sync()}
      >
        {label}
      </RaisedButton>
      {message !== "" && (
        <div
          className="home-page__status"
          style={{ color: state.phase === SyncPhase.ok ? kStatusOk : kStatusOther }}
        >
          {message}
        </div>
      )}
      {state.phase === SyncPhase.needOpenOnWatch && (
        <div className="home-page__recovery">
          <TextButton icon={<MdPlayArrow size={18} />} onClick={() => void _onOpenWearApp(context, state)}>
            打开手表应用
          </TextButton>
          <TextButton icon={<MdRefresh size={18} />} onClick={() => void state.sync()}>
            重试
          </TextButton>
          <TextButton onClick={() => state.resetPhase()}>知道了</TextButton>
        </div>
      )}
    </div>
  );
}

/** The app's main screen. It keeps no data of its own: everything comes from the shared state. */
export function HomePage(): ReactNode {
  const state = useAppState();
  const context = useScreen();
  const checked = useRef(false);
  // A link opened from another app brings the import screen up over this one.
  useImportLinkRoute();

  useEffect(() => {
    // Once per creation of the screen, even where effects are run twice in development.
    if (checked.current) return;
    checked.current = true;
    // After the first frame has been painted: the first render may run its effects before any paint.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => void _checkUpdate(context, state), 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [context, state]);

  const busy = state.phase.isBusy;
  return (
    <SkyBackground>
      <SafeArea>
        <div className="home-page">
          {_topBar(context, state)}
          <div className="home-page__body">
            <PullToRefresh className="home-page__list" onRefresh={() => state.refreshAll()}>
              {_announceBanner(context, state)}
              <Gap size={12} />
              <DeviceCard busy={busy} />
              <Gap size={14} />
              <ConfigEditor />
              <Gap size={14} />
              {_syncButton(context, state, busy)}
              <Gap size={8} />
              <Gap size={96} />
            </PullToRefresh>
          </div>
        </div>
      </SafeArea>
    </SkyBackground>
  );
}
