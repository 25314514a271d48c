/*
 * Checks that rows added one by one are stored completely and in order however they divide into
 * parts, and that one failed part undoes the whole transaction.
 */
import { describe, expect, it } from 'vitest';
import { setUpDatabaseService } from '../../test-support/database-test-setup';
import { PartedBatch } from './parted-batch';

async function tableOfNumbers() {
  const db = await setUpDatabaseService().service.database;
  await db.execute('CREATE TABLE numbers (n INTEGER NOT NULL)');
  return db;
}

describe('PartedBatch', () => {
  // The counts lie around the part size of 4000: 3999 rows are left to `flush`, 4000 go out from
  // `add`, and 12,345 make three full parts and a rest of 345.
  it.each([0, 1, 3999, 4000, 4001, 12_345])('writes every one of %d rows, in order', async (count) => {
    const db = await tableOfNumbers();
    await db.transaction(async (tx) => {
      const batch = new PartedBatch(tx, 'INSERT INTO numbers (n) VALUES (?)');
      for (let n = 0; n < count; n++) await batch.add([n]);
      await batch.flush();
    });
    const rows = await db.query<{ n: number }>('SELECT n FROM numbers ORDER BY rowid');
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: count }, (_, n) => n));
  });

  it('a part that fails fails the batch, and its transaction leaves no row', async () => {
    const db = await tableOfNumbers();
    const written = db.transaction(async (tx) => {
      const batch = new PartedBatch(tx, 'INSERT INTO numbers (n) VALUES (?)');
      // Row 4500 is in the second part, so the first is already written when the NOT NULL rule
      // fails.
      for (let n = 0; n < 10_000; n++) await batch.add([n === 4500 ? null : n]);
      await batch.flush();
    });
    await expect(written).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await db.query('SELECT COUNT(*) AS c FROM numbers')).toEqual([{ c: 0 }]);
  });
});
