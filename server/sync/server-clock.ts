/**
 * The server's clock for change stamps and every handed-out "server_time": ISO-8601
 * UTC text with milliseconds, each value strictly later than every value before it.
 * Within one millisecond (or under a frozen test clock) it steps on by 1 ms, so no
 * change ever shares its stamp with a handed-out server time.
 */
export class ServerClock {
  private last: number;

  constructor(
    private readonly now: () => number,
    /** The newest stamp already stored, so a restart never hands out an older one. */
    newestStamp: string | null = null,
  ) {
    const stored = newestStamp === null ? Number.NaN : Date.parse(newestStamp);
    this.last = Number.isFinite(stored) ? stored : Number.NEGATIVE_INFINITY;
  }

  next(): string {
    const time = Math.max(this.now(), this.last + 1);
    this.last = time;
    return new Date(time).toISOString();
  }
}
