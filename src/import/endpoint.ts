// The one place where an address as people write it becomes the chat-completions address the watch
// calls; a provider list or any other reader adds its own recognition here, in one call.

import { kPresets, type Preset } from "../configs";
import {
  catalogueEndpoint,
  catalogueEntryOf,
  catalogueHostPrefixOf,
  isCatalogueConsole,
} from "../configs/provider_catalogue";
import { trimEnd } from "../lib/trim_end";
import { kImportRefusals, kImportWarnings } from "./import_texts";
import { withoutInvisible } from "./text_clean";

export type EndpointOutcome =
  | { readonly ok: true; readonly url: string; readonly warnings: readonly string[] }
  | { readonly ok: false; readonly reason: string };

// A scheme only when "//" follows: "localhost:8080/v1" is a host with a port.
export const kSchemeWithSlashes = /^([a-z][a-z0-9+.-]*):\/\//i;

/**
 * The full chat-completions address for what a user or another app calls the endpoint: a bare host, a
 * base ending in a version ("/v1"), with or without a trailing slash, or the full address. A base of a
 * built-in provider becomes exactly that provider's address, so the editor shows its chip.
 */
export function normalizeEndpoint(raw: string): EndpointOutcome {
  let text = withoutInvisible(raw);
  if (text === "") return { ok: false, reason: kImportRefusals.endpointMissing };
  if (text.startsWith("//")) text = `https:${text}`;
  else if (!kSchemeWithSlashes.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: kImportRefusals.endpointInvalid };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { ok: false, reason: kImportRefusals.endpointScheme(url.protocol) };
  }
  if (url.hostname === "") return { ok: false, reason: kImportRefusals.endpointInvalid };
  if (url.username !== "" || url.password !== "") {
    return { ok: false, reason: kImportRefusals.endpointCredentials };
  }
  // A known provider's host gets that provider's exact base and path, whatever part of it was given.
  const known = catalogueEndpoint(url);
  if (known !== null) return { ok: true, url: known, warnings: [] };
  const path = trimEnd(url.pathname, "/");
  const preset = _presetFor(url, path);
  // The provider's own host answers on https; the key is not sent in the clear to it for want of an "s".
  if (preset !== null) return { ok: true, url: preset.url, warnings: [] };
  let fullPath = path;
  if (!path.toLowerCase().endsWith("/chat/completions")) {
    fullPath = path === "" ? "/v1/chat/completions" : `${path}/chat/completions`;
  }
  const warnings: string[] = url.protocol === "http:" ? [kImportWarnings.http] : [];
  const imitated = catalogueHostPrefixOf(url.hostname);
  if (imitated !== null) {
    const known = new URL(imitated.region.base).hostname;
    warnings.push(kImportWarnings.hostPrefix(url.hostname, known, imitated.provider.name));
  }
  return { ok: true, url: `${url.protocol}//${url.host}${fullPath}${url.search}`, warnings };
}

function _presetFor(url: URL, path: string): Preset | null {
  if (url.port !== "" || url.search !== "") return null;
  const spelled = path.endsWith("/chat/completions") ? path.slice(0, -"/chat/completions".length) : path;
  for (const preset of kPresets) {
    const presetUrl = new URL(preset.url);
    if (presetUrl.hostname !== url.hostname) continue;
    const base = presetUrl.pathname.slice(0, -"/chat/completions".length);
    // A provider whose address has no version also answers under "/v1".
    if (spelled === "" || spelled === base || (base === "" && spelled === "/v1")) return preset;
  }
  return null;
}

/** The built-in provider at exactly this address, or null. */
export function presetAt(apiUrl: string): Preset | null {
  return kPresets.find((row) => row.url === apiUrl) ?? null;
}

// Hosts and path segments of pages people read: documentation, articles, consoles. An API is never
// served under them, and a key must not go to them.
const kPageHostLabels = new Set([
  "docs",
  "doc",
  "api-docs",
  "help",
  "developer",
  "developers",
  "blog",
  "learn",
  "support",
  "cookbook",
  "wiki",
]);
const kPageHosts = new Set([
  "github.com",
  "gitee.com",
  "gist.github.com",
  "medium.com",
  "zhuanlan.zhihu.com",
  "www.zhihu.com",
  "juejin.cn",
  "blog.csdn.net",
  "www.cnblogs.com",
  "mp.weixin.qq.com",
  "stackoverflow.com",
  "huggingface.co",
]);
const kPageSegments = new Set([
  "docs",
  "doc",
  "documentation",
  "guide",
  "guides",
  "blog",
  "post",
  "posts",
  "article",
  "articles",
  "api-reference",
  "reference",
  "quickstart",
  "help",
  "pricing",
  "playground",
  "blob",
  "tree",
]);
const kConsoleSegments = new Set([
  "console",
  "dashboard",
  "keys",
  "api-keys",
  "api_keys",
  "apikey",
  "settings",
  "account",
  "usercenter",
  "login",
]);

/** What an address is to the import: an API's, a page's (documentation, an article) or a console's. */
export type AddressKind = "api" | "page" | "console" | "web";

/**
 * Whether an address is an API's: a known provider's host, a bare host, or a path with a version
 * segment ("/v1", "/api/v3", "/api/paas/v4"), "/chat/completions" or "/compatible-mode/", and neither
 * a documentation, article or console page's host or path.
 */
export function addressKind(raw: string): AddressKind {
  let url: URL;
  try {
    url = new URL(kSchemeWithSlashes.test(raw) ? raw : `https://${raw}`);
  } catch {
    return "web";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "web";
  const path = trimEnd(url.pathname, "/").toLowerCase();
  const segments = path.split("/").filter((s) => s !== "");
  const host = url.hostname.toLowerCase();
  if (segments.some((s) => kConsoleSegments.has(s))) return "console";
  if (segments.some((s) => kPageSegments.has(s))) return "page";
  // A provider's API host (openrouter.ai serves its pages there too: those are caught above).
  if (catalogueEntryOf(url) !== null) return "api";
  if (isCatalogueConsole(host)) return "console";
  const firstLabel = host.split(".")[0] ?? "";
  if (kPageHosts.has(host) || kPageHostLabels.has(firstLabel)) return "page";
  if (segments.length === 0) return "api";
  const api = segments.some(
    (segment) =>
      /^v\d{1,2}(beta\d?|alpha\d?)?$/.test(segment) ||
      segment === "completions" ||
      segment === "compatible-mode",
  );
  return api ? "api" : "web";
}

/** The host of an address, for a line that names it; empty when it is no address. */
export function hostOf(apiUrl: string): string {
  try {
    return new URL(apiUrl).host;
  } catch {
    return "";
  }
}
