// Small promise tools for waits with an end: a one-shot completion, a race against a timer, a pause.

/** A one-shot completion of a value. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** What waitAtMost gives when the time ran out first. */
export const kTimedOut = Symbol("timed out");

/** The promise's value, or kTimedOut once ms have passed; the timer goes either way. */
export function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T | typeof kTimedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof kTimedOut>((resolve) => {
    timer = setTimeout(() => resolve(kTimedOut), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
