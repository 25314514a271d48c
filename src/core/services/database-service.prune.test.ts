/*
 * Checks which rows the service's pruning deletes, using a fixed clock so that ages are exact. A
 * table of cases gives a row's kind, date and status; one helper plants the row in a fresh file
 * and hands back a counting query, and the shared test prunes and counts again. Two further tests
 * cover pruning with no open database and a delete that fails inside the transaction. The database
 * must be opened before pruning, because pruning never opens it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/clock/memory-clock';
import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import { setUpDatabaseService } from '../../test-support/database-test-setup';
import { localTimeText } from '../utils/local-time';

/**
 * Month 6 is July. Local noon keeps the cut-off on 16 January 2026 even where a daylight-saving
 * change moves the hour by one between the two dates.
 */
const now = new Date(2026, 6, 15, 12, 0, 0, 0);
const dayMs = 86_400_000;
const daysAgo = (days: number) => localTimeText(new Date(now.getTime() - days * dayMs));
/** The cut-off day: 180 days (15,552,000 s) before now. */
const cutOffDay = daysAgo(180).slice(0, 10);

type Kind = 'sale line' | 'stock movement' | 'cash transaction' | 'record item';

interface Case {
  kind: Kind;
  /** `created_at` of the sale, movement or cash row; `record_date` of the record. */
  when: string;
  /** Status of the sale, movement, cash row or record. */
  status: number;
  /** The record item's own status (record items only). */
  ownStatus?: number;
  pruned: boolean;
}

const kinds: Kind[] = ['sale line', 'stock movement', 'cash transaction', 'record item'];
const recordDay = (days: number) => daysAgo(days).slice(0, 10);
const whenFor = (kind: Kind, days: number) => (kind === 'record item' ? recordDay(days) : daysAgo(days));

/**
 * Dates are compared as text, which decides the cut-off day cases. The cut-off starts with
 * '2026-01-16T', so the bare day '2026-01-16' sorts before it as a prefix, and '2026-01-16
 * 23:59:59' sorts before it because a blank precedes 'T', though its hour is later. The 181 and
 * 179 day cases bracket the limit, and a status other than 0 keeps a row whatever its age.
 */
const cases: [string, Case][] = [
  ...kinds.map((kind): [string, Case] => [
    `a ${kind} 181 days old at status 0 goes`,
    { kind, when: whenFor(kind, 181), status: 0, pruned: true },
  ]),
  ...kinds.map((kind): [string, Case] => [
    `a ${kind} 179 days old at status 0 stays`,
    { kind, when: whenFor(kind, 179), status: 0, pruned: false },
  ]),
  ...kinds.flatMap((kind) =>
    [1, 2, 3, 99].map((status): [string, Case] => [
      `a ${kind} 400 days old at status ${status} stays`,
      { kind, when: whenFor(kind, 400), status, pruned: false },
    ]),
  ),
  [
    'a record item follows its record’s status 0 whatever its own',
    { kind: 'record item', when: recordDay(200), status: 0, ownStatus: 1, pruned: true },
  ],
  [
    'a record item follows its record’s status 1 whatever its own',
    { kind: 'record item', when: recordDay(200), status: 1, ownStatus: 0, pruned: false },
  ],
  [
    'a record dated the cut-off day is pruned',
    { kind: 'record item', when: cutOffDay, status: 0, pruned: true },
  ],
  ...(['sale line', 'stock movement', 'cash transaction'] as Kind[]).map((kind): [string, Case] => [
    `a ${kind} at "${cutOffDay} 23:59:59" (blank-separated, cut-off day) is pruned`,
    { kind, when: `${cutOffDay} 23:59:59`, status: 0, pruned: true },
  ]),
];

