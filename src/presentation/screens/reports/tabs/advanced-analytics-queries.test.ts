/*
 * Checks the analytics queries against a real test database, from inserted rows to the result
 * lists. Small helpers insert products, sale lines and customers with defaults, so a case spells
 * out just the columns it is about. Most cases fetch March 2025 and compare whole rows, which
 * fixes order, limits and currency conversion together. The setup callback replaces the shared
 * database and query object, and the helpers look these up when called.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../../platform/sqlite/sqlite-connection';
import type { LedgerTestDatabase } from '../../../../test-support/ledger-test-database';
import {
  eachLedgerTestDatabase,
  insertReportSaleLine,
  reportSaleInserter,
} from '../../../../test-support/report-query-fixtures';
import { AdvancedAnalyticsQueries, analyticsSpan } from './advanced-analytics-queries';

/**
 * Assigned in the setup callback below, so neither may be read while the module loads, only inside
 * tests and helpers that tests call.
 */
let t: LedgerTestDatabase;
let queries: AdvancedAnalyticsQueries;

eachLedgerTestDatabase((opened) => {
  t = opened;
  queries = new AdvancedAnalyticsQueries(opened.service);
});

/**
 * Date months count from 0, so 2 is March. The end is the last millisecond of the 31st.
 */
const march = { start: new Date(2025, 2, 1, 0, 0, 0), end: new Date(2025, 2, 31, 23, 59, 59, 999) };

/**
 * Takes a function instead of the database itself, because t has no value yet when this line runs.
 */
const sale = reportSaleInserter(() => t, 'INV-A', {
  discount_amount: 0,
  tax_amount: 0,
  tendered_amount: 10,
  tendered_currency: 'USD',
});

/**
 * The row is spread last, so a case can override any default, including sync_status.
 */
const product = (row: Record<string, SqlValue> = {}) =>
  t.insert('products', { name: 'Tea', quantity: 0, sync_status: 1, ...row });

const line = (saleId: number, productId: number, row: Record<string, SqlValue> = {}) =>
  insertReportSaleLine(t, saleId, productId, row);

const customer = (name: string) => t.insert('customers', { name, sync_status: 1 });

/**
 * Defaults to dollars at rate 1, which lets the cases that are not about currency compare plain
 * amounts.
 */
const fetch = (currency = 'USD', rate = 1) => queries.fetch(march.start, march.end, currency, rate);
/**
 * For the result parts that hold a single row of totals. It gives undefined when the part is
 * absent or empty, so a matcher on it then fails.
 */
const one = async (key: 'salesStats' | 'securityStats' | 'debtCollections', currency = 'USD', rate = 1) =>
  (await fetch(currency, rate))[key]?.[0];

