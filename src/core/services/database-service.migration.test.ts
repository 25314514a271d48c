/*
 * Checks that opening a database file with an old schema upgrades it in place and keeps its rows.
 * A helper writes the old tables and a few rows through a raw handle, records the column names,
 * and then asks the service for its database, which runs the upgrade. The tests compare the raw
 * file with the reference schema, the list of column additions and the statements recorded by the
 * driver. The raw handle must stay usable after the service closes its own.
 */
import { describe, expect, it } from 'vitest';
import { dump, indexes, tableNames } from '../../test-support/database-fixtures';
import { setUpDatabaseService } from '../../test-support/database-test-setup';
import { earlyVersionSchema } from '../../test-support/early-version-schema';
import { describeColumns, referenceSchema } from '../../test-support/reference-schema';
import { extraIndexes } from './local-schema';

/** The column additions, in their order: "table.column". */
const additions = [
  'product_categories.icon',
  'product_categories.color',
  'products.alert_threshold',
  'products.partner_local_id',
  'products.last_purchase_price',
  'products.product_category_local_id',
  'products.supplier_local_id',
  'products.product_type',
  'products.parent_local_id',
  'products.unit_type',
  'sale_items.unit_type',
  'inventory_movements.unit_type',
  'product_components.unit_type',
  'sales.tendered_amount',
  'sales.tendered_currency',
  'sales.change_amount',
  'sales.change_currency',
  'sales.total_profit',
  'sales.has_returns',
  'sales.invoice_number',
  'cash_transactions.sync_status',
  'cash_transactions.employee_id',
  'profiles.taxes',
  'profiles.discounts',
  'profiles.hide_product_quantities_in_pos',
  'employees.can_add_expenses',
  'employees.can_receive_payments',
  'employees.can_make_withdrawals',
  'employees.can_pay_suppliers',
  'customers.balance_base',
  'customers.balance_change_id',
  'suppliers.balance_base',
  'suppliers.balance_change_id',
  'sales.server_copy',
];

type ColumnRows = Parameters<typeof describeColumns>[0];

/** The reference description of each column of a table, by name. */
function referenceByName(table: string): Map<string, string> {
  // The first word of a description is the column name, so 'icon TEXT' is filed under 'icon'. A
  // table without a reference gives an empty map, and its lookups then yield undefined.
  return new Map((referenceSchema[table] ?? []).map((text) => [text.split(' ')[0] ?? '', text]));
}

async function openOldFile() {
  const setup = setUpDatabaseService();
  const db = setup.raw();
  db.exec(earlyVersionSchema);
  // The rows name none of the added columns, so the values read from those columns later can come
  // only from the open. The customers have sync statuses 0, 2 and 1 because the fill of
  // `balance_base` depends on the status.
  db.exec(`
    INSERT INTO products (local_id, server_id, name, quantity, cost_price, selling_price, sync_status) VALUES (1, 11, 'Tea', 4, 1, 2, 0), (2, NULL, 'Cake', 1, 2, 3, 1);
    INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at) VALUES ('sale_in', 5, 'USD', 1, '2026-01-01T09:00:00.000'), ('change_out', 1, 'USD', 1, '2026-01-01T09:00:00.000');
    INSERT INTO profiles (id, shop_name) VALUES (1, 'Corner shop');
    INSERT INTO employees (full_name, pin_code) VALUES ('Nour', '1111');
    INSERT INTO customers (server_id, name, balance, sync_status) VALUES (5, 'In step', 60, 0), (6, 'Changed', 90, 2), (NULL, 'New', 30, 1);
  `);
  // Must be read before the service opens the file: the open adds tables and columns, and this
  // snapshot is what tells an old table from a new one.
  const before = {
    columns: Object.fromEntries(
      tableNames(db).map((table) => [
        table,
        (db.prepare(`PRAGMA table_info(${table})`).all() as ColumnRows).map((column) => column.name),
      ]),
    ),
  };
  await setup.service.database;
  return { ...setup, db, before };
}

