import type { DatabaseService } from '../../../core/services/database-service';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import { localTimeText } from '../../../core/utils/local-time';
import { dateFromText, numberFromText, type Row } from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import type { NowSource } from '../../models/record-clock';
import { firstPayer, type PaymentOutType } from './first-payer';
import {
  invalidNumberMessage,
  requireCurrencyCode,
  requireDescription,
  requirePositive,
} from './input-checks';
import { invalidDateMessage, monthPattern } from './report-sql';

export const insufficientFunds = 'INSUFFICIENT_FUNDS';

/** What distinguishes the expenses book from the withdrawals book: names from the code only. */
export interface PaidRecordTable {
  readonly table: 'expenses' | 'withdrawals';
  readonly dateColumn: 'expense_date' | 'withdrawal_date';
  readonly outType: PaymentOutType;
  readonly reversalType: 'expense_reversal_in' | 'withdrawal_reversal_in';
  /** Columns written after the date, in the order of `PaidRecordValues.extra`. */
  readonly extraColumns: readonly ('category_local_id' | 'recurrence')[];
  /** The search condition appended to the listing, with one `?` for the pattern. */
  readonly searchCondition: string;
  readonly logTag: string;
}

/** One record as the dialog hands it over. */
export interface PaidRecordValues {
  readonly description: string | null;
  /** As entered, in `currencyCode`. */
  readonly amountInCurrency: number;
  readonly currencyCode: string;
  readonly date: DateTimeValue;
  /** Values of `PaidRecordTable.extraColumns`, in that order. */
  readonly extra: readonly SqlValue[];
}

/** A listing's filter and order, as the screens pass them. */
export interface PaidRecordQuery {
  readonly month: number | null;
  readonly searchText: string;
  readonly sortKey: string;
  readonly year: number | null;
}

/** The stored row an edit or a delete starts from. */
interface StoredRecord {
  localId: number;
  serverId: number | null;
  /** As entered; the dollar amount for a row without one. */
  amountInCurrency: number;
  currencyCode: string;
}

export const listingLimit = 100;

const drawerBalanceSql = 'SELECT balance FROM cash_drawers WHERE currency_code = ?';

/** Creates no drawer: the funds check refuses every amount in a currency that has none. */
const lowerDrawerSql = 'UPDATE cash_drawers SET balance = balance - ? WHERE currency_code = ?';

/** Binds (currency, amount, amount): a missing drawer is created holding the amount. */
const raiseDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance + ?';

/** The sync status is the column default, 1. */
const insertCashSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The writes and the listing shared by the expenses and the withdrawals: each record is
 * paid in cash from the drawer of its own currency, so each write books that drawer and
 * its cash rows in the same transaction and refuses what the drawer cannot cover. Cash rows
 * are only ever added: an edit books a reversal and a new payment, a delete a reversal.
 */
export class DrawerPaidRecords {
  constructor(
    private readonly book: PaidRecordTable,
    private readonly databaseService: DatabaseService,
    private readonly clock: NowSource,
  ) {}

  /**
   * At most 100 live records: a search (trimmed, lower-cased, any month), else the month
   * of a year when both are given, else all. A row whose date cannot be read is left out
   * with a warning, so one bad row never blanks the page.
   */
  async list<T>(query: PaidRecordQuery, toRecord: (row: Row) => T): Promise<T[]> {
    const { table, dateColumn } = this.book;
    let where = 'sync_status != 3';
    const params: SqlValue[] = [];
    const search = typeof query.searchText === 'string' ? query.searchText.trim().toLowerCase() : '';
    if (search !== '') {
      where += this.book.searchCondition;
      params.push(`%${search}%`);
    } else if (
      query.year !== null &&
      query.year !== undefined &&
      query.month !== null &&
      query.month !== undefined
    ) {
      where += ` AND ${dateColumn} LIKE ?`;
      params.push(monthPattern(query.year, query.month));
    }
    const sql = `SELECT * FROM ${table} WHERE ${where} ORDER BY ${this._order(query.sortKey)} LIMIT ?`;
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(sql, [...params, listingLimit]);
    const records: T[] = [];
    for (const row of rows) {
      if (dateFromText(row[dateColumn]) === null) {
        log.warning(
          this.book.logTag,
          `Left out ${table} row ${String(row.local_id)}: its date cannot be read`,
        );
        continue;
      }
      records.push(toRecord(row));
    }
    return records;
  }

