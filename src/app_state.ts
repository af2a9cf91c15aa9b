// The one shared state of the app: the watch link, the AI configurations, the sync procedure and the
// remote document. Screens draw from it and call it; each subject lives in its feature folder, and
// this class builds the parts, hands them the one notifier and passes every call on.

import {
  type ConfigEdit,
  ConfigStore,
  type DiscardOutcome,
  type Removal,
  type RestoreOutcome,
  type SaveOutcome,
} from "./configs";
import { ImportInbox } from "./import";
import type { Completer } from "./lib/async";
import { ChangeNotifier } from "./lib/change_notifier";
import { redactingLog } from "./lib/log_redact";
import { kBuildCode, type RemoteConfig, type SyncPhase, type WearConfig } from "./models";
import type { Platform, Preferences } from "./platform/types";
import { kHostEvent } from "./platform/wire_names";
import { type CheckReport, listModels, type ModelListAnswer, testConnection } from "./provider_check";
import { RemoteState } from "./remote_doc";
import { RemoteService } from "./remote_service";
import {
  FirstSteps,
  LinkStatus,
  readWatchReply,
  SyncSession,
  type WatchHolding,
  WatchHoldings,
} from "./watch";
import { type EventMap, WearableBridge, type WearNode } from "./wearable_bridge";

export type { ConfigEdit, DiscardOutcome, Removal, RestoreOutcome, SaveOutcome } from "./configs";
export type { ModelListAnswer } from "./provider_check";
export type { WatchHolding } from "./watch";
export { kAckTimeoutMs, kLaunchPauseMs } from "./watch";

/**
 * Read-only from outside: every field has a getter and changes only through an operation, which
 * notifies the listeners, so nothing can change the state without the screens hearing of it.
 */
