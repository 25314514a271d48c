/*
 * Checks how server items are matched to a sale's lines that hold no server id yet, against a
 * freshly migrated database. Every test starts from the same sale of two equal tea lines and one
 * rice line, hands over server items and reads the lines back with one shared query. The first
 * test runs the pairing and then the reconciliation, the second runs the reconciliation alone to
 * show the duplicates that result, and the others check the pairing by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { SaleLinePairing } from './sale-line-pairing';
import { SaleSyncReconciler } from './sale-sync-reconciler';

let database: MigratedDatabase;

beforeEach(async () => {
  database = await openMigratedDatabase();
  const db = database.db;
  // The pairing compares products by server id, so the items below name 501 and 502, not the local
  // ids 1 and 2.
  await db.execute(
    "INSERT INTO products (local_id, server_id, name, sync_status) VALUES (1, 501, 'Tea', 0), (2, 502, 'Rice', 0)",
  );
  await db.execute(
    "INSERT INTO sales (local_id, invoice_number, total_price, sync_status) VALUES (1, 'INV-1-AAAA', 6, 0)",
  );
  // Two equal lines of tea (one with lemon, one with mint) and one of rice, none confirmed yet.
  await db.execute(
    'INSERT INTO sale_items (local_id, sale_local_id, product_local_id, quantity, price) VALUES (1, 1, 1, 1, 3), (2, 1, 1, 1, 3), (3, 1, 2, 2, 1.5)',
  );
  await db.execute(
    "INSERT INTO sale_item_modifiers (sale_item_local_id, name, extra_price, sync_status) VALUES (1, 'Lemon', 0.5, 1), (2, 'Mint', 0.5, 1)",
  );
});

afterEach(async () => {
  await database.close();
});

const item = (id: number, productId: number, quantity: number, price: number, modifiers: string[]) => ({
  id,
  product_id: productId,
  quantity_sold: quantity,
  price_at_sale: price,
  modifiers: modifiers.map((name, i) => ({ id: id * 10 + i, name, extra_price: 0.5, created_at: '' })),
});

/** The server's items, in another order than the lines. */
const serverItems = [
  item(90, 502, 2, 1.5, []),
  item(91, 501, 1, 3, ['Mint']),
  item(92, 501, 1, 3.00004, ['Lemon']),
];

/**
 * The left join keeps a line without modifiers, which then reads null. The query spans all sales,
 * so lines of another sale come back too.
 */
const lines = () =>
  database.db.query(
    'SELECT si.local_id, si.server_id, GROUP_CONCAT(m.name) AS modifiers FROM sale_items si ' +
      'LEFT JOIN sale_item_modifiers m ON m.sale_item_local_id = si.local_id GROUP BY si.local_id ORDER BY si.local_id',
  );

describe('pairing the server’s items with unconfirmed lines', () => {
  it('each equal line gets the item with its modifiers, then the reconciliation updates it in place', async () => {
    await SaleLinePairing.assignServerIds(database.db, 1, serverItems);
    for (const serverItem of serverItems)
      await SaleSyncReconciler.processPulledSaleItem(database.db, serverItem, 1);
    expect(await lines()).toEqual([
      { local_id: 1, server_id: 92, modifiers: 'Lemon' },
      { local_id: 2, server_id: 91, modifiers: 'Mint' },
      { local_id: 3, server_id: 90, modifiers: null },
    ]);
  });

  it('without it, the reconciliation cannot tell two equal lines apart and stores each item beside them', async () => {
    for (const serverItem of serverItems)
      await SaleSyncReconciler.processPulledSaleItem(database.db, serverItem, 1);
    // Three seeded lines plus one new row for each of the two tea items; the rice item adds none.
    expect(await lines()).toHaveLength(5);
  });

  // The tolerance is 0.0001: 3.0002 is 0.0002 away from 3 and fails, while the 3.00004 used above
  // still pairs.
  it.each([
    ['another quantity', item(91, 501, 2, 3, [])],
    ['a price beyond the tolerance', item(91, 501, 1, 3.0002, [])],
    ['another product', item(91, 777, 1, 3, [])],
  ])('an item of %s pairs with no line', async (_name, serverItem) => {
    await SaleLinePairing.assignServerIds(database.db, 1, [serverItem]);
    expect((await lines()).map((line) => line.server_id)).toEqual([null, null, null]);
  });

  it('leaves a server id that another row already holds to the reconciliation', async () => {
    await database.db.execute(
      "INSERT INTO sales (local_id, server_id, invoice_number, sync_status) VALUES (2, 70, 'X', 0)",
    );
    await database.db.execute(
      'INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price) VALUES (9, 91, 2, 1, 1, 3)',
    );
    await SaleLinePairing.assignServerIds(database.db, 1, [item(91, 501, 1, 3, [])]);
    expect((await lines()).slice(0, 3).map((line) => line.server_id)).toEqual([null, null, null]);
  });

  it('without modifier lists, equal lines are paired in order', async () => {
    await SaleLinePairing.assignServerIds(database.db, 1, [
      { id: 95, product_id: 501, quantity: 1, price: 3 },
      { id: 96, product_id: 501, quantity: 1, price: 3 },
    ]);
    expect((await lines()).map((line) => line.server_id)).toEqual([95, 96, null]);
  });
});
