// Makes one shared state object available to every screen, read once or with a rebuild on each of
// its notifications. Generic over ChangeNotifier so the toolkit knows nothing of AppState; the app
// makes the contexts for its own state type once and wraps these in hooks typed for it.

import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { ChangeNotifier } from "../lib/change_notifier";

// The state mutates in place, so its identity never changes; the UI needs a snapshot that does.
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

function _counterOf(notifier: ChangeNotifier): VersionCounter {
  let counter = _counters.get(notifier);
  if (!counter) {
    counter = new VersionCounter(notifier);
    _counters.set(notifier, counter);
  }
  return counter;
}

/**
 * The notifier's version, with a rebuild for each new one. The listener goes on as the component is
 * committed, before anything can paint: a runtime that runs passive effects only after a frame (or
 * whenever its timers next fire) must not leave a screen blind to the state in between. A change
 * between the render and that moment is caught as the listener goes on.
 */
function useVersion(notifier: ChangeNotifier): number {
  const counter = _counterOf(notifier);
  const version = counter.snapshot();
  const [, setSeen] = useState(version);
  useLayoutEffect(() => {
    const update = () => setSeen(counter.snapshot());
    const unsubscribe = counter.subscribe(update);
    update();
    return unsubscribe;
  }, [counter]);
  return version;
}

/**
 * Rebuilds the calling component on every notification of `notifier` and returns it.
 * For a notifier a component holds itself (a text controller, say); the shared state goes through
 * StateProvider.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useVersion(notifier);
  return notifier;
}

/** The contexts that carry one state type; made once per type, at module level. */
export interface StateContext<T extends ChangeNotifier> {
  /** The state type's name, for the error of a reader outside its provider. */
  readonly name: string;
  readonly state: Context<T | null>;
  readonly version: Context<number>;
}

export function createStateContext<T extends ChangeNotifier>(name: string): StateContext<T> {
  return { name, state: createContext<T | null>(null), version: createContext(0) };
}

export interface StateProviderProps<T extends ChangeNotifier> {
  context: StateContext<T>;
  state: T;
  children?: ReactNode;
}

/**
 * Holds the one state object for everything beneath it. The provider alone listens to the state and
 * hands its version down, so a card under a page that reads the state too is rebuilt once per
 * notification, with the page, and nothing subscribes twice.
 */
export function StateProvider<T extends ChangeNotifier>({
  context,
  state,
  children,
}: StateProviderProps<T>): ReactNode {
  const version = useVersion(state);
  return (
    <context.state.Provider value={state}>
      <context.version.Provider value={version}>{children}</context.version.Provider>
    </context.state.Provider>
  );
}

/** The shared state, read once: notifications do not rebuild the caller. */
export function useSharedStateOnce<T extends ChangeNotifier>(context: StateContext<T>): T {
  const state = useContext(context.state);
  if (!state) throw new Error(`use${context.name} outside of an ${context.name}Provider`);
  return state;
}

/** The shared state; the calling component rebuilds on every notification. */
export function useSharedState<T extends ChangeNotifier>(context: StateContext<T>): T {
  useContext(context.version);
  return useSharedStateOnce(context);
}

/** Two selections are the same when they are, or are arrays of the same length whose items are. */
function _sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * What `select` reads from the shared state; the calling component rebuilds only when that changes
 * (compared item by item when it is an array), not on every notification. For a part of a screen that
 * draws a little of a large state: the rest of the screen is not rebuilt for it, nor it for the rest.
 * The state mutates in place, so `select` must return the values drawn, not the objects holding them.
 */
export function useSharedSelection<T extends ChangeNotifier, S>(
  context: StateContext<T>,
  select: (state: T) => S,
): S {
  const state = useSharedStateOnce(context);
  const counter = _counterOf(state);
  const selected = select(state);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ select, selected });
  latest.current = { select, selected };
  // Put on as the component is committed, for the reason useVersion gives.
  useLayoutEffect(() => {
    const check = () => {
      const { select: read, selected: drawn } = latest.current;
      if (!_sameSelection(read(state), drawn)) rebuild();
    };
    const unsubscribe = counter.subscribe(check);
    check();
    return unsubscribe;
  }, [counter, state]);
  return selected;
}
