import { DatabaseService } from '../../../core/services/database-service';
import { localTimeText } from '../../../core/utils/local-time';
import { type Row, RowReader } from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import type { SqlExecutor, SqlRow } from '../../../platform/sqlite/sqlite-connection';
import type { DiaryItem } from '../../models/diary-item';
import type { FinancialSummary } from '../../models/financial-summary';
import { type NowSource, recordClock } from '../../models/record-clock';
import { requireCurrencyCode, requireFiniteNumber } from '../common/input-checks';
import { displayCurrency, displayRate, periodBounds, periodKind } from '../common/report-sql';
import {
  type EmployeeDetailedLog,
  type InventoryValuation,
  type PeriodicSummaryRow,
  readCashByPerson,
  readDiary,
  readEmployeeLog,
  readFinancialSummary,
  readInventoryValuation,
  readInvoiceCounts,
  readPeriodicSummary,
} from './report-queries';

/** One cash drawer: its currency and what it holds in that currency. */
export interface CashDrawerBalance {
  currency_code: string;
  balance: number;
}

const drawerBalancesSql =
  'SELECT currency_code, balance FROM cash_drawers WHERE balance != 0 ORDER BY currency_code ASC';

const drawerBalanceSql = 'SELECT balance FROM cash_drawers WHERE currency_code = ?';

/** Binds (currency, new balance, new balance). */
const setDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ON CONFLICT(currency_code) DO UPDATE SET balance = ?';

/** Binds (currency, amount, amount). */
const raiseDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance + ?';

/** Binds (currency, −amount, amount), so a missing drawer starts at −amount. */
const lowerDrawerSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance - ?';

/** A drawer operation's cash row: no linked row (reference 0); the sync status is the column default, 1. */
const insertCashSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?)';

const noReference = 0;

const reportsTag = 'REPORTS';

type DrawerTransactionType =
  'cash_adjustment_up' | 'cash_adjustment_down' | 'cash_injection' | 'cash_transfer_out' | 'cash_transfer_in';

/**
 * The shop's reports and the cash-drawer operations that move cash for its own sake:
 * drawer balances, a correction to a counted amount, a cash float, taking cash out at
 * closing and an employee's hand-over to the owner. None of them starts a push.
 */
export class ReportsRepository {
  constructor(
    private readonly databaseService: DatabaseService = DatabaseService.instance,
    private readonly clock: NowSource = recordClock(),
  ) {}

  /** The drawers that hold something (above or below 0), by currency code. */
  async getCashDrawerBalances(): Promise<CashDrawerBalance[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(drawerBalancesSql);
    return rows.map((row) => {
      const r = new RowReader('CashDrawerBalance', row);
      return { currency_code: r.text('currency_code'), balance: r.numberFromText('balance', 0) };
    });
  }

  /**
   * Sets the drawer to the counted balance and books the difference as an upward or
   * downward adjustment; a count equal to the balance writes nothing. `employeeId` null is
   * the owner.
   */
  async adjustCashDrawerBalance(
    currencyCode: string,
    employeeId: number | null,
    counted: number,
  ): Promise<void> {
    requireCurrencyCode(currencyCode);
    requireFiniteNumber(counted);
    await this._write(async (tx, now) => {
      const difference = counted - (await this._drawerBalance(tx, currencyCode));
      if (difference === 0) return;
      await tx.execute(setDrawerSql, [currencyCode, counted, counted]);
      const type = difference > 0 ? 'cash_adjustment_up' : 'cash_adjustment_down';
      await this._book(tx, type, Math.abs(difference), currencyCode, employeeId, now);
    });
  }

  /**
   * Moves the drawer by `difference` (a missing drawer starts from 0) and books its absolute
   * value as an upward or downward adjustment under the person; a difference of 0 writes
   * nothing. A shift close corrects a person's discrepancy so, leaving the rest of the
   * drawer's cash where it is. `employeeId` null is the owner.
   */
  async correctCashDrawerBy(
    currencyCode: string,
    employeeId: number | null,
    difference: number,
  ): Promise<void> {
    requireCurrencyCode(currencyCode);
    requireFiniteNumber(difference);
    if (difference === 0) return;
    await this._write(async (tx, now) => {
      const balance = (await this._drawerBalance(tx, currencyCode)) + difference;
      await tx.execute(setDrawerSql, [currencyCode, balance, balance]);
      const type = difference > 0 ? 'cash_adjustment_up' : 'cash_adjustment_down';
      await this._book(tx, type, Math.abs(difference), currencyCode, employeeId, now);
    });
  }

  /** Adds a cash float of any amount to the drawer (a missing drawer starts at the amount). */
  async injectCashFloat(currencyCode: string, employeeId: number | null, amount: number): Promise<void> {
    requireCurrencyCode(currencyCode);
    requireFiniteNumber(amount);
    await this._write(async (tx, now) => {
      await tx.execute(raiseDrawerSql, [currencyCode, amount, amount]);
      await this._book(tx, 'cash_injection', amount, currencyCode, employeeId, now);
    });
  }

