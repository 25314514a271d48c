/**
 * The one lock of an app context that every pull takes while it reads from the server and
 * writes what it read: a delta pull from its request until its timestamp is stored, each
 * full-pull step from its first page until its commit, and the realtime applier for each
 * event's writes. Two pulls therefore never store one server row twice, and a page fetched
 * before a newer delta is never written over it. Runs take it first come, first served.
 *
 * Work that holds the lock must never wait for another pull: that pull waits for the lock.
 */
export class PullLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;
  private _waiting = 0;

  /** True while a pull holds the lock. */
  get isHeld(): boolean {
    return this._held;
  }

  /** Pulls waiting for the lock. */
  get waiting(): number {
    return this._waiting;
  }

  /**
   * Runs `work` once every pull that asked before it has finished, and hands back its result
   * or failure. A failed pull releases the lock like a finished one.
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
