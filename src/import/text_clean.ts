// Character tests and trims for outside text, each one pass over its input: the regular expressions
// they replace ("[...]+$" with the g flag) restart at every position and grow with the square of a run.

/** White space, controls and format characters (zero-width spaces, joiners, direction marks, BOM). */
export function isInvisible(code: number): boolean {
  if (code <= 0x20 || (code >= 0x7f && code <= 0xa0)) return true;
  return (
    code === 0xad ||
    code === 0x061c ||
    code === 0x180e ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200f) ||
    (code >= 0x2028 && code <= 0x202f) ||
    (code >= 0x205f && code <= 0x206f) ||
    code === 0x3000 ||
    code === 0xfeff ||
    (code >= 0xfff9 && code <= 0xfffb)
  );
}

/** Characters that draw as blank space without being white space: Hangul and Braille fillers. */
export function isFiller(code: number): boolean {
  return code === 0x115f || code === 0x1160 || code === 0x3164 || code === 0xffa0 || code === 0x2800;
}

/** A line break in any of the forms texts arrive with. */
export function isLineBreak(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x85 || code === 0x2028 || code === 0x2029;
}

/** The text without invisible characters at either end. */
export function trimInvisible(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isInvisible(text.charCodeAt(start))) start++;
  while (end > start && isInvisible(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The text with every invisible character taken out. */
export function withoutInvisible(text: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isInvisible(text.charCodeAt(i))) continue;
    out += text.slice(from, i);
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

// Names are shown in a menu and sent to the watch: a few dozen characters are plenty.
export const kMaxNameChars = 64;

/**
 * A name or model as it is kept: controls, format characters, line and paragraph separators and
 * fillers go, runs of white space become one space, and at most `max` characters (code points) stay.
 */
export function cleanLabel(text: string, max: number = kMaxNameChars): string {
  let out = "";
  let count = 0;
  let space = false;
  for (const char of text) {
    if (count >= max) break;
    const code = char.codePointAt(0) ?? 0;
    // Line and paragraph separators go without a trace; a plain line break is a space.
    const blank =
      code === 0x20 || code === 0x09 || code === 0xa0 || code === 0x3000 || code === 0x0a || code === 0x0d;
    if (blank) {
      space = out !== "";
      continue;
    }
    if (isInvisible(code) || isFiller(code)) continue;
    if (space) {
      out += " ";
      count++;
      space = false;
      if (count >= max) break;
    }
    out += char;
    count++;
  }
  return out;
}
