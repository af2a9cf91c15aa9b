// Where each bracket of a code text closes, recorded once per text and shared by every label's value,
// so that no character is searched again for the next label (code_values.ts reads the values).

export function isQuoteCode(code: number): boolean {
  return code === 0x22 || code === 0x27 || code === 0x60;
}

// What an argument's end depends on: quotes, brackets and commas. The characters between are passed
// over by the search, not one by one.
export const kArgumentMarks = /["'`()[\]{},]/g;

export function isOpenerCode(code: number): boolean {
  return code === 0x28 || code === 0x5b || code === 0x7b;
}

function _isCloserCode(code: number): boolean {
  return code === 0x29 || code === 0x5d || code === 0x7d;
}

/** The quote of a literal at `at` to just after its closing quote; -1 when it ends on no line. */
function _literalEnd(text: string, at: number): number {
  const quote = text.charCodeAt(at);
  let i = at + 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x5c) i += 2;
    else if (code === quote) return i + 1;
    else if (code === 0x0a || code === 0x0d) return -1;
    else i++;
  }
  return -1;
}

/**
 * One reading of a bracket and all it opens inside, from the bracket on: the brackets still open, how
 * far it has read and the next mark it found there. The open brackets are kept as two stacks: `top`,
 * bottom to top, and beneath it `base`, from its end (the first bracket) back to `baseAt` (the one just
 * beneath `top`), so that a reading that began further back and reached this one's first bracket takes
 * it over by putting its own brackets beneath.
 */
class _BracketRun {
  top: number[] = [];
  base: number[] = [];
  baseAt = 0;
  next = -1;
  constructor(public at: number) {}

  first(): number {
    return this.base.length > this.baseAt
      ? (this.base[this.base.length - 1] as number)
      : (this.top[0] as number);
  }

  pop(): number {
    return this.top.length > 0 ? (this.top.pop() as number) : (this.base[this.baseAt++] as number);
  }

  /** The brackets still open, from the innermost. */
  *innermostFirst(): Generator<number> {
    for (let i = this.top.length - 1; i >= 0; i--) yield this.top[i] as number;
    for (let i = this.baseAt; i < this.base.length; i++) yield this.base[i] as number;
  }
}

/**
 * Where the brackets of one text close, shared by every value read from it. Each label's value is read
 * in its own stretch, and the stretches of labels that follow each other overlap: a bracket's reading
 * is kept and taken up where it stopped, so a character is read once, not once for each label whose
 * stretch holds it. A bracket's reading does not depend on where the value began (its close is the
 * first closing bracket at its own level, strings passed over whole), so one answer serves them all.
 */
export class CodeBrackets {
  /** A bracket to its closing bracket's place; -1 when it never closes. */
  private readonly _closes = new Map<number, number>();
  /** A bracket still open to the reading it is open in. */
  private readonly _open = new Map<number, _BracketRun>();

  constructor(readonly text: string) {}

  /** The place of the bracket that closes the one at `opener`, when it is before `end`; else -1. */
  closeOf(opener: number, end: number): number {
    const known = this._closes.get(opener);
    if (known !== undefined) return known < end ? known : -1;
    let run = this._open.get(opener);
    if (run === undefined) {
      run = new _BracketRun(opener + 1);
      run.top.push(opener);
      this._open.set(opener, run);
    }
    this._advance(run, opener, end);
    const close = this._closes.get(opener);
    return close !== undefined && close < end ? close : -1;
  }

  /** Reads on in `run` until `opener` closes or the read reaches `end`. */
  private _advance(start: _BracketRun, opener: number, end: number): void {
    const { text } = this;
    let run = start;
    while (this._open.get(opener) === run) {
      if (run.next < run.at) {
        kArgumentMarks.lastIndex = run.at;
        run.next = kArgumentMarks.test(text) ? kArgumentMarks.lastIndex - 1 : text.length;
      }
      if (run.next >= end) return;
      if (run.next >= text.length) {
        // The text ends with the brackets open: none of them closes.
        this._settle(run);
        return;
      }
      const at = run.next;
      const code = text.charCodeAt(at);
      if (isQuoteCode(code)) {
        const after = _literalEnd(text, at);
        if (after < 0) {
          // A string that ends on no line: no bracket around it closes.
          this._settle(run);
          return;
        }
        run.at = after;
      } else if (isOpenerCode(code)) {
        const known = this._closes.get(at);
        if (known === -1) {
          this._settle(run);
          return;
        }
        if (known !== undefined) run.at = known + 1;
        else {
          const other = this._open.get(at);
          if (other !== undefined && other !== run && other.first() === at) {
            // That bracket's reading is this one's from here on: it is taken over where it stopped.
            for (const open of run.innermostFirst()) {
              other.base.push(open);
              this._open.set(open, other);
            }
            run = other;
            continue;
          }
          run.top.push(at);
          this._open.set(at, run);
          run.at = at + 1;
        }
      } else if (_isCloserCode(code)) {
        const closed = run.pop();
        this._open.delete(closed);
        this._closes.set(closed, at);
        run.at = at + 1;
      } else run.at = at + 1; // a comma inside a bracket
    }
  }

  /** No bracket still open in `run` closes. */
  private _settle(run: _BracketRun): void {
    for (const open of run.innermostFirst()) {
      this._open.delete(open);
      this._closes.set(open, -1);
    }
    run.top = [];
    run.base = [];
    run.baseAt = 0;
  }
}
