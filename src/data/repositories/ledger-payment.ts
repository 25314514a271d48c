import { Exception } from '../../core/utils/exception';
import { numberFromText } from '../../core/utils/row-readers';
import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';

/** The message of every refused amount: SQLite would store NaN as NULL and wipe a balance. */
export const invalidNumberMessage = 'error_messages.invalid_number';
export const invalidCurrencyMessage = 'INVALID_CURRENCY_CODE';

/** The debts documents' label of a debt that nothing open explains; they compare it as it stands. */
export const carriedOverBalance = 'رصيد مرحل/سابق';

/** Refuses anything but a finite JavaScript number (NaN, ±Infinity, text, null). */
export function requireFiniteNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Exception(invalidNumberMessage);
  return value;
}

/**
 * Refuses a currency code that is not a non-empty text: a NULL drawer key would never
 * meet its upsert conflict and would start a new drawer on every booking.
 */
export function requireCurrencyCode(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Exception(invalidCurrencyMessage);
  return value;
}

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
