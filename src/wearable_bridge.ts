// The app's side of the two channels to the native wearable host, and the byte
// form of every message to and from the watch app.

import { kTimedOut, waitAtMost } from "./lib/async";
import { errorText } from "./lib/error_text";
import type { ChannelMap, ChannelTransport, ChannelValue } from "./platform/types";
import { PlatformError } from "./platform/types";
import { type HostMethod, kEventChannel, kHostMethod, kMethodChannel } from "./platform/wire_names";

/** The page of the watch app that a launch request opens. */
const kLaunchPath = "/Home";

/**
 * How long a host call may go unanswered before it counts as failed. A host that never answers
 * must not hold start-up, a refresh or a tap for good; a working host answers within moments.
 */
export const kHostCallLimitMs = 10_000;
/** The permission request may wait on a person answering the vendor's prompt. */
export const kPermissionLimitMs = 60_000;

/**
 * The host did not answer a call in time. Each operation takes it as it takes a platform error (its
 * neutral result, or passed on where platform errors pass on); an answer that comes later is dropped.
 */
export class HostTimeoutError extends Error {
  /** Read like a platform error's code, so the texts the bridge gives have one form. */
  readonly code = "TIMEOUT";
  readonly hostMessage: string;
  constructor(
    readonly method: HostMethod,
    readonly limitMs: number,
  ) {
    super(`no answer in ${limitMs} ms`);
    this.name = "HostTimeoutError";
    this.hostMessage = this.message;
  }
  override toString(): string {
    return `TimeoutException(${this.method}, ${this.limitMs} ms)`;
  }
}

export type EventMap = { [key: string]: ChannelValue };

export function isChannelMap(value: unknown): value is ChannelMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** One connected watch. */
export class WearNode {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Reads one entry of the host's watch list; a value that is not text throws. */
  static fromMap(map: ChannelMap): WearNode {
    const text = (key: string): string => {
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) return "";
      if (typeof value !== "string") throw new TypeError(`watch entry "${key}" is not a string`);
      return value;
    };
    return new WearNode(text("id"), text("name"));
  }
}

function _rejectNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new TypeError("payload holds a number that JSON cannot represent");
  }
  return value;
}

/** A payload map as compact JSON text in UTF-8 bytes. Throws on a value JSON cannot represent. */
export function encodePayload(map: Record<string, unknown>): Uint8Array {
  const text = JSON.stringify(map, _rejectNonFinite);
  return new TextEncoder().encode(text);
}

