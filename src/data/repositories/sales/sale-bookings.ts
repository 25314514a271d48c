import { localTimeText } from '../../../core/utils/local-time';
import { numberFromText, type Row, textOfValue } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { InsertedId, SqlExecutor, SqlStep } from '../../../platform/sqlite/sqlite-connection';

export type MovementType = 'sale_out' | 'component_sale_out' | 'return_in' | 'component_return_in';
export type CashType = 'sale_in' | 'change_out' | 'refund_out' | 'cash_adjustment_up';

/** One stock movement of a sale, a return or a void. */
export interface SaleMovement {
  productId: number;
  movementType: MovementType;
  change: number;
  balance: number;
  unitType: string;
  cost: number;
  /** The sale's local id, or in a statement list the reference to the sale row it inserts. */
  saleId: number | InsertedId | null;
}

/** Turns a row in step with the server into a changed one; every other status stays. */
export const changedStatus =
  'CASE WHEN COALESCE(CAST(sync_status AS INTEGER), 0) = 0 THEN 2 ELSE sync_status END';

const rateSql = 'SELECT rate_to_usd FROM exchange_rates WHERE currency_code = ?';
const insertMovementSql =
  'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
  'unit_type, cost_price_at_time, reference_id, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)';
const moneyInSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance + ?';
const moneyOutSql =
  'INSERT INTO cash_drawers (currency_code, balance) VALUES (?, -?) ' +
  'ON CONFLICT(currency_code) DO UPDATE SET balance = balance - ?';
const insertCashSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, ' +
  'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 1)';
/** A customer's stored balance, and its write marking the row changed. */
export const customerBalanceSql = 'SELECT balance FROM customers WHERE local_id = ?';
export const setCustomerBalanceSql = `UPDATE customers SET balance = ?, sync_status = ${changedStatus} WHERE local_id = ?`;

/**
 * The bookings a sale and its reversals write beside the sale rows: drawer moves with their
 * cash transactions, stock movements and the customer's debt, each on the caller's
 * transaction, stamped with the local time of one clock.
 */
export class SaleBookings {
  constructor(private readonly _clock: Clock) {}

  /** The local time text of now, as stored. */
  now(): string {
    return localTimeText(this._clock.now());
  }

  /** Moves a drawer by upsert (created when missing) and records the cash transaction. */
  async book(
    tx: SqlExecutor,
    type: CashType,
    amount: number,
    currency: string,
    saleId: number,
    employeeId: number | null,
  ): Promise<void> {
    await tx.sequence(this.bookingSteps(type, amount, currency, saleId, employeeId));
  }

  /** The statements of `book`: the drawer's move, then its cash transaction. */
  bookingSteps(
    type: CashType,
    amount: number,
    currency: string,
    saleId: number | InsertedId,
    employeeId: number | null,
  ): SqlStep[] {
    const inward = type === 'sale_in' || type === 'cash_adjustment_up';
    return [
      { sql: inward ? moneyInSql : moneyOutSql, params: [currency, amount, amount] },
      { sql: insertCashSql, params: [type, amount, currency, saleId, employeeId, this.now()] },
    ];
  }

  async insertMovement(tx: SqlExecutor, movement: SaleMovement): Promise<void> {
    await tx.sequence([this.movementStep(movement)]);
  }

  /** The insert of one stock movement, stamped now. */
  movementStep(movement: SaleMovement): SqlStep {
    return {
      sql: insertMovementSql,
      params: [
        movement.productId,
        movement.movementType,
        movement.change,
        movement.balance,
        movement.unitType,
        movement.cost,
        movement.saleId,
        this.now(),
      ],
    };
  }

  /** Units per dollar of a currency: 1 for "USD" and for a currency without a row. */
  async rateOf(tx: SqlExecutor, currency: string): Promise<number> {
    if (currency === 'USD') return 1;
    return this.rateFrom(await tx.query<Row>(rateSql, [currency]));
  }

  /** The read of a currency's rate; none for "USD", whose rate is 1. */
  rateStep(currency: string): SqlStep | null {
    return currency === 'USD' ? null : { sql: rateSql, params: [currency] };
  }

  /** The rate the rows of `rateStep` give: 1 without a row. */
  rateFrom(rows: readonly Row[]): number {
    return rows[0] ? numberFromText(rows[0].rate_to_usd, 0) : 1;
  }

  /** The read of a customer's balance, for `raisedDebtStep`. */
  customerBalanceStep(customerId: number): SqlStep {
    return { sql: customerBalanceSql, params: [customerId] };
  }

  /** The write raising the debt read in `rows` (of `customerBalanceStep`) by `dollars`; none without the customer. */
  raisedDebtStep(rows: readonly Row[], customerId: number, dollars: number): SqlStep | null {
    if (!rows[0]) return null;
    return { sql: setCustomerBalanceSql, params: [numberFromText(rows[0].balance, 0) + dollars, customerId] };
  }

  /** Lowers a customer's debt by `dollars`, never below 0. */
  async lowerCustomerDebt(tx: SqlExecutor, customerId: number, dollars: number): Promise<void> {
    const rows = await tx.query<Row>(customerBalanceSql, [customerId]);
    if (!rows[0]) return;
    const balance = numberFromText(rows[0].balance, 0) - dollars;
    await tx.execute(setCustomerBalanceSql, [Math.max(balance, 0), customerId]);
  }
}

/** A text column's value, null for NULL. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOfValue(value);
}
