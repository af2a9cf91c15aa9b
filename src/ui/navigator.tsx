// The screen stack: a home screen, named routes pushed on top, replace and pop, and one back-press
// path shared by the browser's back button and the phone's back button.

import "./navigator.css";
import {
  type ComponentType,
  createElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { ChangeNotifier } from "../lib/change_notifier";
import { DialogHost } from "./dialog";
import { MessageHost } from "./messages";
import { NavigatorContext, type NavigatorHandle, type NavigatorScope } from "./navigator_context";
import { Overlay } from "./overlay";
import { useNotifier } from "./shared_state_context";

export interface NavigatorProps {
  /** The first screen; read once, when the navigator is created. */
  home: ReactElement;
  /** Screens reachable by name, such as "/about". */
  routes?: Readonly<Record<string, ComponentType>>;
  /** A back press on the home screen with nothing in front of it: the phone exits the app. */
  onExitRequest?: () => void;
  /** Take the browser's back button as a back press (default true). */
  browserHistory?: boolean;
  /** The document title. */
  title?: string;
}

interface ScreenEntry {
  readonly key: number;
  readonly element: ReactElement;
  /** Pushed screens slide in; the home screen and replacements appear at once. */
  readonly enters: boolean;
}

class ScreenStack extends ChangeNotifier {
  private _nextKey = 1;
  entries: readonly ScreenEntry[];
  /** Who waits for a screen to be removed, by the screen's key. */
  private readonly _removed = new Map<number, () => void>();

  constructor(home: ReactElement) {
    super();
    this.entries = [this._entry(home, false)];
  }

  push(element: ReactElement): number {
    const entry = this._entry(element, true);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry.key;
  }

  /** Resolves once the screen of this key is no longer in the stack. */
  removal(key: number): Promise<void> {
    return new Promise((resolve) => this._removed.set(key, resolve));
  }

  replace(element: ReactElement): void {
    this._leaving(this.entries.at(-1));
    this.entries = [...this.entries.slice(0, -1), this._entry(element, false)];
    this.notifyListeners();
  }

  pop(): boolean {
    if (this.entries.length < 2) return false;
    this._leaving(this.entries.at(-1));
    this.entries = this.entries.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  private _leaving(entry: ScreenEntry | undefined): void {
    if (entry === undefined) return;
    const resolve = this._removed.get(entry.key);
    this._removed.delete(entry.key);
    // After this change is drawn: the screen below is back by then.
    if (resolve) queueMicrotask(resolve);
  }

  private _entry(element: ReactElement, enters: boolean): ScreenEntry {
    return { key: this._nextKey++, element, enters };
  }
}

// The native layer's back button reaches the navigator that is mounted (the app has one).
let _mountedBack: (() => void) | null = null;

/** A back press from outside React (the phone's back button); ignored when no navigator is mounted. */
export function backButton(): void {
  _mountedBack?.();
}

const kGuardState = { quorbelGuard: true };

function _isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as { quorbelGuard?: unknown }).quorbelGuard === true
  );
}

interface NavigatorInternals extends NavigatorScope {
  readonly stack: ScreenStack;
}

function _createNavigator(props: { current: NavigatorProps }): NavigatorInternals {
  const stack = new ScreenStack(props.current.home);
  const overlay = new Overlay();
  const navigator: NavigatorHandle = {
    push(name) {
      void navigator.pushAndWait(name);
    },
    pushAndWait(name) {
      const screen = props.current.routes?.[name];
      if (!screen) throw new Error(`no route named ${name}`);
      return stack.removal(stack.push(createElement(screen)));
    },
    replace: (element) => stack.replace(element),
    pop: () => stack.pop(),
    back() {
      if (overlay.handleBack()) return;
      if (stack.pop()) return;
      props.current.onExitRequest?.();
    },
  };
  return { stack, overlay, navigator };
}

export function Navigator(props: NavigatorProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const [internals] = useState(() => _createNavigator(latest));
  const { stack, navigator } = internals;
  useNotifier(stack);
  const { title, browserHistory = true } = props;

  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);

  useEffect(() => {
    const back = navigator.back;
    _mountedBack = back;
    return () => {
      if (_mountedBack === back) _mountedBack = null;
    };
  }, [navigator]);

  useEffect(() => {
    if (!browserHistory) return;
    // One guard entry sits on top of the page's own. The browser's back leaves it, which is our
    // back press; the guard goes straight back on, so the page itself is never left by back.
    if (!_isGuard(history.state)) history.pushState(kGuardState, "");
    const onPopState = (event: PopStateEvent) => {
      if (_isGuard(event.state)) return;
      history.pushState(kGuardState, "");
      navigator.back();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [browserHistory, navigator]);

  const entries = stack.entries;
  return (
    <NavigatorContext.Provider value={internals}>
      <div className="q-navigator">
        {entries.map((entry, index) => {
          const top = index === entries.length - 1;
          let className = "q-screen";
          if (entry.enters) className += " q-screen--enter";
          if (!top) className += " q-screen--covered";
          return (
            <div key={entry.key} className={className} inert={!top} aria-hidden={top ? undefined : true}>
              {entry.element}
            </div>
          );
        })}
        <MessageHost overlay={internals.overlay} />
        <DialogHost overlay={internals.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}
