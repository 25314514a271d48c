// Measures three pushes against the stand-in started in-process: 1,000 new customers, 1,000
// customer payments and 500 queued returns, each against a baseline in the same run that
// posts the same bodies straight with fetch and makes the same write-backs as plain SQL.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StandInServer, startStandInServer } from '../server/stand-in-server';
import { ApiService } from '../src/core/services/api-service';
import type { AppContext } from '../src/core/services/app-context';
import { EntityPush } from '../src/core/sync/entity-push';
import { OfflineActionReplay, type ReplayTimings } from '../src/core/sync/offline-action-replay';
import { PaymentPush } from '../src/core/sync/payment-push';
import { setLogSink } from '../src/platform/log/log';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite-connection';
import { createStandInAppContext } from '../src/test-support/stand-in-app-context';
import { mark } from './bench-support';

/**
 * Also the number of payments, because fillPayments writes one per customer row and the payments
 * figure is reported with this count.
 */
const CUSTOMERS = 1_000;
/**
 * Has to stay even. fillReturns makes RETURNS / 2 sales and gives each two queued returns; with
 * 501 the loop would stop at 250 sales while the last action pointed at sale 251.
 */
const RETURNS = 500;
/**
 * Highest accepted ratio of the push's time to the baseline's: against a baseline of 400 ms a push
 * may take up to 600 ms.
 */
const TARGET = 1.5;
const LOOKUP_SHARE_TARGET = 0.1;

/**
 * Prefix for an INSERT ... SELECT that reads n, whose column i runs from 1 to `count`. The
 * trailing space lets the statement follow directly. The first row comes out before the bound is
 * tested, so a count of 0 would still give one row.
 */
const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/** One device of its own shop, signed in on the stand-in. */
interface Shop {
  context: AppContext;
  api: ApiService;
  db: SqliteConnection;
  /**
   * The token given to `api` as well; the baseline puts it into its own headers, so both roads
   * authenticate alike.
   */
  token: string;
  userId: number;
}

/**
 * The device databases live in memory (a tmpfs folder where there is one), so that the figures
 * show the pushes' own work rather than the disk's flushes, which the baseline would meet
 * fewer times.
 */
const memoryRoot = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

/**
 * Creates a new user on each call, so the measured shop, the baseline and the warm-up each post
 * under their own token and keep their own database folder.
 */
async function shop(server: StandInServer, directory: string): Promise<Shop> {
  const context = createStandInAppContext(server, { sqliteDriver: new NodeSqliteDriver(directory) });
  const userId = server.test.createUser().id;
  const token = server.test.issueToken(userId);
  const api = new ApiService({ context });
  await api.saveToken(token);
  // Both secrets in memory, as in a running app once the manager password is known.
  context.cachedManagerPassword = '';
  // The database is awaited here, so that opening it falls outside the timed steps.
  return { context, api, db: await context.databaseService.database, token, userId };
}

function headersOf(shop: Shop): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Accept-Language': 'ar',
    'X-Device-ID': shop.context.deviceId,
    Authorization: `Bearer ${shop.token}`,
  };
}

/**
 * The baseline's whole request, also used to prepare the returns. The body is read to its end and
 * parsed, so its cost is in the baseline's time too. An answer that is not JSON rejects and ends
 * the run.
 */
async function post(server: StandInServer, shop: Shop, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(server.restUrl + path, {
    method: 'POST',
    headers: headersOf(shop),
    body: JSON.stringify(body),
  });
  return JSON.parse(await response.text());
}

/**
 * Wall time in milliseconds, waits for the server included. If the task rejects, the error passes
 * through and no figure is produced.
 */
