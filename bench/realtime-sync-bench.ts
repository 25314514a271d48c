// Realtime updates between devices and the stale-row watchdog, in Node against the stand-in
// on loopback: the latency of a sale from one device to another, the applier's throughput
// against plain SQL writing the same rows, and the time of one watchdog tick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInServer } from '../server/stand-in-server';
import { type RealtimeEnvelope, RealtimeEventApplier } from '../src/core/realtime/realtime-event-applier';
import { ApiService } from '../src/core/services/api-service';
import { AppContext } from '../src/core/services/app-context';
import type { DatabaseService } from '../src/core/services/database-service';
import { SyncWatchdog } from '../src/core/services/sync-watchdog';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { createPushTestDevice } from '../src/test-support/push-test-device';
import { mark, median } from './bench-support';

const LATENCY_SALES = 200;
const LATENCY_TARGET_P95_MS = 1000;
const EVENTS = 2_000;
const ITEMS_PER_SALE = 5;
const STORED_PRODUCTS = 100_000;
const STORED_SALES = 50_000;
const THROUGHPUT_TARGET_RATIO = 3;
const WATCHDOG_ROWS = 200_000;
const WATCHDOG_TARGET_MS = 100;

/**
 * Yields a table n with i running from 1 to count. The trailing space matters, since callers
 * append their INSERT directly to this text.
 */
const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/**
 * With 200 values, a share of 0.5 picks index 100 and 0.95 picks index 190. An empty list gives 0,
 * so a caller has to check the number of values separately.
 */
const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition before the first pause, so one that already holds costs no wait. On timeout
 * it returns false instead of throwing, and the caller decides what that means.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) return false;
    await pause(2);
  }
  return true;
}

/** 200 sales pushed by device A; per sale, from the stand-in's publish (its answer) until B stores it. */
async function latency(): Promise<void> {
  const server = await startStandInServer({ restPort: 0, wsPort: 0, keepRequestLog: false });
  const a = await createPushTestDevice(server);
  // B joins as the same user as A, so that A's sales are published to B as well.
  const b = await createPushTestDevice(server, { userId: a.userId });
  try {
    const published = new Map<number, number>();
    const realtime = server.context.realtime;
    if (!realtime) throw new Error('no realtime server');
    // Bound to its object, because the original is called as a bare function from the replacement
    // below.
    const publish = realtime.publish.bind(realtime);
    realtime.publish = (channel, event, data) => {
      const envelope = JSON.parse(data) as { updateType: string; payload: { id?: number } };
      // The time is noted before the event is passed on, so the sending itself is part of the
      // latency. Other kinds of update go through unrecorded.
      if (envelope.updateType === 'sale_created' && typeof envelope.payload.id === 'number')
        published.set(envelope.payload.id, performance.now());
      return publish(channel, event, data);
    };

    const received = new Map<number, number>();
    // Asks the database on each update and notes just the first time a sale's server id is seen
    // there. The reading follows the query, so the latency includes that query's own time.
    b.context.realtimeUpdateStream.listen(() => {
      void b.db
        .query<{ server_id: number }>('SELECT server_id FROM sales WHERE server_id IS NOT NULL')
        .then((rows) => {
          const now = performance.now();
          for (const row of rows) if (!received.has(row.server_id)) received.set(row.server_id, now);
        });
    });
    for (const device of [a, b]) {
      // The applier is set before connecting, so it is in place when the first event comes in.
      device.context.webSocketService.applier = device.context.realtimeEventApplier;
      await device.context.webSocketService.connect(device.userId);
      await waitFor(() => device.context.webSocketService.isConnected, 5000);
    }
    const product = await a.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 1_000_000 });
    // Pushes the product ahead of the sales, so that its upload does not fall into the first
    // sale's sync.
    await a.engine({ timeoutMs: 10_000 }).syncSilently();

    for (let i = 0; i < LATENCY_SALES; i++) {
      await a.sell([[product, 1, 2]]);
      // Each sale is synced before the next one is made, so the figures describe single sales and
      // not a batch.
      await a.engine({ timeoutMs: 10_000 }).syncSilently();
    }
    // A timeout is not an error here: sales that did not arrive are left out of the latencies and
    // show up in the printed count.
    await waitFor(() => received.size >= LATENCY_SALES, 10_000);
    const latencies = [...published].flatMap(([id, at]) => {
      const stored = received.get(id);
      return stored === undefined ? [] : [stored - at];
    });
    const p50 = percentile(latencies, 0.5);
    const p95 = percentile(latencies, 0.95);
    console.log(
      `Realtime latency: ${latencies.length}/${LATENCY_SALES} sales from A's answer to B's database: ` +
        `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target p95 < ${LATENCY_TARGET_P95_MS} ms) ` +
        `${mark(latencies.length === LATENCY_SALES && p95 < LATENCY_TARGET_P95_MS)}`,
    );
  } finally {
    await a.context.webSocketService.disconnect();
    await b.context.webSocketService.disconnect();
    await a.close();
    await b.close();
    await server.close();
  }
}

