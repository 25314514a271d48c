import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';

/** Rows of one part: small enough that building and sending one part stays a short task. */
const ROWS_PER_PART = 4000;

/**
 * One statement run for many rows, sent as the rows are built, in parts. The caller's
 * transaction holds the parts together: the rows written are those of one batch, while the
 * page gets its turn between parts (the browser driver answers through its worker).
 */
export class PartedBatch {
  private _rows: SqlValue[][] = [];

  constructor(
    private readonly _db: SqlExecutor,
    private readonly _sql: string,
  ) {}

  async add(params: SqlValue[]): Promise<void> {
    this._rows.push(params);
    if (this._rows.length >= ROWS_PER_PART) await this.flush();
  }

  /** Sends the rows added since the last part; nothing when there are none. */
  async flush(): Promise<void> {
    if (this._rows.length === 0) return;
    const rows = this._rows;
    this._rows = [];
    await this._db.batch(this._sql, rows);
  }
}
