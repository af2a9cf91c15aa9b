// What code gives a field: a string literal, the default of an environment lookup, a reference that
// only the running program can resolve, or an SDK's model constant. Read from the text itself at the
// value's place, a bounded stretch each time, so no value costs more than a few hundred characters.

import { CodeBrackets, isOpenerCode, isQuoteCode, kArgumentMarks } from "./code_brackets";

export { CodeBrackets } from "./code_brackets";

/** What a value in code is. */
export type CodeValue =
  /** A literal, or the default an environment lookup falls back to (`fallback`: the program may get another). */
  | {
      readonly kind: "literal";
      readonly text: string;
      readonly fallback: boolean;
      readonly variable?: string;
    }
  /** A lookup without a default, a variable, a call: the value is not in the text. */
  | { readonly kind: "reference"; readonly variable?: string }
  /** An SDK's model constant: its id where the SDK's naming makes it certain, else null. */
  | { readonly kind: "constant"; readonly id: string | null }
  /** A bare word (gpt-4o, o1): a literal in a .env file, a variable in code. */
  | { readonly kind: "word"; readonly text: string };

// No value in a configuration snippet is longer; the read stops here whatever the text holds.
const kMaxValueChars = 400;
const kMaxDepth = 3;
const kQuotes = "\"'`";

// Calls that read the environment: os.getenv, os.environ.get, System.getenv, getOrDefault, Go's
// cmp.Or (its first argument is the lookup), dotenv-style env().
const kLookupCalls = new Set(["getenv", "getordefault", "lookupenv", "env", "or", "getenvordefault"]);
// Calls that only wrap a value: the Go SDK's openai.F / openai.String, param.NewOpt, Optional.of.
const kWrapperCalls = new Set(["f", "string", "newopt", "opt", "some", "of", "ptr"]);

const kEnvironmentNames = new Set(["environ", "env", "getenv"]);

class _Cursor {
  at: number;
  readonly end: number;
  /** The reach itself, from `start` to `end`: what a search may look through. */
  readonly reach: string;
  constructor(
    readonly text: string,
    readonly start: number,
    readonly brackets: CodeBrackets,
  ) {
    this.at = start;
    this.end = Math.min(text.length, start + kMaxValueChars);
    this.reach = text.slice(start, this.end);
  }

  peek(): string {
    return this.at < this.end ? (this.text[this.at] ?? "") : "";
  }

  skipSpace(): void {
    while (this.at < this.end && (this.peek() === " " || this.peek() === "\t")) this.at++;
  }

  startsWith(word: string): boolean {
    return this.text.startsWith(word, this.at) && this.at + word.length <= this.end;
  }
}

/** The literal whose quote is at the cursor, escapes taken; null when it does not end on its line. */
function _literal(cursor: _Cursor): string | null {
  const { text, end } = cursor;
  const quote = text.charCodeAt(cursor.at);
  let at = cursor.at + 1;
  let out = "";
  // The characters since the last escape, taken in one slice.
  let from = at;
  while (at < end) {
    const code = text.charCodeAt(at);
    if (code === 0x5c) {
      out += text.slice(from, at) + (text[at + 1] ?? "");
      at += 2;
      from = at;
      continue;
    }
    if (code === quote) {
      cursor.at = at + 1;
      return out + text.slice(from, at);
    }
    if (code === 0x0a || code === 0x0d) {
      cursor.at = at;
      return null;
    }
    at++;
  }
  cursor.at = at;
  return null;
}

function _isNameCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f ||
    code === 0x24
  );
}

function _identifier(cursor: _Cursor): string {
  const start = cursor.at;
  while (cursor.at < cursor.end && _isNameCode(cursor.text.charCodeAt(cursor.at))) cursor.at++;
  return cursor.text.slice(start, cursor.at);
}

/**
 * Steps over one argument (to the next "," or the closing ")" at its own level), strings and brackets
 * passed over whole; false when it does not end within the reach.
 */
function _skipArgument(cursor: _Cursor): boolean {
  const { text, reach, start, end } = cursor;
  for (;;) {
    // Searched in the reach only, so a text without marks past it is not looked through.
    kArgumentMarks.lastIndex = cursor.at - start;
    if (!kArgumentMarks.test(reach)) return false;
    // A mark is one character: the search stopped just after it.
    cursor.at = start + kArgumentMarks.lastIndex - 1;
    const code = text.charCodeAt(cursor.at);
    if (isQuoteCode(code)) {
      if (_literal(cursor) === null) return false;
      continue;
    }
    if (isOpenerCode(code)) {
      const close = cursor.brackets.closeOf(cursor.at, end);
      if (close < 0) return false;
      cursor.at = close + 1;
      continue;
    }
    // A closing bracket or a comma at the argument's own level.
    return code === 0x29 || code === 0x2c;
  }
}

