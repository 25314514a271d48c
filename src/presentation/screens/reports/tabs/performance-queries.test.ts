/*
 * Runs the category and supplier statements of PerformanceQueries against a ledger database and
 * compares whole result rows, so grouping, sums, names and order are checked together. The cases
 * insert sales and lines through small helpers that read the shared database variable, which must
 * be set before a helper is called. The expected figures rest on the fixture's default line, which
 * works out as one unit at 10 dollars with a cost of 6. The last case breaks the schema to show
 * that a failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../../../platform/sqlite/sqlite-connection';
import type { LedgerTestDatabase } from '../../../../test-support/ledger-test-database';
import {
  eachLedgerTestDatabase,
  insertReportSaleLine,
  reportSaleInserter,
} from '../../../../test-support/report-query-fixtures';
import { PerformanceQueries } from './performance-queries';

let t: LedgerTestDatabase;
let queries: PerformanceQueries;

// Refills both shared variables from the opened database, so queries and t point at the same data.
eachLedgerTestDatabase((opened) => {
  t = opened;
  queries = new PerformanceQueries(opened.service);
});

/**
 * Months count from 0, so the span is March 2025. The hours are deliberately inside the first and
 * last day: sales outside those hours but on those days must still count.
 */
const start = new Date(2025, 2, 1, 15, 0);
const end = new Date(2025, 2, 31, 9, 0);

/**
 * Takes a function, not t itself, because this line runs while t is still unassigned.
 */
const sale = reportSaleInserter(() => t, 'INV-P');

const line = (saleId: number, productId: number, row: Record<string, SqlValue> = {}) =>
  insertReportSaleLine(t, saleId, productId, row);

describe('PerformanceQueries', () => {
  it('categories: returned-out has no row, price 0 has one, missing and absent are uncategorised, by revenue', async () => {
    // Categories, like the products below, carry sync_status 3 and still appear in the result,
    // whereas a sale with that value is left out.
    const category = (name: string, color: string | null = null) =>
      t.insert('product_categories', { name, color, sync_status: 3 });
    const drinks = await category('Drinks', '#4CAF50');
    const returned = await category('Returned');
    const free = await category('Free');
    const product = (categoryId: number | null) =>
      t.insert('products', { name: 'p', product_category_local_id: categoryId, sync_status: 3 });
    // Midnight lies before the 15:00 start, and the text uses a space where the next sale uses a
    // T, so both date forms have to fall in the period.
    const usd = await sale({ created_at: '2025-03-01 00:00:00' });
    const syp = await sale({
      currency_code: 'SYP',
      rate_to_usd_at_sale: 1500,
      created_at: '2025-03-31T23:59:59.000',
    });
    // With the next line, Drinks adds up across currencies: 2 × 10 = 20 dollars plus 15000 / 1500
    // = 10 gives 30, and the profit is 2 × (10 - 6) + (10 - 4) = 14.
    await line(usd, await product(drinks), { quantity: 2 });
    await line(syp, await product(drinks), { price: 15000, cost_price_at_sale: 4 });
    await line(usd, await product(returned), { quantity: 3, returned_quantity: 3 });
    await line(usd, await product(free), { price: 0, cost_price_at_sale: 0 });
    await line(usd, await product(null), { quantity: 1.5 });
    // No category has id 404, so this product gets the uncategorised name, yet it stays apart from
    // the null one because rows are grouped by the product's own category id.
    await line(usd, await product(404));
    // This sale and the next two must add nothing: one is voided, one has sync_status 3, one falls
    // on the first instant after March. Any of them leaking in would lift the Drinks quantity from
    // 3 to 12.
    await line(await sale({ payment_status: 'voided' }), await product(drinks), { quantity: 9 });
    await line(await sale({ sync_status: 3 }), await product(drinks), { quantity: 9 });
    await line(await sale({ created_at: '2025-04-01T00:00:00.000' }), await product(drinks), { quantity: 9 });
    expect(await queries.categories(start, end)).toEqual([
      {
        category_name: 'Drinks',
        category_color: '#4CAF50',
        net_qty: 3,
        total_usd_revenue: 30,
        total_usd_profit: 14,
      },
      {
        category_name: 'بدون فئة',
        category_color: null,
        net_qty: 1.5,
        total_usd_revenue: 15,
        total_usd_profit: 6,
      },
      {
        category_name: 'بدون فئة',
        category_color: null,
        net_qty: 1,
        total_usd_revenue: 10,
        total_usd_profit: 4,
      },
      { category_name: 'Free', category_color: null, net_qty: 1, total_usd_revenue: 0, total_usd_profit: 0 },
    ]);
  });

  it('suppliers by profit after partner shares, a loss last, a missing supplier local', async () => {
    const supplier = (name: string) => t.insert('suppliers', { name, sync_status: 3 });
    const partner = await t.insert('partners', { name: 'Sam', profit_share_percentage: 50, sync_status: 1 });
    const product = (supplierId: number | null, partnerId: number | null = null) =>
      t.insert('products', {
        name: 'p',
        supplier_local_id: supplierId,
        partner_local_id: partnerId,
        sync_status: 1,
      });
    const s = await sale();
    await line(s, await product(await supplier('Loss')), { cost_price_at_sale: 12 });
    // Two units keep 2 × (10 - 6) = 8 dollars, and the partner's 50 % leaves 4. The loss is
    // inserted before this line, so insertion order cannot produce the expected ranking.
    await line(s, await product(await supplier('Shared'), partner), { quantity: 2 });
    await line(s, await product(null), { cost_price_at_sale: 9 });
    expect(await queries.suppliers(start, end)).toEqual([
      { supplier_name: 'Shared', net_qty: 2, total_usd_revenue: 20, total_usd_profit: 4 },
      { supplier_name: 'بدون مورد / محلي', net_qty: 1, total_usd_revenue: 10, total_usd_profit: 1 },
      { supplier_name: 'Loss', net_qty: 1, total_usd_revenue: 10, total_usd_profit: -2 },
    ]);
  });

  it('a broken table fails the query', async () => {
    await t.db.execute('DROP TABLE sale_items');
    await expect(queries.categories(start, end)).rejects.toThrow();
  });
});
