import { log } from '../../platform/log/log';
import { errorText } from './failure-message';

/** Cancels a subscription. Calling it again does nothing. */
export type Unsubscribe = () => void;

/** The listening side of a stream of values. */
export interface Stream<T> {
  /** Calls `listener` with every value added from now on (never with earlier ones). */
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * A synchronous stream with any number of listeners, e.g. a service's data-changed stream.
 *
 * Each value reaches every listener subscribed when it is added, in subscription order. A
 * listener that throws is logged and does not keep the value from the others. A value added
 * from inside a listener is delivered after the current one has reached every listener, so
 * all listeners see the values in the same order. After `close` nothing is delivered and
 * listening does nothing. A service exposes it as a `Stream<T>` and keeps `add` to itself.
 */
export class BroadcastStream<T> implements Stream<T> {
  private _listeners: Array<(value: T) => void> = [];
  private readonly _pending: T[] = [];
  private _delivering = false;
  private _closed = false;

  constructor(private readonly _tag = 'STREAM') {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    // Each subscription gets its own wrapper, so listening twice with one function counts twice.
    const entry = (value: T) => listener(value);
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    this._pending.push(value);
    if (this._delivering) return;
    this._delivering = true;
    try {
      while (this._pending.length > 0 && !this._closed) {
        const next = this._pending.shift() as T;
        this._deliver(next);
      }
    } finally {
      this._pending.length = 0;
      this._delivering = false;
    }
  }

  /** Drops every listener; later `add` and `listen` calls do nothing. */
  close(): void {
    this._closed = true;
    this._listeners = [];
    this._pending.length = 0;
  }

  private _deliver(value: T): void {
    for (const listener of this._listeners) {
      // A listener removed by an earlier one during this delivery is skipped.
      if (this._closed) return;
      if (!this._listeners.includes(listener)) continue;
      try {
        listener(value);
      } catch (e) {
        log.failure(this._tag, `A listener failed: ${errorText(e)}`);
      }
    }
  }
}
