// A button that opens a menu of entries over itself. The menu is a modal <dialog> with a clear
// backdrop: a tap outside, Escape or back closes it, and the focus stays in it while open. A long
// menu draws the entries that fit and those near them, and the rest as it scrolls.

import "./popup_menu.css";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { IconButton, type IconButtonProps } from "./buttons";
import { restoreFocus } from "./dialog";
import { useBackHandler } from "./navigator_context";

/** Entries drawn on demand: only those in view are asked for, when the menu is drawn. */
export interface MenuItems {
  readonly count: number;
  item(index: number): ReactNode;
}

/** The icon button's props pass through to it; a tap on it opens the menu. */
export interface PopupMenuButtonProps extends Omit<IconButtonProps, "onClick" | "onSelect"> {
  /** The entries, top to bottom; each is 48 px tall. */
  items: readonly ReactNode[] | MenuItems;
  /** Runs with the index of the chosen entry, after the menu has closed. */
  onSelected: (index: number) => void;
}

const kEdge = 8;
const kItemHeight = 48;
/** The list's padding above the first entry. */
const kListPad = 4;
/** Up to this many entries are all drawn; a longer menu draws a window of them. */
export const kAllDrawnUpTo = 40;
/** Entries drawn beyond each edge of the view, so a fling does not show blank rows first. */
const kOverscan = 4;

/** How many entries a window holds: a screenful and the overscan on both sides. */
function _windowSize(): number {
  const viewHeight = document.documentElement.clientHeight || window.innerHeight || 800;
  return Math.ceil(viewHeight / kItemHeight) + 2 * kOverscan;
}

/** The first entry to draw for a scroll offset. */
function _firstFor(scrollTop: number): number {
  return Math.max(0, Math.floor((scrollTop - kListPad) / kItemHeight) - kOverscan);
}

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
  const count = Array.isArray(items) ? items.length : (items as MenuItems).count;
  const itemAt = (index: number): ReactNode =>
    Array.isArray(items) ? items[index] : (items as MenuItems).item(index);
  const windowed = count > kAllDrawnUpTo;
  const [first, setFirst] = useState(0);
  /** The entry to focus once it is drawn (keys can move to entries outside the window). */
  const focusNext = useRef<number | null>(null);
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
      setFirst(0);
    };
  }, [anchor]);

  useLayoutEffect(() => {
    const index = focusNext.current;
    if (index === null) return;
    const entry = menuRef.current?.querySelector<HTMLElement>(`.q-menu__item[data-index="${index}"]`);
    if (!entry) return;
    focusNext.current = null;
    entry.focus();
  });

  /** Scrolls the menu so the entry is in view, draws the window there, and focuses the entry. */
  const moveTo = (index: number) => {
    const menu = menuRef.current;
    if (!menu) return;
    const top = kListPad + index * kItemHeight;
    let scrollTop = menu.scrollTop;
    if (top < scrollTop) scrollTop = top - kListPad;
    else if (top + kItemHeight > scrollTop + menu.clientHeight)
      scrollTop = top + kItemHeight + kListPad - menu.clientHeight;
    menu.scrollTop = scrollTop;
    // From the offset asked for: the scroll event that follows brings the one the menu took.
    if (windowed) setFirst(_firstFor(scrollTop));
    const entry = menu.querySelector<HTMLElement>(`.q-menu__item[data-index="${index}"]`);
    // Drawn already, it keeps its element as the window moves (entries are keyed by position).
    if (entry) entry.focus();
    else focusNext.current = index;
  };

  const choose = (index: number) => {
    close();
    onSelected(index);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (count === 0) return;
    const focused = document.activeElement as HTMLElement | null;
    const held = focused?.closest?.(".q-menu__item")?.getAttribute("data-index");
    const at = held == null ? -1 : Number(held);
    let next: number;
    if (event.key === "ArrowDown") next = (at + 1) % count;
    else if (event.key === "ArrowUp") next = (at - 1 + count) % count;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = count - 1;
    else return;
    event.preventDefault();
    moveTo(next);
  };

  const start = windowed ? Math.min(first, Math.max(0, count - _windowSize())) : 0;
  const end = windowed ? Math.min(count, start + _windowSize()) : count;
  const drawn: ReactNode[] = [];
  // A closed menu asks for no entry.
  for (let index = start; open && index < end; index++) {
    drawn.push(
      <button
        key={index}
        type="button"
        role="menuitem"
        className="q-menu__item"
        data-index={index}
        aria-setsize={windowed ? count : undefined}
        aria-posinset={windowed ? index + 1 : undefined}
        onClick={() => choose(index)}
      >
        {itemAt(index)}
      </button>,
    );
  }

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
          className={windowed ? "q-menu q-menu--windowed" : "q-menu"}
          aria-label={tooltip}
          onScroll={
            windowed
              ? (event) => setFirst(_firstFor((event.currentTarget as HTMLElement).scrollTop))
              : undefined
          }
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
            {start > 0 && (
              <div aria-hidden="true" style={{ height: `${start * kItemHeight}px`, flex: "none" }} />
            )}
            {drawn}
            {end < count && (
              <div aria-hidden="true" style={{ height: `${(count - end) * kItemHeight}px`, flex: "none" }} />
            )}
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
