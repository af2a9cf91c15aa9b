// Our method and event channels over the native wearable host's Capacitor plugin. Capacitor's
// bridge speaks JSON, so this adapter gives channel values a JSON form and maps the plugin's errors.
// The plugin's contract is in wearable_plugin_definitions.ts; what arrives from the plugin is checked
// here rather than trusted, so this side reads it as unknown.

import { base64ToBytes, bytesToBase64 } from "./base64";
import {
  type CancelListen,
  type ChannelMap,
  type ChannelTransport,
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "./types";
import type {
  InvokeOptions,
  PluginEventName,
  PluginListenerHandle,
  WireValue,
} from "./wearable_plugin_definitions";

export const kWearablePluginName = "QuorbelWearable";

/** The plugin as this adapter uses it: its contract, with whatever it sends back not yet checked. */
export interface WearablePlugin {
  invoke(options: InvokeOptions): Promise<unknown>;
  addListener(eventName: PluginEventName, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

const _bytesTag = "$bytes";
const _mapTag = "$map";

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!_isRecord(value) || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _soleKey(map: object): string | undefined {
  const keys = Object.keys(map);
  return keys.length === 1 ? keys[0] : undefined;
}

/** The JSON form of a channel value; throws TypeError for what JSON cannot carry faithfully. */
export function encodeWire(value: ChannelValue): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // JSON would turn these into null without a word.
    if (!Number.isFinite(value)) throw new TypeError(`cannot carry the number ${value} over the channel`);
    return value;
  }
  if (value instanceof Uint8Array) return { [_bytesTag]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeWire);
  if (_isPlainObject(value)) {
    const encoded = Object.fromEntries(
      Object.entries(value).map(([key, item]) => {
        if (item === undefined) throw new TypeError(`cannot carry undefined (key "${key}") over the channel`);
        return [key, encodeWire(item)];
      }),
    );
    const sole = _soleKey(encoded);
    return sole === _bytesTag || sole === _mapTag ? { [_mapTag]: encoded } : encoded;
  }
  throw new TypeError(`cannot carry a value of type ${_describe(value)} over the channel`);
}

/** The channel value of a JSON form; throws TypeError on a malformed tag or a non-JSON value. */
export function decodeWire(json: unknown): ChannelValue {
  if (json === null || json === undefined) return null;
  if (typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new TypeError(`received the number ${json}`);
    return json;
  }
  if (Array.isArray(json)) return json.map(decodeWire);
  if (_isPlainObject(json)) {
    const sole = _soleKey(json);
    if (sole === _bytesTag) {
      const text = json[_bytesTag];
      if (typeof text !== "string") throw new TypeError("received a byte array tag without base64 text");
      return base64ToBytes(text);
    }
    if (sole === _mapTag) {
      const inner = json[_mapTag];
      if (!_isPlainObject(inner)) throw new TypeError("received a map tag without a map");
      return _decodeEntries(inner);
    }
    return _decodeEntries(json);
  }
  throw new TypeError(`received a value of type ${_describe(json)}`);
}

function _decodeEntries(map: Record<string, unknown>): ChannelMap {
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
  return Object.fromEntries(Object.entries(map).map(([key, item]) => [key, decodeWire(item)]));
}

function _describe(value: unknown): string {
  if (!_isRecord(value)) return typeof value;
  return Object.getPrototypeOf(value)?.constructor?.name ?? "object";
}

/**
 * The error a channel caller sees for a plugin's rejection. Capacitor's errors are told apart by
 * their code (instanceof does not survive the bridge); a rejection without a code passes on as it is.
 */
export function toChannelError(error: unknown, method: string, channel: string): unknown {
  if (!_isRecord(error) || typeof error.code !== "string") return error;
  if (error.code === "UNIMPLEMENTED") return new MissingPluginError(method, channel);
  return new PlatformError(error.code, typeof error.message === "string" ? error.message : null);
}

/** Our ChannelTransport over the native plugin. */
export function createNativeChannels(plugin: WearablePlugin): ChannelTransport {
  return {
    async invokeMethod(channel: string, method: string, args?: ChannelMap | null): Promise<ChannelValue> {
      const wireArgs = encodeWire(args ?? null);
      let result: unknown;
      try {
        result = await plugin.invoke({ channel, method, args: wireArgs });
      } catch (error) {
        throw toChannelError(error, method, channel);
      }
      // A result that does not decode is a result of the wrong type: it reaches the caller.
      return decodeWire(_isRecord(result) ? result.value : null);
    },

    listen(
      channel: string,
      onEvent: (event: ChannelValue) => void,
      onError: (error: unknown) => void,
    ): CancelListen {
      let active = true;
      let reportedFailure = false;
      const handles: Promise<PluginListenerHandle | null>[] = [];

      const attach = (eventName: PluginEventName, handle: (data: Record<string, unknown>) => void) => {
        const listener = (data: unknown) => {
          if (active && _isRecord(data) && data.channel === channel) handle(data);
        };
        const added = new Promise<PluginListenerHandle>((resolve) =>
          resolve(plugin.addListener(eventName, listener)),
        );
        handles.push(
          added.catch((error: unknown) => {
            // Both registrations usually fail together (no plugin); the listener hears it once.
            if (active && !reportedFailure) {
              reportedFailure = true;
              onError(toChannelError(error, "listen", channel));
            }
            return null;
          }),
        );
      };

      attach("event", (data) => {
        let value: ChannelValue;
        try {
          value = decodeWire(data.value);
        } catch (error) {
          onError(error);
          return;
        }
        onEvent(value);
      });
      attach("eventError", (data) => {
        if (typeof data.code === "string") {
          onError(new PlatformError(data.code, typeof data.message === "string" ? data.message : null));
        } else {
          onError(new Error(`event channel ${channel} reported an error without a code`));
        }
      });

      return () => {
        if (!active) return;
        active = false;
        // Registration may still be under way; the handle is removed once it exists.
        for (const handle of handles) {
          void handle.then((h) => h?.remove()).catch(() => undefined);
        }
      };
    },
  };
}
