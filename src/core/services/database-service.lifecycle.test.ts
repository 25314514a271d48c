/*
 * Exercises how the database service opens, switches, closes, wipes and recovers, over a driver
 * that records the files it opened and the statements it ran. A test reads `service.database` to
 * trigger the open together with its first-open work, then checks those records, the files on
 * disk, or the rows seen through a separate raw connection. Several tests deliberately issue calls
 * before earlier ones have settled, because the order of the requests decides which handle a
 * caller gets.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { indexes, tableNames } from '../../test-support/database-fixtures';
import {
  accountFile,
  captureLog,
  fileWithoutServerIdGuards,
  guestFile,
  setUpDatabaseService,
} from '../../test-support/database-test-setup';
import { AppContext } from './app-context';
import { DatabaseService } from './database-service';
import { extraIndexes } from './local-schema';

/** The first statement of the first-open work: counting it counts runs of that work. */
const firstOpenMarker = /^CREATE TABLE IF NOT EXISTS customer_payments /;
/**
 * The marker statement says IF NOT EXISTS, so it is issued again on a reopened file whose table is
 * already there. That makes the count one per run of the work, not one per new file.
 */
const runsOfFirstOpenWork = (statements: string[]) =>
  statements.filter((sql) => firstOpenMarker.test(sql)).length;

describe('concurrent open', () => {
  it('opens once, runs the first-open work once and gives every caller the same, complete handle', async () => {
    const { service, driver, raw } = setUpDatabaseService();
    const db = raw();
    // Noted at the moment a caller's promise resolves: a handle given out before the first-open
    // work had finished would show a lower index count here.
    const indexCountAtResolve: number[] = [];
    // The ten reads of `database` happen in one synchronous turn, before an open can finish, so
    // they have to share a single open.
    const calls = Array.from({ length: 10 }, () =>
      service.database.then((handle) => {
        indexCountAtResolve.push(indexes(db).length);
        return handle;
      }),
    );
    const handles = await Promise.all(calls);

    expect(new Set(handles).size).toBe(1);
    expect(driver.opened).toEqual([accountFile]);
    expect(runsOfFirstOpenWork(driver.statements)).toBe(1);
    // The total is 20 plus the length of the extra index list. An index added to that list moves
    // the expectation along; one added elsewhere needs the 20 changed.
    expect(indexCountAtResolve).toEqual(Array(10).fill(20 + extraIndexes.length));
  });
});

describe('switching files', () => {
  it('closes the account file on a switch to guest; the next open takes the guest file and runs the work', async () => {
    const { service, driver } = setUpDatabaseService();
    const account = await service.database;
    // Drops what the account open recorded, so the lists checked below hold only what the switch
    // and the next open did.
    driver.resetRecords();

    await service.switchToGuestMode(true);
    expect(service.useGuestDatabase).toBe(true);
    // A caller that kept the old handle gets an error; its statements are not redirected to the
    // guest file.
    await expect(account.query('SELECT 1')).rejects.toThrow(/closed/);

    const guest = await service.database;
    expect(guest.fileName).toBe(guestFile);
    expect(driver.opened).toEqual([guestFile]);
    expect(runsOfFirstOpenWork(driver.statements)).toBe(1);
  });

  it('keeps the handle and runs nothing when switching to the file already open', async () => {
    const { service, driver } = setUpDatabaseService();
    const account = await service.database;
    driver.resetRecords();

    await service.switchToGuestMode(false);
    // It is the same object, not merely the same file, so code already holding the handle can go
    // on using it.
    expect(await service.database).toBe(account);
    expect(driver.opened).toEqual([]);
    expect(driver.statements).toEqual([]);
  });

  it('waits for an account open under way, then switches, so the next open is the guest file', async () => {
    const { service } = setUpDatabaseService();
    // None of these three calls is awaited yet: the account open is under way, the switch is
    // requested behind it, and the last read comes while the switch is still pending.
    const accountOpen = service.database;
    const switching = service.switchToGuestMode(true);
    const asked = service.database;

    const account = await accountOpen;
    await switching;
    expect(account.fileName).toBe(accountFile);
    // The first open is allowed to finish and its caller does get the account handle, but the
    // switch waiting behind it then closes that handle.
    await expect(account.query('SELECT 1')).rejects.toThrow(/closed/);
    expect((await asked).fileName).toBe(guestFile);
    expect(await service.database).toBe(await asked);
  });
});

