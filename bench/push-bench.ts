// Measures the sale, stock-movement, cash and product pushes against the stand-in started in
// process (memory database), each against a baseline in the same run: the same request bodies
// posted straight with fetch, plus the same write-backs as plain SQL. And the marking of one
// large movement answer against plain SQL updates of the same rows.
import { type StandInServer, startStandInServer } from '../server/stand-in-server';
import { DatabaseService } from '../src/core/services/database-service';
import { CashPush } from '../src/core/sync/cash-push';
import { ProductPush } from '../src/core/sync/product-push';
import { SalePush } from '../src/core/sync/sale-push';
import { StockMovementPush } from '../src/core/sync/stock-movement-push';
import { SelectedSaleItemModifier } from '../src/data/models/selected-sale-item-modifier';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { setLogSink } from '../src/platform/log/log';
import type { SqliteConnection, SqlRow, SqlValue } from '../src/platform/sqlite/sqlite-connection';
import { createPushTestDevice, type PushTestDevice } from '../src/test-support/push-test-device';
import { createTestAppContext } from '../src/test-support/test-app-context';
import { mark, median, timed } from './bench-support';

/**
 * These counts feed the loops or the seeding SQL as well as the printed lines, so changing one
 * changes the workload and its label together. MOVEMENTS is built into the text of
 * fillMovementsSql when the module loads.
 */
const SALES = 1_000;
const PRODUCTS = 500;
const MOVEMENTS = 5_000;

/**
 * sentBodies compares these paths for equality with the recorded requests, and the baseline posts
 * to the same ones, so they must match the push's own spelling exactly.
 */
const salePath = '/rpc/create_sale_and_update_inventory';
const movementPath = '/inventory/movements/sync';
const cashPath = '/cash/sync';

/**
 * Loose shape for request and answer bodies. The casts at each use are compile-time only and check
 * nothing at run time.
 */
type Json = Record<string, unknown>;

/** What the push sent, in order, as the stand-in received it. */
function sentBodies(server: StandInServer, path: string): Json[] {
  // Relies on the request log holding just what the timed push sent. Both benches therefore clear
  // it after seeding and read it before the baseline posts to the same paths. A request without a
  // body counts as an empty object.
  return server.test.requests
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => JSON.parse(r.body ?? '{}') as Json);
}

