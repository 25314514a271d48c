/*
 * Inserts rows straight into a SQLite test database, reads them back through the reports
 * repository and compares the figures with amounts worked out by hand. Going through raw inserts
 * lets a test store forms that matter to the queries: dates with "T" or a blank, NULL statuses,
 * ids that point at no row. The row helpers supply a plain March 2025 row, and a test overrides
 * just the columns it is about. The hooks assign the shared database and repository before a test
 * runs, so the helpers work only inside hooks and tests. The periodic table has a second check:
 * one large SQL statement that must give the same rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Exception } from '../../../core/utils/exception';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../../test-support/database-test-setup';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { reportSaleInserter } from '../../../test-support/report-query-fixtures';
import { DiaryType } from '../../models/diary-type';
import type { Expense } from '../../models/expense';
import { FinancialSummary } from '../../models/financial-summary';
import type { Sale } from '../../models/sale';
import type { Withdrawal } from '../../models/withdrawal';
import { compose, inPeriod, normalisedDate, periodKey } from '../common/report-sql';
import { ReportsRepository } from './reports-repository';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep an
 * earlier value.
 */
let t: LedgerTestDatabase;
let repo: ReportsRepository;

beforeEach(async () => {
  // The database comes first because the repository is built from its service and its clock.
  t = await openLedgerTestDatabase();
  repo = new ReportsRepository(t.service, t.clock);
});

// Some tests rename a table, so the next test depends on this handle being closed and a new
// database being opened.
afterEach(async () => {
  await t.close();
});

/** March 2025 as the reports state holder passes it: first day 00:00 to last day 23:59:59.999. */
const march = { start: new Date(2025, 2, 1, 0, 0, 0, 0), end: new Date(2025, 2, 31, 23, 59, 59, 999) };

/**
 * Takes a function because `t` is still unassigned while the module loads; passing `t` itself
 * would hand over undefined. A sale inserted without a total counts as 10 dollars in the tests
 * below.
 */
const sale = reportSaleInserter(() => t, 'INV-F', { discount_amount: 0, has_returns: 0 });

/**
 * `amount` holds dollars and `amount_in_currency` the sum as entered in `currency_code`. The two
 * are independent columns, so a test that changes the currency has to set both. Overrides are
 * spread last, so a null passed in replaces the default as well.
 */
const expense = (row: Record<string, SqlValue> = {}) =>
  t.insert('expenses', {
    description: 'rent',
    amount: 10,
    amount_in_currency: 10,
    currency_code: 'USD',
    expense_date: '2025-03-10T12:00:00.000',
    sync_status: 1,
    ...row,
  });

/**
 * Same two amounts as an expense, but dated by `withdrawal_date`, the column its period test
 * reads.
 */
const withdrawal = (row: Record<string, SqlValue> = {}) =>
  t.insert('withdrawals', {
    description: 'owner',
    amount: 10,
    amount_in_currency: 10,
    currency_code: 'USD',
    withdrawal_date: '2025-03-10T12:00:00.000',
    sync_status: 1,
    ...row,
  });

/**
 * The null `employee_id` makes the default row the owner's. No `sync_status` is set because the
 * cash reads don't test it.
 */
const cash = (row: Record<string, SqlValue> = {}) =>
  t.insert('cash_transactions', {
    transaction_type: 'sale_in',
    amount: 10,
    currency_code: 'USD',
    reference_id: 1,
    employee_id: null,
    created_at: '2025-03-10T12:00:00.000',
    ...row,
  });

/**
 * USD at rate 1 leaves dollar amounts as stored, so tests that are not about conversion can
 * compare plain numbers.
 */
const summaryOf = (currency = 'USD', rate = 1) =>
  repo.getFinancialSummary(march.start, march.end, currency, rate);

