// The seam between the app and the device it runs on. Everything above this
// folder reaches channels, stores, the network, links and the log through it.

import type { BackupFiles, DeviceAuth } from "./backup_files";

/** A value that may cross the channels to the native host. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelMap = { [key: string]: ChannelValue };

/** An error reported by the native host: a code and an optional message. */
export class PlatformError extends Error {
  readonly code: string;
  /** The host's message; null when it sent none (Error.message then reads "null"). */
  readonly hostMessage: string | null;
  constructor(code: string, message: string | null = null) {
    super(message ?? "null");
    this.name = "PlatformError";
    this.code = code;
    this.hostMessage = message;
  }
  override toString(): string {
    return `PlatformError(${this.code}, ${this.hostMessage ?? "null"})`;
  }
}

/** The codes a protected store's read rejects with when an entry is there but cannot be read. */
export const kProtectedEntryCodes = Object.freeze({
  /** The entry is damaged: it is not a ciphertext, or it does not decrypt under a key that is there. */
  damaged: "PROTECTED_ENTRY_DAMAGED",
  /**
   * The key it was encrypted under is gone while the ciphertext is still there: what a phone restored
   * from the system's backup (or a browser whose key database was cleared) starts with.
   */
  keyLost: "PROTECTED_KEY_LOST",
});

/** Whether a protected store's read failed because the entry's key is gone. */
export function isProtectedKeyLost(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === kProtectedEntryCodes.keyLost;
}

/** The host has no handler for a method or channel. Not a platform error. */
export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type CancelListen = () => void;

export interface ChannelTransport {
  /** Calls a method of the host; answers once or rejects with PlatformError / MissingPluginError. */
  invokeMethod(channel: string, method: string, args?: ChannelMap | null): Promise<ChannelValue>;
  /** Starts listening on an event channel. Each event is whatever the host sent (normally a map). */
  listen(
    channel: string,
    onEvent: (event: ChannelValue) => void,
    onError: (error: unknown) => void,
  ): CancelListen;
}

/** Plain key-value store: reads come from a cache filled at open, writes go through. */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** The keys it holds, in no set order: what a bounded set of entries needs to drop the rest. */
  keys(): string[];
}

/** Key-value store encrypted at rest. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** The whole exchange, body included, must complete within this time. */
  timeoutMs: number;
  /** A body longer than this is not read to the end: the request fails. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /** A plain GET; rejects with an Error whose text says what failed (time-out, refused, bad address...). */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** One authenticated JSON request to an AI provider. */
export interface ApiRequest {
  method: "GET" | "POST";
  url: string;
  /** Sent as given; a value must be printable ASCII, which fetch and the phone's native stack both carry alike. */
  headers?: Record<string, string>;
  /** Sent as UTF-8 text; give its content-type among the headers. */
  body?: string;
  /** The whole exchange, body included, must complete within this time. */
  timeoutMs: number;
  /** A body longer than this fails the request. */
  maxBodyBytes?: number;
  /** Stops the request when aborted: it rejects at once, and a fetch is cancelled. */
  signal?: AbortSignal;
}

export interface RequestClient {
  /**
   * One request. A redirect is not followed, so credentials never travel to another host: a 3xx
   * comes back as the answer (status 0 where a browser withholds even that). Rejects with an Error
   * whose text says what failed and never holds a header value.
   */
  send(request: ApiRequest): Promise<HttpResponse>;
}

/** The look the user chose under "外观": the system's scheme, or one look whatever the system says. */
export type LookChoice = "system" | "light" | "dark";
/** The look on screen. */
export type Look = "light" | "dark";

/** The device's parts the screens load on first use, so their code stays out of the initial script. */
export interface DeviceParts {
  /** Where the import screen reads a configuration from. */
  importSources(): Promise<ImportSources>;
  /** Where a backup file goes. */
  backupFiles(): Promise<BackupFiles>;
  /** The device's own check before a key is revealed. */
  deviceAuth(): Promise<DeviceAuth>;
}

/** A platform without its device parts: what each shell's factory builds. */
export type PlatformCore = Omit<Platform, keyof DeviceParts>;

export interface Platform extends DeviceParts {
  channels: ChannelTransport;
  openPreferences(): Promise<Preferences>;
  protectedStore: ProtectedStore;
  http: HttpClient;
  /** Authenticated requests to the configured AI providers. */
  request: RequestClient;
  /** Hands a link to the browser or the app that owns it; only http and https links are opened. */
  openLink(url: string): Promise<boolean>;
  log(line: string): void;
  /**
   * Keeps a copy of the look's choice where the page's first script reads it synchronously at the next
   * start, before anything is drawn (the preferences store opens only later, and on the phone only
   * asynchronously).
   */
  mirrorLookChoice?(choice: LookChoice): void;
  /** Draws the phone's status bar for the look: light icons over dark, dark over light. The phone shell only. */
  setSystemBars?(look: Look): Promise<void>;
  /** The installed build when it is not this bundle's own (the dev harness previews other builds). */
  buildCode?: number;
}

/** A camera scan for a QR code, under way. */
export interface QrScan {
  /**
   * The camera's picture for the screen to show. Null on the phone, where the scanner draws the camera
   * behind the page: the screen then makes its own background transparent while the scan runs.
   */
  readonly preview: MediaStream | null;
  /** The text of the first QR code read; null when the scan was stopped or failed first. */
  readonly result: Promise<string | null>;
  /** Ends the scan and lets the camera go; the result then settles with null. Safe to call again. */
  stop(): void;
}

export type QrScanStart =
  { readonly ok: true; readonly scan: QrScan } | { readonly ok: false; readonly reason: string };

/**
 * What reading a picture came to: the one code's text, the texts of several different codes (two or
 * more, in the order found), none found, or the picture refused unread.
 */
export type PictureRead =
  string | null | { readonly texts: readonly string[] } | { readonly refused: string };

/** Where the import screen reads a configuration from, and its guard while a key shows as a QR code. */
export interface ImportSources {
  /** The clipboard's text; null when it holds none or may not be read. */
  readClipboard(): Promise<string | null>;
  /** Puts a text on the clipboard; false when it may not be written. */
  writeClipboard(text: string): Promise<boolean>;
  /**
   * Empties the clipboard when it still holds exactly `text` (a key imported or a link copied from
   * it), so it does not linger for other apps; true when it was emptied.
   */
  clearClipboardIf(text: string): Promise<boolean>;
  /** Opens the camera to read one QR code; a refusal says why in one line (no permission, no camera). */
  startQrScan(): Promise<QrScanStart>;
  /**
   * The text of the QR code in a picture the user chose, or the texts of the few codes it holds; null
   * when none can be read in it, a refusal
   * with its line when the picture is not read at all (too many pixels, a format it cannot size).
   */
  readQrFromPicture(picture: Blob): Promise<PictureRead>;
  /**
   * While on, the screen stays out of screenshots and the recent-apps preview. True when the guard is
   * now as asked; a browser cannot guard, so there turning it on gives false.
   */
  setScreenPrivate(on: boolean): Promise<boolean>;
  /**
   * Calls `listener` with each quorbel:// link that another app opens the app with, the link that
   * launched it included (once per process). Returns the unsubscription; nothing happens in a browser.
   */
  onOpenLink(listener: (url: string) => void): () => void;
  /**
   * Calls `listener` with each text another app shares to this one (Android's share sheet, plain
   * text), the one that launched it included. Returns the unsubscription; nothing happens in a browser.
   */
  onSharedText(listener: (text: string) => void): () => void;
}
