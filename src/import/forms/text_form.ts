// Configurations as people receive them in plain text: a curl command, an SDK snippet (Python, Node,
// Go, Java), .env lines, "key: value" lines, a chat message ("中转地址：https://… key：sk-…"). One pass
// cuts the text into tokens; a label token (base_url, OPENAI_API_KEY, 密钥…) takes the token after it on
// its line as its value. Addresses and "sk-" keys with no label before them are taken too.

import { isKeyToken } from "../api_key";
import { looksLikeApiAddress } from "../endpoint";
import { type ImportForm, kImportRefusals } from "../import_texts";
import { OptionBuilder, type ReadOutcome } from "../reading";
import { isFiller, isInvisible, isLineBreak } from "../text_clean";
import { type Field, fieldOfChineseLabel, fieldOfMember, isFillerWord } from "./members";

type TokenKind = "word" | "cjk" | "sep";

interface Token {
  readonly kind: TokenKind;
  readonly text: string;
  readonly line: number;
  /** A word that starts with http:// or https://. */
  readonly url: boolean;
}

// Quotes, brackets and punctuation end a token; "<" and ">" do not, so "<your key>" stays one stand-in.
const kBreakers = new Set([..."\"'`(){}[],;|\\", ..."“”‘’「」『』（）【】《》，；、。！？"]);
const kColons = new Set([":", "=", "：", "＝"]);
// A label's value is the next token but for separators, "Bearer" and little words, within this many.
const kValueReach = 4;

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let line = 0;
  let word = "";
  let cjk = "";
  const flushWord = () => {
    if (word !== "") _pushWord(tokens, word, line);
    word = "";
  };
  const flushCjk = () => {
    if (cjk !== "") tokens.push({ kind: "cjk", text: cjk, line, url: false });
    cjk = "";
  };
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (isLineBreak(code)) {
      flushWord();
      flushCjk();
      line++;
    } else if (isInvisible(code) && code !== 0x20 && code !== 0x09 && code !== 0xa0 && code !== 0x3000) {
      // Zero-width characters and the like copy along inside a token without splitting it.
    } else if (code <= 0x20 || code === 0xa0 || code === 0x3000 || isFiller(code) || kBreakers.has(char)) {
      flushWord();
      flushCjk();
    } else if (kColons.has(char) && (cjk !== "" || word === "")) {
      // After a Chinese label, or standing alone ("model" : "x"), a colon separates.
      flushCjk();
      flushWord();
      tokens.push({ kind: "sep", text: ":", line, url: false });
    } else if (code < 0x80 || kColons.has(char)) {
      flushCjk();
      word += char === "：" ? ":" : char === "＝" ? "=" : char;
    } else {
      flushWord();
      cjk += char;
    }
  }
  flushWord();
  flushCjk();
  return tokens;
}

// A word such as OPENAI_API_KEY=sk-… or baseURL:https://… is a label, a separator and a value.
function _pushWord(tokens: Token[], word: string, line: number): void {
  if (_isUrl(word)) {
    tokens.push({ kind: "word", text: _trimUrl(word), line, url: true });
    return;
  }
  let cut = -1;
  for (let i = 0; i < word.length; i++) {
    const char = word[i];
    if (char === ":" || char === "=") {
      cut = i;
      break;
    }
  }
  // Split only after a name: a key may hold ":" and "=" itself, but not before a "-" or "." of its own.
  const head = word.slice(0, cut);
  if (cut < 0 || (cut > 0 && fieldOfMember(head) === null && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(head))) {
    tokens.push({ kind: "word", text: word, line, url: false });
    return;
  }
  if (cut > 0) tokens.push({ kind: "word", text: word.slice(0, cut), line, url: false });
  tokens.push({ kind: "sep", text: ":", line, url: false });
  const rest = word.slice(cut + 1);
  if (rest !== "")
    tokens.push({ kind: "word", text: _isUrl(rest) ? _trimUrl(rest) : rest, line, url: _isUrl(rest) });
}

