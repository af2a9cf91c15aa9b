// The providers the app knows by name, looked up by an address, a key, a key's variable, a site or a
// name: the endpoint normaliser, the connection test, the model list and the balance all read this one
// table (its rows are in provider_catalogue_rows.ts).

import { trimEnd } from "../lib/trim_end";
import {
  type CatalogueEntry,
  type CatalogueProvider,
  type CatalogueRegion,
  kCatalogue,
} from "./provider_catalogue_rows";

export type {
  BalanceReader,
  CatalogueEntry,
  CatalogueProvider,
  CatalogueRegion,
} from "./provider_catalogue_rows";
export { kCatalogue } from "./provider_catalogue_rows";

function _entry(provider: CatalogueProvider, region: CatalogueRegion): CatalogueEntry {
  return Object.freeze({
    provider,
    region,
    endpoint: region.base + provider.chatPath,
    title: region.label === "" ? provider.name : `${provider.name}（${region.label}）`,
  });
}

/** Every provider at every base, in table order. */
export const kCatalogueEntries: readonly CatalogueEntry[] = Object.freeze(
  kCatalogue.flatMap((provider) => provider.regions.map((region) => _entry(provider, region))),
);

/** The entries by their base's host; no two bases share one. */
const kEntryByHost: ReadonlyMap<string, CatalogueEntry> = new Map(
  kCatalogueEntries.map((entry) => [new URL(entry.region.base).hostname, entry]),
);