describe('closing', () => {
  it('does nothing without a handle: no open, no statement, no file', async () => {
    const { service, driver } = setUpDatabaseService();
    // `database` has not been read yet, so there is no handle; closing must not open a file just
    // to close it.
    await service.close();
    expect(driver.opened).toEqual([]);
    expect(driver.statements).toEqual([]);
    expect(await driver.listFiles()).toEqual([]);
  });

  it('makes the next call open the file again and rerun the first-open work', async () => {
    const { service, driver } = setUpDatabaseService();
    const first = await service.database;
    await service.close();
    const second = await service.database;
    expect(second).not.toBe(first);
    expect(driver.opened).toEqual([accountFile, accountFile]);
    // The first-open work belongs to opening, not to a file being new: the same account file is
    // opened twice and the work runs twice.
    expect(runsOfFirstOpenWork(driver.statements)).toBe(2);
  });

  it('lets a transaction under way commit, then refuses later statements with a "closed" error', async () => {
    const { service, raw } = setUpDatabaseService();
    const db = await service.database;
    let release!: () => void;
    // Holds the transaction between its two inserts while the close is requested. The Promise
    // constructor runs its callback at once, so `release` is set before it is called below.
    const paused = new Promise<void>((resolve) => {
      release = resolve;
    });
    const work = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO customers (name) VALUES ('Ali')");
      await paused;
      await tx.execute("INSERT INTO customers (name) VALUES ('Mona')");
    });
    // Must not be awaited here: the close waits for the transaction, and the transaction waits for
    // `release`, so awaiting it before the release would hang the test.
    const closing = service.close();
    release();
    await work;
    await closing;

    await expect(db.execute("INSERT INTO customers (name) VALUES ('Late')")).rejects.toThrow(/closed/);
    // 'Mona' was inserted after the close had been requested and is still committed; 'Late' came
    // after the close and left no row.
    expect(raw().prepare('SELECT name FROM customers ORDER BY local_id').all()).toEqual([
      { name: 'Ali' },
      { name: 'Mona' },
    ]);
  });
});

