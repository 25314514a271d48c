/*
 * Drives the watchdog with a test device's manual clock: a tick counts unsynced rows older than a
 * cutoff, asks the server for its health, and starts a synchronisation if both call for it. Some
 * tests let the timer fire by advancing the clock, others call the check or the count directly.
 * Where the outcome of the health check or the push must be controlled, stubs replace the API or
 * the sync service. The log is captured because a failed tick shows itself only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPushTestDevice, type PushTestDevice } from '../../test-support/push-test-device';
import { captureLog, waitFor } from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { localTimeText } from '../utils/local-time';
import { SyncWatchdog, staleAfterMs, watchdogIntervalMs } from './sync-watchdog';

const bed = standInSuite({ fresh: true });

let device: PushTestDevice;
let watchdog: SyncWatchdog;
let log: ReturnType<typeof captureLog>;

const pings = () => bed.server.test.requestCount('/ping', { deviceId: device.context.deviceId });
const salePushes = () =>
  bed.server.test.requestCount('/rpc/create_sale_and_update_inventory', {
    deviceId: device.context.deviceId,
  });

/** A local time `ms` before the device's now, in the stored form. */
const ago = (ms: number) => localTimeText(new Date(device.clock.now().getTime() - ms));

beforeEach(async () => {
  device = await createPushTestDevice(bed.server);
  watchdog = new SyncWatchdog({ context: device.context, clock: device.clock });
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  watchdog.stopWatching();
  await device.close();
});

