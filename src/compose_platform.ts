// Decides which platform the app runs on: Capacitor's inside the phone shell, the browser's over the
// simulated host in builds that carry it, else the bare browser; with it the device parts the screens
// load (import sources, backup files, the owner check), chosen here once; and what the simulated host
// starts with. The one place that knows both platform/ and sim/, so neither needs the other.

import { deviceParts } from "./platform/device_parts";
import { insideNativeShell } from "./platform/native_shell";
import { kNoHostChannels } from "./platform/no_host";
import { kPreferences } from "./platform/storage_keys";
import type { Platform } from "./platform/types";
import { createWebPlatform } from "./platform/web";
import { kDemoHostSetup } from "./sim/host_sim";
// Static, so a build that carries the simulator starts it without a second script round trip; in the
// production build __WITH_SIM__ is false, the one use below is dead code and the bundler drops the module.
import { bootSimulatedHost } from "./sim/sim_boot";

/** Stores a first document address for the app unless it keeps one of its own. */
function _withDefaultRemoteUrl(platform: Platform, url: string | null): Platform {
  if (url === null) return platform;
  return {
    ...platform,
    async openPreferences() {
      const prefs = await platform.openPreferences();
      if (kPreferences.remoteUrl.read(prefs) === null) await kPreferences.remoteUrl.write(prefs, url);
      return prefs;
    },
  };
}

/**
 * Sends the requests for the hosts `routes` names to the address it gives them instead (the dev
 * harness's fake provider, standing in for a provider of the catalogue): path and query stay.
 */
function _withProviderRoutes(platform: Platform, routes: () => Record<string, string>): Platform {
  return {
    ...platform,
    request: {
      send(request) {
        let url: URL;
        try {
          url = new URL(request.url);
        } catch {
          return platform.request.send(request);
        }
        const to = Object.hasOwn(routes(), url.host) ? routes()[url.host] : undefined;
        return platform.request.send(
          to === undefined ? request : { ...request, url: to + url.pathname + url.search },
        );
      },
    },
  };
}

export async function composePlatform(): Promise<Platform> {
  if (insideNativeShell()) {
    const { createNativePlatform } = await import("./platform/native");
    return { ...createNativePlatform(), ...deviceParts(true) };
  }
  // Outside the phone shell, the browser's device parts: over the simulated host too.
  const browser = deviceParts(false);
  if (__WITH_SIM__) {
    // The demo phone and watch, unless the harness page or a browser test shaped the host.
    const host = bootSimulatedHost(kDemoHostSetup);
    let platform = _withDefaultRemoteUrl({ ...createWebPlatform(host.channels), ...browser }, host.remoteUrl);
    if (host.providerHosts !== undefined) platform = _withProviderRoutes(platform, host.providerHosts);
    return host.buildCode === undefined ? platform : { ...platform, buildCode: host.buildCode };
  }
  return { ...createWebPlatform(kNoHostChannels), ...browser };
}
