// The one rule for how much of an API key a screen may show: its last four characters, and only when
// enough of the key stays hidden. Counted in characters, so a tail never ends in half of one.

/** Below this many characters no part of a key is shown. */
const kMinKeyCharsForTail = 12;

/** The key's last four characters; empty for a key too short to give any of it away. */
export function keyTail(key: string): string {
  const chars = [...key];
  return chars.length >= kMinKeyCharsForTail ? chars.slice(-4).join("") : "";
}
