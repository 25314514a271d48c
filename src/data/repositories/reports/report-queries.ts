import { Exception } from '../../../core/utils/exception';
import { dateFromText, numberFromText, type Row } from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import type { SqlExecutor, SqlRow } from '../../../platform/sqlite/sqlite-connection';
import { DiaryItem } from '../../models/diary-item';
import { FinancialSummary } from '../../models/financial-summary';
import { invalidNumberMessage } from '../common/input-checks';
import type { SqlFragment } from '../common/reference-match';
import {
  bound,
  compose,
  type DisplayCurrency,
  dollarMoney,
  enteredMoney,
  inPeriod,
  lineMargin,
  type PeriodBounds,
  type PeriodKind,
  partnerShareTerm,
  periodKey,
  saleMoney,
} from '../common/report-sql';

/**
 * The report queries of `ReportsRepository`, one function per report, each reading with
 * the handle it is given. Sales, expenses, withdrawals, payments and products count only
 * when their `sync_status` is not 3 (a NULL status fails that test too); cash rows have no
 * deleted state.
 */

/** Sales that count in totals: neither deleted nor voided. */
const countedSale = (alias: 's' | '') => {
  const p = alias === '' ? '' : `${alias}.`;
  return `${p}sync_status != 3 AND ${p}payment_status != 'voided'`;
};

/** A SUM read as a number; NULL (no rows) is 0. */
const sumOf = (rows: readonly Row[], column: string): number => numberFromText(rows[0]?.[column], 0);

// ---- Period summary ----------------------------------------------------------------------

/**
 * The period's totals. Six statements run one after another without a transaction (a sale
 * landing in between may make one load disagree with itself until the next).
 */
export async function readFinancialSummary(
  db: SqlExecutor,
  period: PeriodBounds,
  display: DisplayCurrency,
): Promise<FinancialSummary> {
  const sales = await run(db, summarySalesStatement(period, display));
  const discounts = await run(db, summaryDiscountStatement(period, display));
  const partners = await run(db, summaryPartnerShareStatement(period, display));
  const expenses = await run(db, summaryEnteredStatement('expenses', 'expense_date', period, display));
  const withdrawals = await run(
    db,
    summaryEnteredStatement('withdrawals', 'withdrawal_date', period, display),
  );
  const stock = await run(db, stockValueStatement(display));

  const grossProfit = sumOf(sales, 'profit') - sumOf(discounts, 'total') - sumOf(partners, 'total');
  const totalExpenses = sumOf(expenses, 'total');
  return new FinancialSummary({
    totalSales: sumOf(sales, 'total'),
    grossProfit,
    totalExpenses,
    totalWithdrawals: sumOf(withdrawals, 'total'),
    // Withdrawals are the owner's money, not a cost: they never lower the profit.
    netProfit: grossProfit - totalExpenses,
    inventoryValue: sumOf(stock, 'total'),
  });
}

/** Binds (currency, rate, rate, start, end). */
export const summarySalesStatement = (period: PeriodBounds, display: DisplayCurrency) =>
  compose(
    'SELECT SUM(',
    saleMoney('', 'total_price', display),
    ') AS total, SUM(',
    dollarMoney('total_profit', display),
    `) AS profit FROM sales WHERE ${countedSale('')} AND `,
    inPeriod('created_at', period),
  );

/** Binds (currency, rate, start, end). */
const summaryDiscountStatement = (period: PeriodBounds, display: DisplayCurrency) =>
  compose(
    'SELECT SUM(',
    saleMoney('', 'discount_amount', display),
    `) AS total FROM sales WHERE ${countedSale('')} AND `,
    inPeriod('created_at', period),
  );

/**
 * The partners' share of the period's counted sales: every line whose product row still
 * exists (whatever its status), its partner's share where it has one (whatever the
 * partner's status). Binds (rate, start, end).
 */
const summaryPartnerShareStatement = (period: PeriodBounds, display: DisplayCurrency) =>
  compose(
    `SELECT SUM(${partnerShareTerm}) * `,
    bound(display.rate),
    ' AS total FROM sales s JOIN sale_items si ON si.sale_local_id = s.local_id ' +
      'JOIN products p ON p.local_id = si.product_local_id ' +
      'LEFT JOIN partners pr ON pr.local_id = p.partner_local_id ' +
      `WHERE ${countedSale('s')} AND `,
    inPeriod('s.created_at', period),
  );

/** Binds (currency, rate, start, end). */
const summaryEnteredStatement = (
  table: 'expenses' | 'withdrawals',
  dateColumn: 'expense_date' | 'withdrawal_date',
  period: PeriodBounds,
  display: DisplayCurrency,
) =>
  compose(
    'SELECT SUM(',
    enteredMoney('', display),
    `) AS total FROM ${table} WHERE sync_status != 3 AND `,
    inPeriod(dateColumn, period),
  );

