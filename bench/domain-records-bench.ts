// Measures the cost of mapping rows into domain records against reading the same rows
// as plain objects, and the cost of comparing two product lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../src/core/services/database-service';
import { listEquals } from '../src/core/utils/record-equality';
import { Product } from '../src/data/models/product';
import { Sale } from '../src/data/models/sale';
import { MemoryClock } from '../src/platform/clock/memory-clock';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-sqlite-driver';
import type { SqliteConnection, SqlValue } from '../src/platform/sqlite/sqlite-connection';
import { timedMedian } from './bench-support';

/**
 * Rows seeded into products and again into sales. COMPARED must not exceed it, since the
 * comparison takes its rows from the same products table.
 */
const ROWS = 100_000;
const COMPARED = 10_000;
const RUNS = 5;

const productsSql = 'SELECT * FROM products';
/**
 * Both sales timings run this same text, so the join, the filter and the sort weigh on both. The
 * COALESCE calls replace a null invoice number with 'INV-' plus the local id, and count a null
 * sync status as 0. Sale i = 3 is stored with status 3, so it is left out.
 */
const historySql =
  "SELECT s.local_id as id, s.server_id, COALESCE(s.invoice_number, 'INV-' || s.local_id) as invoice_number, " +
  's.total_price, s.currency_code, s.payment_status, s.has_returns, s.created_at, c.name as customer_name ' +
  'FROM sales s LEFT JOIN customers c ON s.customer_local_id = c.local_id ' +
  'WHERE COALESCE(CAST(s.sync_status AS INTEGER), 0) != 3 ORDER BY s.created_at DESC, s.local_id DESC';

/**
 * The day stays within 1 to 28, so it is valid in any month. For example, i = 25 gives '2025-03-26
 * 01:25:07', and i = 2 gives '2025-03-03T02:02:07.123'. Stamps repeat after 840 rows, which is why
 * the history query needs local_id to settle ties.
 */
function stamp(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const time = `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:07`;
  // Both stored forms: the local writer's and the server's cleaned text.
  return i % 2 === 0 ? `2025-03-${day}T${time}.123` : `2025-03-${day} ${time}`;
}

async function fill(db: SqliteConnection): Promise<void> {
  const products: SqlValue[][] = [];
  const sales: SqlValue[][] = [];
  for (let i = 0; i < ROWS; i++) {
    // Values are bound by position, so their order must match the column list of the INSERT below.
    // The moduli mix nulls with filled values, so the mapping meets both: i = 30 has neither a
    // server id, a barcode nor a last purchase price.
    products.push([
      i % 10 === 0 ? null : i,
      `Product ${i}`,
      i % 3 === 0 ? null : `BC${i}`,
      i % 50,
      1.25 + (i % 7),
      2.5 + (i % 11),
      stamp(i),
      i % 4,
      i % 5 === 0 ? null : 1.5,
      i % 9 === 0 ? 'composite' : 'standard',
    ]);
    sales.push([
      i % 4 === 0 ? null : `INV-${i + 1}-00AF`,
      (i % 100) + 0.5,
      i % 3 === 0 ? 'SYP' : 'USD',
      i % 5 === 0 ? 'partial' : 'paid',
      i % 13 === 0 ? 1 : 0,
      stamp(i),
      i % 7 === 0 ? null : (i % 1000) + 1,
      i % 4,
    ]);
  }
  const customers = Array.from({ length: 1000 }, (_, i): SqlValue[] => [`Customer ${i}`]);
  // One transaction spares a commit per batch and leaves no half-filled tables on failure.
  // Customers go in before sales, whose customer_local_id of 1 to 1000 relies on a new database
  // numbering the customers from 1.
  await db.transaction(async (tx) => {
    await tx.batch(
      'INSERT INTO products (server_id, name, barcode, quantity, cost_price, selling_price, created_at, ' +
        'sync_status, last_purchase_price, product_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      products,
    );
    await tx.batch('INSERT INTO customers (name, sync_status) VALUES (?, 0)', customers);
    await tx.batch(
      'INSERT INTO sales (invoice_number, total_price, currency_code, payment_status, has_returns, ' +
        'created_at, customer_local_id, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      sales,
    );
  });
}

/**
 * The mapped time includes the query itself, so the ratio is read plus mapping over read alone:
 * 100 ms plain and 180 ms mapped give 1.80, within the target.
 */
function line(label: string, plain: number, mapped: number): void {
  const ratio = mapped / plain;
  const verdict = ratio <= 2 ? '✅' : '⚠️';
  console.log(
    `${label}: plain ${plain.toFixed(1)} ms, mapped ${mapped.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ 2×) ${verdict}`,
  );
}

export async function runBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-records-'));
  const clock = new MemoryClock();
  const service = new DatabaseService(new NodeSqliteDriver(dir), clock);
  try {
    const db = await service.database;
    await fill(db);

    const plainProducts = await timedMedian(RUNS, () => db.query(productsSql));
    const mappedProducts = await timedMedian(RUNS, async () =>
      (await db.query(productsSql)).map((row) => Product.fromSqlite(row, clock)),
    );
    line(`${ROWS.toLocaleString('en')} products`, plainProducts, mappedProducts);

    const plainSales = await timedMedian(RUNS, () => db.query(historySql));
    const mappedSales = await timedMedian(RUNS, async () =>
      (await db.query(historySql)).map((row) => Sale.fromJson(row)),
    );
    line(`${ROWS.toLocaleString('en')} sales-history rows`, plainSales, mappedSales);

    // Read once, outside the timing. Mapping the same rows twice gives two lists of separate
    // Product objects with matching content.
    const rows = await db.query(`${productsSql} ORDER BY local_id LIMIT ${COMPARED}`);
    const first = rows.map((row) => Product.fromSqlite(row, clock));
    const second = rows.map((row) => Product.fromSqlite(row, clock));
    // Kept outside the timed callback so that the verdict can also require equality; a fast
    // comparison that answers false does not pass.
    let equal = false;
    const compare = await timedMedian(RUNS, () => {
      equal = listEquals(first, second);
    });
    const verdict = compare < 20 && equal ? '✅' : '⚠️';
    console.log(
      `equals over two ${COMPARED.toLocaleString('en')}-product lists: ${compare.toFixed(2)} ms, ` +
        `equal ${equal} (target < 20 ms) ${verdict}`,
    );
  } finally {
    // The database is closed before its directory is removed, because it still holds files there
    // while open.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
