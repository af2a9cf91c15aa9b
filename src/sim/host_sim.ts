// A stand-in for the native wearable host: it answers the watch link's two channels from a small,
// scriptable model of the phone, its companion apps and the watches paired with it.

import {
  type CancelListen,
  type ChannelMap,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "../platform/types";
import {
  type HostMethod,
  kEventChannel,
  kHealthPackage,
  kHostEvent,
  kHostMethod,
  kHostMethods,
  kMethodChannel,
  kWatchMessage,
  kWearablePackage,
} from "../platform/wire_names";

/** A platform error as the host would report it; an absent message travels as null. */
export interface HostErrorSpec {
  code: string;
  message?: string | null;
}

/** What a link-permission request for a watch ends in. */
export type PermissionOutcome = { kind: "grant" } | ({ kind: "deny" } & HostErrorSpec);

/**
 * How the watch app on one watch acknowledges a setConfig message it received while running.
 * (A watch app that replies only after a launch is a watch with `appRunning: false`.)
 * - `reply`: saves and replies "configSaved" at once, just after the send is answered.
 * - `replyAfter`: saves, and replies `ms` milliseconds after the send is answered.
 * - `replyBeforeAnswer`: saves and replies before the host answers the send.
 * - `replyTwice`: saves and replies twice.
 * - `replyOther`: does not save; replies with `{"method": method}` instead.
 * - `noReply`: saves but never replies (an old watch app).
 * - `failSend`: the message never reaches the watch; the send fails with this platform error.
 */
export type AckBehaviour =
  | { kind: "reply" }
  | { kind: "replyAfter"; ms: number }
  | { kind: "replyBeforeAnswer" }
  | { kind: "replyTwice" }
  | { kind: "replyOther"; method: string }
  | { kind: "noReply" }
  | ({ kind: "failSend" } & HostErrorSpec);

/**
 * A fault that replaces the normal handling of a method call.
 * Every fault but `delay` leaves the model untouched: the call is logged and has no effect.
 * - `platformError`: rejects with a PlatformError (message null when left out).
 * - `missingPlugin`: rejects with a MissingPluginError, as if the host had no handler.
 * - `result`: answers with `value`, whatever type it is.
 * - `delay`: handles the call normally `ms` milliseconds later (effect and answer both come late).
 * - `noAnswer`: the call never settles.
 */
export type MethodFault =
  | ({ kind: "platformError" } & HostErrorSpec)
  | { kind: "missingPlugin" }
  | { kind: "result"; value: ChannelValue }
  | { kind: "delay"; ms: number }
  | { kind: "noAnswer" };

/** The faults waiting for one method: one-shot ones are used first, in order, then the sticky one. */
export interface FaultSlot {
  readonly once: readonly MethodFault[];
  readonly sticky: MethodFault | null;
}

/** The configuration the watch app saved from a setConfig message. Holds the API key in the clear:
 *  show it obscured, never log it. */
export interface SavedConfig {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly name: string;
  readonly configId: string;
  readonly version: number;
}

/** One watch connected to the phone. */
export interface WatchState {
  readonly id: string;
  readonly name: string;
  /** The watch app is installed on the watch. */
  readonly appInstalled: boolean;
  /** The watch app is open; only a running app saves and replies. Never true while not installed. */
  readonly appRunning: boolean;
  /** What a requestPermission for this watch ends in. */
  readonly permission: PermissionOutcome;
  /** A permission request for this watch was granted. */
  readonly permissionGranted: boolean;
  /** How the watch app acknowledges a setConfig. */
  readonly ack: AckBehaviour;
  /** The app registered for this watch's messages (addMessageListener); cleared when the watch goes. */
  readonly messageListener: boolean;
  /** What the watch app holds from the last setConfig it saved. */
  readonly lastSavedConfig: SavedConfig | null;
}

/** A watch to connect; everything but the id has a default. */
export interface WatchInit {
  id: string;
  /** Default "". */
  name?: string;
  /** Default true. */
  appInstalled?: boolean;
  /** Default: the same as appInstalled. */
  appRunning?: boolean;
  /** Default grant. */
  permission?: PermissionOutcome;
  /** Default reply. */
  ack?: AckBehaviour;
}

/** The fields of a watch that the controls may change (rename with `{ name }`). */
export type WatchPatch = Partial<
  Pick<WatchState, "name" | "appInstalled" | "appRunning" | "permission" | "ack" | "lastSavedConfig">
>;

/** One call the host received. A sendMessage payload holds the API key: never show or log it. */
export interface CallRecord {
  readonly channel: string;
  readonly method: string;
  /** The argument map as the host received it, or null when none came. */
  readonly args: ChannelMap | null;
  /** Milliseconds since the epoch (Date.now, so fake timers apply). */
  readonly time: number;
}

/** Everything the simulator holds; replaced as a whole on each change, so it can be compared by identity. */
export interface HostState {
  /** Package name to installed; detectServices answers with exactly this map. */
  readonly companions: Readonly<Record<string, boolean>>;
  readonly apiLevel: number | null;
  /** Reported through events only; it does not gate any method. */
  readonly serviceConnected: boolean;
  /** In the order getConnectedNodes lists them. */
  readonly watches: readonly WatchState[];
  readonly faults: Readonly<Partial<Record<HostMethod, FaultSlot>>>;
  /** Every call received, oldest first. */
  readonly calls: readonly CallRecord[];
  /** How many listeners the event channel has. */
  readonly eventListeners: number;
}

export interface HostSimulatorOptions {
  /** Default: neither companion app installed. */
  companions?: Record<string, boolean>;
  /** Default null. */
  apiLevel?: number | null;
  /** Default false, like the app's own assumption at start. */
  serviceConnected?: boolean;
  /** Default none. */
  watches?: readonly WatchInit[];
}

/** A phone with both companion apps, the service up and one watch whose app is installed and running. */
export const kDemoHostSetup: HostSimulatorOptions = {
  companions: { [kWearablePackage]: true, [kHealthPackage]: true },
  apiLevel: 3,
  serviceConnected: true,
  watches: [{ id: "watch-1", name: "Watch S1" }],
};

/** Creates a simulated host; pass it wherever a ChannelTransport is wanted. */
export function createHostSimulator(options: HostSimulatorOptions = {}): HostSimulator {
  return new HostSimulator(options);
}

interface EventSink {
  active: boolean;
  onEvent: (event: ChannelValue) => void;
  onError: (error: unknown) => void;
}

/**
 * The simulated host. Hand it to the app as its ChannelTransport and drive it with the controls below;
 * method calls are handled a microtask after they are made, events are delivered on a microtask, and
 * every wait it is told to make is a plain setTimeout, so fake timers govern it.
 */
export class HostSimulator implements ChannelTransport {
  private _state: HostState;
  private readonly _subscribers = new Set<() => void>();
  private readonly _watchMessageListeners = new Set<() => void>();
  private readonly _listeners = new Set<EventSink>();

  constructor(options: HostSimulatorOptions = {}) {
    if (options.apiLevel != null) _checkApiLevel(options.apiLevel);
    this._state = {
      companions: { [kWearablePackage]: false, [kHealthPackage]: false, ...options.companions },
      apiLevel: options.apiLevel ?? null,
      serviceConnected: options.serviceConnected ?? false,
      watches: [],
      faults: {},
      calls: [],
      eventListeners: 0,
    };
    for (const init of options.watches ?? []) this.addWatch(init);
  }

  // --- observing ---

  /** The current state; a new object after every change. */
  get state(): HostState {
    return this._state;
  }

  /** Calls `listener` after every change of the state (also each call received). Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
    };
  }

  /**
   * Calls `listener` each time a watch app sends the phone a message, as it is sent (the app hears
   * it a microtask later). For timing what follows an acknowledgement. Returns the unsubscribe.
   */
  onWatchMessage(listener: () => void): () => void {
    this._watchMessageListeners.add(listener);
    return () => {
      this._watchMessageListeners.delete(listener);
    };
  }

  /** The watch with that id, if connected. */
  watch(id: string): WatchState | undefined {
    return this._state.watches.find((w) => w.id === id);
  }

  /** The calls received for one method of the method channel, oldest first. */
  callsTo(method: HostMethod): CallRecord[] {
    return this._state.calls.filter((c) => c.channel === kMethodChannel && c.method === method);
  }

  /** Forgets the calls received so far. */
  clearCalls(): void {
    this._commit({ ...this._state, calls: [] });
  }

  // --- the phone and its watches ---

  /** Installs or removes a companion app (any package name). */
  setCompanion(pkg: string, installed: boolean): void {
    this._commit({ ...this._state, companions: { ...this._state.companions, [pkg]: installed } });
  }

  /** Sets the level serviceApiLevel answers with; an integer or null. */
  setApiLevel(level: number | null): void {
    if (level !== null) _checkApiLevel(level);
    this._commit({ ...this._state, apiLevel: level });
  }

  /** Brings the wearable-service connection up or down; a change emits "onServiceConnectionChanged". */
  setServiceConnected(connected: boolean): void {
    if (this._state.serviceConnected === connected) return;
    this._commit({ ...this._state, serviceConnected: connected });
    this._emit({ kind: kHostEvent.onServiceConnectionChanged, connected });
  }

  /** Connects a watch, listed after those already connected. Throws when the id is taken. */
  addWatch(init: WatchInit): void {
    if (this.watch(init.id)) throw new Error(`a watch with id "${init.id}" is already connected`);
    const appInstalled = init.appInstalled ?? true;
    const watch: WatchState = {
      id: init.id,
      name: init.name ?? "",
      appInstalled,
      appRunning: appInstalled && (init.appRunning ?? true),
      permission: init.permission ?? { kind: "grant" },
      permissionGranted: false,
      ack: init.ack ?? { kind: "reply" },
      messageListener: false,
      lastSavedConfig: null,
    };
    this._commit({ ...this._state, watches: [...this._state.watches, watch] });
  }

  /** Changes a connected watch. Uninstalling the watch app also closes it. Throws for an unknown id. */
  updateWatch(id: string, patch: WatchPatch): void {
    this._replaceWatch(this._requireKnown(id), patch);
  }

  /** Disconnects a watch; its message registration goes with it. Throws for an unknown id. */
  removeWatch(id: string): void {
    this._requireKnown(id);
    this._commit({ ...this._state, watches: this._state.watches.filter((w) => w.id !== id) });
  }

  /**
   * The watch app on that watch sends a message (bytes, or a map sent as UTF-8 JSON). It reaches the
   * app as "onMessageReceived" only when the app registered for that watch; gives whether it did.
   */
  messageFromWatch(id: string, payload: Uint8Array | ChannelMap): boolean {
    return this._deliverFromWatch(
      id,
      payload instanceof Uint8Array ? _copyBytes(payload) : _encodeJson(payload),
    );
  }

  // --- faults and raw events ---

  /** Arms a fault for a method: one-shot (used by the next call) unless `sticky`. */
  injectFault(method: HostMethod, fault: MethodFault, options: { sticky?: boolean } = {}): void {
    const checked = { ...fault } as MethodFault;
    if (checked.kind === "result") checked.value = _copyValue(checked.value, "result");
    const slot = this._state.faults[method] ?? { once: [], sticky: null };
    const next: FaultSlot = options.sticky
      ? { once: slot.once, sticky: checked }
      : { once: [...slot.once, checked], sticky: slot.sticky };
    this._commit({ ...this._state, faults: { ...this._state.faults, [method]: next } });
  }

  /** Disarms every fault of one method, or of all methods. */
  clearFaults(method?: HostMethod): void {
    const faults = { ...this._state.faults };
    if (method) delete faults[method];
    this._commit({ ...this._state, faults: method ? faults : {} });
  }

  /** Sends any value on the event channel, also a malformed event. */
  emitEvent(event: ChannelValue): void {
    this._emit(_copyValue(event, "event"));
  }

  /** Sends an error on the event channel; each listener's onError receives it as it is. */
  emitError(error: unknown): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const l of targets) if (l.active) _callSafely(() => l.onError(error));
    });
  }

  // --- ChannelTransport ---

  /** Handles one call of the method channel; any other channel or method has no handler. */
  invokeMethod(channel: string, method: string, args?: ChannelMap | null): Promise<ChannelValue> {
    let received: ChannelMap | null;
    try {
      received = args == null ? null : _copyArgs(args);
    } catch (e) {
      // A value the codec cannot carry never leaves the app.
      return Promise.reject(e);
    }
    this._commit({
      ...this._state,
      calls: [...this._state.calls, { channel, method, args: received, time: Date.now() }],
    });
    if (channel !== kMethodChannel || !_isHostMethod(method)) {
      return Promise.resolve().then(() => {
        throw new MissingPluginError(method, channel);
      });
    }
    const fault = this._takeFault(method);
    // Work that must follow the answer (a watch's reply) runs in a reaction registered before the
    // caller's, so the caller's first continuation sees the answer before the reply arrives.
    const afterAnswer: Array<() => void> = [];
    const answer = this._answer(method, received, fault, afterAnswer);
    answer.then(
      () => {
        for (const f of afterAnswer) f();
      },
      () => {},
    );
    return answer;
  }

  /** Starts listening on the event channel; events sent while nobody listens are lost. */
  listen(
    channel: string,
    onEvent: (event: ChannelValue) => void,
    onError: (error: unknown) => void,
  ): CancelListen {
    if (channel !== kEventChannel) {
      queueMicrotask(() => _callSafely(() => onError(new MissingPluginError("listen", channel))));
      return () => {};
    }
    const listener: EventSink = { active: true, onEvent, onError };
    this._listeners.add(listener);
    this._commit({ ...this._state, eventListeners: this._listeners.size });
    return () => {
      if (!listener.active) return;
      listener.active = false;
      this._listeners.delete(listener);
      this._commit({ ...this._state, eventListeners: this._listeners.size });
    };
  }

  // --- inner working ---

  private async _answer(
    method: HostMethod,
    args: ChannelMap | null,
    fault: MethodFault | null,
    afterAnswer: Array<() => void>,
  ): Promise<ChannelValue> {
    await null; // a host never answers within the call itself
    switch (fault?.kind) {
      case "noAnswer":
        return new Promise<never>(() => {});
      case "missingPlugin":
        throw new MissingPluginError(method, kMethodChannel);
      case "platformError":
        throw new PlatformError(fault.code, fault.message ?? null);
      case "result":
        return _copyValue(fault.value, "result");
      case "delay":
        await _sleep(fault.ms);
        break;
    }
    switch (method) {
      case kHostMethod.detectServices:
        return { ...this._state.companions };
      case kHostMethod.serviceApiLevel:
        return this._state.apiLevel;
      case kHostMethod.getConnectedNodes:
        return this._state.watches.map((w) => ({ id: w.id, name: w.name }));
      case kHostMethod.isWearAppInstalled:
        return this._requireWatch(_requireText(args, "did")).appInstalled;
      case kHostMethod.addMessageListener: {
        const watch = this._requireWatch(_requireText(args, "did"));
        if (!watch.messageListener) this._replaceWatch(watch, { messageListener: true });
        return null;
      }
      case kHostMethod.requestPermission: {
        const watch = this._requireWatch(_requireText(args, "did"));
        const outcome = watch.permission;
        if (outcome.kind === "deny") throw new PlatformError(outcome.code, outcome.message ?? null);
        this._replaceWatch(watch, { permissionGranted: true });
        return null;
      }
      case kHostMethod.launchWearApp: {
        const did = _requireText(args, "did");
        _requireText(args, "path");
        const watch = this._requireWatch(did);
        if (!watch.appInstalled) {
          throw new PlatformError("APP_NOT_INSTALLED", `the watch app is not installed on ${did}`);
        }
        if (!watch.appRunning) this._replaceWatch(watch, { appRunning: true });
        return null;
      }
      case kHostMethod.sendMessage:
        return this._sendMessage(args, afterAnswer);
    }
  }

  private _sendMessage(args: ChannelMap | null, afterAnswer: Array<() => void>): null {
    const did = _requireText(args, "did");
    const payload = args?.payload;
    if (!(payload instanceof Uint8Array)) {
      throw new PlatformError("INVALID_ARGUMENT", 'argument "payload" must be a byte array');
    }
    const watch = this._requireWatch(did);
    const ack = watch.ack;
    if (ack.kind === "failSend") throw new PlatformError(ack.code, ack.message ?? null);
    const replies = this._watchAppReceives(watch, payload);
    const deliver = () => {
      for (const reply of replies) this._deliverFromWatch(did, reply);
    };
    if (replies.length === 0) return null;
    if (ack.kind === "replyBeforeAnswer") deliver();
    else if (ack.kind === "replyAfter") afterAnswer.push(() => void setTimeout(deliver, ack.ms));
    else afterAnswer.push(deliver);
    return null;
  }

  /** The watch app's side: it reads the message itself and gives the replies it sends back. */
  private _watchAppReceives(watch: WatchState, payload: Uint8Array): Uint8Array[] {
    if (!watch.appRunning) return [];
    const config = _readSetConfig(payload);
    if (!config) return [];
    const ack = watch.ack;
    if (ack.kind === "replyOther") return [_encodeJson({ method: ack.method })];
    this._replaceWatch(watch, { lastSavedConfig: config });
    if (ack.kind === "noReply") return [];
    const saved = _encodeJson({ method: kWatchMessage.configSaved });
    return ack.kind === "replyTwice" ? [saved, _copyBytes(saved)] : [saved];
  }

  private _deliverFromWatch(id: string, bytes: Uint8Array): boolean {
    if (!this.watch(id)?.messageListener) return false;
    this._emit({ kind: kHostEvent.onMessageReceived, bytes });
    for (const listener of [...this._watchMessageListeners]) _callSafely(listener);
    return true;
  }

  private _emit(event: ChannelValue): void {
    // Listeners present now get the event; each gets its own copy, as each would from a codec.
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const l of targets) if (l.active) _callSafely(() => l.onEvent(_copyValue(event, "event")));
    });
  }

  private _takeFault(method: HostMethod): MethodFault | null {
    const slot = this._state.faults[method];
    if (!slot) return null;
    const [first, ...rest] = slot.once;
    if (!first) return slot.sticky;
    this._commit({ ...this._state, faults: { ...this._state.faults, [method]: { ...slot, once: rest } } });
    return first;
  }

  private _requireWatch(did: string): WatchState {
    const watch = this.watch(did);
    if (!watch) throw new PlatformError("NODE_NOT_FOUND", `no connected watch with id ${did}`);
    return watch;
  }

  private _requireKnown(id: string): WatchState {
    const watch = this.watch(id);
    if (!watch) throw new Error(`no watch with id "${id}" is connected`);
    return watch;
  }

  /** Applies a patch to the current version of a watch, if it is still connected. */
  private _replaceWatch(watch: WatchState, patch: Partial<WatchState>): void {
    const watches = this._state.watches.map((w) => {
      if (w.id !== watch.id) return w;
      const next = { ...w, ...patch };
      return { ...next, appRunning: next.appInstalled && next.appRunning };
    });
    this._commit({ ...this._state, watches });
  }

  private _commit(next: HostState): void {
    this._state = next;
    for (const s of [...this._subscribers]) _callSafely(s);
  }
}

