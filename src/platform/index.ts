// Picks the platform the app runs on: Capacitor's inside the phone shell, the
// browser's with the simulated host in builds that carry it, else the bare browser.

// Static, so a build that carries the simulator starts it without a second script round trip; in the
// production build __WITH_SIM__ is false, the one use below is dead code and the bundler drops the module.
import { bootSimulatedHost } from "../sim/sim_boot";
import { insideNativeShell } from "./native_shell";
import type { Platform } from "./types";
import { MissingPluginError } from "./types";
import { createWebPlatform } from "./web";

/** A web build without a host: every call finds no handler, as on a phone without the plugin. */
const noHost: Platform["channels"] = {
  invokeMethod: async (channel, method) => {
    throw new MissingPluginError(method, channel);
  },
  listen: (channel, _onEvent, onError) => {
    queueMicrotask(() => onError(new MissingPluginError("listen", channel)));
    return () => {};
  },
};

/** Stores a first document address for the app unless it keeps one of its own. */
function withDefaultRemoteUrl(platform: Platform, url: string | null): Platform {
  if (url === null) return platform;
  return {
    ...platform,
    async openPreferences() {
      const prefs = await platform.openPreferences();
      if (prefs.getString("remote_config_url") === null) await prefs.setString("remote_config_url", url);
      return prefs;
    },
  };
}

export async function pickPlatform(): Promise<Platform> {
  if (insideNativeShell()) {
    const { createNativePlatform } = await import("./native");
    return createNativePlatform();
  }
  if (__WITH_SIM__) {
    const host = bootSimulatedHost();
    const platform = withDefaultRemoteUrl(createWebPlatform(host.channels), host.remoteUrl);
    return host.buildCode === undefined ? platform : { ...platform, buildCode: host.buildCode };
  }
  return createWebPlatform(noHost);
}