export class AppState extends ChangeNotifier {
  /** The build the update rules compare with: this bundle's, unless the platform reports another. */
  readonly buildCode: number;
  private readonly _platform: Platform;
  private readonly _log: (line: string) => void;
  private readonly _bridge: WearableBridge;
  private _spValue: Preferences | null = null;
  private readonly _link: LinkStatus;
  private readonly _store: ConfigStore;
  private readonly _inbox: ImportInbox;
  private readonly _holdings: WatchHoldings;
  private readonly _session: SyncSession;
  private readonly _remote: RemoteState;
  private readonly _firstSteps: FirstSteps;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    // Every stored key, read when a line is written, for whatever masks them out.
    const keys = () => this.configs.map((config) => config.apiKey);
    // Every line, the bridge's and the remote service's too: host errors and echoes carry outside text.
    this._log = redactingLog((line) => platform.log(line), keys);
    this.buildCode = platform.buildCode ?? kBuildCode;
    const notify = () => this.notifyListeners();
    const log = this._log;
    const preferences = () => this._sp;
    this._bridge = new WearableBridge(platform.channels, log);
    this._link = new LinkStatus(this._bridge, log, notify, keys);
    this._firstSteps = new FirstSteps(() => this._spValue, notify);
    const configsChanged = () => {
      this._session.configsChanged();
      notify();
    };
    this._store = new ConfigStore({
      protectedStore: platform.protectedStore,
      preferences,
      log,
      notify: configsChanged,
    });
    this._inbox = new ImportInbox(notify);
    this._holdings = new WatchHoldings(platform.protectedStore, log, notify);
    this._session = new SyncSession({
      bridge: this._bridge,
      holdings: this._holdings,
      node: () => this.node,
      active: () => this.active,
      link: this._link,
      keys,
      onConfirmed: () => void this._firstSteps.markDone(),
      log,
      notify,
    });
    const remote = new RemoteService(platform.http, log);
    this._remote = new RemoteState({ remote, preferences, buildCode: this.buildCode, notify });
  }

  /** The preferences store; opened once by init, and an error to reach before that. */
  private get _sp(): Preferences {
    if (this._spValue === null) throw new Error("preferences store is not open yet");
    return this._spValue;
  }

  // ---------------------------------------------------------------------------
  // Start-up, refresh and the host's events

  async init(): Promise<void> {
    // Read beside the configurations, so the receipts add no wait of their own to the start.
    const receipts = this._holdings.load();
    this._spValue = await this._platform.openPreferences();
    await this._remote.readUrl();
    await Promise.all([this._store.load(), receipts]);
    await this._holdings.moveLegacy(this.configs);
    this._bridge.eventStream.listen((event) => this._onEvent(event));
    await this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    await this._link.detectServices();
    await this._link.refreshNodes();
    await this._remote.fetch();
    this.notifyListeners();
  }

  private _onEvent(event: EventMap): void {
    const kind = event.kind;
    if (kind === kHostEvent.onServiceConnectionChanged) {
      this._link.serviceConnectionChanged(event.connected === true);
    } else if (kind === kHostEvent.onMessageReceived) {
      const bytes = event.bytes instanceof Uint8Array ? event.bytes : null;
      const { reply, logText } = readWatchReply(bytes);
      this._log(`[state] watch reply: ${logText}`);
      this._session.acknowledge(reply);
    }
  }

  /**
   * Hands a link to the browser or the app that owns it; only http and https links open. Whether
   * anything opened is not reported to the user, so nobody waits for the answer, and it runs inside
   * the tap itself, which browsers require of a new window.
   */
  openLink(url: string): void {
    void this._platform.openLink(url).catch(() => false);
  }

  // ---------------------------------------------------------------------------
  // The watch link

  get serviceConnected(): boolean {
    return this._link.serviceConnected;
  }
  get wearableInstalled(): boolean {
    return this._link.wearableInstalled;
  }
  get healthInstalled(): boolean {
    return this._link.healthInstalled;
  }
  /** The connected watches, in the host's order. */
  get nodes(): readonly WearNode[] {
    return this._link.nodes;
  }
  /** Why no watch is listed ("未检测到已连接手表", a read failure), or null. */
  get nodeError(): string | null {
    return this._link.nodeError;
  }
  get apiLevel(): number | null {
    return this._link.apiLevel;
  }
  /** The first connected watch: the target of every per-watch operation. */
  get node(): WearNode | null {
    return this._link.node;
  }
  requestPerm(): Promise<boolean> {
    return this._link.requestPerm();
  }
  /** Asks the watch to open the watch app: null once asked, else the text to show. */
  openWearApp(): Promise<string | null> {
    return this._link.openWearApp();
  }
  /** What the first watch said of the watch app: yes, no, or null when it has not been asked. */
  get watchAppInstalled(): boolean | null {
    return this._link.watchAppInstalled;
  }
  /** The service connection came up again while the app runs; a sync ends it. */
  get reconnected(): boolean {
    return this._link.reconnected;
  }
  /** Test seam: sets the watch listing's error, which otherwise only a listing sets. */
  setNodeErrorForTesting(text: string | null): void {
    this._link.setNodeErrorForTesting(text);
  }

  // ---------------------------------------------------------------------------
  // AI configurations

  get configs(): readonly WearConfig[] {
    return this._store.configs;
  }
  get activeIndex(): number {
    return this._store.activeIndex;
  }
  /** The active configuration; before loading, a fresh placeholder that is not in the list. */
  get active(): WearConfig {
    return this._store.active;
  }
  /** True while the saved configurations could not be read (see ConfigStore). */
  get savedConfigsUnreadable(): boolean {
    return this._store.savedConfigsUnreadable;
  }
  /** With savedConfigsUnreadable: the list is there but its key is gone, as on a restored phone. */
  get savedConfigsKeyLost(): boolean {
    return this._store.savedConfigsKeyLost;
  }
  retrySavedConfigs(): Promise<boolean> {
    return this._store.retrySavedConfigs();
  }
  discardSavedConfigs(): Promise<DiscardOutcome> {
    return this._store.discardSavedConfigs();
  }
  /** Puts a restored list in place (confirmed on the backup screen); believed once read back (see ConfigStore). */
  applyRestore(list: readonly WearConfig[], activeIndex: number): Promise<RestoreOutcome> {
    return this._store.applyRestore(list, activeIndex);
  }
  updateConfig(configId: string, edit: ConfigEdit): Promise<SaveOutcome | null> {
    return this._store.updateConfig(configId, edit);
  }
  /** Test seam: puts `list` in place of the configurations and stores it, as no operation does. */
  replaceConfigsForTesting(list: readonly WearConfig[]): Promise<SaveOutcome> {
    return this._store.replaceConfigsForTesting(list);
  }
  select(index: number): Promise<SaveOutcome> {
    return this._store.select(index);
  }
  addConfig(): Promise<SaveOutcome> {
    return this._store.addConfig();
  }
  removeActive(): Removal | null {
    return this._store.removeActive();
  }
  undoRemoval(removal: Removal): Promise<SaveOutcome> | null {
    return this._store.undoRemoval(removal);
  }
  importConfig(config: WearConfig): Promise<SaveOutcome> {
    return this._store.importConfig(config);
  }

  // ---------------------------------------------------------------------------
  // Links handed over for the import screen

  get importLink(): string | null {
    return this._inbox.link;
  }
  /** How many links wait for the import screen, the first one included. */
  get importLinksWaiting(): number {
    return this._inbox.waiting;
  }
  /** How many arrived while the inbox was full, and were not kept. */
  get importLinksDropped(): number {
    return this._inbox.dropped;
  }
  offerImportLink(url: string): void {
    this._inbox.offer(url);
  }
  takeImportLink(): string | null {
    return this._inbox.take();
  }

  // ---------------------------------------------------------------------------
  // Sync to the watch, and what the watch holds

  get phase(): SyncPhase {
    return this._session.phase;
  }
  get syncMessage(): string {
    return this._session.syncMessage;
  }
  /** The acknowledgement the running sync attempt waits for, if any. */
  get pendingAck(): Completer<boolean> | null {
    return this._session.pendingAck;
  }
  sync(): Promise<void> {
    return this._session.sync();
  }
  resetPhase(): void {
    this._session.resetPhase();
  }
  /** When the wait for the watch's acknowledgement under way began; null outside such a wait. */
  get waitingSince(): number | null {
    return this._session.waitingSince;
  }
  /** Ends the sync under way as one the watch did not confirm. */
  cancelSync(): void {
    this._session.cancel();
  }
  /** Whether the first-start guide is done with: a sync succeeded once, or the user dismissed it. */
  get firstStepsDone(): boolean {
    return this._firstSteps.done;
  }
  dismissFirstSteps(): Promise<void> {
    return this._firstSteps.dismiss();
  }
  /** The first watch's receipt and how the active configuration stands to it; null when none is known. */
  get watchHolding(): WatchHolding | null {
    return this._holdings.holding(this.node, this.active);
  }

  // ---------------------------------------------------------------------------
  // The provider of the active configuration, tested from the phone (never fails)

  testConnection(): Promise<CheckReport> {
    const { apiUrl, apiKey, model } = this.active;
    return testConnection({ apiUrl, apiKey, model }, this._platform.request, this._log);
  }
  listModels(target?: { apiUrl: string; apiKey: string }): Promise<ModelListAnswer> {
    const { apiUrl, apiKey } = target ?? this.active;
    return listModels({ apiUrl, apiKey }, this._platform.request, this._log);
  }

  // ---------------------------------------------------------------------------
  // Remote document and update policy

  /** The remote document last fetched; a failed fetch keeps the previous one. */
  get remoteConfig(): RemoteConfig | null {
    return this._remote.remoteConfig;
  }
  get remoteUrl(): string {
    return this._remote.remoteUrl;
  }
  setRemoteUrl(url: string): Promise<void> {
    return this._remote.setRemoteUrl(url);
  }
  get hasUpdate(): boolean {
    return this._remote.hasUpdate;
  }
  get forceUpdate(): boolean {
    return this._remote.forceUpdate;
  }
  get announcementSeen(): boolean {
    return this._remote.announcementSeen;
  }
  markAnnouncementSeen(): Promise<void> {
    return this._remote.markAnnouncementSeen();
  }
  /** The splash image at `url`, from the cache when it holds that address; null when there is none. */
  async loadSplashImage(url: string): Promise<Uint8Array | null> {
    return this._remote.loadSplashImage(url);
  }
}