  /**
   * Takes the closing person's cash out of the drawer: a downward adjustment for an amount
   * above 0; an amount of 0 or below raises the drawer by its absolute value as an upward one.
   */
  async zeroOutEmployeeDrawer(
    currencyCode: string,
    employeeId: number | null,
    amount: number,
  ): Promise<void> {
    requireCurrencyCode(currencyCode);
    requireFiniteNumber(amount);
    await this._write(async (tx, now) => {
      await tx.execute(lowerDrawerSql, [currencyCode, 0 - amount, amount]);
      const type = amount > 0 ? 'cash_adjustment_down' : 'cash_adjustment_up';
      await this._book(tx, type, Math.abs(amount), currencyCode, employeeId, now);
    });
  }

  /**
   * Records that the employee handed `amount` to the owner: an "out" row for the employee
   * and an "in" row for the owner. The drawer itself does not change.
   */
  async recordDrawerTransfer(currencyCode: string, employeeId: number | null, amount: number): Promise<void> {
    requireCurrencyCode(currencyCode);
    requireFiniteNumber(amount);
    await this._write(async (tx, now) => {
      await this._book(tx, 'cash_transfer_out', amount, currencyCode, employeeId, now);
      await this._book(tx, 'cash_transfer_in', amount, currencyCode, null, now);
    });
  }

  // ---- Report queries: read without a transaction; dates compared at whole seconds ----

  /**
   * The period's totals in the display currency (`rate` units per dollar): counted sales,
   * profit less discounts and the partners' share, expenses, withdrawals (not subtracted
   * from the net profit) and the whole stock at cost.
   */
  async getFinancialSummary(
    start: Date,
    end: Date,
    currency: string,
    rate: number,
  ): Promise<FinancialSummary> {
    const period = periodBounds(start, end);
    const display = displayCurrency(currency, rate);
    return readFinancialSummary(await this.databaseService.database, period, display);
  }

  /** The period's sales (voided ones too), expenses, withdrawals and payments, newest first, at most 150. */
  async getDiaryEntries(start: Date, end: Date, currency: string, rate: number): Promise<DiaryItem[]> {
    const period = periodBounds(start, end);
    const display = displayCurrency(currency, rate);
    return readDiary(await this.databaseService.database, period, display);
  }

  /** Rows {"employee_id", "count"} of the period's counted sales; a NULL id is the owner. */
  async getInvoicesCountGrouped(start: Date, end: Date): Promise<SqlRow[]> {
    const period = periodBounds(start, end);
    return readInvoiceCounts(await this.databaseService.database, period);
  }

  /**
   * Rows {"employee_id", "employee_name", "transaction_type", "currency_code", "total_amount"}:
   * the period's cash movements per person, type and currency, in their own currency.
   */
  async getCashTransactionsGrouped(start: Date, end: Date): Promise<SqlRow[]> {
    const period = periodBounds(start, end);
    return readCashByPerson(await this.databaseService.database, period);
  }

  /**
   * The periodic table over the whole history: "yearly", "monthly", anything else daily;
   * newest period first. A failure is printed and gives an empty table.
   */
  async getPeriodicSummary(kind: string, currency: string, rate: number): Promise<PeriodicSummaryRow[]> {
    try {
      const display = displayCurrency(currency, rate);
      return await readPeriodicSummary(await this.databaseService.database, periodKind(kind), display);
    } catch (error) {
      log.failure(reportsTag, `Periodic Summary Error: ${error}`);
      return [];
    }
  }

  /** One person's sales, refunds and other cash movements in the period; `employeeId` null is the owner. */
  async getEmployeeDetailedLog(
    employeeId: number | null,
    start: Date,
    end: Date,
  ): Promise<EmployeeDetailedLog> {
    const period = periodBounds(start, end);
    return readEmployeeLog(await this.databaseService.database, employeeId, period);
  }

  /**
   * The stock on hand (quantities above 0, cut to whole numbers) at cost and at selling
   * price, × `rate`. A failure is printed and then rejected, so that the card never shows
   * zeros as if they had been calculated.
   */
  async getInventoryValuation(rate: number): Promise<InventoryValuation> {
    try {
      return await readInventoryValuation(await this.databaseService.database, displayRate(rate));
    } catch (error) {
      log.failure(reportsTag, `Error calculating inventory valuation: ${error}`);
      throw error;
    }
  }

  /** One transaction with one local time for all of its rows. */
  private async _write(body: (tx: SqlExecutor, now: string) => Promise<void>): Promise<void> {
    const db = await this.databaseService.database;
    const now = localTimeText(this.clock.now());
    await db.transaction((tx) => body(tx, now));
  }

  private async _drawerBalance(tx: SqlExecutor, currencyCode: string): Promise<number> {
    const rows = await tx.query<Row>(drawerBalanceSql, [currencyCode]);
    const row = rows[0];
    return row ? new RowReader('CashDrawerBalance', row).numberFromText('balance', 0) : 0;
  }

  private async _book(
    tx: SqlExecutor,
    type: DrawerTransactionType,
    amount: number,
    currencyCode: string,
    employeeId: number | null,
    now: string,
  ): Promise<void> {
    await tx.execute(insertCashSql, [type, amount, currencyCode, noReference, employeeId, now]);
  }
}
