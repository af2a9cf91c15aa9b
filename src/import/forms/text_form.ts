// Configurations as people receive them in plain text: a curl command, an SDK snippet (Python, Node,
// Go, Java), .env lines, "key: value" lines, a chat message ("中转地址：https://… key：sk-…"). One pass
// cuts the text into tokens (text_tokens.ts); a label token (base_url, OPENAI_API_KEY, 密钥…) takes the token after it on
// its line as its value. Addresses and "sk-" keys with no label before them are taken too. In code, a
// value is a literal or the default of an environment lookup (code_values.ts); what is commented out,
// what a chat says not to use and a Markdown link's text come after everything else.

import {
  type CatalogueEntry,
  catalogueEntryOfKey,
  catalogueEntryOfSite,
  catalogueEntryOfVariable,
} from "../../configs/provider_catalogue";
import { isKeyToken } from "../api_key";
import { addressKind } from "../endpoint";
import { type ImportForm, kImportRefusals } from "../import_texts";
import { OptionBuilder, type ReadOutcome } from "../reading";
import { CodeBrackets, type CodeValue, codeValueAt } from "./code_values";
import { type Field, fieldOfChineseLabel, fieldOfMember, isFillerWord, normalizedMember } from "./members";
import { charAfter, isQuoted, kSeparators, type Token, tokenize } from "./text_tokens";

// A label's value is the next token but for separators, "Bearer" and little words, within this many.
const kValueReach = 4;

function _labelOf(text: string, tokens: readonly Token[], at: number): Field | null {
  const token = tokens[at];
  if (token === undefined) return null;
  if (token.kind === "cjk") return fieldOfChineseLabel(token.text);
  if (token.kind !== "word" || token.url || token.text.startsWith("$")) return null;
  const field = fieldOfMember(token.text);
  if (field === null) return null;
  const next = tokens[at + 1];
  if ((next?.kind === "sep" && next.line === token.line) || kSeparators.has(charAfter(text, token)))
    return field;
  // A name in quotes without a separator is a variable's name in a lookup (os.getenv("OPENAI_API_KEY")).
  if (isQuoted(text, token)) return null;
  const follow = charAfter(text, token);
  // .model("gpt-4o"), .apiKey("sk-…"), --model gpt-4o.
  if (follow === "(" || token.text.startsWith("--")) return field;
  // model.invoke(…), api_key[0], a name in a list: a variable used, not a field given.
  if (".[,;)]}".includes(follow)) return null;
  // Prose ("all models work with it") names no model; a key or an address after its name is taken.
  return field === "key" || field === "endpoint" ? field : null;
}

/** The token that a label at `at` gives its value in, or null. */
function _valueAfter(text: string, tokens: readonly Token[], at: number): number {
  const line = tokens[at]?.line;
  for (let i = at + 1; i <= at + kValueReach && i < tokens.length; i++) {
    const token = tokens[i];
    if (token === undefined || token.line !== line) return -1;
    if (token.kind === "sep" || (token.kind === "word" && token.text.toLowerCase() === "bearer")) continue;
    if (token.kind === "cjk" && isFillerWord(token.text)) continue;
    // A label right after a label ("OPENAI_API_KEY" after "apiKey=os.environ[") is no value.
    if (token.kind === "cjk" && _labelOf(text, tokens, i) !== null) return -1;
    return i;
  }
  return -1;
}

// Options and headers whose value is an address the key must not go to: a proxy, a site's own page.
const kPassedOverNames = new Set([
  "proxy",
  "httpproxy",
  "httpsproxy",
  "allproxy",
  "socks5",
  "referer",
  "referrer",
  "httpreferer",
  "origin",
  "xtitle",
  "siteurl",
  "yoursiteurl",
  "homepage",
  "website",
]);

function _passesOverValue(token: Token): boolean {
  if (token.kind !== "word" || token.url || token.text.length > 16) return false;
  let raw = token.text;
  while (raw.endsWith(":") || raw.endsWith("=")) raw = raw.slice(0, -1);
  if (raw === "-x" || raw === "--proxy") return true;
  if (raw.startsWith("-")) return false;
  return kPassedOverNames.has(normalizedMember(raw));
}

