/*
 * Checks the blocking run, syncEverything: the progress it reports, the order of its steps and the
 * ways it can end. The steps are recorders, so record.calls holds what ran and reports holds what
 * the caller was told; together they place a failure in its group. A synced sale from 2020 shows
 * whether the pruning at the end took place. The last block tests separately the check that turns
 * authentication failures into one fixed message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import {
  createSyncTestDevice,
  newStepRecord,
  RecordingSyncService,
  recordingSteps,
  type StepRecord,
  type SyncTestDevice,
} from '../../test-support/sync-engine-harness';
import type { SyncStepName } from '../sync/sync-steps';
import { ApiService } from './api-service';
import type { SyncService, SyncStepTable } from './sync-service';

const bed = pushTestSuite({ createDevice: createSyncTestDevice, quiet: true });

/**
 * A group's fraction is its position over 19. The run goes from 17/19 straight to 1.0, so 18/19 is
 * not reported. toEqual compares the fractions exactly, so a rounded value would not match.
 */
const expectedReports: [number, string][] = [
  [1 / 19, 'sync_messages.syncing_offline_actions'],
  [2 / 19, 'sync_messages.syncing_store_settings'],
  [3 / 19, 'sync_messages.syncing_categories'],
  [4 / 19, 'sync_messages.syncing_customers'],
  [5 / 19, 'sync_messages.syncing_partners'],
  [6 / 19, 'sync_messages.syncing_products'],
  [7 / 19, 'sync_messages.syncing_expenses_withdrawals'],
  [8 / 19, 'sync_messages.syncing_sales_payments'],
  [9 / 19, 'sync_messages.syncing_inventory_movements'],
  [10 / 19, 'sync_messages.fetching_store_settings'],
  [11 / 19, 'sync_messages.fetching_customers'],
  [12 / 19, 'sync_messages.fetching_partnership'],
  [13 / 19, 'sync_messages.fetching_products_stock'],
  [14 / 19, 'sync_messages.fetching_payments'],
  [15 / 19, 'sync_messages.fetching_expenses'],
  [16 / 19, 'sync_messages.fetching_sales_history'],
  [17 / 19, 'sync_messages.fetching_inventory_movements'],
  [1.0, 'success_messages.sync_complete'],
];

/** The steps of the blocking run, in its order: movements and cash after the sales and payments. */
const everythingOrder = [
  '_syncOfflineActions',
  '_pushProfileIfOfflineChanged',
  '_syncCategories',
  '_syncProductCategories',
  '_syncEmployees',
  '_syncCustomers',
  '_syncSuppliers',
  '_syncPartners',
  '_syncPartnerGoods',
  '_syncPartnershipRecords',
  '_syncProducts',
  '_syncExpenses',
  '_syncWithdrawals',
  '_syncSales',
  '_syncCustomerPayments',
  '_syncSupplierPayments',
  '_syncInventoryMovements',
  '_syncCashBox',
  '_pullProfile',
  '_pullEmployees',
  '_pullCustomers',
  '_pullSuppliers',
  '_pullPartnership',
  '_pullCategories',
  '_pullProductCategories',
  '_pullLatestData',
  '_pullCustomerPayments',
  '_pullSupplierPayments',
  '_pullExpenses',
  '_pullWithdrawals',
  '_pullSalesHistory',
  '_pullInventoryMovements',
  '_pullCashBox',
];

let record: StepRecord;
let reports: [number, string][];

beforeEach(async () => {
  record = newStepRecord();
  reports = [];
});

const onProgress = (fraction: number, key: string) => {
  reports.push([fraction, key]);
};
const engine = (own: Partial<SyncStepTable> = {}) =>
  new RecordingSyncService({ context: bed.device.context, steps: recordingSteps(record, { own }) });

/** A sale in step with the server, a year old, with one line: what the pruning removes. */
async function oldSyncedSale(): Promise<void> {
  const db = await bed.device.database();
  await db.execute(
    "INSERT INTO sales (server_id, invoice_number, created_at, sync_status) VALUES (1, 'INV-1-0001', '2020-01-01T10:00:00.000', 0)",
  );
  // Refers to the sale as local row 1, which holds only while it is the first sale in the
  // database.
  await db.execute('INSERT INTO sale_items (sale_local_id, quantity, price) VALUES (1, 1, 1)');
}

const saleItemCount = async () =>
  (await (await bed.device.database()).query<{ n: number }>('SELECT COUNT(*) AS n FROM sale_items'))[0]?.n;