  /**
   * Stores a new record and pays it from its currency's drawer: "INSUFFICIENT_FUNDS" when
   * the drawer (0 when it has none) holds less than the entered amount, and nothing is written.
   */
  async add(employeeId: number | null, values: PaidRecordValues, rate: number): Promise<void> {
    const checked = checkValues(values);
    const payer = checkEmployee(employeeId);
    await this._write(async (tx, now) => {
      // 1. The drawer must cover the amount.
      if ((await drawerBalance(tx, checked.currencyCode)) < checked.amountInCurrency) {
        throw new Exception(insufficientFunds);
      }
      // 2. The record.
      const localId = await this._insertRecord(tx, checked, rate);
      // 3. The drawer pays.
      await tx.execute(lowerDrawerSql, [checked.amountInCurrency, checked.currencyCode]);
      // 4. Its cash row.
      await this._bookPayment(tx, localId, checked, payer, now);
    });
  }

  /**
   * Rewrites a record: the stored amount goes back to its drawer (booked to whoever paid
   * first) and the new one is paid from the new currency's drawer (booked to `employeeId`).
   * A missing or deleted record changes nothing.
   */
  async update(
    employeeId: number | null,
    localId: number | null,
    values: PaidRecordValues,
    rate: number,
  ): Promise<void> {
    const checked = checkValues(values);
    const payer = checkEmployee(employeeId);
    if (localId === null || !Number.isSafeInteger(localId)) return;
    await this._write(async (tx, now) => {
      // 1. The stored record.
      const stored = await this._stored(tx, localId);
      if (stored === null) return;
      // 2–3. The new drawer must cover the new amount; the stored amount counts back only in the same currency.
      const sameCurrency = stored.currencyCode === checked.currencyCode;
      const available =
        (await drawerBalance(tx, checked.currencyCode)) + (sameCurrency ? stored.amountInCurrency : 0);
      if (available < checked.amountInCurrency) throw new Exception(insufficientFunds);
      // 4–5. The stored amount goes back, the new amount leaves.
      await payBack(tx, stored);
      await tx.execute(lowerDrawerSql, [checked.amountInCurrency, checked.currencyCode]);
      // 6. The record.
      await this._updateRecord(tx, localId, checked, rate);
      // 7–9. The reversal on the first payer, the new payment on this one.
      await this._bookReversal(tx, stored, now);
      await this._bookPayment(tx, localId, checked, payer, now);
    });
  }

  /**
   * Pays the stored amount back into its drawer (booked to whoever paid first), then removes
   * a record never pushed or marks it deleted (3) for the push. A missing or already
   * deleted record changes nothing, so a repeated delete never pays back twice.
   */
  async delete(localId: number): Promise<void> {
    if (!Number.isSafeInteger(localId)) return;
    await this._write(async (tx, now) => {
      const stored = await this._stored(tx, localId);
      if (stored === null) return;
      await payBack(tx, stored);
      await this._bookReversal(tx, stored, now);
      await tx.execute(`DELETE FROM ${this.book.table} WHERE local_id = ? AND sync_status = 1`, [localId]);
      await tx.execute(
        `UPDATE ${this.book.table} SET sync_status = 3 WHERE local_id = ? AND sync_status IS NOT 1`,
        [localId],
      );
    });
  }

