// The one way the app's hand-written stores tell React (useSyncExternalStore) and each other that
// they changed. Kept free of React and of any device facility, so every layer may build on it.

/**
 * A store whose listeners are told of every change. `version` grows by one on each notification,
 * so a snapshot of `version` is enough for useSyncExternalStore to see that something changed.
 */
export class ObservableStore<Listener extends (...args: never[]) => void = () => void> {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every notification; lets watchers tell that something changed. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener and returns its removal; bound, so it can be handed over as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells every listener, in the order they came; one that unsubscribes meanwhile is still told. */
  protected notify(...args: Parameters<Listener>): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener(...args);
  }

  protected removeAllListeners(): void {
    this._listeners.clear();
  }
}
