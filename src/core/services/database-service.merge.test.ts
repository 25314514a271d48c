/*
 * Checks the repair done on opening a file that holds repeated server ids or repeated sale lines.
 * A test starts from a file without the guards against such ids, writes conflicting rows through
 * the raw connection, and awaits `service.database`, which sets off the repair; the result is read
 * back through that same raw connection. The conflicting rows must be written before that await,
 * because an open handle is reused and reading it again would not rerun the work.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fileWithoutServerIdGuards, setUpDatabaseService } from '../../test-support/database-test-setup';
import { requiredValues } from '../../test-support/reference-schema';

/** Inserts one row with the given columns plus whatever the table requires. */
function insert(db: Database.Database, table: string, values: Record<string, string | number | null>): void {
  // Given values come last in the spread, so they win over the required ones, and an explicit null
  // such as `server_id: null` is kept. Columns and values are both taken from this one object,
  // which keeps them in matching order.
  const row = { ...requiredValues[table], ...values };
  const columns = Object.keys(row);
  // Only values can be bound as parameters in SQLite, so the table and column names are written
  // into the statement text. They come from the constants in these tests.
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...Object.values(row));
}

const all = (db: Database.Database, sql: string) => db.prepare(sql).all();

/**
 * Adds the raw connection to the usual setup. The service still has to open the file, so the
 * repair waits for the test's first read of `service.database`.
 */
async function guardlessFile() {
  const setup = setUpDatabaseService();
  const db = await fileWithoutServerIdGuards(setup);
  return { ...setup, db };
}

