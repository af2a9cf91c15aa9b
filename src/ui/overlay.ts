// What floats above the screens: the open dialogs, the one transient message, and the stack of
// back-press handlers that dialogs and menus put in front of the screen stack.

import type { ReactNode } from "react";
import { ChangeNotifier } from "../lib/change_notifier";

/** Builds a dialog's content; `close` removes the dialog and resolves its promise with `result`. */
export type DialogRender<R> = (close: (result?: R) => void) => ReactNode;

export interface DialogOptions {
  /** Tap outside, Escape and back close it (true, the default); false makes it modal. */
  dismissible?: boolean;
  /** Corner radius in px; 20, the radius of every dialog of the app, unless given. */
  radius?: number;
  /** Accessible name when the content has no `AlertDialog` title. */
  label?: string;
}

export const kDefaultDialogRadius = 20;
export const kDefaultMessageMs = 4000;

export interface DialogEntry {
  readonly id: number;
  readonly render: DialogRender<unknown>;
  readonly dismissible: boolean;
  readonly radius: number;
  readonly label: string | undefined;
  /** True once `close` has run; the element may still be in the page for a moment. */
  readonly closed: boolean;
  close(result?: unknown): void;
}

/** A button on a transient message, such as "撤销": a tap runs it and takes the message away. */
export interface MessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | null;
}

/** A back-press handler; the most recently added one gets the press. */
export type BackHandler = () => void;

export class Overlay extends ChangeNotifier {
  private _nextId = 1;
  private _dialogs: DialogEntry[] = [];
  private _message: MessageEntry | null = null;
  private _messageTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _backHandlers: BackHandler[] = [];

  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  get message(): MessageEntry | null {
    return this._message;
  }

  openDialog<R>(render: DialogRender<R>, options: DialogOptions = {}): Promise<R | undefined> {
    const dismissible = options.dismissible ?? true;
    return new Promise<R | undefined>((resolve) => {
      let closed = false;
      const removeBack = this.addBackHandler(() => {
        // A modal dialog swallows the press: neither it nor the screen beneath goes away.
        if (dismissible) entry.close();
      });
      const entry: DialogEntry = {
        id: this._nextId++,
        render: render as DialogRender<unknown>,
        dismissible,
        radius: options.radius ?? kDefaultDialogRadius,
        label: options.label,
        get closed() {
          return closed;
        },
        close: (result?: unknown) => {
          if (closed) return;
          closed = true;
          removeBack();
          this._dialogs = this._dialogs.filter((d) => d !== entry);
          this.notifyListeners();
          resolve(result as R | undefined);
        },
      };
      this._dialogs = [...this._dialogs, entry];
      this.notifyListeners();
    });
  }

  /** Shows `text` for `ms` milliseconds, replacing whatever message is showing, with `action`'s button if given. */
  showMessage(text: string, ms: number = kDefaultMessageMs, action: MessageAction | null = null): void {
    clearTimeout(this._messageTimer);
    const message = { id: this._nextId++, text, action };
    this._message = message;
    this._messageTimer = setTimeout(() => this.hideMessage(message.id), ms);
    this.notifyListeners();
  }

  /** Hides the message with this id if it is still the one showing. */
  hideMessage(id: number): void {
    if (this._message?.id !== id) return;
    clearTimeout(this._messageTimer);
    this._message = null;
    this.notifyListeners();
  }

  /** Puts `handler` in front of the others until the returned function removes it. */
  addBackHandler(handler: BackHandler): () => void {
    const slot = () => handler();
    this._backHandlers.push(slot);
    return () => {
      const at = this._backHandlers.lastIndexOf(slot);
      if (at >= 0) this._backHandlers.splice(at, 1);
    };
  }

  /** Gives a back press to the front handler; false when there is none. */
  handleBack(): boolean {
    const handler = this._backHandlers[this._backHandlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }
}
