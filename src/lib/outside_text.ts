// The one cut and mask for text that came from outside (a provider's answer, a host's error) before
// it is shown or logged: one line, a length limit, and the key gone in whatever spelling it returns,
// also encoded the ways hosts and libraries quote a message (base64, hex, escapes, byte lists).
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

/**
 * The spellings a host or a library gives a key when it quotes a message in an encoding, each as the
 * text it reads as, with the length of a piece that stands for kKeyPieceChars of the key: base64 at
 * each of the three alignments a key can have inside a longer text (the standard and the URL
 * alphabet read alike once their punctuation is passed over), hex (also as percent-escapes of every
 * byte, "0x73" and "\x73"), JSON's "\u0073", the bytes listed in decimal, and the key
 * percent-encoded where it must be.
 */
function _encodedForms(key: string): { n: number; text: string }[] {
  const bytes = new TextEncoder().encode(key);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0"));
  const units = Array.from({ length: key.length }, (_, i) => key.charCodeAt(i).toString(16).padStart(4, "0"));
  const forms = [
    { n: 2 * kKeyPieceChars, text: hex.join("") },
    { n: 3 * kKeyPieceChars, text: hex.map((h) => `x${h}`).join("") },
    { n: 4 * kKeyPieceChars, text: hex.map((h) => `0x${h}`).join("") },
    { n: 5 * kKeyPieceChars, text: units.map((u) => `u${u}`).join("") },
    // Two or three digits a byte: sixteen digits are about six bytes.
    { n: 16, text: bytes.join("") },
    { n: kKeyPieceChars, text: _percentEncoded(key) },
  ];
  for (let offset = 0; offset < 3; offset++) {
    const padded = new Uint8Array(offset + bytes.length);
    padded.set(bytes, offset);
    let binary = "";
    for (const byte of padded) binary += String.fromCharCode(byte);
    const encoded = btoa(binary);
    // The characters whose six bits all come from the key: the same whatever stands before and after it.
    const first = Math.ceil((8 * offset) / 6);
    const end = Math.floor((8 * (offset + bytes.length)) / 6);
    forms.push({ n: Math.ceil((8 * kKeyPieceChars) / 6), text: encoded.slice(first, end) });
  }
  return forms;
}

function _percentEncoded(key: string): string {
  try {
    return encodeURIComponent(key);
  } catch {
    // A lone surrogate: no host percent-encodes what is no text.
    return "";
  }
}

/** The pieces of one length and their rolling hashes, so a text is scanned without a string for every window. */
interface _Pieces {
  readonly n: number;
  readonly set: Set<string>;
  readonly hashes: Set<number>;
  /** kHashBase to the power n: what the oldest letter of a window weighs in its hash. */
  readonly drop: number;
}

const kHashBase = 257;

function _hash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, kHashBase) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Every run of `n` letters in a row of each key and of its encoded forms. Keys are short; this is the
 * size of the keys.
 */
function _pieces(keys: readonly string[]): _Pieces[] {
  const byLength = new Map<number, Set<string>>();
  const add = (letters: string, n: number) => {
    if (letters.length < n) return;
    const set = byLength.get(n) ?? new Set<string>();
    for (let i = 0; i + n <= letters.length; i++) set.add(letters.slice(i, i + n));
    byLength.set(n, set);
  };
  for (const key of keys) {
    const letters = _keyLetters(key);
    if (letters.length === 0) continue;
    add(letters, Math.min(kKeyPieceChars, letters.length));
    // A key shorter than a piece is masked where it stands whole; its encodings are too short to tell.
    if (letters.length < kKeyPieceChars) continue;
    for (const form of _encodedForms(key)) add(_keyLetters(form.text), form.n);
  }
  return [...byLength].map(([n, set]) => {
    let drop = 1;
    for (let i = 0; i < n; i++) drop = Math.imul(drop, kHashBase);
    return { n, set, hashes: new Set([...set].map(_hash)), drop };
  });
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
  const { letters, starts } = _lettersApart(texts);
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

/**
 * The letters of each text, one after another with a line break between (no key character, so no
 * piece reaches across two texts), and where each text's letters start. Plain ASCII texts, as model
 * ids are, are folded and sifted all at once by the engine; any other text letter by letter.
 */
function _lettersApart(texts: readonly string[]): { letters: string; starts: number[] } {
  const starts: number[] = [];
  const joined = texts.join("\n");
  if (!/[\u0080-\uffff]/.test(joined)) {
    const letters = joined.toLowerCase().replace(/[^0-9a-z\n]+/g, "");
    for (let at = 0; ; ) {
      starts.push(at);
      const next = letters.indexOf("\n", at);
      if (next < 0) break;
      at = next + 1;
    }
    // More breaks than between the texts: a text has one of its own, and they no longer tell them apart.
    if (starts.length === texts.length) return { letters, starts };
    starts.length = 0;
  }
  let letters = "";
  for (const text of texts) {
    starts.push(letters.length);
    letters += `${_lettersOf(text)}\n`;
  }
  return { letters, starts };
}

/** The text's letters and digits, folded one character at a time, as the mask lines them up. */
function _lettersOf(text: string): string {
  let letters = "";
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i) as number;
    const width = code > 0xffff ? 2 : 1;
    if (code < 0x80) {
      const lower = code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
      if (_isKeyChar(lower)) letters += String.fromCharCode(lower);
    } else {
      for (const ch of _fold(String.fromCodePoint(code))) if (_isKeyChar(ch.charCodeAt(0))) letters += ch;
    }
    i += width;
  }
  return letters;
}

function _masked(text: string, pieces: readonly _Pieces[]): string {
  if (pieces.length === 0 || text === "") return text;
  // The text's letters and digits, folded one character at a time, each with the stretch of the
  // text it came from, so that a mask covers exactly the characters that spelt it.
  let letters = "";
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i) as number;
    const width = code > 0xffff ? 2 : 1;
    if (code < 0x80) {
      const lower = code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
      if (_isKeyChar(lower)) {
        letters += String.fromCharCode(lower);
        from.push(i);
        to.push(i);
      }
    } else {
      for (const ch of _fold(String.fromCodePoint(code))) {
        if (!_isKeyChar(ch.charCodeAt(0))) continue;
        letters += ch;
        from.push(i);
        to.push(i + width - 1);
      }
    }
    i += width;
  }
  // masked[i]: the text's position i lies inside a stretch that spells a piece.
  const masked = new Uint8Array(text.length);
  let any = false;
  for (const { n, set, hashes, drop } of pieces) {
    let coveredTo = -1;
    let hash = 0;
    for (let j = 0; j < letters.length; j++) {
      hash = (Math.imul(hash, kHashBase) + letters.charCodeAt(j)) | 0;
      if (j >= n) hash = (hash - Math.imul(letters.charCodeAt(j - n), drop)) | 0;
      const i = j - n + 1;
      if (i < 0 || !hashes.has(hash) || !set.has(letters.slice(i, j + 1))) continue;
      const end = to[j] as number;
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
  // Masked only as far as the cut can show, and a margin wider than any spelling of a piece: a mask
  // only shortens the text, so nothing past the margin could be shown.
  const shown = line.length > max + kMaskMargin ? line.slice(0, max + kMaskMargin) : line;
  return _cut(maskKeys(shown, keys), max);
}

/** Wider than the longest stretch of text one piece can span (30 letters of "\u0073" escapes, dotted keys). */
const kMaskMargin = 256;
