// A vertical scroll area that refreshes when pulled down from its top: the indicator follows the
// finger, and once let go past the threshold it spins until `onRefresh` has completed.

import "./pull_to_refresh.css";
import { type HTMLAttributes, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Spinner } from "./indicators";

/** The native attributes (its class and padding, for instance) go to the scroll area. */
export interface PullToRefreshProps extends HTMLAttributes<HTMLDivElement> {
  /** Runs once per pull; the indicator spins until it settles, fulfilled or rejected. */
  onRefresh: () => Promise<unknown>;
}

/** How far (in px of indicator travel) the pull must reach for a refresh. */
export const kRefreshTrigger = 64;
/** Where the indicator rests while the refresh runs. */
const kRestOffset = 60;
const kMaxOffset = 110;
/** The indicator moves half as far as the finger. */
const kDrag = 0.5;

type Phase = { kind: "idle" } | { kind: "pulling"; offset: number } | { kind: "refreshing" };

export function PullToRefresh({ onRefresh, className, ...rest }: PullToRefreshProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  // On as the list is committed: a runtime that runs passive effects only after a frame (or whenever
  // its timers next fire) must not leave the first pulls unheard, nor wait for the screen to rebuild.
  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    let alive = true;
    // The finger's starting height, while a pull may begin (the area was at its top when touched).
    let startY: number | null = null;
    let offset = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (
        phaseRef.current.kind === "refreshing" ||
        !touch ||
        event.touches.length > 1 ||
        area.scrollTop > 0
      ) {
        startY = null;
        return;
      }
      startY = touch.clientY;
      offset = 0;
    };

    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const pulled = touch.clientY - startY;
      if (pulled <= 0 && offset === 0) {
        // An upward move first: that is scrolling, not a pull.
        if (pulled < 0) startY = null;
        return;
      }
      // While pulling, the area must not scroll or bounce underneath the finger.
      if (event.cancelable) event.preventDefault();
      offset = Math.max(0, Math.min(kMaxOffset, pulled * kDrag));
      setPhase({ kind: "pulling", offset });
    };

    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (offset < kRefreshTrigger) {
        offset = 0;
        setPhase({ kind: "idle" });
        return;
      }
      offset = 0;
      setPhase({ kind: "refreshing" });
      let running: Promise<unknown>;
      try {
        running = Promise.resolve(refreshRef.current());
      } catch (error) {
        running = Promise.reject(error);
      }
      // A failed refresh ends the spinner just the same; what went wrong is the caller's to show.
      running
        .catch(() => undefined)
        .then(() => {
          if (alive) setPhase({ kind: "idle" });
        });
    };

    area.addEventListener("touchstart", onStart, { passive: true });
    area.addEventListener("touchmove", onMove, { passive: false });
    area.addEventListener("touchend", onEnd);
    area.addEventListener("touchcancel", onEnd);
    return () => {
      alive = false;
      area.removeEventListener("touchstart", onStart);
      area.removeEventListener("touchmove", onMove);
      area.removeEventListener("touchend", onEnd);
      area.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const refreshing = phase.kind === "refreshing";
  const offset = phase.kind === "pulling" ? phase.offset : refreshing ? kRestOffset : 0;
  const progress = phase.kind === "pulling" ? Math.min(1, phase.offset / kRefreshTrigger) : 1;
  let indicatorClass = "q-ptr__indicator";
  if (phase.kind === "pulling") indicatorClass += " q-ptr__indicator--dragging";
  if (phase.kind === "idle") indicatorClass += " q-ptr__indicator--hidden";

  return (
    <div className="q-ptr">
      <div
        ref={scrollRef}
        className={className ? `q-ptr__scroll ${className}` : "q-ptr__scroll"}
        aria-busy={refreshing || undefined}
        {...rest}
      />
      <div
        className={indicatorClass}
        style={{
          transform: `translate(-50%, ${offset}px)`,
          opacity: phase.kind === "pulling" ? 0.4 + 0.6 * progress : undefined,
        }}
        aria-hidden={refreshing ? undefined : true}
      >
        {refreshing ? (
          <Spinner size={22} strokeWidth={2.5} label="正在刷新" />
        ) : (
          <Spinner size={22} strokeWidth={2.5} value={0.8 * progress} label="下拉刷新" />
        )}
      </div>
    </div>
  );
}