// --- helpers ---

function _isHostMethod(method: string): method is HostMethod {
  return (kHostMethods as readonly string[]).includes(method);
}

function _checkApiLevel(level: number): void {
  if (!Number.isSafeInteger(level)) throw new TypeError(`API level must be an integer, not ${level}`);
}

function _requireText(args: ChannelMap | null, key: string): string {
  const value = args?.[key];
  if (value === undefined || value === null) {
    throw new PlatformError("INVALID_ARGUMENT", `missing argument "${key}"`);
  }
  if (typeof value !== "string")
    throw new PlatformError("INVALID_ARGUMENT", `argument "${key}" must be a text`);
  return value;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A throwing listener must not keep the others from their turn; its error surfaces as uncaught. */
function _callSafely(f: () => void): void {
  try {
    f();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _copyBytes(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes);
}

function _copyArgs(args: ChannelMap): ChannelMap {
  if (!_isPlainObject(args)) throw new TypeError("the arguments of a method call must be a map");
  return _copyValue(args, "args") as ChannelMap;
}

/** Copies a value as the channel codec would carry it; throws for anything the codec cannot carry. */
function _copyValue(value: unknown, path: string): ChannelValue {
  if (
    value === null ||
    typeof value === "boolean" ||
    typeof value === "number" ||
    typeof value === "string"
  ) {
    return value;
  }
  if (value instanceof Uint8Array) return _copyBytes(value);
  if (Array.isArray(value)) return value.map((v, i) => _copyValue(v, `${path}[${i}]`));
  if (_isPlainObject(value)) {
    const out: ChannelMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = _copyValue(v, `${path}.${k}`);
    return out;
  }
  throw new TypeError(`${path} cannot cross the channel: ${Object.prototype.toString.call(value)}`);
}

function _encodeJson(map: ChannelMap): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(map));
}

/** The watch app's own reading of a message: strict UTF-8, then JSON, then the setConfig shape. */
function _readSetConfig(bytes: Uint8Array): SavedConfig | null {
  let message: unknown;
  try {
    message = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (
    !_isPlainObject(message) ||
    message.method !== kWatchMessage.setConfig ||
    !_isPlainObject(message.params)
  )
    return null;
  const { apiUrl, apiKey, model, name, configId, version } = message.params;
  if (
    typeof apiUrl !== "string" ||
    typeof apiKey !== "string" ||
    typeof model !== "string" ||
    typeof name !== "string" ||
    typeof configId !== "string" ||
    typeof version !== "number" ||
    !Number.isSafeInteger(version)
  ) {
    return null;
  }
  return { apiUrl, apiKey, model, name, configId, version };
}