/**
 * The whole stock at cost, whatever the period: each quantity cut to a whole number
 * towards zero (2.7 counts 2), negative quantities lowering the total. Binds (rate).
 */
const stockValueStatement = (display: DisplayCurrency) =>
  compose(
    'SELECT SUM(CAST(cost_price AS REAL) * CAST(quantity AS INTEGER)) * ',
    bound(display.rate),
    ' AS total FROM products WHERE sync_status != 3',
  );

// ---- Diary -------------------------------------------------------------------------------

const diaryTag = 'REPORTS';

/** The diary shows at most this many entries. */
export const diaryLimit = 150;

/**
 * The period's sales (voided ones included), expenses, withdrawals and customer payments
 * (those whose customer row exists), newest first, at most 150. An expense carries its
 * category's name (whatever the category's status). A row whose date cannot be read is
 * left out with a warning, so one bad row never fails the whole diary.
 */
export async function readDiary(
  db: SqlExecutor,
  period: PeriodBounds,
  display: DisplayCurrency,
): Promise<DiaryItem[]> {
  const rows = await run(db, diaryStatement(period, display));
  const entries: DiaryItem[] = [];
  for (const row of rows) {
    if (dateFromText(row.date) === null) {
      log.warning(diaryTag, `Left out ${String(row.type)} ${String(row.id)}: its date cannot be read`);
      continue;
    }
    entries.push(DiaryItem.fromRow(row, display.code));
  }
  return entries;
}

/**
 * Binds, per source: sales, expenses and withdrawals (currency, rate, start, end), payments
 * (rate, start, end); then the limit. Local dates ("T") and pulled ones (blank) are ordered
 * as one timeline.
 */
const diaryStatement = (period: PeriodBounds, display: DisplayCurrency) =>
  compose(
    'SELECT type, id, amount, date, extra, payment_status, invoice_number, has_returns, category_name FROM (',
    "SELECT 'sale' AS type, local_id AS id, ",
    saleMoney('', 'total_price', display),
    ' AS amount, created_at AS date, currency_code AS extra, payment_status, invoice_number, has_returns, ' +
      'NULL AS category_name FROM sales WHERE sync_status != 3 AND ',
    inPeriod('created_at', period),
    " UNION ALL SELECT 'expense', e.local_id, ",
    enteredMoney('e', display),
    ", e.expense_date, e.description, 'paid', NULL, 0, ec.name FROM expenses e " +
      'LEFT JOIN expense_categories ec ON ec.local_id = e.category_local_id WHERE e.sync_status != 3 AND ',
    inPeriod('e.expense_date', period),
    " UNION ALL SELECT 'withdrawal', local_id, ",
    enteredMoney('', display),
    ", withdrawal_date, description, 'paid', NULL, 0, NULL FROM withdrawals WHERE sync_status != 3 AND ",
    inPeriod('withdrawal_date', period),
    " UNION ALL SELECT 'payment', cp.local_id, ",
    dollarMoney('cp.amount', display),
    ", cp.payment_date, c.name, 'paid', NULL, 0, NULL FROM customer_payments cp " +
      'JOIN customers c ON c.local_id = cp.customer_local_id WHERE cp.sync_status != 3 AND ',
    inPeriod('cp.payment_date', period),
    ") ORDER BY REPLACE(date, 'T', ' ') DESC, id DESC LIMIT ",
    bound(diaryLimit),
  );

// ---- Per-person figures ------------------------------------------------------------------

/** Counted sales per `employee_id` (NULL = the owner). Binds (start, end). */
export function readInvoiceCounts(db: SqlExecutor, period: PeriodBounds): Promise<SqlRow[]> {
  return run(
    db,
    compose(
      `SELECT employee_id, COUNT(local_id) as count FROM sales WHERE ${countedSale('')} AND `,
      inPeriod('created_at', period),
      ' GROUP BY employee_id',
    ),
  );
}

/**
 * The period's cash rows summed per person, type and currency, in the row's own currency;
 * the name is NULL for the owner and for an employee no longer stored. Binds (start, end).
 */
export function readCashByPerson(db: SqlExecutor, period: PeriodBounds): Promise<SqlRow[]> {
  return run(
    db,
    compose(
      'SELECT ct.employee_id, e.full_name AS employee_name, ct.transaction_type, ct.currency_code, ' +
        'SUM(ct.amount) AS total_amount FROM cash_transactions ct ' +
        'LEFT JOIN employees e ON ct.employee_id = e.local_id WHERE ',
      inPeriod('ct.created_at', period),
      ' GROUP BY ct.employee_id, ct.transaction_type, ct.currency_code',
    ),
  );
}

