// The one shared state of the app: the watch link, the AI configurations, the
// sync procedure and the remote document. Screens draw from it and call it.

import { Completer, kTimedOut, pause, waitAtMost } from "./lib/async";
import { ChangeNotifier } from "./lib/change_notifier";
import { errorText } from "./lib/error_text";
import { redactingLog } from "./lib/log_redact";
import { outsideText } from "./lib/outside_text";
import {
  isConfigSavedReply,
  kBuildCode,
  kDefaultRemoteUrl,
  type RemoteConfig,
  SyncPhase,
  WearConfig,
} from "./models";
import { kConfigsKey, kPreferences } from "./platform/storage_keys";
import type { Platform, Preferences } from "./platform/types";
import { kHealthPackage, kHostEvent, kWearablePackage } from "./platform/wire_names";
import type { CheckReport, ModelList } from "./provider_check/provider_check";
import { isAnnouncementSeen, markAnnouncementSeen } from "./remote_doc/announcement_seen";
import { forcesUpdate, offersUpdate } from "./remote_doc/update_policy";
import { RemoteService } from "./remote_service";
import {
  compareReceipt,
  type ReceiptComparison,
  type WatchReceipt,
  WatchReceipts,
} from "./watch/watch_receipts";
import { readWatchReply } from "./watch/watch_reply";
import { type EventMap, WearableBridge, type WearNode } from "./wearable_bridge";

/** How long an attempt waits for the watch app's acknowledgement, and for the host to take its send. */
export const kAckTimeoutMs = 8000;
/** The pause between the launch request and the second send. */
export const kLaunchPauseMs = 900;

function _clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(Math.trunc(index), length - 1));
}

/** What a change of the configurations came to in the stores. */
export type SaveOutcome =
  /** The list and the active index are stored. */
  | "saved"
  /** A store refused the write (full, failing): the change is kept and goes with the next save. */
  | "failed"
  /** Nothing was written: the saved configurations could not be read, and are not written over. */
  | "held";

/** A configuration that removeActive took out, with what it takes to put it back. */
export interface Removal {
  readonly config: WearConfig;
  /** Where it stood in the list. */
  readonly index: number;
  /** Which list it came from: one that has since been replaced as a whole takes nothing back. */
  readonly generation: number;
  /** The save that the removal started. */
  readonly saved: Promise<SaveOutcome>;
}

const _unreadable: unique symbol = Symbol("unreadable");

/** The fields of a configuration that the user edits; its id stays. */
export type ConfigEdit = Partial<Pick<WearConfig, "name" | "apiUrl" | "apiKey" | "model">>;

/** What a watch holds by its receipt, and how the active configuration stands to that. */
export interface WatchHolding {
  receipt: WatchReceipt;
  /** Null for the moment it takes to fingerprint the active key. */
  comparison: ReceiptComparison | null;
}

/** The model list of the active configuration's endpoint, and the line that says what came of it. */
export interface ModelListAnswer {
  list: ModelList;
  line: string;
}

/**
 * Said when the connection test's code cannot be loaded: it comes on demand, so that the first
 * screen does not wait for it, and in a browser a lost network keeps it away.
 */
const kCheckUnavailable = "测试没能开始：请检查手机网络后再试";

/**
 * Read-only from outside: every field has a getter and changes only through an operation, which
 * notifies the listeners, so nothing can change the state without the screens hearing of it.
 */
export class AppState extends ChangeNotifier {
  private readonly _bridge: WearableBridge;
  private readonly _remote: RemoteService;
  /** The build the update rules compare with: this bundle's, unless the platform reports another. */
  readonly buildCode: number;
  private _spValue: Preferences | null = null;

  private _serviceConnected = false;
  private _wearableInstalled = false;
  private _healthInstalled = false;
  private _nodes: readonly WearNode[] = Object.freeze([]);
  private _nodeError: string | null = null;
  private _apiLevel: number | null = null;
  private _configs: WearConfig[] = [];
  private _activeIndex = 0;
  private _savedConfigsUnreadable = false;
  /** Counts the times the list was replaced as a whole, which ends every undo of a removal from it. */
  private _listGeneration = 0;
  private _phase: SyncPhase = SyncPhase.idle;
  private _syncMessage = "";
  private _remoteConfig: RemoteConfig | null = null;
  private _remoteUrl: string = kDefaultRemoteUrl;
  private _pendingAck: Completer<boolean> | null = null;
  private readonly _receipts: WatchReceipts;
  /** The fingerprint of the key last compared with a receipt; null until it is worked out. */
  private _fingerprint: { key: string; value: string | null } | null = null;
  private _importLink: string | null = null;

