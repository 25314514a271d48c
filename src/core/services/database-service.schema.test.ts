/*
 * Checks the shape and the safeguards of the database file that the service opens. The tests open
 * a file through the service, then read it through a raw handle and compare it with the reference
 * schema, or read the driver's recorded statements to see what ran and in which transaction.
 * Several close the service before opening again, since a second read of `database` without a
 * close returns the same handle and repeats no work. Others insert rows through the service's
 * handle to test defaults, foreign keys and unique server ids.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../platform/sqlite/sqlite-error';
import { dump, indexes, tableNames, userVersion } from '../../test-support/database-fixtures';
import {
  captureLog,
  fileWithoutServerIdGuards,
  setUpDatabaseService,
} from '../../test-support/database-test-setup';
import {
  describeColumns,
  referenceExtraIndexes,
  referenceSchema,
  referenceSynchronisedTables,
  requiredValues,
} from '../../test-support/reference-schema';
import { extraIndexes } from './local-schema';

const allTableNames = Object.keys(referenceSchema).sort();

/** The base tables a new file is created with, in creation order. */
const baseTableOrder = [
  'products',
  'product_components',
  'product_modifiers',
  'employees',
  'expense_categories',
  'product_categories',
  'expenses',
  'withdrawals',
  'sales',
  'sale_items',
  'sale_item_modifiers',
  'exchange_rates',
  'profiles',
  'offline_actions',
  'partners',
  'partner_goods',
  'partnership_records',
  'partnership_record_items',
  'customers',
  'cash_transactions',
  'suppliers',
  'supplier_payments',
];

/**
 * Both creation forms match, so 'CREATE TABLE IF NOT EXISTS sales (' and 'CREATE TABLE sales ('
 * give 'sales'. Other statements, a CREATE TEMP TABLE among them, give null.
 */
function createdTable(sql: string): string | null {
  return /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)/.exec(sql)?.[1] ?? null;
}

describe('a fresh account file', () => {
  it('holds exactly the 27 tables (the account owner and the file’s key among them) plus SQLite’s own, at user version 1, without any ALTER TABLE', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    const db = setup.raw();

    expect(tableNames(db)).toEqual(allTableNames);
    // The 22 base tables plus five added by the first-open work: customer payments, cash drawers,
    // stock movements, the account owner and the file's key.
    expect(allTableNames).toHaveLength(27);
    // SQLite makes `sqlite_sequence` itself once a table uses AUTOINCREMENT.
    const sqliteOwn = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sqlite_%'")
      .all() as { name: string }[];
    expect(sqliteOwn.map((row) => row.name)).toEqual(['sqlite_sequence']);
    expect(userVersion(db)).toBe(1);
    expect(setup.driver.statements.filter((sql) => /^ALTER TABLE/i.test(sql))).toEqual([]);
    expect(setup.driver.opened).toEqual(['korvan_offline_v3.db']);
  });

  it.each(allTableNames)(
    '%s has the listed columns in order, with their types, defaults and keys',
    async (table) => {
      const setup = setUpDatabaseService();
      await setup.service.database;
      const rows = setup.raw().prepare(`PRAGMA table_info(${table})`).all() as Parameters<
        typeof describeColumns
      >[0];
      expect(describeColumns(rows)).toEqual(referenceSchema[table]);
    },
  );

  it('has exactly the 20 unique partial server-id indexes and the listed lookup indexes', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    const db = setup.raw();
    const all = indexes(db);

    const serverIdIndexes = all.filter((index) => index.name.startsWith('ux_'));
    expect(serverIdIndexes.map((index) => index.name).sort()).toEqual(
      referenceSynchronisedTables.map((table) => `ux_${table}_server_id`).sort(),
    );
    for (const index of serverIdIndexes) {
      const listed = (
        db.prepare(`PRAGMA index_list(${index.table})`).all() as {
          name: string;
          unique: number;
          partial: number;
        }[]
      ).find((entry) => entry.name === index.name);
      expect(listed, index.name).toMatchObject({ unique: 1, partial: 1 });
      const columns = (db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      expect(columns, index.name).toEqual(['server_id']);
      expect(index.name).toBe(`ux_${index.table}_server_id`);
      expect(index.sql).toMatch(/WHERE server_id IS NOT NULL$/);
    }

    const others = all
      .filter((index) => !index.name.startsWith('ux_'))
      .map((index) => {
        const keys = db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string | null }[];
        // An expression key has no column name: compare the index's key list as written.
        const columns = keys.some((c) => c.name === null)
          ? [index.sql.slice(index.sql.indexOf('(') + 1, index.sql.lastIndexOf(')'))]
          : keys.map((c) => c.name);
        return `${index.name} ON ${index.table}(${columns.join(', ')})`;
      });
    // This module's six lead the list; later work appends its own indexes to it.
    const listed = extraIndexes.map((index) => `${index.name} ON ${index.table}(${index.on})`);
    expect(listed.slice(0, referenceExtraIndexes.length)).toEqual(referenceExtraIndexes);
    expect(others).toEqual([...listed].sort());
    for (const index of all.filter((entry) => entry.name.startsWith('ix_'))) {
      expect(index.sql, index.name).toMatch(/^CREATE INDEX /);
    }
  });

  it('defaults a new cash transaction to sync status 1 and a new partner to a 50 % share', async () => {
    const setup = setUpDatabaseService();
    const db = await setup.service.database;
    await db.execute(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code) VALUES ('sale_in', 5, 'USD')",
    );
    await db.execute("INSERT INTO partners (name) VALUES ('Sam')");
    expect(await db.query('SELECT sync_status, employee_id FROM cash_transactions')).toEqual([
      { sync_status: 1, employee_id: null },
    ]);
    expect(await db.query('SELECT profit_share_percentage, sync_status FROM partners')).toEqual([
      { profit_share_percentage: 50, sync_status: 0 },
    ]);
  });
});

