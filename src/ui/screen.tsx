// The handle an async handler captures from its screen or card: it tells whether that component is
// still shown and shows messages and dialogs only while it is.

import { useLayoutEffect, useRef, useState } from "react";
import { type NavigatorHandle, useNavigatorScope } from "./navigator_context";
import type { DialogOptions, DialogRender, MessageAction } from "./overlay";

export interface ScreenContext {
  /** False once the component that called `useScreen` has been removed. */
  isShown(): boolean;
  /**
   * The transient message at the bottom, for `ms` milliseconds (4000 unless given), with a button for
   * `action` if given. Nothing once not shown.
   */
  showMessage(text: string, ms?: number, action?: MessageAction): void;
  /** Opens a dialog; resolves with its result when it closes. Once not shown: nothing opens, resolves at once. */
  showDialog<R = void>(render: DialogRender<R>, options?: DialogOptions): Promise<R | undefined>;
  readonly navigator: NavigatorHandle;
}

/** A function that answers whether the calling component is still mounted. */
function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect, so the flag is up before any passive effect (a "show after first frame" hook) runs.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [isMounted] = useState(() => () => mounted.current);
  return isMounted;
}

/** The screen context of the calling component; the same object for its whole life. */
export function useScreen(): ScreenContext {
  const scope = useNavigatorScope();
  const isMounted = useIsMounted();
  const [context] = useState<ScreenContext>(() => ({
    isShown: isMounted,
    showMessage(text, ms, action) {
      if (isMounted()) scope.overlay.showMessage(text, ms, action);
    },
    showDialog<R>(render: DialogRender<R>, options?: DialogOptions) {
      if (!isMounted()) return Promise.resolve(undefined);
      return scope.overlay.openDialog(render, options);
    },
    navigator: scope.navigator,
  }));
  return context;
}
