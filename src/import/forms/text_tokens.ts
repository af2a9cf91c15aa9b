// The tokens of a pasted text, cut in one pass: words, runs of Chinese and separators, each with its
// line and place in the text; the text form reads its labels and values from them.

import { isFiller, isInvisible, isLineBreak } from "../text_clean";
import { fieldOfMember } from "./members";

type TokenKind = "word" | "cjk" | "sep";

export interface Token {
  readonly kind: TokenKind;
  readonly text: string;
  readonly line: number;
  /** A word that starts with http:// or https://. */
  readonly url: boolean;
  /** Where the token starts and ends in the text. */
  readonly start: number;
  readonly end: number;
  /** On a line commented out, or after a comment mark on its line. */
  readonly comment: boolean;
}

// Quotes, brackets and punctuation end a token; "<" and ">" do not, so "<your key>" stays one stand-in.
const kBreakers = new Set(
  [..."\"'`(){}[],;|\\", ..."“”‘’「」『』（）【】《》，；、。！？"].map((c) => c.charCodeAt(0)),
);
const kFullWidthColon = 0xff1a;
const kFullWidthEquals = 0xff1d;
function _isColon(code: number): boolean {
  return code === 0x3a || code === 0x3d || code === kFullWidthColon || code === kFullWidthEquals;
}

/**
 * A token's text as it is gathered: the characters taken as they stand are sliced from the text in
 * runs, not added one by one; what is left out (a zero-width space) or written otherwise (a full-width
 * colon) ends a run.
 */
class _Gathered {
  start = -1;
  private _done = "";
  private _run = -1;

  constructor(private readonly _text: string) {}

  get open(): boolean {
    return this.start >= 0;
  }

  /** The character at `at` as it stands. */
  take(at: number): void {
    if (this.start < 0) {
      this.start = at;
      this._done = "";
      this._run = at;
    } else if (this._run < 0) this._run = at;
  }

  /** Another text in place of the character at `at`. */
  put(at: number, text: string): void {
    this.breakRun(at);
    if (this.start < 0) {
      this.start = at;
      this._done = "";
    }
    this._done += text;
  }

  /** The character at `at` is left out. */
  breakRun(at: number): void {
    if (this._run < 0) return;
    this._done += this._text.slice(this._run, at);
    this._run = -1;
  }

  /** The text gathered up to `end`, and the gathering starts afresh. */
  close(end: number): string {
    this.breakRun(end);
    this.start = -1;
    return this._done;
  }
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let line = 0;
  const word = new _Gathered(text);
  const cjk = new _Gathered(text);
  // Only blanks so far on this line, and whether a comment mark has been met on it.
  let lineBlank = true;
  let comment = false;
  const flushWord = (end: number) => {
    if (!word.open) return;
    const start = word.start;
    _pushWord(tokens, word.close(end), line, start, end, comment);
  };
  const flushCjk = (end: number) => {
    if (!cjk.open) return;
    const start = cjk.start;
    tokens.push({ kind: "cjk", text: cjk.close(end), line, url: false, start, end, comment });
  };
  let at = 0;
  while (at < text.length) {
    const unit = text.charCodeAt(at);
    const code = unit >= 0xd800 && unit <= 0xdbff ? (text.codePointAt(at) ?? unit) : unit;
    const next = at + (code > 0xffff ? 2 : 1);
    // Letters, digits and Chinese characters, most of any text, are none of the marks tested below.
    if ((code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39)) {
      flushCjk(at);
      word.take(at);
      lineBlank = false;
    } else if (code >= 0x4e00 && code <= 0x9fff) {
      flushWord(at);
      cjk.take(at);
      lineBlank = false;
    } else if (isLineBreak(code)) {
      flushWord(at);
      flushCjk(at);
      line++;
      lineBlank = true;
      comment = false;
    } else if (isInvisible(code) && code !== 0x20 && code !== 0x09 && code !== 0xa0 && code !== 0x3000) {
      // Zero-width characters and the like copy along inside a token without splitting it.
      word.breakRun(at);
      cjk.breakRun(at);
    } else if (
      !word.open &&
      (code === 0x23 || (code === 0x2f && text.charCodeAt(next) === 0x2f)) &&
      (lineBlank || _isBlank(text.charCodeAt(at - 1)))
    ) {
      // "# OPENAI_API_KEY=sk-old…", "// the old key": what follows on the line is commented out.
      flushCjk(at);
      comment = true;
      lineBlank = false;
    } else if (code <= 0x20 || code === 0xa0 || code === 0x3000 || isFiller(code) || kBreakers.has(code)) {
      flushWord(at);
      flushCjk(at);
      if (code > 0x20 && code !== 0xa0 && code !== 0x3000) lineBlank = false;
    } else if (_isColon(code) && (cjk.open || !word.open)) {
      // After a Chinese label, or standing alone ("model" : "x"), a colon separates.
      flushCjk(at);
      flushWord(at);
      tokens.push({ kind: "sep", text: ":", line, url: false, start: at, end: next, comment });
      lineBlank = false;
    } else if (code < 0x80 || _isColon(code)) {
      flushCjk(at);
      if (code === kFullWidthColon) word.put(at, ":");
      else if (code === kFullWidthEquals) word.put(at, "=");
      else word.take(at);
      lineBlank = false;
    } else {
      flushWord(at);
      cjk.take(at);
      lineBlank = false;
    }
    at = next;
  }
  flushWord(at);
  flushCjk(at);
  return tokens;
}