describe('wiping', () => {
  it('deletes the open guest file and leaves the account file alone; the next open is a new complete file', async () => {
    const { service, driver, raw } = setUpDatabaseService();
    const account = await service.database;
    await account.execute("INSERT INTO customers (name) VALUES ('Account row')");
    await service.switchToGuestMode(true);
    const guest = await service.database;
    await guest.execute("INSERT INTO customers (name) VALUES ('Guest row')");
    // Kept from before the wipe, to show that the new guest file does not reuse the old file's
    // key.
    const [wipedKey] = await guest.query('SELECT database_key FROM sync_identity');

    // The guest handle is still open here. The wipe acts on the currently selected file, so the
    // account row must survive.
    await service.wipeDatabase();
    expect(existsSync(join(driver.directory, guestFile))).toBe(false);
    expect(raw(accountFile).prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Account row' }]);

    const fresh = await service.database;
    expect(fresh.fileName).toBe(guestFile);
    expect(await fresh.query('SELECT * FROM customers')).toEqual([]);
    expect(tableNames(raw(guestFile))).toHaveLength(27);
    // The new file names itself to the server by a key of its own.
    const keys = await fresh.query<{ database_key: string }>('SELECT database_key FROM sync_identity');
    expect(keys).toHaveLength(1);
    expect(keys[0]?.database_key).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toEqual(wipedKey);
  });

  it('deletes a file that is not open, with its journal companions', async () => {
    const { service, driver } = setUpDatabaseService();
    await service.switchToGuestMode(true);
    await service.database;
    await service.close();
    const path = join(driver.directory, guestFile);
    // The companions are written by hand so that they certainly exist. One left behind could be
    // taken by SQLite as belonging to a new database of the same name.
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(path + suffix, 'stale');

    await service.wipeDatabase();
    for (const suffix of ['', '-journal', '-wal', '-shm'])
      expect(existsSync(path + suffix), suffix).toBe(false);
  });

  it('prints the failure, forgets the handle and rejects when the deletion fails', async () => {
    const { service, driver } = setUpDatabaseService();
    const db = await service.database;
    await db.execute("INSERT INTO customers (name) VALUES ('Kept')");
    // Captures the message and keeps it out of the test output. The restore sits in `finally`, so
    // a failed expectation does not leave the console muted for later tests.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('device busy');
    driver.failNextDeletion(failure);
    try {
      // The very error object from the driver must reach the caller, not a wrapped copy.
      await expect(service.wipeDatabase()).rejects.toBe(failure);
      expect(printed).toHaveBeenCalledWith('❌ Error wiping database: Error: device busy');
    } finally {
      printed.mockRestore();
    }

    const reopened = await service.database;
    // The old handle is gone although its file is not: the next read opens the same file again,
    // and the row written before the failed wipe is still in it.
    expect(reopened).not.toBe(db);
    expect(driver.opened).toEqual([accountFile, accountFile]);
    expect(await reopened.query('SELECT name FROM customers')).toEqual([{ name: 'Kept' }]);
  });
});

describe('a failing first-open work', () => {
  it('rolls the whole repair back, fails every waiting caller, and reruns on the next call until the cause is gone', async () => {
    const logged = captureLog();
    const setup = setUpDatabaseService();
    const db = await fileWithoutServerIdGuards(setup);
    // Products 4 and 9 share server id 17, so the repair has to move the sale line from 9 to 4 and
    // delete product 9. The trigger refuses that delete and so makes the repair fail.
    db.exec(`
      INSERT INTO products (local_id, server_id, name) VALUES (4, 17, 'Tea'), (9, 17, 'Tea');
      INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (1, 9, 1, 2);
      CREATE TRIGGER keep_products BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'products are kept'); END;
    `);

    const results = await Promise.allSettled(Array.from({ length: 3 }, () => setup.service.database));
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect(String((result as PromiseRejectedResult).reason)).toMatch(/products are kept/);
    }
    expect(setup.driver.opened).toEqual([accountFile]);
    // Three callers were rejected, yet there is one open and one log line, because they shared the
    // same attempt.
    expect(logged).toEqual([`🔴 [DB] Opening ${accountFile} failed: SqliteError: products are kept`]);
    expect(db.prepare('SELECT local_id FROM products ORDER BY local_id').all()).toEqual([
      { local_id: 4 },
      { local_id: 9 },
    ]);
    // The line still points at product 9: moving the link is undone together with the rest, so no
    // half-repaired file remains.
    expect(db.prepare('SELECT product_local_id FROM sale_items').all()).toEqual([{ product_local_id: 9 }]);
    expect(indexes(db).filter((index) => index.name.startsWith('ux_'))).toEqual([]);

    await expect(setup.service.database).rejects.toThrow(/products are kept/);
    // A failed open is not remembered. The later call makes a second attempt instead of receiving
    // the old rejection.
    expect(setup.driver.opened).toEqual([accountFile, accountFile]);

    db.exec('DROP TRIGGER keep_products');
    const handle = await setup.service.database;
    expect(await handle.query('SELECT local_id FROM products')).toEqual([{ local_id: 4 }]);
    // With the trigger gone the same repair completes: the line moves from 9 to 4, and the unique
    // indexes that were absent after the failure now exist.
    expect(await handle.query('SELECT product_local_id FROM sale_items')).toEqual([{ product_local_id: 4 }]);
    expect(indexes(db).filter((index) => index.name.startsWith('ux_'))).toHaveLength(20);
  });

  it('fails while a table it extends is missing, and succeeds once another connection creates it', async () => {
    captureLog();
    const setup = setUpDatabaseService();
    await setup.service.database;
    await setup.service.close();
    const db = setup.raw();
    // The first-open work extends this table but does not create it, so opening keeps failing
    // until the table is put back.
    db.exec('DROP TABLE employees');

    const results = await Promise.allSettled([setup.service.database, setup.service.database]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/no such table: employees/);
    await expect(setup.service.database).rejects.toThrow(/no such table: employees/);

    db.exec(
      'CREATE TABLE employees (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, ' +
        'full_name TEXT NOT NULL, pin_code TEXT NOT NULL, sync_status INTEGER DEFAULT 0)',
    );
    const handle = await setup.service.database;
    const columns = await handle.query<{ name: string }>('PRAGMA table_info(employees)');
    // The first five names come from the CREATE TABLE above; the last four are appended by the
    // first-open work.
    expect(columns.map((column) => column.name)).toEqual([
      'local_id',
      'server_id',
      'full_name',
      'pin_code',
      'sync_status',
      'can_add_expenses',
      'can_receive_payments',
      'can_make_withdrawals',
      'can_pay_suppliers',
    ]);
  });
});

describe('the process-wide service', () => {
  it('is the production context’s member, built once over its driver', async () => {
    const { driver } = setUpDatabaseService();
    const context = AppContext.inMemory({ sqliteDriver: driver });
    // The context must be installed before `DatabaseService.instance` is read, since the instance
    // is taken from the installed context.
    AppContext.install(context);
    expect(DatabaseService.instance).toBe(context.databaseService);
    expect(DatabaseService.instance).toBe(DatabaseService.instance);
    expect(await DatabaseService.instance.getSafeDatabasesPath()).toBe(driver.directory);
    await DatabaseService.instance.close();
  });
});
