/*
 * Runs ServerIdAdoption against a database in which row 1 is the device's own row and, in the
 * merge cases, row 2 is a copy already holding server id 31. Storing 31 on row 1 then breaks the
 * uniqueness of server ids, which makes the adoption merge the copy into row 1 and store again.
 * The cases check what survives that merge: the device's values, the links of the copy, a balance
 * change not pushed yet, and a deletion. The last tests cover a store without a copy, a refused
 * update, and the table check of the merge itself.
 */
import { describe, expect, it } from 'vitest';
import { setUpDatabaseService } from '../../test-support/database-test-setup';
import { ServerIdAdoption } from './server-id-adoption';

describe('a create answer whose server id a pulled copy holds', () => {
  // Each case gives the table, the rows to insert, the query that reads the table, and link
  // queries with their expected JSON. In the customer and product cases the two rows differ on
  // purpose (balance 40 against 25, quantity 20 against 0), so the result shows whose values were
  // kept. In the sale case both lines have product 3, quantity 2 and price 10: they count as one
  // line, and the one with server id 88 stays, moved to sale 1.
  it.each<[string, string, string[], string, [string, string][]]>([
    [
      'a customer with the pulled sales and payments of its copy',
      'customers',
      [
        "INSERT INTO customers (local_id, name, balance, sync_status) VALUES (1, 'Salma K.', 40, 99)",
        "INSERT INTO customers (local_id, server_id, name, balance, sync_status) VALUES (2, 31, 'Salma', 25, 0)",
        'INSERT INTO sales (local_id, server_id, customer_local_id, sync_status) VALUES (1, 70, 2, 0)',
        'INSERT INTO customer_payments (local_id, server_id, customer_local_id, amount, sync_status) VALUES (1, 80, 2, 5, 0)',
      ],
      'SELECT local_id, server_id, name, balance, sync_status FROM customers',
      [
        ['SELECT customer_local_id FROM sales', '[{"customer_local_id":1}]'],
        ['SELECT customer_local_id FROM customer_payments', '[{"customer_local_id":1}]'],
      ],
    ],
    [
      'a product with the pulled lines and movements of its copy',
      'products',
      [
        "INSERT INTO products (local_id, name, quantity, sync_status) VALUES (1, 'Tea', 20, 99)",
        "INSERT INTO products (local_id, server_id, name, quantity, sync_status) VALUES (2, 31, 'Tea', 0, 0)",
        'INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity) VALUES (1, 60, 1, 2, 1)',
        "INSERT INTO inventory_movements (local_id, server_id, product_local_id, movement_type, sync_status) VALUES (1, 90, 2, 'initial_stock', 0)",
      ],
      'SELECT local_id, server_id, name, quantity, sync_status FROM products',
      [
        ['SELECT product_local_id FROM sale_items', '[{"product_local_id":1}]'],
        ['SELECT product_local_id FROM inventory_movements', '[{"product_local_id":1}]'],
      ],
    ],
    [
      'a sale with the pulled lines of its copy, repeating its own unsynchronised line',
      'sales',
      [
        "INSERT INTO sales (local_id, invoice_number, total_price, sync_status) VALUES (1, 'INV-1', 20, 99)",
        "INSERT INTO sales (local_id, server_id, invoice_number, total_price, sync_status) VALUES (2, 31, 'INV-1', 20, 0)",
        'INSERT INTO sale_items (local_id, sale_local_id, product_local_id, quantity, price) VALUES (1, 1, 3, 2, 10)',
        'INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price) VALUES (2, 88, 2, 3, 2, 10)',
      ],
      'SELECT local_id, server_id, invoice_number, total_price, sync_status FROM sales',
      [
        [
          'SELECT local_id, server_id, sale_local_id FROM sale_items',
          '[{"local_id":2,"server_id":88,"sale_local_id":1}]',
        ],
      ],
    ],
  ])(
    '%s: the device keeps its own row, the links move onto it, the copy goes',
    async (_name, table, rows, read, links) => {
      const setup = setUpDatabaseService();
      const db = await setup.service.database;
      for (const sql of rows) await db.execute(sql);
      // Read before the adoption, so that the expected row comes from what was really stored,
      // including status 99.
      const [own] = await db.query(`${read} WHERE local_id = 1`);

      // The first UPDATE fails because row 2 holds 31; after the merge has removed row 2, the same
      // UPDATE runs again and succeeds. The cast is needed because the case tuple types the table
      // as a plain string.
      await new ServerIdAdoption(setup.service).store(db, table as 'customers' | 'products' | 'sales', 1, 31);

      // The query has no WHERE here, so a copy left behind would show up as a second row and fail
      // the comparison. Only server_id may differ from the row read before.
      expect(await db.query(read)).toEqual([{ ...own, server_id: 31 }]);
      for (const [sql, expected] of links) expect(JSON.stringify(await db.query(sql))).toBe(expected);
    },
  );

  // The carried amount is the copy's balance less its base, here 45 - 25 = 20, so the kept row
  // goes from 40 to 60. It counts only while the copy's status is 1 or 2: with status 0 the sum is
  // empty, COALESCE makes it 0, and the balance stays 40 with no change id taken. An expense has
  // no balance to carry; there only the copy's status 3 passes to the kept row.
  it.each<[string, 'customers' | 'expenses', string[], string, Record<string, unknown>]>([
    [
      'a customer copy’s change of the balance not pushed yet (a credit sale of 20 on it) moves onto the row, with the id it went under',
      'customers',
      [
        "INSERT INTO customers (local_id, name, balance, sync_status) VALUES (1, 'Salma', 40, 99)",
        "INSERT INTO customers (local_id, server_id, name, balance, balance_base, balance_change_id, sync_status) VALUES (2, 31, 'Salma', 45, 25, 'c1', 2)",
      ],
      'SELECT server_id, balance, balance_change_id, sync_status FROM customers',
      { server_id: 31, balance: 60, balance_change_id: 'c1', sync_status: 99 },
    ],
    [
      'a customer copy’s change not sent yet moves onto the row without an id',
      'customers',
      [
        "INSERT INTO customers (local_id, name, balance, sync_status) VALUES (1, 'Salma', 40, 99)",
        "INSERT INTO customers (local_id, server_id, name, balance, balance_base, sync_status) VALUES (2, 31, 'Salma', 45, 25, 2)",
      ],
      'SELECT server_id, balance, balance_change_id, sync_status FROM customers',
      { server_id: 31, balance: 60, balance_change_id: null, sync_status: 99 },
    ],
    [
      'a customer copy in step adds nothing, whatever its base and change id',
      'customers',
      [
        "INSERT INTO customers (local_id, name, balance, sync_status) VALUES (1, 'Salma', 40, 99)",
        "INSERT INTO customers (local_id, server_id, name, balance, balance_base, balance_change_id, sync_status) VALUES (2, 31, 'Salma', 45, 25, 'c1', 0)",
      ],
      'SELECT server_id, balance, balance_change_id, sync_status FROM customers',
      { server_id: 31, balance: 40, balance_change_id: null, sync_status: 99 },
    ],
    [
      'a copy deleted here leaves the row deleted',
      'expenses',
      [
        "INSERT INTO expenses (local_id, description, amount, sync_status) VALUES (1, 'Ice', 4, 99)",
        "INSERT INTO expenses (local_id, server_id, description, amount, sync_status) VALUES (2, 31, 'Ice', 4, 3)",
      ],
      'SELECT server_id, amount, sync_status FROM expenses',
      { server_id: 31, amount: 4, sync_status: 3 },
    ],
  ])('%s', async (_name, table, rows, read, expected) => {
    const setup = setUpDatabaseService();
    const db = await setup.service.database;
    for (const sql of rows) await db.execute(sql);
    // The balance and the deletion are taken over before mergeRows runs, since both statements
    // read the copy, which is gone afterwards.
    await new ServerIdAdoption(setup.service).store(db, table, 1, 31);
    expect(await db.query(read)).toEqual([expected]);
  });

  it('without a copy only stores the id; another unique failure than the server id is not taken for one', async () => {
    const setup = setUpDatabaseService();
    const db = await setup.service.database;
    await db.execute("INSERT INTO suppliers (local_id, name, sync_status) VALUES (1, 'Farm', 99)");
    const adoption = new ServerIdAdoption(setup.service);
    // No row holds 12, so the first UPDATE succeeds and no merge transaction is opened.
    await adoption.store(db, 'suppliers', 1, 12);
    expect(await db.query('SELECT local_id, server_id FROM suppliers')).toEqual([
      { local_id: 1, server_id: 12 },
    ]);

    // Created only after the first store, because from here on an UPDATE that sets server_id on a
    // supplier is aborted.
    await db.execute(
      "CREATE TRIGGER refuse_ids BEFORE UPDATE OF server_id ON suppliers BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The error reaches the caller whichever way it is classed: write either rethrows it at once,
    // or finds no copy holding 13 and runs the UPDATE again, which the trigger aborts again.
    await expect(adoption.store(db, 'suppliers', 1, 13)).rejects.toThrow(/refused/);
    // An aborted statement leaves no trace, so the id stored earlier is still 12.
    expect(await db.query('SELECT local_id, server_id FROM suppliers')).toEqual([
      { local_id: 1, server_id: 12 },
    ]);
  });

  it('the merge refuses a table that is not synchronised, writing nothing', async () => {
    const setup = setUpDatabaseService();
    const db = await setup.service.database;
    // Calls mergeRows directly, with a pair in the order the adoption builds it: the local id that
    // goes, then the one that stays. The error thrown inside the callback rejects the transaction
    // as well.
    await expect(
      db.transaction((tx) => setup.service.mergeRows(tx, 'offline_actions', [[2, 1]])),
    ).rejects.toThrow(/not a synchronised table/);
  });
});
