import { Exception } from '../../../core/utils/exception';
import { periodBoundText } from '../../../core/utils/period-bound-text';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { invalidCurrencyMessage } from './input-checks';
import type { SqlFragment } from './reference-match';

/**
 * The building blocks of the report statements: the one normalised form of a stored date,
 * the period test, the conversions into the display currency and the partners' share.
 * Each fragment carries its own bound values, so a statement composed of fragments binds
 * them in the order its placeholders appear.
 */

export const invalidDateMessage = 'error_messages.invalid_date';

/** A report period as the texts its statements compare with: both ends included. */
export interface PeriodBounds {
  readonly start: string;
  readonly end: string;
}

/** The currency a report shows its money in, and its units per US dollar. */
export interface DisplayCurrency {
  readonly code: string;
  readonly rate: number;
}

/**
 * The period of two local times. An invalid `Date` is refused before anything is read; a
 * start after the end is allowed and simply matches nothing.
 */
export function periodBounds(start: Date, end: Date): PeriodBounds {
  for (const bound of [start, end]) {
    if (!(bound instanceof Date) || !Number.isFinite(bound.getTime()))
      throw new Exception(invalidDateMessage);
  }
  return { start: periodBoundText(start), end: periodBoundText(end) };
}

/** The display currency; its rate as `displayRate` gives it. */
export function displayCurrency(code: string, rate: number): DisplayCurrency {
  if (typeof code !== 'string' || code.trim() === '') throw new Exception(invalidCurrencyMessage);
  return { code, rate: displayRate(rate) };
}

/** Units of the display currency per dollar; a rate that is not a number above 0 leaves amounts unconverted (1). */
export function displayRate(rate: number): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 1;
}

/** Every date column a report reads, as its statement names it. */
export type DateColumn =
  | 'created_at'
  | 's.created_at'
  | 'ct.created_at'
  | 'expense_date'
  | 'e.expense_date'
  | 'withdrawal_date'
  | 'payment_date'
  | 'cp.payment_date';

/**
 * A stored date as "yyyy-MM-dd HH:mm:ss": "T" read as a blank, a trailing "Z" and any
 * fraction cut. Every period test uses exactly this text, and so must any index that is
 * to serve one (the expression indexes repeat it character for character).
 */
export function normalisedDate(column: DateColumn): string {
  return `SUBSTR(REPLACE(REPLACE(${column}, 'T', ' '), 'Z', ''), 1, 19)`;
}

/** The row's date lies in the period, both ends included. */
export function inPeriod(column: DateColumn, period: PeriodBounds): SqlFragment {
  const date = normalisedDate(column);
  return { sql: `${date} >= ? AND ${date} <= ?`, params: [period.start, period.end] };
}

/** A bound value on its own. */
export function bound(value: SqlValue): SqlFragment {
  return { sql: '?', params: [value] };
}

/** One statement from text and fragments, its values in the order of its placeholders. */
export function compose(...parts: (string | SqlFragment)[]): SqlFragment {
  let sql = '';
  const params: SqlValue[] = [];
  for (const part of parts) {
    if (typeof part === 'string') {
      sql += part;
    } else {
      sql += part.sql;
      params.push(...part.params);
    }
  }
  return { sql, params };
}

type SaleAlias = 's' | '';
const prefix = (alias: SaleAlias) => (alias === '' ? '' : `${alias}.`);

/** The sale's rate at sale time, 1 when it is not above 0 (a stored 0 or NULL). */
export function saleRate(alias: SaleAlias): string {
  const p = prefix(alias);
  return `(CASE WHEN ${p}rate_to_usd_at_sale > 0 THEN ${p}rate_to_usd_at_sale ELSE 1 END)`;
}

/**
 * Money in the sale's own currency (its total, discount or tax) in the display currency: the
 * stored amount when the sale is in that currency, else its dollars × the display rate.
 */
export function saleMoney(
  alias: SaleAlias,
  column: 'total_price' | 'discount_amount' | 'tax_amount',
  display: DisplayCurrency,
): SqlFragment {
  return inSaleCurrency(alias, `${prefix(alias)}${column}`, display);
}

/** A sale line's price (in its sale's currency) in the display currency. Reads `si` and `s`. */
export function linePriceMoney(display: DisplayCurrency): SqlFragment {
  return inSaleCurrency('s', 'si.price', display);
}

function inSaleCurrency(alias: SaleAlias, amount: string, display: DisplayCurrency): SqlFragment {
  return {
    sql: `(CASE WHEN ${prefix(alias)}currency_code = ? THEN ${amount} ELSE ${amount} / ${saleRate(alias)} * ? END)`,
    params: [display.code, display.rate],
  };
}

/** Money kept in dollars (a sale's profit, a payment) in the display currency. */
export function dollarMoney(
  column: 's.total_profit' | 'total_profit' | 'cp.amount',
  display: DisplayCurrency,
): SqlFragment {
  return { sql: `(${column} * ?)`, params: [display.rate] };
}

/**
 * An expense or withdrawal in the display currency: the entered amount when it was
 * entered in that currency, else its dollars × the display rate.
 */
export function enteredMoney(alias: 'e' | '', display: DisplayCurrency): SqlFragment {
  const p = alias === '' ? '' : `${alias}.`;
  return {
    sql: `(CASE WHEN ${p}currency_code = ? THEN ${p}amount_in_currency ELSE ${p}amount * ? END)`,
    params: [display.code, display.rate],
  };
}

/**
 * A sale line's margin in dollars on what is still sold: (price in the sale's currency ÷
 * the sale's rate − cost at sale) × (quantity − returned). Reads `si` and `s`.
 */
export const lineMargin = `((si.price / ${saleRate('s')}) - si.cost_price_at_sale) * (si.quantity - si.returned_quantity)`;

/**
 * The partners' share of a sale line in dollars: its margin × the partner's percentage ÷ 100,
 * 0 for a product without a partner. Reads `si`, `s` and the outer-joined partner `pr`.
 */
export const partnerShareTerm = `${lineMargin} * (COALESCE(pr.profit_share_percentage, 0) / 100.0)`;

/** What the shop keeps of a sale line's margin in dollars, after its partner's share. Reads `si`, `s` and `pr`. */
export const keptMarginTerm = `${lineMargin} * (1 - COALESCE(pr.profit_share_percentage, 0) / 100.0)`;

/** A sale line's quantity still sold. Reads `si`. */
export const netQuantityTerm = '(si.quantity - si.returned_quantity)';

/** The groupings of the periodic table; any other text counts as daily. */
export type PeriodKind = 'daily' | 'monthly' | 'yearly';

export function periodKind(kind: string): PeriodKind {
  return kind === 'yearly' || kind === 'monthly' ? kind : 'daily';
}

/** A row's period in the periodic table: "yyyy", "yyyy-MM" or "yyyy-MM-dd". */
export function periodKey(kind: PeriodKind, column: 's.created_at' | 'e.expense_date'): string {
  if (kind === 'yearly') return `STRFTIME('%Y', ${column})`;
  if (kind === 'monthly') return `STRFTIME('%Y-%m', ${column})`;
  return `DATE(${normalisedDate(column)})`;
}

/**
 * "2025-03-%": a month's LIKE pattern over a date text; the month always has two digits.
 * A year or month that is not a whole number (or a month outside 1 to 12) is refused.
 */
export function monthPattern(year: number, month: number): string {
  if (!Number.isSafeInteger(year) || year < 0 || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new Exception(invalidDateMessage);
  }
  return `${year}-${String(month).padStart(2, '0')}-%`;
}
