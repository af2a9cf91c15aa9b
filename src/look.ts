// The look on the page: which one the choice and the system's scheme give, set on the root element
// as data-look (theme.css draws each from it) and in the address bar's colour. The page's first
// script (public/look.js) makes the same decision before the first paint from its copy of the choice;
// from then on the app keeps it, and follows the system's scheme while the choice is "system".

import type { Look, LookChoice } from "./platform/types";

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