// Dates are compared as text cut to whole seconds, with a blank for "T" and no "Z".
// "2025-03-31T23:59:59.6" becomes "2025-03-31 23:59:59", which equals the end of the period and so
// counts; "2025-04-01 00:00:00" is greater and does not.
describe('period bounds', () => {
  it.each<[string, string, boolean]>([
    ['a fraction of a second before the end', '2025-03-31T23:59:59.6', true],
    ['local form with "T", fraction and "Z"', '2025-03-31T10:00:00.123Z', true],
    ['pulled form with a blank', '2025-03-31 10:00:00', true],
    ['the first second of the period', '2025-03-01 00:00:00', true],
    ['the next day at 00:00:00', '2025-04-01T00:00:00.000', false],
    ['the last moment before the period', '2025-02-28T23:59:59.999', false],
  ])('%s (%s) counts: %s', async (_name, createdAt, counts) => {
    // One sale and one cash row share the moment, and five reads are asked about it below: they
    // must all draw the period's edges at the same place. Employee 3 gives the grouped reads and
    // the employee log a known id.
    await sale({ created_at: createdAt, employee_id: 3 });
    await cash({ created_at: createdAt, employee_id: 3 });
    // Serves both as the number of rows and as the factor on the default total: 1 gives 10 and one
    // row, 0 gives 0 and none.
    const expected = counts ? 1 : 0;
    expect((await summaryOf()).totalSales).toBe(10 * expected);
    // One entry and not two, because cash transactions are no source of the diary.
    expect(await repo.getDiaryEntries(march.start, march.end, 'USD', 1)).toHaveLength(expected);
    // Outside the period the result is an empty list and not a count of 0: grouping over no rows
    // yields no group.
    expect(await repo.getInvoicesCountGrouped(march.start, march.end)).toEqual(
      counts ? [{ employee_id: 3, count: 1 }] : [],
    );
    expect(await repo.getCashTransactionsGrouped(march.start, march.end)).toHaveLength(expected);
    expect((await repo.getEmployeeDetailedLog(3, march.start, march.end)).sales).toHaveLength(expected);
  });

  // With the bounds swapped no date can be both at or after the start and at or before the end.
  // The sums over no rows are NULL, which the summary reads as 0.
  it('a start after the end gives empty results, not an error', async () => {
    await sale();
    await expense();
    const summary = await repo.getFinancialSummary(march.end, march.start, 'USD', 1);
    expect([summary.totalSales, summary.totalExpenses, summary.grossProfit]).toEqual([0, 0, 0]);
    expect(await repo.getDiaryEntries(march.end, march.start, 'USD', 1)).toEqual([]);
    expect(await repo.getInvoicesCountGrouped(march.end, march.start)).toEqual([]);
  });

  // The bad date stands in the start for some reads and in the end for others, so both bounds are
  // covered. The periodic table and the stock valuation take no period and so have no case here.
  it.each<[string, (r: ReportsRepository, bad: Date) => Promise<unknown>]>([
    ['summary', (r, bad) => r.getFinancialSummary(bad, march.end, 'USD', 1)],
    ['diary', (r, bad) => r.getDiaryEntries(march.start, bad, 'USD', 1)],
    ['invoice counts', (r, bad) => r.getInvoicesCountGrouped(bad, march.end)],
    ['cash by person', (r, bad) => r.getCashTransactionsGrouped(march.start, bad)],
    ['employee log', (r, bad) => r.getEmployeeDetailedLog(null, bad, march.end)],
  ])('%s refuses an invalid Date with the shared Exception', async (_name, call) => {
    // Catching the rejection into a value lets both its class and its message be checked. Should
    // the call succeed, its result lands here instead and fails the class check.
    const failure = await call(repo, new Date(Number.NaN)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Exception);
    expect((failure as Exception).message).toBe('error_messages.invalid_date');
  });

  // SQLite uses an index on an expression only when the query holds the same expression. If the
  // date expression changed in the queries alone, the results would stay right while the reads
  // stopped using the index, so no figure elsewhere in these tests would show it.
  it('the period statements compare the text the expression indexes hold', async () => {
    const db = await t.service.database;
    const bounds = { start: '2025-03-01 00:00:00', end: '2025-03-31 23:59:59' };
    // The probes carry nothing but the date condition or the day key, so the planner's choice of
    // index rests on that expression alone.
    const probes: [string, ReturnType<typeof compose>][] = [
      [
        'ix_sales_created_at_period',
        compose('SELECT COUNT(*) FROM sales s WHERE ', inPeriod('s.created_at', bounds)),
      ],
      [
        'ix_cash_transactions_created_at_period',
        compose('SELECT COUNT(*) FROM cash_transactions ct WHERE ', inPeriod('ct.created_at', bounds)),
      ],
      [
        'ix_sales_period_day',
        compose(`SELECT ${periodKey('daily', 's.created_at')} AS day, COUNT(*) FROM sales s GROUP BY day`),
      ],
    ];
    for (const [index, probe] of probes) {
      // EXPLAIN QUERY PLAN describes the steps without running the query. The index name may stand
      // in any of its rows, hence the join into one text.
      const plan = await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${probe.sql}`, probe.params);
      expect(plan.map((row) => row.detail).join(' | ')).toContain(index);
    }
    // `sqlite_master` keeps the text of the CREATE INDEX statement, so this compares the stored
    // definition itself with what the query builder produces.
    const indexSql = await db.query<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name = 'ix_sales_created_at_period'",
    );
    // The column has no alias here, unlike in the probes: an index definition names the bare
    // column, and SQLite matches `s.created_at` to it.
    expect(indexSql[0]?.sql).toContain(normalisedDate('created_at'));
    const daySql = await db.query<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE name = 'ix_sales_period_day'",
    );
    // The day index holds DATE() of the normalised text, not the text itself, since that is the
    // key the daily table groups by.
    expect(daySql[0]?.sql).toContain(`DATE(${normalisedDate('created_at')})`);
  });
});

describe('conversion into the display currency', () => {
  // A sale already in the display currency is taken as stored. Any other is divided by its own
  // rate and multiplied by the display rate: 150000 / 15000 × 30 = 300. A rate of 0 or NULL is
  // replaced by 1, so 5 / 1 × 30 = 150; without that, SQLite's division would give NULL and the
  // sale would vanish from the sum.
  it.each<[string, Record<string, SqlValue>, string, number, number]>([
    [
      'a sale in the display currency counts its stored total',
      { currency_code: 'LBP', total_price: 150000, rate_to_usd_at_sale: 15000 },
      'LBP',
      15000,
      150000,
    ],
    [
      '150000 at 15000 per dollar counts 10 in USD',
      { currency_code: 'LBP', total_price: 150000, rate_to_usd_at_sale: 15000 },
      'USD',
      1,
      10,
    ],
    [
      '… and 300 in a display currency at 30',
      { currency_code: 'LBP', total_price: 150000, rate_to_usd_at_sale: 15000 },
      'TRY',
      30,
      300,
    ],
    [
      'a stored rate of 0 counts as 1',
      { currency_code: 'EUR', total_price: 5, rate_to_usd_at_sale: 0 },
      'TRY',
      30,
      150,
    ],
    [
      'a stored NULL rate counts as 1',
      { currency_code: 'EUR', total_price: 5, rate_to_usd_at_sale: null },
      'USD',
      1,
      5,
    ],
  ])('%s', async (_name, row, currency, rate, expected) => {
    await sale(row);
    expect((await summaryOf(currency, rate)).totalSales).toBeCloseTo(expected, 9);
    // The diary converts row by row where the summary converts inside a SUM, so the same sale has
    // to come out equal in both.
    const [item] = await repo.getDiaryEntries(march.start, march.end, currency, rate);
    expect(item?.amount).toBeCloseTo(expected, 9);
  });

  // Entered money needs no stored rate, because the row holds its dollars too. For 10 dollars
  // entered as 150000 LBP, an LBP display takes 150000 directly, while a TRY display at 30 takes
  // 10 × 30 = 300.
  it.each<[string, string, number, number]>([
    ['an expense in the display currency counts its entered amount', 'LBP', 15000, 150000],
    ['in another currency its dollars × the display rate', 'TRY', 30, 300],
  ])('%s', async (_name, currency, rate, expected) => {
    await expense({ amount: 10, amount_in_currency: 150000, currency_code: 'LBP' });
    await withdrawal({ amount: 10, amount_in_currency: 150000, currency_code: 'LBP' });
    const summary = await summaryOf(currency, rate);
    expect([summary.totalExpenses, summary.totalWithdrawals]).toEqual([expected, expected]);
  });

  // Multiplying by 0 would turn the total into 0, and NaN is no usable factor either, so both
  // cases must leave the 7 dollars as they are.
  it('a display rate that is not above 0 leaves dollars unconverted', async () => {
    await sale({ total_price: 7 });
    expect((await summaryOf('TRY', 0)).totalSales).toBe(7);
    expect((await summaryOf('TRY', Number.NaN)).totalSales).toBe(7);
  });
});

describe('getFinancialSummary', () => {
  // Only the first sale counts: gross profit is 40 − 5 discount − 0 partner share = 35, and net
  // profit is 35 − 15 expenses = 20. The withdrawal of 25 appears in its own total and nowhere
  // else.
  it('counts live sales only, subtracts expenses but never withdrawals', async () => {
    await sale({ total_price: 100, total_profit: 40, discount_amount: 5 });
    await sale({ total_price: 50, total_profit: 20, discount_amount: 1, payment_status: 'voided' });
    await sale({ total_price: 70, total_profit: 30, sync_status: 3 });
    // In SQL, NULL != 3 is NULL and not true, so a sale without a status is left out just like a
    // deleted one.
    await sale({ total_price: 90, total_profit: 30, sync_status: null });
    await expense({ amount: 15, amount_in_currency: 15 });
    await expense({ amount: 99, amount_in_currency: 99, sync_status: 3 });
    await withdrawal({ amount: 25, amount_in_currency: 25 });
    const summary = await summaryOf();
    expect(summary).toEqual(
      new FinancialSummary({
        totalSales: 100,
        grossProfit: 35,
        totalExpenses: 15,
        totalWithdrawals: 25,
        netProfit: 20,
        inventoryValue: 0,
      }),
    );
  });

  // Each of the six sums runs over no rows and gives NULL; the zeros come from reading that NULL
  // as 0.
  it('an empty period with no products is six zeros', async () => {
    const zeros = new FinancialSummary({
      totalSales: 0,
      grossProfit: 0,
      totalExpenses: 0,
      totalWithdrawals: 0,
      netProfit: 0,
      inventoryValue: 0,
    });
    expect((await summaryOf()).equals(zeros)).toBe(true);
  });

  // The stock statement has no period condition, so 4 × 2.5 = 10 appears although the only sale
  // lies in April.
  it('an empty period still shows the stock value', async () => {
    await t.insert('products', { name: 'Tea', quantity: 4, cost_price: 2.5, sync_status: 0 });
    await sale({ created_at: '2025-04-02T10:00:00.000' });
    const summary = await summaryOf();
    expect([
      summary.totalSales,
      summary.grossProfit,
      summary.totalExpenses,
      summary.totalWithdrawals,
      summary.netProfit,
    ]).toEqual([0, 0, 0, 0, 0]);
    expect(summary.inventoryValue).toBe(10);
  });

  // The partner line earns 12 / 2 − 4 = 2 dollars a unit on 3 − 1 = 2 units, so 4 dollars, of
  // which 30 % is 1.2. Gross profit is then 9 − 4 / 2 − 1.2 = 5.8 dollars, or 270 − 60 − 36 = 174
  // at a display rate of 30.
  describe('partners share (worked example)', () => {
    // The partner is stored with status 3 on purpose: the share joins partners without testing
    // their status, so a deleted partner still takes its part of past sales.
    beforeEach(async () => {
      // 30 % partner; sold at 12 in a currency at 2 per dollar, cost 4, 3 sold, 1 returned.
      const partner = await t.insert('partners', {
        name: 'Sam',
        profit_share_percentage: 30,
        sync_status: 3,
      });
      const product = await t.insert('products', {
        name: 'Dates',
        partner_local_id: partner,
        quantity: 0,
        sync_status: 0,
      });
      // Has no partner, so its line has a margin but adds 0 to the share.
      const plain = await t.insert('products', { name: 'Tea', quantity: 0, sync_status: 0 });
      // The profit of 9 is a stored figure and need not agree with the lines below. The reports
      // take profit from the sale row and use the lines only for the partner's share.
      const s = await sale({
        currency_code: 'XYZ',
        rate_to_usd_at_sale: 2,
        total_price: 60,
        total_profit: 9,
        discount_amount: 4,
      });
      await t.insert('sale_items', {
        sale_local_id: s,
        product_local_id: product,
        quantity: 3,
        returned_quantity: 1,
        price: 12,
        cost_price_at_sale: 4,
      });
      await t.insert('sale_items', {
        sale_local_id: s,
        product_local_id: plain,
        quantity: 2,
        returned_quantity: 0,
        price: 12,
        cost_price_at_sale: 1,
      });
      // A line whose product row is gone drops out; a voided sale's lines add nothing.
      await t.insert('sale_items', {
        sale_local_id: s,
        product_local_id: 999,
        quantity: 9,
        returned_quantity: 0,
        price: 99,
        cost_price_at_sale: 0,
      });
      // The line below belongs to the partner's product, so it would raise the share if the voided
      // sale were not filtered out.
      const voided = await sale({ payment_status: 'voided', total_price: 0, total_profit: 0 });
      await t.insert('sale_items', {
        sale_local_id: voided,
        product_local_id: product,
        quantity: 5,
        returned_quantity: 0,
        price: 12,
        cost_price_at_sale: 4,
      });
    });

    it.each<[string, string, number, number, number]>([
      // discount 4 in the sale currency is 2 dollars
      ['in dollars', 'USD', 1, 1.2, 9 - 2 - 1.2],
      ['in a display currency at 30', 'TRY', 30, 36, 9 * 30 - 2 * 30 - 36],
    ])('%s', async (_name, currency, rate, share, grossProfit) => {
      const summary = await summaryOf(currency, rate);
      expect(summary.grossProfit).toBeCloseTo(grossProfit, 9);
      // The periodic table reaches the share by another join, starting from the products instead
      // of the sales, and must arrive at the same amount.
      const periodic = await repo.getPeriodicSummary('monthly', currency, rate);
      expect(periodic[0]?.partner_share).toBeCloseTo(share, 9);
    });
  });

  // Quantities are cut towards zero, so 2.7 counts as 2 and gives 20, while −3 × 5 takes 15 off:
  // (20 − 15) × 30 = 150. Status 2 still counts; only 3 removes a product.
  it('stock value: whole quantities, negatives lower it, deleted products left out', async () => {
    await t.insert('products', {
      name: 'Rice',
      quantity: 2.7,
      cost_price: 10,
      selling_price: 12,
      sync_status: 0,
    });
    await t.insert('products', {
      name: 'Oil',
      quantity: -3,
      cost_price: 5,
      selling_price: 6,
      sync_status: 2,
    });
    await t.insert('products', {
      name: 'Gone',
      quantity: 8,
      cost_price: 5,
      selling_price: 6,
      sync_status: 3,
    });
    expect((await summaryOf('TRY', 30)).inventoryValue).toBe((20 - 15) * 30);
    // The valuation requires a quantity above 0, unlike the summary's stock value, so the oil
    // drops out instead of lowering the total: cost 2 × 10 = 20, sales 2 × 12 = 24.
    expect(await repo.getInventoryValuation(1)).toEqual({
      total_cost: 20,
      total_sales: 24,
      potential_profit: 4,
    });
  });
});

describe('getDiaryEntries', () => {
  it('gives the newest 150 of 200, reading "T" as a blank', async () => {
    // 150 local rows early in the day, 50 pulled rows later the same day: sorting the raw
    // text would keep the 150 local ones and drop the newest 50.
    for (let i = 0; i < 150; i++) {
      // Spreads the 150 rows one minute apart from 00:00 to 02:29, so each has its own place in
      // the order.
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(Math.floor(i / 60)).padStart(2, '0');
      await sale({ created_at: `2025-03-10T${hour}:${minute}:00.000` });
    }
    for (let i = 0; i < 50; i++) {
      await sale({ created_at: `2025-03-10 20:${String(i).padStart(2, '0')}:00` });
    }
    const items = await repo.getDiaryEntries(march.start, march.end, 'USD', 1);
    expect(items).toHaveLength(150);
    const times = items.map((item) => item.date.millisecondsSinceEpoch);
    // The copy matters: sorting `times` itself would change the very array it is compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(items[0]?.date.toLocalText()).toBe('2025-03-10T20:49:00.000');
    // The 50 pulled rows leave room for 100 of the 150 local ones. The oldest 50, from 00:00 to
    // 00:49, fall off, so the last entry is 00:50.
    expect(items.at(-1)?.date.toLocalText()).toBe('2025-03-10T00:50:00.000');
  });

  // In raw text "T" sorts after a blank, so a descending order on the stored values would put the
  // 08:00 row first.
  it('lists a pulled 09:00 row before a local 08:00 row of the same day', async () => {
    await sale({ created_at: '2025-03-10T08:00:00.000', invoice_number: 'local' });
    await sale({ created_at: '2025-03-10 09:00:00', invoice_number: 'pulled' });
    const items = await repo.getDiaryEntries(march.start, march.end, 'USD', 1);
    expect(items.map((item) => (item.extra as Sale).invoice_number)).toEqual(['pulled', 'local']);
  });

  // Rows are dated from the 5th to the 9th in the order they are inserted, so the newest-first
  // result is that order reversed. The display currency is TRY at 30, which none of the rows was
  // entered in.
  it('maps each source to its entry', async () => {
    const customer = await t.insert('customers', { name: 'Hana', balance: 0, sync_status: 0 });
    await t.insert('customer_payments', {
      customer_local_id: customer,
      amount: 2,
      payment_date: '2025-03-05 10:00:00',
      sync_status: 0,
    });
    // No customer has id 777. The diary joins payments to customers with an inner join, so this
    // payment drops out, and the next one does through its status.
    await t.insert('customer_payments', {
      customer_local_id: 777,
      amount: 9,
      payment_date: '2025-03-05 11:00:00',
      sync_status: 0,
    });
    await t.insert('customer_payments', {
      customer_local_id: customer,
      amount: 9,
      payment_date: '2025-03-05 12:00:00',
      sync_status: 3,
    });
    // Keeps the row's id, because a sale stored without an invoice number is expected to show one
    // built from that id.
    const noInvoice = await sale({
      invoice_number: null,
      currency_code: 'LBP',
      total_price: 150000,
      rate_to_usd_at_sale: 15000,
      created_at: '2025-03-06T10:00:00.000',
    });
    await sale({
      payment_status: 'voided',
      total_price: 0,
      created_at: '2025-03-07T10:00:00.000',
      has_returns: 1,
    });
    await sale({ sync_status: 3, created_at: '2025-03-07T11:00:00.000' });
    await expense({
      amount: 4,
      amount_in_currency: 4,
      currency_code: 'USD',
      expense_date: '2025-03-08T10:00:00.000',
      description: 'power',
    });
    await withdrawal({
      amount: 10,
      amount_in_currency: 150000,
      currency_code: 'LBP',
      withdrawal_date: '2025-03-09T10:00:00.000',
      description: null,
    });

    const items = await repo.getDiaryEntries(march.start, march.end, 'TRY', 30);
    // The voided sale stays in the diary with its stored total of 0, although the totals leave
    // such sales out. The others are 10 × 30, 4 × 30, 150000 / 15000 × 30 and 2 × 30.
    expect(items.map((item) => [item.type, item.amount])).toEqual([
      [DiaryType.withdrawal, 300],
      [DiaryType.expense, 120],
      [DiaryType.sale, 0],
      [DiaryType.sale, 300],
      [DiaryType.payment, 60],
    ]);
    // The names follow the newest-first order checked just above, so a change to the dates in the
    // fixture means changing them too.
    const [w, e, voided, converted, payment] = items;
    // The statement returns a single converted amount for a withdrawal or an expense, so both
    // amount fields hold it and the code is the display currency. The 150000 LBP that were entered
    // cannot be read from the entry.
    expect(w?.extra as Withdrawal).toMatchObject({
      amount: 300,
      amount_in_currency: 300,
      currency_code: 'TRY',
      description: null,
    });
    expect(e?.extra as Expense).toMatchObject({
      amount: 120,
      amount_in_currency: 120,
      currency_code: 'TRY',
      description: 'power',
    });
    expect(voided?.extra as Sale).toMatchObject({ payment_status: 'voided', has_returns: true });
    // A sale entry keeps the currency it was sold in as `currency_code`, while `total_price` is
    // already in the display currency. The two must not be read as a pair: 300 is TRY here, not
    // LBP.
    expect(converted?.extra as Sale).toMatchObject({
      invoice_number: `INV-${noInvoice}`,
      currency_code: 'LBP',
      total_price: 300,
    });
    expect(payment?.extra).toBe('Hana');
    expect(payment?.date.toLocalText()).toBe('2025-03-05T10:00:00.000');
  });
});

describe('getDiaryEntries mends', () => {
  // The left join tests no category status, so a deleted category still gives its name. An expense
  // with no category and one that points at the missing id 999 both stay in the list with a null
  // name.
  it('an expense carries its category name, whatever the category status; other entries carry none', async () => {
    const rent = await t.insert('expense_categories', { name: 'Rent', sync_status: 3 });
    await expense({ category_local_id: rent, expense_date: '2025-03-08T10:00:00.000' });
    await expense({ category_local_id: null, expense_date: '2025-03-07T10:00:00.000' });
    await expense({ category_local_id: 999, expense_date: '2025-03-06T10:00:00.000' });
    await withdrawal({ withdrawal_date: '2025-03-05T10:00:00.000' });
    await sale({ created_at: '2025-03-04T10:00:00.000' });
    const items = await repo.getDiaryEntries(march.start, march.end, 'USD', 1);
    expect(items.map((item) => [item.type, item.categoryName])).toEqual([
      [DiaryType.expense, 'Rent'],
      [DiaryType.expense, null],
      [DiaryType.expense, null],
      [DiaryType.withdrawal, null],
      [DiaryType.sale, null],
    ]);
  });

  it('a sale dated "2025-02-30 10:00:00" is left out with one warning naming it; the rest loads', async () => {
    // Capture has to start before the read, since the warning is written while the rows are being
    // mapped.
    const lines = captureLog();
    const bad = await sale({ created_at: '2025-02-30 10:00:00' });
    await sale({ created_at: '2025-02-20T10:00:00.000' });
    await expense({ expense_date: '2025-02-21T10:00:00.000' });
    // The period runs to the end of March so that the bad row reaches the date check. As text,
    // "2025-02-30" is greater than "2025-02-28", so an end in February would already exclude it in
    // SQL and no warning would be written.
    const february = { start: new Date(2025, 1, 1), end: new Date(2025, 2, 31, 23, 59, 59, 999) };
    const items = await repo.getDiaryEntries(february.start, february.end, 'USD', 1);
    expect(items.map((item) => item.type)).toEqual([DiaryType.expense, DiaryType.sale]);
    const warnings = lines.filter((line) => line.includes('Left out'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`sale ${bad}`);
  });
});

describe('grouped figures', () => {
  // Employee 5 has nothing but a deleted sale and so gets no row at all, not a count of 0. The
  // owner's sales form a group of their own under NULL.
  it('counts invoices per employee without voided or deleted sales', async () => {
    await sale({ employee_id: null });
    await sale({ employee_id: null });
    await sale({ employee_id: 2 });
    await sale({ employee_id: 2, payment_status: 'voided' });
    await sale({ employee_id: 5, sync_status: 3 });
    const rows = await repo.getInvoicesCountGrouped(march.start, march.end);
    // The query groups without an ORDER BY, so the rows are put in a fixed order before they are
    // compared.
    expect(sortRows(rows, 'employee_id')).toEqual([
      { employee_id: null, count: 2 },
      { employee_id: 2, count: 1 },
    ]);
  });

  // Amounts in different currencies are never added together: 10 + 5 gives 15 USD, and the 30000
  // LBP stay in a separate row. The employee is stored as deleted but keeps the name, since the
  // join does not test the status.
  it('sums cash per person, type and currency in the row currency', async () => {
    const employee = await t.insert('employees', { full_name: 'Rami', pin_code: '1234', sync_status: 3 });
    await cash({ employee_id: employee, amount: 10 });
    await cash({ employee_id: employee, amount: 5 });
    await cash({ employee_id: employee, amount: 30000, currency_code: 'LBP' });
    await cash({ employee_id: employee, transaction_type: 'refund_out', amount: 2 });
    await cash({ employee_id: null, amount: 7 });
    // Employee 404 does not exist, so the name is null, as it is for the owner; only the id tells
    // the two apart. The row's status of 3 has no effect, because cash rows have no deleted state.
    await cash({ employee_id: 404, amount: 1, sync_status: 3 });
    const rows = await repo.getCashTransactionsGrouped(march.start, march.end);
    expect(sortRows(rows, 'employee_id', 'transaction_type', 'currency_code')).toEqual([
      {
        employee_id: null,
        employee_name: null,
        transaction_type: 'sale_in',
        currency_code: 'USD',
        total_amount: 7,
      },
      {
        employee_id: employee,
        employee_name: 'Rami',
        transaction_type: 'refund_out',
        currency_code: 'USD',
        total_amount: 2,
      },
      {
        employee_id: employee,
        employee_name: 'Rami',
        transaction_type: 'sale_in',
        currency_code: 'LBP',
        total_amount: 30000,
      },
      {
        employee_id: employee,
        employee_name: 'Rami',
        transaction_type: 'sale_in',
        currency_code: 'USD',
        total_amount: 15,
      },
      {
        employee_id: 404,
        employee_name: null,
        transaction_type: 'sale_in',
        currency_code: 'USD',
        total_amount: 1,
      },
    ]);
  });
});

/**
 * The periodic table as one statement, with its sub-queries per period: the reference.
 * (A sub-query cannot name the outer alias, so it repeats the period's key of the group's sale.)
 */
function referenceStatement(
  kind: string,
  currency: string,
  rate: number,
): { sql: string; params: SqlValue[] } {
  // Turns "2025-03-31T23:30:00.250Z" into "2025-03-31 23:30:00" and then into the day
  // "2025-03-31".
  const normalised = (column: string) =>
    `DATE(SUBSTR(REPLACE(REPLACE(${column}, 'T', ' '), 'Z', ''), 1, 19))`;
  // Any kind other than yearly or monthly falls through to the day, which is why "weekly" can be
  // compared with the repository's table as well.
  const saleKey =
    kind === 'yearly'
      ? "STRFTIME('%Y', s.created_at)"
      : kind === 'monthly'
        ? "STRFTIME('%Y-%m', s.created_at)"
        : normalised('s.created_at');
  // Picks the key inside SQL and not in TypeScript, so each use binds the kind twice.
  const keyOf = (column: string) =>
    `(CASE WHEN ? = 'yearly' THEN STRFTIME('%Y', ${column}) WHEN ? = 'monthly' THEN STRFTIME('%Y-%m', ${column}) ` +
    `ELSE ${normalised(column)} END)`;
  // Each use binds the currency and then the display rate; the parameter list repeats that pair
  // for each converted column.
  const converted = (column: string) =>
    `(CASE WHEN s.currency_code = ? THEN s.${column} ELSE s.${column} / ` +
    `(CASE WHEN s.rate_to_usd_at_sale > 0 THEN s.rate_to_usd_at_sale ELSE 1 END) * ? END)`;
  // Each period runs two sub-queries of its own. The share starts from the sale lines and
  // left-joins partners with 0 as the fallback, so a period with lines but no partner gives 0, and
  // one without a line of a stored product gives NULL.
  const sql =
    `SELECT ${saleKey} AS period_date, ` +
    `SUM(${converted('total_price')}) AS total_sales, ` +
    'SUM(s.total_profit * ?) AS raw_total_profit, ' +
    `SUM(${converted('discount_amount')}) AS total_discount, ` +
    `SUM(${converted('total_price')}) - SUM(s.total_profit * ?) AS total_capital, ` +
    '(SELECT SUM(CASE WHEN e.currency_code = ? THEN e.amount_in_currency ELSE e.amount * ? END) FROM expenses e ' +
    `WHERE e.sync_status != 3 AND ${keyOf('e.expense_date')} = ${saleKey}) AS total_expenses, ` +
    '(SELECT SUM(((si.price / (CASE WHEN s2.rate_to_usd_at_sale > 0 THEN s2.rate_to_usd_at_sale ELSE 1 END)) ' +
    '- si.cost_price_at_sale) * (si.quantity - si.returned_quantity) * ' +
    '(COALESCE(pr.profit_share_percentage, 0) / 100.0)) * ? FROM sale_items si ' +
    'JOIN sales s2 ON s2.local_id = si.sale_local_id JOIN products p ON p.local_id = si.product_local_id ' +
    'LEFT JOIN partners pr ON pr.local_id = p.partner_local_id ' +
    `WHERE s2.sync_status != 3 AND s2.payment_status != 'voided' AND ${keyOf('s2.created_at')} = ${saleKey}) ` +
    'AS partner_share ' +
    "FROM sales s WHERE s.sync_status != 3 AND s.payment_status != 'voided' " +
    'GROUP BY period_date ORDER BY period_date DESC';
  // The 15 values follow the question marks in the order of the text: sales, profit, discount and
  // cost first, then the expenses with their two kinds, then the share with its rate and two
  // kinds. Moving a column in the SQL means moving its values here.
  const params = [
    currency,
    rate,
    rate,
    currency,
    rate,
    currency,
    rate,
    rate,
    currency,
    rate,
    kind,
    kind,
    rate,
    kind,
    kind,
  ];
  return { sql, params };
}

describe('getPeriodicSummary', () => {
  beforeEach(async () => {
    const partner = await t.insert('partners', { name: 'Sam', profit_share_percentage: 25, sync_status: 0 });
    const linked = await t.insert('products', { name: 'Dates', partner_local_id: partner, sync_status: 0 });
    const plain = await t.insert('products', { name: 'Tea', sync_status: 0 });
    // Partner 88 is never inserted, so the product is linked but earns nobody a share. Its line
    // still counts as a line of a stored product.
    const orphan = await t.insert('products', { name: 'Figs', partner_local_id: 88, sync_status: 0 });
    // By default a line sells 2 units at 10 with a cost of 3. For the 25 % partner in a dollar
    // sale that makes (10 − 3) × 2 × 0.25 = 3.5.
    const line = (s: number, product: number, row: Record<string, SqlValue> = {}) =>
      t.insert('sale_items', {
        sale_local_id: s,
        product_local_id: product,
        quantity: 2,
        returned_quantity: 0,
        price: 10,
        cost_price_at_sale: 3,
        ...row,
      });

    // 2024-12: one local sale with a partner line.
    await line(
      await sale({ created_at: '2024-12-31T22:00:00.000', total_price: 20, total_profit: 8 }),
      linked,
    );
    // 2025-01: a pulled sale in LBP with a partner line and a plain line.
    const january = await sale({
      created_at: '2025-01-15 09:30:00',
      currency_code: 'LBP',
      rate_to_usd_at_sale: 15000,
      total_price: 300000,
      total_profit: 12,
      discount_amount: 15000,
    });
    await line(january, linked, { price: 150000 });
    // The product has no partner, so this line must leave January's share at what the linked line
    // gives.
    await line(january, plain, { price: 150000, returned_quantity: 1 });
    // 2025-02: only a voided sale, and an expense: the month appears in no row.
    await line(await sale({ created_at: '2025-02-10T10:00:00.000', payment_status: 'voided' }), linked);
    await expense({ expense_date: '2025-02-11T10:00:00.000', amount: 40, amount_in_currency: 40 });
    // 2025-03: a "Z" sale with only plain lines (share 0), a blank-form sale without lines,
    // a deleted sale, a line whose product is gone, a partner that no longer exists.
    const marchSale = await sale({ created_at: '2025-03-31T23:30:00.250Z', total_price: 8, total_profit: 2 });
    await line(marchSale, plain);
    await line(marchSale, 999);
    await line(marchSale, orphan);
    await sale({ created_at: '2025-03-05 10:00:00', total_price: 5, total_profit: 1 });
    await sale({ created_at: '2025-03-06T10:00:00.000', sync_status: 3, total_price: 1000 });
    // Entered in TRY, so a TRY table takes the 300 as stored and a USD table the 10 dollars, which
    // covers both branches of the conversion.
    await expense({
      expense_date: '2025-03-20 08:00:00',
      amount: 10,
      amount_in_currency: 300,
      currency_code: 'TRY',
    });
    await expense({
      expense_date: '2025-03-21T08:00:00.000',
      amount: 50,
      amount_in_currency: 50,
      sync_status: 3,
    });
    // 2025-04: a sale whose lines' products are all gone: no line at all, share NULL.
    await line(await sale({ created_at: '2025-04-01T10:00:00.000' }), 998);
    // A sale whose date gives no period.
    await sale({ created_at: null, total_price: 3, total_profit: 1 });
  });

  // February is absent because its only sale is voided, and its expense of 40 goes with it. March
  // has no line with a stored partner, so its 0 comes from the extra look-up for lines of stored
  // products; April fails that look-up and stays null.
  it('monthly: keys from mixed forms, voided left out, newest first, NULLs where nothing matches', async () => {
    const rows = await repo.getPeriodicSummary('monthly', 'USD', 1);
    // SQLite treats NULL as the smallest value, so the sale without a date comes last in a
    // descending order.
    expect(
      rows.map((row) => [row.period_date, row.total_sales, row.total_expenses, row.partner_share]),
    ).toEqual([
      ['2025-04', 10, null, null],
      ['2025-03', 13, 10, 0],
      ['2025-01', 20, null, expect.closeTo((150000 / 15000 - 3) * 2 * 0.25, 9)],
      ['2024-12', 20, null, expect.closeTo((10 - 3) * 2 * 0.25, 9)],
      [null, 3, null, null],
    ]);
    // March adds the sales of 8 and 5 with profits 2 and 1: 13 + 0 − 0 − 3 = 10.
    expect(rows[1]).toMatchObject({ raw_total_profit: 3, total_discount: 0, total_capital: 10 });
    // Cost: takings 20 + discount 1 − tax 0 − profit 12.
    expect(rows[2]).toMatchObject({ total_discount: 1, total_capital: 9 });
  });

  it.each(['daily', 'monthly', 'yearly', 'weekly'])(
    '%s: every row equals the single statement with its sub-queries',
    async (kind) => {
      // LBP matches January's sale and TRY matches March's expense, so each brings the "already in
      // the display currency" branch into play for some row.
      for (const [currency, rate] of [
        ['USD', 1],
        ['TRY', 30],
        ['LBP', 15000],
      ] as const) {
        const reference = referenceStatement(kind, currency, rate);
        const expected = await t.rows(reference.sql, reference.params);
        const rows = await repo.getPeriodicSummary(kind, currency, rate);
        // Compares column names together with their order, so the merged rows have the same shape
        // as the single statement's.
        expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row)));
        expect(rows).toHaveLength(expected.length);
        rows.forEach((row, i) => {
          // Pairing by index works because both sides give one row per period, newest first.
          const want = expected[i] as SqlRow;
          for (const [column, value] of Object.entries(row)) {
            // The cost reads the discount and tax too, which the single statement leaves out.
            if (column === 'total_capital') continue;
            // The checks run in nested loops, so the label is what tells which kind, currency, row
            // and column failed.
            const label = `${kind} ${currency} row ${i} ${column}`;
            const wanted = want[column];
            // Numbers are compared loosely, since sums added up in another order can differ in the
            // last digits. Anything else, above all null, must match exactly, so a null cannot
            // pass for a 0.
            if (typeof wanted === 'number') expect(value, label).toBeCloseTo(wanted, 6);
            else expect(value, label).toBe(wanted);
          }
        });
      }
    },
  );

  it('daily and yearly keys', async () => {
    const daily = await repo.getPeriodicSummary('daily', 'USD', 1);
    expect(daily.map((row) => row.period_date)).toEqual([
      '2025-04-01',
      '2025-03-31',
      '2025-03-05',
      '2025-01-15',
      '2024-12-31',
      null,
    ]);
    const yearly = await repo.getPeriodicSummary('yearly', 'USD', 1);
    // The 50 for 2025 is 40 from February plus 10 from March; the deleted expense of 50 has no
    // part in it. February's expense counts here because the year has sales, while in the monthly
    // table it belongs to no row.
    expect(yearly.map((row) => [row.period_date, row.total_expenses])).toEqual([
      ['2025', 50],
      ['2024', null],
      [null, null],
    ]);
  });

  it('a failing statement prints "Periodic Summary Error: " and gives an empty table', async () => {
    const lines = captureLog();
    // Renaming the table makes the first of the grouped reads fail. The error goes to the log and
    // the caller gets an empty table, unlike the stock valuation, which rejects.
    await t.db.execute('ALTER TABLE sales RENAME TO sales_gone');
    expect(await repo.getPeriodicSummary('monthly', 'USD', 1)).toEqual([]);
    expect(lines.some((line) => line.includes('Periodic Summary Error: '))).toBe(true);
  });
});

describe('getEmployeeDetailedLog', () => {
  beforeEach(async () => {
    const customer = await t.insert('customers', { name: 'Hana', balance: 0, sync_status: 0 });
    await sale({ employee_id: null, invoice_number: 'owner-1' });
    await sale({ employee_id: 2, invoice_number: 'e2-local', created_at: '2025-03-10T08:00:00.000' });
    await sale({
      employee_id: 2,
      invoice_number: 'e2-pulled',
      created_at: '2025-03-10 09:00:00',
      customer_local_id: customer,
      payment_status: 'voided',
    });
    await sale({ employee_id: 2, invoice_number: 'e2-deleted', sync_status: 3 });
    // Both persons get one row of each type, so a log that mixed them up would show the wrong
    // employee, and the split between refunds and other cash is tried on all six types.
    for (const type of [
      'sale_in',
      'change_out',
      'refund_out',
      'expense_out',
      'cash_injection',
      'debt_collection_in',
    ]) {
      await cash({ employee_id: 2, transaction_type: type });
      await cash({ employee_id: null, transaction_type: type, amount: 1 });
    }
    // Later than the default refund at 12:00 but stored with a blank, so a sort on the raw text
    // would place it second. The employee test expects 3 before 10.
    await cash({
      employee_id: 2,
      transaction_type: 'refund_out',
      amount: 3,
      created_at: '2025-03-10 13:00:00',
    });
  });

  it('null selects the owner rows only', async () => {
    const log = await repo.getEmployeeDetailedLog(null, march.start, march.end);
    expect(log.sales.map((row) => row.invoice_number)).toEqual(['owner-1']);
    expect(log.returns.map((row) => [row.transaction_type, row.employee_id])).toEqual([['refund_out', null]]);
    expect(log.otherCash.every((row) => row.employee_id === null)).toBe(true);
  });

  // The log lists the voided sale, which the invoice counts leave out. The customer comes through
  // a left join, so a sale without one stays in with a null name.
  it('an employee: voided sales with the customer name, refunds, and the other cash', async () => {
    const log = await repo.getEmployeeDetailedLog(2, march.start, march.end);
    expect(log.sales.map((row) => [row.invoice_number, row.customer_name])).toEqual([
      ['e2-pulled', 'Hana'],
      ['e2-local', null],
    ]);
    expect(log.returns.map((row) => row.amount)).toEqual([3, 10]);
    // The types `sale_in`, `change_out` and `refund_out` are excluded from this list. The rest are
    // sorted by name, so the check does not depend on the order of rows that share one time.
    expect(log.otherCash.map((row) => row.transaction_type).sort()).toEqual([
      'cash_injection',
      'debt_collection_in',
      'expense_out',
    ]);
  });

  it('lists at most 100 sales', async () => {
    // The seconds start again after 59, so some sales share a time; that does no harm, as only the
    // number of rows is checked.
    for (let i = 0; i < 101; i++)
      await sale({ employee_id: 7, created_at: `2025-03-02T10:00:${String(i % 60).padStart(2, '0')}.000` });
    expect((await repo.getEmployeeDetailedLog(7, march.start, march.end)).sales).toHaveLength(100);
  });
});

describe('getInventoryValuation', () => {
  // Only the rice adds value: 2 × 10 × 30 = 600 at cost and 2 × 15 × 30 = 900 at selling price.
  // The salt passes the test for a quantity above 0, but 0.5 is cut to 0 and adds nothing.
  it('values live products in stock with whole quantities', async () => {
    await t.insert('products', {
      name: 'Rice',
      quantity: 2.7,
      cost_price: 10,
      selling_price: 15,
      sync_status: 0,
    });
    await t.insert('products', {
      name: 'Salt',
      quantity: 0.5,
      cost_price: 10,
      selling_price: 15,
      sync_status: 0,
    });
    await t.insert('products', {
      name: 'Oil',
      quantity: -3,
      cost_price: 5,
      selling_price: 6,
      sync_status: 0,
    });
    await t.insert('products', {
      name: 'Gone',
      quantity: 5,
      cost_price: 5,
      selling_price: 6,
      sync_status: 3,
    });
    expect(await repo.getInventoryValuation(30)).toEqual({
      total_cost: 600,
      total_sales: 900,
      potential_profit: 300,
    });
  });

  // A quantity of 0 fails the condition, so the sums are NULL; the zeros come from the branch that
  // handles a missing total.
  it('no stock gives three zeros', async () => {
    await t.insert('products', { name: 'Oil', quantity: 0, cost_price: 5, selling_price: 6, sync_status: 0 });
    expect(await repo.getInventoryValuation(1)).toEqual({
      total_cost: 0,
      total_sales: 0,
      potential_profit: 0,
    });
  });

  // Zeros here would look the same as an empty shop, so the failure must reach the caller after it
  // has been logged.
  it('a failing query prints its line and rejects instead of showing zeros', async () => {
    const lines = captureLog();
    await t.db.execute('ALTER TABLE products RENAME TO products_gone');
    await expect(repo.getInventoryValuation(1)).rejects.toThrow(/no such table: products/);
    expect(lines.some((line) => line.includes('Error calculating inventory valuation: '))).toBe(true);
  });
});

function sortRows(rows: SqlRow[], ...columns: string[]): SqlRow[] {
  // Null ranks as the empty text and comes first. Numbers are padded to eight digits because they
  // are compared as text, where "10" would otherwise come before "9"; this holds for whole numbers
  // from 0 up to eight digits.
  const rank = (value: unknown) =>
    value === null ? '' : typeof value === 'number' ? String(value).padStart(8, '0') : String(value);
  // Sorts a copy, so the rows passed in keep their order. The first column that differs decides,
  // and later ones only break ties.
  return [...rows].sort((a, b) => {
    for (const column of columns) {
      const left = rank(a[column]);
      const right = rank(b[column]);
      if (left !== right) return left < right ? -1 : 1;
    }
    return 0;
  });
}

describe('getPeriodicSummary cost', () => {
  // In the first case 12750 / 1500 = 8.5 is what was taken; adding the discount of 0.5 and
  // subtracting the profit of 5 gives 4. In the second, 95 + 10 − 5 − 40 = 60: the discount goes
  // back on because the stored profit ignores it, and the tax comes off because it is no cost of
  // the goods.
  it.each<[string, Record<string, SqlValue>, number]>([
    [
      'a sale at 1,500 with a discount',
      {
        currency_code: 'SYP',
        rate_to_usd_at_sale: 1500,
        total_price: 12750,
        discount_amount: 750,
        total_profit: 5,
      },
      4,
    ],
    [
      'a dollar sale with discount and tax',
      { total_price: 95, discount_amount: 10, tax_amount: 5, total_profit: 40 },
      60,
    ],
  ])('%s: takings before discount, without tax, less the stored profit', async (_case, row, capital) => {
    await sale(row);
    // One sale gives one period, so the first row is the whole table.
    const [period] = await repo.getPeriodicSummary('monthly', 'USD', 1);
    expect(period?.total_capital).toBeCloseTo(capital, 9);
  });
});