function _isUrl(word: string): boolean {
  const head = word.slice(0, 8).toLowerCase();
  return head.startsWith("http://") || head.startsWith("https://");
}

// A sentence's full stop or colon after an address is not part of it.
function _trimUrl(word: string): string {
  let end = word.length;
  while (end > 0 && ".:".includes(word[end - 1] ?? "")) end--;
  return word.slice(0, end);
}

function _labelOf(token: Token): Field | null {
  if (token.kind === "cjk") return fieldOfChineseLabel(token.text);
  if (token.kind !== "word" || token.url || token.text.startsWith("$")) return null;
  return fieldOfMember(token.text);
}

/** The token that a label at `at` gives its value in, or null. */
function _valueAfter(tokens: readonly Token[], at: number): Token | null {
  const line = tokens[at]?.line;
  for (let i = at + 1; i <= at + kValueReach && i < tokens.length; i++) {
    const token = tokens[i];
    if (token === undefined || token.line !== line) return null;
    if (token.kind === "sep" || (token.kind === "word" && token.text.toLowerCase() === "bearer")) continue;
    if (token.kind === "cjk" && isFillerWord(token.text)) continue;
    // A label right after a label ("OPENAI_API_KEY" after "apiKey=os.environ[") is no value.
    if (_labelOf(token) !== null && token.kind === "cjk") return null;
    return token;
  }
  return null;
}

/**
 * Null when the text holds nothing of a configuration, so the caller can say what it is instead; a
 * refusal when it holds only a model or a name.
 */
export function readText(text: string): ReadOutcome | null {
  const tokens = tokenize(text);
  const option = new OptionBuilder();
  const loose: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token === undefined) continue;
    const field = _labelOf(token);
    if (field !== null) {
      const value = _valueAfter(tokens, i);
      if (value !== null) _takeValue(option, field, value);
    }
    if (token.url && looksLikeApiAddress(token.text)) loose.push(token.text);
    else if (token.kind === "word" && isKeyToken(token.text, false)) option.addKey(token.text);
  }
  // Loose addresses come after the labelled ones, so a labelled base is the first choice.
  for (const url of loose) option.addEndpoint(url);
  if (!option.hasConfig)
    return option.isEmpty ? null : { ok: false, reason: kImportRefusals.endpointMissing };
  return { ok: true, reading: { form: _formOf(text, tokens), options: [option.build()] } };
}

function _takeValue(option: OptionBuilder, field: Field, value: Token): void {
  if (field === "name") {
    option.addName(value.text);
    return;
  }
  if (value.kind !== "word") return;
  if (field === "endpoint") {
    if (value.url || /^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d+)?(\/\S*)?$/i.test(value.text))
      option.addEndpoint(value.text);
  } else if (field === "key") {
    if (isKeyToken(value.text, true) && !_labelOfWord(value.text)) option.addKey(value.text);
  } else if (/^[A-Za-z0-9][A-Za-z0-9._:/@+-]*$/.test(value.text) && value.text.length <= 128) {
    if (!_labelOfWord(value.text)) option.addModel(value.text);
  }
}

/** Whether a word is a label followed by "=" or ":" and its value, as in OPENAI_API_KEY=…. */
export function isLabelledWord(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (word[i] === ":" || word[i] === "=") return i > 0 && fieldOfMember(word.slice(0, i)) !== null;
  }
  return false;
}

function _labelOfWord(text: string): boolean {
  return fieldOfMember(text) !== null && /^[A-Za-z_.]+$/.test(text);
}

function _formOf(text: string, tokens: readonly Token[]): ImportForm {
  if (tokens.some((t) => t.kind === "word" && t.text === "curl")) return "curl";
  if (
    /OpenAI\s*\(|new\s+OpenAI|option\.With|\.builder\(\)|import\s+\w|require\(|client\s*[:=]|:=/.test(
      text.slice(0, 4096),
    )
  ) {
    return "code";
  }
  if (/^(export\s+)?[A-Z][A-Z0-9_]*=/m.test(text.slice(0, 4096))) return "env";
  if (tokens.some((t) => t.kind === "cjk")) return "message";
  return "lines";
}