describe('SyncWatchdog', () => {
  it('the tick after a sale made 10 minutes ago checks the server and pushes it', async () => {
    const product = await device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
    await device.sell([[product, 1, 2]]);
    // Drops the requests made so far, so the counts below cover only what the tick causes.
    bed.server.test.clearRequests();
    watchdog.startWatching();
    // One advance does two jobs: it ages the sale past the cutoff and fires the timer.
    device.clock.advance(watchdogIntervalMs);
    await waitFor(() => salePushes() === 1, 'the sale push');
    expect(pings()).toBeGreaterThanOrEqual(1);
    expect(log.lines.some((line) => line.includes('unsynced records. Pushing now!'))).toBe(true);
    // The server sees the request before the device has stored the result, so the row is read only
    // after the run has ended.
    await waitFor(() => !device.context.isSyncing, 'the push to end');
    expect(await device.rows('SELECT sync_status FROM sales')).toEqual([{ sync_status: 0 }]);
  });

  it.each<[string, number, string]>([
    [
      'a sale at 1, 10 minutes old',
      1,
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('INV-1', ?, 1)",
    ],
    [
      'a sale at 1, 4 minutes old',
      0,
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('INV-1', ?, 1)",
    ],
    [
      'a cash row at 99, 6 minutes old',
      1,
      "INSERT INTO cash_transactions (transaction_type, amount, created_at, sync_status) VALUES ('sale_in', 1, ?, 99)",
    ],
    [
      'a cash row with NULL status',
      0,
      "INSERT INTO cash_transactions (transaction_type, amount, created_at, sync_status) VALUES ('sale_in', 1, ?, NULL)",
    ],
    ['an expense at 2', 1, 'INSERT INTO expenses (amount, expense_date, sync_status) VALUES (5, ?, 2)'],
    [
      'a withdrawal at 3',
      1,
      'INSERT INTO withdrawals (amount, withdrawal_date, sync_status) VALUES (5, ?, 3)',
    ],
    [
      'a movement at 0',
      0,
      'INSERT INTO inventory_movements (movement_type, created_at, sync_status) VALUES (?, ?, 0)',
    ],
  ])('counts %s as %d', async (name, expected, sql) => {
    // The age comes from the case's name: "4 minutes" gives 240,000 ms, "6 minutes" 360,000 ms,
    // and any other name 10 minutes. The NULL and 0 cases are thus old enough to count, and only
    // their status keeps them out. Renaming a case can change its age.
    const age = name.includes('4 minutes')
      ? 4 * 60_000
      : name.includes('6 minutes')
        ? 6 * 60_000
        : 10 * 60_000;
    // The movement insert has two placeholders, the type and then the time; the others take only
    // the time.
    const params = sql.startsWith('INSERT INTO inventory_movements') ? ['sale', ago(age)] : [ago(age)];
    await device.db.execute(sql, params);
    expect(await watchdog._countStaleRows()).toBe(expected);
  });

  it('compares the cutoff as local time text, five minutes before now', async () => {
    await device.db.execute(
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('a', ?, 1)",
      [ago(staleAfterMs + 1)],
    );
    await device.db.execute(
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('b', ?, 1)",
      [ago(staleAfterMs)],
    );
    // Only the row one millisecond past the limit counts. The row exactly staleAfterMs old
    // doesn't, so the comparison is strict.
    expect(await watchdog._countStaleRows()).toBe(1);
  });

  it('does nothing while the server is marked unreachable, even with stale rows', async () => {
    await device.db.execute(
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('INV-1', ?, 1)",
      [ago(10 * 60_000)],
    );
    // The stale row would otherwise lead to a health check, so an empty request list shows that
    // the tick stops before contacting the server.
    device.context.isOfflineMode = true;
    bed.server.test.clearRequests();
    await watchdog._checkAndForceSync();
    expect(bed.server.test.requests).toEqual([]);
  });

  it('without stale rows, asks nothing of the server', async () => {
    bed.server.test.clearRequests();
    await watchdog._checkAndForceSync();
    expect(bed.server.test.requests).toEqual([]);
  });

  it('a failed health check ends the tick silently', async () => {
    await device.db.execute(
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('INV-1', ?, 1)",
      [ago(10 * 60_000)],
    );
    let pushes = 0;
    const quiet = new SyncWatchdog({
      context: device.context,
      clock: device.clock,
      // The server answers as unhealthy without throwing. That is an ordinary end of the tick, so
      // neither a push nor an error line may follow.
      createApi: () => ({ checkServerHealth: async () => false }),
      createSyncService: () => ({ syncSilently: async () => void pushes++ }),
    });
    await quiet._checkAndForceSync();
    expect(pushes).toBe(0);
    expect(log.lines.some((line) => line.includes('Watchdog Error'))).toBe(false);
  });

  it('logs a failure of a tick and keeps the timer', async () => {
    const failing = new SyncWatchdog({
      context: device.context,
      clock: device.clock,
      createSyncService: () => ({ syncSilently: async () => void 0 }),
    });
    // The stale count reads this table, so dropping it makes the tick fail inside its own query.
    await device.db.execute('DROP TABLE withdrawals');
    failing.startWatching();
    device.clock.advance(watchdogIntervalMs);
    await waitFor(() => log.lines.some((line) => line.includes('🐕 Watchdog Error: ')), 'the error line');
    // The timer is still pending after the error, so the next tick can try again.
    expect(device.clock.pendingTimers).toBe(1);
    failing.stopWatching();
  });

  it.each<[string, (w: SyncWatchdog) => void, number]>([
    [
      'started twice: one timer',
      (w) => {
        w.startWatching();
        w.startWatching();
      },
      1,
    ],
    [
      'for a guest: none',
      (w) => {
        // Set before the start, because startWatching itself must refuse to create the timer.
        device.context.isGuestMode = true;
        w.startWatching();
      },
      0,
    ],
    [
      'with synchronisation off: none',
      (w) => {
        device.context.isSyncEnabled = false;
        w.startWatching();
      },
      0,
    ],
    [
      'started, then stopped: none',
      (w) => {
        w.startWatching();
        w.stopWatching();
      },
      0,
    ],
  ])('%s', (_name, act, timers) => {
    // Only the difference is compared, so timers already pending on the device's clock don't
    // matter.
    const before = device.clock.pendingTimers;
    act(watchdog);
    expect(device.clock.pendingTimers - before).toBe(timers);
    expect(watchdog.isWatching).toBe(timers === 1);
  });

  it('ticks do not wait for each other', async () => {
    await device.db.execute(
      "INSERT INTO sales (invoice_number, created_at, sync_status) VALUES ('INV-1', ?, 1)",
      [ago(10 * 60_000)],
    );
    let running = 0;
    let most = 0;
    // Each stubbed run stays open until its function in this list is called, which lets the first
    // tick's run still be going when the second tick fires.
    const release: (() => void)[] = [];
    const overlapping = new SyncWatchdog({
      context: device.context,
      clock: device.clock,
      createApi: () => ({ checkServerHealth: async () => true }),
      createSyncService: () => ({
        syncSilently: () =>
          new Promise<void>((resolve) => {
            running++;
            most = Math.max(most, running);
            release.push(() => {
              running--;
              resolve();
            });
          }),
      }),
    });
    overlapping.startWatching();
    device.clock.advance(watchdogIntervalMs);
    await waitFor(() => running === 1, 'the first tick');
    device.clock.advance(watchdogIntervalMs);
    // Reached only if the second tick starts its run while the first is unfinished; a watchdog
    // that waited would stay at 1 and time out here.
    await waitFor(() => running === 2, 'the second tick');
    for (const done of release) done();
    overlapping.stopWatching();
    // The peak is checked, not the current count, which the releases have already brought down:
    // running went 1, 2, then back to 0, while most stayed at 2.
    expect(most).toBe(2);
  });
});