// ---- Periodic table ----------------------------------------------------------------------

/** One row of the periodic table; money in the display currency. */
export interface PeriodicSummaryRow {
  period_date: string | null;
  total_sales: number | null;
  raw_total_profit: number | null;
  total_discount: number | null;
  total_capital: number | null;
  /** NULL when no expense falls in the period. */
  total_expenses: number | null;
  /** NULL when the period's sales have no line of a stored product. */
  partner_share: number | null;
}

/**
 * One row per period that has a counted sale, over the whole history, newest period first.
 *
 * Three grouped reads merged here, instead of one statement with a sub-query per period
 * (which reads every sale line once per period): the sales by period, the expenses by
 * period (expenses of a period without sales appear in no row), and the partners' share by
 * period, read from the lines of partner-linked products only. A line without a partner
 * adds 0, so a period that has no partner line shows 0 when it has any line of a stored
 * product and NULL when it has none, as a sum over no lines would.
 */
export async function readPeriodicSummary(
  db: SqlExecutor,
  kind: PeriodKind,
  display: DisplayCurrency,
): Promise<PeriodicSummaryRow[]> {
  const periods = await run(db, salesByPeriodStatement(kind, display));
  if (periods.length === 0) return [];
  const expenses = keyed(await run(db, expensesByPeriodStatement(kind, display)), 'total_expenses');
  const shares = keyed(await run(db, partnerShareByPeriodStatement(kind, display)), 'partner_share');

  const rows: PeriodicSummaryRow[] = [];
  for (const period of periods) {
    const key = optionalText(period.period_date);
    let share = key === null ? null : (shares.get(key) ?? null);
    if (share === null && key !== null) {
      share = (await periodHasStoredLine(db, kind, key, period)) ? 0 : null;
    }
    rows.push({
      period_date: key,
      total_sales: optionalNumber(period.total_sales),
      raw_total_profit: optionalNumber(period.raw_total_profit),
      total_discount: optionalNumber(period.total_discount),
      total_capital: optionalNumber(period.total_capital),
      // A sale whose date gives no period (NULL) matches no expense and no line.
      total_expenses: key === null ? null : (expenses.get(key) ?? null),
      partner_share: share,
    });
  }
  return rows;
}

/**
 * The cost of what sold is its takings before discount and without tax, less the stored
 * profit (which leaves both out), so it survives the pruning of old sale lines.
 */
const salesByPeriodStatement = (kind: PeriodKind, display: DisplayCurrency) =>
  compose(
    `SELECT ${periodKey(kind, 's.created_at')} AS period_date, SUM(`,
    saleMoney('s', 'total_price', display),
    ') AS total_sales, SUM(',
    dollarMoney('s.total_profit', display),
    ') AS raw_total_profit, SUM(',
    saleMoney('s', 'discount_amount', display),
    ') AS total_discount, SUM(',
    saleMoney('s', 'total_price', display),
    ') + SUM(',
    saleMoney('s', 'discount_amount', display),
    ') - SUM(',
    saleMoney('s', 'tax_amount', display),
    ') - SUM(',
    dollarMoney('s.total_profit', display),
    ') AS total_capital, MIN(s.local_id) AS first_sale, MAX(s.local_id) AS last_sale ' +
      `FROM sales s WHERE ${countedSale('s')} GROUP BY period_date ORDER BY period_date DESC`,
  );

/** Binds (currency, rate). */
const expensesByPeriodStatement = (kind: PeriodKind, display: DisplayCurrency) =>
  compose(
    `SELECT ${periodKey(kind, 'e.expense_date')} AS period_date, SUM(`,
    enteredMoney('e', display),
    ') AS total_expenses FROM expenses e WHERE e.sync_status != 3 GROUP BY period_date',
  );

/**
 * The partners' share per period, from the lines of products linked to a stored partner
 * (the products drive the join, through the covering index on the line's product).
 * Binds (rate).
 */
const partnerShareByPeriodStatement = (kind: PeriodKind, display: DisplayCurrency) =>
  compose(
    `SELECT ${periodKey(kind, 's.created_at')} AS period_date, SUM(${partnerShareTerm}) * `,
    bound(display.rate),
    ' AS partner_share FROM products p JOIN partners pr ON pr.local_id = p.partner_local_id ' +
      'CROSS JOIN sale_items si ON si.product_local_id = p.local_id ' +
      'CROSS JOIN sales s ON s.local_id = si.sale_local_id ' +
      `WHERE p.partner_local_id IS NOT NULL AND ${countedSale('s')} GROUP BY period_date`,
  );

/**
 * Whether a period's counted sales have a line of a stored product whose margin is a number
 * (such a line adds 0 even without a partner). The period's first and last sale ids bound
 * the search. Binds (first, last, key).
 */