describe('merging rows that share a server id', () => {
  it('merges product 9 into product 4 and moves every link to it', async () => {
    const { db, service } = await guardlessFile();
    // Products 4 and 9 share server id 17, while 12 has none and names 9 as its parent. The
    // movement's `reference_id` is also 9, to tell a product link apart from a number that merely
    // looks like one.
    db.exec(`
      INSERT INTO products (local_id, server_id, name, cost_price, selling_price, sync_status) VALUES
        (4, 17, 'Tea', 1.5, 3, 2), (9, 17, 'Tea (edited)', 9, 9, 0), (12, NULL, 'Tea large', 2, 4, 1);
      UPDATE products SET parent_local_id = 9 WHERE local_id = 12;
      INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price) VALUES (1, 61, 1, 9, 1, 3), (2, 62, 1, 4, 1, 3);
      INSERT INTO inventory_movements (local_id, product_local_id, movement_type, quantity_change, reference_id, sync_status) VALUES (1, 9, 'sale_out', -1, 9, 1);
      INSERT INTO product_components (local_id, parent_product_local_id, child_product_local_id, sync_status) VALUES (1, 9, 12, 2), (2, 12, 9, 0);
      INSERT INTO product_modifiers (local_id, product_local_id, name, sync_status) VALUES (1, 9, 'Milk', 1);
    `);

    await service.database;

    // Row 4 wins with its own values: nothing is taken from row 9, neither the edited name nor the
    // prices of 9. Its status stays 2 as well.
    expect(
      all(
        db,
        'SELECT local_id, name, cost_price, selling_price, sync_status FROM products ORDER BY local_id',
      ),
    ).toEqual([
      { local_id: 4, name: 'Tea', cost_price: 1.5, selling_price: 3, sync_status: 2 },
      { local_id: 12, name: 'Tea large', cost_price: 2, selling_price: 4, sync_status: 1 },
    ]);
    expect(all(db, 'SELECT parent_local_id FROM products WHERE local_id = 12')).toEqual([
      { parent_local_id: 4 },
    ]);
    expect(all(db, 'SELECT local_id, product_local_id FROM sale_items ORDER BY local_id')).toEqual([
      { local_id: 1, product_local_id: 4 },
      { local_id: 2, product_local_id: 4 },
    ]);
    // The product link goes from 9 to 4, but `reference_id` stays 9, and the status stays 1:
    // moving a link does not mark the row as changed.
    expect(all(db, 'SELECT product_local_id, reference_id, sync_status FROM inventory_movements')).toEqual([
      { product_local_id: 4, reference_id: 9, sync_status: 1 },
    ]);
    // Both link columns are followed: (9, 12) becomes (4, 12) and (12, 9) becomes (12, 4).
    expect(
      all(
        db,
        'SELECT parent_product_local_id, child_product_local_id, sync_status FROM product_components ORDER BY local_id',
      ),
    ).toEqual([
      { parent_product_local_id: 4, child_product_local_id: 12, sync_status: 2 },
      { parent_product_local_id: 12, child_product_local_id: 4, sync_status: 0 },
    ]);
    expect(all(db, 'SELECT product_local_id, sync_status FROM product_modifiers')).toEqual([
      { product_local_id: 4, sync_status: 1 },
    ]);
  });

  /** Every moved link: the table whose duplicate goes, and the column that follows it. */
  const movedLinks: [string, string, string][] = [
    ['products', 'sale_items', 'product_local_id'],
    ['products', 'inventory_movements', 'product_local_id'],
    ['products', 'product_components', 'parent_product_local_id'],
    ['products', 'product_components', 'child_product_local_id'],
    ['products', 'product_modifiers', 'product_local_id'],
    ['products', 'products', 'parent_local_id'],
    ['sales', 'sale_items', 'sale_local_id'],
    ['sale_items', 'sale_item_modifiers', 'sale_item_local_id'],
    ['product_modifiers', 'sale_item_modifiers', 'product_modifier_local_id'],
    ['customers', 'sales', 'customer_local_id'],
    ['customers', 'customer_payments', 'customer_local_id'],
    ['suppliers', 'products', 'supplier_local_id'],
    ['suppliers', 'supplier_payments', 'supplier_local_id'],
    ['product_categories', 'products', 'product_category_local_id'],
    ['expense_categories', 'expenses', 'category_local_id'],
    ['partners', 'products', 'partner_local_id'],
    ['partners', 'partner_goods', 'partner_local_id'],
    ['partnership_records', 'partnership_record_items', 'record_local_id'],
    ['partner_goods', 'partnership_record_items', 'good_local_id'],
  ];

  // Rows 1 and 2 of the named table share server id 50 and row 3 has 51, so in each case row 2 is
  // removed and row 1 is kept.
  it.each(movedLinks)(
    'a removed duplicate of %s moves %s.%s to the kept row',
    async (table, linkTable, column) => {
      const { db, service } = await guardlessFile();
      insert(db, table, { local_id: 1, server_id: 50 });
      insert(db, table, { local_id: 2, server_id: 50 });
      insert(db, table, { local_id: 3, server_id: 51 });
      // Link rows without server ids, so that their own table has nothing to merge.
      const linkIds = linkTable === table ? [101, 102, 103] : [1, 2, 3];
      // The links start at the duplicate, at an unrelated row and at the kept row. After the
      // repair 2, 3, 1 must read 1, 3, 1, so only the first one moves.
      const targets = [2, 3, 1];
      // When a table links to itself, as products do through their parent, the link rows take the
      // ids 101 to 103 so that they don't collide with rows 1 to 3.
      linkIds.forEach((localId, i) => {
        insert(db, linkTable, { local_id: localId, server_id: null, [column]: targets[i] ?? null });
      });
      // The status steps are skipped for `sale_items`; the other link tables take part in them.
      const linkHasStatus = linkTable !== 'sale_items';
      // Sets a status on the one link that will move, so the check at the end can tell whether the
      // move altered it.
      if (linkHasStatus)
        db.prepare(`UPDATE ${linkTable} SET sync_status = 3 WHERE local_id = ?`).run(linkIds[0]);

      await service.database;

      // The filter on `server_id` leaves out link rows living in the same table, which were
      // inserted without one.
      expect(all(db, `SELECT local_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY local_id`)).toEqual([
        { local_id: 1 },
        { local_id: 3 },
      ]);
      // The alias gives the varying link column one name, so a single expected shape serves all
      // the pairs.
      const links = db
        .prepare(
          `SELECT local_id, ${column} AS link FROM ${linkTable} WHERE local_id IN (?, ?, ?) ORDER BY local_id`,
        )
        .all(...linkIds);
      expect(links).toEqual([
        { local_id: linkIds[0], link: 1 },
        { local_id: linkIds[1], link: 3 },
        { local_id: linkIds[2], link: 1 },
      ]);
      if (linkHasStatus) {
        expect(all(db, `SELECT sync_status FROM ${linkTable} WHERE local_id = ${linkIds[0]}`)).toEqual([
          { sync_status: 3 },
        ]);
      }
    },
  );

  it('merges three rows with one server id into the smallest local id, and never merges NULL server ids', async () => {
    const { db, service } = await guardlessFile();
    // Customers 3, 5 and 8 share server id 30 and collapse into 3. Customers 10 and 11 have the
    // same name but no server id, which is not a match.
    db.exec(`
      INSERT INTO customers (local_id, server_id, name) VALUES (3, 30, 'Rana'), (5, 30, 'Rana B'), (8, 30, 'Rana C'), (10, NULL, 'Walk-in'), (11, NULL, 'Walk-in');
      INSERT INTO customer_payments (local_id, customer_local_id, amount) VALUES (1, 5, 10), (2, 8, 20), (3, 10, 5), (4, 11, 6);
    `);
    await service.database;
    expect(all(db, 'SELECT local_id, name FROM customers ORDER BY local_id')).toEqual([
      { local_id: 3, name: 'Rana' },
      { local_id: 10, name: 'Walk-in' },
      { local_id: 11, name: 'Walk-in' },
    ]);
    // Payments of 5 and 8 both end at 3, so more than one duplicate is followed; the payments of
    // 10 and 11 stay where they were.
    expect(all(db, 'SELECT customer_local_id FROM customer_payments ORDER BY local_id')).toEqual([
      { customer_local_id: 3 },
      { customer_local_id: 3 },
      { customer_local_id: 10 },
      { customer_local_id: 11 },
    ]);
  });

  it('leaves employee ids, reference ids and queued payloads as they were', async () => {
    const { db, service } = await guardlessFile();
    // Names product 9 and employee 2, the local ids of two rows that this test's merge removes.
    // The text must nevertheless come back character for character.
    const payload = '{"sale_local_id":7,"product_local_id":9,"employee_id":2}';
    db.exec(`
      INSERT INTO employees (local_id, server_id, full_name, pin_code) VALUES (1, 40, 'Nour', '1111'), (2, 40, 'Nour', '1111');
      INSERT INTO products (local_id, server_id, name) VALUES (4, 17, 'Tea'), (9, 17, 'Tea');
      INSERT INTO sales (local_id, employee_id, total_price) VALUES (7, 2, 10);
      INSERT INTO cash_transactions (id, transaction_type, amount, currency_code, reference_id, employee_id) VALUES (1, 'sale_in', 10, 'USD', 9, 2);
      INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, reference_id) VALUES (4, 'restock_in', 1, 9);
      INSERT INTO offline_actions (action_type, payload) VALUES ('return', '${payload}');
    `);
    await service.database;
    expect(all(db, 'SELECT local_id FROM employees')).toEqual([{ local_id: 1 }]);
    // Employee 2 was merged into 1, yet the sale keeps 2: `employee_id` is not among the links a
    // merge moves.
    expect(all(db, 'SELECT employee_id FROM sales')).toEqual([{ employee_id: 2 }]);
    expect(all(db, 'SELECT employee_id, reference_id FROM cash_transactions')).toEqual([
      { employee_id: 2, reference_id: 9 },
    ]);
    expect(all(db, 'SELECT reference_id FROM inventory_movements')).toEqual([{ reference_id: 9 }]);
    expect(all(db, 'SELECT payload FROM offline_actions')).toEqual([{ payload }]);
  });
});

