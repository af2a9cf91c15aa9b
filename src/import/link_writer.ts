// Writing a configuration as a link (quorbel://import?v=1…), for a QR code or a message to a second
// phone; the link form's reader is forms/link_form.ts.

import type { WearConfig } from "../models";
import { kImportRefusals } from "./import_texts";

export const kImportLinkPrefix = "quorbel://import";
/** The link format this build writes and reads; a link of a later format is refused, not guessed at. */
export const kImportLinkVersion = "1";

/** Why a configuration cannot be handed on as a link, or null when it can. */
export function exportRefusal(config: WearConfig, withKey = true): string | null {
  if (config.apiUrl.trim() === "") return kImportRefusals.endpointMissing;
  if (withKey && config.apiKey.trim() === "") return kImportRefusals.keyEmpty;
  return null;
}

// encodeURIComponent leaves !'()* alone; encoded, the link never holds a quote or a bracket, so it can
// be found again inside a chat message.
function _encodeValue(value: string): string {
  // A lone surrogate (half of a character cut off) would make encodeURIComponent throw.
  const wellFormed = value.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    "\ufffd",
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The link form of a configuration. With the key it holds the API key: never log or store it. Without,
 * the receiver's preview asks for a key of their own.
 */
export function toImportLink(config: WearConfig, withKey = true): string {
  const params: [string, string][] = [
    ["v", kImportLinkVersion],
    ["name", config.name],
    ["endpoint", config.apiUrl],
  ];
  if (withKey) params.push(["key", config.apiKey]);
  params.push(["model", config.model]);
  return `${kImportLinkPrefix}?${params.map(([name, value]) => `${name}=${_encodeValue(value)}`).join("&")}`;
}
