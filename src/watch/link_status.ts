// What the phone knows of the watch link: the companion apps, the host's service connection and API
// level, and the connected watches; with the per-watch requests a screen makes of the first one.

import { errorText } from "../lib/error_text";
import { kHealthPackage, kWearablePackage } from "../platform/wire_names";
import type { WearableBridge, WearNode } from "../wearable_bridge";
import {
  bridgeErrorText,
  codeOfBridgeText,
  hostFailureKind,
  hostLogText,
  listingErrorText,
} from "./host_error_text";

export interface LinkStatusDeps {
  readonly bridge: WearableBridge;
  readonly log: (line: string) => void;
  readonly notify: () => void;
  /** Every stored key, to be masked out of whatever the host says before it is logged. */
  readonly keys: () => string[];
}

export class LinkStatus {
  private readonly _bridge: WearableBridge;
  private readonly _log: (line: string) => void;
  private readonly _notify: () => void;
  private _serviceConnected = false;
  private _wearableInstalled = false;
  private _healthInstalled = false;
  private _nodes: readonly WearNode[] = Object.freeze([]);
  private _nodeError: string | null = null;
  private _apiLevel: number | null = null;
  /** What the first watch said of the watch app: null until it was asked, or with no watch listed. */
  private _watchAppInstalled: boolean | null = null;
  /** Whether a connection event came yet, and whether one came up again after an earlier one. */
  private _connectionSeen = false;
  private _reconnected = false;
  /** Whether a listing of the watches succeeded yet. */
  private _listed = false;
  /** Every stored key, to be masked out of whatever the host says before it is logged. */
  private readonly _keys: () => string[];

  constructor({ bridge, log, notify, keys }: LinkStatusDeps) {
    this._bridge = bridge;
    this._log = log;
    this._notify = notify;
    this._keys = keys;
  }

  get serviceConnected(): boolean {
    return this._serviceConnected;
  }

  get wearableInstalled(): boolean {
    return this._wearableInstalled;
  }

  get healthInstalled(): boolean {
    return this._healthInstalled;
  }

  /** The connected watches, in the host's order. */
  get nodes(): readonly WearNode[] {
    return this._nodes;
  }

  /** Why no watch is listed ("未检测到已连接手表", a read failure), or null. */
  get nodeError(): string | null {
    return this._nodeError;
  }

  get apiLevel(): number | null {
    return this._apiLevel;
  }

  /** The first connected watch: the target of every per-watch operation. */
  get node(): WearNode | null {
    return this._nodes[0] ?? null;
  }

  /** Reads which companion apps are installed and the host's API level; a failure is only logged. */
  async detectServices(): Promise<void> {
    try {
      const services = await this._bridge.detectServices();
      this._wearableInstalled = services.get(kWearablePackage) ?? false;
      this._healthInstalled = services.get(kHealthPackage) ?? false;
      this._apiLevel = await this._bridge.serviceApiLevel();
    } catch (error) {
      this._log(`[state] detectServices: ${errorText(error)}`);
    }
  }

  async refreshNodes(): Promise<void> {
    try {
      const nodes = await this._bridge.getConnectedNodes();
      // A watch listed where the last listing found none has come back, as after a reconnection.
      if (this._listed && this._nodes.length === 0 && nodes.length > 0) this._reconnected = true;
      this._listed = true;
      this._nodes = Object.freeze(nodes);
      this._nodeError = nodes.length === 0 ? "未检测到已连接手表" : null;
      const first = nodes[0];
      if (first) {
        // Only the watch's own yes or no counts; a failed question leaves it unknown.
        const installed = await this._bridge.wearAppInstalledAnswer(first.id);
        if (installed === true) this._wearableInstalled = true;
        this._watchAppInstalled = installed;
        await this._bridge.addMessageListener(first.id);
      } else {
        this._watchAppInstalled = null;
      }
    } catch (error) {
      // What the host said goes to the log; the screen says what it means and what to do.
      this._log(`[state] watch list: ${hostLogText(errorText(error), this._keys())}`);
      this._nodeError = `读取设备失败：${listingErrorText(error)}`;
    }
    this._notify();
  }

  /** The host's service connection changed: once connected, the watches are listed again. */
  serviceConnectionChanged(connected: boolean): void {
    this._serviceConnected = connected;
    if (connected && this._connectionSeen) this._reconnected = true;
    this._connectionSeen = true;
    if (connected) void this.refreshNodes();
    this._notify();
  }

  async requestPerm(): Promise<boolean> {
    const node = this.node;
    if (node === null) return false;
    const granted = await this._bridge.requestPermission(node.id);
    this._notify();
    return granted;
  }

  /** Asks the watch to open the watch app: null once asked, else the text to show. */
  async openWearApp(): Promise<string | null> {
    const node = this.node;
    if (node === null) return "没有已连接的手表";
    const error = await this._bridge.launchWearApp(node.id);
    if (error === null) return null;
    this._log(`[state] openWearApp: ${hostLogText(error, this._keys())}`);
    this.noteLaunchError(error);
    return `拉起失败：${bridgeErrorText(error, "launchWearApp")}`;
  }

  /** What the first watch said of the watch app: yes, no, or null when it has not been asked. */
  get watchAppInstalled(): boolean | null {
    return this._watchAppInstalled;
  }

  /** A confirmed sync shows the watch app is there, whatever an earlier answer said. */
  noteWatchAppAnswered(): void {
    this._watchAppInstalled = true;
  }

  /** A launch the watch refused for want of the watch app tells as much as its own answer. */
  noteLaunchError(error: string): void {
    if (hostFailureKind(codeOfBridgeText(error)) === "watchAppMissing") this._watchAppInstalled = false;
  }

  /**
   * True once the host's service connection came up again while the app runs (not its first report),
   * or a watch is listed again after a listing found none: the moment to offer a sync to a watch that
   * lacks the active configuration. A sync ends it.
   */
  get reconnected(): boolean {
    return this._reconnected;
  }

  /** A sync began: the reconnection it answers is dealt with. */
  clearReconnected(): void {
    this._reconnected = false;
  }

  /** Test seam: sets the watch listing's error, which otherwise only a listing sets. */
  setNodeErrorForTesting(text: string | null): void {
    this._nodeError = text;
    this._notify();
  }
}