  /** Who paid the record first (null: the owner, or no payment found), for the edit dialog's preselect. */
  async firstPayerOf(localId: number): Promise<number | null> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(
      `SELECT local_id, server_id FROM ${this.book.table} WHERE local_id = ?`,
      [localId],
    );
    const row = rows[0];
    if (!row) return null;
    return firstPayer(db, this.book.outType, { localId, serverId: optionalId(row.server_id) });
  }

  private _order(sortKey: string): string {
    const date = `REPLACE(${this.book.dateColumn}, 'T', ' ')`;
    if (sortKey === 'amount_desc') return 'amount_in_currency DESC, local_id DESC';
    if (sortKey === 'date_asc') return `${date} ASC, local_id ASC`;
    // Newest first: local ("T") and pulled (blank) dates on one timeline.
    return `${date} DESC, local_id DESC`;
  }

  /** One transaction with one local time for all of its cash rows. */
  private async _write(body: (tx: SqlExecutor, now: string) => Promise<void>): Promise<void> {
    const db = await this.databaseService.database;
    const now = localTimeText(this.clock.now());
    await db.transaction((tx) => body(tx, now));
  }

  private async _stored(tx: SqlExecutor, localId: number): Promise<StoredRecord | null> {
    const rows = await tx.query<Row>(
      `SELECT local_id, server_id, amount, amount_in_currency, currency_code FROM ${this.book.table} ` +
        'WHERE local_id = ? AND sync_status IS NOT 3',
      [localId],
    );
    const row = rows[0];
    if (!row) return null;
    const currency = row.currency_code;
    return {
      localId,
      serverId: optionalId(row.server_id),
      // As the listing shows it: a row without an entered amount lists its dollars.
      amountInCurrency: numberFromText(row.amount_in_currency, numberFromText(row.amount, 0)),
      currencyCode: typeof currency === 'string' && currency !== '' ? currency : 'USD',
    };
  }

  private async _insertRecord(tx: SqlExecutor, values: PaidRecordValues, rate: number): Promise<number> {
    const columns = [...this._recordColumns(), 'sync_status'];
    const sql = `INSERT INTO ${this.book.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await tx.execute(sql, [...this._recordValues(values, rate), 1]);
    return result.lastInsertId;
  }

  private async _updateRecord(
    tx: SqlExecutor,
    localId: number,
    values: PaidRecordValues,
    rate: number,
  ): Promise<void> {
    const columns = this._recordColumns();
    const sql =
      `UPDATE ${this.book.table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, ` +
      'sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END WHERE local_id = ?';
    await tx.execute(sql, [...this._recordValues(values, rate), localId]);
  }

  /** The columns `_recordValues` fills, in its order. */
  private _recordColumns(): string[] {
    return [
      'description',
      'amount',
      'amount_in_currency',
      'currency_code',
      this.book.dateColumn,
      ...this.book.extraColumns,
    ];
  }

  /** description, dollars, entered amount, currency, local date text, then the extra columns. */
  private _recordValues(values: PaidRecordValues, rate: number): SqlValue[] {
    return [
      values.description,
      toDollars(values.amountInCurrency, rate),
      values.amountInCurrency,
      values.currencyCode,
      values.date.toLocalText(),
      ...values.extra,
    ];
  }

  /** The cash row of the record's payment out of the drawer, booked to `employeeId`. */
  private _bookPayment(
    tx: SqlExecutor,
    localId: number,
    values: PaidRecordValues,
    employeeId: number | null,
    now: string,
  ): Promise<void> {
    return this._book(
      tx,
      this.book.outType,
      values.amountInCurrency,
      values.currencyCode,
      localId,
      employeeId,
      now,
    );
  }

  /** The cash row paying the stored amount back, booked to whoever paid the record first. */
  private async _bookReversal(tx: SqlExecutor, stored: StoredRecord, now: string): Promise<void> {
    const firstPaidBy = await firstPayer(tx, this.book.outType, stored);
    await this._book(
      tx,
      this.book.reversalType,
      stored.amountInCurrency,
      stored.currencyCode,
      stored.localId,
      firstPaidBy,
      now,
    );
  }

  private async _book(
    tx: SqlExecutor,
    type: string,
    amount: number,
    currencyCode: string,
    referenceId: number,
    employeeId: number | null,
    now: string,
  ): Promise<void> {
    await tx.execute(insertCashSql, [type, amount, currencyCode, referenceId, employeeId, now]);
  }
}

/** The dollar value of an entered amount; a rate that is not a number above 0 leaves it unconverted. */
function toDollars(amount: number, rate: number): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? amount / rate : amount;
}

/** The stored amount goes back into its drawer (created holding it when missing). */
async function payBack(tx: SqlExecutor, stored: StoredRecord): Promise<void> {
  await tx.execute(raiseDrawerSql, [stored.currencyCode, stored.amountInCurrency, stored.amountInCurrency]);
}

async function drawerBalance(tx: SqlExecutor, currencyCode: string): Promise<number> {
  const rows = await tx.query<Row>(drawerBalanceSql, [currencyCode]);
  return rows[0] ? numberFromText(rows[0].balance, 0) : 0;
}

/**
 * Refuses what SQLite would store wrongly or the server would refuse, before anything is
 * written: an amount that is not above 0 (it would put money into the drawer), a bad
 * currency code, a description longer than the server takes, a date that is none.
 */
function checkValues(values: PaidRecordValues): PaidRecordValues {
  requirePositive(values.amountInCurrency);
  requireCurrencyCode(values.currencyCode);
  requireDescription(values.description);
  if (!(values.date instanceof DateTimeValue)) throw new Exception(invalidDateMessage);
  return values;
}

function checkEmployee(employeeId: number | null | undefined): number | null {
  if (employeeId === null || employeeId === undefined) return null;
  if (!Number.isSafeInteger(employeeId)) throw new Exception(invalidNumberMessage);
  return employeeId;
}

function optionalId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
