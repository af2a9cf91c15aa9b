// What an API key is to the import: one token of key characters, cleaned of what copying drags along,
// and never a label, a variable reference or a placeholder from a provider's documentation.

import { kImportRefusals } from "./import_texts";
import { isInvisible, trimInvisible, withoutInvisible } from "./text_clean";

export const kMaxKeyChars = 1024;
// Shorter tokens after a key label are more likely a word; real provider keys run from 32 to over 100.
const kMinLabelledKeyChars = 8;
// A token with no label before it is taken for a key only when it starts like one and is long.
const kMinLooseKeyChars = 20;
export const kPrintableAscii = /^[\x21-\x7e]*$/;
const kKeyChars = /^[A-Za-z0-9._~+/=:-]+$/;
// What documentation puts where a key goes, and what code puts there to read one at run time.
const kPlaceholderParts = [
  "xxxx",
  "****",
  "...",
  "…",
  "your",
  "placeholder",
  "process.env",
  "environ",
  "getenv",
  "env.",
  "apikey_here",
  "replace",
  "changeme",
  "insert",
  "secrets",
  "userdata",
  "keyring",
  "<",
  ">",
  "${",
  "{{",
];

export type KeyOutcome =
  { readonly ok: true; readonly key: string } | { readonly ok: false; readonly reason: string };

/** A key without white space and invisible characters; refused when empty, too long or not plain ASCII. */
export function cleanApiKey(raw: string): KeyOutcome {
  const key = withoutInvisible(withoutBearer(trimInvisible(raw)));
  if (key === "") return { ok: false, reason: kImportRefusals.keyEmpty };
  if (key.length > kMaxKeyChars) return { ok: false, reason: kImportRefusals.keyTooLong };
  if (!kPrintableAscii.test(key)) {
    const stray = [...key].find((char) => !kPrintableAscii.test(char)) ?? "";
    return { ok: false, reason: kImportRefusals.keyNonAscii(stray) };
  }
  return { ok: true, key };
}

/** Copied from a request header: "Bearer " in front of the key. */
export function withoutBearer(text: string): string {
  if (text.length < 6 || text.slice(0, 6).toLowerCase() !== "bearer") return text;
  if (text.length === 6) return "";
  return isInvisible(text.charCodeAt(6)) ? trimInvisible(text.slice(6)) : text;
}

/** Whether one token of a text is a key, not a reference to one or a stand-in for it. */
export function isKeyToken(token: string, labelled: boolean): boolean {
  if (token.length < (labelled ? kMinLabelledKeyChars : kMinLooseKeyChars) || token.length > kMaxKeyChars) {
    return false;
  }
  if (!labelled && !/^sk[-_]/i.test(token)) return false;
  if (!kKeyChars.test(token) || token.includes("://")) return false;
  return !isKeyStandIn(token);
}

/**
 * Whether a value given as a key (a JSON member, a link's field) is what documentation or code puts in
 * its place: "YOUR_API_KEY", "<your key>", "${OPENAI_API_KEY}", "process.env.X", "sk-REPLACE_ME", a
 * variable's name. Such a value is no key: the preview asks for the real one.
 */
export function isKeyStandIn(raw: string): boolean {
  const token = withoutBearer(trimInvisible(raw));
  if (token.length > kMaxKeyChars) return false;
  const lower = token.toLowerCase();
  if (kPlaceholderParts.some((part) => lower.includes(part))) return true;
  // A variable's name (OPENAI_API_KEY), not its value; or a reference ($OPENAI_API_KEY).
  if (/^\$?[A-Z0-9_]+$/.test(token) && token.includes("_")) return true;
  if (token.startsWith("$")) return true;
  // The same letter over and over (sk-aaaaaaaa…) is a stand-in.
  const body = lower.replace(/^sk[-_]/, "");
  return body.length > 0 && new Set(body).size <= 2;
}
