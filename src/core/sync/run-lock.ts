/**
 * A first-come, first-served lock for asynchronous runs that also tells whether it is held
 * and how many runs wait for it. A failed run releases it like a finished one.
 */
export class RunLock {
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
   * or failure.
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
