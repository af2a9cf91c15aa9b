// The look on the page: which one the choice and the system's scheme give, set on the root element
// as data-look (theme.css draws each from it) and in the address bar's colour. The page's first
// script (public/look.js) makes the same decision before the first paint from its copy of the choice;
// from then on the app keeps it, and follows the system's scheme while the choice is "system".

import { kPreferences } from "./platform/storage_keys";
import type { Look, LookChoice, Platform, Preferences } from "./platform/types";

/** The look a choice gives while the system's scheme is dark or not. */
export function lookFor(choice: LookChoice, systemDark: boolean): Look {
  if (choice === "system") return systemDark ? "dark" : "light";
  return choice;
}

/** The colour the phone's browser chrome takes for each look: the top of each sky. */
export const kThemeColours: Record<Look, string> = { light: "#f4f8fe", dark: "#0e1330" };

/** Sets the look on the page: the root element's data-look and every theme-color entry. */
export function showLookOnPage(look: Look, doc: Document = document): void {
  if (doc.documentElement.dataset.look !== look) doc.documentElement.dataset.look = look;
  for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = kThemeColours[look];
  }
}

/** What the system's scheme is and when it changes: a MediaQueryList of (prefers-color-scheme: dark). */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

export interface LookFollower {
  /** Decides again (the choice changed). */
  update(): void;
  stop(): void;
}

/**
 * Shows the look the choice gives now and again whenever the choice (through update) or the system's
 * scheme changes; `show` hears only of a look that differs from the last one.
 */
export function followLook(
  choice: () => LookChoice,
  show: (look: Look) => void,
  query: SchemeQuery = matchMedia("(prefers-color-scheme: dark)"),
): LookFollower {
  let shown: Look | null = null;
  const update = () => {
    const look = lookFor(choice(), query.matches);
    if (look === shown) return;
    shown = look;
    show(look);
  };
  query.addEventListener("change", update);
  update();
  return { update, stop: () => query.removeEventListener("change", update) };
}

export interface LookPreferenceNeeds {
  /** The preferences store, or null before it is open (the choice then reads as "system"). */
  preferences: () => Preferences | null;
  /** The shell's copy of the choice for the next start, and the phone's system bars. */
  shell: Pick<Platform, "mirrorLookChoice" | "setSystemBars">;
  notify: () => void;
}

/** The look chosen under "外观", kept in the preferences and mirrored where the next start reads it. */
export class LookPreference {
  private readonly _needs: LookPreferenceNeeds;

  constructor(needs: LookPreferenceNeeds) {
    this._needs = needs;
  }

  /** "system" while nothing (or nothing it knows) is stored. */
  get choice(): LookChoice {
    const preferences = this._needs.preferences();
    const stored = preferences === null ? null : kPreferences.look.read(preferences);
    return stored === "light" || stored === "dark" ? stored : "system";
  }

  /** Stores the choice; false when the store refused it, and the previous choice holds. */
  async setChoice(choice: LookChoice): Promise<boolean> {
    const preferences = this._needs.preferences();
    if (preferences === null) return false;
    const look = kPreferences.look;
    const stored = await (choice === "system" ? look.remove(preferences) : look.write(preferences, choice));
    if (stored) this._needs.shell.mirrorLookChoice?.(choice);
    this._needs.notify();
    return stored;
  }

  /** Mends the copy the next start reads before its first paint, should it have gone. */
  mirror(): void {
    this._needs.shell.mirrorLookChoice?.(this.choice);
  }

  /** The phone's system bars drawn for the look now on screen; a shell that cannot leaves them. */
  showSystemBars(look: Look): void {
    void this._needs.shell.setSystemBars?.(look).catch(() => undefined);
  }
}
