// The app's side of the two channels to the native wearable host, and the byte
// form of every message to and from the watch app.

import { errorText } from "./error_text";
import type { ChannelMap, ChannelTransport, ChannelValue } from "./platform/types";
import { PlatformError } from "./platform/types";
import { type HostMethod, kEventChannel, kHostMethod, kMethodChannel } from "./wire_names";

/** The page of the watch app that a launch request opens. */
const kLaunchPath = "/Home";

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

function rejectNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new TypeError("payload holds a number that JSON cannot represent");
  }
  return value;
}

/** A payload map as compact JSON text in UTF-8 bytes. Throws on a value JSON cannot represent. */
export function encodePayload(map: Record<string, unknown>): Uint8Array {
  const text = JSON.stringify(map, rejectNonFinite);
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

/** The text the bridge gives for a platform error: its code, ": " and its message. */
function platformErrorText(error: PlatformError): string {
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
    private readonly channels: ChannelTransport,
    private readonly log: (line: string) => void,
  ) {}

  private invoke(method: HostMethod, args?: ChannelMap): Promise<ChannelValue> {
    return this.channels.invokeMethod(kMethodChannel, method, args ?? null);
  }

  /** Which companion apps are installed: package name to yes/no. Every error passes on. */
  async detectServices(): Promise<Map<string, boolean>> {
    const result = await this.invoke(kHostMethod.detectServices);
    const services = new Map<string, boolean>();
    if (result === null || result === undefined) return services;
    if (!isChannelMap(result)) throw new TypeError("detectServices did not answer a map");
    for (const [key, value] of Object.entries(result)) services.set(key, value === true);
    return services;
  }

  /** The vendor service's API level, or null when absent or on a platform error. */
  async serviceApiLevel(): Promise<number | null> {
    let result: ChannelValue;
    try {
      result = await this.invoke(kHostMethod.serviceApiLevel);
    } catch (error) {
      if (error instanceof PlatformError) return null;
      throw error;
    }
    if (result === null || result === undefined) return null;
    if (typeof result !== "number" || !Number.isInteger(result)) {
      throw new TypeError("serviceApiLevel did not answer an integer");
    }
    return result;
  }

  /** The connected watches in the host's order. Every error passes on. */
  async getConnectedNodes(): Promise<WearNode[]> {
    const result = await this.invoke(kHostMethod.getConnectedNodes);
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError("getConnectedNodes did not answer a list");
    return result.map((entry) => {
      if (!isChannelMap(entry)) throw new TypeError("watch list entry is not a map");
      return WearNode.fromMap(entry);
    });
  }

  async isWearAppInstalled(id: string): Promise<boolean> {
    let result: ChannelValue;
    try {
      result = await this.invoke(kHostMethod.isWearAppInstalled, { did: id });
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
    if (result === null || result === undefined) return false;
    if (typeof result !== "boolean") throw new TypeError("isWearAppInstalled did not answer a boolean");
    return result;
  }

  addMessageListener(id: string): Promise<boolean> {
    return this.callLogged(kHostMethod.addMessageListener, id);
  }

  requestPermission(id: string): Promise<boolean> {
    return this.callLogged(kHostMethod.requestPermission, id);
  }

  /** Asks the watch to open the watch app: null once asked, else the error text. */
  async launchWearApp(id: string): Promise<string | null> {
    try {
      await this.invoke(kHostMethod.launchWearApp, { did: id, path: kLaunchPath });
      return null;
    } catch (error) {
      if (error instanceof PlatformError) return platformErrorText(error);
      throw error;
    }
  }

  /** Sends a payload to the watch app: null once the host took the bytes, else the error text. */
  async sendMessage(id: string, payload: Record<string, unknown>): Promise<string | null> {
    const bytes = encodePayload(payload);
    try {
      await this.invoke(kHostMethod.sendMessage, { did: id, payload: bytes });
      return null;
    } catch (error) {
      if (error instanceof PlatformError) return platformErrorText(error);
      throw error;
    }
  }

  /** A fresh view of the host's events; each listen starts listening on the channel. */
  get eventStream(): EventStream {
    return {
      listen: (onEvent, onError) => {
        const fail =
          onError ?? ((error: unknown) => this.log(`[wear] uncaught event error: ${errorText(error)}`));
        return this.channels.listen(
          kEventChannel,
          (event) => {
            if (isChannelMap(event)) onEvent(event);
            else fail(new TypeError(`event is not a map: ${describe(event)}`));
          },
          fail,
        );
      },
    };
  }

  private async callLogged(method: HostMethod, id: string): Promise<boolean> {
    try {
      await this.invoke(method, { did: id });
      return true;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.log(`[wear] ${method} failed: ${error.code} ${error.hostMessage ?? "null"}`);
      return false;
    }
  }
}

function describe(value: ChannelValue): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  if (Array.isArray(value)) return "a list";
  return typeof value === "string" ? "a string" : String(value);
}
