import { log } from '../../platform/log/log';
import type { Stream, Unsubscribe } from '../utils/broadcast-stream';
import { errorText } from '../utils/failure-message';

/**
 * A broadcast stream that delivers each value after the call that added it has returned:
 * `add` only queues, and the value reaches, in a later microtask, every listener subscribed
 * by then (so a listener registered in the same tick, right after the `add`, still sees it).
 * Values arrive in the order they were added. It is never closed: it lives as long as its
 * app context. A listener that throws is logged and does not keep the value from the others.
 */
export class UpdateStream<T> implements Stream<T> {
  private _listeners: Array<(value: T) => void> = [];
  private readonly _queue: T[] = [];
  private _scheduled = false;

  constructor(private readonly _tag = 'STREAM') {}

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    // Each subscription gets its own wrapper, so listening twice with one function counts twice.
    const entry = (value: T) => listener(value);
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    this._queue.push(value);
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._drain());
  }

  private _drain(): void {
    this._scheduled = false;
    // Values added by a listener during this delivery wait for the next microtask.
    const values = this._queue.splice(0, this._queue.length);
    for (const value of values) {
      for (const listener of this._listeners) {
        try {
          listener(value);
        } catch (e) {
          log.failure(this._tag, `A listener failed: ${errorText(e)}`);
        }
      }
    }
  }
}
