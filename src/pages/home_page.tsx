// The home screen: the top bar with the update bell and the about button, then one pull-to-refresh
// list with the announcement banner, the device card, the configuration editor and the sync area.

import "./home_page.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../app_state";
import { useAppStateOnce, useAppStateSelection } from "../app_state_hooks";
import { GlassCard, SkyBackground } from "../glass_widgets";
import { SyncPhase } from "../models";
import { startupPrompt } from "../remote_doc";
import { kAboutRoute } from "../route_names";
import {
  Badge,
  IconButton,
  PullToRefresh,
  RaisedButton,
  reveal,
  SafeArea,
  type ScreenContext,
  Spinner,
  TextButton,
  useScreen,
  useSingleRun,
} from "../ui";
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
} from "../ui/icons";
import { AppIcon } from "../widgets/app_icon";
import { ConfigEditor } from "../widgets/config_editor";
import { DeviceCard } from "../widgets/device_card";
import { FirstStepsCard } from "../widgets/first_steps_card";
import { focusKeyField } from "../widgets/key_field_focus";
import { showAnswer } from "../widgets/show_answer";
import { checkForUpdates } from "../widgets/update_check";
import {
  announcementHeadline,
  showAnnouncementNotice,
  showForceUpdateDialog,
} from "../widgets/update_dialogs";
import { showWatchAppInstallSteps } from "../widgets/watch_app_install";
import { WatchReceiptLine } from "../widgets/watch_receipt_line";
import { useImportLinkRoute } from "./import_route";

/** The start-up prompt: a forced update blocks everything; otherwise an announcement not yet seen. */
async function _checkUpdate(context: ScreenContext, state: AppState): Promise<void> {
  const prompt = startupPrompt(state.remoteConfig, state.forceUpdate, state.announcementSeen);
  if (prompt === "forceUpdate") await showForceUpdateDialog(context, state);
  else if (prompt === "announcement") await showAnnouncementNotice(context, state);
}

function _onOpenWearApp(context: ScreenContext, state: AppState): Promise<void> {
  return showAnswer(context, state.openWearApp(), (error) => error ?? "已请求手表打开应用，可再点重试");
}

/**
 * Starts a sync. One that cannot start for want of a key takes the user to the key field, where
 * the only fix is; the phase and its text stay as the sync set them.
 */
function _startSync(state: AppState): void {
  void state.sync();
  if (state.phase !== SyncPhase.failed) return;
  const { apiUrl, apiKey } = state.active;
  if (apiKey === "") focusKeyField();
  else if (apiUrl === "")
    document.querySelector(".config-editor__presets")?.scrollIntoView({ block: "center" });
}

/** What the watch receives of the active configuration: a result stands only while this is unchanged. */
function _sentContent(state: AppState): string {
  const { configId, name, apiUrl, apiKey, model } = state.active;
  return JSON.stringify([configId, name, apiUrl, apiKey, model]);
}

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

function _topBar(context: ScreenContext, state: AppState, onBell: () => void): ReactNode {
  return (
    <header className="home-page__bar">
      <AppIcon className="home-page__icon" fallbackSize={32} />
      <h1 className="home-page__title">VelunorAI 同步器</h1>
      <IconButton
        tooltip="检查更新"
        // The badge is drawn only; this is what it says to one who hears the button.
        aria-description={state.hasUpdate ? "有新版本" : undefined}
        icon={
          <Badge label="new" visible={state.hasUpdate}>
            <MdNotificationsNone />
          </Badge>
        }
        onClick={onBell}
      />
      <IconButton
        tooltip="关于"
        icon={<MdInfoOutline />}
        onClick={() => context.navigator.push(kAboutRoute)}
      />
    </header>
  );
}

function _announceBanner(context: ScreenContext, state: AppState): ReactNode {
  const doc = state.remoteConfig;
  if (doc === null || !doc.annEnabled || doc.annBody === "") return null;
  return (
    <GlassCard dense onClick={() => void showAnnouncementNotice(context, state)}>
      <span className="home-page__banner">
        <MdCampaign className="home-page__banner-icon q-icon--secondary" size={18} aria-hidden="true" />
        <span className="home-page__banner-text">{announcementHeadline(doc)}</span>
        <MdChevronRight className="home-page__banner-icon" size={18} aria-hidden="true" />
      </span>
    </GlassCard>
  );
}

