/*
 * Drives the app's SQLite database service inside a real browser, through a test page that exposes
 * the service and its storage driver on a global. Each helper runs its SQL in the page and hands
 * back plain data, so the assertions stay on the Node side. One static server is shared by the
 * tests, while each test gets its own fresh browser and so its own storage. Together they check
 * which files exist, what survives a reload, how duplicates are merged on reopening, and that
 * foreign keys stay off.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import type { DatabaseTestGlobal } from './pages/database-test-api';
import {
  DATABASE_TEST_PAGE,
  ensurePageBuilt,
  openTestPage,
  serveDist,
  withFreshBrowser,
} from './support/harness';

function openDatabaseTestPage(page: Page, server: StaticServer): Promise<void> {
  return openTestPage(page, server, DATABASE_TEST_PAGE, '__databaseTest');
}

/** Calls on the page's `DatabaseService`, each returning plain data. */
function onPage(page: Page) {
  // Playwright serialises each callback and runs it in the browser, so a callback can't use
  // variables from this module. Values go in as the extra argument of `evaluate`, and the global
  // is looked up again in each callback.
  return {
    userTables: () =>
      page.evaluate(async () => {
        // The handle is taken from the service on each call instead of being kept, because after a
        // switch to guest mode the same property leads to another file.
        const db = await (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.database;
        // Names starting with `sqlite_` belong to SQLite itself and are left out of the count. The
        // sort gives a fixed order, so the lists of two files can be compared directly.
        const rows = await db.query<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        );
        return { file: db.fileName, tables: rows.map((row) => row.name) };
      }),
    addCustomer: (name: string) =>
      page.evaluate(async (customer) => {
        const db = await (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.database;
        await db.execute('INSERT INTO customers (name) VALUES (?)', [customer]);
      }, name),
    customers: () =>
      page.evaluate(async () => {
        const db = await (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.database;
        const rows = await db.query<{ name: string }>('SELECT name FROM customers ORDER BY local_id');
        return rows.map((row) => row.name);
      }),
    switchToGuestMode: (guest: boolean) =>
      page.evaluate(
        (value) =>
          (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.switchToGuestMode(value),
        guest,
      ),
    wipe: () =>
      page.evaluate(() =>
        (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.wipeDatabase(),
      ),
    files: () =>
      page.evaluate(() => (globalThis as unknown as DatabaseTestGlobal).__databaseTest.driver.listFiles()),
    foreignKeyChecks: () =>
      page.evaluate(async () => {
        const db = await (globalThis as unknown as DatabaseTestGlobal).__databaseTest.service.database;
        const [pragma] = await db.query<{ foreign_keys: number }>('PRAGMA foreign_keys');
        // The line inserted next points at product 999, which is not created here, and then its
        // sale is deleted. The surviving line shows that neither a check nor a cascade stepped in.
        await db.execute('INSERT INTO sales (local_id, total_price) VALUES (1, 10)');
        await db.execute(
          'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (1, 999, 1, 10)',
        );
        await db.execute('DELETE FROM sales WHERE local_id = 1');
        const lines = await db.query('SELECT sale_local_id, product_local_id FROM sale_items');
        return { foreignKeys: pragma?.foreign_keys, lines };
      }),
    mergeOnReopen: () =>
      page.evaluate(async () => {
        const { service } = (globalThis as unknown as DatabaseTestGlobal).__databaseTest;
        const db = await service.database;
        // The unique index has to go first, or the second row with server id 17 would be refused
        // and there would be no duplicate to merge.
        await db.execute('DROP INDEX ux_products_server_id');
        await db.execute(
          "INSERT INTO products (local_id, server_id, name) VALUES (4, 17, 'Tea'), (9, 17, 'Tea')",
        );
        // This line refers to product 9, the duplicate that is expected to disappear, so the test
        // can see whether references move to the row that is kept.
        await db.execute(
          'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (1, 9, 1, 2)',
        );
        // The merge is expected on opening, so the file is closed and `service.database` is read
        // again. The old `db` handle is not used after this.
        await service.close();
        const reopened = await service.database;
        return {
          products: await reopened.query('SELECT local_id FROM products ORDER BY local_id'),
          lines: await reopened.query('SELECT product_local_id FROM sale_items'),
          guarded: await reopened.query(
            "SELECT name FROM sqlite_master WHERE name = 'ux_products_server_id'",
          ),
        };
      }),
  };
}

describe('the local database in the browser', () => {
  let server: StaticServer;

  beforeAll(async () => {
    ensurePageBuilt(DATABASE_TEST_PAGE);
    server = await serveDist();
  });
  // `server` is still undefined if `beforeAll` failed before assigning it, hence the optional
  // call.
  afterAll(() => server?.close());

  it('creates the account file in OPFS with 27 tables (the account owner and the file’s key among them), keeps a row over a reload, and wipes only the guest file', async () => {
    await withFreshBrowser(async (page, errors) => {
      await openDatabaseTestPage(page, server);
      const db = onPage(page);

      const account = await db.userTables();
      expect(account.file).toBe('korvan_offline_v3.db');
      expect(account.tables).toHaveLength(27);
      expect(await db.files()).toContain('korvan_offline_v3.db');
      await db.addCustomer('Account row');

      await page.reload();
      // A reload discards the page's globals, so the hook must be awaited again before a helper
      // touches it.
      await page.waitForFunction(() => '__databaseTest' in globalThis);
      expect(await db.customers()).toEqual(['Account row']);

      await db.switchToGuestMode(true);
      const guest = await db.userTables();
      // The guest file must have the same tables as the account file, not just the same number of
      // them.
      expect(guest).toEqual({ file: 'korvan_guest.db', tables: account.tables });
      await db.addCustomer('Guest row');
      await db.wipe();
      expect(await db.files()).not.toContain('korvan_guest.db');
      expect(await db.files()).toContain('korvan_offline_v3.db');

      await db.switchToGuestMode(false);
      // Only the account's row comes back: the guest row never reached this file, and wiping the
      // guest file left it intact.
      expect(await db.customers()).toEqual(['Account row']);
      expect(errors).toEqual([]);
    });
  });

  it('merges rows sharing a server id when the file is opened again', async () => {
    await withFreshBrowser(async (page) => {
      await openDatabaseTestPage(page, server);
      // Of products 4 and 9, which share server id 17, row 4 remains. The sale line written with
      // product 9 now names 4, and the unique index dropped earlier exists again.
      expect(await onPage(page).mergeOnReopen()).toEqual({
        products: [{ local_id: 4 }],
        lines: [{ product_local_id: 4 }],
        guarded: [{ name: 'ux_products_server_id' }],
      });
    });
  });

  it('leaves foreign keys unenforced, as under Node', async () => {
    await withFreshBrowser(async (page) => {
      await openDatabaseTestPage(page, server);
      expect(await onPage(page).foreignKeyChecks()).toEqual({
        foreignKeys: 0,
        lines: [{ sale_local_id: 1, product_local_id: 999 }],
      });
    });
  });
});
