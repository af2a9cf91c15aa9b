// A minimal change notifier: listeners are called synchronously, in the order they registered.

export type Listener = () => void;

export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // A listener that unsubscribes while being notified must not disturb the others.
    for (const listener of [...this._listeners]) listener();
  }
}
