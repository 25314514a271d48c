/** Work this long in one go still leaves the page its frames. */
const DEFAULT_BUDGET_MS = 25;

/**
 * Long work on the page's thread, cut into slices: once a slice's budget is spent, `pause`
 * lets the event loop take a turn (drawing, input, timers) before the work goes on.
 */
export class TimeSlice {
  private startedAt = performance.now();

  constructor(private readonly budgetMs = DEFAULT_BUDGET_MS) {}

  /** Whether this slice has used up its budget. */
  get spent(): boolean {
    return performance.now() - this.startedAt >= this.budgetMs;
  }

  /** Gives the event loop a turn when the slice is spent, and starts the next slice. */
  async pause(): Promise<void> {
    if (!this.spent) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this.startedAt = performance.now();
  }
}
