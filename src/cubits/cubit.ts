// A minimal observable state holder: a current value and a stream of changes.
// `emit` always notifies, even for a state equal to the current one, because
// states are compared by identity only. Only the holder itself emits.
import { Store, type Listener } from '../helpers/store';

export class Cubit<S> {
  private readonly _store: Store<S>;
  /** Registers a listener; returns the function that removes it. */
  readonly subscribe: (listener: Listener<S>) => () => void;

  constructor(initial: S) {
    this._store = new Store(initial);
    this.subscribe = this._store.subscribe;
  }

  get state(): S {
    return this._store.state;
  }

  protected emit(state: S): void {
    this._store.set(state);
  }
}