function _syncLook(phase: SyncPhase, busy: boolean): { label: string; icon: ReactNode } {
  if (phase === SyncPhase.ok) return { label: "同步成功", icon: <MdCheckCircle /> };
  if (phase === SyncPhase.needOpenOnWatch) return { label: "请在手表上打开应用后重试", icon: <MdWatchOff /> };
  if (phase === SyncPhase.failed) return { label: "同步失败，可重试", icon: <MdErrorOutline /> };
  if (busy) return { label: "同步中…", icon: <Spinner size={18} strokeWidth={2} /> };
  return { label: "同步到手表", icon: <MdUpload /> };
}

/**
 * The sync button and what a sync came to. It follows the sync's phase and what goes with it, and
 * what the watch would receive of the active configuration, so the steps of a sync redraw this area,
 * not the screen around it.
 */
function SyncArea({ context, state }: { context: ScreenContext; state: AppState }): ReactNode {
  const [phase, message, waitingSince, watchAppInstalled, content] = useAppStateSelection(
    (s) => [s.phase, s.syncMessage, s.waitingSince, s.watchAppInstalled, _sentContent(s)] as const,
  );
  const busy = phase.isBusy;
  const { label, icon } = _syncLook(phase, busy);
  // A result is about the configuration as it was synced: once what the watch would receive
  // changes (a switch, an edit, an import, a removal or its undo), it no longer holds. During a
  // sync the edit goes with its next attempt instead.
  const shownContent = useRef(content);
  useLayoutEffect(() => {
    if (shownContent.current === content) return;
    shownContent.current = content;
    if (!busy && state.phase !== SyncPhase.idle) state.resetPhase();
  }, [content, busy, state]);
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
  return (
    <div className="home-page__sync" ref={area}>
      <RaisedButton
        className="home-page__sync-button"
        icon={icon}
        disabled={busy}
        onClick={() => _startSync(state)}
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
      {missingApp && (
        // No retry helps until the watch app is there: how to get it comes first.
        <div className="home-page__missing">手表上没有安装 VelunorAI 应用，装好后再同步</div>
      )}
      {phase === SyncPhase.needOpenOnWatch && (
        <div className="home-page__recovery">
          {missingApp && (
            <TextButton onClick={() => void showWatchAppInstallSteps(context, state)}>如何安装</TextButton>
          )}
          <TextButton icon={<MdPlayArrow size={18} />} onClick={() => void _onOpenWearApp(context, state)}>
            打开手表应用
          </TextButton>
          <TextButton icon={<MdRefresh size={18} />} onClick={() => _startSync(state)}>
            重试
          </TextButton>
          <TextButton onClick={() => state.resetPhase()}>知道了</TextButton>
        </div>
      )}
    </div>
  );
}

/** The device card, told whether a sync is under way; rebuilt for that, not for every step of one. */
function DeviceCardBesideSync(): ReactNode {
  const busy = useAppStateSelection((s) => s.phase.isBusy);
  return <DeviceCard busy={busy} />;
}

/** The app's main screen. It keeps no data of its own: everything comes from the shared state. */
export function HomePage(): ReactNode {
  const state = useAppStateOnce();
  // What the screen itself draws: the bell's badge and the banner; its cards follow the state alone.
  useAppStateSelection((s) => [s.hasUpdate, s.remoteConfig]);
  const context = useScreen();
  const checked = useRef(false);
  // The bell's check runs until its dialog has closed; taps meanwhile are dropped.
  const bellCheck = useSingleRun();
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

  return (
    <SkyBackground>
      <SafeArea>
        <div className="home-page">
          {_topBar(context, state, () => void bellCheck.start(true, () => checkForUpdates(context, state)))}
          <main className="home-page__body">
            <PullToRefresh className="home-page__list" onRefresh={() => state.refreshAll()}>
              {_announceBanner(context, state)}
              <div className="home-page__cards">
                <DeviceCardBesideSync />
                <FirstStepsCard />
                <ConfigEditor />
                <SyncArea context={context} state={state} />
              </div>
            </PullToRefresh>
          </main>
        </div>
      </SafeArea>
    </SkyBackground>
  );
}
