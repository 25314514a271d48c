import { DatabaseService } from '../../../../core/services/database-service';
import type { SqlFragment } from '../../../../data/repositories/common/reference-match';
import {
  bound,
  compose,
  type DisplayCurrency,
  displayCurrency,
  dollarMoney,
  inPeriod,
  keptMarginTerm,
  linePriceMoney,
  netQuantityTerm,
  normalisedDate,
  type PeriodBounds,
  periodBounds,
  saleMoney,
  saleRate,
} from '../../../../data/repositories/common/report-sql';
import type { SqlRow } from '../../../../platform/sqlite/sqlite-connection';

/** The analytics of one span, by key; empty when there is nothing to analyse. */
export type AnalyticsResult = Partial<Record<AnalyticsKey, readonly SqlRow[]>>;

export type AnalyticsKey =
  | 'topProducts'
  | 'slowProducts'
  | 'salesStats'
  | 'debtCollections'
  | 'peakHours'
  | 'categorySales'
  | 'returnsTrend'
  | 'securityStats'
  | 'taxDiscountStats'
  | 'topCustomers';

/** The name of the products without a category (or whose category is gone). */
export const uncategorisedName = 'بدون فئة';

/** Sales that count: neither deleted nor voided. */
export const validSale = "s.sync_status != 3 AND s.payment_status != 'voided'";

/** Every sold line with its sale, its product and the product's partner. */
export const soldLines =
  'FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id ' +
  'JOIN products p ON p.local_id = si.product_local_id ' +
  'LEFT JOIN partners pr ON pr.local_id = p.partner_local_id';

const topProducts = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    `SELECT p.name AS name, SUM(${netQuantityTerm}) AS net_qty, SUM(${netQuantityTerm} * `,
    linePriceMoney(display),
    `) AS total_usd_revenue, SUM(${keptMarginTerm}) * `,
    bound(display.rate),
    ` AS total_usd_profit ${soldLines} WHERE ${validSale} AND `,
    inPeriod('s.created_at', span),
    ' GROUP BY p.local_id HAVING net_qty > 0 ORDER BY net_qty DESC',
  );

/** Sold quantities are summed once per product over the span's lines, then matched to the stock. */
const slowProducts = (span: PeriodBounds) =>
  compose(
    `WITH sold AS (SELECT si.product_local_id AS product, SUM(${netQuantityTerm}) AS total ` +
      `FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id WHERE ${validSale} AND `,
    inPeriod('s.created_at', span),
    ' GROUP BY si.product_local_id) ' +
      'SELECT p.name AS name, p.quantity AS current_stock, COALESCE(sold.total, 0) AS total_sold ' +
      'FROM products p LEFT JOIN sold ON sold.product = p.local_id WHERE p.sync_status != 3 AND p.quantity > 0 ' +
      'ORDER BY total_sold ASC, p.quantity DESC LIMIT 10',
  );

const topCustomers = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    'SELECT c.name AS name, COUNT(*) AS visits, SUM(',
    saleMoney('s', 'total_price', display),
    ') AS total_spent FROM sales s JOIN customers c ON c.local_id = s.customer_local_id ' +
      `WHERE ${validSale} AND `,
    inPeriod('s.created_at', span),
    ' GROUP BY s.customer_local_id ORDER BY total_spent DESC LIMIT 5',
  );

/**
 * What was tendered on a sale, in the display currency, from the tender's own currency:
 * the display currency as it is, the sale's currency through the sale's rate, dollars at the
 * display rate, any other through its current rate (1 when missing or not above 0). A
 * tender without a currency was taken in the sale's. Reads `s` and the joined rate `tr`.
 */
const tenderedMoney = (display: DisplayCurrency) =>
  compose(
    '(CASE WHEN COALESCE(s.tendered_currency, s.currency_code) = ',
    bound(display.code),
    ' THEN s.tendered_amount WHEN COALESCE(s.tendered_currency, s.currency_code) = s.currency_code ' +
      `THEN s.tendered_amount / ${saleRate('s')} * `,
    bound(display.rate),
    " WHEN s.tendered_currency = 'USD' THEN s.tendered_amount * ",
    bound(display.rate),
    ' ELSE s.tendered_amount / (CASE WHEN tr.rate_to_usd > 0 THEN tr.rate_to_usd ELSE 1.0 END) * ',
    bound(display.rate),
    ' END)',
  );

/**
 * Debt a sale left behind: for a customer's sale still partly or wholly unpaid, its total
 * less what was tendered, never below 0; 0 for any other sale.
 */
const debtLeft = (display: DisplayCurrency) =>
  compose(
    "(CASE WHEN s.customer_local_id IS NOT NULL AND s.payment_status IN ('partial', 'unpaid') THEN MAX(0, ",
    saleMoney('s', 'total_price', display),
    ' - ',
    tenderedMoney(display),
    ') ELSE 0 END)',
  );

/** The voided sales' test and the counted sales' test, among the period's stored sales. */
const voided = "s.payment_status = 'voided'";
const counted = "s.payment_status != 'voided'";

/** `term` summed over the sales passing `test` (NULL when none does, as a sum over no rows). */
const sumWhere = (test: string, term: SqlFragment | string) =>
  compose(`SUM(CASE WHEN ${test} THEN `, term, ' END)');

/**
 * The one-row figures of the period's sales in one pass: voids, taxes and discounts, and
 * the sales figures with the debt they left, each over the sales its own figure counts.
 */
