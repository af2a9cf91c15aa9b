// The handle that screens use to move between screens, and the context that carries it together
// with the overlay (dialogs, messages, back-press handlers) to everything inside a Navigator.

import { createContext, type ReactElement, useContext, useEffect, useRef } from "react";
import type { Overlay } from "./overlay";

export interface NavigatorHandle {
  /** Opens the screen registered under `name` (for example "/about") on top. Throws for an unknown name. */
  push(name: string): void;
  /** Like push; resolves once that screen has been removed again (popped, or replaced), and the one below is back. */
  pushAndWait(name: string): Promise<void>;
  /** Puts `element` in place of the top screen, which is removed, so back never returns to it. */
  replace(element: ReactElement): void;
  /** Removes the top screen; false (and nothing happens) when only the home screen is left. */
  pop(): boolean;
  /** A system back press: closes the front dialog or menu, else pops, else asks to exit. */
  back(): void;
}

export interface NavigatorScope {
  readonly navigator: NavigatorHandle;
  readonly overlay: Overlay;
}

export const NavigatorContext = createContext<NavigatorScope | null>(null);

export function useNavigatorScope(): NavigatorScope {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error("used outside of a Navigator");
  return scope;
}

/**
 * While `active`, a back press goes to `onBack` before anything else (newest first).
 * Does nothing outside a Navigator.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const scope = useContext(NavigatorContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || !scope) return;
    return scope.overlay.addBackHandler(() => latest.current());
  }, [active, scope]);
}
