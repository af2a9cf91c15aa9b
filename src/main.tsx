// The app's entry: start-up (the platform, the one AppState and its first full refresh), the root
// component, and the splash gate that shows the remote splash image before the home screen.

import "./main.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AppState } from "./app_state";
import { AppStateProvider, useAppStateOnce } from "./app_state_hooks";
import { composePlatform } from "./compose_platform";
import { GlassThemeProvider, SkyBackground } from "./glass_widgets";
import { listenForImportLinks } from "./import";
import { errorText } from "./lib/error_text";
import { imageSize } from "./lib/image_size";
import { followLook, showLookOnPage } from "./look";
import { AboutRoute } from "./pages/about_route";
import { BackupRoute } from "./pages/backup";
import { HomePage } from "./pages/home_page";
import { ImportRoute } from "./pages/import";
import { PreferencesUnavailableError } from "./platform/cached_preferences";
import { type NativeShell, openNativeShell } from "./platform/native_shell";
import type { Platform } from "./platform/types";
import { clampSplashSeconds, splashImageToLoad } from "./remote_doc";
import { kAboutRoute, kBackupRoute, kImportRoute } from "./route_names";
import { backButton, Navigator, Spinner, useScreen } from "./ui";

const kAppTitle = "VelunorAI 同步器";

/** The screens opened by name. */
const kRoutes = {
  [kAboutRoute]: AboutRoute,
  [kImportRoute]: ImportRoute,
  [kBackupRoute]: BackupRoute,
} as const;

export interface QuorbelAppProps {
  /**
   * Given inside the phone shell: its back button arrives through `backButton()`, and a back press
   * on the home screen with nothing in front of it leaves the app. Without it the browser's back
   * button is the back press, and on the home screen it does nothing.
   */
  onExitRequest?: () => void;
}

/** The root component: the app's title, theme and screen stack, opening on the splash gate. */
export function QuorbelApp({ onExitRequest }: QuorbelAppProps): ReactNode {
  const state = useAppStateOnce();
  // Decided once, from the document init brought: with no splash image to show, the home screen is
  // the first screen itself, drawn in the first frame with nothing to replace.
  const [first] = useState(() =>
    splashImageToLoad(state.remoteConfig) === null ? <HomePage /> : <SplashGate />,
  );
  // The look the stored choice and the system's scheme give, on the page and on the phone's bars.
  useLayoutEffect(() => {
    const follower = followLook(
      () => state.look.choice,
      (look) => {
        showLookOnPage(look);
        state.look.showSystemBars(look);
      },
    );
    state.addListener(follower.update);
    return () => {
      state.removeListener(follower.update);
      follower.stop();
    };
  }, [state]);
  return (
    <GlassThemeProvider>
      <Navigator
        title={kAppTitle}
        home={first}
        routes={kRoutes}
        onExitRequest={onExitRequest}
        browserHistory={onExitRequest === undefined}
      />
    </GlassThemeProvider>
  );
}

interface SplashView {
  readonly showing: boolean;
  readonly secondsLeft: number;
  /** The image bytes as an object URL, alive while the gate is. */
  readonly imageUrl: string | null;
  readonly targetUrl: string;
}

const kDeciding: SplashView = { showing: false, secondsLeft: 0, imageUrl: null, targetUrl: "" };
const kTickMs = 1000;
/**
 * Larger images are not drawn: decoding takes width × height × 4 bytes whatever the file's size, and
 * a cached one would cost that at every start. Twice a phone screen's long side is plenty for a cover.
 */
const kMaxSplashSide = 4096;

/** Whether the header declares a size worth decoding; bytes whose size cannot be read are not drawn. */
function _drawableSplash(bytes: Uint8Array): boolean {
  const size = imageSize(bytes);
  return (
    size !== null && size.width > 0 && size.height > 0 && Math.max(size.width, size.height) <= kMaxSplashSide
  );
}

/**
 * The first screen: the remote splash image with a skippable countdown, or straight on. Either way it
 * replaces itself with the home screen, so back never returns to it.
 */
