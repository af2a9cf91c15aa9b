// The one rule for which links the app hands to the browser or the app that owns them.

// C0 controls and DEL: the URL parser strips them at the ends and drops tabs and line breaks
// inside, so a text holding them can open something other than what it shows.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const _controlChars = /[\u0000-\u001f\u007f]/;

/**
 * The normalised form of an openable link, or null: an absolute http or https URL written with
 * "//", with a host and without user credentials, and without control characters.
 */
export function toOpenableLink(url: string): string | null {
  if (typeof url !== "string" || url === "") return null;
  if (_controlChars.test(url) || url.trim() !== url) return null;
  // The parser would also accept "https:host" and "https:\\host"; links are written out in full.
  if (!/^https?:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.hostname === "") return null;
  // "https://bank.example@evil.example" reads as one host and opens another.
  if (parsed.username !== "" || parsed.password !== "") return null;
  return parsed.href;
}

/** Whether a link may be handed over: see toOpenableLink. */
export function isOpenableLink(url: string): boolean {
  return toOpenableLink(url) !== null;
}
