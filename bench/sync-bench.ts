// Measures the sale reconciliation of pulled items and the row claims of the pushes, each
// against plain SQL doing the same writes, in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/services/database-service';
import { RowClaims } from '../src/core/sync/row-claims';
import { SaleSyncReconciler } from '../src/core/sync/sale-sync-reconciler';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection, SqlRow } from '../src/platform/sqlite/sqlite-connection';
import { median } from './bench-support';

const RUNS = 3;
const SALES = 16_667;
/**
 * Must stay within the 5,001 orphan lines of the fill (1,667 sales of three), or the later
 * even-numbered items would have no orphan to repeat.
 */
const INCOMING = 5_000;
const CUSTOMERS = 10_000;

/**
 * Gives the opening of a statement, with a table n whose column i runs from 1 to count; the INSERT
 * text that follows reads FROM n. The bound tests the row before: for 500, row 499 still yields
 * 500 and row 500 yields nothing.
 */
const series = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;

/**
 * 500 products with one modifier each, 16,667 sales of three lines (50,000 sale items, each
 * with one modifier row). The first 1,667 sales are not yet confirmed: their lines are
 * orphans (no server id); the others are in step.
 */
const fillSql: string[] = [
  `${series(500)}INSERT INTO products (local_id, server_id, name, sync_status) SELECT i, 1000 + i, 'Product ' || i, 0 FROM n`,
  `${series(500)}INSERT INTO product_modifiers (local_id, server_id, product_local_id, name, extra_price, sync_status) ` +
    "SELECT i, 2000 + i, i, 'Extra ' || i, 0.5, 0 FROM n",
  `${series(SALES)}INSERT INTO sales (local_id, server_id, invoice_number, total_price, created_at, sync_status) ` +
    "SELECT i, CASE WHEN i > 1667 THEN 100000 + i END, 'INV-' || i || '-AB12', 13.5, '2025-03-01T10:00:00.000', " +
    'CASE WHEN i > 1667 THEN 0 ELSE 1 END FROM n',
  `${series(SALES * 3)}INSERT INTO sale_items (local_id, server_id, sale_local_id, product_local_id, quantity, ` +
    'returned_quantity, unit_type, price, cost_price_at_sale) ' +
    "SELECT i, CASE WHEN (i - 1) / 3 + 1 > 1667 THEN 500000 + i END, (i - 1) / 3 + 1, (i % 500) + 1, 1 + i % 3, 0, 'piece', " +
    '4.5, 2 FROM n',
  'INSERT INTO sale_item_modifiers (sale_item_local_id, product_modifier_local_id, name, extra_price, created_at, sync_status) ' +
    "SELECT local_id, product_local_id, 'Extra', 0.5, '2025-03-01T10:00:00.000', 0 FROM sale_items",
];

interface Incoming {
  saleLocalId: number;
  item: Record<string, unknown>;
}

/**
 * 5,000 server items for the first 1,667 sales, three per sale: the even ones repeat their
 * orphan (same product, quantity and price), the odd ones differ in price and are new.
 */
function incomingItems(): Incoming[] {
  // The formulas below repeat those of the fill with 1-based ids, so a change to a product,
  // quantity or price there has to be made here too, or the even items stop matching their
  // orphans. Item k = 2 goes to sale 1 with product_id 1003, quantity 3 and price 4.5, and orphan
  // 2 holds product 3 (server id 1003), quantity 3 and price 4.5. Item k = 1 has the product and
  // quantity of orphan 1, but costs 5.25 instead of 4.5.
  const items: Incoming[] = [];
  for (let k = 1; k <= INCOMING; k++) {
    const i = k; // the orphan at local id k belongs to sale (k - 1) / 3 + 1
    const matches = k % 2 === 0;
    items.push({
      saleLocalId: Math.floor((i - 1) / 3) + 1,
      item: {
        id: 900000 + k,
        product_id: 1000 + ((i % 500) + 1),
        quantity_sold: 1 + (i % 3),
        returned_quantity: 0,
        price_at_sale: matches ? 4.5 : 5.25,
        cost_price_at_sale: 2,
        unit_type: 'piece',
        modifiers: [
          {
            id: 700000 + k,
            product_modifier_id: 2000 + ((i % 500) + 1),
            name: 'Extra',
            extra_price: 0.5,
            created_at: '2025-03-01T10:00:00.000000Z',
          },
        ],
      },
    });
  }
  return items;
}

