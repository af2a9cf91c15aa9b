// The events the simulated host sent, as the harness's own listener on the event channel saw them.

import type { ChannelValue } from "../src/platform/types";

export type LoggedEvent =
  | { readonly seq: number; readonly time: number; readonly event: ChannelValue }
  | { readonly seq: number; readonly time: number; readonly error: unknown };

const kKeep = 300;

export class EventLog {
  private _entries: readonly LoggedEvent[] = [];
  private _seq = 0;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly LoggedEvent[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  addEvent(event: ChannelValue): void {
    this._push({ seq: ++this._seq, time: Date.now(), event });
  }

  addError(error: unknown): void {
    this._push({ seq: ++this._seq, time: Date.now(), error });
  }

  clear(): void {
    this._entries = [];
    this._notify();
  }

  private _push(entry: LoggedEvent): void {
    this._entries = [...this._entries.slice(-(kKeep - 1)), entry];
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
