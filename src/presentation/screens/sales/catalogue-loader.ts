/**
 * Runs the point of sale's catalogue reads one at a time: a request during a read queues
 * exactly one more, so a burst of events costs at most two reads and the last one sees every
 * change. `stop` drops what a read brings back once the page is gone.
 */
export class CatalogueLoader<T> {
  private _running = false;
  private _queued = false;
  private _stopped = false;

  constructor(
    private readonly _read: () => Promise<T>,
    private readonly _onLoaded: (result: T) => void,
    private readonly _onFailure: (error: unknown) => void,
  ) {}

  /** Starts a read, or queues one after the read that runs. */
  request(): void {
    if (this._stopped) return;
    if (this._running) {
      this._queued = true;
      return;
    }
    void this._run();
  }

  stop(): void {
    this._stopped = true;
    this._queued = false;
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      do {
        this._queued = false;
        try {
          const result = await this._read();
          if (!this._stopped) this._onLoaded(result);
        } catch (error) {
          if (!this._stopped) this._onFailure(error);
        }
      } while (this._queued && !this._stopped);
    } finally {
      this._running = false;
    }
  }
}