function _isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0xa0 || code === 0x3000;
}

// A word such as OPENAI_API_KEY=sk-… or baseURL:https://… is a label, a separator and a value.
function _pushWord(
  tokens: Token[],
  word: string,
  line: number,
  start: number,
  end: number,
  comment: boolean,
): void {
  const token = (text: string, from: number, to: number, url: boolean): Token => ({
    kind: "word",
    text,
    line,
    url,
    start: from,
    end: to,
    comment,
  });
  if (_isUrl(word)) {
    const url = _trimUrl(word);
    tokens.push(token(url, start, start + url.length, true));
    return;
  }
  let cut = -1;
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code === 0x3a || code === 0x3d) {
      cut = i;
      break;
    }
  }
  // Split only after a name: a key may hold ":" and "=" itself, but not before a "-" or "." of its own.
  const head = word.slice(0, cut);
  if (cut < 0 || (cut > 0 && fieldOfMember(head) === null && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(head))) {
    tokens.push(token(word, start, end, false));
    return;
  }
  if (cut > 0) tokens.push(token(word.slice(0, cut), start, start + cut, false));
  tokens.push({
    kind: "sep",
    text: ":",
    line,
    url: false,
    start: start + cut,
    end: start + cut + 1,
    comment,
  });
  const rest = word.slice(cut + 1);
  if (rest === "") return;
  const url = _isUrl(rest);
  const text = url ? _trimUrl(rest) : rest;
  tokens.push(token(text, start + cut + 1, start + cut + 1 + text.length, url));
}

function _isUrl(word: string): boolean {
  // "http" in any letter case (0x20 is the case bit), then "://" or "s://"; compared by character code,
  // as this runs for every word.
  if (word.length < 7 || (word.charCodeAt(0) | 0x20) !== 0x68 || (word.charCodeAt(1) | 0x20) !== 0x74) {
    return false;
  }
  if ((word.charCodeAt(2) | 0x20) !== 0x74 || (word.charCodeAt(3) | 0x20) !== 0x70) return false;
  const at = (word.charCodeAt(4) | 0x20) === 0x73 ? 5 : 4;
  return word.startsWith("://", at);
}

// A sentence's full stop or colon after an address is not part of it.
function _trimUrl(word: string): string {
  let end = word.length;
  while (end > 0 && ".:".includes(word[end - 1] ?? "")) end--;
  return word.slice(0, end);
}

const kQuoteChars = new Set([..."\"'`“”‘’「」『』"]);
export const kSeparators = new Set([":", "=", "：", "＝"]);

/** Whether a token stands in quotes (its text is a string literal's). */
export function isQuoted(text: string, token: Token): boolean {
  return kQuoteChars.has(text[token.start - 1] ?? "");
}

/** The first character after a token (and its closing quote), blanks passed over. */
export function charAfter(text: string, token: Token): string {
  let at = token.end;
  if (kQuoteChars.has(text[at] ?? "")) at++;
  while (at < text.length && (text[at] === " " || text[at] === "\t")) at++;
  return text[at] ?? "";
}
