// Every name the app keeps data under, each declared once with the type of what it holds: the
// entries of the preferences store, the protected store's keys, and where the browser build puts
// them. The stores, the state, the remote service, the harness and the browser tests read them here.

import type { Preferences } from "./types";

/** One entry of the preferences store; reads and writes go through it, so its type cannot be mixed up. */
export class Preference<T extends string | number> {
  private constructor(
    readonly key: string,
    private readonly _int: boolean,
  ) {}

  static text(key: string): Preference<string> {
    return new Preference<string>(key, false);
  }

  static int(key: string): Preference<number> {
    return new Preference<number>(key, true);
  }

  /** The stored value; null when absent or stored with the other type. */
  read(store: Preferences): T | null {
    return (this._int ? store.getInt(this.key) : store.getString(this.key)) as T | null;
  }

  /** Gives the store's success flag. */
  write(store: Preferences, value: T): Promise<boolean> {
    return this._int ? store.setInt(this.key, value as number) : store.setString(this.key, value as string);
  }

  remove(store: Preferences): Promise<boolean> {
    return store.remove(this.key);
  }
}

/** The protected store's entry of the configurations, as the JSON text of their list. */
export const kConfigsKey = "configs";
/** The protected store's entry of what each watch holds (watch_receipts.ts): beside the keys, as it names them. */
export const kWatchReceiptsKey = "watch_receipts";
/** The protected store's entry of the secret that receipts fingerprint keys under, as hex. */
export const kReceiptSecretKey = "receipt_secret";

export const kPreferences = {
  /** Which configuration is active: its index in the list. */
  activeIndex: Preference.int("active_index"),
  /** The remote document's address, once the user saved one (or the simulator seeded it). */
  remoteUrl: Preference.text("remote_config_url"),
  /** The address the cached splash image came from. */
  splashUrl: Preference.text("splash_cache_url"),
  /** The cached splash image, as Base64. */
  splashBase64: Preference.text("splash_cache_b64"),
  /** Where older versions kept the configurations; moved to the protected store on first read. */
  legacyConfigs: Preference.text(kConfigsKey),
  /**
   * 1 once the protected store has taken the list. It lives in the plain store, which a phone's backup
   * carries over while the Keystore key stays behind: the list then reads as absent, and this tells
   * that it was there.
   */
  configsProtected: Preference.int("configs_protected"),
  /** "1" once the first-start guide is done with: a sync succeeded, or the user dismissed it. */
  firstStepsDone: Preference.text("first_steps_done"),
  /** The look chosen under "外观": "system", "light" or "dark"; absent is "system". */
  look: Preference.text("look"),
} as const;

/**
 * Where the page's first script (public/look.js) finds the look's choice: a copy in localStorage, in
 * the phone shell's web view too, outside the preferences' prefix. The script reads this name as text.
 */
export const kLookMirrorKey = "quorbel-look";

/** Prefix of the per-announcement entries; the rest of the key is the announcement's id. */
export const kAnnSeenPrefix = "ann_seen_";

/** "1" once the announcement with that id was shown and dismissed. */
export function annSeenPreference(id: string): Preference<string> {
  return Preference.text(kAnnSeenPrefix + id);
}

/**
 * The ids of the seen markers kept, oldest first, as a JSON list: the markers are bounded, and this
 * says which go first. Outside the markers' prefix, so no announcement id can name it.
 */
export const kAnnSeenOrder = Preference.text("seen_announcements");

/** Prefix of the preferences in the underlying key-value store (localStorage, Capacitor's). */
export const kPreferencesPrefix = "quorbel.";
/** Prefix of the browser's protected-store ciphertexts in localStorage. */
export const kProtectedPrefix = "quorbel-protected.";
/** The IndexedDB database that holds the browser's protected-store key. */
export const kProtectedKeyDatabase = "quorbel-keys";
