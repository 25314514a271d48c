/*
 * Runs several sync engines against one device database and checks that their pushes take turns
 * and that no row goes out twice. The engines get replaced steps that log into a shared record,
 * renewed before each test, so order and overlap can be read once the runs have ended. The last
 * suite plants rows at status 99 and looks at them from inside a push step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import {
  createSyncTestDevice,
  newStepRecord,
  RecordingSyncService,
  recordingSteps,
  type StepRecord,
  ticketCustomerStep,
} from '../../test-support/sync-engine-harness';
import { RowClaims } from '../sync/row-claims';
import { pushStepNames } from '../sync/sync-steps';

const bed = pushTestSuite({ createDevice: createSyncTestDevice, quiet: true });

let record: StepRecord;

beforeEach(async () => {
  record = newStepRecord();
});

const pushNames: ReadonlySet<string> = new Set(pushStepNames);

describe('the push lock', () => {
  it('runs started in the same tick never push at the same time', async () => {
    // Builds a separate service per label on one shared context, so the lock has to hold between
    // instances and not just inside one. The step delay gives another engine time to cut in if it
    // does not.
    const engine = (label: string) => {
      const sync = new RecordingSyncService({
        context: bed.device.context,
        steps: recordingSteps(record, { label, delayMs: 2 }),
      });
      sync.deltaAnswer = true;
      return sync;
    };
    await Promise.all([
      engine('silent').syncSilently(),
      engine('local').pushLocalChangesSilently(),
      engine('everything').syncEverything(),
      engine('device').forcePushDeviceData(),
    ]);

    const pushCalls = record.calls.filter((call) => pushNames.has(call.split(':')[1] ?? ''));
    // Folds the log into runs of equal labels: a, a, b becomes a with 2 and b with 1, while a, b,
    // a gives three blocks. An interrupted engine therefore shows up twice in the label list
    // below.
    const blocks: { label: string; length: number }[] = [];
    for (const call of pushCalls) {
      const label = call.split(':')[0] ?? '';
      const last = blocks.at(-1);
      if (last?.label === label) last.length++;
      else blocks.push({ label, length: 1 });
    }
    expect(blocks.map((block) => block.label).sort()).toEqual(['device', 'everything', 'local', 'silent']);
    expect(blocks.every((block) => block.length === 18)).toBe(true);
    // Looked up by step name alone, so this shows one step overlapping itself across engines;
    // different steps interleaving is left to the block check above.
    expect(record.maxInFlight.get('_syncOfflineActions')).toBe(1);
    expect(Math.max(...record.maxInFlight.values())).toBe(1);
  });

  it('the device push started during a slow background push sends every row once', async () => {
    const db = await bed.device.database();
    const names = ['Amal', 'Basel', 'Carla'];
    for (const name of names)
      await db.execute('INSERT INTO customers (name, sync_status) VALUES (?, 1)', [name]);
    // The 80 ms delay on the ticket POSTs holds the background run inside its customer step while
    // the device push starts.
    bed.server.test.planFaults({
      seed: 11,
      share: 1,
      paths: ['/support/tickets'],
      methods: ['POST'],
      kinds: ['delay'],
      delayMs: 80,
    });
    const engine = () => {
      const sync = new RecordingSyncService({
        context: bed.device.context,
        steps: recordingSteps(record, { own: { _syncCustomers: ticketCustomerStep } }),
      });
      sync.deltaAnswer = true;
      return sync;
    };

    const background = engine().syncSilently();
    // The second run may start only once the first is sending; without this wait they could start
    // side by side, and the overlap under test would not be certain.
    await vi.waitFor(() => expect(bed.server.test.requests.some((r) => r.method === 'POST')).toBe(true));
    await Promise.all([background, engine().forcePushDeviceData()]);

    const posted = bed.server.test.requests
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body ?? '{}'));
    // Comparing with the full list catches repeats as well as gaps: a second send of Amal would
    // make four entries.
    expect(posted.map((body) => body.subject).sort()).toEqual(names);
    const stored = bed.server.test.db
      .prepare('SELECT subject, COUNT(*) AS n FROM support_tickets GROUP BY subject ORDER BY subject')
      .all();
    expect(stored).toEqual(names.map((subject) => ({ subject, n: 1 })));
    expect(await db.query('SELECT name, sync_status FROM customers WHERE server_id IS NULL')).toEqual([]);
    expect(await db.query('SELECT COUNT(*) AS n FROM customers WHERE sync_status != 0')).toEqual([{ n: 0 }]);
  });
});

describe('stale claims', () => {
  /**
   * What a row left at 99 by a stop is put back to: [without a server id, with one]. A row
   * without one that can be edited or deleted goes to 2: its create may have reached the server.
   */
  const rules: [string, number, number | null][] = [
    ['expense_categories', 2, 2],
    ['product_categories', 2, 2],
    ['employees', 2, 2],
    ['customers', 2, 2],
    ['suppliers', 2, 2],
    ['partners', 2, 2],
    ['partner_goods', 2, 2],
    ['products', 2, 2],
    ['expenses', 2, 2],
    ['withdrawals', 2, 2],
    ['sales', 2, 2],
    ['inventory_movements', 1, 0],
    ['customer_payments', 1, 0],
    ['supplier_payments', 1, 0],
    ['partnership_record_items', 2, 0],
    ['cash_transactions', 1, null],
  ];

  it('every claimed table has its rule', () => {
    expect([...RowClaims.tables].sort()).toEqual(rules.map(([table]) => table).sort());
  });

  const required: Record<string, string> = {
    expense_categories: 'name',
    product_categories: 'name',
    employees: 'full_name, pin_code',
    customers: 'name',
    suppliers: 'name',
    partners: 'name',
    partner_goods: 'name',
    products: 'name',
  };

  it.each(rules)('%s: put back by the next push run before any selection', async (table, without, withId) => {
    const db = await bed.device.database();
    const names = required[table];
    const extraColumns = names ? `, ${names}` : '';
    // For employees the column list gains full_name and pin_code and the values gain 'x' twice; a
    // table without an entry inserts nothing extra.
    const extraValues = names
      ? `, ${names
          .split(', ')
          .map(() => "'x'")
          .join(', ')}`
      : '';
    // A null second status means the table gets no row with a server id, so one row is planted
    // instead of two.
    const hasServerId = withId !== null;
    await db.execute(`INSERT INTO ${table} (sync_status${extraColumns}) VALUES (99${extraValues})`);
    if (hasServerId)
      await db.execute(
        `INSERT INTO ${table} (server_id, sync_status${extraColumns}) VALUES (70, 99${extraValues})`,
      );
    const key = table === 'cash_transactions' ? 'id' : 'local_id';
    let seen: unknown[] = [];
    const sync = new RecordingSyncService({
      context: bed.device.context,
      steps: recordingSteps(record, {
        own: {
          // Reading inside a step shows the statuses while the run is under way; a read after the
          // run could not tell when they were put back.
          _syncOfflineActions: async () => {
            seen = await db.query(`SELECT sync_status FROM ${table} ORDER BY ${key}`);
          },
        },
      }),
    });
    await sync.pushLocalChangesSilently();
    expect(seen).toEqual(
      hasServerId ? [{ sync_status: without }, { sync_status: withId }] : [{ sync_status: without }],
    );
  });
});
