// The ids of a provider's model list, read from the answer's text only as far as the cap: a list of
// a million models is not parsed whole. The text is walked once, value by value, without building what
// it skips; each item that is read is parsed on its own.

export interface ModelIdsRead {
  /** The distinct ids read, in the list's order, at most the cap; the empty ones left out. */
  ids: string[];
  /** Reading stopped at the cap with other ids left. */
  truncated: boolean;
  /**
   * The wanted model is named in the list, also past the items read; null when the list was cut
   * before its end (at the byte or the entry cap) and the part read does not name it: not known.
   */
  hasWanted: boolean | null;
  /** The text ended inside the list: a longer part of the answer would read further, from `resume`. */
  ranOut?: boolean;
  resume?: ModelIdsResume;
}

const kQuote = 0x22;
const kBackslash = 0x5c;

function _isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** A walk over JSON text that can step over a whole value; every step moves forward. */
class _Walk {
  at = 0;
  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.at < this.text.length && _isSpace(this.text.charCodeAt(this.at))) this.at++;
  }

  peek(): number {
    return this.text.charCodeAt(this.at);
  }

  /** Steps over a string starting here; false when it does not end. */
  skipString(): boolean {
    const { text } = this;
    for (let i = this.at + 1; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === kBackslash) i++;
      else if (code === kQuote) {
        this.at = i + 1;
        return true;
      }
    }
    return false;
  }

  /** Steps over one value (nesting counted, strings stepped over whole); false when it does not end. */
  skipValue(): boolean {
    this.skipSpace();
    const { text } = this;
    let depth = 0;
    while (this.at < text.length) {
      const code = text.charCodeAt(this.at);
      if (code === kQuote) {
        if (!this.skipString()) return false;
        if (depth === 0) return true;
        continue;
      }
      if (code === 0x5b || code === 0x7b) depth++;
      else if (code === 0x5d || code === 0x7d) {
        if (depth === 0) return true; // the end of the enclosing list: an empty value
        depth--;
        this.at++;
        if (depth === 0) return true;
        continue;
      } else if (depth === 0 && (code === 0x2c || _isSpace(code))) return true;
      this.at++;
    }
    return depth === 0;
  }
}

function _parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Where the list of items begins: the text itself, or its "data" member, or else its "models". */
function _listStart(walk: _Walk): boolean {
  walk.skipSpace();
  if (walk.peek() === 0xfeff) walk.at++;
  walk.skipSpace();
  if (walk.peek() === 0x5b) return true;
  if (walk.peek() !== 0x7b) return false;
  walk.at++;
  let models = -1;
  for (;;) {
    walk.skipSpace();
    if (walk.peek() !== kQuote) break;
    const nameStart = walk.at;
    if (!walk.skipString()) return false;
    const name = _parse(walk.text.slice(nameStart, walk.at));
    walk.skipSpace();
    if (walk.peek() !== 0x3a) return false;
    walk.at++;
    walk.skipSpace();
    if (walk.peek() === 0x5b) {
      if (name === "data") return true;
      if (name === "models" && models < 0) models = walk.at;
    }
    if (!walk.skipValue()) return false;
    walk.skipSpace();
    if (walk.peek() !== 0x2c) break;
    walk.at++;
  }
  if (models < 0) return false;
  walk.at = models;
  return true;
}

function _idOf(item: unknown): string {
  if (typeof item === "string") return item;
  if (typeof item !== "object" || item === null || Array.isArray(item)) return "";
  const id = (item as { id?: unknown }).id;
  return typeof id === "string" ? id : typeof id === "number" ? String(id) : "";
}

/** A string value between `start` and `end`: taken as it is without escapes, else parsed. */
function _stringAt(text: string, start: number, end: number): unknown {
  const inner = text.slice(start + 1, end - 1);
  return inner.includes("\\") ? _parse(text.slice(start, end)) : inner;
}

/**
 * Walks over the object that starts here, member by member, and gives its "id" member's id ("" for
 * none); null when the object does not end. One pass: its extent and its id come together.
 */
function _objectId(walk: _Walk): string | null {
  const { text } = walk;
  walk.at++;
  let id = "";
  for (;;) {
    walk.skipSpace();
    const code = walk.peek();
    if (code === 0x7d) {
      walk.at++;
      return id;
    }
    if (code !== kQuote) return null;
    const nameStart = walk.at;
    if (!walk.skipString()) return null;
    const isId = walk.at - nameStart === 4 && text.startsWith('"id"', nameStart);
    walk.skipSpace();
    if (walk.peek() !== 0x3a) return null;
    walk.at++;
    walk.skipSpace();
    const valueStart = walk.at;
    if (!walk.skipValue()) return null;
    // The last of repeated names counts, as a parser takes it.
    if (isId) id = _idOf({ id: _valueAt(text, valueStart, walk.at) });
    walk.skipSpace();
    if (walk.peek() === 0x2c) walk.at++;
    else if (walk.peek() !== 0x7d) return null;
  }
}

function _valueAt(text: string, start: number, end: number): unknown {
  return text.charCodeAt(start) === kQuote && text.charCodeAt(end - 1) === kQuote
    ? _stringAt(text, start, end)
    : _parse(text.slice(start, end));
}

