import { afterEach, beforeEach } from 'vitest';
import type { SqlValue } from '../platform/sqlite/sqlite-connection';
import { type LedgerTestDatabase, openLedgerTestDatabase } from './ledger-test-database';

/** Opens a fresh ledger test database before each test (handing it to `opened`) and closes it after. */
export function eachLedgerTestDatabase(opened: (t: LedgerTestDatabase) => void): void {
  let current: LedgerTestDatabase | undefined;
  beforeEach(async () => {
    current = await openLedgerTestDatabase();
    opened(current);
  });
  afterEach(async () => {
    await current?.close();
  });
}

/**
 * Returns an inserter of synced, paid USD sales of 10 (profit 4) on 10 March 2025, each with the next
 * invoice number after `prefix`; `defaults` and then each call's row override those fields.
 */
export function reportSaleInserter(
  database: () => LedgerTestDatabase,
  prefix: string,
  defaults: Record<string, SqlValue> = {},
): (row?: Record<string, SqlValue>) => Promise<number> {
  let seq = 0;
  return (row = {}) => {
    seq += 1;
    return database().insert('sales', {
      invoice_number: `${prefix}${seq}`,
      total_price: 10,
      total_profit: 4,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      payment_status: 'paid',
      created_at: '2025-03-10T12:00:00.000',
      sync_status: 1,
      ...defaults,
      ...row,
    });
  };
}

/** One sold unit at 10 (cost 6) of a product on a sale, nothing returned. */
export function insertReportSaleLine(
  t: LedgerTestDatabase,
  saleId: number,
  productId: number,
  row: Record<string, SqlValue> = {},
): Promise<number> {
  return t.insert('sale_items', {
    sale_local_id: saleId,
    product_local_id: productId,
    quantity: 1,
    returned_quantity: 0,
    price: 10,
    cost_price_at_sale: 6,
    ...row,
  });
}
