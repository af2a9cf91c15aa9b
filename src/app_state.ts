// The one shared state of the app: the watch link, the AI configurations, the
// sync procedure and the remote document. Screens draw from it and call it.

import { Completer, kTimedOut, pause, waitAtMost } from "./async";
import { ChangeNotifier } from "./change_notifier";
import { errorText } from "./error_text";
import { redactedText } from "./log_redact";
import {
  isConfigSavedReply,
  kBuildCode,
  kDefaultRemoteUrl,
  type RemoteConfig,
  SyncPhase,
  WearConfig,
} from "./models";
import { annSeenPreference, kConfigsKey, kPreferences } from "./platform/storage_keys";
import type { Platform, Preferences } from "./platform/types";
import { RemoteService } from "./remote_service";
import { decodePayload, type EventMap, WearableBridge, type WearNode } from "./wearable_bridge";
import { kHealthPackage, kHostEvent, kWearablePackage } from "./wire_names";

/** How long an attempt waits for the watch app's acknowledgement. */
export const kAckTimeoutMs = 8000;
/** The pause between the launch request and the second send. */
export const kLaunchPauseMs = 900;

function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(Math.trunc(index), length - 1));
}

/** The fields of a configuration that the user edits; its id stays. */
export type ConfigEdit = Partial<Pick<WearConfig, "name" | "apiUrl" | "apiKey" | "model">>;

/**
 * Read-only from outside: every field has a getter and changes only through an operation, which
 * notifies the listeners, so nothing can change the state without the screens hearing of it.
 */
export class AppState extends ChangeNotifier {
  private readonly bridge: WearableBridge;
  private readonly remote: RemoteService;
  private _spValue: Preferences | null = null;

  private _serviceConnected = false;
  private _wearableInstalled = false;
  private _healthInstalled = false;
  private _nodes: readonly WearNode[] = Object.freeze([]);
  private _nodeError: string | null = null;
  private _apiLevel: number | null = null;
  private _configs: WearConfig[] = [];
  private _activeIndex = 0;
  private _phase: SyncPhase = SyncPhase.idle;
  private _syncMessage = "";
  private _remoteConfig: RemoteConfig | null = null;
  private _remoteUrl: string = kDefaultRemoteUrl;
  private _pendingAck: Completer<boolean> | null = null;
  private _importLink: string | null = null;

