// The inbox of import links and texts handed over by other apps: every arrival waits for the import
// screen in the order it came, up to a bound, and the screen says how many wait.

/**
 * How many links wait at most. Far more than a user hands over at once; an app that sends a burst is
 * not let fill the memory with texts of up to the reader's cap each.
 */
export const kMaxWaitingLinks = 20;

export class ImportInbox {
  private readonly _notify: () => void;
  private readonly _links: string[] = [];
  private _dropped = 0;

  constructor({ notify }: { readonly notify: () => void }) {
    this._notify = notify;
  }

  /** The first link another app opened the app with, waiting for the import screen; or null. */
  get link(): string | null {
    return this._links[0] ?? null;
  }

  /** How many links wait, the first one included. */
  get waiting(): number {
    return this._links.length;
  }

  /** How many arrived while kMaxWaitingLinks waited, and were not kept; counted until the inbox is empty. */
  get dropped(): number {
    return this._dropped;
  }

  /**
   * Holds a link for the import screen, after those waiting. The same link delivered again while it
   * still waits (the launch link and its open event, an intent delivered twice) is the same preview:
   * nothing changes.
   */
  offer(url: string): void {
    if (this._links.includes(url)) return;
    if (this._links.length >= kMaxWaitingLinks) this._dropped++;
    else this._links.push(url);
    this._notify();
  }

  /** Hands the first waiting link over, once. */
  take(): string | null {
    const link = this._links.shift();
    if (link === undefined) return null;
    if (this._links.length === 0) this._dropped = 0;
    this._notify();
    return link;
  }
}