// Keep a byte-order mark as a character: it is not JSON white space, so such a message is refused.
const kStrictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Bytes from the watch as a map, or null for anything that is not the UTF-8 JSON text of an object. */
export function decodePayload(bytes: Uint8Array | null | undefined): Record<string, unknown> | null {
  if (!bytes || bytes.length === 0) return null;
  try {
    const value: unknown = JSON.parse(kStrictUtf8.decode(bytes));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A call the host refused or left unanswered: what the operations turn into their neutral result. */
type HostFailure = PlatformError | HostTimeoutError;

function _isHostFailure(error: unknown): error is HostFailure {
  return error instanceof PlatformError || error instanceof HostTimeoutError;
}

/** The text the bridge gives for a host failure: its code, ": " and its message. */
function _failureText(error: HostFailure): string {
  return `${error.code}: ${error.hostMessage ?? "null"}`;
}

export interface EventStream {
  /**
   * Starts listening on the event channel. Events that are not maps, and errors sent by the host,
   * reach onError; without onError they are logged as uncaught. Returns a cancel function.
   */
  listen(onEvent: (event: EventMap) => void, onError?: (error: unknown) => void): () => void;
}

export class WearableBridge {
  constructor(
    private readonly _channels: ChannelTransport,
    private readonly _log: (line: string) => void,
  ) {}

  /** Calls the host; rejects with HostTimeoutError once `limitMs` pass without an answer. */
  private async _invoke(
    method: HostMethod,
    args?: ChannelMap,
    limitMs: number = kHostCallLimitMs,
  ): Promise<ChannelValue> {
    const answer = await waitAtMost(
      this._channels.invokeMethod(kMethodChannel, method, args ?? null),
      limitMs,
    );
    if (answer === kTimedOut) {
      this._log(`[wear] ${method} timed out after ${limitMs} ms`);
      throw new HostTimeoutError(method, limitMs);
    }
    return answer;
  }

  /** Which companion apps are installed: package name to yes/no. Every error, a time-out too, passes on. */
  async detectServices(): Promise<Map<string, boolean>> {
    const result = await this._invoke(kHostMethod.detectServices);
    const services = new Map<string, boolean>();
    if (result === null || result === undefined) return services;
    if (!isChannelMap(result)) throw new TypeError("detectServices did not answer a map");
    for (const [key, value] of Object.entries(result)) services.set(key, value === true);
    return services;
  }

  /** The vendor service's API level, or null when absent, on a platform error or a time-out. */
  async serviceApiLevel(): Promise<number | null> {
    let result: ChannelValue;
    try {
      result = await this._invoke(kHostMethod.serviceApiLevel);
    } catch (error) {
      if (_isHostFailure(error)) return null;
      throw error;
    }
    if (result === null || result === undefined) return null;
    if (typeof result !== "number" || !Number.isInteger(result)) {
      throw new TypeError("serviceApiLevel did not answer an integer");
    }
    return result;
  }

  /** The connected watches in the host's order. Every error, a time-out too, passes on. */
  async getConnectedNodes(): Promise<WearNode[]> {
    const result = await this._invoke(kHostMethod.getConnectedNodes);
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError("getConnectedNodes did not answer a list");
    return result.map((entry) => {
      if (!isChannelMap(entry)) throw new TypeError("watch list entry is not a map");
      return WearNode.fromMap(entry);
    });
  }

  async isWearAppInstalled(id: string): Promise<boolean> {
    return (await this.wearAppInstalledAnswer(id)) ?? false;
  }

  /**
   * The watch's own answer whether the watch app is installed: yes or no as the host answered, null
   * when it failed or answered nothing, so that a failed question is not taken for a definite no.
   */
  async wearAppInstalledAnswer(id: string): Promise<boolean | null> {
    let result: ChannelValue;
    try {
      result = await this._invoke(kHostMethod.isWearAppInstalled, { did: id });
    } catch (error) {
      if (_isHostFailure(error)) return null;
      throw error;
    }
    if (result === null || result === undefined) return null;
    if (typeof result !== "boolean") throw new TypeError("isWearAppInstalled did not answer a boolean");
    return result;
  }

  addMessageListener(id: string): Promise<boolean> {
    return this._callLogged(kHostMethod.addMessageListener, id);
  }

  requestPermission(id: string): Promise<boolean> {
    return this._callLogged(kHostMethod.requestPermission, id, kPermissionLimitMs);
  }

  /**
   * Asks the watch to open the watch app: null once asked, else the error text. A sync gives its
   * own `limitMs`, so that an unanswered request ends where its attempt would have.
   */
  async launchWearApp(id: string, limitMs: number = kHostCallLimitMs): Promise<string | null> {
    try {
      await this._invoke(kHostMethod.launchWearApp, { did: id, path: kLaunchPath }, limitMs);
      return null;
    } catch (error) {
      if (_isHostFailure(error)) return _failureText(error);
      throw error;
    }
  }

  /** Sends a payload to the watch app: null once the host took the bytes, else the error text. */
  async sendMessage(
    id: string,
    payload: Record<string, unknown>,
    limitMs: number = kHostCallLimitMs,
  ): Promise<string | null> {
    const bytes = encodePayload(payload);
    try {
      await this._invoke(kHostMethod.sendMessage, { did: id, payload: bytes }, limitMs);
      return null;
    } catch (error) {
      if (_isHostFailure(error)) return _failureText(error);
      throw error;
    }
  }

  /** A fresh view of the host's events; each listen starts listening on the channel. */
  get eventStream(): EventStream {
    return {
      listen: (onEvent, onError) => {
        const fail =
          onError ?? ((error: unknown) => this._log(`[wear] uncaught event error: ${errorText(error)}`));
        return this._channels.listen(
          kEventChannel,
          (event) => {
            if (isChannelMap(event)) onEvent(event);
            else fail(new TypeError(`event is not a map: ${_describe(event)}`));
          },
          fail,
        );
      },
    };
  }

  private async _callLogged(method: HostMethod, id: string, limitMs?: number): Promise<boolean> {
    try {
      await this._invoke(method, { did: id }, limitMs);
      return true;
    } catch (error) {
      if (!_isHostFailure(error)) throw error;
      // A time-out has had its line already.
      if (error instanceof PlatformError) {
        this._log(`[wear] ${method} failed: ${error.code} ${error.hostMessage ?? "null"}`);
      }
      return false;
    }
  }
}

function _describe(value: ChannelValue): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? "a string" : String(value);
}