/** A request as the app's client sends it, without the client. */
async function post(
  server: StandInServer,
  device: PushTestDevice,
  path: string,
  body: unknown,
): Promise<Json> {
  // Carries the given device's own id and token, so the request goes out in that device's name.
  // The answer is read and parsed before returning, which puts that work inside the baseline's
  // time.
  const response = await fetch(`${server.restUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': 'ar',
      'X-Device-ID': device.context.deviceId,
      Authorization: `Bearer ${device.token}`,
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

/** Server id of the other device's row of the same name. */
async function serverIdsByName(from: PushTestDevice, to: PushTestDevice): Promise<Map<unknown, unknown>> {
  // Keys are server ids on `from`, values are server ids on `to`, joined by product name, so names
  // must be unique within each shop. If Coffee is 4 on one device and 9 on the other, the map
  // holds 9 under 4. Products that the bodies refer to must already have been pushed on both
  // devices.
  const map = new Map<unknown, unknown>();
  const theirs = new Map(
    (await to.rows('SELECT name, server_id FROM products')).map((r) => [r.name, r.server_id]),
  );
  for (const row of await from.rows('SELECT name, server_id FROM products'))
    map.set(row.server_id, theirs.get(row.name));
  return map;
}

// ---------------------------------------------------------------------------------------
// Sales, with their movements and cash rows

async function saleShop(device: PushTestDevice): Promise<void> {
  // Both devices get their shop from this same sequence of calls, and the baseline depends on it:
  // it finds B's sales by A's invoice numbers and marks B's movements and cash rows by A's local
  // ids. A step that differed between devices would break those matches.
  const ids: number[] = [];
  ids.push(
    await device.addProduct({
      name: 'Coffee',
      cost_price: 1,
      selling_price: 3,
      quantity: 1_000_000,
      product_modifiers: [
        { name: 'Milk', extra_price: 0.5 },
        { name: 'Sugar', extra_price: 0.25 },
      ],
    }),
  );
  ids.push(
    await device.addProduct({ name: 'Bread', cost_price: 0.5, selling_price: 1, quantity: 1_000_000 }),
  );
  ids.push(await device.addProduct({ name: 'Juice', cost_price: 1, selling_price: 2, quantity: 1_000_000 }));
  const engine = device.engine({ timeoutMs: 10_000 });
  // Products and the stock movements pending so far go up before the first sale is made. The sales
  // then refer to products the server already knows, and this work stays out of the timed push.
  await new ProductPush(engine).run();
  await new StockMovementPush(engine).run();
  const [coffee, bread, juice] = ids as [number, number, number];
  // No filter by product is needed, because Coffee is the one product added with modifiers.
  const modifiers = (
    await device.rows('SELECT local_id, name, extra_price FROM product_modifiers ORDER BY local_id')
  ).map(
    (m) =>
      new SelectedSaleItemModifier({
        product_modifier_local_id: m.local_id as number,
        name: m.name as string,
        extra_price: m.extra_price as number,
      }),
  );
  // Each line is product, quantity and unit price. Coffee's 3.75 is its price of 3 plus 0.5 for
  // Milk and 0.25 for Sugar. The stock of 1,000,000 per product far exceeds the 2,000 units of
  // Bread that all the sales take together.
  for (let i = 0; i < SALES; i++)
    await device.sell(
      [
        [coffee, 1, 3.75, modifiers],
        [bread, 2, 1],
        [juice, 1, 2],
      ],
      { payments: [{ amount: 10, currency: 'USD' }], changeAmount: 1.25 },
    );
}

const saleByInvoiceSql = 'SELECT local_id FROM sales WHERE invoice_number = ?';
/**
 * Status 0 is what the pending count in salesBench treats as done.
 */
const saleWriteBackSql = 'UPDATE sales SET server_id = ?, sync_status = 0 WHERE local_id = ?';
/**
 * The order matters, because the lines are paired by position with the items of the answer.
 */
const linesSql = 'SELECT local_id FROM sale_items WHERE sale_local_id = ? ORDER BY local_id';
const lineWriteBackSql =
  'UPDATE sale_items SET server_id = ?, quantity = ?, returned_quantity = ?, price = ?, cost_price_at_sale = ?, ' +
  'unit_type = ? WHERE local_id = ?';
/**
 * A line's modifiers are replaced, not updated, so the rows stored at sale time do not remain
 * beside those from the answer.
 */
const dropLineModifiersSql = 'DELETE FROM sale_item_modifiers WHERE sale_item_local_id = ?';
const lineModifierSql =
  'INSERT INTO sale_item_modifiers (server_id, sale_item_local_id, name, extra_price, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, 0)';

/** The baseline: device A's bodies, with device B's ids, posted by fetch and written back by plain SQL. */
async function saleBaseline(
  server: StandInServer,
  a: PushTestDevice,
  b: PushTestDevice,
  sent: {
    sales: Json[];
    movements: Json[];
    cash: Json[];
  },
): Promise<void> {
  // The id maps are built inside the timed call, so they count towards the baseline. A's rows must
  // already have their server ids here, which is why the push has to run first.
  const products = await serverIdsByName(a, b);
  const modifierIds = new Map<unknown, unknown>();
  // Modifiers are matched by name, like products. A name that B lacks maps to null, and the
  // request then carries a null product_modifier_id.
  const theirs = await b.rows('SELECT name, server_id FROM product_modifiers');
  for (const m of await a.rows('SELECT name, server_id FROM product_modifiers'))
    modifierIds.set(m.server_id, theirs.find((t) => t.name === m.name)?.server_id ?? null);
  const saleIds = new Map<unknown, unknown>();
  const db = b.db;

  for (const body of sent.sales) {
    // The body stays as A sent it except for the product and modifier ids, which are swapped for
    // B's. A line without modifiers still needs an empty array, since map is called on it.
    const mapped = {
      ...body,
      p_sale_items_data: (body.p_sale_items_data as Json[]).map((item) => ({
        ...item,
        product_id: products.get(item.product_id),
        modifiers: (item.modifiers as Json[]).map((m) => ({
          ...m,
          product_modifier_id: modifierIds.get(m.product_modifier_id) ?? null,
        })),
      })),
    };
    const answer = await post(server, b, salePath, mapped);
    // The invoice number ties the answer back to B's own row. It comes unchanged from A's body, so
    // B must hold a sale with the same number.
    const localId = (
      await db.query<{ local_id: number }>(saleByInvoiceSql, [body.p_invoice_number as string])
    )[0]?.local_id as number;
    await db.execute(saleWriteBackSql, [answer.id as number, localId]);
    const lines = await db.query<{ local_id: number }>(linesSql, [localId]);
    // Item n of the answer goes to the n-th line by local_id: Coffee takes the first item, Bread
    // the second, Juice the third. This holds as long as both lists keep the order in which the
    // lines were sold.
    for (const [index, item] of (answer.items as Json[]).entries()) {
      const line = lines[index]?.local_id as number;
      await db.execute(lineWriteBackSql, [
        item.id as number,
        item.quantity as number,
        item.returned_quantity as number,
        item.price as number,
        item.cost_price_at_sale as number,
        item.unit_type as string,
        line,
      ]);
      await db.execute(dropLineModifiersSql, [line]);
      for (const m of item.modifiers as Json[])
        await db.execute(lineModifierSql, [
          m.id as number,
          line,
          m.name as string,
          m.extra_price as number,
          m.created_at as string,
        ]);
    }
    // Kept for the second stage, since B's sale ids exist only once the sales have been answered.
    saleIds.set(body.p_invoice_number, answer.id);
  }
  // A's sale server ids, as its movements and cash rows reference them, to B's.
  const bySaleId = new Map<unknown, unknown>();
  // The invoice number joins the two sides. If a sale has server id 12 on A and 1012 on B, a
  // movement that refers to 12 is sent for B with 1012.
  for (const row of await a.rows('SELECT server_id, invoice_number FROM sales'))
    bySaleId.set(row.server_id, saleIds.get(row.invoice_number));

  for (const body of sent.movements) {
    // References of 1 or more are taken as sale ids and translated. Zero, negative and null values
    // fail the comparison and pass through unchanged.
    const movements = (body.movements as Json[]).map((m) => ({
      ...m,
      product_id: products.get(m.product_id),
      reference_id: (m.reference_id as number) >= 1 ? bySaleId.get(m.reference_id) : m.reference_id,
    }));
    const answer = await post(server, b, movementPath, { movements });
    // The pairs follow the placeholders of the UPDATE, server id first. The local ids are those in
    // A's bodies, applied to B's rows with the same numbers.
    const rows: SqlValue[][] = (answer.synced as Json[]).map((s) => [
      s.server_id as number,
      s.local_id as number,
    ]);
    await db.transaction((tx) =>
      tx.batch('UPDATE inventory_movements SET server_id = ?, sync_status = 0 WHERE local_id = ?', rows),
    );
  }
  for (const body of sent.cash) {
    const transactions = (body.transactions as Json[]).map(
      (t): Json => ({
        ...t,
        reference_id: (t.reference_id as number) >= 1 ? bySaleId.get(t.reference_id) : t.reference_id,
      }),
    );
    await post(server, b, cashPath, { drawers: body.drawers, transactions });
    // The ids come from the request and not from the answer, and no server id is stored for cash
    // rows, so one placeholder is enough.
    const rows: SqlValue[][] = transactions.map((t) => [t.local_id as number]);
    await db.transaction((tx) => tx.batch('UPDATE cash_transactions SET sync_status = 0 WHERE id = ?', rows));
  }
}

/**
 * Times the three pushes on A, then replays what they sent in B's name. Two devices are needed
 * because a push uses up its pending rows: B's identical sales stay unsynced until the baseline
 * writes to them.
 */
async function salesBench(server: StandInServer): Promise<void> {
  const a = await createPushTestDevice(server);
  const b = await createPushTestDevice(server);
  try {
    await saleShop(a);
    await saleShop(b);
    // Drops the requests made while seeding, so that sentBodies returns those of the timed push
    // alone.
    server.test.clearRequests();
    const engine = a.engine({ timeoutMs: 10_000 });
    const pushMs = await timed(async () => {
      // The order is required. Movements and cash rows refer to their sale by its server id, which
      // exists only after the sale has been pushed.
      await new SalePush(engine).run();
      await new StockMovementPush(engine).run();
      await new CashPush(engine).run();
    });
    // Must be collected before the baseline starts, because its posts go to the same paths of the
    // same server.
    const sent = {
      sales: sentBodies(server, salePath),
      movements: sentBodies(server, movementPath),
      cash: sentBodies(server, cashPath),
    };
    const baselineMs = await timed(() => saleBaseline(server, a, b, sent));
    // Adds A's unsynced sales and unsynced cash rows into one number, so 0 means that the push
    // marked all of both. Movements are not part of it.
    const pending = await a.rows(
      'SELECT (SELECT COUNT(*) FROM sales WHERE sync_status != 0) + (SELECT COUNT(*) FROM cash_transactions WHERE sync_status != 0) AS n',
    );
    // Above 1 the push was slower than the baseline. For example, 3,000 ms against 2,400 ms gives
    // 1.25, which is within the target of 1.5.
    const ratio = pushMs / baselineMs;
    console.log(
      `  push of ${SALES} sales (3 lines, 2 modifiers, 3 movements and 2 cash rows each): ${pushMs.toFixed(0)} ms, ` +
        `${((SALES * 1000) / pushMs).toFixed(0)} sales/s; still pending: ${pending[0]?.n}`,
    );
    console.log(
      `  baseline (same bodies by fetch, plain SQL write-backs): ${baselineMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} ` +
        `(target ≤ 1.5) ${mark(ratio <= 1.5)}`,
    );
    // One request can carry many movements, so the array lengths are summed instead of the
    // requests being counted.
    const movements = sent.movements.reduce((n, m) => n + (m.movements as unknown[]).length, 0);
    console.log(`  (sales first, so their ${movements} movements went in the same pass)`);
  } finally {
    await a.close();
    await b.close();
  }
}

// ---------------------------------------------------------------------------------------
// Products with their recipes and modifiers

async function productShop(device: PushTestDevice): Promise<void> {
  // The ten parts serve as components of the composites. They are pushed first so that they have
  // server ids to refer to, and so that just the composites are left for the timed push.
  const children: number[] = [];
  for (let i = 0; i < 10; i++)
    children.push(
      await device.addProduct({ name: `Part ${i}`, cost_price: 1, selling_price: 2, quantity: 100 }),
    );
  await new ProductPush(device.engine({ timeoutMs: 10_000 })).run();
  // The modulo wraps around the ten parts: Combo 9 gets parts 9, 0 and 1, in quantities 1, 2 and
  // 3. The three children of a composite are distinct because the offsets 0 to 2 stay below ten.
  for (let i = 0; i < PRODUCTS; i++)
    await device.addProduct({
      name: `Combo ${i}`,
      cost_price: 3,
      selling_price: 7,
      product_type: 'composite',
      product_components: [0, 1, 2].map((k) => ({
        child_product_local_id: children[(i + k) % 10],
        quantity_used: 1 + k,
      })),
      product_modifiers: [
        { name: 'Large', extra_price: 1 },
        { name: 'Gift wrap', extra_price: 0.5 },
      ],
    });
}

const productByNameSql = 'SELECT local_id FROM products WHERE name = ?';
const productWriteBackSql =
  'UPDATE products SET server_id = ?, name = ?, barcode = ?, unit_type = ?, alert_threshold = ?, cost_price = ?, ' +
  'selling_price = ?, product_type = ?, created_at = ?, last_purchase_price = ?, sync_status = 0 WHERE local_id = ?';
/**
 * Needed because a component row stores its child's local id, while the answer names the child by
 * server id.
 */
const localByServerIdSql = 'SELECT local_id FROM products WHERE server_id = ?';
const dropComponentsSql = 'DELETE FROM product_components WHERE parent_product_local_id = ?';
const componentSql =
  'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, quantity_used, ' +
  'unit_type, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)';
const dropModifiersSql = 'DELETE FROM product_modifiers WHERE product_local_id = ?';
const modifierSql =
  'INSERT INTO product_modifiers (server_id, product_local_id, name, extra_price, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, 0)';

/**
 * Posts A's product bodies in B's name, one at a time, and stores each answer: the product row
 * first, then its components and modifiers, deleted and inserted again. B's parts must already
 * have server ids, both for the mapping of the request and for the lookup of each child.
 */
async function productBaseline(
  server: StandInServer,
  a: PushTestDevice,
  b: PushTestDevice,
  sent: Json[],
): Promise<void> {
  const products = await serverIdsByName(a, b);
  const db = b.db;
  for (const body of sent) {
    const mapped = {
      ...body,
      product_components: (body.product_components as Json[]).map((c) => ({
        ...c,
        child_product_id: products.get(c.child_product_id),
      })),
    };
    const answer = await post(server, b, '/products', mapped);
    const localId = (await db.query<{ local_id: number }>(productByNameSql, [body.name as string]))[0]
      ?.local_id as number;
    // created_at is brought to the form with a space and no fraction: 2026-01-05T09:00:00.000000Z
    // becomes 2026-01-05 09:00:00. The zone letter goes with the fraction, so the cut relies on
    // there being a dot. A missing barcode is bound as null, not undefined.
    await db.execute(productWriteBackSql, [
      answer.id as number,
      answer.name as string,
      (answer.barcode as string | null) ?? null,
      answer.unit_type as string,
      answer.alert_threshold as number,
      answer.cost_price as number,
      answer.selling_price as number,
      answer.product_type as string,
      String(answer.created_at).replace('T', ' ').split('.')[0] as string,
      answer.last_purchase_price as number,
      localId,
    ]);
    await db.execute(dropComponentsSql, [localId]);
    for (const c of answer.components as Json[]) {
      const child = (await db.query<SqlRow>(localByServerIdSql, [c.child_product_id as number]))[0]
        ?.local_id as number;
      await db.execute(componentSql, [
        c.id as number,
        localId,
        child,
        c.quantity_used as number,
        c.unit_type as string,
        c.created_at as string,
      ]);
    }
    await db.execute(dropModifiersSql, [localId]);
    for (const m of answer.modifiers as Json[])
      await db.execute(modifierSql, [
        m.id as number,
        localId,
        m.name as string,
        m.extra_price as number,
        m.created_at as string,
      ]);
  }
}

/**
 * Same scheme as salesBench: both devices hold equal pending products, A pushes them under the
 * clock, and B's copy takes the replay.
 */
async function productsBench(server: StandInServer): Promise<void> {
  const a = await createPushTestDevice(server);
  const b = await createPushTestDevice(server);
  try {
    await productShop(a);
    await productShop(b);
    server.test.clearRequests();
    const pushMs = await timed(() => new ProductPush(a.engine({ timeoutMs: 10_000 })).run());
    const sent = sentBodies(server, '/products');
    const baselineMs = await timed(() => productBaseline(server, a, b, sent));
    const ratio = pushMs / baselineMs;
    console.log(
      `  push of ${PRODUCTS} products (3 components, 2 modifiers each): ${pushMs.toFixed(0)} ms, ` +
        `${((PRODUCTS * 1000) / pushMs).toFixed(0)} products/s`,
    );
    console.log(
      `  baseline (same bodies by fetch, plain SQL write-backs): ${baselineMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} ` +
        `(target ≤ 1.5) ${mark(ratio <= 1.5)}`,
    );
  } finally {
    await a.close();
    await b.close();
  }
}

// ---------------------------------------------------------------------------------------
// Marking one large movement answer

const fillMovementsSql =
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MOVEMENTS}) ` +
  'INSERT INTO inventory_movements (local_id, product_local_id, movement_type, quantity_change, current_balance, ' +
  "unit_type, cost_price_at_time, reference_id, created_at, sync_status) SELECT i, 1 + i % 50, 'sale_out', -1, 10, " +
  "'piece', 1, i, '2026-01-05T09:00:00.000', 99 FROM n";
/**
 * Puts the rows back into the state the fill left them in, with no server id and status 99.
 * Without it, later runs would update rows that are already marked.
 */
const reclaimSql = 'UPDATE inventory_movements SET server_id = NULL, sync_status = 99';
const plainMarkSql = 'UPDATE inventory_movements SET server_id = ?, sync_status = 0 WHERE local_id = ?';

/**
 * Needs no server. The synced answer is made up in memory, so the figures cover the database work
 * and the pairing of ids, with no network time.
 */
async function markBench(): Promise<void> {
  const context = createTestAppContext();
  const service = new DatabaseService(context.sqliteDriver, new MemoryClock());
  try {
    const db: SqliteConnection = await service.database;
    await db.execute(fillMovementsSql);
    // Pairs local id 1 with server id 700,000 and so on up to 5,000 with 704,999, matching the
    // local ids that the fill inserted.
    const synced = Array.from({ length: MOVEMENTS }, (_, i) => ({ local_id: i + 1, server_id: 700_000 + i }));
    const claimed = new Set(synced.map((s) => s.local_id));
    const rows: SqlValue[][] = synced.map((s) => [s.server_id, s.local_id]);
    const ours: number[] = [];
    const plain: number[] = [];
    // The two ways take turns within each run, so a slow spell of the machine tends to touch both,
    // and the median of five discards single outliers.
    for (let run = 0; run < 5; run++) {
      await db.execute(reclaimSql);
      // Building the pairs from the answer is part of the measured time here, while the rows for
      // the plain updates are prepared once before the loop.
      ours.push(
        await timed(() => StockMovementPush.mark(db, StockMovementPush.syncedPairs(synced, claimed))),
      );
      await db.execute(reclaimSql);
      plain.push(await timed(() => db.transaction((tx) => tx.batch(plainMarkSql, rows))));
    }
    const ratio = median(ours) / median(plain);
    console.log(
      `  marking ${MOVEMENTS} movements from one synced answer: ${median(ours).toFixed(1)} ms; plain SQL updates ` +
        `${median(plain).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target ≤ 2) ${mark(ratio <= 2)}`,
    );
  } finally {
    await service.close();
  }
}

export async function runBench(): Promise<void> {
  // Log output is swallowed during the benches, so that writing it does not add to the measured
  // times.
  const restoreLog = setLogSink(() => {});
  // Port 0 lets the system choose free ports. The request log is left at its default, since
  // sentBodies reads it.
  const server = await startStandInServer({ restPort: 0, wsPort: 0 });
  try {
    await salesBench(server);
    await productsBench(server);
    await markBench();
  } finally {
    restoreLog();
    await server.close();
  }
}
