// The transient message: one at a time, floating above the bottom edge, announced to screen readers.

import "./messages.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { Overlay } from "./overlay";
import { useNotifier } from "./shared_state_context";

/**
 * The attribute that marks an area a message must not cover (a screen's pinned main action): while
 * it lies where the message would float, the message rises above it.
 */
export const kKeepClearOfMessages = "data-keep-clear-of-messages";

// The space left between a message and the area it keeps clear of, in px.
const kClearGap = 8;

/** How far the message must rise to clear the marked areas of the top screen; 0 when none is under it. */
function _lift(host: HTMLElement, box: HTMLElement): number {
  // Where the message floats without a lift: the host's own box, less the lift now applied, and its
  // padding under the message (the message's entry animation moves the message alone, not the host).
  const current = Number.parseFloat(host.style.getPropertyValue("--q-message-lift")) || 0;
  const frame = host.getBoundingClientRect();
  const bottom = frame.bottom + current - Number.parseFloat(getComputedStyle(host).paddingBottom);
  const top = bottom - box.offsetHeight;
  const side = box.getBoundingClientRect();
  let lift = 0;
  for (const area of document.querySelectorAll(
    `.q-screen:not(.q-screen--covered) [${kKeepClearOfMessages}]`,
  )) {
    const r = area.getBoundingClientRect();
    if (r.height === 0 || r.bottom <= top || r.top >= bottom) continue;
    if (r.right <= side.left || r.left >= side.right) continue;
    lift = Math.max(lift, bottom - r.top + kClearGap);
  }
  return lift;
}

/** Keeps the message clear of the marked areas while it shows, as the list under it scrolls. */
function useClearOfMarkedAreas(host: { current: HTMLDivElement | null }, shown: unknown): void {
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null || shown === null) return;
    const place = () => {
      const box = element.firstElementChild;
      if (!(box instanceof HTMLElement)) return;
      const lift = _lift(element, box);
      element.style.setProperty("--q-message-lift", `${lift}px`);
    };
    place();
    document.addEventListener("scroll", place, { capture: true, passive: true });
    window.addEventListener("resize", place);
    return () => {
      document.removeEventListener("scroll", place, { capture: true });
      window.removeEventListener("resize", place);
      element.style.removeProperty("--q-message-lift");
    };
  }, [host, shown]);
}

/** Draws the overlay's current message; the Navigator places it. */
export function MessageHost({ overlay }: { overlay: Overlay }): ReactNode {
  useNotifier(overlay);
  const message = overlay.message;
  const host = useRef<HTMLDivElement>(null);
  useClearOfMarkedAreas(host, message);
  // The live region stays in the page so that each new text inside it is read out.
  return (
    <div className="q-messages" role="status" aria-live="polite" ref={host}>
      {message && (
        <div key={message.id} className={message.action ? "q-message q-message--action" : "q-message"}>
          <span className="q-message__text">{message.text}</span>
          {message.action && (
            <button
              type="button"
              className="q-message__action"
              onClick={() => {
                const { action } = message;
                overlay.hideMessage(message.id);
                action?.onClick();
              }}
            >
              {message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
