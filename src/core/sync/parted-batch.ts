import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';

/** Rows of one part: small enough that building and sending one part stays a short task. */
const ROWS_PER_PART = 4000;

/**
 * One statement run for many rows, sent as the rows are built, in parts. The caller's
 * transaction holds the parts together: the rows written are those of one batch, while the
 * page gets its turn between parts (the browser driver answers through its worker).
 *
 * A part is written while the next one is built: the next part goes out once the one before
 * it is written, and a failed part fails the `add` or `flush` after it. Until `flush`
 * resolves, the executor runs nothing but this batch's parts.
 */
export class PartedBatch {
  private _rows: SqlValue[][] = [];
  private _sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _db: SqlExecutor,
    private readonly _sql: string,
  ) {}

  async add(params: SqlValue[]): Promise<void> {
    this._rows.push(params);
    if (this._rows.length >= ROWS_PER_PART) await this._send();
  }

  /** Sends the rows added since the last part and waits until every part is written. */
  async flush(): Promise<void> {
    if (this._rows.length > 0) await this._send();
    await this._sending;
  }

  private async _send(): Promise<void> {
    const rows = this._rows;
    this._rows = [];
    await this._sending;
    const sending = this._db.batch(this._sql, rows);
    // Its failure is met by the next `add` or `flush` that waits on it.
    sending.catch(() => undefined);
    this._sending = sending;
  }
}