describe('opening a file of an early version', () => {
  it('brings it to the full schema with the added columns last, in the order of the additions', async () => {
    const { db, before, driver } = await openOldFile();
    expect(tableNames(db)).toEqual(Object.keys(referenceSchema).sort());

    for (const table of Object.keys(referenceSchema)) {
      const actual = describeColumns(db.prepare(`PRAGMA table_info(${table})`).all() as ColumnRows);
      const early = before.columns[table];
      if (!early) {
        // A table created by the open has its full column list in order.
        expect(actual, table).toEqual(referenceSchema[table]);
        continue;
      }
      const added = additions
        .filter((entry) => entry.startsWith(`${table}.`))
        .map((entry) => entry.split('.')[1] ?? '');
      // Additions already present are left out, since a column keeps its old place. Early columns
      // a, b with additions b, c give a, b, c.
      const names = [...early, ...added.filter((name) => !early.includes(name))];
      const byName = referenceByName(table);
      expect(actual, table).toEqual(names.map((name) => byName.get(name)));
      // The check above would miss a reference column that neither the early table nor the
      // additions mention, because both sides would lack it. Comparing the sorted full lists
      // catches that.
      expect([...actual].sort(), `${table} has every column`).toEqual(
        [...(referenceSchema[table] ?? [])].sort(),
      );
    }

    const altered = driver.statements.filter((sql) => sql.startsWith('ALTER TABLE'));
    // Tables absent before the open are created complete and need no ALTER. An addition counts
    // here even if the early table had its column, so the early schema must lack these columns for
    // the lists to match.
    const expectedAlters = additions.filter((entry) => {
      const [table] = entry.split('.');
      return table !== undefined && before.columns[table] !== undefined;
    });
    // The two captured groups are joined to the 'table.column' form of the list. A statement of
    // another shape gives undefined and fails the comparison, which also checks the order.
    expect(
      altered.map((sql) => /^ALTER TABLE (\w+) ADD COLUMN (\w+) /.exec(sql)?.slice(1).join('.')),
    ).toEqual(expectedAlters);
    expect(altered).toContain("ALTER TABLE products ADD COLUMN product_type TEXT DEFAULT 'standard';");
    expect(altered).toContain('ALTER TABLE cash_transactions ADD COLUMN sync_status INTEGER DEFAULT 1;');
    // The 20 unique server-id indexes plus the lookup indexes.
    expect(indexes(db)).toHaveLength(20 + extraIndexes.length);
  });

  it('gives existing rows the defaults of the added columns', async () => {
    const { db } = await openOldFile();
    expect(
      db
        .prepare(
          'SELECT local_id, alert_threshold, product_type, unit_type, last_purchase_price FROM products ORDER BY local_id',
        )
        .all(),
    ).toEqual([
      {
        local_id: 1,
        alert_threshold: 5,
        product_type: 'standard',
        unit_type: 'piece',
        last_purchase_price: 0,
      },
      {
        local_id: 2,
        alert_threshold: 5,
        product_type: 'standard',
        unit_type: 'piece',
        last_purchase_price: 0,
      },
    ]);
    // Old cash rows get status 1, so pruning, which deletes cash rows at status 0, leaves them
    // alone whatever their age.
    expect(db.prepare('SELECT sync_status, employee_id FROM cash_transactions ORDER BY id').all()).toEqual([
      { sync_status: 1, employee_id: null },
      { sync_status: 1, employee_id: null },
    ]);
    expect(db.prepare('SELECT hide_product_quantities_in_pos, taxes FROM profiles').all()).toEqual([
      { hide_product_quantities_in_pos: 0, taxes: null },
    ]);
    expect(db.prepare('SELECT can_add_expenses, can_pay_suppliers FROM employees').all()).toEqual([
      { can_add_expenses: 0, can_pay_suppliers: 0 },
    ]);
    // A customer in step holds the server's balance, the base of its next change; the others' is not known.
    expect(
      db.prepare('SELECT name, balance_base, balance_change_id FROM customers ORDER BY local_id').all(),
    ).toEqual([
      { name: 'In step', balance_base: 60, balance_change_id: null },
      { name: 'Changed', balance_base: null, balance_change_id: null },
      { name: 'New', balance_base: null, balance_change_id: null },
    ]);
  });

  it('changes nothing when opened again', async () => {
    const { db, service, driver } = await openOldFile();
    await service.close();
    const migrated = dump(db);
    // Drops the statements of the first open, so the last check sees the second one alone.
    driver.resetRecords();

    await service.database;
    await service.close();
    expect(dump(db)).toEqual(migrated);
    expect(driver.statements.filter((sql) => sql.startsWith('ALTER TABLE'))).toEqual([]);
  });
});
