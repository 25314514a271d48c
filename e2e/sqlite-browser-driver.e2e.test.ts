/*
 * Runs whole scenarios against the browser database driver and checks what each one reports. The
 * callbacks given to page.evaluate execute inside the page, so they cannot use the test's own
 * variables and must return plain data, on which the assertions then run. Each scenario opens its
 * own database names on the page that the fixture provides. Expected rejections are turned into
 * values, while an unexpected one escapes the callback and fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { TestPageGlobal } from './pages/sqlite-test-api';
import { useSqliteTestPage } from './support/sqlite-test-page-fixture';

// What the browser driver must do beyond the shared contract, because of its worker and storage pool.
describe('BrowserSqliteDriver in its worker', () => {
  const browser = useSqliteTestPage();

  it('refuses to delete or replace a file while it is open, and deletes it once closed', async () => {
    const result = await browser.page.evaluate(async () => {
      const { driver } = (globalThis as unknown as TestPageGlobal).__sqliteTest;
      // Success becomes null, so a call that should have been refused fails the later toMatch
      // instead of cutting the scenario short.
      const message = (promise: Promise<unknown>) =>
        promise.then(
          () => null,
          (error: Error) => error.message,
        );
      const db = await driver.open('busy.db');
      await db.execute('CREATE TABLE t (a TEXT)');
      await db.execute('INSERT INTO t VALUES (?)', ['kept']);
      // A real export of the same database, so the refused import below has the open file as its
      // cause and not the content.
      const bytes = await driver.exportFile('busy.db');
      const deleteError = await message(driver.deleteFile('busy.db'));
      const importError = await message(driver.importFile('busy.db', bytes));
      const rows = await db.query('SELECT a FROM t');
      await db.close();
      // The same call as the refused one, this time not wrapped: a rejection here fails the test.
      await driver.deleteFile('busy.db');
      return { deleteError, importError, rows, left: await driver.listFiles() };
    });
    expect(result.deleteError).toMatch(/Cannot delete database file "busy.db" while it is open/);
    expect(result.importError).toMatch(/Cannot replace database file "busy.db" while it is open/);
    expect(result.rows).toEqual([{ a: 'kept' }]);
    expect(result.left).not.toContain('busy.db');
  });

  it('refuses to export a file in the middle of a transaction, and to import bytes that are no database', async () => {
    const result = await browser.page.evaluate(async () => {
      const { driver } = (globalThis as unknown as TestPageGlobal).__sqliteTest;
      // Puts the error code before the message. Without a code the text starts with a space, so
      // the patterns beginning with ^SQLITE_ also require the code to be present.
      const message = (promise: Promise<unknown>) =>
        promise.then(
          () => null,
          (error: Error & { code?: string }) => `${error.code ?? ''} ${error.message}`,
        );
      const db = await driver.open('tx.db');
      await db.execute('CREATE TABLE t (a)');
      let exportError: string | null = null;
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // Awaited inside the callback, while the transaction is still open. The rejection is
        // caught, so the callback ends normally and the insert can commit.
        exportError = await message(driver.exportFile('tx.db'));
      });
      const afterCommit = (await driver.exportFile('tx.db')).byteLength;
      await db.close();
      const notADatabase = await message(
        driver.importFile('junk.db', new TextEncoder().encode('not a database')),
      );
      const missing = await message(driver.exportFile('missing.db'));
      return { exportError, afterCommit, notADatabase, missing, files: await driver.listFiles() };
    });
    expect(result.exportError).toMatch(/while a transaction is open/);
    expect(result.afterCommit).toBeGreaterThan(0);
    expect(result.notADatabase).toMatch(/^SQLITE_NOTADB /);
    expect(result.missing).toMatch(/^SQLITE_CANTOPEN Database file "missing.db" does not exist/);
    expect(result.files).not.toContain('junk.db');
  });

  it('returns integers as numbers, blobs as bytes, and sees schema changes behind its cached statements', async () => {
    const result = await browser.page.evaluate(async () => {
      const { driver } = (globalThis as unknown as TestPageGlobal).__sqliteTest;
      const db = await driver.open('values.db');
      await db.execute('CREATE TABLE t (big INTEGER, bytes BLOB)');
      // 2 ** 53 + 2 is beyond Number.MAX_SAFE_INTEGER, yet it is even and so exactly representable
      // as a double; the comparison below is exact.
      await db.execute('INSERT INTO t VALUES (?, ?)', [2 ** 53 + 2, new Uint8Array([0, 1, 255])]);
      const [row] = await db.query<{ big: unknown; bytes: unknown }>('SELECT big, bytes FROM t');
      const before = await db.query('SELECT * FROM t');
      await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
      // The SQL text must equal the earlier query's, since only then could a statement prepared
      // before the ALTER be reused.
      const after = await db.query('SELECT * FROM t');
      await db.close();
      await driver.deleteFile('values.db');
      return {
        bigType: typeof row?.big,
        big: row?.big,
        bytes: row?.bytes instanceof Uint8Array ? [...row.bytes] : null,
        columnsBefore: Object.keys(before[0] ?? {}),
        columnsAfter: Object.keys(after[0] ?? {}),
      };
    });
    expect(result).toEqual({
      bigType: 'number',
      big: 2 ** 53 + 2,
      bytes: [0, 1, 255],
      columnsBefore: ['big', 'bytes'],
      columnsAfter: ['big', 'bytes', 'note'],
    });
  });
});
