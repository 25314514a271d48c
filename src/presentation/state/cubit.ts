import { BroadcastStream, type Stream, type Unsubscribe } from '../../core/utils/broadcast-stream';
import { valueEquals } from '../../core/utils/value-equals';

/** Any state holder, whatever its state (what providers and lookups work with). */
// biome-ignore lint/suspicious/noExplicitAny: a state holder of any state type must fit here.
export type AnyCubit = Cubit<any>;

/**
 * The base of every state holder: it holds one immutable state and tells its listeners when
 * it changes.
 *
 * States are immutable classes with value equality (an `equals(other)` method, or plain fields
 * compared by `valueEquals`); `emit` drops a state equal to the current one, so listeners and
 * screens only hear about real changes. Once closed, `emit` is ignored (a load that finishes
 * after its screen has gone changes nothing), listeners are dropped, and the subscriptions made
 * through `listenTo` are cancelled.
 */
export abstract class Cubit<S> {
  private _state: S;
  private readonly _changes: BroadcastStream<S>;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _closed = false;

  constructor(initialState: S) {
    this._state = initialState;
    this._changes = new BroadcastStream<S>(this.constructor.name || 'CUBIT');
  }

  get state(): S {
    return this._state;
  }

  /** The states emitted from now on. */
  get stream(): Stream<S> {
    return this._changes;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Calls `listener` with every state emitted from now on; returns the function that stops it. */
  subscribe(listener: (state: S) => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  /** Ends this state holder: later emits are ignored and every listener and subscription is dropped. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._changes.close();
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (valueEquals(this._state, next)) return;
    this._state = next;
    this._changes.add(next);
  }

  /**
   * Listens to another stream for as long as this state holder is open: its own sources, or
   * one the root ties to it.
   */
  listenTo<T>(stream: Stream<T>, listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    const unsubscribe = stream.listen((value) => {
      if (!this._closed) listener(value);
    });
    this._subscriptions.push(unsubscribe);
    return () => {
      const index = this._subscriptions.indexOf(unsubscribe);
      if (index >= 0) this._subscriptions.splice(index, 1);
      unsubscribe();
    };
  }
}