async function timed(task: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** `count` new customers at 1; with `pushedIds`, already on the stand-in and each with one new payment. */
async function fillCustomers(db: SqliteConnection, count: number): Promise<void> {
  // One statement for the whole set. Balances cycle through 0 to 39, so customer 41 gets 1, and
  // the phone of customer 12 is 0712. A sync_status other than 0 is what the count at the end of
  // the run takes as unsent.
  await db.execute(
    `${series(count)}INSERT INTO customers (name, phone, balance, sync_status) ` +
      "SELECT 'Customer ' || i, '07' || i, i % 40, 1 FROM n",
  );
}

async function fillPayments(db: SqliteConnection): Promise<void> {
  // Takes its rows from customers, so those must be filled first. Amounts run from 5 to 11: local
  // id 9 gives 5 + 2 = 7.
  await db.execute(
    'INSERT INTO customer_payments (customer_local_id, amount, payment_date, sync_status) ' +
      "SELECT local_id, 5 + local_id % 7, '2025-03-01T10:00:00.000', 1 FROM customers ORDER BY local_id",
  );
}

/**
 * One product and `RETURNS / 2` sales of two units each on the stand-in, mirrored on the
 * device with their server ids, and one queued return per unit, queued while the sale had
 * no server ids yet (so that the replay looks all three up).
 */
async function fillReturns(server: StandInServer, s: Shop): Promise<void> {
  // The product comes first because each sale posted below needs its server id. On the device it
  // has the fixed local id 1, which the sale items and the queued payloads refer to.
  const product = (await post(server, s, '/products', {
    name: 'Tea',
    cost_price: 1,
    selling_price: 2.5,
  })) as {
    id: number;
  };
  await s.db.execute(
    "INSERT INTO products (local_id, server_id, name, sync_status) VALUES (1, ?, 'Tea', 0)",
    [product.id],
  );
  // `i` serves as the local id of both the sale and its single item, which lets the queue below
  // use one number for the two. The totals follow from the product: 2 × 2.5 = 5, and a profit of 2
  // × (2.5 − 1) = 3.
  for (let i = 1; i <= RETURNS / 2; i++) {
    const sale = (await post(server, s, '/rpc/create_sale_and_update_inventory', {
      p_created_at: '2025-03-01T10:00:00.000',
      p_invoice_number: `INV-${i}`,
      p_sale_items_data: [{ product_id: product.id, quantity: 2, returned_quantity: 0, price: 2.5 }],
      p_total_price: 5,
      p_total_profit: 3,
      p_payment_status: 'paid',
    })) as { id: number; items: { id: number }[] };
    await s.db.execute(
      "INSERT INTO sales (local_id, server_id, invoice_number, total_price, created_at, sync_status) VALUES (?, ?, ?, 5, '2025-03-01T10:00:00.000', 0)",
      [i, sale.id, `INV-${i}`],
    );
    await s.db.execute(
      'INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, price) VALUES (?, ?, ?, 1, 2, 2.5)',
      [i, sale.items[0]?.id ?? null, i],
    );
  }
  // Integer division pairs the actions with the sales: i = 1 and 2 give sale 1, i = 3 and 4 give
  // sale 2, i = 500 gives sale 250. Each returns one of the two units, so no item is returned
  // beyond what was sold. json('false') stores a JSON boolean rather than a string.
  await s.db.execute(
    `${series(RETURNS)}INSERT INTO offline_actions (action_type, payload, created_at) SELECT 'return', ` +
      "json_object('local_sale_item_id', (i + 1) / 2, 'local_sale_id', (i + 1) / 2, 'local_product_id', 1, " +
      "'p_sale_item_id', NULL, 'p_sale_id', NULL, 'p_product_id', NULL, 'p_return_quantity', 1.0, " +
      "'p_deduction_amount', 2.5, 'p_return_to_customer_balance', json('false')), '2025-03-01T11:00:00.000' FROM n",
  );
}

interface Figure {
  step: string;
  rows: number;
  appMs: number;
  baseMs: number;
}

/**
 * Rates are for reading, the ratio decides. 1,000 rows in 600 ms against 500 ms print as 1667 and
 * 2000 rows/s with a ratio of 1.20, which meets the target.
 */
function report(figure: Figure): void {
  const ratio = figure.appMs / figure.baseMs;
  const perSecond = (ms: number) => Math.round((figure.rows / ms) * 1000);
  console.log(
    `  ${figure.step}: ${perSecond(figure.appMs)} rows/s (baseline ${perSecond(figure.baseMs)} rows/s), ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${mark(ratio <= TARGET)}`,
  );
}

export async function runBench(): Promise<void> {
  const restoreLog = setLogSink(() => {});
  const server = await startStandInServer({ restPort: 0, wsPort: 0, keepRequestLog: false });
  const directory = mkdtempSync(join(memoryRoot, 'korvan-bench-'));
  const app = await shop(server, join(directory, 'app'));
  const base = await shop(server, join(directory, 'baseline'));
  console.log(`  device databases in ${memoryRoot === tmpdir() ? 'the temporary folder' : 'memory (tmpfs)'}`);
  const figures: Figure[] = [];
  let lookupShare = 0;
  try {
    // Warm-up, not counted: both roads once, so neither pays for the first connections and compilation.
    const warm = await shop(server, join(directory, 'warm-up'));
    // The warm-up has a shop of its own, so its rows enter neither the figures nor the closing
    // count. Its database is closed right after, as the finally block closes just the other two.
    await fillCustomers(warm.db, 200);
    await new EntityPush(warm.context.databaseService, warm.api).run('customers');
    for (let i = 0; i < 200; i++)
      await post(server, warm, '/customers', { name: `W ${i}`, phone: null, balance: 0 });
    await warm.context.databaseService.close();

    // Customers.
    await fillCustomers(app.db, CUSTOMERS);
    await fillCustomers(base.db, CUSTOMERS);
    // Read before the clock starts, so the baseline is charged for its posts and write-backs but
    // not for this query.
    const baseCustomers = await base.db.query<{
      local_id: number;
      name: string;
      phone: string;
      balance: number;
    }>('SELECT local_id, name, phone, balance FROM customers ORDER BY local_id');
    const baseCustomersMs = await timed(async () => {
      for (const row of baseCustomers) {
        const answer = (await post(server, base, '/customers', {
          name: row.name,
          phone: row.phone,
          balance: row.balance,
        })) as { id: number };
        // More than a matching cost: the payments baseline joins on this server_id to build its
        // paths, so the customers step has to run before it.
        await base.db.execute('UPDATE customers SET server_id = ?, sync_status = 0 WHERE local_id = ?', [
          answer.id,
          row.local_id,
        ]);
      }
    });
    const appCustomersMs = await timed(() =>
      new EntityPush(app.context.databaseService, app.api).run('customers'),
    );
    figures.push({ step: 'customers', rows: CUSTOMERS, appMs: appCustomersMs, baseMs: baseCustomersMs });

    // Customer payments, one per customer now on the stand-in.
    await fillPayments(app.db);
    await fillPayments(base.db);
    const basePayments = await base.db.query<{
      local_id: number;
      server_id: number;
      amount: number;
      payment_date: string;
    }>(
      'SELECT p.local_id, c.server_id, p.amount, p.payment_date FROM customer_payments p ' +
        'JOIN customers c ON c.local_id = p.customer_local_id ORDER BY p.local_id',
    );
    const basePaymentsMs = await timed(async () => {
      for (const row of basePayments) {
        const answer = (await post(server, base, `/customers/${row.server_id}/payments`, {
          amount: row.amount,
          payment_date: row.payment_date,
        })) as { id: number };
        await base.db.execute(
          'UPDATE customer_payments SET server_id = ?, sync_status = 0 WHERE local_id = ?',
          [answer.id, row.local_id],
        );
      }
    });
    const appPaymentsMs = await timed(() =>
      new PaymentPush(app.context.databaseService, app.api).run('customer_payments'),
    );
    figures.push({
      step: 'customer payments',
      rows: CUSTOMERS,
      appMs: appPaymentsMs,
      baseMs: basePaymentsMs,
    });

    // Queued returns.
    await fillReturns(server, app);
    await fillReturns(server, base);
    const baseQueue = await base.db.query<{ id: number; payload: string }>(
      'SELECT id, payload FROM offline_actions ORDER BY id',
    );
    // The baseline's bodies are completed before its clock starts. The id lookups thus count
    // against the replay alone, which is the share measured below.
    const filled = new Map<number, Record<string, unknown>>();
    for (const action of baseQueue) {
      const payload = JSON.parse(action.payload) as Record<string, unknown>;
      const [ids] = await base.db.query<{ item: number; sale: number; product: number }>(
        'SELECT i.server_id AS item, s.server_id AS sale, p.server_id AS product FROM sale_items i ' +
          'JOIN sales s ON s.local_id = i.sale_local_id JOIN products p ON p.local_id = i.product_local_id ' +
          'WHERE i.local_id = ?',
        [payload.local_sale_item_id as number],
      );
      // The later keys replace the NULL ids that came with the spread payload.
      filled.set(action.id, {
        ...payload,
        p_sale_item_id: ids?.item,
        p_sale_id: ids?.sale,
        p_product_id: ids?.product,
      });
    }
    const baseReturnsMs = await timed(async () => {
      for (const action of baseQueue) {
        await post(server, base, '/rpc/process_return', filled.get(action.id));
        await base.db.execute('DELETE FROM offline_actions WHERE id = ?', [action.id]);
      }
    });
    // Handed to the replay and read after it has run; lookupMs is then set against the time of the
    // whole step.
    const timings: ReplayTimings = { lookupMs: 0 };
    const appReturnsMs = await timed(() =>
      new OfflineActionReplay(app.context.databaseService, app.api, timings).run(),
    );
    lookupShare = timings.lookupMs / appReturnsMs;
    figures.push({ step: 'queued returns', rows: RETURNS, appMs: appReturnsMs, baseMs: baseReturnsMs });

    // Adds up what the app's device still holds unsent in the three tables. A push that skipped
    // rows would look fast, so the figures mean little unless this is 0.
    const [left] = await app.db.query<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM customers WHERE sync_status != 0) + ' +
        '(SELECT COUNT(*) FROM customer_payments WHERE sync_status != 0) + (SELECT COUNT(*) FROM offline_actions) AS n',
    );
    for (const figure of figures) report(figure);
    console.log(
      `  replay id lookups: ${(lookupShare * 100).toFixed(1)}% of the step (target < ${LOOKUP_SHARE_TARGET * 100}%) ` +
        `${mark(lookupShare < LOOKUP_SHARE_TARGET)}`,
    );
    // Number(undefined) is NaN, which also differs from 0, so a missing row would print the
    // warning as well.
    if (Number(left?.n) !== 0) console.log(`  ⚠️ ${left?.n} rows were left unsent`);
  } finally {
    // Databases and server are closed before their folder is deleted, and the log comes back last,
    // so that closing stays silent too.
    await app.context.databaseService.close();
    await base.context.databaseService.close();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
    restoreLog();
  }
}
