// Makes the one shared state object available to every screen, read once or with a rebuild on
// each of its notifications. Typed against ChangeNotifier so the toolkit knows nothing of AppState.

import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../change_notifier";

// The state mutates in place, so its identity never changes; React needs a snapshot that does.
// One counter per notifier, bumped by a single listener that lives as long as the notifier.
class VersionCounter {
  private _version = 0;
  private readonly _subscribers = new Set<() => void>();

  constructor(notifier: ChangeNotifier) {
    notifier.addListener(() => {
      this._version++;
      for (const subscriber of [...this._subscribers]) subscriber();
    });
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._subscribers.add(onChange);
    return () => this._subscribers.delete(onChange);
  };

  readonly snapshot = (): number => this._version;
}

const _counters = new WeakMap<ChangeNotifier, VersionCounter>();

function counterOf(notifier: ChangeNotifier): VersionCounter {
  let counter = _counters.get(notifier);
  if (!counter) {
    counter = new VersionCounter(notifier);
    _counters.set(notifier, counter);
  }
  return counter;
}

/**
 * Rebuilds the calling component on every notification of `notifier` and returns it.
 * Also serves for any other notifier a component holds (a text controller, say).
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const counter = counterOf(notifier);
  useSyncExternalStore(counter.subscribe, counter.snapshot, counter.snapshot);
  return notifier;
}

const StateContext = createContext<ChangeNotifier | null>(null);

export interface AppStateProviderProps {
  state: ChangeNotifier;
  children?: ReactNode;
}

/** Holds the one state object for everything beneath it. */
export function AppStateProvider({ state, children }: AppStateProviderProps): ReactNode {
  return <StateContext.Provider value={state}>{children}</StateContext.Provider>;
}

function useProvidedState(): ChangeNotifier {
  const state = useContext(StateContext);
  if (!state) throw new Error("useAppState outside of an AppStateProvider");
  return state;
}

/** The shared state; the calling component rebuilds on every notification. */
export function useAppState<T extends ChangeNotifier = ChangeNotifier>(): T {
  return useNotifier(useProvidedState()) as T;
}

/** The shared state, read once: notifications do not rebuild the caller. */
export function useAppStateOnce<T extends ChangeNotifier = ChangeNotifier>(): T {
  return useProvidedState() as T;
}
