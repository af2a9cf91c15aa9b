// The home screen: the top bar with the update bell and the about button, then one pull-to-refresh
// list with the announcement banner, the device card, the configuration editor and the sync area.

import "./home_page.css";
import { type ReactNode, useEffect, useRef } from "react";
import type { AppState } from "../app_state";
import { useAppStateOnce, useAppStateSelection } from "../app_state_hooks";
import { GlassCard, SkyBackground } from "../glass_widgets";
import { startupPrompt } from "../remote_doc";
import { kAboutRoute } from "../route_names";
import {
  Badge,
  IconButton,
  PullToRefresh,
  SafeArea,
  type ScreenContext,
  useScreen,
  useSingleRun,
} from "../ui";
import { MdCampaign, MdChevronRight, MdInfoOutline, MdNotificationsNone } from "../ui/icons";
import { AppIcon } from "../widgets/app_icon";
import { ConfigEditor } from "../widgets/config_editor";
import { DeviceCard } from "../widgets/device_card";
import { FirstStepsCard } from "../widgets/first_steps_card";
import { SyncArea } from "../widgets/sync_area";
import { checkForUpdates } from "../widgets/update_check";
import {
  announcementHeadline,
  showAnnouncementNotice,
  showForceUpdateDialog,
} from "../widgets/update_dialogs";
import { useImportLinkRoute } from "./import";

/** The start-up prompt: a forced update blocks everything; otherwise an announcement not yet seen. */
async function _checkUpdate(context: ScreenContext, state: AppState): Promise<void> {
  const prompt = startupPrompt(state.remoteConfig, state.forceUpdate, state.announcementSeen);
  if (prompt === "forceUpdate") await showForceUpdateDialog(context, state);
  else if (prompt === "announcement") await showAnnouncementNotice(context, state);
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
