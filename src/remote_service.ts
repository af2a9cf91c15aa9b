// Reads the remote configuration document and keeps its address, and serves the splash image from a
// one-image cache in the preferences store. Nothing here throws: failures become log lines and none.

import { errorText } from "./lib/error_text";
import { kDefaultRemoteUrl, RemoteConfig } from "./models";
import { decodeBase64, encodeBase64 } from "./platform/base64";
import { decodeBody } from "./platform/content_type";
import { kPreferences } from "./platform/storage_keys";
import type { HttpClient, Preferences } from "./platform/types";

/** The whole document exchange, body included, must finish within this; start-up waits on it. */
export const kDocumentTimeoutMs = 12000;
/** The whole splash download, body included, must finish within this. */
export const kSplashTimeoutMs = 15000;
/** Images up to this many bytes are cached; larger ones are shown but downloaded again next time. */
export const kSplashCacheLimit = 819200;
/**
 * The document is a few kilobytes of settings; 1 MiB leaves ample room and still bounds what a wrong
 * address (a video, a disk image) can make the app read, hold and decode on the start-up path.
 */
export const kDocumentMaxBytes = 1024 * 1024;
/**
 * A splash image of many megabytes is already far beyond what a phone screen needs; 16 MiB keeps any
 * real picture and stops an endless or enormous body from filling memory.
 */
export const kSplashMaxBytes = 16 * 1024 * 1024;

/** The limits are fixed in the product; tests shorten them to keep real-server cases fast. */
export interface RemoteServiceLimits {
  documentTimeoutMs?: number;
  splashTimeoutMs?: number;
  documentMaxBytes?: number;
  splashMaxBytes?: number;
}

export class RemoteService {
  private readonly _http: HttpClient;
  private readonly _log: (line: string) => void;
  private readonly _limits: Required<RemoteServiceLimits>;

  constructor(http: HttpClient, log: (line: string) => void, limits: RemoteServiceLimits = {}) {
    this._http = http;
    this._log = log;
    this._limits = {
      documentTimeoutMs: limits.documentTimeoutMs ?? kDocumentTimeoutMs,
      splashTimeoutMs: limits.splashTimeoutMs ?? kSplashTimeoutMs,
      documentMaxBytes: limits.documentMaxBytes ?? kDocumentMaxBytes,
      splashMaxBytes: limits.splashMaxBytes ?? kSplashMaxBytes,
    };
  }

  /** Fetches and parses the document; none on any failure, each one written to the log. */
  async fetch(url: string): Promise<RemoteConfig | null> {
    let status: number;
    try {
      const response = await this._http.get(url, {
        timeoutMs: this._limits.documentTimeoutMs,
        maxBodyBytes: this._limits.documentMaxBytes,
      });
      status = response.status;
      if (status === 200) {
        return RemoteConfig.fromJson(decodeBody(response.body, response.headers["content-type"]));
      }
    } catch (error) {
      this._log(`[remote] fetch failed: ${errorText(error)}`);
      return null;
    }
    this._log(`[remote] http ${status} for ${url}`);
    return null;
  }

  /** The stored document address, unchanged, or the default when none was ever saved. */
  async readUrl(store: Preferences): Promise<string> {
    return kPreferences.remoteUrl.read(store) ?? kDefaultRemoteUrl;
  }

  /** Stores the trimmed address; gives the store's success flag. */
  async saveUrl(store: Preferences, url: string): Promise<boolean> {
    return kPreferences.remoteUrl.write(store, url.trim());
  }

  /**
   * The splash image for url: the cached one when it came from exactly this address, else a fresh
   * download (cached when small enough), else whatever the cache holds. None when nothing is left.
   */
  async loadSplashImage(store: Preferences, url: string): Promise<Uint8Array | null> {
    if (url === "") return null;
    if (kPreferences.splashUrl.read(store) === url) {
      const cached = this._decode(store);
      if (cached !== null) return cached;
    }
    let status: number;
    let image: Uint8Array;
    try {
      const response = await this._http.get(url, {
        timeoutMs: this._limits.splashTimeoutMs,
        maxBodyBytes: this._limits.splashMaxBytes,
      });
      status = response.status;
      image = response.body;
    } catch (error) {
      this._log(`[remote] splash fetch failed: ${errorText(error)}`);
      return this._decode(store);
    }
    if (status !== 200 || image.length === 0) return this._decode(store);
    if (image.length <= kSplashCacheLimit) {
      try {
        // Two separate writes, the address first. Should the app die between them, the new address
        // stands beside the previous image's bytes, and those are served for it until the address changes.
        await kPreferences.splashUrl.write(store, url);
        await kPreferences.splashBase64.write(store, encodeBase64(image));
      } catch {
        // A store that throws instead of answering false: the image is still shown.
      }
    }
    return image;
  }

  /** The cached image bytes, or none when the cache is empty or its text is not valid Base64. */
  _decode(store: Preferences): Uint8Array | null {
    const text = kPreferences.splashBase64.read(store);
    if (text === null || text === "") return null;
    return decodeBase64(text);
  }
}