/** Walks over the item that starts here and gives its id ("" for none); null when it does not end. */
function _itemId(walk: _Walk): string | null {
  if (walk.peek() === 0x7b) return _objectId(walk);
  const start = walk.at;
  if (!walk.skipValue()) return null;
  return _idOf(_valueAt(walk.text, start, walk.at));
}

// The common item shapes, read by the regular expression engine at once: {"id":"…", …} with plain
// members, or a bare "…". Anything else (nested values, escapes, spaces) is walked.
// Also the usual listing entry: "id" first, then other members of plain values only (no "id" again).
const kPlainObjectItem =
  /\{"id":"([^"\\]{0,256})"(?:,"(?!id")[^"\\]{0,64}":(?:"[^"\\]{0,256}"|-?\d{1,20}|true|false|null))*\}/y;
const kPlainStringItem = /"([^"\\]{0,256})"/y;

function _plainItem(walk: _Walk): string | null {
  const code = walk.peek();
  const pattern = code === 0x7b ? kPlainObjectItem : code === kQuote ? kPlainStringItem : null;
  if (pattern === null) return null;
  pattern.lastIndex = walk.at;
  const match = pattern.exec(walk.text);
  if (match === null) return null;
  walk.at = pattern.lastIndex;
  return match[1] ?? "";
}

/**
 * The model ids of a list answer (a list of ids or of objects with an id, bare or under "data" or
 * "models"), up to `limit` distinct ones and `maxItems` entries; null when the text holds no such
 * list. `cut`: the text is only the first part of the answer, so its end inside the list is no fault
 * (`ranOut`). Past the limit a whole text is only searched for the wanted id; a cut one is not.
 */
export function readModelIds(
  text: string,
  limit: number,
  wanted: string,
  options: { cut?: boolean; maxItems?: number; resume?: ModelIdsResume } = {},
): ModelIdsRead | null {
  const cut = options.cut === true;
  const maxItems = options.maxItems ?? Number.POSITIVE_INFINITY;
  const walk = new _Walk(text);
  const state: ModelIdsResume = options.resume ?? {
    at: -1,
    afterItem: false,
    ids: [],
    distinct: new Set<string>(),
    hasWanted: false,
    pastCap: 0,
    items: 0,
  };
  if (state.at < 0) {
    // In a cut text, whatever does not end may end further on: a longer part is read.
    if (!_listStart(walk)) return cut ? _ranOut(state, 0, false) : null;
    walk.at++; // the list's "["
  } else walk.at = state.at;
  const { ids, distinct } = state;
  const searchRest = (from: number): boolean | null => {
    if (state.hasWanted) return true;
    if (wanted === "") return false;
    if (text.slice(from).includes(JSON.stringify(wanted))) return true;
    return cut ? null : false;
  };
  let afterItem = state.afterItem;
  for (;;) {
    if (afterItem) {
      walk.skipSpace();
      if (walk.at >= text.length) return cut ? _ranOut(state, walk.at, true) : null;
      if (walk.peek() === 0x2c) walk.at++;
      else if (walk.peek() !== 0x5d) return cut ? _ranOut(state, walk.at, true) : null;
      afterItem = false;
    }
    walk.skipSpace();
    if (walk.at >= text.length) return cut ? _ranOut(state, walk.at, false) : null;
    if (walk.peek() === 0x5d) return { ids, truncated: false, hasWanted: state.hasWanted };
    const start = walk.at;
    const id = _plainItem(walk) ?? _itemId(walk);
    if (id === null || (cut && walk.at >= text.length)) return cut ? _ranOut(state, start, false) : null;
    state.items++;
    if (id !== "" && !distinct.has(id)) {
      if (distinct.size >= limit) {
        // A new id past the cap: the list is longer than what is read. The rest is only searched.
        return { ids, truncated: true, hasWanted: searchRest(start) };
      }
      distinct.add(id);
      ids.push(id);
      if (id === wanted) state.hasWanted = true;
    }
    // Past the cap only repeats so far: looked at for as long again, then counted as more. So many
    // entries in all is more than any provider lists: the rest is not read.
    if ((distinct.size >= limit && ++state.pastCap > limit) || state.items >= maxItems) {
      return { ids, truncated: true, hasWanted: searchRest(walk.at) };
    }
    afterItem = true;
  }
}

/** Where a read of a cut text stopped, to go on from there in a longer part of the same answer. */
export interface ModelIdsResume {
  /** The position to go on from; -1 before the list's start was found. */
  at: number;
  /** At `at` an item has just ended: a "," or the list's "]" comes next. */
  afterItem: boolean;
  readonly ids: string[];
  readonly distinct: Set<string>;
  hasWanted: boolean;
  pastCap: number;
  items: number;
}

function _ranOut(state: ModelIdsResume, at: number, afterItem: boolean): ModelIdsRead {
  // Before the list's start nothing is kept: a longer part looks for it from the beginning.
  const resume = state.at < 0 && at === 0 ? state : { ...state, at, afterItem };
  return {
    ids: state.ids,
    truncated: true,
    hasWanted: state.hasWanted ? true : null,
    ranOut: true,
    resume,
  };
}
