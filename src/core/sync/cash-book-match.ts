import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { CashReferences } from './cash-references';
import { LinkedServerIds } from './linked-server-ids';

/** A server transaction as the writer that adopts it would store it. */
export interface ServerCash {
  readonly type: SqlValue;
  readonly amount: number;
  readonly currency: SqlValue;
  /** The server's `reference_id` as sent. */
  readonly reference: unknown;
  /** The date as the writer stores it. */
  readonly date: unknown;
}

/** A stored cash row, with what the match reads of it. */
export type StoredCash = {
  id: number;
  transaction_type: SqlValue;
  amount: number | null;
  currency_code: SqlValue;
  reference_id: SqlValue;
  created_at: SqlValue;
  sync_status: number | null;
};

const columns = 'id, transaction_type, amount, currency_code, reference_id, created_at, sync_status';
const allRowsSql = `SELECT ${columns} FROM cash_transactions ORDER BY id`;
const rowsOfSecondSql = `SELECT ${columns} FROM cash_transactions
WHERE transaction_type IS ? AND IFNULL(REPLACE(SUBSTR(created_at, 1, 19), 'T', ' '), '') = ? ORDER BY id`;

/** Amounts closer than this are one amount. */
const AMOUNT_TOLERANCE = 0.01;

/**
 * Which stored cash row stands for a server transaction. The cash book has no server id,
 * so a row is recognised by its content: the same type, an amount within 0.01, the same
 * currency when the server names one, and a date of the same second (its first 19
 * characters, "T" read as a blank), which also puts it in the same minute.
 *
 * The reference tells apart equal transactions of one second: a row pulled earlier holds
 * the server's reference as sent, and a row of this device stands only for the server
 * transaction its own push made, whose reference is the linked row's server id. So two
 * tills' equal sales of one minute stay two rows on both tills. A row of this device that
 * is still waiting for its linked row's server id was never sent and stands for none; one
 * whose linked row is gone is recognised without its reference.
 *
 * Within one batch a stored row stands for one server transaction only (the caller keeps
 * the set of rows taken); rows in step are taken first, then the oldest.
 */
export class CashBookMatch {
  private readonly _links: LinkedServerIds;

  constructor(private readonly _db: SqlExecutor) {
    this._links = new LinkedServerIds(_db);
  }

  /** Every stored row, oldest first, for a writer that matches a whole list at once. */
  allRows(): Promise<StoredCash[]> {
    return this._db.query<StoredCash>(allRowsSql);
  }

  /** The stored row that stands for `cash` and is not yet taken; null when there is none. */
  async find(cash: ServerCash, taken: ReadonlySet<number>): Promise<StoredCash | null> {
    const candidates = await this._db.query<StoredCash>(rowsOfSecondSql, [
      cash.type,
      CashBookMatch.secondOf(cash.date),
    ]);
    return this.pick(candidates, cash, taken);
  }

  /** Among `candidates`, the row not yet taken that stands for `cash`: in step first, then the oldest. */
  async pick(
    candidates: readonly StoredCash[],
    cash: ServerCash,
    taken: ReadonlySet<number>,
  ): Promise<StoredCash | null> {
    const second = CashBookMatch.secondOf(cash.date);
    const named = cash.currency !== null && cash.currency !== '';
    let oldest: StoredCash | null = null;
    for (const row of candidates) {
      if (taken.has(row.id) || row.transaction_type !== cash.type) continue;
      if (typeof row.amount !== 'number' || !(Math.abs(row.amount - cash.amount) < AMOUNT_TOLERANCE))
        continue;
      if (named && row.currency_code !== cash.currency) continue;
      if (CashBookMatch.secondOf(row.created_at) !== second) continue;
      if (!(await this._sameReference(row, cash.reference))) continue;
      if (row.sync_status === 0) return row;
      oldest ??= row;
    }
    return oldest;
  }

  /** The key rows are grouped by for `pick`: the type and the second. */
  static bucketOf(type: SqlValue, date: unknown): string {
    return JSON.stringify([type, CashBookMatch.secondOf(date)]);
  }

  /** The first 19 characters of a date with "T" as a blank ("yyyy-MM-dd HH:mm:ss"); empty for no date. */
  static secondOf(date: unknown): string {
    return typeof date === 'string' ? date.slice(0, 19).replaceAll('T', ' ') : '';
  }

  private async _sameReference(row: StoredCash, sent: unknown): Promise<boolean> {
    if (!CashBookMatch._isThisDevices(row)) return referenceKey(row.reference_id) === referenceKey(sent);
    const pushed = await CashReferences.serverReferenceOf(this._links, row);
    if (pushed.kind === 'waiting') return false;
    return pushed.kind === 'gone' || referenceKey(pushed.value) === referenceKey(sent);
  }

  /**
   * Whether a row was written on this device: its own writers store local time with a "T",
   * while the pulls store the server's date in the cleaned form (with a blank).
   */
  private static _isThisDevices(row: StoredCash): boolean {
    return typeof row.created_at === 'string' && row.created_at.includes('T');
  }
}

/** A reference compared by value: 7, 7.0 and "7" are one; missing is 0. */
function referenceKey(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  if (typeof value === 'boolean') return value ? '1' : '0';
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && String(value).trim() !== '' ? String(number) : String(value);
}
