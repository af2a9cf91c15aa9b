// The phone shell's own controls beside the platform seam: its back button, leaving the app and the
// launch splash. The plugins load only inside the shell, so the web bundle does not carry them.

/** True when the page runs inside the phone's native shell. */
export function insideNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

export interface NativeShell {
  /** Routes the phone's back button to `onBack`; the shell no longer acts on it itself. */
  onBackButton(onBack: () => void): void;
  /** Closes the app, as a back press on the first screen does on Android. */
  exitApp(): void;
  /** Takes the launch splash away, when the shell has a splash plugin; otherwise nothing. */
  hideLaunchSplash(): void;
}

interface SplashPlugin {
  hide(): Promise<void>;
}

/** The shell's controls, or null in a browser. Never fails: a control whose plugin is missing does nothing. */
export async function openNativeShell(): Promise<NativeShell | null> {
  if (!insideNativeShell()) return null;
  const [{ App }, { Capacitor, registerPlugin }] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/core"),
  ]);
  let splash: SplashPlugin | null = null;
  const splashPlugin = (): SplashPlugin | null => {
    if (splash === null && Capacitor.isPluginAvailable("SplashScreen")) {
      // One the shell registered already is reused: a second registration of a name is refused.
      const plugins = (Capacitor as { Plugins?: Record<string, unknown> }).Plugins;
      splash =
        (plugins?.SplashScreen as SplashPlugin | undefined) ?? registerPlugin<SplashPlugin>("SplashScreen");
    }
    return splash;
  };
  return {
    onBackButton(onBack) {
      App.addListener("backButton", () => onBack()).catch(() => {});
    },
    exitApp() {
      App.exitApp().catch(() => {});
    },
    hideLaunchSplash() {
      try {
        splashPlugin()
          ?.hide()
          .catch(() => {});
      } catch {
        // A shell without the plugin's native side: its splash goes away by itself.
      }
    },
  };
}
