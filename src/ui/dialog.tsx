// Dialogs on the native modal <dialog>: it traps focus, makes the page behind it inert and puts the
// dialog in the top layer. This module draws the open dialogs and the usual title/content/actions box.

import "./dialog.css";
import { createContext, type ReactNode, useContext, useId, useLayoutEffect, useRef } from "react";
import type { DialogEntry, Overlay } from "./overlay";
import { useNotifier } from "./shared_state_context";

interface DialogScope {
  /** The id of the box's title, which names the dialog. */
  readonly titleId: string;
}

const DialogScopeContext = createContext<DialogScope | null>(null);

/** The element that has the focus, unless it is the page itself. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to `element` when it is still there to take it: a control that has left
 * the page, or lies under a screen or dialog that covers it, is passed over.
 */
export function restoreFocus(element: HTMLElement | null): void {
  if (element === null || !element.isConnected || element.closest("[inert]") !== null) return;
  element.focus({ preventScroll: true });
}

function DialogFrame({ entry }: { entry: DialogEntry }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // A tap counts as outside only when it both started and ended on the backdrop, so a text
  // selection dragged out of the box does not dismiss it.
  const downOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    // What had the focus when the dialog opened (the control that opened it) gets it back after.
    const opener = focusedElement();
    if (dialog && !dialog.open) {
      dialog.showModal();
      // The dialog itself takes the focus rather than its first button: screen readers start at
      // its title, and no focus ring lands on an action nobody chose. Tab reaches the buttons.
      dialog.focus();
    }
    return () => {
      if (dialog?.open) dialog.close();
      restoreFocus(opener);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop; Escape is its keyboard form (onCancel)
    <dialog
      ref={ref}
      className="q-dialog"
      tabIndex={-1}
      style={{ borderRadius: entry.radius }}
      aria-label={entry.label}
      aria-labelledby={entry.label === undefined ? titleId : undefined}
      onCancel={(event) => {
        // Escape: the dialog decides, never the browser.
        event.preventDefault();
        if (entry.dismissible) entry.close();
      }}
      onClose={() => {
        // The browser may close a dialog despite a prevented cancel (a repeated Escape without a
        // user gesture in between). A modal dialog goes straight back up; a dismissible one is done.
        // The event comes a moment after the close: by then the dialog may be open again (an
        // effect that ran twice), and then there is nothing to do.
        if (entry.closed || ref.current?.open) return;
        if (entry.dismissible) entry.close();
        else ref.current?.showModal();
      }}
      onPointerDown={(event) => {
        downOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const outside = event.target === event.currentTarget && downOnBackdrop.current;
        downOnBackdrop.current = false;
        if (outside && entry.dismissible) entry.close();
      }}
    >
      <DialogScopeContext.Provider value={{ titleId }}>
        <div className="q-dialog__box">{entry.render(entry.close)}</div>
      </DialogScopeContext.Provider>
    </dialog>
  );
}

/** Draws the overlay's open dialogs, oldest first; the Navigator places it. */
export function DialogHost({ overlay }: { overlay: Overlay }): ReactNode {
  useNotifier(overlay);
  return overlay.dialogs.map((entry) => <DialogFrame key={entry.id} entry={entry} />);
}

export interface AlertDialogProps {
  title?: ReactNode;
  /** The content; it scrolls when it is taller than the room left. */
  children?: ReactNode;
  /** The action buttons, laid out left to right and aligned to the end. */
  actions?: ReactNode;
}

/** The usual dialog body: title, scrolling content, a row of actions. */
export function AlertDialog({ title, children, actions }: AlertDialogProps): ReactNode {
  const scope = useContext(DialogScopeContext);
  return (
    <div className="q-alert">
      {title !== undefined && (
        <h2 className="q-alert__title" id={scope?.titleId}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className="q-alert__content">{children}</div>}
      {actions !== undefined && <div className="q-alert__actions">{actions}</div>}
    </div>
  );
}
