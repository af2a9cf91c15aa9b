// One run at a time of an action a tap starts. A tap while a run is under way is dropped, also one
// that lands before the next render, which a disabled button alone would still let through.

import { useRef, useState } from "react";
import { useScreen } from "./screen";

export interface SingleRun<T> {
  /** What runs now, for the screen to show; null when nothing does. */
  readonly running: T | null;
  /** Starts `run` as `what` unless a run is under way: false when the tap was dropped. */
  start(what: T, run: () => Promise<void>): boolean;
}

export function useSingleRun<T = true>(): SingleRun<T> {
  const context = useScreen();
  // A ref, not the state: a second tap before the next render must find the first one running.
  const underWay = useRef(false);
  const [running, setRunning] = useState<T | null>(null);
  const start = (what: T, run: () => Promise<void>): boolean => {
    if (underWay.current) return false;
    underWay.current = true;
    setRunning(what);
    void run()
      .catch(() => {})
      .finally(() => {
        underWay.current = false;
        if (context.isShown()) setRunning(null);
      });
    return true;
  };
  return { running, start };
}