const plainItemSql =
  'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  'price, cost_price_at_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const plainModifierSql =
  'INSERT INTO sale_item_modifiers (server_id, sale_item_local_id, product_modifier_local_id, name, extra_price, ' +
  'created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)';

async function freshDatabase(
  directory: string,
  name: string,
): Promise<{ db: SqliteConnection; close(): Promise<void> }> {
  // The name becomes a file in the directory, so each caller passes one not used before; a second
  // fill of the same file would insert the same local ids again. The caller closes the service
  // through the returned function.
  const service = new DatabaseService(new NodeSqliteDriver(join(directory, name)), new MemoryClock());
  const db = await service.database;
  return { db, close: () => service.close() };
}

/**
 * Returns the milliseconds of the reconciler and of the plain inserts, in that order. Both work
 * through the same item list, each on its own newly filled database, so neither finds rows the
 * other has written.
 */
async function reconciliation(directory: string, run: number): Promise<[number, number]> {
  const items = incomingItems();
  const timed = async (name: string, work: (db: SqliteConnection) => Promise<void>) => {
    const { db, close } = await freshDatabase(directory, `${name}-${run}`);
    for (const sql of fillSql) await db.execute(sql);
    // The clock starts after the fill and stops before the close, so only the work counts. The
    // work includes its transaction, and with it the commit.
    const started = performance.now();
    await work(db);
    const elapsed = performance.now() - started;
    await close();
    return elapsed;
  };
  const reconciled = await timed('reconcile', (db) =>
    db.transaction(async (tx) => {
      for (const { item, saleLocalId } of items)
        await SaleSyncReconciler.processPulledSaleItem(tx, item, saleLocalId);
    }),
  );
  // The lower bound for the comparison: two inserts per item and no lookup. It also inserts the
  // even items as new rows, where the reconciler has an orphan to adopt.
  const plain = await timed('plain', (db) =>
    db.transaction(async (tx) => {
      for (const { item, saleLocalId } of items) {
        const modifier = (item.modifiers as Record<string, unknown>[])[0] as Record<string, unknown>;
        // Local ids are computed, not queried: the fill gave product i the server id 1000 + i and
        // its modifier 2000 + i, so product_id 1003 becomes product 3. The item has to go in
        // first, because its lastInsertId is the parent key of the modifier row.
        const { lastInsertId } = await tx.execute(plainItemSql, [
          item.id as number,
          saleLocalId,
          (item.product_id as number) - 1000,
          item.quantity_sold as number,
          0,
          'piece',
          item.price_at_sale as number,
          2,
        ]);
        await tx.execute(plainModifierSql, [
          modifier.id as number,
          lastInsertId,
          (modifier.product_modifier_id as number) - 2000,
          'Extra',
          0.5,
          '2025-03-01 10:00:00',
        ]);
      }
    }),
  );
  return [reconciled, plain];
}

/**
 * Serves twice in the settle call: applied to the row as it was read, and passed as a function, so
 * that both sides of the unchanged-values check have the same three fields.
 */
const customerBody = (row: SqlRow) => ({ name: row.name, phone: row.phone, balance: row.balance });