  private readonly platform: Platform;
  private readonly log: (line: string) => void;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this.log = (line) => platform.log(line);
    this.bridge = new WearableBridge(platform.channels, this.log);
    this.remote = new RemoteService(platform.http, this.log);
  }

  /** The preferences store; opened once by init, and an error to reach before that. */
  private get _sp(): Preferences {
    if (this._spValue === null) throw new Error("preferences store is not open yet");
    return this._spValue;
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

  get configs(): readonly WearConfig[] {
    return this._configs;
  }

  get activeIndex(): number {
    return this._activeIndex;
  }

  get phase(): SyncPhase {
    return this._phase;
  }

  get syncMessage(): string {
    return this._syncMessage;
  }

  /** The remote document last fetched; a failed fetch keeps the previous one. */
  get remoteConfig(): RemoteConfig | null {
    return this._remoteConfig;
  }

  get remoteUrl(): string {
    return this._remoteUrl;
  }

  /** The acknowledgement the running sync attempt waits for, if any. */
  get pendingAck(): Completer<boolean> | null {
    return this._pendingAck;
  }

  /**
   * Hands a link to the browser or the app that owns it; only http and https links open. Whether
   * anything opened is not reported to the user, so nobody waits for the answer, and it runs inside
   * the tap itself, which browsers require of a new window.
   */
  openLink(url: string): void {
    void this.platform.openLink(url).catch(() => false);
  }

  /** The splash image at `url`, from the cache when it holds that address; null when there is none. */
  async loadSplashImage(url: string): Promise<Uint8Array | null> {
    return this.remote.loadSplashImage(this._sp, url);
  }

  /** The first connected watch: the target of every per-watch operation. */
  get node(): WearNode | null {
    return this.nodes[0] ?? null;
  }

  // ---------------------------------------------------------------------------
  // Start-up and refresh

  async init(): Promise<void> {
    this._spValue = await this.platform.openPreferences();
    this._remoteUrl = await this.remote.readUrl(this._sp);
    await this._loadConfigs();
    this.bridge.eventStream.listen((event) => this._onEvent(event));
    await this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    try {
      const services = await this.bridge.detectServices();
      this._wearableInstalled = services.get(kWearablePackage) ?? false;
      this._healthInstalled = services.get(kHealthPackage) ?? false;
      this._apiLevel = await this.bridge.serviceApiLevel();
    } catch (error) {
      this.log(`[state] detectServices: ${errorText(error)}`);
    }
    await this._refreshNodes();
    const doc = await this.remote.fetch(this.remoteUrl);
    if (doc !== null) this._remoteConfig = doc;
    this.notifyListeners();
  }

  private async _refreshNodes(): Promise<void> {
    try {
      const nodes = await this.bridge.getConnectedNodes();
      this._nodes = Object.freeze(nodes);
      this._nodeError = nodes.length === 0 ? "未检测到已连接手表" : null;
      const first = nodes[0];
      if (first) {
        if (await this.bridge.isWearAppInstalled(first.id)) this._wearableInstalled = true;
        await this.bridge.addMessageListener(first.id);
      }
    } catch (error) {
      this._nodeError = `读取设备失败：${errorText(error)}`;
    }
    this.notifyListeners();
  }

  private _onEvent(event: EventMap): void {
    const kind = event.kind;
    if (kind === kHostEvent.onServiceConnectionChanged) {
      this._serviceConnected = event.connected === true;
      if (this.serviceConnected) void this._refreshNodes();
      this.notifyListeners();
    } else if (kind === kHostEvent.onMessageReceived) {
      const bytes = event.bytes instanceof Uint8Array ? event.bytes : null;
      const reply = decodePayload(bytes);
      // Every stored key, not only the active one: the watch may still echo the one it held before.
      const keys = this.configs.map((config) => config.apiKey);
      this.log(`[state] watch reply: ${redactedText(reply, keys)}`);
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
      const legacy = kPreferences.legacyConfigs.read(this._sp);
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
    this._configs = configs;
    this._activeIndex = clampIndex(kPreferences.activeIndex.read(this._sp) ?? 0, configs.length);
  }

  /** Moves "configs" from the plain store to the protected one; the plain copy goes only once that holds it. */
  private async _moveLegacyConfigs(text: string): Promise<void> {
    try {
      await this.platform.protectedStore.write(kConfigsKey, text);
    } catch (error) {
      this.log(`[state] moving configs to the protected store failed: ${errorText(error)}`);
      return;
    }
    await kPreferences.legacyConfigs.remove(this._sp);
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

  /**
   * Writes `edit` into the first configuration with this id, in place (a sync under way sends the
   * edit with its next attempt), and stores the list. No configuration with the id: nothing is stored.
   */
  updateConfig(configId: string, edit: ConfigEdit): Promise<void> {
    const config = this._configs.find((c) => c.configId === configId);
    if (config === undefined) return Promise.resolve();
    config.name = edit.name ?? config.name;
    config.apiUrl = edit.apiUrl ?? config.apiUrl;
    config.apiKey = edit.apiKey ?? config.apiKey;
    config.model = edit.model ?? config.model;
    return this._saveConfigs();
  }

  /** Test seam: puts `list` in place of the configurations and stores it, as no operation does. */
  replaceConfigsForTesting(list: readonly WearConfig[]): Promise<void> {
    this._configs = [...list];
    this._activeIndex = clampIndex(this._activeIndex, list.length);
    return this._saveConfigs();
  }

  /** Test seam: sets the watch listing's error, which otherwise only a listing sets. */
  setNodeErrorForTesting(text: string | null): void {
    this._nodeError = text;
    this.notifyListeners();
  }

  private async _saveConfigs(): Promise<void> {
    const text = this._encodeConfigs(this.configs);
    const index = this.activeIndex;
    try {
      await this.platform.protectedStore.write(kConfigsKey, text);
    } catch (error) {
      this.log(`[state] saving configs failed: ${errorText(error)}`);
    }
    await kPreferences.activeIndex.write(this._sp, index);
    this.notifyListeners();
  }

  select(index: number): void {
    this._activeIndex = clampIndex(index, this.configs.length);
    void this._saveConfigs();
  }

  addConfig(): void {
    this._configs.push(WearConfig.create("新配置"));
    this._activeIndex = this.configs.length - 1;
    void this._saveConfigs();
  }

  removeActive(): void {
    if (this.configs.length <= 1) return;
    this._configs.splice(this.activeIndex, 1);
    this._activeIndex = clampIndex(this.activeIndex, this.configs.length);
    void this._saveConfigs();
  }

  /**
   * Appends `config` as a new configuration and makes it active; an existing one is never written
   * over. Should its id already be taken (two made in the same millisecond), it gets a free one,
   * since edits go to the first configuration carrying an id.
   */
  importConfig(config: WearConfig): Promise<void> {
    const taken = new Set(this._configs.map((c) => c.configId));
    let configId = config.configId;
    for (let n = 1; taken.has(configId) || configId === ""; n++) configId = `${config.configId || "c"}_${n}`;
    this._configs.push(new WearConfig({ ...config.toMap(), configId }));
    this._activeIndex = this.configs.length - 1;
    return this._saveConfigs();
  }

  /** A quorbel://import link another app opened the app with, waiting for the import screen; or null. */
  get importLink(): string | null {
    return this._importLink;
  }

  /**
   * Holds a link for the import screen. The same link delivered again while it still waits (the
   * launch link and its open event, an intent delivered twice) is the same preview: nothing changes.
   */
  offerImportLink(url: string): void {
    if (url === this._importLink) return;
    this._importLink = url;
    this.notifyListeners();
  }

  /** Hands the waiting link over, once. */
  takeImportLink(): string | null {
    const link = this._importLink;
    if (link === null) return null;
    this._importLink = null;
    this.notifyListeners();
    return link;
  }

  // ---------------------------------------------------------------------------
  // Sync to the watch

  private _setPhase(phase: SyncPhase, message: string): void {
    this._phase = phase;
    this._syncMessage = message;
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
      this._pendingAck = ack;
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
          this._pendingAck = null;
          return;
        }
        if (outcome === kTimedOut) this.log(`[state] no configSaved reply, attempt=${attempt}`);
      }
      this._pendingAck = null;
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
    this._remoteUrl = address;
    await this.remote.saveUrl(this._sp, address);
    this.notifyListeners();
  }

  get hasUpdate(): boolean {
    const doc = this.remoteConfig;
    return doc !== null && doc.latestCode > kBuildCode;
  }

  get forceUpdate(): boolean {
    const doc = this.remoteConfig;
    if (doc === null || doc.forceBelow <= 0) return false;
    return kBuildCode < doc.forceBelow;
  }

  get announcementSeen(): boolean {
    const doc = this.remoteConfig;
    if (doc === null || doc.annId === "") return false;
    return annSeenPreference(doc.annId).read(this._sp) === "1";
  }

  async markAnnouncementSeen(): Promise<void> {
    const doc = this.remoteConfig;
    if (doc === null || doc.annId === "") return;
    await annSeenPreference(doc.annId).write(this._sp, "1");
  }
}