/** A device database with 100,000 products (ids 1..) and 50,000 sales of three items. */
async function seededDatabase(
  directory: string,
  name: string,
): Promise<{ context: AppContext; db: SqliteConnection }> {
  const context = AppContext.inMemory({ sqliteDriver: new NodeSqliteDriver(join(directory, name)) });
  await new ApiService({ context }).saveToken('bench-token');
  const db = await context.databaseService.database;
  // Local and server ids are equal, so the plain inserts can use an event's product id directly as
  // the local id.
  await db.execute(
    `${series(STORED_PRODUCTS)}INSERT INTO products (local_id, server_id, name, quantity, selling_price, sync_status) ` +
      "SELECT i, i, 'Product ' || i, 100, 2.5, 0 FROM n",
  );
  await db.execute(
    `${series(STORED_SALES)}INSERT INTO sales (local_id, server_id, invoice_number, total_price, created_at, sync_status) ` +
      "SELECT i, i, 'INV-' || i, 7.5, '2026-01-01 10:00:00', 0 FROM n",
  );
  // Integer division puts three items on each sale: i from 1 to 3 gives sale 1, and i from 4 to 6
  // gives sale 2. Three items at 2.5 make up the stored total of 7.5.
  await db.execute(
    `${series(STORED_SALES * 3)}INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, price, cost_price_at_sale) ` +
      'SELECT i, (i - 1) / 3 + 1, (i % 1000) + 1, 1, 2.5, 1 FROM n',
  );
  return { context, db };
}

function saleEvent(k: number): RealtimeEnvelope {
  // Starts far above the 50,000 seeded sales. Item ids are the sale id times ten plus the
  // position, so event 0 has items 10,000,000 to 10,000,004 and event 1 starts at 10,000,010. More
  // than ten items per sale would make them overlap. The totals follow from the lines: 5 × 2.5 =
  // 12.5, and 5 × (2.5 − 1) = 7.5 profit.
  const id = 1_000_000 + k;
  return {
    updateType: 'sale_created',
    senderDeviceId: 'other-device',
    payload: {
      id,
      invoice_number: `INV-B-${k}`,
      total_price: 12.5,
      total_profit: 7.5,
      currency_code: 'USD',
      rate_to_usd_at_sale: 1,
      paid_amount: 12.5,
      payment_status: 'paid',
      created_at: '2026-01-02T10:00:00.000000Z',
      items: Array.from({ length: ITEMS_PER_SALE }, (_, j) => ({
        id: id * 10 + j,
        product_id: ((k * ITEMS_PER_SALE + j) % STORED_PRODUCTS) + 1,
        quantity_sold: 1,
        price_at_sale: 2.5,
        cost_price_at_sale: 1,
        unit_type: 'piece',
      })),
    },
  };
}

/**
 * The fixed values repeat those in saleEvent. If one side changes, the other has to follow, or the
 * two runs no longer write the same rows.
 */
const plainSaleSql =
  'INSERT INTO sales (server_id, invoice_number, total_price, total_profit, currency_code, rate_to_usd_at_sale, ' +
  "paid_amount, payment_status, created_at, sync_status) VALUES (?, ?, 12.5, 7.5, 'USD', 1, 12.5, 'paid', ?, 0)";
const plainItemSql =
  'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  "price, cost_price_at_sale) VALUES (?, ?, ?, 1, 0, 'piece', 2.5, 1)";

/**
 * 2,000 sale events of 5 items through the applier, and the same rows as plain INSERTs
 * through the same driver, one transaction per sale, each on its own seeded database.
 */
