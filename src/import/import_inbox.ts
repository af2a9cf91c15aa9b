// The inbox of import links handed over by other apps: one link waits for the import screen.

export class ImportInbox {
  private readonly _notify: () => void;
  private _link: string | null = null;

  constructor({ notify }: { readonly notify: () => void }) {
    this._notify = notify;
  }

  /** A quorbel://import link another app opened the app with, waiting for the import screen; or null. */
  get link(): string | null {
    return this._link;
  }

  /**
   * Holds a link for the import screen. The same link delivered again while it still waits (the
   * launch link and its open event, an intent delivered twice) is the same preview: nothing changes.
   */
  offer(url: string): void {
    if (url === this._link) return;
    this._link = url;
    this._notify();
  }

  /** Hands the waiting link over, once. */
  take(): string | null {
    const link = this._link;
    if (link === null) return null;
    this._link = null;
    this._notify();
    return link;
  }
}
