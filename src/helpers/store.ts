// The one observable value of the app: a current state and the listeners told of every new
// one. Holders (Cubit), the service clock and the web cropper's requests build on it. It
// imports nothing, so every layer may use it.

export type Listener<S> = (state: S) => void;

export class Store<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Whether anyone listens. */
  get observed(): boolean {
    return this._listeners.size > 0;
  }

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Replaces the state and tells every listener, even for a state equal to the last: states
   * are compared by identity only. A listener added or removed meanwhile counts from the next.
   */
  set(state: S): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