describe('the key of the file', () => {
  const keysOf = (setup: ReturnType<typeof setUpDatabaseService>) =>
    setup.raw().prepare('SELECT id, database_key FROM sync_identity').all() as {
      id: number;
      database_key: string;
    }[];

  it('is made once, kept by every later open, and differs from file to file', async () => {
    const first = setUpDatabaseService();
    await first.service.database;
    const made = keysOf(first);
    // 16 random bytes at two hex digits each make 32 characters; a byte of 10 is padded to '0a'.
    // The id is fixed at 1, where the service looks for the key.
    expect(made).toEqual([{ id: 1, database_key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    await first.service.close();
    await first.service.database;
    expect(keysOf(first)).toEqual(made);

    const other = setUpDatabaseService();
    await other.service.database;
    expect(keysOf(other)[0]?.database_key).not.toBe(made[0]?.database_key);
  });

  it('is given to a file of an earlier version that has none, at its next open', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    await setup.service.close();
    // The user version stays 1, so the base tables are not created again and the key table can
    // come back only through the first-open work.
    setup.raw().exec('DROP TABLE sync_identity');
    await setup.service.database;
    expect(keysOf(setup)).toEqual([{ id: 1, database_key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
  });
});

describe('user versions', () => {
  it('creates the base tables of an empty version-0 file and sets version 1 in the opening transaction', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    const log = setup.driver.statements;
    // The first transaction of an open settles the version; the server-id repair begins its own
    // later. Searching for COMMIT from `begin` pairs the two ends.
    const begin = log.indexOf('BEGIN IMMEDIATE');
    const commit = log.indexOf('COMMIT', begin);
    expect(begin).toBeGreaterThanOrEqual(0);
    const inTransaction = log.slice(begin + 1, commit);
    // Three of these tables are created with IF NOT EXISTS even here, which is why `createdTable`
    // accepts that form.
    expect(inTransaction.map(createdTable).filter((name) => name !== null)).toEqual(baseTableOrder);
    expect(inTransaction.at(-1)).toBe('PRAGMA user_version = 1');
    // Nothing of the creation runs outside that transaction.
    const outside = [...log.slice(0, begin), ...log.slice(commit)];
    // First-open work does create tables out here, but with IF NOT EXISTS, so the pattern singles
    // out plain creations.
    expect(outside.filter((sql) => /^CREATE TABLE (?!IF NOT EXISTS)/.test(sql))).toEqual([]);
  });

  it('rolls a failed creation back to an empty version-0 file, and the next open creates it', async () => {
    captureLog();
    const setup = setUpDatabaseService();
    // A stray table makes the creation fail half-way.
    const db = setup.raw();
    // `cash_transactions` is the 20th of the 22 base tables, so 19 have been created when its
    // plain CREATE TABLE fails, and the rollback must remove them.
    db.exec('CREATE TABLE cash_transactions (x)');
    await expect(setup.service.database).rejects.toThrow(/already exists/);
    expect(tableNames(db)).toEqual(['cash_transactions']);
    expect(userVersion(db)).toBe(0);

    db.exec('DROP TABLE cash_transactions');
    await setup.service.database;
    expect(tableNames(db)).toEqual(allTableNames);
    expect(userVersion(db)).toBe(1);
  });

  it('opens a version-1 file without creating its base tables', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    await setup.service.close();
    setup.driver.resetRecords();

    await setup.service.database;
    const log = setup.driver.statements;
    expect(log.filter((sql) => /^CREATE TABLE (?!IF NOT EXISTS)/.test(sql))).toEqual([]);
    expect(log).not.toContain('PRAGMA user_version = 1');
  });

  it('sets a version-5 file back to 1 and changes nothing else', async () => {
    const setup = setUpDatabaseService();
    await setup.service.database;
    await setup.service.close();
    const db = setup.raw();
    db.exec("INSERT INTO products (server_id, name) VALUES (3, 'Tea')");
    // Neither 0 nor 1, so the open writes the version and creates no base table. The dumps on both
    // sides are equal although the version goes from 5 to 1, so the version needs its own check.
    db.pragma('user_version = 5');
    const before = dump(db);
    setup.driver.resetRecords();

    await setup.service.database;
    expect(userVersion(db)).toBe(1);
    expect(dump(db)).toEqual(before);
    expect(setup.driver.statements.filter((sql) => /^CREATE TABLE (?!IF NOT EXISTS)/.test(sql))).toEqual([]);
  });
});

describe('foreign keys stay unenforced', () => {
  it('reports them off, keeps a deleted sale’s lines and accepts a line to a missing product', async () => {
    const setup = setUpDatabaseService();
    const db = await setup.service.database;
    // SQLite keeps this setting per connection, so it is asked on the service's own handle, not
    // the raw one.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);

    await db.execute('INSERT INTO sales (local_id, total_price) VALUES (1, 10)');
    await db.execute(
      'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (1, 999, 1, 10)',
    );
    await db.execute('DELETE FROM sales WHERE local_id = 1');

    expect(await db.query('SELECT sale_local_id, product_local_id FROM sale_items')).toEqual([
      { sale_local_id: 1, product_local_id: 999 },
    ]);
  });
});

/**
 * Returns the two arguments of `execute`, ready to spread. `server_id` is set last and replaces
 * one already in the required values. With required values { name: 'Tea' } and server id 7, the
 * result for products is 'INSERT INTO products (name, server_id) VALUES (?, ?)' and ['Tea', 7];
 * columns and values come from one object, so they line up.
 */
function insertRow(table: string, serverId: number | null): [string, (string | number | null)[]] {
  const values: Record<string, string | number | null> = { ...requiredValues[table], server_id: serverId };
  const columns = Object.keys(values);
  return [
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  ];
}

describe('server-id protection', () => {
  it.each(referenceSynchronisedTables)(
    '%s refuses a second row with a present server id, and takes two NULLs',
    async (table) => {
      const setup = setUpDatabaseService();
      const db = await setup.service.database;
      await db.execute(...insertRow(table, 7));
      // The catch turns a rejection into a value. Should the insert succeed, its result lands in
      // `error` and the next check fails.
      const error = await db.execute(...insertRow(table, 7)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      expect((error as SqliteError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');

      // The refused insert must leave no row behind, so the final list shows one 7 and the two
      // NULLs, which the partial index leaves out.
      await db.execute(...insertRow(table, null));
      await db.execute(...insertRow(table, null));
      expect(await db.query(`SELECT server_id FROM ${table} ORDER BY local_id`)).toEqual([
        { server_id: 7 },
        { server_id: null },
        { server_id: null },
      ]);
    },
  );

  it('leaves an identical file on a second open, after a first open that merged and cleaned', async () => {
    const setup = setUpDatabaseService();
    const db = await fileWithoutServerIdGuards(setup);
    db.exec(`
      INSERT INTO products (local_id, server_id, name, selling_price) VALUES (1, 17, 'Tea', 2), (2, 17, 'Tea', 2), (3, NULL, 'Cake', 4);
      INSERT INTO customers (local_id, server_id, name) VALUES (1, 5, 'Rana'), (2, 5, 'Rana');
      INSERT INTO sales (local_id, server_id, customer_local_id, total_price, created_at) VALUES (1, 100, 2, 20, '2026-01-01T10:00:00.000');
      INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price) VALUES (1, 88, 1, 2, 2, 10), (2, NULL, 1, 2, 2, 10);
      INSERT INTO sale_item_modifiers (sale_item_local_id, name) VALUES (1, 'Milk'), (2, 'Milk');
      INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500), ('EUR', 0.9);
      INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 20);
      INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id) VALUES ('sale_in', 20, 'USD', 1);
      INSERT INTO offline_actions (action_type, payload) VALUES ('return', '{"sale_local_id":1}');
    `);
    await setup.service.database;
    await setup.service.close();
    const afterFirst = dump(db);
    // Three products become two, which shows that the first open did merge; otherwise two dumps of
    // an untouched file would also compare equal. The row with no server id is never grouped.
    expect(afterFirst.rows.products).toHaveLength(2);

    // This time the unique indexes exist, so no table is searched for duplicate server ids; the
    // search for repeated sale lines still runs and finds nothing.
    await setup.service.database;
    await setup.service.close();
    expect(dump(db)).toEqual(afterFirst);
  });
});
