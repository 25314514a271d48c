/*
 * Checks which cash rows count as referring to a given record, when a reference may hold either a
 * local id or a server id. The form of `created_at` decides: a row with a "T" between date and
 * time is matched on the local id, one with a space on the server id. The same rule is tested as a
 * condition with bound parameters and as a join condition over columns, both run on a real table.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { referenceMatch, referenceMatchColumns } from './reference-match';

describe('referenceMatch', () => {
  // References 7 and 12 each occur in both date forms, so matching on the number alone would
  // return one row too many.
  const rows: [number, number, string][] = [
    // id, reference_id, created_at
    [1, 7, '2026-12-21T10:00:00.000'], // written here for local row 7
    [2, 7, '2026-12-21 10:00:00'], // pulled, server row 7
    [3, 12, '2026-12-21 11:00:00'], // pulled, server row 12
    [4, 12, '2026-12-21T11:00:00.000'], // written here for local row 12
    [5, 0, '2026-12-21T12:00:00.000'], // no reference
  ];

  // With local id 12 and server id 7, row 4 matches by its "T" date and reference 12, row 2 by its
  // space and reference 7. Local id 0 must not pick up row 5, whose reference is also 0.
  it.each([
    ['local sale 7 that has no server id', { localId: 7, serverId: null }, [1]],
    ['pulled sale with server id 7 and local id 3', { localId: 3, serverId: 7 }, [2]],
    ['local sale 12 pushed as server 7', { localId: 12, serverId: 7 }, [2, 4]],
    ['pulled sale 12 whose local id is 7', { localId: 7, serverId: 12 }, [1, 3]],
    ['ids below 1 match nothing', { localId: 0, serverId: 0 }, []],
    ['no ids at all', { localId: null, serverId: null }, []],
  ])('%s', async (_name, ids, expected) => {
    const context = createTestAppContext();
    const db = await context.sqliteDriver.open('refs.db');
    await db.execute(
      'CREATE TABLE cash_transactions (id INTEGER PRIMARY KEY, reference_id INTEGER, created_at TEXT)',
    );
    await db.batch('INSERT INTO cash_transactions VALUES (?, ?, ?)', rows);
    // The alias passed here has to be the one the query gives the table.
    const match = referenceMatch(ids, 'ct');
    const found = await db.query<{ id: number }>(
      `SELECT ct.id FROM cash_transactions ct WHERE ${match.sql} ORDER BY ct.id`,
      match.params,
    );
    expect(found.map((r) => r.id)).toEqual(expected);
    await db.close();
  });
});

describe('referenceMatchColumns', () => {
  it('pairs rows of a join by the same rule as the bound form', async () => {
    const context = createTestAppContext();
    const db = await context.sqliteDriver.open('refs-join.db');
    await db.execute(
      'CREATE TABLE cash_transactions (id INTEGER PRIMARY KEY, reference_id INTEGER, created_at TEXT)',
    );
    await db.execute('CREATE TABLE payments (local_id INTEGER PRIMARY KEY, server_id INTEGER)');
    await db.batch('INSERT INTO cash_transactions VALUES (?, ?, ?)', [
      [1, 7, '2026-12-21T10:00:00.000'],
      [2, 7, '2026-12-21 10:00:00'],
      [3, 12, '2026-12-21 11:00:00'],
      [4, 12, '2026-12-21T11:00:00.000'],
      [5, 0, '2026-12-21 12:00:00'],
    ]);
    // Local 7 never pushed; local 3 known to the server as 7; local 12 with a server id
    // below 1, which must not take the pulled row of reference 0; local 4 known as 12.
    await db.batch('INSERT INTO payments VALUES (?, ?)', [
      [7, null],
      [3, 7],
      [12, 0],
      [4, 12],
    ]);
    // The column form is a plain condition without parameters, so it goes straight into the ON
    // clause.
    const match = referenceMatchColumns({ localId: 'p.local_id', serverId: 'p.server_id' }, 'ct');
    const pairs = await db.query<{ payment: number; cash: number }>(
      `SELECT p.local_id AS payment, ct.id AS cash FROM payments p JOIN cash_transactions ct ON ${match} ` +
        'ORDER BY p.local_id, ct.id',
    );
    // Cash rows 3 and 4 both reference 12 but part ways: row 3 goes to payment 4 through its
    // server id, row 4 to payment 12 through its local id. Cash row 5 pairs with nothing.
    expect(pairs.map((r) => [r.payment, r.cash])).toEqual([
      [3, 2],
      [4, 3],
      [7, 1],
      [12, 4],
    ]);
    await db.close();
  });
});
