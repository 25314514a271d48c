/*
 * Checks the texts of customer and supplier statement rows as pure functions of an entry. Small
 * builders supply a complete entry, and each case overrides just the fields that matter to it.
 * Amounts, row numbers and dates are tested apart, so a failing case points to one rule.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerStatementEntry } from '../../../data/repositories/customers/customer-repository';
import type { SupplierStatementEntry } from '../../../data/repositories/suppliers/supplier-repository';
import { customerRowTexts, ledgerDateText, saleRowNumber, supplierRowTexts } from './statement-rows';

/**
 * The overrides are spread last, so they replace the defaults.
 */
const sale = (fields: Partial<CustomerStatementEntry>): CustomerStatementEntry => ({
  record_type: 'sale',
  id: 7,
  display_id: 7,
  amount: 50,
  record_date: '2025-03-14T21:05:00.000',
  currency_code: 'USD',
  payment_status: 'unpaid',
  tendered_amount: 0,
  change_amount: 0,
  usd_amount: 50,
  ...fields,
});

/**
 * Built on `sale`, since both kinds share one entry type and differ by `record_type`.
 */
const payment = (amount: number, currency: string, usd: number): CustomerStatementEntry =>
  sale({ record_type: 'payment', amount, currency_code: currency, payment_status: 'paid', usd_amount: usd });

const supplierRow = (fields: Partial<SupplierStatementEntry>): SupplierStatementEntry => ({
  record_type: 'restock',
  id: 3,
  amount: 10,
  currency_code: 'USD',
  usd_amount: 10,
  record_date: '2025-03-14 21:05:00',
  ...fields,
});

describe('statement rows', () => {
  // A sale's figure is the amount less what was tendered, floored at zero: 50 − 20 gives 30.00,
  // and 95 − 100 gives 0.00 rather than −5.00. In the LBP payment, 150000 ÷ 90000 is about 1.67,
  // shown as a dollar note that a USD payment doesn't need.
  it.each<[string, CustomerStatementEntry, string | null, string | null]>([
    ['an unpaid sale', sale({ amount: 50 }), '+ 50.00 USD', 'labels.unpaid'],
    [
      'a partial sale',
      sale({ amount: 50, tendered_amount: 20, payment_status: 'partial' }),
      '+ 30.00 USD',
      'labels.partial',
    ],
    [
      'a paid sale with change adds nothing, never a negative',
      sale({ amount: 95, tendered_amount: 100, payment_status: 'paid' }),
      '+ 0.00 USD',
      null,
    ],
    ['a voided sale', sale({ payment_status: 'voided' }), null, 'labels.canceled'],
    ['a payment in USD', payment(10, 'USD', 10), '- 10.00 USD', null],
    ['a payment in LBP', payment(150000, 'LBP', 150000 / 90000), '- 150000.00 LBP', '(-1.67 USD)'],
  ])('%s', (_name, entry, figure, note) => {
    // Compares only these two fields; others in the result are ignored.
    expect(customerRowTexts(entry)).toMatchObject({ figure, note });
  });

  it('a sale title uses the display id, else the id', () => {
    expect(saleRowNumber(sale({ id: 7, display_id: 140 }))).toBe('140');
    // The cast is needed because the type declares `display_id` as a number, while the fallback is
    // for an entry without one.
    expect(saleRowNumber(sale({ id: 7, display_id: undefined as unknown as number }))).toBe('7');
  });

  // Signs follow the debt: a credit restock adds to it, a payment takes from it.
  it.each<[string, SupplierStatementEntry, string, string | null]>([
    ['a credit restock of 4 at 2.5', supplierRow({ amount: 4 * 2.5, usd_amount: 10 }), '+ 10.00 USD', null],
    [
      'a payment of 15000 at 1500',
      supplierRow({ record_type: 'payment', amount: 15000, currency_code: 'XXX', usd_amount: 10 }),
      '- 15000.00 XXX',
      '(-10.00 USD)',
    ],
    [
      'a payment without its cash row',
      supplierRow({ record_type: 'payment', amount: 10, currency_code: 'USD', usd_amount: 10 }),
      '- 10.00 USD',
      null,
    ],
  ])('%s', (_name, entry, figure, note) => {
    expect(supplierRowTexts(entry)).toMatchObject({ figure, note });
  });

  // Both the "T" and the space separator are read, and 21:05 becomes 09:05 with the language's own
  // day-half mark. Text that is no date comes back unchanged, as does 30 February, which must not
  // roll over into March.
  it.each<[string, string, string]>([
    ['2025-03-14T21:05:00.123', 'ar', '2025-03-14 | 09:05 م'],
    ['2025-03-14 21:05:00', 'ar', '2025-03-14 | 09:05 م'],
    ['2025-03-14T21:05:00.123', 'en', '2025-03-14 | 09:05 PM'],
    ['2025-03-14 21:05:00', 'en', '2025-03-14 | 09:05 PM'],
    ['yesterday-ish', 'en', 'yesterday-ish'],
    ['2025-02-30 10:00:00', 'ar', '2025-02-30 10:00:00'],
  ])('%s in %s reads %s', (stored, language, shown) => {
    expect(ledgerDateText(stored, language)).toBe(shown);
  });
});
