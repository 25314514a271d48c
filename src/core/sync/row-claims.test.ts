/*
 * Runs the claim, settle, restore and remove rules of RowClaims against a migrated database opened
 * anew for each test, mostly on customers rows. The cases follow a push step: a row is inserted at
 * some sync status, claimed, changed as another writer might while the request is out, then
 * settled or restored, and the stored row is compared with the expected one. The helpers use the
 * shared `db`, which is set before each test, so they work only inside one. The statuses are 0 in
 * step, 1 new, 2 changed, 3 deleted and 99 claimed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import { type MigratedDatabase, openMigratedDatabase } from '../../test-support/migrated-database';
import { RowClaims, type SettleOutcome } from './row-claims';

/** The body the customer push sends, rebuilt from a row. */
const customerBody = (row: SqlRow) => ({ name: row.name, phone: row.phone, balance: row.balance });

interface Customer {
  server_id: number | null;
  name: string;
  phone: string | null;
  balance: number;
  sync_status: number;
}

/**
 * Can be shared by the tests because it holds only SQL text for its table; the database is passed
 * to each call.
 */
const claims = RowClaims.of('customers');
let database: MigratedDatabase;
let db: SqliteConnection;

beforeEach(async () => {
  database = await openMigratedDatabase();
  db = database.db;
});

afterEach(async () => {
  await database.close();
});

/**
 * The defaults make a new, unsent row (status 1, no server id), so a case names only the fields in
 * which it differs.
 */
async function insertCustomer(fields: Partial<Customer>): Promise<number> {
  const row = { server_id: null, name: 'Rana', phone: '0999', balance: 10, sync_status: 1, ...fields };
  const result = await db.execute(
    'INSERT INTO customers (server_id, name, phone, balance, sync_status) VALUES (?, ?, ?, ?, ?)',
    [row.server_id, row.name, row.phone, row.balance, row.sync_status],
  );
  return result.lastInsertId;
}

async function customer(localId: number): Promise<Customer | undefined> {
  const rows = await db.query<Customer>(
    'SELECT server_id, name, phone, balance, sync_status FROM customers WHERE local_id = ?',
    [localId],
  );
  return rows[0];
}

describe('RowClaims.claim', () => {
  // The columns are the status in the database, the status the step read earlier, the answer of
  // claim and the status afterwards. Stored 2 with read 1 matches no row in the claiming UPDATE,
  // so the 2 stays. A read status of 3 is only looked up, never written, which is why that row
  // does not go to 99.
  it.each<[string, number, number, boolean, number]>([
    ['a new row read at 1', 1, 1, true, 99],
    ['a changed row read at 2', 2, 2, true, 99],
    ['a deleted row read at 3, which stays a deletion however the run ends', 3, 3, true, 3],
    ['a deleted row a pull has put in step since', 0, 3, false, 0],
    ['a row another writer edited since it was read', 2, 1, false, 2],
    ['a row another run has claimed', 99, 1, false, 99],
    ['a row a pull has put in step', 0, 2, false, 0],
  ])('%s', async (_name, stored, read, claimed, after) => {
    const id = await insertCustomer({ sync_status: stored });
    expect(await claims.claim(db, id, read)).toBe(claimed);
    expect((await customer(id))?.sync_status).toBe(after);
  });
});