describe('AdvancedAnalyticsQueries', () => {
  it('counts a sale in the display currency at face value, another ÷ its own rate × R', async () => {
    // This sale is already in EGP, so its 650 counts as it stands and its own rate of 13 plays no
    // part in the revenue. The dollar sale adds 10 × 15 = 150, for 800 in all. Profits are held in
    // dollars whatever the sale currency: (20 + 4) × 15 = 360.
    await sale({ currency_code: 'EGP', rate_to_usd_at_sale: 13, total_price: 650, total_profit: 20 });
    await sale({ currency_code: 'USD', total_price: 10, total_profit: 4 });
    expect(await one('salesStats', 'EGP', 15)).toMatchObject({
      total_invoices: 2,
      total_revenue: 650 + 150,
      total_profit: 24 * 15,
    });
  });

  it('a voided sale counts 1 void of value 0 and its returned items on its day; a fully returned product is no top product', async () => {
    const tea = await product({ name: 'Tea' });
    const figs = await product({ name: 'Figs' });
    const voided = await sale({
      payment_status: 'voided',
      total_price: 0,
      total_profit: 0,
      created_at: '2025-03-04 09:00:00',
    });
    // Two returned units give 20 and the single one further down gives 10, so a fixture line is
    // worth 10 a unit by default. The two sales also write created_at in different forms, with a
    // space and with a T, and both must be grouped by day.
    await line(voided, tea, { quantity: 2, returned_quantity: 2 });
    const kept = await sale({ created_at: '2025-03-12T10:00:00.000' });
    await line(kept, figs, { quantity: 3 });
    // Tea is sold once and returned once here, a net of 0, and its voided sale was returned in
    // full too. Figs, with 3 units kept, is thus the only top product.
    await line(kept, tea, { quantity: 1, returned_quantity: 1 });
    const result = await fetch();
    expect(result.securityStats?.[0]).toMatchObject({ voided_count: 1, voided_value: 0 });
    expect(result.returnsTrend).toEqual([
      { date: '2025-03-04', returned_value: 20 },
      { date: '2025-03-12', returned_value: 10 },
    ]);
    expect(result.topProducts?.map((row) => row.name)).toEqual(['Figs']);
  });

  it('slow products: unsold first, larger stock first, at most 10; voided, deleted and outside sales count 0', async () => {
    const sold = await product({ name: 'sold', quantity: 50 });
    await line(await sale(), sold, { quantity: 2 });
    const voidedOnly = await product({ name: 'voided', quantity: 3 });
    await line(await sale({ payment_status: 'voided' }), voidedOnly);
    const deletedOnly = await product({ name: 'deleted', quantity: 4 });
    await line(await sale({ sync_status: 3 }), deletedOnly);
    const earlier = await product({ name: 'earlier', quantity: 5 });
    await line(await sale({ created_at: '2025-02-28T23:59:59.000' }), earlier);
    // With these there are eleven unsold products in stock: three named ones and eight idle ones.
    // The limit of 10 therefore cuts one idle product and leaves no room for 'sold', although that
    // has the larger stock of 50.
    for (let i = 0; i < 8; i += 1) await product({ name: `idle${i}`, quantity: 1 });
    await product({ name: 'empty', quantity: 0 });
    // Its stock of 99 would put it first, so the expected rows show that a product with
    // sync_status 3 is left out.
    await product({ name: 'gone', quantity: 99, sync_status: 3 });
    const rows = (await fetch()).slowProducts ?? [];
    expect(rows).toHaveLength(10);
    expect(rows.slice(0, 4)).toEqual([
      { name: 'earlier', current_stock: 5, total_sold: 0 },
      { name: 'deleted', current_stock: 4, total_sold: 0 },
      { name: 'voided', current_stock: 3, total_sold: 0 },
      { name: 'idle0', current_stock: 1, total_sold: 0 },
    ]);
    expect(rows.map((row) => row.name)).not.toContain('sold');
  });

  it('a 50 % partner halves the top product profit, always through dollars', async () => {
    const partner = await t.insert('partners', { name: 'Sam', profit_share_percentage: 50, sync_status: 1 });
    const dates = await product({ name: 'Dates', partner_local_id: partner });
    const s = await sale({ currency_code: 'SYP', rate_to_usd_at_sale: 1500, total_price: 30000 });
    await line(s, dates, { quantity: 2, price: 15000, cost_price_at_sale: 6 });
    const [row] = (await fetch('SYP', 1500)).topProducts ?? [];
    expect(row).toMatchObject({ name: 'Dates', net_qty: 2, total_usd_revenue: 30000 });
    // One unit sells for 15000 / 1500 = 10 dollars and costs 6, so two units earn 8. The partner's
    // half leaves 4, and 4 × 1500 = 6000 in the display currency. Revenue is not shared and stays
    // 30000.
    expect(row?.total_usd_profit).toBeCloseTo((15000 / 1500 - 6) * 2 * 0.5 * 1500, 6);
  });

  it('categories: one uncategorised row, each missing category id its own, by revenue', async () => {
    // Stored with sync_status 3, yet its name is still expected in the result, so sales keep their
    // category name after that.
    const drinks = await t.insert('product_categories', { name: 'Drinks', sync_status: 3 });
    const s = await sale();
    await line(s, await product({ product_category_local_id: drinks }), { price: 40 });
    await line(s, await product(), { price: 5 });
    await line(s, await product(), { price: 5 });
    // Ids 77, 78 and 79 have no category row. The first two share the label of the uncategorised
    // row but stay separate, 20 and 15, while the two products without any id merge into 5 + 5 =
    // 10. The line for 79 has price 0 and yields no row.
    await line(s, await product({ product_category_local_id: 77 }), { price: 20 });
    await line(s, await product({ product_category_local_id: 78 }), { price: 15 });
    await line(s, await product({ product_category_local_id: 79 }), { price: 0 });
    expect((await fetch()).categorySales).toEqual([
      { name: 'Drinks', total_usd_revenue: 40 },
      { name: 'بدون فئة', total_usd_revenue: 20 },
      { name: 'بدون فئة', total_usd_revenue: 15 },
      { name: 'بدون فئة', total_usd_revenue: 10 },
    ]);
  });

  it('peak hours are ascending two-digit hours of the counted sales', async () => {
    // The expected hour is the one written in the text, 21, with the Z suffix making no
    // difference. The voided sale at 03 must not appear.
    await sale({ created_at: '2025-03-10T21:05:00.000Z' });
    await sale({ created_at: '2025-03-11 09:15:00' });
    await sale({ created_at: '2025-03-12T09:45:00.000' });
    await sale({ created_at: '2025-03-12T03:00:00.000', payment_status: 'voided' });
    expect((await fetch()).peakHours).toEqual([
      { hour: '09', invoice_count: 2 },
      { hour: '21', invoice_count: 1 },
    ]);
  });

  // The display currency is EGP at 15 in every case. So 26 EGP stays 26, 2 dollars become 30, 3
  // TRY count as 3 dollars and become 45, and 3000 SYP are 2 dollars, or 30.
  it.each([
    ['the display currency as it is', 'EGP', 26, 26],
    ['dollars × R', 'USD', 2, 2 * 15],
    ['a currency without a rate row at 1.0 × R', 'TRY', 3, 3 * 15],
    ['another currency ÷ its current rate × R', 'SYP', 3000, (3000 / 1500) * 15],
  ])('a debt collection in %s', async (_case, currency, amount, expected) => {
    await t.insert('exchange_rates', { currency_code: 'SYP', rate_to_usd: 1500 });
    await t.insert('cash_transactions', {
      transaction_type: 'debt_collection_in',
      amount,
      currency_code: currency,
      reference_id: 1,
      created_at: '2025-03-09T08:00:00.000',
    });
    // A movement of another type on the same day with a large amount: if the type were not
    // filtered, every expected total would be off by far.
    await t.insert('cash_transactions', {
      transaction_type: 'sale_in',
      amount: 999,
      currency_code: currency,
      reference_id: 1,
      created_at: '2025-03-09T08:00:00.000',
    });
    expect((await one('debtCollections', 'EGP', 15))?.total_collected).toBeCloseTo(expected, 9);
  });

  it('top customers leave out sales without a customer and keep at most 5', async () => {
    for (let i = 1; i <= 6; i += 1) {
      const id = await customer(`c${i}`);
      // The second customer gets two sales of 22, so 44 over 2 visits ranks between 50 and 40.
      // That shows the order goes by the sum and not by a single sale, and c1 with 10 drops out as
      // the sixth.
      if (i === 2) await sale({ customer_local_id: id, total_price: 22 });
      await sale({ customer_local_id: id, total_price: i === 2 ? 22 : i * 10 });
    }
    // Has no customer and would lead the list with 1000 if such sales were grouped.
    await sale({ total_price: 1000 });
    const rows = (await fetch()).topCustomers ?? [];
    expect(rows).toEqual([
      { name: 'c6', visits: 1, total_spent: 60 },
      { name: 'c5', visits: 1, total_spent: 50 },
      { name: 'c2', visits: 2, total_spent: 44 },
      { name: 'c4', visits: 1, total_spent: 40 },
      { name: 'c3', visits: 1, total_spent: 30 },
    ]);
  });

  // The two SYP cases work in dollars first. 30000 / 1500 = 20 owed, less the 10 dollars tendered,
  // leaves 10, shown as 10 × 1500 = 15000. In the last case the tender of 15000 SYP is itself 10
  // dollars, so 10 remain.
  it.each<[string, Record<string, SqlValue>, string, number, number]>([
    [
      'a credit sale with nothing tendered adds its whole total',
      { payment_status: 'unpaid', tendered_amount: 0 },
      'USD',
      1,
      10,
    ],
    [
      'a sale without a customer adds 0',
      { customer: null, payment_status: 'unpaid', tendered_amount: 0 },
      'USD',
      1,
      0,
    ],
    ['a paid sale tendered above its total adds 0', { tendered_amount: 50 }, 'USD', 1, 0],
    [
      'a partial sale tendered above its total adds 0, not less',
      { payment_status: 'partial', tendered_amount: 50 },
      'USD',
      1,
      0,
    ],
    [
      'a credit sale of 30,000 at 1,500 with 10 USD tendered, shown in its currency',
      {
        payment_status: 'partial',
        currency_code: 'SYP',
        rate_to_usd_at_sale: 1500,
        total_price: 30000,
        tendered_amount: 10,
        tendered_currency: 'USD',
      },
      'SYP',
      1500,
      15000,
    ],
    [
      'a tender in the sale currency goes through the sale rate',
      {
        payment_status: 'partial',
        currency_code: 'SYP',
        rate_to_usd_at_sale: 1500,
        total_price: 30000,
        tendered_amount: 15000,
        tendered_currency: 'SYP',
      },
      'USD',
      1,
      10,
    ],
  ])('debt: %s', async (_case, row, currency, rate, expected) => {
    // 'customer' is a marker for the test and no column of the sale, so it is taken out before the
    // insert. Only an explicit null means no customer; a case that omits the key gets one.
    const { customer: who, ...rest } = row;
    const id = who === null ? null : await customer('Rami');
    await sale({ customer_local_id: id, ...rest });
    expect((await one('salesStats', currency, rate))?.total_debt_generated).toBeCloseTo(expected, 9);
  });

  it('a stored display rate of 0 counts as 1', async () => {
    await sale({ currency_code: 'EGP', rate_to_usd_at_sale: 13, total_price: 650 });
    await t.insert('exchange_rates', { currency_code: 'EGP', rate_to_usd: 0 });
    // The sale is worth 650 / 13 = 50 dollars, so multiplying by a rate of 0 would wipe out its
    // revenue. Equal results show that 0 was replaced by 1.
    expect(await fetch('LBP', 0)).toEqual(await fetch('LBP', 1));
  });

  it('covers whole days of the evaluated bounds, every valid sale of the month', async () => {
    // The times of day are dropped: 13:05 on the first day widens to midnight, and 08:00 on the
    // last day to 23:59:59.
    expect(analyticsSpan(new Date(2025, 2, 1, 13, 5), new Date(2025, 2, 31, 8))).toEqual({
      start: '2025-03-01 00:00:00',
      end: '2025-03-31 23:59:59',
    });
    await sale({ created_at: '2025-03-01T00:00:00.000' });
    // The remainder of i spreads the sales over the 29th, 30th and 31st. With the one at the first
    // midnight they make 151, and the sale at midnight on 1 April must stay out.
    for (let i = 0; i < 150; i += 1) await sale({ created_at: `2025-03-${29 + (i % 3)}T10:00:00.000` });
    await sale({ created_at: '2025-04-01T00:00:00.000' });
    // The first argument only has to be a non-empty list for the queries to run; an empty one is
    // covered further down.
    const result = await queries.forPeriod(
      [1],
      new Date(2025, 2, 1, 0, 0),
      new Date(2025, 2, 31, 23, 59),
      'USD',
      1,
    );
    expect(result.salesStats?.[0]?.total_invoices).toBe(151);
  });

  // With no matching rows the counts are 0 but the sums are null, because SQL's SUM over nothing
  // is NULL. The distinction is part of the expected result.
  const none = { voided_count: 0, voided_value: null, total_tax: null, total_discount: null };
  const noSales = { total_invoices: 0, total_revenue: null, total_profit: null, total_debt_generated: null };
  // In the mixed case just the first sale feeds the revenue, tax and discount. The voided one adds
  // its 7 to the voided value alone, and the deleted and status-less ones add to nothing. The debt
  // is 0 and not null there, since one sale was counted. A voided sale's tax of 3 likewise leaves
  // total_tax null.
  it.each<[string, Record<string, SqlValue>[], Record<string, SqlValue>, Record<string, SqlValue>]>([
    ['no sale in the span', [{ created_at: '2025-04-01T00:00:00.000' }], none, noSales],
    [
      'only a voided sale',
      [{ payment_status: 'voided', total_price: 0, total_profit: 0, tax_amount: 3 }],
      { ...none, voided_count: 1, voided_value: 0 },
      noSales,
    ],
    [
      'a counted, a voided, a deleted and a status-less sale',
      [
        { tax_amount: 1.5, discount_amount: 2, customer_local_id: null },
        { payment_status: 'voided', total_price: 7 },
        { sync_status: 3, total_price: 1000, tax_amount: 100 },
        { payment_status: null, total_price: 500, tax_amount: 50 },
      ],
      { voided_count: 1, voided_value: 7, total_tax: 1.5, total_discount: 2 },
      { total_invoices: 1, total_revenue: 10, total_profit: 4, total_debt_generated: 0 },
    ],
  ])(
    'voids, taxes and the sales figures of one pass over the sales: %s',
    async (_name, sales, stats, figures) => {
      for (const row of sales) await sale(row);
      const result = await fetch();
      // The case's stats object holds the expectations for two result parts and is split here.
      // Comparing with one-element arrays also checks that each part is exactly one row, even
      // without sales.
      expect(result.securityStats).toEqual([
        { voided_count: stats.voided_count, voided_value: stats.voided_value },
      ]);
      expect(result.taxDiscountStats).toEqual([
        { total_tax: stats.total_tax, total_discount: stats.total_discount },
      ]);
      expect(result.salesStats).toEqual([figures]);
    },
  );

  it('an empty diary gives an empty result and runs no statement', async () => {
    const seen: string[] = [];
    // Records each statement the database runs while the call is made; the observer is removed
    // before the final check.
    const stop = t.db.observeSql((sql) => {
      seen.push(sql);
    });
    // The result is an object without any keys, which is why other cases read its parts with
    // optional chaining.
    expect(await queries.forPeriod([], march.start, march.end, 'USD', 1)).toEqual({});
    stop();
    expect(seen).toEqual([]);
  });

  it('a broken table fails the load', async () => {
    // Only the debt collections are known here to need this table, yet the whole fetch must reject
    // and not return the remaining parts.
    await t.db.execute('DROP TABLE cash_transactions');
    await expect(fetch()).rejects.toThrow();
  });
});
