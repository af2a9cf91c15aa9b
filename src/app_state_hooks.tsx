// The shared AppState for the screens: its provider and the hooks typed for it, so no screen casts.

import type { ReactNode } from "react";
import type { AppState } from "./app_state";
import {
  createStateContext,
  StateProvider,
  useSharedSelection,
  useSharedState,
  useSharedStateOnce,
} from "./ui";

const _context = createStateContext<AppState>("AppState");

/** Holds the app's one AppState for every screen beneath it. */
export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }): ReactNode {
  return (
    <StateProvider context={_context} state={state}>
      {children}
    </StateProvider>
  );
}

/** The AppState; the calling component rebuilds on every notification. */
export function useAppState(): AppState {
  return useSharedState(_context);
}

/** The AppState, read once: notifications do not rebuild the caller. */
export function useAppStateOnce(): AppState {
  return useSharedStateOnce(_context);
}

/**
 * What `select` reads from the AppState; the caller rebuilds only when that changes. Return the values
 * drawn (an array of them, say), not objects the state changes in place.
 */
export function useAppStateSelection<S>(select: (state: AppState) => S): S {
  return useSharedSelection(_context, select);
}
