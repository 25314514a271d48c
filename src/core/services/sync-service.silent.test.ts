import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { pushTestSuite } from '../../test-support/push-test-bed';
import {
  createSyncTestDevice,
  newStepRecord,
  RecordingSyncService,
  recordingSteps,
  type StepRecord,
  type SyncTestDevice,
} from '../../test-support/sync-engine-harness';
import { ApiService } from './api-service';

const bed = pushTestSuite({ createDevice: createSyncTestDevice });

/**
 * Written out here instead of taken from `pushStepNames`, so that a step moved, added or dropped
 * in the engine's table makes these tests fail.
 */
const pushSteps = [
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
  '_syncInventoryMovements',
  '_syncExpenses',
  '_syncWithdrawals',
  '_syncSales',
  '_syncCustomerPayments',
  '_syncSupplierPayments',
  '_syncCashBox',
];

let record: StepRecord;
let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  record = newStepRecord();
  logLines = [];
  // The sink collects the lines for the test of a throwing step; the function handed back must run
  // after each test, or later tests would log into this array.
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});

afterEach(async () => {
  restoreLog();
});

/**
 * A run asks for /ping once it is past its gates, so this count tells how many runs have started.
 */
const pings = () => bed.server.test.requests.filter((request) => request.path === '/ping').length;
const engine = (options: { delayMs?: number } = {}) =>
  new RecordingSyncService({ context: bed.device.context, steps: recordingSteps(record, options) });
/**
 * Also true for a moment between a run and its re-run: `syncSilently` clears both flags before the
 * re-run has read its token. That is why the polls below pair it with a ping count.
 */
