// The phone's platform pieces: Capacitor plugins behind the seam. Only wiring lives here; the
// rules it relies on sit in the shared modules, where tests reach them.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { AppLauncher } from "@capacitor/app-launcher";
import { CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { StatusBar, Style } from "@capacitor/status-bar";
import { openCachedPreferences, type PreferencesBackend } from "./cached_preferences";
import { createFetchHttpClient } from "./http";
import { toOpenableLink } from "./links";
import { mirrorLookChoice } from "./look_mirror";
import { createNativeChannels, kWearablePluginName } from "./native_channels";
import { createNativeRequestClient } from "./request";
import { kPreferencesPrefix } from "./storage_keys";
import {
  kProtectedEntryCodes,
  type Look,
  type PlatformCore,
  PlatformError,
  type ProtectedStore,
} from "./types";
import type { WearablePluginDefinition } from "./wearable_plugin_definitions";

const _preferencesBackend: PreferencesBackend = {
  async entries(prefix) {
    const { keys } = await CapacitorPreferences.keys();
    // One unreadable entry reads as absent instead of losing the others.
    const results = await Promise.allSettled(
      keys
        .filter((key) => key.startsWith(prefix))
        .map(async (key) => [key, (await CapacitorPreferences.get({ key })).value] as const),
    );
    const entries: [string, string][] = [];
    for (const result of results) {
      if (result.status === "fulfilled" && typeof result.value[1] === "string") {
        entries.push([result.value[0], result.value[1]]);
      }
    }
    return entries;
  },
  write: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

/**
 * What the plugin reports when an entry's Keystore key cannot open it (a key invalidated, or made anew
 * under the same alias): the class of the system's exception, inside its message.
 */
const kKeyGoneExceptions = /AEADBadTagException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException/;

/** The Keystore-backed store; errors reach the caller as the plugin reports them, a lost key with its own code. */
const _protectedStore: ProtectedStore = {
  async read(key) {
    try {
      return (await SecureStorage.getItem(key)) ?? null;
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === "string" && kKeyGoneExceptions.test(message)) {
        throw new PlatformError(kProtectedEntryCodes.keyLost, message);
      }
      throw error;
    }
  },
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};

async function _openLink(url: string): Promise<boolean> {
  const href = toOpenableLink(url);
  if (href === null) return false;
  try {
    const { completed } = await AppLauncher.openUrl({ url: href });
    return completed === true;
  } catch {
    return false;
  }
}

/** The bar's colour behind the icons where the system still lets an app set it: the top of each sky. */
const kStatusBarColours: Record<Look, string> = { light: "#f4f8fe", dark: "#0e1330" };

/** The status bar for the look: its style names the background it suits, Dark drawing light icons. */
async function _setSystemBars(look: Look): Promise<void> {
  await StatusBar.setStyle({ style: look === "dark" ? Style.Dark : Style.Light });
  // Android 15 and later draw the app under the bar and ignore the colour; the icons still follow.
  await StatusBar.setBackgroundColor({ color: kStatusBarColours[look] }).catch(() => undefined);
}

let _wearable: WearablePluginDefinition | null = null;

export function createNativePlatform(): PlatformCore {
  // Registered on first use, and once: Capacitor refuses a second registration of a name.
  _wearable ??= registerPlugin<WearablePluginDefinition>(kWearablePluginName);
  return {
    channels: createNativeChannels(_wearable),
    openPreferences: () => openCachedPreferences(_preferencesBackend, kPreferencesPrefix),
    protectedStore: _protectedStore,
    http: createFetchHttpClient(),
    request: createNativeRequestClient(CapacitorHttp),
    openLink: _openLink,
    log: (line) => console.log(line),
    mirrorLookChoice: (choice) => mirrorLookChoice(choice),
    setSystemBars: _setSystemBars,
  };
}
