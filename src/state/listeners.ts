/** The listeners of a value React reads with useSyncExternalStore. */
export class Listeners {
  private readonly _listeners = new Set<() => void>();

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Tells every listener, also when one of them unsubscribes while being told. */
  tell(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