// What a chat says of a key it does not mean: "不是这个", "别用", "旧的", "已失效", "old".
const kNotThisOne = [
  "不是这个",
  "不是这",
  "别用",
  "不要用",
  "不能用",
  "失效",
  "过期",
  "作废",
  "旧的",
  "停用",
  "废弃",
];
const kNotThisOneWords = new Set(["old", "expired", "revoked", "deprecated", "invalid"]);

function _saidNotToUse(tokens: readonly Token[], at: number): boolean {
  const token = tokens[at];
  if (token === undefined) return false;
  const near = (i: number) => {
    const other = tokens[i];
    if (other === undefined || other.line !== token.line) return null;
    return other;
  };
  for (const step of [-1, 1]) {
    for (let n = 1; n <= 3; n++) {
      const other = near(at + step * n);
      if (other === null || (other.kind === "word" && /^sk[-_]/i.test(other.text))) break;
      if (other.kind === "cjk" && kNotThisOne.some((phrase) => other.text.includes(phrase))) return true;
      if (other.kind === "word" && kNotThisOneWords.has(other.text.toLowerCase())) return true;
    }
  }
  return false;
}

/** A Markdown link's text, "[text](target)": what it says is not where it points. */
function _isLinkText(text: string, token: Token): boolean {
  return text[token.start - 1] === "[" && text[token.end] === "]" && text[token.end + 1] === "(";
}

// Between two models a chat message offers ("gpt-4o 或者 claude-… 都行").
const kModelConnectors = new Set(["或者", "或", "还是", "和", "以及", "or", "/", "|"]);
const kBareHost = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[a-z]{2,12}(:\d+)?(\/\S*)?$/;
const kModelLike = /^[A-Za-z0-9][A-Za-z0-9._:/@+-]*$/;

/** What the fields of one rank gathered: the ones before, then the ones a text puts in second place. */
class _Found {
  readonly labelled: string[] = [];
  readonly loose: string[] = [];
  readonly keys: string[] = [];
  readonly models: string[] = [];
}

interface _Hints {
  key: CatalogueEntry | null;
  variable: { entry: CatalogueEntry; name: string } | null;
  site: CatalogueEntry | null;
}

/** Reads what one label gives; `code` when the text is code, where a bare word is a variable. */
class _TextReader {
  readonly ranks = [new _Found(), new _Found()];
  readonly option = new OptionBuilder();
  readonly hints: _Hints = { key: null, variable: null, site: null };
  /** Tokens whose address is a proxy's or a site's, never an endpoint. */
  readonly passedOver = new Set<number>();
  /** Tokens already taken as a model of a list. */
  readonly taken = new Set<number>();
  /** A model was given by a reference only the program resolves. */
  modelReferenced = false;
  /** Where the text's brackets close, shared by the values of all its labels. */
  private _brackets: CodeBrackets | null = null;

  constructor(
    readonly text: string,
    readonly tokens: readonly Token[],
    readonly code: boolean,
  ) {}

  private _rank(token: Token): _Found {
    return this.ranks[token.comment ? 1 : 0] as _Found;
  }

  noteVariable(name: string | undefined): void {
    if (name === undefined || this.hints.variable !== null) return;
    const entry = catalogueEntryOfVariable(name);
    if (entry !== null) this.hints.variable = { entry, name };
  }

  key(at: number, key: string): void {
    const token = this.tokens[at] as Token;
    const rank = token.comment || _saidNotToUse(this.tokens, at) ? 1 : 0;
    (this.ranks[rank] as _Found).keys.push(key);
    this.hints.key ??= catalogueEntryOfKey(key);
  }

  /** The value of a label's value token, as code gives it. */
  private _value(token: Token): CodeValue | null {
    if (token.kind !== "word" || token.url) return null;
    // In double quotes the shell still expands "${X:-default}".
    if (isQuoted(this.text, token) && !token.text.startsWith("$")) return null;
    if (!/^[A-Za-z_$]/.test(token.text)) return null;
    this._brackets ??= new CodeBrackets(this.text);
    return codeValueAt(this.text, token.start, this._brackets);
  }