function _url(address: string | URL): URL | null {
  if (address instanceof URL) return address;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** The catalogue's entry for an address on one of its hosts (any path, any scheme), or null. */
export function catalogueEntryOf(address: string | URL): CatalogueEntry | null {
  const url = _url(address);
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  const host = url.hostname.toLowerCase();
  return kEntryByHost.get(host) ?? null;
}

/**
 * A provider's exact endpoint for a bare or partial address on its host: the host alone, a part of
 * the base's path ("/api" for "/api/v3"), the base, or the full address, with or without a trailing
 * slash. Null for other hosts, a port, a query, or another path on the host (an address the user
 * meant as it is).
 */
export function catalogueEndpoint(address: string | URL): string | null {
  const url = _url(address);
  if (url === null || url.port !== "" || url.search !== "" || url.username !== "" || url.password !== "") {
    return null;
  }
  const entry = catalogueEntryOf(url);
  if (entry === null) return null;
  const path = trimEnd(url.pathname, "/").replace(/\/chat\/completions$/i, "");
  const base = trimEnd(new URL(entry.region.base).pathname, "/");
  const accepted = new Set<string>();
  const segments = base.split("/").filter((s) => s !== "");
  for (let i = 0; i <= segments.length; i++)
    accepted.add(
      segments
        .slice(0, i)
        .map((s) => `/${s}`)
        .join(""),
    );
  // A provider whose base has no version also answers under "/v1".
  if (base === "") accepted.add("/v1");
  return accepted.has(path.toLowerCase()) ? entry.endpoint : null;
}

/** The provider's first entry: the region a key or a variable name leads to when nothing says which. */
function _firstEntry(provider: CatalogueProvider): CatalogueEntry | null {
  return kCatalogueEntries.find((entry) => entry.provider === provider) ?? null;
}

/** The provider whose documented key start a key has, or null. */
export function catalogueEntryOfKey(key: string): CatalogueEntry | null {
  const provider = kCatalogue.find((p) => p.keyPrefix !== null && key.startsWith(p.keyPrefix));
  return provider === undefined ? null : _firstEntry(provider);
}

/** The provider whose quick starts read the key from this environment variable, or null. */
export function catalogueEntryOfVariable(name: string): CatalogueEntry | null {
  const upper = name.toUpperCase();
  const provider = kCatalogue.find((p) => p.keyVariables.includes(upper));
  return provider === undefined ? null : _firstEntry(provider);
}

/** The last two labels of a host, three where the second-level label is a country's "com", "net"…. */
function _siteOf(host: string): string {
  const labels = host.split(".");
  const keep = labels.length >= 3 && /^(com|net|org|gov|edu)$/.test(labels[labels.length - 2] ?? "") ? 3 : 2;
  return labels.slice(-keep).join(".");
}

const kSiteEntries: ReadonlyMap<string, CatalogueEntry> = (() => {
  const sites = new Map<string, CatalogueEntry>();
  for (const entry of kCatalogueEntries) {
    for (const address of [entry.region.base, entry.region.keyConsole]) {
      const site = _siteOf(new URL(address).hostname);
      if (!sites.has(site)) sites.set(site, entry);
    }
  }
  return sites;
})();

/**
 * The provider whose site a host belongs to (its documentation, console or API host), or null: a
 * documentation address names its provider even though no key may go to it.
 */
export function catalogueEntryOfSite(host: string): CatalogueEntry | null {
  return kSiteEntries.get(_siteOf(host.toLowerCase())) ?? null;
}

const kConsoleHosts: ReadonlySet<string> = new Set(
  kCatalogueEntries
    .map((entry) => new URL(entry.region.keyConsole).hostname)
    .filter((h) => !kEntryByHost.has(h)),
);

/** Whether a host is one of the providers' key consoles and not an API host. */
export function isCatalogueConsole(host: string): boolean {
  return kConsoleHosts.has(host.toLowerCase());
}

/**
 * The known API host that another host starts with ("api.deepseek.com.evil.example" starts with
 * DeepSeek's), or null: a host made to pass for a provider's at a glance.
 */
export function catalogueHostPrefixOf(host: string): CatalogueEntry | null {
  const lower = host.toLowerCase();
  if (kEntryByHost.has(lower)) return null;
  for (const [known, entry] of kEntryByHost) {
    if (lower.startsWith(`${known}.`) || lower.startsWith(`${known}-`)) return entry;
  }
  return null;
}

// Letters of other scripts that draw like Latin ones, as look-alike names use them.
const kLatinLookAlikes: ReadonlyMap<string, string> = new Map(
  Object.entries({
    а: "a",
    в: "b",
    е: "e",
    ё: "e",
    к: "k",
    м: "m",
    н: "h",
    о: "o",
    р: "p",
    с: "c",
    т: "t",
    у: "y",
    х: "x",
    і: "i",
    ј: "j",
    ѕ: "s",
    һ: "h",
    ԁ: "d",
    ԛ: "q",
    ԝ: "w",
    А: "a",
    В: "b",
    Е: "e",
    К: "k",
    М: "m",
    Н: "h",
    О: "o",
    Р: "p",
    С: "c",
    Т: "t",
    Х: "x",
    І: "i",
    Ј: "j",
    Ѕ: "s",
    α: "a",
    ο: "o",
    ρ: "p",
    ν: "v",
    τ: "t",
    ι: "i",
    κ: "k",
    Α: "a",
    Β: "b",
    Ε: "e",
    Ζ: "z",
    Η: "h",
    Ι: "i",
    Κ: "k",
    Μ: "m",
    Ν: "n",
    Ο: "o",
    Ρ: "p",
    Τ: "t",
    Υ: "y",
    Χ: "x",
    ı: "i",
    ɡ: "g",
    ℓ: "l",
  }),
);

/**
 * The provider a name imitates with letters of another script ("DeepSeеk" with a Cyrillic е), or
 * null for a name written plainly. Full-width Latin letters count as look-alikes too.
 */
export function catalogueNameImitated(name: string): CatalogueProvider | null {
  let plain = "";
  let swapped = false;
  for (const char of name.slice(0, 64)) {
    const code = char.codePointAt(0) ?? 0;
    const latin = kLatinLookAlikes.get(char);
    if (latin !== undefined) {
      plain += latin;
      swapped = true;
    } else if (code >= 0xff21 && code <= 0xff5a) {
      plain += String.fromCharCode(code - 0xfee0).toLowerCase();
      swapped = true;
    } else plain += char.toLowerCase();
  }
  if (!swapped) return null;
  return kCatalogue.find((p) => p.name.toLowerCase() === plain) ?? null;
}
