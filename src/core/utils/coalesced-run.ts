/**
 * Work asked for again and again (a reload at each data change) run at most once at a time:
 * a request while it runs makes exactly one more run after it, however many come, so a burst
 * costs two runs and the last one starts after the last request. An idle request starts the
 * work at once, in the caller's turn.
 */
export class CoalescedRun {
  private _running: Promise<void> | null = null;
  private _waiting = false;

  /** `work` never rejects to its caller here: a failure ends that run and the next goes on. */
  constructor(private readonly work: () => Promise<unknown>) {}

  /** True while a run is under way (the one waiting behind it included). */
  get isRunning(): boolean {
    return this._running !== null;
  }

  request(): void {
    if (this._running) {
      this._waiting = true;
      return;
    }
    this._running = this._runUntilNoneWaits();
  }

  /** Resolves once no run is under way or waiting. */
  whenIdle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private async _runUntilNoneWaits(): Promise<void> {
    try {
      do {
        this._waiting = false;
        try {
          await this.work();
        } catch {
          // The work reports its own failures; the run waiting behind it still goes.
        }
      } while (this._waiting);
    } finally {
      this._running = null;
    }
  }
}