  label(at: number, field: Field): void {
    const valueAt = _valueAfter(this.text, this.tokens, at);
    const label = this.tokens[at] as Token;
    if (valueAt < 0) {
      if (field === "model") this._modelList(at);
      return;
    }
    const token = this.tokens[valueAt] as Token;
    if (field === "name") {
      this.option.addName(token.text);
      return;
    }
    if (token.kind !== "word") return;
    // A host written bare (relay.example.test/v1) is an address, not an object's member.
    const follow = charAfter(this.text, token);
    const continues = follow === "(" || follow === "[" || follow === "?" || follow === "|";
    const host = field === "endpoint" && kBareHost.test(token.text) && !continues;
    const code = host ? null : this._value(token);
    let value = token.text;
    let fallback = false;
    // A call or a subscript too deep to read is code all the same, never a value.
    if (code === null && !host && /^[A-Za-z_$]/.test(token.text) && (follow === "(" || follow === "[")) {
      if (field === "model") this.modelReferenced = true;
      return;
    }
    if (code !== null) {
      if (code.kind === "reference") {
        this.noteVariable(code.variable);
        if (field === "model") this.modelReferenced = true;
        return;
      }
      if (code.kind === "constant") {
        if (field !== "model") return;
        if (code.id === null) this.option.markModelUnsure();
        else this._rank(label).models.push(code.id);
        return;
      }
      if (code.kind === "word" && this.code) {
        if (field === "model") this.modelReferenced = true;
        return;
      }
      if (code.kind === "literal") {
        value = code.text;
        fallback = code.fallback;
        this.noteVariable(code.variable);
      }
    }
    // A Markdown link's text is what it says, not where it points: after everything else.
    const found = _isLinkText(this.text, token) ? (this.ranks[1] as _Found) : this._rank(label);
    if (field === "endpoint") {
      if (/^https?:\/\//i.test(value) || kBareHost.test(value)) {
        found.labelled.push(value);
      }
    } else if (field === "key") {
      if (isKeyToken(value, true) && !_labelOfWord(value)) this.key(valueAt, value);
    } else if (isKeyToken(value, false)) {
      // "模型: sk-…": a key under the wrong label is still a key, and no model.
      this.key(valueAt, value);
    } else if (kModelLike.test(value) && value.length <= 128 && !_labelOfWord(value)) {
      found.models.push(value);
      if (fallback) this.option.markModelUnsure();
      this.taken.add(valueAt);
      this._moreModels(valueAt, found);
    }
  }

  /** "gpt-4o 或者 claude-…", "[gpt-4o, gpt-4o-mini]": the models named after the first. */
  private _moreModels(at: number, found: _Found): void {
    const first = this.tokens[at] as Token;
    const inList = this.text[first.start - 1] === "[" || this.text[first.start - 2] === "[";
    let i = at + 1;
    while (i < this.tokens.length && found.models.length < 32) {
      const token = this.tokens[i] as Token;
      if (token.line !== first.line) break;
      const connector = kModelConnectors.has(token.text.toLowerCase());
      const candidate = connector ? this.tokens[i + 1] : inList ? token : undefined;
      if (candidate === undefined || candidate.line !== first.line || candidate.kind !== "word") break;
      if (candidate.url || !kModelLike.test(candidate.text) || isKeyToken(candidate.text, false)) break;
      if (fieldOfMember(candidate.text) !== null) break;
      found.models.push(candidate.text);
      this.taken.add(i);
      i += connector ? 2 : 1;
      if (inList && this.text.slice(candidate.end, candidate.end + 3).includes("]")) break;
    }
  }

  /** A YAML list under "models:": the "- id" lines that follow. */
  private _modelList(at: number): void {
    const label = this.tokens[at] as Token;
    const next = this.tokens[at + 1];
    if (next?.kind !== "sep" || next.line !== label.line) return;
    const found = this._rank(label);
    let line = label.line + 1;
    let i = at + 2;
    while (i + 1 < this.tokens.length && found.models.length < 32) {
      const dash = this.tokens[i] as Token;
      const item = this.tokens[i + 1] as Token;
      if (dash.line !== line || dash.text !== "-" || item.line !== line || item.kind !== "word") break;
      if (!kModelLike.test(item.text) || item.text.length > 128) break;
      found.models.push(item.text);
      this.taken.add(i + 1);
      i += 2;
      while (i < this.tokens.length && (this.tokens[i] as Token).line === line) i++;
      line++;
    }
  }