async function periodHasStoredLine(
  db: SqlExecutor,
  kind: PeriodKind,
  key: string,
  period: Row,
): Promise<boolean> {
  const statement = compose(
    'SELECT 1 AS found FROM sales s WHERE s.local_id BETWEEN ',
    bound(numberFromText(period.first_sale, 0)),
    ' AND ',
    bound(numberFromText(period.last_sale, 0)),
    ` AND ${countedSale('s')} AND ${periodKey(kind, 's.created_at')} = `,
    bound(key),
    ' AND EXISTS (SELECT 1 FROM sale_items si JOIN products p ON p.local_id = si.product_local_id ' +
      `WHERE si.sale_local_id = s.local_id AND (${lineMargin}) IS NOT NULL) LIMIT 1`,
  );
  return (await run(db, statement)).length > 0;
}

function keyed(rows: readonly Row[], column: string): Map<string, number | null> {
  const map = new Map<string, number | null>();
  for (const row of rows) {
    const key = optionalText(row.period_date);
    if (key !== null) map.set(key, optionalNumber(row[column]));
  }
  return map;
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const optionalNumber = (value: unknown): number | null =>
  value === null || value === undefined ? null : numberFromText(value, 0);

// ---- Employee log ------------------------------------------------------------------------

/** The detailed log of one person in a period: sales, refunds and other cash movements. */
export interface EmployeeDetailedLog {
  sales: SqlRow[];
  returns: SqlRow[];
  otherCash: SqlRow[];
}

export const employeeLogSalesLimit = 100;

/**
 * `employeeId` null is the owner ("employee_id IS NULL", never "= NULL"). Sales include
 * voided ones, at most 100; cash rows are unlimited. Newest first, "T" read as a blank.
 */
export async function readEmployeeLog(
  db: SqlExecutor,
  employeeId: number | null,
  period: PeriodBounds,
): Promise<EmployeeDetailedLog> {
  if (employeeId !== null && !Number.isSafeInteger(employeeId)) throw new Exception(invalidNumberMessage);
  const person = (alias: 's' | 'ct'): SqlFragment =>
    employeeId === null
      ? { sql: `${alias}.employee_id IS NULL`, params: [] }
      : { sql: `${alias}.employee_id = ?`, params: [employeeId] };

  const sales = await run(
    db,
    compose(
      'SELECT s.*, c.name as customer_name FROM sales s LEFT JOIN customers c ON c.local_id = s.customer_local_id WHERE ',
      person('s'),
      ' AND s.sync_status != 3 AND ',
      inPeriod('s.created_at', period),
      " ORDER BY REPLACE(s.created_at, 'T', ' ') DESC, s.local_id DESC LIMIT ",
      bound(employeeLogSalesLimit),
    ),
  );
  const cash = (typeCondition: string) =>
    run(
      db,
      compose(
        'SELECT ct.* FROM cash_transactions ct WHERE ',
        person('ct'),
        ` AND ${typeCondition} AND `,
        inPeriod('ct.created_at', period),
        " ORDER BY REPLACE(ct.created_at, 'T', ' ') DESC, ct.id DESC",
      ),
    );
  const returns = await cash("ct.transaction_type = 'refund_out'");
  const otherCash = await cash("ct.transaction_type NOT IN ('sale_in', 'change_out', 'refund_out')");
  return { sales, returns, otherCash };
}

// ---- Stock valuation ---------------------------------------------------------------------

/** The stock on hand at cost and at selling price, in the display currency. */
export interface InventoryValuation {
  total_cost: number;
  total_sales: number;
  potential_profit: number;
}

/** Live products with a quantity above 0, each quantity cut to a whole number. Binds (rate, rate). */
export async function readInventoryValuation(db: SqlExecutor, rate: number): Promise<InventoryValuation> {
  const rows = await run(
    db,
    compose(
      'SELECT SUM(CAST(cost_price AS REAL) * CAST(quantity AS INTEGER)) * ',
      bound(rate),
      ' as total_cost, SUM(CAST(selling_price AS REAL) * CAST(quantity AS INTEGER)) * ',
      bound(rate),
      ' as total_sales FROM products WHERE sync_status != 3 AND quantity > 0',
    ),
  );
  const row = rows[0];
  if (!row || row.total_cost === null || row.total_cost === undefined) {
    return { total_cost: 0, total_sales: 0, potential_profit: 0 };
  }
  const totalCost = numberFromText(row.total_cost, 0);
  const totalSales = numberFromText(row.total_sales, 0);
  return { total_cost: totalCost, total_sales: totalSales, potential_profit: totalSales - totalCost };
}

function run(db: SqlExecutor, statement: SqlFragment): Promise<SqlRow[]> {
  return db.query<SqlRow>(statement.sql, statement.params);
}
