import type { SqlValue } from '../platform/sqlite/sqlite-connection';
import type { LedgerTestDatabase } from './ledger-test-database';

/** A partner row (status 0 unless told); returns its local id. */
export function insertPartner(
  t: LedgerTestDatabase,
  name: string,
  share: SqlValue,
  syncStatus = 0,
): Promise<number> {
  return t.insert('partners', { name, profit_share_percentage: share, sync_status: syncStatus });
}

/** An external good of a partner, its cost in dollars; returns its local id. */
export function insertGood(
  t: LedgerTestDatabase,
  partnerId: number,
  name: string,
  cost: number,
  syncStatus = 0,
): Promise<number> {
  return t.insert('partner_goods', {
    partner_local_id: partnerId,
    name,
    cost_price: cost,
    sync_status: syncStatus,
  });
}

/** A day's record with one item of a good (prices in dollars); returns the item's local id. */
export async function insertDailyItem(
  t: LedgerTestDatabase,
  day: string,
  goodId: number,
  item: { quantity: number; selling_price: number; cost_price_at_sale: number; sync_status?: number },
): Promise<number> {
  const found = await t.rows('SELECT local_id FROM partnership_records WHERE record_date = ?', [day]);
  const record =
    (found[0]?.local_id as number | undefined) ??
    (await t.insert('partnership_records', { record_date: day, sync_status: 0 }));
  return t.insert('partnership_record_items', {
    record_local_id: record,
    good_local_id: goodId,
    sync_status: 0,
    ...item,
  });
}

/**
 * One sale of one line of a product linked to `partnerId` (the product made when `product`
 * is a name). The sale is in dollars at rate 1 and this month unless told.
 */
export async function insertConnectedLine(
  t: LedgerTestDatabase,
  partnerId: number,
  product: string | number,
  line: { quantity: number; price: number; cost: number; returned?: number },
  sale: Record<string, SqlValue> = {},
): Promise<number> {
  const productId =
    typeof product === 'number'
      ? product
      : await t.insert('products', { name: product, partner_local_id: partnerId, sync_status: 0 });
  const saleId = await t.insert('sales', {
    total_price: line.price * line.quantity,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    payment_status: 'paid',
    created_at: '2026-03-05T10:00:00.000',
    sync_status: 0,
    ...sale,
  });
  await t.insert('sale_items', {
    sale_local_id: saleId,
    product_local_id: productId,
    quantity: line.quantity,
    returned_quantity: line.returned ?? 0,
    price: line.price,
    cost_price_at_sale: line.cost,
  });
  return productId;
}

/** Makes every insert into `table` fail, as a broken write would. */
export async function failInsertsInto(t: LedgerTestDatabase, table: string): Promise<void> {
  await t.db.execute(
    `CREATE TRIGGER fail_${table}_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk failure'); END`,
  );
}

/** The partnership tables, for before/after snapshots. */
export const partnershipTables = [
  'partners',
  'partner_goods',
  'partnership_records',
  'partnership_record_items',
];