const saleFigures = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    `SELECT COUNT(CASE WHEN ${voided} THEN 1 END) AS voided_count, `,
    sumWhere(voided, saleMoney('s', 'total_price', display)),
    ' AS voided_value, ',
    sumWhere(counted, saleMoney('s', 'tax_amount', display)),
    ' AS total_tax, ',
    sumWhere(counted, saleMoney('s', 'discount_amount', display)),
    ` AS total_discount, COUNT(CASE WHEN ${counted} THEN 1 END) AS total_invoices, `,
    sumWhere(counted, saleMoney('s', 'total_price', display)),
    ' AS total_revenue, ',
    sumWhere(counted, dollarMoney('s.total_profit', display)),
    ' AS total_profit, ',
    sumWhere(counted, debtLeft(display)),
    ' AS total_debt_generated FROM sales s ' +
      'LEFT JOIN exchange_rates tr ON tr.currency_code = s.tendered_currency WHERE s.sync_status != 3 AND ',
    inPeriod('s.created_at', span),
  );

/** The columns of `row` named in `names`, in that order (a missing one as NULL). */
function columns(row: SqlRow | undefined, names: readonly string[]): SqlRow[] {
  if (row === undefined) return [];
  return [Object.fromEntries(names.map((name) => [name, row[name] ?? null]))];
}

const debtCollections = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    'SELECT SUM(CASE WHEN ct.currency_code = ',
    bound(display.code),
    ' THEN ct.amount ELSE ct.amount / (CASE WHEN er.rate_to_usd > 0 THEN er.rate_to_usd ELSE 1.0 END) * ',
    bound(display.rate),
    ' END) AS total_collected ' +
      'FROM cash_transactions ct LEFT JOIN exchange_rates er ON er.currency_code = ct.currency_code ' +
      "WHERE ct.transaction_type = 'debt_collection_in' AND ",
    inPeriod('ct.created_at', span),
  );

const peakHours = (span: PeriodBounds) =>
  compose(
    `SELECT STRFTIME('%H', ${normalisedDate('s.created_at')}) AS hour, ` +
      `COUNT(*) AS invoice_count FROM sales s WHERE ${validSale} AND `,
    inPeriod('s.created_at', span),
    ' GROUP BY hour ORDER BY hour ASC',
  );

const categorySales = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    `SELECT COALESCE(c.name, '${uncategorisedName}') AS name, SUM(${netQuantityTerm} * `,
    linePriceMoney(display),
    ') AS total_usd_revenue FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id ' +
      'JOIN products p ON p.local_id = si.product_local_id ' +
      `LEFT JOIN product_categories c ON c.local_id = p.product_category_local_id WHERE ${validSale} AND `,
    inPeriod('s.created_at', span),
    ' GROUP BY p.product_category_local_id HAVING total_usd_revenue > 0 ORDER BY total_usd_revenue DESC',
  );

const returnsTrend = (span: PeriodBounds, display: DisplayCurrency) =>
  compose(
    `SELECT DATE(${normalisedDate('s.created_at')}) AS date, SUM(si.returned_quantity * `,
    linePriceMoney(display),
    ') AS returned_value FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id ' +
      'WHERE si.returned_quantity > 0 AND s.sync_status != 3 AND ',
    inPeriod('s.created_at', span),
    ' GROUP BY date ORDER BY date ASC',
  );

/** The span of the analytics: the first bound's whole day to the last bound's whole day. */
export function analyticsSpan(start: Date, end: Date): PeriodBounds {
  return periodBounds(
    new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0, 0),
    new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 0),
  );
}

/**
 * The analytics of the charts tab, its statements run one after another on the shared
 * database: best and slowest products, best customers, one pass over the sales for voids,
 * taxes and discounts and the sales figures with the debt they left, debt collected, sales
 * by hour, by category and returns by day. Every money figure is in the display currency.
 */
export class AdvancedAnalyticsQueries {
  constructor(private readonly databaseService: DatabaseService = DatabaseService.instance) {}

  /**
   * The analytics of the evaluated period when its diary has entries; an empty diary, or a
   * period not yet evaluated, gives an empty result without reading anything.
   */
  async forPeriod(
    diary: readonly unknown[],
    start: Date | null,
    end: Date | null,
    currency: string,
    rate: number,
  ): Promise<AnalyticsResult> {
    if (diary.length === 0 || start === null || end === null) return {};
    return this.fetch(start, end, currency, rate);
  }

  /**
   * The analytics between the days of `start` and `end` (both whole), in `currency` at
   * `rate` (a rate that is not above 0 counts as 1).
   */
  async fetch(start: Date, end: Date, currency: string, rate: number): Promise<AnalyticsResult> {
    const span = analyticsSpan(start, end);
    const display = displayCurrency(currency, rate);
    const db = await this.databaseService.database;
    const read = (statement: SqlFragment) => db.query<SqlRow>(statement.sql, statement.params);
    const products = await read(topProducts(span, display));
    const slow = await read(slowProducts(span));
    const customers = await read(topCustomers(span, display));
    const [figures] = await read(saleFigures(span, display));
    return {
      topProducts: products,
      slowProducts: slow,
      securityStats: columns(figures, ['voided_count', 'voided_value']),
      taxDiscountStats: columns(figures, ['total_tax', 'total_discount']),
      topCustomers: customers,
      salesStats: columns(figures, [
        'total_invoices',
        'total_revenue',
        'total_profit',
        'total_debt_generated',
      ]),
      debtCollections: await read(debtCollections(span, display)),
      peakHours: await read(peakHours(span)),
      categorySales: await read(categorySales(span, display)),
      returnsTrend: await read(returnsTrend(span, display)),
    };
  }
}
