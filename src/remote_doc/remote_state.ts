// The remote document as the app holds it: its address, the document last fetched, what it makes this
// build do, and which announcement the user has seen.

import type { Preferences } from "../platform/types";
import type { RemoteService } from "../remote_service";
import { isAnnouncementSeen, markAnnouncementSeen } from "./announcement_seen";
import { kDefaultRemoteUrl, type RemoteConfig } from "./document_reader";
import { forcesUpdate, offersUpdate } from "./update_policy";

export interface RemoteStateDeps {
  readonly remote: RemoteService;
  /** The preferences store, once it is open. */
  readonly preferences: () => Preferences;
  /** The build the update rules compare with. */
  readonly buildCode: number;
  readonly notify: () => void;
}

export class RemoteState {
  private readonly _deps: RemoteStateDeps;
  private _remoteConfig: RemoteConfig | null = null;
  private _remoteUrl: string = kDefaultRemoteUrl;

  constructor(deps: RemoteStateDeps) {
    this._deps = deps;
  }

  private get _sp(): Preferences {
    return this._deps.preferences();
  }

  /** The remote document last fetched; a failed fetch keeps the previous one. */
  get remoteConfig(): RemoteConfig | null {
    return this._remoteConfig;
  }

  get remoteUrl(): string {
    return this._remoteUrl;
  }

  /** Reads the stored address of the document. */
  async readUrl(): Promise<void> {
    this._remoteUrl = await this._deps.remote.readUrl(this._sp);
  }

  /** Fetches the document; a failed fetch keeps the one before. No notification of its own. */
  async fetch(): Promise<void> {
    const doc = await this._deps.remote.fetch(this._remoteUrl);
    if (doc !== null) this._remoteConfig = doc;
  }

  async setRemoteUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    const address = trimmed === "" ? kDefaultRemoteUrl : trimmed;
    this._remoteUrl = address;
    await this._deps.remote.saveUrl(this._sp, address);
    this._deps.notify();
  }

  /** The splash image at `url`, from the cache when it holds that address; null when there is none. */
  loadSplashImage(url: string): Promise<Uint8Array | null> {
    return this._deps.remote.loadSplashImage(this._sp, url);
  }

  get hasUpdate(): boolean {
    return offersUpdate(this._remoteConfig, this._deps.buildCode);
  }

  get forceUpdate(): boolean {
    return forcesUpdate(this._remoteConfig, this._deps.buildCode);
  }

  get announcementSeen(): boolean {
    const doc = this._remoteConfig;
    if (doc === null || doc.annId === "") return false;
    return isAnnouncementSeen(this._sp, doc.annId);
  }

  async markAnnouncementSeen(): Promise<void> {
    const doc = this._remoteConfig;
    if (doc === null || doc.annId === "") return;
    await markAnnouncementSeen(this._sp, doc.annId);
  }
}
