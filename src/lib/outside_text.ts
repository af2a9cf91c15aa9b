// The one cut and mask for text that came from outside (a provider's answer, a host's error) before
// it is shown or logged: one line, a length limit, and the key gone in whatever spelling it returns.
// Every step is one pass over a window of bounded length, so a megabyte of text costs no more than
// the window.

export const kMask = "***";
/** What a screen line quotes from outside at most. */
export const kShownChars = 80;
/**
 * A key is masked wherever this many of its letters and digits stand in a row in the text, also
 * with punctuation, spaces or other writing between them, and in any letter case: a key split into
 * pieces, dotted out or quoted in part is caught by its pieces.
 */
export const kKeyPieceChars = 6;

// Control, format and separator characters: line breaks, bidirectional overrides, zero-width marks.
const kUnprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\s]+/gu;

function _isKeyChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a);
}

/** A text folded for comparison: compatibility forms (full-width letters) to plain ones, lower case. */
function _fold(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** The letters and digits of a key, folded; what its pieces are matched on. */
function _keyLetters(key: string): string {
  let letters = "";
  for (const ch of _fold(key)) if (_isKeyChar(ch.charCodeAt(0))) letters += ch;
  return letters;
}

/** Every run of `n` letters in a row of each key. Keys are short; this is the size of the keys. */
function _pieces(keys: readonly string[]): { n: number; set: Set<string> }[] {
  const byLength = new Map<number, Set<string>>();
  for (const key of keys) {
    const letters = _keyLetters(key);
    if (letters.length === 0) continue;
    const n = Math.min(kKeyPieceChars, letters.length);
    const set = byLength.get(n) ?? new Set<string>();
    for (let i = 0; i + n <= letters.length; i++) set.add(letters.slice(i, i + n));
    byLength.set(n, set);
  }
  return [...byLength].map(([n, set]) => ({ n, set }));
}

/**
 * The text with every stretch that spells a piece of one of `keys` replaced by the mask. The letters
 * and digits of the text are lined up without what stands between them, and each window of a piece's
 * length that is a piece of a key masks the whole stretch of the text it spans, punctuation and all.
 */
export function maskKeys(text: string, keys: readonly string[]): string {
  return keyMask(keys)(text);
}

/** `maskKeys` for many texts and the same keys: the keys' pieces are worked out once. */
export function keyMask(keys: readonly string[]): (text: string) => string {
  const pieces = _pieces(keys.filter((key) => key !== ""));
  return (text) => _masked(text, pieces);
}

/**
 * Which of many texts spell a piece of one of `keys`, by their positions in `texts`: the same test as
 * the mask's, made for all of them at once. Their letters are lined up one text after another, apart,
 * and searched in one pass for every piece.
 */
export function textsSpellingKeys(texts: readonly string[], keys: readonly string[]): Set<number> {
  const found = new Set<number>();
  const pieces = _pieces(keys.filter((key) => key !== ""));
  if (pieces.length === 0 || texts.length === 0) return found;
  const starts: number[] = [];
  let letters = "";
  for (const text of texts) {
    starts.push(letters.length);
    // A space is no key character: no piece reaches across two texts.
    letters += `${_lettersOf(text, null)} `;
  }
  // Pieces are letters and digits only: nothing in them needs escaping.
  const pattern = new RegExp(pieces.flatMap(({ set }) => [...set]).join("|"), "g");
  for (let i = 0; i < starts.length; i++) {
    const end = i + 1 < starts.length ? (starts[i + 1] as number) : letters.length;
    pattern.lastIndex = starts[i] as number;
    const match = pattern.exec(letters);
    if (match === null) break;
    if (match.index < end) {
      found.add(i);
      continue;
    }
    // The next hit lies in a later text: the ones between spell nothing.
    while (i + 1 < starts.length && (starts[i + 1] as number) <= match.index) i++;
    found.add(i);
  }
  return found;
}

/** Whether any window of the letters spells a piece of a key. */
function _spellsPiece(letters: string, pieces: readonly { n: number; set: Set<string> }[]): boolean {
  for (const { n, set } of pieces) {
    for (let i = 0; i + n <= letters.length; i++) if (set.has(letters.slice(i, i + n))) return true;
  }
  return false;
}

/**
 * The text's letters and digits, folded one character at a time; with `places`, each one's stretch
 * of the text, so that a mask covers exactly the characters that spelt it.
 */
function _lettersOf(text: string, places: { from: number[]; to: number[] } | null): string {
  let letters = "";
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i) as number;
    const width = code > 0xffff ? 2 : 1;
    if (code < 0x80) {
      const lower = code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
      if (_isKeyChar(lower)) {
        letters += String.fromCharCode(lower);
        places?.from.push(i);
        places?.to.push(i);
      }
    } else {
      for (const ch of _fold(String.fromCodePoint(code))) {
        if (!_isKeyChar(ch.charCodeAt(0))) continue;
        letters += ch;
        places?.from.push(i);
        places?.to.push(i + width - 1);
      }
    }
    i += width;
  }
  return letters;
}

function _masked(text: string, pieces: readonly { n: number; set: Set<string> }[]): string {
  if (pieces.length === 0 || text === "") return text;
  // Most texts spell no piece: they are let through after one look at their letters.
  if (!_spellsPiece(_lettersOf(text, null), pieces)) return text;
  const places = { from: [] as number[], to: [] as number[] };
  const letters = _lettersOf(text, places);
  const { from, to } = places;
  // masked[i]: the text's position i lies inside a stretch that spells a piece.
  const masked = new Uint8Array(text.length);
  let any = false;
  for (const { n, set } of pieces) {
    let coveredTo = -1;
    for (let i = 0; i + n <= letters.length; i++) {
      if (!set.has(letters.slice(i, i + n))) continue;
      const end = to[i + n - 1] as number;
      for (let p = Math.max(from[i] as number, coveredTo + 1); p <= end; p++) masked[p] = 1;
      coveredTo = Math.max(coveredTo, end);
      any = true;
    }
  }
  if (!any) return text;
  const out: string[] = [];
  let runStart = 0;
  for (let i = 0; i <= text.length; i++) {
    const edge = i === text.length || masked[i] !== masked[runStart];
    if (!edge) continue;
    out.push(masked[runStart] === 1 ? kMask : text.slice(runStart, i));
    runStart = i;
  }
  return out.join("");
}

/** Cuts to `max` characters (whole code points), marking the cut with an ellipsis. */
function _cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * Outside text fit to show or log: on one line, without control or format characters, every key of
 * `keys` masked in any spelling, and at most `max` characters. Only a bounded window of the text is
 * read: what lies beyond the cut is never looked at.
 */
export function outsideText(text: string, keys: readonly string[], max: number = kShownChars): string {
  // A key cut through at the window's end still shows as a piece and is masked there.
  const window = text.length > max * 4 + 64 ? text.slice(0, max * 4 + 64) : text;
  const line = window.replace(kUnprintable, " ").trim();
  return _cut(maskKeys(line, keys), max);
}
