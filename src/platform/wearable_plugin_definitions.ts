// The contract of the native plugin "QuorbelWearable", which the Android project supplies: its two
// plugin methods, the events it notifies, the JSON form of every value, and per host method the
// arguments it receives and the answer it gives. Types only; docs/phone_shell.md explains each rule.
// The app's adapter over it is native_channels.ts.

import type { HostEvent, HostMethod } from "./wire_names";

/**
 * Bytes on the wire: RFC 4648 Base64 with the standard alphabet ("+", "/"), "=" padding and no line
 * breaks. A list of numbers is never bytes.
 */
export interface TaggedBytes {
  $bytes: string;
}

/** A map whose only key is "$bytes" or "$map" travels wrapped in this, so it is not read as a tag. */
export interface TaggedMap {
  $map: { [key: string]: WireValue };
}

/** A value in the JSON form that crosses Capacitor's bridge; the same form in both directions. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** What the plugin's invoke receives. */
export interface InvokeOptions {
  /** The method channel's name (kMethodChannel); any other channel is answered as unimplemented. */
  channel: string;
  /** A host method (kHostMethods); any other is answered as unimplemented. */
  method: string;
  /** The argument map in the wire form, or null for a method that takes none. */
  args: WireValue;
}

/** What invoke resolves with; `value` null or left out for no value. */
export interface InvokeResult {
  value?: WireValue;
}

/**
 * What invoke rejects with (`call.reject(message, code)`). The code is never left out: "UNIMPLEMENTED"
 * means no handler for that channel or method, any other code is a platform error.
 */
export interface PluginRejection {
  code: string;
  message: string;
}

/** The payload of the "event" notification: one host event on the event channel. */
export interface PluginEvent {
  channel: string;
  value: WireValue;
}

/** The payload of the "eventError" notification: the event channel reports a platform error. */
export interface PluginEventError {
  channel: string;
  code: string;
  message: string;
}

/** Every notification the plugin sends, by its event name; every listener receives each one. */
export interface PluginEvents {
  event: PluginEvent;
  eventError: PluginEventError;
}

export type PluginEventName = keyof PluginEvents;

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The plugin as registered with Capacitor under the name "QuorbelWearable". */
export interface WearablePluginDefinition {
  invoke(options: InvokeOptions): Promise<InvokeResult>;
  addListener<E extends PluginEventName>(
    eventName: E,
    listener: (data: PluginEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** A watch in the answer of getConnectedNodes. */
export interface WireNode {
  id: string;
  name: string;
}

/** The argument map of each host method, as it arrives in `args`. */
export interface HostMethodArgs {
  detectServices: null;
  serviceApiLevel: null;
  getConnectedNodes: null;
  isWearAppInstalled: { did: string };
  addMessageListener: { did: string };
  requestPermission: { did: string };
  /** `path` is the watch app's page to open; the app always sends "/Home". */
  launchWearApp: { did: string; path: string };
  /** `payload` is the watch app's message, passed through unchanged and never logged: it holds a key. */
  sendMessage: { did: string; payload: TaggedBytes };
}

/** The `value` each host method answers with; WireValue where any value means done. */
export interface HostMethodAnswers {
  /** Android package name to installed or not. */
  detectServices: { [packageName: string]: boolean };
  serviceApiLevel: number | null;
  /** The connected watches in a stable order; the app addresses the first. */
  getConnectedNodes: WireNode[];
  isWearAppInstalled: boolean;
  addMessageListener: WireValue;
  requestPermission: WireValue;
  launchWearApp: WireValue;
  sendMessage: WireValue;
}

/** Each host method's arguments and answer in one table; it names every method, or it does not compile. */
export type HostMethodContract = {
  [M in HostMethod]: { args: HostMethodArgs[M]; answer: HostMethodAnswers[M] };
};

/** The further keys of each host event, beside its `kind`. */
export interface HostEventFields {
  /** Whether the connection to the vendor's wearable service is up; only `true` counts as up. */
  onServiceConnectionChanged: { connected: boolean };
  /** A message from the watch app on a watch registered with addMessageListener. */
  onMessageReceived: { bytes: TaggedBytes };
}

/** The `value` of an "event" notification. */
export type HostEventValue = { [E in HostEvent]: { kind: E } & HostEventFields[E] }[HostEvent];
