/*
 * Runs the condition from `referenceMatch` inside a real query, since its effect on rows matters
 * more than its text. Every case opens a database, fills the same five rows and compares the ids
 * found.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../test-support/test-app-context';
import { referenceMatch } from './reference-match';

describe('referenceMatch', () => {
  // The same number can name two different sales, and the form of `created_at` tells them apart:
  // with a "T" the reference is a local id, with a space a server id.
  const rows: [number, number, string][] = [
    // id, reference_id, created_at
    [1, 7, '2026-12-21T10:00:00.000'], // written here for local row 7
    [2, 7, '2026-12-21 10:00:00'], // pulled, server row 7
    [3, 12, '2026-12-21 11:00:00'], // pulled, server row 12
    [4, 12, '2026-12-21T11:00:00.000'], // written here for local row 12
    [5, 0, '2026-12-21T12:00:00.000'], // no reference
  ];

  // For local id 12 and server id 7, row 4 matches by its local reference and row 2 by its server
  // reference.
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
    const match = referenceMatch(ids, 'ct');
    const found = await db.query<{ id: number }>(
      `SELECT ct.id FROM cash_transactions ct WHERE ${match.sql} ORDER BY ct.id`,
      match.params,
    );
    expect(found.map((r) => r.id)).toEqual(expected);
    await db.close();
  });
});
