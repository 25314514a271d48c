/*
 * Drives forcePushDeviceData against a test device and server, with the sync steps replaced by
 * recorders that a test can override. A full run passes the gates, re-marks local rows, pushes,
 * counts the rows still unsent and ends with a delta. The tests seed the device's SQLite tables,
 * choose what the push and the delta do, and check the message, the statements or the marks.
 * sync_status carries the state from stage to stage, so the seeded value of a row decides how the
 * run ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import { pushTestSuite } from '../../test-support/push-test-bed';
import {
  createSyncTestDevice,
  newStepRecord,
  RecordingSyncService,
  recordingSteps,
  type StepRecord,
  type SyncTestDevice,
} from '../../test-support/sync-engine-harness';
import type { SyncService, SyncStepTable } from './sync-service';

const bed = pushTestSuite({ createDevice: createSyncTestDevice, quiet: true });

let record: StepRecord;

beforeEach(async () => {
  record = newStepRecord();
});

const engine = (own: Partial<SyncStepTable> = {}, deltaAnswer = true) => {
  const sync = new RecordingSyncService({
    context: bed.device.context,
    steps: recordingSteps(record, { own }),
  });
  // What the recorded delta reports back. With false, a run whose rows are all pushed still ends
  // in device_data_verification_failed.
  sync.deltaAnswer = deltaAnswer;
  return sync;
};

/** A step that marks every row of a table in step, as a push that succeeded would. */
const pushesAll =
  (table: string) =>
  async (e: SyncService): Promise<void> => {
    const db = await e.databaseService.database;
    // Deletions go first: the update below sets every remaining row to 0, so a row at 3 would come
    // back as a live row in step.
    await db.execute(`DELETE FROM ${table} WHERE sync_status = 3`);
    // A row that has a server id keeps it; a new one gets 1000 plus its local id, so local row 1
    // becomes 1001.
    await db.execute(`UPDATE ${table} SET sync_status = 0, server_id = COALESCE(server_id, 1000 + local_id)`);
  };

/**
 * Covers the five tables that the run counts after the push, so with these steps the outcome
 * depends on the delta alone.
 */
const allPushed: Partial<SyncStepTable> = {
  _syncProducts: pushesAll('products'),
  _syncExpenses: pushesAll('expenses'),
  _syncWithdrawals: pushesAll('withdrawals'),
  _syncCustomers: pushesAll('customers'),
  _syncSuppliers: pushesAll('suppliers'),
};

async function seed(statements: string[]): Promise<SqliteConnection> {
  const db = await bed.device.database();
  for (const sql of statements) await db.execute(sql);
  return db;
}

describe('forcePushDeviceData gates', () => {
  it.each<[string, (device: SyncTestDevice) => void]>([
    [
      'a guest',
      (d) => {
        d.context.isGuestMode = true;
      },
    ],
    [
      'synchronisation off',
      (d) => {
        d.context.isSyncEnabled = false;
      },
    ],
  ])('fails for %s with "sync_messages.sync_not_available"', async (_name, arrange) => {
    arrange(bed.device);
    await expect(engine().forcePushDeviceData()).rejects.toThrow(/^sync_messages\.sync_not_available$/);
    // Neither gate may cost a request: the refusal has to come before the health check as well as
    // before the steps.
    expect(bed.server.test.requests).toEqual([]);
    expect(record.calls).toEqual([]);
  });

  it('fails with "sync_messages.server_offline" when the health check fails', async () => {
    bed.server.test.fault('GET', '/ping', { status: 503, body: '' });
    await expect(engine().forcePushDeviceData()).rejects.toThrow(/^sync_messages\.server_offline$/);
    expect(record.calls).toEqual([]);
  });
});