export function SplashGate(): ReactNode {
  const state = useAppStateOnce();
  const { navigator } = useScreen();
  const [view, setView] = useState<SplashView>(kDeciding);
  const [undecodable, setUndecodable] = useState(false);
  const go = useRef<() => void>(() => {});

  // Started as the gate is committed rather than after a frame: the download is the gate's whole
  // wait, and a runtime that runs passive effects late (or on timers a test holds) would delay it.
  useLayoutEffect(() => {
    // Each run has its own flags, so a load or timer of a run that was cleaned up stays silent.
    let shown = true;
    let left = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let imageUrl: string | null = null;
    let secondsLeft = 0;

    const _go = () => {
      // A second call (a timer step during a second skip, a double tap) finds the gate already left.
      if (!shown || left) return;
      left = true;
      navigator.replace(<HomePage />);
    };

    const _tick = () => {
      timer = setTimeout(() => {
        if (!shown) return;
        if (secondsLeft > 1) {
          secondsLeft -= 1;
          const next = secondsLeft;
          setView((current) => ({ ...current, secondsLeft: next }));
          _tick();
        } else {
          _go();
        }
      }, kTickMs);
    };

    const _boot = async () => {
      const doc = state.remoteConfig;
      const address = splashImageToLoad(doc);
      if (doc === null || address === null) {
        _go();
        return;
      }
      // It is not meant to fail; should it, the gate leaves rather than spin for good.
      const bytes = await state.loadSplashImage(address).catch(() => null);
      if (!shown) return;
      if (bytes === null) {
        _go();
        return;
      }
      // Bytes that are not to be drawn still get their countdown, over the sky.
      if (_drawableSplash(bytes)) imageUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      secondsLeft = clampSplashSeconds(doc.splashSeconds);
      setView({ showing: true, secondsLeft, imageUrl, targetUrl: doc.splashTargetUrl });
      _tick();
    };

    go.current = _go;
    void _boot();
    return () => {
      shown = false;
      clearTimeout(timer);
      if (imageUrl !== null) URL.revokeObjectURL(imageUrl);
    };
  }, [state, navigator]);

  const { showing, secondsLeft, imageUrl, targetUrl } = view;
  const openTarget = () => {
    // The link opener's answer is not looked at; the countdown goes on either way.
    if (targetUrl !== "") state.openLink(targetUrl);
  };
  return (
    <SkyBackground>
      <main className="splash-gate">
        {showing &&
          (imageUrl === null || undecodable ? (
            <div className="splash-gate__image" />
          ) : (
            <img className="splash-gate__image" src={imageUrl} alt="" onError={() => setUndecodable(true)} />
          ))}
        {/* The tap layer covers the whole screen but sits beneath the skip pill, so a tap on the
            pill only skips (it never also opens the link) and a tap anywhere else opens the link. */}
        {showing && (
          // biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only surface; the pill is the keyboard's way on
          // biome-ignore lint/a11y/useKeyWithClickEvents: see above
          <div className="splash-gate__tap" data-testid="splash-tap" onClick={openTarget} />
        )}
        <div className="splash-gate__skip-slot">
          {showing && (
            <button type="button" className="splash-gate__skip" onClick={() => go.current()}>
              {`跳过 ${secondsLeft}s`}
            </button>
          )}
        </div>
        {!showing && (
          <div className="splash-gate__centre">
            <Spinner size={28} strokeWidth={2.5} />
          </div>
        )}
      </main>
    </SkyBackground>
  );
}

/** What shows instead of the app when start-up could not complete. */
export function StartupError({ text }: { text: string }): ReactNode {
  return (
    <GlassThemeProvider>
      <SkyBackground>
        <main className="startup-error">
          <div role="alert">
            <h1 className="startup-error__title">启动失败</h1>
            <p className="startup-error__text">{text}</p>
          </div>
        </main>
      </SkyBackground>
    </GlassThemeProvider>
  );
}

/**
 * The start-up error's text: what the user can do about a store that will not open, then the error's
 * own text for whoever reads it out to support.
 */
export function startupErrorText(error: unknown): string {
  if (error instanceof PreferencesUnavailableError) {
    return `无法打开本机存储，应用无法读取或保存任何设置。请允许应用存储数据后重新打开。\n${errorText(error.reason)}`;
  }
  return errorText(error);
}

export interface StartOptions {
  /** Where the app is drawn; the page's #root unless given. */
  container?: HTMLElement;
  /** Gives the platform; the one the page runs on unless given. */
  platform?: () => Promise<Platform>;
}

/** Runs after the next frame has been painted. */
function _afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Starts the app: the platform, the one AppState, its init (with the first full refresh), and only
 * then the user interface. When init fails, an error screen with the error's text is drawn instead.
 */
export async function main(options: StartOptions = {}): Promise<Root> {
  const container = options.container ?? document.getElementById("root");
  if (container === null) throw new Error("no #root element to start in");
  const root = createRoot(container);
  const shell: NativeShell | null = await openNativeShell().catch(() => null);
  try {
    const platform = await (options.platform ?? composePlatform)();
    const state = new AppState(platform);
    // Before init, so the link that launched the app waits for the import screen however long start-up takes.
    if (shell) listenForImportLinks(state.importLinks, platform.importSources);
    await state.init();
    // Rendered synchronously, in this task: the first screen is in the document before the browser
    // gets a chance to paint, rather than a scheduler task later.
    flushSync(() =>
      root.render(
        <AppStateProvider state={state}>
          <QuorbelApp onExitRequest={shell ? () => shell.exitApp() : undefined} />
        </AppStateProvider>,
      ),
    );
    shell?.onBackButton(backButton);
  } catch (error) {
    root.render(<StartupError text={startupErrorText(error)} />);
  }
  // The shell's launch splash covers the page until there is something to see.
  if (shell) _afterFirstFrame(() => shell.hideLaunchSplash());
  return root;
}

if (import.meta.env.MODE !== "test" && document.getElementById("root") !== null) void main();
