// The component tests' shared set-up: a screen drawn under the state the way the app draws it, a
// flush that lets pending answers land, and a look at the open dialogs.

import { act, type RenderResult, render, screen, within } from "@testing-library/preact";
import type { ComponentType, ReactElement } from "react";
import { vi } from "vitest";
import type { AppState } from "./app_state";
import { AppStateProvider } from "./app_state_hooks";
import { GlassThemeProvider } from "./glass_widgets";
import type { HttpResponse } from "./platform/types";
import type { World } from "./test_fixtures";
import { Navigator } from "./ui";

export interface RenderWithStateOptions {
  /** Screens reachable by name from the first one, such as "/about". */
  routes?: Readonly<Record<string, ComponentType>>;
  /** `ui` is the app's root, which brings its theme and navigator itself: only the state goes around it. */
  root?: boolean;
}

/**
 * Draws `ui` as the first screen of a navigator (the browser's history left alone), under the
 * app's theme and with `state` provided, as the app does.
 */
export function renderWithState(
  state: AppState,
  ui: ReactElement,
  options: RenderWithStateOptions = {},
): RenderResult {
  const content = options.root ? (
    ui
  ) : (
    <GlassThemeProvider>
      <Navigator home={ui} routes={options.routes} browserHistory={false} />
    </GlassThemeProvider>
  );
  return render(<AppStateProvider state={state}>{content}</AppStateProvider>);
}

/**
 * Lets every pending answer and the rebuilds it causes run: promise continuations, and on the real
 * clock also whatever waits for a zero-delay timer. On a fake clock only `pass` moves time.
 */
export async function flush(): Promise<void> {
  // Each round lets one link of a chain of promise continuations run, then what it rendered; a
  // refresh is a chain of a few dozen.
  for (let i = 0; i < 40; i++) await act(async () => {});
  if (!vi.isFakeTimers()) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Moves the fake clock on by `ms`, then flushes. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await flush();
}

/** The titles of the open dialogs, oldest first. */
export function dialogTitles(): string[] {
  return screen.queryAllByRole("dialog").map((d) => within(d).getByRole("heading").textContent ?? "");
}

/** Holds every document fetch until released, so taps can come and the screen be looked at mid-refresh. */
export function holdFetches(world: World): { release(): Promise<void> } {
  const answer = world.http.get.bind(world.http);
  const held: (() => void)[] = [];
  world.http.get = (url: string) =>
    new Promise<HttpResponse>((resolve) => {
      held.push(() => resolve(answer(url)));
    });
  return {
    /** Lets the refreshes reach their fetch, then answers every held one. */
    async release() {
      await flush();
      for (const go of held.splice(0)) go();
      await flush();
    },
  };
}