describe('removing repeated unsynchronised sale lines', () => {
  // One variation on a fixed unsynchronised line of sale 5 with quantity 2 and price 10. When
  // `sale` is left out, the synchronised line belongs to sale 5 too.
  interface LineCase {
    /** The synchronised line: its product, quantity and price. */
    synced: { product: number | null; quantity: number; price: number; sale?: number };
    /** The unsynchronised line's product. */
    product: number | null;
    /**
     * Whether the unsynchronised line is expected to go; the synchronised one stays in all cases.
     */
    removed: boolean;
  }
  // Price has a tolerance: 10.00005 is 0.00005 away from 10 and counts as equal, 10.0002 is 0.0002
  // away and does not. Quantity gets no such allowance at 2.0001, and two missing products do not
  // count as the same product.
  const cases: [string, LineCase][] = [
    [
      'a price within 0.0001 makes the unsynchronised line a repeat',
      { synced: { product: 3, quantity: 2, price: 10.00005 }, product: 3, removed: true },
    ],
    [
      'a price 0.0002 away keeps both lines',
      { synced: { product: 3, quantity: 2, price: 10.0002 }, product: 3, removed: false },
    ],
    [
      'quantity 2 against 2.0001 keeps both lines',
      { synced: { product: 3, quantity: 2.0001, price: 10.00005 }, product: 3, removed: false },
    ],
    [
      'another product keeps both lines',
      { synced: { product: 4, quantity: 2, price: 10 }, product: 3, removed: false },
    ],
    [
      'another sale keeps both lines',
      { synced: { product: 3, quantity: 2, price: 10, sale: 6 }, product: 3, removed: false },
    ],
    [
      'a line without a product is never a repeat',
      { synced: { product: null, quantity: 2, price: 10 }, product: null, removed: false },
    ],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const { db, service } = await guardlessFile();
    // The two sales have different server ids, so they are not merged and a line's sale remains a
    // real difference.
    db.exec('INSERT INTO sales (local_id, server_id, total_price) VALUES (5, 500, 20), (6, 600, 20)');
    insert(db, 'sale_items', {
      local_id: 1,
      server_id: null,
      sale_local_id: 5,
      product_local_id: c.product,
      quantity: 2,
      price: 10.0,
    });
    // Having a server id is what makes this the synchronised line. Its local id is the larger one
    // on purpose, so that keeping the smallest id would give the wrong result.
    insert(db, 'sale_items', {
      local_id: 2,
      server_id: 88,
      sale_local_id: c.synced.sale ?? 5,
      product_local_id: c.synced.product,
      quantity: c.synced.quantity,
      price: c.synced.price,
    });
    // Modifiers 1 and 2 belong to the unsynchronised line, 3 to the synchronised one.
    db.exec(`
      INSERT INTO sale_item_modifiers (local_id, sale_item_local_id, name) VALUES (1, 1, 'Milk'), (2, 1, 'Sugar'), (3, 2, 'Milk');
    `);

    await service.database;

    // The line with the server id survives here, unlike in the merge by server id, where the
    // smallest local id decides.
    expect(all(db, 'SELECT local_id FROM sale_items ORDER BY local_id')).toEqual(
      c.removed ? [{ local_id: 2 }] : [{ local_id: 1 }, { local_id: 2 }],
    );
    // Modifiers of a removed line are deleted with it and not moved to the surviving line: 1 and 2
    // go, 3 stays.
    expect(all(db, 'SELECT local_id FROM sale_item_modifiers ORDER BY local_id')).toEqual(
      c.removed ? [{ local_id: 3 }] : [{ local_id: 1 }, { local_id: 2 }, { local_id: 3 }],
    );
  });
});
