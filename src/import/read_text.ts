// The import reader's entry: which form a text is in, and what each form yields. Every step is one
// pass over the text (the input cap stays), so no pasted text of any shape holds the screen up.

import { catalogueEntryOfKey } from "../configs/provider_catalogue";
import { cleanApiKey, isKeyToken, kPrintableAscii, withoutBearer } from "./api_key";
import { addressKind, kSchemeWithSlashes } from "./endpoint";
import { readChatLink } from "./forms/chat_link";
import { readJson } from "./forms/json_form";
import { readLink } from "./forms/link_form";
import { isLabelledWord, kGuessTexts, readText } from "./forms/text_form";
import { kImportRefusals } from "./import_texts";
import { kMaxImportChars } from "./limits";
import { OptionBuilder, type ReadOutcome } from "./reading";
import { trimInvisible, withoutInvisible } from "./text_clean";

// Shorter tokens are more likely a word than a key; real provider keys run from 32 to over 100.
const kMinBareKeyChars = 16;
const kMaxBareKeyChars = 512;

// A host name (lower-case labels, a top-level label of letters), with an optional port and path. Keys
// made of an id and a secret joined by a dot have digits or capitals in the last part.
const kHostLike = /^([a-z0-9-]+\.)+[a-z]{2,12}(:\d+)?(\/\S*)?$/;

function _refuse(reason: string): ReadOutcome {
  return { ok: false, reason };
}

/**
 * A reading that starts from a bare endpoint, as a provider list offers one: the preview asks for the
 * key, and offers the suggested model or the provider's.
 */
export function readEndpoint(draft: {
  apiUrl: string;
  model?: string;
  name?: string;
  fromCatalogue?: boolean;
}): ReadOutcome {
  const option = new OptionBuilder();
  if (!option.addEndpoint(draft.apiUrl)) return _refuse(option.refusal ?? kImportRefusals.endpointInvalid);
  if (draft.model !== undefined) option.addModel(draft.model);
  if (draft.name !== undefined) option.addName(draft.name);
  const form = draft.fromCatalogue === true ? "catalogue" : "address";
  return { ok: true, reading: { form, options: [option.build()] } };
}

/** Reads a pasted, scanned, shared or linked text. Never throws. */
export function readImportText(text: string): ReadOutcome {
  if (text.length > kMaxImportChars) return _refuse(kImportRefusals.tooLong);
  let body = _withoutCodeFence(trimInvisible(text));
  if (body === "") return _refuse(kImportRefusals.empty);
  const braced = body.startsWith("{") || body.startsWith("[");
  if (braced) {
    const json = readJson(body);
    if (json !== null) return json;
  }
  const linkAt = _linkStart(body);
  if (linkAt >= 0) return readLink(_linkAt(body, linkAt));
  // A relay's chat link carries a configuration in its fragment's "settings".
  const chat = readChatLink(body);
  if (chat !== null) return chat;
  body = withoutBearer(body);
  const oneToken = !_hasWordSeparator(body);
  const oneLine = !_hasLineBreak(body);
  if (oneToken && oneLine && (kSchemeWithSlashes.test(body) || kHostLike.test(body))) return _readToken(body);
  // A key without labels, perhaps wrapped over lines by a chat app.
  if (oneToken && !/[:=：＝]/.test(body)) return _readToken(body);
  const found = readText(body);
  if (found !== null) return _keyAlone(found);
  if (braced) return _refuse(kImportRefusals.brokenJson);
  // "api_key=OPENAI_API_KEY": a label whose value is no key is not one long key either.
  if (oneToken && !isLabelledWord(body)) return _readToken(body);
  return _refuse(kImportRefusals.plainText);
}

function _hasWordSeparator(text: string): boolean {
  return /[ \t\u3000]/.test(text);
}

function _hasLineBreak(text: string): boolean {
  return text.includes("\n") || text.includes("\r");
}

// Chat apps and notes wrap a snippet in a Markdown fence; pasted into a one-line field it arrives
// without its line breaks, the language tag then run into the object's brace.
function _withoutCodeFence(text: string): string {
  if (!text.startsWith("```")) return text;
  const firstBreak = text.indexOf("\n");
  let inner: string;
  if (firstBreak >= 0) inner = text.slice(firstBreak + 1);
  else {
    let at = 3;
    while (at < text.length && /[A-Za-z0-9_+-]/.test(text[at] ?? "")) at++;
    inner = text.slice(at);
  }
  inner = trimInvisible(inner);
  if (inner.endsWith("```")) inner = inner.slice(0, -3);
  return trimInvisible(inner);
}

