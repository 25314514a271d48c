/**
 * The one lock of an app context that every push run takes: the push part of the
 * background run, of the push of local changes, of the full synchronisation and of the
 * device-data push. While one run holds it no other run selects, claims or sends a row,
 * so two runs never send one row and the queued offline actions are replayed by one run
 * at a time. Runs take it first come, first served.
 */
export class PushLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;
  private _waiting = 0;

  /** True while a run holds the lock. */
  get isHeld(): boolean {
    return this._held;
  }

  /** Runs waiting for the lock. */
  get waiting(): number {
    return this._waiting;
  }

  /**
   * Runs `work` once every run that asked before it has finished, and hands back its result
   * or failure. A failed run releases the lock like a finished one.
   */
  run<T>(work: () => Promise<T>): Promise<T> {
    this._waiting++;
    const turn = this._tail.then(async () => {
      this._waiting--;
      this._held = true;
      try {
        return await work();
      } finally {
        this._held = false;
      }
    });
    this._tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }
}
