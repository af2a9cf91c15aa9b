// The names that cross the link to the native wearable host and on to the watch app: both sides of
// it (the bridge, the state, the simulated host, the host contract, the harness) read them here, so a
// name cannot drift between the one that sends it and the one that expects it.

/** The method channel: the app calls the host. */
export const kMethodChannel = "com.tolvi.quorbel/wearable";
/** The event channel: the host tells the app. */
export const kEventChannel = "com.tolvi.quorbel/wearable_events";

/** Each name as a property of its own value, so a use reads `kHostMethod.sendMessage`. */
function _byName<const T extends string>(names: readonly T[]): { readonly [K in T]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T]: K };
}

/** Every method the host has a handler for, in the order a full refresh calls them. */
export const kHostMethods = [
  "detectServices",
  "serviceApiLevel",
  "getConnectedNodes",
  "isWearAppInstalled",
  "addMessageListener",
  "requestPermission",
  "launchWearApp",
  "sendMessage",
] as const;
export type HostMethod = (typeof kHostMethods)[number];
export const kHostMethod = _byName(kHostMethods);

/** The `kind` of each event the host sends on the event channel. */
export const kHostEvents = ["onServiceConnectionChanged", "onMessageReceived"] as const;
export type HostEvent = (typeof kHostEvents)[number];
export const kHostEvent = _byName(kHostEvents);

/** The `method` of the messages between the app and the watch app, carried as payload bytes. */
export const kWatchMessage = _byName(["setConfig", "configSaved"]);

/** Package of the vendor's wearable companion app. */
export const kWearablePackage = "com.xiaomi.wearable";
/** Package of the vendor's health companion app. */
export const kHealthPackage = "com.mi.health";
