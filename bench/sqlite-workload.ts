import type { SqliteDriver } from '../src/platform/sqlite/sqlite-connection';
import { median, timed } from './bench-support';

/** Timings of one driver, in milliseconds; each the median of its repeats. */
export interface SqliteFigures {
  roundTrip: number;
  singleInserts: number;
  batchInsert: number;
  readBack: number;
}

export interface SqliteWorkloadOptions {
  rows: number;
  /** Round trips in all, timed in groups of 50. */
  roundTrips: number;
  repeats: number;
}

const ROUND_TRIP_GROUP = 50;

export const defaultWorkload: SqliteWorkloadOptions = { rows: 10_000, roundTrips: 2_000, repeats: 5 };

/**
 * The SQLite workload both drivers are measured with: a small statement round trip,
 * `rows` single-row inserts in one transaction, the same rows by `batch`, and reading
 * them back. Written without Node or browser APIs so that it runs in both.
 */
export async function measureSqlite(
  driver: SqliteDriver,
  fileName: string,
  options: SqliteWorkloadOptions = defaultWorkload,
): Promise<SqliteFigures> {
  if ((await driver.listFiles()).includes(fileName)) await driver.deleteFile(fileName);
  const db = await driver.open(fileName);
  try {
    await db.execute(
      'CREATE TABLE items (local_id INTEGER PRIMARY KEY, name TEXT NOT NULL, price REAL NOT NULL, quantity INTEGER NOT NULL)',
    );
    const insert = 'INSERT INTO items (name, price, quantity) VALUES (?, ?, ?)';
    const rows = Array.from({ length: options.rows }, (_, i) => [`item ${i}`, i * 0.25, i % 97]);

    // Browsers coarsen performance.now() to 0.1 ms outside cross-origin isolation, so
    // round trips are timed in groups and the median is taken over the groups' means.
    for (let i = 0; i < 50; i++) await db.query('SELECT 1 AS one');
    const roundTrips: number[] = [];
    for (let group = 0; group < options.roundTrips / ROUND_TRIP_GROUP; group++) {
      const elapsed = await timed(async () => {
        for (let i = 0; i < ROUND_TRIP_GROUP; i++) await db.query('SELECT 1 AS one');
      });
      roundTrips.push(elapsed / ROUND_TRIP_GROUP);
    }

    const single: number[] = [];
    const batched: number[] = [];
    const reads: number[] = [];
    for (let repeat = 0; repeat < options.repeats; repeat++) {
      await db.execute('DELETE FROM items');
      single.push(
        await timed(() =>
          db.transaction(async (tx) => {
            for (const row of rows) await tx.execute(insert, row);
          }),
        ),
      );
      await db.execute('DELETE FROM items');
      batched.push(await timed(() => db.batch(insert, rows)));
      let count = 0;
      reads.push(
        await timed(async () => {
          count = (await db.query('SELECT local_id, name, price, quantity FROM items')).length;
        }),
      );
      if (count !== options.rows) throw new Error(`Read back ${count} rows instead of ${options.rows}`);
    }
    return {
      roundTrip: median(roundTrips),
      singleInserts: median(single),
      batchInsert: median(batched),
      readBack: median(reads),
    };
  } finally {
    await db.close();
    await driver.deleteFile(fileName);
  }
}
