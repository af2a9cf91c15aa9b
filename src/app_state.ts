// The one shared state of the app: the watch link, the AI configurations, the
// sync procedure and the remote document. Screens draw from it and call it.

import { ChangeNotifier } from "./change_notifier";
import {
  errorText,
  isConfigSavedReply,
  kBuildCode,
  kDefaultRemoteUrl,
  type RemoteConfig,
  SyncPhase,
  WearConfig,
} from "./models";
import type { Platform, Preferences } from "./platform/types";
import { RemoteService } from "./remote_service";
import { forcesUpdate, offersUpdate } from "./update_policy";
import { decodePayload, type EventMap, WearableBridge, type WearNode } from "./wearable_bridge";

const kConfigsKey = "configs";
const kActiveIndexKey = "active_index";
const kAnnSeenPrefix = "ann_seen_";

/** How long an attempt waits for the watch app's acknowledgement. */
export const kAckTimeoutMs = 8000;
/** The pause between the launch request and the second send. */
export const kLaunchPauseMs = 900;

/** A one-shot completion of a value. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

const kTimedOut = Symbol("timed out");

function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | typeof kTimedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof kTimedOut>((resolve) => {
    timer = setTimeout(() => resolve(kTimedOut), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(Math.trunc(index), length - 1));
}

/** The text of a watch message for the log, with any key it might echo masked. */
function replyText(map: Record<string, unknown> | null): string {
  if (map === null) return "null";
  return JSON.stringify(map, (key, value) => (key === "apiKey" ? "***" : value));
}

export class AppState extends ChangeNotifier {
  readonly bridge: WearableBridge;
  readonly remote: RemoteService;
  /** The build the update rules compare with: this bundle's, unless the platform reports another. */
  readonly buildCode: number;
  private _spValue: Preferences | null = null;

  serviceConnected = false;
  wearableInstalled = false;
  healthInstalled = false;
  nodes: readonly WearNode[] = Object.freeze([]);
  nodeError: string | null = null;
  apiLevel: number | null = null;
  configs: WearConfig[] = [];
  activeIndex = 0;
  phase: SyncPhase = SyncPhase.idle;
  syncMessage = "";
  remoteConfig: RemoteConfig | null = null;
  remoteUrl: string = kDefaultRemoteUrl;
  pendingAck: Completer<boolean> | null = null;

