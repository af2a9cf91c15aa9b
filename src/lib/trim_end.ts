// Taking a repeated character off the end of a text in one pass. A pattern such as /\/+$/ looks for
// the run at every position and fails at each one but the last, which is quadratic in a long run.

/** The text without the given character at its end, however many there are. */
export function trimEnd(text: string, char: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === char) end--;
  return text.slice(0, end);
}