async function claims(directory: string, run: number): Promise<[number, number]> {
  // Each side gets its own database of 10,000 customers with sync_status 1 and no server id. The
  // fill happens here, before the clock starts.
  const prepare = async (name: string) => {
    const database = await freshDatabase(directory, `${name}-${run}`);
    await database.db.execute(
      `${series(CUSTOMERS)}INSERT INTO customers (local_id, name, phone, balance, sync_status) ` +
        "SELECT i, 'Customer ' || i, '0900' || i, i * 0.25, 1 FROM n",
    );
    return database;
  };
  // Each loop awaits this query once and then walks the result while it updates the same table.
  // The read lies inside the timed part on both sides, twice each, so it weighs equally in the two
  // times.
  const rowsOf = (db: SqliteConnection) =>
    db.query<SqlRow & { local_id: number; sync_status: number }>('SELECT * FROM customers ORDER BY local_id');

  // Each row: claimed, settled with its server id; then claimed again and restored after a failure.
  const withClaims = await prepare('claims');
  const rules = RowClaims.of('customers');
  let started = performance.now();
  for (const row of await rowsOf(withClaims.db)) {
    // The last argument is the sync_status the rows were filled with. The second round passes 0
    // instead, the status that the plain variant also writes when it settles a row.
    await rules.claim(withClaims.db, row.local_id, 1);
    await rules.settle(withClaims.db, row.local_id, customerBody(row), customerBody, 10_000 + row.local_id);
  }
  for (const row of await rowsOf(withClaims.db)) {
    await rules.claim(withClaims.db, row.local_id, 0);
    await rules.restore(withClaims.db, row.local_id, 0);
  }
  const claimed = performance.now() - started;
  await withClaims.close();

  // The same writes as one plain UPDATE each, without any check.
  const plainDb = await prepare('plain-claims');
  // The variable is set anew here, after the second database is filled, so the plain time holds
  // neither that fill nor the first measurement. The two loops mirror the two above: four updates
  // per customer, 40,000 in all.
  started = performance.now();
  for (const row of await rowsOf(plainDb.db)) {
    await plainDb.db.execute('UPDATE customers SET sync_status = 99 WHERE local_id = ?', [row.local_id]);
    await plainDb.db.execute('UPDATE customers SET sync_status = 0, server_id = ? WHERE local_id = ?', [
      10_000 + row.local_id,
      row.local_id,
    ]);
  }
  for (const row of await rowsOf(plainDb.db)) {
    await plainDb.db.execute('UPDATE customers SET sync_status = 99 WHERE local_id = ?', [row.local_id]);
    await plainDb.db.execute('UPDATE customers SET sync_status = 0 WHERE local_id = ?', [row.local_id]);
  }
  const plain = performance.now() - started;
  await plainDb.close();
  return [claimed, plain];
}

export async function runBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-sync-bench-'));
  // The databases of all runs lie in one temporary directory, which the finally block removes even
  // when a run throws.
  try {
    const reconciled: number[] = [];
    const plainItems: number[] = [];
    const claimed: number[] = [];
    const plainClaims: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The run index becomes part of the file names (reconcile-0, plain-0, then reconcile-1),
      // which keeps the runs apart in the shared directory.
      const [a, b] = await reconciliation(directory, run);
      reconciled.push(a);
      plainItems.push(b);
    }
    // Every claim, settle and restore commits on its own, as the pushes write: one run is enough.
    const [c0, d0] = await claims(directory, 0);
    claimed.push(c0);
    plainClaims.push(d0);
    const r = median(reconciled);
    const p = median(plainItems);
    // The times are in milliseconds, so r / 1000 turns them into seconds: 500 ms for 5,000 items
    // prints 10,000 items/s. The targets are only printed; a ratio above them does not make the
    // function throw.
    console.log(
      `Reconciliation: ${INCOMING} server items (one modifier each) into 50,000 stored items, half adopting an orphan: ` +
        `${r.toFixed(0)} ms (${Math.round(INCOMING / (r / 1000))} items/s); plain inserts ${p.toFixed(0)} ms; ` +
        `ratio ${(r / p).toFixed(2)} (target ≤ 4)`,
    );
    // With a single run in the list, the median is that run's own time.
    const c = median(claimed);
    const d = median(plainClaims);
    console.log(
      `Row claims: claim + settle (unchanged-values check) and claim + restore of ${CUSTOMERS} customers: ` +
        `${c.toFixed(0)} ms; the same writes as plain UPDATEs ${d.toFixed(0)} ms; ratio ${(c / d).toFixed(2)} (target ≤ 3)`,
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
