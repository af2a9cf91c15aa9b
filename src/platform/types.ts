// The seam between the app and the device it runs on. Everything above this
// folder reaches channels, stores, the network, links and the log through it.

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

export interface Platform {
  channels: ChannelTransport;
  openPreferences(): Promise<Preferences>;
  protectedStore: ProtectedStore;
  http: HttpClient;
  /** Hands a link to the browser or the app that owns it; only http and https links are opened. */
  openLink(url: string): Promise<boolean>;
  log(line: string): void;
  /** The installed build when it is not this bundle's own (the dev harness previews other builds). */
  buildCode?: number;
}
