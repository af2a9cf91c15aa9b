// The phone shell: the Android app that carries the production web build (dist/).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tolvi.quorbel",
  appName: "VelunorAI 同步器",
  webDir: "dist",
  server: { androidScheme: "https" },
  // The bridge writes every plugin call and its answer to the system log, the secure storage's
  // answer included (every key in clear), and a debug build does so by default; so nothing is logged.
  loggingBehavior: "none",
  plugins: {
    // fetch and XMLHttpRequest go through the native HTTP stack: no CORS for the remote document.
    CapacitorHttp: { enabled: true },
    // The app hides the launch splash itself once its first screen is drawn.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