function _linkStart(text: string): number {
  return text.search(/quorbel:\/\//i);
}

// The link as it may sit inside a chat message; the values are percent-encoded, so it is plain ASCII
// and ends at white space, a quote or a bracket.
function _linkAt(text: string, start: number): string {
  let end = start;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code <= 0x20 || code >= 0x80 || "\"'<>`".includes(text[end] ?? "")) break;
    end++;
  }
  return text.slice(start, end);
}

// Only a key among other words ("Bearer sk-…", a key in quotes and a sentence) is a key alone.
function _keyAlone(outcome: ReadOutcome): ReadOutcome {
  if (!outcome.ok || outcome.reading.form !== "lines") return outcome;
  const [option] = outcome.reading.options;
  if (option === undefined || option.models.length > 0) return outcome;
  if (option.endpoints.length > 0 && option.guess === undefined) return outcome;
  return { ok: true, reading: { ...outcome.reading, form: "key" } };
}

/** One token alone: an address, another app's link, or a key. */
function _readToken(text: string): ReadOutcome {
  const token = withoutInvisible(_unquote(text));
  if (/^quorbel:/i.test(token)) return _refuse(kImportRefusals.otherQuorbelLink);
  const scheme = kSchemeWithSlashes.exec(token);
  if (scheme !== null) {
    const name = (scheme[1] ?? "").toLowerCase();
    if (name !== "http" && name !== "https") return _refuse(kImportRefusals.otherLink(`${name}:`));
    return _address(token);
  }
  // What is spelled like an address is not taken for a key, however long.
  if (kHostLike.test(token)) return _address(token);
  if (kPrintableAscii.test(token)) {
    if (token.length < kMinBareKeyChars || token.length > kMaxBareKeyChars) {
      return _refuse(kImportRefusals.plainText);
    }
    if (!isKeyToken(token, true)) return _refuse(kImportRefusals.plainText);
    const key = cleanApiKey(token);
    if (!key.ok) return key;
    const option = new OptionBuilder();
    option.addKey(key.key);
    // A key whose start its provider documents brings that provider's endpoint.
    const provider = catalogueEntryOfKey(key.key);
    if (provider !== null) option.guessEndpoint(provider.endpoint, kGuessTexts.key(provider.title));
    return { ok: true, reading: { form: "key", options: [option.build()] } };
  }
  // Mostly key characters with a few strays (a full-width dash, a Chinese comma) is a key typed or
  // copied badly, worth a precise reason; anything else is just text.
  const chars = [...token];
  const strays = chars.filter((char) => !kPrintableAscii.test(char));
  const lookAlikes = strays.filter(_isAsciiLookAlike);
  const keyLike =
    chars.length - strays.length + lookAlikes.length >= kMinBareKeyChars &&
    chars.length <= kMaxBareKeyChars &&
    strays.length - lookAlikes.length <= 2;
  if (!keyLike) return _refuse(kImportRefusals.plainText);
  return _refuse(kImportRefusals.keyNonAscii(strays[0] ?? ""));
}

// A bare address is an endpoint to complete with a key, when it looks like an API's.
function _address(token: string): ReadOutcome {
  const kind = addressKind(token);
  if (kind === "page") return _refuse(kImportRefusals.docsAddress);
  if (kind === "console") return _refuse(kImportRefusals.consoleAddress);
  if (kind !== "api") return _refuse(kImportRefusals.webAddress);
  const option = new OptionBuilder();
  if (!option.addEndpoint(token)) return _refuse(option.refusal ?? kImportRefusals.endpointInvalid);
  return { ok: true, reading: { form: "address", options: [option.build()] } };
}

// Full-width ASCII, typographic dashes and quotes, CJK punctuation: what an input method puts in place
// of an ASCII character.
function _isAsciiLookAlike(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    (code >= 0xff01 && code <= 0xff5e) ||
    (code >= 0x2010 && code <= 0x2027) ||
    (code >= 0x3000 && code <= 0x303f)
  );
}

const kQuotePairs: readonly (readonly [string, string])[] = [
  ['"', '"'],
  ["'", "'"],
  ["`", "`"],
  ["“", "”"],
  ["‘", "’"],
  ["「", "」"],
  ["『", "』"],
];

// A key quoted in a chat message. Only a bare key is unquoted: inside JSON or a link the quotes are the
// value's own.
function _unquote(text: string): string {
  for (const [open, close] of kQuotePairs) {
    if (text.length >= 2 && text.startsWith(open) && text.endsWith(close)) {
      return trimInvisible(text.slice(open.length, text.length - close.length));
    }
  }
  return text;
}
