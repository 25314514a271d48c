import { DatabaseService } from '../../core/services/database-service';
import { localTimeText } from '../../core/utils/local-time';
import { type Row, RowReader } from '../../core/utils/row-readers';
import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { type NowSource, recordClock } from '../models/record-clock';
import { requireCurrencyCode, requireFiniteNumber } from './ledger-payment';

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