/** Steps over a call's arguments from its "(" to after its ")"; false when they do not end. */
function _skipArguments(cursor: _Cursor): boolean {
  cursor.at++;
  for (;;) {
    if (!_skipArgument(cursor)) return false;
    if (cursor.peek() === ")") {
      cursor.at++;
      return true;
    }
    cursor.at++;
  }
}

/**
 * The arguments of a lookup or a wrapper whose "(" is at the cursor, each read as a value; the cursor
 * after ")". A keyword argument counts by its value when that is a literal (default="…"); any other
 * is stepped over unread.
 */
function _arguments(cursor: _Cursor, depth: number): CodeValue[] | null {
  cursor.at++;
  const args: CodeValue[] = [];
  for (;;) {
    cursor.skipSpace();
    if (cursor.peek() === ")") {
      cursor.at++;
      return args;
    }
    const start = cursor.at;
    const name = /[A-Za-z_]/.test(cursor.peek()) ? _identifier(cursor) : "";
    cursor.skipSpace();
    if (
      name !== "" &&
      (cursor.peek() === "=" || cursor.peek() === ":") &&
      cursor.text[cursor.at + 1] !== "="
    ) {
      // Python's keyword arguments: default="…" is the value; anything else is passed over.
      cursor.at++;
      cursor.skipSpace();
      if (kQuotes.includes(cursor.peek())) {
        const text = _literal(cursor);
        if (text === null) return null;
        args.push({ kind: "literal", text, fallback: false });
      } else if (!_skipArgument(cursor)) return null;
    } else {
      cursor.at = start;
      const value = _value(cursor, depth + 1);
      if (value === null) {
        cursor.at = start;
        if (!_skipArgument(cursor)) return null;
        args.push({ kind: "reference" });
      } else args.push(value);
    }
    cursor.skipSpace();
    if (cursor.peek() === ",") cursor.at++;
    else if (cursor.peek() !== ")") return null;
  }
}

function _variableOf(args: readonly CodeValue[]): string | undefined {
  for (const arg of args) {
    if (arg.kind === "literal") return arg.text;
    if (arg.kind === "reference" && arg.variable !== undefined) return arg.variable;
  }
  return undefined;
}

/** An SDK's model constant as its id, where the naming leaves no doubt; null where it does. */
export function constantModelId(path: readonly string[]): string | null {
  const last = path[path.length - 1] ?? "";
  // Java and Kotlin: ChatModel.GPT_4O_MINI. Two numbers side by side (GPT_4_1, GPT_3_5_TURBO) could
  // be "4.1" or "4-1", and a lone letter (GPT_4_O_MINI) "4o" or "4-o": those are asked.
  if (/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/.test(last)) {
    const parts = last.split("_");
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i] ?? "";
      if (/^[A-Z]$/.test(part)) return null;
      if (i > 0 && /^\d+$/.test(part) && /^\d+$/.test(parts[i - 1] ?? "")) return null;
    }
    return parts.join("-").toLowerCase();
  }
  // Go: openai.ChatModelGPT4o, ChatModelGPT4oMini, ChatModelO1Mini. An underscore (GPT4_1) is asked.
  if (last.startsWith("ChatModel") && /^[A-Za-z0-9]+$/.test(last.slice(9)) && last.length > 9) {
    const rest = last.slice(9);
    const id = rest
      .replace(/([A-Z]+)(?=\d)/g, "$1-")
      .replace(/([a-z0-9])(?=[A-Z])/g, "$1-")
      .toLowerCase();
    return id;
  }
  return null;
}

function _isConstantPath(path: readonly string[]): boolean {
  const last = path[path.length - 1] ?? "";
  if (path.length < 2) return false;
  const owner = path[path.length - 2] ?? "";
  return (
    (/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/.test(last) && /Model/.test(owner)) ||
    (last.startsWith("ChatModel") && last.length > 9)
  );
}

function _afterValue(cursor: _Cursor, value: CodeValue, depth: number): CodeValue {
  // process.env.X ?? "default", os.environ.get("X") or "default", X || "default".
  const save = cursor.at;
  cursor.skipSpace();
  let alternative = false;
  if (cursor.startsWith("??") || cursor.startsWith("||")) {
    cursor.at += 2;
    alternative = true;
  } else if (cursor.startsWith("or ")) {
    cursor.at += 3;
    alternative = true;
  }
  if (alternative && (value.kind === "reference" || value.kind === "word")) {
    cursor.skipSpace();
    const right = _value(cursor, depth + 1);
    const variable = value.kind === "reference" ? value.variable : undefined;
    if (right?.kind === "literal") return { ...right, fallback: true, ...variableField(variable) };
    return { kind: "reference", ...variableField(variable) };
  }
  cursor.at = save;
  return value;
}

function variableField(variable: string | undefined): { variable?: string } {
  return variable === undefined ? {} : { variable };
}

