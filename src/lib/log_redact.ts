// The text of an outside value (a watch reply) for a debug log line. The value comes from a device
// the app does not control, so building its text must neither throw (a reply nested deeper than the
// stack, a getter that fails) nor carry a key into the log: a member named like a key is masked
// whatever its spelling, and the given secrets are masked wherever they appear.

import { kMask, outsideText } from "./outside_text";

export { kMask };

/** A line longer than this is cut, so a huge reply cannot flood the log. */
const kMaxChars = 4000;

// Compared on the name folded to lower-case letters and digits, so apiKey, api_key, API-KEY,
// ApiKey, "x-api-key" and the full-width forms all read the same.
const kSecretNameParts = ["key", "token", "secret", "passw", "auth", "credential", "bearer", "cookie"];

/** Whether a member of this name may hold a key or another credential. */
export function looksLikeSecretName(name: string): boolean {
  const folded = name
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  return kSecretNameParts.some((part) => folded.includes(part));
}

// ---------------------------------------------------------------------------------------------
// Log lines that carry outside text, and a watch reply told by what the app reads of it

/** Members of a reply listed by name and type at most; the rest are counted. */
const kMaxListedMembers = 16;
/** A member name is logged as it is only when it is this short and shaped like a name. */
const kNamePattern = /^[A-Za-z_][A-Za-z0-9_]{0,23}$/;

// A value given after a name that may hold a credential ("apiKey": "...", token=..., Bearer ...).
// Every quantifier is bounded or anchored on a fixed word, and the line is cut first, so the pattern
// runs in time linear in the cut line.
const kSecretValue =
  /((?:key|token|secret|passw|auth|credential|cookie)[A-Za-z0-9_-]{0,32}["']?\s{0,4}[:=]\s{0,4})((?:bearer\s{1,4})?"[^"\n]{0,4096}"?|'[^'\n]{0,4096}'?|(?:bearer\s{1,4})?[^\s,;}\]]{1,4096})/gi;
const kBearer = /(bearer\s{1,4})[^\s,;"'}\]]{1,4096}/gi;

function _typeOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `array(${value.length})`;
  if (typeof value === "string") return `string(${value.length})`;
  return typeof value;
}

/**
 * A log line that carries outside text (a host's error, an echo of a payload), fit for the log: on
 * one line, cut at a few thousand characters, the given keys masked in any spelling, and the value
 * after any name that may hold a credential masked whatever key it holds.
 */
export function redactLine(line: string, keys: readonly string[]): string {
  const cut = outsideText(line, keys, kMaxChars);
  return cut.replace(kSecretValue, `$1${kMask}`).replace(kBearer, `$1${kMask}`);
}

/** A log function whose every line goes through `redactLine` with the keys known at that moment. */
export function redactingLog(
  log: (line: string) => void,
  keys: () => readonly string[],
): (line: string) => void {
  return (line) => {
    let text: string;
    try {
      text = redactLine(line, keys());
    } catch {
      text = "(unprintable log line)";
    }
    log(text);
  };
}

/**
 * A reply for the log by what the app reads of it: a member of `shown` with its value where the value
 * is one of those listed there (names the app knows, which hold no key), and of every other member its
 * name and type only, so no key can reach the log, the user's or any other. Never throws.
 */
export function replyLogText(reply: unknown, shown: Readonly<Record<string, readonly string[]>>): string {
  if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return _typeOf(reply);
  try {
    const parts: string[] = [];
    let count = 0;
    for (const name of Object.keys(reply)) {
      count++;
      if (parts.length >= kMaxListedMembers) continue;
      const value = (reply as Record<string, unknown>)[name];
      const label = kNamePattern.test(name) && !looksLikeSecretName(name) ? name : `?(${name.length})`;
      const known = Object.hasOwn(shown, name) ? shown[name] : undefined;
      parts.push(
        typeof value === "string" && known?.includes(value)
          ? `${label}=${JSON.stringify(value)}`
          : `${label}:${_typeOf(value)}`,
      );
    }
    const more = count > parts.length ? ` +${count - parts.length}` : "";
    return `{${parts.join(", ")}${more}}`;
  } catch {
    return "(unprintable)";
  }
}