  private readonly _platform: Platform;
  private readonly _log: (line: string) => void;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    // Every line, the bridge's and the remote service's too: host errors and echoes carry outside text.
    this._log = redactingLog(
      (line) => platform.log(line),
      () => this._keys(),
    );
    this._bridge = new WearableBridge(platform.channels, this._log);
    this._remote = new RemoteService(platform.http, this._log);
    this.buildCode = platform.buildCode ?? kBuildCode;
    this._receipts = new WatchReceipts(platform.protectedStore);
  }

  /** Every stored key, which no outside text may carry onto the screen or into the log. */
  private _keys(): string[] {
    return this._configs.map((config) => config.apiKey);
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
    void this._platform.openLink(url).catch(() => false);
  }

  /** The splash image at `url`, from the cache when it holds that address; null when there is none. */
  async loadSplashImage(url: string): Promise<Uint8Array | null> {
    return this._remote.loadSplashImage(this._sp, url);
  }

  /** The first connected watch: the target of every per-watch operation. */
  get node(): WearNode | null {
    return this.nodes[0] ?? null;
  }

  // ---------------------------------------------------------------------------
  // Start-up and refresh

  async init(): Promise<void> {
    // Read beside the configurations, so the receipts add no wait of their own to the start.
    const receipts = this._receipts.load();
    this._spValue = await this._platform.openPreferences();
    this._remoteUrl = await this._remote.readUrl(this._sp);
    await Promise.all([this._loadConfigs(), receipts]);
    await this._receipts.moveLegacy(this._configs);
    this._bridge.eventStream.listen((event) => this._onEvent(event));
    await this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    try {
      const services = await this._bridge.detectServices();
      this._wearableInstalled = services.get(kWearablePackage) ?? false;
      this._healthInstalled = services.get(kHealthPackage) ?? false;
      this._apiLevel = await this._bridge.serviceApiLevel();
    } catch (error) {
      this._log(`[state] detectServices: ${errorText(error)}`);
    }
    await this._refreshNodes();
    const doc = await this._remote.fetch(this.remoteUrl);
    if (doc !== null) this._remoteConfig = doc;
    this.notifyListeners();
  }

  private async _refreshNodes(): Promise<void> {
    try {
      const nodes = await this._bridge.getConnectedNodes();
      this._nodes = Object.freeze(nodes);
      this._nodeError = nodes.length === 0 ? "未检测到已连接手表" : null;
      const first = nodes[0];
      if (first) {
        if (await this._bridge.isWearAppInstalled(first.id)) this._wearableInstalled = true;
        await this._bridge.addMessageListener(first.id);
      }
    } catch (error) {
      // The host's text is outside text: shown only cut and masked.
      this._nodeError = `读取设备失败：${outsideText(errorText(error), this._keys())}`;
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
      const { reply, logText } = readWatchReply(bytes);
      this._log(`[state] watch reply: ${logText}`);
      this._acknowledge(reply);
    }
  }

  async requestPerm(): Promise<boolean> {
    const node = this.node;
    if (node === null) return false;
    const granted = await this._bridge.requestPermission(node.id);
    this.notifyListeners();
    return granted;
  }

  /** Asks the watch to open the watch app: null once asked, else the text to show. */
  async openWearApp(): Promise<string | null> {
    const node = this.node;
    if (node === null) return "没有已连接的手表";
    const error = await this._bridge.launchWearApp(node.id);
    if (error === null) return null;
    this._log(`[state] openWearApp: ${error}`);
    return `拉起失败：${outsideText(error, this._keys())}`;
  }

  // ---------------------------------------------------------------------------
  // AI configurations

  /**
   * True while the saved configurations could not be read: the list on screen lives in memory only,
   * and nothing is written over the saved entry until a retry reads it or the user gives it up.
   */
  get savedConfigsUnreadable(): boolean {
    return this._savedConfigsUnreadable;
  }

  private async _loadConfigs(): Promise<void> {
    const saved = await this._readSavedConfigs();
    this._savedConfigsUnreadable = saved === _unreadable;
    const configs = saved === null || saved === _unreadable ? [WearConfig.create("DeepSeek")] : saved;
    this._configs = configs;
    // The stored index belongs to the list that could not be read; the one on screen starts at 0.
    const index = saved === _unreadable ? 0 : (kPreferences.activeIndex.read(this._sp) ?? 0);
    this._activeIndex = _clampIndex(index, configs.length);
  }

  /**
   * The saved list: null when nothing is saved (no entry, an empty text, an empty list), `_unreadable`
   * when an entry is there that cannot be read or decoded, which must then not be written over. A
   * plain copy in the preferences store is moved when the protected store holds nothing, and removed
   * whenever it holds a list; with the protected store unreadable it is neither used nor touched.
   */
  private async _readSavedConfigs(): Promise<WearConfig[] | null | typeof _unreadable> {
    let text: string | null;
    try {
      text = await this._platform.protectedStore.read(kConfigsKey);
    } catch (error) {
      this._log(`[state] saved configs unreadable: ${errorText(error)}`);
      return _unreadable;
    }
    const saved = this._decodeSaved(text);
    if (saved === _unreadable) return saved;
    if (saved !== null) {
      await this._dropPlainCopy();
      return saved;
    }
    const plain = kPreferences.legacyConfigs.read(this._sp);
    if (plain === null) return null;
    // Moved as it is, also when it does not decode: it may hold keys, and they belong encrypted. The
    // plain copy goes only once the protected store has taken it.
    if (await this._writeProtected(plain, "moving configs to the protected store"))
      await this._dropPlainCopy();
    return this._decodeSaved(plain);
  }

  /** The list a stored text holds; null for none, `_unreadable` when it does not decode. */
  private _decodeSaved(text: string | null): WearConfig[] | null | typeof _unreadable {
    if (text === null || text === "") return null;
    let configs: WearConfig[];
    try {
      configs = this._decodeConfigs(text);
    } catch {
      // Not the parser's message: it can quote the text, keys and all.
      this._log("[state] saved configs unreadable: not a list of configurations");
      return _unreadable;
    }
    return configs.length === 0 ? null : configs;
  }

  /** Writes the list's text to the protected store; false, logged, when the store refused it. */
  private async _writeProtected(text: string, what: string): Promise<boolean> {
    try {
      await this._platform.protectedStore.write(kConfigsKey, text);
      return true;
    } catch (error) {
      this._log(`[state] ${what} failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Removes the plain copy of the list, which the protected store now holds; a failure tries again later. */
  private async _dropPlainCopy(): Promise<void> {
    if (kPreferences.legacyConfigs.read(this._sp) === null) return;
    if (!(await kPreferences.legacyConfigs.remove(this._sp))) {
      this._log("[state] removing the plain copy of configs failed");
    }
  }

  /**
   * Reads the saved configurations again: true once they could be read. They then replace the list on
   * screen, which was never stored, and edits are stored again; when nothing turns out to be saved, the
   * list on screen stays and the next edit stores it.
   */
  async retrySavedConfigs(): Promise<boolean> {
    if (!this._savedConfigsUnreadable) return true;
    const saved = await this._readSavedConfigs();
    // A discard meanwhile has settled it, and has stored the list on screen.
    if (!this._savedConfigsUnreadable) return true;
    if (saved === _unreadable) return false;
    this._savedConfigsUnreadable = false;
    if (saved !== null) {
      this._configs = saved;
      this._listGeneration++;
      this._activeIndex = _clampIndex(kPreferences.activeIndex.read(this._sp) ?? 0, saved.length);
    }
    this.notifyListeners();
    return true;
  }

  /**
   * The user's choice to give up saved configurations that cannot be read: the list on screen is stored
   * in their place, and every edit is stored from now on.
   */
  discardSavedConfigs(): Promise<SaveOutcome> {
    this._savedConfigsUnreadable = false;
    return this._saveConfigs();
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
   * edit with its next attempt), and stores the list. No configuration with the id: nothing changes
   * and null comes back.
   */
  updateConfig(configId: string, edit: ConfigEdit): Promise<SaveOutcome | null> {
    const config = this._configs.find((c) => c.configId === configId);
    if (config === undefined) return Promise.resolve(null);
    config.name = edit.name ?? config.name;
    config.apiUrl = edit.apiUrl ?? config.apiUrl;
    config.apiKey = edit.apiKey ?? config.apiKey;
    config.model = edit.model ?? config.model;
    return this._saveConfigs();
  }

  /** Test seam: puts `list` in place of the configurations and stores it, as no operation does. */
  replaceConfigsForTesting(list: readonly WearConfig[]): Promise<SaveOutcome> {
    this._configs = [...list];
    this._listGeneration++;
    this._activeIndex = _clampIndex(this._activeIndex, list.length);
    return this._saveConfigs();
  }

  /** Test seam: sets the watch listing's error, which otherwise only a listing sets. */
  setNodeErrorForTesting(text: string | null): void {
    this._nodeError = text;
    this.notifyListeners();
  }

  /**
   * Stores the list and the active index as they are now, then notifies. A refused write is logged and
   * answered "failed"; the list keeps the change, and the next save stores it with the rest.
   */
  private async _saveConfigs(): Promise<SaveOutcome> {
    if (this._savedConfigsUnreadable) {
      this.notifyListeners();
      return "held";
    }
    const text = this._encodeConfigs(this.configs);
    const index = this.activeIndex;
    let stored = await this._writeProtected(text, "saving configs");
    if (stored) {
      await this._dropPlainCopy();
      // Only beside the list it belongs to: stored alone it would point into the list saved before.
      stored = await kPreferences.activeIndex.write(this._sp, index);
      if (!stored) this._log("[state] saving active_index failed");
    }
    this.notifyListeners();
    return stored ? "saved" : "failed";
  }

  select(index: number): Promise<SaveOutcome> {
    this._activeIndex = _clampIndex(index, this.configs.length);
    return this._saveConfigs();
  }

  addConfig(): Promise<SaveOutcome> {
    this._configs.push(WearConfig.create("新配置"));
    this._activeIndex = this.configs.length - 1;
    return this._saveConfigs();
  }

  /** Removes the active configuration when another one is left; null when it is the only one. */
  removeActive(): Removal | null {
    if (this.configs.length <= 1) return null;
    const index = this.activeIndex;
    const [config] = this._configs.splice(index, 1);
    if (config === undefined) return null;
    this._activeIndex = _clampIndex(index, this.configs.length);
    return { config, index, generation: this._listGeneration, saved: this._saveConfigs() };
  }

  /**
   * Puts a removed configuration back, key and all, where it stood, and makes it active. Null when there
   * is nothing to undo: it is back already, or the list it came from has since been replaced.
   */
  undoRemoval(removal: Removal): Promise<SaveOutcome> | null {
    if (removal.generation !== this._listGeneration || this._configs.includes(removal.config)) return null;
    const index = Math.min(removal.index, this._configs.length);
    this._configs.splice(index, 0, removal.config);
    this._activeIndex = index;
    return this._saveConfigs();
  }

  /**
   * Appends `config` as a new configuration and makes it active; an existing one is never written
   * over. Should its id already be taken (two made in the same millisecond), it gets a free one,
   * since edits go to the first configuration carrying an id.
   */
  importConfig(config: WearConfig): Promise<SaveOutcome> {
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
        // Unanswered by the end of an acknowledgement wait, the request counts as failed.
        const launchError = await this._guard(() => this._bridge.launchWearApp(id, kAckTimeoutMs));
        if (launchError !== null) this._log(`[state] launchWearApp: ${launchError}`);
        await pause(kLaunchPauseMs);
      }

      const ack = new Completer<boolean>();
      this._pendingAck = ack;
      // Noted with the fields the message is built from in the same step, so a receipt names only
      // what some send carried.
      this._receipts.noteSent(id, config);
      // Built now, so an edit of the configuration since the first attempt reaches the second. A send
      // still unanswered when an acknowledgement wait would have ended is a failed one, so a host
      // that never answers keeps the timeline of a watch that never replies.
      const sendError = await this._guard(() =>
        this._bridge.sendMessage(id, config.toSetConfigPayload(version), kAckTimeoutMs),
      );
      if (sendError !== null) this._log(`[state] send failed: ${sendError}`);
      // The watch's confirmation outweighs the host's answer: the message got through.
      if (sendError === null || ack.isCompleted) {
        this._setPhase(SyncPhase.waiting, "等待手表回执…");
        const outcome = await waitAtMost(ack.promise, kAckTimeoutMs);
        if (outcome === true) {
          this._setPhase(SyncPhase.ok, `已同步到 ${name === "" ? id : name}`);
          this._pendingAck = null;
          await this._keepReceipt(id);
          return;
        }
        if (outcome === kTimedOut) this._log(`[state] no configSaved reply, attempt=${attempt}`);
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

  /**
   * The watch confirmed: its receipt is written when what it got is certain (WatchReceipts decides).
   * No notification of its own: the receipt is shown only where no sync result is, and the result
   * just set stays until the next sync or `resetPhase`, which notify.
   */
  private async _keepReceipt(watchId: string): Promise<void> {
    try {
      await this._receipts.confirmed(watchId, Date.now());
    } catch (error) {
      this._log(`[state] receipt not kept: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // What the watch holds

  /** The first watch's receipt and how the active configuration stands to it; null when none is known. */
  get watchHolding(): WatchHolding | null {
    const node = this.node;
    const receipt = node === null ? null : this._receipts.get(node.id);
    if (receipt === null) return null;
    const active = this.active;
    // Another configuration differs whatever its key.
    const fingerprint =
      active.configId === receipt.configId ? this._fingerprintOf(active.apiKey) : receipt.keyFingerprint;
    return {
      receipt,
      comparison: fingerprint === null ? null : compareReceipt(receipt, active, fingerprint),
    };
  }

  /** The key's fingerprint once worked out; until then null, and the listeners hear when it is. */
  private _fingerprintOf(key: string): string | null {
    const known = this._fingerprint;
    if (known?.key === key) return known.value;
    const entry: { key: string; value: string | null } = { key, value: null };
    this._fingerprint = entry;
    this._receipts.fingerprint(key).then(
      (value) => {
        entry.value = value;
        if (this._fingerprint === entry) this.notifyListeners();
      },
      (error: unknown) => this._log(`[state] key fingerprint: ${errorText(error)}`),
    );
    return null;
  }

  // ---------------------------------------------------------------------------
  // The provider of the active configuration

  /**
   * Tests the active configuration as it is now against its provider, from the phone. Never fails:
   * every failure is a report. The test's code loads on the first call.
   */
  async testConnection(): Promise<CheckReport> {
    const { apiUrl, apiKey, model } = this.active;
    const check = await this._providerCheck();
    if (check !== null) {
      try {
        return await check.checkConnection({ apiUrl, apiKey, model }, { client: this._platform.request });
      } catch {
        // It turns every failure into an outcome; an error of its own would hold the request's details.
        this._log("[state] connection test failed");
      }
    }
    return {
      outcome: { kind: "noNetwork", host: "" },
      text: kCheckUnavailable,
      notes: [],
      line: kCheckUnavailable,
      plainHttp: false,
      balance: null,
      models: null,
    };
  }

  /** The models the active configuration's endpoint lists, with the line to show. Never fails. */
  async listModels(): Promise<ModelListAnswer> {
    const { apiUrl, apiKey } = this.active;
    const check = await this._providerCheck();
    if (check !== null) {
      try {
        const list = await check.fetchModelList({ apiUrl, apiKey }, { client: this._platform.request });
        return { list, line: check.modelListText(list) };
      } catch {
        this._log("[state] model list failed");
      }
    }
    return { list: { kind: "failed", outcome: { kind: "noNetwork", host: "" } }, line: kCheckUnavailable };
  }

  private async _providerCheck(): Promise<typeof import("./provider_check/provider_check") | null> {
    try {
      return await import("./provider_check/provider_check");
    } catch (error) {
      this._log(`[state] connection test unavailable: ${errorText(error)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------------------
  // Remote document and update policy

  async setRemoteUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    const address = trimmed === "" ? kDefaultRemoteUrl : trimmed;
    this._remoteUrl = address;
    await this._remote.saveUrl(this._sp, address);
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
    return isAnnouncementSeen(this._sp, doc.annId);
  }

  async markAnnouncementSeen(): Promise<void> {
    const doc = this.remoteConfig;
    if (doc === null || doc.annId === "") return;
    await markAnnouncementSeen(this._sp, doc.annId);
  }
}
