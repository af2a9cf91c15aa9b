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

/** The shell's controls, or null in a browser. Never fails: a control whose plugin is missing does nothing. */
export async function openNativeShell(): Promise<NativeShell | null> {
  if (!insideNativeShell()) return null;
  const [{ App }, { SplashScreen }] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/splash-screen"),
  ]);
  return {
    onBackButton(onBack) {
      App.addListener("backButton", () => onBack()).catch(() => {});
    },
    exitApp() {
      App.exitApp().catch(() => {});
    },
    hideLaunchSplash() {
      // The shell holds its launch splash until the first screen is drawn (capacitor.config.ts).
      SplashScreen.hide().catch(() => {});
    },
  };
}