  loose(at: number): void {
    const token = this.tokens[at] as Token;
    if (token.kind !== "word" || this.taken.has(at)) return;
    if (token.url) {
      if (this.passedOver.has(at)) return;
      const kind = addressKind(token.text);
      if (kind === "api") {
        const rank = token.comment || _isLinkText(this.text, token) ? 1 : 0;
        (this.ranks[rank] as _Found).loose.push(token.text);
      } else if (kind === "page" || kind === "console") {
        this.option.refusal ??=
          kind === "page" ? kImportRefusals.docsAddress : kImportRefusals.consoleAddress;
        try {
          this.hints.site ??= catalogueEntryOfSite(new URL(token.text).hostname);
        } catch {
          // No host to name a provider by.
        }
      }
    } else if (isKeyToken(token.text, false)) this.key(at, token.text);
  }

  finish(): OptionBuilder {
    const option = this.option;
    for (const found of this.ranks) {
      // Loose addresses come after the labelled ones, so a labelled base is the first choice.
      for (const url of found.labelled) option.addEndpoint(url);
      for (const url of found.loose) option.addEndpoint(url);
      for (const key of found.keys) option.addKey(key);
      for (const model of found.models) option.addModel(model);
    }
    // A model the code reads at run time, with nothing read beside it: the preview asks for it.
    if (this.modelReferenced && this.ranks.every((found) => found.models.length === 0))
      option.markModelUnsure();
    if (!option.hasEndpoint && option.hasKey) guessProvider(option, this.hints);
    else if (!option.hasEndpoint && this.hints.variable !== null) guessProvider(option, this.hints);
    return option;
  }
}

/** Lines that say why an endpoint was taken from the catalogue. */
export const kGuessTexts = Object.freeze({
  key: (title: string) => `密钥像是 ${title} 的，已使用它的接口地址`,
  variable: (name: string, title: string) => `变量名 ${name} 是 ${title} 的，已使用它的接口地址`,
  site: (title: string) => `文字里的网址属于 ${title}，已使用它的接口地址`,
});

/** A provider named by the key's start, else a variable's name, else a page's host: its endpoint. */
export function guessProvider(option: OptionBuilder, hints: _Hints): void {
  if (hints.key !== null) option.guessEndpoint(hints.key.endpoint, kGuessTexts.key(hints.key.title));
  else if (hints.variable !== null) {
    const { entry, name } = hints.variable;
    option.guessEndpoint(entry.endpoint, kGuessTexts.variable(name, entry.title));
  } else if (hints.site !== null)
    option.guessEndpoint(hints.site.endpoint, kGuessTexts.site(hints.site.title));
}

/**
 * Null when the text holds nothing of a configuration, so the caller can say what it is instead; a
 * refusal when it holds only a model or a name.
 */
export function readText(text: string): ReadOutcome | null {
  const tokens = tokenize(text);
  const form = _formOf(text, tokens);
  const reader = new _TextReader(text, tokens, form === "code");
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as Token;
    if (_passesOverValue(token)) {
      for (let j = i + 1; j <= i + kValueReach && j < tokens.length; j++) {
        const other = tokens[j] as Token;
        if (other.line !== token.line) break;
        if (other.url) {
          reader.passedOver.add(j);
          break;
        }
      }
      continue;
    }
    if (token.kind === "word") reader.noteVariable(_variableName(token.text));
    const field = _labelOf(text, tokens, i);
    if (field !== null) reader.label(i, field);
    reader.loose(i);
  }
  const option = reader.finish();
  if (!option.hasConfig) {
    if (option.isEmpty) return option.refusal === null ? null : { ok: false, reason: option.refusal };
    return { ok: false, reason: option.refusal ?? kImportRefusals.endpointMissing };
  }
  return { ok: true, reading: { form, options: [option.build()] } };
}

// OPENROUTER_API_KEY in "export OPENROUTER_API_KEY=…", "$DEEPSEEK_API_KEY", "${ARK_API_KEY}".
function _variableName(word: string): string | undefined {
  if (word.length > 40 || !word.endsWith("_KEY")) return undefined;
  const name = word.replace(/^\$\{?/, "").replace(/[}:=]+$/, "");
  return /^[A-Z][A-Z0-9_]*_KEY$/.test(name) ? name : undefined;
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
