// A button that opens a menu of entries over itself. The menu is a modal <dialog> with a clear
// backdrop: a tap outside, Escape or back closes it, and the focus stays in it while open.

import "./popup_menu.css";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { IconButton, type IconButtonProps } from "./buttons";
import { restoreFocus } from "./dialog";
import { useBackHandler } from "./navigator_context";

/** The icon button's props pass through to it; a tap on it opens the menu. */
export interface PopupMenuButtonProps extends Omit<IconButtonProps, "onClick" | "onSelect"> {
  /** The entries, top to bottom; each is 48 px tall. */
  items: readonly ReactNode[];
  /** Runs with the index of the chosen entry, after the menu has closed. */
  onSelected: (index: number) => void;
}

const kEdge = 8;

/** Puts the menu over its button, inside the visible area. */
function _place(menu: HTMLElement, anchor: DOMRect): void {
  const width = menu.offsetWidth;
  const height = menu.offsetHeight;
  const viewWidth = document.documentElement.clientWidth || window.innerWidth;
  const viewHeight = document.documentElement.clientHeight || window.innerHeight;
  // A button in the right half opens its menu towards the left, one in the left half to the right.
  let left = anchor.left + anchor.width / 2 > viewWidth / 2 ? anchor.right - width : anchor.left;
  left = Math.max(kEdge, Math.min(left, viewWidth - width - kEdge));
  let top = anchor.top;
  if (top + height > viewHeight - kEdge) top = Math.max(kEdge, viewHeight - height - kEdge);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

export function PopupMenuButton({ items, onSelected, tooltip, ...button }: PopupMenuButtonProps): ReactNode {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const open = anchor !== null;
  const menuRef = useRef<HTMLDialogElement>(null);
  // The button that opened the menu takes the focus back when it closes, however it closes.
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const downOnBackdrop = useRef(false);
  const close = () => setAnchor(null);
  useBackHandler(open, close);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu || !anchor) return;
    if (!menu.open) menu.showModal();
    _place(menu, anchor);
    menu.querySelector<HTMLElement>(".q-menu__item")?.focus();
    return () => {
      if (menu.open) menu.close();
      restoreFocus(buttonRef.current);
    };
  }, [anchor]);

  const choose = (index: number) => {
    close();
    onSelected(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const entries = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(".q-menu__item"));
    const at = entries.indexOf(document.activeElement as HTMLElement);
    let next: number;
    if (event.key === "ArrowDown") next = (at + 1) % entries.length;
    else if (event.key === "ArrowUp") next = (at - 1 + entries.length) % entries.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = entries.length - 1;
    else return;
    event.preventDefault();
    entries[next]?.focus();
  };

  return (
    <>
      <IconButton
        tooltip={tooltip}
        {...button}
        onClick={(event) => {
          buttonRef.current = event.currentTarget;
          setAnchor(event.currentTarget.getBoundingClientRect());
        }}
      />
      {open && (
        <dialog
          ref={menuRef}
          className="q-menu"
          aria-label={tooltip}
          onCancel={(event) => {
            event.preventDefault();
            close();
          }}
          onClose={() => {
            // Closed by the browser, not re-opened since (the close event comes a moment later).
            if (!menuRef.current?.open) close();
          }}
          onKeyDown={onKeyDown}
          onPointerDown={(event) => {
            downOnBackdrop.current = event.target === event.currentTarget;
          }}
          onClick={(event) => {
            if (event.target === event.currentTarget && downOnBackdrop.current) close();
            downOnBackdrop.current = false;
          }}
        >
          <div className="q-menu__list" role="menu">
            {items.map((item, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the entries are positions in the list
                key={index}
                type="button"
                role="menuitem"
                className="q-menu__item"
                onClick={() => choose(index)}
              >
                {item}
              </button>
            ))}
          </div>
        </dialog>
      )}
    </>
  );
}

export interface MenuLabelProps {
  /** The entry's text; cut with an ellipsis when the menu is too narrow for it. */
  text: string;
  /** A mark after the text (" ✓", say) that stays in view however long the text is. */
  trailing?: string;
}

/** An entry's label: its text, then a mark that the ellipsis never takes. */
export function MenuLabel({ text, trailing }: MenuLabelProps): ReactNode {
  return (
    <>
      <span className="q-menu__text">{text}</span>
      {trailing !== undefined && <span className="q-menu__trailing">{trailing}</span>}
    </>
  );
}