  private readonly platform: Platform;
  private readonly log: (line: string) => void;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this.log = (line) => platform.log(line);
    this.bridge = new WearableBridge(platform.channels, this.log);
    this.remote = new RemoteService(platform.http, this.log);
    this.buildCode = platform.buildCode ?? kBuildCode;
  }

  /** The preferences store; opened once by init, and an error to reach before that. */
  private get _sp(): Preferences {
    if (this._spValue === null) throw new Error("preferences store is not open yet");
    return this._spValue;
  }

  /** The preferences store that init opened (the splash cache lives there). */
  get preferences(): Preferences {
    return this._sp;
  }

  /** Hands a link to the browser or the app that owns it; only http and https links open. */
  openLink(url: string): Promise<boolean> {
    return this.platform.openLink(url).catch(() => false);
  }

  /** The first connected watch: the target of every per-watch operation. */
  get node(): WearNode | null {
    return this.nodes[0] ?? null;
  }

  // ---------------------------------------------------------------------------
  // Start-up and refresh

  async init(): Promise<void> {
    this._spValue = await this.platform.openPreferences();
    this.remoteUrl = await this.remote.readUrl(this._sp);
    await this._loadConfigs();
    this.bridge.eventStream.listen((event) => this._onEvent(event));
    await this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    try {
      const services = await this.bridge.detectServices();
      this.wearableInstalled = services.get("com.xiaomi.wearable") ?? false;
      this.healthInstalled = services.get("com.mi.health") ?? false;
      this.apiLevel = await this.bridge.serviceApiLevel();
    } catch (error) {
      this.log(`[state] detectServices: ${errorText(error)}`);
    }
    await this._refreshNodes();
    const doc = await this.remote.fetch(this.remoteUrl);
    if (doc !== null) this.remoteConfig = doc;
    this.notifyListeners();
  }

  private async _refreshNodes(): Promise<void> {
    try {
      const nodes = await this.bridge.getConnectedNodes();
      this.nodes = Object.freeze(nodes);
      this.nodeError = nodes.length === 0 ? "未检测到已连接手表" : null;
      const first = nodes[0];
      if (first) {
        if (await this.bridge.isWearAppInstalled(first.id)) this.wearableInstalled = true;
        await this.bridge.addMessageListener(first.id);
      }
    } catch (error) {
      this.nodeError = `读取设备失败：${errorText(error)}`;
    }
    this.notifyListeners();
  }

  private _onEvent(event: EventMap): void {
    const kind = event.kind;
    if (kind === "onServiceConnectionChanged") {
      this.serviceConnected = event.connected === true;
      if (this.serviceConnected) void this._refreshNodes();
      this.notifyListeners();
    } else if (kind === "onMessageReceived") {
      const bytes = event.bytes instanceof Uint8Array ? event.bytes : null;
      const reply = decodePayload(bytes);
      this.log(`[state] watch reply: ${replyText(reply)}`);
      this._acknowledge(reply);
    }
  }

  async requestPerm(): Promise<boolean> {
    const node = this.node;
    if (node === null) return false;
    const granted = await this.bridge.requestPermission(node.id);
    this.notifyListeners();
    return granted;
  }

  /** Asks the watch to open the watch app: null once asked, else the text to show. */
  async openWearApp(): Promise<string | null> {
    const node = this.node;
    if (node === null) return "没有已连接的手表";
    const error = await this.bridge.launchWearApp(node.id);
    if (error === null) return null;
    this.log(`[state] openWearApp: ${error}`);
    return `拉起失败：${error}`;
  }

  // ---------------------------------------------------------------------------
  // AI configurations

  private async _loadConfigs(): Promise<void> {
    let text: string | null = null;
    let protectedReadable = true;
    try {
      text = await this.platform.protectedStore.read(kConfigsKey);
    } catch (error) {
      // Count it as empty for this start, but touch nothing: the value may come back readable.
      protectedReadable = false;
      this.log(`[state] protected store unreadable: ${errorText(error)}`);
    }
    if (text === null) {
      const legacy = this._sp.getString(kConfigsKey);
      if (legacy !== null) {
        text = legacy;
        if (protectedReadable) await this._moveLegacyConfigs(legacy);
      }
    }
    let configs: WearConfig[] = [];
    if (text !== null && text !== "") {
      try {
        configs = this._decodeConfigs(text);
      } catch {
        configs = [];
      }
    }
    if (configs.length === 0) configs = [WearConfig.create("DeepSeek")];
    this.configs = configs;
    this.activeIndex = clampIndex(this._sp.getInt(kActiveIndexKey) ?? 0, configs.length);
  }

  /** Moves "configs" from the plain store to the protected one; the plain copy goes only once that holds it. */
  private async _moveLegacyConfigs(text: string): Promise<void> {
    try {
      await this.platform.protectedStore.write(kConfigsKey, text);
    } catch (error) {
      this.log(`[state] moving configs to the protected store failed: ${errorText(error)}`);
      return;
    }
    await this._sp.remove(kConfigsKey);
  }

  private _decodeConfigs(text: string): WearConfig[] {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError("stored configs are not an array");
    return value.map((element: unknown) => {
      if (typeof element !== "object" || element === null || Array.isArray(element)) {
        throw new TypeError("stored config is not an object");
      }
      return WearConfig.fromMap(element as Record<string, unknown>);
    });
  }

  private _encodeConfigs(list: readonly WearConfig[]): string {
    return JSON.stringify(list.map((config) => config.toMap()));
  }

  /** The active configuration; before loading, a fresh placeholder that is not in the list. */
  get active(): WearConfig {
    const config = this.configs[this.activeIndex];
    if (config) return config;
    return new WearConfig({ configId: "c0", name: "", apiUrl: "", apiKey: "", model: "" });
  }

  async saveConfigs(): Promise<void> {
    const text = this._encodeConfigs(this.configs);
    const index = this.activeIndex;
    try {
      await this.platform.protectedStore.write(kConfigsKey, text);
    } catch (error) {
      this.log(`[state] saving configs failed: ${errorText(error)}`);
    }
    await this._sp.setInt(kActiveIndexKey, index);
    this.notifyListeners();
  }

  select(index: number): void {
    this.activeIndex = clampIndex(index, this.configs.length);
    void this.saveConfigs();
  }

  addConfig(): void {
    this.configs.push(WearConfig.create("新配置"));
    this.activeIndex = this.configs.length - 1;
    void this.saveConfigs();
  }

  removeActive(): void {
    if (this.configs.length <= 1) return;
    this.configs.splice(this.activeIndex, 1);
    this.activeIndex = clampIndex(this.activeIndex, this.configs.length);
    void this.saveConfigs();
  }

  // ---------------------------------------------------------------------------
  // Sync to the watch

  private _setPhase(phase: SyncPhase, message: string): void {
    this.phase = phase;
    this.syncMessage = message;
    this.notifyListeners();
  }

  async sync(): Promise<void> {
    const node = this.node;
    if (node === null) {
      this._setPhase(SyncPhase.failed, "没有已连接的手表，请先在小米穿戴/运动健康中配对");
      return;
    }
    const config = this.active;
    if (config.apiUrl === "" || config.apiKey === "") {
      this._setPhase(SyncPhase.failed, "请先选择服务商并填写 API Key");
      return;
    }
    const version = Math.floor(Date.now());
    const { id, name } = node;

    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 0) {
        this._setPhase(SyncPhase.sending, "正在发送配置…");
      } else {
        this._setPhase(SyncPhase.launching, "手表端未响应，正在拉起应用…");
        const launchError = await this._guard(() => this.bridge.launchWearApp(id));
        if (launchError !== null) this.log(`[state] launchWearApp: ${launchError}`);
        await pause(kLaunchPauseMs);
      }

      const ack = new Completer<boolean>();
      this.pendingAck = ack;
      // Built now, so an edit of the configuration since the first attempt reaches the second.
      const sendError = await this._guard(() =>
        this.bridge.sendMessage(id, config.toSetConfigPayload(version)),
      );
      if (sendError !== null) {
        this.log(`[state] send failed: ${sendError}`);
      } else {
        this._setPhase(SyncPhase.waiting, "等待手表回执…");
        const outcome = await waitAtMost(ack.promise, kAckTimeoutMs);
        if (outcome === true) {
          this._setPhase(SyncPhase.ok, `已同步到 ${name === "" ? id : name}`);
          this.pendingAck = null;
          return;
        }
        if (outcome === kTimedOut) this.log(`[state] no configSaved reply, attempt=${attempt}`);
      }
      this.pendingAck = null;
    }
    this._setPhase(SyncPhase.needOpenOnWatch, "未在手表上收到应用响应");
  }

  /**
   * Runs a host call that answers null or an error text. An error the bridge passes on (no handler,
   * a payload it cannot encode) becomes its text too, so a sync never sticks in a busy phase.
   */
  private async _guard(call: () => Promise<string | null>): Promise<string | null> {
    try {
      return await call();
    } catch (error) {
      return errorText(error);
    }
  }

  /** Completes the waiting attempt when the watch app confirms; anything else is ignored. */
  private _acknowledge(reply: Record<string, unknown> | null): void {
    if (!isConfigSavedReply(reply)) return;
    const ack = this.pendingAck;
    if (ack === null || ack.isCompleted) return;
    ack.complete(true);
  }

  resetPhase(): void {
    this._setPhase(SyncPhase.idle, "");
  }

  // ---------------------------------------------------------------------------
  // Remote document and update policy

  async setRemoteUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    const address = trimmed === "" ? kDefaultRemoteUrl : trimmed;
    this.remoteUrl = address;
    await this.remote.saveUrl(this._sp, address);
    this.notifyListeners();
  }

  get hasUpdate(): boolean {
    return offersUpdate(this.remoteConfig, this.buildCode);
  }

  get forceUpdate(): boolean {
    return forcesUpdate(this.remoteConfig, this.buildCode);
  }

  get announcementSeen(): boolean {
    const doc = this.remoteConfig;
    if (doc === null || doc.annId === "") return false;
    return this._sp.getString(kAnnSeenPrefix + doc.annId) === "1";
  }

  async markAnnouncementSeen(): Promise<void> {
    const doc = this.remoteConfig;
    if (doc === null || doc.annId === "") return;
    await this._sp.setString(kAnnSeenPrefix + doc.annId, "1");
  }
}
