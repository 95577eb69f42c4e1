// A minimal observable state holder: a current value and a stream of changes.
// `emit` always notifies, even for a state equal to the current one, because
// states are compared by identity only.

export type Listener<S> = (state: S) => void;

export class Cubit<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected emit(state: S): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
