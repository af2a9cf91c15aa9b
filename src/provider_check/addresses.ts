// The addresses that follow from a configuration's endpoint: the endpoint itself, its models list,
// its balance, and whether it is sent in the clear.

import { trimEnd } from "../lib/trim_end";
import { balanceSource } from "./balance";

const kChatSuffix = "/chat/completions";
const kModelsSuffix = "/models";

/** The endpoint as a URL, or null when it is not an http or https address. */
export function endpointOf(apiUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(apiUrl.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** Whether the endpoint's path ends in /chat/completions, a trailing slash aside. */
export function endsInChatPath(apiUrl: string): boolean {
  return trimEnd(endpointOf(apiUrl)?.pathname ?? "", "/").endsWith(kChatSuffix);
}

/** An endpoint the key would travel to unencrypted. */
export function isPlainHttp(apiUrl: string): boolean {
  return endpointOf(apiUrl)?.protocol === "http:";
}

/** The models address: the endpoint with /models in place of /chat/completions; null where none follows. */
export function modelsUrl(apiUrl: string): string | null {
  const endpoint = endpointOf(apiUrl);
  if (endpoint === null) return null;
  const path = trimEnd(endpoint.pathname, "/");
  if (!path.endsWith(kChatSuffix)) return null;
  const models = new URL(endpoint.href);
  models.pathname = path.slice(0, -kChatSuffix.length) + kModelsSuffix;
  models.hash = "";
  return models.href;
}

/** The balance address of an endpoint on its own origin; a relay's only once a test has passed. */
export function balanceUrl(
  apiUrl: string,
  options: { balanceHosts?: readonly string[]; relay?: boolean } = {},
): string | null {
  const endpoint = endpointOf(apiUrl);
  if (endpoint === null) return null;
  return (
    balanceSource(endpoint, { deepSeekHosts: options.balanceHosts, relay: options.relay ?? false })?.url ??
    null
  );
}
