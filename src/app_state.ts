// The one shared state of the app, a facade over the parts from the feature folders: the watch link
// (LinkStatus), the AI configurations (ConfigStore), the links for the import screen (ImportInbox, open
// to the screens as importLinks), what each watch holds (WatchHoldings), the sync (SyncSession), the
// first-start guide (FirstSteps), the remote document (RemoteState), the look's choice (LookPreference,
// open as look) and the provider check; with the device parts the screens load. It builds the parts,
// hands each its needs in one object, wires what a sync changes and passes every other call on.

import type { ConfigEdit, DiscardOutcome, Removal, RestoreOutcome, SaveOutcome } from "./configs";
import { ConfigStore } from "./configs";
import { ImportInbox } from "./import";
import type { Completer } from "./lib/async";
import { ChangeNotifier } from "./lib/change_notifier";
import { redactingLog } from "./lib/log_redact";
import { LookPreference } from "./look";
import { kBuildCode, type RemoteConfig, type SyncPhase, type WearConfig } from "./models";
import type { DeviceParts, Platform, Preferences } from "./platform/types";
import { type CheckReport, listModels, type ModelListAnswer, testConnection } from "./provider_check";
import { RemoteState } from "./remote_doc";
import { RemoteService } from "./remote_service";
import {
  FirstSteps,
  hostEventRouter,
  LinkStatus,
  SyncSession,
  syncReport,
  type WatchHolding,
  WatchHoldings,
} from "./watch";
import { WearableBridge, type WearNode } from "./wearable_bridge";

export type { ConfigEdit, DiscardOutcome, Removal, RestoreOutcome, SaveOutcome } from "./configs";

/** Read-only from outside: a field changes only through an operation, which notifies the listeners. */
export class AppState extends ChangeNotifier {
  /** The build the update rules compare with: this bundle's, unless the platform reports another. */
  readonly buildCode: number;
  private readonly _platform: Platform;
  private readonly _log: (line: string) => void;
  private readonly _bridge: WearableBridge;
  private _spValue: Preferences | null = null;
  private readonly _link: LinkStatus;
  private readonly _store: ConfigStore;
  /** The links and shared texts handed over for the import screen, in the order they came. */
  readonly importLinks: ImportInbox;
  private readonly _holdings: WatchHoldings;
  private readonly _session: SyncSession;
  private readonly _remote: RemoteState;
  private readonly _firstSteps: FirstSteps;
  /** The look chosen under "外观". */
  readonly look: LookPreference;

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
    const { protectedStore } = platform;
    const bridge = new WearableBridge(platform.channels, log);
    const link = new LinkStatus({ bridge, log, notify: () => this._session.linkChanged() ?? notify(), keys });
    const firstSteps = new FirstSteps({ preferences: () => this._spValue, notify });
    const holdings = new WatchHoldings({ protectedStore, log, notify });
    [this._bridge, this._link, this._firstSteps, this._holdings] = [bridge, link, firstSteps, holdings];
    // What each step of a sync changes beside its phase, in the order the session reports them.
    const report = syncReport({
      started: () => link.clearReconnected(),
      launchFailed: ({ error }) => link.noteLaunchError(error),
      sending: ({ nodeId, config }) => holdings.noteSent(nodeId, config),
      confirmed: () => {
        link.noteWatchAppAnswered();
        void firstSteps.markDone();
      },
      synced: ({ nodeId }) => holdings.keepReceipt(nodeId),
    });
    const [node, active] = [() => this.node, () => this.active];
    this._session = new SyncSession({ bridge, node, active, keys, report, log, notify });
    // A sync result is about the configuration synced: every change of the list is told to it first.
    const changed = () => this._session.configsChanged();
    this._store = new ConfigStore({ protectedStore, preferences, log, changed, notify });
    this.importLinks = new ImportInbox({ notify });
    const remote = new RemoteService(platform.http, log);
    this._remote = new RemoteState({ remote, preferences, buildCode: this.buildCode, notify });
    this.look = new LookPreference({ preferences: () => this._spValue, shell: platform, notify });
  }

  /** The preferences store; opened once by init, and an error to reach before that. */
  private get _sp(): Preferences {
    if (this._spValue === null) throw new Error("preferences store is not open yet");
    return this._spValue;
  }

  // Start-up, refresh and the host's events -----------------------------------------------------------
  async init(): Promise<void> {
    // Read beside the configurations, so the receipts add no wait of their own to the start.
    const receipts = this._holdings.load();
    this._spValue = await this._platform.openPreferences();
    this.look.mirror();
    await this._remote.readUrl();
    await Promise.all([this._store.load(), receipts]);
    await this._holdings.moveLegacy(this.configs);
    this._bridge.eventStream.listen(
      hostEventRouter({ link: this._link, session: this._session, log: this._log }),
    );
    await this.refreshAll();
  }

  async refreshAll(): Promise<void> {
    await this._link.detectServices();
    await this._link.refreshNodes();
    await this._remote.fetch();
    this.notifyListeners();
  }

  /** Hands a link on (http and https only), inside the tap as browsers require; the answer is not awaited. */
  openLink(url: string): void {
    void this._platform.openLink(url).catch(() => false);
  }
  /** The device parts the screens load when first needed: import sources, backup files, the owner check. */
  get device(): DeviceParts {
    return this._platform;
  }

  // The watch link ------------------------------------------------------------------------------------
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

  // AI configurations ---------------------------------------------------------------------------------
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

  // Sync to the watch, and what the watch holds -------------------------------------------------------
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
  /** Ends the sync under way as cancelled: the watch may have saved the configuration, or not. */
  cancelSync(): void {
    this._session.cancel();
  }
  get syncCause(): string | null {
    return this._session.cause;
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

  // The provider of the active configuration, tested from the phone (never fails) ---------------------
  testConnection(signal?: AbortSignal): Promise<CheckReport> {
    return testConnection({ ...this.active }, this._platform.request, this._log, signal);
  }
  listModels(target?: { apiUrl: string; apiKey: string }): Promise<ModelListAnswer> {
    return listModels({ ...(target ?? this.active) }, this._platform.request, this._log);
  }

  // Remote document and update policy -----------------------------------------------------------------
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