describe('RowClaims.settle after a successful request', () => {
  // A write that lands between the claim and the settling.
  type Change = (id: number) => Promise<unknown>;
  const untouched: Change = async () => undefined;
  // The status is still 99 here, so settle can notice this write only by comparing bodies: 10 was
  // sent, 15 is stored.
  const balanceMoved: Change = (id) =>
    // A payment during the request: the balance changes, the claim stays.
    db.execute('UPDATE customers SET balance = balance + 5 WHERE local_id = ?', [id]);
  // A claimed row is at 99, not 1, so the CASE takes it to 2 and the claim is gone even for a row
  // that was new.
  const edited: Change = (id) =>
    db.execute(
      "UPDATE customers SET phone = '0777', sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END WHERE local_id = ?",
      [id],
    );
  const deleted: Change = (id) => db.execute('UPDATE customers SET sync_status = 3 WHERE local_id = ?', [id]);
  const removed: Change = (id) => db.execute('DELETE FROM customers WHERE local_id = ?', [id]);

  // After the change come the server id passed to settle, its outcome and the fields expected in
  // the row, with undefined for a row that must be gone. Creates pass 50; updates pass null, and
  // their stored id 7 must survive.
  it.each<[string, Partial<Customer>, Change, number | null, SettleOutcome, Partial<Customer> | undefined]>([
    ['a create, unchanged', {}, untouched, 50, 'settled', { server_id: 50, sync_status: 0, balance: 10 }],
    [
      'an update, unchanged, keeps its server id',
      { server_id: 7, sync_status: 2 },
      untouched,
      null,
      'settled',
      { server_id: 7, sync_status: 0 },
    ],
    [
      'a create whose balance moved during the request',
      {},
      balanceMoved,
      50,
      'changed',
      { server_id: 50, sync_status: 2, balance: 15 },
    ],
    [
      'an update whose balance moved during the request',
      { server_id: 7, sync_status: 2 },
      balanceMoved,
      null,
      'changed',
      { server_id: 7, sync_status: 2, balance: 15 },
    ],
    [
      'a create edited during the request ends at 2 with its new server id',
      {},
      edited,
      50,
      'changed',
      { server_id: 50, sync_status: 2, phone: '0777' },
    ],
    [
      'a create deleted during the request keeps 3 and gets its server id',
      {},
      deleted,
      50,
      'deleted',
      { server_id: 50, sync_status: 3 },
    ],
    ['a row removed during the request', {}, removed, 50, 'missing', undefined],
  ])('%s', async (_name, fields, change, serverId, outcome, expected) => {
    const id = await insertCustomer(fields);
    // The fallback of -1 matches no row, so a failed insert would show up in the claim below.
    const status = (await customer(id))?.sync_status ?? -1;
    const before = await customer(id);
    expect(await claims.claim(db, id, status)).toBe(true);
    // Built from the row as it was before the claim. The body leaves out sync_status, so the move
    // to 99 does not count as a change.
    const sent = customerBody(before as unknown as SqlRow);
    await change(id);
    expect(await claims.settle(db, id, sent, customerBody, serverId)).toBe(outcome);
    const after = await customer(id);
    if (expected === undefined) expect(after).toBeUndefined();
    else expect(after).toMatchObject(expected);
  });

  it('reads the row once and writes once, in one transaction', async () => {
    const id = await insertCustomer({});
    await claims.claim(db, id, 1);
    const statements: string[] = [];
    // Observing starts after the insert and the claim, so the list holds the statements of settle
    // alone.
    const stop = db.observeSql((sql) => statements.push(sql));
    await claims.settle(db, id, { name: 'Rana', phone: '0999', balance: 10 }, customerBody, 50);
    stop();
    // BEGIN IMMEDIATE takes SQLite's write lock before the SELECT, so no other connection can
    // change the row between the comparison and the UPDATE.
    expect(statements).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT * FROM customers WHERE local_id = ?',
      'UPDATE customers SET sync_status = 0, server_id = ? WHERE local_id = ? AND sync_status = 99',
      'COMMIT',
    ]);
  });

  it('settles inside a caller transaction on its handle', async () => {
    const id = await insertCustomer({});
    await claims.claim(db, id, 1);
    // Given the handle of an open transaction, settle must work inside it: SQLite refuses a BEGIN
    // within a transaction.
    await db.transaction(async (tx) => {
      expect(
        await claims.settle(tx, id, { name: 'Rana', phone: '0999', balance: 10 }, customerBody, 51),
      ).toBe('settled');
    });
    expect(await customer(id)).toMatchObject({ server_id: 51, sync_status: 0 });
  });
});

describe('RowClaims.restore after a failure', () => {
  // The columns are the status before the claim, the server id, the status when the request fails
  // and the status after restore. A new row edited meanwhile goes from 2 back to 1, since without
  // a server id it still has to be created; a 3 is left alone.
  it.each<[string, number, number | null, number, number]>([
    ['a new row goes back to 1', 1, null, 99, 1],
    ['a changed row goes back to 2', 2, 7, 99, 2],
    ['a deletion goes back to 3', 3, 7, 99, 3],
    ['a new row edited during the request is still new', 1, null, 2, 1],
    ['a row deleted during the request keeps 3', 2, 7, 3, 3],
  ])('%s', async (_name, previous, serverId, during, after) => {
    const id = await insertCustomer({ sync_status: previous, server_id: serverId });
    await claims.claim(db, id, previous);
    // Claiming a deletion leaves it at 3, so in that case this line is what puts the row at 99.
    await db.execute('UPDATE customers SET sync_status = ? WHERE local_id = ?', [during, id]);
    await claims.restore(db, id, previous);
    expect((await customer(id))?.sync_status).toBe(after);
  });
});

describe('RowClaims.remove after the server took a deletion', () => {
  // The DELETE takes only rows at 99 or 3, so a row back at 0 survives and remove answers false.
  it.each<[string, number, boolean]>([
    ['a claimed deletion is removed', 99, true],
    ['a row a pull put back in step is kept', 0, false],
  ])('%s', async (_name, status, removed) => {
    const id = await insertCustomer({ server_id: 7, sync_status: status });
    expect(await claims.remove(db, id)).toBe(removed);
    expect((await customer(id)) === undefined).toBe(removed);
  });
});

describe('RowClaims tables', () => {
  // Cash transactions are keyed by `id` and get no server id, so settle is called without one and
  // writes the status alone.
  it('claims cash transactions by their own key', async () => {
    const cash = RowClaims.of('cash_transactions');
    const { lastInsertId: id } = await db.execute(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, sync_status) VALUES ('sale_in', 5, 'USD', 1)",
    );
    expect(await cash.claim(db, id, 1)).toBe(true);
    expect(await cash.settle(db, id, { amount: 5 }, (row) => ({ amount: row.amount }))).toBe('settled');
    const rows = await db.query('SELECT sync_status FROM cash_transactions WHERE id = ?', [id]);
    expect(rows).toEqual([{ sync_status: 0 }]);
  });

  // The table name becomes part of the SQL text, so it has to equal a listed name exactly;
  // beginning with one is not enough.
  it('refuses a table no push claims', () => {
    expect(() => RowClaims.of('sale_items')).toThrow();
    expect(() => RowClaims.of('customers WHERE 1 = 1; --')).toThrow();
  });
});
