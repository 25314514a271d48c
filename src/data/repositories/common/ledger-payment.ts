import { Exception } from '../../../core/utils/exception';
import { numberFromText } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';

const rateSql = 'SELECT rate_to_usd FROM exchange_rates WHERE currency_code = ?';

/**
 * Units of `currency` per dollar: exactly 1 for "USD", else the currency's stored rate,
 * 1 when it has no row. Read on the transaction handle of the write it serves.
 */
export async function rateToUsd(tx: SqlExecutor, currency: string): Promise<number> {
  if (currency === 'USD') return 1;
  const rows = await tx.query<{ rate_to_usd: unknown }>(rateSql, [currency]);
  const row = rows[0];
  if (!row) return 1;
  return numberFromText(row.rate_to_usd, 0);
}

/** The amount in dollars; a rate not above 0 leaves the amount unconverted. */
export function dollarsOf(amount: number, rate: number): number {
  return rate > 0 ? amount / rate : amount;
}

/**
 * One side of the ledger, as its repository writes a payment: the customers' debt
 * collections into a drawer, or the shop's payments to its suppliers out of one.
 */
export interface LedgerPaymentBook {
  /** A row when the owner is live; bound: its local id. */
  liveOwnerSql: string;
  /** The code a missing or deleted owner is refused with. */
  notFound: string;
  /** Lowers the balance by dollars, never below 0; bound: dollars, dollars, local id. */
  lowerBalanceSql: string;
  /** Stores the payment; bound: local id, dollars, date. */
  insertPaymentSql: string;
  /** Moves the paid currency's drawer; bound: currency, a new drawer's balance, amount. */
  moveDrawerSql: string;
  /** True when the money leaves the drawer: a drawer that does not exist yet starts below 0. */
  outOfDrawer: boolean;
  /** Books the cash row; bound: type, amount, currency, payment id, employee id, date. */
  insertCashSql: string;
  cashType: string;
}

export interface LedgerPayment {
  ownerLocalId: number;
  currencyCode: string;
  /** Null books the owner. */
  employeeId: number | null;
  amount: number;
  /** The local time of the payment and of its cash row. */
  now: string;
}

/**
 * Writes a payment of `amount` in `currencyCode` on `tx`: the owner's balance goes down by
 * its dollars (never below 0), a payment of those dollars is stored, and the drawer of the
 * paid currency moves by the amount with its cash row referencing the payment. Rejects with
 * the book's `notFound`, before any write, for a missing or deleted owner.
 */
export async function writeLedgerPayment(
  tx: SqlExecutor,
  book: LedgerPaymentBook,
  payment: LedgerPayment,
): Promise<void> {
  const { ownerLocalId, currencyCode, employeeId, amount, now } = payment;
  const live = await tx.query(book.liveOwnerSql, [ownerLocalId]);
  if (live.length === 0) throw new Exception(book.notFound);
  const dollars = dollarsOf(amount, await rateToUsd(tx, currencyCode));
  await tx.execute(book.lowerBalanceSql, [dollars, dollars, ownerLocalId]);
  const stored = await tx.execute(book.insertPaymentSql, [ownerLocalId, dollars, now]);
  await tx.execute(book.moveDrawerSql, [currencyCode, book.outOfDrawer ? 0 - amount : amount, amount]);
  await tx.execute(book.insertCashSql, [
    book.cashType,
    amount,
    currencyCode,
    stored.lastInsertId,
    employeeId,
    now,
  ]);
}
