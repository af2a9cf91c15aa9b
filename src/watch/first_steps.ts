// The first-start guide's one fact worth keeping: whether it is done with, because a sync succeeded
// once or the user put it away.

import { kPreferences } from "../platform/storage_keys";
import type { Preferences } from "../platform/types";

export interface FirstStepsDeps {
  /** The preferences store once it is open, else null. */
  readonly preferences: () => Preferences | null;
  readonly notify: () => void;
}

export class FirstSteps {
  private readonly _preferences: () => Preferences | null;
  private readonly _notify: () => void;
  private _done = false;

  constructor({ preferences, notify }: FirstStepsDeps) {
    this._preferences = preferences;
    this._notify = notify;
  }

  get done(): boolean {
    if (this._done) return true;
    const sp = this._preferences();
    return sp !== null && kPreferences.firstStepsDone.read(sp) === "1";
  }

  /** The user puts the guide away for good. */
  async dismiss(): Promise<void> {
    await this.markDone();
    this._notify();
  }

  /** Done at once for the screen; the store follows. */
  async markDone(): Promise<void> {
    const sp = this._preferences();
    if (sp === null || this.done) return;
    this._done = true;
    await kPreferences.firstStepsDone.write(sp, "1");
  }
}