describe('syncEverything', () => {
  it('reports the 17 groups and the completion, then prunes the old history', async () => {
    await oldSyncedSale();
    const db = await bed.device.database();
    let itemsAtLastReport: Promise<{ n: number }[]> | null = null;
    await engine().syncEverything({
      onProgress: (fraction, key) => {
        onProgress(fraction, key);
        // Issued at the report, so it runs before anything the engine does afterwards.
        if (fraction === 1.0)
          itemsAtLastReport = db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sale_items');
      },
    });
    expect(reports).toEqual(expectedReports);
    // The count asked for at the 1.0 report still sees the sale line, and the one after the run
    // does not: pruning follows the completion report but is finished before the promise resolves.
    expect(await itemsAtLastReport).toEqual([{ n: 1 }]);
    expect(await saleItemCount()).toBe(0);
    expect(record.calls).toEqual(everythingOrder);
    expect(bed.device.events).toEqual([]);
  });

  it('each group report comes before its steps', async () => {
    const seen: string[] = [];
    await engine().syncEverything({
      onProgress: (_fraction, key) => {
        seen.push(`${key} after ${record.calls.length} steps`);
      },
    });
    // Each number is how many steps had run by then. The categories group holds _syncCategories,
    // _syncProductCategories and _syncEmployees, so the count goes from 2 to 5 before the
    // customers report.
    expect(seen.slice(0, 4)).toEqual([
      'sync_messages.syncing_offline_actions after 0 steps',
      'sync_messages.syncing_store_settings after 1 steps',
      'sync_messages.syncing_categories after 2 steps',
      'sync_messages.syncing_customers after 5 steps',
    ]);
  });

  it.each<[string, (device: SyncTestDevice) => void]>([
    [
      'for a guest',
      (d) => {
        d.context.isGuestMode = true;
      },
    ],
    [
      'with synchronisation off',
      (d) => {
        d.context.isSyncEnabled = false;
      },
    ],
    [
      'while the server is marked unreachable',
      (d) => {
        d.context.isOfflineMode = true;
      },
    ],
  ])('returns quietly %s, with no report', async (_name, arrange) => {
    arrange(bed.device);
    // These states are no error for the caller: the promise resolves, and not even a ping is sent.
    await expect(engine().syncEverything({ onProgress })).resolves.toBeUndefined();
    expect(reports).toEqual([]);
    expect(bed.server.test.requests).toEqual([]);
    expect(record.calls).toEqual([]);
  });

  it('fails with "sync_messages.server_offline", with no report, when the server refuses "/ping"', async () => {
    // Here the device still takes the server to be reachable, so the failed ping rejects the run
    // instead of ending it quietly. It comes before the first report.
    bed.server.test.fault('GET', '/ping', 'reset-before');
    await expect(engine().syncEverything({ onProgress })).rejects.toThrow('sync_messages.server_offline');
    expect(reports).toEqual([]);
    expect(record.calls).toEqual([]);
  });

  // The number is the step's group and so also the count of reports expected: a group is reported
  // before it runs, so for _syncCustomers slice(0, 4) ends with syncing_customers.
  it.each<[SyncStepName, number]>([
    ['_syncCustomers', 4],
    ['_pullLatestData', 13],
  ])(
    'a 401 in %s stops the run in group %i with "Session expired", and nothing is pruned',
    async (step, group) => {
      await oldSyncedSale();
      // The server does not accept this token, so the request inside the step gets a real 401
      // instead of a thrown imitation.
      await new ApiService({ context: bed.device.context }).saveToken('expired-or-unknown-token');
      const failing = engine({
        [step]: async (e: SyncService) => {
          await e.api.get('/support/tickets');
        },
      });
      await expect(failing.syncEverything({ onProgress })).rejects.toThrow(/^Session expired$/);
      expect(reports).toEqual(expectedReports.slice(0, group));
      // A step is recorded even when it throws, so the failing one is the last entry and nothing
      // ran after it.
      expect(record.calls.at(-1)).toBe(step);
      expect(await saleItemCount()).toBe(1);
    },
  );

  it('fails with the first failure of a step, unchanged, and runs nothing after it', async () => {
    const db = await bed.device.database();
    // The trigger makes SQLite itself refuse the insert, so the step fails with a genuine database
    // error. Being temporary, it lasts no longer than the connection.
    await db.execute(
      "CREATE TEMP TRIGGER refuse_customers BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'customers refused'); END",
    );
    const failing = engine({
      _syncCustomers: async (e) => {
        await (await e.databaseService.database).execute("INSERT INTO customers (name) VALUES ('x')");
      },
    });
    await expect(failing.syncEverything({ onProgress })).rejects.toThrow('customers refused');
    expect(record.calls.at(-1)).toBe('_syncCustomers');
    expect(reports).toHaveLength(4);
  });

  it('a failure that names no expired session is passed on as it is', async () => {
    const boom = new Error('Server error');
    const failing = engine({
      _pullCashBox: async () => {
        throw boom;
      },
    });
    // _pullCashBox is the last step, so even a failure there rejects the run. toBe asks for the
    // same error object, not a wrapper with equal text.
    await expect(failing.syncEverything()).rejects.toBe(boom);
  });
});

describe('SyncService._checkAuthError', () => {
  // The check goes by the text of the failure, so a plain string counts as well as an Error. Its
  // own replacement is recognised too, so a failure that passes through twice keeps the same
  // message.
  it.each<[string, unknown, boolean]>([
    ['the client failure of an expired token', new Error('error_messages.session_expired'), true],
    ['the server text', new Error('Unauthenticated.'), true],
    ['its own replacement', new Error('Session expired'), true],
    ['another failure', new Error('error_messages.server_timeout'), false],
    ['a plain text', 'session_expired somewhere', true],
  ])('%s', (_name, failure, replaced) => {
    const check = () => engine()._checkAuthError(failure);
    if (replaced) expect(check).toThrow(/^Session expired$/);
    else expect(check).not.toThrow();
  });
});