const idle = () => !bed.device.context.isSyncing && !bed.device.context.pendingResync;
/** Lets queued stream events reach their listeners. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('syncSilently', () => {
  it('five calls during a slow run give exactly one more run', async () => {
    // The delay holds the first run in its health check, with `isSyncing` set, while the five
    // calls come in.
    bed.server.test.planFaults({ seed: 1, share: 1, paths: ['/ping'], kinds: ['delay'], delayMs: 250 });
    const sync = engine();
    const first = sync.syncSilently();
    await vi.waitFor(() => expect(pings()).toBe(1));
    // Each call finds `isSyncing` set, sets `pendingResync` and returns; setting one flag five
    // times still asks for a single re-run.
    for (let i = 0; i < 5; i++) await sync.syncSilently();
    expect(bed.device.context.pendingResync).toBe(true);
    await first;
    // Awaiting the first call is not enough, because its `finally` block starts the re-run without
    // waiting for it.
    await vi.waitFor(() => {
      expect(pings()).toBe(2);
      expect(idle()).toBe(true);
      expect(bed.device.events).toEqual([true, true]);
    });
    // Gives a wrongly scheduled third run time to send its ping before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pings()).toBe(2);
    expect(record.calls).toEqual([...pushSteps, ...pushSteps]);
    // The delta runs with `notifyListeners` off because the run adds its own event, which keeps it
    // to one event a run.
    expect(sync.deltaCalls).toEqual([false, false]);
  });

  it.each<[string, (device: SyncTestDevice) => Promise<void> | void]>([
    ['without a stored token', (d) => d.context.secureStore.delete('auth_token').then(() => undefined)],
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
  ])('%s: no request, no flag change, no event', async (_name, arrange) => {
    await arrange(bed.device);
    // With a token still cached, deleting the stored one might not be noticed.
    bed.device.context.cachedToken = null;
    // The second pair stands for a run in progress. The gates come before the `isSyncing` check,
    // so a gated call must leave `pendingResync` false instead of asking for a re-run.
    for (const [isSyncing, pendingResync] of [
      [false, false],
      [true, false],
    ] as const) {
      bed.device.context.isSyncing = isSyncing;
      bed.device.context.pendingResync = pendingResync;
      await engine().syncSilently();
      await flush();
      expect([bed.device.context.isSyncing, bed.device.context.pendingResync]).toEqual([
        isSyncing,
        pendingResync,
      ]);
    }
    expect(bed.server.test.requests).toEqual([]);
    expect(record.calls).toEqual([]);
    expect(bed.device.events).toEqual([]);
  });

  // The early return lies inside the `try`, so the event is skipped while `finally` still clears
  // the flags.
  it('a failed health check runs no step and adds no event; the flags are cleared', async () => {
    bed.server.test.fault('GET', '/ping', { status: 500, body: '{"message":"down"}' });
    await engine().syncSilently();
    await flush();
    expect(record.calls).toEqual([]);
    expect(bed.device.events).toEqual([]);
    expect(idle()).toBe(true);
    // The flag matters beyond this run: `syncEverything` returns quietly while it is set.
    expect(bed.device.context.isOfflineMode).toBe(true);
  });

  it('a call during a failing health check still gets its re-run', async () => {
    // The fault answers only the first ping, and its delay leaves time for the second call; the
    // re-run then finds a healthy server.
    bed.server.test.fault('GET', '/ping', { status: 500, body: '{"message":"down"}', delayMs: 200 });
    const sync = engine();
    const first = sync.syncSilently();
    await vi.waitFor(() => expect(pings()).toBe(1));
    await sync.syncSilently();
    await first;
    await vi.waitFor(() => {
      expect(pings()).toBe(2);
      expect(idle()).toBe(true);
      // The single event comes from the re-run, as the failed first run adds none.
      expect(bed.device.events).toEqual([true]);
    });
    expect(record.calls).toEqual(pushSteps);
  });

  it.each<[string, { isConnected?: boolean; isConnecting?: boolean }]>([
    ['connected', { isConnected: true }],
    ['connecting', { isConnecting: true }],
  ])(
    'with the realtime channel %s: the steps run, no delta, the event is still added',
    async (_name, flags) => {
      // One flag is enough: a channel still connecting also makes the run skip the delta.
      Object.assign(bed.device.context.webSocketService, flags);
      const sync = engine();
      await sync.syncSilently();
      await flush();
      expect(record.calls).toEqual(pushSteps);
      expect(sync.deltaCalls).toEqual([]);
      expect(bed.device.events).toEqual([true]);
    },
  );

  it.each<[string, boolean | Error]>([
    ['applied', true],
    ['not applied', false],
    ['failing', new Error('delta failed')],
  ])(
    'without the realtime channel a delta runs, and a delta %s still gives the event',
    async (_name, answer) => {
      const sync = engine();
      // An Error here makes the delta fail. The engine turns that into "not applied" and ignores
      // the answer, so all three cases end alike.
      sync.deltaAnswer = answer;
      await sync.syncSilently();
      await flush();
      expect(sync.deltaCalls).toEqual([false]);
      expect(bed.device.events).toEqual([true]);
      expect(idle()).toBe(true);
    },
  );

  it('a step that throws is logged and the next step runs; the flags are cleared', async () => {
    const db = await bed.device.database();
    // Makes SQLite itself refuse the insert, so the failure comes out of a real database call. A
    // TEMP trigger belongs to the connection and is not stored in the database file.
    await db.execute(
      "CREATE TEMP TRIGGER refuse_customers BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'customers refused'); END",
    );
    const steps = recordingSteps(record, {
      own: {
        _syncCustomers: async (e) => {
          await (await e.databaseService.database).execute("INSERT INTO customers (name) VALUES ('x')");
        },
      },
    });
    await new RecordingSyncService({ context: bed.device.context, steps }).syncSilently();
    expect(record.calls).toEqual(pushSteps);
    // `_executeSafely` swallows the failure, so the log line is the only trace of it.
    expect(
      logLines.some((line) => line.startsWith('⚠️ [SYNC-PIPE]') && line.includes('customers refused')),
    ).toBe(true);
    expect(idle()).toBe(true);
    await flush();
    expect(bed.device.events).toEqual([true]);
  });
});

describe('pushLocalChangesSilently', () => {
  // Unlike `syncSilently`, this entry point never reads the token. It also pulls nothing and adds
  // no event.
  it('without a stored token but with synchronisation on, checks the server and runs the steps', async () => {
    await bed.device.context.secureStore.delete('auth_token');
    bed.device.context.cachedToken = null;
    const sync = engine();
    await sync.pushLocalChangesSilently();
    await flush();
    expect(pings()).toBe(1);
    expect(record.calls).toEqual(pushSteps);
    expect(sync.deltaCalls).toEqual([]);
    expect(bed.device.events).toEqual([]);
  });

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
  ])('returns quietly for %s', async (_name, arrange) => {
    arrange(bed.device);
    await engine().pushLocalChangesSilently();
    expect(bed.server.test.requests).toEqual([]);
    expect(record.calls).toEqual([]);
  });

  it('a failed health check pushes nothing', async () => {
    // A broken connection must count as a failed check just as a status of 500 does.
    bed.server.test.fault('GET', '/ping', 'reset-before');
    await engine().pushLocalChangesSilently();
    expect(record.calls).toEqual([]);
  });
});

describe('forcePullAll', () => {
  it('pushes first, then runs the 15 pull steps in order, and a failing one does not stop the others', async () => {
    const steps = recordingSteps(record, {
      own: {
        // The third pull step fails, so the twelve names after it in the expected list show that
        // the run went on.
        _pullCustomers: async () => {
          throw new Error('pull failed');
        },
      },
    });
    await new RecordingSyncService({ context: bed.device.context, steps }).forcePullAll();
    // The push runs first so that a pull never overwrites local changes not yet sent.
    expect(record.calls).toEqual([
      ...pushSteps,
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
    ]);
    await flush();
    expect(bed.device.events).toEqual([]);
  });

  // The missing token is a gate here, though not for `pushLocalChangesSilently`, which goes on
  // without one.
  it.each<[string, (device: SyncTestDevice) => Promise<void> | void]>([
    ['without a stored token', (d) => d.context.secureStore.delete('auth_token').then(() => undefined)],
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
  ])('returns quietly %s', async (_name, arrange) => {
    await arrange(bed.device);
    bed.device.context.cachedToken = null;
    await engine().forcePullAll();
    expect(bed.server.test.requests).toEqual([]);
    expect(record.calls).toEqual([]);
  });
});

describe('the engine client', () => {
  it('is built through the factory given: a held answer ends at its short limit', async () => {
    // Only this POST stalls, so the health check still passes and the run reaches the step that
    // sends it.
    bed.server.test.planFaults({
      seed: 12,
      share: 1,
      paths: ['/support/tickets'],
      methods: ['POST'],
      kinds: ['stall-after'],
      stallMs: 2000,
    });
    const failures: string[] = [];
    const sync = new RecordingSyncService({
      context: bed.device.context,
      createApi: (context) => new ApiService({ context, timeoutMs: 250 }),
      steps: recordingSteps(record, {
        own: {
          _syncCustomers: async (e) => {
            // The step catches the error itself, since `_executeSafely` would reduce it to a log
            // line.
            await e.api
              .post('/support/tickets', { subject: 'Held', message: 'answer' })
              .catch((error: unknown) => {
                failures.push(String(error));
              });
          },
        },
      }),
    });
    expect(sync.api.timeoutMs).toBe(250);
    const started = Date.now();
    await sync.pushLocalChangesSilently();
    expect(failures).toEqual(['SocketException: error_messages.server_timeout']);
    // Well under the 2000 ms stall, so it was the client's 250 ms limit that ended the request and
    // not the server's late answer.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
