// The transient message: one at a time, floating above the bottom edge, announced to screen readers.

import "./messages.css";
import type { ReactNode } from "react";
import type { Overlay } from "./overlay";
import { useNotifier } from "./shared_state_context";

/** Draws the overlay's current message; the Navigator places it. */
export function MessageHost({ overlay }: { overlay: Overlay }): ReactNode {
  useNotifier(overlay);
  const message = overlay.message;
  // The live region stays in the page so that each new text inside it is read out.
  return (
    <div className="q-messages" role="status" aria-live="polite">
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