function _value(cursor: _Cursor, depth: number): CodeValue | null {
  if (depth > kMaxDepth) return null;
  cursor.skipSpace();
  const char = cursor.peek();
  if (char === "") return null;
  if (kQuotes.includes(char)) {
    const text = _literal(cursor);
    return text === null ? null : { kind: "literal", text, fallback: false };
  }
  // The shell's ${NAME:-default}, ${NAME-default}, ${NAME:=default}; ${NAME} and $NAME.
  if (char === "$" && cursor.text[cursor.at + 1] === "{") {
    cursor.at += 2;
    const name = _identifier(cursor);
    let fallback: string | null = null;
    if (cursor.startsWith(":-") || cursor.startsWith(":=")) cursor.at += 2;
    else if (cursor.peek() === "-") cursor.at += 1;
    if (cursor.peek() !== "}") {
      const start = cursor.at;
      while (cursor.at < cursor.end && cursor.peek() !== "}" && cursor.peek() !== "\n") cursor.at++;
      if (cursor.peek() !== "}") return null;
      fallback = cursor.text.slice(start, cursor.at);
    }
    cursor.at++;
    return fallback === null || fallback === ""
      ? { kind: "reference", variable: name }
      : { kind: "literal", text: fallback, fallback: true, variable: name };
  }
  if (!/[A-Za-z_$]/.test(char)) return null;
  const path: string[] = [];
  let value: CodeValue | null = null;
  for (;;) {
    const name = _identifier(cursor);
    if (name === "") return null;
    path.push(name);
    if (cursor.peek() === ".") {
      cursor.at++;
      continue;
    }
    if (cursor.peek() === "(") {
      const callee = name.toLowerCase();
      const inEnvironment = path.some((p) => kEnvironmentNames.has(p.toLowerCase()));
      const lookup = kLookupCalls.has(callee) || (callee === "get" && inEnvironment);
      if (!lookup && !kWrapperCalls.has(callee)) {
        // Any other call gives what only the running program knows; its arguments are not read.
        if (!_skipArguments(cursor)) return null;
        return _afterValue(cursor, { kind: "reference" }, depth);
      }
      const args = _arguments(cursor, depth);
      if (args === null) return null;
      if (lookup) {
        const variable = _variableOf(args);
        const last = args[args.length - 1];
        value =
          args.length >= 2 && last?.kind === "literal"
            ? { kind: "literal", text: last.text, fallback: true, ...variableField(variable) }
            : { kind: "reference", ...variableField(variable) };
      } else if (kWrapperCalls.has(callee) && args.length === 1 && args[0] !== undefined) {
        value = args[0];
      } else value = { kind: "reference" };
      if (cursor.peek() === ".") {
        // A chain: System.getenv().getOrDefault("X", "default").
        cursor.at++;
        path.length = 0;
        path.push("env");
        continue;
      }
      return _afterValue(cursor, value, depth);
    }
    if (cursor.peek() === "[") {
      // os.environ["X"], st.secrets["openai"]: a lookup only the program can do.
      cursor.at++;
      const inner = _value(cursor, depth + 1);
      while (cursor.at < cursor.end && cursor.peek() !== "]") cursor.at++;
      cursor.at++;
      return _afterValue(
        cursor,
        { kind: "reference", ...variableField(inner?.kind === "literal" ? inner.text : undefined) },
        depth,
      );
    }
    break;
  }
  // A word that goes on with characters no identifier has (gpt-4o, relay.example.test/v1) is a bare value.
  if (cursor.peek() !== "" && /[-/:@+]/.test(cursor.peek())) return null;
  if (_isConstantPath(path)) return { kind: "constant", id: constantModelId(path) };
  // An object's member is spelled in words (settings.openai_key, process.env.X, System.getenv); a
  // key made of an id and a secret joined by a dot has digits in its first part.
  if (path.length > 1 && !/^([a-z_$][a-z_$]{0,15}|[A-Z][A-Za-z]*)$/.test(path[0] ?? "")) return null;
  if (path.length > 1) {
    // process.env.OPENAI_API_KEY, settings.openai_key, config.openaiKey.
    const variable = path[0] === "process" && path[1] === "env" ? path[2] : undefined;
    return _afterValue(cursor, { kind: "reference", ...variableField(variable) }, depth);
  }
  const word = path[0] ?? "";
  // A word that goes on with characters no identifier has (gpt-4o, qwen/qwen3) is a bare value.
  if (cursor.peek() !== "" && /[-./:@+]/.test(cursor.peek())) return null;
  return _afterValue(cursor, { kind: "word", text: word }, depth);
}

/**
 * The value that starts at `at` in `text` when it is code (a literal, a lookup, a constant, a word),
 * or null when it is none of these (a key, an address, a model id written bare).
 */
export function codeValueAt(
  text: string,
  at: number,
  brackets: CodeBrackets = new CodeBrackets(text),
): CodeValue | null {
  return _value(new _Cursor(text, at, brackets), 0);
}