async function throughput(directory: string): Promise<void> {
  const events = Array.from({ length: EVENTS }, (_, k) => saleEvent(k));
  const plain = await seededDatabase(directory, 'plain.db');
  const applied = await seededDatabase(directory, 'applier.db');
  // Moves the seeding's write-ahead log into the database file and empties it, so neither timed
  // run has to pay for that.
  for (const { db } of [plain, applied]) await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');

  let started = performance.now();
  for (const event of events) {
    const payload = event.payload as {
      id: number;
      invoice_number: string;
      items: { id: number; product_id: number }[];
    };
    await plain.db.transaction(async (tx) => {
      // The new row's id is needed at once, because the items refer to their sale by local id.
      const sale = await tx.execute(plainSaleSql, [
        payload.id,
        payload.invoice_number,
        '2026-01-02 10:00:00',
      ]);
      for (const item of payload.items)
        await tx.execute(plainItemSql, [item.id, sale.lastInsertId, item.product_id]);
    });
  }
  const plainMs = performance.now() - started;
  // Closed before the second run, so that just one of the two large databases is in use while the
  // applier is timed.
  await plain.context.databaseService.close();

  // The fallback pull does nothing, so no download can enter the timing.
  const applier = new RealtimeEventApplier({ context: applied.context, fallbackPull: async () => {} });
  started = performance.now();
  for (const event of events) await applier.enqueueParsedEvent(event);
  // The clock may stop only once the queue has drained, since an accepted event need not be stored
  // yet.
  await applier.whenIdle();
  const applierMs = performance.now() - started;
  // The limit separates the events' items from the seeded ones, whose server ids end at 150,000.
  // If all are stored, the count is 2,000 × 5 = 10,000.
  const stored = await applied.db.query<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sale_items WHERE server_id >= 10000000',
  );
  await applier.dispose();
  await applied.context.databaseService.close();

  const ratio = applierMs / plainMs;
  console.log(
    `Applier throughput: ${EVENTS} sale events of ${ITEMS_PER_SALE} items (${stored[0]?.n ?? 0} items stored) over ` +
      `${STORED_PRODUCTS.toLocaleString('en')} products and ${STORED_SALES.toLocaleString('en')} sales: ` +
      `${applierMs.toFixed(0)} ms (${Math.round(EVENTS / (applierMs / 1000))} events/s); plain SQL ${plainMs.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)} (target ≤ ${THROUGHPUT_TARGET_RATIO}) ${mark(ratio <= THROUGHPUT_TARGET_RATIO)}`,
  );
}

/** The five counts of one watchdog tick over 200,000 sales, movements and cash rows (a tenth unsynced). */
async function watchdogTick(directory: string): Promise<void> {
  // Months count from 0, so this is 10 January 2026 at noon. The seeded stamps end on 9 January at
  // 23:59, which leaves each row at least twelve hours old by this clock.
  const clock = new MemoryClock(new Date(2026, 0, 10, 12, 0, 0));
  const context = AppContext.inMemory({
    sqliteDriver: new NodeSqliteDriver(join(directory, 'watchdog')),
    clock,
  });
  const service: DatabaseService = context.databaseService;
  const db = await service.database;
  // An SQL expression, not a value: it is pasted into the SELECT and evaluated per row. For i = 10
  // it gives 2026-01-02T10:10:00.000.
  const stamp = "printf('2026-01-%02dT%02d:%02d:00.000', 1 + i % 9, i % 24, i % 60)";
  // Every tenth row is left unsynced, which makes 20,000 in each of the three tables. Sales and
  // movements get status 1 for this, cash rows 99.
  await db.execute(
    `${series(WATCHDOG_ROWS)}INSERT INTO sales (invoice_number, total_price, created_at, sync_status) ` +
      `SELECT 'INV-' || i, 1, ${stamp}, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END FROM n`,
  );
  await db.execute(
    `${series(WATCHDOG_ROWS)}INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, created_at, sync_status) ` +
      `SELECT i % 500 + 1, 'sale', -1, ${stamp}, CASE WHEN i % 10 = 0 THEN 1 ELSE 0 END FROM n`,
  );
  await db.execute(
    `${series(WATCHDOG_ROWS)}INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) ` +
      `SELECT 'sale_in', 1, 'USD', ${stamp}, CASE WHEN i % 10 = 0 THEN 99 ELSE 0 END FROM n`,
  );
  const watchdog = new SyncWatchdog({ context, clock });
  const times: number[] = [];
  let found = 0;
  // The median of five runs keeps a slow first run, with nothing cached yet, from deciding the
  // result.
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    found = await watchdog._countStaleRows();
    times.push(performance.now() - started);
  }
  await service.close();
  const tick = median(times);
  console.log(
    `Watchdog tick: the five counts over ${WATCHDOG_ROWS.toLocaleString('en')} sales, movements and cash rows ` +
      `(${found} unsynced): ${tick.toFixed(1)} ms (target < ${WATCHDOG_TARGET_MS} ms) ${mark(tick < WATCHDOG_TARGET_MS)}`,
  );
}

export async function runBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  // A fresh directory per run, so that no database from an earlier run is opened again.
  const directory = mkdtempSync(join(tmpdir(), 'korvan-realtime-bench-'));
  try {
    await latency();
    await throughput(directory);
    await watchdogTick(directory);
  } finally {
    restoreLog();
    // Comes last, after the benches have closed their database files. With force, a directory that
    // is already gone raises no error.
    rmSync(directory, { recursive: true, force: true });
  }
}
