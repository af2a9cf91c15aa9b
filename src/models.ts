// The app's shared records: AI configurations, the sync phases and the watch's acknowledgement test.
// The parsed remote configuration document is read in remote_doc/ and handed on from here.

import type { JsonObject } from "./lib/json_object";
import { kWatchMessage } from "./platform/wire_names";

export { kDefaultRemoteUrl, RemoteConfig } from "./remote_doc";

/** The chat-completions endpoint of new configurations; also the "DeepSeek" preset's address. */
export const kDefaultEndpoint = "https://api.deepseek.com/chat/completions";
export const kDefaultModel = "deepseek-chat";

/** The app's own build code and version name; the update rules compare with the code. */
export const kBuildCode = 2;
export const kVersionName = "v1.0.1";

const kConfigFields = ["configId", "name", "apiUrl", "apiKey", "model"] as const;

/** One AI provider configuration. The editor changes its fields in place. */
export class WearConfig {
  readonly configId: string;
  name: string;
  apiUrl: string;
  apiKey: string;
  model: string;

  constructor(fields: { configId: string; name: string; apiUrl: string; apiKey: string; model: string }) {
    this.configId = fields.configId;
    this.name = fields.name;
    this.apiUrl = fields.apiUrl;
    this.apiKey = fields.apiKey;
    this.model = fields.model;
  }

  /** Builds a configuration from one stored object; a member of a wrong type throws. */
  static fromMap(map: JsonObject): WearConfig {
    const read = (key: (typeof kConfigFields)[number]): string => {
      const value = Object.hasOwn(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) return "";
      if (typeof value === "string") return value;
      throw new TypeError(`config member "${key}" is not a string`);
    };
    return new WearConfig({
      configId: read("configId"),
      name: read("name"),
      apiUrl: read("apiUrl"),
      apiKey: read("apiKey"),
      model: read("model"),
    });
  }

  /** A new configuration whose id is made from the clock. */
  static create(name: string, now: number = Date.now()): WearConfig {
    return new WearConfig({
      configId: `c${Math.floor(now)}`,
      name,
      apiUrl: kDefaultEndpoint,
      apiKey: "",
      model: kDefaultModel,
    });
  }

  /** The stored form: the five members in their fixed order. */
  toMap(): { configId: string; name: string; apiUrl: string; apiKey: string; model: string } {
    return {
      configId: this.configId,
      name: this.name,
      apiUrl: this.apiUrl,
      apiKey: this.apiKey,
      model: this.model,
    };
  }

  /** The setConfig message for the watch app. Holds the key: never log it. */
  toSetConfigPayload(version: number): {
    method: typeof kWatchMessage.setConfig;
    params: {
      apiUrl: string;
      apiKey: string;
      model: string;
      name: string;
      configId: string;
      version: number;
    };
  } {
    return {
      method: kWatchMessage.setConfig,
      params: {
        apiUrl: this.apiUrl,
        apiKey: this.apiKey,
        model: this.model,
        name: this.name,
        configId: this.configId,
        version: Math.trunc(version),
      },
    };
  }
}

/** The phases of a sync. Compared by identity; the text form is "SyncPhase.<name>". */
export class SyncPhase {
  static readonly idle = new SyncPhase("idle");
  static readonly sending = new SyncPhase("sending");
  static readonly waiting = new SyncPhase("waiting");
  static readonly launching = new SyncPhase("launching");
  static readonly ok = new SyncPhase("ok");
  static readonly needOpenOnWatch = new SyncPhase("needOpenOnWatch");
  static readonly failed = new SyncPhase("failed");
  /** The user stopped the sync: the watch may have saved the configuration, or not. */
  static readonly cancelled = new SyncPhase("cancelled");
  /**
   * The watch confirmed, but what it would receive changed while the answer was pending: the
   * confirmation is of the configuration sent, not of the one now active.
   */
  static readonly syncedOther = new SyncPhase("syncedOther");

  private constructor(readonly name: string) {}

  /** A sync is under way: the screens call this busy. */
  get isBusy(): boolean {
    return this === SyncPhase.sending || this === SyncPhase.waiting || this === SyncPhase.launching;
  }

  toString(): string {
    return `SyncPhase.${this.name}`;
  }
}

/** Whether a decoded watch message is the watch app's acknowledgement of a saved configuration. */
export function isConfigSavedReply(map: Record<string, unknown> | null | undefined): boolean {
  return map != null && map.method === kWatchMessage.configSaved;
}
