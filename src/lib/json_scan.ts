// A check of JSON text by the grammar, without building any value: one pass that refuses what the
// runtime's JSON.parse would refuse, caps the nesting, and notes where the values of chosen top-level
// members stand, so that a reader parses only those and never the rest of a large text.

/** Where each chosen top-level member's value stands in the text: the last one of a name. */
export type MemberSpans = Map<string, readonly [number, number]>;

export interface JsonScan {
  /** What the text's one value is. */
  readonly top: "object" | "array" | "string" | "number" | "literal";
  readonly spans: MemberSpans;
}

const kSpace = 0x20;
const kTab = 0x09;
const kLineFeed = 0x0a;
const kReturn = 0x0d;
const kQuote = 0x22;
const kBackslash = 0x5c;

function _fault(at: number): SyntaxError {
  return new SyntaxError(`not valid JSON at position ${at}`);
}

function _isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function _isHex(code: number): boolean {
  return _isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/** The end of the string that starts at `at` (its opening quote); throws where it breaks the grammar. */
function _stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    if (i >= text.length) throw _fault(i);
    const code = text.charCodeAt(i);
    if (code === kQuote) return i + 1;
    if (code < 0x20) throw _fault(i);
    if (code === kBackslash) {
      const next = text.charCodeAt(i + 1);
      if (next === 0x75) {
        for (let h = 2; h <= 5; h++) if (!_isHex(text.charCodeAt(i + h))) throw _fault(i + h);
        i += 6;
        continue;
      }
      // \" \\ \/ \b \f \n \r \t
      if (![0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(next)) throw _fault(i + 1);
      i += 2;
      continue;
    }
    i++;
  }
}

/** The end of the number that starts at `at`: -?(0|[1-9]digits)(.digits)?([eE][+-]?digits)?. */
function _numberEnd(text: string, at: number): number {
  let i = at;
  if (text.charCodeAt(i) === 0x2d) i++;
  if (text.charCodeAt(i) === 0x30) i++;
  else if (_isDigit(text.charCodeAt(i))) while (_isDigit(text.charCodeAt(i))) i++;
  else throw _fault(i);
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    if (!_isDigit(text.charCodeAt(i))) throw _fault(i);
    while (_isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    if (!_isDigit(text.charCodeAt(i))) throw _fault(i);
    while (_isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

function _literalEnd(text: string, at: number): number {
  for (const word of ["true", "false", "null"]) if (text.startsWith(word, at)) return at + word.length;
  throw _fault(at);
}

function _skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code !== kSpace && code !== kTab && code !== kLineFeed && code !== kReturn) return i;
    i++;
  }
}

/** A member's name as JSON.parse reads it: escapes only where the text has them. */
function _name(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end - 1);
  return raw.includes("\\") ? (JSON.parse(text.slice(start, end)) as string) : raw;
}

/**
 * Checks `text` by the JSON grammar in one pass, allowing at most `maxDepth` open objects and arrays,
 * and gives the spans of the top-level members named in `wanted`. Throws a SyntaxError where the text
 * breaks the grammar or nests deeper.
 */
export function scanJson(text: string, wanted: readonly string[], maxDepth: number): JsonScan {
  const spans: MemberSpans = new Map();
  // One entry per open container: 1 for an object, 0 for an array.
  const stack = new Uint8Array(maxDepth + 1);
  let depth = 0;
  let i = _skipSpace(text, 0);
  const first = text.charCodeAt(i);
  const top: JsonScan["top"] =
    first === 0x7b
      ? "object"
      : first === 0x5b
        ? "array"
        : first === kQuote
          ? "string"
          : first === 0x2d || _isDigit(first)
            ? "number"
            : "literal";
  // The top-level member whose value is being read, and where that value starts.
  let member: string | null = null;
  let memberStart = 0;
  for (;;) {
    // A value at `i`.
    i = _skipSpace(text, i);
    const code = text.charCodeAt(i);
    if (depth === 1 && stack[0] === 1) memberStart = i;
    if (code === 0x7b || code === 0x5b) {
      if (depth >= maxDepth) throw new SyntaxError("document nests too deeply");
      const isObject = code === 0x7b;
      stack[depth++] = isObject ? 1 : 0;
      i = _skipSpace(text, i + 1);
      const close = text.charCodeAt(i);
      if (close === (isObject ? 0x7d : 0x5d)) {
        depth--;
        i++;
      } else if (isObject) {
        // The first member's name.
        if (close !== kQuote) throw _fault(i);
        const end = _stringEnd(text, i);
        if (depth === 1) member = _name(text, i, end);
        i = _skipSpace(text, end);
        if (text.charCodeAt(i) !== 0x3a) throw _fault(i);
        i++;
        continue;
      } else continue;
    } else if (code === kQuote) i = _stringEnd(text, i);
    else if (code === 0x2d || _isDigit(code)) i = _numberEnd(text, i);
    else i = _literalEnd(text, i);
    // After a value: the end of containers, or the next element.
    for (;;) {
      if (depth === 1 && stack[0] === 1 && member !== null) {
        if (wanted.includes(member)) spans.set(member, [memberStart, i]);
        member = null;
      }
      i = _skipSpace(text, i);
      if (depth === 0) {
        if (i !== text.length) throw _fault(i);
        return { top, spans };
      }
      const code = text.charCodeAt(i);
      const isObject = stack[depth - 1] === 1;
      if (code === (isObject ? 0x7d : 0x5d)) {
        depth--;
        i++;
        continue;
      }
      if (code !== 0x2c) throw _fault(i);
      i = _skipSpace(text, i + 1);
      if (isObject) {
        if (text.charCodeAt(i) !== kQuote) throw _fault(i);
        const end = _stringEnd(text, i);
        if (depth === 1) member = _name(text, i, end);
        i = _skipSpace(text, end);
        if (text.charCodeAt(i) !== 0x3a) throw _fault(i);
        i++;
      }
      break;
    }
  }
}
