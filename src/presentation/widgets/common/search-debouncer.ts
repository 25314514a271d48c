import type { Clock, TimerHandle } from '../../../platform/clock/clock';

/** The quiet time after the last change before a search runs, in milliseconds. */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Holds back a search until typing pauses: each change restarts one timer on the clock, and
 * when it fires the search gets that change's text as it was typed (trimming is the
 * caller's). `cancel` drops a pending search (the field is taken down).
 */
export class SearchDebouncer {
  private _pending: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onSearch: (text: string) => void,
    private readonly delayMs: number = SEARCH_DEBOUNCE_MS,
  ) {}

  get hasPending(): boolean {
    return this._pending !== null;
  }

  change(text: string): void {
    this.cancel();
    this._pending = this.clock.setTimeout(() => {
      this._pending = null;
      this.onSearch(text);
    }, this.delayMs);
  }

  cancel(): void {
    if (this._pending === null) return;
    this.clock.clearTimeout(this._pending);
    this._pending = null;
  }
}
