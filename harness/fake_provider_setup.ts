// Points the app in the frame at the fake AI provider: one configuration of its own, "假服务商",
// added to the app's stored list (or updated there) and made active. The editor has no endpoint
// field, so this is how a newcomer gets the fake's address into the app.

import { kConfigsKey, kPreferences } from "../src/platform/storage_keys";
import { openWebPreferences, WebProtectedStore } from "../src/platform/web";

/** The id of the harness's configuration, so a second "使用" updates it instead of adding another. */
export const kFakeConfigId = "harness-fake-provider";
export const kFakeConfigName = "假服务商";

export interface FakeConfigChange {
  apiUrl?: string;
  apiKey?: string;
}

type StoredConfig = Record<string, unknown>;

/**
 * The stored list with the harness's configuration changed or added, and its index. A stored text
 * that is not a list is refused rather than replaced: it may be configurations the app can still read.
 */
export function withFakeConfig(
  stored: string | null,
  change: FakeConfigChange,
  defaults: { apiUrl: string; apiKey: string },
): { text: string; index: number } {
  const list: StoredConfig[] = stored === null || stored === "" ? [] : JSON.parse(stored);
  if (!Array.isArray(list)) throw new Error("the stored configurations are not a list");
  let index = list.findIndex((c) => typeof c === "object" && c !== null && c.configId === kFakeConfigId);
  const before = index >= 0 ? list[index] : undefined;
  const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
  const config = {
    configId: kFakeConfigId,
    name: kFakeConfigName,
    apiUrl: change.apiUrl ?? text(before?.apiUrl, defaults.apiUrl),
    apiKey: change.apiKey ?? text(before?.apiKey, defaults.apiKey),
    model: text(before?.model, "deepseek-chat"),
  };
  if (index >= 0) list[index] = config;
  else index = list.push(config) - 1;
  return { text: JSON.stringify(list), index };
}

/** Where the harness keeps the provider host its fake answers for, across reloads of the page. */
const kProviderHostsKey = "quorbel-harness-provider-hosts";

/** The provider hosts the fake answers for, as the harness page last set them. */
export function storedProviderHosts(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(kProviderHostsKey) ?? "{}");
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === "string"),
    );
  } catch {
    return {};
  }
}

/**
 * Lets the fake answer for `host` (a catalogue provider's, such as api.moonshot.cn), or for none:
 * the app in the frame sends that host's requests to the fake's origin from its next request on.
 */
export function answerAsProviderHost(host: string | null, fakeOrigin: string): void {
  const hosts = host === null ? {} : { [host]: fakeOrigin };
  localStorage.setItem(kProviderHostsKey, JSON.stringify(hosts));
  const handle = window.quorbelHarness;
  if (handle) handle.providerHosts = hosts;
}

/** Writes the change into the app's stores, the way the app keeps them in this browser. */
export async function pointAppAtFake(
  change: FakeConfigChange,
  defaults: { apiUrl: string; apiKey: string },
): Promise<void> {
  const store = new WebProtectedStore();
  const { text, index } = withFakeConfig(await store.read(kConfigsKey), change, defaults);
  await store.write(kConfigsKey, text);
  await kPreferences.activeIndex.write(await openWebPreferences(), index);
}