/** Plants one row of the case and returns a query that counts whether it is still there. */
async function plant(db: SqliteConnection, c: Case): Promise<string> {
  // Sales and records are planted with the fixed id 1, so those two kinds can be planted once per
  // file. The returned query counts the whole table, which a single planting leaves with one row.
  switch (c.kind) {
    case 'sale line':
      await db.execute(
        'INSERT INTO sales (local_id, total_price, created_at, sync_status) VALUES (1, 20, ?, ?)',
        [c.when, c.status],
      );
      // Product 3 does not exist; the insert passes because foreign keys are not enforced.
      await db.execute(
        'INSERT INTO sale_items (local_id, sale_local_id, product_local_id, quantity, price) VALUES (1, 1, 3, 2, 10)',
      );
      await db.execute("INSERT INTO sale_item_modifiers (sale_item_local_id, name) VALUES (1, 'Milk')");
      return 'SELECT COUNT(*) AS n FROM sale_items';
    case 'stock movement':
      await db.execute(
        "INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, created_at, sync_status) VALUES (3, 'sale_out', -2, ?, ?)",
        [c.when, c.status],
      );
      return 'SELECT COUNT(*) AS n FROM inventory_movements';
    case 'cash transaction':
      await db.execute(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 20, 'USD', ?, ?)",
        [c.when, c.status],
      );
      return 'SELECT COUNT(*) AS n FROM cash_transactions';
    case 'record item':
      await db.execute(
        'INSERT INTO partnership_records (local_id, record_date, sync_status) VALUES (1, ?, ?)',
        [c.when, c.status],
      );
      // `??` keeps an own status of 0. With `||` it would fall back to the record's 1, and the
      // second 'whatever its own' case would test nothing.
      await db.execute(
        'INSERT INTO partnership_record_items (record_local_id, good_local_id, quantity, selling_price, sync_status) VALUES (1, 2, 3, 5, ?)',
        [c.ownStatus ?? c.status],
      );
      return 'SELECT COUNT(*) AS n FROM partnership_record_items';
  }
}

async function count(db: SqliteConnection, sql: string): Promise<number> {
  const [row] = await db.query<{ n: number }>(sql);
  return row?.n ?? 0;
}

describe('pruneOldData', () => {
  it.each(cases)('%s', async (_name, c) => {
    const { service } = setUpDatabaseService(new MemoryClock(now));
    const db = await service.database;
    const remaining = await plant(db, c);

    await service.pruneOldData();

    expect(await count(db, remaining)).toBe(c.pruned ? 0 : 1);
    // The sale and the record themselves always stay, and so do the pruned lines' modifiers.
    if (c.kind === 'sale line') {
      expect(await count(db, 'SELECT COUNT(*) AS n FROM sales')).toBe(1);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM sale_item_modifiers')).toBe(1);
    }
    if (c.kind === 'record item')
      expect(await count(db, 'SELECT COUNT(*) AS n FROM partnership_records')).toBe(1);
  });

  // Without reading `database` first there is no handle, so pruning returns before it touches the
  // driver.
  it('does nothing without an open handle, and creates no file', async () => {
    const { service, driver } = setUpDatabaseService(new MemoryClock(now));
    await service.pruneOldData();
    expect(driver.opened).toEqual([]);
    expect(await driver.listFiles()).toEqual([]);
  });

  // The cash delete is the third of four, so the line and movement deletes have already run when
  // it fails and must be undone.
  it('rolls all four deletes back and reaches the caller when one fails', async () => {
    const { service } = setUpDatabaseService(new MemoryClock(now));
    const db = await service.database;
    const old = { status: 0, pruned: true };
    for (const kind of kinds) await plant(db, { kind, when: whenFor(kind, 300), ...old });
    // ABORT undoes its own statement but leaves the transaction open, so the earlier deletes come
    // back only if the service rolls back.
    await db.execute(
      "CREATE TRIGGER keep_cash BEFORE DELETE ON cash_transactions BEGIN SELECT RAISE(ABORT, 'cash is kept'); END",
    );
    const tables = ['sale_items', 'inventory_movements', 'cash_transactions', 'partnership_record_items'];
    const snapshot = async () =>
      Promise.all(tables.map((table) => db.query(`SELECT * FROM ${table} ORDER BY rowid`)));
    const before = await snapshot();

    await expect(service.pruneOldData()).rejects.toThrow(/cash is kept/);
    expect(await snapshot()).toEqual(before);
    // Rules out an empty match: each of the four tables held a row before the prune.
    expect(before.every((rows) => rows.length === 1)).toBe(true);
  });
});
