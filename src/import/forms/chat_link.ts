// A relay's chat link, as its token page opens a chat site with the token filled in:
// https://chat.example/#/?settings={"key":"sk-…","url":"https://relay.example"} (the object often
// percent-encoded). The chat site is only where the link opens; the configuration is the object's.

import { kImportRefusals } from "../import_texts";
import { OptionBuilder, type ReadOutcome } from "../reading";
import { fieldOfMember } from "./members";

// The object is a few members; a longer one is not read.
const kMaxSettingsChars = 4096;

/** The settings object's text where the link holds one, else null. */
function _settingsText(text: string): string | null {
  let at = text.indexOf("settings=");
  while (at >= 0) {
    const before = text[at - 1];
    if (before === "?" || before === "&") break;
    at = text.indexOf("settings=", at + 1);
  }
  if (at < 0) return null;
  // Only in an address's fragment or query: "#/?settings=…", "?settings=…".
  const linkStart = text.lastIndexOf("http", at);
  if (linkStart < 0 || /\s/.test(text.slice(linkStart, at))) return null;
  const start = at + "settings=".length;
  let end = start;
  const limit = Math.min(text.length, start + kMaxSettingsChars);
  if (text[start] === "{") {
    // The object as it is: to its closing brace, strings passed over.
    let depth = 0;
    let inString = false;
    for (; end < limit; end++) {
      const char = text[end];
      if (inString) {
        if (char === "\\") end++;
        else if (char === '"') inString = false;
      } else if (char === '"') inString = true;
      else if (char === "{") depth++;
      else if (char === "}" && --depth === 0) return text.slice(start, end + 1);
    }
    return null;
  }
  while (end < limit && !/[\s"'<>&]/.test(text[end] ?? "")) end++;
  try {
    return decodeURIComponent(text.slice(start, end));
  } catch {
    return null;
  }
}

/** The configuration of a relay's chat link in the text, or null when it holds none. */
export function readChatLink(text: string): ReadOutcome | null {
  const settings = _settingsText(text);
  if (settings === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(settings);
  } catch {
    return { ok: false, reason: kImportRefusals.brokenLink };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const option = new OptionBuilder();
  for (const [member, field] of Object.entries(value as Record<string, unknown>)) {
    if (typeof field !== "string" || field.trim() === "") continue;
    const kind = fieldOfMember(member);
    if (kind === "endpoint" && !option.addEndpoint(field)) return { ok: false, reason: option.refusal ?? "" };
    if (kind === "key" && !option.addKey(field)) return { ok: false, reason: option.refusal ?? "" };
    if (kind === "model") option.addModel(field);
  }
  if (!option.hasConfig) return null;
  return { ok: true, reading: { form: "chatLink", options: [option.build()] } };
}