describe('forcePushDeviceData outcome', () => {
  it.each<[string, string[], Partial<SyncStepTable>, string | null]>([
    [
      'a customer left at 3 (its deletion refused) is named',
      ["INSERT INTO customers (server_id, name, sync_status) VALUES (5, 'Gone', 3)"],
      { ...allPushed, _syncCustomers: async () => {} },
      'sync_messages.device_data_push_incomplete: customers',
    ],
    [
      'the tables are named in the order of the list',
      [
        "INSERT INTO suppliers (name, sync_status) VALUES ('New', 1)",
        "INSERT INTO products (server_id, name, sync_status) VALUES (9, 'Tea', 0)",
      ],
      {},
      'sync_messages.device_data_push_incomplete: products, suppliers',
    ],
    [
      'definition rows left behind by the product push are not counted',
      [
        "INSERT INTO products (server_id, name, sync_status) VALUES (9, 'Combo', 0)",
        'INSERT INTO product_components (parent_product_local_id, child_product_local_id, sync_status) VALUES (1, 2, 1)',
        "INSERT INTO product_modifiers (product_local_id, name, sync_status) VALUES (1, 'Ice', 2)",
      ],
      allPushed,
      'sync_messages.device_data_verification_failed',
    ],
  ])('%s', async (_name, fixture, own, message) => {
    await seed(fixture);
    // The delta fails in all three cases, which tells the stages apart: a message naming tables
    // means the count stopped the run first. In the second case the product is seeded at 0 but has
    // server id 9, so re-marking turns it to 2, no step pushes it, and it is named beside the
    // supplier.
    const sync = engine(own, false);
    await expect(sync.forcePushDeviceData()).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('everything pushed and the delta applied: completes, after one delta that notifies', async () => {
    await seed([
      "INSERT INTO customers (name, sync_status) VALUES ('A', 0)",
      "INSERT INTO customers (server_id, name, sync_status) VALUES (4, 'B', 0)",
    ]);
    const sync = engine(allPushed, true);
    await expect(sync.forcePushDeviceData()).resolves.toBeUndefined();
    expect(sync.deltaCalls).toEqual([true]);
  });

  it('everything pushed but the delta failed: "sync_messages.device_data_verification_failed"', async () => {
    const sync = engine(allPushed, false);
    await expect(sync.forcePushDeviceData()).rejects.toThrow(
      /^sync_messages\.device_data_verification_failed$/,
    );
  });
});

describe('forcePushDeviceData re-marking', () => {
  it('is one transaction of two statements per table, in the listed order, before the push', async () => {
    const db = await seed([
      "INSERT INTO customers (server_id, name, sync_status) VALUES (4, 'In step', 0)",
      "INSERT INTO customers (name, sync_status) VALUES ('Never pushed', 0)",
      "INSERT INTO customers (server_id, name, sync_status) VALUES (6, 'Deleted', 3)",
      "INSERT INTO customers (server_id, name, sync_status) VALUES (7, 'Stale claim', 99)",
      "INSERT INTO customers (name, sync_status) VALUES ('Maybe on the server', 2)",
      'INSERT INTO product_components (parent_product_local_id, child_product_local_id, sync_status) VALUES (1, 2, 0)',
    ]);
    const statements: string[] = [];
    const stop = db.observeSql((sql) => statements.push(sql));
    let statusesAtPush: unknown[] = [];
    await engine(
      {
        // Replaces a push step in order to read the marks as the re-marking left them, before a
        // table step could change them.
        _syncOfflineActions: async (e) => {
          statusesAtPush = await (await e.databaseService.database).query(
            'SELECT name, sync_status FROM customers ORDER BY local_id',
          );
        },
      },
      false,
    )
      .forcePushDeviceData()
      .catch(() => undefined);
    stop();

    // Other transactions may be in the list, so the right one is recognised by the products update
    // that directly follows its BEGIN.
    const begin = statements.findIndex(
      (sql, i) =>
        sql === 'BEGIN IMMEDIATE' && statements[i + 1]?.startsWith('UPDATE products SET sync_status = 2'),
    );
    // findIndex gives -1 when nothing matches; it is caught here because slice would take -1 as
    // the last statement.
    expect(begin).toBeGreaterThanOrEqual(0);
    const tables = ['products', 'expenses', 'withdrawals', 'customers', 'suppliers'];
    // Twelve statements: the BEGIN, two updates for each of the five tables, and the COMMIT. A
    // statement slipped in between would shift the list and fail.
    expect(statements.slice(begin, begin + 12)).toEqual([
      'BEGIN IMMEDIATE',
      ...tables.flatMap((table) => [
        `UPDATE ${table} SET sync_status = 2 WHERE server_id IS NOT NULL AND sync_status != 3`,
        `UPDATE ${table} SET sync_status = 1 WHERE server_id IS NULL AND sync_status NOT IN (2, 3)`,
      ]),
      'COMMIT',
    ]);
    // Rows with a server id go to 2 unless they are deletions, which covers both 0 and the
    // leftover 99. Rows without one go to 1 unless they are at 2 or 3.
    expect(statusesAtPush).toEqual([
      { name: 'In step', sync_status: 2 },
      { name: 'Never pushed', sync_status: 1 },
      { name: 'Deleted', sync_status: 3 },
      { name: 'Stale claim', sync_status: 2 },
      // A create that may have reached the server stays one, so that its values follow it.
      { name: 'Maybe on the server', sync_status: 2 },
    ]);
    expect(await db.query('SELECT sync_status FROM product_components')).toEqual([{ sync_status: 0 }]);
  });

  it('counts with one plain query per table after the push', async () => {
    const db = await bed.device.database();
    const statements: string[] = [];
    const stop = db.observeSql((sql) => statements.push(sql));
    await engine(allPushed, false)
      .forcePushDeviceData()
      .catch(() => undefined);
    stop();
    // 99 is counted too, so a row still claimed when the push ends is treated as unsent.
    expect(statements.filter((sql) => sql.startsWith('SELECT COUNT(*)'))).toEqual(
      ['products', 'expenses', 'withdrawals', 'customers', 'suppliers'].map(
        (table) => `SELECT COUNT(*) AS count FROM ${table} WHERE sync_status IN (1, 2, 3, 99)`,
      ),
    );
  });
});
