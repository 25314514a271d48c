/*
 * Tests the two read paths of the sales repository against a database that setUpSales builds
 * afresh for each case. Rows go in directly through insertRow, bypassing createSale, so a case can
 * hold shapes such as NULL statuses, missing products or text in a number column. The detail tests
 * check how such values are replaced on reading. The history tests check which rows a page holds,
 * their order, the search and the refusal of bad page options.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { insertCustomer, insertProduct, insertRow } from '../../../test-support/sales-fixture';
import { type SalesTestSetup, setUpSales } from '../../../test-support/sales-test-setup';
import { SaleDetail } from '../../models/sale-detail';
import { SaleDetailItem } from '../../models/sale-detail-item';

/**
 * Inserts a paid 10 dollar sale without invoice number. The given row is spread last, so a test
 * states just the columns it is about, and an explicit null there does replace the default.
 */
const insertSale = (s: SalesTestSetup, row: Record<string, SqlValue>) =>
  insertRow(s.db, 'sales', {
    invoice_number: null,
    total_price: 10,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    payment_status: 'paid',
    created_at: '2026-01-04T10:00:00.000',
    sync_status: 1,
    ...row,
  });

describe('getSaleDetails', () => {
  it('reads the sale with its employee and its lines in table order, names and units resolved', async () => {
    const s = await setUpSales();
    const employee = await insertRow(s.db, 'employees', {
      full_name: 'Lina',
      pin_code: '1234',
      sync_status: 0,
    });
    const kept = await insertProduct(s.db, { name: 'Rice', unit_type: 'kg' });
    // The product carries sync_status 3, yet its name and unit must still reach the old sale line
    // l3.
    const deleted = await insertProduct(s.db, { name: 'Old tea', unit_type: 'g', sync_status: 3 });
    // NULL discount and NULL payment status are expected back as 0 and 'paid', while the NULL
    // change currency stays null. The sale's own sync_status of 3 must not stop the detail read.
    const saleId = await insertSale(s, {
      invoice_number: 'INV-1-00AA',
      total_price: 42.5,
      employee_id: employee,
      discount_amount: null,
      tax_amount: 1.5,
      tendered_amount: 50,
      tendered_currency: 'USD',
      change_amount: 7.5,
      change_currency: null,
      payment_status: null,
      sync_status: 3,
    });
    const line = (row: Record<string, SqlValue>) =>
      insertRow(s.db, 'sale_items', { sale_local_id: saleId, price: 1, ...row });
    const l1 = await line({
      product_local_id: kept,
      quantity: 2,
      returned_quantity: 0.5,
      unit_type: null,
      price: 12,
    });
    // No product 999 exists, so the name falls back to 'Unknown', but the line's own unit 'liter'
    // is kept.
    const l2 = await line({ product_local_id: 999, quantity: 1, unit_type: 'liter', price: 8 });
    // The text '3abc' is expected to read as 0, not as its leading 3. The unit is NULL on the
    // line, so the product's 'g' applies.
    const l3 = await line({
      product_local_id: deleted,
      quantity: '3abc',
      returned_quantity: null,
      unit_type: null,
    });
    // With neither a product nor a unit on the line, both fallbacks apply: 'Unknown' and 'piece'.
    const l4 = await line({ product_local_id: null, quantity: 1, unit_type: null });

    const detail = await s.repository.getSaleDetails(saleId);
    expect(detail).toBeInstanceOf(SaleDetail);
    expect(detail).toMatchObject({
      local_id: saleId,
      invoice_number: 'INV-1-00AA',
      total_price: 42.5,
      currency_code: 'USD',
      employee_name: 'Lina',
      discount_amount: 0,
      tax_amount: 1.5,
      tendered_amount: 50,
      tendered_currency: 'USD',
      change_amount: 7.5,
      change_currency: null,
      payment_status: 'paid',
    });
    expect(detail.created_at.equals(DateTimeValue.parse('2026-01-04T10:00:00.000'))).toBe(true);
    expect(detail.items.map((item) => ({ ...item }))).toEqual([
      {
        ...new SaleDetailItem({
          local_id: l1,
          product_name: 'Rice',
          quantity: 2,
          returned_quantity: 0.5,
          price: 12,
          resolved_unit_type: 'kg',
        }),
      },
      {
        ...new SaleDetailItem({
          local_id: l2,
          product_name: 'Unknown',
          quantity: 1,
          price: 8,
          resolved_unit_type: 'liter',
        }),
      },
      {
        ...new SaleDetailItem({
          local_id: l3,
          product_name: 'Old tea',
          quantity: 0,
          price: 1,
          resolved_unit_type: 'g',
        }),
      },
      {
        ...new SaleDetailItem({
          local_id: l4,
          product_name: 'Unknown',
          quantity: 1,
          price: 1,
          resolved_unit_type: 'piece',
        }),
      },
    ]);
  });

  it('shows "INV-" + the id for a NULL invoice number and no employee for the manager', async () => {
    const s = await setUpSales();
    const saleId = await insertSale(s, { employee_id: null });
    const detail = await s.repository.getSaleDetails(saleId);
    expect(detail.invoice_number).toBe(`INV-${saleId}`);
    expect(detail.employee_name).toBeNull();
    expect(detail.items).toEqual([]);
  });

  it('fails with "Sale not found" for a missing sale', async () => {
    const s = await setUpSales();
    // Catching turns the rejection into a value, so its class and its text can both be checked.
    // Had the call resolved, the instance check below would fail.
    const error = await s.repository.getSaleDetails(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe('Exception: Sale not found');
  });
});

describe('getSalesHistory', () => {
  it('lists every status but deleted rows, newest first, with the invoice fallback and the customer', async () => {
    const s = await setUpSales();
    const customer = await insertCustomer(s.db, { name: 'Rami' });
    const voided = await insertSale(s, {
      payment_status: 'voided',
      total_price: 0,
      has_returns: 1,
      created_at: '2026-01-04T12:00:00.000',
    });
    // This is the newest row of all, so if the filter on sync_status 3 were lost it would head the
    // page.
    const deleted = await insertSale(s, { sync_status: 3, created_at: '2026-01-04T13:00:00.000' });
    // The NULL sync_status matters: in SQL, NULL <> 3 is not true, so a plain inequality filter
    // would drop this sale.
    const noInvoice = await insertSale(s, {
      customer_local_id: customer,
      currency_code: 'LBP',
      total_price: 15000,
      payment_status: 'partial',
      created_at: '2026-01-04T11:00:00.000',
      sync_status: null,
    });
    const page = await s.repository.getSalesHistory({ limit: 20, page: 0 });
    expect(
      page.map((sale) => [
        sale.id,
        sale.invoice_number,
        sale.total_price,
        sale.payment_status,
        sale.has_returns,
        sale.customer_name,
        sale.currency_code,
      ]),
    ).toEqual([
      [voided, `INV-${voided}`, 0, 'voided', true, null, 'USD'],
      [noInvoice, `INV-${noInvoice}`, 15000, 'partial', false, 'Rami', 'LBP'],
    ]);
    // Leaving the history does not make a sale unreadable; its details still open by id.
    expect((await s.repository.getSaleDetails(deleted)).local_id).toBe(deleted);
  });

  it('puts the higher local id first on equal times, and a pulled 09:00 sale above a local 08:00 one', async () => {
    const s = await setUpSales();
    const a = await insertSale(s, { created_at: '2026-01-04T10:00:00.000' });
    const b = await insertSale(s, { created_at: '2026-01-04T10:00:00.000' });
    // The pulled time has a space where local times have a "T". A space sorts before "T", so
    // comparing the raw text would put this 09:00 sale below the 08:00 one.
    const pulled = await insertSale(s, { created_at: '2026-01-04 09:00:00', server_id: 40, sync_status: 0 });
    const local = await insertSale(s, { created_at: '2026-01-04T08:00:00.000' });
    const page = await s.repository.getSalesHistory({ limit: 20, page: 0 });
    expect(page.map((sale) => sale.id)).toEqual([b, a, pulled, local]);
  });

  it('page 2 of 20 is rows 41 to 60', async () => {
    const s = await setUpSales();
    const ids: number[] = [];
    // Times rise with i: 10:00 to 10:59 for the first 60 sales, then 11:00 to 11:09. Reversing the
    // ids therefore gives newest first without ties.
    for (let i = 0; i < 70; i++) {
      const minute = String(i % 60).padStart(2, '0');
      ids.push(await insertSale(s, { created_at: `2026-01-04T${i < 60 ? '10' : '11'}:${minute}:00.000` }));
    }
    const newestFirst = [...ids].reverse();
    // Pages count from 0, so page 2 skips 2 × 20 = 40 rows.
    const page = await s.repository.getSalesHistory({ limit: 20, page: 2 });
    expect(page.map((sale) => sale.id)).toEqual(newestFirst.slice(40, 60));
  });

  // The search text is a function because the local id to look for exists only once the rows are
  // inserted.
  it.each([
    [
      'the local id of a sale without invoice number',
      (ids: Record<string, number>) => String(ids.plain),
      ['plain'],
    ],
    ['an invoice fragment', () => 'B7C', ['invoiced']],
    ['a customer name fragment', () => 'ami', ['credit']],
    ['nothing that matches', () => 'zzz', []],
  ])('a search for %s finds exactly those sales', async (_name, text, expected) => {
    const s = await setUpSales();
    const customer = await insertCustomer(s.db, { name: 'Rami' });
    const ids: Record<string, number> = {};
    // Twenty fillers push the next local id to two digits. A single digit such as 1 would also be
    // found inside INV-X-0001.
    for (let i = 0; i < 20; i++) await insertSale(s, { invoice_number: `INV-X-000${i % 10}` });
    ids.plain = await insertSale(s, { invoice_number: null });
    ids.invoiced = await insertSale(s, { invoice_number: 'INV-99-AB7C' });
    ids.credit = await insertSale(s, { invoice_number: 'INV-98-0000', customer_local_id: customer });
    const found = await s.repository.getSalesHistory({ limit: 50, page: 0, search: text(ids) });
    // Both sides are sorted alike, so this checks which sales are found and leaves their order
    // open.
    expect(found.map((sale) => sale.id).sort()).toEqual(expected.map((key) => ids[key]).sort());
  });

  it('fails the page that holds an unparsable time', async () => {
    const s = await setUpSales();
    // One bad row rejects the whole page instead of being skipped, and the error names the column.
    await insertSale(s, { created_at: 'yesterday' });
    await expect(s.repository.getSalesHistory({ limit: 20, page: 0 })).rejects.toThrow(/created_at/);
  });

  // There are no sales here, so the refusal can come only from the options: not a number,
  // negative, or fractional.
  it.each([[{ limit: Number.NaN, page: 0 }], [{ limit: 20, page: -1 }], [{ limit: 2.5, page: 0 }]])(
    'refuses a page of %o',
    async (options) => {
      const s = await setUpSales();
      await expect(s.repository.getSalesHistory(options)).rejects.toThrow('error_messages.invalid_number');
    },
  );
});
